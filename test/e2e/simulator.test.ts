// The experience in a real browser: the simulator that `fossilux serve` serves, driven as a person would.
import { execFile } from "node:child_process";
import { join } from "node:path";
import { promisify } from "node:util";
import { createCanvas, loadImage } from "@napi-rs/canvas";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { CARDS, INFO_PAGE_PATH, SCENE_OBJECTS } from "../../src/scenario/catalogue/index.js";
import { CARD_HEIGHT, CARD_WIDTH } from "../../src/simulator/card_face.js";
import { parseRuntimeInput, type RuntimeInput } from "../../src/runtime/session/runtime_input.js";
import { CLI, inspect, nextFrames, openSimulator, touchMarkShown, startServedSimulator, useServedSimulator, type ServedSimulator } from "./served_simulator.js";

/**
 * Drives the served simulator through its controls and reads the outcome from the inspection hook,
 * the page's elements and screenshots. The first describe block runs in order on the fixture's
 * page, and its later tests build on the cards, gestures and log that earlier ones left. The other
 * blocks open pages of their own, by withOwnPage on the same server or, for another base address,
 * on a second server. Where a test calls the runtime as the scenario would, onRuntime runs source
 * text inside the entry page's frame.
 */
const run = promisify(execFile);
// A port nothing listens on: the browser view's request stays on this machine.
const LOOPBACK_PAGES = "http://127.0.0.1:9";
/**
 * Looked up by its content rather than written out, so the tests follow the catalogue if model36
 * moves to another card. The file fails at once if no card holds it.
 */
const GESTURE_CARD = CARDS.find((card) => (card.contents as readonly string[]).includes("model36"))!.cosName;

const fixture = useServedSimulator("fossilux-e2e-");
let simulator: ServedSimulator;
let page: Page;
let folder: string;
// Runs after the hook that useServedSimulator registered on the line for the fixture, which is
// what fills it. Helpers such as card() read these variables when called, not when defined.
beforeAll(() => void ({ simulator, page, folder } = fixture));

const card = (cosName: string) => page.locator(`[data-cos-name="${cosName}"]`);

async function recordedInputs(): Promise<RuntimeInput[]> {
  const session = await inspect(page, "session");
  // Parses every recorded line with the runtime's own parser, so each test that reads inputs also
  // checks their format. Dropping empty strings takes care of the final newline and of a session
  // with no lines yet, which gives an empty list.
  return session
    .split("\n")
    .filter(Boolean)
    .map((line) => {
      const parsed = parseRuntimeInput(line);
      if (!parsed.ok) throw new Error(`recorded line ${line} does not parse: ${parsed.error}`);
      return parsed.value;
    });
}

async function objectView(id: string) {
  const view = await inspect(page, "object", id);
  // Turns a null answer into an error that names the object, so callers can read the fields
  // without checking.
  if (!view) throw new Error(`the runtime has no object ${id}`);
  return view;
}

/** The share of pixels around a point that differ clearly between two pictures of the page. */
async function differingAround(first: Buffer, second: Buffer, at: { x: number; y: number }): Promise<number> {
  // Both screenshots are decoded and cut to the same square before they are compared, so only the
  // surroundings of the point count and movement elsewhere on the page does not.
  const boxes = await Promise.all(
    [first, second].map(async (screenshot) => {
      const picture = await loadImage(screenshot);
      const canvas = createCanvas(picture.width, picture.height);
      const context = canvas.getContext("2d");
      context.drawImage(picture, 0, 0);
      // A square of 21 by 21 pixels with the point in its middle: x = 100.4 covers columns 90 to
      // 110. Page coordinates serve as picture coordinates here, which holds while one page pixel
      // is one screenshot pixel.
      return context.getImageData(Math.round(at.x) - 10, Math.round(at.y) - 10, 21, 21).data;
    }),
  );
  const [a, b] = boxes as [Uint8ClampedArray, Uint8ClampedArray];
  let differing = 0;
  for (let i = 0; i < a.length; i += 4) {
    // Adds up the differences in red, green and blue and leaves alpha out. Differences of 40, 30
    // and 25 make 95 and count; 30 in each make exactly 90 and do not, so slight changes of shade
    // are ignored.
    if (Math.abs(a[i]! - b[i]!) + Math.abs(a[i + 1]! - b[i + 1]!) + Math.abs(a[i + 2]! - b[i + 2]!) > 90) differing += 1;
  }
  // The data has four bytes a pixel, so the divisor is 441. A share above 0.3 therefore takes at
  // least 133 differing pixels.
  return differing / (a.length / 4);
}

