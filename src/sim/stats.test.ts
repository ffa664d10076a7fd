/*
 * Checks the game figures at three levels: the pure helpers against worked numbers, the watcher
 * against a hand-edited game record, and the summary against three literal records. In the watcher
 * tests one record is changed in place to look as the engine would leave it, then shown to the
 * watcher, whose tallies come out through `finish`. The order of edits matters, because the
 * watcher compares the record with what it saw on earlier calls. Whole games are also replayed
 * from their seeds and compared with the finished record.
 */
import { describe, expect, it } from 'vitest';
import { AI } from '../ai/ai';
import type { StepKey } from '../engine/data';
import { Runner } from './runner';
import type { GameRecord, Seat, Winner } from '../engine/state';
import { P } from '../engine/state';
import { Testkit } from '../engine/testkit';
import { type GameStats, SimStats } from './stats';

// Fixture seats: 1 engineer, 2 bodyguard, 3 bio, 4 xeno, 5–7 aliens, 8 sheriff, 9/10/14/15 crew,
// 11 rescue, 12 detective, 13 inspector. Seat 15 is the person's seat.
function table(): GameRecord {
  const g = Testkit.fixedTable(5);
  g.humans = [15];
  g.humanId = 15;
  g.night = 1;
  g.phase = 'night';
  // A queue that is not empty keeps `afterStep` from measuring the ledgers, so tests that want a
  // measure must clear it.
  g.queue = ['9'];
  return g;
}

/** Marks a step settled with these decisions and lets the watcher look. */
function settle(
  w: ReturnType<typeof SimStats.watch>,
  g: GameRecord,
  step: StepKey,
  decisions: GameRecord['decisions'],
) {
  // The watcher handles a step once per night, keyed by night and step. Settling the same step
  // again therefore adds no tallies unless `g.night` has moved on.
  g.stepDone = step;
  g.decisions = decisions;
  w.afterStep(g);
}

describe('interval and ranking helpers', () => {
  it.each([
    // k, n, lo, hi: Wilson 95 % bounds.
    [5, 10, 0.2366, 0.7634],
    [0, 20, 0, 0.1611],
    [20, 20, 0.8389, 1],
    [510, 1000, 0.479, 0.541],
  ])('wilson(%i, %i) is [%f, %f]', (k, n, lo, hi) => {
    // With 0 of 20 the centre and half-width are both about 0.0806, which gives 0 to 0.1611. With
    // 5 of 10 the centre is exactly 0.5 and the half-width about 0.2634.
    const w = SimStats.wilson(k, n);
    expect(w.share).toBeCloseTo(k / n, 10);
    expect(w.lo).toBeCloseTo(lo, 3);
    expect(w.hi).toBeCloseTo(hi, 3);
  });

  it('no trials gives an empty interval, not NaN', () => {
    // The `n` of a share is the number of successes, not of trials.
    expect(SimStats.wilson(0, 0)).toEqual({ n: 0, share: 0, lo: 0, hi: 0 });
  });

  it.each([
    [[9, 8], [1, 2, 3], 1],
    [[1], [5, 6], 0],
    [[5, 5], [5], 0.5],
    [[3, 7], [5], 0.5],
    [[4, 6], [5, 6], 0.375],
    [[], [1], null],
    [[1], [], null],
  ])('auc(hostile %j, human %j) = %s', (hostile, human, want) => {
    // For [4, 6] against [5, 6], 4 loses twice while 6 beats 5 and ties 6, so 1.5 of 4 pairs gives
    // 0.375.
    expect(SimStats.auc(hostile, human)).toBe(want);
  });
});

describe('how a game ended', () => {
  // The rows below call this while the tests are being collected, so each one holds a finished
  // ending, built on its own table.
  const ended = (winner: Winner, out: Seat[], extra: Partial<GameRecord> = {}) => {
    const g = table();
    for (const s of out) P(g, s)!.out = true;
    Object.assign(g, { winner, over: true }, extra);
    return SimStats.endKind(g);
  };

  it.each([
    ['the humans with every hostile out', ended('human', [4, 5, 6, 7]), 'hostilesGone'],
    ['the humans with hostiles still in', ended('human', [5], { countdown: 0 }), 'countdown'],
    ['the aliens', ended('alien', [1, 2, 3, 4, 8, 9, 10, 11, 12, 13, 14, 15]), 'elimination'],
    ['the xeno', ended('xeno', [1, 2, 3, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15]), 'elimination'],
    // The stalled duel gives the xeno the win with an alien still in.
    [
      'a stalled duel',
      ended('xeno', [1, 2, 3, 5, 6, 8, 9, 10, 11, 12, 13, 14, 15], { duel: true, stalemate: 3 }),
      'duel',
    ],
    ['night 999', ended('draw', []), 'draw'],
  ])('%s', (_name, got, want) => {
    expect(got).toBe(want);
  });
});

