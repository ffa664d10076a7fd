/*
 * Checks the deal, the player defaults, the small record readers and the rule data that the rest
 * of the engine builds on. The deal is tested from two sides: dealFromDraws recomputes it from raw
 * generator output, and spies on the generator's prototype pin which calls are made and in what
 * order. Property tests then run many seeds for the role counts, repeatability and who knows whom.
 * Because a seed must keep giving the same game, an added, dropped or reordered draw in createGame
 * is meant to fail here. Each test deals its own game, so changes to a record do not carry over.
 */
import fc from 'fast-check';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Tiers } from '../infer/tiers';
import { type RoleKey, VQData } from './data';
import { RNG } from './rng';
import { alive, aliveF, canAct, type FactionPref, type GameRecord, P, Setup } from './state';

const PREFS = ['random', 'human', 'alien', 'xeno'] as const;
/**
 * The range goes past 32 bits on both sides, so negative and oversized seeds are tried as well.
 */
const seedArb = fc.integer({ min: -(2 ** 33), max: 2 ** 33 });

// Expected personality for each theta.
const PERSONALITY = { 25: { vSelf: 35, w: 0.7 }, 50: { vSelf: 70, w: 0.4 }, 75: { vSelf: 105, w: 0.2 } } as const;

/**
 * The deal rebuilt from the raw draw sequence alone: draws 1–14 shuffle the
 * roles, 15–28 the call-signs, 29 picks the user's seat, then two per seat.
 */
function dealFromDraws(seed: number, pref: string) {
  const src = new RNG(seed);
  // Sixty values are taken up front: 59 for the deal and one more to compare with the generator's
  // next output.
  const v = Array.from({ length: 60 }, () => src.next());
  let k = 0;
  const shuffle = <T>(xs: T[]) => {
    // Fifteen items take 14 draws, since i stops at 1. At i = 14 a draw of 0.5 gives j =
    // floor(7.5) = 7, so positions 14 and 7 swap.
    for (let i = xs.length - 1; i >= 1; i--) {
      const j = Math.floor(v[k++]! * (i + 1));
      [xs[i], xs[j]] = [xs[j]!, xs[i]!];
    }
  };
  // The order before shuffling must match the one in createGame, or the same draws would put roles
  // on other seats.
  const roles: RoleKey[] = ['alien', 'alien', 'alien', 'xeno', ...VQData.HUMAN_SETUP];
  shuffle(roles);
  const names: string[] = [...VQData.NAMES];
  shuffle(names);
  const faction = (r: RoleKey) => VQData.ROLES[r].faction;
  // No faction equals 'random' or an empty string, so the list is then empty and the seat comes
  // from all 15.
  const candidates = roles.map((r, i) => ({ seat: i + 1, f: faction(r) })).filter((c) => c.f === pref);
  const r29 = v[k++]!;
  // Either way exactly one draw is used. Without candidates, 0.5 gives 1 + floor(7.5) = seat 8;
  // with three aliens it gives the second, floor(1.5) = 1.
  const humanId = candidates.length ? candidates[Math.floor(r29 * candidates.length)]!.seat : 1 + Math.floor(r29 * 15);
  const seats = roles.map((role, i) => {
    const r = v[k++]!;
    // The first draw of a seat picks theta: 0.10 gives 25, 0.15 already gives 50, and 0.85 gives
    // 75. The second spreads sabTau from 0.2 up to 0.8.
    const theta = r < 0.15 ? 25 : r < 0.85 ? 50 : 75;
    const sabTau = 0.2 + 0.6 * v[k++]!;
    return { id: i + 1, role, name: names[i], theta, ...PERSONALITY[theta], sabTau };
  });
  // k is now 59 (14 + 14 + 1 + 30), so this is the sixtieth value.
  return { humanId, seats, next: v[k]! };
}

