// `npm run test:engines`: the key paths in Firefox ESR and WebKitGTK, each engine's file beside the other's.
import { defineConfig } from "vitest/config";
import main from "./vitest.config.js";

export default defineConfig({
  test: {
    ...main.test,
    include: ["test/engines/**/*.engine.ts"],
    globalSetup: ["test/engines/global_setup.ts"],
  },
});
