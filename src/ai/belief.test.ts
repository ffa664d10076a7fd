/*
 * Checks how a viewer's evidence ledger turns into shares of human, alien and king, and from those
 * into suspicion, danger and a baseline for the whole table. Tests deal a seeded game, write
 * through AIBelief's writers or straight into player records, then compare the valuation with
 * hand-worked points added to the dealt prior. A plain step-by-step projection near the end serves
 * as oracle for the random ledgers and for pairs valued again after a write. Since valuations may
 * be kept between calls, several tests value first, change the ledger and value again, and that
 * order is what gives them force.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { Faction } from '../engine/data';
import type { EvidenceEvent, GameRecord, KnownRecord, PlayerRecord, Seat } from '../engine/state';
import { Setup } from '../engine/state';
import { type TierSpec, Tiers } from '../infer/tiers';
import { AI } from './ai';
import { AIBelief, type Dist3 } from './belief';

/**
 * The human viewer's prior weights stand in the ratio 100:30:10 and total about 10 points, so
 * evidence soon outweighs them: 33 alien points give (2.14 + 33) / 43 ≈ 0.817, the figure the cap
 * test expects.
 */
const HV = Tiers.PRIOR_E.humanViewer;

/**
 * The default seed is fixed, so two calls give equal but separate games. A fresh deal has 15
 * seats, stands at night 0 and holds no evidence events for its human viewers.
 */
function deal(seed = 20240611): GameRecord {
  return Setup.createGame(seed, 'human');
}

/**
 * Keeps seat order, so an index into the result names the same seat on every run of a seeded deal.
 * Callers index as far as the fourth human without a check.
 */
function ofFaction(g: GameRecord, f: Faction): PlayerRecord[] {
  return g.players.filter((p) => p.faction === f);
}

// A human viewer and another human seat it knows nothing about.
function humanPair(g: GameRecord): { v: PlayerRecord; t: Seat } {
  // Two different seats are needed, because a viewer valued on itself skips the ledger. The viewer
  // comes back as the live record, so tests can change it in place; the target comes back as a
  // seat id, whose record is g.players[t - 1].
  const [v, t] = ofFaction(g, 'human');
  return { v: v!, t: t!.id };
}

/**
 * Turns weights into shares that sum to 1: 100, 30 and 10 become 0.714, 0.214 and 0.071. The
 * weights must not all be zero, or every share is NaN.
 */
function shares(h: number, a: number, k: number): Dist3 {
  const s = h + a + k;
  return { p_human: h / s, p_alien: a / s, p_king: k / s };
}

// The human viewer's distribution after `alien` more on the alien channel.
function humanViewerWith(alien: number, human = 0, king = 0): Dist3 {
  // The arguments are points after rank, decay and credibility have been applied, not raw deltas.
  // With 18 on the alien side the shares come from about 7.14, 20.14 and 0.71 out of 28, so the
  // alien share is 0.719.
  return shares(HV.human + human, HV.alien + alien, HV.king + king);
}

/**
 * Compares share by share within a tolerance, since the wanted value is often reached by a
 * different order of floating-point operations than the valuation's.
 */
function expectDist(got: Dist3, want: Dist3, digits = 9): void {
  expect(got.p_human).toBeCloseTo(want.p_human, digits);
  expect(got.p_alien).toBeCloseTo(want.p_alien, digits);
  expect(got.p_king).toBeCloseTo(want.p_king, digits);
}

/**
 * Spreads named fields over addEvent's positional arguments. A field left out arrives as
 * undefined, so addEvent's own default applies, and a delta inside `extra` is ignored in favour of
 * the parameter.
 */
function add(g: GameRecord, v: PlayerRecord, t: Seat, delta: number, extra: Partial<EvidenceEvent> = {}): void {
  AIBelief.addEvent(
    g,
    v.id,
    t,
    delta,
    extra.grudge,
    extra.src,
    extra.kind,
    extra.tier,
    extra.spk,
    extra.chan,
    extra.exp,
  );
}

describe('priors and self', () => {
  it('values every other seat from the viewer’s prior row when nothing happened', () => {
    const g = deal();
    const { v, t } = humanPair(g);
    const alienSeat = ofFaction(g, 'alien')[0]!.id;
    expectDist(AIBelief.suspDist(g, v, t), { p_human: 100 / 140, p_alien: 30 / 140, p_king: 10 / 140 });
    // For a human viewer both the alien and the king share are hostile: (30 + 10) / 140 = 28.57.
    // The real alien scores the same as the human seat, so the deal leaks nothing through the
    // priors.
    for (const seat of [t, alienSeat]) expect(AIBelief.suspOf(g, v, seat)).toBeCloseTo(28.5714285714, 8);

    const x = ofFaction(g, 'xeno')[0]!;
    // The hostile part depends on the viewer's faction: a xeno viewer starts at 3/14, or 21.43,
    // where a human viewer starts at 28.57.
    expect(AIBelief.suspOf(g, x, t)).toBeCloseTo(21.43, 2);

    const [a, mate] = ofFaction(g, 'alien');
    // An alien viewer counts human weight as hostile, which starts at half for a seat that is not
    // a mate. A mate is certain from the deal, hence exactly 0.
    expect(AIBelief.suspOf(g, a!, t)).toBeCloseTo(50, 10);
    expect(AIBelief.suspOf(g, a!, mate!.id)).toBe(0);
    expect(AIBelief.suspDist(g, a!, mate!.id)).toEqual({ p_human: 0, p_alien: 1, p_king: 0 });
  });

  it.each(['human', 'alien', 'xeno'] as const)('a %s viewer valued on itself is its own faction', (f) => {
    const g = deal();
    const v = ofFaction(g, f)[0]!;
    // This evidence about the viewer itself must leave no trace in the shares checked next.
    add(g, v, v.id, 33);
    const d = AIBelief.suspDist(g, v, v.id);
    expect(d).toEqual({ p_human: f === 'human' ? 1 : 0, p_alien: f === 'alien' ? 1 : 0, p_king: f === 'xeno' ? 1 : 0 });
    expect(AIBelief.suspOf(g, v, v.id)).toBe(0);
    expect(AIBelief.dangerOf(g, v, v.id)).toBe(0);
    // The floor is applied to suspicion even on the viewer's own seat, while danger of oneself
    // stays 0 whatever the floor.
    AIBelief.setHardFloor(g, v.id, v.id, 40);
    expect(AIBelief.suspOf(g, v, v.id)).toBe(40);
    expect(AIBelief.dangerOf(g, v, v.id)).toBe(0);
  });

  it('an out or unknown target values as nothing, though project still reads its ledger', () => {
    const g = deal();
    const { v, t } = humanPair(g);
    add(g, v, t, 18);
    AIBelief.setHardFloor(g, v.id, t, 90);
    // Both writes come before the seat goes out, so the zeros below come from the valuation and
    // not from an empty ledger. Even the floor of 90 no longer shows.
    g.players[t - 1]!.out = true;
    expect(AIBelief.suspDist(g, v, t)).toEqual({ p_human: 0, p_alien: 0, p_king: 0 });
    expect(AIBelief.suspOf(g, v, t)).toBe(0);
    expect(AIBelief.dangerOf(g, v, t)).toBe(0);
    expectDist(AIBelief.project(g, v, t), humanViewerWith(18));

    // Seat 99 has no record and no prior entry. The public valuation answers zeros, while project
    // falls back to equal thirds, so callers of project must check the target themselves.
    expect(AIBelief.suspDist(g, v, 99)).toEqual({ p_human: 0, p_alien: 0, p_king: 0 });
    expectDist(AIBelief.project(g, v, 99), { p_human: 1 / 3, p_alien: 1 / 3, p_king: 1 / 3 });
  });

  it('an out viewer can still be valued', () => {
    const g = deal();
    const { v, t } = humanPair(g);
    add(g, v, t, 18);
    // The event has to be written before this line, because writes by an out viewer are dropped;
    // reading the ledger has no such check.
    v.out = true;
    expectDist(AIBelief.suspDist(g, v, t), humanViewerWith(18));
  });
});

