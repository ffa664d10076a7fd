/*
 * Pins down how evidence claims reach a seat's ledger and what each route does to them on the way.
 * Tests deal a new game, pass claims in through absorb, emit or arbitrate, then read back the
 * viewer's events, verification queue and tied claims. The counters in MoE.stats outlive a game
 * and are shared between tests, so assertions on them compare with a value taken just before the
 * call. The shadow tests instead compare snapshots of the whole ledger, since a measurement must
 * leave nothing behind. The statistics group at the end reloads the modules because it needs
 * counters that start at zero.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AI } from '../ai/ai';
import type { GameRecord, PlayerRecord, RoleKey, Seat } from '../engine/state';
import { P, Setup } from '../engine/state';
import { type EvidenceClaim, MoE } from './moe';

// A dealt game whose seats are looked up by role, so the tests do not depend on the deal.
function game(): GameRecord {
  // A new game stands at night 0, which the expected events, queue entries and saturation keys
  // below rely on.
  return Setup.createGame(20240611, 'human');
}

/**
 * The assertion silences the type checker only: a role that was not dealt comes back as undefined
 * and fails where the test first uses it.
 */
function seat(g: GameRecord, role: RoleKey): PlayerRecord {
  return g.players.find((p) => p.role === role)!;
}

/**
 * A missing list reads as an empty one here, so tests that must tell the two apart check the key
 * with Object.hasOwn instead.
 */
function events(g: GameRecord, viewer: Seat, target: Seat) {
  return P(g, viewer)!.tEvents[target] ?? [];
}

/**
 * Amounts come in the order they were written, which lets the arbitration tests check order and
 * weight together.
 */
function deltas(g: GameRecord, viewer: Seat, target: Seat): number[] {
  return events(g, viewer, target).map((e) => e.delta);
}

// Viewer, two targets and a speaker that are all living and distinct.
function cast(g: GameRecord) {
  const viewer = seat(g, 'crew');
  const [t1, t2, spk] = g.players.filter((p) => p.id !== viewer.id).map((p) => p.id);
  return { viewer, t1: t1!, t2: t2!, spk: spk! };
}

