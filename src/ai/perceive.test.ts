/*
 * Vitest checks of how the perception rules turn game happenings (claims, accusations, exposures,
 * reveals, votes, promises) into events in each viewer's `tEvents` ledger, where a positive delta
 * adds suspicion and a negative one adds trust. Most tests build a fresh game with `table`, set
 * the few fields a rule reads, call one `AIPerceive` method and read the ledgers back through
 * `evs`, `deltas` and `writers`. `PerceiveIntake` is tested first, because its weighting by role
 * decides what number ends up stored. A few calls go through the `AI` facade instead, and the last
 * block pins that the facade only forwards. Games are not shared between tests, but `MoE.stats`
 * is, so it is compared as a difference.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Faction, RoleKey } from '../engine/data';
import {
  type GameRecord,
  type PlayerRecord,
  type PromiseRecord,
  type PromiseTier,
  type Seat,
  Setup,
  type Theta,
} from '../engine/state';
import { MoE } from '../infer/moe';
import { AI, type AIFacade } from './ai';
import { AIPerceive, PerceiveIntake } from './perceive';

describe('grudgeLevel', () => {
  it('sums the grudge events on the target, each |delta| faded by 0.9 per night of age', () => {
    const g = Setup.createGame(3, 'human');
    g.night = 3;
    const [viewer, target, other] = g.players;
    // Events are keyed by target in the viewer's own ledger, so a grudge runs one way: the same
    // pair read in reverse gives 0 below.
    viewer!.tEvents[target!.id] = [
      { night: 1, delta: 18, grudge: true, kind: 'claim' },
      { night: 3, delta: -7, grudge: true, kind: 'claim' },
      // Not a grudge: ignored however large.
      { night: 3, delta: 30, grudge: false, kind: 'claim' },
      // An event stamped later than tonight does not grow.
      { night: 5, delta: 2, grudge: true, kind: 'claim' },
    ];
    viewer!.tEvents[other!.id] = [{ night: 3, delta: 9, grudge: true, kind: 'claim' }];
    // Night 1 is two nights old on night 3, so 18 fades to 18 × 0.9² = 14.58. The -7 counts as 7
    // at age zero, and the event stamped for night 5 stays at 2 instead of growing to 2 / 0.81.
    // The sum is 23.58.
    expect(AIPerceive.grudgeLevel(g, viewer!, target!.id)).toBeCloseTo(18 * 0.81 + 7 + 2, 10);
    expect(AIPerceive.grudgeLevel(g, viewer!, other!.id)).toBe(9);
    // A target with no stored list, even an id that belongs to no seat, must give 0 and not throw.
    expect(AIPerceive.grudgeLevel(g, viewer!, 99)).toBe(0);
    expect(AIPerceive.grudgeLevel(g, target!, viewer!.id)).toBe(0);
  });
});

describe('phaseTag', () => {
  it('gives each hostile faction its tag of the current phase and nothing to the humans', () => {
    const g = Setup.createGame(3, 'human');
    g.night = 1;
    expect(AIPerceive.phaseTag(g, 'alien')).toBe('zero-only');
    expect(AIPerceive.phaseTag(g, 'xeno')).toBe('lurk');
    expect(AIPerceive.phaseTag(g, 'human')).toBeUndefined();
    // The night stays at 1, so the duel flag alone changes both tags. Note that 'none' is a real
    // tag for the aliens, while humans get undefined.
    g.duel = true;
    expect(AIPerceive.phaseTag(g, 'alien')).toBe('none');
    expect(AIPerceive.phaseTag(g, 'xeno')).toBe('kingmaker');
  });
});

// ---------------------------------------------------------------------------
// Fixture: fifteen seats whose roles, factions and personalities the test sets.
// The default role is the bio doctor, whose attention weight is 1 on every
// event family these rules use, so stored deltas are the rules' own values.

interface SeatSpec {
  role?: RoleKey;
  /**
   * Overrides the faction that would follow from the role.
   */
  faction?: Faction;
  /**
   * Defaults to 50. The rescue tests show that a lower value makes an alien mate more willing to
   * act.
   */
  theta?: Theta;
  out?: boolean;
  /**
   * Marks a seat played by the user. It defaults to false, so the whole table is computer-run
   * unless a test says otherwise.
   */
  isHuman?: boolean;
}

/**
 * Roles not listed here fall back to 'human' in `table`, so only the hostile roles need an entry.
 */
const FACTION_OF: Partial<Record<RoleKey, Faction>> = { alien: 'alien', xeno: 'xeno' };

/**
 * Deals a normal game and then overwrites what the deal chose, so no test depends on the dealt
 * roles. Only the fields listed are reset; others such as `checkPool`, `cred` and `hardFloor` stay
 * as `createGame` made them.
 */
function table(specs: Record<number, SeatSpec> = {}, night = 1): GameRecord {
  const g = Setup.createGame(11, 'human');
  g.night = night;
  for (const p of g.players) {
    const s = specs[p.id] ?? {};
    const role = s.role ?? 'bio';
    // `roleExpert` is set together with `role`, and `faction` is derived from it, so a spec that
    // gives only a role still yields a consistent seat.
    Object.assign(p, {
      role,
      roleExpert: role,
      faction: s.faction ?? FACTION_OF[role] ?? 'human',
      theta: s.theta ?? 50,
      out: s.out ?? false,
      isHuman: s.isHuman ?? false,
      tEvents: {},
      claimedRole: null,
      accuseHistory: undefined,
      askHistory: undefined,
      declaredVotes: undefined,
      promises: undefined,
      pendingDestroy: undefined,
    });
  }
  // Rebuilt after the loop because `isHuman` was just overwritten; otherwise the list would still
  // name the seats from the deal.
  g.humans = g.players.filter((p) => p.isHuman).map((p) => p.id);
  return g;
}

/**
 * Seat numbers start at 1 while the array starts at 0. The non-null assertion means an invalid
 * number fails only when the result is used.
 */
const seat = (g: GameRecord, n: Seat): PlayerRecord => g.players[n - 1]!;

/** The stored events of one viewer about one target, reduced to the fields the rules set. */
function evs(g: GameRecord, viewer: Seat, target: Seat) {
  // Dropping the night and any other stored field lets the tests use `toEqual` on whole events. A
  // viewer with no list for the target gives an empty array.
  return (seat(g, viewer).tEvents[target] ?? []).map((e) => ({
    delta: e.delta,
    grudge: e.grudge,
    src: e.src,
    kind: e.kind,
    tier: e.tier,
    spk: e.spk,
    chan: e.chan,
    exp: e.exp,
  }));
}

