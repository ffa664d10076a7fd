import fc from 'fast-check';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { RoleKey } from '../engine/data';
import type { Request } from '../engine/engine';
import { RNG } from '../engine/rng';
import { type GameRecord, P, type PlayerRecord, type Seat, Setup } from '../engine/state';
import { AIBelief } from './belief';
import { AIDecide } from './decide';
import { AIDecideHostile as H, type HostileCtx, HostileDecisions } from './decide-hostile';
import { AIUtil } from './util';
import { Testkit } from '../engine/testkit';

// Seats 1-3 aliens, 4 the xeno, then the humans; seat 12 is the person.
const LAYOUT: RoleKey[] = [
  'alien',
  'alien',
  'alien',
  'xeno',
  'engineer',
  'sheriff',
  'bio',
  'rescue',
  'detective',
  'bodyguard',
  'inspector',
  'crew',
  'crew',
  'crew',
  'crew',
];

function table(): GameRecord {
  const g = Setup.createGame(5, 'human');
  g.players = LAYOUT.map((r, i) => Setup.makePlayer(i + 1, `s${i + 1}`, r));
  for (const a of [1, 2, 3])
    for (const b of [1, 2, 3]) if (a !== b) g.players[a - 1]!.known[b] = { faction: 'alien', role: 'alien' };
  g.players[11]!.isHuman = true;
  g.humanId = 12;
  g.humans = [12];
  g.night = 6;
  return g;
}

function seat(g: GameRecord, s: Seat): PlayerRecord {
  return P(g, s)!;
}

/** Replays the given values and fails on any draw beyond them. */
function script(g: GameRecord, values: number[]): { readonly draws: number } {
  const r = Testkit.scriptedRng(values);
  g.rng = r;
  return r;
}

/** The two draws that make the normal come out as z. */
function normal(z: number): number[] {
  return [Math.exp((-z * z) / 2), z >= 0 ? 1e-12 : 0.5];
}

/** A draw that keeps an `argmax` on its best option. */
const KEEP = 0.99;

function ctx(g: GameRecord, p: PlayerRecord, over: Partial<HostileCtx> = {}): HostileCtx {
  return { others: g.players.filter((x) => !x.out && x.id !== p.id), urgency: 0.35, doctors: 1, ...over };
}

/** Every viewer sees these dangers; out seats and the viewer itself stay 0. */
function dangers(map: Record<Seat, number>): void {
  vi.spyOn(AIBelief, 'dangerOf').mockImplementation((g, viewer, t) => {
    const x = P(g, t);
    return !x || x.out || t === viewer.id ? 0 : (map[t] ?? 0);
  });
}

function outAll(g: GameRecord, seats: Seat[]): void {
  for (const s of seats) seat(g, s).out = true;
}

afterEach(() => {
  vi.restoreAllMocks();
});

// ---------------------------------------------------------------------------

describe('readers', () => {
  it('dirOcc counts every alien seat that ever held a direction, out ones included', () => {
    const g = table();
    seat(g, 1).alien.dirs.add('kill');
    seat(g, 2).alien.dirs = new Set(['kill', 'destroy']);
    seat(g, 2).out = true;
    seat(g, 5).alien.dirs.add('infect');
    expect(H.dirOcc(g)).toEqual({ destroy: 1, infect: 0, kill: 2 });
  });

  const repairerCases: [string, (g: GameRecord) => void, number][] = [
    ['nothing known', () => {}, 0],
    ['repair-exposed seat', (g) => (seat(g, 5).repairExposed = true), 1],
    ['known engineer', (g) => (seat(g, 1).known[6] = { faction: 'human', role: 'engineer' }), 1],
    ['known crew', (g) => (seat(g, 1).known[12] = { faction: 'human', role: 'crew' }), 0.5],
    [
      'exposed beats a known crew record',
      (g) => {
        seat(g, 12).repairExposed = true;
        seat(g, 1).known[12] = { faction: 'human', role: 'crew' };
      },
      1,
    ],
    [
      'claimed assistant, credible',
      (g) => {
        seat(g, 13).claimedRole = 'assistant';
        seat(g, 1).cred = { 13: 0.6 };
      },
      0.5,
    ],
    [
      'claimed engineer, not credible enough',
      (g) => {
        seat(g, 13).claimedRole = 'engineer';
        seat(g, 1).cred = { 13: 0.59 };
      },
      0,
    ],
    [
      'claimed crew, credible',
      (g) => {
        seat(g, 14).claimedRole = 'crew';
        seat(g, 1).cred = { 14: 0.7 };
      },
      0.25,
    ],
    ['claimed crew at the default credibility', (g) => (seat(g, 14).claimedRole = 'crew'), 0],
    ['an exposed mate is no opponent', (g) => (seat(g, 2).repairExposed = true), 0],
    [
      'an out repairer is gone',
      (g) => {
        seat(g, 5).repairExposed = true;
        seat(g, 5).out = true;
      },
      0,
    ],
  ];
  it.each(repairerCases)('knownRepairers of an alien: %s', (_label, setup, want) => {
    const g = table();
    setup(g);
    expect(H.knownRepairers(g, seat(g, 1))).toBe(want);
  });

  it('suppression room, cleared share and kill ability read the true state', () => {
    const g = table();
    expect(H.suppressDepletion(g)).toBe(1);
    g.infectedDeaths = 6;
    g.actCounts.cure = 12;
    expect(H.suppressDepletion(g)).toBeCloseTo(1 - 18 / 36, 12); // 11 humans + the xeno
    g.actCounts.cure = 40;
    expect(H.suppressDepletion(g)).toBe(0);

    outAll(g, [5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15]);
    expect(H.clearedK(g)).toBe(1);
    // No prey left: the room is measured against one seat rather than dividing by 0.
    outAll(g, [4]);
    expect(H.suppressDepletion(g)).toBe(0);

    const a = seat(g, 1).alien;
    expect(H.canKill(a)).toBe(true);
    a.kills = 0;
    expect(H.canKill(a)).toBe(false);
    a.dir = 'kill';
    expect(H.canKill(a)).toBe(true);
  });
});

