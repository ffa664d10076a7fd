/*
 * Checks the wording that `Lang` gives to Claims, and that the parser reads it back. Scripted
 * generators replace chance, so each test fixes how a seat is spelled and which template is
 * picked, and can compare the exact text or the exact order of draws. The largest part is a round
 * trip: a table of Claims is rendered for many speakers, seats and draws, parsed by `NLP`, turned
 * into Claims by `IR` and compared with the expected ones. The tests that go through `Math.random`
 * mock it, and a hook restores it after each test. All Claims share one id counter, so no test
 * should rely on an id.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type Claim, IR, KINDS } from './ir';
import { type AliasRole, ROLE_NAME } from './lexicon';
import { NLP } from './nlp';
import { Lang } from './renderer';

/** The Claim id counter of these tests, as a game record would hold it. */
const ids = { claimSeq: 0 };

/** A generator whose `next` returns the listed values in turn (the last repeats) and whose `int` returns `i mod n`. */
function scripted(us: readonly number[], i = 0) {
  // Records each call by name in order, so a test can check how many draws were made and of which
  // sort, not only the text.
  const draws: string[] = [];
  let k = 0;
  return {
    draws,
    next: () => {
      draws.push('next');
      // The index stops at the last value: [0.9, 0.1] gives 0.9, 0.1, 0.1 and so on. The list must
      // not be empty.
      const u = us[Math.min(k, us.length - 1)]!;
      k += 1;
      return u;
    },
    int: (n: number) => {
      draws.push(`int(${n})`);
      // The remainder wraps a pick that is too large: pick 2 out of two templates gives the first
      // one.
      return i % n;
    },
  };
}

/**
 * A draw below 0.3 spells the seat in Chinese and one from 0.3 up uses digits; these two values
 * lie well inside each range.
 */
const CN_FORM = 0.1;
const AR_FORM = 0.9;

/**
 * Renders with a fixed pick and, by default, seats in digits. Without a night no game is passed at
 * all, which is not the same as night 0.
 */
const say = (claim: Claim, i = 0, u = AR_FORM, night?: number) =>
  Lang.render(claim, { rng: scripted([u], i), g: night === undefined ? null : { night } });

// Without this, a mocked `Math.random` would stay in force for the tests that follow.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('seat, role and faction words', () => {
  // 0.29 and 0.3 pin the border between the two spellings. Seat 16 has no Chinese form and comes
  // back as digits without the space, even on a low draw.
  it.each([
    [12, 0.1, '十二号'],
    [12, 0.29, '十二号'],
    [12, 0.3, '12 号'],
    [12, 0.9, '12 号'],
    [16, 0.1, '16号'],
    [1, 0.1, '一号'],
  ])('num(%i) with a draw of %f gives %s', (seat, u, want) => {
    const rng = scripted([u]);
    expect(Lang.num(seat, rng)).toBe(want);
    // One draw is made even for seat 16, where a low draw finds no Chinese form, so the number of
    // draws does not depend on the seat.
    expect(rng.draws).toEqual(['next']);
  });

  it('writes every seat in Chinese so that the seat reader takes it back whole', () => {
    for (let seat = 1; seat <= 15; seat++) {
      // The number must be read whole: 十二号 has to give [12], not the seats 10 and 2 hidden in its
      // characters.
      expect(NLP.idsIn(`我查过 ${Lang.numCN(seat)}。`)).toEqual([seat]);
      expect(NLP.idsIn(`我查过 ${Lang.num(seat, scripted([AR_FORM]))}。`)).toEqual([seat]);
    }
    expect(Lang.numCN(16)).toBe('16号');
  });

  // A key without a word is returned unchanged. 'toString' makes sure that an inherited property
  // is not taken for a word.
  it.each([
    ['roleCN', 'detective', '神探'],
    ['roleCN', 'assistant', '助理工程师'],
    ['roleCN', 'alien', 'alien'],
    ['factionCN', 'human', '人类'],
    ['factionCN', 'alien', '异形'],
    ['factionCN', 'xeno', '外星人'],
    ['factionCN', 'pirate', 'pirate'],
    ['factionCN', 'toString', 'toString'],
  ] as const)('%s(%s) is %s', (fn, key, want) => {
    expect(Lang[fn](key)).toBe(want);
  });
});

