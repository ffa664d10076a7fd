/*
 * Checks how Claims are made, ordered, validated and derived from parsed chat lines. `IR.mk`
 * builds a Claim and takes its id from a counter object passed in; `IR.fromSig` turns a parse
 * result into Claims through `mk`, and `IR.fromText` runs the parser first. Most cases share the
 * `ids` counter below, so its numbers depend on what ran before, and exact ids are checked only in
 * cases that create a counter of their own.
 */
import { describe, expect, it } from 'vitest';
import { type Claim, IR } from './ir';
import { NLP, type ParsedSig } from './nlp';

/** The Claim id counter of these tests, as a game record would hold it. */
const ids = { claimSeq: 0 };

/** A parse result that is empty except for the given fields. */
function sig(fields: Partial<ParsedSig>): ParsedSig {
  // The given fields are spread last so that they override the empty defaults.
  return {
    raw: '',
    mention: [],
    accuse: [],
    accTiers: {},
    claim: null,
    ask: [],
    report: [],
    quote: [],
    voteIds: [],
    defend: [],
    rally: null,
    abstain: false,
    pass: false,
    roleBind: [],
    deny: [],
    promise: [],
    exp: [],
    intents: [],
    conf: 1,
    ...fields,
  };
}

/**
 * Leaves out the id, context and meta, so comparisons do not depend on the shared counter.
 */
const brief = (c: Claim) => [c.kind, c.targets, c.payload];

describe('IR.mk', () => {
  it('fills the defaults: night 0, public, no speaker, empty meta, payload and targets', () => {
    const c = IR.mk(ids, 'pass');
    expect(c).toMatchObject({
      night: 0,
      step: null,
      channel: 'public',
      speaker: null,
      kind: 'pass',
      targets: [],
      payload: {},
      meta: {},
      band: null,
      evidence: [],
    });
    // Only the form of the id is tested, since the shared counter may already have advanced.
    expect(c.id).toMatch(/^C\d+$/);
  });

  it('takes night, step, channel and speaker from meta, and keeps meta itself', () => {
    const meta = { night: 3, step: 'D-talk', channel: 'private' as const, speaker: 4 };
    const targets = [7];
    const c = IR.mk(ids, 'accuse', targets, { tier: 'soft' }, meta);
    expect(c).toMatchObject({ night: 3, step: 'D-talk', channel: 'private', speaker: 4, payload: { tier: 'soft' } });
    // `mk` stores the meta object itself, so later changes to it show in the Claim. `targets` is
    // copied instead, which the push below proves: the Claim still holds only 7.
    expect(c.meta).toBe(meta);
    targets.push(8);
    expect(c.targets).toEqual([7]);
  });

  it.each([
    ['a night of 0', { night: 0 }],
    ['a null night', { night: null }],
  ])('gives night 0 for %s', (_, meta) => {
    expect(IR.mk(ids, 'ask', [2], {}, meta).night).toBe(0);
  });

  // `mk` gets its id from `nextId`, so a direct `nextId` call uses up a number: C2 is taken
  // between the two Claims and the counter ends at 3.
  it('counts ids up by one from the counter it is given, shared with nextId', () => {
    const game = { claimSeq: 0 };
    expect(IR.mk(game, 'vote').id).toBe('C1');
    expect(IR.nextId(game)).toBe('C2');
    expect(IR.mk(game, 'pass').id).toBe('C3');
    expect(game.claimSeq).toBe(3);
  });

  it('numbers each game on its own: interleaved games, and a new one after many others, start at C1', () => {
    const a = { claimSeq: 0 };
    const b = { claimSeq: 0 };
    for (let i = 0; i < 50; i++) IR.mk(a, 'vote');
    // Game a has used 50 ids, so its next is C51, while b starts at C1 and goes on to C2
    // undisturbed.
    expect([IR.mk(b, 'vote').id, IR.mk(a, 'vote').id, IR.mk(b, 'pass').id]).toEqual(['C1', 'C51', 'C2']);
    expect(new Set(Array.from({ length: 50 }, () => IR.mk(a, 'vote').id)).size).toBe(50);
  });
});

