// A seeded source of numbers: the same seed gives the same footage on every machine.
import { uniformFloat64 } from "pure-rand/distribution/uniformFloat64";
import { xoroshiro128plus } from "pure-rand/generator/xoroshiro128plus";

export class Random {
  private readonly generator;

  constructor(seed: number) {
    this.generator = xoroshiro128plus(mixed(seed));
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

/**
 * The seed's bits spread over the whole word (a 32-bit integer hash's finaliser): seeded with neighbouring
 * small numbers, the generator's first draws come out nearly equal, so every scene would pick the same card.
 */
function mixed(seed: number): number {
  let value = seed >>> 0;
  value = Math.imul(value ^ (value >>> 16), 0x85ebca6b);
  value = Math.imul(value ^ (value >>> 13), 0xc2b2ae35);
  return (value ^ (value >>> 16)) | 0;
}
