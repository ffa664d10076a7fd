import { runInNewContext } from 'node:vm';
import v8 from 'node:v8';
import type { EnginePlayers } from '../src/engine/port';
import { type DriverCall, Runner } from '../src/sim/runner';
import type { Bench, Figure } from './bench';

// The rules engine on its own: the perception and reasoning hooks the engine
// calls through its port (and with them the nightly channel run) replaced by
// inert doubles. The speech pipeline still calls the real hooks for the
// Claims of each line, as it does in play.
const inert = () => undefined;
const ENGINE_ONLY: Partial<EnginePlayers> = {
  reason: inert,
  updatePublicThreat: inert,
  onReveal: inert,
  onAccuse: inert,
  onExpose: inert,
  onVoteSettle: inert,
  onPrivate: inert,
  onPrivateShare: inert,
};

// Each round plays the next seed, so the median is over different games.
function seeds(): { next: () => number } {
  let s = 0;
  return { next: () => 1 + (s++ % 500) };
}

/** Fourteen computer seats; the dealt seat is left to the kit. */
const computerGame = (seed: number) => Runner.play({ seed, humans: [], invariants: false });
const engineGame = (seed: number) => Runner.play({ seed, invariants: false, players: ENGINE_ONLY });

export const benches: Bench[] = [
  {
    name: 'Runner.play: rules engine only, perception doubled (budget 20 ms)',
    warmup: 20,
    rounds: 101,
    inner: 1,
    setup: seeds,
    run: (f: { next: () => number }) => engineGame(f.next()),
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
  {
    name: 'Runner.play: 14 computer seats, the dealt seat by the kit',
    warmup: 20,
    rounds: 101,
    inner: 1,
    setup: seeds,
    run: (f: { next: () => number }) => computerGame(f.next()),
  },
];

const ms = (x: number) => `${x.toFixed(2)} ms`;

// The same seeds with and without the computer players, one game of each in
// turn, so a busy machine slows both alike.
function computerOverEngine(): string {
  const SEEDS = 101;
  for (let seed = 1; seed <= 20; seed++) {
    engineGame(seed);
    computerGame(seed);
  }
  let engine = 0;
  let computer = 0;
  for (let seed = 1; seed <= SEEDS; seed++) {
    let t0 = performance.now();
    engineGame(seed);
    engine += performance.now() - t0;
    t0 = performance.now();
    computerGame(seed);
    computer += performance.now() - t0;
  }
  return `×${(computer / engine).toFixed(2)} (${ms(computer / SEEDS)} against ${ms(engine / SEEDS)} a game, seeds 1–${SEEDS})`;
}

const BUDGET_CALLS: ReadonlySet<DriverCall> = new Set(['stepOnce', 'streamPump', 'finishIfReady', 'setDecisionFor']);

// Every driver call of one game in order, with the open step when it returned.
function timedCalls(seed: number): { ms: number; what: string }[] {
  const calls: { ms: number; what: string }[] = [];
  Runner.play({
    seed,
    humans: [],
    invariants: false,
    around: (call, g, run) => {
      const t0 = performance.now();
      run();
      const t = performance.now() - t0;
      if (BUDGET_CALLS.has(call)) calls.push({ ms: t, what: `${call} at ${g.step ?? '—'}` });
    },
  });
  return calls;
}

// A seed plays the same calls every time, so each call is taken at the least
// of three runs (a collection or another process lands on one run, not all).
function worstCall(): string {
  const SEEDS = 40;
  for (let seed = 1; seed <= 10; seed++) computerGame(seed);
  let worst = { ms: 0, what: '', seed: 0 };
  const perSeed: number[] = [];
  for (let seed = 1; seed <= SEEDS; seed++) {
    const runs = [timedCalls(seed), timedCalls(seed), timedCalls(seed)];
    let seedWorst = 0;
    runs[0]!.forEach((c, i) => {
      const t = Math.min(c.ms, runs[1]![i]?.ms ?? c.ms, runs[2]![i]?.ms ?? c.ms);
      if (t > seedWorst) seedWorst = t;
      if (t > worst.ms) worst = { ms: t, what: c.what, seed };
    });
    perSeed.push(seedWorst);
  }
  perSeed.sort((a, b) => a - b);
  const median = perSeed[Math.floor(perSeed.length / 2)]!;
  return `${ms(worst.ms)} (${worst.what}, seed ${worst.seed}; median of the seeds' worst ${ms(median)}, seeds 1–${SEEDS})`;
}

// A full collection on demand, without starting node with --expose-gc.
function collector(): () => void {
  v8.setFlagsFromString('--expose-gc');
  const gc = runInNewContext('gc') as () => void;
  return () => {
    gc();
    gc();
  };
}

// What the finished records hold: the heap freed when they are let go.
function heapPerRecord(): string {
  const GAMES = 20;
  const collect = collector();
  for (let seed = 1; seed <= 5; seed++) computerGame(seed);
  let kept: unknown[] = [];
  for (let seed = 101; seed <= 100 + GAMES; seed++) kept.push(computerGame(seed));
  collect();
  const held = process.memoryUsage().heapUsed;
  kept = [];
  collect();
  const freed = held - process.memoryUsage().heapUsed;
  return `${(freed / GAMES / 1024).toFixed(0)} KiB (budget 350 KiB; ${GAMES} records, seeds 101–${100 + GAMES})`;
}

// Everything a game allocates: the heap it ends with plus what each
// collection on the way freed.
function allocationPerGame(): string {
  const GAMES = 20;
  const collect = collector();
  // Warm enough that the counted games run optimised code, as a long page does.
  for (let seed = 1; seed <= 30; seed++) computerGame(seed);
  collect();
  const profiler = new v8.GCProfiler();
  profiler.start();
  const before = process.memoryUsage().heapUsed;
  const kept: unknown[] = [];
  for (let seed = 101; seed <= 100 + GAMES; seed++) kept.push(computerGame(seed));
  const after = process.memoryUsage().heapUsed;
  let freed = 0;
  for (const s of profiler.stop().statistics) {
    freed += s.beforeGC.heapStatistics.usedHeapSize - s.afterGC.heapStatistics.usedHeapSize;
  }
  return `${((after - before + freed) / GAMES / 2 ** 20).toFixed(1)} MiB (${kept.length} games kept, seeds 101–${100 + GAMES})`;
}

export const figures: Figure[] = [
  { name: 'whole game, 14 computer seats ÷ rules engine alone (budget ×1.5)', measure: computerOverEngine },
  { name: 'worst driver call, 14 computer seats (budget 3 ms)', measure: worstCall },
  { name: 'heap kept by a finished record, 14 computer seats', measure: heapPerRecord },
  { name: 'allocation per game, 14 computer seats', measure: allocationPerGame },
];
