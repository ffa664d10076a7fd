/*
 * Checks the night steps 0.5, 0.55, 0.6 and 0.7 of the step table: who is asked, what the forms
 * offer and what the answers change. Each test builds its own game from seed 1, sets marks,
 * directions and flags by hand, and then takes one of three routes. It plays a step through the
 * driver with form answers, settles it from raw decisions, or calls the step's req or form
 * directly. No state passes between tests, but within a test the order counts, since a later step
 * works on what the earlier one left behind.
 */
import { describe, expect, it } from 'vitest';
import { Wiring } from '../../ai/wiring';
import type { StepKey } from '../data';
import { type Decision, Engine, type Form, type FormAnswer } from '../engine';
import { EnginePort } from '../port';
import { EngineRules } from '../rules';
import type { AlienDir, GameRecord, PlayerRecord } from '../state';
import { Setup } from '../state';

// Seed 1 deals: xeno 1; aliens 4, 10, 14; crew 2, 6, 9, 13; engineer 8; sheriff 15.
const XENO = 1;

/** A night of a game in which every seat is played by a person. */
function game(night = 1): GameRecord {
  // The port has to be attached before a step runs, because engine code reaches the computer
  // players and the speech functions through EnginePort.of(g).
  const g = EnginePort.attach(Setup.createGame(1, 'human'), Wiring.port());
  // With every seat listed as a person, no computer choice enters the results, and seats without a
  // given answer in play send an empty one.
  g.humans = g.players.map((p) => p.id);
  g.night = night;
  g.phase = 'night';
  return g;
}

/**
 * Seat numbers start at 1 and the array at 0, so seat 4 is g.players[3]. The assertion holds for
 * the seats 1 to 15 dealt here.
 */
const seat = (g: GameRecord, n: number): PlayerRecord => g.players[n - 1]!;
/**
 * Object keys are strings, hence the conversion. Integer keys are listed in ascending order, so
 * the result can be compared with a sorted list of seats.
 */
const asked = (forms: Record<number, Form>) => Object.keys(forms).map(Number);

/** Opens a step through the driver, answers its forms (the given answer, else the empty one) and settles it. */
function play(g: GameRecord, key: StepKey, answers: Record<number, FormAnswer> = {}): Record<number, Form> {
  // Replaces the whole queue, so the driver opens exactly this step whatever the game had planned
  // next.
  g.queue = [key];
  Engine.stepOnce(g);
  // Copied before the answers go in, so the returned forms do not depend on what submitting does
  // to g.pendings.
  const forms = { ...g.pendings };
  // Seats that were asked but have no entry in answers still submit, with {}, so that none is left
  // pending. Answers for seats that were not asked are ignored without an error.
  for (const s of asked(forms)) Engine.submit(g, answers[s] ?? {});
  return forms;
}

/** Settles a step from decisions crafted by hand, as a computer seat could send them. */
function settle(g: GameRecord, key: StepKey, decisions: Record<number, Decision>): void {
  // The driver is bypassed, so the step key is set by hand; log entries carry it, and one test
  // below filters the log by it.
  g.step = key;
  g.decisions = decisions;
  // Neither req nor form runs on this path, which lets a test send decisions that no form would
  // offer.
  Engine.STEPS[key]!.run!(g);
}

const lastInbox = (g: GameRecord, n: number) => seat(g, n).inbox.at(-1)?.text;
/**
 * Picks the entries of batch ② and reduces them to night, text and scope, so a test can compare
 * the whole list, including that it is empty.
 */
const twos = (g: GameRecord) => g.log.filter((e) => e.batch === '②').map((e) => [e.night, e.text, e.scope]);
/**
 * A false mark has no death night, whatever number is passed: mark(0, false) gives deathNight
 * null, while mark(4) gives 4.
 */
const mark = (deathNight: number, real = true) => ({ real, appliedNight: 1, deathNight: real ? deathNight : null });

/**
 * Puts an alien straight into a direction without running step 0.6, so nothing is logged or
 * counted. Directions are added to dirs and never removed, so calling it twice with different ones
 * leaves both in the history.
 */
function evolved(p: PlayerRecord, dir: AlienDir, night: number): void {
  p.alien.dir = dir;
  p.alien.evoNight = night;
  p.alien.dirs.add(dir);
}

