/*
 * These tests play the repair step "4a" and the sabotage step "4b" on a prepared table and check
 * the counters, announcements, god lines and journal entries they leave. Each test sets fields on
 * the game record, then runs the step through the engine: it opens, forms are collected and
 * answered, and it settles. Announcements are read per night, so a test that plays a second night
 * moves `g.night` first. The port is rebuilt before each test with mocks for the journal and the
 * exposure hooks, and the tables attach to it.
 */
import { afterEach, beforeEach, describe, expect, it, type Mock, vi } from 'vitest';
import { Wiring } from '../../ai/wiring';
import type { StepKey } from '../data';
import { Engine, type Form, type FormAnswer } from '../engine';
import { EnginePhases } from '../phases';
import { type EngineEvidence, EnginePort } from '../port';
import { RNG } from '../rng';
import { EngineRules } from '../rules';
import type { AlienDir, GameRecord, PlayerRecord } from '../state';
import { Testkit } from '../testkit';

const ENGINEER = 1;
const XENO = 4;

/** Every seat answered by a person, night `night` under way. */
function table(night = 2): GameRecord {
  // Reads `port` at call time, so a table can only be built inside a test, after `beforeEach` has
  // assigned it.
  const g = EnginePort.attach(Testkit.fixedTable(3), port);
  g.humans = g.players.map((p) => p.id);
  g.humanId = 1;
  g.phase = 'night';
  g.night = night;
  g.queue = [];
  return g;
}

/**
 * Seats count from 1 while the array counts from 0, so seat 4 is `g.players[3]`.
 */
const seat = (g: GameRecord, n: number): PlayerRecord => g.players[n - 1]!;
const lines = (p: PlayerRecord) => p.inbox.map((e) => e.text);
const godLines = (g: GameRecord) => g.replay.filter((e) => e.scope === 'god').map((e) => e.text);
/** Tonight's announcements, with their batch marks. */
const posted = (g: GameRecord) =>
  g.log.filter((e) => e.batch != null && e.night === g.night).map((e) => `${e.batch}${e.text}`);

/** Opens `key`, records its forms, answers each (by seat, else empty) and settles it. */
function play(g: GameRecord, key: StepKey, answers: Record<number, FormAnswer> = {}): Record<number, Form> {
  // Clearing the step and its done mark lets the same record play one step after another, in
  // whatever order a test wants.
  g.step = null;
  g.stepDone = undefined;
  g.queue = [key];
  Engine.stepOnce(g);
  // Copied before the answers go in, so the caller still gets every form that was open, whatever
  // answering does to `g.pendings`.
  const forms: Record<number, Form> = { ...g.pendings };
  for (const s of Object.keys(forms).map(Number)) Engine.setDecisionFor(g, s, answers[s] ?? {});
  Engine.finishIfReady(g);
  return forms;
}

/**
 * Writes the assist amounts straight onto the players, because "4a" reads `repairValue` and no
 * decision for them.
 */
const assist = (g: GameRecord, values: Record<number, number>) => {
  for (const [s, v] of Object.entries(values)) seat(g, Number(s)).repairValue = v;
};

/** An alien set on sabotage for tonight, as step 0.7 leaves it. */
const saboteur = (g: GameRecord, s: number, amount: number | null, dir: AlienDir | null = null) => {
  // The amount is in tenths, so 25 stands for 2.5, and `dir` picks the range it is checked
  // against. A null amount tests the fallback to the lower bound.
  const p = seat(g, s);
  p.branch = 'destroy';
  p.sabAmount = amount;
  p.alien.dir = dir;
  return p;
};

// The port of the table: the journal, the reveal and the exposure hooks are doubles.
let journal: Mock<EngineEvidence['absorbPrivate']>;
let port: EnginePort;
beforeEach(() => {
  journal = vi.fn();
  port = Wiring.port({
    players: {
      onReveal: vi.fn(),
      onExpose: vi.fn(),
      // All seats at these tables are people, so a request for a computer decision is an error and
      // should fail the test loudly.
      decide: () => {
        throw new Error('no computer seat in this table');
      },
    },
    evidence: { absorbPrivate: journal },
  });
});
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Leaves out the game and the trailing kind argument, giving keys such as "1>1
 * own:engineer:repair:2".
 */
