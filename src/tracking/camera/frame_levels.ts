// One frame at its own size and halved again and again, each copy made the first time it is asked for. A face much
// larger in the frame than the picture it is warped into is warped from the copy nearest its size, so its fine
// print is averaged rather than aliased; the copies are made once a frame, however many faces ask.
import type { Mat, OpenCv } from "./opencv.js";
import type { PixelPoint } from "./tracked_card.js";

export class FrameLevels {
  private frame: Mat | undefined;
  /** Level 1 onwards: each half the one before, by 2 × 2 averages. */
  private readonly halved: Mat[] = [];
  private made = 0;

  constructor(private readonly cv: OpenCv) {}

  /** From now on the levels are of `frame`; those made of the frame before are made afresh when asked for. */
  take(frame: Mat): void {
    this.frame = frame;
    this.made = 0;
  }

  /** The frame halved `level` times; level 0 is the frame itself. */
  at(level: number): Mat {
    if (!this.frame) throw new Error("frame levels asked for before a frame was taken");
    if (level === 0) return this.frame;
    while (this.made < level) {
      const from = this.made === 0 ? this.frame : this.halved[this.made - 1]!;
      const to = this.halved[this.made] ?? new this.cv.Mat();
      this.cv.resize(from, to, new this.cv.Size(Math.max(1, from.cols >> 1), Math.max(1, from.rows >> 1)), 0, 0, this.cv.INTER_AREA);
      this.halved[this.made] = to;
      this.made += 1;
    }
    return this.halved[level - 1]!;
  }

  /** A point of the frame in the pixels of `level`, pixel centres at whole numbers in either. */
  pointAt(level: number, [x, y]: PixelPoint): PixelPoint {
    if (level === 0) return [x, y];
    const reduced = this.at(level);
    const frame = this.frame!;
    return [((x + 0.5) * reduced.cols) / frame.cols - 0.5, ((y + 0.5) * reduced.rows) / frame.rows - 0.5];
  }

  delete(): void {
    for (const mat of this.halved) mat.delete();
    this.halved.length = 0;
    this.made = 0;
    this.frame = undefined;
  }
}