describe('folding, ranking and decay', () => {
  it('counts one source once, at its strongest; trust and suspicion of one source compete by size', () => {
    const g = deal();
    const { v, t } = humanPair(g);
    add(g, v, t, 10, { src: 'acc:1:2:0' });
    add(g, v, t, 18, { src: 'acc:1:2:0' });
    add(g, v, t, 12, { src: 'acc:1:2:0' });
    // The three events share one source, so only the 18 counts; adding them up would give 40.
    expectDist(AIBelief.suspDist(g, v, t), humanViewerWith(18));
    add(g, v, t, -22, { src: 'acc:1:2:0' });
    // The sign plays no part in choosing the strongest event: −22 beats 18 by size, and the whole
    // group moves to the human side as 22 points of trust.
    expectDist(AIBelief.suspDist(g, v, t), humanViewerWith(0, 22));
  });

  it.each([
    ['in strength order', [18, 10, 8]],
    ['in reverse order', [8, 10, 18]],
    ['mixed', [10, 8, 18]],
  ])('independent sources of 18, 10 and 8 add 18 + 5 + 2 whatever the order (%s)', (_, order) => {
    const g = deal();
    const { v, t } = humanPair(g);
    // The 8 has no source and so forms a group of its own. Rank weights are 1, 0.5 and then 0.25,
    // giving 18 + 5 + 2 = 25.
    const src: Record<number, string | undefined> = { 18: 'a', 10: 'b', 8: undefined };
    for (const d of order) add(g, v, t, d, { src: src[d] });
    expectDist(AIBelief.suspDist(g, v, t), humanViewerWith(25));
  });

  it('treats an empty source key as no key: each such event is a source of its own', () => {
    const g = deal();
    const { v, t } = humanPair(g);
    for (const d of [18, 10, 8]) add(g, v, t, d, { src: '' });
    expectDist(AIBelief.suspDist(g, v, t), humanViewerWith(25));
  });

  it('every source past the second counts a quarter', () => {
    const g = deal();
    const { v, t } = humanPair(g);
    for (const d of [20, 20, 12, 12, 8]) add(g, v, t, d);
    // Of the two equal 20s one takes full weight and the other half; the 12s and the 8 count a
    // quarter each, 38 points in all.
    expectDist(AIBelief.suspDist(g, v, t), humanViewerWith(20 + 10 + 3 + 3 + 2));
  });

  it('ranks by the undecayed size: an old 18 outranks a fresh 10', () => {
    const g = deal();
    const { v, t } = humanPair(g);
    add(g, v, t, 18, { src: 'old' });
    g.night = 3;
    add(g, v, t, 10, { src: 'new' });
    // Rank follows the stored size and decay is applied afterwards. Three nights leave 0.85³ ≈
    // 0.614 of the 18, about 11.05 points, and the fresh 10 at second rank adds 5, so about 16.05
    // in all.
    expectDist(AIBelief.suspDist(g, v, t), humanViewerWith(18 * 0.85 ** 3 + 5));
  });

  it('on equal size the earlier group ranks first and a group keeps its earlier event', () => {
    const g = deal();
    const { v, t } = humanPair(g);
    add(g, v, t, 10, { src: 'first' });
    g.night = 3;
    add(g, v, t, 10, { src: 'second' });
    // The old one takes rank 1 (decayed), the fresh one rank 2.
    expectDist(AIBelief.suspDist(g, v, t), humanViewerWith(10 * 0.85 ** 3 + 5));

    const h = deal();
    const p = humanPair(h);
    add(h, p.v, p.t, 10, { src: 'x' });
    h.night = 3;
    add(h, p.v, p.t, -10, { src: 'x' });
    // An event replaces its group's holder only when strictly larger. The later −10 ties in size
    // and is passed over, leaving 6.14 points on the alien side rather than 10 on the human side.
    expectDist(AIBelief.suspDist(h, p.v, p.t), humanViewerWith(10 * 0.85 ** 3));
  });

  it.each([
    ['a claim', { kind: 'claim' }, 2, 0.85 ** 2],
    ['an unknown kind, like a claim', { kind: 'rumour' }, 2, 0.85 ** 2],
    ['a grudge', { kind: 'claim', grudge: true }, 2, 0.9 ** 2],
    ['a fact', { kind: 'fact', grudge: true }, 5, 1],
    ['an event from a later night', { kind: 'claim' }, -2, 1],
    ['a claim seventy nights old', { kind: 'claim' }, 70, 0.85 ** 70],
  ] as const)('decay of %s', (_, ev, age, want) => {
    // Each row is checked twice, on the decay function alone and through a stored event. Age is
    // clamped at 0, so an event from a later night counts in full, and a fact ignores both its age
    // and its grudge flag.
    expect(AIBelief.claimDecay({ grudge: false, ...ev }, age)).toBeCloseTo(want, 12);
    const g = deal();
    const { v, t } = humanPair(g);
    // Writing at night 5 leaves room for the row with age −2, which is then valued at night 3.
    g.night = 5;
    add(g, v, t, 18, ev);
    g.night = 5 + age;
    expectDist(AIBelief.suspDist(g, v, t), humanViewerWith(18 * want));
  });
});