describe('absorb', () => {
  it('writes every claim with a target as given, in order, and counts them under the path', () => {
    const g = game();
    const { viewer, t1, t2, spk } = cast(g);
    const spec = { def: 'D', byRole: { inspector: 'A-' } } as const;
    const before = MoE.stats.rerouted.speak;
    MoE.absorb(
      g,
      viewer.id,
      [
        {
          target: t1,
          delta: -8,
          tier: 'C-',
          src: 'lock:1:2:1',
          kind: 'fact',
          speakerId: spk,
          chan: 'human',
          expert: 'E4',
        },
        { delta: 5, tier: 'D' },
        { target: t2, delta: 12, tier: spec, grudge: true, speak: 'never stored', mult: 3 },
      ],
      { path: 'speak' },
    );
    // The claim without a target counts too: the counter grows by the length of the batch before
    // any claim is skipped, so two written events still give 3.
    expect(MoE.stats.rerouted.speak - before).toBe(3);
    expect(events(g, viewer.id, t1)).toEqual([
      expect.objectContaining({
        night: 0,
        delta: -8,
        grudge: false,
        src: 'lock:1:2:1',
        kind: 'fact',
        tier: 'C-',
        spk,
        chan: 'human',
        exp: 'E4',
      }),
    ]);
    // A tier spec record is stored unresolved; mult and speak are not read on this path.
    const [e2] = events(g, viewer.id, t2);
    expect(e2).toMatchObject({ delta: 12, grudge: true, tier: spec });
    // Searching all values, not one field name, catches the sentence wherever it might have been
    // stored.
    expect(Object.values(e2!)).not.toContain('never stored');
  });

  it('ignores a viewer that is out or not a seat, and counts nothing for it', () => {
    const g = game();
    const { viewer, t1 } = cast(g);
    viewer.out = true;
    // A copy is needed because the counters are changed in place; holding the object itself would
    // compare it with itself.
    const before = { ...MoE.stats.rerouted };
    MoE.absorb(g, viewer.id, [{ target: t1, delta: 10 }], { path: 'reason' });
    MoE.absorb(g, 99, [{ target: t1, delta: 10 }], { path: 'reason' });
    // This viewer is living, but an empty batch returns before the counter is touched, so no
    // "reason" entry may appear for it either.
    MoE.absorb(g, t1, [], { path: 'reason' });
    expect(events(g, viewer.id, t1)).toEqual([]);
    expect(MoE.stats.rerouted).toEqual(before);
  });

  it.each([
    ['verify', 18 * 1.2, 1],
    ['N04', 18, 0],
    [undefined, 18, 0],
    ['ballot', 18 * 1.3, 1],
    ['infra', 18, 0],
  ] as const)('an inspector viewer weighs 18 by the family of evt %s', (evt, want, attended) => {
    // The weight applies only when evt is given and its weight is not 1. For "verify" 18 becomes
    // 18 * 1.2 and one claim counts as attended; "N04" and "infra" weigh 1, so the batch goes
    // through unscaled and the attended counter stays put.
    const g = game();
    const inspector = seat(g, 'inspector');
    const target = g.players.find((p) => p.id !== inspector.id)!.id;
    const claims: EvidenceClaim[] = [{ target, delta: 18, tier: 'B-' }];
    const before = MoE.stats.attended;
    MoE.absorb(g, inspector.id, claims, { path: 'reason', evt });
    expect(deltas(g, inspector.id, target)).toEqual([want]);
    expect(MoE.stats.attended - before).toBe(attended);
    // Scaling works on copies, so a producer may reuse its records without the weight being
    // applied twice.
    expect(claims[0]!.delta).toBe(18);
  });

  it('scales a missing delta as 0 and takes the weight from roleExpert before role', () => {
    const g = game();
    const viewer = seat(g, 'crew');
    const target = g.players.find((p) => p.id !== viewer.id)!.id;
    // The role stays "crew"; the factor 1.25 comes from the override, giving 10 * 1.25 = 12.5. The
    // claim without a delta becomes 0 * 1.25 = 0 rather than NaN.
    viewer.roleExpert = 'detective';
    MoE.absorb(g, viewer.id, [{ target, delta: 10 }, { target }], { path: 'reason', evt: 'verify' });
    expect(deltas(g, viewer.id, target)).toEqual([12.5, 0]);
  });

  it('routes only when asked, with evt or else the path as the event, and never filters', () => {
    const g = game();
    const { viewer, t1 } = cast(g);
    // The step is the last part of the routing key, so it is fixed here to make the keys
    // predictable.
    g.step = '9';
    const calls = MoE.stats.events;
    MoE.absorb(g, viewer.id, [{ target: t1, delta: 4, expert: 'E1' }], { path: 'chan', evt: 'N04' });
    expect(MoE.stats.events).toBe(calls);
    // The routing sets are created on first use, so their absence shows that the router was not
    // run for this game.
    expect(g._moeRouteSets).toBeUndefined();

    MoE.absorb(g, viewer.id, [{ target: t1, delta: 4, expert: 'E1' }], { path: 'chan', evt: 'N04', route: true });
    MoE.absorb(g, viewer.id, [{ target: t1, delta: 4, expert: 'E1' }], { path: 'chan', route: true });
    expect(MoE.stats.events).toBe(calls + 2);
    // Keys read event, night, step. The second routed call had no evt, so its path "chan" took
    // that place.
    expect(Object.keys(g._moeRouteSets!).sort()).toEqual(['N04:0:9', 'chan:0:9']);
    // All three claims are written at weight 1, the unrouted one included: on this path the
    // router's answer is used for statistics and not to select claims.
    expect(deltas(g, viewer.id, t1)).toEqual([4, 4, 4]);
  });

  it('counts a call without a path as other', () => {
    const g = game();
    const { viewer, t1 } = cast(g);
    // The "other" counter does not exist until something is first counted under it, hence the
    // fallback to 0.
    const before = MoE.stats.rerouted.other ?? 0;
    MoE.absorb(g, viewer.id, [
      { target: t1, delta: 1 },
      { target: t1, delta: 2 },
    ]);
    expect(MoE.stats.rerouted.other).toBe(before + 2);
  });
});

