import { defineConfig } from "vitest/config";

/**
 * Only a guard against a test that hangs, never a measure of speed: tests wait for the events that must come, so a
 * busy or small machine makes them slower, not wrong. A poll waits as long as its test may.
 */
const HANG_GUARD_MS = 300_000;

export default defineConfig({
  test: {
    include: ["src/**/*.test.ts", "test/**/*.test.ts"],
    globalSetup: ["test/support/global_setup.ts"],
    testTimeout: HANG_GUARD_MS,
    hookTimeout: HANG_GUARD_MS,
    expect: { poll: { timeout: HANG_GUARD_MS } },
  },
});
