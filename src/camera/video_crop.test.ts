/*
 * Checks the geometry that lays the 3D view over the video: the visible crop, the view's angle for
 * that crop, and the field of view both start from. The central test projects random points twice,
 * once through a three.js camera set up from the crop and once through the pinhole formula, and
 * expects the same picture pixel. The remaining tests cover how the address and the camera's
 * reported zoom choose the field of view, and what text a bad address value yields.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { fieldOfView, fieldOfViewProblem, intrinsicsFor, DEFAULT_FIELD_OF_VIEW_DEGREES } from "./field_of_view.js";
import * as THREE from "three";
import { coverCrop, cropVerticalFieldOfView, type Crop } from "./video_crop.js";

describe("coverCrop", () => {
  // In the first row the scale is the larger of 390/1280 = 0.305 and 844/720 = 1.172. Dividing the
  // view by 1.172 gives 332.7 × 720, so the full height shows and the sides are cut.
  it.each([
    // video, view → the visible part of the video
    [1280, 720, 390, 844, { width: 332.7, height: 720 }],
    [1280, 720, 1440, 900, { width: 1152, height: 720 }],
    [640, 480, 640, 480, { width: 640, height: 480 }],
    [720, 1280, 1440, 900, { width: 720, height: 450 }],
  ])("%i×%i video in a %i×%i view shows a centred %o", (videoWidth, videoHeight, viewWidth, viewHeight, expected) => {
    const crop = coverCrop(videoWidth, videoHeight, viewWidth, viewHeight);
    // One decimal is enough here because the table's 332.7 is rounded; the centring and aspect
    // checks below compare computed values and can be stricter.
    expect(crop.width).toBeCloseTo(expected.width, 1);
    expect(crop.height).toBeCloseTo(expected.height, 1);
    expect(crop.left).toBeCloseTo((videoWidth - crop.width) / 2, 6);
    expect(crop.top).toBeCloseTo((videoHeight - crop.height) / 2, 6);
    expect(crop.width / crop.height).toBeCloseTo(viewWidth / viewHeight, 6);
  });
});

/** Where the view's camera puts a point of the camera frame (x right, y down, z forward), in picture pixels. */
function projectedPixel(camera: THREE.PerspectiveCamera, crop: Crop, [x, y, z]: readonly [number, number, number]): [number, number] {
  // A three.js camera looks along negative z with y up, so both axes change sign from the camera
  // frame.
  const device = new THREE.Vector3(x, -y, -z).project(camera);
  // Device coordinates run from -1 to 1 with y up, hence the flip for the top. The half pixel puts
  // whole numbers at pixel centres: the middle of a 1280 wide picture is 639.5.
  return [crop.left + ((device.x + 1) / 2) * crop.width - 0.5, crop.top + ((1 - device.y) / 2) * crop.height - 0.5];
}

describe("cropVerticalFieldOfView", () => {
  it("lets the view's camera put every point in front of it where the pinhole model sees it, whatever the crop", () => {
    const sizes = fc.constantFrom([640, 480], [1280, 720], [720, 1280]);
    const views = fc.constantFrom([390, 844], [1440, 900], [800, 800]);
    const coordinate = fc.double({ min: -300, max: 300, noNaN: true });
    // Depth starts at 50, which keeps the division by z well away from zero and the points beyond
    // the near plane at 1. Points may fall outside the view, where the projection must still
    // agree.
    const points = fc.tuple(coordinate, coordinate, fc.double({ min: 50, max: 3000, noNaN: true }));
    fc.assert(
      fc.property(sizes, views, fc.double({ min: 30, max: 100, noNaN: true }), points, ([w, h], [vw, vh], degrees, point) => {
        const intrinsics = intrinsicsFor(w!, h!, { degrees, source: "address" });
        const crop = coverCrop(w!, h!, vw!, vh!);
        const camera = new THREE.PerspectiveCamera(cropVerticalFieldOfView(intrinsics, crop), vw! / vh!, 1, 10000);
        camera.updateMatrixWorld();
        const [u, v] = projectedPixel(camera, crop, point);
        const [x, y, z] = point;
        // The expected pixel does not depend on the crop, so an error in the crop's offset or in
        // the angle shows up as a difference.
        expect(u).toBeCloseTo((intrinsics.fx * x) / z + intrinsics.cx, 6);
        expect(v).toBeCloseTo((intrinsics.fy * y) / z + intrinsics.cy, 6);
      }),
    );
  });
});

describe("fieldOfViewProblem", () => {
  // A missing parameter is no problem, but one that is present and empty is reported.
  it.each([
    ["", null],
    ["?fov=58", null],
    ["?fov=", `fov= is not a field of view from 10 to 150 degrees; the camera's own or ${DEFAULT_FIELD_OF_VIEW_DEGREES}° is used`],
    ["?fov=abc", `fov=abc is not a field of view from 10 to 150 degrees; the camera's own or ${DEFAULT_FIELD_OF_VIEW_DEGREES}° is used`],
    ["?fov=179", `fov=179 is not a field of view from 10 to 150 degrees; the camera's own or ${DEFAULT_FIELD_OF_VIEW_DEGREES}° is used`],
  ])("%j: %s", (search, problem) => {
    expect(fieldOfViewProblem(search)).toBe(problem);
  });
});

describe("fieldOfView", () => {
  // A usable address value wins over the zoom, as 58.5 with zoom 2 shows. Unusable values fall
  // back to the default without throwing, and a zoom of 1 or NaN leaves it unchanged.
  it.each([
    ["", {}, DEFAULT_FIELD_OF_VIEW_DEGREES, "default"],
    ["?fov=58", {}, 58, "address"],
    ["?fov=58.5&x=1", { zoom: 2 }, 58.5, "address"],
    ["?fov=", {}, DEFAULT_FIELD_OF_VIEW_DEGREES, "default"],
    ["?fov=abc", {}, DEFAULT_FIELD_OF_VIEW_DEGREES, "default"],
    ["?fov=0", {}, DEFAULT_FIELD_OF_VIEW_DEGREES, "default"],
    ["?fov=179", {}, DEFAULT_FIELD_OF_VIEW_DEGREES, "default"],
    ["", { zoom: 1 }, DEFAULT_FIELD_OF_VIEW_DEGREES, "default"],
    ["", { zoom: Number.NaN }, DEFAULT_FIELD_OF_VIEW_DEGREES, "default"],
  ] as const)("%j with settings %o gives %f° from %s", (search, settings, degrees, source) => {
    expect(fieldOfView(search, settings)).toEqual({ degrees, source });
  });

  it("narrows the default by a zoom the camera reports, keeping the focal length proportional", () => {
    const wide = intrinsicsFor(1280, 720, fieldOfView("", {}));
    const zoomed = intrinsicsFor(1280, 720, fieldOfView("", { zoom: 2 }));
    // Zoom scales the focal length, not the angle: at zoom 2 an angle of 60° would become
    // 2·atan(tan 30° / 2), about 32.2°, and not 30°.
    expect(zoomed.fx / wide.fx).toBeCloseTo(2, 9);
  });

  it("measures the field of view across the longer side, so turning the phone keeps the focal length", () => {
    const view = fieldOfView("?fov=60", {});
    expect(intrinsicsFor(720, 1280, view).fx).toBeCloseTo(intrinsicsFor(1280, 720, view).fx, 9);
    // Half the longer side is 640 and half the angle is 30°, so the focal length is about 1108.5
    // pixels in both orientations.
    expect(intrinsicsFor(1280, 720, view).fx).toBeCloseTo(640 / Math.tan(Math.PI / 6), 9);
  });
});
