// The session kept in the tab's session storage, so a reload of the page picks it up again. It lasts as long as
// the tab; a session too long for the storage is not kept, and the page warns before a reload would lose it.
import { parseRuntimeInput, type RuntimeInput } from "../runtime/session/runtime_input.js";

const KEY = "fossilux-session";

export type StoredSession = { readonly inputs: readonly RuntimeInput[] } | { readonly problem: string };

export class SessionStore {
  private kept = true;

  constructor(private readonly storage: Storage | null) {}

  /** Whether every input so far is kept; false once the storage refused one. */
  get keeping(): boolean {
    return this.kept && this.storage !== null;
  }

  /** The stored inputs; a stored text that no longer reads as a session is dropped. */
  load(): StoredSession {
    const text = this.storage?.getItem(KEY) ?? "";
    const inputs: RuntimeInput[] = [];
    for (const [index, line] of text.split("\n").entries()) {
      if (!line) continue;
      const parsed = parseRuntimeInput(line);
      if (!parsed.ok) {
        this.clear();
        return { problem: `the kept session could not be read again (input ${index + 1}: ${parsed.error}); a new one starts` };
      }
      inputs.push(parsed.value);
    }
    return { inputs };
  }

  save(sessionText: string): void {
    if (!this.storage) return;
    try {
      this.storage.setItem(KEY, sessionText);
      this.kept = true;
    } catch {
      // Full storage: the session stays in the page, and the page warns before a reload.
      this.storage.removeItem(KEY);
      this.kept = false;
    }
  }

  clear(): void {
    this.storage?.removeItem(KEY);
    this.kept = true;
  }
}