describe('IR.sortClaims and validate', () => {
  // The weights are reveal 10, lock and exclusion 8, accuse 7, ask and defend 4, pass 1. `odd` is
  // not in the table and counts as 0. Lock stays ahead of exclusion, and ask ahead of defend,
  // because they came first in the input.
  it('orders by weight, highest first, keeping the order of equal weights and putting unknown kinds last', () => {
    const list = ['pass', 'ask', 'odd', 'reveal', 'defend', 'accuse', 'lock', 'exclusion'].map((k) => IR.mk(ids, k));
    const sorted = IR.sortClaims(list).map((c) => c.kind);
    expect(sorted).toEqual(['reveal', 'lock', 'exclusion', 'accuse', 'ask', 'defend', 'pass', 'odd']);
    // The sort works on a mapped copy, so the caller's list must still begin with `pass`.
    expect(list[0]!.kind).toBe('pass');
  });

  // Position breaks ties, so the caller decides precedence by putting given Claims before parsed
  // ones. The parsed role claim still rises to the top, as 9 beats the 7 of an accusation.
  it('keeps Claims given before parsed ones ahead of parsed Claims of the same weight', () => {
    const given = [IR.mk(ids, 'accuse', [4], { tier: 'hard' }), IR.mk(ids, 'ask', [4])];
    const parsed = IR.fromSig(ids, sig({ accuse: [9], accTiers: { 9: '中度' }, ask: [6], claim: 'bio' }));
    const sorted = IR.sortClaims([...given, ...parsed]);
    expect(sorted.map(brief)).toEqual([
      ['claimRole', [], { role: 'bio' }],
      ['accuse', [4], { tier: 'hard' }],
      ['accuse', [9], { tier: 'med' }],
      ['ask', [4], {}],
      ['ask', [6], {}],
    ]);
  });

  // A list also has the type `object`, so the payload row exercises the separate array test in
  // `validate`. The casts build shapes the Claim type would refuse.
  it.each([
    ['a known kind', IR.mk(ids, 'vote', [1]), true],
    ['an unknown kind', IR.mk(ids, 'shout'), false],
    ['nothing', null, false],
    ['a payload that is a list', { ...IR.mk(ids, 'vote'), payload: [] as unknown as Record<string, unknown> }, false],
    ['targets that are no list', { ...IR.mk(ids, 'vote'), targets: 3 as unknown as number[] }, false],
  ])('validate: %s', (_, c, ok) => {
    expect(IR.validate(c)).toBe(ok);
  });
});

