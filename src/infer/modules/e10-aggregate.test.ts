/*
 * Checks the aggregate gates, which read the public record of a game: votes, deaths, log
 * announcements, damage and the living count. Each row starts from a quiet game, applies one
 * change and compares the full list of ids that hit. Quiet has to be arranged, since a missing
 * bulletin or three clean nights are themselves hits. The last suite covers the once keys: a hit
 * is spent per observer and per game, so asking the gates changes what they answer next.
 */
import { describe, expect, it } from 'vitest';
import type { BatchMark, CauseKey, GameRecord, PlayerRecord, RoleKey } from '../../engine/state';
import { Setup } from '../../engine/state';
import { VQChanGates } from '../gates';
import { Tiers } from '../tiers';
import { E1Destroy } from './e1-destroy';
import { E10Aggregate, type E10Id } from './e10-aggregate';

const IDS = Object.keys(E10Aggregate) as E10Id[];

/** A dealt game at the death settlement of `night`, with a ③ bulletin posted on every night so far. */
function game(night: number): GameRecord {
  // Night 0 posts no bulletin, and the row for it still expects no hit.
  const g = Setup.createGame(2024);
  g.night = night;
  // Without a bulletin on the settlement's night C45 would hit in every row.
  for (let k = 1; k <= night; k++) post(g, '③', k);
  return g;
}

function post(g: GameRecord, batch: BatchMark, night: number): void {
  // Only ③ and ⑫ are posted in these cases; the ⑫ line is the cure count that C14 and C22 react
  // to.
  const step = batch === '⑫' ? '9' : '2';
  g.log.push({
    night,
    step,
    batch,
    text: batch === '⑫' ? '医生清除感染出手：1 次。' : '神探公告',
    kind: 'pub',
    scope: 'all',
  });
}

function seatOf(g: GameRecord, role: RoleKey, nth = 0): PlayerRecord {
  return g.players.filter((p) => p.role === role)[nth]!;
}

/**
 * `night` decides whether a death counts as tonight's. The call overwrites an earlier exit, so a
 * seat that is already out can be given another night and cause.
 */
function kill(p: PlayerRecord, night: number, cause: CauseKey): void {
  Object.assign(p, { out: true, outNight: night, outType: 'death', cause });
}

function exile(p: PlayerRecord, night: number): void {
  Object.assign(p, { out: true, outNight: night, outType: 'vote', cause: null });
}

/** Ballots of one vote: [voter, target or null] pairs. */
function vote(g: GameRecord, night: number, ballots: [number, number | null][]): void {
  // Votes are appended, so the last call is the latest vote. Seats not listed are absent from the
  // ballots, which differs from an abstention written as null.
  g.voteHistory ??= [];
  g.voteHistory.push({ night, round: '白天', src: Object.fromEntries(ballots) });
}

/** Leaves `n` seats living, killing from the last seat down. */
function living(g: GameRecord, n: number): void {
  let left = g.players.filter((p) => !p.out).length;
  // Going down from the last seat keeps the low seats alive, so the observer, the first living
  // seat, stays the same person while the count falls.
  for (let i = g.players.length - 1; i >= 0 && left > n; i--) {
    const p = g.players[i]!;
    if (p.out) continue;
    // Dated last night with a cause that is neither gun nor infection, so these deaths set off
    // none of the gates that look at those two.
    kill(p, g.night - 1, 'alien');
    left--;
  }
}

/** An infection death last night, so three clean nights (C22) cannot close tonight. */
function infectedLastNight(g: GameRecord): void {
  // The last seat is used so that the observers and the seats in the ballots stay in play.
  kill(g.players[14]!, g.night - 1, 'infect');
}

function observer(g: GameRecord, nth = 0): PlayerRecord {
  return g.players.filter((p) => !p.out)[nth]!;
}

/**
 * Not a pure read: every gate that hits spends this observer's key, so a second call for the same
 * observer can return less.
 */
function hits(g: GameRecord, p = observer(g)): E10Id[] {
  return IDS.filter((id) => E10Aggregate[id].gate(g, p));
}

describe('aggregate entries', () => {
  // Registration order, with the entry's own grade and the amount it writes.
  const WRITTEN: [E10Id, string, number][] = [
    ['C07', 'C+', 12],
    ['C09', 'C', 10],
    ['C14', 'C', 10],
    ['C22', 'C+', 12],
    ['C42', 'C', 10],
    ['C43', 'C+', 12],
    ['C45', 'C+', 12],
    ['C55', 'C+', 12],
    ['C56', 'C+', 12],
  ];

  it('are registered in their order', () => {
    expect(IDS).toEqual(WRITTEN.map(([id]) => id));
  });

  // Unlike the sabotage entries, these carry their own grade, so the amount is computed from the
  // entry and not from the catalogue record.
  it.each(WRITTEN)('%s is a universal E10 entry with its own grade %s (+%d)', (id, grade, amount) => {
    const e = E10Aggregate[id];
    expect(VQChanGates[id]).toBe(e);
    expect(e).toMatchObject({ expert: 'E10', universal: true, tier: grade });
    expect(e.neg).toBeFalsy();
    expect(e.targetOf).toBeUndefined();
    expect(Tiers.magFor(e.tier)).toBe(amount);
  });
});

