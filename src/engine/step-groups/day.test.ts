/*
 * Runs single day steps (wills, meeting speech, discussions, votes, cleaning) on a fixed table of
 * fifteen seats and checks the state they leave. `table` attaches the current `port` to a game;
 * `play` or `vote` then queues one step, opens it, answers its forms and settles it. Tests read
 * the outcome from the logs, inboxes, replay and player records. The port starts with real units,
 * and a test swaps single members for mocks before the step runs. `beforeEach` makes a new port,
 * so these swaps end with their test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Quiet } from '../../ai/speak';
import { Wiring } from '../../ai/wiring';
import { IR } from '../../lang/ir';
import type { SayOptions } from '../../lang/pipeline';
import type { StepKey } from '../data';
import { Engine, type Form, type FormAnswer } from '../engine';
import { EnginePort } from '../port';
import { EngineRules } from '../rules';
import type { GameRecord, PlayerRecord } from '../state';
import { Testkit } from '../testkit';

/**
 * The inspector's seat at this table. Like the other seat numbers in these tests, it depends on
 * the fixed deal made in `table`.
 */
const INSPECTOR = 13;

/** A day under way; `people` are the seats played by persons, all fifteen by default. */
function table(people?: number[], night = 2): GameRecord {
  // Uses the module's `port`, so it must be called inside a test, after `beforeEach` has filled
  // it. The game keeps that same object, which is why members replaced after this call still take
  // effect.
  const g = EnginePort.attach(Testkit.fixedTable(8), port);
  // The list, the main seat and the flag on every player must agree about who is a person, so all
  // three are set together. An empty list falls back to seat 1 as `humanId`.
  g.humans = people ?? g.players.map((p) => p.id);
  g.humanId = g.humans[0] ?? 1;
  for (const p of g.players) p.isHuman = g.humans.includes(p.id);
  g.phase = 'day';
  g.night = night;
  // Drops whatever was queued, so that only the step a test names will run.
  g.queue = [];
  return g;
}

/**
 * Seats count from 1 and the array from 0; this relies on the players standing in seat order.
 */
const seat = (g: GameRecord, n: number): PlayerRecord => g.players[n - 1]!;
/**
 * Keeps only lines published in a batch and puts the batch sign in front, so one string checks
 * both the place and the text.
 */
const posted = (g: GameRecord) => g.log.filter((e) => e.batch != null).map((e) => `${e.batch}${e.text}`);
const godLines = (g: GameRecord) => g.replay.filter((e) => e.scope === 'god').map((e) => e.text);

/** Opens `key` alone, answers its forms (by seat, else empty) and settles it; returns the forms. */
function play(g: GameRecord, key: StepKey, answers: Record<number, FormAnswer> = {}): Record<number, Form> {
  // The forms are copied before any answer is given, so the caller can still inspect them after
  // the step has settled. A step that asks nobody returns an empty object.
  g.queue = [key];
  Engine.stepOnce(g);
  const forms: Record<number, Form> = { ...g.pendings };
  for (const s of Object.keys(forms).map(Number)) Engine.setDecisionFor(g, s, answers[s] ?? {});
  Engine.finishIfReady(g);
  return forms;
}

/** Every living seat's ballot: seat to target, the rest abstain. */
function vote(g: GameRecord, ballots: Record<number, unknown>, key: StepKey = 'D-vote'): void {
  // Works like `play`, but puts raw ballots into the game. Seats missing from `ballots` keep the
  // empty answer and abstain.
  g.queue = [key];
  Engine.stepOnce(g);
  for (const s of Object.keys(g.pendings).map(Number)) {
    const t = ballots[s];
    // Crafted decisions: a ballot may name anything, as a relayed or computer answer could.
    Engine.setDecisionFor(g, s, {});
    // Written after the regular answer and before the step is settled, so that the crafted ballot
    // is the one counted. Testing for undefined lets 0 and null through as ballots of their own.
    if (t !== undefined) g.decisions[s] = { target: t as number };
  }
  Engine.finishIfReady(g);
}

