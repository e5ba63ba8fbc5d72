/**
 * Only a guard against a test that hangs, never a measure of speed: tests wait for the events that must come, so a
 * busy or small machine makes them slower, not wrong. A poll, and a request to a browser's driver, waits as long as
 * its test may.
 */
export const HANG_GUARD_MS = 300_000;
