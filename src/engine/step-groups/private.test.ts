/*
 * Checks the private-chat steps of the night by running them on a seeded game: invitations in 0a,
 * acceptances in 0b, and the lines themselves in 0c, together with the aliens' team channel. Most
 * tests go through the driver, which builds the forms and takes the answers, while some hand
 * decisions straight to a step to reach cases the forms do not offer. Each step leaves its result
 * on the game record for the next one, from invites to pairs to privateChats, so the order of the
 * calls matters. The last block repeats three nights with random answers and checks rules instead
 * of fixed results.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Quiet } from '../../ai/speak';
import { Wiring } from '../../ai/wiring';
import type { StepKey } from '../data';
import { type Decision, Engine, type Form, type FormAnswer, type Request } from '../engine';
import { EnginePort } from '../port';
import { type GameRecord, type PlayerRecord, Setup } from '../state';
import { Testkit } from '../testkit';

// Seed 1 deals: xeno 1; aliens 4, 10, 14; the rest human.
const ALIENS = [4, 10, 14];

/** Night 1 of a game in which every seat is played by a person. */
function game(seed = 1): GameRecord {
  // The port is read when game is called, so it must be called inside a test, after beforeEach has
  // built a new one.
  const g = EnginePort.attach(Setup.createGame(seed, 'human'), port);
  // Listing every seat as a person makes the driver wait for forms. Tests that need a computer
  // seat remove its number from this list afterwards.
  g.humans = g.players.map((p) => p.id);
  g.night = 1;
  g.phase = 'night';
  return g;
}

/**
 * Seats count from 1 and the array from 0, so seat 4 is players[3].
 */
const seat = (g: GameRecord, n: number): PlayerRecord => g.players[n - 1]!;

/** Opens a step through the driver, answers its forms (the given answer, else the empty one) and settles it. */
function play(g: GameRecord, key: StepKey, answers: Record<number, FormAnswer> = {}): Record<number, Form> {
  // With a single key in the queue, one call of stepOnce opens just this step. The forms are
  // copied before the first submit because answering changes pendings, and the copy is also what
  // the tests inspect.
  g.queue = [key];
  Engine.stepOnce(g);
  const forms = { ...g.pendings };
  // `submit` answers the lowest seat still waiting and settles after the last one.
  for (const s of asked(forms)) Engine.submit(g, answers[s] ?? {});
  return forms;
}

/** Settles a step from decisions crafted by hand, as a computer seat could send them. */
function settle(g: GameRecord, key: StepKey, decisions: Record<number, Decision>): void {
  // Neither req nor the form is involved here, so a decision that a form would have dropped
  // reaches run unchanged. That shows what run itself refuses.
  g.step = key;
  g.decisions = decisions;
  Engine.STEPS[key]!.run!(g);
}

/**
 * The two answers differ in shape: an invitation is picked as a target seat, while an acceptance
 * is an option whose value is text, such as "9".
 */
const invite = (t: number): FormAnswer => ({ targets: [t] });
const accept = (t: number): FormAnswer => ({ opt: String(t) });
/**
 * Integer-like keys of an object are listed in ascending order, so the result is sorted by seat
 * whatever order the requests came in.
 */
const asked = (forms: Record<number, Form>) => Object.keys(forms).map(Number);
const godLines = (g: GameRecord) => g.replay.filter((e) => e.scope === 'god').map((e) => e.text);
const inboxOf = (g: GameRecord, n: number) => seat(g, n).inbox.map((e) => e.text);
const ones = (g: GameRecord) => g.log.filter((e) => e.batch === '①');

