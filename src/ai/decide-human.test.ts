/*
 * Checks the night decisions of the human roles against hand-worked numbers. Fixtures build a
 * small table whose generator replays listed values, so a case states both the decision it expects
 * and, in most cases, how many draws were used to reach it. Danger readings are replaced by a
 * fixed table where they matter, and the options handed to the shared argmax can be recorded to
 * check utilities directly. A last group drops the script and runs the decisions over seeded
 * random tables, where it asserts limits instead of exact answers. Draw order is part of what is
 * tested: moving, adding or removing a draw in a decision breaks cases even if its choice stays
 * right.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { RoleKey } from '../engine/data';
import type { DecisionKind } from '../engine/engine';
import { RNG } from '../engine/rng';
import { type GameRecord, type PlayerRecord, type Seat, Setup, type Theta } from '../engine/state';
import { AIBelief } from './belief';
import { AIDecide, type DecideCtx, type UtilityOption } from './decide';
import { AIDecideHuman as H, HumanDecisions } from './decide-human';
import { Testkit } from '../engine/testkit';

// ---------------------------------------------------------------------------
// Fixtures

/** A generator that replays fixed values, fails on any draw beyond them, and counts what was used. */
const scripted = (values: number[]) => Testkit.scriptedRng(values);

/** The two generator values that make the next standard normal equal z (to rounding). */
function normal(z: number): [number, number] {
  // Inverts the cosine form of the Box–Muller transform: the first value sets the radius |z|, the
  // second the angle. Zero comes from the angle instead, a quarter turn where the cosine vanishes,
  // because exp(0) would ask for a uniform draw of exactly 1.
  if (z === 0) return [0.5, 0.25];
  // For z = 2 the first value is exp(−2), whose radius is 2; an angle near 0 keeps the sign
  // positive, and half a turn makes it negative.
  return [Math.exp((-z * z) / 2), z > 0 ? 1e-12 : 0.5];
}

// A lesser pick never happens at 0.99 (every epsilon here is below it); 0 forces one.
const KEEP = 0.99;
const LESSER = 0;

/** A table of the given roles, seat 1 first, on night 1, with a scripted generator. */
function table(roles: RoleKey[], draws: number[] = []): GameRecord & { rng: ReturnType<typeof scripted> } {
  // The dealt players are thrown away and replaced, so the seed does not decide the roles. Seats
  // are numbered from 1 in array order, which the lookup by id − 1 depends on.
  const g = Setup.createGame(3, 'human');
  g.players = roles.map((r, i) => Setup.makePlayer(i + 1, `P${i + 1}`, r));
  g.night = 1;
  g.rng = scripted(draws);
  return g as GameRecord & { rng: ReturnType<typeof scripted> };
}

function seat(g: GameRecord, id: Seat): PlayerRecord {
  return g.players[id - 1]!;
}

/**
 * Sets both fields together because the decisions read both. θ 25, 50 and 75 give a vSelf of 35,
 * 70 and 105, the numbers behind the worked sums in the cases below.
 */
function setTheta(p: PlayerRecord, theta: Theta): void {
  p.theta = theta;
  p.vSelf = (70 * theta) / 50;
}

/**
 * The list of others is taken when this is called, so seats must be marked out beforehand. Urgency
 * is handed in as a plain number instead of being worked out from the table, which lets a case sit
 * exactly on a threshold.
 */
function ctxOf(g: GameRecord, id: Seat, kind: DecisionKind, urgency = 0): DecideCtx {
  const p = seat(g, id);
  return { req: { pid: id, kind }, p, others: g.players.filter((x) => !x.out && x.id !== id), urgency, doctors: 1 };
}

/** Danger as seen by every viewer, by target seat (0 when not listed). */
function dangers(table: Record<Seat, number>): void {
  // Replaces the method on the shared object, so it has to run before the decision under test. The
  // viewer is ignored, which means a seat asking about itself also reads this table.
  vi.spyOn(AIBelief, 'dangerOf').mockImplementation((_g, _v, s) => table[s] ?? 0);
}

/** Records the options of every argmax call, in call order. */
function watchArgmax(): UtilityOption[][] {
  const calls: UtilityOption[][] = [];
  // The real function must be taken before the spy goes in; looked up inside the mock it would be
  // the mock itself and recurse without end.
  const real = AIDecide.argmax;
  vi.spyOn(AIDecide, 'argmax').mockImplementation((g, opts, eps, floor) => {
    // Copies the options before the real choice runs, so the record shows what the decision passed
    // in. The real function still chooses and still takes its draws, so scripted values are needed
    // as usual.
    calls.push(opts.map((o) => ({ ...o })));
    return real(g, opts, eps, floor);
  });
  return calls;
}

/**
 * Keys the utilities by the option's value as text, so a case can read them by mode name. Two
 * options with the same text would collapse into the later one.
 */
function utilities(opts: UtilityOption[]): Record<string, number> {
  return Object.fromEntries(opts.map((o) => [String(o.v), o.U]));
}

// The spies sit on objects shared by the whole file; without this a danger table or a fixed
// confidence would leak into the next case.
afterEach(() => {
  vi.restoreAllMocks();
});

// ---------------------------------------------------------------------------

describe('dispatch table', () => {
  it('answers each human night kind with its decision', () => {
    expect(Object.keys(HumanDecisions).sort()).toEqual(
      ['crewAction', 'detective', 'doctor', 'guard', 'patrol', 'repair', 'shoot', 'suppress', 'transfer'].sort(),
    );
    // Shooting takes no draw, so this table can keep an empty script. The suppression further down
    // does take a normal, which is why the generator is replaced before it.
    const g = table(['sheriff', 'crew', 'alien']);
    seat(g, 1).bullets = 2;
    dangers({ 2: 10, 3: 100 });
    // through the decision entry, which works out the living others itself
    expect(AIDecide.decide(g, { pid: 1, kind: 'shoot' })).toEqual({ targets: [3] });
    // The mark kills tonight, which is worth 60, and the scripted normal of 3 adds 6·3 = 18 to
    // outweigh the cost.
    seat(g, 2).infection = { real: true, appliedNight: 1, deathNight: 1 };
    g.rng = scripted(normal(3));
    expect(AIDecide.decide(g, { pid: 2, kind: 'suppress' })).toEqual({ use: true });
  });
});