describe('render: template choice and draws', () => {
  // Each row holds a name, the Claim, the index of the template to pick and the exact text. All
  // run without a game and with seats in digits.
  it.each([
    ['accuse without a tier: the medium templates', IR.mk(ids, 'accuse', [5]), 0, '我怀疑 5 号。'],
    ['accuse with an unknown tier', IR.mk(ids, 'accuse', [5], { tier: 'x' }), 2, '5 号 大概率是敌。'],
    ['hard accuse', IR.mk(ids, 'accuse', [5], { tier: 'hard' }), 2, '我咬死 5 号，信息对不上。'],
    ['soft accuse', IR.mk(ids, 'accuse', [5], { tier: 'soft' }), 1, '5 号 说得太顺了，我先盯着。'],
    [
      'lock without faction, first',
      IR.mk(ids, 'lock', [5], { good: false, faction: null }),
      0,
      '5 号 我锁定了，不是自己人。',
    ],
    ['lock without faction, second', IR.mk(ids, 'lock', [5], { good: false }), 1, '5 号 的阵营我确认了。'],
    [
      'lock with faction',
      IR.mk(ids, 'lock', [5], { good: false, faction: 'xeno' }),
      0,
      '我查过 5 号，能确定他的阵营是外星人。',
    ],
    ['lock good', IR.mk(ids, 'lock', [5], { good: true, faction: 'human' }), 2, '我给 5 号 发金水。'],
    ['exclusion, no roles', IR.mk(ids, 'exclusion', [5], { excludes: [] }), 0, '我查过 5 号，排除信息先不全说。'],
    ['exclusion, one role', IR.mk(ids, 'exclusion', [5], { excludes: ['bio'] }), 0, '我查过 5 号，他不是生化医师。'],
    [
      'exclusion, three roles: only two named',
      IR.mk(ids, 'exclusion', [5], { excludes: ['crew', 'sheriff', 'bio'] }),
      0,
      '我查过 5 号，他不是船员，也不是警长。',
    ],
    ['reveal', IR.mk(ids, 'reveal', [5], { faction: 'alien', role: 'alien' }), 0, '我查过 5 号，他是异形（alien）。'],
    ['claimRole', IR.mk(ids, 'claimRole', [], { role: 'inspector' }), 1, '我跳验票官。'],
    ['bind', IR.mk(ids, 'bind', [5], { role: 'rescue' }), 0, '5 号 是救援医师。'],
    ['defend', IR.mk(ids, 'defend', [5]), 1, '我挺5 号。'],
    ['deny checked', IR.mk(ids, 'deny', [], { about: 'checked' }), 1, '没人查过我。'],
    ['deny cured', IR.mk(ids, 'deny', [], { about: 'cured' }), 0, '我没有抗体，也没被治疗过。'],
    ['deny, any other subject', IR.mk(ids, 'deny', [], {}), 1, '我没感染。'],
    ['promise mid', IR.mk(ids, 'promise', [5], { tier: 'mid' }), 1, '我今晚要验5 号。'],
    ['promise weak', IR.mk(ids, 'promise', [5], { tier: 'weak' }), 0, '我可能会查验，看情况。'],
    ['promise strong without targets', IR.mk(ids, 'promise', [], { tier: 'strong' }), 0, '我今晚查，明晚公告是异形。'],
    ['cure', IR.mk(ids, 'cure', [5]), 1, '我清了 5 号 的感染。'],
    ['split', IR.mk(ids, 'split'), 1, '再分票就白给一夜。'],
  ])('%s', (_, claim, i, want) => {
    expect(say(claim, i)).toBe(want);
  });

  // At night 0 there is no last night to speak of, so no denial may contain 昨晚, whichever of the
  // two picks is used.
  it('denies in the opening without a word about last night', () => {
    for (const about of ['checked', 'cured', 'infection']) {
      const deny = IR.mk(ids, 'deny', [], { about });
      const opening = [0, 1].map((i) => say(deny, i, AR_FORM, 0));
      expect(
        opening.filter((t) => t.includes('昨晚')),
        about,
      ).toEqual([]);
    }
    // The counterpart: on a later night the same denial does mention 昨晚, which shows that the
    // check above can fail.
    expect(say(IR.mk(ids, 'deny', [], { about: 'checked' }), 0, AR_FORM, 2)).toBe('我昨晚没被查验。');
  });

  it('opens with the night-0 questions only when the game is at night 0', () => {
    const ask = IR.mk(ids, 'ask', [5]);
    expect(say(ask, 0, AR_FORM, 0)).toBe('5 号，开局先把你的立场说清楚。');
    expect(say(ask, 2, AR_FORM, 0)).toBe('5 号，你开局打算跟谁走？给我个说法。');
    expect(say(ask, 0, AR_FORM, 3)).toBe('5 号，你昨晚做了什么？当着大家说清楚。');
    // Without a game the question is worded as on a later night, not as in the opening.
    expect(say(ask, 0)).toBe('5 号，你昨晚做了什么？当着大家说清楚。');
  });

  // With a seeded generator one draw more or less would shift everything drawn after it, so the
  // sequence is fixed here. A seat costs one `next` even if the chosen template leaves it out, and
  // a single template costs no `int`.
  it.each([
    ['a seat and three templates', IR.mk(ids, 'vote', [3, 4]), ['next', 'int(3)']],
    ['a seat and one template', IR.mk(ids, 'bind', [3], { role: 'crew' }), ['next']],
    ['no seat and two templates', IR.mk(ids, 'deny', [], { about: 'checked' }), ['int(2)']],
    ['no seat and one template', IR.mk(ids, 'promise', [], { tier: 'strong' }), []],
    ['a seat on a template without it', IR.mk(ids, 'repair', [3]), ['next', 'int(2)']],
    ['a kind without templates: only the seat', IR.mk(ids, 'shout', [3]), ['next']],
    [
      'a quote: seat, two quoted seats, then the choice',
      IR.mk(ids, 'quote', [3], { by: 9 }),
      ['next', 'next', 'next', 'int(2)'],
    ],
  ])('draws for %s', (_, claim, draws) => {
    const rng = scripted([AR_FORM]);
    Lang.render(claim, { rng });
    expect(rng.draws).toEqual(draws);
  });

  // 'shout' is no kind at all, while 'toString' would be found by a lookup that also sees
  // inherited properties.
  it('gives the empty text for a kind without templates', () => {
    expect(say(IR.mk(ids, 'shout', [3]))).toBe('');
    expect(say(IR.mk(ids, 'toString'))).toBe('');
  });

  it('writes the quoted seat in each template from its own draw', () => {
    const quote = IR.mk(ids, 'quote', [5], { by: 3 });
    // seat: digits; {by} of the first template: Chinese; of the second: digits.
    const us = [AR_FORM, CN_FORM, AR_FORM];
    // Three draws are used whichever template wins, as both templates are filled in before the
    // choice. Pick 0 shows the second draw, 0.1, as 三号; pick 1 shows the third, 0.9, as 3 号.
    expect(Lang.render(quote, { rng: scripted(us, 0) })).toBe('三号说5 号是异形，这话我记下了。');
    expect(Lang.render(quote, { rng: scripted(us, 1) })).toBe('3 号咬5 号，我记一笔。');
  });

  // The payload carries a role, a quoted seat and a faction at once, so one Claim shape can serve
  // the wording of every kind.
  it('every kind has wording, and the unseeded source stands in for a missing generator', () => {
    const random = vi.spyOn(Math, 'random').mockReturnValue(0.5);
    for (const kind of KINDS) {
      const claim = IR.mk(ids, kind, [4], { role: 'crew', by: 2, faction: 'human' });
      expect(Lang.render(claim, {}), kind).not.toBe('');
    }
    // Clears the recorded calls but keeps the fixed 0.5, so the count below covers one rendering
    // only.
    random.mockClear();
    expect(Lang.render(IR.mk(ids, 'vote', [4]))).toBe('票给 4 号。');
    // One call for the spelling of the seat and one for the template.
    expect(random).toHaveBeenCalledTimes(2);
  });
});

