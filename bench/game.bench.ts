import { Runner } from '../src/engine/runner';
import type { Bench } from './bench';

// Each round plays the next seed, so the median is over different games.
function seeds(): { next: () => number } {
  let s = 0;
  return { next: () => 1 + (s++ % 500) };
}

export const benches: Bench[] = [
  {
    name: 'Runner.play: one whole game, 15 people, random answers (budget 20 ms)',
    warmup: 20,
    rounds: 101,
    inner: 1,
    setup: seeds,
    run: (f: { next: () => number }) => {
      Runner.play({ seed: f.next(), invariants: false });
    },
  },
  {
    name: 'Runner.play: the same, with the invariant checker',
    warmup: 20,
    rounds: 101,
    inner: 1,
    setup: seeds,
    run: (f: { next: () => number }) => {
      Runner.play({ seed: f.next() });
    },
  },
];
