// The runtime's single script thread. Events reach the scenario one at a time, in the order of their slots: a
// slot is taken when the runtime owes the scenario a report (an object being loaded, a screenshot) and filled once
// the report is there, and nothing queued behind it runs before it. So the user's inputs never overtake a pending
// report, and a recorded session replays in the order it happened.

type Task = () => void;

interface Slot {
  task: Task | null;
}

export type FillSlot = (task: Task) => void;

export class EventQueue {
  private readonly slots: Slot[] = [];
  private running = false;

  /** `onError` hears what a task threw; the queue goes on with the next one. */
  constructor(private readonly onError: (error: unknown) => void) {}

  /** Runs the task after everything queued before it. */
  post(task: Task): void {
    this.reserve()(task);
  }

  /** Takes the next place in line; the task given later runs there, and whatever is behind it waits. */
  reserve(): FillSlot {
    const slot: Slot = { task: null };
    this.slots.push(slot);
    let filled = false;
    return (task) => {
      if (filled) throw new Error("a queue slot is filled once");
      filled = true;
      slot.task = task;
      this.drain();
    };
  }

  /** Number of tasks waiting, filled or not. */
  get waiting(): number {
    return this.slots.length;
  }

  private drain(): void {
    if (this.running) return;
    this.running = true;
    try {
      while (this.slots[0]?.task) {
        const { task } = this.slots.shift()!;
        try {
          task!();
        } catch (error) {
          this.onError(error);
        }
      }
    } finally {
      this.running = false;
    }
  }
}
