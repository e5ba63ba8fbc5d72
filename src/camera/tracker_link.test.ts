/*
 * Plays the Worker's side of TrackerLink: a fake endpoint records what the link posts, and the
 * tests answer through the handlers the link installed on it. Messages go out in the order of the
 * calls, while the library's script and module bytes follow asynchronously from promises and a
 * stream the tests control. Until the Worker answers `ready`, frames are closed and a failure
 * rejects `ready`; afterwards failures go to the `failed` event. Tests that send frames read the
 * frame's id back from the posted message to answer for it.
 */
import { describe, expect, it } from "vitest";
import { CARD_MARKER_TARGETS } from "../scenario/catalogue/card_layout.js";
import type { CameraIntrinsics } from "../tracking/camera/camera_intrinsics.js";
import type { LibrarySource } from "./library_download.js";
import { TrackerLink, type TrackerEvents } from "./tracker_link.js";
import type { FromCameraWorker, ToCameraWorker } from "./worker/camera_worker_protocol.js";
import type { CameraPicture } from "./worker/frame_pixels.js";

/** A Worker that keeps what the page posts and answers as the test says. */
function fakeWorker() {
  const posted: ToCameraWorker[] = [];
  const worker = {
    posted,
    onmessage: null as ((event: { readonly data: FromCameraWorker }) => void) | null,
    onerror: null as ((event: ErrorEvent) => void) | null,
    // The transfer list is ignored, so buffers are not detached and the tests can still read the
    // bytes after posting.
    postMessage: (message: ToCameraWorker) => void posted.push(message),
    answer: (data: FromCameraWorker) => worker.onmessage?.({ data }),
    /** A script that did not load fires a plain event; an error the Worker threw, one with its message. */
    fail: (message?: string) => worker.onerror?.((message === undefined ? new Event("error") : { message }) as ErrorEvent),
  };
  return worker;
}

/**
 * The default is evaluated at each call, so every link gets a fresh stream; a stream already
 * locked to another link's reader could not be read again.
 */
function linkWith(library: LibrarySource = downloaded()) {
  const worker = fakeWorker();
  const seen = { results: [] as number[], failures: [] as string[] };
  const events: TrackerEvents = {
    cards: (_cards, timestampMs) => seen.results.push(timestampMs),
    failed: (message) => seen.failures.push(message),
  };
  const link = new TrackerLink(worker, library, events);
  // Posts `init`, so the tests using this helper find it in `posted` ahead of any frame;
  // `pictures` filters such messages out.
  link.track([]);
  return { worker, link, seen };
}

function picture() {
  const made = { closed: false, close: () => (made.closed = true) };
  return made;
}

const pictures = (worker: ReturnType<typeof fakeWorker>) => worker.posted.filter((message) => message.kind === "picture");

/**
 * Nothing is fetched from these: the link copies them into its messages to say which file the
 * content belongs to.
 */
const ADDRESSES = { script: "https://host/lib/opencv.js", module: "https://host/lib/opencv.wasm" };
const SCRIPT = new Blob(["var cv = {};"]);

/** A module download that gives each chunk the test hands it, and ends or fails when the test says. */
function moduleDownload() {
  // The stream's constructor calls `start` synchronously, so the controller is set before this
  // function returns.
  let controller!: ReadableStreamDefaultController<Uint8Array>;
  const stream = new ReadableStream<Uint8Array>({ start: (made) => void (controller = made) });
  return { stream, controller };
}

/** The page's download of the library, the script coming when the test says or at once, the module all at once. */
function downloaded(script: Promise<Blob> = Promise.resolve(SCRIPT), module = moduleDownload()): LibrarySource {
  // The module's stream stays open unless a test closes or fails it, so by default no
  // `libraryModuleEnd` is posted.
  return { addresses: ADDRESSES, download: { script, module: module.stream } };
}

/** Until the condition holds, after each turn of the event loop; a wait that never ends is the test's timeout. */
async function until(condition: () => boolean): Promise<void> {
  // A timer turn, unlike a bare promise, lets the whole chain of pending stream reads and promise
  // reactions run before the condition is checked again.
  while (!condition()) await new Promise((resolve) => setTimeout(resolve));
}

const TARGET = CARD_MARKER_TARGETS[0]!;
const INTRINSICS: CameraIntrinsics = { fx: 500, fy: 500, cx: 320, cy: 240 };

