// Which account IDs the client can send for.

export type MeasurementIdCheck = { readonly ok: true } | { readonly ok: false; readonly warning: string };

const MEASUREMENT_ID = /^G-[A-Za-z0-9]{1,32}$/;
const LEGACY_ID = /^UA-/i;

/** A Google Analytics 4 measurement ID is "G-" and letters or digits; anything else gets the reason nothing is sent. */
export function checkMeasurementId(id: string): MeasurementIdCheck {
  if (MEASUREMENT_ID.test(id)) return { ok: true };
  const shown = JSON.stringify(id);
  if (LEGACY_ID.test(id)) {
    return {
      ok: false,
      warning: `analytics: ${shown} is a Universal Analytics ID, a service that no longer processes data; nothing is sent. Use a Google Analytics 4 measurement ID ("G-" and letters or digits).`,
    };
  }
  return {
    ok: false,
    warning: `analytics: ${shown} is not a Google Analytics 4 measurement ID ("G-" and letters or digits); nothing is sent.`,
  };
}
