// `fossilux serve` on a free port, as `npm start` runs it, for the browser tests.
import { spawn, type ChildProcess } from "node:child_process";
import { once } from "node:events";

export const CLI = "bin/fossilux.js";

export interface ServedExperience {
  readonly origin: string;
  stop(): Promise<void>;
}

/** The server's first line names the address to open. */
export async function serveExperience(extraArgs: readonly string[] = []): Promise<ServedExperience> {
  const server: ChildProcess = spawn(process.execPath, [CLI, "serve", "--port", "0", ...extraArgs], { stdio: ["ignore", "pipe", "pipe"] });
  let output = "";
  server.stderr!.on("data", (chunk: Buffer) => (output += chunk.toString()));
  const origin = await new Promise<string>((resolve, reject) => {
    server.stdout!.on("data", (chunk: Buffer) => {
      output += chunk.toString();
      const address = /open (http:\/\/[^/\s]+)\//.exec(output);
      if (address) resolve(address[1]!);
    });
    server.once("exit", (code) => reject(new Error(`fossilux serve ended with ${code}: ${output}`)));
  });
  return {
    origin,
    stop: async () => {
      const exited = once(server, "exit");
      server.kill("SIGTERM");
      await exited;
    },
  };
}