const deltas = (g: GameRecord, viewer: Seat, target: Seat) => evs(g, viewer, target).map((e) => e.delta);

/** Viewers (in seat order) holding at least one event about the target. */
function writers(g: GameRecord, target: Seat): Seat[] {
  // An empty list does not count as having written, so a rule may create the list without failing
  // these checks.
  return g.players.filter((p) => (p.tEvents[target]?.length ?? 0) > 0).map((p) => p.id);
}

/**
 * The table size of fifteen is fixed here. `seatsBut(4, 9)` gives the thirteen other seats in
 * ascending order, which matches the order of `writers`.
 */
const seatsBut = (...skip: Seat[]) => Array.from({ length: 15 }, (_, i) => i + 1).filter((s) => !skip.includes(s));

// ---------------------------------------------------------------------------

describe('intake wrapper', () => {
  // The family decides which attention weight applies, so a wrong match silently rescales a delta.
  // The text before the first colon is not always enough: 'settle:N01' is infra while 'settle:F02'
  // has no family. Empty and null keys must be accepted and give none.
  it.each([
    ['settle:N01:3:4', 'infra'],
    ['settle:F02:3:4', undefined],
    ['R17:2:5', 'lethal'],
    ['R17b:2:5', 'lethal'],
    ['askVerify:2:5', 'lethal'],
    ['grudge:2:5:1', 'lethal'],
    ['rescue:5:2:1', 'lethal'],
    ['cross:1:2', 'verify'],
    ['crossRole:1:2', 'verify'],
    ['ansCross:1:2', 'verify'],
    ['R12:1:2', 'verify'],
    ['claim:3:bio', 'verify'],
    ['R27:1', 'ballot'],
    ['R28:1', 'ballot'],
    ['R29:1:2:3', 'ballot'],
    ['R40:1', 'ballot'],
    ['R64lie:4:2', 'ballot'],
    ['promiseMiss:4:2', 'ballot'],
    ['checkClaim:4:2', undefined],
    ['accuse:1:2:3', undefined],
    ['ask:1:2', undefined],
    ['quote:1:2', undefined],
    ['ans:1:2', undefined],
    ['R39:1', undefined],
    ['kingSilent:1', undefined],
    ['kingGuard:1', undefined],
    ['', undefined],
    [null, undefined],
  ])('source key %s belongs to family %s', (src, family) => {
    expect(PerceiveIntake.evtFamily(src)).toBe(family);
  });

  it('hands one claim to the intake with every field, weighted by the viewer’s attention to the family', () => {
    const g = table({ 2: { role: 'detective' }, 3: { role: 'inspector' } });
    // The counter lives on the module and other tests raise it too, so only the growth from here
    // on is meaningful.
    const before = MoE.stats.rerouted.reason;
    // "verify": the detective attends at 1.25; "ballot": the inspector at 1.3; no family: weight 1.
    PerceiveIntake.addEvent(g, 2, 7, -8, false, 'claim:7:bio', 'claim', 'B+', 7, 'human', 'E8');
    // Traced: seat 3 stores 20 × 1.3 = 26 and seat 2 stores -8 × 1.25 = -10 from the call before.
    PerceiveIntake.addEvent(g, 3, 7, 20, true, 'promiseMiss:7:1', 'fact', 'B', 7, null, null);
    // The null kind comes out of the ledger as 'claim', which is the default. The accuse key has
    // no family, so the 10 is stored unchanged even though the viewer is a detective.
    PerceiveIntake.addEvent(g, 2, 7, 10, false, 'accuse:1:7:1', null, 'C', 1, null, null);
    expect(evs(g, 2, 7)).toEqual([
      { delta: -10, grudge: false, src: 'claim:7:bio', kind: 'claim', tier: 'B+', spk: 7, chan: 'human', exp: 'E8' },
      { delta: 10, grudge: false, src: 'accuse:1:7:1', kind: 'claim', tier: 'C', spk: 1, chan: null, exp: null },
    ]);
    expect(evs(g, 3, 7)).toEqual([
      { delta: 26, grudge: true, src: 'promiseMiss:7:1', kind: 'fact', tier: 'B', spk: 7, chan: null, exp: null },
    ]);
    // Each of the three calls must pass through the arbiter exactly once, whichever family its
    // source has.
    expect(MoE.stats.rerouted.reason - before).toBe(3);
  });
});

