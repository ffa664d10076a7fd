/*
 * Pins down how the chat parser reads a line, first by example and then by generated input. Two
 * tables, EDGE and LADDER, hold typed lines with the fields they must yield; `sigOf` widens those
 * fields to a whole record, so an unexpected extra reading fails as well as a missing one. Smaller
 * groups cover the numeral and seat readers, the summary text, and the match between the intents
 * of a Claim and those of a typed line. The last group cuts up lines from both tables, mixes them
 * with odd characters, and checks range, length and purity rules that must hold whatever the text
 * says.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { ROLE_ALIAS } from './lexicon';
import { IR } from './ir';
import { cnToInt, idOf, idsIn, MAX_PARSE, NLP, type ParsedSig, parse, summarize } from './nlp';

/** The whole record `parse` should return: empty everywhere except the given fields. */
function sigOf(raw: string, fields: Partial<ParsedSig>): ParsedSig {
  // `fields` is spread last, so a row overrides only what it names. Leaving a field out is
  // therefore itself a check: a row without `conf` demands 1, and a row without `pass` demands
  // false.
  return {
    raw,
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
 * The speaker decides which seats count as the speaker's own, so the same text can have several
 * rows. "我查过7号，能确定他是异形" accuses 7 when seat 1 or nobody in particular says it, but only reports
 * when seat 7 does.
 */
type Row = [text: string, speaker: number | undefined, fields: Partial<ParsedSig>, summary?: string];

/**
 * `as const` keeps `kind` a literal; widened to string, the object would no longer fit the report
 * union. A null faction means the clause locked the seat without settling its side.
 */
const lock = (id: number, good: boolean, faction: 'human' | 'alien' | null) => ({
  id,
  kind: 'lock' as const,
  good,
  faction,
});

// Each row is checked against the complete record, so a stray accusation, vote or report fails it.
const EDGE: Row[] = [
  // Seat numerals.
  ['十二号', 1, { mention: [12], intents: ['提及 12 号'] }],
  ['十二号位', 1, { mention: [12], intents: ['提及 12 号'] }],
  ['一十二号', 1, { mention: [12], intents: ['提及 12 号'] }],
  ['12号玩家', 1, { mention: [12], intents: ['提及 12 号'] }],
  ['两号', 1, { mention: [2], intents: ['提及 2 号'] }],
  ['十六号', 1, { mention: [6], intents: ['提及 6 号'] }],
  ['16号', 1, { pass: true }],
  ['二十号', 1, { pass: true }],
  ['116号', 1, { pass: true }],
  ['五 号', 1, { mention: [5], intents: ['提及 5 号'] }],
  ['五 号说3号', 1, { mention: [3, 5], quote: [{ by: 5, target: 3 }], intents: ['转述：5 号指控 3 号'] }],
  ['五 号是神探', 1, { mention: [5], roleBind: [{ id: 5, role: 'detective' }], intents: ['指认 5 号为神探'] }],
  ['3号 5号 3号', 1, { mention: [3, 5], intents: ['提及 3、5 号'] }],
  ['五号和3号', 1, { mention: [3, 5], intents: ['提及 3、5 号'] }],
  // Latin slang matches in lower case only.
  ['SUS 3号', 1, { mention: [3], intents: ['提及 3 号'] }],
  ['sus 3号', 1, { mention: [3], accuse: [3], accTiers: { 3: '中度' }, intents: ['中度指控 3 号'] }],
  ['Skip', 1, { pass: true }],
  ['skip', 1, { abstain: true, intents: ['主张弃票/压手'] }],

  // The clause ladder.
  [
    '我是神探，昨晚查了7号是金水。3号说5号是异形。我怀疑6号，投6号！',
    1,
    {
      mention: [7, 3, 5, 6],
      claim: 'detective',
      report: [lock(7, true, 'human')],
      quote: [{ by: 3, target: 5 }],
      accuse: [6],
      accTiers: { 6: '中度' },
      intents: ['自称神探', '汇报：锁定 7 号（好人/金水）', '转述：3 号指控 5 号', '中度指控 6 号'],
    },
    '自称神探 · 汇报：锁定 7 号（好人/金水） · 转述：3 号指控 5 号 · 中度指控 6 号',
  ],
  ['3号不是异形', 1, { mention: [3], defend: [3], intents: ['辩护/背书 3 号'] }],
  ['4号没有问题', 1, { mention: [4], defend: [4], intents: ['辩护/背书 4 号'] }],
  ['5号是好人', 1, { mention: [5], defend: [5], intents: ['辩护/背书 5 号'] }],
  ['3号不是自己人', 1, { mention: [3], intents: ['提及 3 号'] }],
  ['3号不像狼', 1, { mention: [3], intents: ['提及 3 号'] }],
  ['3号肯定不是异形', 1, { mention: [3], report: [{ id: 3, kind: 'exclude' }], intents: ['汇报：排除 3 号'] }],
  [
    '我是神探，昨晚查了7号是金水',
    1,
    {
      mention: [7],
      claim: 'detective',
      report: [lock(7, true, 'human')],
      intents: ['自称神探', '汇报：锁定 7 号（好人/金水）'],
    },
  ],
  [
    '我查过7号，能确定他是异形',
    1,
    {
      mention: [7],
      report: [lock(7, false, 'alien')],
      accuse: [7],
      accTiers: { 7: '重度' },
      intents: ['汇报：查杀 7 号（敌方）', '重度指控 7 号'],
    },
  ],
  [
    '我查过7号，能确定他是异形',
    7,
    { mention: [7], report: [lock(7, false, 'alien')], intents: ['汇报：查杀 7 号（敌方）'] },
  ],
  ['3号说5号是异形', 1, { mention: [3, 5], quote: [{ by: 3, target: 5 }], intents: ['转述：3 号指控 5 号'] }],
  ['三号说五号是坏人', 1, { mention: [3, 5], quote: [{ by: 3, target: 5 }], intents: ['转述：3 号指控 5 号'] }],
  ['3 号说5 号', 1, { mention: [3, 5], quote: [{ by: 3, target: 5 }], intents: ['转述：3 号指控 5 号'] }],
  ['3号说3号', 1, { mention: [3], intents: ['提及 3 号'] }],
  [
    '如果3号很可疑',
    1,
    { mention: [3], accuse: [3], accTiers: { 3: '轻度' }, intents: ['轻度指控 3 号（假设，降权）'], conf: 0.5 },
  ],
  [
    '如果3号很可疑。5号',
    1,
    {
      mention: [3, 5],
      accuse: [3],
      accTiers: { 3: '轻度' },
      intents: ['轻度指控 3 号（假设，降权）', '提及 5 号'],
      conf: 0.6,
    },
  ],
  [
    '如果3号是异形',
    1,
    {
      mention: [3],
      report: [lock(3, false, 'alien')],
      accuse: [3],
      accTiers: { 3: '重度' },
      intents: ['汇报：查杀 3 号（敌方）', '重度指控 3 号（假设，降权）'],
    },
  ],
  ['5号发言很怪。他就是异形！', 1, { mention: [5], accuse: [5], accTiers: { 5: '轻度' }, intents: ['轻度指控 5 号'] }],
  [
    '3号可疑。我是5号，他就是骗子',
    5,
    { mention: [3, 5], accuse: [3], accTiers: { 3: '重度' }, intents: ['轻度指控 3 号', '重度指控 3 号'] },
  ],
  [
    '可疑的是3号、5号和6号',
    1,
    {
      mention: [3, 5, 6],
      accuse: [3, 5],
      accTiers: { 3: '轻度', 5: '轻度' },
      intents: ['轻度指控 3 号', '轻度指控 5 号'],
    },
  ],
  [
    '3号5号7号都是金水',
    1,
    {
      mention: [3, 5, 7],
      report: [lock(3, true, 'human'), lock(5, true, 'human')],
      intents: ['汇报：锁定 3 号（好人/金水）', '汇报：锁定 5 号（好人/金水）'],
    },
  ],
  ['我们都投3号', 1, { mention: [3], rally: 3, intents: ['归票 3 号'] }],
  ['票给3号和5号', 1, { mention: [3, 5], voteIds: [3, 5], intents: ['投票意向：3 号', '投票意向：5 号'] }],
  ['投1号', 1, { mention: [1] }],
  ['挺十二号', 1, { mention: [12], defend: [12], intents: ['辩护/背书 12 号'] }],
  ['信十六号', 1, { mention: [6], defend: [6], intents: ['辩护/背书 6 号'] }],
  ['挺1号', 1, { mention: [1], defend: [1], intents: ['辩护/背书 1 号'] }],
  ['我是神探。我是医生', 1, { claim: 'detective', intents: ['自称神探', '自称生化医师'] }],
  ['我不是神探', 1, { pass: true }],
  [
    '我今晚要投3号，他可疑',
    1,
    { mention: [3], promise: [{ tier: 'mid', targets: [3] }], intents: ['承诺(中)：涉及 3 号'] },
  ],
  [
    '今晚我查3号，明晚宣布，他就是异形',
    1,
    {
      mention: [3],
      promise: [{ tier: 'strong', targets: [3] }],
      report: [lock(3, false, 'alien')],
      accuse: [3],
      accTiers: { 3: '重度' },
      intents: ['承诺(强)：涉及 3 号', '汇报：查杀 3 号（敌方）', '重度指控 3 号'],
    },
  ],
  ['排除', 1, { pass: true }],
  ['锁定', 1, { pass: true }],
  ['归票', 1, { intents: ['主张归票'] }, '主张归票'],
  ['我怀疑11号。1号呢', 2, { mention: [11, 1], accuse: [11], accTiers: { 11: '中度' }, intents: ['中度指控 11 号'] }],
  ['', 1, { pass: false }, ''],
  ['   ', 1, { pass: true }, ''],
  // A denial wins even over a defence and a soft accusation.
  ['4号没问题，盯紧他', 1, { mention: [4], deny: [{ about: 'checked' }], intents: ['否认：被查验'] }],
  // Without a speaker no seat is removed.
  ['投1号', undefined, { mention: [1], voteIds: [1], intents: ['投票意向：1 号'] }],
  [
    '我查过7号，能确定他是异形',
    undefined,
    {
      mention: [7],
      report: [lock(7, false, 'alien')],
      accuse: [7],
      accTiers: { 7: '重度' },
      intents: ['汇报：查杀 7 号（敌方）', '重度指控 7 号'],
    },
  ],
];

// Several rows depend on state carried between clauses. In "3号可疑。我是5号，他就是骗子" from seat 5, the
// second clause names only the speaker, so the accusation falls back to seat 3 of the clause
// before; 3 is then listed once and its strength rises from 轻度 to 重度. "5号发言很怪。他就是异形！" gets no such
// fallback, because its second clause names no seat at all.
describe('parse: documented cases', () => {
  it.each(EDGE)('%j (speaker %s)', (text, speaker, fields, summary) => {
    // A row without a speaker passes no context at all. `parse` then uses -1 as the speaker, which
    // equals no seat, so nothing is filtered out.
    const sig = parse(text, speaker === undefined ? undefined : { speaker });
    // List order counts here. Seats written in Arabic digits come first in `mention`, so "五 号说3号"
    // must give [3, 5], while the quote still runs from 5 to 3.
    expect(sig).toEqual(sigOf(text, fields));
    // The test is against undefined, not truthiness, so the rows that expect an empty summary are
    // checked too.
    if (summary !== undefined) expect(summarize(sig)).toBe(summary);
  });
});

describe('seat reader', () => {
  // The value is not limited to seats: 二十五 is 2 * 10 + 5 = 25. Two digits without 十 between them,
  // as in 一二, have no accepted reading and give NaN, as does 十 followed by something that is no
  // digit.
  it.each([
    ['十', 10],
    ['十五', 15],
    ['十六', 16],
    ['二十五', 25],
    ['一十二', 12],
    ['两', 2],
    ['一二', Number.NaN],
    ['十十', Number.NaN],
    ['十a', Number.NaN],
    ['十号', Number.NaN],
    ['', Number.NaN],
    ['x', Number.NaN],
    ['x十五', Number.NaN],
  ])('cnToInt(%j) = %s', (s, n) => {
    // `toBe` compares with Object.is, under which NaN equals NaN; a plain `===` would fail the NaN
    // rows.
    expect(cnToInt(s)).toBe(n);
  });

  it('idOf reads digits first, else the Chinese numeral without suffix or blanks', () => {
    expect(idOf('12号玩家')).toBe(12);
    // The blank is removed first and the text is then cut at 号, which leaves 十二, or 10 + 2.
    expect(idOf('十二 号位')).toBe(12);
    expect(idOf('五 号')).toBe(5);
    // 20 is no seat, yet it comes back as written. Callers must apply the 1-15 range themselves,
    // as the quote and role readers do.
    expect(idOf('二十号')).toBe(20);
  });

  it('idsIn lists Arabic-written seats before Chinese ones and drops repeats', () => {
    // The Arabic scan runs first and yields 2, then 15. The Chinese scan then finds 15, 15 and 2,
    // all present already, so nothing is added.
    expect(idsIn('十五号、2号、十五号、两号、15号')).toEqual([2, 15]);
    // Only 3 is found by the Arabic scan, so it leads although 七号 stands first in the text; 7 and
    // 1 follow in text order.
    expect(idsIn('七号，3号，一号')).toEqual([3, 7, 1]);
  });
});

describe('summarize', () => {
  it('keeps the first four distinct intents in order', () => {
    // The repeated a uses up no place, so d is the fourth distinct intent and the loop stops
    // before e.
    expect(summarize({ intents: ['a', 'b', 'a', 'c', 'd', 'e'] })).toBe('a · b · c · d');
  });
  // Each case sits in an array of its own because `it.each` spreads arrays into arguments.
  it.each([[{ intents: [] }], [null], [undefined]])('gives the empty text for %j', (sig) => {
    expect(summarize(sig)).toBe('');
  });
});

describe('claimIntents', () => {
  const ids = { claimSeq: 0 };
  // Each Claim beside a typed line that means the same: both read alike.
  it.each([
    ['accuse', IR.mk(ids, 'accuse', [3], { tier: 'hard' }), '我咬死3号'],
    ['accuse', IR.mk(ids, 'accuse', [3], { tier: 'soft' }), '3号有点可疑'],
    ['accuse', IR.mk(ids, 'accuse', [3], {}), '我怀疑3号'],
    ['ask', IR.mk(ids, 'ask', [3], {}), '3号，你昨晚做了什么？'],
    ['claimRole', IR.mk(ids, 'claimRole', [], { role: 'crew' }), '我是普通船员'],
    ['vote', IR.mk(ids, 'vote', [3, 4], {}), '票给3号和4号'],
    ['defend', IR.mk(ids, 'defend', [3], {}), '我保3号'],
    ['deny', IR.mk(ids, 'deny', [], { about: 'checked' }), '没人查过我'],
    ['abstain', IR.mk(ids, 'abstain', [], {}), '这轮我压手'],
    ['lock', IR.mk(ids, 'lock', [3], { faction: 'human', good: true }), '3号是金水'],
    ['exclusion', IR.mk(ids, 'exclusion', [3], { excludes: ['bio'] }), '3号排除了'],
    ['infection', IR.mk(ids, 'infection', [], {}), '我被感染了'],
    ['promise', IR.mk(ids, 'promise', [3], { tier: 'mid' }), '我今晚查3号'],
  ])('%s reads as its typed line', (_kind, claim, typed) => {
    // Seat 9 appears in none of the typed lines, so no target is dropped as the speaker's own. A
    // wording changed on one side only fails here, which keeps computer lines and typed lines
    // reading alike.
    expect(NLP.claimIntents([claim])).toEqual(parse(typed, { speaker: 9 }).intents);
  });

  it('a pass does nothing, and two accusations read as two', () => {
    // A pass falls to the default branch and yields no intent, unlike the typed "我过", which yields
    // 划水.
    expect(NLP.claimIntents([IR.mk(ids, 'pass', [], {})])).toEqual([]);
    // One Claim gives one intent per target, for its first two targets at most.
    expect(NLP.claimIntents([IR.mk(ids, 'accuse', [3, 5], { tier: 'med' })])).toEqual([
      '中度指控 3 号',
      '中度指控 5 号',
    ]);
  });
});

// One line per outcome not covered above, mostly the computer players' own sentences,
// which must read back as the Claim they were made from.
const LADDER: [text: string, fields: Partial<ParsedSig>][] = [
  ['我昨晚没被查验。', { deny: [{ about: 'checked' }], intents: ['否认：被查验'] }],
  ['没人查过我。', { deny: [{ about: 'checked' }], intents: ['否认：被查验'] }],
  ['我没有抗体，也没被治疗过。', { deny: [{ about: 'cured' }], intents: ['否认：被治疗/濒死'] }],
  ['我昨晚没进过濒死。', { deny: [{ about: 'cured' }], intents: ['否认：被治疗/濒死'] }],
  ['我身上没有感染标记。', { deny: [{ about: 'infection' }], intents: ['否认：带感染标记'] }],
  ['我可能会查验，看情况。', { promise: [{ tier: 'weak', targets: [] }], intents: ['承诺(弱)'] }],
  [
    '我明天晚上先验3号和5号',
    { mention: [3, 5], promise: [{ tier: 'mid', targets: [3, 5] }], intents: ['承诺(中)：涉及 3、5 号'] },
  ],
  ['我就是个船员', { claim: 'crew', intents: ['自称船员'] }],
  ['底牌是 奶妈，我对跳', { claim: 'bio', intents: ['自称生化医师（悍跳/对跳）'] }],
  ['我是助理工程师', { claim: 'assistant', intents: ['自称助理工程师'] }],
  [
    '警长 十二号，3号自称保镖',
    {
      mention: [3, 12],
      roleBind: [
        { id: 3, role: 'bodyguard' },
        { id: 12, role: 'sheriff' },
      ],
      intents: ['指认 3 号为保镖', '指认 12 号为警长'],
    },
  ],
  // The speaker is never bound to a role by his own words.
  ['我是船员，1号是神探', { mention: [1], claim: 'crew', intents: ['自称船员', '提及 1 号'] }],
  ['我查过 5 号，他不是警长。', { mention: [5], report: [lock(5, false, null)], intents: ['汇报：锁定 5 号'] }],
  [
    '我查过 5 号，他不是船员。',
    { mention: [5], report: [lock(5, false, 'alien')], intents: ['汇报：锁定 5 号（敌方）'] },
  ],
  [
    '我查过 5 号，他不是警长，也不是神探。',
    { mention: [5], report: [{ id: 5, kind: 'exclude' }], intents: ['汇报：排除 5 号'] },
  ],
  [
    '5 号 就是异形，这点不用再讨论了。',
    {
      mention: [5],
      report: [lock(5, false, 'alien')],
      accuse: [5],
      accTiers: { 5: '重度' },
      intents: ['汇报：查杀 5 号（敌方）', '重度指控 5 号'],
    },
  ],
  ['我治疗了 5 号。', { mention: [5], exp: [{ kind: 'cure', targets: [5] }], intents: ['体验宣称(cure)：5 号'] }],
  [
    '5 号 昨晚是我捞回来的。',
    { mention: [5], exp: [{ kind: 'rescue', targets: [5] }], intents: ['体验宣称(rescue)：5 号'] },
  ],
  ['昨夜我被感染逼着用了抑制。', { exp: [{ kind: 'suppress', targets: [] }], intents: ['体验宣称(suppress)'] }],
  ['昨晚我在维修。', { exp: [{ kind: 'repair', targets: [] }], intents: ['体验宣称(repair)'] }],
  ['我昨夜参与破坏', { exp: [{ kind: 'destroy', targets: [] }], intents: ['体验宣称(destroy)'] }],
  ['我在制药，出手不了。', { exp: [{ kind: 'brew', targets: [] }], intents: ['体验宣称(brew)'] }],
  ['我身上有感染标记，还剩两夜就死。', { exp: [{ kind: 'infection', targets: [] }], intents: ['体验宣称(infection)'] }],
  ['再分票就白给一夜。', { intents: ['警告分票'] }],
  ['这一票我不投。', { abstain: true, intents: ['主张弃票/压手'] }],
  ['我信你们，我清白', { intents: ['自证清白'] }],
  ['3号不是好人，我信他', { mention: [3], intents: ['提及 3 号'] }],
  ['解释一下？', { intents: ['要求说明'] }],
  [
    '我怀疑4号。你昨晚在哪？',
    { mention: [4], accuse: [4], accTiers: { 4: '中度' }, ask: [4], intents: ['中度指控 4 号', '质询 4 号'] },
  ],
  ['1号，3号，4号，说清楚', { mention: [1, 3, 4], ask: [3, 4], intents: ['质询 3 号', '质询 4 号'] }],
  ['我过', { pass: true, intents: ['划水'] }],
  ['投谁我不知道', { pass: true, intents: ['划水'] }],
  ['我是平民，别怀疑我', { pass: true }],
  ['验过了，归票', { intents: ['主张归票'] }],
  // A question remembers its seats for a later "他".
  [
    '3号，说清楚。我是1号，他就是骗子',
    { mention: [3, 1], ask: [3], accuse: [3], accTiers: { 3: '重度' }, intents: ['质询 3 号', '重度指控 3 号'] },
  ],
  ['3号说5号和6号是异形', { mention: [3, 5, 6], quote: [{ by: 3, target: 5 }], intents: ['转述：3 号指控 5 号'] }],
  ['3号是神探，神探3号', { mention: [3], roleBind: [{ id: 3, role: 'detective' }], intents: ['指认 3 号为神探'] }],
  [
    '3号可疑。4号很怪。5号有问题',
    {
      mention: [3, 4, 5],
      accuse: [3, 4],
      accTiers: { 3: '轻度', 4: '轻度', 5: '轻度' },
      intents: ['轻度指控 3 号', '轻度指控 4 号', '轻度指控 5 号'],
    },
  ],
  ['归票3号。归票。归票5号', { mention: [3, 5], rally: 5, intents: ['归票 3 号', '主张归票', '归票 5 号'] }],
  [
    '3号是金水，但他很可疑',
    {
      mention: [3],
      report: [lock(3, true, 'human')],
      accuse: [3],
      accTiers: { 3: '轻度' },
      intents: ['汇报：锁定 3 号（好人/金水）', '轻度指控 3 号'],
    },
  ],
];

// The order of the clause steps shows in these rows, since a step that returns hides the later
// ones. A weak or middling promise ends its clause, while a strong one lets the reports and
// accusations after it be read as well.
describe('parse: one line per ladder outcome (speaker 1)', () => {
  it.each(LADDER)('%j', (text, fields) => {
    // With seat 1 speaking, 1号 stays in `mention` but drops out of target lists: "1号，3号，4号，说清楚"
    // asks 3 and 4. Filtering comes before the cut to two, so the speaker's own seat does not use
    // up a place.
    expect(parse(text, { speaker: 1 })).toEqual(sigOf(text, fields));
  });

  it('takes the longest alias at a position', () => {
    // A regular expression takes the first alternative that fits, not the longest. If one alias
    // begins another and came first in the pattern, the longer word would be read as the shorter
    // one's role.
    for (const [alias, role] of Object.entries(ROLE_ALIAS)) {
      // The second argument to `expect` is the failure message, which names the alias at fault
      // within the loop.
      expect(parse(`我是${alias}`).claim, alias).toBe(role);
    }
  });

  it('reads the speaker as a number and ignores one that is no number', () => {
    // The text '3' becomes the number 3, so the vote is for the speaker's own seat and is dropped.
    // Without the conversion a string would never equal a seat number.
    expect(parse('投3号', { speaker: '3' }).voteIds).toEqual([]);
    // Both 'x' and null end up as the no-speaker value -1, so seat 3 is kept.
    expect(parse('投3号', { speaker: 'x' }).voteIds).toEqual([3]);
    expect(parse('投3号', { speaker: null }).voteIds).toEqual([3]);
  });

  it('reads only the first MAX_PARSE characters and keeps the whole line in raw', () => {
    // "我怀疑3号。" is 6 characters long, so with the padding before it the sentence ends exactly on
    // the limit and the second sentence lies wholly beyond it.
    const line = `${'。'.repeat(MAX_PARSE - 6)}我怀疑3号。我怀疑5号`;
    const sig = parse(line, { speaker: 1 });
    expect(sig.raw).toBe(line);
    // Mentions are taken from the cut text too, so seat 5 must not appear even here.
    expect(sig.mention).toEqual([3]);
    expect(sig.accuse).toEqual([3]);
  });
});

// Zero-width characters are dropped and full-width digits shifted down by 0xFEE0 before the text
// is cut or scanned: １ is U+FF11 and becomes U+0031, the digit 1. A line of zero-width characters
// alone is thereby empty and returns early with `pass` false, whereas a line of blanks counts as a
// pass.
describe('parse: a line as a Chinese keyboard types it', () => {
  // [what it shows, typed, the same line in plain digits, what the line must yield]
  const cases: [string, string, string, Partial<ParsedSig>][] = [
    ['full-width digits in a vote', '投１２号', '投12号', { voteIds: [12] }],
    ['full-width digits in an accusation', '我怀疑５号和７号是异形', '我怀疑5号和7号是异形', { accuse: [5, 7] }],
    [
      'a zero-width space before 号',
      '３\u200B号是金水',
      '3号是金水',
      { report: [{ id: 3, kind: 'lock', good: true, faction: 'human' }] },
    ],
    [
      'a byte-order mark and a joiner inside a number',
      '\uFEFF我是神探，１\u200D０号查杀',
      '我是神探，10号查杀',
      { claim: 'detective' },
    ],
    ['a word joiner and a non-joiner', '投\u2060１\u200C５ 号', '投15 号', { voteIds: [15] }],
    ['nothing but zero-width characters', '\u200B\u200B', '', { pass: false, mention: [] }],
  ];
  it.each(cases)('%s: read as plain digits, raw as typed', (_name, typed, plain, fields) => {
    const sig = parse(typed, { speaker: 1 });
    expect(sig.raw).toBe(typed);
    // `raw` is the one field allowed to differ, so it is replaced before the records are compared.
    expect({ ...sig, raw: plain }).toEqual(parse(plain, { speaker: 1 }));
    // Comparing the two readings alone would also succeed if both found nothing, so the expected
    // fields are stated as well.
    expect(sig).toMatchObject(fields);
  });
});

describe('parse: the reading a chat log keeps', () => {
  // One frozen list stands for the empty lists of all readings. Were it not frozen, the push of 9
  // into the first reading would show up in the second. Code that wants to add to a parsed list
  // has to copy it first.
  it('cannot have an empty list filled, since readings share their empty lists', () => {
    const [a, b] = [parse('先听大家说。', { speaker: 2 }), parse('我先听听。', { speaker: 3 })];
    expect(() => a.accuse.push(9)).toThrow(TypeError);
    expect(() => {
      // Assigning to a frozen object throws only in strict mode, which ES modules always use.
      a.accTiers[9] = '重度';
    }).toThrow(TypeError);
    expect([b.accuse, b.accTiers]).toEqual([[], {}]);
  });
});

describe('parse: any input', () => {
  // The set removes words listed twice, here and among the aliases, which would otherwise be drawn
  // more often than the rest.
  const WORDS = [
    ...new Set([
      ...Object.keys(ROLE_ALIAS),
      '我是',
      '我',
      '是',
      '说',
      '不是',
      '没',
      '没有问题',
      '如果',
      '今晚',
      '查',
      '公告',
      '投',
      '归票',
      '挺',
      '怀疑',
      '就是异形',
      '可疑',
      '金水',
      '查杀',
      '排除',
      '也不是',
      '解释',
      '我过',
      '号',
      '十',
      '一下',
      '身份是',
    ]),
  ];
  // Seats in and out of range are mixed on purpose. 16号 and 116号 name no seat, while 十六号 reads as
  // 6 because the numeral pattern finds 六号 in it.
  const SEATS = ['3号', '十二号', '五 号', '16号', '116号', '１２号', '两号位', '7号玩家', '十六号', '0号', '99号'];
  // Some of these cut a clause (。 ; and line breaks), while the comma and blanks do not. Others
  // are awkward for string code: a lone surrogate, a NUL, a direction override and an emoji built
  // from several code points. Full-width letters stay as they are, since only digits are
  // converted.
  const ODD = [
    '。',
    '！',
    '？',
    '?',
    ';',
    '\n',
    '\r\n',
    '，',
    ' ',
    '\u3000',
    '\t',
    '😀',
    '👨‍👩‍👧',
    '\u0000',
    '\u202e',
    '\ud800',
    'ＳＵＳ',
    'sus',
  ];
  // The bare integers carry no 号, but joined to a neighbouring 号 piece they form seat numerals of
  // one to three digits.
  const piece = fc.oneof(
    fc.constantFrom(...WORDS),
    fc.constantFrom(...SEATS),
    fc.constantFrom(...ODD),
    fc.string({ unit: 'binary', maxLength: 4 }),
    fc.integer({ min: 0, max: 200 }).map(String),
  );
  // Documented lines with a piece cut in or a stretch cut out.
  const mutated = fc
    .tuple(fc.constantFrom(...EDGE.map((r) => r[0]), ...LADDER.map((r) => r[0])), fc.nat(), fc.nat(6), piece)
    .map(([t, at, cut, p]) => {
      // The remainder by length + 1 maps any number to a position from 0 up to and including the
      // end. It also keeps the empty line in EDGE from causing a division by zero.
      const i = at % (t.length + 1);
      // The piece goes in at `i` and up to 6 characters after it are lost; a cut running past the
      // end simply drops the tail.
      return t.slice(0, i) + p + t.slice(i + cut);
    });
  // The last generator repeats before it slices, so that even a single character fills 10,000
  // places, far beyond `MAX_PARSE`.
  const line = fc.oneof(
    mutated,
    fc.array(piece, { maxLength: 30 }).map((xs) => xs.join('')),
    fc.string({ unit: 'binary', maxLength: 60 }),
    fc.array(piece, { minLength: 1, maxLength: 8 }).map((xs) => xs.join('').repeat(10_000).slice(0, 10_000)),
  );
  // The range goes past the seats at both ends and includes -1, the value `parse` itself uses for
  // no speaker.
  const speaker = fc.oneof(fc.integer({ min: -2, max: 16 }), fc.constant(undefined), fc.constant(Number.NaN));

  // An empty list passes, and repeats are not looked at.
  const seatList = (xs: unknown) => Array.isArray(xs) && xs.every((n) => Number.isInteger(n) && n >= 1 && n <= 15);

  it('never throws and always returns a complete, well-typed record', () => {
    fc.assert(
      fc.property(line, speaker, (text, sp) => {
        const sig = parse(text, { speaker: sp });
        // Sorting makes this independent of key order. It also covers the early return for empty
        // text, which must still deliver every field.
        expect(Object.keys(sig).sort()).toEqual(Object.keys(sigOf('', {})).sort());
        expect(sig.raw).toBe(text);
        // Only range is checked for these lists. `voteIds` and `defend` gather up to two seats per
        // clause with no final cut, so a long line may repeat seats or exceed two.
        for (const k of ['mention', 'accuse', 'ask', 'voteIds', 'defend'] as const) {
          expect(seatList(sig[k]), k).toBe(true);
        }
        expect(new Set(sig.mention).size).toBe(sig.mention.length);
        expect(sig.accuse.length).toBeLessThanOrEqual(2);
        expect(sig.ask.length).toBeLessThanOrEqual(2);
        // 0.5 requires every intent to be marked as hypothetical. "如果3号很可疑" gives 0.5; adding
        // "。5号" brings in a plain mention, so it gives 0.6. Hard wording anywhere in the line
        // keeps the 0.6 cut from applying.
        expect([1, 0.6, 0.5]).toContain(sig.conf);
        expect(typeof sig.abstain).toBe('boolean');
        expect(typeof sig.pass).toBe('boolean');
        expect(sig.claim === null || Object.values(ROLE_ALIAS).some((r) => r === sig.claim)).toBe(true);
        // The single seat is wrapped in a list to reuse the range check.
        expect(sig.rally === null || seatList([sig.rally])).toBe(true);
        for (const [id, tier] of Object.entries(sig.accTiers)) {
          // Object keys come back as strings, hence the conversion before the range check.
          expect(seatList([Number(id)])).toBe(true);
          expect(['重度', '中度', '轻度']).toContain(tier);
        }
        // This holds in one direction only. Three clauses accusing 3, 4 and 5 leave three
        // strengths, but `accuse` is cut to [3, 4].
        for (const id of sig.accuse) expect(sig.accTiers[id]).toBeDefined();
        for (const r of sig.report) {
          expect(seatList([r.id])).toBe(true);
          if (r.kind === 'lock') {
            expect(typeof r.good).toBe('boolean');
            expect([null, 'human', 'alien']).toContain(r.faction);
          } else expect(r.kind).toBe('exclude');
        }
        // A seat quoted as accusing itself is no quote: "3号说3号" reads as a mere mention.
        for (const q of sig.quote) expect(seatList([q.by, q.target]) && q.by !== q.target).toBe(true);
        for (const b of sig.roleBind) expect(seatList([b.id]) && typeof b.role === 'string').toBe(true);
        for (const d of sig.deny) expect(['checked', 'cured', 'infection']).toContain(d.about);
        // A promise may have no targets, as in "我可能会查验，看情况。", so only the upper bound is checked.
        for (const p of sig.promise)
          expect(['strong', 'mid', 'weak'].includes(p.tier) && p.targets.length <= 2).toBe(true);
        for (const e of sig.exp) expect(seatList(e.targets) && e.targets.length <= 2).toBe(true);
        expect(sig.intents.every((s) => typeof s === 'string' && s.length > 0)).toBe(true);
      }),
      { numRuns: 400 },
    );
  });

  // The seats remembered between clauses are created anew for each call, and the patterns must
  // keep no match position. If either leaked, the unrelated line `b` in between would change the
  // second reading of `a`.
  it('is pure: the same line reads the same after any other line', () => {
    fc.assert(
      fc.property(line, line, speaker, (a, b, sp) => {
        const first = parse(a, { speaker: sp });
        parse(b, { speaker: sp });
        expect(parse(a, { speaker: sp })).toEqual(first);
      }),
      { numRuns: 150 },
    );
  });

  // The module object is a second way in to the same functions, so one call through each entry
  // tried here is enough to show it is wired up.
  it('exposes its readers on the module object', () => {
    expect(NLP.parse('归票3号').rally).toBe(3);
    expect(NLP.idsIn('三号')).toEqual([3]);
    expect(NLP.cnToInt('十二')).toBe(12);
    // `doc` has a display name of its own, yet a Claim naming it is read as `bio`, so the intent
    // text says 生化医师 and not 医生.
    expect(NLP.ROLE_NAME.doc).toBe('医生');
  });
});