describe('emit', () => {
  it('keeps claims of active experts and of E13, drops the rest and those without an expert', () => {
    const g = game();
    const { viewer, t1, t2, spk } = cast(g);
    MoE.emit(g, 'reveal', viewer.id, [
      { target: t1, tier: 'B', expert: 'E4', src: 'a' },
      { target: t2, tier: 'B', expert: 'E7', src: 'b' },
      { target: spk, tier: 'B', src: 'c' },
    ]);
    // Grade B is worth 20, and a claim without a delta counts as positive.
    expect(deltas(g, viewer.id, t1)).toEqual([20]);
    expect(events(g, viewer.id, t2)).toEqual([]);
    expect(events(g, viewer.id, spk)).toEqual([]);

    // A promise anywhere at the table wakes promise tracking up.
    P(g, spk)!.promises = [{ night: 0, tier: 'weak', targets: [], kind: 'vote', verifiable: true }];
    // The same event dropped an E7 claim a moment ago, so the active experts must follow the state
    // of the table and not stay fixed from the first routing.
    MoE.emit(g, 'reveal', viewer.id, [{ target: t2, tier: 'B', expert: 'E7', src: 'b' }]);
    // E13 is let through by name in emit, whatever the router returns.
    MoE.emit(g, '⑤', viewer.id, [{ target: spk, tier: 'C', expert: 'E13', src: 'd' }]);
    expect(deltas(g, viewer.id, t2)).toEqual([20]);
    expect(deltas(g, viewer.id, spk)).toEqual([10]);
  });

  it('writes nothing for an out viewer and does not route for it', () => {
    const g = game();
    const { viewer, t1 } = cast(g);
    viewer.out = true;
    MoE.emit(g, 'reveal', viewer.id, [{ target: t1, tier: 'A', expert: 'E6' }]);
    expect(events(g, viewer.id, t1)).toEqual([]);
    expect(g._moeRouteSets).toBeUndefined();
    // Both maps are created lazily, and emit returns for an out viewer before reaching the code
    // that makes them.
    expect(g._moeSat).toBeUndefined();
  });

  // Only the sign of delta matters here: -0.01 gives the full -22. A mult of 0 falls back to 1, so
  // 22 is written and not 0. The spec resolves to A- for an inspector, worth 33, and the unlisted
  // grade Z is still written, with amount 0.
  it('takes the magnitude from the grade resolved for the viewer, times mult, with the sign of delta', () => {
    const g = game();
    const inspector = seat(g, 'inspector');
    const others = g.players.filter((p) => p.id !== inspector.id).map((p) => p.id);
    const spec = { def: 'D', byRole: { inspector: 'A-' } } as const;
    const rows: [EvidenceClaim, number, string][] = [
      [{ tier: 'B+', mult: 13 / 22 }, 13, 'B+'],
      [{ tier: 'B+', mult: 0, delta: 0 }, 22, 'B+'],
      [{ tier: 'B+', delta: -0.01 }, -22, 'B+'],
      [{ tier: spec, delta: 4 }, 33, 'A-'],
      [{ tier: 'Z' }, 0, 'Z'],
    ];
    rows.forEach(([c, want, tier], i) => {
      // A fresh target per row keeps saturation out of the result, since each key is then met for
      // the first time.
      const target = others[i]!;
      MoE.emit(g, 'reveal', inspector.id, [{ ...c, target, expert: 'E6' }]);
      const [e] = events(g, inspector.id, target);
      // 22 * (13 / 22) need not come out as exactly 13 in floating point, so the amount is
      // compared with a tolerance.
      expect(e!.delta).toBeCloseTo(want, 12);
      expect(e!.tier).toBe(tier);
    });
  });
});