// ---- Round trip: render, parse again with the speaker, back to Claims ----

type Want = { kind: string; seat?: boolean; payload?: Record<string, unknown> };

/**
 * One row stands for many cases: the round trip runs it for each speaker, seat, spelling and pick,
 * and `want` has to hold for all of them.
 */
interface Row {
  name: string;
  kind: string;
  /** Whether the Claim is on a seat. */
  seated: boolean;
  /**
   * Goes into the rendered Claim; what should come back is stated separately in `want`.
   */
  payload?: Record<string, unknown>;
  /** Claims that must come back (seated ones on the rendered seat). */
  want: Want[];
  /** Claims that may also come back. */
  may?: Want[];
  /**
   * Absent means rendering without a game.
   */
  night?: number;
}

/**
 * Shared by several rows because a wording that calls the seat an alien is read both as a lock and
 * as a hard accusation.
 */
const hardOn: Want = { kind: 'accuse', seat: true, payload: { tier: 'hard' } };
/**
 * Also expected for a 'xeno' lock, since the parser gives 'alien' for either faction.
 */
const alienLock: Want = { kind: 'lock', seat: true, payload: { good: false, faction: 'alien' } };
const aliasRoles = (Object.keys(ROLE_NAME) as (keyof typeof ROLE_NAME)[]).filter((r): r is AliasRole => r !== 'doc');

