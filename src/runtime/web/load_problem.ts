// A part of the package that failed to load says what the owner does next: the checker names each faulty file and why.
export const VALIDATE_HINT = "run fossilux validate on the package to see what is wrong with it";

export function loadProblem(subject: string, error: Error): string {
  return `${subject}: ${error.message}; ${VALIDATE_HINT}`;
}