describe('arbitration', () => {
  // Two claims on one target, first sorted by rank; what is written and what is kept aside.
  it.each([
    ['B+', 'B+', [22, 22], 'same', true, false],
    ['A-', 'B+', [33, 11], 'gap1', false, false],
    ['A-', 'B', [33], 'gap2', false, true],
    ['B', 'A-', [33], 'gap2', false, true],
    ['D--', 'F', [1, 0], 'gap1', false, false],
    ['P', 'F', [10, 0], 'same', true, false],
  ] as const)('%s then %s', (a, b, written, counter, tied, queued) => {
    const g = game();
    const { viewer, t1 } = cast(g);
    const before = { ...MoE.stats.arb };
    MoE.emit(g, 'reveal', viewer.id, [
      { target: t1, tier: a, expert: 'E6', src: 'x', speak: `say ${a}` },
      { target: t1, tier: b, expert: 'E6', src: 'y', speak: `say ${b}` },
    ]);
    // The higher rank is written first whatever the order of arrival. Equal ranks are both written
    // in full; one rank apart halves the second, as in A- then B+ giving 33 and 22 * 0.5 = 11; a
    // wider gap writes the first alone. P and F tie although they score 10 and 0, so rank does not
    // follow the score.
    expect(deltas(g, viewer.id, t1)).toEqual(written);
    expect(MoE.stats.arb[counter] - before[counter]).toBe(1);
    // Here n counts target groups, not claims, and multi counts the groups holding more than one
    // claim.
    expect(MoE.stats.arb.n - before.n).toBe(1);
    expect(MoE.stats.arb.multi - before.multi).toBe(1);
    expect(viewer.tiedClaims ?? []).toEqual(
      tied ? [{ night: 0, target: t1, tiers: [a, b], speak: [`say ${a}`, `say ${b}`] }] : [],
    );
    // The weaker claim is the one queued, and in both queued rows that is the B, whichever side it
    // arrived on.
    const low = a === 'B' ? a : b;
    expect(viewer.verifyQueue ?? []).toEqual(queued ? [{ target: t1, tier: low, night: 0, speak: `say ${low}` }] : []);
  });

  it('groups by target in order of arrival, keeps equal ranks in arrival order and drops claims after the second', () => {
    const g = game();
    const { viewer, t1, t2 } = cast(g);
    MoE.emit(g, 'reveal', viewer.id, [
      { target: t2, tier: 'C', expert: 'E6', src: 'c1' },
      { target: t1, tier: 'B', expert: 'E6', src: 'b1' },
      { target: t2, tier: 'B+', expert: 'E6', src: 'c2' },
      { target: t1, tier: 'B', expert: 'E6', src: 'b2' },
      { target: t1, tier: 'B', expert: 'E6', src: 'b3' },
      { tier: 'A+', expert: 'E6', src: 'none' },
    ]);
    // The third B is neither written, queued nor recorded as tied: arbitration looks at the two
    // best claims of a target and no further.
    expect(events(g, viewer.id, t1).map((e) => e.src)).toEqual(['b1', 'b2']);
    // C is three ranks under B+, so only B+ is written and t2 is queued.
    expect(events(g, viewer.id, t2).map((e) => e.src)).toEqual(['c2']);
    expect(viewer.verifyQueue).toEqual([{ target: t2, tier: 'C', night: 0, speak: null }]);
    expect(viewer.tiedClaims).toHaveLength(1);
    // The map keeps insertion order, so t2 comes first because its first claim arrived first. Each
    // target adds a single key, as saturation is counted once per group.
    expect([...g._moeSat!.keys()]).toEqual([`${viewer.id}:E6:${t2}:0`, `${viewer.id}:E6:${t1}:0`]);
  });

  it('queues a target for verification once, however often it comes back', () => {
    const g = game();
    const { viewer, t1 } = cast(g);
    const batch: EvidenceClaim[] = [
      { target: t1, tier: 'A-', expert: 'E6' },
      { target: t1, tier: 'B', expert: 'E6', speak: 'first' },
    ];
    MoE.emit(g, 'reveal', viewer.id, batch);
    g.night = 2;
    MoE.emit(g, 'reveal', viewer.id, [batch[0]!, { ...batch[1]!, speak: 'second' }]);
    // Duplicates are found by target alone, so neither the new night nor the new sentence replaces
    // the first entry.
    expect(viewer.verifyQueue).toEqual([{ target: t1, tier: 'B', night: 0, speak: 'first' }]);
  });

  it('saturates repeated arbitrations of one viewer, expert and target within a night only', () => {
    const g = game();
    const { viewer, t1, t2 } = cast(g);
    const one = (target: Seat, expert: 'E6' | 'E4' = 'E6') =>
      MoE.emit(g, 'reveal', viewer.id, [{ target, tier: 'A-', expert }]);
    g.night = 1;
    one(t1);
    one(t1);
    one(t1);
    one(t2);
    one(t1, 'E4');
    expect(g._moeSat).toEqual(
      new Map([
        [`${viewer.id}:E6:${t1}:1`, 3],
        [`${viewer.id}:E6:${t2}:1`, 1],
        [`${viewer.id}:E4:${t1}:1`, 1],
      ]),
    );
    g.night = 2;
    one(t1);
    // Grade A- is worth 33, so dividing by it leaves the bare weights: 1 / (1 + 0.5 * n) for n =
    // 0, 1, 2 gives 1, 2/3 and 1/2.
    const w = deltas(g, viewer.id, t1).map((d) => d / 33);
    expect(w[0]).toBe(1);
    expect(w[1]).toBeCloseTo(2 / 3, 12);
    expect(w[2]).toBe(0.5);
    // The last two are E4 on the same night and E6 on the next one. Both use keys not seen before,
    // so they start again at full weight.
    expect(w.slice(3)).toEqual([1, 1]);
    expect(deltas(g, viewer.id, t2)).toEqual([33]);
    // A past night's counters are never read again, so none is kept.
    expect(g._moeSat).toEqual(new Map([[`${viewer.id}:E6:${t1}:2`, 1]]));
  });

  it('saturates only the first claim; an equal second is written at full weight', () => {
    const g = game();
    const { viewer, t1 } = cast(g);
    const pair: EvidenceClaim[] = [
      { target: t1, tier: 'B+', expert: 'E6', src: 'p' },
      { target: t1, tier: 'B+', expert: 'E6', src: 'q' },
    ];
    MoE.emit(g, 'reveal', viewer.id, pair);
    MoE.emit(g, 'reveal', viewer.id, pair);
    // The first two events come from the first round. In the second round the best claim has one
    // earlier arbitration and falls to 22 / 1.5, while the tied one is written with a constant
    // weight of 1.
    expect(deltas(g, viewer.id, t1).slice(2)).toEqual([22 / 1.5, 22]);
    // Ties are recorded on every occurrence, unlike the verification queue, which holds a target
    // once.
    expect(viewer.tiedClaims).toHaveLength(2);
  });

  it('in passthrough mode writes every claim with a target unranked and unsaturated', () => {
    const g = game();
    const { viewer, t1 } = cast(g);
    MoE.arbitrate(
      g,
      viewer.id,
      [
        { target: t1, delta: 3, tier: 'D-', expert: 'E6' },
        { target: t1, delta: 33, tier: 'A-', expert: 'E6' },
        { target: t1, delta: 1, tier: 'D--', expert: 'E6' },
      ],
      { passthrough: true },
    );
    // Amounts are taken from delta and kept in arrival order, and a third claim on the same target
    // is written as well.
    expect(deltas(g, viewer.id, t1)).toEqual([3, 33, 1]);
    expect(g._moeSat).toBeUndefined();
    expect(viewer.verifyQueue).toBeUndefined();
  });
});

