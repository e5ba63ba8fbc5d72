/*
 * Registers the same key-path tests for WebKitGTK, driven through its own launcher.
 */
import { keyPaths } from "./key_paths.js";
import { launchWebKit } from "./webkit.js";

keyPaths("WebKitGTK", launchWebKit);
