/*
 * Checks the face follower on rendered footage, where the true corners of each card are known for
 * each frame. Helpers build a follower from a face drawn at a fixed scale, place cards by frame
 * number and run a clip: the first frame anchors, the later ones are only followed. Results are
 * judged by corner error, by whether the face is reported at all, and by equality between shared
 * and private frame levels. The OpenCV instance and renderers are loaded once and shared by the
 * tests, while followers and Mats are made and deleted within each test.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { MarkerTarget } from "../../scenario/catalogue/card_layout.js";
import { drawCardFace } from "../../cards/face.js";
import type { FacePicture } from "./artwork/face_picture.js";
import { FaceFollower } from "./face_follower.js";
import { FrameLevels } from "./frame_levels.js";
import type { Mat } from "./opencv.js";
import { drawnFaces, printedFaces, type FaceSource } from "../../../test/support/footage/card_faces.js";
import { placementPose, type CardPlacement } from "../../../test/support/footage/card_placement.js";
import { FootageRenderer, type FootageFrame, type FrameShot } from "../../../test/support/footage/footage_frame.js";
import { cornerErrors, percentile } from "../../../test/support/footage/ground_truth.js";
import { footageIntrinsics, VGA } from "../../../test/support/footage/scenarios.js";
import { ALL_TARGETS, loadFootage, type Footage } from "../../../test/support/footage/tracker_fixture.js";

/**
 * Assigned only in beforeAll, so helpers that read it may be called inside a test or hook but not
 * while the tests are being declared.
 */
let footage: Footage;
let artworkOnly: FootageRenderer;
beforeAll(async () => {
  footage = await loadFootage();
  // Must follow the load above, since withoutMarker reads the OpenCV instance from footage.
  artworkOnly = new FootageRenderer(footage.cv, withoutMarker());
});
afterAll(() => {
  footage.renderer.delete();
  artworkOnly.delete();
});

const FACE_PIXELS_PER_MM = 2;
const intrinsics = footageIntrinsics(VGA);

/** The printed faces without their marker: cards only their artwork tells apart. */
function withoutMarker(): FaceSource {
  return drawnFaces(footage.cv, { draw: (context, target, pixelsPerMm) => drawCardFace(context, target, pixelsPerMm, { marker: false }) });
}

function facePicture(faces: FaceSource, target: MarkerTarget): FacePicture {
  const { cv } = footage;
  const face = faces(target, FACE_PIXELS_PER_MM);
  const rgba = new cv.Mat();
  cv.cvtColor(face, rgba, cv.COLOR_GRAY2RGBA);
  // Copies the bytes out, because rgba.data is a view into native memory that is released two
  // lines further on.
  const picture = { pixels: new Uint8Array(rgba.data), width: face.cols, height: face.rows };
  face.delete();
  rgba.delete();
  return picture;
}

/** A follower of the target's face, told two other cards of the same layout as its lookalikes. */
function followerOf(faces: FaceSource, target: MarkerTarget): FaceFollower {
  // A cell is discounted as shared only when both lookalikes match it; a cell that differs from
  // just one of them still counts in the comparison.
  return new FaceFollower(footage.cv, facePicture(faces, target), [facePicture(faces, ALL_TARGETS[0]!), facePicture(faces, ALL_TARGETS[1]!)]);
}

/** A card held in the hand: drifting across the picture, turning in its plane and leaning more and more. */
function held(frame: number): CardPlacement {
  // Over 24 frames the lean goes from 15 to 38 degrees, the turn from -10 to 8.4 degrees and x
  // from 260 to 375. Frame 0 also serves as the resting pose of the tests that hold a card still.
  return { heightFraction: 0.5, tiltDeg: 15 + frame, tiltAxisDeg: 30, spinDeg: -10 + 0.8 * frame, centre: [260 + 5 * frame, 230 + 20 * Math.sin(frame / 6)] };
}

function shot(target: MarkerTarget | undefined, placement: CardPlacement, frame: number): FrameShot {
  const cards = target ? [{ target, pose: placementPose(target, placement, intrinsics, VGA.height) }] : [];
  // The background seed is fixed while the noise seed is the frame number, so the scene stays put
  // and the noise is seeded anew per frame.
  return { ...VGA, intrinsics, cards, backgroundSeed: 11, lighting: { from: 1, to: 0.8, directionDeg: 40 }, blurSigma: 0.8, noiseSigma: 2, noiseSeed: frame };
}

/** Follows the rendered frames after anchoring on the first with its true corners; gives what each later frame showed. */
function followClip(follower: FaceFollower, frames: readonly FootageFrame[]): ({ readonly corners: readonly (readonly [number, number])[] } | undefined)[] {
  const { cv } = footage;
  // One Mat is refilled for each frame. The follower's keyframe is a warped Mat of its own, so
  // overwriting this one leaves it intact.
  const grey = new cv.Mat(VGA.height, VGA.width, cv.CV_8UC1);
  const fill = (frame: FootageFrame): Mat => {
    grey.data.set(frame.grey);
    return grey;
  };
  expect(follower.anchor(fill(frames[0]!), frames[0]!.truth[0]!.corners)).toBe(true);
  // The anchor frame gives no entry, so result i belongs to frame i + 1; the error checks below
  // index the truth that way.
  const seen = frames.slice(1).map((frame) => follower.follow(fill(frame)));
  grey.delete();
  return seen;
}

