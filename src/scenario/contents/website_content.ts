import type { Scene } from "../core/scene.js";
import { methodExists } from "../core/method_exists.js";
import type { Trackable } from "../trackables/trackable.js";
import type { BrowserView, DebugLog, MediaEventKind } from "../../port/port.js";
import { isOutsideCurrentScene, moveToScene, type Content, type ContentHost } from "./content.js";

export interface WebsiteRuntime {
  readonly browserView: BrowserView;
  readonly debug: DebugLog;
}

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/**
 * Percent-encoding as a URI component: everything but letters, digits and - _ . ! ~ * ' ( ) becomes its UTF-8
 * bytes as %XX. A lone surrogate has no UTF-8 form and is encoded as the replacement character instead of failing.
 */
export function percentEncodeComponent(text: string): string {
  return encodeURIComponent(text.replace(LONE_SURROGATE, "\uFFFD"));
}

/** An information page, opened in the runtime's browser view. */
export class WebsiteContent implements Content {
  readonly type = "Website" as const;
  scene: Scene | null;
  readonly onClosed?: () => void;

  constructor(
    readonly objectName: string,
    readonly url: string,
    scene: Scene,
    readonly associatedTrackable: Trackable,
    private readonly host: ContentHost,
    private readonly runtime: WebsiteRuntime,
  ) {
    this.scene = scene;
  }

  setScene(scene: Scene): void {
    moveToScene(this, scene, this.host);
  }

  display(): void {
    this.runtime.debug.log(`${this.objectName}.display() with URL ${this.url}`);
    if (isOutsideCurrentScene(this, this.host)) return;
    this.runtime.browserView.setMediaEventListener((kind, url) => this.mediaEventsCallback(kind, url));
    this.runtime.browserView.openUrl(this.url, false);
    this.host.googleAnalytics?.logWebsite(percentEncodeComponent(this.url));
  }

  mediaEventsCallback(kind: MediaEventKind, url: string): void {
    if (kind === "websiteClosed" && url === this.url && methodExists(this, "onClosed")) this.onClosed!();
  }
}