describe("TrackerLink", () => {
  it("starts the tracker with the intrinsics known by then, and hands the library's script and module bytes over as they come", async () => {
    const worker = fakeWorker();
    let scriptCame!: (script: Blob) => void;
    const script = new Promise<Blob>((resolve) => (scriptCame = resolve));
    const module = moduleDownload();
    const link = new TrackerLink(worker, downloaded(script, module), { cards: () => undefined, failed: () => undefined });
    // Before the first `track` the intrinsics are stored without a message, then travel inside
    // `init`; the same call after it posts a message of its own.
    link.setIntrinsics(INTRINSICS);
    link.track([TARGET]);
    link.track([]);
    link.setIntrinsics(INTRINSICS);
    // Checked without waiting: the library's messages need at least one promise reaction, so just
    // the three synchronous ones are there.
    expect(worker.posted).toEqual([
      { kind: "init", targets: [TARGET], intrinsics: INTRINSICS },
      { kind: "configure", targets: [] },
      { kind: "intrinsics", intrinsics: INTRINSICS },
    ]);
    // A chunk that is a view into a larger buffer goes over in a buffer of its own.
    module.controller.enqueue(new Uint8Array([0, 97, 115, 109]));
    // The view covers bytes 1 to 4 of a 6-byte buffer. Posting `chunk.buffer` as it is would send
    // the 9s at both ends too; the copy holds just 1, 0, 0, 0.
    module.controller.enqueue(new Uint8Array([9, 1, 0, 0, 0, 9]).subarray(1, 5));
    // Three messages plus two chunks: the module's bytes go over while the script is still
    // pending, so neither file waits for the other.
    await until(() => worker.posted.length === 5);
    scriptCame(SCRIPT);
    module.controller.close();
    await until(() => worker.posted.length === 7);
    // Unpacks the chunks into plain arrays to compare their contents, and leaves other messages as
    // they are.
    const bytes = (message: ToCameraWorker) => (message.kind === "libraryModuleBytes" ? [...new Uint8Array(message.bytes)] : message);
    expect(worker.posted.slice(3).map(bytes)).toEqual([
      [0, 97, 115, 109],
      [1, 0, 0, 0],
      { kind: "libraryScript", address: ADDRESSES.script, content: SCRIPT },
      { kind: "libraryModuleEnd", address: ADDRESSES.module },
    ]);
    // The unpacking above dropped the chunks' addresses, so they are checked here; a message of
    // another kind would give `false` and fail.
    expect(worker.posted.slice(3, 5).map((message) => message.kind === "libraryModuleBytes" && message.address)).toEqual([ADDRESSES.module, ADDRESSES.module]);
  });

  it("rejects its start when a file of the library did not come, and hands the Worker no end of it", async () => {
    const module = moduleDownload();
    // `undefined` selects the default script, which arrives at once, so the module alone is what
    // fails.
    const { worker, link, seen } = linkWith(downloaded(undefined, module));
    module.controller.enqueue(new Uint8Array([0, 97, 115, 109]));
    module.controller.error(new Error(`${ADDRESSES.module}: the server answered 404 Not Found`));
    await expect(link.ready).rejects.toThrow(`the card tracker's library did not load: ${ADDRESSES.module}: the server answered 404 Not Found`);
    // The failed read throws out of the hand-over loop before the end message, so the Worker is
    // not told that a partial module is complete.
    expect(worker.posted.filter((message) => message.kind === "libraryModuleEnd")).toEqual([]);
    expect(seen.failures).toEqual([]);
  });

  it("leaves the library to the Worker's own download where the page has none, and passes its progress on", async () => {
    const worker = fakeWorker();
    const progress: [number, number][] = [];
    const link = new TrackerLink(worker, { addresses: ADDRESSES }, { cards: () => undefined, failed: () => undefined, libraryProgress: (...told) => progress.push(told) });
    // The constructor posts this synchronously, before any cards are set.
    expect(worker.posted).toEqual([{ kind: "libraryFetch", addresses: ADDRESSES }]);
    worker.answer({ kind: "libraryProgress", received: 40, total: 80 });
    worker.answer({ kind: "libraryProgress", received: 80, total: 80 });
    // The Worker's message already carries the full sentence and is passed on unchanged; the link
    // adds that prefix just for the page's own download.
    worker.answer({ kind: "error", message: "the card tracker's library did not load: Failed to fetch" });
    await expect(link.ready).rejects.toThrow("the card tracker's library did not load: Failed to fetch");
    expect(progress).toEqual([
      [40, 80],
      [80, 80],
    ]);
  });

  it("takes no frame until the tracker is ready", () => {
    const { worker, link } = linkWith();
    const early = picture();
    // `send` takes ownership even when it refuses, so the link must close the picture; the caller
    // will not.
    link.send(early as unknown as CameraPicture, 1);
    expect(early.closed).toBe(true);
    expect(pictures(worker)).toEqual([]);
  });

  it("keeps one frame with the tracker at a time: a second is closed, and the slot frees with the result", async () => {
    const { worker, link, seen } = linkWith();
    worker.answer({ kind: "ready" });
    await link.ready;
    link.send(picture() as unknown as CameraPicture, 10);
    const second = picture();
    link.send(second as unknown as CameraPicture, 20);
    expect(second.closed).toBe(true);
    const [sent] = pictures(worker) as Extract<ToCameraWorker, { kind: "picture" }>[];
    // The slot frees because the id matches the frame in flight; a result for another id would
    // still be passed on but leave the link busy.
    worker.answer({ kind: "result", frameId: sent!.frameId, timestampMs: 10, cards: [], processingMs: 5, pixels: new ArrayBuffer(0) });
    expect(seen.results).toEqual([10]);
    expect(link.busy).toBe(false);
  });

  it("rejects its start with the first failure, and passes on the failures of a running tracker", async () => {
    const starting = linkWith();
    starting.worker.answer({ kind: "error", message: "the library did not load" });
    // A promise settles once, so this second rejection changes nothing, and the first message is
    // the one the page sees.
    starting.worker.answer({ kind: "error", message: '"intrinsics" before "init"' });
    await expect(starting.link.ready).rejects.toThrow("the library did not load");
    expect(starting.seen.failures).toEqual([]);

    const { worker, link, seen } = linkWith();
    // The link marks itself ready within this call, so the next `send` is accepted without
    // awaiting `ready`.
    worker.answer({ kind: "ready" });
    link.send(picture() as unknown as CameraPicture, 10);
    const [sent] = pictures(worker) as Extract<ToCameraWorker, { kind: "picture" }>[];
    // The error names its frame, which frees the slot as a result would; without that, one
    // unreadable frame would stop the tracking for good.
    worker.answer({ kind: "error", message: "frame could not be read", frameId: sent!.frameId });
    expect(seen.failures).toEqual(["frame could not be read"]);
    expect(link.busy).toBe(false);
  });

  // The two cases differ in whether the event has a message: a plain event has none, which the
  // link takes for a script that did not load.
  it.each([
    ["a script that did not load", undefined, "the card tracker's script did not load"],
    ["an error the Worker threw", "SyntaxError: Unexpected token '{'", "the card tracker stopped: SyntaxError: Unexpected token '{'"],
  ])("rejects its start when the Worker fails before it is ready: %s", async (_case, thrown, said) => {
    const { worker, link, seen } = linkWith();
    worker.fail(thrown);
    await expect(link.ready).rejects.toThrow(said);
    expect(seen.failures).toEqual([]);
  });

  it("says a failure once however often it comes back, each different one once", async () => {
    const { worker, link, seen } = linkWith();
    worker.answer({ kind: "ready" });
    for (let frame = 0; frame < 3; frame += 1) {
      link.send(picture() as unknown as CameraPicture, frame);
      // The last picture is a new one on each round just because the error before it freed the
      // slot; otherwise `send` would have closed the picture.
      const sent = pictures(worker).at(-1) as Extract<ToCameraWorker, { kind: "picture" }>;
      worker.answer({ kind: "error", message: "a camera frame could not be read: no canvas", frameId: sent.frameId });
    }
    worker.fail("out of memory");
    worker.fail("out of memory");
    // Five failures, two texts: repeats are recognised by the whole message, not by frame or by
    // the handler they came through.
    expect(seen.failures).toEqual(["a camera frame could not be read: no canvas", "the card tracker stopped: out of memory"]);
  });

  it("hands a Worker that cannot read pictures the pixels as the tracker's own frames", async () => {
    const { worker, link } = linkWith();
    // Pictures are assumed until the Worker says otherwise.
    expect(link.takes).toBe("pictures");
    worker.answer({ kind: "pictureReading", inWorker: false });
    worker.answer({ kind: "ready" });
    expect(link.takes).toBe("pixels");
    const pixels = new Uint8Array([1, 2, 3, 4]).buffer;
    link.send({ width: 1, height: 1, format: "rgba", pixels }, 40);
    // The pixels' fields are spread into the message beside the id and time, so the kind is
    // `frame` rather than `picture`. The id is 1 because no frame was sent before it.
    expect(worker.posted.at(-1)).toEqual({ kind: "frame", frameId: 1, timestampMs: 40, width: 1, height: 1, format: "rgba", pixels });
  });
});
