/*
 * Collects the tests under src and test, and holds tests, hooks and polls to one shared timeout.
 */
import { defineConfig } from "vitest/config";
import { HANG_GUARD_MS } from "./test/support/hang_guard.js";

export default defineConfig({
  test: {
    include: ["src/**/*.test.ts", "test/**/*.test.ts"],
    globalSetup: ["test/support/global_setup.ts"],
    testTimeout: HANG_GUARD_MS,
    hookTimeout: HANG_GUARD_MS,
    expect: { poll: { timeout: HANG_GUARD_MS } },
  },
});