describe('following one game', () => {
  it('tallies the computer seats’ checks, shots, guards and rescues, and leaves the person’s seat out', () => {
    const g = table();
    const w = SimStats.watch(5);
    // The first call fixes which seats count as computer seats and stores every seat's rescues
    // left.
    w.afterStep(g);
    // Four hostiles among the fourteen others of any checker.
    const pool = 4 / 14;
    // Only seats 9 and 12 count here: 10 repairs instead of checking, and 15 is not a computer
    // seat.
    settle(w, g, '2', {
      9: { mode: 'check', target: 5 },
      10: { mode: 'repair', value: 0.3 },
      12: { mode: 'check', target: 10 },
      15: { mode: 'check', target: 6 },
    });
    // Both fields must be set before step 3 settles. The watcher remembers a guarded seat only if
    // its guard is up and names this bodyguard.
    P(g, 3)!.guard = true;
    P(g, 3)!.guardedBy = 2;
    settle(w, g, '3', { 2: { target: 3 } });
    // Shots are read from the attack log, not from the decisions. The result is ignored, so the
    // blocked shot at seat 4 counts as well.
    P(g, 8)!.attackLog = [
      { night: 1, target: 4, type: 'gun', res: 'blocked' },
      { night: 1, target: 9, type: 'gun', res: 'hit' },
    ];
    settle(w, g, '6', { 8: { targets: [4, 9] } });
    // A rescue counts as saving someone when the stored number of rescues left has dropped, so the
    // decrement must come before the step settles.
    P(g, 11)!.rescueLeft -= 1;
    settle(w, g, '8', { 11: { act: 'rescue', targets: [9] }, 3: { act: 'none' } });
    // The guard met an attack.
    P(g, 3)!.guard = false;
    settle(w, g, '9', {});

    // Night 2: the guard is not needed, and the rescue finds nobody to save.
    g.night = 2;
    // The new night makes steps 3, 8 and 9 count again. The guard is still up at step 9 and no
    // rescue is used, so both `n` rise to 2 and both `saved` stay at 1.
    P(g, 3)!.guard = true;
    P(g, 3)!.guardedBy = 2;
    settle(w, g, '3', { 2: { target: 3 } });
    settle(w, g, '8', { 11: { act: 'rescue', targets: [] } });
    settle(w, g, '9', {});

    const a = w.finish(g, 1).abilities;
    expect(a.crewCheck).toEqual({ n: 1, hostile: 1, poolShare: pool });
    expect(a.detectiveCheck).toEqual({ n: 1, hostile: 0, poolShare: pool });
    expect(a.shot).toEqual({ n: 2, hostile: 1, poolShare: 2 * pool });
    expect(a.guard).toEqual({ n: 2, saved: 1 });
    expect(a.rescue).toEqual({ n: 2, saved: 1 });
  });

  it('a step seen twice is counted once', () => {
    const g = table();
    const w = SimStats.watch(5);
    settle(w, g, '2', { 9: { mode: 'check', target: 5 } });
    w.afterStep(g);
    expect(w.finish(g, 1).abilities.crewCheck.n).toBe(1);
  });

  it('records each vote with the living and hostile seats that stood and the exiled seat’s faction', () => {
    const g = table();
    const w = SimStats.watch(5);
    // The watcher reads only the keys, as the seats that stood; the ballots' values play no part.
    const ballots = (seats: Seat[]) => Object.fromEntries(seats.map((s) => [s, null]));
    const all = g.players.map((p) => p.id);
    g.voteHistory = [{ night: 1, round: '白天', src: ballots(all) }];
    // Each history entry is read once, so the exile must be on the record before `afterStep` sees
    // the vote.
    Object.assign(P(g, 9)!, { out: true, outType: 'vote', outNight: 1 });
    w.afterStep(g);
    // A meeting on night 2 exiles an alien; a day vote that night exiles nobody.
    g.night = 2;
    const left = all.filter((s) => s !== 9);
    g.voteHistory.push({ night: 2, round: '会议', src: ballots(left) });
    Object.assign(P(g, 5)!, { out: true, outType: 'vote', outNight: 2 });
    // Seat 5 has to be missing from these ballots. It went out by vote on the same night, so as a
    // voter here it would be taken for this vote's exile too.
    g.voteHistory.push({ night: 2, round: '白天', src: ballots(left.filter((s) => s !== 5)) });
    w.afterStep(g);

    const r = w.finish(g, 1);
    expect(r.votes).toEqual([
      { night: 1, meeting: false, living: 15, hostile: 4, exiled: 'human' },
      { night: 2, meeting: true, living: 14, hostile: 4, exiled: 'alien' },
      { night: 2, meeting: false, living: 13, hostile: 3, exiled: null },
    ]);
    expect(r.firstExile).toBe(9);
  });

  it('measures the human computer ledgers when a night closes, leaving out seats they know for sure', () => {
    const g = table();
    g.night = 0;
    g.phase = 'open';
    const w = SimStats.watch(5);
    // Flat ledgers rank at chance: ten human computer seats (15 is the person's), AUC 0.5 each.
    g.queue = [];
    w.afterStep(g);
    let r = w.finish(g, 1);
    expect([r.aucSum[0], r.aucN[0]]).toEqual([5, 10]);

    // Seat 10 suspects human seat 1 above every hostile: 36 tied pairs of 40.
    AI.setHardFloor(g, 10, 1, 95);
    // A new measure replaces the night's earlier one. Seat 10 now scores 18 of 40, or 0.45, beside
    // nine seats at 0.5.
    w.afterStep(g);
    r = w.finish(g, 1);
    expect(r.aucSum[0]).toBeCloseTo(4.5 + 0.45, 10);

    // Once seat 10 knows seat 1 for sure, seat 1 no longer counts in its ranking.
    P(g, 10)!.known[1] = { faction: 'human', role: 'engineer' };
    w.afterStep(g);
    expect(w.finish(g, 1).aucSum[0]).toBeCloseTo(5, 10);

    // While the night's queue still runs, nothing is taken.
    P(g, 10)!.known = {};
    // Clearing `known` would bring the sum back to 4.95 if a measure were taken, so an unchanged 5
    // shows that none was.
    g.queue = ['D-open'];
    w.afterStep(g);
    expect(w.finish(g, 1).aucSum[0]).toBeCloseTo(5, 10);
  });

  it('on whole games agrees with the finished record', () => {
    for (const seed of [2, 9, 30]) {
      const mine = SimStats.playGame(seed);
      // The same seed is played again without a watcher, so agreement also shows that watching did
      // not alter the game.
      const g = Runner.play({ seed, humans: [], invariants: false });
      const exiled = g.players.filter((p) => p.outType === 'vote');
      expect(mine.winner).toBe(g.winner);
      expect(mine.nights).toBe(g.night);
      expect(mine.end).toBe(SimStats.endKind(g));
      expect(mine.votes.length).toBe(g.voteHistory?.length ?? 0);
      expect(mine.votes.filter((v) => v.exiled).map((v) => v.exiled)).toEqual(
        [...exiled].sort((a, b) => a.outNight! - b.outNight!).map((p) => p.faction),
      );
      expect(mine.survivors).toEqual(g.players.filter((p) => !p.out).map((p) => p.id));
      expect(mine.aucN[0]).toBeGreaterThan(0);
    }
  });
});

