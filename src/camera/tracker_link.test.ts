/*
 * Plays the Worker's part against a TrackerLink and checks when the link accepts a picture, when
 * it closes one, and where failures go. The fake worker records what the link posts, and its
 * answers run the link's handler synchronously, so their effect on busy and on the recorded events
 * can be checked on the next line. Building the link already posts two messages, so tests pick out
 * the pictures by kind.
 */
import { describe, expect, it } from "vitest";
import type { MarkerTarget } from "../catalogue/card_layout.js";
import { TrackerLink, type TrackerEvents } from "./tracker_link.js";
import type { FromCameraWorker, ToCameraWorker } from "./worker/camera_worker_protocol.js";
import type { CameraPicture } from "./worker/frame_pixels.js";

/** A Worker that keeps what the page posts and answers as the test says. */
function fakeWorker() {
  const posted: ToCameraWorker[] = [];
  const worker = {
    posted,
    onmessage: null as ((event: MessageEvent<FromCameraWorker>) => void) | null,
    // The transfer list is ignored here, so these tests do not check that a picture's ownership
    // moves to the Worker.
    postMessage: (message: ToCameraWorker) => void posted.push(message),
    answer: (data: FromCameraWorker) => worker.onmessage?.({ data } as MessageEvent<FromCameraWorker>),
  };
  return worker;
}

function linkWith() {
  const worker = fakeWorker();
  const seen = { results: [] as number[], failures: [] as string[] };
  const events: TrackerEvents = {
    libraryProgress: () => undefined,
    // The capture time alone is kept, which is enough to tell which frame a result belongs to.
    cards: (_cards, timestampMs) => seen.results.push(timestampMs),
    failed: (message) => seen.failures.push(message),
  };
  const link = new TrackerLink(worker, { libraryUrl: "https://host/lib/opencv.js", targets: [] as MarkerTarget[] }, events);
  return { worker, link, seen };
}

function picture() {
  const made = { closed: false, close: () => (made.closed = true) };
  return made;
}

const pictures = (worker: ReturnType<typeof fakeWorker>) => worker.posted.filter((message) => message.kind === "picture");

describe("TrackerLink", () => {
  it("names the library before it starts the tracker, and takes no frame until the tracker is ready", () => {
    const { worker, link } = linkWith();
    expect(worker.posted.map((message) => message.kind)).toEqual(["library", "init"]);
    const early = picture();
    link.send(early as unknown as CameraPicture, 1);
    // A link that is not ready counts as busy, and send owns what it is given, so it has to close
    // the picture it turns away.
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
    // The id must be the one the link posted: a result with another id would still reach the cards
    // event but leave the slot taken.
    worker.answer({ kind: "result", frameId: sent!.frameId, timestampMs: 10, cards: [], processingMs: 5, pixels: new ArrayBuffer(0) });
    expect(seen.results).toEqual([10]);
    expect(link.busy).toBe(false);
  });

  it("rejects its start with the first failure, and passes on the failures of a running tracker", async () => {
    const starting = linkWith();
    starting.worker.answer({ kind: "error", message: "the library did not load" });
    // This second failure changes nothing, because a promise settles once, and it is not reported
    // as an event either, because the tracker never became ready.
    starting.worker.answer({ kind: "error", message: '"intrinsics" before "init"' });
    await expect(starting.link.ready).rejects.toThrow("the library did not load");
    expect(starting.seen.failures).toEqual([]);

    const { worker, link, seen } = linkWith();
    worker.answer({ kind: "ready" });
    // No wait for ready is needed before this send, since the link marks itself ready while
    // handling the answer.
    link.send(picture() as unknown as CameraPicture, 10);
    const [sent] = pictures(worker) as Extract<ToCameraWorker, { kind: "picture" }>[];
    worker.answer({ kind: "error", message: "frame could not be read", frameId: sent!.frameId });
    expect(seen.failures).toEqual(["frame could not be read"]);
    // An error that names the frame in flight frees the slot just as a result does; otherwise no
    // further frame could be sent.
    expect(link.busy).toBe(false);
  });
});
