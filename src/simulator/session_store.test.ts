/*
 * Runs the session store against an in-memory storage whose quota can be set, so that a full
 * storage can be provoked at will. Where a test makes a second store over the same storage, it
 * stands for the page after a reload: only the stored text passes between the two.
 */
import { describe, expect, it } from "vitest";
import { SessionStore } from "./session_store.js";

/** Session storage with a quota, as a browser's. */
class MemoryStorage implements Storage {
  private readonly items = new Map<string, string>();
  constructor(private readonly quota = Infinity) {}
  get length(): number {
    return this.items.size;
  }
  clear(): void {
    this.items.clear();
  }
  getItem(key: string): string | null {
    // A Map gives undefined for an absent key, while Storage promises null.
    return this.items.get(key) ?? null;
  }
  key(index: number): string | null {
    return [...this.items.keys()][index] ?? null;
  }
  removeItem(key: string): void {
    this.items.delete(key);
  }
  setItem(key: string, value: string): void {
    // The limit applies to each value's length, not to the total. It throws before writing, so an
    // earlier value stays unless the store removes it.
    if (value.length > this.quota) throw new DOMException("full", "QuotaExceededError");
    this.items.set(key, value);
  }
}

/**
 * Ends in a newline, so tests can append a third line directly; load() skips the empty piece that
 * splitting leaves at the end.
 */
const SESSION = '{"call":"takeScreenshot","args":[true]}\n{"page":"input","element":"commentTextArea","value":"Hi"}\n';

describe("the session kept in the tab", () => {
  it("reads back what was saved, input by input", () => {
    const storage = new MemoryStorage();
    new SessionStore(storage).save(SESSION);
    expect(new SessionStore(storage).load()).toEqual({
      inputs: [
        { call: "takeScreenshot", args: [true] },
        { page: "input", element: "commentTextArea", value: "Hi" },
      ],
    });
  });

  it("starts empty, and empty again once cleared", () => {
    const storage = new MemoryStorage();
    const store = new SessionStore(storage);
    expect(store.load()).toEqual({ inputs: [] });
    store.save(SESSION);
    store.clear();
    expect(store.load()).toEqual({ inputs: [] });
  });

  it("drops a kept text that no longer reads as a session, and says which input", () => {
    const storage = new MemoryStorage();
    // Written past the store, so the key must equal the one the store uses. The bad line has index
    // 2 and is reported as input 3.
    storage.setItem("fossilux-session", `${SESSION}{"call":"noSuchOperation","args":[]}\n`);
    const loaded = new SessionStore(storage).load();
    expect("problem" in loaded && loaded.problem).toMatch(/input 3/);
    // The failed load has already removed the text, so the problem is reported once.
    expect(new SessionStore(storage).load()).toEqual({ inputs: [] });
  });

  it("keeps nothing rather than a part once the storage is full, and keeps again when there is room", () => {
    // The quota fits SESSION exactly; one more line exceeds it.
    const storage = new MemoryStorage(SESSION.length);
    const store = new SessionStore(storage);
    store.save(SESSION);
    expect(store.keeping).toBe(true);
    store.save(`${SESSION}{"call":"takeScreenshot","args":[false]}\n`);
    expect(store.keeping).toBe(false);
    // The shorter session saved before is gone too, as an outdated part would restore a wrong
    // state.
    expect(store.load()).toEqual({ inputs: [] });
    store.save(SESSION);
    expect(store.keeping).toBe(true);
  });

  it("keeps nothing without a storage", () => {
    const store = new SessionStore(null);
    store.save(SESSION);
    expect([store.keeping, store.load()]).toEqual([false, { inputs: [] }]);
  });
});
