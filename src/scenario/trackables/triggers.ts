// The two trigger families, written once and driven by the card catalogue's rows.
import type { CardRow } from "../catalogue/index.js";
import type { Trigger } from "./trackable.js";

/** What a trigger needs of a content; contents are built after the trackables and looked up at call time. */
export interface TriggeredContent {
  display(): void;
  hide?(): void;
  play?(animationName: string, animationLooped: boolean): void;
}

export type ContentLookup = (objectName: string) => TriggeredContent;

function websiteCard(website: string, lookup: ContentLookup): Trigger {
  return { detected: () => lookup(website).display() };
}

function contentCard(names: readonly string[], animation: string | undefined, lookup: ContentLookup): Trigger {
  return {
    tracked: () => {
      for (const name of names) lookup(name).display();
      if (animation !== undefined) lookup(names[0]!).play?.(animation, true);
    },
    trackingLost: () => {
      for (const name of names) lookup(name).hide?.();
    },
  };
}

export function triggerOf(card: CardRow, lookup: ContentLookup): Trigger {
  return card.family === "website"
    ? websiteCard(card.contents[0]!, lookup)
    : contentCard(card.contents, card.animation, lookup);
}
