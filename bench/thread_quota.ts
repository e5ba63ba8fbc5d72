// Slows chosen threads as a slower processor would: each is moved into a CPU control group of its own that lets it
// run a set share of one core. Linux only, through the version-1 "cpu" controller (which places single threads),
// and only for a user allowed to create groups there; elsewhere `holdThread` gives undefined.
import { mkdirSync, readdirSync, readFileSync, rmdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";

/** Short enough that a thread's allowance comes in slices smaller than a frame. */
const PERIOD_US = 20_000;

/** Where the version-1 cpu controller is mounted, read from this process's mount table. */
function cpuControllerMount(): string | undefined {
  for (const line of readFileSync("/proc/self/mountinfo", "utf8").split("\n")) {
    const [mount, filesystem] = line.split(" - ");
    const mountPoint = mount?.split(" ")[4];
    const [type, , superOptions] = filesystem?.split(" ") ?? [];
    if (type === "cgroup" && mountPoint && superOptions?.split(",").includes("cpu")) return mountPoint;
  }
  return undefined;
}

export interface HeldThread {
  /** Of the periods in which the thread ran, the share in which it used up its allowance and was stopped. */
  stoppedShare(): number;
  release(): void;
}

/**
 * Holds the thread to `share` of one core, in a group of its own, until released (or until the thread ends);
 * undefined where no such group can be made.
 */
export function holdThread(threadId: number, share: number): HeldThread | undefined {
  let root: string | undefined;
  try {
    root = cpuControllerMount();
  } catch {
    return undefined;
  }
  if (!root) return undefined;
  const group = join(root, `fossilux-bench-${process.pid}-${threadId}`);
  // Threads the held one started meanwhile are in its group too, and go back with it.
  const release = () => {
    for (const thread of groupThreads(group, threadId)) {
      try {
        writeFileSync(join(root, "tasks"), String(thread));
      } catch {
        // The thread has ended, or was never moved.
      }
    }
    rmdirSync(group);
  };
  try {
    mkdirSync(group);
  } catch {
    return undefined;
  }
  try {
    writeFileSync(join(group, "cpu.cfs_period_us"), String(PERIOD_US));
    writeFileSync(join(group, "cpu.cfs_quota_us"), String(Math.round(PERIOD_US * share)));
    writeFileSync(join(group, "tasks"), String(threadId));
    return { stoppedShare: () => stoppedShare(group), release };
  } catch {
    release();
    return undefined;
  }
}

function groupThreads(group: string, heldThread: number): number[] {
  try {
    return readFileSync(join(group, "tasks"), "utf8").split("\n").filter(Boolean).map(Number);
  } catch {
    return [heldThread];
  }
}

function stoppedShare(group: string): number {
  const counts = new Map(
    readFileSync(join(group, "cpu.stat"), "utf8")
      .trim()
      .split("\n")
      .map((line) => line.split(" ") as [string, string]),
  );
  return Number(counts.get("nr_throttled")) / Math.max(1, Number(counts.get("nr_periods")));
}

/** This process's descendants, by process ID. */
export function descendantProcesses(): Set<number> {
  const parents = new Map<number, number>();
  for (const entry of readdirSync("/proc")) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      // The command name in parentheses may hold spaces; the parent's ID is the second field after it.
      const afterName = readFileSync(join("/proc", entry, "stat"), "utf8").split(") ").at(-1)!;
      parents.set(Number(entry), Number(afterName.split(" ")[1]));
    } catch {
      // The process has ended.
    }
  }
  const found = new Set([process.pid]);
  for (let grew = true; grew; ) {
    grew = false;
    for (const [child, parent] of parents) {
      if (!found.has(child) && found.has(parent)) {
        found.add(child);
        grew = true;
      }
    }
  }
  found.delete(process.pid);
  return found;
}

/** The threads of the given processes whose name (as the kernel keeps it, 15 characters at most) is `name`. */
export function threadsNamed(processes: Iterable<number>, name: string): number[] {
  const threads: number[] = [];
  for (const processId of processes) {
    try {
      for (const thread of readdirSync(join("/proc", String(processId), "task"))) {
        if (readFileSync(join("/proc", String(processId), "task", thread, "comm"), "utf8").trim() === name) threads.push(Number(thread));
      }
    } catch {
      // The process has ended.
    }
  }
  return threads;
}
