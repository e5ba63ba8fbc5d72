// A seeded source of numbers: the same seed gives the same footage on every machine.
import { uniformFloat64 } from "pure-rand/distribution/uniformFloat64";
import { xoroshiro128plus } from "pure-rand/generator/xoroshiro128plus";

export class Random {
  private readonly generator;

  constructor(seed: number) {
    this.generator = xoroshiro128plus(seed);
  }

  /** Uniform in [min, max). */
  between(min: number, max: number): number {
    return min + (max - min) * uniformFloat64(this.generator);
  }

  /** A whole number from min to max, both included. */
  integer(min: number, max: number): number {
    return Math.min(max, Math.floor(this.between(min, max + 1)));
  }

  pick<T>(items: readonly T[]): T {
    return items[this.integer(0, items.length - 1)]!;
  }

  /** `count` different items, in a random order. */
  sample<T>(items: readonly T[], count: number): T[] {
    const pool = [...items];
    for (let index = 0; index < Math.min(count, pool.length); index += 1) {
      const other = this.integer(index, pool.length - 1);
      [pool[index], pool[other]] = [pool[other]!, pool[index]!];
    }
    return pool.slice(0, count);
  }

  /** A fresh seed for a part of the footage, so that parts do not shift when another one draws more numbers. */
  seed(): number {
    return this.integer(0, 2 ** 31 - 1);
  }
}