describe('a pair valued again', () => {
  // A viewer whose events about one seat depend on everything a valuation may
  // have kept: a D grade (credibility), a spec resolved by role, a claim that
  // decays, a source group that can change its strongest event.
  function ledger() {
    const g = deal();
    const { v, t } = humanPair(g);
    const spk = ofFaction(g, 'human')[2]!.id;
    // Before any change the ledger adds 24.875 alien points: 18 at full rank, 12 × 0.5 = 6, and 5
    // × 0.25 × 0.7 = 0.875 for the D grade at default credibility.
    add(g, v, t, 5, { tier: 'D', spk, src: 'ask' });
    add(g, v, t, 12, { tier: { def: 'C+', byRole: { inspector: 'D' } }, spk, src: 'spec' });
    add(g, v, t, 18, { src: 'acc' });
    return { g, v, t, spk };
  }

  type Fixture = ReturnType<typeof ledger>;
  // Each change alters one input of the valuation. Several bypass AIBelief's writers and assign to
  // the record directly, so a kept result can't rely on those writers alone to learn that it is
  // stale.
  it.each<[string, (f: Fixture) => void]>([
    ['an event appended', ({ g, v, t }) => add(g, v, t, 10, { src: 'new' })],
    ['a stronger event of a source it already has', ({ g, v, t }) => add(g, v, t, 22, { src: 'ask' })],
    [
      'a new night, which decays the claims',
      ({ g }) => {
        g.night++;
      },
    ],
    ['a credibility write', ({ g, v, spk }) => AIBelief.credAdd(g, v.id, spk, 0.4)],
    [
      'a new credibility map',
      ({ v, spk }) => {
        // Replaces the whole map instead of changing an entry, so a kept valuation that watched
        // only the old object would miss it. At credibility 1 the D event counts 1.25 instead of
        // 0.875.
        v.cred = { [spk]: 1 };
      },
    ],
    [
      'a transfer to a role with its own grade',
      ({ v }) => {
        // The 12 carries a grade specification that resolves to D for an inspector, so it drops
        // from 6 to 6 × 0.7 = 4.2 points although no event changed.
        v.role = 'inspector';
      },
    ],
    [
      'a conversion to the aliens',
      ({ v }) => {
        // For an alien viewer every event without a channel hint goes to the human side, so the
        // same ledger moves to another share.
        v.faction = 'alien';
      },
    ],
    [
      'a prior put in place of the deal’s',
      ({ v, t }) => {
        v.evidence[t] = { human: 1, alien: 1, king: 1 };
      },
    ],
    [
      'a probe taken out again before the next event',
      ({ g, v, t }) => {
        // The list has three events when first valued, four with the probe, three after the pop
        // and four after the add. A result kept by list length alone would still answer with the
        // probe's value here.
        const list = v.tEvents[t]!;
        list.push({ night: g.night, delta: 33, grudge: false, src: 'shadow-probe', kind: 'claim', exp: 'E13' });
        AIBelief.suspDist(g, v, t);
        list.pop();
        add(g, v, t, 1);
      },
    ],
  ])('sees %s', (_, change) => {
    const f = ledger();
    const { g, v, t } = f;
    // These first valuations fill whatever may be kept; without them the later reads would be
    // first reads and prove nothing about staleness.
    const before = AIBelief.suspDist(g, v, t);
    AIBelief.suspOf(g, v, t);
    change(f);
    const after = AIBelief.suspDist(g, v, t);
    // Makes sure the change really matters to this ledger, since otherwise a stale answer would
    // also match the reference.
    expect(after).not.toEqual(before);
    expectDist(after, reference(g, v, t), 12);
    expect(AIBelief.suspOf(g, v, t)).toBeCloseTo(100 * AIBelief.hostileOf(v, after), 9);
  });

  it('is valued again, by the same arithmetic, after each write of a random sequence', () => {
    fc.assert(
      fc.property(fc.integer({ min: 1, max: 1_000_000 }), fc.array(opArb, { maxLength: 60 }), (seed, ops) => {
        const g = Setup.createGame(seed, 'random');
        // Seats 1 and 6 are the viewers. Most random writes go to seats 1 to 4, so seat 1 collects
        // a busy ledger while seat 6 is written rarely.
        const [v, w] = [g.players[0]!, g.players[5]!];
        const bad: string[] = [];
        for (const [i, o] of ops.entries()) {
          // One operation is played at a time with valuations in between, so a result kept from
          // the previous step has every chance to be wrongly reused.
          play(g, [o]);
          // From the fourth operation on, every seventh one also switches seat 6's role directly
          // on the record, a change that no ledger writer announces.
          if (i % 7 === 3) w.role = w.role === 'inspector' ? 'crew' : 'inspector';
          for (const viewer of [v, w]) {
            for (const t of [2, 3, 4]) {
              const d = AIBelief.suspDist(g, viewer, t);
              // The reference covers only the projection of a ledger onto a prior. Out seats,
              // seats without a prior and locked seats are answered by other rules, so they are
              // valued but not compared.
              if (g.players[t - 1]!.out || !viewer.evidence[t] || AIBelief.knownLockOf(viewer, t)) continue;
              const r = reference(g, viewer, t);
              // Equality is exact, not approximate, and a NaN fails it too. The reference must
              // therefore add and multiply in the same order as the projection; regrouping a
              // product on either side can break this test.
              if (![d.p_human - r.p_human, d.p_alien - r.p_alien, d.p_king - r.p_king].every((x) => x === 0)) {
                bad.push(`after op ${i}: viewer ${viewer.id} target ${t}`);
              }
            }
            const u = AIBelief.universalOf(g, viewer);
            if (u !== universalReference(g, viewer)) bad.push(`after op ${i}: viewer ${viewer.id} baseline ${u}`);
          }
        }
        expect(bad).toEqual([]);
      }),
      { seed: 77, numRuns: 120 },
    );
  });
});

describe('grades and channels', () => {
  it.each([
    ['a speaker never rated', undefined, 3.5],
    ['a speaker at credibility 1', 1, 5],
    ['a speaker at credibility 0', 0, 2],
  ])('a D-grade 5 from %s adds %s', (_, cred, want) => {
    const g = deal();
    const { v, t } = humanPair(g);
    const spk = ofFaction(g, 'human')[2]!.id;
    // Credibility scales a D grade by 0.4 + 0.6 × credibility. An unrated speaker counts as 0.5,
    // so 5 × 0.7 = 3.5; full credibility gives 5, and none still leaves 2.
    if (cred !== undefined) v.cred = { [spk]: cred };
    add(g, v, t, 5, { tier: 'D', spk });
    expectDist(AIBelief.suspDist(g, v, t), humanViewerWith(want));
  });

  it.each([
    ['5 without a grade reads as D', 5, null, 5 * 0.7],
    ['7 without a grade reads as D+', 7, null, 7 * 0.7],
    ['1 without a grade reads as D--', 1, null, 0.7],
    ['10 without a grade reads as C, not P', 10, null, 10],
    ['6 matches no grade', 6, null, 6],
    ['a C grade on 5 wins over the size', 5, 'C', 5],
    ['a spec resolved for this viewer', 5, { def: 'D', byRole: { inspector: 'A-' } }, 5 * 0.7],
  ] as const)('credibility scaling: %s', (_, delta, tier, want) => {
    const g = deal();
    const { v, t } = humanPair(g);
    // A missing grade is looked up from the size of the delta, and only grades beginning with D
    // are scaled by credibility. In the last row the viewer is not an inspector, so the default D
    // applies: 5 × 0.7 = 3.5.
    add(g, v, t, delta, { tier });
    expectDist(AIBelief.suspDist(g, v, t), humanViewerWith(want));
  });

  it('a D-grade event without speaker uses the credibility of its target', () => {
    const g = deal();
    const { v, t } = humanPair(g);
    // Rating the target itself at 1 gives the full 5 points; the default credibility would give
    // 3.5.
    v.cred = { [t]: 1 };
    add(g, v, t, 5, { tier: 'D' });
    expectDist(AIBelief.suspDist(g, v, t), humanViewerWith(5));
  });

  it.each([
    ['human viewer, suspicion', 'human', 12, null, [0, 12, 0]],
    ['human viewer, trust', 'human', -12, null, [12, 0, 0]],
    ['human viewer, king hint', 'human', 12, 'king', [0, 0, 12]],
    ['human viewer, human hint on suspicion', 'human', 12, 'human', [12, 0, 0]],
    ['human viewer, channel id ignored', 'human', -12, 'A01', [12, 0, 0]],
    ['alien viewer, suspicion', 'alien', 12, null, [12, 0, 0]],
    ['alien viewer, trust', 'alien', -12, null, [12, 0, 0]],
    ['alien viewer, alien hint', 'alien', -12, 'alien', [0, 12, 0]],
    ['xeno viewer, suspicion', 'xeno', 12, null, [0, 12, 0]],
  ] as const)('channel: %s', (_, f, delta, chan, [dh, da, dk]) => {
    const g = deal();
    const v = ofFaction(g, f)[0]!;
    // The target is always a human other than the viewer, so neither the self rule nor an alien
    // viewer's certainty about mates hides the channel under test.
    const t = ofFaction(g, 'human').find((p) => p.id !== v.id)!.id;
    const prior = v.evidence[t]!;
    add(g, v, t, delta, { chan });
    // The three numbers of each row are the points added per share. A hint naming a share wins
    // over the sign, any other text is ignored, and an alien viewer's unhinted evidence lands on
    // human whatever its sign.
    expectDist(AIBelief.suspDist(g, v, t), shares(prior.human + dh, prior.alien + da, prior.king + dk));
  });

  it('an alien viewer’s trust raises suspicion of a non-mate like any evidence', () => {
    const g = deal();
    const a = ofFaction(g, 'alien')[0]!;
    const t = ofFaction(g, 'human')[0]!.id;
    add(g, a, t, -18);
    // The prior gives human 5 of 10 points. The 18 points of trust go there as well, so suspicion
    // climbs from 50 to 23/28, or 82.1.
    expect(AIBelief.suspOf(g, a, t)).toBeCloseTo((100 * 23) / 28, 9);
  });
});

