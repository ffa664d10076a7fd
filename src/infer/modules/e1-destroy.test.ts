/*
 * Feeds the sabotage arithmetic gates chosen values of night damage, net destruction and living
 * aliens, and compares the complete list of ids that hit. The gates are called directly, without
 * the runner, so no settlement takes place and the night's damage stays as planted. Comparing
 * whole lists means a row also fails when a gate it does not mention starts to hit. A separate
 * table pins the registration order and the grade and amount behind each entry.
 */
import { describe, expect, it } from 'vitest';
import { type GameRecord, Setup } from '../../engine/state';
import { Channels } from '../../corpus/channels';
import { VQChanGates } from '../gates';
import { Tiers } from '../tiers';
import { E1Destroy, type E1Id } from './e1-destroy';

/**
 * Follows the order of the condition table, and `hits` filters this list, so the expected ids in
 * each row must be in that order too.
 */
const IDS = Object.keys(E1Destroy) as E1Id[];

/** A dealt game with the night's damage, the net destruction and the living aliens set. */
function game(t10: number | undefined, net10: number, aliens: number): GameRecord {
  const g = Setup.createGame(4711);
  g.night = 2;
  g.net10 = net10;
  // Left unset for undefined, so that the row without a settlement exercises the fallback to 0
  // instead of a planted 0.
  if (t10 !== undefined) g._t10Night = t10;
  // The first `aliens` aliens in seat order stay; the rest are marked out. Passing 0 removes them
  // all, which makes s = 0.
  let keep = aliens;
  for (const p of g.players) {
    if (p.faction !== 'alien') continue;
    if (keep > 0) keep--;
    else Object.assign(p, { out: true, outNight: 1, outType: 'death', cause: 'gun' });
  }
  return g;
}

function hits(g: GameRecord): E1Id[] {
  // Seats that are out are left out here because the runner never asks them.
  const observers = g.players.filter((p) => !p.out);
  const seen = IDS.filter((id) => E1Destroy[id].gate(g, observers[0]!));
  // Public facts: every living observer reads the same answer.
  for (const p of observers) expect(IDS.filter((id) => E1Destroy[id].gate(g, p))).toEqual(seen);
  return seen;
}

// Registration order, with the grade and amount every observer receives.
const WRITTEN: [E1Id, string, number][] = [
  ['N04', 'C+', 12],
  ['N95', 'C+', 12],
  ['N96', 'C', 10],
  ['N97', 'C+', 12],
  ['N98', 'C', 10],
  ['N100', 'C-', 8],
  ['N05', 'C+', 12],
  ['N07', 'C', 10],
  ['N08', 'C-', 8],
  ['N09', 'C', 10],
  ['N10', 'C+', 12],
  ['N11', 'C+', 12],
  ['N12', 'C+', 12],
  ['N15', 'C+', 12],
  ['N17', 'C+', 12],
  ['N18', 'C+', 12],
  ['N19', 'C+', 12],
  ['N20', 'C', 10],
  ['N21', 'C+', 12],
  ['N22', 'C', 10],
];

describe('sabotage arithmetic entries', () => {
  it('are registered in their order', () => {
    expect(IDS).toEqual(WRITTEN.map(([id]) => id));
  });

  // These entries carry no grade of their own, so the amount has to be read from the catalogue
  // record. A change of grade there shows up here.
  it.each(WRITTEN)('%s is a universal E1 entry writing the catalogue grade %s (+%d)', (id, grade, amount) => {
    const e = E1Destroy[id];
    expect(VQChanGates[id]).toBe(e);
    expect(e).toMatchObject({ expert: 'E1', universal: true });
    // An entry grade would replace the catalogue's in the runner, and the amounts checked below
    // would no longer be the ones written.
    expect(e.tier).toBeUndefined();
    expect(e.neg).toBeFalsy();
    expect(e.targetOf).toBeUndefined();
    const spec = Channels.byId.get(id)?.tier;
    expect(Tiers.tierFor(spec)).toBe(grade);
    expect(Tiers.magFor(spec)).toBe(amount);
  });
});