const journalKeys = () => journal.mock.calls.map(([, viewer, target, src]) => `${viewer}>${target} ${src}`);

describe('step 4a: the forms', () => {
  it('shows the total against the threshold, the extra repairs left and the stop warning', () => {
    const g = table(2);
    // Seat 9 becomes an assistant, so the step opens two forms with different thresholds: 4.0 for
    // the engineer and 3.0 for the assistant.
    EngineRules.doTransfer(g, seat(g, 9), 'assistant');
    seat(g, ENGINEER).repairTotal = 3;
    seat(g, 9).repairTotal = 1;
    let forms = play(g, '4a');
    expect(Object.keys(forms).map(Number)).toEqual([1, 9]);
    expect(forms[1]).toMatchObject({
      title: '步骤 4a · 维修',
      desc: '累计维修量 3.0 / 4.0（达阈值即向全场暴露编号与职业）。',
      opts: [
        { v: 'repair', label: '维修（−1.0）', sub: '倒计时 −1.0，净破坏量 −1.0' },
        {
          v: 'extra',
          label: '维修 + 追加维修（−2.0）',
          sub: '工程师独属，剩余 3/3（基础 + 追加当夜一并结算）',
          disabled: false,
        },
        { v: 'none', label: '放弃维修' },
      ],
    });
    // Giving up is an option of its own ("none"), so the form carries no separate skip label.
    expect(forms[1]!.skipLabel).toBeUndefined();
    expect(forms[9]!.desc).toBe('累计维修量 1.0 / 3.0（达阈值即向全场暴露编号与职业）。');
    expect(forms[9]!.opts!.map((o) => o.v)).toEqual(['repair', 'none']);

    seat(g, ENGINEER).extraRepair = 0;
    g.stopNight = true;
    // The first round was answered with empty forms, which repair nothing, so the engineer still
    // stands at 3.0 here.
    forms = play(g, '4a');
    expect(forms[1]!.opts![1]).toMatchObject({
      sub: '工程师独属，剩余 0/3（基础 + 追加当夜一并结算）',
      disabled: true,
    });
    expect(forms[1]!.desc).toBe(
      '累计维修量 3.0 / 4.0（达阈值即向全场暴露编号与职业）。 ⚠ 停转夜：本夜维修无效、倒计时不流逝。',
    );
  });
});

