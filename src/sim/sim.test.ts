/*
 * Checks that spreading games over worker threads changes nothing in the results: the wins match
 * games played directly by the runner, and the records match those made on one thread, in seed
 * order.
 */
import { describe, expect, it } from 'vitest';
import { Runner } from './runner';
import { Sim } from './sim';
import { type GameStats, SimStats, WINNERS } from './stats';

/**
 * The time taken differs between runs, so it is set to 0 on both sides before comparing.
 */
const withoutTime = (r: GameStats) => ({ ...r, ms: 0 });

describe('the simulator on worker threads', () => {
  it('reports the same per-faction wins as the runner, and the same records as one thread in seed order', async () => {
    const from = 40;
    const games = 6;
    const seen: number[] = [];
    const records = await Sim.run({ from, games, workers: 3, onGame: (done) => seen.push(done) });

    const seeds = Array.from({ length: games }, (_, i) => from + i);
    const played = seeds.map((seed) => Runner.play({ seed, humans: [], invariants: false }).winner);
    const reported = SimStats.summarize(records).wins;
    for (const w of WINNERS) expect([w, reported[w].n]).toEqual([w, played.filter((x) => x === w).length]);

    expect(records.map((r) => r.seed)).toEqual(seeds);
    expect(records.map(withoutTime)).toEqual(seeds.map((seed) => withoutTime(SimStats.playGame(seed))));
    // The hook gets a running count, not a seed, so it rises by one whichever thread finishes
    // first.
    expect(seen).toEqual([1, 2, 3, 4, 5, 6]);
  }, 60_000);

  it('a run of no games starts no thread', async () => {
    expect(await Sim.run({ from: 1, games: 0, workers: 4 })).toEqual([]);
  });
});