// ---------------------------------------------------------------------------

describe('evolve', () => {
  it.each([1, 2])('asks nothing of the generator before night 3 (night %i)', (night) => {
    const g = table();
    g.night = night;
    const rng = script(g, []);
    expect(H.evolve(g, seat(g, 1), ctx(g, seat(g, 1)))).toEqual({});
    expect(rng.draws).toBe(0);
  });

  it('an alien that already has a direction does not evolve again', () => {
    const g = table();
    seat(g, 1).alien.dir = 'infect';
    const rng = script(g, []);
    expect(H.evolve(g, seat(g, 1), ctx(g, seat(g, 1)))).toEqual({});
    expect(rng.draws).toBe(0);
  });

  // Values: destroy 34 + 20u, infect 32 − 4 × doctors, kill 38.
  it.each([
    { night: 3, urgency: 0.5, doctors: 2, p: 0.5 + 20 / 80 }, // 44, 24, 38
    { night: 5, urgency: 0.35, doctors: 1, p: 0.5 + 0.5 * (0.5 + 13 / 40) }, // 41, 28, 38
  ])('evolution chance on night $night is $p', ({ night, urgency, doctors, p }) => {
    const g = table();
    g.night = night;
    const me = seat(g, 1);
    const c = ctx(g, me, { urgency, doctors });

    let rng = script(g, [p + 1e-9]);
    expect(H.evolve(g, me, c)).toEqual({});
    expect(rng.draws).toBe(1);

    // Passing: one normal per open direction, then the argmax draw.
    rng = script(g, [p - 1e-9, ...normal(0), ...normal(0), ...normal(0), KEEP]);
    expect(H.evolve(g, me, c)).toEqual({ dir: 'destroy' });
    expect(rng.draws).toBe(8);
  });

  it('noise on a direction value can lift another direction to the top', () => {
    const g = table();
    g.night = 7; // chance clamps to 1
    const me = seat(g, 1);
    // destroy 41 × 0.7, infect 28, kill 38 × 1.3
    script(g, [0.999, ...normal(-2), ...normal(0), ...normal(2), KEEP]);
    expect(H.evolve(g, me, ctx(g, me))).toEqual({ dir: 'kill' });
  });

  it('never offers a direction two alien seats have held, even when one of them is out', () => {
    const g = table();
    g.night = 4;
    seat(g, 2).alien.dir = 'kill';
    seat(g, 2).alien.dirs.add('kill');
    seat(g, 3).alien.dirs.add('kill');
    seat(g, 3).out = true;
    const me = seat(g, 1);
    // Two open directions: two normals, and kill gets no slot at all.
    const rng = script(g, [0, ...normal(-3), ...normal(-3), KEEP]);
    expect(H.evolve(g, me, ctx(g, me))).toEqual({ dir: 'destroy' });
    expect(rng.draws).toBe(6);

    for (let s = 1; s <= 300; s++) {
      g.rng = new RNG(s);
      expect(H.evolve(g, me, ctx(g, me)).dir).not.toBe('kill');
    }
  });
});

// ---------------------------------------------------------------------------