describe('step 4a: repairs and assists', () => {
  it('lowers the countdown and the net destruction, and reports the totals in ④', () => {
    const g = table(2);
    g.net10 = 5;
    assist(g, { 9: 0.35, 10: 0.35, 15: 0.35 });
    play(g, '4a', { [ENGINEER]: { opt: 'repair' } });

    const e = seat(g, ENGINEER);
    // 24 − 1 − 3 × 0.35, exactly.
    expect(g.countdown).toBe(21.95);
    // The net destruction was 5 tenths and the repair takes 10, so it stops at 0 instead of going
    // negative. The assists do not touch it.
    expect(g.net10).toBe(0);
    expect(e).toMatchObject({ repairTotal: 1, repairedTonight: 1, repairExposed: false });
    expect(g.actCounts.repair).toBe(1);
    expect(posted(g)).toEqual(['④维修总量 2.05（工程维修 1.0，船员协助 1.05）']);
    expect(godLines(g)).toEqual([
      '1 号维修 −1.0（倒计时/净破坏）',
      '9 号协助维修 −0.35（仅倒计时）',
      '10 号协助维修 −0.35（仅倒计时）',
      '15 号协助维修 −0.35（仅倒计时）',
    ]);
    // The helpers learn how many assisted but not who, and their stored amount is cleared once it
    // has been counted.
    for (const s of [9, 10, 15]) {
      expect(lines(seat(g, s))).toEqual(['本夜共有 3 名普通船员协助维修。']);
      expect(seat(g, s).repairValue).toBeNull();
    }
    // The engineer's entry is written during the seat loop. The crew entries come after it,
    // because each one ends in the final number of helpers, here 3.
    expect(journalKeys()).toEqual([
      '1>1 own:engineer:repair:2',
      '9>9 own:crew:repairN:2:3',
      '10>10 own:crew:repairN:2:3',
      '15>15 own:crew:repairN:2:3',
    ]);
  });

  it('keeps the countdown on hundredths over many nights of assists', () => {
    const g = table(1);
    const values = [0.35, 0.45, 0.2, 0.25, 0.35, 0.3, 0.4];
    // A reference count in whole hundredths, which cannot drift. Over the 20 nights the assists
    // add up to 19.65, so it runs from 24.00 down to 4.35 and never reaches zero.
    let cents = 2400;
    for (let night = 1; night <= 20; night++) {
      g.night = night;
      const v = values[night % values.length]!;
      assist(g, { 9: v, 10: v, 14: v });
      // The engineer declines but still has to be asked: without a repairer to ask, the step is
      // skipped and the assists are not applied.
      play(g, '4a', { [ENGINEER]: { opt: 'none' } });
      cents -= 3 * Math.round(v * 100);
      expect(g.countdown).toBe(cents / 100);
    }
    // Night 20 assists 3 × 0.4.
    expect(posted(g)).toEqual(['④维修总量 1.20（工程维修 0.0，船员协助 1.20）']);
  });

  // Settling the step is enough to post ④, even with both sums at zero; a skipped step posts
  // nothing.
  it('posts the total line also when nobody repaired', () => {
    const g = table(2);
    play(g, '4a');
    expect(posted(g)).toEqual(['④维修总量 0.00（工程维修 0.0，船员协助 0.00）']);
    expect(g.countdown).toBe(24);
  });

  // With one extra left the repair counts 2.0 and uses it up. With none left the same request
  // falls back to a plain 1.0, and the counter stays at 0 rather than going to −1.
  it.each([
    ['with one left', 1, 2, 0],
    ['with none left', 0, 1, 0],
  ])('repairs an extra repair %s as asked', (_name, left, amount, leftAfter) => {
    const g = table(2);
    const e = seat(g, ENGINEER);
    e.extraRepair = left;
    g.net10 = 35;
    g.queue = ['4a'];
    Engine.stepOnce(g);
    // The form disables the extra option when none is left, so the decision is written by hand to
    // reach the check inside the run itself.
    delete g.pendings[ENGINEER];
    g.decisions[ENGINEER] = { do: true, extra: true };
    Engine.finishIfReady(g);
    expect(e.extraRepair).toBe(leftAfter);
    expect(e.repairedTonight).toBe(amount);
    expect(g.countdown).toBe(24 - amount);
    expect(g.net10).toBe(35 - 10 * amount);
    expect(godLines(g)).toEqual([`1 号维修 −${amount.toFixed(1)}（倒计时/净破坏）`]);
  });

  // The engineer goes from 3 to 5 and jumps over its threshold of 4, while the assistant goes from
  // 2 to 3 and lands exactly on its own. Both must count as reached.
  it('exposes a repairer once at its threshold: the engineer at 3.0 with the extra repair, an assistant at 3.0', () => {
    const g = table(3);
    const e = seat(g, ENGINEER);
    e.repairTotal = 3;
    EngineRules.doTransfer(g, seat(g, 10), 'assistant');
    seat(g, 10).repairTotal = 2;
    play(g, '4a', { [ENGINEER]: { opt: 'extra' }, 10: { opt: 'repair' } });

    expect(e.repairTotal).toBe(5);
    // An assistant's repair is counted with the engineer's, hence 2.0 + 1.0 = 3.0 under the
    // engineering share and nothing under crew assists.
    expect(posted(g)).toEqual([
      '④维修总量 3.00（工程维修 3.0，船员协助 0.00）；维修者暴露：1 号（工程师）、10 号（助理工程师；原职业：普通船员）',
    ]);
    for (const p of g.players) {
      expect(p.known[1]).toEqual({ faction: 'human', role: 'engineer' });
      expect(p.known[10]).toEqual({ faction: 'human', role: 'assistant' });
    }
    expect(port.players.onExpose).toHaveBeenCalledTimes(2);
    expect(port.players.onExpose).toHaveBeenNthCalledWith(1, g, 1, 30, 'repair');
    expect(port.players.onExpose).toHaveBeenNthCalledWith(2, g, 10, 30, 'repair');
    expect(lines(e).at(-1)).toBe('你已暴露：编号与职业已向全体玩家公开。');
    expect(journalKeys()).toEqual(['1>1 own:engineer:repair:3', '10>10 own:assistant:repair:3']);

    // The engineer's total is still above the threshold the next night, but its exposed flag is
    // set, so the hook and the announcement do not repeat.
    g.night = 4;
    play(g, '4a', { [ENGINEER]: { opt: 'repair' } });
    expect(port.players.onExpose).toHaveBeenCalledTimes(2);
    expect(posted(g)).toEqual(['④维修总量 1.00（工程维修 1.0，船员协助 0.00）']);
  });

  // The run returns before the seat loop, so nothing is spent either: the extra repairs stay at 3,
  // the assist amounts remain on the players and the journal gets no entry.
  it('voids everything on a stop night but the ④ stop line', () => {
    const g = table(3);
    g.stopNight = true;
    g.net10 = 40;
    EngineRules.doTransfer(g, seat(g, 9), 'assistant');
    seat(g, 9).repairTotal = 2;
    assist(g, { 10: 0.3, 14: 0.5, 15: 0.2 });
    play(g, '4a', { [ENGINEER]: { opt: 'extra' }, 9: { opt: 'repair' } });

    expect(posted(g)).toEqual(['④停转夜（来源：外星人破坏）：本夜维修无效、倒计时不流逝。']);
    expect(g.countdown).toBe(24);
    expect(g.net10).toBe(40);
    expect(seat(g, ENGINEER)).toMatchObject({ repairTotal: 0, extraRepair: 3, repairedTonight: 0 });
    expect(seat(g, 9)).toMatchObject({ repairTotal: 2, repairExposed: false });
    expect([10, 14, 15].map((s) => seat(g, s).repairValue)).toEqual([0.3, 0.5, 0.2]);
    expect(g.actCounts.repair).toBe(0);
    expect(godLines(g)).toEqual([]);
    expect(journal).not.toHaveBeenCalled();
  });

  it('is skipped with only crew assists: no ④, the countdown unchanged', () => {
    const g = table(2);
    // Silenced for the current night, the only repairer cannot act. Nobody is asked, so the run
    // that would apply the 0.5 assist does not happen.
    seat(g, ENGINEER).silenceNight = 2;
    assist(g, { 9: 0.5 });
    expect(play(g, '4a')).toEqual({});
    expect(g.stepSkipped).toBe(true);
    expect(posted(g)).toEqual([]);
    expect(g.countdown).toBe(24);
  });
});