describe('absorbPrivate and absorbUniversal', () => {
  it('writes a zero-weight journal entry on the viewer itself as speaker', () => {
    const g = game();
    const { viewer, t1 } = cast(g);
    const before = MoE.stats.rerouted.private;
    MoE.absorbPrivate(g, viewer.id, t1, 'own:crew:lock:1');
    MoE.absorbPrivate(g, viewer.id, t1, 'own:crew:lock:2', 'claim', 'C');
    // The first entry is compared in full, so it also fixes the defaults: kind "fact", and null
    // for tier, channel and expert.
    expect(events(g, viewer.id, t1)).toEqual([
      {
        night: 0,
        delta: 0,
        grudge: false,
        src: 'own:crew:lock:1',
        kind: 'fact',
        tier: null,
        spk: viewer.id,
        chan: null,
        exp: null,
      },
      expect.objectContaining({ src: 'own:crew:lock:2', kind: 'claim', tier: 'C', spk: viewer.id }),
    ]);
    expect(MoE.stats.rerouted.private - before).toBe(2);
  });

  it('appends a universal event, and counts it even when the viewer is out', () => {
    const g = game();
    const { viewer, t1 } = cast(g);
    const before = MoE.stats.rerouted.chanUniv;
    MoE.absorbUniversal(g, viewer.id, -6, 'C+', 'chan:N90:1', 'fact', 'E10');
    P(g, t1)!.out = true;
    MoE.absorbUniversal(g, t1, 6, 'C+', 'chan:N90:1', 'claim', 'E10');
    expect(viewer.uEvents).toEqual([{ night: 0, delta: -6, tier: 'C+', src: 'chan:N90:1', kind: 'fact', exp: 'E10' }]);
    // The counter is raised before the appender is called, so it moves by 2 although the out
    // viewer's list stays empty.
    expect(P(g, t1)!.uEvents).toEqual([]);
    expect(MoE.stats.rerouted.chanUniv - before).toBe(2);
  });
});

