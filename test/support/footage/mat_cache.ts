// Drawn faces and backgrounds kept for the next frames of the same footage, the least recently used given back
// once too many are kept: a long benchmark draws hundreds, each megabytes of native memory.
import type { Mat } from "../../../src/tracking/camera/opencv.js";

export class MatCache {
  private readonly mats = new Map<string, Mat>();

  constructor(private readonly capacity: number) {}

  get(key: string, draw: () => Mat): Mat {
    let mat = this.mats.get(key);
    if (mat) this.mats.delete(key);
    else mat = draw();
    this.mats.set(key, mat);
    for (const [oldest, old] of this.mats) {
      if (this.mats.size <= this.capacity) break;
      old.delete();
      this.mats.delete(oldest);
    }
    return mat;
  }

  delete(): void {
    for (const mat of this.mats.values()) mat.delete();
    this.mats.clear();
  }
}