describe('the claims-expert cap', () => {
  // As facts these events never decay, and a grade outside the D group is not scaled, so rank
  // weight alone decides their points.
  const r12 = { kind: 'fact', exp: 'E8', tier: 'A-' } as const;

  it('two R12 conflicts give 0.868, capped to 0.85 with the excess spread by share', () => {
    const g = deal();
    const { v, t } = humanPair(g);
    add(g, v, t, 33, { ...r12, src: 'R12:a' });
    // A single conflict stays below the cap at 0.817, so the shares are still the plain
    // projection.
    expectDist(AIBelief.suspDist(g, v, t), humanViewerWith(33));
    expect(AIBelief.suspDist(g, v, t).p_alien).toBeCloseTo(0.817, 3);

    add(g, v, t, 33, { ...r12, src: 'R12:b' });
    const d = AIBelief.suspDist(g, v, t);
    expect(humanViewerWith(49.5).p_alien).toBeCloseTo(0.868, 3);
    expect(d.p_alien).toBe(0.85);
    // The excess of 0.018 is handed out in the ratio 10:1 that human and king already have: 0.1200
    // + 0.0163 for human and 0.0120 + 0.0012 + 0.0004 for king.
    expect(d.p_human).toBeCloseTo(0.1364, 4);
    expect(d.p_king).toBeCloseTo(0.0136, 4);
    expect(d.p_human + d.p_alien + d.p_king).toBeCloseTo(1, 12);

    // A zero-sized entry from another expert (a private journal entry) lifts the cap.
    add(g, v, t, 0, { src: 'own:crew:check:1', kind: 'fact' });
    // The cap holds only while every event in the list comes from E8. An entry worth no points
    // still breaks that condition, and the alien share returns to 0.868.
    expectDist(AIBelief.suspDist(g, v, t), humanViewerWith(49.5));
  });

  it('splits the excess evenly when the other shares are both zero', () => {
    const g = deal();
    const { v, t } = humanPair(g);
    // With an empty prior the alien share is 1 and the others are 0. Sharing the excess of 0.15 in
    // proportion would divide by zero, so each gets 0.075.
    v.evidence[t] = { human: 0, alien: 0, king: 0 };
    add(g, v, t, 33, r12);
    expectDist(AIBelief.suspDist(g, v, t), { p_human: 0.075, p_alien: 0.85, p_king: 0.075 }, 12);
  });
});

describe('known locks', () => {
  it.each<[string, KnownRecord, Faction | undefined]>([
    ['an official alien record', { faction: 'alien', role: 'alien' }, 'alien'],
    ['a crew lock', { faction: 'human', role: null }, 'human'],
    ['a role whose faction differs from the record’s', { faction: 'human', role: 'xeno' }, 'xeno'],
    ['a private record', { faction: 'alien', role: 'alien', viaPrivate: true }, undefined],
    ['an exclusion', { excludes: ['crew', 'bio'] }, undefined],
  ])('%s', (_, rec, lock) => {
    const g = deal();
    const { v, t } = humanPair(g);
    v.known[t] = rec;
    // This trust must vanish behind a lock and count in full without one. Private records and
    // exclusions don't lock, and where role and faction disagree the role decides.
    add(g, v, t, -30);
    expect(AIBelief.knownLockOf(v, t)).toBe(lock);
    const want = lock
      ? { p_human: lock === 'human' ? 1 : 0, p_alien: lock === 'alien' ? 1 : 0, p_king: lock === 'xeno' ? 1 : 0 }
      : humanViewerWith(0, 30);
    expectDist(AIBelief.suspDist(g, v, t), want);
  });

  it('a human viewer’s danger of a revealed alien is 100 and of the revealed xeno 90, whatever the evidence', () => {
    const g = deal();
    const { v } = humanPair(g);
    const a = ofFaction(g, 'alien')[0]!.id;
    const x = ofFaction(g, 'xeno')[0]!.id;
    v.known[a] = { faction: 'alien', role: 'alien' };
    v.known[x] = { faction: 'xeno', role: 'xeno' };
    add(g, v, a, -35);
    add(g, v, x, -35);
    // These are fixed values that replace the weighted sum. For a quiet seat without a public role
    // the sum would give only 4.5 + 60 = 64.5 at full hostility.
    expect(AIBelief.dangerOf(g, v, a)).toBe(100);
    expect(AIBelief.dangerOf(g, v, x)).toBe(90);
    expect(AIBelief.suspOf(g, v, x)).toBe(100);
  });

  it('a floor of 95 on a seat locked as human gives suspicion 95 and danger 0', () => {
    const g = deal();
    const { v, t } = humanPair(g);
    v.known[t] = { faction: 'human', role: null };
    AIBelief.setHardFloor(g, v.id, t, 95);
    expect(AIBelief.suspOf(g, v, t)).toBe(95);
    // The floor lifts suspicion over the lock, but for a human viewer danger of a seat locked as
    // human stays 0, so the two figures can disagree.
    expect(AIBelief.dangerOf(g, v, t)).toBe(0);
  });

  it('an alien viewer’s danger of a seat revealed human follows the formula with hostility 1', () => {
    const g = deal();
    const a = ofFaction(g, 'alien')[0]!;
    const t = g.players.find((p) => p.role === 'detective')!;
    // Both records are needed: the capability term reads the public reveal, while hostility comes
    // from the viewer's own known entry.
    t.revealed = { faction: 'human', role: 'detective' };
    a.known[t.id] = { faction: 'human', role: 'detective' };
    // 0.3 × 0.8 × 100 + 0.6 × 1 × 100 + 0.1 × 0 + 0.15 × 0
    expect(AIBelief.dangerOf(g, a, t.id)).toBeCloseTo(84, 10);
  });
});

