/**
 * The suites' one source of chance: a small seeded generator (mulberry32), so that a run that found
 * something can be run again as it was. `ROBUST_SEED` chooses the seed; each suite prints the one it used.
 */

/** The seed of this run: `ROBUST_SEED` when it is a whole number, else `fallback`. */
export function robustSeed(fallback: number): number {
  const text = process.env.ROBUST_SEED;
  if (text === undefined || !/^\d{1,10}$/.test(text)) return fallback;
  return Number(text) >>> 0;
}

export class Random {
  #state: number;

  constructor(readonly seed: number) {
    this.#state = seed >>> 0;
  }

  /** A number in [0, 1). */
  next(): number {
    this.#state = (this.#state + 0x6d2b79f5) >>> 0;
    let t = this.#state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  }

  /** A whole number in [0, below). */
  below(below: number): number {
    return Math.floor(this.next() * below);
  }

  pick<T>(items: readonly T[]): T {
    if (items.length === 0) throw new Error("nothing to pick from");
    return items[this.below(items.length)] as T;
  }

  chance(probability: number): boolean {
    return this.next() < probability;
  }
}
