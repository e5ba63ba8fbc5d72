// Renders one camera frame of cards at known poses, with its ground truth. A frame is drawn at twice its size
// and averaged down, as a sensor integrates light over each pixel; then comes the light falling across it, a lamp's
// highlight, a hard shadow, the smear of a moving camera, the lens blur and the sensor noise. Fingers holding the cards lie over them. Everything follows from
// the shot, so a seed gives the same frame everywhere. A renderer draws grey frames, or colour ones when its faces
// are in colour.
import { createCanvas } from "@napi-rs/canvas";
import { Matrix3 } from "three";
import type { MarkerTarget } from "../../../src/scenario/catalogue/card_layout.js";
import type { CameraIntrinsics } from "../../../src/tracking/camera/camera_intrinsics.js";
import { faceCornersInCard, markerCornersOnFace, faceToCard } from "../../../src/tracking/camera/card_geometry.js";
import type { Mat, OpenCv } from "../../../src/tracking/camera/opencv.js";
import type { CardPose, PixelPoint } from "../../../src/tracking/camera/tracked_card.js";
import type { FaceSource } from "./card_faces.js";
import { drawTable, type TableKind } from "./tables.js";
import { MatCache } from "./mat_cache.js";
import { project } from "./card_placement.js";

export interface CardInView {
  readonly target: MarkerTarget;
  readonly pose: CardPose;
}

/** The light's gain goes from `from` to `to` across the picture, in the direction given. */
export interface Lighting {
  readonly from: number;
  readonly to: number;
  readonly directionDeg: number;
}

/** A lamp's reflection off the cards: light added, brightest at the centre and fading as a Gaussian. */
export interface Glare {
  readonly centre: PixelPoint;
  /** Where the added light has fallen to a seventh of its peak, in pixels. */
  readonly radiusPx: number;
  /** The added light at the centre, as a share of full white. */
  readonly strength: number;
}

/** A finger over the picture, from its tip straight out past the picture's edge. */
export interface Finger {
  readonly tip: PixelPoint;
  /** Direction from the tip toward the hand, in the picture, degrees. */
  readonly towardHandDeg: number;
  readonly widthPx: number;
  /** The skin's colour, RGB 0–255. */
  readonly skin: readonly [number, number, number];
}

/** A hard shadow's dark side: only `gain` of the light falls inside the outline, given in the frame's pixels. */
export interface Shadow {
  readonly outline: readonly PixelPoint[];
  readonly gain: number;
}

/** The smear of a camera moving while the shutter is open: `lengthPx` along `directionDeg`. */
export interface MotionBlur {
  readonly lengthPx: number;
  readonly directionDeg: number;
}

export interface FrameShot {
  readonly width: number;
  readonly height: number;
  readonly intrinsics: CameraIntrinsics;
  readonly cards: readonly CardInView[];
  /** What the cards lie on; a busy grey clutter when left out. */
  readonly table?: TableKind;
  readonly backgroundSeed: number;
  readonly glare?: readonly Glare[];
  readonly fingers?: readonly Finger[];
  readonly shadows?: readonly Shadow[];
  readonly motionBlur?: MotionBlur;
  readonly lighting: Lighting;
  readonly blurSigma: number;
  /** Standard deviation of the sensor noise, in grey levels. */
  readonly noiseSigma: number;
  readonly noiseSeed: number;
}

export interface CardTruth {
  readonly cosID: number;
  readonly pose: CardPose;
  /** The face's corners, top-left, top-right, bottom-right, bottom-left. */
  readonly corners: readonly PixelPoint[];
  readonly markerCorners: readonly PixelPoint[];
  /** Whether the whole marker lies inside the picture, so that a detector can find it. */
  readonly markerInside: boolean;
  /** Whether the whole face lies inside the picture. */
  readonly faceInside: boolean;
}

export interface FootageFrame {
  readonly grey: Uint8Array;
  /** The frame in colour, from a renderer of colour faces. */
  readonly rgba?: Uint8Array;
  readonly width: number;
  readonly height: number;
  readonly truth: readonly CardTruth[];
}

const OVERSAMPLING = 2;
/** Margin a marker keeps from the picture's edge to count as inside: the detector ignores markers touching it. */
const INSIDE_MARGIN_PX = 4;

export function cardTruth(card: CardInView, shot: Pick<FrameShot, "width" | "height" | "intrinsics">): CardTruth {
  const { target, pose } = card;
  const inside = (points: readonly PixelPoint[]) =>
    points.every(([x, y]) => x >= INSIDE_MARGIN_PX && y >= INSIDE_MARGIN_PX && x <= shot.width - 1 - INSIDE_MARGIN_PX && y <= shot.height - 1 - INSIDE_MARGIN_PX);
  const markerCorners = project(pose, shot.intrinsics, markerCornersOnFace(target).map((corner) => faceToCard(target, corner)));
  const corners = project(pose, shot.intrinsics, faceCornersInCard(target));
  return { cosID: target.cosID, pose, corners, markerCorners, markerInside: inside(markerCorners), faceInside: inside(corners) };
}