describe('danger and its terms', () => {
  it('adds capability, hostility, activity and the universal shift', () => {
    const g = deal();
    const { v, t } = humanPair(g);
    const tp = g.players[t - 1]!;
    tp.claimedRole = 'bio';
    tp.accuseHistory = [
      { night: 0, id: 1 },
      { night: 0, id: 2 },
    ];
    add(g, v, t, 18);
    // The terms are 0.3 × 0.6 × 100 = 18 for the bio claim, 0.6 × 74.49 = 44.69 for suspicion, and
    // about 6.17 for activity from the claim and two accusations.
    expect(AIBelief.dangerOf(g, v, t)).toBeCloseTo(68.8616346176, 8);
    AIBelief.addUniversal(g, v.id, 10, null, null, 'fact', null);
    // A baseline sum of 10 shifts the table-wide value by 25 × 10 / 70 = 3.57, of which danger
    // takes 0.15, or 0.54 points.
    expect(AIBelief.dangerOf(g, v, t)).toBeCloseTo(68.8616346176 + 0.15 * ((25 * 10) / 70), 8);
  });

  it('is raised to the hard floor and clamped to 100', () => {
    const g = deal();
    const { v, t } = humanPair(g);
    AIBelief.setHardFloor(g, v.id, t, 85);
    // The weighted sum here is only about 4.5 + 17.1 = 21.6, so the floor supplies the whole
    // answer.
    expect(AIBelief.dangerOf(g, v, t)).toBe(85);
    expect(AIBelief.suspOf(g, v, t)).toBe(85);
    const tp = g.players[t - 1]!;
    tp.claimedRole = 'detective';
    tp.repairExposed = true;
    tp.askHistory = Array.from({ length: 40 }, () => ({ night: 0, id: 1 }));
    // Ten unsourced events weigh 37 × (1 + 0.5 + 8 × 0.25) = 129.5 points. Hostility reaches about
    // 0.95, and together with the other raised terms the sum passes the floor of 85.
    for (let i = 0; i < 10; i++) add(g, v, t, 37);
    for (let i = 0; i < 20; i++) AIBelief.addUniversal(g, v.id, 100, null, null, 'fact', null);
    expect(AIBelief.dangerOf(g, v, t)).toBeLessThanOrEqual(100);
    expect(AIBelief.dangerOf(g, v, t)).toBeGreaterThan(85);
  });

  it.each([
    ['no public role', {}, 0.15],
    ['a claimed detective', { claimedRole: 'detective' }, 0.8],
    ['a claimed armed crew', { claimedRole: 'armed' }, 0.8],
    ['a claimed crew revealed as bio', { claimedRole: 'crew', revealed: { faction: 'human', role: 'bio' } }, 0.6],
    ['a revealed temporary doctor', { revealed: { faction: 'human', role: 'tempdoc' } }, 0.6],
    ['a claimed assistant', { claimedRole: 'assistant' }, 0.5],
    ['a claimed bodyguard', { claimedRole: 'bodyguard' }, 0.15],
    ['a revealed alien', { revealed: { faction: 'alien', role: 'alien' } }, 0.15],
    ['a repair-exposed seat', { repairExposed: true }, 0.5],
    ['a repair-exposed sheriff claim', { repairExposed: true, claimedRole: 'sheriff' }, 0.8],
  ] as const)('capability of %s', (_, fields, want) => {
    const g = deal();
    const t = g.players[4]!;
    Object.assign(t, fields);
    // A revealed role takes precedence over a claimed one. A repair exposure lifts the value to at
    // least 0.5 but never lowers a stronger role's 0.8.
    expect(AIBelief.capability(g, t)).toBe(want);
  });

  it.each([
    ['nothing', 0, {}, 0],
    ['one accusation', 1, {}, 0.409],
    ['a role claim', 0, { claimedRole: 'crew' }, 0.523],
    ['a repair exposure and two more', 2, { repairExposed: true }, 0.642],
    ['three, silenced tonight', 3, { silenceNight: 4 }, 0.409],
    ['one, silenced tonight', 1, { silenceNight: 4 }, 0],
    ['three, silenced on an earlier night', 3, { silenceNight: 2 }, 0.581],
  ] as const)('activity of %s', (_, acts, fields, want) => {
    const g = deal();
    // Night 4 makes silenceNight 4 mean tonight. Silence takes away the weight of two accusations,
    // so three count like one (0.409) and one drops to 0 rather than below; an earlier silence
    // costs nothing.
    g.night = 4;
    const t = g.players[4]!;
    Object.assign(t, fields);
    t.accuseHistory = Array.from({ length: acts }, () => ({ night: 4, id: 1 }));
    expect(AIBelief.actF(g, t)).toBeCloseTo(want, 3);
  });
});

describe('universal baseline', () => {
  it.each([
    ['no events', [], 28.6],
    ['deltas that cancel', [10, -10], 28.6],
    ['a sum of 10', [4, 6], 28.6 + 250 / 70],
    ['a sum of -10', [-10], 28.6 - 250 / 70],
  ] as const)('%s', (_, deltas, want) => {
    const g = deal();
    const { v } = humanPair(g);
    for (const d of deltas) AIBelief.addUniversal(g, v.id, d, null, null, 'fact', null);
    // The shift is 25 × s / (|s| + 60) for a sum s, symmetric around the prior of 28.6: ±10 moves
    // it by about 3.57 either way.
    expect(AIBelief.universalOf(g, v)).toBeCloseTo(want, 9);
  });

  it('decays claims by age but not facts, and saturates below ±25', () => {
    const g = deal();
    const { v } = humanPair(g);
    AIBelief.addUniversal(g, v.id, 10, null, 'chan:N01:0', null, 'E10');
    g.night = 2;
    // The claim is two nights old and counts 10 × 0.7225 = 7.225, which gives a baseline of about
    // 31.29.
    expect(AIBelief.universalOf(g, v)).toBeCloseTo(28.6 + (25 * 7.225) / 67.225, 9);

    // Skips the first human, whose ledger already holds the decayed claim. Five hundred facts of
    // 1000 give a shift of 25 × 500000 / 500060 ≈ 24.997, close to the bound but never on it.
    const [, low, high] = ofFaction(g, 'human');
    for (let i = 0; i < 500; i++) {
      AIBelief.addUniversal(g, low!.id, -1000, null, null, 'fact', null);
      AIBelief.addUniversal(g, high!.id, 1000, null, null, 'fact', null);
    }
    expect(AIBelief.universalOf(g, low!) - 28.6).toBeGreaterThan(-25);
    expect(AIBelief.universalOf(g, low!) - 28.6).toBeLessThan(-24.9);
    expect(AIBelief.universalOf(g, high!) - 28.6).toBeLessThan(25);
    expect(AIBelief.universalOf(g, high!) - 28.6).toBeGreaterThan(24.9);
  });
});

