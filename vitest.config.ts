import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: ["src/**/*.test.ts", "test/**/*.test.ts"],
    globalSetup: ["test/support/global_setup.ts"],
    testTimeout: 20_000,
    // Fixtures that load the vision library or render footage take seconds, many more when every core is busy.
    hookTimeout: 60_000,
  },
});
