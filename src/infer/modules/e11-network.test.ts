/*
 * Runs the E11 attack-feedback and transfer gates against small tables whose logs and check
 * records are written by hand. A test takes a game, overwrites the few fields the finder reads on
 * one observer, then asks the gate and its target through `fire`. The gate spends a once key on a
 * hit, while the target lookup only repeats the search, so repeated calls on one observer are part
 * of what is tested. Where several gates must be read from the same table, `readAll` renews the
 * keys between them.
 */
import { describe, expect, it } from 'vitest';
import type { AttackLogEntry, GameRecord, PlayerRecord, Seat } from '../../engine/state';
import { Setup } from '../../engine/state';
import type { GateEntry } from '../gates';
import { VQChanGates } from '../gates';
import { E11Network } from './e11-network';

/**
 * An omitted third item means 'blocked', so [5, 2] is a blocked attack on seat 5 on night 2. The
 * order of the tuples becomes the order of the log.
 */
type Blocks = [target: Seat | null, night: number, res?: AttackLogEntry['res']][];

function game(night: number): GameRecord {
  const g = Setup.createGame(31337, 'random');
  // The block levels compare logged nights with this value, so "tonight" in a case is whatever is
  // passed here.
  g.night = night;
  g.step = '9';
  return g;
}

function seat(g: GameRecord, id: Seat): PlayerRecord {
  // Seats count from 1 and the array from 0: seat 5 is players[4].
  return g.players[id - 1]!;
}

/**
 * Replaces whatever the created game gave this seat, so faction, role, knowledge and log all come
 * from the test. The role is kept in step with the faction, though the block finders read the
 * faction alone.
 */
function attacker(g: GameRecord, id: Seat, faction: PlayerRecord['faction'], log: Blocks): PlayerRecord {
  const p = seat(g, id);
  p.faction = faction;
  p.role = faction === 'alien' ? 'alien' : faction === 'xeno' ? 'xeno' : 'sheriff';
  // A target known as alien is skipped by the block levels, so knowledge starts empty and a test
  // adds it on purpose.
  p.known = {};
  p.attackLog = log.map(([target, night, res]) => ({ night, target, type: 'gun', res: res ?? 'blocked' }));
  return p;
}

/** The runner's view of one observer: 'miss', or the seat written about. */
function fire(entry: GateEntry, g: GameRecord, p: PlayerRecord): Seat | null | 'miss' {
  // The gate must run first because it spends the key. The finder behind `targetOf` ignores keys
  // and still names the same seat afterwards.
  return entry.gate(g, p) ? (entry.targetOf?.(g, p) ?? null) : 'miss';
}

describe('registration', () => {
  it('puts all five network gates in the shared table as targeted E11 entries', () => {
    for (const id of ['N306', 'N318', 'N403', 'N404', 'N405'] as const) {
      // Identity, not equality: the shared table must hold the very object that importing the
      // module registered.
      expect(VQChanGates[id]).toBe(E11Network[id]);
      expect(VQChanGates[id]!.expert).toBe('E11');
      expect(VQChanGates[id]!.universal).toBe(false);
    }
    // Only the block levels override the catalogue's grade; N306 and N318 take theirs from it.
    expect([
      E11Network.N306.tier,
      E11Network.N318.tier,
      E11Network.N403.tier,
      E11Network.N404.tier,
      E11Network.N405.tier,
    ]).toEqual([undefined, undefined, 'C+', 'C+', 'C']);
    // Only the transfer probe is written as trust.
    expect(
      Object.entries(E11Network)
        .filter(([, e]) => e.neg)
        .map(([id]) => id),
    ).toEqual(['N318']);
  });
});