describe('createGame: the deal', () => {
  // The rows include a negative seed, one above 2 ** 32 and an empty preference, next to plain
  // cases.
  it.each([
    [1, 'random'],
    [42, 'xeno'],
    [-7, 'alien'],
    [2 ** 32 + 12345, 'human'],
    [99, ''],
  ])('seed %d, preference "%s": seats, user seat and personalities follow the draws in order', (seed, pref) => {
    const g = Setup.createGame(seed, pref as FactionPref);
    const want = dealFromDraws(seed, pref);
    expect(g.humanId).toBe(want.humanId);
    expect(
      g.players.map((p) => ({
        id: p.id,
        role: p.role,
        name: p.name,
        theta: p.theta,
        vSelf: p.vSelf,
        w: p.w,
        sabTau: p.sabTau,
      })),
    ).toEqual(want.seats);
    // 59 draws consumed: the game's generator continues at draw 60.
    expect(g.rng.next()).toBe(want.next);
  });

  describe('draw calls', () => {
    // The spies sit on the prototype shared by every RNG, so they must be removed before another
    // test deals a game.
    afterEach(() => vi.restoreAllMocks());

    it.each(PREFS)('preference %s: shuffle 15, shuffle 15, one seat draw, then 30 plain draws', (pref) => {
      const calls: string[] = [];
      // Generator methods may call one another. Depth lets only the outermost call be listed,
      // while each `next` is counted at any depth.
      let depth = 0;
      let draws = 0;
      const proto = RNG.prototype as unknown as Record<string, (...a: unknown[]) => unknown>;
      for (const name of ['next', 'int', 'pick', 'chance', 'shuffle']) {
        const real = proto[name]!;
        // A plain function is needed here: an arrow function would not receive the generator as
        // `this`, and the real method could not be applied to it.
        vi.spyOn(proto, name).mockImplementation(function (this: RNG, ...args: unknown[]) {
          if (name === 'next') draws++;
          if (depth === 0) {
            const a = args[0];
            // Arrays are shown by length and other arguments by value, giving labels such as
            // shuffle[15], int(15) or a bare next.
            calls.push(Array.isArray(a) ? `${name}[${a.length}]` : a === undefined ? name : `${name}(${a})`);
          }
          depth++;
          try {
            return real.apply(this, args);
          } finally {
            // Lowered in a finally block so that a throwing method cannot leave later outer calls
            // counted as nested.
            depth--;
          }
        });
      }
      Setup.createGame(2024, pref);
      // The number in pick is how many seats hold the wanted faction: 1 xeno, 3 aliens or 11
      // humans. Without a preference a number from 15 is drawn instead.
      const seatDraw =
        pref === 'random' ? 'int(15)' : pref === 'xeno' ? 'pick[1]' : pref === 'alien' ? 'pick[3]' : 'pick[11]';
      expect(calls).toEqual(['shuffle[15]', 'shuffle[15]', seatDraw, ...Array(30).fill('next')]);
      expect(draws).toBe(59);
    });
  });

  it('deals 3 aliens, 1 xeno and 11 humans with the set roles, a permutation of the call-signs, one user seat', () => {
    const humanRoles = [...VQData.HUMAN_SETUP].sort();
    fc.assert(
      fc.property(seedArb, fc.constantFrom(...PREFS), (seed, pref) => {
        const g = Setup.createGame(seed, pref);
        const ps = g.players;
        expect(ps.map((p) => p.id)).toEqual(Array.from({ length: 15 }, (_, i) => i + 1));
        expect(ps.filter((p) => p.role === 'alien' && p.faction === 'alien')).toHaveLength(3);
        expect(ps.filter((p) => p.role === 'xeno' && p.faction === 'xeno')).toHaveLength(1);
        const humans = ps.filter((p) => p.faction === 'human');
        expect(humans.map((p) => p.role).sort()).toEqual(humanRoles);
        expect(ps.map((p) => p.name).sort()).toEqual([...VQData.NAMES].sort());
        for (const p of ps) {
          expect(p.roleName).toBe(VQData.ROLES[p.role].name);
          expect(p.originRole).toBe(p.role);
          expect(p.roleExpert).toBe(p.role);
          expect(p.sabTau >= 0.2 && p.sabTau < 0.8).toBe(true);
        }
        expect(ps.filter((p) => p.isHuman).map((p) => p.id)).toEqual([g.humanId]);
        expect(g.humans).toEqual([g.humanId]);
        // A random deal promises no faction for the user seat, so it is left out.
        if (pref !== 'random') expect(P(g, g.humanId)!.faction).toBe(pref);
      }),
      { numRuns: 200 },
    );
  });

  // Comparing the user seat is enough, as the preference is used only for that choice and the seed
  // is the same throughout.
  it('treats a missing, empty or unknown preference as random', () => {
    const ref = Setup.createGame(77, 'random');
    for (const pref of [undefined, null, '', 'martian']) {
      expect(Setup.createGame(77, pref as FactionPref).humanId).toBe(ref.humanId);
    }
  });

  it('deals the same game field for field from the same seed and preference', () => {
    fc.assert(
      fc.property(seedArb, fc.constantFrom(...PREFS), (seed, pref) => {
        const a = Setup.createGame(seed, pref);
        const b = Setup.createGame(seed, pref);
        expect(a).toEqual(b);
        // Drawing once more from each shows that both generators also stand at the same point
        // after the deal.
        expect(a.rng.next()).toBe(b.rng.next());
      }),
      { numRuns: 50 },
    );
  });

  it('keeps the seed as passed in while the generator wraps it', () => {
    const g = Setup.createGame(-1, 'random');
    expect(g.seed).toBe(-1);
    // Modulo 2 ** 32, -1 becomes 4294967295, while the record keeps -1.
    expect(g.rng.seed).toBe(4294967295);
    // Seeds 0 and 1 deal identical players, so they cannot be used as two different games.
    expect(Setup.createGame(0).players).toEqual(Setup.createGame(1).players);
  });

  it('seeds every viewer with a fresh prior row for every other seat, none for itself', () => {
    const g = Setup.createGame(5, 'alien');
    const E = Tiers.PRIOR_E;
    for (const viewer of g.players) {
      expect(viewer.evidence[viewer.id]).toBeUndefined();
      expect(Object.keys(viewer.evidence)).toHaveLength(14);
      for (const t of g.players) {
        if (t.id === viewer.id) continue;
        // The row depends on the viewer's faction; the target's faction matters only to an alien,
        // who already knows its mates.
        const row =
          viewer.faction === 'human'
            ? E.humanViewer
            : viewer.faction === 'xeno'
              ? E.xenoViewer
              : t.faction === 'alien'
                ? E.alienMate
                : E.alienVsOther;
        expect(viewer.evidence[t.id]).toEqual(row);
        // Equal content but a different object: a shared row would let one viewer's later evidence
        // change the prior itself.
        expect(viewer.evidence[t.id]).not.toBe(row);
      }
      expect(viewer.hardFloor).toEqual({});
    }
    // Rows are copies: writing one touches no other viewer.
    const [a, b] = g.players.filter((p) => p.faction === 'human');
    // The write goes to a's row about b. The checks below look at b's row about a, and at a third
    // human's row about b, which starts from the same prior.
    a!.evidence[b!.id]!.human = 999;
    expect(b!.evidence[a!.id]!.human).toBe(E.humanViewer.human);
    expect(g.players.find((p) => p.id !== a!.id && p.id !== b!.id && p.faction === 'human')!.evidence[b!.id]).toEqual(
      E.humanViewer,
    );
  });

  it('lets the three aliens know each other and nobody else know anything', () => {
    fc.assert(
      fc.property(seedArb, (seed) => {
        const g = Setup.createGame(seed);
        const aliens = g.players.filter((p) => p.faction === 'alien').map((p) => p.id);
        for (const p of g.players) {
          // Each alien should hold two entries, one per mate and none for itself; for everyone
          // else the record is empty.
          const expected =
            p.faction === 'alien'
              ? Object.fromEntries(
                  aliens.filter((id) => id !== p.id).map((id) => [id, { faction: 'alien', role: 'alien' }]),
                )
              : {};
          expect(p.known).toEqual(expected);
        }
      }),
      { numRuns: 50 },
    );
  });

  // One seat and one game are written to, then the neighbouring seat and the same seat of a second
  // game are read. A default container kept at module level would show up in either.
  it('gives no two players or games a shared container', () => {
    const g1 = Setup.createGame(3);
    const g2 = Setup.createGame(3);
    const [p, q] = g1.players;
    p!.inbox.push({ night: 0, step: null, text: 'x' });
    p!.alien.dirs.add('kill');
    p!.checkPool.set(2, { id: 2, faction: 'human', role: 'crew', night: 1, published: false });
    p!.bulletLog.push({ night: 1, delta: 1, src: 's' });
    g1.log.push({ night: 0, step: null, batch: null, text: 'x', kind: '', scope: 'all' });
    g1.actCounts.death++;
    g1.tiers[3] = true;
    for (const other of [q!, g2.players[0]!]) {
      expect(other.inbox).toEqual([]);
      expect(other.alien.dirs.size).toBe(0);
      expect(other.checkPool.size).toBe(0);
    }
    // The same seed puts the same role on seat 1 in both games, so a sheriff there rightly has its
    // starting bullet; the pushed entry must not appear.
    expect(g2.players[0]!.bulletLog).toEqual(
      P(g2, 1)!.role === 'sheriff' ? [{ night: 0, delta: 1, src: '初始 1 发' }] : [],
    );
    expect(g2.log).toEqual([]);
    expect(g2.actCounts.death).toBe(0);
    expect(g2.tiers[3]).toBe(false);
  });
});

