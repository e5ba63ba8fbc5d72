/*
 * Runs both contracts in a real browser, each check as a test of its own. Before the tests, the
 * contract page is bundled and then answered from memory on the simulator's origin. Node uses just
 * the names of the checks: a test sends a name into the shared page, the check runs there, and
 * null or a message comes back.
 */
import { build } from "esbuild";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startServedSimulator, type ServedSimulator } from "../../../test/e2e/served_simulator.js";
import { PACKAGE_ROUTE } from "../../scene_description/package_layout.js";
import { PAGE_CONTRACT } from "./page_contract.js";
import { OTHER_CONFIGURATION_PATH, PORT_CONTRACT, otherConfigurationBytes } from "./port_contract.js";
import type { WebContract } from "./web_contract_page.js";

const PAGE_PATH = "/port-contract";
let simulator: ServedSimulator;
let page: Page;

/** The contract page, bundled as the simulator is, answered by the browser itself on the server's origin. */
async function contractPage(): Promise<string> {
  const bundle = await build({
    entryPoints: ["src/runtime/contract/web_contract_page.ts"],
    bundle: true,
    format: "esm",
    platform: "browser",
    target: "es2022",
    write: false,
    logLevel: "warning",
  });
  // A closing script tag within the bundle would end the inline script early. In a JavaScript
  // string the added backslash changes nothing.
  const script = bundle.outputFiles[0]!.text.replaceAll("</script", "<\\/script");
  return `<!doctype html><html><body><script type="module">${script}</script></body></html>`;
}

beforeAll(async () => {
  const [html, served] = await Promise.all([contractPage(), startServedSimulator()]);
  simulator = served;
  page = await simulator.browser.context.newPage();
  // Both routes must be in place before `goto`, or the first request would go to the server.
  await page.route(`${simulator.origin}${PAGE_PATH}`, (route) => route.fulfill({ contentType: "text/html", body: html }));
  const otherConfiguration = Buffer.from(otherConfigurationBytes());
  await page.route(`${simulator.origin}/${PACKAGE_ROUTE}${OTHER_CONFIGURATION_PATH}`, (route) => route.fulfill({ contentType: "application/zip", body: otherConfiguration }));
  await page.goto(`${simulator.origin}${PAGE_PATH}`);
  // The module sets this global in its last statement, after awaiting the package, so its presence
  // means the checks can be called.
  await page.waitForFunction(() => "fossiluxContract" in window);
});

afterAll(async () => {
  // `simulator` is still unset if the setup failed before assigning it.
  await simulator?.stop();
});

/** Each check runs in the page, by name, through the contract page's entry for its suite. */
function checkInBrowser(suite: string, names: readonly string[], entry: keyof WebContract): void {
  describe(suite, () => {
    it.each(names)("%s", async (name) => {
      const broken = await page.evaluate(
        ([check, run]) => (window as unknown as { fossiluxContract: WebContract }).fossiluxContract[run](check),
        [name, entry] as const,
      );
      expect(broken).toBeNull();
    });
  });
}

checkInBrowser("port contract: web runtime in a real browser", PORT_CONTRACT.map((check) => check.name), "run");
checkInBrowser("page contract: a real browser's document", PAGE_CONTRACT.map((check) => check.name), "runPage");
