// One random client ID per installation, in the user's configuration directory, readable by the user alone.
import { randomUUID } from "node:crypto";
import { mkdir, writeFile } from "node:fs/promises";
import { homedir } from "node:os";
import { join } from "node:path";
import { readRegularText } from "../../node/bounded_file.js";
import { isValidClientId } from "../client_id.js";

export const CLIENT_ID_FILE = "analytics-client-id";
/** An ID and a line end; anything far longer is no ID, and a FIFO or a device in its place is not read at all. */
const MAX_CLIENT_ID_FILE_BYTES = 1024;

export function defaultConfigDirectory(env: NodeJS.ProcessEnv = process.env): string {
  const base = env.XDG_CONFIG_HOME || (process.platform === "win32" && env.APPDATA) || join(homedir(), ".config");
  return join(base, "fossilux");
}

export type StoredClientId = { readonly clientId: string; readonly problem?: string };

/**
 * The ID stored in `directory`, made and stored on first use. When it cannot be stored the run goes on with a
 * fresh ID of its own, and says why.
 */
export async function installationClientId(directory: string): Promise<StoredClientId> {
  const file = join(directory, CLIENT_ID_FILE);
  const stored = await readStored(file);
  if (stored) return { clientId: stored };
  const clientId = randomUUID();
  const problem = await store(directory, file, clientId);
  if (problem === null) return { clientId };
  const other = problem === "EEXIST" ? await readStored(file) : null;
  if (other) return { clientId: other };
  const why = problem === "EEXIST" ? "the file there holds no valid client ID" : problem;
  return { clientId, problem: `analytics: the client ID cannot be stored in ${file} (${why}); this run uses one of its own.` };
}

/** Null once stored; "EEXIST" when the file appeared meanwhile (another run made it), else the error's code. */
async function store(directory: string, file: string, clientId: string): Promise<string | null> {
  try {
    await mkdir(directory, { recursive: true, mode: 0o700 });
  } catch (error) {
    return `cannot make the directory: ${(error as NodeJS.ErrnoException).code ?? "error"}`;
  }
  try {
    await writeFile(file, `${clientId}\n`, { flag: "wx", mode: 0o600 });
    return null;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code ?? "error";
  }
}

async function readStored(file: string): Promise<string | null> {
  try {
    const text = (await readRegularText(file, MAX_CLIENT_ID_FILE_BYTES)).trim();
    return isValidClientId(text) ? text : null;
  } catch {
    return null;
  }
}