// The port of the table: the real units; a test replaces members of it.
let port: EnginePort;
beforeEach(() => {
  port = Wiring.port();
});

describe('the will steps', () => {
  it('asks out people with the will form even though they are out', () => {
    const g = table();
    seat(g, 3).out = true;
    seat(g, 9).out = true;
    // Seat 9 is out as well but has already had its words, so seat 3 alone gets a form.
    seat(g, 9).willDone = true;
    const forms = play(g, 'M-will', { 3: { text: '我是医生' } });
    expect(Object.keys(forms)).toEqual(['3']);
    expect(forms[3]).toMatchObject({
      kind: 'will',
      title: '遗言（会议）',
      desc: '这是你的一次性遗言：内容不受限制（可谎报），也可沉默。留空提交 = 不发表；AI 不会替你发言。',
      text: { label: '你的遗言（可留空）' },
      allowOut: true,
      duration: 30,
    });
    expect(g.chatLog.map((c) => [c.kind, c.id, c.text])).toEqual([['遗言', 3, '我是医生']]);
    expect(g.wills).toEqual([{ id: 3, text: '我是医生' }]);
  });

  it('keeps a blank will as silence: no chat entry, yet the seat has had its words', () => {
    const g = table();
    seat(g, 3).out = true;
    port.players.reason = vi.fn();
    // Spaces only: the text must count as blank, not as a will.
    const forms = play(g, 'D-will', { 3: { text: '   ' } });
    expect(forms[3]?.title).toBe('遗言');
    expect([g.chatLog, g.wills, seat(g, 3).willDone]).toEqual([[], [], true]);
    // The end-of-talk settlement closes the step.
    expect(port.players.reason).toHaveBeenCalledTimes(1);
  });

  it('with only computer seats owed, runs without a form: each speaks through the pipeline in seat order', () => {
    const g = table([1]);
    for (const n of [6, 10, 12]) seat(g, n).out = true;
    // Three outcomes in one run: seat 6 is accepted, seat 10 says nothing, and seat 12 is refused
    // by the pipeline mock.
    const lines: Record<number, string> = { 6: '我是好人', 10: '', 12: '被拒的话' };
    port.players.speak = vi.fn((game: GameRecord, p: PlayerRecord) => {
      // Each speaker leaves a claim on its record, and the expected `say` options below show that
      // the step passes it on with the line.
      p.outClaims = [IR.mk(game, 'claimRole', [p.id])];
      return lines[p.id]!;
    });
    const said: [number, string, SayOptions | undefined][] = [];
    port.speech.say = vi.fn((_g: GameRecord, s: number, text: string, opts?: SayOptions) => {
      said.push([s, text, opts]);
      // The mock writes no chat entry even when it accepts, so any entry found later was added by
      // the step itself.
      return s !== 12;
    });

    const forms = play(g, 'D-will');

    expect(forms).toEqual({});
    // Seat 10 is absent because an empty line never reaches the pipeline.
    expect(said).toEqual([
      [
        6,
        '我是好人',
        { kind: '遗言', claims: [expect.objectContaining({ kind: 'claimRole', targets: [6] })], aiSource: true },
      ],
      [
        12,
        '被拒的话',
        { kind: '遗言', claims: [expect.objectContaining({ kind: 'claimRole', targets: [12] })], aiSource: true },
      ],
    ]);
    // `viaBridge` follows the pipeline's return value: true for seat 6, false for the refused seat
    // 12. Both wills are kept.
    expect(g.wills).toEqual([
      { id: 6, text: '我是好人', viaBridge: true },
      { id: 12, text: '被拒的话', viaBridge: false },
    ]);
    // Only the refused line is added here; the silent one leaves nothing.
    expect(g.chatLog.map((c) => [c.kind, c.id, c.text, c.sig.mention])).toEqual([['遗言', 12, '被拒的话', []]]);
    // The silent seat 10 is marked too, so its one chance is used up.
    expect([6, 10, 12].every((n) => seat(g, n).willDone)).toBe(true);
  });

  it('gives each seat its words once, and is skipped when nobody is owed any', () => {
    const g = table([1]);
    seat(g, 6).out = true;
    port.players.speak = vi.fn(() => '再见');
    play(g, 'D-will');
    // The second run finds seat 6 already marked. With nobody left to ask, it must log the skip
    // and not call `speak` again.
    play(g, 'D-will');
    expect(port.players.speak).toHaveBeenCalledTimes(1);
    expect(g.log.at(-1)?.text).toBe('步骤 D-will（遗言）无决策者，整步跳过。');
  });
});