// The port of the game: the real units, with the private-chat hooks and the private pipeline doubled.
let port: EnginePort;
beforeEach(() => {
  port = Wiring.port({
    players: { onPrivate: vi.fn(), onPrivateShare: vi.fn() },
    speech: { privateSay: vi.fn() },
  });
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe('step 0a: invitations', () => {
  it('asks every living seat that is not dying, and the form keeps out the last invitee and living mates', () => {
    const g = game();
    seat(g, 3).dying = true;
    seat(g, 14).out = true;
    seat(g, 4).lastInvite = 7;
    const forms = play(g, '0a');
    // Of fifteen seats, 3 is dying and 14 is out, which leaves thirteen.
    expect(asked(forms)).toEqual([1, 2, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 15]);
    const f = forms[4]!;
    expect(f.title).toBe('步骤 0a · 私聊 · 发起邀请');
    expect(f.desc).toBe('选择今夜想私聊的对象（不可连续两晚邀请同一人）。对方接受后才会进入步骤 0c 的私聊窗口。');
    expect(f.skipLabel).toBe('今夜不发起');
    // Seat 4 has 7 as its last invitee and 10 as a living mate. Its other mate, 14, is out and
    // needs no exclusion, since the list offers living seats only.
    expect(f.targets).toEqual({ list: 'aliveOthers', max: 1, min: 0, exclude: [7, 10] });
    // A human seat without a previous invitation has nothing excluded.
    expect(forms[2]!.targets!.exclude).toEqual([]);
  });

  it('records invitations in inviter order, with a replay line each, and a fresh set every night', () => {
    const g = game();
    play(g, '0a', { 2: invite(9), 6: invite(9), 9: invite(13), 5: invite(2) });
    // The record is keyed by the invited seat and lists its inviters. Although 5 is written last
    // in the answers, the replay below has it second, because seats are answered and settled in
    // ascending order.
    expect(g.invites).toEqual({ 9: [2, 6], 13: [9], 2: [5] });
    expect([...g.inviterIds!].sort((a, b) => a - b)).toEqual([2, 5, 6, 9]);
    expect(godLines(g)).toEqual(['2 号邀请 9 号私聊', '5 号邀请 2 号私聊', '6 号邀请 9 号私聊', '9 号邀请 13 号私聊']);
    // A leftover pair is planted here to show that 0a clears the pairs of the night before, even
    // when 0b has not run since.
    g.pairs = [[2, 9]];
    g.night = 2;
    play(g, '0a', { 3: invite(8) });
    expect(g.invites).toEqual({ 8: [3] });
    expect([...g.inviterIds!]).toEqual([3]);
    expect(g.pairs).toEqual([]);
  });

  it('keeps the last invitee across a night without an invitation', () => {
    const g = game();
    play(g, '0a', { 2: invite(5) });
    g.night = 2;
    play(g, '0a');
    expect(seat(g, 2).lastInvite).toBe(5);
    g.night = 3;
    const forms = play(g, '0a', { 2: invite(5) });
    // The exclusion follows the last invitation made, not the previous night: 2 invited 5 on night
    // 1 and nobody on night 2, and 5 is still barred on night 3.
    expect(forms[2]!.targets!.exclude).toEqual([5]);
    // The form does not offer 5, so the answer is dropped: no invitation tonight.
    expect(g.invites).toEqual({});
  });

  it('ignores an invitation to nobody, to an out seat or to oneself, and keeps the seat free to accept', () => {
    const g = game();
    seat(g, 11).out = true;
    // Seat 99 does not exist, 11 is out and 5 names itself; only 6 makes a valid invitation. The
    // refused three must not count as inviters, since an inviter is not asked in 0b, and their
    // lastInvite stays null so that no later choice is blocked.
    settle(g, '0a', { 2: { invite: 99 }, 3: { invite: 11 }, 5: { invite: 5 }, 6: { invite: 3 } });
    expect(g.invites).toEqual({ 3: [6] });
    expect([...g.inviterIds!]).toEqual([6]);
    expect([2, 3, 5].map((n) => seat(g, n).lastInvite)).toEqual([null, null, null]);
    expect(seat(g, 6).lastInvite).toBe(3);
  });
});

describe('step 0b: acceptance and ①', () => {
  it('asks invited seats that did not invite; one acceptance pairs, the other inviters stay unpaired', () => {
    const g = game();
    // Seat 9 is both invited and an inviter. Having invited 13, it gets no form in 0b, so the
    // acceptance prepared for it below is never submitted, and 2 and 6 end up without a partner.
    play(g, '0a', { 2: invite(9), 6: invite(9), 11: invite(9), 9: invite(13), 3: invite(8) });
    seat(g, 11).out = true;
    const forms = play(g, '0b', { 9: accept(6), 8: { opt: 'none' }, 13: accept(9) });
    // 9 invited 13, so it cannot accept anybody.
    expect(asked(forms)).toEqual([8, 13]);
    expect(forms[13]!.opts).toEqual([
      { v: '9', label: '接受 9 号的邀请' },
      { v: 'none', label: '全部拒绝' },
    ]);
    expect(forms[13]!.title).toBe('步骤 0b · 私聊 · 处理邀请');
    expect(forms[13]!.desc).toBe('你收到了邀请。只能接受其中一位（双向确认才配对），也可全部拒绝。');
    expect(forms[13]!.skipLabel).toBeUndefined();
    // A pair is written with the inviter first and the accepter second.
    expect(g.pairs).toEqual([[9, 13]]);
    expect(ones(g).map((e) => [e.text, e.scope, e.kind])).toEqual([['私聊配对：9 号 ↔ 13 号', 'all', 'pub']]);
  });

  it('offers only the living inviters', () => {
    const g = game();
    play(g, '0a', { 2: invite(9), 6: invite(9), 11: invite(9) });
    seat(g, 6).out = true;
    const forms = play(g, '0b', { 9: accept(11) });
    expect(forms[9]!.opts!.map((o) => o.v)).toEqual(['2', '11', 'none']);
    // The pair is not sorted by number: 11 invited, so it stands before 9.
    expect(g.pairs).toEqual([[11, 9]]);
  });

  it('lists several pairs in accepter order, joined by a full-width comma', () => {
    const g = game();
    play(g, '0a', { 12: invite(3), 2: invite(7), 5: invite(13) });
    play(g, '0b', { 13: accept(5), 3: accept(12), 7: accept(2) });
    // The accepters are 3, 7 and 13, and the pairs follow that order, not the order of the
    // inviters 12, 2 and 5 or of the answers above.
    expect(g.pairs).toEqual([
      [12, 3],
      [2, 7],
      [5, 13],
    ]);
    expect(ones(g).map((e) => e.text)).toEqual(['私聊配对：12 号 ↔ 3 号，2 号 ↔ 7 号，5 号 ↔ 13 号']);
  });

  it('announces that nobody chats when every invitation is refused or left unanswered', () => {
    const g = game();
    play(g, '0a', { 2: invite(9), 3: invite(8) });
    // Seat 8 gets the empty answer, which counts as no acceptance, just like the explicit refusal
    // of 9.
    play(g, '0b', { 9: { opt: 'none' } });
    expect(g.pairs).toEqual([]);
    // An invitation was made, so the step runs and still announces a result. Without any
    // invitation it is skipped and there is no announcement at all, as the next test shows.
    expect(ones(g).map((e) => e.text)).toEqual(['本夜无人私聊。']);
  });

  it('is skipped without ① on a night without invitations, and 0c then asks only the living aliens', () => {
    const g = game();
    play(g, '0a');
    expect(play(g, '0b')).toEqual({});
    expect(g.stepSkipped).toBe(true);
    expect(g.log.at(-1)!.text).toBe('步骤 0b（私聊·处理邀请）无决策者，整步跳过。');
    expect(ones(g)).toEqual([]);
    expect(asked(play(g, '0c'))).toEqual(ALIENS);
  });

  // Acceptances arrive as text from the form and from the computer players; invitations hold seats.
  it.each<[string, unknown, boolean]>([
    ['the form text', '6', true],
    ['padded text', ' 6 ', true],
    ['a plain number', 6, true],
    ['"none"', 'none', false],
    ['a seat that did not invite', '2', false],
    ['a fraction', '6.5', false],
    ['garbage', '6号', false],
  ])('pairs from %s: %s', (_name, value, pairs) => {
    const g = game();
    play(g, '0a', { 6: invite(9) });
    // The cast lets the plain number past the type. Spaces around the text are tolerated, but
    // "6.5" and "6号" are not cut down to 6, and "2" is a proper number that fails because only 6
    // invited 9.
    settle(g, '0b', { 9: { accept: value as string } });
    expect(g.pairs).toEqual(pairs ? [[6, 9]] : []);
  });

  it('never puts a seat in two pairs, and drops an inviter that went out', () => {
    const g = game();
    // Seat 2 appears as the inviter of both 9 and 13, which the form rules out with its single
    // target. Seat 9 is settled first and gets 2, so 13 is left without a pair.
    g.invites = { 9: [2, 6], 13: [2] };
    g.inviterIds = new Set([2, 6]);
    g.pairs = [];
    settle(g, '0b', { 9: { accept: '2' }, 13: { accept: '2' } });
    expect(g.pairs).toEqual([[2, 9]]);
    seat(g, 2).out = true;
    // The invitations are still on the record, so it is the state of seat 2 that now prevents the
    // pair. The earlier pair disappears too, because the step builds its list anew.
    settle(g, '0b', { 9: { accept: '2' } });
    expect(g.pairs).toEqual([]);
  });
});

describe('step 0c: private lines and the night team channel', () => {
  /** Night 1 with pairs [2, 5] (humans) and [4, 9] (alien inviter, crew accepter). */
  function paired(): GameRecord {
    const g = game();
    play(g, '0a', { 2: invite(5), 4: invite(9) });
    play(g, '0b', { 5: accept(2), 9: accept(4) });
    return g;
  }

  it('asks pair members pair by pair, then the unpaired living aliens, with a form for each situation', () => {
    const g = paired();
    seat(g, 14).out = true;
    const forms = play(g, '0c');
    // The seats come back sorted, which mixes the two pairs; 10 is the one living alien without a
    // partner. Both chats are recorded below although every answer was empty.
    expect(asked(forms)).toEqual([2, 4, 5, 9, 10]);
    expect(g.privateChats.map((c) => [c.a, c.b])).toEqual([
      [2, 5],
      [4, 9],
    ]);
    // Seat 4 is an alien, but being in a pair it gets the same form as its crew partner and not
    // the team form.
    for (const n of [4, 9]) {
      expect(forms[n]).toMatchObject({
        title: '步骤 0c · 私聊 · 正文',
        desc: '配对成功。写下你想说的话（内容不公开，配对本身已于批次①公告）。提交后对方会立即回复，回复显示在本页与「私人反馈」页签。',
        text: { label: '私聊内容（可留空）' },
      });
    }
    expect(forms[10]).toMatchObject({
      title: '步骤 0c · 队内私聊',
      desc: '异形队内频道：每晚自动开启，不占私聊额度，不进入 ① 公告（队内不留痕）。发言仅队友可见。',
      text: { label: '队内发言（可留空）' },
    });
    expect(forms[10]!.skipLabel).toBeUndefined();
  });

  it('delivers each line to the partner, its ledger and its perception, and records the chat', () => {
    const g = paired();
    const privateSay = vi.mocked(port.speech.privateSay);
    const onPrivate = vi.mocked(port.players.onPrivate);
    // The space in front of the first text is deliberate: the line is trimmed before it reaches
    // the inbox, the ledger and the replay.
    play(g, '0c', { 2: { text: ' 我是神探，5 号你是好人吗？' }, 5: { text: '我觉得 3 号是狼。' } });
    expect(inboxOf(g, 5)).toEqual(['2 号（私聊）：我是神探，5 号你是好人吗？']);
    expect(inboxOf(g, 2)).toEqual(['5 号（私聊）：我觉得 3 号是狼。']);
    // The first argument, the game, is cut off. What remains is the listener, the speaker and the
    // text, so [5, 2, ...] is what 5 heard from 2.
    expect(privateSay.mock.calls.filter((c) => c[1] === 5 || c[1] === 2).map((c) => c.slice(1))).toEqual([
      [5, 2, '我是神探，5 号你是好人吗？'],
      [2, 5, '我觉得 3 号是狼。'],
    ]);
    const heard = onPrivate.mock.calls.filter((c) => c[1] === 5 || c[1] === 2);
    expect(heard.map((c) => [c[1], c[2], c[3].raw])).toEqual([
      [5, 2, '我是神探，5 号你是好人吗？'],
      [2, 5, '我觉得 3 号是狼。'],
    ]);
    // The parse is made with the speaker, so "我是神探" is the speaker's own claim.
    expect(heard[0]![3].claim).toBe('detective');
    expect(g.privateChats).toContainEqual({
      night: 1,
      a: 2,
      b: 5,
      ta: '我是神探，5 号你是好人吗？',
      tb: '我觉得 3 号是狼。',
    });
    expect(godLines(g)).toContain('私聊 2↔5：我是神探，5 号你是好人吗？ / 我觉得 3 号是狼。');
    // Private lines are never announced.
    expect(g.log.filter((e) => e.step === '0c')).toEqual([]);
  });

  it('lets a person who leaves the text empty say nothing', () => {
    const g = paired();
    play(g, '0c', { 2: { text: '   ' }, 5: { text: '你好' } });
    expect(inboxOf(g, 5)).toEqual([]);
    expect(inboxOf(g, 2)).toEqual(['5 号（私聊）：你好']);
    expect(vi.mocked(port.players.onPrivate).mock.calls.some((c) => c[1] === 5)).toBe(false);
    expect(vi.mocked(port.speech.privateSay).mock.calls.some((c) => c[1] === 5)).toBe(false);
    // Text made of spaces alone is stored as null, not as an empty string, and the replay shows it
    // as silence. The chat itself is still recorded.
    expect(g.privateChats.find((c) => c.a === 2)).toEqual({ night: 1, a: 2, b: 5, ta: null, tb: '你好' });
    expect(godLines(g)).toContain('私聊 2↔5：（沉默） / 你好');
  });

  it('hands the partner a computer seat’s private share before its line, and clears both shares', () => {
    const g = paired();
    // Seat 2 becomes a computer seat here, so its line comes from the decide double below and not
    // from a form.
    g.humans = g.humans.filter((n) => n !== 2);
    port.players.decide = vi.fn((_g: GameRecord, _r: Request): Decision => ({ text: '我查过 7 号，是好人。' }));
    seat(g, 2).lastShare = { id: 7, faction: 'human', role: 'crew' };
    seat(g, 5).lastShare = { id: 3, faction: 'alien', role: 'alien' };
    const order: string[] = [];
    port.players.onPrivateShare = vi.fn(() => void order.push('share'));
    port.players.onPrivate = vi.fn(() => void order.push('line'));
    play(g, '0c', { 5: { text: '收到' } });
    // 5's share travels only with a line of 5's: it said one, so 2 hears it too.
    expect(vi.mocked(port.players.onPrivateShare).mock.calls.map((c) => c.slice(1))).toEqual([
      [5, { id: 7, faction: 'human', role: 'crew' }],
      [2, { id: 3, faction: 'alien', role: 'alien' }],
    ]);
    // For each speaker the share must arrive before the line: first 2 to 5, then 5 to 2. Only the
    // first four calls are compared, which are those of the first pair.
    expect(order.slice(0, 4)).toEqual(['share', 'line', 'share', 'line']);
    expect(seat(g, 2).lastShare).toBeNull();
    expect(seat(g, 5).lastShare).toBeNull();
  });

  it('lets a computer seat with no text speak a fresh private line, in pair order', () => {
    const g = paired();
    g.humans = g.humans.filter((n) => n !== 2 && n !== 5);
    // The empty text forces the second attempt through speak. Its third argument tells the
    // channels apart: true for a line to the partner, "team" for the aliens' channel.
    port.players.decide = vi.fn((): Decision => ({ text: '' }));
    const speak = vi.fn((_g: GameRecord, p: PlayerRecord, _quiet?: Quiet) => (p.id === 2 ? '今晚小心。' : ''));
    port.players.speak = speak;
    play(g, '0c', { 4: { text: 'x' }, 9: { text: 'y' } });
    const pairSpeakers = speak.mock.calls.map((c) => [c[1].id, c[2]]).filter(([id]) => id === 2 || id === 5);
    expect(pairSpeakers).toEqual([
      [2, true],
      [5, true],
    ]);
    expect(inboxOf(g, 5)).toEqual(['2 号（私聊）：今晚小心。']);
    // Seat 5 is asked to speak as well but returns an empty string, which is stored as null like
    // the silence of a person.
    expect(g.privateChats.find((c) => c.a === 2)).toEqual({ night: 1, a: 2, b: 5, ta: '今晚小心。', tb: null });
  });

  it('sends every alien line to the other living mates, inbox only: no replay entry, no ledger, no factionLog', () => {
    const g = paired();
    seat(g, 14).out = true;
    // Steps 0a and 0b have already written to the replay, so its length is noted to look only at
    // what 0c adds.
    const before = g.replay.length;
    play(g, '0c', { 4: { text: '9 号像是警长' }, 10: { text: '我今晚去破坏' }, 9: { text: '嗯' } });
    // 4's pair line serves the team channel too; 14 is out and hears nothing.
    expect(inboxOf(g, 10)).toEqual(['4 号（队内）：9 号像是警长']);
    // Pair lines are delivered before team lines, so the answer of 9 comes first in the inbox of
    // 4.
    expect(inboxOf(g, 4)).toEqual(['9 号（私聊）：嗯', '10 号（队内）：我今晚去破坏']);
    expect(inboxOf(g, 14)).toEqual([]);
    expect(seat(g, 10).inbox[0]).toEqual({ night: 1, step: '0c', text: '4 号（队内）：9 号像是警长' });
    // The crew partner gets the pair line only.
    expect(inboxOf(g, 9)).toEqual(['4 号（私聊）：9 号像是警长']);
    const added = g.replay.slice(before).map((e) => e.text);
    expect(added.filter((t) => t.includes('队内'))).toEqual([
      '队内私聊（不进①）：4 号：9 号像是警长',
      '队内私聊（不进①）：10 号：我今晚去破坏',
    ]);
    // The listeners are 9 and 4 only. Seat 10 heard the team line of 4 in its inbox, but team
    // lines reach neither the ledger nor the perception hook.
    expect(vi.mocked(port.speech.privateSay).mock.calls.map((c) => c[1])).toEqual([9, 4]);
    expect(vi.mocked(port.players.onPrivate).mock.calls.map((c) => c[1])).toEqual([9, 4]);
    expect(g.factionLog).toBeUndefined();
  });

  it('a computer alien paired with a mate speaks for the team only', () => {
    const g = game();
    // A computer alien may invite a mate; the person's form would not offer it.
    g.humans = g.humans.filter((n) => n !== 4 && n !== 10);
    settle(g, '0a', { 4: { invite: 10 } });
    settle(g, '0b', { 10: { accept: '4' } });
    expect(g.pairs).toEqual([[4, 10]]);
    port.players.decide = vi.fn((): Decision => ({ text: '' }));
    const speak = vi.fn((_g: GameRecord, _p: PlayerRecord, _quiet?: Quiet) => '按计划走。');
    port.players.speak = speak;
    play(g, '0c');
    // Each of the two speaks once, and never with true as the third argument: between mates the
    // team line takes the place of a separate pair line.
    expect(speak.mock.calls.map((c) => [c[1].id, c[2]])).toEqual([
      [4, 'team'],
      [10, 'team'],
    ]);
  });

  it('passes over a silent alien and lets a silent computer alien speak once more for the team', () => {
    const g = game();
    g.humans = g.humans.filter((n) => n !== 14);
    port.players.decide = vi.fn((): Decision => ({ text: '' }));
    const speak = vi.fn((_g: GameRecord, _p: PlayerRecord, _quiet?: Quiet) => '明天投 6 号');
    port.players.speak = speak;
    // Running 0a without answers leaves an empty list of pairs, so 0c has nothing but the team
    // channel to handle.
    play(g, '0a');
    play(g, '0c', { 4: {}, 10: { text: '' } });
    expect(speak.mock.calls.map((c) => [c[1].id, c[2]])).toEqual([[14, 'team']]);
    // Both mates hear the line of 14. Seats 4 and 10 are people who said nothing, and speak is not
    // called on their behalf.
    expect(inboxOf(g, 4)).toEqual(['14 号（队内）：明天投 6 号']);
    expect(inboxOf(g, 10)).toEqual(['14 号（队内）：明天投 6 号']);
    expect(godLines(g).filter((t) => t.startsWith('队内'))).toEqual(['队内私聊（不进①）：14 号：明天投 6 号']);
  });

  it('with all aliens out asks only the pair members, and with no pair either is skipped', () => {
    const g = game();
    for (const n of ALIENS) seat(g, n).out = true;
    play(g, '0a', { 2: invite(5) });
    play(g, '0b', { 5: accept(2) });
    expect(asked(play(g, '0c'))).toEqual([2, 5]);
    g.night = 2;
    // Night 2 begins with 0a, which clears the pair [2, 5]. With the aliens out there is then
    // nobody left to ask, and the step is skipped.
    play(g, '0a');
    expect(play(g, '0c')).toEqual({});
    expect(g.stepSkipped).toBe(true);
  });
});

describe('a private-chat night with random answers', () => {
  it.each([1, 2, 3, 7])('keeps the pairing rules on seed %i over three nights', (seed) => {
    const g = game(seed);
    // The answers are random but drawn from a fixed seed, so a failing night can be repeated
    // exactly.
    const kit = Testkit.answerer(seed * 31);
    const answerAll = (key: StepKey) => {
      g.queue = [key];
      Engine.stepOnce(g);
      for (const s of asked({ ...g.pendings })) Engine.submit(g, kit.answer(g, g.pendings[s]!));
    };
    // Maps each inviter to its latest invitee. Entries stay through nights without an invitation,
    // matching the way lastInvite is kept.
    const prevInvite = new Map<number, number>();
    for (let night = 1; night <= 3; night++) {
      g.night = night;
      answerAll('0a');
      // This check must come before the loop that updates the map; afterwards tonight's own
      // invitations would be found in it. If 3 invited 8 last, 3 may not stand in tonight's list
      // of 8.
      for (const [from, to] of prevInvite) expect(g.invites?.[to] ?? []).not.toContain(from);
      for (const [to, list] of Object.entries(g.invites!)) {
        for (const from of list) {
          prevInvite.set(from, Number(to));
          // Mates never invite each other through the form.
          expect(seat(g, from).faction === 'alien' && seat(g, Number(to)).faction === 'alien').toBe(false);
        }
      }
      const chats = g.privateChats.length;
      answerAll('0b');
      const inPairs = g.pairs!.flat();
      // A seat in two pairs would make the set smaller than the flat list: [2, 5] and [5, 9] give
      // four entries but only three different seats.
      expect(new Set(inPairs).size).toBe(inPairs.length);
      for (const [a, b] of g.pairs!) {
        // The first seat of a pair must have invited the second, and the second must not have
        // invited anybody tonight.
        expect(g.invites![b]).toContain(a);
        expect(g.inviterIds!.has(b)).toBe(false);
      }
      answerAll('0c');
      // The chats of all nights pile up in one list, so only the growth since 0a is compared: one
      // record for each pair, even if both sides stay silent.
      expect(g.privateChats.length - chats).toBe(g.pairs!.length);
    }
  });
});