describe('aggregate gates', () => {
  // [what the row shows, the settlement's night, changes to a fresh game, hits]
  const rows: [string, number, (g: GameRecord) => void, E10Id[]][] = [
    ['a quiet night 1 with its bulletin', 1, () => {}, []],
    ['no settlement before the first night', 0, () => {}, []],

    // C07: the latest vote
    [
      'two seats with 3 votes each, nobody exiled',
      2,
      (g) =>
        vote(g, 1, [
          [1, 4],
          [2, 4],
          [3, 4],
          [5, 6],
          [7, 6],
          [8, 6],
          [9, null],
        ]),
      ['C07'],
    ],
    [
      'a unique top of 2 exiles that seat',
      2,
      (g) => {
        // Two ballots against one is a unique top that reaches the minimum of two, so seat 4
        // (index 3) goes out on the night of the vote.
        vote(g, 1, [
          [1, 4],
          [2, 4],
          [3, 6],
        ]);
        exile(g.players[3]!, 1);
      },
      [],
    ],
    [
      'every voter abstained',
      2,
      (g) =>
        vote(g, 1, [
          [1, null],
          [2, null],
          [3, null],
        ]),
      [],
    ],
    [
      'tallies of 1 only',
      2,
      (g) =>
        vote(g, 1, [
          [1, 4],
          [2, 5],
          [3, 6],
        ]),
      [],
    ],
    [
      'an exile of another night does not count',
      3,
      (g) => {
        infectedLastNight(g);
        // Seat 10 left on night 1, but the vote is from night 2 and splits 2 to 2, so that vote
        // still counts as one without an exile.
        exile(g.players[9]!, 1);
        vote(g, 2, [
          [1, 4],
          [2, 4],
          [3, 6],
          [5, 6],
        ]);
      },
      ['C07'],
    ],
    [
      'an earlier split vote, then a vote that exiled',
      3,
      (g) => {
        // Night 3 would otherwise close three clean nights, and C22 would join the expected list.
        infectedLastNight(g);
        vote(g, 1, [
          [1, 4],
          [2, 4],
          [3, 6],
          [5, 6],
        ]);
        // This later vote, 3 to 0, is the one that counts; the 2 to 2 split of night 1 must not be
        // picked up instead.
        vote(g, 2, [
          [1, 4],
          [2, 4],
          [3, 4],
        ]);
        exile(g.players[3]!, 2);
      },
      [],
    ],
    [
      'an empty vote history',
      2,
      (g) => {
        // A list with no last entry to read has to give no hit rather than an error.
        g.voteHistory = [];
      },
      [],
    ],

    // C09: the sheriff is out and the gun killed tonight
    [
      'sheriff out, a gunshot death tonight',
      2,
      (g) => {
        // The sheriff left on night 1 and the shot falls on night 2, the settlement's own night;
        // the next row moves the shot back by one night and loses the hit.
        kill(seatOf(g, 'sheriff'), 1, 'alien');
        kill(seatOf(g, 'alien'), 2, 'gun');
      },
      ['C09'],
    ],
    [
      'sheriff out, the gunshot death was last night',
      2,
      (g) => {
        kill(seatOf(g, 'sheriff'), 1, 'alien');
        kill(seatOf(g, 'alien'), 1, 'gun');
      },
      [],
    ],
    ['a gunshot death tonight with the sheriff alive', 2, (g) => kill(seatOf(g, 'alien'), 2, 'gun'), []],
    [
      'an exiled sheriff is out too',
      2,
      (g) => {
        exile(seatOf(g, 'sheriff'), 1);
        kill(seatOf(g, 'alien'), 2, 'gun');
      },
      ['C09'],
    ],

    // C14: cures announced tonight without an infection death
    ['a cure count tonight, no infection death', 2, (g) => post(g, '⑫', 2), ['C14']],
    [
      'a cure count tonight and an infection death tonight',
      2,
      (g) => {
        post(g, '⑫', 2);
        // The same death dated one night earlier, in the next row, no longer stands in the way of
        // C14.
        kill(g.players[4]!, 2, 'infect');
      },
      [],
    ],
    [
      'a cure count tonight, the infection death was last night',
      2,
      (g) => {
        post(g, '⑫', 2);
        kill(g.players[4]!, 1, 'infect');
      },
      ['C14'],
    ],
    ['a cure count only last night', 2, (g) => post(g, '⑫', 1), []],

    // C22: three clean nights in a row
    ['night 3 closes three clean nights', 3, () => {}, ['C22']],
    ['night 3 after an infection death on night 1', 3, (g) => kill(g.players[4]!, 1, 'infect'), []],
    ['night 4: the night-1 infection death has left the window', 4, (g) => kill(g.players[4]!, 1, 'infect'), ['C22']],
    ['night 3 after a cure count on night 2', 3, (g) => post(g, '⑫', 2), []],
    ['night 3 with a cure count tonight', 3, (g) => post(g, '⑫', 3), ['C14']],

    // C42: repairs outran sabotage
    [
      'net damage −5',
      2,
      (g) => {
        // In tenths, so -5 is half a point repaired beyond what was sabotaged. The next row pins
        // the boundary: exactly 0 is not a hit.
        g._t10Night = -5;
      },
      ['C42'],
    ],
    [
      'net damage 0',
      2,
      (g) => {
        g._t10Night = 0;
      },
      [],
    ],

    // C43: the last threshold
    [
      'net10 90',
      2,
      (g) => {
        g.net10 = 90;
      },
      ['C43'],
    ],
    [
      'net10 89',
      2,
      (g) => {
        // One tenth below the threshold, which fixes the comparison as 90 or more; the 120 row
        // shows that there is no upper bound.
        g.net10 = 89;
      },
      [],
    ],
    [
      'net10 120',
      2,
      (g) => {
        g.net10 = 120;
      },
      ['C43'],
    ],

    // C45: no bulletin tonight
    [
      'no bulletin tonight, one last night',
      2,
      (g) => {
        // Removes everything logged on night 2 and leaves the night 1 bulletin, so an older
        // bulletin does not stand in for tonight's.
        g.log = g.log.filter((e) => e.night !== 2);
      },
      ['C45'],
    ],
    ['a bulletin tonight among other announcements', 2, (g) => post(g, '⑫', 1), []],

    // C55 / C56: the living count
    ['7 living', 2, (g) => living(g, 7), []],
    ['6 living', 2, (g) => living(g, 6), ['C55']],
    ['5 living', 2, (g) => living(g, 5), ['C55']],
    ['4 living', 2, (g) => living(g, 4), ['C55', 'C56']],
  ];

  // The change runs on the finished game, after its bulletins are posted, so a row can add to the
  // log or take entries away.
  it.each(rows)('%s', (_what, night, change, expected) => {
    const g = game(night);
    change(g);
    expect(hits(g)).toEqual(expected);
  });
});