describe('writers', () => {
  it('addEvent stores one event with its defaults, about any target', () => {
    const g = deal();
    const { v, t } = humanPair(g);
    g.night = 2;
    AIBelief.addEvent(g, v.id, t, 12);
    AIBelief.addEvent(g, v.id, v.id, 5, true, 'self', 'fact', 'D', 3, 'king', 'E8');
    expect(v.tEvents[t]).toEqual([
      { night: 2, delta: 12, grudge: false, src: null, kind: 'claim', tier: null, spk: null, chan: null, exp: null },
    ]);
    expect(v.tEvents[v.id]).toEqual([
      { night: 2, delta: 5, grudge: true, src: 'self', kind: 'fact', tier: 'D', spk: 3, chan: 'king', exp: 'E8' },
    ]);
    g.players[t - 1]!.out = true;
    // Only the viewer has to be in play: an event about an out seat is still stored, even though
    // the seat is valued as nothing.
    AIBelief.addEvent(g, v.id, t, 1);
    expect(v.tEvents[t]).toHaveLength(2);
  });

  // The same event written to several observers is kept once; anything that
  // differs, even a sign of zero, is an event of its own.
  it.each<[string, Partial<EvidenceEvent> & { delta?: number }, boolean]>([
    ['an equal event', {}, true],
    ['another delta', { delta: 18.5 }, false],
    ['a zero of the other sign', { delta: -0 }, false],
    ['a grudge', { grudge: true }, false],
    ['another source', { src: 'acc:3:4:1' }, false],
    ['another kind', { kind: 'fact' }, false],
    ['another grade', { tier: 'B-' }, false],
    ['another speaker', { spk: 4 }, false],
    ['a channel hint', { chan: 'king' }, false],
    ['another expert', { exp: 'E8' }, false],
  ])('a write of %s after one to another observer', (_, change, shared) => {
    const g = deal();
    const [a, b] = ofFaction(g, 'human');
    const t = ofFaction(g, 'alien')[0]!.id;
    const base: Partial<EvidenceEvent> & { delta: number } = {
      delta: 0,
      src: 'acc:3:5:1',
      kind: 'claim',
      tier: 'C',
      spk: 3,
      exp: 'E3',
    };
    add(g, a!, t, base.delta, base);
    const want = { ...base, ...change };
    add(g, b!, t, want.delta, want);
    const [first, second] = [a!.tEvents[t]![0]!, b!.tEvents[t]![0]!];
    // Equal events may be one object held by several observers. A stored event must therefore
    // never be edited in place, since that would rewrite other viewers' ledgers too.
    expect(first === second).toBe(shared);
    // An ordinary comparison treats 0 and −0 as equal; Object.is shows that the sign the caller
    // passed was kept.
    expect(Object.is(second.delta, want.delta)).toBe(true);
    expect(second).toMatchObject({ ...want, grudge: want.grudge === true, chan: want.chan ?? null });
  });

  it('keeps the events of two games apart, and a universal hit once for the table', () => {
    const [g, h] = [deal(), deal()];
    const t = ofFaction(g, 'alien')[0]!.id;
    const [a, b] = [ofFaction(g, 'human')[0]!, ofFaction(h, 'human')[0]!];
    add(g, a, t, 12, { src: 'x' });
    add(h, b, t, 12, { src: 'x' });
    // Sharing stops at the game: the same event in another deal is another object, so neither game
    // can reach into the other's ledger.
    expect(a.tEvents[t]![0]).not.toBe(b.tEvents[t]![0]);
    for (const p of g.players) AIBelief.addUniversal(g, p.id, 10, 'C', 'chan:C14:1', null, 'E10');
    AIBelief.addUniversal(g, a.id, 12, 'C+', 'chan:N04:1', null, 'E1');
    // A set of one element proves that all viewers hold the same object, not just equal ones.
    expect(new Set(g.players.map((p) => p.uEvents[0])).size).toBe(1);
    expect(a.uEvents.map((e) => e.delta)).toEqual([10, 12]);
  });

  it('addEvent and addUniversal drop writes for an out or unknown viewer and for a delta that is no number', () => {
    const g = deal();
    const { v, t } = humanPair(g);
    const before = AIBelief.suspDist(g, v, t);
    const bad = [undefined, Number.NaN, Number.POSITIVE_INFINITY, Number.NEGATIVE_INFINITY, '5'];
    for (const d of bad) {
      // The casts let values past the type checker. A NaN or infinity in the ledger would spread
      // into every later sum, and the string '5' is rejected rather than converted.
      AIBelief.addEvent(g, v.id, t, d as number);
      AIBelief.addUniversal(g, v.id, d as number);
    }
    const other = ofFaction(g, 'human')[2]!;
    other.out = true;
    // Covers an out viewer, seat numbers on both sides of the valid range, and a whole player
    // record passed where an id belongs.
    for (const seat of [other.id, 0, 99, v as unknown as number]) {
      AIBelief.addEvent(g, seat, t, 10);
      AIBelief.addUniversal(g, seat, 10);
    }
    // The target's list may not exist until the first accepted write, so a missing list and an
    // empty one both count as nothing stored.
    expect(v.tEvents[t] ?? []).toEqual([]);
    expect(v.uEvents).toEqual([]);
    expect(other.tEvents[t] ?? []).toEqual([]);
    expect(other.uEvents).toEqual([]);
    expect(AIBelief.suspDist(g, v, t)).toEqual(before);
  });

  it('addUniversal stores its defaults', () => {
    const g = deal();
    const { v } = humanPair(g);
    AIBelief.addUniversal(g, v.id, -4);
    expect(v.uEvents).toEqual([{ night: 0, delta: -4, tier: null, src: null, kind: 'claim', exp: null }]);
  });

  it('setHardFloor only raises and keeps the night of the entry that stays', () => {
    const g = deal();
    const { v, t } = humanPair(g);
    g.night = 1;
    AIBelief.setHardFloor(g, v.id, t, 85);
    g.night = 3;
    for (const low of [85, 40, Number.NaN]) AIBelief.setHardFloor(g, v.id, t, low);
    // An equal value, a lower one and NaN all leave the entry untouched, so its night still tells
    // when the floor was first reached; only the higher 95 brings night 3 with it.
    expect(v.hardFloor[t]).toEqual({ v: 85, night: 1 });
    AIBelief.setHardFloor(g, v.id, t, 95);
    expect(v.hardFloor[t]).toEqual({ v: 95, night: 3 });
    v.out = true;
    AIBelief.setHardFloor(g, v.id, t, 99);
    expect(v.hardFloor[t]!.v).toBe(95);
  });

  it.each([
    ['+0.3 on 0.9', 0.9, 0.3, 1],
    ['-2 on 0.5', 0.5, -2, 0],
    ['+0.1 on a speaker never rated', undefined, 0.1, 0.6],
    ['NaN on 0.4', 0.4, Number.NaN, 0.4],
  ])('credAdd %s', (_, start, change, want) => {
    const g = deal();
    const { v, t } = humanPair(g);
    if (start !== undefined) v.cred = { [t]: start };
    AIBelief.credAdd(g, v.id, t, change);
    // The change is added to the stored value, or to 0.5 for a speaker never rated, and the result
    // is held within 0 to 1. A NaN change is ignored instead of wiping out the rating.
    expect(AIBelief.credOf(v, t)).toBeCloseTo(want, 12);
  });

  it('credAdd is dropped for an out viewer', () => {
    const g = deal();
    const { v, t } = humanPair(g);
    v.out = true;
    AIBelief.credAdd(g, v.id, t, 0.3);
    expect(AIBelief.credOf(v, t)).toBe(0.5);
  });

  it('once answers true for a new key only, across all viewers of the game', () => {
    const g = deal();
    expect(AIBelief.once(g, 'R17:3:5:1')).toBe(true);
    expect(AIBelief.once(g, 'R17:3:5:1')).toBe(false);
    expect(AIBelief.once(g, 'R17:3:5:2')).toBe(true);
    // The keys seen belong to the game, so a fresh deal accepts the same key again.
    expect(AIBelief.once(deal(), 'R17:3:5:1')).toBe(true);
  });
});

describe('ledger completion', () => {
  it('fills an empty evidence map with the deal’s priors and creates the missing maps', () => {
    const g = deal();
    const a = ofFaction(g, 'alien')[0]!;
    // A deep copy is taken before the map is replaced, so the comparison is with the dealt values
    // and not with an object ensureE may have touched.
    const dealt = structuredClone(a.evidence);
    a.evidence = {};
    delete (a as Partial<PlayerRecord>).hardFloor;
    AIBelief.ensureE(g, a);
    expect(a.evidence).toEqual(dealt);
    expect(a.hardFloor).toEqual({});
    expect(a.cred).toEqual({});
  });

  it('leaves an evidence map that has entries as it is', () => {
    const g = deal();
    const { v, t } = humanPair(g);
    v.evidence = { [t]: { human: 1, alien: 1, king: 0 } };
    AIBelief.ensureE(g, v);
    // Only a completely empty map is refilled. A partial one stays partial, and each missing seat
    // is then valued at equal thirds.
    expect(Object.keys(v.evidence)).toEqual([String(t)]);
    expectDist(AIBelief.suspDist(g, v, t), { p_human: 0.5, p_alien: 0.5, p_king: 0 });
    // A seat without a prior entry is valued as a blank.
    const u = ofFaction(g, 'human')[3]!.id;
    expectDist(AIBelief.suspDist(g, v, u), { p_human: 1 / 3, p_alien: 1 / 3, p_king: 1 / 3 });
  });

  it('reads TIER_BY_VAL as the reverse of SCORE without P', () => {
    const byVal = AIBelief.TIER_BY_VAL;
    expect(byVal.get(10)).toBe('C');
    expect(byVal.get(0)).toBe('F');
    expect(byVal.get(1)).toBe('D--');
    expect(byVal.get(6)).toBeUndefined();
    // One entry fewer than SCORE means that, with P left out, no two grades share a score; a new
    // grade with an existing score would break this lookup and fail here.
    expect(byVal.size).toBe(Object.keys(Tiers.SCORE).length - 1);
  });
});

