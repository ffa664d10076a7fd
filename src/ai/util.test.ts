/*
 * Checks the shared helpers of the computer players in two groups. The seat lookups run on a
 * freshly created game whose seats are marked out, revealed or given private knowledge by hand.
 * The draws run on a scripted generator, so that both the result and the exact number of draws can
 * be asserted; one last test samples the game's real generator instead. Draw counts matter because
 * a helper that took one more or one fewer would shift every later random result of a game.
 */
import { describe, expect, it } from 'vitest';
import type { Rng } from '../engine/rng';
import { type GameRecord, Setup } from '../engine/state';
import { AIUtil } from './util';
import { Testkit } from '../engine/testkit';

// A generator that replays fixed values (the last one repeats) and counts how often it was asked.
const scripted = (values: number[]) => Testkit.scriptedRng(values, 'repeat');

/**
 * The generator is swapped in after setup, so the script's values and its draw count belong to
 * `gauss` alone.
 */
function withRng(rng: Rng): GameRecord {
  const g = Setup.createGame(7, 'human');
  g.rng = rng;
  return g;
}

describe('seat lookups', () => {
  it('alive and aliveF keep seat order and skip out seats', () => {
    const g = Setup.createGame(11, 'human');
    const aliens = g.players.filter((p) => p.faction === 'alien');
    aliens[0]!.out = true;
    g.players[0]!.out = true;
    const living = AIUtil.alive(g).map((p) => p.id);
    expect(living).toEqual(g.players.filter((p) => !p.out).map((p) => p.id));
    expect(living).not.toContain(1);
    expect(AIUtil.aliveF(g, 'alien').map((p) => p.id)).toEqual(aliens.slice(1).map((p) => p.id));
    g.players.find((p) => p.faction === 'xeno')!.out = true;
    expect(AIUtil.aliveF(g, 'xeno')).toEqual([]);
  });

  // Trace for seats 9, 3, 12, 1 after 3: sorted they are 1, 3, 9, 12; those above 3 come first (9,
  // 12), then the rest (1, 3). The last assertion guards against sorting the caller's list in
  // place.
  it.each([
    { name: 'a middle seat', seats: [1, 2, 4, 5, 9], after: 4, want: [5, 9, 1, 2, 4] },
    { name: 'the last seat wraps to the first', seats: [1, 3, 15], after: 15, want: [1, 3, 15] },
    { name: 'a seat not in the list', seats: [2, 6, 7], after: 5, want: [6, 7, 2] },
    { name: 'a list out of seat order', seats: [9, 3, 12, 1], after: 3, want: [9, 12, 1, 3] },
    { name: 'an empty list', seats: [], after: 3, want: [] },
  ])('fromSeatAfter: $name', ({ seats, after, want }) => {
    const list = seats.map((id) => ({ id }));
    expect(AIUtil.fromSeatAfter(list, after).map((x) => x.id)).toEqual(want);
    expect(list.map((x) => x.id)).toEqual(seats);
  });

  it('byId finds a seat only by its exact number', () => {
    const g = Setup.createGame(11, 'human');
    expect(AIUtil.byId(g, 4)).toBe(g.players[3]);
    expect(AIUtil.byId(g, 15)?.id).toBe(15);
    for (const bad of [0, 16, 2.5, Number.NaN, null, undefined]) expect(AIUtil.byId(g, bad)).toBeUndefined();
    // A record where a seat is expected finds no player.
    expect(AIUtil.byId(g, g.players[3] as unknown as number)).toBeUndefined();
  });

  it('isAlly holds only between two aliens', () => {
    const g = Setup.createGame(11, 'human');
    const [a1, a2] = g.players.filter((p) => p.faction === 'alien');
    const x = g.players.find((p) => p.faction === 'xeno')!;
    const h = g.players.find((p) => p.faction === 'human')!;
    expect(AIUtil.isAlly(a1, a2)).toBe(true);
    expect(AIUtil.isAlly(a1, x)).toBe(false);
    expect(AIUtil.isAlly(h, h)).toBe(false);
    expect(AIUtil.isAlly(a1, undefined)).toBe(false);
  });

  it('knownOf prefers the viewer’s own record, then the public reveal', () => {
    const g = Setup.createGame(11, 'human');
    const [v, t] = g.players;
    expect(AIUtil.knownOf(g, v, t)).toBeUndefined();
    t!.revealed = { faction: 'human', role: 'bio' };
    expect(AIUtil.knownOf(g, v, t)).toEqual({ faction: 'human', role: 'bio' });
    // The private record replaces the public one whole; nothing is merged, so the revealed faction
    // and role vanish from the answer.
    v!.known[t!.id] = { excludes: ['crew'] };
    expect(AIUtil.knownOf(g, v, t)).toEqual({ excludes: ['crew'] });
  });
});

describe('draws', () => {
  it('pick draws once and returns the element at int(length); an empty list still draws', () => {
    // 0.7 of 3 is 2.1, so index 2 gives 'c'. The empty list finds nothing, yet still uses up the
    // 0.2.
    const r = scripted([0.7, 0.2]);
    expect(AIUtil.pick(r, ['a', 'b', 'c'])).toBe('c');
    expect(AIUtil.pick(r, [])).toBeUndefined();
    expect(r.draws).toBe(2);
  });

  it('gauss is the Box-Muller cosine value of two draws', () => {
    const r = scripted([0.25, 0.125]);
    const want = Math.sqrt(-2 * Math.log(0.25)) * Math.cos(Math.PI / 4);
    expect(AIUtil.gauss(withRng(r))).toBeCloseTo(want, 12);
    expect(r.draws).toBe(2);
  });

  it('gauss redraws a zero for u and for v', () => {
    // u skips two zeros and takes 0.5, v skips one and takes 0.25: five draws in all.
    const r = scripted([0, 0, 0.5, 0, 0.25]);
    const want = Math.sqrt(-2 * Math.log(0.5)) * Math.cos(Math.PI / 2);
    expect(AIUtil.gauss(withRng(r))).toBeCloseTo(want, 12);
    expect(r.draws).toBe(5);
  });

  it('gauss gives up on a generator stuck at zero instead of looping or returning infinity', () => {
    // u gives up after its 16 tries and `gauss` returns 0 before drawing v.
    const r = scripted([0]);
    const v = AIUtil.gauss(withRng(r));
    expect(Number.isFinite(v)).toBe(true);
    expect(r.draws).toBeLessThan(100);
  });

  it('gauss over the real generator has mean near 0 and variance near 1', () => {
    const g = Setup.createGame(12345, 'human');
    // With 20000 samples the standard error is about 0.007 for the mean and 0.01 for the variance,
    // so 0.05 leaves wide room.
    const n = 20000;
    let s = 0;
    let s2 = 0;
    for (let i = 0; i < n; i++) {
      const x = AIUtil.gauss(g);
      s += x;
      s2 += x * x;
    }
    expect(Math.abs(s / n)).toBeLessThan(0.05);
    expect(Math.abs(s2 / n - 1)).toBeLessThan(0.05);
  });
});