describe('role claims', () => {
  // Stronger role claims earn more trust, and the grade moves with the delta. The numbers are
  // unweighted because every viewer here has the default role.
  it.each([
    ['detective', -14, 'A-'],
    ['inspector', -14, 'A-'],
    ['bio', -8, 'B+'],
    ['rescue', -8, 'B+'],
    ['tempdoc', -8, 'B+'],
    ['doc', -8, 'B+'],
    ['sheriff', -8, 'B+'],
    ['engineer', -8, 'B+'],
    ['armed', -8, 'B+'],
    ['assistant', -8, 'B+'],
    ['bodyguard', -7, 'B'],
    ['crew', -1, 'D+'],
  ])('a claim of %s earns %d (grade %s) from every other living seat', (role, delta, tier) => {
    // Seat 4 is the claimer and seat 9 is out, so thirteen ledgers are expected: nobody records
    // their own claim and nobody out records anything.
    const g = table({ 9: { out: true } });
    AIPerceive.onClaim(g, seat(g, 4), role as RoleKey);
    expect(writers(g, 4)).toEqual(seatsBut(4, 9));
    expect(evs(g, 1, 4)).toEqual([
      { delta, grudge: false, src: `claim:4:${role}`, kind: 'claim', tier, spk: 4, chan: null, exp: 'E8' },
    ]);
  });

  // The cast lets a string that is not a rewarded role reach the rule. Such a claim must return
  // before the once key is recorded.
  it.each(['alien', 'xeno', 'captain'])('a claim of %s produces nothing and spends no once key', (role) => {
    const g = table();
    AIPerceive.onClaim(g, seat(g, 4), role as RoleKey);
    expect(writers(g, 4)).toEqual([]);
    // The fallback accepts a key set that was never created as well as an empty one.
    expect(g.reasonKeys?.size ?? 0).toBe(0);
  });

  it('counts each role once per claimer however often it is repeated', () => {
    const g = table();
    // The last 'bio' comes after a different role, so the rule must remember every role claimed,
    // not just the latest. Four calls leave two events of -8.
    for (const role of ['bio', 'bio', 'engineer', 'bio'] as const) AIPerceive.onClaim(g, seat(g, 4), role);
    expect(deltas(g, 1, 4)).toEqual([-8, -8]);
    expect(evs(g, 1, 4).map((e) => e.src)).toEqual(['claim:4:bio', 'claim:4:engineer']);
    // Another seat's claim of the same role is its own.
    AIPerceive.onClaim(g, seat(g, 5), 'bio');
    expect(deltas(g, 1, 5)).toEqual([-8]);
  });

  it('a crew member’s attention to verification weighs the claim it hears', () => {
    const g = table({ 2: { role: 'crew' } });
    AIPerceive.onClaim(g, seat(g, 4), 'detective');
    // A role claim is in the verify family, which a crew member weighs at 1.1, so -14 becomes
    // -15.4. The product is not exact in floating point, hence the tolerance.
    expect(deltas(g, 2, 4)[0]).toBeCloseTo(-14 * 1.1, 10);
  });

  it('a report by a seat with no role claimed counts as claiming crew, once a game', () => {
    const g = table();
    const p = seat(g, 6);
    AIPerceive.onReport(g, p);
    // The report sets `claimedRole` itself and then takes the same path as a spoken claim, which
    // is why the event carries a claim key.
    expect(p.claimedRole).toBe('crew');
    expect(evs(g, 1, 6)).toMatchObject([{ delta: -1, src: 'claim:6:crew', tier: 'D+' }]);
    // Dropping the claim and reporting again makes no second claim.
    p.claimedRole = null;
    AIPerceive.onReport(g, p);
    // The once key outlives the claim: after the role is cleared, a new report neither restores it
    // nor writes another -1.
    expect(p.claimedRole).toBeNull();
    expect(deltas(g, 1, 6)).toEqual([-1]);
    // A seat that already claims a role is left alone.
    seat(g, 7).claimedRole = 'sheriff';
    AIPerceive.onReport(g, seat(g, 7));
    expect(seat(g, 7).claimedRole).toBe('sheriff');
    expect(writers(g, 7)).toEqual([]);
  });
});

describe('held sources and adjudication', () => {
  // Seat 1 (detective) accuses; seat 5 is the target.
  function board(): GameRecord {
    // The detective is needed for `checkPool` and the crew member for `crewChecks`, the two
    // private stores an accuser can cite from.
    const g = table({ 1: { role: 'detective' }, 2: { role: 'crew' } });
    return g;
  }
  const poolEntry = (id: Seat) => ({
    id,
    faction: 'alien' as const,
    role: 'alien' as const,
    night: 1,
    published: false,
  });

  it('knows each source word and never holds an unknown one', () => {
    const g = board();
    const det = seat(g, 1);
    const crew = seat(g, 2);
    // Own checks are read from the speaker's record, while the marks set on seats 5 to 8 below are
    // on the target and can be cited by anyone.
    det.checkPool.set(5, poolEntry(5));
    crew.crewChecks.set(5, { n: 2, excludes: [], locked: 'alien' });
    // An unlocked crew check is still open, so seat 6 must not be citable although an entry for it
    // exists.
    crew.crewChecks.set(6, { n: 1, excludes: ['bio'], locked: null });
    seat(g, 5).destroyedExposed = true;
    seat(g, 6).repairExposed = true;
    seat(g, 7).out = true;
    seat(g, 8).hardConflict = true;
    seat(g, 3).accuseHistory = [{ night: 1, id: 9 }];
    // Each text is a source word, a colon and a seat number. Every word is tried on a seat that
    // has its mark and, in most cases, on one that lacks it, so a word mapped to the wrong flag
    // fails. The malformed forms at the end must give false and not throw.
    const cases: [PlayerRecord, string, boolean][] = [
      [det, 'check:5', true],
      [det, 'check:6', false],
      [crew, 'crewcheck:5', true],
      [crew, 'crewcheck:6', false],
      [det, '⑤:5', true],
      [det, '⑤:6', false],
      [det, '④:6', true],
      [det, '④:5', false],
      [det, '⑥:7', true],
      [det, '⑥:6', false],
      [det, 'conflict:8', true],
      [det, 'conflict:7', false],
      [det, 'accuse:9', true],
      // Only somebody else's accusation is a relay.
      [seat(g, 3), 'accuse:9', false],
      [det, 'rumour:5', false],
      [det, '⑤:99', false],
      [det, '⑤:', false],
      [det, '⑤', false],
      [det, '', false],
    ];
    // The message names the speaker and text, since a bare boolean mismatch in a loop would not
    // show which case failed.
    for (const [who, text, want] of cases) expect(AIPerceive.holds(g, who, text), `${who.id} ${text}`).toBe(want);
    expect(AIPerceive.holds(g, undefined, 'accuse:9')).toBe(false);
  });

  // solid sources, relay, strength → band
  it.each([
    [2, false, 'med', 'A-'],
    [2, true, null, 'A-'],
    [2, false, 'soft', 'B-'],
    [2, false, 'hard', 'A-'],
    [1, false, 'med', 'B-'],
    [1, true, 'soft', 'C'],
    [1, false, 'hard', 'B-'],
    [0, true, 'med', 'C'],
    [0, true, 'soft', 'C-'],
    [0, true, 'hard', 'C+'],
    [0, false, 'med', 'C-'],
    [0, false, 'soft', 'D+'],
    [0, false, 'hard', 'C'],
  ] as const)('%d solid sources, relay %s, strength %s → band %s', (solid, relay, strength, band) => {
    const g = board();
    // The solid sources are one private check and one public mark, which count alike. A relay is
    // another seat's accusation; it raises `count` but is not solid.
    if (solid >= 1) seat(g, 1).checkPool.set(5, poolEntry(5));
    if (solid >= 2) seat(g, 5).destroyedExposed = true;
    if (relay) seat(g, 3).accuseHistory = [{ night: 1, id: 5 }];
    // Strength matters unevenly. 'hard' lifts the band only when no solid source is held (C- to C,
    // or C to C+), while 'soft' lowers it in every group, for example A- to B- with two solid
    // sources.
    const adj = AIPerceive.adjudicate(g, 1, 5, strength);
    expect(adj.band).toBe(band);
    expect(adj.count).toBe(solid + (relay ? 1 : 0));
  });

  it('lists own, then board, then relay sources, and gives C- for seats that name nobody', () => {
    const g = board();
    seat(g, 1).checkPool.set(5, poolEntry(5));
    seat(g, 5).hardConflict = true;
    seat(g, 5).repairExposed = true;
    // A quoted accusation still counts as a relay. With the three solid sources before it the
    // count is 4, and the band stays at A-.
    seat(g, 4).accuseHistory = [{ night: 1, id: 5, quoted: true }];
    expect(AIPerceive.adjudicate(g, 1, 5)).toEqual({
      evidence: ['check:5', '④:5', 'conflict:5', 'accuse:5'],
      count: 4,
      band: 'A-',
    });
    // An invalid target ignores the strength: 'hard' would give C for a real seat without
    // evidence, but here the result stays at C-. An invalid accuser is handled the same way.
    expect(AIPerceive.adjudicate(g, 1, 99, 'hard')).toEqual({ evidence: [], count: 0, band: 'C-' });
    expect(AIPerceive.adjudicate(g, 0, 5)).toEqual({ evidence: [], count: 0, band: 'C-' });
  });
});