// Amounts are in tenths. One outside its range drops to the lower bound and is not clamped to the
// nearest end: 16 against 10 to 15 becomes 10. The fraction 12.5 lies inside the range but is
// refused because tenths must be whole.
describe('step 4b: sabotage amounts', () => {
  it.each([
    ['an alien with its amount', null, 12, 12],
    ['an alien above its range', null, 16, 10],
    ['an alien without an amount', null, null, 10],
    ['a "destroy" alien without an amount', 'destroy', null, 20],
    ['a "destroy" alien with its amount', 'destroy', 28, 28],
    ['a "destroy" alien below its range', 'destroy', 15, 20],
    ['an alien with a fractional amount', 'infect', 12.5, 10],
  ] as const)('%s', (_name, dir, amount, tenths) => {
    const g = table(2);
    const a = saboteur(g, 5, amount, dir);
    // A starting total of 7 keeps the personal sum apart from the table's: with 12 added, the
    // alien stands at 19 (1.9) while the net destruction is 12.
    a.alien.destroyTotal10 = 7;
    a.guardStreak = 3;
    play(g, '4b');
    expect(g.net10).toBe(tenths);
    expect(a.alien.destroyTotal10).toBe(7 + tenths);
    expect(a.guardStreak).toBe(0);
    expect(godLines(g)).toEqual([
      `5 号破坏 +${(tenths / 10).toFixed(1)}（个人累计 ${((7 + tenths) / 10).toFixed(1)}）`,
    ]);
    expect(posted(g)).toEqual([`⑤本夜破坏总量：${(tenths / 10).toFixed(1)}`]);
    expect(g.actCounts.destroy).toBe(1);
  });

  // Only seats 5 and 6 count, 10 + 25 = 35 tenths. Seat 7 is out, and seat 9 has the branch but is
  // neither alien nor xeno.
  it('adds up several saboteurs, skipping out seats and other branches; no sabotage posts no ⑤', () => {
    const g = table(2);
    saboteur(g, 5, 10);
    saboteur(g, 6, 25, 'destroy');
    saboteur(g, 7, 15).out = true;
    seat(g, 9).branch = 'destroy';
    play(g, '4b');
    expect(g.net10).toBe(35);
    expect(g.actCounts.destroy).toBe(2);
    expect(posted(g)).toEqual(['⑤本夜破坏总量：3.5；净破坏量达 3.0 → 倒计时 +1.5']);

    g.night = 3;
    // With no branch set the night's total is 0, so no ⑤ is posted although the net destruction
    // stays at 35.
    for (const p of g.players) p.branch = null;
    play(g, '4b');
    expect(posted(g)).toEqual([]);
    expect(g.net10).toBe(35);
  });
});