/** Keeps the faces and backgrounds it drew, for the next frames of the same footage. */
export class FootageRenderer {
  // Enough for a crowd of 40 cards, and the backgrounds of a few clips at once.
  private readonly faces = new MatCache(48);
  private readonly backgrounds = new MatCache(8);

  private readonly channels: 1 | 3;

  /** With `colour`, the face source gives RGB faces and the frames come in colour as well as grey. */
  constructor(
    private readonly cv: OpenCv,
    private readonly faceSource: FaceSource,
    options: { readonly colour?: boolean } = {},
  ) {
    this.channels = options.colour ? 3 : 1;
  }

  render(shot: FrameShot): FootageFrame {
    const { cv } = this;
    // Copied, not cloned: a Mat's clone() here is the binding's handle copy, which shares the pixels.
    const large = new cv.Mat();
    this.background(shot).copyTo(large);
    for (const card of shot.cards) this.drawCard(large, card, shot.intrinsics);
    for (const finger of shot.fingers ?? []) this.drawFinger(large, finger);
    const frame = new cv.Mat();
    cv.resize(large, frame, new cv.Size(shot.width, shot.height), 0, 0, cv.INTER_AREA);
    const light = new cv.Mat();
    frame.convertTo(light, this.floatType());
    const gain = this.perChannel(lightingGain(cv, shot));
    cv.multiply(light, gain, light);
    const glare = shot.glare?.length ? this.perChannel(glareLight(cv, shot)) : undefined;
    if (glare) cv.add(light, glare, light);
    for (const shadow of shot.shadows ?? []) this.shade(light, shadow);
    if (shot.motionBlur) smear(cv, light, shot.motionBlur);
    if (shot.blurSigma > 0) cv.GaussianBlur(light, light, new cv.Size(0, 0), shot.blurSigma, shot.blurSigma, cv.BORDER_REPLICATE);
    const noise = new cv.Mat(shot.height, shot.width, this.floatType());
    cv.setRNGSeed(shot.noiseSeed);
    const mean = cv.matFromArray(1, 1, cv.CV_64F, [0]);
    const deviation = cv.matFromArray(1, 1, cv.CV_64F, [shot.noiseSigma]);
    cv.randn(noise, mean, deviation);
    cv.add(light, noise, light);
    light.convertTo(frame, this.channels === 3 ? cv.CV_8UC3 : cv.CV_8U);
    const pictures = this.pictures(frame);
    for (const mat of [large, frame, light, gain, noise, mean, deviation, ...(glare ? [glare] : [])]) mat.delete();
    return { ...pictures, width: shot.width, height: shot.height, truth: shot.cards.map((card) => cardTruth(card, shot)) };
  }

  private floatType(): number {
    return this.channels === 3 ? this.cv.CV_32FC3 : this.cv.CV_32F;
  }

  /** A one-channel light map as the frame's channels take it; the map itself is given back. */
  private perChannel(map: Mat): Mat {
    if (this.channels === 1) return map;
    const spread = new this.cv.Mat();
    this.cv.cvtColor(map, spread, this.cv.COLOR_GRAY2RGB);
    map.delete();
    return spread;
  }

  private shade(light: Mat, shadow: Shadow): void {
    const { cv } = this;
    const mask = cv.Mat.zeros(light.rows, light.cols, cv.CV_32F);
    const outline = cv.matFromArray(shadow.outline.length, 1, cv.CV_32SC2, shadow.outline.flatMap(([x, y]) => [Math.round(x), Math.round(y)]));
    const polygons = new cv.MatVector();
    polygons.push_back(outline);
    cv.fillPoly(mask, polygons, new cv.Scalar(1, 1, 1, 1), cv.LINE_AA);
    // 1 − (1 − gain)·mask of the light passes.
    mask.convertTo(mask, cv.CV_32F, shadow.gain - 1, 1);
    const through = this.perChannel(mask);
    cv.multiply(light, through, light);
    for (const mat of [through, outline, polygons]) mat.delete();
  }

  private pictures(frame: Mat): Pick<FootageFrame, "grey" | "rgba"> {
    if (this.channels === 1) return { grey: new Uint8Array(frame.data) };
    const { cv } = this;
    const grey = new cv.Mat();
    const rgba = new cv.Mat();
    cv.cvtColor(frame, grey, cv.COLOR_RGB2GRAY);
    cv.cvtColor(frame, rgba, cv.COLOR_RGB2RGBA);
    const pictures = { grey: new Uint8Array(grey.data), rgba: new Uint8Array(rgba.data) };
    grey.delete();
    rgba.delete();
    return pictures;
  }

