// A server on the network over plain http, where a phone's camera stays off: what the simulator's "Open on a phone"
// panel and the camera page opened at the network's address tell a person to do.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { reachableAddresses } from "../../src/server/network_addresses.js";
import { probe } from "./camera_page.js";
import { openSimulator, startServedSimulator, type ServedSimulator } from "./served_simulator.js";

// Decided while the tests are collected. On a machine with no network address the tests below
// would have no first entry to read.
describe.skipIf(reachableAddresses("0.0.0.0").length === 0)("the simulator served to the network over plain http", () => {
  let simulator: ServedSimulator;
  // The void keeps the hook from returning the simulator, since vitest gives a function returned
  // from beforeAll a meaning of its own, as a teardown.
  beforeAll(async () => void (simulator = await startServedSimulator(["--host", "0.0.0.0"])));
  afterAll(() => simulator?.stop());

  it("says in its phone panel why a phone's camera will not start there and gives the command that serves https, with no QR code", async () => {
    const page = await openSimulator(simulator);
    const panel = page.locator(".network-panel");
    await panel.locator("summary", { hasText: "Open on a phone" }).click();
    // The warning names the port the server really listens on, while the command expected below
    // repeats "--port 0".
    const port = new URL(simulator.origin).port;
    await expect.poll(() => panel.locator(".network-warning").textContent()).toBe(
      `A phone opens http://${reachableAddresses("0.0.0.0")[0]!.address}:${port}/camera/ but starts no camera there: a browser starts its camera only on an https page, or on the computer that serves it.`,
    );
    expect(await panel.locator(".network-command").textContent()).toBe("npx fossilux serve --port 0 --host 0.0.0.0 --https");
    expect(await panel.locator("img, a").count()).toBe(0);
  });

  it("names on the camera page, opened at the network's address, the command that serves it over https", async () => {
    const page = await simulator.browser.context.newPage();
    const origin = simulator.origin.replace("127.0.0.1", reachableAddresses("0.0.0.0")[0]!.address);
    await page.goto(`${origin}/camera/`);
    await expect.poll(() => probe(page, (camera) => camera.failure())).toBe("insecureAddress");
    expect(await page.locator(".notice .command").textContent()).toBe("npx fossilux serve --port 0 --host 0.0.0.0 --https");
    // Only the scheme differs in the link's name; host, port and path stay those of the page that
    // was opened.
    await expect(page.getByRole("link", { name: `${origin.replace("http:", "https:")}/camera/` }).isVisible()).resolves.toBe(true);
  });
});