describe('convert', () => {
  function converter(g: GameRecord): PlayerRecord {
    const me = seat(g, 1);
    me.alien.dir = 'infect';
    me.alien.dirs.add('infect');
    me.alien.evoNight = 3;
    me.theta = 25;
    me.vSelf = 35;
    g.night = 5;
    return me;
  }

  it.each<[string, (p: PlayerRecord, g: GameRecord) => void]>([
    ['no direction', (p) => (p.alien.dir = null)],
    ['on its evolution night', (p, g) => (p.alien.evoNight = g.night)],
    ['two conversions made', (p) => (p.alien.converts = 2)],
  ])('%s: no conversion, no draw', (_label, setup) => {
    const g = table();
    const me = converter(g);
    setup(me, g);
    const rng = script(g, []);
    expect(H.convert(g, me, ctx(g, me))).toEqual({ do: false });
    expect(rng.draws).toBe(0);
  });

  // infect with 5 doctors is worth 12; kill 38, destroy 34 at urgency 0; no threat seen.
  // Lost output: 30 below an own total of 6.0, else vSelf × 0.3 = 10.5.
  it.each([
    { total: 60, want: { do: true, dir: 'kill' } },
    { total: 59, want: { do: false } },
  ])('own sabotage total $total', ({ total, want }) => {
    const g = table();
    dangers({});
    const me = converter(g);
    me.alien.destroyTotal10 = total;
    // Per direction (kill, then destroy): one normal, then one next for the bar.
    const rng = script(g, [...normal(0), 0, ...normal(0), 0]);
    expect(H.convert(g, me, ctx(g, me, { urgency: 0, doctors: 5 }))).toEqual(want);
    expect(rng.draws).toBe(6);
  });

  it('skips a direction held by two alien seats and weighs only the rest', () => {
    const g = table();
    dangers({});
    const me = converter(g);
    me.alien.destroyTotal10 = 60;
    seat(g, 2).alien.dirs.add('kill');
    seat(g, 3).alien.dirs.add('kill');
    const rng = script(g, [...normal(0), 0]);
    expect(H.convert(g, me, ctx(g, me, { urgency: 0, doctors: 5 }))).toEqual({ do: true, dir: 'destroy' });
    expect(rng.draws).toBe(3);
  });

  it('a high threat raises the price of the night a conversion costs', () => {
    const g = table();
    dangers({ 9: 60 }); // lost output 54
    const me = converter(g);
    me.alien.destroyTotal10 = 60;
    script(g, [...normal(0), 0, ...normal(0), 0]);
    expect(H.convert(g, me, ctx(g, me, { urgency: 0, doctors: 5 }))).toEqual({ do: false });
  });
});

// ---------------------------------------------------------------------------