describe('facade', () => {
  it('carries the ledger operations under their published names', () => {
    const g = deal();
    const { v, t } = humanPair(g);
    AI.addEvent(g, v.id, t, 18, false, 'acc:1', 'claim', null, null, null, null);
    AI.addUniversal(g, v.id, 10, null, null, 'fact', null);
    AI.setHardFloor(g, v.id, t, 10);
    AI.credAdd(g, v.id, t, 0.2);
    const s = AIBelief.suspOf(g, v, t);
    // For a human viewer suspicion is everything but the human share, so both ways of computing it
    // must agree.
    expect(s).toBeCloseTo(100 * (1 - humanViewerWith(18).p_human), 9);
    expect(AI.suspOf(g, v, t)).toBe(s);
    expect(AI.threatOf(g, v, t)).toBe(s);
    expect(AI.sus(g, v, g.players[t - 1])).toBe(s);
    expect(AI.sus(g, v, undefined)).toBe(0);
    expect(AI.suspDist(g, v, t)).toEqual(AIBelief.suspDist(g, v, t));
    expect(AI.dangerOf(g, v, t)).toBe(AIBelief.dangerOf(g, v, t));
    expect(AI.universalOf(g, v)).toBeCloseTo(28.6 + 250 / 70, 9);
    expect(AI.priorOf(g, v)).toBe(28.6);
    expect(AIBelief.credOf(v, t)).toBeCloseTo(0.7, 12);
    expect(AI.byId(g, t)).toBe(g.players[t - 1]);
    expect(AI.alive(g)).toHaveLength(15);
    expect(AI.aliveF(g, 'alien')).toHaveLength(3);
    // The viewer's own known map is never written here: knownFaction also picks up a public reveal
    // from the target's record.
    g.players[t - 1]!.revealed = { faction: 'human', role: 'crew' };
    expect(AI.knownFaction(g, v, g.players[t - 1])).toEqual({ faction: 'human', role: 'crew' });
  });
});

// ---------------------------------------------------------------------------
// Randomised ledgers

// The projection written out step by step, with a full stable sort, as an
// oracle for the single-pass version.
function reference(g: GameRecord, v: PlayerRecord, t: Seat): Dist3 {
  // Needs a prior for the target and knows nothing of self, locks, out seats or floors, so callers
  // filter those cases before comparing.
  const prior = v.evidence[t]!;
  const list = v.tEvents[t] ?? [];
  const groups: EvidenceEvent[] = [];
  const index = new Map<string, number>();
  for (const ev of list) {
    // Events without a source never merge; each takes a slot of its own in order of arrival.
    if (ev.src == null) {
      groups.push(ev);
      continue;
    }
    const j = index.get(ev.src);
    if (j === undefined) {
      index.set(ev.src, groups.length);
      // The winner is written into its group's existing slot, so the group keeps its place from
      // its first event, which later settles ties in rank. The strict comparison keeps the earlier
      // of two equal events.
      groups.push(ev);
    } else if (Math.abs(ev.delta) > Math.abs(groups[j]!.delta)) groups[j] = ev;
  }
  // Sorts a copy. The sort is stable, so groups of equal size stay in slot order, and the size
  // used is the one before decay.
  const ranked = [...groups].sort((x, y) => Math.abs(y.delta) - Math.abs(x.delta));
  const tot = { human: prior.human, alien: prior.alien, king: prior.king };
  ranked.forEach((ev, r) => {
    const mag = Math.abs(ev.delta);
    const rank = r === 0 ? 1 : r === 1 ? 0.5 : 0.25;
    const age = Math.max(0, g.night - ev.night);
    const decay = ev.kind === 'fact' ? 1 : (ev.grudge ? 0.9 : 0.85) ** age;
    const grade =
      ev.tier == null
        ? AIBelief.TIER_BY_VAL.get(mag)
        : typeof ev.tier === 'string'
          ? ev.tier
          : Tiers.tierFor(ev.tier, v);
    // The speaker's credibility counts, or the target's if no speaker is recorded. An event
    // without a grade whose size matches none gets the full factor 1.
    const cf = grade?.startsWith('D') ? 0.4 + 0.6 * (v.cred?.[ev.spk ?? t] ?? 0.5) : 1;
    const ch =
      ev.chan === 'human' || ev.chan === 'alien' || ev.chan === 'king'
        ? ev.chan
        : v.faction === 'alien'
          ? 'human'
          : ev.delta >= 0
            ? 'alien'
            : 'human';
    tot[ch] += mag * rank * decay * cf;
  });
  const sum = tot.human + tot.alien + tot.king;
  // Written as a negation so that a NaN sum takes this way out as well as a sum of zero.
  if (!(sum > 0)) return { p_human: 1 / 3, p_alien: 1 / 3, p_king: 1 / 3 };
  const d = { p_human: tot.human / sum, p_alien: tot.alien / sum, p_king: tot.king / sum };
  // The length check matters because `every` is true for an empty list; without it a prior alone
  // could be capped.
  if (list.length > 0 && list.every((e) => e.exp === 'E8')) {
    const keys = ['p_human', 'p_alien', 'p_king'] as const;
    const top = keys.reduce((a, b) => (d[b] > d[a] ? b : a));
    const excess = d[top] - 0.85;
    if (excess > 0) {
      const [o1, o2] = keys.filter((k) => k !== top) as [keyof Dist3, keyof Dist3];
      const rest = d[o1] + d[o2];
      const add1 = rest > 0 ? (excess * d[o1]) / rest : excess / 2;
      const add2 = rest > 0 ? (excess * d[o2]) / rest : excess / 2;
      d[o1] += add1;
      d[o2] += add2;
      d[top] = 0.85;
    }
  }
  return d;
}

// The baseline written out plainly.
function universalReference(g: GameRecord, v: PlayerRecord): number {
  const prior = AIBelief.priorOf(g, v);
  if (!v.uEvents?.length) return prior;
  let s = 0;
  for (const ev of v.uEvents) s += ev.kind === 'fact' ? ev.delta : ev.delta * 0.85 ** Math.max(0, g.night - ev.night);
  // An infinite or NaN sum falls back to the prior instead of carrying through the division.
  if (!Number.isFinite(s)) return prior;
  return Math.max(0, Math.min(100, prior + (25 * s) / (Math.abs(s) + 60)));
}

/**
 * Four draws in five fall on seats 1 to 4, so operations meet on the same pairs and build real
 * ledgers. The rest range over 0 to 16, which includes two seats that don't exist.
 */
const seatArb = fc.oneof({ arbitrary: fc.integer({ min: 1, max: 4 }), weight: 4 }, fc.integer({ min: 0, max: 16 }));
/**
 * Mixes sizes that read as grades, arbitrary fractions and values the writers must drop.
 */
const deltaArb = fc.oneof(
  { arbitrary: fc.constantFrom(0, 1, 3, 5, 7, 8, 10, 12, 18, 22, 33, -5, -8, -18, -33), weight: 4 },
  { arbitrary: fc.double({ min: -60, max: 60, noNaN: true }), weight: 2 },
  fc.constantFrom(Number.NaN, Number.POSITIVE_INFINITY, undefined),
);
const knownArb = fc.constantFrom<KnownRecord>(
  { faction: 'alien', role: 'alien' },
  { faction: 'xeno', role: 'xeno' },
  { faction: 'human', role: null },
  { faction: 'human', role: 'detective' },
  { faction: 'alien', role: 'alien', viaPrivate: true },
  { excludes: ['crew'] },
);
/**
 * Events make up 8 of 14 parts of the draw, so floors, credibility, locks, outs and new nights
 * strike ledgers that already hold something. Repeated constants such as null or 'E8' raise their
 * own odds, and the latter makes the claims cap reachable.
 */
