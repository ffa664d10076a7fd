/*
 * Feeds spoken lines and ready-made Claims to Bridge on a prepared game record and checks what
 * each leaves behind: chat log, speech window, per-seat ledgers, and the calls handed on to the AI
 * hooks and to MoE.absorb. Before each test those hooks, the intake and two Tactics functions
 * become doubles, so a test sees what the pipeline passes on, not what the players make of it.
 * After each test the real ones return, and the last describe block brings them back early to run
 * the whole road. Whole lines go through say or privateSay, single Claims through absorb, and
 * questions through say or dispatchAsk.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AI } from '../ai/ai';
import { Tactics } from '../corpus/tactics';
import type { Claim, GameRecord, PlayerRecord } from '../engine/state';
import { type EvidenceClaim, type IntakeOptions, MoE } from '../infer/moe';
import { IR } from './ir';
import { Bridge } from './pipeline';
import { Testkit } from '../engine/testkit';

/** The Claim id counter of these tests, as a game record would hold it. */
const ids = { claimSeq: 0 };

/**
 * A seat number, not a role id: the tests that use it depend on the fixed table dealing this role
 * to seat 13.
 */
const INSPECTOR = 13;

/** A day discussion under way on night 2; `people` are the seats played by persons. */
function table(people: number[] = [1]): GameRecord {
  // The deal is fixed, so tests can name seats by number. Some outcomes hang on who sits there,
  // such as seat 5 speaking as an alien, so changing the deal changes expected results far below.
  const g = Testkit.fixedTable(8);
  g.humans = people;
  // The persons are recorded in three places (humans, humanId, isHuman) and must agree. With an
  // empty list humanId still becomes 1, though no seat is marked as a person.
  g.humanId = people[0] ?? 1;
  for (const p of g.players) p.isHuman = people.includes(p.id);
  g.phase = 'day';
  g.night = 2;
  g.step = 'D-talk';
  g.queue = [];
  return g;
}

/**
 * Seats count from 1 and the array from 0, so this holds only while players stay in id order. The
 * assertion hides a missing seat: seat(g, 20) would yield undefined, not an error.
 */
const seat = (g: GameRecord, n: number): PlayerRecord => g.players[n - 1]!;
/**
 * Night and step repeat what table() sets, so a Claim built by hand looks as if it were spoken at
 * that very moment.
 */
const meta = (speaker: number) => ({ speaker, night: 2, step: 'D-talk', channel: 'public' as const });
/**
 * The speaker defaults to seat 1; when a test absorbs a Claim for another seat it passes that seat
 * here too, so that the Claim and the call name the same speaker.
 */
const claim = (kind: string, targets: number[] = [], payload: Record<string, unknown> = {}, speaker = 1): Claim =>
  IR.mk(ids, kind, targets, payload, meta(speaker));
/**
 * A seat has no evidenceLog until something is written, so an empty result covers both a missing
 * and an empty log.
 */
const ledger = (g: GameRecord, n: number) => (seat(g, n).evidenceLog ?? []).map((e) => e.kind);

// Every hook the pipeline calls gets a double; the real ones are put back afterwards.
const HOOKS = [
  'onAccuse',
  'onClaim',
  'onReport',
  'onCheckClaim',
  'onQuote',
  'onAsk',
  'answerQuestion',
  'evaluateAnswer',
] as const;
/**
 * Taken once while the module loads, before any beforeEach runs; taken later, it would save the
 * doubles instead of the real hooks.
 */
const savedHooks = Object.fromEntries(HOOKS.map((k) => [k, AI[k]]));
let intake: { viewer: number; claims: EvidenceClaim[]; opts: IntakeOptions | null | undefined }[];
/**
 * This is a type cast only. It works while the doubles from beforeEach are in place, so it is of
 * no use in the last describe block, where the real hooks are back.
 */
const hook = <K extends (typeof HOOKS)[number]>(k: K) => vi.mocked(AI[k] as NonNullable<(typeof AI)[K]>);

beforeEach(() => {
  // The doubles are assigned directly, not spied, so vi.restoreAllMocks() cannot bring the
  // originals back; afterEach needs savedHooks for that. A bare vi.fn() returns undefined, so
  // answerQuestion supplies no answer unless a test sets one.
  for (const k of HOOKS) (AI as unknown as Record<string, unknown>)[k] = vi.fn();
  intake = [];
  // Nothing is weighed here: each call is only noted. The Claim list is copied so that a later
  // change to the caller's array cannot alter what was noted.
  vi.spyOn(MoE, 'absorb').mockImplementation((_g, viewer, claims, opts) => {
    intake.push({ viewer, claims: [...(claims ?? [])], opts });
  });
  // Pass-through filter unless a test says otherwise.
  vi.spyOn(Tactics, 'filterClaims').mockImplementation((c) => c);
  vi.spyOn(Tactics, 'detectiveAnnounceRecent').mockReturnValue(0);
});

afterEach(() => {
  Object.assign(AI, savedHooks);
  // Deleted rather than set to false, so the next test starts as if the switch had never existed;
  // left on, it would cut short the routing of later computer lines.
  delete (globalThis as { VQ_LEGACY_AI_ROUTE?: unknown }).VQ_LEGACY_AI_ROUTE;
  vi.restoreAllMocks();
});

// ---------------------------------------------------------------------------