describe('the meeting speech', () => {
  it('gives a human inspector the solo speech form and nobody else a form', () => {
    const g = table();
    const forms = play(g, 'M-speech');
    expect(Object.keys(forms)).toEqual([String(INSPECTOR)]);
    expect(forms[INSPECTOR]).toMatchObject({
      kind: 'speech',
      title: '验票官专属发言',
      text: { label: '专属发言…' },
      targets: { list: 'aliveOthers', max: 1, min: 0, exclude: [] },
      stream: true,
    });
    // The form asks for a live stream; settling the step has to close it.
    expect(g.stream).toBeNull();
  });

  it('lets a computer inspector speak once through the pipeline with kind "会议", then reasons', () => {
    const g = table([1]);
    // One list receives both mock calls, so it proves their order as well as their number.
    const order: string[] = [];
    port.players.speak = vi.fn(() => '大家听我说');
    port.speech.say = vi.fn((_g: GameRecord, s: number, _t: string, o?: SayOptions) => {
      order.push(`say:${s}:${o?.kind}`);
      return true;
    });
    port.players.reason = vi.fn(() => order.push('reason'));
    expect(play(g, 'M-speech')).toEqual({});
    expect(order).toEqual([`say:${INSPECTOR}:会议`, 'reason']);
  });

  it('puts the computer inspector line into the chat log through the pipeline, and nothing for an empty one', () => {
    const g = table([1]);
    // Only the speaker is mocked here. The line passes through the real speech pipeline, which is
    // what writes the chat entry.
    port.players.speak = vi.fn(() => '查 5 号');
    play(g, 'M-speech');
    // The second run offers a single space, so the log must still hold just the first line.
    port.players.speak = vi.fn(() => ' ');
    play(g, 'M-speech');
    expect(g.chatLog.map((c) => [c.kind, c.id, c.text])).toEqual([['会议', INSPECTOR, '查 5 号']]);
  });
});

