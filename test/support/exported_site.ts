// `fossilux export` into a temporary folder, served by a plain static server as a web host serves it: the pages of
// an end-to-end test open `url` (the simulator) or `url` + "camera/" as they would the served experience.
import { execFile } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { startStaticServer, type StaticServer } from "./static_server.js";

const CLI = "bin/fossilux.js";

export interface ExportedSite {
  /** The export folder. */
  readonly dir: string;
  /** The served folder's address, ending in a slash; the same origin for the site's whole life. */
  readonly url: string;
  /** Exports again into the same folder, with these options of `fossilux export`. */
  exportAgain(...options: string[]): Promise<void>;
  /** Stops answering, as a host that cannot be reached. */
  stopServing(): Promise<void>;
  /** Answers again, at the same origin, with what the folder holds now. */
  serveAgain(): Promise<void>;
  close(): Promise<void>;
}

export function runExport(dir: string, ...options: string[]): Promise<{ stdout: string; stderr: string }> {
  return promisify(execFile)(process.execPath, [CLI, "export", ...options, dir]);
}

/** `subPath` is where the host serves the folder ("/" for a domain's root), starting and ending in a slash. */
export async function startExportedSite(subPath = "/", ...options: string[]): Promise<ExportedSite> {
  const folder = await mkdtemp(join(tmpdir(), "fossilux-site-"));
  const dir = join(folder, "site");
  await runExport(dir, ...options);
  let server: StaticServer | null = await startStaticServer(dir, subPath);
  const url = server.url;
  const port = Number(new URL(url).port);
  const stopServing = async () => {
    await server?.close();
    server = null;
  };
  return {
    dir,
    url,
    exportAgain: async (...again) => void (await runExport(dir, ...again)),
    stopServing,
    serveAgain: async () => {
      await stopServing();
      server = await startStaticServer(dir, subPath, { port });
    },
    close: async () => {
      await stopServing();
      await rm(folder, { recursive: true, force: true });
    },
  };
}