describe('suppress', () => {
  it.each([
    ['no mark', null, 3],
    ['a fake mark', { real: false, appliedNight: 1, deathNight: null }, 3],
    ['no suppressions left', { real: true, appliedNight: 1, deathNight: 1 }, 0],
  ])('with %s answers no without drawing', (_name, infection, left) => {
    // The three cases return before the normal is drawn. The last one has a real mark that kills
    // tonight, so the spent quota alone causes the refusal.
    const g = table(['crew', 'alien']);
    Object.assign(seat(g, 1), { infection, suppressLeft: left });
    expect(H.suppress(g, ctxOf(g, 1, 'suppress'))).toEqual({ use: false });
    expect(g.rng.draws).toBe(0);
  });

  // delay value − vSelf·θ/50 + 6·normal > 0, delay 60 / 30 / 10 for death tonight / next night / later.
  it.each([
    [50, 0, 0, false], // 60 − 70
    [50, 0, 2, true], // 60 − 70 + 12
    [25, 1, 0, true], // 30 − 17.5
    [25, 1, -2.2, false], // 30 − 17.5 − 13.2
    [25, 2, 1.5, true], // 10 − 17.5 + 9
    [25, 3, 1.2, false], // 10 − 17.5 + 7.2
    [75, 0, 3, false], // 60 − 157.5 + 18
  ] as const)('θ %i, death in %i nights, normal %f: use %s', (theta, inNights, z, use) => {
    // vSelf grows with θ too, so the cost vSelf·θ/50 rises with the square of θ: 17.5 at 25, 70 at
    // 50 and 157.5 at 75. At θ 75 even death tonight with a normal of 3 is not enough.
    const g = table(['crew', 'alien'], normal(z));
    g.night = 2;
    const p = seat(g, 1);
    setTheta(p, theta);
    p.infection = { real: true, appliedNight: 1, deathNight: 2 + inNights };
    expect(H.suppress(g, ctxOf(g, 1, 'suppress'))).toEqual({ use });
    expect(g.rng.left()).toBe(0);
  });
});

describe('transfer', () => {
  it.each([
    ['the sheriff is out', [2], 0.9, 'armed'],
    ['the sheriff and every doctor are out', [2, 3, 4], 0.9, 'armed'],
    ['bio and rescue are out', [3, 4], 0.9, 'tempdoc'],
    ['only the bio doctor is out', [3], 0.9, 'assistant'],
    ['nobody is out, urgency 0.6', [], 0.6, 'assistant'],
  ] as const)('%s: %s without drawing', (_name, outs, urgency, dir) => {
    // The cases fix the order of the rules. A missing sheriff wins even when both doctors are gone
    // as well; losing both doctors comes before urgency; one doctor left is enough to fall through
    // to the urgency rule, which gives the assistant.
    const g = table(['crew', 'sheriff', 'bio', 'rescue', 'alien']);
    for (const s of outs) seat(g, s).out = true;
    expect(H.transfer(g, ctxOf(g, 1, 'transfer', urgency))).toEqual({ dir });
    expect(g.rng.draws).toBe(0);
  });

  it('reads dealt roles: a transferred armed seat is no sheriff', () => {
    // Seat 3 lives and is armed, but as a transferred seat it does not stand in for the lost
    // sheriff. At urgency 0.9 with the bio doctor alive, counting it as one would have led to the
    // assistant instead.
    const g = table(['crew', 'sheriff', 'crew', 'bio']);
    seat(g, 2).out = true;
    Object.assign(seat(g, 3), { role: 'armed', transferred: true });
    expect(H.transfer(g, ctxOf(g, 1, 'transfer', 0.9))).toEqual({ dir: 'armed' });
  });

  it.each([
    [0, 'armed'],
    [0.5, 'assistant'],
    [0.9, 'tempdoc'],
  ] as const)('at urgency 0.5 or less picks at random with one draw (%f gives %s)', (draw, dir) => {
    // Sheriff and doctor both live, so neither replacement rule applies, and urgency 0.5 is not
    // above the limit. The draws fit three equal shares in the order armed, assistant, tempdoc:
    // 0.5·3 = 1.5 falls in the second, 0.9·3 = 2.7 in the third.
    const g = table(['crew', 'sheriff', 'bio', 'alien'], [draw]);
    expect(H.transfer(g, ctxOf(g, 1, 'transfer', 0.5))).toEqual({ dir });
    expect(g.rng.left()).toBe(0);
  });
});