describe('say: what is recorded', () => {
  it.each([[''], ['   '], [null], [undefined]])(
    'a blank line (%j) without extra Claims is refused and leaves no trace',
    (text) => {
      const g = table();
      // null and undefined go in against the declared type on purpose: say must treat them like
      // blank text instead of failing on them.
      expect(Bridge.say!(g, 1, text as string)).toBe(false);
      expect(g.chatLog).toEqual([]);
      expect(g.talks ?? []).toEqual([]);
      expect(g.players.every((p) => !p.evidenceLog)).toBe(true);
      expect(hook('onAccuse')).not.toHaveBeenCalled();
    },
  );

  it('refuses a seat that does not exist', () => {
    const g = table();
    // Seat 20 lies beyond the table and serves as the missing seat throughout these tests.
    expect(Bridge.say!(g, 20, '我怀疑 5 号。')).toBe(false);
    expect(g.chatLog).toEqual([]);
  });

  it('writes the trimmed line to the window and the chat log with its parse, and routes what it says', () => {
    const g = table();
    // An earlier speech is already in the window, which shows that a new line is appended and does
    // not replace what stands there.
    g.talks = [{ id: 9, text: '早' }];
    expect(Bridge.say!(g, 1, '  我怀疑 5 号。 ')).toBe(true);
    expect(g.talks).toEqual([
      { id: 9, text: '早' },
      { id: 1, text: '我怀疑 5 号。' },
    ]);
    expect(g.chatLog).toHaveLength(1);
    expect(g.chatLog[0]).toMatchObject({ night: 2, kind: '讨论', id: 1, text: '我怀疑 5 号。' });
    expect(g.chatLog[0]!.sig.accuse).toEqual([5]);
    // The words alone give an accusation of tier med, which at full confidence reaches the hook
    // unchanged.
    expect(hook('onAccuse').mock.calls).toEqual([[g, 1, [5], 'med']]);
    // The source key joins kind, speaker, night and step: accuse, 1, 2 and D-talk.
    expect(seat(g, 1).evidenceLog).toEqual([
      expect.objectContaining({
        night: 2,
        step: 'D-talk',
        speaker: 1,
        sourceId: 'accuse:1:2:D-talk',
        kind: 'accuse',
        targets: [5],
        payload: { tier: 'med' },
      }),
    ]);
  });

  it('uses the given chat kind', () => {
    const g = table();
    Bridge.say!(g, 1, '大家好', { kind: '开局' });
    Bridge.say!(g, 2, '开会', { kind: '会议' });
    expect(g.chatLog.map((e) => e.kind)).toEqual(['开局', '会议']);
  });

  it('puts extra Claims first, and records a line made of extra Claims alone with an empty parse', () => {
    const g = table();
    const extra = [claim('accuse', [6], { tier: 'hard' })];
    expect(Bridge.say!(g, 1, '我怀疑 5 号。', { extra })).toBe(true);
    // Both Claims are accusations and weigh the same, so the order here comes purely from the
    // extra Claim being put in front of the parsed one.
    expect(hook('onAccuse').mock.calls.map((c) => [c[2], c[3]])).toEqual([
      [[6], 'hard'],
      [[5], 'med'],
    ]);

    // Blank text is accepted this time because the extra Claim gives the line content; the chat
    // log then holds an empty text with an empty parse.
    expect(Bridge.say!(g, 1, '', { extra: [claim('accuse', [7], { tier: 'soft' })] })).toBe(true);
    expect(g.chatLog[1]).toMatchObject({ id: 1, text: '' });
    expect(g.chatLog[1]!.sig).toEqual(Bridge.emptySig());
    expect(hook('onAccuse').mock.calls.at(-1)).toEqual([g, 1, [7], 'soft']);
  });

  it('with ready Claims does not turn the words into Claims but keeps their parse', () => {
    const g = table();
    // The words accuse seat 5 but the ready Claim states a role. Only the role is acted on, while
    // the accusation survives in the parse kept with the chat entry.
    Bridge.say!(g, 2, '我怀疑 5 号。', { claims: [claim('claimRole', [], { role: 'engineer' }, 2)] });
    expect(hook('onAccuse')).not.toHaveBeenCalled();
    expect(hook('onClaim').mock.calls).toEqual([[g, seat(g, 2), 'engineer']]);
    expect(seat(g, 2).claimedRole).toBe('engineer');
    expect(g.chatLog[0]!.sig.accuse).toEqual([5]);
  });

  it('routes Claims highest weight first, keeping the order of equal weights', () => {
    const g = table();
    const claims = [
      claim('ask', [3]),
      claim('accuse', [5]),
      claim('claimRole', [], { role: 'sheriff' }),
      claim('accuse', [6]),
    ];
    // noAskChain lets the question be recorded without seat 3 being made to answer. The expected
    // order is role claim, accusations, question; seat 5 stays ahead of seat 6 because the sort
    // must be stable.
    Bridge.say!(g, 1, '一句话', { claims, noAskChain: true });
    expect(seat(g, 1).evidenceLog!.map((e) => [e.kind, e.targets])).toEqual([
      ['claimRole', []],
      ['accuse', [5]],
      ['accuse', [6]],
      ['ask', [3]],
    ]);
  });

  it('clears the speaker’s last question and last accusation', () => {
    const g = table();
    seat(g, 1).lastAsk = 3;
    seat(g, 1).lastAccuse = 5;
    Bridge.say!(g, 1, '我怀疑 5 号。');
    // Both fields end as null even though this line itself accuses seat 5: say clears the old
    // values, and the onAccuse double writes no new one.
    expect(seat(g, 1).lastAsk).toBeNull();
    expect(seat(g, 1).lastAccuse).toBeNull();
  });
});