describe('step 0.5: infection suppression', () => {
  it('asks living seats with a real mark and suppressions left, silenced ones included', () => {
    const g = game(3);
    seat(g, 2).infection = mark(4);
    seat(g, 3).infection = mark(3);
    // Silenced for the current night, and still expected among the asked seats below.
    seat(g, 3).silenceNight = 3;
    seat(g, 4).infection = mark(0, false);
    seat(g, 5).infection = mark(4);
    seat(g, 5).suppressLeft = 0;
    seat(g, 6).infection = mark(4);
    seat(g, 6).out = true;
    // Of the five marked seats, 4 has a false mark, 5 no suppressions left and 6 is out, which
    // leaves 2 and 3.
    const forms = play(g, '0.5');
    expect(asked(forms)).toEqual([2, 3]);
    seat(g, 3).suppressLeft = 2;
    // The form is built anew after the count was lowered, so the text must read 2/3. It still
    // names night 3 because the empty answer submitted above suppressed nothing.
    expect(Engine.STEPS['0.5']!.form!(g, seat(g, 3))).toEqual({
      title: '步骤 0.5 · 感染抑制',
      desc: '你身上的感染将于第 3 夜致死。使用抑制可延后 1 夜，但今夜失去全部主动技能。剩余 2/3 次。',
      opts: [
        { v: 'yes', label: '使用感染抑制', sub: '致死夜延后 1 夜，今夜不能行动' },
        { v: 'no', label: '不使用' },
      ],
    });
    // There is no separate skip button; declining is the "no" option.
    expect(forms[2]!.skipLabel).toBeUndefined();
  });

  it('moves the death night on by one at the price of tonight, so a mark due tonight survives 0.55', () => {
    const g = game(3);
    seat(g, 3).infection = mark(3);
    seat(g, 2).infection = mark(3);
    // Both seats are due on night 3, the current one. Only seat 3 suppresses, so seat 2 serves as
    // the comparison.
    play(g, '0.5', { 3: { opt: 'yes' }, 2: { opt: 'no' } });
    const p = seat(g, 3);
    // The death night goes from 3 to 4, the suppressions from 3 to 2, and the seat is barred from
    // active skills.
    expect([p.infection!.deathNight, p.suppressLeft, p.noActive]).toEqual([4, 2, true]);
    expect(lastInbox(g, 3)).toBe('感染抑制生效：致死延后至第 4 夜，今夜失去主动技能。');
    expect([seat(g, 2).infection!.deathNight, seat(g, 2).suppressLeft, seat(g, 2).noActive]).toEqual([3, 3, false]);
    // Same game and same night: step 0.55 now finds seat 3 due on night 4 and passes it over,
    // while seat 2 is still due on night 3 and starts dying.
    play(g, '0.55');
    expect([seat(g, 3).dying, seat(g, 2).dying]).toEqual([false, true]);
    // A suppressed seat takes no other action tonight.
    expect(Engine.canAct(g, p)).toBe(false);
  });
});

