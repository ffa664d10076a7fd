/*
 * Pins the exact output of the seeded generator and the number of draws its operations take. Draws
 * are counted by comparing the next value with that of a fresh generator of the same seed: if it
 * equals draw k + 1, the operation took k. A change that adds or drops a draw fails here even when
 * the results still look random.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { RNG } from './rng';

const draws = (r: RNG, n: number) => Array.from({ length: n }, () => r.next());

/** The value a fresh generator of `seed` gives at draw `k` (1-based). */
const nth = (seed: number, k: number) => draws(new RNG(seed), k)[k - 1];

describe('RNG seeding', () => {
  it('gives the published mulberry32 values for seed 1', () => {
    expect(draws(new RNG(1), 3)).toEqual([0.6270739405881613, 0.002735721180215478, 0.5274470399599522]);
  });

  // Seeds wrap modulo 2^32 as unsigned, and a wrapped 0 becomes 1: 2^32 wraps to 0 and so plays as
  // 1, while -1 becomes 4294967295.
  it.each([
    [0, 1],
    [1, 1],
    [2 ** 32, 1],
    [-1, 4294967295],
    [2 ** 32 + 7, 7],
    [-(2 ** 32) + 3, 3],
  ])('seed %d behaves as seed %d', (given, same) => {
    const a = new RNG(given);
    const b = new RNG(same);
    expect(a.seed).toBe(same);
    expect(draws(a, 8)).toEqual(draws(b, 8));
  });

  it('keeps every value in [0, 1) whatever the seed', () => {
    // The range reaches past 32 bits on both sides, so wrapped seeds are covered too.
    fc.assert(
      fc.property(fc.integer({ min: -(2 ** 40), max: 2 ** 40 }), (seed) => {
        for (const v of draws(new RNG(seed), 50)) expect(v >= 0 && v < 1).toBe(true);
      }),
    );
  });
});

describe('RNG operations draw exactly as documented', () => {
  it('shuffles 0..4 from seed 1 into 4, 2, 1, 0, 3 using four draws, in place', () => {
    const r = new RNG(1);
    const list = [0, 1, 2, 3, 4];
    // With draws 0.627, 0.0027 and 0.527 the swap partners are floor(0.627 × 5) = 3, floor(0.0027
    // × 4) = 0 and floor(0.527 × 3) = 1, which already gives 4, 2, 1, 0, 3; the fourth draw swaps
    // index 1 with itself.
    expect(r.shuffle(list)).toBe(list);
    expect(list).toEqual([4, 2, 1, 0, 3]);
    expect(r.next()).toBe(nth(1, 5));
  });

  // An empty pick reads list[floor(v × 0)], which is undefined.
  const cases: [string, (r: RNG) => unknown, unknown][] = [
    ['pick of an empty list', (r: RNG) => r.pick([]), undefined],
    ['pick of one element', (r: RNG) => r.pick(['x']), 'x'],
    ['chance(0)', (r: RNG) => r.chance(0), false],
    ['chance(1)', (r: RNG) => r.chance(1), true],
    ['int(0)', (r: RNG) => r.int(0), 0],
    ['int(1)', (r: RNG) => r.int(1), 0],
  ];
  it.each(cases)('%s gives its fixed answer and still consumes one draw', (_name, op, want) => {
    fc.assert(
      fc.property(fc.integer(), (seed) => {
        const r = new RNG(seed);
        expect(op(r)).toBe(want);
        expect(r.next()).toBe(nth(seed, 2));
      }),
      { numRuns: 30 },
    );
  });

  // The swap loop runs only while its index is at least 1.
  it('shuffles lists of 0 or 1 elements without drawing', () => {
    const r = new RNG(9);
    expect(r.shuffle([])).toEqual([]);
    expect(r.shuffle(['a'])).toEqual(['a']);
    expect(r.next()).toBe(nth(9, 1));
  });

  it('int, pick and chance read one draw each as floor(v × n), list[floor(v × len)] and v < p', () => {
    fc.assert(
      fc.property(
        fc.integer(),
        fc.integer({ min: 1, max: 1000 }),
        fc.array(fc.integer(), { minLength: 1, maxLength: 20 }),
        fc.double({ min: 0, max: 1, noNaN: true }),
        (seed, n, list, p) => {
          const r = new RNG(seed);
          // A twin generator supplies the expected draws in call order.
          const [v1, v2, v3] = draws(new RNG(seed), 3);
          const i = r.int(n);
          expect(i).toBe(Math.floor(v1! * n));
          expect(i >= 0 && i < n).toBe(true);
          expect(r.pick(list)).toBe(list[Math.floor(v2! * list.length)]);
          expect(r.chance(p)).toBe(v3! < p);
        },
      ),
    );
  });

  it('shuffles any list into a permutation of itself with length − 1 draws', () => {
    fc.assert(
      fc.property(fc.integer(), fc.array(fc.integer(), { maxLength: 30 }), (seed, list) => {
        const r = new RNG(seed);
        // Shuffling works in place, so a copy keeps the original for comparison.
        const got = r.shuffle([...list]);
        expect([...got].sort((a, b) => a - b)).toEqual([...list].sort((a, b) => a - b));
        expect(r.next()).toBe(nth(seed, Math.max(0, list.length - 1) + 1));
      }),
    );
  });
});