describe('crewAction', () => {
  const roles: RoleKey[] = ['crew', 'crew', 'crew', 'engineer', 'alien', 'xeno'];

  // Marks seats as already checked by this player, with neutral contents: nothing excluded and
  // nothing locked.
  function checkAll(p: PlayerRecord, seats: Seat[]): void {
    for (const s of seats) p.crewChecks.set(s, { n: 1, excludes: [], locked: null });
  }

  it('once every living other was checked, a chosen check becomes no action', () => {
    // One value suffices: it settles the choice of mode. With no unchecked seat left there is no
    // target to choose, so a second draw would overrun the script and fail.
    const g = table(roles, [KEEP]);
    seat(g, 3).out = true;
    checkAll(seat(g, 1), [2, 4, 5, 6]);
    expect(H.crewAction(g, ctxOf(g, 1, 'crewAction'))).toEqual({ mode: 'none' });
    expect(g.rng.left()).toBe(0);
  });

  it('counts checked seats that are out in its check utility', () => {
    const calls = watchArgmax();
    // Seats 2, 4, 5 and 6 are the living others. Leaving the absent seat 3 out of the count would
    // give 40·3/4 = 30, so the expected 20 pins down that the size of the record is used as it
    // stands. The two draws are for the mode and the target.
    const g = table(roles, [KEEP, KEEP]);
    seat(g, 3).out = true;
    checkAll(seat(g, 1), [3, 4]);
    H.crewAction(g, ctxOf(g, 1, 'crewAction'));
    // 4 living others, 2 seats in the record (one of them out): 40·2/4.
    expect(utilities(calls[0]!).check).toBe(20);
  });

  it.each([
    ['without a queue the most dangerous unchecked seat', [], 5],
    ['a queued seat gets 15 more', [6], 6],
  ])('checks %s, never a seat checked before', (_name, queued, target) => {
    const g = table(roles, [KEEP, KEEP]);
    const p = seat(g, 1);
    checkAll(p, [2, 3]);
    p.verifyQueue = queued.map((t) => ({ target: t, night: 1 }));
    // Seats 2 and 3 carry the highest danger but are already checked, so they must drop out before
    // the ranking. Among the rest seat 5 leads with 30, until a queued seat 6 reaches 20 + 15 =
    // 35.
    dangers({ 2: 100, 3: 100, 4: 10, 5: 30, 6: 20 });
    expect(H.crewAction(g, ctxOf(g, 1, 'crewAction'))).toEqual({ mode: 'check', target });
    expect(g.rng.left()).toBe(0);
  });

  // Everything checked, so the check mode is worth 0 and only repair can beat it.
  it.each([
    [50, 0.32, [KEEP, KEEP], { mode: 'repair', value: 0.5 }],
    // the amount argmax picks its first lesser option, "nothing" (0 beats 0.45's −0.6): still 0.3
    [50, 0.32, [KEEP, LESSER, 0], { mode: 'repair', value: 0.3 }],
    [75, 0.25, [KEEP, KEEP], { mode: 'repair', value: 0.5 }], // 12.5 − 10
    [50, 0.25, [KEEP], { mode: 'none' }], // 12.5 − 15 < check's 0
    [25, 0.5, [KEEP], { mode: 'none' }], // 25 − 30
  ] as const)('θ %i at urgency %f repairs by the amounts', (theta, urgency, draws, decision) => {
    // The cost of repairing is 15·50/θ, so 30, 15 and 10 for θ 25, 50 and 75, set against
    // urgency·50. At θ 50 and urgency 0.32 that is 16 − 15 = 1, just above the check's 0. A second
    // draw is used when repair wins, because the amount is a separate choice.
    const g = table(roles, [...draws]);
    setTheta(seat(g, 1), theta);
    checkAll(seat(g, 1), [2, 3, 4, 5, 6]);
    expect(H.crewAction(g, ctxOf(g, 1, 'crewAction', urgency))).toEqual(decision);
    expect(g.rng.left()).toBe(0);
  });
});

describe('detective', () => {
  const roles: RoleKey[] = ['detective', 'crew', 'alien', 'alien', 'alien', 'xeno', 'crew'];

  // Writes a finding straight into the pool, without a check having taken place. The faction given
  // here need not match the seat's real role, which some cases use on purpose. Records keep their
  // insertion order, and ties between them rely on it.
  function record(p: PlayerRecord, id: Seat, faction: 'human' | 'alien' | 'xeno', published = false): void {
    const role: RoleKey = faction === 'human' ? 'crew' : faction === 'alien' ? 'alien' : 'xeno';
    p.checkPool.set(id, { id, faction, role, night: 1, published });
  }

  it('with nothing publishable never announces, even on a lesser pick', () => {
    const calls = watchArgmax();
    // The first value forces a lesser pick; the second is not another test against epsilon but
    // selects among the lesser options. With announcing at minus infinity and checking the best
    // choice, doing nothing is the one left.
    const g = table(roles, [LESSER, KEEP]);
    const p = seat(g, 1);
    record(p, 3, 'alien');
    seat(g, 3).out = true; // a pool seat that left the game is not publishable
    const d = H.detective(g, ctxOf(g, 1, 'detective'));
    expect(utilities(calls[0]!).announce).toBe(Number.NEGATIVE_INFINITY);
    // the lesser pick among the finite options is "none"
    expect(d).toEqual({ mode: 'none' });
    expect(g.rng.left()).toBe(0);
  });

  it.each([25, 50, 75] as const)(
    'θ %i: announcing a checked alien is worth 60 + 10·θ/50 per living hostile',
    (theta) => {
      // With three living hostiles the announcement is worth 75, 90 or 105 as θ goes from 25 to
      // 75, so it beats the check's 32 in all three cases.
      const calls = watchArgmax();
      const g = table(roles, [KEEP]);
      const p = seat(g, 1);
      setTheta(p, theta);
      record(p, 4, 'alien');
      seat(g, 5).out = true; // 2 aliens and the xeno remain
      expect(H.detective(g, ctxOf(g, 1, 'detective'))).toEqual({ mode: 'announce', target: 4 });
      expect(utilities(calls[0]!).announce).toBeCloseTo(60 + (3 * 10 * theta) / 50, 9);
      expect(utilities(calls[0]!).check).toBeCloseTo((40 * 4) / 5, 9);
    },
  );

  it('announces the first record of highest worth among living seats, again if already published', () => {
    const g = table(roles, [KEEP]);
    const p = seat(g, 1);
    // The order of insertion matters here. The xeno is recorded before the living aliens and still
    // loses to them, so worth comes first; seats 4 and 5 are then equal, and the one recorded
    // earlier wins. Seat 3 stands ahead of both but is out.
    record(p, 2, 'human');
    record(p, 6, 'xeno');
    record(p, 3, 'alien', true);
    record(p, 4, 'alien');
    record(p, 5, 'alien');
    record(p, 7, 'human');
    seat(g, 3).out = true;
    expect(H.detective(g, ctxOf(g, 1, 'detective'))).toEqual({ mode: 'announce', target: 4 });

    // Having been published does not remove a record: the xeno is still worth more than the human
    // records around it, and with all others checked there is no check to compete.
    const again = table(roles, [KEEP]);
    record(seat(again, 1), 6, 'xeno', true);
    for (const s of [2, 3, 4, 5, 7]) record(seat(again, 1), s, 'human');
    expect(H.detective(again, ctxOf(again, 1, 'detective'))).toEqual({ mode: 'announce', target: 6 });
  });

  it('with only human records publishes once enough hostiles live, else checks', () => {
    // All others checked (check is worth 0): −30 + 10·hostiles must beat it.
    const make = (outs: Seat[]) => {
      const g = table(roles, [KEEP]);
      // Records all six others as human although four of them are hostile. The recorded faction
      // sets the base of −30, while the bonus of 10 per hostile follows who really lives at the
      // table.
      for (const s of [2, 3, 4, 5, 6, 7]) record(seat(g, 1), s, 'human');
      for (const s of outs) seat(g, s).out = true;
      return H.detective(g, ctxOf(g, 1, 'detective'));
    };
    expect(make([])).toEqual({ mode: 'announce', target: 2 }); // 4 hostiles: +10
    expect(make([3, 4])).toEqual({ mode: 'none' }); // 2 hostiles: −10; nobody left to check
  });

  it.each([
    ['a queued unchecked seat first (no extra draw)', [7, 5], [KEEP], 5],
    ['a random unchecked seat otherwise', [], [KEEP, 0.5], 5],
    ['a random unchecked seat, the last one', [], [KEEP, 0.99], 7],
    ['a queued seat already checked does not count', [2], [KEEP, 0], 3],
  ])('checks %s', (_name, queued, draws, target) => {
    const g = table(roles, draws);
    const p = seat(g, 1);
    record(p, 2, 'human');
    record(p, 6, 'human');
    seat(g, 4).out = true;
    // In the first case seat 7 is queued ahead of 5 and yet 5 is expected, so coming first in the
    // queue gives no priority. Without a usable queue one more draw indexes the three unchecked
    // seats: 0.5·3 = 1.5 gives the second, seat 5, and 0.99 the last, seat 7.
    p.verifyQueue = queued.map((t) => ({ target: t, night: 1 }));
    // unchecked: 3, 5, 7
    expect(H.detective(g, ctxOf(g, 1, 'detective'))).toEqual({ mode: 'check', target });
    expect(g.rng.left()).toBe(0);
  });
});