describe('the discussions', () => {
  it.each<[StepKey, string, string]>([
    ['M-talk', '紧急会议 · 讨论', ''],
    ['D-talk', '白天 · 自由讨论', '也可以直接结束讨论。'],
  ])('%s asks living people with its form and grades an unanswered question "vague"', (key, title, tail) => {
    const g = table();
    seat(g, 15).out = true;
    // The question to seat 4 carries the table's current night. `play` submits an empty answer for
    // that seat, so the question is still open when the talk is settled.
    g.pendingAsk = { night: 2, target: 4, asker: 1 };
    const graded: [number, string][] = [];
    port.players.evaluateAnswer = vi.fn((_g: GameRecord, p: PlayerRecord, q: string) => graded.push([p.id, q]));
    const forms = play(g, key);
    expect(Object.keys(forms).length).toBe(14);
    expect(forms[1]).toMatchObject({
      kind: 'talk',
      title,
      desc: `实时讨论中：你发送的发言会立即显示给所有人，AI 也会陆续表态。可在下方点名一名玩家进行公开指控（计入威胁度，影响他人投票）。${tail}`,
      text: { label: '输入发言，回车或点「发送」' },
      targets: { list: 'aliveOthers', max: 1, min: 0, exclude: [] },
    });
    // Graded exactly once, with seat 4 as the one judged and not the asker; the question is then
    // cleared.
    expect(graded).toEqual([[4, 'vague']]);
    expect([g.pendingAsk, g.stream]).toEqual([null, null]);
  });

  it('drops a question to a seat that went out without grading it', () => {
    const g = table();
    seat(g, 4).out = true;
    g.pendingAsk = { night: 2, target: 4, asker: 1 };
    port.players.evaluateAnswer = vi.fn();
    play(g, 'D-talk');
    expect(port.players.evaluateAnswer).not.toHaveBeenCalled();
    // Nobody is left to answer, but the question must still be cleared.
    expect(g.pendingAsk).toBeNull();
  });

  it('the daytime whisper reaches a human mate by inbox only and a computer mate through the private pipeline', () => {
    // Seat 5 is a person; 6 and 7 are computer aliens.
    const g = table([1, 5]);
    const draws: number[] = [];
    // Records each probability and lets only the first draw succeed, so one whisper is sent and
    // its sender is known.
    g.rng.chance = vi.fn((p: number) => {
      draws.push(p);
      return draws.length === 1;
    });
    // Answers only when called with the `quiet` argument, so ordinary talk adds no lines that
    // could be mistaken for the whisper.
    port.players.speak = vi.fn((_g: GameRecord, p: PlayerRecord, quiet?: Quiet) => (quiet ? `${p.id} 悄悄话` : ''));
    port.speech.say = vi.fn(() => true);
    const heard: [number, number, string][] = [];
    port.speech.privateSay = vi.fn((_g: GameRecord, r: number, s: number, t: string) => heard.push([r, s, t]));
    // Remembers the replay length so that the last check looks only at entries added by this step.
    const replayBefore = g.replay.length;

    play(g, 'D-talk');

    // One chance per living computer alien, in seat order; only seat 6 passes.
    expect(draws).toEqual([0.22, 0.22]);
    // Both mates find the line in their inbox, whereas `heard` below holds seat 7 alone: the
    // person in seat 5 is not sent through the private pipeline.
    expect(seat(g, 5).inbox.map((e) => e.text)).toEqual(['6 号（队内·白天）：6 悄悄话']);
    expect(seat(g, 7).inbox.map((e) => e.text)).toEqual(['6 号（队内·白天）：6 悄悄话']);
    expect(seat(g, 6).inbox).toEqual([]);
    expect(heard).toEqual([[7, 6, '6 悄悄话']]);
    expect(g.factionLog).toEqual([{ night: 2, from: 6, text: '6 悄悄话' }]);
    // The whisper belongs in the faction log and must not appear in the replay.
    expect(g.replay.slice(replayBefore).some((e) => e.text.includes('悄悄话'))).toBe(false);
  });
});

