import type { AIFacade } from '../src/ai/ai';
import { Runner } from '../src/engine/runner';
import type { Bench } from './bench';

// The rules engine on its own: the computer players' perception and reasoning
// hooks (and with them the nightly channel run) replaced by inert doubles.
const inert = () => undefined;
const ENGINE_ONLY: Partial<AIFacade> = {
  reason: inert,
  updatePublicThreat: inert,
  onReveal: inert,
  onAccuse: inert,
  onExpose: inert,
  onVoteSettle: inert,
  onPrivate: inert,
  onPrivateShare: inert,
} as Partial<AIFacade>;

// Each round plays the next seed, so the median is over different games.
function seeds(): { next: () => number } {
  let s = 0;
  return { next: () => 1 + (s++ % 500) };
}

export const benches: Bench[] = [
  {
    name: 'Runner.play: rules engine only, perception doubled (budget 20 ms)',
    warmup: 20,
    rounds: 101,
    inner: 1,
    setup: seeds,
    run: (f: { next: () => number }) => {
      Runner.play({ seed: f.next(), invariants: false, ai: ENGINE_ONLY });
    },
  },
  {
    name: 'Runner.play: one whole game, 15 people, every layer live',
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