describe('N306 blocked twice in a row', () => {
  it.each<[string, Blocks, Seat | 'miss']>([
    [
      'two consecutive blocks',
      [
        [5, 2],
        [5, 3],
      ],
      5,
    ],
    [
      'two blocks a night apart',
      [
        [5, 2],
        [5, 4],
      ],
      'miss',
    ],
    [
      'a hit between blocks does not count',
      [
        [5, 2, 'hit'],
        [5, 3],
      ],
      'miss',
    ],
    [
      'wasted attacks do not count',
      [
        [5, 2, 'wasted'],
        [5, 3, 'wasted'],
      ],
      'miss',
    ],
    [
      'attacks without a target are ignored',
      [
        [null, 2],
        [null, 3],
      ],
      'miss',
    ],
    [
      'lowest seat wins, not the first logged',
      [
        [9, 1],
        [9, 2],
        [4, 5],
        [4, 6],
      ],
      4,
    ],
    [
      'same night twice is one night',
      [
        [6, 3],
        [6, 3],
      ],
      'miss',
    ],
  ])('%s', (_name, log, want) => {
    // The finder takes no account of the current night, so blocks on nights 2 and 3 still hit on
    // night 6. Nights are held as a set per target, which is why [6, 3] logged twice leaves one
    // night and no pair.
    const g = game(6);
    const p = attacker(g, 1, 'human', log);
    expect(fire(E11Network.N306, g, p)).toBe(want);
  });

  it('names a seat that is out and serves human attackers', () => {
    const g = game(4);
    const p = attacker(g, 1, 'human', [
      [5, 2],
      [5, 3],
    ]);
    // This finder works from the attack log alone and looks up no player, so being out changes
    // nothing here, unlike at the block levels.
    seat(g, 5).out = true;
    expect(fire(E11Network.N306, g, p)).toBe(5);
  });

  // Seat 4 sorts before seat 9, so the finder keeps returning 4. Once N306:4 is spent the gate
  // stops there and seat 9, blocked on nights 6 and 7, is not tried.
  it('reports a seat once per observer, and the spent case hides later ones', () => {
    const g = game(8);
    const p = attacker(g, 1, 'alien', [
      [4, 2],
      [4, 3],
      [9, 6],
      [9, 7],
    ]);
    const q = attacker(g, 2, 'alien', [
      [4, 2],
      [4, 3],
    ]);
    expect(fire(E11Network.N306, g, p)).toBe(4);
    expect(fire(E11Network.N306, g, p)).toBe('miss');
    // A later night does not bring the spent key back.
    g.night = 9;
    expect(fire(E11Network.N306, g, p)).toBe('miss');
    // Another observer holds its own once keys.
    expect(fire(E11Network.N306, g, q)).toBe(4);
  });
});

describe('N318 transferred since the check', () => {
  function detective(g: GameRecord, checks: [Seat, PlayerRecord['role'], boolean][]): PlayerRecord {
    const p = seat(g, 1);
    p.role = 'detective';
    p.faction = 'human';
    // The stored role is the one seen at the check, and the finder compares it with the seat's
    // present role. A Map keeps insertion order, so the order of `checks` decides which changed
    // seat is found first.
    p.checkPool = new Map(
      checks.map(([id, role, published]) => [id, { id, faction: 'human', role, night: 1, published }]),
    );
    return p;
  }

  it.each<[string, [Seat, PlayerRecord['role'], boolean][], Seat | 'miss']>([
    ['published check whose seat changed role', [[6, 'engineer', true]], 6],
    ['unpublished check is not probed', [[6, 'engineer', false]], 'miss'],
    ['unchanged seat', [[6, 'assistant', true]], 'miss'],
    [
      'first changed record in check order',
      [
        [9, 'assistant', true],
        [7, 'engineer', true],
        [6, 'engineer', true],
      ],
      7,
    ],
  ])('%s', (_name, checks, want) => {
    const g = game(3);
    // With all three seats now assistants, a record saying engineer counts as changed and one
    // saying assistant does not. In the last case 9 is passed over and 7 returns before 6 is
    // reached.
    for (const id of [6, 7, 9]) seat(g, id).role = 'assistant';
    const p = detective(g, checks);
    expect(fire(E11Network.N318, g, p)).toBe(want);
  });

  it('passes over an out seat and needs the detective as observer', () => {
    const g = game(3);
    seat(g, 6).role = 'assistant';
    seat(g, 7).role = 'tempdoc';
    const p = detective(g, [
      [6, 'engineer', true],
      [7, 'rescue', true],
    ]);
    // Seat 6 also differs from its record and comes first, so only being out lets the search go on
    // to seat 7.
    seat(g, 6).out = true;
    expect(fire(E11Network.N318, g, p)).toBe(7);
    p.role = 'inspector';
    expect(fire(E11Network.N318, g, p)).toBe('miss');
  });
});