describe('shadowRisk', () => {
  // Every ledger field, with absent ones told apart from empty ones.
  function ledger(p: PlayerRecord) {
    const fields = ['evidence', 'tEvents', 'uEvents', 'hardFloor', 'cred'] as const;
    // The clone cuts the snapshot loose from the live lists, so a probe left behind would show up
    // as a difference.
    return structuredClone(fields.map((f) => (f in p ? [f, p[f]] : [f, 'absent'])));
  }

  it('measures the rise of the alien share a probe of SCORE x 0.5 would cause, and leaves no trace', () => {
    const g = game();
    const { viewer, t1, t2 } = cast(g);
    MoE.absorb(g, viewer.id, [{ target: t1, delta: 10, tier: 'C', src: 's' }]);
    const snap = ledger(viewer);
    const risk = MoE.shadowRisk(g, viewer.id, { kind: 'accuse', targets: [t1], tier: 'C+' });
    expect(ledger(viewer)).toEqual(snap);
    const base = AI.suspDist(g, viewer, t1).p_alien;

    // The same event written for real gives the same change.
    MoE.absorb(g, viewer.id, [{ target: t1, delta: 6, tier: 'C+', src: 'real' }]);
    // C+ is worth 12 and the shadow factor halves it, so the probe weighs 6, the same amount as
    // the event written for real above.
    expect(risk).toBeGreaterThan(0);
    expect(risk).toBeCloseTo(AI.suspDist(g, viewer, t1).p_alien - base, 12);

    // A target the speaker holds no list for gets none, not an empty one.
    expect(Object.hasOwn(viewer.tEvents, t2)).toBe(false);
    // This target has no list yet, so the measurement must make one for the probe and delete the
    // key afterwards.
    expect(MoE.shadowRisk(g, viewer.id, { kind: 'accuse', target: t2, tier: 'A-' })).toBeGreaterThan(0);
    expect(Object.hasOwn(viewer.tEvents, t2)).toBe(false);
  });

  it('is 0 when nothing can be measured', () => {
    const g = game();
    const { viewer, t1, t2, spk } = cast(g);
    P(g, t1)!.out = true;
    viewer.known[t2] = { faction: 'human', role: 'crew' };
    const snap = ledger(viewer);
    const cases = [
      MoE.shadowRisk(g, viewer.id, { kind: 'accuse', targets: [t1], tier: 'C+' }),
      MoE.shadowRisk(g, viewer.id, { kind: 'accuse', targets: [t2], tier: 'C+' }),
      MoE.shadowRisk(g, viewer.id, { kind: 'accuse', targets: [spk], tier: 'Z' }),
      MoE.shadowRisk(g, viewer.id, { kind: 'accuse', targets: [spk], tier: 'F' }),
      MoE.shadowRisk(g, viewer.id, { kind: 'accuse', targets: [] }),
      MoE.shadowRisk(g, viewer.id, null),
      MoE.shadowRisk(g, 99, { kind: 'accuse', targets: [spk], tier: 'C+' }),
    ];
    // These zeros arise in different ways. For the out and the known target the valuation runs and
    // does not move; Z and F score 0, so it is skipped; without a target, a claim or a valid
    // speaker the call returns at once.
    expect(cases).toEqual([0, 0, 0, 0, 0, 0, 0]);
    expect(ledger(viewer)).toEqual(snap);
  });

  describe('when the projection throws', () => {
    const real = AI.suspDist;
    afterEach(() => {
      // The stub sits on the shared AI object, so leaving it in place would break the tests that
      // run afterwards.
      AI.suspDist = real;
    });

    it('passes the failure on and leaves the ledger exactly as it was', () => {
      const g = game();
      const { viewer, t1, t2 } = cast(g);
      MoE.absorb(g, viewer.id, [{ target: t1, delta: 10, tier: 'C' }]);
      const snap = ledger(viewer);
      let n = 0;
      AI.suspDist = (gg, v, t) => {
        // Each measurement values the target twice, before and after adding the probe. Failing on
        // even calls therefore throws while the probe is in the ledger, the moment when cleanup
        // matters.
        if (++n % 2 === 0) throw new Error('boom');
        return real(gg, v, t);
      };
      expect(() => MoE.shadowRisk(g, viewer.id, { kind: 'accuse', targets: [t1], tier: 'C+' })).toThrow('boom');
      expect(() => MoE.shadowRisk(g, viewer.id, { kind: 'accuse', targets: [t2], tier: 'C+' })).toThrow('boom');
      expect(ledger(viewer)).toEqual(snap);
      expect(Object.hasOwn(viewer.tEvents, t2)).toBe(false);
    });
  });
});