  /** A finger as a round-ended band of skin, a little lighter along its middle as light falls on a rounded finger. */
  private drawFinger(large: Mat, finger: Finger): void {
    const { cv } = this;
    const [x, y] = oversampled(finger.tip);
    const direction = (finger.towardHandDeg * Math.PI) / 180;
    const reach = 2 * Math.max(large.cols, large.rows);
    const tip = new cv.Point(Math.round(x), Math.round(y));
    const hand = new cv.Point(Math.round(x + reach * Math.cos(direction)), Math.round(y + reach * Math.sin(direction)));
    const width = OVERSAMPLING * finger.widthPx;
    const colour = (scale: number) => this.colourOf(finger.skin.map((channel) => Math.min(255, channel * scale)) as [number, number, number]);
    cv.line(large, tip, hand, colour(1), Math.max(1, Math.round(width)), cv.LINE_AA);
    cv.line(large, tip, hand, colour(1.12), Math.max(1, Math.round(width * 0.35)), cv.LINE_AA);
  }

  private colourOf([red, green, blue]: readonly [number, number, number]) {
    const level = 0.299 * red + 0.587 * green + 0.114 * blue;
    return this.channels === 3 ? new this.cv.Scalar(red, green, blue, 255) : new this.cv.Scalar(level, level, level, 255);
  }

  delete(): void {
    this.faces.delete();
    this.backgrounds.delete();
  }

  private background(shot: FrameShot): Mat {
    const key = `${shot.width}x${shot.height}#${shot.table ?? "clutter"}#${shot.backgroundSeed}`;
    return this.backgrounds.get(key, () => {
      const canvas = createCanvas(shot.width * OVERSAMPLING, shot.height * OVERSAMPLING);
      drawTable(canvas.getContext("2d"), canvas.width, canvas.height, shot.backgroundSeed, shot.table ?? "clutter");
      const rgba = this.cv.matFromImageData(canvas.getContext("2d").getImageData(0, 0, canvas.width, canvas.height));
      const background = new this.cv.Mat();
      this.cv.cvtColor(rgba, background, this.channels === 3 ? this.cv.COLOR_RGBA2RGB : this.cv.COLOR_RGBA2GRAY);
      rgba.delete();
      return background;
    });
  }

  /** Warps the card's face onto the oversampled picture, only over the part of it the card covers. */
  private drawCard(large: Mat, card: CardInView, intrinsics: CameraIntrinsics): void {
    const { cv } = this;
    const { target, pose } = card;
    const cornersInCard = faceCornersInCard(target);
    const depths = cornersInCard.map(([x, y]) => pose.rotation[6]! * x + pose.rotation[7]! * y + pose.translationMm[2]);
    if (Math.min(...depths) <= 1) return;
    const corners = project(pose, intrinsics, cornersInCard).map(oversampled);
    const left = Math.max(0, Math.floor(Math.min(...corners.map(([x]) => x))) - 2);
    const top = Math.max(0, Math.floor(Math.min(...corners.map(([, y]) => y))) - 2);
    const right = Math.min(large.cols, Math.ceil(Math.max(...corners.map(([x]) => x))) + 3);
    const bottom = Math.min(large.rows, Math.ceil(Math.max(...corners.map(([, y]) => y))) + 3);
    if (right <= left || bottom <= top) return;
    const pixelsPerMm = facePixelsPerMm(intrinsics, Math.min(...depths));
    const face = this.face(target, pixelsPerMm);
    const homography = cv.matFromArray(3, 3, cv.CV_64F, faceToPicture(target, pose, intrinsics, pixelsPerMm, left, top));
    const region = large.roi(new cv.Rect(left, top, right - left, bottom - top));
    cv.warpPerspective(face, region, homography, new cv.Size(right - left, bottom - top), cv.INTER_LINEAR, cv.BORDER_TRANSPARENT);
    region.delete();
    homography.delete();
  }

  private face(target: MarkerTarget, pixelsPerMm: number): Mat {
    const key = `${target.dictionary}#${target.markerId}@${pixelsPerMm}`;
    return this.faces.get(key, () => this.faceSource(target, pixelsPerMm));
  }
}

/** Frame pixel → oversampled pixel: frame pixel i covers oversampled pixels S·i … S·i + S − 1. */
function oversampled([x, y]: PixelPoint): PixelPoint {
  const shift = (OVERSAMPLING - 1) / 2;
  return [OVERSAMPLING * x + shift, OVERSAMPLING * y + shift];
}