describe('accusations', () => {
  it('every bystander weighs the accused by the band, an alien hearing its mate at half', () => {
    const g = table({ 3: { role: 'alien' }, 5: { role: 'alien' }, 8: { role: 'xeno' }, 9: { out: true } }, 2);
    // One private check and no relay gives band B-, which is worth 18 to a bystander.
    seat(g, 1).checkPool.set(5, { id: 5, faction: 'alien', role: 'alien', night: 1, published: false });
    AIPerceive.onAccuse(g, 1, [5], 'med');
    // B-: one own source.
    expect(writers(g, 5)).toEqual(seatsBut(1, 5, 9));
    expect(evs(g, 2, 5)).toEqual([
      { delta: 18, grudge: false, src: 'accuse:1:5:2', kind: 'claim', tier: 'B-', spk: 1, chan: null, exp: null },
    ]);
    // Only an alien hearing about a fellow alien halves the 18 to 9. The xeno is hostile as well
    // but is not a mate, so it stores the full value.
    expect(deltas(g, 3, 5)).toEqual([9]);
    expect(deltas(g, 8, 5)).toEqual([18]);
    expect(seat(g, 1).accuseHistory).toEqual([{ night: 2, id: 5 }]);
  });

  it('skips targets that name nobody, are out or are the accuser, and keeps the rest in order', () => {
    const g = table({ 6: { out: true } });
    // Seat 99 does not exist, 6 is out and 1 is the accuser. Each is dropped on its own, so a bad
    // entry must not end the loop before 4 and 7.
    AIPerceive.onAccuse(g, 1, [99, 6, 1, 4, 7]);
    expect(seat(g, 1).accuseHistory?.map((e) => e.id)).toEqual([4, 7]);
    expect(writers(g, 6)).toEqual([]);
    // Only the accused write about the accuser, and what they write is the grudge.
    expect(writers(g, 1)).toEqual([4, 7]);
    // An accuser that names nobody leaves everything as it was.
    AIPerceive.onAccuse(g, 42, [4]);
    // The single 8 is from the first call (no evidence, band C-). A second value here would mean
    // the unknown accuser had been processed.
    expect(deltas(g, 2, 4)).toEqual([8]);
  });

  it('an accusation after another seat’s counts as relayed', () => {
    const g = table();
    AIPerceive.onAccuse(g, 1, [5]);
    // Seat 1's accusation is now in its history, so seat 2 holds a relay: the band rises from C-
    // to C and the delta from 8 to 10.
    AIPerceive.onAccuse(g, 2, [5]);
    expect(evs(g, 3, 5).map((e) => [e.src, e.delta])).toEqual([
      ['accuse:1:5:1', 8],
      ['accuse:2:5:1', 10],
    ]);
  });

  it.each([
    ['crew', 'human', [18, 7]],
    ['alien', 'alien', [9, 9, 7]],
  ] as const)('a %s target’s grudge on a repeating accuser stops at 25', (role, _f, want) => {
    // The same accusation is repeated four times. A human target stores 18 and then only the 7
    // left below 25; an alien stores 9 at a time, so it reaches 25 on the third (9 + 9 + 7). Later
    // repeats must add no event at all.
    const g = table({ 5: { role } });
    for (let i = 0; i < 4; i++) AIPerceive.onAccuse(g, 1, [5]);
    const grudges = evs(g, 5, 1);
    expect(grudges.map((e) => e.delta)).toEqual(want);
    expect(grudges[0]).toMatchObject({
      grudge: true,
      src: 'grudge:1:5:1',
      tier: role === 'alien' ? 'C+' : 'B-',
      spk: 1,
    });
    // The cap limits the grudge, not the record: every accusation is still kept in the accuser's
    // history.
    expect(seat(g, 1).accuseHistory).toHaveLength(4);
  });

  it('the grudge counts what the target already holds, decay aside', () => {
    const g = table({}, 4);
    seat(g, 5).tEvents[1] = [{ night: 1, delta: 20, grudge: true, kind: 'claim' }];
    AIPerceive.onAccuse(g, 1, [5]);
    // The cap uses the raw 20, leaving 25 - 20 = 5. With the fading that `grudgeLevel` applies, 20
    // would count as 14.58 and leave over 10.
    expect(deltas(g, 5, 1).slice(1)).toEqual([5]);
  });

  describe('an alien mate’s rescue', () => {
    // With nobody able to act, the random generator must not be touched, since an extra draw would
    // shift every later random result in the game.
    it('draws nothing when the only other alien is the user’s seat or the accuser', () => {
      const g = table({ 1: { role: 'alien' }, 5: { role: 'alien' }, 7: { role: 'alien', isHuman: true } });
      const chance = vi.spyOn(g.rng, 'chance');
      AIPerceive.onAccuse(g, 1, [5]);
      expect(chance).not.toHaveBeenCalled();
      expect(deltas(g, 7, 1)).toEqual([]);
    });

    it.each([
      [true, [12]],
      [false, []],
    ])('the boldest computer mate draws with its chance (success %s)', (hit, want) => {
      // Seats 5, 7 and 8 share the lowest theta. Seat 8 is out and seat 6 is the target, so 5 and
      // 7 tie and the lower seat is chosen.
      const g = table({
        5: { role: 'alien', theta: 25 },
        6: { role: 'alien', theta: 50 },
        7: { role: 'alien', theta: 25 },
        8: { role: 'alien', theta: 25, out: true },
      });
      const chance = vi.spyOn(g.rng, 'chance').mockReturnValue(hit);
      AIPerceive.onAccuse(g, 2, [6]);
      // One draw for the whole accusation, not one per mate. If every mate drew, the chance of a
      // rescue would grow with the number of aliens alive.
      expect(chance).toHaveBeenCalledExactlyOnceWith(0.7);
      expect(deltas(g, 5, 2)).toEqual(want);
      // Seat 7 writes nothing even when the draw succeeds, because only the chosen mate acts.
      expect(deltas(g, 7, 2)).toEqual([]);
      if (hit) {
        expect(evs(g, 5, 2)[0]).toEqual({
          delta: 12,
          grudge: false,
          src: 'rescue:6:2:1',
          kind: 'claim',
          tier: 'C+',
          spk: 2,
          chan: 'human',
          exp: 'E12',
        });
      }
    });

    // Together with the 0.7 at theta 25 above, these pin a chance that falls as theta rises.
    it.each([
      [50, 0.4],
      [75, 0.15],
    ] as const)('a mate of theta %d draws with %d', (theta, p) => {
      const g = table({ 5: { role: 'alien' }, 6: { role: 'alien', theta } });
      const chance = vi.spyOn(g.rng, 'chance').mockReturnValue(false);
      AIPerceive.onAccuse(g, 2, [5]);
      expect(chance).toHaveBeenCalledExactlyOnceWith(p);
    });

    it('never happens for a human target', () => {
      // Seat 6 could act as a rescuer, so it is the target's faction that prevents the draw here.
      const g = table({ 6: { role: 'alien' } });
      const chance = vi.spyOn(g.rng, 'chance');
      AIPerceive.onAccuse(g, 2, [5]);
      expect(chance).not.toHaveBeenCalled();
    });
  });
});