describe("the simulator in a browser", () => {
  it("starts the scenario once the package is loaded, every object hidden", async () => {
    expect(await inspect(page, "problems")).toEqual([]);
    const log = await inspect(page, "log");
    expect(log[0]).toBe("Welcome to the '3D Fossilux Quendal' Augmented Reality experience.");
    expect(log).toContain("scenario.registerObject(image365)");
    // visible is what the scenario asked for, while shown also needs the object's coordinate
    // system to be tracked. At the start both are false although the object is already in the
    // scene.
    expect(await objectView("model1")).toMatchObject({ inScene: true, visible: false, shown: false });
  });

  it("shows model1 animating while Allosaurus7_5 is in view", async () => {
    await card("Allosaurus7_5").click();
    await nextFrames(page);
    const first = await objectView("model1");
    expect(first).toMatchObject({ visible: true, shown: true, animation: { name: "Take 001", looped: true, running: true } });
    await nextFrames(page, 5);
    const later = await objectView("model1");
    // Compared for being different, not for being greater: the clip is looped, so its time can
    // jump back to the start between the two readings.
    expect(later.animation!.time).not.toBe(first.animation!.time);
    expect(await inspect(page, "log")).toEqual(expect.arrayContaining(["onTrackingChanged: pattern5 is tracking", "model1.display()"]));
  });

  it("draws the model clearly on the screen", async () => {
    await nextFrames(page);
    // The card is still in view from the test before; this test puts no card there itself.
    const model = (await objectView("model1")).screen!;
    const view = (await page.locator(".viewport").boundingBox())!;
    expect(model.x).toBeGreaterThan(view.x);
    expect(model.x).toBeLessThan(view.x + view.width);
    const withModel = await page.screenshot({ path: join(folder, "simulator-with-model.png") });
    // The same view with the model hidden for a moment: what differs around its centre is the model itself.
    await onRuntime(page, `runtime.scene.getObject("model1").setVisible(false);`);
    await nextFrames(page);
    const withoutModel = await page.screenshot();
    // The model is made visible again before the comparison, so a failed expectation does not
    // leave it hidden for the tests that follow.
    await onRuntime(page, `runtime.scene.getObject("model1").setVisible(true);`);
    expect(await differingAround(withModel, withoutModel, model)).toBeGreaterThan(0.3);
  });

  it("hides model1 when the card is taken away", async () => {
    await card("Allosaurus7_5").click();
    expect(await objectView("model1")).toMatchObject({ visible: false, shown: false });
    // The newest input is the last line of the session, so the loss of the card must have been
    // recorded by the time the click returns.
    const [lost] = (await recordedInputs()).slice(-1);
    expect(lost).toEqual({ scene: "tracking", values: [{ cosName: "Allosaurus7_5", cosID: 5, state: "notTracking", trackingMethod: "image" }] });
  });

  it("opens the information page of Acrocanthosaurus47_1 in the browser view, and reports it closed to website2", async () => {
    await card("Acrocanthosaurus47_1").click();
    const url = `${simulator.origin}${INFO_PAGE_PATH}Acrocanthosaurus47.html`;
    expect(await inspect(page, "browserView")).toBe(url);
    // The address is known at once, but the framed page loads on its own time, so its heading is
    // polled for.
    await expect.poll(() => page.frameLocator(".browser-frame").locator("h1").textContent()).toBe("Acrocanthosaurus");
    expect(await inspect(page, "log")).toContain(`website2.display() with URL ${url}`);
    await page.locator(".browser-view .close").click();
    expect(await inspect(page, "browserView")).toBeNull();
    const [closed] = (await recordedInputs()).slice(-1);
    expect(closed).toEqual({ media: "websiteClosed", url });
    // Takes the card away again. The keyboard test after this one expects its own card to be the
    // only one in view.
    await card("Acrocanthosaurus47_1").click();
  });

  it("is given the camera and the clipboard for itself, for no frame of another origin, and no other feature", async () => {
    const fresh = await simulator.browser.context.newPage();
    const said: string[] = [];
    // Attached before the page is opened, because complaints about the policy header would come
    // while the page loads.
    fresh.on("console", (message) => said.push(message.text()));
    try {
      await fresh.goto(`${simulator.origin}/`, { waitUntil: "load" });
      const allowed = await fresh.evaluate(() => {
        // featurePolicy is an interface of Chromium that the DOM types lack, hence the cast.
        // Without an origin it answers for the page itself; with one it answers for a frame of
        // that origin.
        const policy = (document as unknown as { featurePolicy: { allowsFeature(feature: string, origin?: string): boolean } }).featurePolicy;
        const features = ["camera", "clipboard-write", "microphone", "geolocation", "display-capture"];
        return { own: features.filter((feature) => policy.allowsFeature(feature)), framed: features.filter((feature) => policy.allowsFeature(feature, "https://pages.example")) };
      });
      expect(allowed).toEqual({ own: ["camera", "clipboard-write"], framed: [] });
      expect(said.filter((line) => line.includes("Permissions-Policy"))).toEqual([]);
    } finally {
      await fresh.close();
    }
  });

  it("puts cards in view and takes them away with the keyboard", async () => {
    await card("Acrocanthosaurus47_1").focus();
    // The arrow key moves the focus to the next row without putting a card in view; Space then
    // acts on that row. The expected list shows that the row first focused was left alone.
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("Space");
    expect(await inspect(page, "cardsInView")).toEqual(["agnosphitys1_2"]);
    await expect.poll(() => inspect(page, "browserView")).toMatch(/Agnosphitys1\.html$/);
    await page.keyboard.press("Escape");
    expect(await inspect(page, "browserView")).toBeNull();
    // The row is focused explicitly, so this step does not depend on where closing the browser
    // view put the focus. Enter takes the card away just as Space put it there.
    await card("agnosphitys1_2").focus();
    await page.keyboard.press("Enter");
    expect(await inspect(page, "cardsInView")).toEqual([]);
  });

  it.each([
    ["#5", ["Allosaurus7_5"]],
    ["T. rex", ["Tyrannosaurus37_183", "TyranosaurusRex1_184", "TyranosaurusRex31_185"]],
    ["tyrannosaurus", ["Tyrannosaurus37_183", "TyranosaurusRex1_184", "TyranosaurusRex31_185"]],
  ])("finds by %j exactly the cards %j, each named as people write its animal", async (query, expected) => {
    await page.locator("#deck-search").fill(query);
    const rows = page.locator(".card-row:not([hidden])");
    // Rows that do not match stay in the document with the hidden attribute, so the selector
    // leaves them out. The comparison covers the order of the rows as well as their names.
    await expect.poll(() => rows.evaluateAll((shown) => shown.map((row) => row.getAttribute("data-cos-name")))).toEqual(expected);
    const animals = await rows.locator(".card-animal").allTextContents();
    // A set reduces repeated labels to one. Three cards whose names are spelled differently must
    // all carry the label "Tyrannosaurus rex", so any stray spelling would add a second entry.
    expect(new Set(animals)).toEqual(new Set(query === "#5" ? ["Allosaurus"] : ["Tyrannosaurus rex"]));
    await page.locator("#deck-search").fill("");
  });

  it("finds cards by search", async () => {
    await page.locator("#deck-search").fill("triceratops model");
    const shown = await page.locator(".card-row:not([hidden])").evaluateAll((rows) => rows.map((row) => row.getAttribute("data-cos-name")));
    expect(shown).toContain(GESTURE_CARD);
    expect(shown.length).toBeLessThan(5);
    await page.locator("#deck-search").fill("");
    await page.getByRole("button", { name: "3D content" }).click();
    await expect.poll(() => page.locator(".card-row:not([hidden])").count()).toBe(40);
    // Names given to getByRole match any part of a label unless exact is set, and "All" alone
    // would also find "All 3D cards in view" and "Take all away".
    await page.getByRole("button", { name: "All", exact: true }).click();
    await expect.poll(() => page.locator(".card-row:not([hidden])").count()).toBe(CARDS.length);
  });

  it("raises touch events on model36 when it is clicked, and drags its gesture group", async () => {
    // This card stays in view for the tests that follow: the wheel and pinch gestures, the return
    // of the gesture group, instant tracking and the reload of the configuration.
    await card(GESTURE_CARD).click();
    await nextFrames(page);
    const before = (await objectView("model36")).screen!;
    // The light lasts only a moment, so touchMarkShown starts watching before it runs the click
    // passed to it. Clicking first and looking afterwards could miss it.
    await touchMarkShown(page, "model36", () => page.mouse.click(before.x, before.y));
    // One click makes two inputs, a start and an end, and nothing else may be recorded after them.
    const touches = (await recordedInputs()).slice(-2);
    expect(touches).toEqual([
      { object: "model36", event: "touchStarted" },
      { object: "model36", event: "touchEnded" },
    ]);
    // The log panel's view of the runtime's inputs shows the touch as its session line.
    await page.getByRole("button", { name: "Runtime inputs" }).click();
    const inputLines = await page.locator(".input-line").allTextContents();
    expect(inputLines.slice(-2)).toEqual(['{"object":"model36","event":"touchStarted"}', '{"object":"model36","event":"touchEnded"}']);
    await page.getByRole("button", { name: "Debug log", exact: true }).click();
    // The light fades within a second.
    await expect.poll(() => inspect(page, "touchMarks")).toEqual([]);
    await page.mouse.move(before.x, before.y);
    await page.mouse.down();
    await page.mouse.move(before.x + 90, before.y, { steps: 6 });
    await page.mouse.up();
    await nextFrames(page);
    const after = (await objectView("model36")).screen!;
    // The pointer travels 90 pixels and the model must follow for more than half of that. The
    // looser bound leaves room for perspective and for the point where the drag begins.
    expect(after.x - before.x).toBeGreaterThan(45);
    expect((await objectView("model36")).gestureGroup).toBe(1);
  });

  it("scales the gesture group with the wheel, turns it with the right button, pinches and turns it with two fingers", async () => {
    const start = (await objectView("model36")).screen!;
    await page.mouse.move(start.x, start.y);
    // A negative delta turns the wheel away from the user, which enlarges the group.
    await page.mouse.wheel(0, -300);
    const wheeled = (await objectView("model36")).gesture;
    expect(wheeled.scale).toBeGreaterThan(1.2);
    // The position is read afresh, because the next drag has to start on the model as it lies
    // after the scaling.
    const at = (await objectView("model36")).screen!;
    await page.mouse.move(at.x, at.y);
    await page.mouse.down({ button: "right" });
    await page.mouse.move(at.x + 60, at.y, { steps: 4 });
    await page.mouse.up({ button: "right" });
    const turned = (await objectView("model36")).gesture;
    // Closeness to one digit means within 0.05, so the turn has to be at least that large in
    // either direction. The next check makes sure that turning left the scale as it was.
    expect(turned.turn).not.toBeCloseTo(0, 1);
    expect(turned.scale).toBeCloseTo(wheeled.scale, 5);

    const finger = (await objectView("model36")).screen!;
    // Playwright's touchscreen offers only a tap with one finger, so two fingers are sent through
    // Chromium's debugging protocol.
    const touch = await page.context().newCDPSession(page);
    // The first finger rests on the model and the second lies the given distance to its right, so
    // the distance between the two is the spread itself.
    const points = (spread: number) => [
      { x: finger.x, y: finger.y, id: 0 },
      { x: finger.x + spread, y: finger.y, id: 1 },
    ];
    const pinch = async (from: number, to: number) => {
      await touch.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: points(from) });
      await touch.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: points(to) });
      // The end of a touch is sent with no points, which lifts both fingers at once.
      await touch.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    };
    await pinch(40, 60);
    const pinched = (await objectView("model36")).gesture;
    // The fingers move from 40 to 60 pixels apart, a factor of 1.5. The ratio is compared because
    // the wheel has already scaled the group. It holds only below the limit of 2.5, so the wheel
    // must have left the scale under about 1.67.
    expect(pinched.scale / turned.scale).toBeCloseTo(1.5, 1);
    // An object that was not touched keeps its neutral gesture, so a pinch must not reach beyond
    // the group it started on.
    expect((await objectView("text18")).gesture).toEqual({ scale: 1, turn: 0 });
    // Two fingers still count as one touch: a single start and a single end are recorded for the
    // whole pinch.
    expect((await recordedInputs()).slice(-2)).toEqual([
      { object: "model36", event: "touchStarted" },
      { object: "model36", event: "touchEnded" },
    ]);

    // A pinch from 20 to 140 pixels stops at the largest scale, which keeps the model near its card.
    await pinch(20, 140);
    // From 20 to 140 pixels would be a factor of 7. The scale is cut off at the limit, so it can
    // be compared exactly.
    expect((await objectView("model36")).gesture.scale).toBe(2.5);
  });

  it("starts the gesture group afresh once its card has left the view and come back", async () => {
    // Makes sure the earlier gestures are still in effect. With a scale of 1 already here, the
    // test would pass even if nothing were reset.
    expect((await objectView("model36")).gesture.scale).not.toBe(1);
    await card(GESTURE_CARD).click();
    await card(GESTURE_CARD).click();
    const { gesture, shown } = await objectView("model36");
    // The absolute value turns -0 into 0, which toEqual would otherwise treat as different
    // numbers.
    expect([gesture.scale, Math.abs(gesture.turn), shown]).toEqual([1, 0, true]);
  });

  it("filters the debug log and shows it as text", async () => {
    const filter = page.locator("#log-filter");
    await filter.fill("model36");
    const shown = await page.locator(".log-line:not([hidden])").allTextContents();
    // The check below is true for an empty list, so the filter must first be shown to have left
    // some lines.
    expect(shown.length).toBeGreaterThan(0);
    expect(shown.every((line) => line.includes("model36"))).toBe(true);
    await filter.fill("");
    // With the filter empty, the lines on the page must equal the runtime's log, in content and
    // order.
    expect(await page.locator(".log-line").allTextContents()).toEqual(await inspect(page, "log"));
  });

  it("starts no line of the log with a bare closing bracket, at every width from a tablet's log column to a phone's", async () => {
    // The whole check runs inside the page, because it measures text at many widths. The helper is
    // defined in the callback, since functions outside it do not exist there.
    const closing = await page.locator(".log-lines").first().evaluate((list) => {
      /** Where a character of the line is drawn, by its offset in the line's text. */
      const charBox = (line: Element, offset: number) => {
        // A line may consist of several text nodes, so the offset is counted across them. With
        // nodes of 6 and 4 characters, offset 7 falls in the second node at position 1.
        const walker = document.createTreeWalker(line, NodeFilter.SHOW_TEXT);
        for (let seen = 0; walker.nextNode(); ) {
          const text = walker.currentNode as Text;
          if (offset < seen + text.length) {
            const range = document.createRange();
            range.setStart(text, offset - seen);
            range.setEnd(text, offset - seen + 1);
            return range.getClientRects()[0]!;
          }
          seen += text.length;
        }
        throw new Error(`no character ${offset} in ${line.textContent}`);
      };
      // Picks the lines that end in closing brackets after a name or an argument, with or without
      // an opening one between: both "model1.hide()" and "model1.play(Take 001, true)" match.
      const lines = [...list.querySelectorAll(".log-line")].filter((line) => /\w\(?\)+$/.test(line.textContent!));
      let wrapped = 0;
      const bare: string[] = [];
      for (let characters = 24; characters <= 46; characters += 1) {
        (list as HTMLElement).style.width = `${characters}ch`;
        for (const line of lines) {
          // A line less than one and a half line heights tall fits on one row at this width, so
          // there is no break to examine.
          if (line.getBoundingClientRect().height < 1.5 * parseFloat(getComputedStyle(line).lineHeight)) continue;
          wrapped += 1;
          // The closing brackets share their line with the name or argument they close.
          const text = line.textContent!;
          // The search finds the last character before the brackets. If the final bracket is drawn
          // more than a pixel lower than that character, the line was broken between them. The
          // pixel allows for rounding.
          if (charBox(line, text.length - 1).top > charBox(line, text.search(/\w\(?\)+$/)).top + 1) bare.push(`${characters}: ${text}`);
        }
      }
      // Removes the forced width, so the log column has its normal layout again for the tests
      // after this one.
      (list as HTMLElement).style.width = "";
      return { wrapped, bare };
    });
    // If hardly any line had wrapped, the empty list below would prove nothing, so a minimum
    // number of wrapped lines is required.
    expect(closing.wrapped).toBeGreaterThan(20);
    expect(closing.bare).toEqual([]);
  });

  it("starts and stops instant tracking from the tool bar, and reloads the tracking configuration", async () => {
    // The pattern fixes only the beginning of the label, because the text changes with the state,
    // to "Instant tracking: on" for example. The same locator therefore finds the button before
    // and after a click.
    const instantSwitch = page.getByRole("button", { name: /^Instant tracking/ });
    expect(await instantSwitch.getAttribute("aria-pressed")).toBe("false");
    await instantSwitch.click();
    await expect.poll(() => inspect(page, "log")).toContain("onTrackingChanged: instantTracker is tracking");
    await expect.poll(() => instantSwitch.getAttribute("aria-pressed")).toBe("true");
    expect(await instantSwitch.textContent()).toBe("Instant tracking: on");
    // The view says why it is empty: the scenario put nothing on the surface.
    expect(await page.locator(".view-hint").textContent()).toContain("the scenario has put nothing on the instant-tracking surface");
    expect(await page.locator(".status").textContent()).toContain("Instant tracking · 0 objects on the surface");
    await instantSwitch.click();
    // The card stayed in view all along, so its content returns when instant tracking stops.
    // Several lines are logged then, and model36 need only be among the last three.
    await expect.poll(async () => (await inspect(page, "log")).slice(-3)).toContain(`model36.display()`);
    const inputs = await recordedInputs();
    // arrayContaining checks that these inputs are present but not their order or what lies
    // between them.
    expect(inputs).toEqual(
      expect.arrayContaining([
        { call: "startInstantTracking", args: [] },
        { scene: "tracking", values: [{ cosName: "InstantTracker", cosID: 1, state: "tracking", trackingMethod: "instant2d" }] },
        { call: "stopInstantTracking", args: [] },
      ]),
    );
    await page.getByRole("button", { name: "Reload tracking configuration" }).click();
    // After a reload the card still in view has to be found again, so the last input recorded is
    // its tracking state. Polling gives the configuration time to load.
    await expect.poll(async () => (await recordedInputs()).at(-1)).toEqual({
      scene: "tracking",
      values: [{ cosName: GESTURE_CARD, cosID: 178, state: "tracking", trackingMethod: "image" }],
    });
  });

  it("downloads a session that replays to exactly the debug log the browser showed", async () => {
    // The listener for the download must be in place before the click, so both are started
    // together and awaited as a pair.
    const [download] = await Promise.all([page.waitForEvent("download"), page.getByRole("button", { name: /Download session/ }).click()]);
    const file = join(folder, "session.jsonl");
    await download.saveAs(file);
    const shown = await page.locator(".log-line").allTextContents();
    // The log contains the full address of the information page. The replay is given the origin of
    // this server, or its website lines would differ from those in the browser.
    const replayed = await run(process.execPath, [CLI, "replay", "--info-page-base-url", simulator.origin, file]);
    expect(replayed.stdout.split("\n").slice(0, -1)).toEqual(shown);
    // Comparing two logs alone would also succeed if both lacked the interesting parts. These
    // lines show that the session really holds the work of the earlier tests.
    expect(shown).toEqual(
      expect.arrayContaining([
        "model1.play(Take 001, true)",
        `website2.display() with URL ${simulator.origin}${INFO_PAGE_PATH}Acrocanthosaurus47.html`,
        "scenario.startInstantTracking()",
        "model36.display()",
      ]),
    );
  });
});