/** Enough face pixels per millimetre that the nearest part of the card is not magnified; even, so markers fall on whole pixels. */
function facePixelsPerMm(intrinsics: CameraIntrinsics, nearestMm: number): number {
  const needed = (OVERSAMPLING * Math.max(intrinsics.fx, intrinsics.fy)) / nearestMm;
  return Math.min(48, 2 * Math.ceil(needed / 2));
}

/** Row-major homography from face pixels (centres at integers) to the oversampled picture, less the region's corner. */
function faceToPicture(target: MarkerTarget, pose: CardPose, intrinsics: CameraIntrinsics, pixelsPerMm: number, left: number, top: number): number[] {
  const r = pose.rotation;
  const [tx, ty, tz] = pose.translationMm;
  // Face pixel (u, v) → card point ((u + ½)/ppm − W/2, H/2 − (v + ½)/ppm, 0).
  const w = target.faceMm.width;
  const h = target.faceMm.height;
  const s = 1 / pixelsPerMm;
  const toCard = [s, 0, s / 2 - w / 2, 0, -s, h / 2 - s / 2, 0, 0, 1];
  const extrinsic = [r[0]!, r[1]!, tx, r[3]!, r[4]!, ty, r[6]!, r[7]!, tz];
  const shift = (OVERSAMPLING - 1) / 2;
  const camera = [OVERSAMPLING * intrinsics.fx, 0, OVERSAMPLING * intrinsics.cx + shift - left, 0, OVERSAMPLING * intrinsics.fy, OVERSAMPLING * intrinsics.cy + shift - top, 0, 0, 1];
  const product = matrix(camera).multiply(matrix(extrinsic)).multiply(matrix(toCard));
  return product.transpose().toArray();
}

function matrix(rowMajor: readonly number[]): Matrix3 {
  return new Matrix3().fromArray(rowMajor).transpose();
}

/** Per-pixel gain rising linearly from `from` to `to` along the lighting's direction. */
function lightingGain(cv: OpenCv, shot: FrameShot): Mat {
  const { width, height, lighting } = shot;
  const dx = Math.cos((lighting.directionDeg * Math.PI) / 180);
  const dy = Math.sin((lighting.directionDeg * Math.PI) / 180);
  const extent = Math.abs(dx) * (width - 1) + Math.abs(dy) * (height - 1) || 1;
  const start = Math.min(0, dx * (width - 1)) + Math.min(0, dy * (height - 1));
  const gain = new cv.Mat(height, width, cv.CV_32F);
  const values = gain.data32F;
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) values[y * width + x] = lighting.from + ((lighting.to - lighting.from) * (dx * x + dy * y - start)) / extent;
  }
  return gain;
}

/** The light the shot's highlights add, in grey levels. */
function glareLight(cv: OpenCv, shot: FrameShot): Mat {
  const { width, height } = shot;
  const light = cv.Mat.zeros(height, width, cv.CV_32F);
  const values = light.data32F;
  for (const { centre, radiusPx, strength } of shot.glare ?? []) {
    // exp(−r²/2σ²) is a seventh at r = 2σ.
    const sigma = radiusPx / 2;
    const reach = Math.ceil(3 * sigma);
    const [cx, cy] = centre;
    for (let y = Math.max(0, Math.floor(cy - reach)); y <= Math.min(height - 1, Math.ceil(cy + reach)); y += 1) {
      for (let x = Math.max(0, Math.floor(cx - reach)); x <= Math.min(width - 1, Math.ceil(cx + reach)); x += 1) {
        const index = y * width + x;
        values[index] = values[index]! + 255 * strength * Math.exp(-((x - cx) ** 2 + (y - cy) ** 2) / (2 * sigma * sigma));
      }
    }
  }
  return light;
}

/** Smears the picture along the blur's line, each pixel averaged over the line's length. */
function smear(cv: OpenCv, light: Mat, blur: MotionBlur): void {
  const size = 2 * Math.ceil(blur.lengthPx / 2) + 1;
  const kernel = cv.Mat.zeros(size, size, cv.CV_32F);
  const centre = (size - 1) / 2;
  const dx = Math.cos((blur.directionDeg * Math.PI) / 180);
  const dy = Math.sin((blur.directionDeg * Math.PI) / 180);
  // The line sampled finely, so that its weight spreads evenly along the smear.
  const steps = 8 * size;
  for (let step = 0; step <= steps; step += 1) {
    const along = (step / steps - 0.5) * blur.lengthPx;
    const index = Math.round(centre + along * dy) * size + Math.round(centre + along * dx);
    kernel.data32F[index] = kernel.data32F[index]! + 1 / (steps + 1);
  }
  cv.filter2D(light, light, -1, kernel, new cv.Point(-1, -1), 0, cv.BORDER_REPLICATE);
  kernel.delete();
}