describe('patrol', () => {
  const roles: RoleKey[] = ['sheriff', 'crew', 'crew', 'crew', 'engineer', 'alien'];

  it.each([
    [4, false],
    [6, false],
    [2, true],
  ])('night %i, patrol used %s: not offered, no draw', (night, used) => {
    // Refusal comes before any scoring, so the empty script stays untouched. Nights 4 and 6 are
    // too late even with the patrol unused, and night 2 is refused because it was already spent.
    const g = table(roles);
    g.night = night;
    seat(g, 1).patrolUsed = used;
    expect(H.patrol(g, ctxOf(g, 1, 'patrol'))).toEqual({ use: false, targets: [] });
    expect(g.rng.draws).toBe(0);
  });

  it('protects the best three by −danger + bonus, the sheriff itself included', () => {
    dangers({ 2: 0, 3: 0, 4: 50, 5: 5, 6: 100 });
    // Scores are 0 for seats 1 to 3, −5 for seat 5, −50 for seat 4 and −100 for seat 6; equal
    // scores keep seat order.
    const g = table(roles, normal(0));
    expect(H.patrol(g, ctxOf(g, 1, 'patrol'))).toEqual({ use: true, targets: [1, 2, 3] });
    // An exposed engineer is worth 3 × 40 to a patrol.
    const h = table(roles, normal(0));
    // Exposure lifts seat 5 from −5 to −5 + 120 = 115, which puts it first in the list; the two
    // remaining places go to seats 1 and 2 as before.
    seat(h, 5).repairExposed = true;
    expect(H.patrol(h, ctxOf(h, 1, 'patrol'))).toEqual({ use: true, targets: [5, 1, 2] });
    expect(h.rng.left()).toBe(0);
  });

  it('with fewer than three living seats protects only those', () => {
    // Four seats are out, so the target list is simply shorter; it is not padded with absent
    // seats.
    const g = table(roles, normal(0));
    for (const s of [3, 4, 5, 6]) seat(g, s).out = true;
    expect(H.patrol(g, ctxOf(g, 1, 'patrol'))).toEqual({ use: true, targets: [1, 2] });
  });

  // patrol value vSelf·0.5 + 24 against 1.4·(top danger − θ − 35)
  it.each([
    [50, 0, true], // 59 > 21
    [25, 0, false], // 41.5 < 56
    [25, 2.5, true], // 56.5 > 56
  ] as const)('θ %i, normal %f, a seat at danger 100: patrol %s', (theta, z, use) => {
    // The normal counts six times: at θ 25 a value of 2.5 adds 15 and lifts 41.5 to 56.5, narrowly
    // past the 56 that the seat at danger 100 is worth. At θ 50 that rival is worth just 1.4·15 =
    // 21.
    dangers({ 6: 100 });
    const g = table(roles, normal(z));
    g.night = 3; // the last night it is offered
    setTheta(seat(g, 1), theta);
    const d = H.patrol(g, ctxOf(g, 1, 'patrol'));
    expect(d.use).toBe(use);
    expect(d.targets).toHaveLength(use ? 3 : 0);
    expect(g.rng.left()).toBe(0);
  });
});