describe('step 0.55: infections falling due', () => {
  it('puts a seat whose real mark falls due tonight into the dying state, and only on that very night', () => {
    const g = game(4);
    seat(g, 2).infection = mark(4);
    seat(g, 6).infection = mark(3); // came due on a night without this step
    seat(g, 9).infection = mark(5);
    seat(g, 13).infection = mark(4);
    seat(g, 13).out = true;
    play(g, '0.55');
    // Seat 6 is overdue by one night and is not caught up, seat 9 is due tomorrow, and seat 13 is
    // due but out. Only an exact match with the current night counts.
    expect(g.players.filter((p) => p.dying).map((p) => p.id)).toEqual([2]);
    expect([seat(g, 2).dyingCause, lastInbox(g, 2)]).toEqual([
      'infect',
      '你因感染进入濒死，须在步骤 8 被救援，否则步骤 9 死亡结算。',
    ]);
    g.night = 5;
    play(g, '0.55');
    // Seat 2 is still in the list because dying was set on night 4 and nothing here clears it;
    // seat 9 is the new one.
    expect(g.players.filter((p) => p.dying).map((p) => p.id)).toEqual([2, 9]);
    expect(seat(g, 6).dying).toBe(false);
  });

  it('lets the xeno spend a night immunity: the mark and self-cure go, and attacks fail for the rest of the night', () => {
    const g = game(4);
    const x = seat(g, XENO);
    x.infection = mark(4);
    // A self-cure in hand, so the test can show that the immunity uses it up together with the
    // mark.
    x.cureSelf = 1;
    play(g, '0.55');
    expect([x.dying, x.infection, x.cureSelf, x.nightImmune, x.immuneActiveNight]).toEqual([false, null, 0, 0, 4]);
    expect(lastInbox(g, XENO)).toBe('夜晚免疫触发：本次感染致死被拦下，感染标记同时清除。');
    // The immunity count is already 0 at this point, so the block comes from immuneActiveNight
    // being equal to the current night. Both an alien's attack and a shot are tried.
    expect(EngineRules.applyLethal(g, x, 'alien', seat(g, 4))).toBe('blocked');
    expect(EngineRules.applyLethal(g, x, 'gun', seat(g, 15))).toBe('blocked');
    expect(x.dying).toBe(false);
  });

  it('gives the xeno without immunity left the same death as anyone', () => {
    const g = game(4);
    const x = seat(g, XENO);
    // The immunity is spent beforehand, so the mark due tonight has nothing to stop it.
    x.nightImmune = 0;
    x.infection = mark(4);
    play(g, '0.55');
    expect([x.dying, x.dyingCause]).toEqual([true, 'infect']);
  });
});

describe('step 0.6: who is asked', () => {
  // Calls req directly and shortens each request to a string such as "4:convert", so seat and kind
  // are compared together.
  const reqs = (g: GameRecord) => Engine.STEPS['0.6']!.req!(g).map((r) => `${r.pid}:${r.kind}`);

  it('asks an alien without a direction to evolve from night 3 only', () => {
    // Night 2 is the last night without evolution, so moving the same game to night 3 shows the
    // boundary from both sides.
    const g = game(2);
    expect(reqs(g)).toEqual([]);
    g.night = 3;
    expect(reqs(g)).toEqual(['4:evolve', '10:evolve', '14:evolve']);
  });

  // Each row changes alien 4 alone. A conversion needs an evolution from an earlier night: on
  // night 4, evoNight 3 qualifies and evoNight 4 does not.
  it.each<[string, (g: GameRecord) => void, string[]]>([
    ['evolved last night', (g) => evolved(seat(g, 4), 'kill', 3), ['4:convert']],
    ['evolved tonight', (g) => evolved(seat(g, 4), 'kill', 4), []],
    [
      'two conversions made',
      (g) => {
        evolved(seat(g, 4), 'kill', 3);
        // Two conversions are the limit, so the third is no longer offered.
        seat(g, 4).alien.converts = 2;
      },
      [],
    ],
    [
      'barred tonight',
      (g) => {
        evolved(seat(g, 4), 'kill', 3);
        seat(g, 4).noActive = true;
      },
      [],
    ],
  ])('an alien with a direction, %s', (_name, setUp, expected) => {
    const g = game(4);
    // The other two aliens evolved on the current night, so they are asked neither to evolve nor
    // to convert and stay out of the result.
    for (const n of [10, 14]) evolved(seat(g, n), 'destroy', 4);
    setUp(g);
    expect(reqs(g)).toEqual(expected);
  });

  // Seats go out from the end of the table: with 6 alive, crew 2 and 6 are left.
  it.each<[number, number, string[]]>([
    [5, 6, ['2:transfer', '6:transfer']],
    [5, 7, []],
    [6, 15, ['2:transfer', '6:transfer', '9:transfer', '13:transfer']],
  ])('a crew seat on night %i with %i alive', (night, living, expected) => {
    const g = game(night);
    // Gives the aliens a direction; any conversion requests that follow from it are removed by the
    // transfer filter below.
    for (const p of g.players) if (p.faction === 'alien') evolved(p, 'destroy', 1);
    // With 7 left alive, seats 15 down to 8 go out. Crew 2 and 6 are then still there, but 7 is
    // above the limit of 6 and night 5 is before night 6, so nobody is asked.
    for (let n = 15; n > living; n--) seat(g, n).out = true;
    expect(g.players.filter((p) => !p.out).length).toBe(living);
    expect(reqs(g).filter((r) => r.endsWith('transfer'))).toEqual(expected);
  });

  it('never asks a crew member who transferred, or one who cannot act', () => {
    const g = game(6);
    for (const p of g.players) if (p.faction === 'alien') evolved(p, 'destroy', 6);
    // Night 6 would admit all four crew seats. Seat 2 has transferred, seat 6 is silenced tonight
    // and seat 9 is dying, so only 13 is left.
    seat(g, 2).transferred = true;
    seat(g, 2).role = 'armed';
    seat(g, 6).silenceNight = 6;
    seat(g, 9).dying = true;
    expect(reqs(g)).toEqual(['13:transfer']);
  });
});