describe('alien branch', () => {
  // Night 6, countdown 2: pressure 11/17, tier gain 30, no risk, no threat.
  function eager(g: GameRecord): PlayerRecord {
    dangers({});
    g.countdown = 2;
    const me = seat(g, 1);
    me.sabTau = 0.5;
    return me;
  }

  it('never pre-commits in extinction and draws nothing', () => {
    const g = table();
    const me = eager(g);
    g.extinction = true;
    const rng = script(g, []);
    expect(H.branch(g, me)).toEqual({ branch: 'act' });
    expect(rng.draws).toBe(0);
    expect(g._sabEval?.at(-1)).toMatchObject({ go: false, atag: 'kill-cocoon-only', uDestroy: null });
  });

  it('records every evaluation with its inputs', () => {
    const g = table();
    const me = eager(g);
    seat(g, 5).repairExposed = true;
    g.net10 = 12;
    script(g, [...normal(0), 0.5]);
    expect(H.branch(g, me)).toEqual({ branch: 'destroy', num: 10 });
    expect(g._sabEval).toEqual([
      {
        night: 6,
        go: true,
        theta: 50,
        atag: 'transfer-chaos',
        pressure: 0.6471,
        tierGain: 30,
        risk: 0,
        repairKnown: 1,
        mates: 0,
        gapT: 1.8,
        uDestroy: 86.71,
        uAct: 0,
      },
    ]);
  });

  // Risk by the own total's distance to 6.0: 35 within 1.5, 5 within 3.0, none once exposed.
  it.each([
    [0, 0],
    [29, 0],
    [30, 5],
    [44, 5],
    [45, 35],
    [59, 35],
    [60, 0],
  ])('exposure risk at an own total of %i tenths is %i', (total, risk) => {
    const g = table();
    const me = eager(g);
    me.theta = 75; // the risk weighs θ/50 = 1.5; theta shift −10
    me.alien.destroyTotal10 = total;
    script(g, [...normal(0), 0.5, 0.5, 0.5]);
    H.branch(g, me);
    const e = g._sabEval!.at(-1)!;
    expect(e.risk).toBe(risk);
    expect(e.uDestroy).toBeCloseTo(94.71 - 10 - risk * 1.5, 1);
  });

  it.each<[string, (g: GameRecord) => void, number[], object, number]>([
    ['no living mate: never held back', (g) => outAll(g, [2, 3]), [0.5], { branch: 'destroy', num: 10 }, 3],
    [
      'both mates sabotaged: the quota tail fails',
      (g) => {
        seat(g, 2).alien.destroyTotal10 = 5;
        seat(g, 3).alien.destroyTotal10 = 10;
      },
      [0.5],
      { branch: 'act' },
      3,
    ],
    [
      'both mates sabotaged: the quota tail passes',
      (g) => {
        seat(g, 2).alien.destroyTotal10 = 5;
        seat(g, 3).alien.destroyTotal10 = 10;
      },
      [0.07, 0.5],
      { branch: 'destroy', num: 10 },
      4,
    ],
    [
      'one of two mates sabotaged: under the quota',
      (g) => (seat(g, 2).alien.destroyTotal10 = 5),
      [0.5],
      { branch: 'destroy', num: 10 },
      3,
    ],
    [
      'the one living mate sabotaged: at the quota',
      (g) => {
        seat(g, 2).alien.destroyTotal10 = 5;
        seat(g, 3).out = true;
      },
      [0.5],
      { branch: 'act' },
      3,
    ],
  ])('quota: %s', (_label, setup, tail, want, draws) => {
    const g = table();
    const me = eager(g);
    setup(g);
    const rng = script(g, [...normal(0), ...tail]);
    expect(H.branch(g, me)).toEqual(want);
    expect(rng.draws).toBe(draws);
  });

  it.each<{ dir: 'destroy' | null; total: number; net: number; tail: number[]; num: number }>([
    { dir: null, total: 60, net: 0, tail: [], num: 15 }, // exposed: top of range, no draw
    { dir: 'destroy', total: 75, net: 0, tail: [], num: 30 },
    { dir: null, total: 0, net: 48, tail: [0.49], num: 12 }, // smallest crossing of 6.0
    { dir: null, total: 0, net: 48, tail: [0.5, 0.89], num: 10 },
    { dir: null, total: 0, net: 48, tail: [0.5, 0.9, 0.99], num: 15 }, // any amount of 10..15
    { dir: null, total: 0, net: 0, tail: [0.89], num: 10 }, // 3.0 out of reach: no crossing draw
    { dir: 'destroy', total: 0, net: 35, tail: [0.2], num: 25 },
    { dir: 'destroy', total: 0, net: 0, tail: [0.3], num: 30 }, // 30 reaches 3.0 exactly
    { dir: null, total: 0, net: 95, tail: [0.9, 0.0], num: 10 }, // past 9.0: nothing to cross
  ])('amount: dir $dir, own $total, net $net → $num', ({ dir, total, net, tail, num }) => {
    const g = table();
    const me = eager(g);
    me.alien.dir = dir;
    me.alien.destroyTotal10 = total;
    g.net10 = net;
    const rng = script(g, [...normal(0), ...tail]);
    expect(H.branch(g, me)).toEqual({ branch: 'destroy', num });
    expect(rng.draws).toBe(2 + tail.length);
  });

  // The same inputs at night 6 (tag with no effect) give the reference utility.
  it.each<[string, (g: GameRecord) => void, (u: number) => number | null]>([
    ['nights 1-3 (zero-only)', (g) => (g.night = 2), (u) => u * 0.15],
    ['nights 4-5 (low)', (g) => (g.night = 5), (u) => u * 0.8],
    ['a duel (none)', (g) => (g.duel = true), (u) => u * 0.15],
    ['9.0 fired (stop-destroy)', (g) => (g.tiers[9] = true), () => null],
    [
      '9.0 fired but only 4 seats alive (sacrifice)',
      (g) => {
        g.tiers[9] = true;
        outAll(g, [4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14]);
      },
      (u) => u - 12.5 + 10, // the fired tier no longer counts toward the gain
    ],
  ])('phase tag: %s', (_label, setup, expected) => {
    const ref = table();
    const u0 = (() => {
      const me = eager(ref);
      script(ref, [...normal(0), 0.5]);
      H.branch(ref, me);
      return ref._sabEval!.at(-1)!.uDestroy as number;
    })();
    vi.restoreAllMocks();
    const g = table();
    const me = eager(g);
    setup(g);
    // A normal of −5 lowers the bar by 30: only a utility of minus infinity stays out.
    script(g, [...normal(-5), 0.5, 0.5, 0.5]);
    const d = H.branch(g, me);
    const want = expected(u0);
    const got = g._sabEval!.at(-1)!.uDestroy as number | null;
    if (want === null) {
      expect(got).toBeNull();
      expect(d).toEqual({ branch: 'act' });
    } else {
      expect(got).toBeCloseTo(want, 1);
      expect(d.branch).toBe('destroy');
    }
  });

  it('a strong threat to act on outweighs the sabotage', () => {
    const g = table();
    const me = eager(g);
    vi.restoreAllMocks();
    dangers({ 9: 100 });
    g.countdown = 20; // pressure 0.2/6.2, action weighs 90 × (0.5 + 20/48)
    script(g, [...normal(0)]);
    expect(H.branch(g, me)).toEqual({ branch: 'act' });
  });
});

// ---------------------------------------------------------------------------