/** Runs a function on the runtime the entry page's scripts were given, as the scenario would call it. */
function onRuntime<T>(on: Page, task: string): Promise<T> {
  // The task travels as text and is made into a function inside the frame, where the runtime
  // lives. It must contain its own return to give a value back, and that value has to be one
  // Playwright can carry out of the page.
  return on.frameLocator(".entry-page").locator("body").evaluate((_body, source) => {
    const runtime = (window as unknown as { vexa: { runtime: unknown } }).vexa.runtime;
    return new Function("runtime", source)(runtime) as T;
  }, task);
}

/** Opens a page of its own on the served simulator before the tests of a describe block, and closes it after them. */
function withOwnPage(opened: (own: Page) => void | Promise<void>): void {
  // To be called in the body of a describe block, where the hooks attach to that block. The
  // simulator is read only inside the hook, by which time the hooks of the file have set it.
  let own: Page | undefined;
  beforeAll(async () => {
    own = await openSimulator(simulator);
    await opened(own);
  });
  afterAll(async () => {
    // The page is undefined if opening it failed; closing is then skipped and the first error
    // stays the one reported.
    await own?.close();
  });
}

describe("the runtime port in the browser", () => {
  let portPage: Page;
  withOwnPage((own) => void (portPage = own));

  it("moves an object to another coordinate system, shown while that card is in view", async () => {
    await onRuntime(portPage, `const image = runtime.scene.getObject("image13"); image.setCoordinateSystemID("5"); image.setVisible(true);`);
    // "5" is the number of Allosaurus7_5, whose card is not in view yet. The object is therefore
    // visible but not shown, and the two clicks below change only the second.
    expect(await inspect(portPage, "object", "image13")).toMatchObject({ coordinateSystemID: "5", visible: true, shown: false });
    await portPage.locator('[data-cos-name="Allosaurus7_5"]').click();
    expect(await inspect(portPage, "object", "image13")).toMatchObject({ shown: true });
    await portPage.locator('[data-cos-name="Allosaurus7_5"]').click();
    expect(await inspect(portPage, "object", "image13")).toMatchObject({ shown: false });
  });

  it("anchors an object to the screen, where it shows whatever cards are in view, offset by its translation", async () => {
    // The test before left the image on the coordinate system of a card that is no longer in view,
    // so being shown now can only come from the anchor. The zero translation gives a starting
    // point for the offset measured below.
    await onRuntime(portPage, `const image = runtime.scene.getObject("image13"); image.setScreenAnchor("topLeft", 0); image.setTranslation({ x: 0, y: 0, z: 0 });`);
    const view = (await portPage.locator(".viewport").boundingBox())!;
    const anchored = (await inspect(portPage, "object", "image13"))!;
    expect(anchored.shown).toBe(true);
    expect(anchored.screen!.x).toBeLessThan(view.x + view.width / 2);
    expect(anchored.screen!.y).toBeLessThan(view.y + view.height / 2);
    expect(await onRuntime(portPage, `return runtime.scene.getObject("image13").getScreenAnchor();`)).toBe("topLeft");
    await onRuntime(portPage, `runtime.scene.getObject("image13").setTranslation({ x: 120, y: -80, z: 0 });`);
    const moved = (await inspect(portPage, "object", "image13"))!.screen!;
    expect(moved.x).toBeGreaterThan(anchored.screen!.x);
    // Page coordinates grow downwards, so a translation of -80 in y has to give a larger y on the
    // screen.
    expect(moved.y).toBeGreaterThan(anchored.screen!.y);
  });

  it("shows on the instant-tracking surface what the scenario puts there, while instant tracking runs", async () => {
    // "1" is the number under which the instant tracker reports itself. Until tracking starts the
    // model is visible but has no tracked surface to stand on.
    await onRuntime(portPage, `const model = runtime.scene.getObject("model37"); model.setCoordinateSystemID("1"); model.setVisible(true);`);
    expect(await inspect(portPage, "object", "model37")).toMatchObject({ visible: true, shown: false });
    const instantSwitch = portPage.getByRole("button", { name: /^Instant tracking/ });
    await instantSwitch.click();
    await expect.poll(() => inspect(portPage, "log")).toContain("onTrackingChanged: instantTracker is tracking");
    const shown = await inspect(portPage, "object", "model37");
    expect(shown!.shown).toBe(true);
    const view = (await portPage.locator(".viewport").boundingBox())!;
    expect(shown!.screen!.x).toBeGreaterThan(view.x);
    expect(shown!.screen!.x).toBeLessThan(view.x + view.width);
    expect(shown!.screen!.y).toBeGreaterThan(view.y);
    expect(shown!.screen!.y).toBeLessThan(view.y + view.height);
    // The view shows the model, no longer a hint that the surface is empty.
    await expect.poll(() => portPage.locator(".view-hint").isHidden()).toBe(true);
    expect(await portPage.locator(".status").textContent()).toContain("Instant tracking · 1 object on the surface");
    await portPage.screenshot({ path: join(folder, "instant-surface-with-model.png") });
    await instantSwitch.click();
    await expect.poll(() => inspect(portPage, "log")).toContain("instantTracker.onTrackingLost()");
    expect((await inspect(portPage, "object", "model37"))!.shown).toBe(false);
    // Returns the model to the coordinate system of Stegosaurus8_163 and hides it. The next test
    // relies on finding it on that card.
    await onRuntime(portPage, `const model = runtime.scene.getObject("model37"); model.setCoordinateSystemID("163"); model.setVisible(false);`);
  });

  it("draws content over the table and the cards, as a phone draws it over its camera's picture, even below a card's face", async () => {
    await portPage.locator('[data-cos-name="Stegosaurus8_163"]').click();
    const model = `runtime.scene.getObject("model37")`;
    // Kept so that the model can be put back where the scenario placed it once it has been sunk.
    const placed = await onRuntime<{ x: number; y: number; z: number }>(portPage, `return ${model}.getTranslation();`);
    // Sunk a whole card's width into the table, where the table and the card would hide it if they could.
    await onRuntime(portPage, `${model}.setTranslation({ x: 0, y: 0, z: -400 });`);
    await nextFrames(portPage, 3);
    // Read after the move, because the comparison has to look where the sunk model is drawn and
    // not at its former place.
    const sunk = (await inspect(portPage, "object", "model37"))!.screen!;
    const withModel = await portPage.screenshot({ path: join(folder, "content-over-table.png") });
    await onRuntime(portPage, `${model}.setVisible(false);`);
    await nextFrames(portPage, 3);
    const withoutModel = await portPage.screenshot();
    // The stored position is written into the source text as JSON, which is also valid as an
    // object literal there. This happens before the comparison, so a failure leaves nothing
    // displaced.
    await onRuntime(portPage, `${model}.setVisible(true); ${model}.setTranslation(${JSON.stringify(placed)});`);
    expect(await differingAround(withModel, withoutModel, sunk)).toBeGreaterThan(0.3);
    await portPage.locator('[data-cos-name="Stegosaurus8_163"]').click();
  });

  it("reports an object added to the scene ready in a later event, once it is loaded", async () => {
    // Everything here runs in one uninterrupted task in the frame, so the second log length is
    // taken before any later event can run. The inspection hook belongs to the simulator's page,
    // hence window.parent.
    const [gone, back, logBefore, logAfter] = await onRuntime<[boolean, boolean, number, number]>(
      portPage,
      `const scene = runtime.scene; const model = scene.getObject("model1");
       const logLength = () => window.parent.fossiluxInspection.log().length;
       scene.removeObject(model);
       const gone = scene.objectExists("model1");
       const before = logLength();
       scene.addObject(model);
       return [gone, scene.objectExists("model1"), before, logLength()];`,
    );
    // Gone after the removal, back after the addition, and no line logged in between: equal
    // lengths show that onLoaded was not called from within addObject.
    expect([gone, back, logAfter]).toEqual([false, true, logBefore]);
    // Only lines written since the object was added are compared, starting at the length noted
    // before.
    await expect.poll(async () => (await inspect(portPage, "log")).slice(logBefore)).toEqual([
      "model1.onLoaded()",
      "model1.hide()",
      "model1.play(Take 001, true)",
    ]);
  });

  it("gives an identifier it never knew an empty object outside the scene", async () => {
    // Asking for the object must not register it: it carries the requested identifier, but the
    // scene still says that it does not exist.
    expect(await onRuntime(portPage, `const o = runtime.scene.getObject("model999"); return [o.id, runtime.scene.objectExists("model999")];`)).toEqual([
      "model999",
      false,
    ]);
  });
});