describe('say: computer lines', () => {
  it('parses a computer line that comes with an empty Claim list, filters and routes its Claims', () => {
    const g = table();
    // An empty list does not count as ready Claims, so the words are still parsed, here into a
    // single pass. Otherwise a computer line with no Claims attached would lose its meaning.
    Bridge.say!(g, 9, '这点我同意上面那位。', { claims: [], aiSource: true });
    expect(Tactics.filterClaims).toHaveBeenCalledTimes(1);
    expect(ledger(g, 9)).toEqual(['pass']);
  });

  it('drops what the tactics filter stops, with the night and the bulletin count as context', () => {
    const g = table();
    vi.mocked(Tactics.detectiveAnnounceRecent).mockReturnValue(2);
    // The parse yields a lock and an accusation; removing the lock before routing must also keep
    // the check-claim hook from running, not just keep the ledger clear.
    vi.mocked(Tactics.filterClaims).mockImplementation((c) => c?.filter((x) => x.kind !== 'lock'));
    Bridge.say!(g, 5, '3 号是异形阵营', { aiSource: true });
    const [claims, speaker, ctx] = vi.mocked(Tactics.filterClaims).mock.calls[0]!;
    expect(claims?.map((c) => c.kind)).toEqual(['lock', 'accuse']);
    expect(speaker).toBe(seat(g, 5));
    expect(ctx).toEqual({ night: 2, detectiveAnnounceRecent: 2 });
    expect(ledger(g, 5)).toEqual(['accuse']);
    expect(hook('onCheckClaim')).not.toHaveBeenCalled();
  });

  it('does not filter a person’s line', () => {
    const g = table();
    Bridge.say!(g, 1, '3 号是异形阵营');
    expect(Tactics.filterClaims).not.toHaveBeenCalled();
    // One routed lock leaves two ledger entries and the accusation adds the third. With the legacy
    // switch on, where the report is not processed, the same words leave just one lock entry.
    expect(ledger(g, 1)).toEqual(['lock', 'lock', 'accuse']);
  });

  it('with the legacy switch on routes only a computer line’s accusations and questions', () => {
    (globalThis as { VQ_LEGACY_AI_ROUTE?: unknown }).VQ_LEGACY_AI_ROUTE = true;
    const g = table();
    hook('answerQuestion').mockReturnValue({ text: '我没什么可藏的。', quality: 'truth' });
    Bridge.say!(g, 9, '3 号是异形阵营。4 号，你昨晚做了什么？', { aiSource: true });
    expect(hook('onReport')).not.toHaveBeenCalled();
    // No evidence is handed out, although the lock is still logged for the speaker below: the
    // switch stops the effects of the report, not its record.
    expect(intake).toEqual([]);
    expect(hook('onAccuse').mock.calls.map((c) => c[2])).toEqual([[3]]);
    expect(hook('onAsk').mock.calls).toEqual([[g, 9, [4]]]);
    expect(ledger(g, 9)).toEqual(['lock', 'accuse', 'ask']);

    // The person's same words take the whole road.
    Bridge.say!(g, 1, '3 号是异形阵营');
    expect(hook('onReport')).toHaveBeenCalledTimes(1);
    expect(intake.length).toBeGreaterThan(0);
  });
});

describe('say: the inspector’s accusation pick', () => {
  it.each([
    ['the inspector in a meeting', INSPECTOR, true, true],
    ['the inspector outside a meeting', INSPECTOR, null, false],
    ['another role in a meeting', 12, true, false],
  ])('%s', (_name, speaker, meeting, marks) => {
    const g = table([speaker]);
    g.meeting = meeting;
    // The extra Claim names the same seat as markTarget, while the typed words accuse seat 6, so
    // the two accusations can be told apart by target.
    const extra = [IR.mk(ids, 'accuse', [5], { tier: 'hard' }, meta(speaker))];
    Bridge.say!(g, speaker, '我怀疑 6 号。', { kind: '会议', extra, markTarget: 5 });
    const accused = hook('onAccuse').mock.calls.map((c) => c[2]);
    if (marks) {
      expect(g.accuseMark).toEqual({ by: speaker, target: 5 });
      // In a meeting the inspector's pick becomes the mark and is taken out of the ordinary
      // accusations, so only the typed one on seat 6 reaches the hook. In the other two cases
      // nothing is marked and both go through, 5 before 6.
      expect(accused).toEqual([[6]]);
    } else {
      expect(g.accuseMark ?? null).toBeNull();
      expect(accused).toEqual([[5], [6]]);
    }
  });
});