describe("following a face", () => {
  it("follows a card known only by its artwork as it drifts, turns and leans, without an anchor after the first", () => {
    const target = ALL_TARGETS[57]!;
    const frames = Array.from({ length: 24 }, (_, frame) => artworkOnly.render(shot(target, held(frame), frame)));
    const follower = followerOf(withoutMarker(), target);
    const seen = followClip(follower, frames);
    follower.delete();
    expect(seen.map((face) => face !== undefined)).toEqual(seen.map(() => true));
    const errors = seen.flatMap((face, index) => cornerErrors(face!.corners, frames[index + 1]!.truth[0]!.corners));
    // The artwork lies in the face's lower half, so its far corners are reached by extrapolation: a little looser.
    expect(percentile(errors, 0.5)).toBeLessThan(0.6);
    expect(Math.max(...errors)).toBeLessThan(2.5);
  });

  it.each([5, 8, 11])("keeps a face held still that is jerked %i px aside from one frame to the next, where its motion gave no warning", (jumpPx) => {
    const target = ALL_TARGETS[44]!;
    // Until frame 6 the card moves only 0.3 px down per frame, so the predicted centre stays at x
    // 300 while the card is drawn at 305, 308 or 311.
    const placement = (frame: number): CardPlacement => ({ ...held(0), centre: [300 + (frame >= 6 ? jumpPx : 0), 240 + 0.3 * frame] });
    const frames = Array.from({ length: 10 }, (_, frame) => footage.renderer.render(shot(target, placement(frame), frame)));
    const follower = followerOf(printedFaces(footage.cv), target);
    const seen = followClip(follower, frames);
    follower.delete();
    expect(seen.map((face) => face !== undefined)).toEqual(seen.map(() => true));
    const errors = seen.map((face, index) => Math.max(...cornerErrors(face!.corners, frames[index + 1]!.truth[0]!.corners)));
    // The second argument is the failure message: it lists the worst corner error of each frame,
    // which shows whether the jerk or a later frame broke the limit.
    expect(Math.max(...errors), errors.map((error) => error.toFixed(2)).join(", ")).toBeLessThan(1.5);
  });

  it.each([
    ["the card is taken away", undefined],
    ["another card is put in its place", ALL_TARGETS[120]!],
  ])("reports the face no more once %s", (_, replacement) => {
    const target = ALL_TARGETS[12]!;
    const still = held(0);
    const frames = Array.from({ length: 12 }, (_, frame) => footage.renderer.render(shot(frame < 4 ? target : replacement, still, frame)));
    const follower = followerOf(printedFaces(footage.cv), target);
    const seen = followClip(follower, frames).map((face) => face !== undefined);
    follower.delete();
    // Frames 1 to 3 still show the card and frames 4 to 11 do not. The very first frame without it
    // must already fail, although follow may skip the comparison and reuse its last agreement
    // while the fit holds up.
    expect(seen).toEqual([true, true, true, ...Array.from({ length: 8 }, () => false)]);
  });

  it("follows as closely with the frame's levels shared among the faces in it as with each follower's own", () => {
    const { cv } = footage;
    const targets = [ALL_TARGETS[30]!, ALL_TARGETS[90]!];
    // Two cards side by side, large enough in the picture to be taken from its halved copies.
    const placements = (frame: number): CardPlacement[] => [
      { ...held(frame), heightFraction: 0.8, centre: [170 + 4 * frame, 240] },
      { ...held(frame), heightFraction: 0.8, centre: [470 + 4 * frame, 240] },
    ];
    const frames = Array.from({ length: 8 }, (_, frame) =>
      footage.renderer.render({ ...shot(undefined, held(frame), frame), cards: targets.map((target, index) => ({ target, pose: placementPose(target, placements(frame)[index]!, intrinsics, VGA.height) })) }),
    );
    const alone = targets.map((target, index) => {
      const follower = followerOf(printedFaces(cv), target);
      // followClip anchors on truth[0], so the truth is narrowed to the one card this follower is
      // for.
      const seen = followClip(follower, frames.map((frame) => ({ ...frame, truth: [frame.truth[index]!] })));
      follower.delete();
      return seen;
    });
    const levels = new FrameLevels(cv);
    const grey = new cv.Mat(VGA.height, VGA.width, cv.CV_8UC1);
    const sharing = targets.map((target) => followerOf(printedFaces(cv), target));
    const together: ReturnType<typeof followClip>[] = [[], []];
    // Goes frame by frame with both followers inside, because the shared levels hold one frame at
    // a time.
    for (const [index, frame] of frames.entries()) {
      grey.data.set(frame.grey);
      // Needed before any follower runs: given shared levels, a follower does not load the frame
      // into them itself.
      levels.take(grey);
      sharing.forEach((follower, card) => {
        if (index === 0) expect(follower.anchor(grey, frame.truth[card]!.corners, levels)).toBe(true);
        else together[card]!.push(follower.follow(grey, levels));
      });
    }
    for (const follower of sharing) follower.delete();
    levels.delete();
    grey.delete();
    // Without this, two runs that both lost the card would compare equal below and pass.
    expect(together.flat().every((face) => face !== undefined)).toBe(true);
    // Compares exactly, corners and agreement alike, with no tolerance: sharing levels may not
    // change a result at all.
    expect(together).toEqual(alone);
  });

  it("refuses a face picture whose pixels do not fill its size", () => {
    // Four bytes per pixel make 4 × 4 × 4 = 64; 16 bytes would be one per pixel. The check throws
    // before the constructor creates any Mat, so there is nothing to delete.
    expect(() => new FaceFollower(footage.cv, { pixels: new Uint8Array(16), width: 4, height: 4 })).toThrow("face picture of 4 × 4 RGBA needs 64 bytes, got 16");
    expect(() => new FaceFollower(footage.cv, { pixels: new Uint8Array(64), width: 4, height: 4 }).delete()).not.toThrow();
  });
});