describe('exposures', () => {
  it('a repairer is trusted by humans and feared by the other sides', () => {
    const g = table({ 3: { role: 'alien' }, 8: { role: 'xeno' }, 9: { out: true } }, 3);
    AIPerceive.onExpose(g, 6, 30, 'repair');
    expect(writers(g, 6)).toEqual(seatsBut(6, 9));
    // The fields both sides share. Only the delta and grade depend on the viewer's faction.
    const fact = { grudge: false, src: 'repair:6:3', kind: 'fact', spk: 6, chan: null, exp: 'E5' };
    expect(evs(g, 1, 6)).toEqual([{ ...fact, delta: -35, tier: 'A' }]);
    expect(evs(g, 3, 6)).toEqual([{ ...fact, delta: 33, tier: 'A-' }]);
    expect(evs(g, 8, 6)).toEqual([{ ...fact, delta: 33, tier: 'A-' }]);
  });

  it('a saboteur is suspected by everybody', () => {
    // Seat 3 is the saboteur's mate yet stores the full 33: unlike an accusation, an exposure is a
    // fact and is not halved between aliens.
    const g = table({ 3: { role: 'alien' }, 6: { role: 'alien' } }, 3);
    AIPerceive.onExpose(g, 6, 32, 'destroy');
    expect(writers(g, 6)).toEqual(seatsBut(6));
    const want = [
      { delta: 33, grudge: false, src: 'destroy:6:3', kind: 'fact', tier: 'A-', spk: 6, chan: null, exp: 'E1' },
    ];
    expect(evs(g, 1, 6)).toEqual(want);
    expect(evs(g, 3, 6)).toEqual(want);
  });

  it('an exposure of a seat that names nobody writes nothing', () => {
    const g = table();
    AIPerceive.onExpose(g, 99, 30, 'repair');
    // Stricter than `writers`: even an empty list created under the unknown id would fail.
    expect(g.players.every((p) => Object.keys(p.tEvents).length === 0)).toBe(true);
  });
});