describe('say: a questioned person’s next line grades the answer', () => {
  it.each([
    ['我拒绝回答', 'refuse'],
    ['我是神探', 'truth'],
    ['我在维修', 'truth'],
    ['随便你们', 'vague'],
    ['凭什么问我，我是神探', 'truth'],
  ])('「%s」 grades %s', (text, quality) => {
    const g = table([1]);
    // The question dates from night 1 while the table is at night 2, so an open question is still
    // graded on a later night. In the last case, words of protest followed by a role claim grade
    // as truth: the claim outweighs the protest.
    g.pendingAsk = { night: 1, target: 1, asker: 9 };
    Bridge.say!(g, 1, text);
    expect(hook('evaluateAnswer').mock.calls).toEqual([[g, seat(g, 1), quality]]);
    expect(g.pendingAsk).toBeNull();
  });

  it('leaves the question open while other seats speak, and a new question to the person replaces it', () => {
    const g = table([1]);
    g.pendingAsk = { night: 2, target: 1, asker: 9 };
    Bridge.say!(g, 2, '我拒绝回答');
    expect(hook('evaluateAnswer')).not.toHaveBeenCalled();
    expect(g.pendingAsk).toEqual({ night: 2, target: 1, asker: 9 });
    // There is one slot for an open question, so the new one overwrites it whole: the asker
    // changes from 9 to 3, and seat 9's question is never graded.
    Bridge.say!(g, 3, '1 号，你昨晚做了什么？');
    expect(g.pendingAsk).toEqual({ night: 2, target: 1, asker: 3 });
  });
});

// ---------------------------------------------------------------------------

describe('absorb: accusations', () => {
  it.each([
    ['med', 1, 'med'],
    [undefined, 1, 'med'],
    ['bogus', 1, 'med'],
    ['soft', 1, 'soft'],
    ['med', 0.5, 'soft'],
    ['soft', 0.6, 'soft'],
    ['hard', 0.5, 'hard'],
    ['hard', 1, 'hard'],
  ])('tier %s at confidence %s goes in as %s', (tier, conf, strength) => {
    const g = table();
    // Confidence belongs to the line's parse, not to the Claim. A missing or unknown tier counts
    // as med; confidence 0.5 takes med down to soft but leaves hard as it is.
    const sig = { ...Bridge.emptySig(), conf: conf as 1 | 0.6 | 0.5 };
    Bridge.absorb(g, 1, [claim('accuse', [5], tier === undefined ? {} : { tier })], { sig });
    expect(hook('onAccuse').mock.calls).toEqual([[g, 1, [5], strength]]);
  });

  it('a hedged typed line softens its accusations', () => {
    const g = table();
    Bridge.say!(g, 1, '假如 5 号有问题，我推 5 号');
    expect(hook('onAccuse').mock.calls).toEqual([[g, 1, [5], 'soft']]);
  });

  it('skips the speaker, out and missing seats and anything past the first two targets, yet clears lastAccuse', () => {
    const g = table();
    seat(g, 6).out = true;
    seat(g, 1).lastAccuse = 6;
    // Seat 1 is the speaker and seat 6 is out, so no target remains: the accusation reaches
    // neither the hook nor the ledger, yet the old lastAccuse is still cleared.
    Bridge.absorb(g, 1, [claim('accuse', [1, 6], {})]);
    expect(hook('onAccuse')).not.toHaveBeenCalled();
    expect(seat(g, 1).lastAccuse).toBeNull();
    expect(seat(g, 1).evidenceLog ?? []).toEqual([]);

    // The cut to two targets comes before the check of seats. Missing seat 20 uses up one place, 7
    // takes the other, and 8 is not moved up to fill the gap.
    Bridge.absorb(g, 1, [claim('accuse', [20, 7, 8], {})]);
    expect(hook('onAccuse').mock.calls.map((c) => c[2])).toEqual([[7]]);
  });
});

describe('absorb: role claims and bindings', () => {
  it('takes a changed claim and ignores a repeated one; "doc" is read as bio; an unknown role is no claim', () => {
    const g = table();
    const say = (role: string) => Bridge.absorb(g, 9, [claim('claimRole', [], { role }, 9)]);
    say('engineer');
    say('engineer');
    say('doc');
    say('wizard');
    // A claim is compared with the current one, not with all earlier ones. Engineer counts again
    // here because bio came between, while wizard changed nothing. Ignored claims leave no ledger
    // entry either, hence three entries for five calls.
    say('engineer');
    expect(hook('onClaim').mock.calls.map((c) => c[2])).toEqual(['engineer', 'bio', 'engineer']);
    expect(seat(g, 9).claimedRole).toBe('engineer');
    expect(ledger(g, 9)).toEqual(['claimRole', 'claimRole', 'claimRole']);
  });

  it('records role bindings, votes and abstentions of the speaker', () => {
    const g = table();
    Bridge.say!(g, 1, '5 号是警长');
    Bridge.say!(g, 1, '我投 5 号');
    // A vote keeps at most its first two targets, so 8 is dropped. Each declaration adds its own
    // entry and does not overwrite the vote typed before it.
    Bridge.absorb(g, 1, [claim('vote', [6, 7, 8]), claim('abstain')]);
    const p = seat(g, 1);
    expect(p.roleBindClaims).toEqual([{ night: 2, id: 5, role: 'sheriff' }]);
    expect(p.declaredVotes).toEqual([
      { night: 2, ids: [5] },
      { night: 2, ids: [6, 7] },
    ]);
    expect(p.declaredAbstain).toEqual([{ night: 2 }]);
    expect(ledger(g, 1)).toEqual(['bind', 'vote', 'vote', 'abstain']);
  });
});