describe('N403 / N404 / N405 tonight’s block', () => {
  const levels = ['N403', 'N404', 'N405'] as const;

  function readAll(g: GameRecord, p: PlayerRecord): Record<(typeof levels)[number], Seat | null | 'miss'> {
    // Fresh once keys per read so the table sees every level.
    const out = {} as Record<(typeof levels)[number], Seat | null | 'miss'>;
    for (const id of levels) {
      p._chanOnce = new Set();
      out[id] = fire(E11Network[id], g, p);
    }
    return out;
  }

  // Expected values stand in the order once, consec, persist. Nights 1, 3, 5 give three nights
  // with no neighbours, so persist; 1, 4, 5 hold the pair 4 and 5, so consec takes them; 2 and 4
  // are too few for persist and not adjacent. A target of the wrong level is stepped over, which
  // is how seat 3 is found behind seat 9.
  it.each<[string, number, Blocks, [Seat | 'miss', Seat | 'miss', Seat | 'miss']]>([
    ['only block tonight', 4, [[7, 4]], [7, 'miss', 'miss']],
    [
      'blocked last night and tonight',
      4,
      [
        [7, 3],
        [7, 4],
      ],
      ['miss', 7, 'miss'],
    ],
    [
      'three spread blocks',
      5,
      [
        [7, 1],
        [7, 3],
        [7, 5],
      ],
      ['miss', 'miss', 7],
    ],
    [
      'three blocks with a consecutive pair',
      5,
      [
        [7, 1],
        [7, 4],
        [7, 5],
      ],
      ['miss', 7, 'miss'],
    ],
    [
      'two spread blocks fit no level',
      4,
      [
        [7, 2],
        [7, 4],
      ],
      ['miss', 'miss', 'miss'],
    ],
    [
      'not blocked tonight',
      4,
      [
        [7, 2],
        [7, 3],
      ],
      ['miss', 'miss', 'miss'],
    ],
    [
      'cases in first-entry order, not seat order',
      4,
      [
        [9, 4],
        [3, 4],
      ],
      [9, 'miss', 'miss'],
    ],
    [
      'a case of another level first',
      4,
      [
        [9, 3],
        [3, 4],
        [9, 4],
      ],
      [3, 9, 'miss'],
    ],
  ])('%s', (_name, night, log, [once, consec, persist]) => {
    // These cases play on night 4 or 5, where no patrol bulletin has to be logged beforehand.
    const g = game(night);
    const p = attacker(g, 1, 'alien', log);
    expect(readAll(g, p)).toEqual({ N403: once, N404: consec, N405: persist });
  });

  it('never serves a human attacker; a xeno attacker is served', () => {
    const g = game(4);
    const human = attacker(g, 1, 'human', [[7, 4]]);
    expect(readAll(g, human).N403).toBe('miss');
    const xeno = attacker(g, 2, 'xeno', [[7, 4]]);
    expect(readAll(g, xeno).N403).toBe(7);
  });

  it('waits for the patrol to be public before night 4', () => {
    const g = game(3);
    const p = attacker(g, 1, 'alien', [[7, 3]]);
    g.log.push({ night: 1, step: '3', batch: '③', text: '今夜查验出手 2 人次', kind: 'pub', scope: 'all' });
    expect(readAll(g, p).N403).toBe('miss');
    // Differs from the bulletin above only in the text's tail about the patrol, so the turn from a
    // miss to seat 7 hangs on that wording.
    g.log.push({
      night: 1,
      step: '3',
      batch: '③',
      text: '今夜查验出手 2 人次；巡逻指定 1 名',
      kind: 'pub',
      scope: 'all',
    });
    expect(readAll(g, p).N403).toBe(7);
  });

  it('passes over a known mate and an out target', () => {
    const g = game(4);
    // All three are blocked tonight and are tried in log order: 5 falls out as a known alien, 6 as
    // out, which leaves 8.
    const p = attacker(g, 1, 'alien', [
      [5, 4],
      [6, 4],
      [8, 4],
    ]);
    p.known[5] = { faction: 'alien', role: 'alien' };
    seat(g, 6).out = true;
    expect(readAll(g, p).N403).toBe(8);
    // A seat only excluded from roles is no mate.
    p.known[8] = { excludes: ['engineer'] };
    // Knowing the seat as human is no reason to skip it, so 5 is again the first to fit.
    p.known[5] = { faction: 'human', role: 'sheriff' };
    expect(readAll(g, p).N403).toBe(5);
  });

  it('reports a target once per level, and the spent case blocks later ones', () => {
    const g = game(4);
    const p = attacker(g, 1, 'alien', [
      [7, 4],
      [8, 4],
    ]);
    expect(fire(E11Network.N403, g, p)).toBe(7);
    expect(fire(E11Network.N403, g, p)).toBe('miss');
    // Another level keeps its own key for the same seat.
    g.night = 5;
    // Seat 7 now has nights 4 and 5, a consecutive pair, and the key N404:7 is separate from the
    // spent N403:7. Seat 8 has no block on night 5 and is no case.
    p.attackLog!.push({ night: 5, target: 7, type: 'gun', res: 'blocked' });
    expect(fire(E11Network.N404, g, p)).toBe(7);
  });
});
