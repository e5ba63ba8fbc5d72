// A screenshot shows the view as the user sees it: the view's own proportions, drawn at least as large both ways
// as the scenario asked, which sizes its surface to whatever picture comes back.

export interface PixelSize {
  readonly width: number;
  readonly height: number;
}

export function snapshotSize(view: PixelSize, requested: PixelSize): PixelSize {
  const width = Math.max(1, view.width);
  const height = Math.max(1, view.height);
  // The side that sets the scale comes out exactly as asked; the other is rounded up, never below the request.
  if (requested.width / width >= requested.height / height) {
    return { width: requested.width, height: Math.max(requested.height, Math.ceil((height * requested.width) / width)) };
  }
  return { width: Math.max(requested.width, Math.ceil((width * requested.height) / height)), height: requested.height };
}