describe('step 0.6: forms', () => {
  it('disables a direction two aliens ever took, even when both are out', () => {
    const g = game(3);
    evolved(seat(g, 4), 'kill', 3);
    evolved(seat(g, 10), 'kill', 3);
    seat(g, 4).out = true;
    seat(g, 10).out = true;
    // Alien 14 is the only one still alive without a direction, so its form shows which directions
    // are full: kill is held by 4 and 10, both out.
    const f = play(g, '0.6')[14]!;
    expect(f.title).toBe('步骤 0.6 · 进化');
    expect(f.desc).toBe('第 3 夜起可进化，方向三选一，每方向全局最多 2 只占用（永久占位，不随死亡/转化释放）。');
    expect(f.opts).toEqual([
      { v: 'destroy', label: '破坏进化', sub: '破坏量 +3.0/夜，推停摆', disabled: false },
      { v: 'infect', label: '感染进化', sub: '每夜至多感染 3 名，致死提前', disabled: false },
      { v: 'kill', label: '击杀进化', sub: '出刀无冷却，额外出刀 1 次（次夜起可用）', disabled: true },
      { v: 'none', label: '今夜不进化' },
    ]);
  });

  it('offers a conversion to the other open directions, naming the current one by its key', () => {
    const g = game(5);
    evolved(seat(g, 4), 'infect', 3);
    seat(g, 4).alien.converts = 1;
    // A direction from the past, no longer the current one. It still takes up a place for seat 4.
    seat(g, 4).alien.dirs.add('destroy');
    evolved(seat(g, 10), 'destroy', 3);
    evolved(seat(g, 14), 'infect', 5);
    const f = play(g, '0.6')[4]!;
    expect(f.title).toBe('步骤 0.6 · 转化');
    expect(f.desc).toBe(
      '当前方向：infect。转化剩余 1/2 次；转化当夜无任何行动，新方向次夜生效；次夜步骤 0.6 前死亡则回滚。',
    );
    // Destroy is full through seat 4's past and seat 10, infect through seats 4 and 14. Kill was
    // never taken and stays open.
    expect(f.opts!.map((o) => [o.v, o.label, !!o.disabled])).toEqual([
      ['destroy', '转为破坏', true],
      ['infect', '转为感染', true],
      ['kill', '转为击杀', false],
      ['none', '不转化', false],
    ]);
  });

  it('offers a crew member the three new roles, none disabled', () => {
    const g = game(6);
    // Evolving the aliens on the current night keeps them from being asked, so the forms on this
    // night go to the crew.
    for (const p of g.players) if (p.faction === 'alien') evolved(p, 'destroy', 6);
    const f = play(g, '0.6')[2]!;
    expect(f.title).toBe('步骤 0.6 · 转职');
    expect(f.desc).toBe(
      '你已获得转职资格（存活≤6 或第 6 夜）。转职一次性，当夜生效。转职后已获得的排除信息与阵营锁定结论继续保留，并在新职业界面沿用。',
    );
    expect(f.opts).toEqual([
      { v: 'armed', label: '武装船员', sub: '1 发子弹，击杀敌方回复' },
      { v: 'assistant', label: '助理工程师', sub: '每夜维修 −1.0，累计 3.0 暴露' },
      { v: 'tempdoc', label: '临时医生', sub: '救援 1 次、治疗 2 次' },
      { v: 'none', label: '暂不转职' },
    ]);
  });
});