describe("the simulator with an information-page server of its own", () => {
  let other: ServedSimulator;

  afterAll(async () => {
    await other?.stop();
  });

  it("opens the pages at the base address the server was given", async () => {
    // Extra arguments make startServedSimulator start a separate server, so the shared one keeps
    // its own base address. The block has to stop this one itself.
    other = await startServedSimulator(["--info-page-base-url", LOOPBACK_PAGES]);
    const otherPage = await openSimulator(other);
    await otherPage.locator('[data-cos-name="Acrocanthosaurus47_1"]').click();
    expect(await inspect(otherPage, "browserView")).toBe(`${LOOPBACK_PAGES}${INFO_PAGE_PATH}Acrocanthosaurus47.html`);
    // The server's policy lets the browser view frame that server's pages, and nothing else.
    expect(other.policyViolations).toEqual([]);
  });
});

describe("the simulator by keyboard", () => {
  let keys: Page;
  /** The focused element of the simulator: its ID, else its card, else its class. */
  const focused = () =>
    keys.evaluate(() => {
      // An empty id or class name counts as missing, so the first name that is not empty wins. The
      // close button is thus reported as "primary close" and the frame as "entry-page".
      const active = document.activeElement;
      return active?.id || active?.getAttribute("data-cos-name") || active?.className || null;
    });

  withOwnPage((own) => void (keys = own));

  it("closes the browser view with Esc wherever the focus went, and gives the focus back to the card that opened it", async () => {
    await keys.locator('[data-cos-name="Acrocanthosaurus47_1"]').focus();
    await keys.keyboard.press("Enter");
    await expect.poll(() => inspect(keys, "browserView")).toMatch(/Acrocanthosaurus47\.html$/);
    expect(await focused()).toBe("primary close");
    // A click on the 3D view beside the overlay takes the focus off it.
    const view = (await keys.locator(".viewport").boundingBox())!;
    await keys.mouse.click(view.x + 8, view.y + view.height - 8);
    // Confirms that the focus really left the close button; otherwise Escape would be tested from
    // inside the overlay only.
    expect(await focused()).not.toBe("primary close");
    await keys.keyboard.press("Escape");
    expect(await inspect(keys, "browserView")).toBeNull();
    // The focus was elsewhere when Escape was pressed, so the card must have been remembered from
    // the moment it opened the view. The arrow key below shows that the deck carries on from that
    // row.
    expect(await focused()).toBe("Acrocanthosaurus47_1");
    await keys.keyboard.press("ArrowDown");
    expect(await focused()).toBe("agnosphitys1_2");
    await keys.getByRole("button", { name: "Take all away" }).click();
  });

  it("keeps the keyboard in the deck when the card it takes away leaves the list of cards in view", async () => {
    for (const cosName of ["Allosaurus7_5", "Dakosaurus19_53", "Megalodon13_108"]) await keys.locator(`[data-cos-name="${cosName}"]`).click();
    await keys.getByRole("button", { name: "In view", exact: true }).click();
    await keys.locator('[data-cos-name="Dakosaurus19_53"]').focus();
    await keys.keyboard.press("Enter");
    expect(await inspect(keys, "cardsInView")).toEqual(["Allosaurus7_5", "Megalodon13_108"]);
    // The middle row of three disappears from the filtered list, and the focus goes to the row
    // that followed it.
    expect(await focused()).toBe("Megalodon13_108");
    // The last row shown goes: the keyboard carries on from the row before it.
    await keys.keyboard.press("Space");
    // Megalodon13_108 was the last row, with none after it, so the focus falls back to
    // Allosaurus7_5, the row before.
    expect(await focused()).toBe("Allosaurus7_5");
    await keys.keyboard.press("Space");
    expect(await inspect(keys, "cardsInView")).toEqual([]);
    // Sets the filter back to all cards, since the next tests use the same page.
    await keys.getByRole("button", { name: "All", exact: true }).click();
  });

  it("passes over the empty entry page with Tab, and stops in it while it shows the comment panel", async () => {
    // Tab from this button shows whether the entry page's frame is a stop: the focus lands on the
    // frame or goes straight on to the log filter.
    const lastTool = keys.getByRole("button", { name: "Frame the cards" });
    await lastTool.focus();
    await keys.keyboard.press("Tab");
    expect(await focused()).toBe("log-filter");
    await keys.getByRole("button", { name: "Screenshot with comment" }).click();
    const entryPage = keys.frameLocator(".entry-page");
    await entryPage.locator("#commentTextArea").waitFor();
    await lastTool.focus();
    await keys.keyboard.press("Tab");
    expect(await focused()).toBe("entry-page");
    await entryPage.locator("#commentCancelButton").focus();
    await keys.keyboard.press("Enter");
    // The panel has to be gone before Tab is tried again, because the frame remains a stop while
    // it is shown.
    await expect.poll(() => entryPage.locator("#commentMainDiv").count()).toBe(0);
    await lastTool.focus();
    await keys.keyboard.press("Tab");
    expect(await focused()).toBe("log-filter");
  });

  it("opens one composer from the keyboard, types into it at once, cancels it with Esc and returns to the button", async () => {
    const withComment = keys.getByRole("button", { name: "Screenshot with comment" });
    const entryPage = keys.frameLocator(".entry-page");
    // The page is shared with the tests before, so the length of the session is noted and only
    // what is added after it is examined below.
    const sessionBefore = (await inspect(keys, "session")).length;
    await withComment.focus();
    await keys.keyboard.press("Enter");
    await entryPage.locator("#commentTextArea").waitFor();
    await expect.poll(() => entryPage.locator("body").evaluate(() => document.activeElement?.id)).toBe("commentTextArea");
    expect(await withComment.isDisabled()).toBe(true);
    // A space now types into the comment; it opens no second composer.
    await keys.keyboard.type("Hi there");
    await expect.poll(() => entryPage.locator("#commentTextArea").inputValue()).toBe("Hi there");
    // A normal click would wait for the button to become enabled and time out. Forcing it sends
    // the click to the disabled button, which must open nothing.
    await withComment.click({ force: true });
    expect(await entryPage.locator("#commentMainDiv").count()).toBe(1);
    await entryPage.locator("#commentTextArea").focus();
    await keys.keyboard.press("Escape");
    // Both the comment panel and the element that holds the picture must go, so a cancelled
    // composer leaves nothing behind in the frame.
    await expect.poll(() => entryPage.locator("#commentMainDiv, #canvasDiv").count()).toBe(0);
    expect(await withComment.isDisabled()).toBe(false);
    expect(await keys.evaluate(() => document.activeElement?.textContent)).toBe("Screenshot with comment");
    const session = (await inspect(keys, "session")).slice(sessionBefore);
    // Counts the calls in the new part of the session: one from the Enter key, none from the space
    // typed into the comment or from the forced click.
    expect(session.match(/"call":"takeScreenshot"/g)).toHaveLength(1);
    expect(session).toContain('{"page":"click","element":"commentCancelButton"}');
  });
});