describe('reveals', () => {
  // Sets `out` and `revealed` before the call, because the rule reads both from the seat. As the
  // seat is already out, it writes no judgement of its own.
  function revealOut(g: GameRecord, n: Seat, faction: Faction, role: RoleKey | null): PlayerRecord {
    const p = seat(g, n);
    p.out = true;
    p.revealed = { faction, role };
    AI.onReveal?.(g, p);
    return p;
  }

  // Accusing a human who turns out innocent costs more as the game goes on. The steps fall between
  // nights 2 and 3 and between nights 4 and 5, and the value stays at 22 after that.
  it.each([
    [1, 7],
    [2, 7],
    [3, 13],
    [4, 13],
    [5, 22],
    [9, 22],
  ])('on night %d each accuser of a dead human gets %d in every living ledger, its own included', (night, want) => {
    const g = table({ 12: { out: true } }, night);
    seat(g, 2).accuseHistory = [{ night: 1, id: 10 }];
    // Seat 12 is out and its accusation was only quoted, yet it is still judged. Being out stops a
    // seat from writing, not from being written about.
    seat(g, 12).accuseHistory = [{ night: 1, id: 10, quoted: true }];
    revealOut(g, 10, 'human', 'bio');
    expect(writers(g, 2)).toEqual(seatsBut(10, 12));
    // The pairs cover an ordinary viewer, an accuser reading about itself, and the accuser that is
    // out.
    for (const [viewer, accuser] of [
      [1, 2],
      [2, 2],
      [3, 12],
    ] as const) {
      const [e, ...rest] = evs(g, viewer, accuser);
      expect(rest).toEqual([]);
      expect(e).toMatchObject({ src: `R17:${accuser}:10`, kind: 'claim', tier: 'B+', spk: accuser, exp: 'E6' });
      expect(e!.delta).toBeCloseTo(want, 9);
    }
  });

  it('a dead alien’s accusers and askers are trusted, judged apart', () => {
    const g = table({ 10: { role: 'alien' } }, 3);
    seat(g, 2).accuseHistory = [{ night: 2, id: 10 }];
    seat(g, 2).askHistory = [{ night: 2, id: 10 }];
    seat(g, 4).askHistory = [{ night: 3, id: 10 }];
    revealOut(g, 10, 'alien', 'alien');
    // Accuse and ask are different experts on one seat: both written in full.
    expect(evs(g, 1, 2)).toEqual([
      { delta: -10, grudge: false, src: 'R17b:2:10', kind: 'claim', tier: 'C', spk: 2, chan: null, exp: 'E6' },
      { delta: -8, grudge: false, src: 'askVerify:2:10', kind: 'claim', tier: 'C-', spk: 2, chan: null, exp: 'E4' },
    ]);
    // The two rules treat the subject differently: an accuser records its own verified accusation,
    // but an asker does not record its own verified question.
    expect(evs(g, 2, 2).map((e) => e.src)).toEqual(['R17b:2:10']);
    expect(deltas(g, 1, 4)).toEqual([-8]);
    expect(deltas(g, 4, 4)).toEqual([]);
  });

  it('a dead human’s askers get nothing', () => {
    const g = table({}, 3);
    // The question alone gives no event; it earns trust only in the alien case tested above.
    seat(g, 4).askHistory = [{ night: 3, id: 10 }];
    revealOut(g, 10, 'human', 'bio');
    expect(writers(g, 4)).toEqual([]);
  });

  it('a living revealed seat judges its own accusers too', () => {
    const g = table({ 6: { role: 'alien' } }, 5);
    seat(g, 2).accuseHistory = [{ night: 5, id: 6 }];
    const p = seat(g, 6);
    // The seat stays in play and its role is unknown. It still writes -10 about its accuser, so
    // the faction is enough and being revealed does not silence a seat.
    p.revealed = { faction: 'alien', role: null };
    AIPerceive.onReveal(g, p);
    expect(deltas(g, 6, 2)).toEqual([-10]);
  });

  // The first two rows differ in claimed and real role but set no floor, so these medical pairs
  // are not treated as a lie. The other mismatches set 95, including one between two human roles.
  it.each([
    ['rescue', 'bio', undefined],
    ['tempdoc', 'rescue', undefined],
    ['bio', 'bio', undefined],
    ['sheriff', 'crew', 95],
    ['crew', 'armed', 95],
    ['engineer', 'alien', 95],
  ] as const)('a seat that claimed %s and is revealed as %s gets floor %s', (claimed, role, floor) => {
    const g = table({ 10: { role }, 9: { out: true } }, 3);
    seat(g, 10).claimedRole = claimed;
    seat(g, 10).revealed = { faction: seat(g, 10).faction, role };
    AIPerceive.onReveal(g, seat(g, 10));
    for (const p of g.players) {
      // The lying seat has not gone out in this test, so it is left out because it is the subject,
      // while seat 9 is left out because it is out.
      const want = floor !== undefined && p.id !== 10 && p.id !== 9 ? floor : undefined;
      expect(p.hardFloor[10]?.v, `seat ${p.id}`).toBe(want);
    }
  });

  // Declaring a vote against a human counts against the declarer, and against either hostile
  // faction it counts in their favour.
  it.each([
    ['human', 'bio', 22, 'B+'],
    ['alien', 'alien', -18, 'B-'],
    ['xeno', 'xeno', -18, 'B-'],
  ] as const)('a declared vote tonight on a revealed %s weighs %d on the declarer', (faction, role, delta, tier) => {
    const g = table({ 10: { role } }, 4);
    // Seat 3 names the revealed seat on both nights but only night 4 is tonight, so one event is
    // expected. The match must look through the whole id list, as seat 10 is second there.
    seat(g, 3).declaredVotes = [
      { night: 3, ids: [10] },
      { night: 4, ids: [11, 10] },
    ];
    // Yesterday's declaration does not count.
    seat(g, 5).declaredVotes = [{ night: 3, ids: [10] }];
    revealOut(g, 10, faction, role);
    expect(writers(g, 3)).toEqual(seatsBut(3, 10));
    expect(evs(g, 1, 3)).toEqual([
      { delta, grudge: false, src: 'R64:3:10:4', kind: 'claim', tier, spk: 3, chan: null, exp: 'E3' },
    ]);
    expect(writers(g, 5)).toEqual([]);
  });

  it('every past ballot on the revealed seat is judged by the living inspectors', () => {
    const g = table({ 4: { role: 'inspector' }, 6: { role: 'inspector', out: true }, 10: { role: 'alien' } }, 4);
    // `src` maps each voter to the seat voted for. Seat 8's null names nobody and seat 5's first
    // ballot was on another seat, so neither may produce an event.
    g.voteHistory = [
      { night: 2, round: '白天', src: { 3: 10, 4: 10, 5: 7, 8: null } },
      { night: 3, round: '会议', src: { 3: 10, 5: 10 } },
    ];
    revealOut(g, 10, 'alien', 'alien');
    expect(evs(g, 4, 3)).toEqual([
      { delta: -10, grudge: false, src: 'R29:3:10:2', kind: 'claim', tier: 'C', spk: 3, chan: null, exp: 'E3' },
      { delta: -10, grudge: false, src: 'R29:3:10:3', kind: 'claim', tier: 'C', spk: 3, chan: null, exp: 'E3' },
    ]);
    // The two ballots on seat 3 went to the arbiter together and tied.
    expect(seat(g, 4).tiedClaims).toEqual([
      { night: 4, target: 3, tiers: ['C', 'C'], speak: ['3 号这一票投对了', '3 号这一票投对了'] },
    ]);
    // The inspector judges its own ballot too; nobody else hears of ballots.
    expect(deltas(g, 4, 4)).toEqual([-10]);
    // One ballot scores the same -10 as each of seat 3's two, so the recorded tie does not reduce
    // what is stored.
    expect(deltas(g, 4, 5)).toEqual([-10]);
    expect(writers(g, 3)).toEqual([4]);
    expect(writers(g, 8)).toEqual([]);
  });

  it('a declaration and a ballot on one voter are arbitrated together', () => {
    const g = table({ 4: { role: 'inspector' }, 10: { role: 'bio' } }, 4);
    seat(g, 3).declaredVotes = [{ night: 4, ids: [10] }];
    g.voteHistory = [{ night: 4, round: '白天', src: { 3: 10 } }];
    // Both findings about seat 3 must reach the arbiter in one batch. Handled one after the other,
    // the weaker ballot would have nothing to lose against and would be stored too.
    revealOut(g, 10, 'human', 'bio');
    // R64 lie (B+) outranks the R29 ballot (C+) by three steps: the ballot only queues.
    expect(deltas(g, 4, 3)).toEqual([22]);
    expect(seat(g, 4).verifyQueue).toEqual([{ target: 3, tier: 'C+', night: 4, speak: '3 号这一票投对了' }]);
    // Seat 1 is not an inspector, so it gets the declaration only and has no conflict to settle.
    expect(deltas(g, 1, 3)).toEqual([22]);
  });

  it('a reveal with nobody to judge writes nothing', () => {
    const g = table({}, 2);
    revealOut(g, 10, 'human', 'bio');
    expect(g.players.every((p) => Object.keys(p.tEvents).length === 0)).toBe(true);
  });
});

