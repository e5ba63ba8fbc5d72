// Finds the browser once, before the test files run in parallel, so that they never unpack it side by side.
import { findChromium } from "./browser.js";

export default async function setup(): Promise<void> {
  process.env.CHROMIUM_PATH = await findChromium();
}
