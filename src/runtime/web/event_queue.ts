// The runtime's single script thread. Events reach the scenario one at a time, in the order of their slots: a
// slot is taken when the runtime owes the scenario a report (an object being loaded, a screenshot) and filled once
// the report is there, and nothing queued behind it runs before it. What a task starts (a picture it decodes, an
// event it posts) takes its place right behind that task, ahead of what was queued meanwhile, so an event's
// consequences are all over before the next event, as when the session is replayed. So the user's inputs never
// overtake a pending report, and a recorded session replays in the order it happened, however late a slot is filled.

type Task = () => void;

interface Slot {
  task: Task | null;
}

export type FillSlot = (task: Task) => void;

export class EventQueue {
  private readonly slots: Slot[] = [];
  private running = false;
  /** While a task runs, where the next slot it takes goes: behind those it took already, ahead of the rest. */
  private placeOfNext: number | null = null;
  private readonly waitingForEmpty: (() => void)[] = [];

  /** `onError` hears what a task threw; the queue goes on with the next one. */
  constructor(private readonly onError: (error: unknown) => void) {}

  /** Runs the task after everything queued before it. */
  post(task: Task): void {
    this.reserve()(task);
  }

  /** Takes the next place in line; the task given later runs there, and whatever is behind it waits. */
  reserve(): FillSlot {
    const slot: Slot = { task: null };
    if (this.placeOfNext === null) this.slots.push(slot);
    else this.slots.splice(this.placeOfNext++, 0, slot);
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

  /** Resolves once no task waits, at once when none does. */
  whenEmpty(): Promise<void> {
    return this.slots.length === 0 ? Promise.resolve() : new Promise((resolve) => this.waitingForEmpty.push(resolve));
  }

  private drain(): void {
    if (this.running) return;
    this.running = true;
    try {
      while (this.slots[0]?.task) {
        const { task } = this.slots.shift()!;
        this.placeOfNext = 0;
        try {
          task!();
        } catch (error) {
          this.onError(error);
        } finally {
          this.placeOfNext = null;
        }
      }
    } finally {
      this.running = false;
    }
    if (this.slots.length === 0) for (const resolve of this.waitingForEmpty.splice(0)) resolve();
  }
}