describe('absorb: check reports', () => {
  // Gives the living seats in seat order, without the ones named. Order matters, since the results
  // are compared as whole lists of viewers.
  const observersOf = (g: GameRecord, ...not: number[]) =>
    g.players.filter((p) => !p.out && !not.includes(p.id)).map((p) => p.id);

  it.each([
    ['faction xeno', { good: false, faction: 'xeno' }, 18, 'B-'],
    ['faction alien', { faction: 'alien' }, 18, 'B-'],
    ['faction human', { good: false, faction: 'human' }, -8, 'C-'],
    ['good without faction', { good: true, faction: null }, -8, 'C-'],
    ['not good without faction', { good: false }, 18, 'B-'],
  ])('a lock with %s gives every other living observer %d on the target', (_n, payload, delta, tier) => {
    const g = table();
    seat(g, 10).out = true;
    Bridge.absorb(g, 1, [claim('lock', [3], payload)]);
    expect(hook('onReport').mock.calls).toEqual([[g, seat(g, 1)]]);
    expect(intake.map((x) => x.viewer)).toEqual(observersOf(g, 1, 3));
    for (const x of intake) {
      expect(x.claims).toEqual([
        { target: 3, delta, grudge: false, src: 'locksay:1:3:2', kind: 'claim', tier, speakerId: 1 },
      ]);
      expect(x.opts).toEqual({ path: 'speak', evt: 'verify' });
    }
    expect(ledger(g, 1)).toEqual(['lock', 'lock']);
  });

  it('a lock with neither faction nor good gives only the hook', () => {
    const g = table();
    // Without a faction or a good flag the report has no direction, so no delta can be chosen and
    // the observers receive nothing.
    Bridge.absorb(g, 1, [claim('lock', [3], {})]);
    expect(hook('onReport')).toHaveBeenCalledTimes(1);
    expect(intake).toEqual([]);
  });

  it('an alien’s report calls the check-claim hook instead of the report hook', () => {
    const g = table();
    // The speaker's own side picks the hook, not the content of the report: seat 5 calls seat 3
    // good and still goes to onCheckClaim.
    Bridge.absorb(g, 5, [claim('lock', [3], { good: true }, 5)]);
    expect(hook('onCheckClaim').mock.calls).toEqual([[g, seat(g, 5)]]);
    expect(hook('onReport')).not.toHaveBeenCalled();
  });

  it.each([
    ['我查过3号', 18],
    ['锁定3号', 18],
    ['3号是金水', -8],
  ])('the typed 「%s」 hands %d on seat 3 to every other living observer', (text, delta) => {
    // Saying only that a seat was checked, with no result, is taken as a report against it (+18);
    // the third wording vouches for the seat and gives -8.
    const g = table();
    Bridge.say!(g, 1, text);
    expect(intake.map((x) => x.viewer)).toEqual(observersOf(g, 1, 3));
    expect(intake.every((x) => x.claims[0]!.target === 3 && x.claims[0]!.delta === delta)).toBe(true);
  });

  it('a report on the speaker, an out or a missing seat gives no target evidence', () => {
    const g = table();
    seat(g, 3).out = true;
    Bridge.absorb(g, 1, [
      claim('lock', [1], { good: false }),
      claim('lock', [3], { good: false }),
      claim('lock', [20], { good: false }),
    ]);
    // The hook concerns the speaker and runs once per report, whatever the target; only the
    // evidence about the target needs a living seat other than the speaker.
    expect(hook('onReport')).toHaveBeenCalledTimes(3);
    expect(intake).toEqual([]);
  });

  it.each([
    ['human roles only', ['engineer', 'crew'], true],
    ['a non-human role', ['engineer', 'alien'], false],
    ['no roles', [], false],
    ['none at all', undefined, false],
  ])('an exclusion naming %s', (_n, excludes, evidence) => {
    const g = table();
    // Evidence needs a non-empty list made up of human roles alone. One non-human role, an empty
    // list or no list leaves just the hook call. The delta is a mere +1, against 18 for a lock.
    Bridge.absorb(g, 9, [claim('exclusion', [3], excludes === undefined ? {} : { excludes }, 9)]);
    expect(hook('onReport')).toHaveBeenCalledTimes(1);
    if (evidence) {
      expect(intake.map((x) => x.viewer)).toEqual(observersOf(g, 9, 3));
      expect(intake[0]!.claims).toEqual([
        { target: 3, delta: 1, grudge: false, src: 'excludesay:9:3:2', kind: 'claim', tier: 'D--', speakerId: 9 },
      ]);
    } else {
      expect(intake).toEqual([]);
    }
  });
});