describe('xeno branch', () => {
  // Countdown 1, no repairs: sabotage chance (0.05 + 0.95 × 23/29) × 1.1 at a normal of 0.
  const P_SAB = (0.05 + (0.95 * 23) / 29) * 1.1;

  function xeno(g: GameRecord, night: number): PlayerRecord {
    g.night = night;
    g.countdown = 1;
    return seat(g, 4);
  }

  it('extinction: straight to the kill, no draw', () => {
    const g = table();
    const me = xeno(g, 4);
    g.extinction = true;
    const rng = script(g, []);
    expect(H.branch(g, me)).toEqual({ branch: 'kill' });
    expect(rng.draws).toBe(0);
  });

  it.each<[string, number, number[], object]>([
    ['night 1 draws the normal but never the sabotage', 1, [...normal(0), 0.1], { branch: 'check' }],
    ['night 1 kill', 1, [...normal(0), 0.25], { branch: 'kill' }],
    ['night 4 sabotage, 2.0', 4, [...normal(0), P_SAB - 1e-6, 0.69], { branch: 'destroy', num: 20 }],
    ['night 4 sabotage, any of 2.0-3.0', 4, [...normal(0), P_SAB - 1e-6, 0.7, 0.99], { branch: 'destroy', num: 30 }],
    ['night 4 no sabotage, then kill', 4, [...normal(0), P_SAB + 1e-6, 0.3], { branch: 'kill' }],
    ['night 2 lurks at 0.4 of the chance', 2, [...normal(0), P_SAB * 0.4 + 1e-6, 0.3], { branch: 'kill' }],
    ['night 2 lurking can still sabotage', 2, [...normal(0), P_SAB * 0.4 - 1e-6, 0.5], { branch: 'destroy', num: 20 }],
  ])('%s', (_label, night, values, want) => {
    const g = table();
    const me = xeno(g, night);
    const rng = script(g, values);
    expect(H.branch(g, me)).toEqual(want);
    expect(rng.draws).toBe(values.length);
  });

  it.each<[string, (g: GameRecord) => void]>([
    ['9.0 fired (wait)', (g) => (g.tiers[9] = true)],
    ['4 seats alive (kingmaker)', (g) => outAll(g, [5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15])],
  ])('%s: the sabotage chance is 0', (_label, setup) => {
    const g = table();
    const me = xeno(g, 8);
    setup(g);
    script(g, [...normal(3), 0, 0.5]);
    expect(H.branch(g, me)).toEqual({ branch: 'kill' });
  });

  it('with its sabotage spent only the check-or-kill draw remains', () => {
    const g = table();
    const me = xeno(g, 5);
    me.destroyLeft = 0;
    const rng = script(g, [0.2]);
    expect(H.branch(g, me)).toEqual({ branch: 'check' });
    expect(rng.draws).toBe(1);
  });

  it('never sabotages on night 1 whatever the generator gives', () => {
    const g = table();
    const me = xeno(g, 1);
    for (let s = 1; s <= 300; s++) {
      g.rng = new RNG(s);
      expect(H.branch(g, me).branch).not.toBe('destroy');
    }
  });
});

// ---------------------------------------------------------------------------

describe('xeno check and silence', () => {
  it('checks the most dangerous living seat, a known alien weighing half again', () => {
    const g = table();
    const me = seat(g, 4);
    dangers({ 5: 50, 2: 40, 6: 100 });
    seat(g, 6).out = true;
    let rng = script(g, [KEEP]);
    expect(H.xenoCheck(g, me, ctx(g, me))).toEqual({ target: 5 });
    expect(rng.draws).toBe(1);

    me.known[2] = { faction: 'alien', role: 'alien' };
    rng = script(g, [KEEP]);
    expect(H.xenoCheck(g, me, ctx(g, me))).toEqual({ target: 2 });
  });

  it('with one living other there is nothing to draw; with none, no target', () => {
    const g = table();
    const me = seat(g, 4);
    outAll(
      g,
      g.players.filter((x) => x.id !== 4 && x.id !== 9).map((x) => x.id),
    );
    const rng = script(g, []);
    expect(H.xenoCheck(g, me, ctx(g, me))).toEqual({ target: 9 });
    seat(g, 9).out = true;
    expect(H.xenoCheck(g, me, ctx(g, me))).toEqual({});
    expect(rng.draws).toBe(0);
  });

  function checked(g: GameRecord, target: Seat): PlayerRecord {
    const me = seat(g, 4);
    const t = seat(g, target);
    me.lastXenoCheck = { night: g.night, target };
    me.lastXenoCheckRes = { id: target, faction: t.faction, role: t.role, roleName: t.roleName };
    return me;
  }

  // U = role value − (8, 18, 28 by θ) − 25 when the check showed an alien, plus 6 × a normal.
  it.each<[string, Seat, 25 | 50 | 75, number, boolean]>([
    ['detective, bold', 9, 25, 0, true], // 40 − 8
    ['crew, normal', 12, 50, 0, false], // 8 − 18
    ['crew, normal, lucky normal', 12, 50, 2, true], // −10 + 12
    ['inspector, cautious', 11, 75, -1.6, true], // 38 − 28 − 9.6
    ['inspector, cautious, unlucky', 11, 75, -1.7, false],
    ['an alien', 2, 50, 5, false], // 10 − 18 − 25 + 30
  ])('silence after checking the %s', (_label, target, theta, z, want) => {
    const g = table();
    const me = checked(g, target);
    me.theta = theta;
    const rng = script(g, normal(z));
    expect(H.xenoSilence(g, me)).toEqual({ silence: want });
    expect(rng.draws).toBe(2);
  });

  it.each<[string, (g: GameRecord, me: PlayerRecord) => void]>([
    ['out', (g) => (seat(g, 9).out = true)],
    ['silenced before', (g) => (seat(g, 9).silencedOnce = true)],
    ['unknown', (_g, me) => delete me.lastXenoCheckRes],
  ])('no silence and no draw when the checked seat is %s', (_label, setup) => {
    const g = table();
    const me = checked(g, 9);
    setup(g, me);
    const rng = script(g, []);
    expect(H.xenoSilence(g, me)).toEqual({ silence: false });
    expect(rng.draws).toBe(0);
  });
});