/**
 * The rows state what the parser returns, which is not always the kind that was rendered. Ruling
 * out one role alone comes back as a lock, with faction 'alien' for 'crew' and null for the
 * others. A human lock comes back as good even if it was built with `good: false`, 'destroy'
 * returns as a pass, and 'split' leaves no Claim. `may` is for a Claim that only some wordings
 * yield: the hard accusation can also read as an alien lock.
 */
const ROWS: Row[] = [
  { name: 'hard accuse', kind: 'accuse', seated: true, payload: { tier: 'hard' }, want: [hardOn], may: [alienLock] },
  ...(['med', 'soft'] as const).map((tier) => ({
    name: `${tier} accuse`,
    kind: 'accuse',
    seated: true,
    payload: { tier },
    want: [{ kind: 'accuse', seat: true, payload: { tier } }],
  })),
  { name: 'defend', kind: 'defend', seated: true, want: [{ kind: 'defend', seat: true }] },
  ...aliasRoles.flatMap((role) => [
    {
      name: `claimRole ${role}`,
      kind: 'claimRole',
      seated: false,
      payload: { role },
      want: [{ kind: 'claimRole', payload: { role } }],
    },
    {
      name: `bind ${role}`,
      kind: 'bind',
      seated: true,
      payload: { role },
      want: [{ kind: 'bind', seat: true, payload: { role } }],
    },
    {
      name: `exclusion of ${role} alone`,
      kind: 'exclusion',
      seated: true,
      payload: { excludes: [role] },
      want: [{ kind: 'lock', seat: true, payload: { good: false, faction: role === 'crew' ? 'alien' : null } }],
    },
    {
      name: `exclusion of ${role} and another`,
      kind: 'exclusion',
      seated: true,
      payload: { excludes: [role, role === 'bio' ? 'crew' : 'bio'] },
      want: [{ kind: 'exclusion', seat: true, payload: {} }],
    },
  ]),
  {
    name: 'exclusion, roles untold',
    kind: 'exclusion',
    seated: true,
    payload: {},
    want: [{ kind: 'exclusion', seat: true }],
  },
  {
    name: 'good lock',
    kind: 'lock',
    seated: true,
    payload: { good: true, faction: 'human' },
    want: [{ kind: 'lock', seat: true, payload: { good: true, faction: 'human' } }],
  },
  {
    name: 'human lock comes back good',
    kind: 'lock',
    seated: true,
    payload: { good: false, faction: 'human' },
    want: [{ kind: 'lock', seat: true, payload: { good: true, faction: 'human' } }],
  },
  ...(['alien', 'xeno'] as const).map((faction) => ({
    name: `${faction} lock`,
    kind: 'lock',
    seated: true,
    payload: { good: false, faction },
    want: [alienLock, hardOn],
  })),
  {
    name: 'lock without faction',
    kind: 'lock',
    seated: true,
    payload: { good: false, faction: null },
    want: [{ kind: 'lock', seat: true, payload: { good: false } }],
  },
  {
    name: 'alien reveal',
    kind: 'reveal',
    seated: true,
    payload: { faction: 'alien', role: 'alien' },
    want: [alienLock, hardOn],
  },
  {
    name: 'human reveal',
    kind: 'reveal',
    seated: true,
    payload: { faction: 'human', role: 'bio' },
    want: [{ kind: 'lock', seat: true, payload: { good: true, faction: 'human' } }],
  },
  { name: 'opening question', kind: 'ask', seated: true, night: 0, want: [{ kind: 'ask', seat: true }] },
  { name: 'question', kind: 'ask', seated: true, night: 2, want: [{ kind: 'ask', seat: true }] },
  // The quoted seat is chosen per case below.
  { name: 'quote', kind: 'quote', seated: true, want: [] },
  { name: 'vote', kind: 'vote', seated: true, want: [{ kind: 'vote', seat: true }] },
  { name: 'abstain', kind: 'abstain', seated: false, want: [{ kind: 'abstain' }] },
  { name: 'rally', kind: 'rally', seated: true, want: [{ kind: 'rally', seat: true }] },
  { name: 'split', kind: 'split', seated: false, want: [] },
  { name: 'pass', kind: 'pass', seated: false, want: [{ kind: 'pass' }] },
  ...(['checked', 'cured', 'infection'] as const).flatMap((about) =>
    [0, 2].map((night) => ({
      name: `deny ${about} on night ${night}`,
      kind: 'deny',
      seated: false,
      night,
      payload: { about },
      want: [{ kind: 'deny', payload: { about } }],
    })),
  ),
  {
    name: 'strong promise',
    kind: 'promise',
    seated: true,
    payload: { tier: 'strong' },
    want: [{ kind: 'promise', seat: true, payload: { tier: 'strong' } }, alienLock, hardOn],
  },
  {
    name: 'mid promise',
    kind: 'promise',
    seated: true,
    payload: { tier: 'mid' },
    want: [{ kind: 'promise', seat: true, payload: { tier: 'mid' } }],
  },
  {
    name: 'weak promise',
    kind: 'promise',
    seated: false,
    payload: { tier: 'weak' },
    want: [{ kind: 'promise', payload: { tier: 'weak' } }],
  },
  ...(['suppress', 'repair', 'brew', 'infection'] as const).map((kind) => ({
    name: kind,
    kind,
    seated: false,
    want: [{ kind }],
  })),
  ...(['cure', 'rescue'] as const).map((kind) => ({ name: kind, kind, seated: true, want: [{ kind, seat: true }] })),
  { name: 'destroy comes back as a pass', kind: 'destroy', seated: false, want: [{ kind: 'pass' }] },
];

