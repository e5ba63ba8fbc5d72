/*
 * Registers the shared key-path tests to run in Firefox through its launcher.
 */
import { launchFirefox } from "./firefox.js";
import { keyPaths } from "./key_paths.js";

keyPaths("Firefox ESR", launchFirefox);