describe('step 0.6: settlement and ②', () => {
  it('evolves, counts the evolutions in ② and tells each alien its direction', () => {
    const g = game(3);
    // Two of the three aliens choose a direction. The one that answers "none" stays without a
    // direction and is left out of the count in ②.
    play(g, '0.6', { 4: { opt: 'kill' }, 10: { opt: 'none' }, 14: { opt: 'infect' } });
    expect([seat(g, 4).alien.dir, seat(g, 4).alien.evoNight, [...seat(g, 4).alien.dirs]]).toEqual([
      'kill',
      3,
      ['kill'],
    ]);
    expect(seat(g, 10).alien.dir).toBeNull();
    expect(lastInbox(g, 4)).toBe('你已进化为「击杀」方向。');
    expect(lastInbox(g, 14)).toBe('你已进化为「感染」方向。');
    expect(twos(g)).toEqual([[3, '今夜有 2 只异形进化。', 'all']]);
  });

  it('posts no ② on a night with conversions only, and counts them at the next run of the step', () => {
    const g = game(4);
    evolved(seat(g, 4), 'kill', 3);
    evolved(seat(g, 10), 'destroy', 3);
    evolved(seat(g, 14), 'destroy', 3);
    play(g, '0.6', { 4: { opt: 'infect' }, 10: { opt: 'none' } });
    const a = seat(g, 4).alien;
    // The old direction stays in force while the new one waits in pendingDir. The new one enters
    // dirs at once, though, so its place is taken from this night on.
    expect([a.dir, a.pendingDir, [...a.dirs].sort(), a.converts, seat(g, 4).noActive]).toEqual([
      'kill',
      'infect',
      ['infect', 'kill'],
      1,
      true,
    ]);
    expect(lastInbox(g, 4)).toBe('转化进行中，新方向将于次夜生效（今夜无行动；次夜步骤 0.6 前死亡则回滚）。');
    expect(twos(g)).toEqual([]);
    expect(g.pendingEvolve).toBe(1);

    // Nobody to ask on night 5: the step is skipped and the count waits.
    g.night = 5;
    // Seat 4 has now used up its conversions and the other aliens are out. With 13 alive on night
    // 5 the crew does not qualify either, so the request list is empty.
    seat(g, 4).alien.converts = 2;
    seat(g, 10).out = true;
    seat(g, 14).out = true;
    play(g, '0.6');
    expect(g.stepSkipped).toBe(true);
    expect(g.pendingEvolve).toBe(1);

    g.night = 6;
    // On night 6 the crew seats are asked, so the step runs again and reports the waiting
    // conversion, although everyone gives the empty answer. The count then returns to 0.
    play(g, '0.6');
    expect(twos(g)).toEqual([[6, '今夜有 1 只异形进化。', 'all']]);
    expect(g.pendingEvolve).toBe(0);
  });

  it('transfers a crew member through the rule primitive', () => {
    const g = game(6);
    for (const p of g.players) if (p.faction === 'alien') evolved(p, 'destroy', 6);
    // Seat 13 is asked too but has no entry here, so it sends the empty answer and gets no
    // transfer line in the log.
    play(g, '0.6', { 2: { opt: 'armed' }, 6: { opt: 'tempdoc' }, 9: { opt: 'none' } });
    expect([seat(g, 2).role, seat(g, 2).bullets, seat(g, 6).role, seat(g, 6).rescueLeft, seat(g, 9).role]).toEqual([
      'armed',
      1,
      'tempdoc',
      1,
      'crew',
    ]);
    expect(g.log.filter((e) => e.text.includes('完成转职')).map((e) => e.text)).toEqual([
      '2 号完成转职 → 武装船员',
      '6 号完成转职 → 临时医生',
    ]);
    // The armed role brings knowledge with it: the new holder is told which seat is the sheriff,
    // 15 in this deal.
    expect(lastInbox(g, 2)).toBe('武装识别：警长是 15 号。');
    // Transfers are no evolutions, so this night posts nothing in ②.
    expect(twos(g)).toEqual([]);
  });

  it('ignores decisions that do not fit the seat, and lets a computer evolve into a full direction', () => {
    const g = game(4);
    evolved(seat(g, 10), 'kill', 3);
    evolved(seat(g, 14), 'kill', 3);
    // Each entry is wrong for its seat in a different way. They go in through settle, because the
    // forms would not offer such choices.
    settle(g, '0.6', {
      2: { dir: 'kill' }, // a direction for a crew member
      4: { dir: 'armed' }, // a role for an alien
      10: { do: true, dir: 'kill' }, // conversion to the current direction
      14: { do: true }, // the empty answer to a conversion
      6: { dir: 'pilot' },
    });
    expect([seat(g, 2).role, seat(g, 2).alien.dir, seat(g, 6).role]).toEqual(['crew', null, 'crew']);
    expect([seat(g, 4).alien.dir, seat(g, 10).alien.pendingDir, seat(g, 14).alien.converts]).toEqual([
      null,
      undefined,
      0,
    ]);
    // Not one log entry for the step shows that the bad decisions were dropped silently, with no
    // count in ② either.
    expect(g.log.filter((e) => e.step === '0.6')).toEqual([]);
    // The cap of two binds the person's form only.
    settle(g, '0.6', { 4: { dir: 'kill' } });
    // Seats 10 and 14 already hold kill, so seat 4 becomes the third there. The settlement accepts
    // it, whereas a form would show the option as disabled.
    expect(seat(g, 4).alien.dir).toBe('kill');
    expect(twos(g).map((t) => t[1])).toEqual(['今夜有 1 只异形进化。']);
  });
});