describe('guard', () => {
  const roles: RoleKey[] = ['bodyguard', 'crew', 'crew', 'crew', 'alien'];

  it('after protecting itself, with nobody below the line, protects nobody', () => {
    // Seat 1 is excluded as last night's choice and seat 2 sits exactly on the line of 25, which
    // does not count as below. With no candidate left nothing is chosen, so the script holds the
    // normal and no further value.
    dangers({ 2: 25, 3: 40, 4: 60, 5: 90 });
    const g = table(roles, normal(0));
    seat(g, 1).lastProtected = 1;
    expect(H.guard(g, ctxOf(g, 1, 'guard'))).toEqual({});
    expect(g.rng.left()).toBe(0);
  });

  it("never protects last night's seat, and otherwise prefers itself", () => {
    dangers({ 2: 10, 3: 20, 4: 30, 5: 100 });
    // Seats 2 and 3 are below the line, seat 4 at 30 is not. Two candidates mean a real choice,
    // which is why one more value follows the normal.
    const g = table(roles, [...normal(0), KEEP]);
    seat(g, 1).lastProtected = 1;
    expect(H.guard(g, ctxOf(g, 1, 'guard'))).toEqual({ target: 2 });
    expect(g.rng.left()).toBe(0);

    const h = table(roles, [...normal(0), KEEP]);
    // With seat 2 excluded instead, the bodyguard itself is allowed again and beats seat 3, whose
    // danger of 20 is also below the line.
    h.players[0]!.lastProtected = 2;
    expect(H.guard(h, ctxOf(h, 1, 'guard'))).toEqual({ target: 1 });
  });

  // The line is 25 + 4·normal clamped to 5..45; a seat must be strictly below it.
  it.each([
    [0, 24, true],
    [0, 25, false],
    [10, 44, true],
    [10, 46, false],
    [-10, 4, true],
    [-10, 5, false],
  ])('normal %f, a sole other seat at danger %f: candidate %s', (z, d, ok) => {
    dangers({ 2: d, 3: 100, 4: 100, 5: 100 });
    // A normal of 10 would put the line at 65 and −10 at −15; the clamp brings them to 45 and 5.
    // The script ends with the normal, so a single candidate has to be taken without a draw.
    const g = table(roles, normal(z));
    seat(g, 1).lastProtected = 1;
    expect(H.guard(g, ctxOf(g, 1, 'guard'))).toEqual(ok ? { target: 2 } : {});
    expect(g.rng.left()).toBe(0);
  });

  it('keeps a lesser choice even at full confidence', () => {
    // Full confidence would normally leave no room for a lesser pick. The draw of 0.04 must still
    // trigger one, so the chance has a floor above 0.04; the 0 then selects the first lesser
    // option, seat 3.
    vi.spyOn(AIDecide, 'confOf').mockReturnValue(1);
    dangers({ 2: 10, 3: 20, 4: 100, 5: 100 });
    const g = table(roles, [...normal(0), 0.04, 0]);
    seat(g, 1).lastProtected = 1;
    expect(H.guard(g, ctxOf(g, 1, 'guard'))).toEqual({ target: 3 });
    expect(g.rng.left()).toBe(0);
  });
});

describe('repair', () => {
  it.each([
    [0, 8],
    [2.5, 8],
    [3, 25],
    [3.5, 45],
    [4, 0],
    [6, 0],
  ])('exposure risk at a total of %f is %i', (total, risk) => {
    const g = table(['engineer']);
    // The steps begin exactly at their bounds: a total of 3 already counts as 25, and from 4 on
    // the risk is gone instead of rising further.
    seat(g, 1).repairTotal = total;
    expect(H.exposeRiskInc(seat(g, 1))).toBe(risk);
  });

  // urgency·50 − risk + 6·normal > 0; risk −20 once exposed, else exposeRiskInc·θ/50
  it.each([
    [50, 0.35, 3, false, 0, false], // 17.5 − 25
    [50, 0.35, 3, false, 1.3, true], // + 7.8
    [50, 0.35, 3, true, 0, true], // exposed: 17.5 + 20
    [25, 0.35, 3.5, false, 0, false], // 17.5 − 22.5
    [75, 0.35, 0, false, 0, true], // 17.5 − 12
  ] as const)('θ %i, urgency %f, total %f, exposed %s, normal %f: do %s', (theta, urgency, total, exposed, z, doIt) => {
    // An assistant cannot get the extra repair, so the normal is the sole use of the generator.
    // The risk scales with θ, as in 45·0.5 = 22.5 or 8·1.5 = 12, but an exposed seat gets a flat
    // −20, which turns the risk into a reason to repair.
    const g = table(['assistant'], normal(z));
    const p = seat(g, 1);
    setTheta(p, theta);
    Object.assign(p, { repairTotal: total, repairExposed: exposed });
    expect(H.repair(g, ctxOf(g, 1, 'repair', urgency))).toEqual({ do: doIt, extra: false });
    expect(g.rng.left()).toBe(0);
  });

  // The extra repair's draw happens only when every condition before it holds.
  it.each([
    ['engineer', 1, 0.5, 26, [0.5], true],
    ['engineer', 1, 0.5, 29, [0.69], true],
    ['engineer', 2, 0.5, 56, [0.7], false],
    ['engineer', 3, 0.45, 59, [0.1], true],
    ['engineer', 1, 0.5, 25, [], false],
    ['engineer', 1, 0.5, 30, [], false],
    ['engineer', 1, 0.5, 55, [], false],
    ['engineer', 1, 0.4, 26, [], false],
    ['engineer', 0, 0.5, 26, [], false],
    ['assistant', 1, 0.5, 26, [], false],
  ] as const)('%s with %i extra, urgency %f, net10 %i: extra %s', (role, extraLeft, urgency, net10, chance, extra) => {
    // The normal for the repair itself is drawn first, in every case. A further draw needs an
    // engineer with an extra repair left, urgency above 0.4 and a fitting net10: the cases that
    // draw end in 6 or 9, those refused over it in 0 or 5. A draw of 0.69 passes and 0.7 fails, so
    // the chance is 0.7.
    const g = table([role], [...normal(0), ...chance]);
    g.net10 = net10;
    seat(g, 1).extraRepair = extraLeft;
    expect(H.repair(g, ctxOf(g, 1, 'repair', urgency)).extra).toBe(extra);
    expect(g.rng.left()).toBe(0);
  });

  it('may ask for the extra repair while not repairing', () => {
    // The two answers are independent: the repair is refused for its risk, while the extra one
    // looks at its own conditions and passes on the draw of 0.1. The engineer's starting allowance
    // is used here, not set by the case.
    const g = table(['engineer'], [...normal(0), 0.1]);
    g.net10 = 27;
    const p = seat(g, 1);
    setTheta(p, 75);
    p.repairTotal = 3.5; // risk 45·1.5 = 67.5 against 25
    expect(H.repair(g, ctxOf(g, 1, 'repair', 0.5))).toEqual({ do: false, extra: true });
  });
});

