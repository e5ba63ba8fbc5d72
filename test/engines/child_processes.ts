// A browser's helper process (a virtual display, a WebDriver server) must not outlive the test run: not when a hook
// that would stop it was ended by the hang guard first, nor when the run is interrupted or its runner goes away.
import { spawn, type ChildProcess, type SpawnOptions } from "node:child_process";
import { once } from "node:events";

export interface OwnedProcess {
  readonly process: ChildProcess;
  stop(): Promise<void>;
}

const running = new Set<ChildProcess>();

function stopAllNow(): void {
  for (const child of running) child.kill("SIGTERM");
}

/** Stops the helpers, then ends as the signal ends a process that does not catch it (the runner's exit would throw). */
function endBy(signal: NodeJS.Signals): void {
  stopAllNow();
  process.removeAllListeners(signal);
  process.kill(process.pid, signal);
}

/** Interrupted, this process would end at once without its exit handlers; the runner gone, it would run on alone. */
function stopAllWhenEnding(): void {
  process.once("exit", stopAllNow);
  for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"] as const) process.once(signal, () => endBy(signal));
  if (process.send) process.once("disconnect", () => endBy("SIGTERM"));
}

let watching = false;

/** A process started by a library, such as a browser, stopped with the others when this one ends. */
export function own(child: ChildProcess): void {
  if (!watching) stopAllWhenEnding();
  watching = true;
  running.add(child);
  child.once("exit", () => running.delete(child));
}

export function spawnOwned(command: string, args: readonly string[], options: SpawnOptions): OwnedProcess {
  const child = spawn(command, args, options);
  own(child);
  return {
    process: child,
    stop: async () => {
      if (child.exitCode !== null || child.signalCode !== null) return;
      const exited = once(child, "exit");
      child.kill("SIGTERM");
      await exited;
    },
  };
}
