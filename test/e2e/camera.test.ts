// The camera page served by `fossilux serve`: the table's tests, and a camera that cannot start or stops says what
// to do.
import { join } from "node:path";
import { expect, describe, it } from "vitest";
import { fieldOfViewProblem } from "../../src/camera/field_of_view.js";
import { CV_LIBRARY_PATH } from "../../src/site/hosting.js";
import { launchChromium } from "../support/browser.js";
import { fakeCamera, openCameraPage, probe } from "./camera_page.js";
import { cardsOnTheTable } from "./camera_suite.js";
import { startServedSimulator, whenStarted } from "./served_simulator.js";

/** A name of the machine on the network, as a phone opens the server by, mapped to this machine in the browser. */
const NETWORK_NAME = "fossilux.test";

/**
 * The call registers its hooks at the top level of the file, so the site stays up for the
 * describes below as well. The fixture is filled by a beforeAll, so its fields may be read inside
 * tests but not while the describes are being collected.
 */
const served = cardsOnTheTable("served by fossilux serve", async (browser) => {
  // The extra allowed host is there for the test that opens the camera page under the network
  // name.
  const simulator = await startServedSimulator(["--allowed-host", NETWORK_NAME], browser);
  return { ...simulator, root: `${simulator.origin}/` };
});

describe("the simulator beside the camera page", () => {
  it("never asks for the vision library", async () => {
    const asked: string[] = [];
    // Requests are collected from this page alone, since the camera page in the same context does
    // load the library.
    const simulator = await served.site.browser.context.newPage();
    simulator.on("request", (request) => asked.push(request.url()));
    await simulator.goto(served.site.root);
    await whenStarted(simulator);
    await simulator.close();
    // Without this a page that loaded nothing at all would pass the next check.
    expect(asked.length).toBeGreaterThan(10);
    expect(asked.filter((url) => url.includes(CV_LIBRARY_PATH))).toEqual([]);
  });
});

describe("a camera that cannot start", () => {
  it.each([
    ["a denied camera", (origin: string) => origin, "denied", "The camera was not allowed"],
    ["an address that is not secure", (origin: string) => origin.replace("127.0.0.1", NETWORK_NAME), "insecureAddress", "The camera needs a secure address"],
  ] as const)("%s says what to do", async (_case, address, failure, title) => {
    const browser = await launchChromium({
      viewport: { width: 390, height: 844 },
      args: ["--use-fake-device-for-media-stream", "--use-fake-ui-for-media-stream=deny", `--host-resolver-rules=MAP ${NETWORK_NAME} 127.0.0.1`],
    });
    try {
      const failing = await browser.context.newPage();
      const url = `${address(served.site.root)}camera/`;
      await failing.goto(url);
      // A secure page asks for the camera once it is told why; an insecure one cannot ask at all.
      if (failure === "denied") await failing.getByRole("button", { name: "Start the camera" }).click();
      await expect.poll(() => probe(failing, (camera) => camera.failure())).toBe(failure);
      await expect(failing.getByRole("heading", { name: title }).isVisible()).resolves.toBe(true);
      if (failure === "insecureAddress") {
        const https = url.replace("http://", "https://");
        await expect(failing.getByRole("link", { name: https }).isVisible()).resolves.toBe(true);
      }
    } finally {
      await browser.close();
    }
  });
});

describe("a field of view in the address that is none", () => {
  it("is said under the status line, and stays there while the status line tells of the cards", async () => {
    // A browser of its own: the page says the problem on its console too, which the served site counts as a fault.
    const browser = await launchChromium({ viewport: { width: 390, height: 844 }, args: fakeCamera(join(served.folder, "cards.y4m")) });
    try {
      const page = await openCameraPage(browser.context, `${served.site.root}camera/?fov=abc`);
      await expect.poll(() => probe(page, (camera) => camera.cardsInView().length)).toBeGreaterThan(0);
      await expect.poll(() => page.locator(".status-line").textContent()).toMatch(/^\d+ cards? in view$/);
      const problem = page.getByRole("alert");
      expect(await problem.textContent()).toBe(fieldOfViewProblem("?fov=abc"));
      await expect(problem.isVisible()).resolves.toBe(true);
    } finally {
      await browser.close();
    }
  });
});

describe("the screenshot composer", () => {
  it("has the screen to itself while it is open, sized for a thumb, the page's lines and controls back after", async () => {
    // The camera's own test picture holds no card, so no information page opens over the controls meanwhile.
    const browser = await launchChromium({ viewport: { width: 390, height: 844 }, args: ["--use-fake-device-for-media-stream", "--use-fake-ui-for-media-stream"] });
    try {
      const page = await openCameraPage(browser.context, `${served.site.root}camera/`);
      const ownParts = [page.locator(".status-line"), page.getByRole("navigation", { name: "Camera controls" })];
      await page.getByRole("button", { name: "Screenshot + comment" }).click();
      const field = page.frameLocator(".entry-page").locator("#commentTextArea");
      await field.waitFor({ state: "visible" });
      // Type smaller than 16 px makes a phone zoom into the field; a button is a fingertip high.
      expect(await field.evaluate((node) => getComputedStyle(node).fontSize)).toBe("16px");
      for (const id of ["#commentSubmitButton", "#commentCancelButton"]) {
        const box = (await page.frameLocator(".entry-page").locator(id).boundingBox())!;
        expect(box.height).toBeGreaterThanOrEqual(44);
        expect(box.x + box.width).toBeLessThanOrEqual(390);
      }
      expect((await field.boundingBox())!.width).toBeLessThanOrEqual(390);
      for (const part of ownParts) await expect(part.isVisible()).resolves.toBe(false);
      await page.frameLocator(".entry-page").locator("#commentCancelButton").click();
      await field.waitFor({ state: "hidden" });
      for (const part of ownParts) await expect(part.isVisible()).resolves.toBe(true);
    } finally {
      await browser.close();
    }
  });
});

describe("a camera that stops", () => {
  it("reports the cards gone and says what to do", async () => {
    const { page } = served.site;
    await expect.poll(() => probe(page, (camera) => camera.cardsInView().length)).toBeGreaterThan(0);
    await page.evaluate(() => (document.querySelector("video")!.srcObject as MediaStream).getVideoTracks()[0]!.dispatchEvent(new Event("ended")));
    await expect.poll(() => probe(page, (camera) => camera.failure())).toBe("stopped");
    expect(await probe(page, (camera) => camera.cardsInView())).toEqual([]);
    // The tracker's answer to the last frame it was given comes after the camera stopped, and brings no card back.
    await expect.poll(() => probe(page, (camera) => camera.trackerBusy())).toBe(false);
    expect(await probe(page, (camera) => camera.cardsInView())).toEqual([]);
    await expect(page.getByRole("heading", { name: "The camera stopped" }).isVisible()).resolves.toBe(true);
  });
});