describe('the summary of many games', () => {
  // The patch is shallow: a patched array or `abilities` object replaces the default whole.
  const base = (seed: number, patch: Partial<GameStats> = {}): GameStats => ({
    seed,
    winner: 'human',
    end: 'hostilesGone',
    nights: 5,
    votes: [],
    aucSum: [0.5, 0, 0, 0, 0, 0, 0],
    aucN: [1, 0, 0, 0, 0, 0, 0],
    abilities: {
      crewCheck: { n: 2, hostile: 1, poolShare: 0.5 },
      detectiveCheck: { n: 0, hostile: 0, poolShare: 0 },
      shot: { n: 1, hostile: 1, poolShare: 0.3 },
      guard: { n: 1, saved: 0 },
      rescue: { n: 1, saved: 1 },
    },
    firstExile: null,
    survivors: [1, 2],
    ms: 10,
    ...patch,
  });
  // The seeds are deliberately out of order, 3, 1, 2, so the summary has to sort them.
  const games = [
    base(3, {
      winner: 'alien',
      end: 'elimination',
      nights: 7,
      votes: [
        { night: 1, meeting: false, living: 15, hostile: 4, exiled: 'human' },
        { night: 9, meeting: false, living: 4, hostile: 2, exiled: 'alien' },
      ],
      aucSum: [1.5, 0.9, 0, 0, 0, 0, 0],
      aucN: [2, 1, 0, 0, 0, 0, 0],
      firstExile: 2,
      survivors: [5, 6],
      ms: 30,
    }),
    base(1, { votes: [{ night: 1, meeting: false, living: 15, hostile: 4, exiled: null }], firstExile: null }),
    base(2, {
      nights: 4,
      votes: [{ night: 1, meeting: false, living: 14, hostile: 4, exiled: 'xeno' }],
      firstExile: 2,
      ms: 20,
    }),
  ];
  const s = SimStats.summarize(games);

  it('counts wins, nights and endings over the seeds', () => {
    expect(s.games).toBe(3);
    expect(s.seeds).toEqual({ from: 1, to: 3 });
    expect([s.wins.human.n, s.wins.alien.n, s.wins.xeno.n, s.wins.draw.n]).toEqual([2, 1, 0, 0]);
    expect(s.nights).toMatchObject({ median: 5, min: 4, max: 7 });
    expect(s.nights.histogram).toEqual([
      { nights: 4, games: 1 },
      { nights: 5, games: 1 },
      { nights: 7, games: 1 },
    ]);
    expect(s.ends.find((e) => e.end === 'elimination')).toMatchObject({ games: 1, byWinner: { alien: 1 } });
  });

  it('compares exiles with the hostile share of the votes that exiled someone', () => {
    expect(s.exiles).toMatchObject({ votes: 4, exiles: 3 });
    expect(s.exiles.hostile.share).toBeCloseTo(2 / 3, 10);
    // Seed 1's vote exiled nobody, so its 4/15 is left out of the mean although it counts among
    // the four votes.
    expect(s.exiles.livingShare).toBeCloseTo((4 / 15 + 0.5 + 4 / 14) / 3, 10);
    // Night 9 falls into the last group.
    expect(s.exiles.byNight.map((r) => [r.night, r.votes, r.exiles, r.hostile])).toEqual([
      [1, 3, 2, 1],
      [8, 1, 1, 1],
    ]);
  });

  it('averages the suspicion ranking over ledgers, not over games', () => {
    // The sums 1.5, 0.5 and 0.5 are divided by 2 + 1 + 1 ledgers, giving 0.625. Averaging the
    // games' own means would give about 0.583.
    expect(s.auc[0]).toEqual({ night: 0, ledgers: 4, mean: 2.5 / 4 });
    expect(s.auc[1]).toEqual({ night: 1, ledgers: 1, mean: 0.9 });
    expect(s.auc[2]).toEqual({ night: 2, ledgers: 0, mean: null });
  });

  it('adds the abilities and shares the seats', () => {
    expect(s.abilities.crewCheck).toEqual({ n: 6, hostile: 3, share: 0.5, poolShare: 0.25 });
    expect(s.abilities.guard).toEqual({ n: 3, saved: 0, share: 0 });
    // Index 1 is seat 2. The first-exile share is taken over the two games that exiled someone,
    // the survival share over all three.
    expect(s.seats[1]).toEqual({ seat: 2, firstExile: 2, firstExileShare: 1, survived: 2, survivalShare: 2 / 3 });
    expect(s.seats[4]).toMatchObject({ firstExile: 0, survived: 1 });
    // The 95th percentile takes index floor(0.95 × 3) = 2 of the sorted times 10, 20, 30.
    expect(s.time).toEqual({ meanMs: 20, medianMs: 20, p95Ms: 30 });
  });

  it('does not depend on the order the records arrive in', () => {
    expect(SimStats.summarize([games[1]!, games[2]!, games[0]!])).toEqual(s);
  });

  it('an empty run gives zeros, not NaN', () => {
    const empty = SimStats.summarize([]);
    // JSON writes NaN as null, so a broken share would appear as null just before "lo". The
    // ranking means are rightly null here and do not match the pattern.
    expect(JSON.stringify(empty)).not.toMatch(/null,"lo"|NaN/);
    expect(empty.wins.human).toEqual({ n: 0, share: 0, lo: 0, hi: 0 });
  });
});