describe('absorb: quotes, experiences, denials and promises', () => {
  it('passes each of the first two quoted targets to the quote hook when the quoted seat is named', () => {
    const g = table();
    // Each target goes to the hook in a call of its own, and the third one, 7, is cut. The second
    // quote names no quoted seat, so it skips the hook but is still logged.
    Bridge.absorb(g, 1, [claim('quote', [5, 6, 7], { by: 3 }), claim('quote', [8], {})]);
    expect(hook('onQuote').mock.calls).toEqual([
      [g, 1, [{ by: 3, target: 5 }]],
      [g, 1, [{ by: 3, target: 6 }]],
    ]);
    expect(ledger(g, 1)).toEqual(['quote', 'quote']);
  });

  it.each([
    ['destroy', 'infra'],
    ['repair', 'infra'],
    ['cure', 'infect'],
    ['infection', 'infect'],
    ['brew', 'infect'],
    ['rescue', 'infect'],
    ['suppress', undefined],
  ])('a %s claim costs the speaker +3 with every other living seat (family %s)', (kind, evt) => {
    const g = table();
    seat(g, 2).out = true;
    Bridge.absorb(g, 1, [claim(kind)]);
    const p = seat(g, 1);
    expect(p.claimedExperience).toEqual([{ night: 2, kind }]);
    // Only a destroy claim also leaves a pendingDestroy entry; the other kinds are stored as
    // experience alone and leave the field unset.
    expect(p.pendingDestroy).toEqual(kind === 'destroy' ? [{ night: 2, kind: 'destroy' }] : undefined);
    // Seat 1 speaks and seat 2 is out, so the viewers are all seats above 2. The target in their
    // evidence is the speaker, who pays for the claim.
    expect(intake.map((x) => x.viewer)).toEqual(g.players.filter((x) => x.id > 2).map((x) => x.id));
    expect(intake[0]!.claims).toEqual([
      { target: 1, delta: 3, grudge: false, src: `exp:${kind}:1:2`, kind: 'claim', tier: 'D-', speakerId: 1 },
    ]);
    expect(intake[0]!.opts).toEqual(evt ? { path: 'speak', evt } : { path: 'speak' });
  });

  it('a denial of being checked is a lie to the seats that checked the speaker', () => {
    const g = table();
    // Checks live in two places, checkPool and crewChecks, and a denial must be held against both.
    // Seat 14 checked seat 5 too but is out, and seat 10 checked a different seat, so only 9 and
    // 12 react.
    seat(g, 12).checkPool.set(5, { id: 5, faction: 'alien', role: 'alien', night: 1, published: false });
    seat(g, 9).crewChecks.set(5, { n: 1, excludes: [], locked: 'alien' });
    seat(g, 14).crewChecks.set(5, { n: 1, excludes: [], locked: 'alien' });
    seat(g, 14).out = true;
    seat(g, 10).crewChecks.set(6, { n: 1, excludes: [], locked: 'alien' });
    Bridge.say!(g, 5, '我没被查过');
    expect(intake.map((x) => x.viewer)).toEqual([9, 12]);
    // The key carries speaker, viewer and night (5, 12, 2), so each checker's evidence has its own
    // source. Target and speaker are the same seat, for the lie counts against the one who denies.
    expect(intake[1]!.claims).toEqual([
      { target: 5, delta: 33, grudge: false, src: 'denyLie:5:12:2', kind: 'claim', tier: 'A-', speakerId: 5 },
    ]);
    expect(intake[1]!.opts).toEqual({ path: 'speak', evt: 'verify' });
    expect(seat(g, 5).denyClaims).toEqual([{ night: 2, about: 'checked' }]);
  });

  it.each([['cured'], ['infection']])('a denial about "%s" moves nobody', (about) => {
    const g = table();
    // Seat 12 really holds a check on the speaker, so it is the subject of the denial, not a lack
    // of checks, that keeps everyone still. The denial itself is stored all the same.
    seat(g, 12).checkPool.set(5, { id: 5, faction: 'alien', role: 'alien', night: 1, published: false });
    Bridge.absorb(g, 5, [claim('deny', [], { about }, 5)]);
    expect(intake).toEqual([]);
    expect(seat(g, 5).denyClaims).toEqual([{ night: 2, about }]);
  });

  it('stores promises with their kind ("vote" when none) and whether they can be checked', () => {
    const g = table();
    Bridge.say!(g, 12, '我今晚就查 5 号');
    Bridge.absorb(g, 12, [
      claim('promise', [6], { tier: 'strong', kind: 'announce' }, 12),
      claim('promise', [7], { tier: 'weak', kind: 'protect' }, 12),
      claim('promise', [8], {}, 12),
    ]);
    // The typed promise carries no kind and is stored as vote. The last Claim, on seat 8, has no
    // tier and is not stored as a promise, though it is logged: three promises, four ledger
    // entries.
    expect(seat(g, 12).promises).toEqual([
      { night: 2, tier: 'mid', targets: [5], kind: 'vote', verifiable: true },
      { night: 2, tier: 'strong', targets: [6], kind: 'announce', verifiable: true },
      { night: 2, tier: 'weak', targets: [7], kind: 'protect', verifiable: false },
    ]);
    expect(ledger(g, 12)).toEqual(['promise', 'promise', 'promise', 'promise']);
  });

  it('does nothing for a speaker that does not exist', () => {
    const g = table();
    Bridge.absorb(g, 20, [claim('lock', [3], { good: false }), claim('destroy')]);
    expect(intake).toEqual([]);
    expect(hook('onReport')).not.toHaveBeenCalled();
  });
});

// ---------------------------------------------------------------------------

