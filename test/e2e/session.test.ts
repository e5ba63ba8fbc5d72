// A session that uses every feature of the simulator, kept across a reload of the page and replayed headless to
// exactly the log the browser showed.
import { execFile } from "node:child_process";
import { join, resolve } from "node:path";
import { promisify } from "node:util";
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { INFO_PAGE_PATH } from "../../src/scenario/catalogue/index.js";
import { CLI, inspect, useServedSimulator, whenStarted, type ServedSimulator } from "./served_simulator.js";

/**
 * Records one long session through the page's controls, then checks that it survives a reload,
 * that the downloaded file replays to the same log, and that New session clears it. The four tests
 * share one page and must run in order: the first fills the snapshot the second compares with, the
 * third downloads what the second restored, and the last one ends the session.
 */
const run = promisify(execFile);
const fixture = useServedSimulator("fossilux-e2e-session-");
let simulator: ServedSimulator;
let page: Page;
let folder: string;
// The fixture is an empty object until the hook that useServedSimulator registered has run. This
// hook is registered after that one and so runs after it; destructuring at the top of the file
// would give undefined.
beforeAll(() => void ({ simulator, page, folder } = fixture));

const card = (cosName: string) => page.locator(`[data-cos-name="${cosName}"]`);
const entryPage = () => page.frameLocator(".entry-page");
const shownLog = () => page.locator(".log-line").allTextContents();

async function logEndsWith(line: string): Promise<void> {
  // Polled, because callbacks started by a step may still be adding lines when the step itself has
  // returned.
  await expect.poll(async () => (await inspect(page, "log")).at(-1)).toBe(line);
}

async function closeSharedPicture(): Promise<void> {
  await page.locator(".share-view").waitFor({ state: "visible" });
  await page.locator(".share-view").getByRole("button", { name: "Close" }).click();
}

describe("a session with every feature", () => {
  // Set at the end of the first test and read by the second, so the second cannot be run alone.
  let before: { log: string[]; session: string; cards: string[] };

  it("is recorded as it is used: cards, touches, a page, instant tracking, a reload of the configuration, screenshots", async () => {
    for (const cosName of ["Allosaurus7_5", "Amargasaurus27_8", "Triceratops5_178"]) await card(cosName).click();
    // The screen position is null until the object can be located in the view, and the touches
    // below need its coordinates.
    await expect.poll(async () => (await inspect(page, "object", "model36"))?.screen ?? null).not.toBeNull();
    const model = (await inspect(page, "object", "model36"))!.screen!;
    await page.mouse.click(model.x, model.y);
    // A drag of its gesture group: a touch of its own.
    await page.mouse.move(model.x, model.y);
    await page.mouse.down();
    await page.mouse.move(model.x + 60, model.y, { steps: 4 });
    await page.mouse.up();
    // The animated model goes early: a view that keeps moving makes every later step slower.
    await card("Allosaurus7_5").click();

    await card("Acrocanthosaurus47_1").click();
    await expect.poll(() => inspect(page, "browserView")).toBe(`${simulator.origin}${INFO_PAGE_PATH}Acrocanthosaurus47.html`);
    await page.keyboard.press("Escape");
    // The second click takes the card out of view again, so it is missing from the list of cards
    // checked at the end.
    await card("Acrocanthosaurus47_1").click();

    const instant = page.getByRole("button", { name: /^Instant tracking/ });
    await instant.click();
    await expect.poll(() => instant.getAttribute("aria-pressed")).toBe("true");
    await instant.click();
    await expect.poll(() => instant.getAttribute("aria-pressed")).toBe("false");
    await logEndsWith("text18.display()");
    await page.getByRole("button", { name: "Reload tracking configuration" }).click();
    await logEndsWith("text18.display()");

    await page.getByRole("button", { name: "Screenshot", exact: true }).click();
    await closeSharedPicture();
    await page.getByRole("button", { name: "Screenshot with comment" }).click();
    // The keyboard types into whatever has the focus, so the text area must be there before the
    // first key is sent.
    await entryPage().locator("#commentTextArea").waitFor();
    await page.keyboard.type("Three cards in view 🦖");
    await entryPage().getByRole("button", { name: "Save screenshot" }).click();
    await closeSharedPicture();
    await page.getByRole("button", { name: "Screenshot with comment" }).click();
    await entryPage().locator("#commentTextArea").waitFor();
    await page.keyboard.type("never shared");
    await page.keyboard.press("Escape");
    await logEndsWith("scenario.removeComment()");

    const session = await inspect(page, "session");
    for (const kind of ['"scene":"tracking"', '"object":"model36"', '"media":"websiteClosed"', '"call":"startInstantTracking"',
      '"call":"reloadTrackingConfiguration"', '"page":"input"', '"element":"commentSubmitButton"', '"element":"commentCancelButton"']) {
      expect(session).toContain(kind);
    }
    before = { log: await shownLog(), session, cards: await inspect(page, "cardsInView") };
    // Four cards were clicked into view in this test; Allosaurus7_5 and Acrocanthosaurus47_1 were
    // clicked a second time and left, which leaves these two in the order they came.
    expect(before.cards).toEqual(["Amargasaurus27_8", "Triceratops5_178"]);
    expect(await page.locator(".session-note").textContent()).toContain("a reload of the page restores this session");
  });

  it("survives a reload of the page: the same log, the same session, the same cards in view", async () => {
    await page.reload();
    await whenStarted(page);
    expect(await shownLog()).toEqual(before.log);
    expect(await inspect(page, "session")).toBe(before.session);
    expect(await inspect(page, "cardsInView")).toEqual(before.cards);
    // The recorded session opened a browser view and shared two pictures, and closed them again.
    // Restoring it must end with neither of them open.
    expect(await inspect(page, "browserView")).toBeNull();
    expect(await page.locator(".share-view").isHidden()).toBe(true);
    expect((await inspect(page, "object", "model36"))!.shown).toBe(true);
  });

  it("downloads the restored session, which the copied replay command replays headless to exactly the log the browser shows", async () => {
    // The wait for the download is started before the click; started after it, it could miss the
    // event.
    const [download] = await Promise.all([page.waitForEvent("download"), page.getByRole("button", { name: /Download session/ }).click()]);
    await download.saveAs(join(folder, download.suggestedFilename()));
    await simulator.browser.context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: simulator.origin });
    await page.getByRole("button", { name: "Copy", exact: true }).click();
    await expect.poll(() => page.locator(".copy-command").textContent()).toBe("Copied");
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    // The copied text is split at spaces, so the file name must contain none. The first two words
    // are checked and dropped, and the rest are the arguments given to the command below.
    const [npx, command, ...args] = copied.split(" ");
    expect([npx, command, args.at(-1)]).toEqual(["npx", "fossilux", download.suggestedFilename()]);
    // The copied command names the file without a folder, so it runs in the folder the download
    // was saved to. CLI is made absolute first, since a relative path would no longer lead to it
    // from there.
    const replayed = await run(process.execPath, [resolve(CLI), ...args], { cwd: folder });
    // The output ends with a newline, so splitting leaves an empty last element to drop: "a\nb\n"
    // gives "a", "b" and "".
    expect(replayed.stdout.split("\n").slice(0, -1)).toEqual(await shownLog());
  });

  it("starts afresh on New session", async () => {
    await page.getByRole("button", { name: "New session" }).click();
    await page.waitForURL(/./);
    await whenStarted(page);
    expect(await inspect(page, "session")).toBe("");
    expect(await inspect(page, "cardsInView")).toEqual([]);
    expect((await shownLog()).at(-1)).toBe("userDevice.onTracked()");
  });
});