/**
 * The two ends of the seat range and one in the middle.
 */
const SPEAKERS = [1, 8, 15];
const SEATS = Array.from({ length: 15 }, (_, i) => i + 1);

/**
 * A Claim with a seat must have it as its first target, and one without must have no targets at
 * all. The payload is compared only on the keys listed, so {} accepts any payload. Values are
 * compared with ===, under which two separate arrays never match; the exclusion rows therefore
 * leave out `excludes`.
 */
function fits(c: Claim, w: Want, seat: number): boolean {
  if (c.kind !== w.kind) return false;
  if (w.seat ? c.targets[0] !== seat : c.targets.length !== 0) return false;
  return Object.entries(w.payload ?? {}).every(([k, v]) => c.payload[k] === v);
}

describe('render then parse gives the Claim back', () => {
  it('covers every kind', () => {
    // Equality works both ways: a new kind without a row fails here, and so does a row whose kind
    // no longer exists.
    expect(new Set(ROWS.map((r) => r.kind))).toEqual(new Set(KINDS));
  });

  it.each(ROWS.map((r) => [r.name, r] as const))('%s', (_, row) => {
    // Faults are collected so that one run reports every failing line, not just the first.
    const faults: string[] = [];
    for (const speaker of SPEAKERS) {
      // The speaker is never the seat, which leaves 14 seats and 3 × 14 × 2 × 3 = 252 renderings
      // for a seated row. The others run once per speaker with a dummy seat 0, which `fits` does
      // not look at for Claims without a seat.
      for (const seat of row.seated ? SEATS.filter((s) => s !== speaker) : [0]) {
        const targets = row.seated ? [seat] : [];
        // Takes the next seat round the table that is neither the speaker nor the target: for seat
        // 15 and speaker 1, the first try is 1, which is the speaker, so `by` is 2.
        const by = SEATS.map((_, k) => ((seat + k) % 15) + 1).find((s) => s !== speaker && s !== seat)!;
        const payload = row.kind === 'quote' ? { by } : (row.payload ?? {});
        const want = row.kind === 'quote' ? [{ kind: 'quote', seat: true, payload: { by } }] : row.want;
        for (const u of [CN_FORM, AR_FORM]) {
          // Three picks reach every template of a pool of up to three; smaller pools just repeat.
          // A pool that grows beyond three needs a higher bound here.
          for (let i = 0; i < 3; i++) {
            const line = Lang.render(IR.mk(ids, row.kind, targets, payload), {
              rng: scripted([u], i),
              g: row.night === undefined ? null : { night: row.night },
            });
            // The speaker is given to both steps, as the sentence is read from that seat's point
            // of view.
            const back = IR.fromSig(ids, NLP.parse(line, { speaker }), { speaker });
            // Both directions are checked: each wanted Claim must be there, and nothing may appear
            // beyond `want` and `may`.
            const missing = want.filter((w) => !back.some((c) => fits(c, w, seat)));
            const stray = back.filter((c) => ![...want, ...(row.may ?? [])].some((w) => fits(c, w, seat)));
            if (missing.length || stray.length) {
              faults.push(
                `${line} (speaker ${speaker}) -> ${JSON.stringify(back.map((c) => [c.kind, c.targets, c.payload]))}`,
              );
            }
          }
        }
      }
    }
    expect(faults).toEqual([]);
  });
});

