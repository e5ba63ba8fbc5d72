import type { Scene } from "../core/scene.js";
import type { Trackable } from "../trackables/trackable.js";
import type { AnalyticsClient, SceneObject } from "../../port/port.js";

export type ContentType = "Image" | "Model" | "Text" | "Website" | "Experience360";

/** What a card shows or opens. */
export interface Content {
  readonly objectName: string;
  readonly type: ContentType;
  scene: Scene | null;
  readonly associatedTrackable: Trackable;
  display(): void;
  setScene(scene: Scene): void;
  hide?(): void;
  onLoaded?(): void;
}

/** A content that stands for an object of the runtime's scene. */
export interface RuntimeObjectHolder {
  readonly objectName: string;
  readonly runtimeObject: SceneObject;
}

/** What contents need of the scenario that owns them. */
export interface ContentHost {
  readonly currentScene: Scene | null;
  readonly googleAnalytics: AnalyticsClient | null;
  addObject(content: RuntimeObjectHolder): void;
}

/** Scene guard shared by both kinds: a content shows only while its scene is the current one. */
export function isOutsideCurrentScene(content: Content, host: ContentHost): boolean {
  return content.scene !== null && content.scene !== host.currentScene;
}

/** Moving a content to a scene takes effect at its next display; the current scene is asked to display again. */
export function moveToScene(content: Content, scene: Scene, host: ContentHost): void {
  content.scene = scene;
  host.currentScene?.display();
}