describe('step 0.7: branch pre-commit', () => {
  it('asks the living aliens and the xeno that can act', () => {
    const g = game(2);
    seat(g, 10).noActive = true;
    seat(g, 14).out = true;
    // Alien 10 is barred tonight and 14 is out, which leaves the xeno and alien 4.
    expect(Engine.STEPS['0.7']!.req!(g)).toEqual([
      { pid: 1, kind: 'branch' },
      { pid: 4, kind: 'branch' },
    ]);
  });

  it('gives an alien its amounts by direction and the xeno its three branches', () => {
    const g = game(4);
    evolved(seat(g, 10), 'destroy', 3);
    const forms = play(g, '0.7');
    const alien = forms[4]!;
    expect(alien.title).toBe('步骤 0.7 · 行动预提交');
    expect(alien.desc).toBe(
      '仅锁定「本夜是否走破坏路线」。选破坏将在步骤 4b 结算并跳过步骤 7；具体行动仍于步骤 7 决定。破坏量 1.0~1.5 自选。',
    );
    expect(alien.opts).toEqual([
      { v: 'destroy', label: '本夜破坏', sub: '步骤 4b 结算，跳过步骤 7', disabled: false },
      { v: 'act', label: '本夜不破坏', sub: '步骤 7 再决定出刀 / 感染 / 结茧' },
    ]);
    // Amounts are whole numbers in tenths, and only the label is divided by ten: 13 is shown as
    // "1.3". The ordinary range is 10 to 15.
    expect(alien.num).toEqual({
      label: '破坏量（自选档）',
      options: [10, 11, 12, 13, 14, 15].map((v) => ({ v, label: (v / 10).toFixed(1) })),
    });
    expect(alien.num!.options.map((o) => o.label)).toEqual(['1.0', '1.1', '1.2', '1.3', '1.4', '1.5']);
    expect(alien.skipLabel).toBeUndefined();
    expect(forms[10]!.desc.endsWith('破坏进化：破坏量 2.0~3.0 自选。')).toBe(true);
    // Seat 10 evolved into destroy on night 3, so its range is 20 to 30, eleven choices in steps
    // of 0.1.
    expect(forms[10]!.num!.options.map((o) => o.v)).toEqual([20, 21, 22, 23, 24, 25, 26, 27, 28, 29, 30]);

    const xeno = forms[XENO]!;
    expect(xeno.desc).toBe('外星人当夜只能在「查验 / 击杀 / 破坏」中选一项。破坏量 2.0~3.0 自选，全局仅 1 次。');
    expect(xeno.opts).toEqual([
      { v: 'kill', label: '本夜击杀', sub: '步骤 5 结算' },
      { v: 'check', label: '本夜查验', sub: '步骤 1 结算，当夜不能击杀' },
      { v: 'destroy', label: '本夜破坏', sub: '次夜停转（唯一公开足迹）；剩余 1 次', disabled: false },
    ]);
    expect(xeno.num!.options[0]).toEqual({ v: 20, label: '2.0' });
    expect(xeno.num!.options.at(-1)).toEqual({ v: 30, label: '3.0' });
  });

  // The two booleans say whether sabotage is disabled for alien 4 and for the xeno. Extinction and
  // a duel close it to both, while a spent sabotage concerns the xeno alone.
  it.each<[string, (g: GameRecord) => void, boolean, boolean]>([
    ['a normal night', () => {}, false, false],
    [
      'extinction',
      (g) => {
        g.extinction = true;
      },
      true,
      true,
    ],
    [
      'a duel',
      (g) => {
        g.duel = true;
      },
      true,
      true,
    ],
    [
      'the xeno’s sabotage spent',
      (g) => {
        seat(g, XENO).destroyLeft = 0;
      },
      false,
      true,
    ],
  ])('disables sabotage on %s', (_name, setUp, alienOff, xenoOff) => {
    const g = game(2);
    setUp(g);
    // The form is built directly for one seat, without playing the step; find then picks the
    // sabotage option by its value.
    const destroy = (n: number) => Engine.STEPS['0.7']!.form!(g, seat(g, n)).opts!.find((o) => o.v === 'destroy');
    expect([destroy(4)!.disabled, destroy(XENO)!.disabled]).toEqual([alienOff, xenoOff]);
  });

  it('commits each branch with its amount; an empty answer commits nothing', () => {
    const g = game(2);
    // Seats 1 and 10 also send an amount although they do not choose sabotage. It must be dropped,
    // so their sabAmount stays null; only seat 4 keeps its 13.
    play(g, '0.7', { 1: { opt: 'check', num: 25 }, 4: { opt: 'destroy', num: 13 }, 10: { opt: 'act', num: 12 } });
    const state = (n: number) => [seat(g, n).branch, seat(g, n).sabAmount];
    expect([state(1), state(4), state(10), state(14)]).toEqual([
      ['check', null],
      ['destroy', 13],
      ['act', null],
      [null, null],
    ]);
    play(g, '0.7', { 4: { opt: 'destroy' } });
    // Playing the step again overwrites the earlier choice: sabotage without an amount replaces
    // the 13 with null instead of keeping it.
    expect(state(4)).toEqual(['destroy', null]);
  });

  // The expected pair is the branch after settlement, xeno first. A refused sabotage becomes
  // "kill" for the xeno and "act" for an alien; with only the xeno's use spent, the alien keeps
  // "destroy".
  it.each<[string, (g: GameRecord) => void, Decision, Decision, [string, string]]>([
    [
      'the xeno without sabotage',
      (g) => {
        seat(g, XENO).destroyLeft = 0;
      },
      { branch: 'destroy', num: 22 },
      { branch: 'destroy', num: 12 },
      ['kill', 'destroy'],
    ],
    [
      'extinction',
      (g) => {
        g.extinction = true;
      },
      { branch: 'destroy', num: 22 },
      { branch: 'destroy', num: 12 },
      ['kill', 'act'],
    ],
    [
      'a duel',
      (g) => {
        g.duel = true;
      },
      { branch: 'destroy' },
      { branch: 'destroy' },
      ['kill', 'act'],
    ],
  ])('replaces a sabotage it cannot allow: %s', (_name, setUp, xeno, alien, expected) => {
    const g = game(2);
    setUp(g);
    // The forms disable sabotage in these cases, so the decisions are handed in raw to reach the
    // replacement in the settlement.
    settle(g, '0.7', { [XENO]: xeno, 4: alien });
    expect([seat(g, XENO).branch, seat(g, 4).branch]).toEqual(expected);
  });

  it('keeps an amount outside the range for step 4b, and ignores a branch the seat does not have', () => {
    const g = game(2);
    // 99 lies far above the ordinary 15 and is stored unchanged, so this step does not limit
    // amounts. "check" belongs to the xeno and "act" to the aliens; sent by the other side, each
    // leaves the branch at null.
    settle(g, '0.7', { 4: { branch: 'destroy', num: 99 }, 10: { branch: 'check' }, [XENO]: { branch: 'act' } });
    expect([seat(g, 4).branch, seat(g, 4).sabAmount]).toEqual(['destroy', 99]);
    expect([seat(g, 10).branch, seat(g, XENO).branch]).toEqual([null, null]);
  });
});