describe('step 4b: tiers', () => {
  // One night lifts the net destruction from 25 to 65 tenths and crosses both marks, so the
  // countdown goes 10 + 1.5 + 3 = 14.5.
  it('fires 3.0 and 6.0 together, 3.0 first, and each only once', () => {
    const g = table(3);
    g.net10 = 25;
    g.countdown = 10;
    saboteur(g, 5, 20, 'destroy');
    saboteur(g, 6, 20, 'destroy');
    play(g, '4b');
    expect(g.net10).toBe(65);
    expect(g.countdown).toBe(14.5);
    expect(g.tiers).toEqual({ 3: true, 6: true, 9: false });
    expect(posted(g)).toEqual(['⑤本夜破坏总量：4.0；净破坏量达 3.0 → 倒计时 +1.5；净破坏量达 6.0 → 倒计时 +3']);

    // Repairs bring the total back under a fired tier; crossing it again fires nothing.
    g.night = 4;
    g.net10 = 20;
    for (const p of g.players) p.branch = null;
    saboteur(g, 7, 10);
    play(g, '4b');
    expect(g.net10).toBe(30);
    expect(g.countdown).toBe(14.5);
    expect(posted(g)).toEqual(['⑤本夜破坏总量：1.0']);
  });

  it('at 9.0 ends the countdown victory for good, with its banner', () => {
    const g = table(5);
    g.net10 = 70;
    // The lower tiers are marked as fired already, so going from 70 to 95 fires the 9.0 tier alone
    // and leaves the countdown as it was.
    g.tiers = { 3: true, 6: true, 9: false };
    saboteur(g, 5, 25, 'destroy');
    play(g, '4b');
    expect(g.tiers[9]).toBe(true);
    expect(g.banner).toBe('净破坏量达 9.0：人类倒计时胜利永久失效，只能靠清场取胜。');
    expect(posted(g)).toEqual(['⑤本夜破坏总量：2.5；净破坏量达 9.0 → 人类倒计时胜利永久失效']);
    // A countdown at zero no longer gives a winner once the 9.0 tier has fired.
    g.countdown = 0;
    expect(EnginePhases.checkWin(g)).toBeNull();
  });
});

