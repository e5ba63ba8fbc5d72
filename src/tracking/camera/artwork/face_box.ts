// A rectangle on a card's face in millimetres from its top-left corner, y down: the parts of a printed layout.
export interface FaceBox {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export function boxWidth(box: FaceBox): number {
  return box.right - box.left;
}

export function boxHeight(box: FaceBox): number {
  return box.bottom - box.top;
}

/** Corners top-left, top-right, bottom-right, bottom-left. */
export function boxCorners(box: FaceBox): [number, number][] {
  return [
    [box.left, box.top],
    [box.right, box.top],
    [box.right, box.bottom],
    [box.left, box.bottom],
  ];
}

/** Shared area over joint area: 1 for the same box, 0 for boxes apart. */
export function overlapShare(a: FaceBox, b: FaceBox): number {
  const width = Math.max(0, Math.min(a.right, b.right) - Math.max(a.left, b.left));
  const height = Math.max(0, Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top));
  const shared = width * height;
  return shared / (boxWidth(a) * boxHeight(a) + boxWidth(b) * boxHeight(b) - shared);
}