describe('shoot', () => {
  const roles: RoleKey[] = ['sheriff', 'crew', 'crew', 'crew', 'alien', 'alien', 'xeno', 'crew'];

  // θ 50 with 8 living: a seat needs a danger above 85.
  it.each([
    [5, [2, 4, 3, 8]],
    [3, [2, 4, 3]],
    [2, [2, 4]],
    [1, [2]],
    [0, []],
  ])('with %i bullets fires at the highest seats above the line, without drawing', (bullets, targets) => {
    // Seat 5 is exactly on the line and is left out, seat 8 is just above it. Targets come in
    // falling order of danger, not by seat, so fewer bullets cut off the end of the same list.
    dangers({ 2: 100, 3: 90, 4: 95, 5: 85, 6: 40, 7: 0, 8: 86.5 });
    const g = table(roles);
    seat(g, 1).bullets = bullets;
    expect(H.shoot(g, ctxOf(g, 1, 'shoot'))).toEqual({ targets });
    expect(g.rng.draws).toBe(0);
  });

  it('drops its line by 30 when 6 or fewer seats live', () => {
    dangers({ 2: 70, 3: 56, 4: 55 });
    const g = table(roles);
    seat(g, 1).bullets = 3;
    // Seven seats still live, so the line stays at 85 and 70 is too low. Taking out one more
    // leaves six, the shooter included, and the line falls to 55: seats 2 and 3 pass, while seat 4
    // at exactly 55 does not.
    seat(g, 8).out = true;
    expect(H.shoot(g, ctxOf(g, 1, 'shoot'))).toEqual({ targets: [] });
    seat(g, 7).out = true;
    expect(H.shoot(g, ctxOf(g, 1, 'shoot'))).toEqual({ targets: [2, 3] });
  });
});