describe('makePlayer', () => {
  // Taken from the role table, so roles reached only by transfer are covered, and a newly added
  // role is tested too.
  const ALL = Object.keys(VQData.ROLES) as RoleKey[];
  // Role quotas at the deal; every quota not listed is 0.
  const QUOTAS: Partial<Record<RoleKey, Record<string, number>>> = {
    sheriff: { bullets: 1 },
    engineer: { extraRepair: 3 },
    bio: { selfSaveLeft: 1 },
    rescue: { cureLeft: 1 },
    xeno: { nightImmune: 1, destroyLeft: 1 },
    inspector: { meetingLeft: 1 },
  };
  const QUOTA_FIELDS = [
    'bullets',
    'extraRepair',
    'healLeft',
    'selfSaveLeft',
    'rescueLeft',
    'cureLeft',
    'cureSelf',
    'nightImmune',
    'destroyLeft',
    'meetingLeft',
  ] as const;

  it.each(ALL)('gives a %s the quotas of its role and nothing of the others', (role) => {
    const p = Setup.makePlayer(4, '回声', role);
    // Comparing name and value as a pair makes a failure say which quota is off.
    for (const f of QUOTA_FIELDS) expect([f, p[f]]).toEqual([f, QUOTAS[role]?.[f] ?? 0]);
    expect(p.suppressLeft).toBe(role === 'alien' ? 0 : 3);
    expect(p.bulletLog).toEqual(role === 'sheriff' ? [{ night: 0, delta: 1, src: '初始 1 发' }] : []);
    expect(p.faction).toBe(VQData.ROLES[role].faction);
    expect(p.roleName).toBe(VQData.ROLES[role].name);
  });

  it('starts with the default personality and a blank alien record', () => {
    const p = Setup.makePlayer(1, '星尘', 'alien');
    // These are the values before the deal draws a personality: theta 50 gives vSelf 70 * 50 / 50
    // = 70 and w 0.4, and sabTau starts at 0.5.
    expect([p.theta, p.vSelf, p.w, p.sabTau]).toEqual([50, 70, 0.4, 0.5]);
    expect(p.alien).toEqual({
      dir: null,
      evoNight: 0,
      kills: 1,
      extraKill: 0,
      destroyTotal10: 0,
      converts: 0,
      dirs: new Set(),
    });
    expect(p.isHuman).toBe(false);
  });
});

