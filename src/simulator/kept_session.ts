// The simulator's session across a reload of the page: kept in the tab's session storage as it is recorded, and
// delivered again to the new page's runtime once its scenario has started. The page says which of the two holds.
import type { DeckCard } from "../scenario/catalogue/deck.js";
import { DECK_CARDS } from "../scenario/catalogue/deck.js";
import type { PageInput } from "../runtime/session/runtime_input.js";
import type { WebRuntime } from "../runtime/web/web_runtime.js";
import type { SimulatedDeck } from "../tracking/simulated/simulated_deck.js";
import { button, element } from "../page_parts/dom.js";
import { restoreSession } from "./session_restore.js";
import { SessionStore } from "./session_store.js";

/** What the page around the runtime does for a restore. */
export interface RestoringPage {
  /** Puts the browser view away without reporting it closed: the kept session holds that report. */
  dismissBrowserView(): void;
  entryDocument(): Document | null;
  progress(text: string): void;
  problem(message: string): void;
}

function sessionStorageOrNull(): Storage | null {
  try {
    return window.sessionStorage;
  } catch {
    return null;
  }
}

/** What the user typed or pressed on the entry page, done to it again. */
function typeOrPress(document: Document | null, input: PageInput): void {
  const target = document?.getElementById(input.element);
  if (!document?.defaultView || !target) return;
  if (input.page === "input" && target.tagName === "TEXTAREA") {
    (target as HTMLTextAreaElement).value = input.value;
    target.dispatchEvent(new document.defaultView.Event("input", { bubbles: true }));
  } else if (input.page === "click" && target.tagName === "BUTTON") target.click();
}

function inOrderOf(cosIDs: readonly number[]): DeckCard[] {
  return cosIDs.map((cosID) => DECK_CARDS.find((card) => card.cosID === cosID)).filter((card): card is DeckCard => card !== undefined);
}

export class KeptSession {
  /** Says what becomes of the session across a reload. */
  readonly note = element("p", "session-note", { role: "status" });
  private readonly store = new SessionStore(sessionStorageOrNull());
  private readonly newSession = button(
    "New session",
    "",
    () => {
      this.store.clear();
      location.reload();
    },
    "Forget the inputs so far and start the scenario afresh",
  );
  private delivering = false;

  /** `recordedInputs` counts what a reload would lose when the session cannot be kept. */
  constructor(recordedInputs: () => number) {
    window.addEventListener("beforeunload", (event) => {
      if (!this.store.keeping && recordedInputs() > 0) event.preventDefault();
    });
    this.refreshNote();
  }

  /** While the kept inputs are delivered again: what they share is not shown a second time. */
  get restoring(): boolean {
    return this.delivering;
  }

  recorded(sessionText: string): void {
    this.store.save(sessionText);
    this.refreshNote();
  }

  private refreshNote(): void {
    this.note.replaceChildren(
      this.store.keeping
        ? "Kept in this tab: a reload of the page restores this session. "
        : "This session is too long to keep across a reload; download it before you reload. ",
      this.newSession,
    );
  }

  /** Delivers the kept session again once the scenario has started; nothing when there is none. */
  async restore(runtime: WebRuntime, deck: SimulatedDeck<DeckCard>, page: RestoringPage): Promise<void> {
    const kept = this.store.load();
    if ("problem" in kept) return page.problem(`The session kept in this tab was dropped: ${kept.problem}`);
    if (kept.inputs.length === 0) return;
    page.progress(`Restoring the session kept in this tab: ${kept.inputs.length} inputs…`);
    await runtime.whenSceneIsReady();
    await runtime.whenSettled();
    this.delivering = true;
    try {
      await restoreSession(kept.inputs, {
        scene: ({ values }) => runtime.deliverTrackingReport(values ?? []),
        object: ({ object: id, event }) => {
          const object = runtime.object(id);
          if (object) runtime.deliverObjectEvent(object, event);
        },
        media: ({ media, url }) => {
          page.dismissBrowserView();
          runtime.deliverMediaEvent(media, url);
        },
        call: (call) => runtime.invoke(call),
        page: (input) => typeOrPress(page.entryDocument(), input),
        whenSettled: () => runtime.whenSettled(),
        holdOwnReports: (held) => runtime.holdOwnReports(held),
        putInView: (cosIDs) => deck.put(inOrderOf(cosIDs)),
      });
    } finally {
      this.delivering = false;
    }
  }
}