describe('the vote count', () => {
  const tally = (g: GameRecord) => posted(g).filter((t) => t.startsWith('⑨') || t.startsWith('⑩'));

  it('3, 3 and 1: no exile, the threes in seat order then the one', () => {
    const g = table();
    // Seven ballots from fifteen living seats leave 8 abstentions. Seat 9 gets its votes from
    // earlier voters, yet seat 2 is listed first because ties follow seat order.
    vote(g, { 1: 9, 2: 9, 3: 9, 4: 2, 5: 2, 6: 2, 7: 12 });
    expect(tally(g)).toEqual([
      '⑨本轮投票总票数：7（弃票 8）。得票：2 号 3 票、9 号 3 票、12 号 1 票',
      '⑩本轮无人被驱逐（未满足最高票 / 无平票 / 至少 2 票）。',
    ]);
    expect(g.players.every((p) => !p.out)).toBe(true);
  });

  // Seat 15 is out in every row.
  it.each<[string, Record<number, unknown>, string]>([
    ['a single ballot', { 1: 9 }, '⑨本轮投票总票数：1（弃票 13）。得票：9 号 1 票'],
    ['everybody abstaining', {}, '⑨本轮投票总票数：0（弃票 14）。得票：无人得票'],
    [
      'ballots naming no seat or an out seat',
      { 1: 99, 2: 0, 3: '9', 4: 15, 5: 15, 6: 2.5, 7: null },
      '⑨本轮投票总票数：0（弃票 14）。得票：无人得票',
    ],
  ])('%s exiles nobody', (_name, ballots, line) => {
    const g = table();
    // Fourteen living seats remain, so the one-ballot row shows 13 abstentions. In the last row
    // each unusable ballot also counts as an abstention, which gives 0 and 14.
    seat(g, 15).out = true;
    vote(g, ballots);
    expect(tally(g)).toEqual([line, '⑩本轮无人被驱逐（未满足最高票 / 无平票 / 至少 2 票）。']);
    // In the last row two ballots name seat 15. Had they counted, they would have met the two-vote
    // minimum, so its exit type must still be null.
    expect(seat(g, 15).outType).toBeNull();
  });

  it('exiles the unique top with two votes: out, revealed, ⑩ with the transfer note; ballots kept in the replay', () => {
    const g = table();
    // The transfer comes before the vote so that the exile line has to carry the former role as
    // well as the new one.
    EngineRules.doTransfer(g, seat(g, 10), 'armed');
    seat(g, 15).out = true;
    const counts: Record<number, number>[] = [];
    port.players.onVoteSettle = vi.fn((game: GameRecord, c: Record<number, number>) => {
      // Called after the vote is recorded and before ⑨.
      expect(game.voteHistory?.length).toBe(1);
      expect(posted(game)).toEqual([]);
      counts.push(c);
    });
    // Seat 10 gets three ballots (from 1, 2 and 10) and seat 7 gets one. Seat 15 is out and never
    // asked, so its entry goes unused; 14 living seats less 4 votes leaves 10 abstentions.
    vote(g, { 1: 10, 2: 10, 10: 10, 4: 7, 15: 1 });

    expect(tally(g)).toEqual([
      '⑨本轮投票总票数：4（弃票 10）。得票：10 号 3 票、7 号 1 票',
      '⑩10 号被驱逐，人类（职业：武装船员）（原职业：普通船员）',
    ]);
    const p = seat(g, 10);
    expect([p.out, p.outType, p.outNight, p.cause, p.revealed]).toEqual([
      true,
      'vote',
      2,
      null,
      { faction: 'human', role: 'armed' },
    ]);
    expect(seat(g, 3).known[10]).toEqual({ faction: 'human', role: 'armed' });
    expect(counts).toEqual([{ 10: 3, 7: 1 }]);
    expect(godLines(g).slice(0, 4)).toEqual([
      '1 号 投给 10 号',
      '2 号 投给 10 号',
      '3 号 投给 （弃票）',
      '4 号 投给 7 号',
    ]);
    expect(g.voteHistory).toEqual([{ night: 2, round: '白天', src: g.voteSources }]);
    // The history must hold its own copy, so that a later change to `voteSources` cannot rewrite a
    // past round.
    expect(g.voteHistory![0]!.src).not.toBe(g.voteSources);
    expect(g.voteSources?.[10]).toBe(10);
    // Three states are kept apart: a seat number for a vote, null for an abstention, and undefined
    // for a seat that was not asked.
    expect([seat(g, 1).lastVote, seat(g, 3).lastVote, seat(g, 15).lastVote]).toEqual([10, null, undefined]);
  });

  it('ends the game when the exile leaves only humans', () => {
    const g = table();
    // Leaves seat 5 as the only living non-human, so the two votes against it decide the game.
    for (const p of g.players) if (p.faction !== 'human' && p.id !== 5) p.out = true;
    vote(g, { 1: 5, 2: 5 });
    expect([g.over, g.winner, g.log.at(-1)?.text]).toEqual([true, 'human', '对局结束：人类 获胜。']);
  });

  it('asks every living seat with the vote form and empties the alien vote plan first', () => {
    const g = table();
    seat(g, 2).out = true;
    g.alienVotePlan = [9];
    g.queue = ['D-vote'];
    // Opens the step without settling it, because the emptied plan and the waiting forms are what
    // this test inspects.
    Engine.stepOnce(g);
    expect(g.alienVotePlan).toEqual([]);
    expect(Object.keys(g.pendings).length).toBe(14);
    expect(g.pendings[1]).toMatchObject({
      kind: 'vote',
      title: '白天 · 投票',
      desc: '每名存活玩家 1 票，不可投自己，可弃票。驱逐需同时满足：最高票、无平票、至少 2 票。',
      targets: { list: 'aliveOthers', max: 1 },
      skipLabel: '弃票',
    });
  });

  it('the meeting vote clears the mark, halves the next day talk and closes the meeting', () => {
    const g = table();
    g.meeting = true;
    g.accuseMark = { by: INSPECTOR, target: 5 };
    vote(g, { 1: 5, 2: 5 }, 'M-vote');
    expect(g.voteHistory?.[0]?.round).toBe('会议');
    // The accusation mark goes, the next talk is marked as halved, and the meeting flag is
    // lowered.
    expect([g.accuseMark, g.talkHalved, g.meeting]).toEqual([null, true, false]);
    expect(posted(g)[0]).toMatch(/^⑨/);
  });

  it('the meeting stays on when its vote ends the game', () => {
    const g = table();
    g.meeting = true;
    for (const p of g.players) if (p.faction !== 'human' && p.id !== 5) p.out = true;
    vote(g, { 1: 5, 2: 5 }, 'M-vote');
    // Compared with the test above, only the meeting flag differs: the halving is still set, but a
    // finished game leaves the meeting open.
    expect([g.over, g.meeting, g.talkHalved]).toEqual([true, true, true]);
  });
});