describe('probe', () => {
  // Any tier without a pool of its own falls back to the questions: 'strong', null and the
  // inherited name 'toString' all give one. The draw alone decides the sentence within a pool.
  it.each([
    ['ask', 0, '5 号，你昨晚做了什么？当着大家说清楚。'],
    ['ask', 0.5, '我质询 5 号：你的职业和昨晚行动，别绕。'],
    ['soft', 0.99, '5 号说得太顺了，我先盯着。'],
    ['med', 0.4, '我推 5 号，理由后面补。'],
    ['hard', 0, '5 号就是异形，这点不用再讨论了。'],
    ['hard', 0.7, '5 号聊爆了，不用再辩。'],
    ['strong', 0.7, '5 号，你昨晚在哪？给我个说法。'],
    [null, 0.7, '5 号，你昨晚在哪？给我个说法。'],
    ['toString', 0, '5 号，你昨晚做了什么？当着大家说清楚。'],
  ])('tier %s with a draw of %f', (tier, u, want) => {
    // `probe` takes no generator, so its choice can only be fixed through `Math.random`.
    vi.spyOn(Math, 'random').mockReturnValue(u);
    expect(Lang.probe(5, tier)).toBe(want);
  });

  // Walks through the pools directly, so each sentence is covered without depending on a draw.
  it('every sentence parses as a question or an accusation of the seat at the pool strength', () => {
    const TIER = { soft: 'soft', med: 'med', hard: 'hard' } as const;
    for (const seat of [3, 12]) {
      for (const [pool, makers] of Object.entries(Lang.PROBE)) {
        makers.forEach((make: (n: number) => string, k: number) => {
          // Speaker 1 is neither of the tested seats, so no sentence is about the speaker. Seat 12
          // adds a number of two digits.
          const back = IR.fromText(ids, make(seat), { speaker: 1 }).claims.map((c) => [c.kind, c.targets, c.payload]);
          const want: unknown[] =
            pool === 'ask' ? [['ask', [seat], {}]] : [['accuse', [seat], { tier: TIER[pool as keyof typeof TIER] }]];
          // The first hard sentence calls the seat an alien outright, so it yields a lock as well.
          // The comparison is ordered: the accusation has to come before the lock.
          if (pool === 'hard' && k === 0) want.push(['lock', [seat], { good: false, faction: 'alien' }]);
          expect(back, make(seat)).toEqual(want);
        });
      }
    }
  });
});