// ---------------------------------------------------------------------------

describe('xeno kill', () => {
  it.each<[string, boolean, Record<Seat, number>, number[], Seat[]]>([
    ['one knife before awakening', false, { 9: 70, 5: 50 }, [KEEP], [9]],
    ['a sure target takes both knives', true, { 9: 70, 5: 50 }, [KEEP], [9, 9]],
    ['otherwise the runner-up takes the second', true, { 9: 55, 5: 50 }, [KEEP], [9, 5]],
    // A lesser first pick (the runner-up) gets the second knife too.
    ['a lesser first pick', true, { 9: 55, 5: 50 }, [0.01, 0], [5, 5]],
  ])('%s', (_label, awakened, map, values, want) => {
    const g = table();
    const me = seat(g, 4);
    me.awakened = awakened;
    dangers(map);
    const rng = script(g, values);
    expect(H.xenoKill(g, me, ctx(g, me))).toEqual({ targets: want });
    expect(rng.draws).toBe(values.length);
  });

  it('a lone living other takes both knives without a draw; nobody left gives no target', () => {
    const g = table();
    const me = seat(g, 4);
    me.awakened = true;
    outAll(
      g,
      g.players.filter((x) => x.id !== 4 && x.id !== 13).map((x) => x.id),
    );
    const rng = script(g, []);
    expect(H.xenoKill(g, me, ctx(g, me))).toEqual({ targets: [13, 13] });
    seat(g, 13).out = true;
    expect(H.xenoKill(g, me, ctx(g, me))).toEqual({ targets: [] });
    expect(rng.draws).toBe(0);
  });
});

// ---------------------------------------------------------------------------