describe('shadow statistics', () => {
  // A fresh copy of the unit, so the page-wide statistics start empty.
  let M: typeof MoE;
  let A: typeof AI;
  beforeEach(async () => {
    vi.resetModules();
    M = (await import('./moe')).MoE;
    // AI has to be imported after the same reset; the copy loaded at the top is a different
    // object, and stubbing it would not affect the fresh MoE.
    A = (await import('../ai/ai')).AI;
  });

  it('summarises nothing as zero counts and no quantiles', () => {
    // With no sample the quantiles and extremes are undefined, so an empty run cannot be mistaken
    // for one that measured 0.
    expect(M.shadowSummary()).toEqual({
      calls: 0,
      applied: 0,
      n: 0,
      nonzero: 0,
      min: undefined,
      p50: undefined,
      p90: undefined,
      max: undefined,
    });
  });

  it('keeps quantiles of the measured changes, rounded to six decimals, and caps the sample', () => {
    const g = game();
    const { viewer, t1 } = cast(g);
    const changes = [0.3, 0, -0.1234567, 0.2, 0, 0.1, 0.05, 0.4, 0.0000001, 0.25];
    let i = 0;
    let before = true;
    // Calls alternate between the base value 0.5 and 0.5 plus the next change, matching the two
    // valuations of one measurement. The modulo replays the list for the long run below.
    A.suspDist = () => {
      const v = before ? 0.5 : 0.5 + changes[i++ % changes.length]!;
      before = !before;
      return { p_human: 1 - v, p_alien: v, p_king: 0 };
    };
    for (let k = 0; k < changes.length; k++) M.shadowRisk(g, viewer.id, { kind: 'accuse', targets: [t1], tier: 'C+' });
    // Measuring does not raise these two counters, so they are set by hand to show that the
    // summary passes them on.
    M.stats.shadow.calls += 3;
    M.stats.shadow.applied += 1;
    const s = M.shadowSummary();
    // The change of 0.0000001 counts as nonzero because the count uses raw values, even though it
    // would round to 0 at six decimals. That leaves two true zeros out of ten.
    expect(s).toMatchObject({ calls: 3, applied: 1, n: 10, nonzero: 8, min: -0.123457, max: 0.4 });
    // Sorted: -0.123…, 0, 0, 1e-7, 0.05, 0.1, 0.2, 0.25, 0.3, 0.4
    expect(s.p50).toBeCloseTo(0.1, 6);
    // The index is floor(n * k): 5 for the median of ten values, which picks 0.1, and 9 for p90,
    // which picks the largest.
    expect(s.p90).toBeCloseTo(0.4, 6);

    for (let k = 0; k < 20000; k++) M.shadowRisk(g, viewer.id, { kind: 'accuse', targets: [t1], tier: 'C+' });
    expect(M.stats.shadow._sample).toHaveLength(20000);
    // The sample already held 10 values and takes 19990 more before it is full, while n goes on
    // counting every measurement.
    expect(M.stats.shadow.n).toBe(20010);
  });
});