const opArb = fc.oneof(
  {
    arbitrary: fc.record({
      op: fc.constant('event' as const),
      v: seatArb,
      t: seatArb,
      delta: deltaArb,
      grudge: fc.boolean(),
      src: fc.constantFrom(null, null, 'a', 'b', 'c', 'acc:1:2:0'),
      kind: fc.constantFrom(null, 'claim', 'fact', 'rumour'),
      tier: fc.constantFrom<TierSpec | null>(null, null, 'D', 'D+', 'D--', 'C', 'A-', 'F', 'Z', { def: 'D' }),
      spk: fc.option(seatArb, { nil: null }),
      chan: fc.constantFrom(null, null, 'human', 'alien', 'king', 'A01'),
      exp: fc.constantFrom(null, 'E8', 'E8', 'E1'),
    }),
    weight: 8,
  },
  fc.record({
    op: fc.constant('floor' as const),
    v: seatArb,
    t: seatArb,
    value: fc.oneof(fc.double({ min: 0, max: 100, noNaN: true }), fc.constant(Number.NaN)),
  }),
  fc.record({ op: fc.constant('cred' as const), v: seatArb, s: seatArb, change: fc.double({ min: -2, max: 2 }) }),
  fc.record({
    op: fc.constant('uni' as const),
    v: seatArb,
    delta: deltaArb,
    kind: fc.constantFrom(null, 'fact'),
  }),
  fc.record({ op: fc.constant('known' as const), v: seatArb, t: seatArb, rec: knownArb }),
  fc.record({ op: fc.constant('out' as const), t: seatArb }),
  fc.record({ op: fc.constant('night' as const) }),
);

type Op = typeof opArb extends fc.Arbitrary<infer T> ? T : never;

/**
 * Changes the game in place and in order. Seats only go out and nights only advance, as no
 * operation undoes either.
 */
function play(g: GameRecord, ops: Op[]): void {
  for (const o of ops) {
    switch (o.op) {
      case 'event':
        AIBelief.addEvent(g, o.v, o.t, o.delta as number, o.grudge, o.src, o.kind, o.tier, o.spk, o.chan, o.exp);
        break;
      case 'floor':
        AIBelief.setHardFloor(g, o.v, o.t, o.value);
        break;
      case 'cred':
        AIBelief.credAdd(g, o.v, o.s, o.change);
        break;
      case 'uni':
        AIBelief.addUniversal(g, o.v, o.delta as number, null, null, o.kind, null);
        break;
      case 'known': {
        const p = g.players[o.v - 1];
        // Written directly to the record, so it checks the seats itself where the other cases
        // leave that to the writers. Viewer and target may be the same seat.
        if (p && o.t >= 1 && o.t <= 15) p.known[o.t] = o.rec;
        break;
      }
      case 'out': {
        const p = g.players[o.t - 1];
        if (p) p.out = true;
        break;
      }
      case 'night':
        g.night++;
        break;
    }
  }
}

describe('invariants over random ledgers', () => {
  // Plain checks collected per run: thousands of expect calls would dominate the time.
  function faults(g: GameRecord): string[] {
    const bad: string[] = [];
    const inRange = (x: number, lo: number, hi: number) => Number.isFinite(x) && x >= lo && x <= hi;
    for (const v of g.players) {
      // Runs one past each end of the table, so seats 0 and 16 also go through the rule for
      // missing targets.
      for (let t = 0; t <= 16; t++) {
        const at = `viewer ${v.id} target ${t}`;
        const target = g.players[t - 1];
        const d = AIBelief.suspDist(g, v, t);
        const s = AIBelief.suspOf(g, v, t);
        const dg = AIBelief.dangerOf(g, v, t);
        if (!inRange(s, 0, 100) || !inRange(dg, 0, 100)) bad.push(`${at}: suspicion ${s}, danger ${dg}`);
        const ps = [d.p_human, d.p_alien, d.p_king];
        if (!target || target.out) {
          if (ps.some((p) => p !== 0) || s !== 0 || dg !== 0) bad.push(`${at}: out target valued`);
          continue;
        }
        if (!ps.every((p) => inRange(p, 0, 1))) bad.push(`${at}: share out of range ${ps}`);
        if (Math.abs(ps[0]! + ps[1]! + ps[2]! - 1) > 1e-9) bad.push(`${at}: shares sum to ${ps[0]! + ps[1]! + ps[2]!}`);
        const floor = v.hardFloor[t];
        // A floor binds suspicion from below, capped at 100; this holds for the viewer's own seat
        // and for locked seats too.
        if (floor && s < Math.min(floor.v, 100)) bad.push(`${at}: suspicion ${s} under floor ${floor.v}`);
        if (t !== v.id && v.evidence[t] && !AIBelief.knownLockOf(v, t)) {
          const r = reference(g, v, t);
          const off = Math.max(
            Math.abs(r.p_human - d.p_human),
            Math.abs(r.p_alien - d.p_alien),
            Math.abs(r.p_king - d.p_king),
          );
          // The negated comparison also reports a NaN difference, which a plain `off >= 1e-9`
          // would let through.
          if (!(off < 1e-9)) bad.push(`${at}: differs from the step-by-step projection by ${off}`);
        }
      }
      for (const [spk, c] of Object.entries(v.cred ?? {})) {
        if (!inRange(c, 0, 1)) bad.push(`viewer ${v.id}: credibility of ${spk} is ${c}`);
      }
    }
    return bad;
  }

  it('distributions, suspicion, danger and credibility stay in range and match the step-by-step projection', () => {
    fc.assert(
      fc.property(fc.integer({ min: 1, max: 1_000_000 }), fc.array(opArb, { maxLength: 80 }), (seed, ops) => {
        const g = Setup.createGame(seed, 'random');
        play(g, ops);
        expect(faults(g)).toEqual([]);
      }),
      { seed: 4242, numRuns: 150 },
    );
  });

  it('a valuation reflects every write made before it: a probe appended and removed leaves the same values', () => {
    fc.assert(
      fc.property(fc.integer({ min: 1, max: 1_000_000 }), fc.array(opArb, { maxLength: 60 }), (seed, ops) => {
        const g = Setup.createGame(seed, 'random');
        play(g, ops);
        const v = g.players[0]!;
        const t = 2;
        const before = [AIBelief.suspDist(g, v, t), AIBelief.suspOf(g, v, t), AIBelief.dangerOf(g, v, t)];
        // The random operations may never have written about seat 2, so the list is created before
        // it is used. It stays empty in that case and must value the same as no list.
        v.tEvents[t] ??= [];
        const list = v.tEvents[t];
        // A direct push takes effect even when the operations have put seat 1 out, where addEvent
        // would drop the write.
        list.push({ night: g.night, delta: 33, grudge: false, src: 'shadow-probe', kind: 'claim', exp: 'E13' });
        const during = AIBelief.suspDist(g, v, t);
        list.pop();
        // Exact equality is expected, so nothing computed while the probe was in the list may
        // survive its removal.
        expect([AIBelief.suspDist(g, v, t), AIBelief.suspOf(g, v, t), AIBelief.dangerOf(g, v, t)]).toEqual(before);
        // The probe can only show where the ledger is read at all: an out target, a lock or a
        // missing prior may hide it.
        if (!g.players[1]!.out && !AIBelief.knownLockOf(v, t) && v.evidence[t]) {
          expect(during).not.toEqual(before[0]);
        }
      }),
      { seed: 99, numRuns: 100 },
    );
  });
});