describe("the 3D view's framing", () => {
  let view: Page;
  withOwnPage((own) => void (view = own));

  /** Whether the box around what is tracked lies inside the view, and what share of the view's width and height it takes. */
  async function framing(): Promise<{ inside: boolean; width: number; height: number }> {
    // Both boxes are in page coordinates. In a view 800 wide, bounds from 100 to 700 give a width
    // share of 0.75.
    const { x, y, width, height } = (await view.locator(".viewport").boundingBox())!;
    const bounds = (await inspect(view, "trackedBounds"))!;
    return {
      inside: bounds.left >= x && bounds.right <= x + width && bounds.top >= y && bounds.bottom <= y + height,
      width: (bounds.right - bounds.left) / width,
      height: (bounds.bottom - bounds.top) / height,
    };
  }

  it("lays the 40 content cards out to fill the view both ways, and keeps them inside it when the window narrows", async () => {
    await view.getByRole("button", { name: "All 3D cards in view" }).click();
    const wide = await framing();
    expect(wide.inside).toBe(true);
    // The smaller share must pass the bound, so the layout has to fill the view in both
    // directions.
    expect(Math.min(wide.width, wide.height)).toBeGreaterThan(0.6);
    await view.setViewportSize({ width: 900, height: 700 });
    await expect.poll(async () => (await framing()).inside).toBe(true);
    const narrow = await framing();
    // After narrowing only the larger share is checked: cards laid out for another window shape
    // can fill the new one in one direction only.
    expect(Math.max(narrow.width, narrow.height)).toBeGreaterThan(0.6);
  });

  it("shows each of the 42 objects over its card or beside it, never under the table", async () => {
    // The cards are still in view from the test before. All the objects must be shown before they
    // are measured, and loading them takes a while, so this is polled.
    await expect.poll(async () => (await Promise.all(SCENE_OBJECTS.map((row) => inspect(view, "object", row.objectName)))).every((object) => object?.shown)).toBe(true);
    const offCard = [];
    const underTable = [];
    for (const { objectName } of SCENE_OBJECTS) {
      const extent = (await inspect(view, "extentOnCoordinateSystem", objectName))!;
      // Coordinates are measured from the middle of the card. A centre up to a full card width
      // away is therefore at most half a card beyond the edge, and the same goes for the height.
      const centre = { x: (extent.min.x + extent.max.x) / 2, y: (extent.min.y + extent.max.y) / 2 };
      // Beside the card: within half a card of its edges.
      if (Math.abs(centre.x) > CARD_WIDTH || Math.abs(centre.y) > CARD_HEIGHT) offCard.push({ objectName, centre });
      // Resting on the card's face is enough; a unit of slack for rounding and a stride's lowest point.
      if (extent.min.z < -1) underTable.push({ objectName, lowest: extent.min.z });
    }
    // Offenders are collected and compared with an empty list, so a failure names all of them with
    // their positions instead of stopping at the first.
    expect(offCard).toEqual([]);
    expect(underTable).toEqual([]);
  });

  it("frames the cards from the default angle however low the camera was turned", async () => {
    const { x, y, width, height } = (await view.locator(".viewport").boundingBox())!;
    // The drag runs from 20 pixels below the top of the view to 20 above its bottom, nearly the
    // whole height, to turn the camera as far as one gesture can.
    await view.mouse.move(x + width / 2, y + 20);
    await view.mouse.down();
    await view.mouse.move(x + width / 2, y + height - 20, { steps: 8 });
    await view.mouse.up();
    await view.getByRole("button", { name: "Frame the cards" }).click();
    await expect.poll(async () => (await framing()).inside).toBe(true);
    const framed = await framing();
    // Both directions have to reach half of the view, which a camera left at a flat angle would
    // miss in height.
    expect(Math.min(framed.width, framed.height)).toBeGreaterThan(0.5);
  });

  it("aims the camera at the instant-tracking surface while instant tracking runs, and back at the cards after it", async () => {
    await view.getByRole("button", { name: /^Instant tracking/ }).click();
    await expect.poll(() => inspect(view, "log")).toContain("onTrackingChanged: instantTracker is tracking");
    // While instant tracking runs, the tracked bounds are those of the surface and no longer those
    // of the cards, so the same helper measures the new target.
    const surface = await framing();
    expect(surface.inside).toBe(true);
    expect(Math.max(surface.width, surface.height)).toBeGreaterThan(0.6);
    await view.getByRole("button", { name: /^Instant tracking/ }).click();
    await expect.poll(() => inspect(view, "log")).toContain("instantTracker.onTrackingLost()");
    const cards = await framing();
    expect(cards.inside).toBe(true);
    // The cards were never taken away, so the camera must come back to them without a click on the
    // framing button.
    expect(Math.max(cards.width, cards.height)).toBeGreaterThan(0.6);
  });
});

describe("the simulator in a narrow window", () => {
  let narrow: Page;
  withOwnPage(async (own) => {
    narrow = own;
    // The window is narrowed before the test begins, so what is measured is the layout for 900
    // pixels.
    await own.setViewportSize({ width: 900, height: 700 });
  });

  it("leaves the 3D view about half of the window, the deck's choices and the download button each on one line", async () => {
    const view = (await narrow.locator(".viewport").boundingBox())!;
    expect(view.width / 900).toBeGreaterThan(0.45);
    // Heights and line heights are read in one call, so all the values belong to the same layout.
    const heights = await narrow.locator(".segment, .panel.log .primary").evaluateAll((nodes) =>
      nodes.map((node) => [node.textContent, node.getBoundingClientRect().height, parseFloat(getComputedStyle(node).lineHeight)]),
    );
    for (const [label, height, lineHeight] of heights as [string, number, number][]) {
      // Text broken onto two rows would be at least two line heights tall, while one row with its
      // padding stays below that. The label is passed along so a failure names the control.
      expect(height, label).toBeLessThan(2 * lineHeight);
    }
  });
});