describe('doctor', () => {
  it.each([
    ['silenced', { silenceNight: 1 }],
    ['after a suppression', { noActive: true }],
    ['dying without a self-save', { noActive: true, dying: true, selfSaveLeft: 0 }],
  ])('a blocked bio doctor %s does nothing, without drawing', (_name, state) => {
    const g = table(['bio', 'crew', 'alien']);
    // Charges are left and seat 2 carries a real mark, so there would be someone to heal; the
    // block alone has to cause the refusal.
    Object.assign(seat(g, 1), { healLeft: 3, ...state });
    seat(g, 2).infection = { real: true, appliedNight: 1, deathNight: 2 };
    expect(H.doctor(g, ctxOf(g, 1, 'doctor'))).toEqual({ act: 'none', targets: [] });
    expect(g.rng.draws).toBe(0);
  });

  it.each([
    ['bio', { selfSaveLeft: 1 }],
    ['rescue', { rescueLeft: 1 }],
    ['tempdoc', { rescueLeft: 1 }],
  ] as const)('a silenced dying %s saves itself unless the 15 %% lesser pick hits', (role, charge) => {
    const calls = watchArgmax();
    // The first value serves the first call, the other two the second: 0.149 is just under the 15
    // % and 0.5 selects the lesser option. Seat 2 is dying and other charges remain, yet the
    // silence narrows the choice to saving oneself or nothing.
    const g = table([role, 'crew', 'alien'], [KEEP, 0.149, 0.5]);
    Object.assign(seat(g, 1), { silenceNight: 1, dying: true, healLeft: 3, cureLeft: 1, ...charge });
    seat(g, 2).dying = true;
    expect(H.doctor(g, ctxOf(g, 1, 'doctor'))).toEqual({ act: 'selfsave', targets: [1] });
    expect(calls[0]!.map((o) => o.v)).toEqual(['none', 'selfsave']);
    expect(H.doctor(g, ctxOf(g, 1, 'doctor'))).toEqual({ act: 'none', targets: [] });
    expect(g.rng.left()).toBe(0);
  });

  it('brews at 30 once its quotas are spent, even with a brew under way, else at 8', () => {
    const calls = watchArgmax();
    // Each call takes two values, one for the act and one for the product: 0.3 gives the rescue
    // and 0.6 the heal. The brew under way neither blocks the option nor decides the product.
    const g = table(['rescue', 'crew', 'alien'], [KEEP, 0.3, KEEP, 0.6]);
    const p = seat(g, 1);
    Object.assign(p, { cureLeft: 0, rescueLeft: 0, brew: { progress: 1, product: 'heal', lastNight: 0 } });
    expect(H.doctor(g, ctxOf(g, 1, 'doctor'))).toEqual({ act: 'brew', targets: [], product: 'rescue' });
    p.cureLeft = 1; // nothing to heal: no heal option, brewing still beats doing nothing
    expect(H.doctor(g, ctxOf(g, 1, 'doctor'))).toEqual({ act: 'brew', targets: [], product: 'heal' });
    expect(calls.map(utilities)).toEqual([
      { none: 0, brew: 30 },
      { none: 0, brew: 8 },
    ]);
    expect(g.rng.left()).toBe(0);
  });

  it('heals the marks most likely real, as many as its quota allows, one normal per candidate', () => {
    const calls = watchArgmax();
    const g = table(
      ['crew', 'crew', 'crew', 'crew', 'alien', 'rescue'],
      [...normal(0), ...normal(0), ...normal(0), ...normal(0), KEEP],
    );
    g.night = 3;
    const doc = seat(g, 6);
    // Two cures go to four candidates. Seat 2 leads; seat 3 and the doctor's own seat 6 are equal
    // at 0.6, and the lower seat wins. That seat 3 is fake does not count against it, since the
    // decision works with the estimate and not with the truth.
    doc.cureLeft = 2;
    seat(g, 2).infection = { real: true, appliedNight: 2, deathNight: 4 }; // seen night 2: 0.8
    seat(g, 3).infection = { real: false, appliedNight: 2, deathNight: null }; // fake: 0.6
    seat(g, 4).infection = { real: true, appliedNight: 1, deathNight: 3 }; // seen 1, due 3, now 3: 0.1
    seat(g, 6).infection = { real: true, appliedNight: 3, deathNight: 5 }; // not yet seen: 0.6
    doc.markSeen = { 2: 2, 3: 2, 4: 1 };
    expect(H.doctor(g, ctxOf(g, 6, 'doctor'))).toEqual({ act: 'heal', targets: [2, 3] });
    const u = utilities(calls[0]!);
    expect(u.heal).toBeCloseTo(46, 9);
    expect([u.none, u.brew]).toEqual([0, 8]);
    expect(g.rng.left()).toBe(0);
  });

  it('heals at most three seats a night, however large its quota', () => {
    const g = table(
      ['tempdoc', 'crew', 'crew', 'crew', 'crew', 'alien'],
      [
        ...Array(4)
          .fill(0)
          .flatMap(() => normal(0)),
        KEEP,
      ],
    );
    // The quota of 5 would cover all four marked seats, and they are equally likely real, so the
    // cut at three falls by seat order. All four are still scored, which accounts for the four
    // normals.
    seat(g, 1).cureLeft = 5;
    for (const s of [2, 3, 4, 5]) seat(g, s).infection = { real: true, appliedNight: 1, deathNight: 3 };
    expect(H.doctor(g, ctxOf(g, 1, 'doctor'))).toEqual({ act: 'heal', targets: [2, 3, 4] });
    expect(g.rng.left()).toBe(0);
  });

  it('as bio also foresees the seats of top protection priority, with their bonus', () => {
    const g = table(['bio', 'engineer', 'crew', 'alien'], [...normal(0), ...normal(0), KEEP]);
    const doc = seat(g, 1);
    // For a bio doctor healLeft is the quota, where the other doctors use cureLeft. Seat 2 has no
    // mark at all and gets in through its priority; two normals for four seats show that the
    // doctor and the alien are not scored.
    doc.healLeft = 3;
    seat(g, 2).repairExposed = true; // priority 3: 25 + 90
    seat(g, 3).infection = { real: false, appliedNight: 1, deathNight: null };
    expect(H.doctor(g, ctxOf(g, 1, 'doctor'))).toEqual({ act: 'heal', targets: [2, 3] });
    expect(g.rng.left()).toBe(0);
  });

  // Scores 60 − danger: seat 4 60, seat 3 10, seat 2 −10; seat 5 is dying but out.
  it.each([
    [3, [4, 3]],
    [2, [4, 3]],
    [1, [4]],
  ])('with %i rescues saves at most two dying seats, those it trusts most', (left, targets) => {
    dangers({ 2: 70, 3: 50, 4: 0, 5: 20 });
    const g = table(['rescue', 'crew', 'crew', 'crew', 'crew'], [KEEP]);
    // No cures are left, so healing cannot compete with the rescue. Even three rescues save two
    // seats a night, which leaves out seat 2 with its score of −10.
    Object.assign(seat(g, 1), { rescueLeft: left, cureLeft: 0 });
    seat(g, 2).dying = true;
    seat(g, 3).dying = true;
    seat(g, 4).dying = true;
    seat(g, 5).dying = true;
    // Without this the seat would score 60 − 20 = 40 and push seat 3 out of the second place.
    seat(g, 5).out = true;
    expect(H.doctor(g, ctxOf(g, 1, 'doctor'))).toEqual({ act: 'rescue', targets });
    expect(g.rng.left()).toBe(0);
  });

  it.each([
    ['no mark', null, undefined, 0.5],
    ['a mark not yet seen', { real: true, appliedNight: 4, deathNight: 6 }, undefined, 0.6],
    ['a fake mark seen before', { real: false, appliedNight: 2, deathNight: null }, 2, 0.6],
    ['a mark due two nights after it was seen, two nights ago', { real: true, appliedNight: 2, deathNight: 4 }, 2, 0.1],
    ['the same mark one night ago', { real: true, appliedNight: 3, deathNight: 5 }, 3, 0.8],
    ['a mark seen tonight', { real: true, appliedNight: 3, deathNight: 5 }, 4, 0.8],
  ])('pReal of %s is %f', (_name, infection, seen, p) => {
    const g = table(['bio', 'crew']);
    // Night 4 is the reference for the cases. A real mark seen on night 2 and due on night 4 has
    // reached its date and drops to 0.1, while one due on night 5 stays at 0.8. Fake and unseen
    // marks share 0.6.
    g.night = 4;
    seat(g, 2).infection = infection;
    if (seen !== undefined) seat(g, 1).markSeen = { 2: seen };
    expect(H.pReal(g, seat(g, 1), seat(g, 2))).toBe(p);
  });
});

// ---------------------------------------------------------------------------
// Random tables with real ledgers: what no decision may ever do.