describe('step 4b: exposures and the xeno', () => {
  it('exposes an alien whose own sabotage reaches exactly 6.0, once, as an alien without a role', () => {
    const g = table(4);
    const a = saboteur(g, 6, 30, 'destroy');
    // Seat 6 adds 30 to its own 30 and meets the limit of 60 exactly. Only the alien's own sum
    // matters here; the net destruction of that night is 40.
    a.alien.destroyTotal10 = 30;
    saboteur(g, 5, 10);
    play(g, '4b');
    expect(a.alien.destroyTotal10).toBe(60);
    expect(a.destroyedExposed).toBe(true);
    expect(a.revealed).toEqual({ faction: 'alien', role: null });
    for (const p of g.players) expect(p.known[6]).toEqual({ faction: 'alien', role: null });
    expect(port.players.onExpose).toHaveBeenCalledExactlyOnceWith(g, 6, 32, 'destroy');
    expect(posted(g)).toEqual(['⑤本夜破坏总量：4.0；破坏者暴露：6 号（异形）；净破坏量达 3.0 → 倒计时 +1.5']);

    // The branches and amounts are still set, so the same 40 tenths fall again: 80 in all, which
    // crosses 6.0. Seat 6 now has 90 of its own but is not exposed twice.
    g.night = 5;
    play(g, '4b');
    expect(port.players.onExpose).toHaveBeenCalledTimes(1);
    expect(posted(g)).toEqual(['⑤本夜破坏总量：4.0；净破坏量达 6.0 → 倒计时 +3']);
  });

  it('lets the xeno sabotage once, unnamed, and makes the next night a stop night', () => {
    const g = table(2);
    const x = seat(g, XENO);
    x.branch = 'destroy';
    x.sabAmount = 31;
    play(g, '4b');
    // 31 is above the range of 20 to 30, so it counts as 20.
    expect(g.net10).toBe(20);
    expect(x.destroyLeft).toBe(0);
    expect(g.pendingStop).toBe(true);
    expect(g.actCounts).toMatchObject({ destroy: 0, otherDestroy: 1 });
    // The xeno's sabotage leaves no god line and is counted under `otherDestroy`. The public line
    // gives the amount without hinting at a second kind of saboteur.
    expect(godLines(g)).toEqual([]);
    expect(posted(g)).toEqual(['⑤本夜破坏总量：2.0']);

    // Its sabotage is spent.
    g.night = 3;
    x.branch = 'destroy';
    x.sabAmount = 25;
    play(g, '4b');
    expect(g.net10).toBe(20);
    expect(posted(g)).toEqual([]);

    // The night after the sabotage voids the repairs and warns the crew.
    const h = table(2);
    h.players[XENO - 1]!.branch = 'destroy';
    play(h, '4b');
    // The sabotage only sets `pendingStop`; moving to the next night turns it into `stopNight`,
    // which step "2" then warns about and "4a" obeys.
    EnginePhases.nextNight(h);
    expect(h.stopNight).toBe(true);
    expect(play(h, '2')[9]!.desc).toContain('⚠ 停转夜（来源：外星人破坏）');
    play(h, '4a', { [ENGINEER]: { opt: 'repair' } });
    expect(posted(h)).toEqual(['④停转夜（来源：外星人破坏）：本夜维修无效、倒计时不流逝。']);
    expect(h.countdown).toBe(24);
  });
});

describe('random play through the forms', () => {
  // Fixed seeds make a failing run repeatable. The checks are invariants rather than exact values:
  // whole, non-negative tenths of net destruction, a countdown on whole hundredths, and one ④ and
  // one ⑤ each night.
  it('keeps the counters sound over a run of nights', () => {
    for (const seed of [4, 8, 15]) {
      const g = table(1);
      const kit = Testkit.answerer(seed);
      const draw = new RNG(seed);
      for (let night = 1; night <= 12; night++) {
        g.night = night;
        // The loop does not call `nextNight`, so it carries the stop mark over and resets the
        // nightly fields by hand.
        g.stopNight = g.pendingStop;
        g.pendingStop = false;
        for (const p of g.players) {
          p.repairedTonight = 0;
          p.repairValue = null;
          // All seats outside the human faction sabotage every night, which is why a ⑤ line can be
          // expected each time.
          p.branch = p.faction === 'human' ? null : 'destroy';
          // Amounts inside and outside the ranges.
          p.sabAmount = draw.pick([5, 12, 22, null])!;
        }
        for (const key of ['2', '4a', '4b'] as const) {
          g.step = null;
          g.stepDone = undefined;
          g.queue = [key];
          Engine.stepOnce(g);
          for (const s of Object.keys(g.pendings).map(Number)) {
            const form = g.pendings[s]!;
            const ans = kit.answer(g, form);
            expect(Testkit.checkAnswer(g, form, ans)).toEqual([]);
            Engine.setDecisionFor(g, s, ans);
          }
          Engine.finishIfReady(g);
        }
        expect(Number.isInteger(g.net10) && g.net10 >= 0).toBe(true);
        expect(Math.round(g.countdown * 100) / 100).toBe(g.countdown);
        const four = g.log.filter((e) => e.night === night && e.batch === '④');
        expect(four).toHaveLength(1);
        // The one ④ line is either the stop line or the repair total, depending on the kind of
        // night.
        expect(four[0]!.text.startsWith(g.stopNight ? '停转夜' : '维修总量')).toBe(true);
        expect(g.log.filter((e) => e.night === night && e.batch === '⑤')).toHaveLength(1);
      }
      expect(g.tiers[9]).toBe(true);
      expect(seat(g, XENO).destroyLeft).toBe(0);
    }
  });
});