describe('once a game per observer', () => {
  it('a split vote hits each observer once; a later split vote gives nothing more', () => {
    const g = game(2);
    vote(g, 1, [
      [1, 4],
      [2, 4],
      [3, 4],
      [5, 6],
      [7, 6],
      [8, 6],
    ]);
    const [a, b] = [observer(g, 0), observer(g, 1)];
    expect(hits(g, a)).toEqual(['C07']);
    expect(hits(g, a)).toEqual([]);
    expect(hits(g, b)).toEqual(['C07']);
    g.night = 3;
    post(g, '③', 3);
    // Keeps C22 out of the night 3 lists, just as the posted bulletin keeps C45 out; what remains
    // is C07 alone.
    infectedLastNight(g);
    vote(g, 2, [
      [1, 7],
      [2, 7],
      [3, 9],
      [5, 9],
    ]);
    expect(hits(g, a)).toEqual([]);
    expect(hits(g, b)).toEqual([]);
    // The third observer was not asked on night 2, so its key is unspent and the 2 to 2 split
    // between seats 7 and 9 still hits.
    expect(hits(g, observer(g, 2))).toEqual(['C07']);
  });

  it('spends the key only on a hit: C55 at 6 living, C56 later at 4', () => {
    const g = game(2);
    const p = observer(g);
    living(g, 7);
    expect(hits(g, p)).toEqual([]);
    // The key set may not exist before the first hit, hence the fallback to false.
    expect(p._chanOnce?.has('C55') ?? false).toBe(false);
    living(g, 6);
    expect(hits(g, p)).toEqual(['C55']);
    g.night = 3;
    post(g, '③', 3);
    // Seat 15 is already out from the first thinning. This only redates its death and changes the
    // cause, so the living count stays at 6 until the next line.
    infectedLastNight(g);
    living(g, 4);
    // 4 living satisfies C55 as well, but that key was spent at 6.
    expect(hits(g, p)).toEqual(['C56']);
    expect([...(p._chanOnce ?? [])].sort()).toEqual(['C55', 'C56']);
  });

  it('past net10 90 the threshold distance hits every night, the last-threshold fact once', () => {
    const g = game(4);
    const p = observer(g);
    // The distance is 90 - 95 = -5, which stays below N95's limit of 10 however far net10 goes
    // past 90.
    g.net10 = 95;
    for (const night of [4, 5, 6]) {
      g.night = night;
      post(g, '③', night);
      expect(E1Destroy.N95.gate(g, p)).toBe(true);
      expect(E10Aggregate.C43.gate(g, p)).toBe(night === 4);
    }
  });

  it('C22 hits at the first settlement from night 3 that closes three clean nights', () => {
    const g = game(2);
    const p = observer(g);
    post(g, '⑫', 1);
    const seen: number[] = [];
    // Night 2 is too early for a window of three. Nights 5 and 6 would close clean windows as
    // well, but the key is spent on night 4.
    for (const night of [2, 3, 4, 5, 6]) {
      g.night = night;
      post(g, '③', night);
      if (E10Aggregate.C22.gate(g, p)) seen.push(night);
    }
    // The night-1 cure count keeps nights 2 and 3 out; night 4 closes 2-3-4.
    expect(seen).toEqual([4]);
  });
});