describe('random tables', () => {
  // What each role is asked at night besides the suppression.
  const KINDS_OF: Partial<Record<RoleKey, DecisionKind[]>> = {
    crew: ['crewAction', 'transfer'],
    detective: ['detective'],
    sheriff: ['patrol', 'shoot'],
    armed: ['shoot'],
    bodyguard: ['guard'],
    engineer: ['repair'],
    assistant: ['repair'],
    bio: ['doctor'],
    rescue: ['doctor'],
    tempdoc: ['doctor'],
  };

  function shake(seed: number): GameRecord {
    const g = Setup.createGame(seed, 'random');
    // Uses its own generator, seeded from the table's number, so a failing seed can be replayed
    // exactly. The draws below run in a fixed sequence: adding one changes every value after it
    // and with that the tables being tested.
    const r = new RNG(seed * 7919);
    g.night = 1 + r.int(8);
    g.net10 = r.int(70);
    g.countdown = 6 + r.int(18);
    for (const p of g.players) {
      if (r.chance(0.25)) p.out = true;
      else if (r.chance(0.15)) p.dying = true;
      // The death night is set for fake marks too and can fall before, on or after the current
      // night, so decisions also meet marks that are overdue.
      if (r.chance(0.2)) p.infection = { real: r.chance(0.7), appliedNight: 1, deathNight: g.night + r.int(3) - 1 };
      if (r.chance(0.1)) p.silenceNight = g.night;
    }
    for (const v of g.players) {
      // Fills what each seat knows about each other one. Seats that are out are included on
      // purpose, so ledgers, check records and pools contain names a decision must not use.
      for (const t of g.players) {
        if (t.id === v.id) continue;
        if (r.chance(0.4)) AIBelief.addEvent(g, v.id, t.id, (r.next() - 0.4) * 60, false, `t:${v.id}:${t.id}`, 'fact');
        if (r.chance(0.3)) v.crewChecks.set(t.id, { n: 1, excludes: [], locked: null });
        if (r.chance(0.3))
          v.checkPool.set(t.id, { id: t.id, faction: t.faction, role: t.role, night: 1, published: false });
        if (r.chance(0.1)) v.markSeen[t.id] = 1 + r.int(g.night);
        if (r.chance(0.1)) AIBelief.setHardFloor(g, v.id, t.id, 60 + r.int(41));
      }
      v.bullets = r.int(4);
      v.healLeft = r.int(4);
      v.cureLeft = r.int(3);
      v.rescueLeft = r.int(3);
      v.lastProtected = 1 + r.int(15);
      v.patrolUsed = r.chance(0.3);
      // The queue entry and last night's protected seat are picked without regard to who lives, so
      // they can name an absent seat, an already checked one or the player itself.
      v.verifyQueue = [{ target: 1 + r.int(15), night: 1 }];
    }
    return g;
  }

  // Accepts anything, so a missing or non-numeric target fails the expectation instead of
  // throwing. Comparing the id also confirms that the seat number and the array position still
  // agree.
  function livingSeat(g: GameRecord, s: unknown): boolean {
    const p = typeof s === 'number' ? g.players[s - 1] : undefined;
    return !!p && p.id === s && !p.out;
  }

  it('names only living seats and keeps every limit', () => {
    for (let seed = 1; seed <= 120; seed++) {
      // One table serves all decisions of a seed. The answers are inspected but not carried out,
      // though the decisions share the table's generator, so what one draws affects the next.
      const g = shake(seed);
      for (const p of g.players) {
        if (p.out) continue;
        // Every living seat is asked about the suppression, whatever its role; roles without an
        // entry in the map are asked nothing else.
        const kinds: DecisionKind[] = ['suppress', ...(KINDS_OF[p.role] ?? [])];
        for (const kind of kinds) {
          const ctx: DecideCtx = {
            req: { pid: p.id, kind },
            p,
            others: g.players.filter((x) => !x.out && x.id !== p.id),
            urgency: AIDecide.urgency(g),
            doctors: 1,
          };
          const d = HumanDecisions[kind]!(g, ctx) as Record<string, unknown>;
          // Decisions name seats in two shapes, a list or a single target. Both are gathered here
          // so that one check covers them; a decision naming nobody passes with an empty list.
          const named: Seat[] = [...((d.targets as Seat[] | undefined) ?? [])];
          if (d.target !== undefined) named.push(d.target as Seat);
          for (const s of named) expect(livingSeat(g, s), `${kind} of ${p.id} names ${s}`).toBe(true);

          if (kind === 'crewAction' && d.mode === 'check') {
            expect(p.crewChecks.has(d.target as Seat)).toBe(false);
            expect(d.target).not.toBe(p.id);
          }
          if (kind === 'detective' && d.mode === 'check') expect(p.checkPool.has(d.target as Seat)).toBe(false);
          if (kind === 'detective' && d.mode === 'announce') expect(p.checkPool.has(d.target as Seat)).toBe(true);
          if (kind === 'patrol') {
            expect(named.length).toBeLessThanOrEqual(3);
            // A patrol that is too late, already used or declined must come back in exactly this
            // form, with no targets left over from the scoring.
            if (g.night > 3 || p.patrolUsed || !d.use) expect(d).toEqual({ use: false, targets: [] });
          }
          if (kind === 'guard' && d.target !== undefined) expect(d.target).not.toBe(p.lastProtected);
          if (kind === 'shoot') {
            expect(named.length).toBeLessThanOrEqual(p.bullets);
            // A repeated seat would waste a bullet on the same target, so the list must hold
            // distinct seats as well as respect the bullet count.
            expect(new Set(named).size).toBe(named.length);
            expect(named).not.toContain(p.id);
          }
          if (kind === 'doctor') {
            const blocked = p.silenceNight === g.night || p.noActive;
            if (blocked) expect(['none', 'selfsave']).toContain(d.act);
            // For a player who is not dying the expression is false instead of the list, so the
            // comparison fails; one line therefore checks both the condition and the target.
            if (d.act === 'selfsave') expect(p.dying && named).toEqual([p.id]);
            if (d.act === 'rescue') {
              expect(named.length).toBeLessThanOrEqual(Math.min(2, p.rescueLeft));
              for (const s of named) expect(g.players[s - 1]!.dying).toBe(true);
            }
            if (d.act === 'heal') {
              // The limit is the smaller of three a night and the quota that belongs to the role,
              // so a bio doctor is measured by a different counter than the others.
              expect(named.length).toBeLessThanOrEqual(Math.min(3, p.role === 'bio' ? p.healLeft : p.cureLeft));
            }
          }
          if (kind === 'repair' && d.extra) expect(p.role).toBe('engineer');
        }
      }
    }
  });
});