describe('the cleaning step', () => {
  it('asks only aliens with a fake mark that can act, and a clean removes it quietly', () => {
    const g = table();
    seat(g, 5).infection = { real: false, appliedNight: 2, deathNight: null };
    seat(g, 6).infection = { real: false, appliedNight: 2, deathNight: null };
    // Silenced for the table's current night, so seat 6 cannot act and gets no form despite its
    // fake mark. Seat 7 is left out because its mark is real.
    seat(g, 6).silenceNight = 2;
    seat(g, 7).infection = { real: true, appliedNight: 2, deathNight: 4 };
    const replayBefore = g.replay.length;

    const forms = play(g, 'D-clean', { 5: { opt: 'yes' } });

    expect(Object.keys(forms)).toEqual(['5']);
    expect(forms[5]).toMatchObject({
      kind: 'clean',
      title: '昼末清洗',
      desc: '独立窗口（不占当夜行动）：清除自身身上的假感染标记。真标记不可清洗。',
      opts: [
        { v: 'yes', label: '清洗自身假标记' },
        { v: 'no', label: '不清洗' },
      ],
    });
    expect(seat(g, 5).infection).toBeNull();
    expect(seat(g, 5).inbox.map((e) => e.text)).toEqual(['你清洗掉了自身的假标记。']);
    const team = g.log.filter((e) => e.scope === 'alien');
    // The team line has the alien scope and no batch, so it is not one of the public batch lines.
    expect(team.map((e) => [e.text, e.kind, e.batch])).toEqual([['（队内可见）5 号清洗了假标记。', 'info', null]]);
    expect(g.replay.slice(replayBefore).map((e) => e.text)).toEqual([
      '你清洗掉了自身的假标记。',
      '5 号昼末清洗：移除自身假标记',
    ]);
    // Checks the entry object itself: the private note and the god line are in the replay, the
    // team line is not.
    expect(g.replay).not.toContain(team[0]);
  });

  it('never cleans a real mark, whatever the decision says', () => {
    const g = table();
    seat(g, 5).infection = { real: false, appliedNight: 2, deathNight: null };
    g.queue = ['D-clean'];
    Engine.stepOnce(g);
    Engine.setDecisionFor(g, 5, { opt: 'no' });
    // The real mark and the decision are added after the form stage has passed, so the refusal has
    // to come from the settling code and not from the choice of whom to ask.
    seat(g, 7).infection = { real: true, appliedNight: 2, deathNight: 4 };
    g.decisions[7] = { do: true };
    Engine.finishIfReady(g);
    // Seat 5 declined, so its fake mark must still be there.
    expect(seat(g, 5).infection?.real).toBe(false);
    expect(seat(g, 7).infection?.real).toBe(true);
  });
});