describe('the question chain', () => {
  it('a questioned computer seat answers at once, in the question’s chat kind, and its answer asks nobody', () => {
    const g = table([1]);
    // The answer ends in a question to seat 9 on purpose. It must not be followed up, or computer
    // seats could go on questioning each other without end; the log stops after seat 3 and onAsk
    // is called once.
    hook('answerQuestion').mockReturnValue({ text: '我是工程师。9 号，你昨晚做了什么？', quality: 'lie' });
    Bridge.say!(g, 1, '3 号，你昨晚做了什么？', { kind: '会议' });
    expect(g.chatLog.map((e) => [e.id, e.kind])).toEqual([
      [1, '会议'],
      [3, '会议'],
    ]);
    expect(hook('onAsk').mock.calls).toEqual([[g, 1, [3]]]);
    expect(hook('answerQuestion').mock.calls).toEqual([[g, seat(g, 3), 1]]);
    // For a computer seat the grade comes along with its answer. The text is not graded again,
    // unlike the next line of a questioned person.
    expect(hook('evaluateAnswer').mock.calls).toEqual([[g, seat(g, 3), 'lie']]);
    // The answer's words are routed like any line; a person's question is answered without the filter.
    expect(hook('onClaim').mock.calls).toEqual([[g, seat(g, 3), 'engineer']]);
    expect(Tactics.filterClaims).not.toHaveBeenCalled();
    // The key is asker, target and night. The question inside the answer adds no entry.
    expect(g.askTally).toEqual({ '1:3:2': 1 });
  });

  it.each<[string, string, boolean]>([
    ['the day', '讨论', false],
    ['an emergency meeting', '会议', true],
  ])('an answer to a question in last words during %s is no will: it carries %s', (_name, kind, meeting) => {
    const g = table([1]);
    g.step = meeting ? 'M-will' : 'D-will';
    g.meeting = meeting;
    // The asker is already out, as one speaking last words is, and say must still accept the line
    // and pass on its question.
    seat(g, 9).out = true;
    hook('answerQuestion').mockReturnValue({ text: '我没什么可藏的。', quality: 'truth' });
    // The answer does not inherit the chat kind of the will. It takes the meeting kind when
    // g.meeting is set and the discussion kind otherwise.
    Bridge.say!(g, 9, '3 号，你昨晚做了什么？', { kind: '遗言', aiSource: true });
    expect(g.chatLog.map((e) => [e.id, e.kind])).toEqual([
      [9, '遗言'],
      [3, kind],
    ]);
  });

  it('a computer asker’s question is answered through the filter', () => {
    const g = table([1]);
    hook('answerQuestion').mockReturnValue({ text: '我拒绝回答。', quality: 'refuse' });
    Bridge.say!(g, 9, '3 号，你昨晚做了什么？', { aiSource: true });
    // Two passes through the filter: first the asker's line, then the answer of seat 3. The answer
    // follows the asker's source, which is why an answer to a person's question is not filtered.
    expect(vi.mocked(Tactics.filterClaims).mock.calls.map((c) => c[1].id)).toEqual([9, 3]);
  });

  it('two questioned seats: both are counted, the computer one answers, the person is left pending', () => {
    const g = table([1, 5]);
    hook('answerQuestion').mockReturnValue({ text: '细节我记不全了。', quality: 'vague' });
    Bridge.say!(g, 1, '我质询 3 号和 5 号：你们的职业和昨晚行动');
    expect(g.askTally).toEqual({ '1:3:2': 1, '1:5:2': 1 });
    expect(hook('answerQuestion').mock.calls.map((c) => c[1].id)).toEqual([3]);
    // A person cannot be answered for, so the question waits in pendingAsk until seat 5 speaks.
    // The log therefore shows only the asker and seat 3.
    expect(g.pendingAsk).toEqual({ night: 2, target: 5, asker: 1 });
    expect(g.chatLog.map((e) => e.id)).toEqual([1, 3]);
  });

  it('the picker’s question and the same words typed ask the seat once', () => {
    const g = table([1]);
    hook('answerQuestion').mockReturnValue({ text: '我如实回答。', quality: 'truth' });
    // The picker's Claim and the typed words both ask seat 3; they must merge into one question,
    // or the seat would answer twice and the tally would read 2.
    Bridge.say!(g, 1, '质询 3 号：请解释一下你的身份和行动。', { extra: [claim('ask', [3])] });
    expect(hook('onAsk').mock.calls).toEqual([[g, 1, [3]]]);
    expect(hook('answerQuestion')).toHaveBeenCalledTimes(1);
    expect(g.askTally).toEqual({ '1:3:2': 1 });
  });

  it('a missing seat, an out seat and the asker are neither counted nor answered', () => {
    const g = table([1]);
    seat(g, 4).out = true;
    Bridge.dispatchAsk(g, 1, [20, 4, 1], null, false);
    // The hook receives the list as it was given, while counting and answering leave out the
    // missing seat, the out seat and the asker.
    expect(hook('onAsk').mock.calls).toEqual([[g, 1, [20, 4, 1]]]);
    expect(g.askTally ?? {}).toEqual({});
    expect(hook('answerQuestion')).not.toHaveBeenCalled();
    expect(g.pendingAsk ?? null).toBeNull();
  });

  it('counts every question put and leaves the chain alone for answers', () => {
    const g = table([1]);
    hook('answerQuestion').mockReturnValue({ text: '我没什么可藏的。', quality: 'truth' });
    Bridge.say!(g, 1, '3 号，你昨晚做了什么？');
    Bridge.say!(g, 1, '3 号，你昨晚做了什么？');
    Bridge.say!(g, 1, '3 号，你昨晚做了什么？', { noAskChain: true });
    // The third question was put with noAskChain, so it is in the chat log but is neither counted
    // nor answered: 2 in the tally, five lines in the log.
    expect(g.askTally).toEqual({ '1:3:2': 2 });
    expect(g.chatLog.map((e) => e.id)).toEqual([1, 3, 1, 3, 1]);
  });
});