describe('alien action', () => {
  it('kills the most dangerous non-alien, never a mate, with exactly three draws', () => {
    const g = table();
    g.alienPlan = [];
    dangers({ 2: 100, 3: 100, 9: 70, 5: 50 });
    const me = seat(g, 1);
    const rng = script(g, [0.5, 0.5, KEEP]);
    expect(H.alienAct(g, me, ctx(g, me))).toEqual({ act: 'kill', targets: [9] });
    expect(rng.draws).toBe(3);
    expect(g.alienPlan).toEqual([9]);
  });

  it('aliens of one step split their kills through the plan', () => {
    const g = table();
    g.alienPlan = [];
    dangers({ 9: 70, 5: 60, 6: 50, 7: 40 });
    seat(g, 3).alien.dir = 'kill';
    seat(g, 3).alien.extraKill = 1;
    const got = [1, 2, 3].map((s) => {
      script(g, [0.5, 0.5, KEEP]);
      return H.alienAct(g, seat(g, s), ctx(g, seat(g, s))).targets;
    });
    expect(got).toEqual([[9], [5], [6, 7]]);
    expect(g.alienPlan).toEqual([9, 5, 6, 7]);
  });

  it('with every candidate already planned the best is taken again, with no extra knife', () => {
    const g = table();
    g.alienPlan = g.players.filter((x) => x.faction !== 'alien').map((x) => x.id);
    dangers({ 9: 70, 5: 60 });
    const me = seat(g, 1);
    me.alien.extraKill = 1;
    script(g, [0.5, 0.5, KEEP]);
    expect(H.alienAct(g, me, ctx(g, me))).toEqual({ act: 'kill', targets: [9] });
  });

  it('starts a plan when the step left none', () => {
    const g = table();
    delete g.alienPlan;
    dangers({ 9: 70 });
    const me = seat(g, 1);
    script(g, [0.5, 0.5, KEEP]);
    H.alienAct(g, me, ctx(g, me));
    expect(g.alienPlan).toEqual([9]);
  });

  // No kill charge and nobody dangerous: infect −10, none 0, cocoon by fatigue.
  it.each<[string, Partial<PlayerRecord>, string]>([
    ['fresh', { guardStreak: 0 }, 'cocoon'], // 21
    ['one passive night', { guardStreak: 1 }, 'cocoon'], // 6
    ['two passive nights', { guardStreak: 2 }, 'none'], // −9
    ['two passive nights, sabotage-exposed', { guardStreak: 2, destroyedExposed: true }, 'cocoon'], // 12
    ['three passive nights, sabotage-exposed', { guardStreak: 3, destroyedExposed: true }, 'none'],
    ['already shielded', { shield: 1, destroyedExposed: true }, 'none'],
  ])('cocoon: %s', (_label, over, want) => {
    const g = table();
    dangers({});
    const me = Object.assign(seat(g, 1), over);
    me.alien.kills = 0;
    const rng = script(g, [0.5, 0.5, KEEP]);
    expect(H.alienAct(g, me, ctx(g, me))).toEqual({ act: want, targets: [] });
    expect(rng.draws).toBe(3);
  });

  it('three passive nights rule the cocoon out even for a lesser pick', () => {
    const g = table();
    dangers({});
    const me = seat(g, 1);
    me.alien.kills = 0;
    me.guardStreak = 3;
    for (let s = 1; s <= 200; s++) {
      g.rng = new RNG(s);
      expect(H.alienAct(g, me, ctx(g, me)).act).not.toBe('cocoon');
    }
  });

  // Infection wins: best danger 100, no kill charge. Seat 9 is dying, 5 marked.
  function infector(g: GameRecord): PlayerRecord {
    dangers({ 9: 100, 5: 90, 6: 80, 7: 70, 8: 60 });
    seat(g, 9).dying = true;
    seat(g, 5).infection = { real: true, appliedNight: 5, deathNight: 8 };
    const me = seat(g, 1);
    me.alien.kills = 0;
    return me;
  }

  it.each<[string, (g: GameRecord) => void, number[], object]>([
    ['cap 2, two drawn', () => {}, [0.69, 0.5], { act: 'infect', targets: [6, 7] }],
    ['cap 2, one drawn, false mark on top', () => {}, [0.9, 0.04], { act: 'infect', targets: [6, 2] }],
    ['cap 2, none drawn, false mark only', () => {}, [0.92, 0.04], { act: 'infect', targets: [2] }],
    ['cap 2, none drawn, no false mark', () => {}, [0.92, 0.05], { act: 'none', targets: [] }],
    [
      'cap 3, three drawn: no room for a false mark',
      (g) => (seat(g, 1).alien.dir = 'infect'),
      [0.61, 0.04],
      { act: 'infect', targets: [6, 7, 8] },
    ],
    ['cap 3, one drawn', (g) => (seat(g, 1).alien.dir = 'infect'), [0.97, 0.5], { act: 'infect', targets: [6] }],
    [
      'the first unmarked living mate gets the false mark',
      (g) => {
        seat(g, 2).infection = { real: false, appliedNight: 5, deathNight: null };
      },
      [0.92, 0.04],
      { act: 'infect', targets: [3] },
    ],
    ['no unmarked mate left', (g) => outAll(g, [2, 3]), [0.92, 0.04], { act: 'none', targets: [] }],
  ])('infect: %s', (_label, setup, tail, want) => {
    const g = table();
    const me = infector(g);
    setup(g);
    const rng = script(g, [0.5, 0.99, KEEP, ...tail]);
    expect(H.alienAct(g, me, ctx(g, me))).toEqual(want);
    expect(rng.draws).toBe(5);
  });

  it('extinction offers no infection and weighs the kill by the kill bias', () => {
    const g = table();
    const me = infector(g);
    g.extinction = true;
    // Outside extinction this alien infects (above); here only the cocoon is left.
    let rng = script(g, [0.5, 0.99, KEEP]);
    expect(H.alienAct(g, me, ctx(g, me))).toEqual({ act: 'cocoon', targets: [] });
    expect(rng.draws).toBe(3);

    // Kill 18 against a cocoon of 21: the bias of the first draw decides.
    vi.restoreAllMocks();
    dangers({ 9: 20 });
    me.alien.kills = 1;
    script(g, [0, 0.5, KEEP]);
    expect(H.alienAct(g, me, ctx(g, me))).toEqual({ act: 'cocoon', targets: [] });
    g.alienPlan = [];
    rng = script(g, [0.99, 0.5, KEEP]);
    expect(H.alienAct(g, me, ctx(g, me))).toEqual({ act: 'kill', targets: [9] });
    expect(rng.draws).toBe(3);
  });

  it('an exposed engineer costs the kill a protection penalty', () => {
    const g = table();
    const me = seat(g, 1);
    me.shield = 1; // no cocoon: kill against infect and none
    // Kill 22.5 − (15 + 10 × 11/11) = −2.5; infect 10.5 − 8 − 24 + 10 < 0: nothing beats none.
    dangers({ 5: 25 });
    seat(g, 5).repairExposed = true;
    script(g, [0.5, 0, KEEP]);
    expect(H.alienAct(g, me, ctx(g, me))).toEqual({ act: 'none', targets: [] });
    // A grudge of 20 weighs 0.3 × 20 = 6 for a normal seat: enough to strike anyway.
    me.tEvents[5] = [{ night: 6, delta: 20, grudge: true, kind: 'claim' }];
    script(g, [0.5, 0, KEEP]);
    expect(H.alienAct(g, me, ctx(g, me))).toEqual({ act: 'kill', targets: [5] });
    me.tEvents[5] = [];
    g.alienPlan = [];
    // The same seat unexposed is worth the knife.
    seat(g, 5).repairExposed = false;
    script(g, [0.5, 0, KEEP]);
    expect(H.alienAct(g, me, ctx(g, me))).toEqual({ act: 'kill', targets: [5] });
  });
});