describe('IR.fromSig', () => {
  // The order is that of the steps in `fromSig`, not of the fields here and not of WEIGHT, which
  // is why `pass` comes before `deny`.
  it('turns every part of a parse into Claims in the fixed order', () => {
    const full = sig({
      accuse: [3, 4, 5, 6],
      accTiers: { 3: '重度', 4: '轻度', 5: '中度' },
      claim: 'detective',
      report: [
        { id: 8, kind: 'exclude' },
        { id: 9, kind: 'lock', good: true, faction: 'human' },
        { id: 10, kind: 'lock', good: false, faction: null },
      ],
      ask: [11],
      quote: [{ by: 12, target: 13 }],
      rally: 14,
      abstain: true,
      voteIds: [12, 13, 14],
      defend: [2],
      roleBind: [{ id: 15, role: 'engineer' }],
      pass: true,
      deny: [{ about: 'cured' }],
      promise: [{ tier: 'mid', targets: [6, 7] }],
      exp: [
        { kind: 'cure', targets: [2] },
        { kind: 'brew', targets: [] },
      ],
    });
    // Seat 6 has no entry in `accTiers` and falls back to `med`. A report becomes `exclusion` or
    // `lock` by its kind, and of the three vote ids only the first two are kept.
    expect(IR.fromSig(ids, full).map(brief)).toEqual([
      ['accuse', [3], { tier: 'hard' }],
      ['accuse', [4], { tier: 'soft' }],
      ['accuse', [5], { tier: 'med' }],
      ['accuse', [6], { tier: 'med' }],
      ['claimRole', [], { role: 'detective' }],
      ['exclusion', [8], {}],
      ['lock', [9], { good: true, faction: 'human' }],
      ['lock', [10], { good: false, faction: null }],
      ['ask', [11], {}],
      ['quote', [13], { by: 12 }],
      ['rally', [14], {}],
      ['abstain', [], {}],
      ['vote', [12, 13], {}],
      ['defend', [2], {}],
      ['bind', [15], { role: 'engineer' }],
      ['pass', [], {}],
      ['deny', [], { about: 'cured' }],
      ['promise', [6, 7], { tier: 'mid' }],
      ['cure', [2], {}],
      ['brew', [], {}],
    ]);
  });

  // Only a numeric `rally` field produces a rally Claim; `fromSig` does not read `intents`, so an
  // intent alone leaves the list empty.
  it('gives nothing for an absent parse, and no rally Claim when only the intent shows one', () => {
    expect(IR.fromSig(ids, null)).toEqual([]);
    expect(IR.fromSig(ids, undefined, { speaker: 2 })).toEqual([]);
    expect(IR.fromSig(ids, sig({ rally: null, intents: ['主张归票'] }))).toEqual([]);
  });

  it('gives each Claim its own meta from the context, with modality on a role claim and selfScope on Claims without targets', () => {
    const ctx = { night: 2, step: 'D-talk', channel: 'private' as const, speaker: 5 };
    const claims = IR.fromSig(ids, sig({ claim: 'bio', accuse: [3], accTiers: { 3: '重度' }, abstain: true }), ctx);
    const of = (kind: string) => claims.find((c) => c.kind === kind);
    const [acc, role, abst] = [of('accuse'), of('claimRole'), of('abstain')];
    // This meta must not have `selfScope`, because the accusation has a target; the role claim and
    // the abstention have none and get the flag.
    expect(acc!.meta).toEqual({ night: 2, step: 'D-talk', channel: 'private', speaker: 5 });
    expect(role!.meta).toEqual({
      night: 2,
      step: 'D-talk',
      channel: 'private',
      speaker: 5,
      modality: { predict: false, exclusive: true, cashout: 'none' },
      selfScope: true,
    });
    expect(abst!.meta).toMatchObject({ selfScope: true });
    // `selfScope` is written onto a meta object after the Claims are built. If they shared one
    // object, the flag meant for the abstention would also appear on the accusation, so three
    // distinct objects are required.
    expect(new Set(claims.map((c) => c.meta)).size).toBe(3);
    expect(claims.map((c) => [c.night, c.step, c.channel, c.speaker])).toEqual(
      Array.from({ length: 3 }, () => [2, 'D-talk', 'private', 5]),
    );
  });

  // A pass has no targets, yet without a speaker the `selfScope` step is skipped. The equality on
  // the whole meta would fail if the flag were set.
  it('defaults to the public channel and sets no selfScope without a speaker', () => {
    const [c] = IR.fromSig(ids, sig({ pass: true }));
    expect(c).toMatchObject({ channel: 'public', night: 0, step: null, speaker: null });
    expect(c!.meta).toEqual({ night: 0, step: null, channel: 'public', speaker: null });
  });
});

describe('IR.fromText', () => {
  // The context's speaker goes both to the parser, which leaves seat 3 out of the accused, and to
  // the Claims, which carry it as `speaker`. Comparing with a direct `NLP.parse` shows that the
  // parse is returned unaltered.
  it('parses with the context speaker, who is not accused by his own line', () => {
    const line = '我怀疑 3 号和 5 号。';
    const { claims, sig: s } = IR.fromText(ids, line, { speaker: 3, night: 1 });
    expect(s).toEqual(NLP.parse(line, { speaker: 3 }));
    expect(claims.map(brief)).toEqual([['accuse', [5], { tier: 'med' }]]);
    expect(claims[0]).toMatchObject({ speaker: 3, night: 1 });
  });
});