describe('vote settlement', () => {
  it('a declaration naming a seat nobody voted for marks the declarer at once', () => {
    const g = table({ 9: { out: true } }, 3);
    seat(g, 2).declaredVotes = [{ night: 3, ids: [7] }];
    seat(g, 3).declaredVotes = [{ night: 3, ids: [8, 7] }];
    seat(g, 4).declaredVotes = [{ night: 2, ids: [6] }];
    seat(g, 5).declaredVotes = [{ night: 3, ids: [6] }];
    // The argument maps each seat to its votes received. A zero counts like a missing entry: seat
    // 3 is marked for naming 8 although its other name, 7, got three votes. Seat 5 named 6, which
    // is absent from the map, and seat 4's declaration was for the night before.
    AI.onVoteSettle(g, { 7: 3, 8: 0 });
    expect(writers(g, 2)).toEqual([]);
    expect(writers(g, 3)).toEqual(seatsBut(3, 9));
    expect(evs(g, 1, 3)).toEqual([
      { delta: 22, grudge: false, src: 'R64lie:3:3', kind: 'claim', tier: 'B+', spk: 3, chan: null, exp: null },
    ]);
    expect(writers(g, 4)).toEqual([]);
    expect(deltas(g, 1, 5)).toEqual([22]);
  });

  it('an out declarer is not judged', () => {
    const g = table({ 5: { out: true } }, 3);
    seat(g, 5).declaredVotes = [{ night: 3, ids: [6] }];
    AI.onVoteSettle(g, {});
    expect(writers(g, 5)).toEqual([]);
  });

  it('runs the promise settlement after the check', () => {
    const g = table({}, 3);
    seat(g, 2).promises = [{ night: 3, tier: 'mid', targets: [7], kind: 'vote', verifiable: true }];
    // Seat 2 promised a vote on 7 and voted 8. The event shows that settling the vote also settles
    // promises, without a separate call.
    g.voteSources = { 2: 8 };
    AI.onVoteSettle(g, { 8: 1 });
    expect(evs(g, 1, 2)).toMatchObject([{ delta: 20, src: 'promiseMiss:2:3', tier: 'B' }]);
  });
});

describe('promises', () => {
  // Defaults to a checkable vote promise on seat 7 made on night 3, so each test states only what
  // it varies.
  const promise = (p: Partial<PromiseRecord>): PromiseRecord => ({
    night: 3,
    tier: 'weak',
    targets: [7],
    kind: 'vote',
    verifiable: true,
    ...p,
  });

  // An unknown or absent tier is worth the same as 'weak'. Keeping a promise is worth far less
  // than breaking it costs only in a separate measure: one changes credibility, the other writes
  // an event.
  it.each([
    ['strong', 0.3, 35, 'A-'],
    ['mid', 0.15, 20, 'B'],
    ['weak', 0.05, 8, 'C'],
    ['other', 0.05, 8, 'C'],
    [undefined, 0.05, 8, 'C'],
  ])('a %s vote promise kept adds %d credibility, missed it writes %d (%s)', (tier, cred, miss, name) => {
    const g = table({ 9: { out: true } }, 3);
    seat(g, 2).promises = [promise({ tier: tier as PromiseTier })];
    seat(g, 3).promises = [promise({ tier: tier as PromiseTier, targets: [7, 8] })];
    // Maps voters to their targets. Seat 2 voted as promised; seat 3 voted 6, which is neither of
    // its two promised targets.
    g.voteSources = { 2: 7, 3: 6 };
    AIPerceive.settlePromises(g, {});
    for (const p of g.players) {
      // Credibility starts from 0.5 when unset, so a strong promise kept gives 0.8. Neither the
      // promiser nor the seat that is out gets an entry.
      expect(p.cred?.[2], `seat ${p.id}`).toBe(p.id === 2 || p.id === 9 ? undefined : 0.5 + cred);
    }
    expect(writers(g, 2)).toEqual([]);
    expect(writers(g, 3)).toEqual(seatsBut(3, 9));
    expect(evs(g, 1, 3)).toEqual([
      { delta: miss, grudge: false, src: 'promiseMiss:3:3', kind: 'claim', tier: name, spk: 3, chan: null, exp: null },
    ]);
    // The tally keeps an unknown tier under its own name, although it is valued as weak; only a
    // missing tier is filed under 'weak'.
    const t = tier ?? 'weak';
    expect(g._promiseSettle).toEqual({ hit: { [t]: 1 }, miss: { [t]: 1 }, void: {} });
  });

  it('a vote promise is due only on its night, is never marked settled and settles at every vote that night', () => {
    const g = table({}, 3);
    const [tonight, before] = [promise({ tier: 'mid' }), promise({ night: 2, tier: 'mid' })];
    seat(g, 2).promises = [tonight, before];
    g.voteSources = { 2: 7 };
    AIPerceive.settlePromises(g);
    AIPerceive.settlePromises(g);
    // Two settlements on one night add 0.15 twice, 0.5 to 0.8. The night 2 promise adds nothing,
    // or the figure would be higher.
    expect(seat(g, 1).cred?.[2]).toBeCloseTo(0.8, 10);
    expect(tonight.settled).toBeUndefined();
    // Exiled at the meeting vote: no ballot at the day vote, so the promise is missed there.
    seat(g, 2).out = true;
    g.voteSources = { 3: 7 };
    AIPerceive.settlePromises(g);
    expect(deltas(g, 1, 2)).toEqual([20]);
  });

  it('skips promises that cannot be checked or name nobody, leaving them unsettled', () => {
    const g = table({}, 5);
    // The announce entry is from night 2 and so is already due on night 5; only its empty target
    // list keeps it from being judged.
    const list = [
      promise({ night: 5, verifiable: false }),
      promise({ night: 5, targets: [] }),
      promise({ night: 2, kind: 'announce', targets: [] }),
    ];
    seat(g, 2).promises = list;
    g.voteSources = {};
    AIPerceive.settlePromises(g);
    expect(writers(g, 2)).toEqual([]);
    expect(list.map((p) => p.settled)).toEqual([undefined, undefined, undefined]);
    // The tally object is created only when something is settled, so a pass that skips everything
    // leaves it absent.
    expect(g._promiseSettle).toBeUndefined();
  });

  describe('announce promises', () => {
    // A detective promised on night 3 to announce seat 7.
    function setup(
      night: number,
      pub?: { pubNight?: number; published: boolean },
    ): { g: GameRecord; pr: PromiseRecord } {
      const g = table({ 2: { role: 'detective' } }, night);
      const pr = promise({ kind: 'announce', tier: 'strong' });
      seat(g, 2).promises = [pr];
      // Without `pub` the promiser has no check record at all, which is a different case from a
      // record that was not published.
      if (pub) seat(g, 2).checkPool.set(7, { id: 7, faction: 'alien', role: 'alien', night: 3, ...pub });
      return { g, pr };
    }

    it('waits two nights', () => {
      // Night 4 is one night after the promise. The check is unpublished, so settling now would
      // wrongly record a miss.
      const { g, pr } = setup(4, { published: false });
      AIPerceive.settlePromises(g);
      expect(pr.settled).toBeUndefined();
      expect(writers(g, 2)).toEqual([]);
    });

    // To count as kept, the record must be published and dated after the promise night, 3.
    // Publication on night 3 itself, a missing date or a missing record all count as a miss.
    it.each([
      [{ published: true, pubNight: 4 }, true],
      [{ published: true, pubNight: 5 }, true],
      [{ published: true, pubNight: 3 }, false],
      [{ published: true }, false],
      [{ published: false, pubNight: 4 }, false],
      [undefined, false],
    ])('from night 5, with the check record %o, is kept: %s; once only', (pub, kept) => {
      const { g, pr } = setup(5, pub);
      AIPerceive.settlePromises(g);
      // The repeat must change nothing, because `settled` ends an announce promise for good. A
      // vote promise has no such mark.
      AIPerceive.settlePromises(g);
      expect(pr.settled).toBe(true);
      if (kept) {
        expect(seat(g, 1).cred?.[2]).toBeCloseTo(0.8, 10);
        expect(writers(g, 2)).toEqual([]);
      } else {
        expect(seat(g, 1).cred?.[2]).toBeUndefined();
        expect(evs(g, 1, 2)).toMatchObject([{ delta: 35, tier: 'A-', src: 'promiseMiss:2:5' }]);
      }
    });

    it.each([
      ['the promiser', 2],
      ['the target', 7],
    ])('is voided without effect when %s is out', (_who, n) => {
      // By night 6 an unpublished check would be a miss, so the clean ledgers come from the
      // voiding alone. The promise is still marked settled and counted under `void`.
      const { g, pr } = setup(6, { published: false });
      seat(g, n).out = true;
      AIPerceive.settlePromises(g);
      expect(pr.settled).toBe(true);
      expect(writers(g, 2)).toEqual([]);
      expect(seat(g, 1).cred?.[2]).toBeUndefined();
      expect(g._promiseSettle).toEqual({ hit: {}, miss: {}, void: { strong: 1 } });
    });
  });
});