// ---------------------------------------------------------------------------

describe('self-cure and cleaning', () => {
  it.each<[string, Partial<PlayerRecord>, boolean]>([
    ['real mark and a charge', { infection: { real: true, appliedNight: 2, deathNight: 4 }, cureSelf: 1 }, true],
    ['fake mark', { infection: { real: false, appliedNight: 2, deathNight: null }, cureSelf: 1 }, false],
    ['no charge', { infection: { real: true, appliedNight: 2, deathNight: 4 }, cureSelf: 0 }, false],
    ['no mark', { infection: null, cureSelf: 1 }, false],
  ])('xeno cure: %s', (_label, over, want) => {
    const g = table();
    const rng = script(g, []);
    const me = Object.assign(seat(g, 4), over);
    expect(H.xenoCure(g, me)).toEqual({ use: want });
    expect(H.clean()).toEqual({ do: true });
    expect(rng.draws).toBe(0);
  });
});

// ---------------------------------------------------------------------------

describe('dispatch table', () => {
  const KINDS = [
    'evolve',
    'convert',
    'branch',
    'xenoCheck',
    'xenoSilence',
    'xenoKill',
    'alienAct',
    'xenoCure',
    'clean',
  ];

  it('answers exactly the hostile kinds', () => {
    expect(Object.keys(HostileDecisions).sort()).toEqual([...KINDS].sort());
  });

  it('decide routes the hostile kinds here', () => {
    const g = table();
    const x = seat(g, 4);
    x.infection = { real: true, appliedNight: 5, deathNight: 7 };
    x.cureSelf = 1;
    const rng = script(g, []);
    expect(AIDecide.decide(g, { pid: 4, kind: 'xenoCure' })).toEqual({ use: true });
    expect(AIDecide.decide(g, { pid: 2, kind: 'clean' })).toEqual({ do: true });
    g.night = 2;
    expect(AIDecide.decide(g, { pid: 2, kind: 'evolve' })).toEqual({});
    expect(rng.draws).toBe(0);
  });

  it('every decision names only seats that exist and are alive; aliens never target aliens', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 1, max: 2 ** 31 - 1 }),
        fc.integer({ min: 1, max: 10 }),
        fc.array(fc.integer({ min: 1, max: 15 }), { maxLength: 12 }),
        fc.boolean(),
        (seed, night, outs, awakened) => {
          const g = Setup.createGame(seed, 'human');
          g.night = night;
          g.countdown = 24 - night * 2;
          for (const s of outs) seat(g, s).out = true;
          const hostile = g.players.filter((p) => !p.out && p.faction !== 'human');
          if (hostile.length === 0) return;
          g.extinction = AIUtil.aliveF(g, 'human').length === 0;
          g.alienPlan = [];
          for (const p of hostile) {
            p.awakened = awakened;
            if (p.faction === 'alien' && night >= 4) p.alien.dir = 'kill';
            const t = g.players.find((x) => !x.out && x.id !== p.id);
            if (t) p.lastXenoCheckRes = { id: t.id, faction: t.faction, role: t.role, roleName: t.roleName };
            for (const kind of KINDS as Request['kind'][]) {
              const d = AIDecide.decide(g, { pid: p.id, kind }) as { target?: Seat; targets?: Seat[] };
              const named = [...(d.targets ?? []), ...(d.target !== undefined ? [d.target] : [])];
              for (const s of named) {
                const x = P(g, s);
                expect(x, `${kind} of ${p.id} named ${s}`).toBeDefined();
                expect(x!.out).toBe(false);
                expect(s).not.toBe(p.id);
                if (p.faction === 'alien' && kind === 'alienAct' && (d as { act?: string }).act === 'kill') {
                  expect(x!.faction).not.toBe('alien');
                }
              }
            }
          }
        },
      ),
      { numRuns: 150 },
    );
  });
});