describe('sabotage arithmetic gates', () => {
  // [what the row shows, T (tenths, undefined = not set), net10, living aliens, hits]
  const rows: [string, number | undefined, number, number, E1Id[]][] = [
    ['no settlement yet: T counts as 0; D 30', undefined, 0, 3, ['N04']],
    ['T 0; net10 25 gives D 5', 0, 25, 3, ['N04', 'N95', 'N100']],
    ['T 10 with three aliens; net10 30 gives D 30', 10, 30, 3, ['N05', 'N20']],
    ['T 15 with one alien; D 15', 15, 15, 1, ['N96', 'N05', 'N15']],
    ['T 16 with one alien: past N05/N15, over 15·s; D 16', 16, 14, 1, ['N97', 'N21']],
    ['no living alien: any positive T beats 15·s; D 20', 5, 10, 0, ['N97', 'N21']],
    ['T 30 with three aliens; D 21', 30, 9, 3, ['N08']],
    ['T 30 with one alien; D 10', 30, 20, 1, ['N96', 'N08', 'N21']],
    ['T 35 with one alien; D 9', 35, 21, 1, ['N95', 'N09', 'N17', 'N21']],
    ['T 20 with one alien; D 1', 20, 29, 1, ['N95', 'N100', 'N07', 'N21']],
    ['T 29 with two aliens (not over 30); net10 90 gives D 0', 29, 90, 2, ['N95', 'N07']],
    ['T 40 with one alien: N09/N17 are open above; D -5', 40, 95, 1, ['N95', 'N21']],
    ['T 46 with one alien; net10 55 gives D 5', 46, 55, 1, ['N95', 'N100', 'N10', 'N18', 'N21', 'N22']],
    ['T 45 with no alien: N10 is open below; D 15', 45, 45, 0, ['N96', 'N21', 'N22']],
    ['T 60 with one alien; net10 60 gives D 30', 60, 60, 1, ['N10', 'N18', 'N21', 'N22']],
    ['T 61 with one alien; D 20', 61, 40, 1, ['N97', 'N10', 'N21', 'N22']],
    ['T 80 with two aliens; D 5', 80, 85, 2, ['N95', 'N100', 'N10', 'N11', 'N19', 'N21', 'N22']],
    ['T 90 with two aliens: N12 is open below; D 10', 90, 80, 2, ['N96', 'N10', 'N11', 'N19', 'N21', 'N22']],
    ['T 91 with three aliens; D 6', 91, 24, 3, ['N95', 'N10', 'N11', 'N12', 'N21', 'N22']],
    ['T 76 with three aliens: just over 15·s + 30; D 4', 76, 26, 3, ['N95', 'N100', 'N10', 'N11', 'N21', 'N22']],
    ['more repaired than sabotaged; D 6', -10, 84, 3, ['N95']],
    ['T 10 with two aliens; D 16 at the second threshold', 10, 44, 2, ['N97', 'N05']],
    // Only a negative net10, which the engine never produces, puts D above 30.
    ['D 35 is the one way N98 can hit', 0, -5, 3, ['N04', 'N98']],
  ];

  // D is the distance to the next of 30, 60 and 90, and a threshold already reached counts as
  // passed: net10 25 gives 30 - 25 = 5, but net10 30 gives 60 - 30 = 30. With T 46, net10 55 and
  // one alien, D is 5, the N21 bar is 15 and the N22 bar 45, so both of these hit along with N95,
  // N100, N10 and N18.
  it.each(rows)('%s', (_what, t10, net10, aliens, expected) => {
    expect(hits(game(t10, net10, aliens))).toEqual(expected);
  });

  it('count living aliens only, not the xeno nor aliens that are out', () => {
    // T 16 is just past the bar of 15 * 1, and just past the range of N05 and N15, which ends at
    // 15. With net10 at 0, D is 30, where none of the distance gates hits.
    const g = game(16, 0, 1);
    expect(g.players.some((p) => p.faction === 'xeno' && !p.out)).toBe(true);
    expect(hits(g)).toEqual(['N21']);
    // Bring one alien back: s = 2 lifts the N21 bar to 30.
    const back = g.players.find((p) => p.faction === 'alien' && p.out)!;
    // Clearing `out` is enough to be counted as living again; the night and cause of death stay on
    // the record.
    back.out = false;
    expect(hits(g)).toEqual([]);
  });

  it('hit again on every night the condition holds (no once key)', () => {
    // T 90 and D -5 with two aliens open several gates at once, so the repeat compares a list that
    // is not empty.
    const g = game(90, 95, 2);
    const first = hits(g);
    g.night = 3;
    expect(hits(g)).toEqual(first);
    // A gate that spent a once key would leave it on the observer's record, so this would catch
    // one even if its second answer happened to agree.
    expect(g.players.every((p) => !p._chanOnce?.size)).toBe(true);
  });
});