describe('sabotage claims', () => {
  // If the stop came, the claim is confirmed and stored as a fact worth 18; if not, it leaves only
  // a faint 3 as a claim.
  it.each([
    [true, { delta: 18, src: 'settle:N01:4:4', kind: 'fact', tier: 'B-' }],
    [false, { delta: 3, src: 'settle:F02:4:4', kind: 'claim', tier: 'D-' }],
  ])('yesterday’s claim meets the stop night (%s) once per observer', (stop, want) => {
    const g = table({ 9: { out: true } }, 4);
    g.stopNight = stop;
    // Only entries from the previous night are due. The two from night 3 must give one event per
    // observer, not two, and tonight's entry has to stay in the list for the next night.
    seat(g, 4).pendingDestroy = [
      { night: 3, kind: 'destroy' },
      { night: 4, kind: 'destroy' },
      { night: 3, kind: 'destroy' },
    ];
    AIPerceive.settleClaims(g);
    expect(seat(g, 4).pendingDestroy).toEqual([{ night: 4, kind: 'destroy' }]);
    expect(writers(g, 4)).toEqual(seatsBut(4, 9));
    expect(evs(g, 1, 4)).toEqual([{ ...want, grudge: false, spk: 4, chan: null, exp: null }]);
    // Settled entries are gone: a second pass writes nothing.
    AIPerceive.settleClaims(g);
    expect(deltas(g, 1, 4)).toHaveLength(1);
  });

  it('an engineer attends to a confirmed sabotage claim', () => {
    const g = table({ 2: { role: 'engineer' } }, 4);
    g.stopNight = true;
    seat(g, 4).pendingDestroy = [{ night: 3, kind: 'destroy' }];
    AIPerceive.settleClaims(g);
    // The confirmed claim is in the infra family, which an engineer weighs at 1.3: 18 becomes
    // 23.4.
    expect(deltas(g, 2, 4)[0]).toBeCloseTo(18 * 1.3, 10);
  });
});

describe('the facade', () => {
  // Each facade member reaches the unit with its arguments as given.
  const cases: [keyof typeof AIPerceive & keyof AIFacade, unknown[]][] = [
    ['onClaim', [{ id: 3 }, 'bio']],
    ['onReport', [{ id: 3 }]],
    ['onAccuse', [1, [5, 6], 'hard']],
    ['onExpose', [6, 30, 'repair']],
    ['onReveal', [{ id: 3 }]],
    ['onVoteSettle', [{ 4: 2 }]],
    ['holds', [{ id: 3 }, 'check:5']],
    ['adjudicate', [1, 5, 'soft']],
    ['phaseTag', ['alien']],
    ['settleClaims', []],
    ['settlePromises', [{ 4: 2 }]],
    ['grudgeLevel', [{ id: 3 }, 5]],
  ];
  it.each(cases)('%s forwards to the perception unit', (name, args) => {
    const g = table();
    // The mocked return keeps the real rule from running, so stub arguments such as `{ id: 3 }`
    // are enough. The spy is only reached if the facade looks the method up on `AIPerceive` at
    // call time.
    const spy = vi.spyOn(AIPerceive, name).mockReturnValue(undefined as never);
    try {
      // The facade members have different parameter lists, so TypeScript cannot call them through
      // a variable name without this cast.
      (AI[name] as (...a: unknown[]) => unknown)(g, ...args);
      expect(spy).toHaveBeenCalledExactlyOnceWith(g, ...args);
    } finally {
      // Restored even when the expectation fails; otherwise the shared unit would stay mocked for
      // the tests that follow.
      spy.mockRestore();
    }
  });
});
