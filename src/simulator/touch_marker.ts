// A touched object lights up for a moment: a box around it that fades out, so a touch is seen even where the
// scenario answers it with nothing on screen.
import * as THREE from "three";
import type { WebSceneObject } from "../runtime/web/view/web_scene_object.js";
import type { World } from "../runtime/web/view/world.js";

const SHOWN_MS = 700;
const COLOUR = "#f2bd62";

interface Mark {
  readonly object: WebSceneObject;
  readonly box: THREE.BoxHelper;
  readonly until: number;
  /** Whether a frame has been drawn with it since the touch. */
  drawn: boolean;
}

export class TouchMarker {
  private marks: Mark[] = [];

  constructor(private readonly world: World) {
    world.onTick(() => this.fade());
  }

  /** The objects marked right now. */
  get marked(): readonly string[] {
    return this.marks.map((mark) => mark.object.id);
  }

  mark(object: WebSceneObject): void {
    this.marks = this.marks.filter((mark) => mark.object !== object || (this.remove(mark), false));
    const box = new THREE.BoxHelper(object.gestureNode, COLOUR);
    const material = box.material as THREE.LineBasicMaterial;
    // Drawn over everything, so a model standing behind another still shows its touch.
    Object.assign(material, { transparent: true, depthTest: false });
    box.renderOrder = 10;
    this.world.scene.add(box);
    this.marks.push({ object, box, until: performance.now() + SHOWN_MS, drawn: false });
    this.world.invalidate();
  }

  private fade(): void {
    if (this.marks.length === 0) return;
    const now = performance.now();
    this.marks = this.marks.filter((mark) => {
      const left = (mark.until - now) / SHOWN_MS;
      if (left <= 0 && mark.drawn) {
        this.remove(mark);
        return false;
      }
      mark.box.update();
      // A slow machine may draw its next frame only after the moment has passed: the touch is shown in it all the same.
      (mark.box.material as THREE.LineBasicMaterial).opacity = mark.drawn ? left : Math.max(left, 1 / 2);
      mark.drawn = true;
      return true;
    });
    this.world.invalidate();
  }

  private remove(mark: Mark): void {
    mark.box.removeFromParent();
    mark.box.geometry.dispose();
    (mark.box.material as THREE.Material).dispose();
  }
}