// ---------------------------------------------------------------------------

describe('privateSay', () => {
  it('writes the line’s Claims into the receiver’s ledger only', () => {
    const g = table([1]);
    // The receiver comes before the speaker here, the reverse of what one may expect after say:
    // seat 1 talks to seat 9.
    Bridge.privateSay!(g, 9, 1, ' 我是神探，5 号是异形阵营 ');
    expect(g.chatLog).toEqual([]);
    expect(g.talks ?? []).toEqual([]);
    expect(seat(g, 1).evidenceLog).toBeUndefined();
    expect(intake).toEqual([]);
    for (const k of HOOKS) expect(hook(k)).not.toHaveBeenCalled();
    // A role told in private does not become the speaker's public claim, and the speaker's own
    // ledger gets no copy.
    expect(seat(g, 1).claimedRole ?? null).toBeNull();
    // These keys start with pm and end with the target instead of the step, with a dash when there
    // is none, so private and public evidence cannot share a source. The entries are not in
    // routing order: the accusation stands before the role claim.
    expect(seat(g, 9).evidenceLog).toEqual([
      expect.objectContaining({ night: 2, step: 'D-talk', speaker: 1, sourceId: 'pm:accuse:1:2:5', targets: [5] }),
      expect.objectContaining({ sourceId: 'pm:claimRole:1:2:-', kind: 'claimRole', payload: { role: 'detective' } }),
      expect.objectContaining({ sourceId: 'pm:lock:1:2:5', kind: 'lock', targets: [5] }),
    ]);
  });

  it('filters a computer speaker’s Claims and hands them over as private tier-D copies', () => {
    const g = table([1]);
    vi.mocked(Tactics.filterClaims).mockImplementation((c) => c?.filter((x) => x.kind !== 'claimRole'));
    Bridge.privateSay!(g, 6, 5, '我是神探，9 号是异形阵营');
    const passed = vi.mocked(Tactics.filterClaims).mock.calls[0]![0];
    // The Claims are already private and of tier D when the filter sees them, so it judges the
    // copies that will be delivered.
    expect(passed?.every((c) => c.tier === 'D' && c.channel === 'private')).toBe(true);
    expect(ledger(g, 6)).toEqual(['accuse', 'lock']);
  });

  it.each([
    ['a missing receiver', 20, 1, '我是神探'],
    ['a missing speaker', 9, 20, '我是神探'],
    ['a blank line', 9, 1, '  '],
  ])('does nothing for %s', (_n, receiver, speaker, text) => {
    const g = table([1]);
    Bridge.privateSay!(g, receiver, speaker, text);
    expect(g.players.every((p) => !p.evidenceLog)).toBe(true);
  });
});

describe('emptySig', () => {
  it('is a parse of nothing without the optional fields, fresh on every call', () => {
    const a = Bridge.emptySig();
    expect(a).toEqual({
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
      intents: [],
      conf: 1,
    });
    // A shared array would carry the 3 over into the next parse, so one line's targets would turn
    // up in another's.
    a.accuse.push(3);
    expect(Bridge.emptySig().accuse).toEqual([]);
  });
});

describe('with the real computer players and intake', () => {
  beforeEach(() => {
    // This hook runs after the outer beforeEach and undoes it: the hooks come back from
    // savedHooks, the spies on MoE and Tactics through restoreAllMocks. From here on intake stays
    // empty, so the tests read the seats' own events.
    Object.assign(AI, savedHooks);
    vi.restoreAllMocks();
  });

  // The events one viewer holds about one target, by source key; a viewer with none gives an empty
  // list.
  const sources = (g: GameRecord, viewer: number, target: number) =>
    (seat(g, viewer).tEvents[target] ?? []).map((e) => e.src);

  it('a question to a computer seat is answered in the chat log and weighed by every other living seat', () => {
    const g = table([1]);
    expect(Bridge.say!(g, 1, '3 号，你昨晚做了什么？')).toBe(true);
    expect(g.chatLog.map((e) => e.id)).toEqual([1, 3]);
    expect(g.chatLog[1]!.text).not.toBe('');
    expect(g.askTally).toEqual({ '1:3:2': 1 });
    // Only the start of the key and its target and night are pinned; the part between is left
    // open. Exactly one match shows that the answer was weighed once.
    const answered = sources(g, 9, 3).filter((s) => s?.startsWith('ans:') && s.endsWith(':3:2'));
    expect(answered).toHaveLength(1);
    expect(sources(g, 9, 3)).toContain('ask:1:3:2');
  });

  it('a typed enemy report reaches the other observers’ ledgers under its source key', () => {
    const g = table([1]);
    Bridge.say!(g, 1, '我查过3号');
    expect(sources(g, 9, 3)).toContain('locksay:1:3:2');
    // The target gets no evidence about itself, just as the doubled intake showed above.
    expect(sources(g, 3, 3)).not.toContain('locksay:1:3:2');
    // The words name no role, yet claiming to have checked a seat leaves the speaker with crew as
    // claimed role.
    expect(seat(g, 1).claimedRole).toBe('crew');
  });
});