describe('record helpers', () => {
  // Called anew in each test, since the tests below write to the players they get.
  const game = (): GameRecord => Setup.createGame(11);

  it('alive and aliveF list living seats in seat order; aliveF of the xeno empties once it is out', () => {
    const g = game();
    const xeno = aliveF(g, 'xeno');
    expect(xeno).toHaveLength(1);
    // Indexes 2 and 9 are seats 3 and 10, the two numbers absent from the list below.
    g.players[2]!.out = true;
    g.players[9]!.out = true;
    expect(alive(g).map((p) => p.id)).toEqual([1, 2, 4, 5, 6, 7, 8, 9, 11, 12, 13, 14, 15]);
    const aliens = aliveF(g, 'alien').map((p) => p.id);
    expect(aliens).toEqual([...aliens].sort((a, b) => a - b));
    // The xeno was fetched before any seat went out, so this works even if the deal had put it on
    // seat 3 or 10.
    xeno[0]!.out = true;
    expect(aliveF(g, 'xeno')).toEqual([]);
  });

  // Seats start at 1 while the array starts at 0, so 0, 16, -1 and 2.5 lead to indexes that hold
  // no player. Null and undefined are turned away before any indexing.
  it.each([
    [1, 1],
    [15, 15],
    [0, undefined],
    [16, undefined],
    [-1, undefined],
    [2.5, undefined],
    [null, undefined],
    [undefined, undefined],
  ])('P(game, %s) finds seat %s', (seat, want) => {
    expect(P(game(), seat)?.id).toBe(want);
  });

  // The night is set to 3 below, so silenceNight 3 bars the seat and 2 does not. Each patch
  // changes a single field, which shows that each condition is enough by itself.
  it.each([
    ['a fresh seat', {}, true],
    ['an out seat', { out: true }, false],
    ['a dying seat', { dying: true }, false],
    ['a seat silenced tonight', { silenceNight: 3 }, false],
    ['a seat silenced on another night', { silenceNight: 2 }, true],
    ['a seat barred tonight', { noActive: true }, false],
  ] as const)('canAct: %s → %s', (_name, patch, want) => {
    const g = game();
    g.night = 3;
    Object.assign(g.players[0]!, patch);
    expect(canAct(g, g.players[0]!)).toBe(want);
  });

  it('canAct is false for a missing player', () => {
    expect(canAct(game(), undefined)).toBe(false);
  });
});

describe('VQData', () => {
  it('cannot be written to', () => {
    const roles = VQData.ROLES as unknown as Record<string, { name: string }>;
    // Modules run in strict mode, where assigning to a frozen property throws instead of being
    // ignored. The write goes to a nested entry, so freezing the outer table alone would not pass.
    expect(() => {
      roles.crew!.name = 'x';
    }).toThrow(TypeError);
    expect(() => (VQData.NAMES as unknown as string[]).push('x')).toThrow(TypeError);
    expect(VQData.ROLES.crew.name).toBe('普通船员');
  });

  it('deals only base human roles and times the will step of a meeting', () => {
    const base: readonly string[] = VQData.HUMAN_BASE_ROLES;
    for (const r of VQData.HUMAN_SETUP) expect(base).toContain(r);
    // These three are the roles doTransfer hands out during a game; they must not be among the
    // roles dealt at the start.
    for (const r of ['armed', 'assistant', 'tempdoc']) expect(base).not.toContain(r);
    expect(VQData.STEP_TIME['M-will']).toEqual({ duration: 30 });
    // The count is fixed on purpose: adding or removing a timed step means updating this number
    // too.
    expect(Object.keys(VQData.STEP_TIME)).toHaveLength(30);
  });
});
