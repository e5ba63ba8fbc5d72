// The 3D view over the camera's video: the view's camera sits where the real one is and sees what the visible part
// of the video shows, so a coordinate system posed from the tracker lies on its card in the picture.
import * as THREE from "three";
import { CARD_FACE_MM } from "../scenario/catalogue/card_layout.js";
import { CARD_UNITS_PER_MM, type CardPose } from "../port/tracking_input.js";
import type { World } from "../runtime/web/view/world.js";
import type { CameraIntrinsics } from "../tracking/camera/camera_intrinsics.js";
import { intrinsicsFor, type FieldOfView } from "./field_of_view.js";
import { coverCrop, cropVerticalFieldOfView, type Crop } from "./video_crop.js";

const TABLE_TILT = Math.SQRT1_2;
/** The printed card in its coordinate system's units, 63 × 88 mm. */
const CARD_SIZE = { width: CARD_FACE_MM.width * CARD_UNITS_PER_MM, height: CARD_FACE_MM.height * CARD_UNITS_PER_MM };
/** The shadow falls on the card and the table just around it, where a model's feet or a panel's edge may reach. */
const SHADOW_REACH = 2;
const SHADOW_OPACITY = 0.4;

/**
 * Where instant tracking finds its surface: a table 45 cm ahead, a little below the middle of the picture, seen at
 * 45°, its top edge pointing away from the viewer.
 */
export const INSTANT_SURFACE_POSE: CardPose = {
  rotation: [1, 0, 0, 0, -TABLE_TILT, -TABLE_TILT, 0, TABLE_TILT, -TABLE_TILT],
  translationMm: [0, 80, 450],
};

export class CameraStage {
  constructor(
    private readonly world: World,
    private readonly video: HTMLVideoElement,
    private readonly fieldOfView: FieldOfView,
  ) {
    world.onResize(() => this.fit());
    video.addEventListener("resize", () => this.fit());
    world.setBackdrop((context, width, height) => this.drawVideo(context, width, height));
    world.onCoordinateSystem((group) => group.add(this.contactShadow()));
  }

  /**
   * An invisible surface in the plane of the card that shows only the shadow falling on it, as the simulator's
   * table and cards do: the content stands on the printed card instead of floating over the picture. Both of its
   * sides take the shadow, since the card's face may point either way along its coordinate system's axis.
   */
  private contactShadow(): THREE.Mesh {
    const surface = new THREE.Mesh(
      new THREE.PlaneGeometry(CARD_SIZE.width * SHADOW_REACH, CARD_SIZE.height * SHADOW_REACH),
      new THREE.ShadowMaterial({ opacity: SHADOW_OPACITY, side: THREE.DoubleSide }),
    );
    surface.name = "contact shadow";
    surface.receiveShadow = true;
    this.world.addSurroundings(surface);
    return surface;
  }

  /** Intrinsics for frames of this size, such as the tracker's; the same field of view as the view's. */
  intrinsicsFor(width: number, height: number): CameraIntrinsics {
    return intrinsicsFor(width, height, this.fieldOfView);
  }

  /** The part of the video the screen shows. */
  private visibleCrop(): Crop | null {
    const { videoWidth, videoHeight } = this.video;
    const { clientWidth, clientHeight } = this.video;
    if (!videoWidth || !videoHeight || !clientWidth || !clientHeight) return null;
    return coverCrop(videoWidth, videoHeight, clientWidth, clientHeight);
  }

  /** The view's camera stays at the origin; only its opening follows the video and the screen. */
  private fit(): void {
    const crop = this.visibleCrop();
    if (!crop) return;
    const intrinsics = this.intrinsicsFor(this.video.videoWidth, this.video.videoHeight);
    const camera = this.world.camera;
    camera.position.set(0, 0, 0);
    camera.quaternion.identity();
    camera.fov = cropVerticalFieldOfView(intrinsics, crop);
    camera.aspect = crop.width / crop.height;
    camera.updateProjectionMatrix();
    camera.updateMatrixWorld();
    this.world.invalidate();
  }

  private drawVideo(context: CanvasRenderingContext2D, width: number, height: number): void {
    const { videoWidth, videoHeight } = this.video;
    if (!videoWidth || !videoHeight) return;
    const crop = coverCrop(videoWidth, videoHeight, width, height);
    context.drawImage(this.video, crop.left, crop.top, crop.width, crop.height, 0, 0, width, height);
  }
}
