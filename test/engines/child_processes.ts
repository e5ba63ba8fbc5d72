// A browser's helper process (a virtual display, a WebDriver server) must not outlive the test run, even when a
// hook that would stop it was ended by the hang guard first.
import { spawn, type ChildProcess, type SpawnOptions } from "node:child_process";
import { once } from "node:events";

export interface OwnedProcess {
  readonly process: ChildProcess;
  stop(): Promise<void>;
}

export function spawnOwned(command: string, args: readonly string[], options: SpawnOptions): OwnedProcess {
  const child = spawn(command, args, options);
  const killAtExit = () => child.kill("SIGTERM");
  process.once("exit", killAtExit);
  return {
    process: child,
    stop: async () => {
      process.off("exit", killAtExit);
      if (child.exitCode !== null || child.signalCode !== null) return;
      const exited = once(child, "exit");
      child.kill("SIGTERM");
      await exited;
    },
  };
}
