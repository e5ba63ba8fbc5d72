// The engines' run has a temporary folder of its own as the main run has, and needs no Chromium.
import { useRunFolder } from "../support/run_folder.js";

export default function setup(): Promise<() => Promise<void>> {
  return useRunFolder();
}
