// The `client_id` that tells the service which installation sent a report: random, and kept between runs.

const CLIENT_ID = /^[A-Za-z0-9._-]{1,100}$/;

export function isValidClientId(text: string): boolean {
  return CLIENT_ID.test(text);
}
