// The seeded generator (mulberry32). One instance per game lives in the game
// record; every game-affecting random choice draws from it, so the number and
// order of draws is part of the game's behaviour.

/** The generator as the game record holds it. */
export interface Rng {
  /** The starting state after wrapping; never 0. */
  readonly seed: number;
  /** A real number in [0, 1). */
  next(): number;
  /** An integer 0 … n − 1 (0 for n = 0). */
  int(n: number): number;
  /** An element of the list, undefined for an empty one; draws even then. */
  pick<T>(list: readonly T[]): T | undefined;
  /** True when a draw falls below p. */
  chance(p: number): boolean;
  /** Fisher–Yates from the end, in place; returns the same list. */
  shuffle<T>(list: T[]): T[];
}

export class RNG implements Rng {
  readonly seed: number;
  private state: number;

  constructor(seed: number) {
    // Modulo 2^32 as unsigned; a zero state would still work for mulberry32,
    // but 0 and 1 are meant to deal the same game.
    const s = Number.isFinite(seed) ? seed >>> 0 : 0;
    this.seed = s === 0 ? 1 : s;
    this.state = this.seed;
  }

  next(): number {
    this.state = (this.state + 0x6d2b79f5) >>> 0;
    let t = this.state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  }

  int(n: number): number {
    return Math.floor(this.next() * n);
  }

  pick<T>(list: readonly T[]): T | undefined {
    return list[this.int(list.length)];
  }

  chance(p: number): boolean {
    return this.next() < p;
  }

  shuffle<T>(list: T[]): T[] {
    for (let i = list.length - 1; i >= 1; i--) {
      const j = this.int(i + 1);
      const tmp = list[i]!;
      list[i] = list[j]!;
      list[j] = tmp;
    }
    return list;
  }
}
