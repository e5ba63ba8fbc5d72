/*
 * Checks in what order EventQueue runs its tasks, using tasks that write to a list as they run.
 * Each case builds a fresh queue through recordingQueue, posts tasks or fills reserved slots, and
 * compares the list with the expected order. Tasks run synchronously inside the post or fill call
 * that frees them, so only the case about whenEmpty, which answers with a promise, has to await.
 */
import { describe, expect, it } from "vitest";
import { EventQueue } from "./event_queue.js";

function recordingQueue() {
  const ran: string[] = [];
  const errors: unknown[] = [];
  const queue = new EventQueue((error) => errors.push(error));
  // The name is recorded when the queue runs the task, not when the task is made, so the list
  // shows the order of running.
  const task = (name: string) => () => void ran.push(name);
  return { queue, ran, errors, task };
}

describe("event queue", () => {
  it("runs a task at once when nothing waits", () => {
    const { queue, ran, task } = recordingQueue();
    queue.post(task("a"));
    expect(ran).toEqual(["a"]);
    expect(queue.waiting).toBe(0);
  });

  it("holds every later task behind an unfilled slot, then runs them in slot order", () => {
    const { queue, ran, task } = recordingQueue();
    queue.post(task("before"));
    const fill = queue.reserve();
    queue.post(task("input 1"));
    queue.post(task("input 2"));
    expect(ran).toEqual(["before"]);
    // The open slot counts along with the two inputs; "before" left the queue when it ran.
    expect(queue.waiting).toBe(3);
    fill(task("ready report"));
    expect(ran).toEqual(["before", "ready report", "input 1", "input 2"]);
  });

  it("runs slots filled out of order in the order they were taken", () => {
    const { queue, ran, task } = recordingQueue();
    const first = queue.reserve();
    const second = queue.reserve();
    // The queue stops at an unfilled head, so this filled slot stays put until the first is
    // filled, and that call then runs both.
    second(task("second"));
    expect(ran).toEqual([]);
    first(task("first"));
    expect(ran).toEqual(["first", "second"]);
  });

  it("runs a task posted by a running task after it, never inside it", () => {
    const { queue, ran } = recordingQueue();
    queue.post(() => {
      ran.push("outer start");
      queue.post(() => ran.push("inner"));
      ran.push("outer end");
    });
    expect(ran).toEqual(["outer start", "outer end", "inner"]);
  });

  it("runs what a task started ahead of the events queued while its slot was waiting, as a replay delivers them", () => {
    const { queue, ran, task } = recordingQueue();
    const screenshot = queue.reserve();
    queue.post(task("tracking report"));
    const started: ReturnType<EventQueue["reserve"]>[] = [];
    screenshot(() => {
      ran.push("screenshot");
      // These two slots and the post below go to places 0, 1 and 2, which pushes the tracking
      // report back to place 3.
      started.push(queue.reserve(), queue.reserve());
      queue.post(task("posted by the screenshot"));
    });
    expect(ran).toEqual(["screenshot"]);
    const [decoded, saved] = started;
    // Filled ahead of the decoding, this still waits, as the slot before it is open.
    saved!(() => {
      ran.push("saved");
      queue.reserve()(task("started by the saving"));
    });
    decoded!(task("decoded"));
    expect(ran).toEqual(["screenshot", "decoded", "saved", "started by the saving", "posted by the screenshot", "tracking report"]);
  });

  it("says it is empty once the last task ran, including what the tasks started meanwhile", async () => {
    const { queue, ran, task } = recordingQueue();
    await queue.whenEmpty();
    const screenshot = queue.reserve();
    let decode: ReturnType<EventQueue["reserve"]> | undefined;
    const emptied = queue.whenEmpty().then(() => ran.push("empty"));
    screenshot(() => {
      ran.push("screenshot");
      decode = queue.reserve();
    });
    // Gives the promise callbacks a turn: had the wait ended while the decoding was still pending,
    // "empty" would be recorded here, ahead of "decoded".
    await Promise.resolve();
    decode!(task("decoded"));
    await emptied;
    expect(ran).toEqual(["screenshot", "decoded", "empty"]);
  });

  it("reports a failing task and goes on with the next", () => {
    const { queue, ran, errors, task } = recordingQueue();
    const fill = queue.reserve();
    queue.post(task("after"));
    fill(() => {
      throw new Error("broken handler");
    });
    // The error reaches the queue's handler instead of the caller of fill, and the loop moves on
    // to "after".
    expect(errors).toEqual([new Error("broken handler")]);
    expect(ran).toEqual(["after"]);
  });

  it("refuses to fill a slot twice", () => {
    const { queue, task } = recordingQueue();
    const fill = queue.reserve();
    fill(task("once"));
    expect(() => fill(task("twice"))).toThrow("filled once");
  });
});
