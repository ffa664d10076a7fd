/*
 * Plays the night steps 1, 1b, 2, 2b and 3 one at a time on a seeded table and checks what each
 * leaves behind: the form offered, inbox lines, player records, evidence entries and the batch ③
 * count lines. A test builds a game with `table`, then `play` opens a step, answers its forms and
 * settles it. Where a form would not allow an answer, tests call `open` and write `g.decisions`
 * directly. State carries over between steps of one game, notably `checkCount`, so step 1 must run
 * before step 2 wherever the count matters. The evidence intake and the reveal hook are replaced
 * by doubles recreated for each test.
 */
import { afterEach, beforeEach, describe, expect, it, type Mock, vi } from 'vitest';
import { Wiring } from '../../ai/wiring';
import type { RoleKey, StepKey } from '../data';
import { Engine, type Form, type FormAnswer } from '../engine';
import { type EngineEvidence, EnginePort } from '../port';
import { EngineRules } from '../rules';
import { type GameRecord, type PlayerRecord, Setup } from '../state';
import { Testkit } from '../testkit';

/**
 * Seat numbers on the fixed table, counted from 1. The tests also rely on seats 5 and 6 being
 * aliens, 13 the inspector, and 9, 10, 14 and 15 being crew seats that are asked in step 2.
 */
const XENO = 4;
const SHERIFF = 8;
const BODYGUARD = 2;
const DETECTIVE = 12;

/** Every seat answered by a person, night `night` under way. */
function table(night = 1, seed = 5): GameRecord {
  // `port` is assigned in `beforeEach`, so a table can only be built inside a running test.
  const g = EnginePort.attach(Testkit.fixedTable(seed), port);
  // With each seat listed as human, steps leave forms in `pendings` and wait for answers; a
  // computer decision would reach the throwing `decide` double.
  g.humans = g.players.map((p) => p.id);
  g.humanId = 1;
  g.phase = 'night';
  g.night = night;
  g.checkCount = 0;
  g.patrolCount = 0;
  g.queue = [];
  return g;
}

/**
 * Seat numbers start at 1 and the array at 0. The `!` hides a missing seat, so a wrong number only
 * fails where the result is used.
 */
const seat = (g: GameRecord, n: number): PlayerRecord => g.players[n - 1]!;
const lines = (p: PlayerRecord) => p.inbox.map((e) => e.text);
const godLines = (g: GameRecord) => g.replay.filter((e) => e.scope === 'god').map((e) => e.text);
/** Tonight's announcements, with their batch marks. */
const posted = (g: GameRecord, step?: StepKey) =>
  g.log
    .filter((e) => e.batch != null && e.night === g.night && (step == null || e.step === step))
    .map((e) => `${e.batch}${e.text}`);

/** Opens `key`, records its forms, answers each (by seat, else empty) and settles it. */
function play(g: GameRecord, key: StepKey, answers: Record<number, FormAnswer> = {}): Record<number, Form> {
  open(g, key);
  // A shallow copy taken before answering, so the returned forms stay available whatever settling
  // does to `g.pendings`. It is empty when the step was skipped.
  const forms: Record<number, Form> = { ...g.pendings };
  // Object keys come back as strings, hence the `Number` map. A seat without an entry in `answers`
  // gets `{}`, which stands for giving no choice.
  for (const s of Object.keys(forms).map(Number)) Engine.setDecisionFor(g, s, answers[s] ?? {});
  Engine.finishIfReady(g);
  return forms;
}

/** Opens `key` as the next step afresh; the fixture runs one step key several times in a row. */
function open(g: GameRecord, key: StepKey): void {
  // Clearing both marks lets the same key be opened again. The queue then holds just this key, so
  // `stepOnce` can open nothing else.
  g.step = null;
  g.stepDone = undefined;
  g.queue = [key];
  Engine.stepOnce(g);
}

/**
 * Sets the `out` flag and nothing more: no reveal, message or other consequence of leaving the
 * game is played through.
 */
const kill = (g: GameRecord, ...seats: number[]) => {
  for (const s of seats) seat(g, s).out = true;
};

// The port of the table: the intake's entries and the reveal hook are doubles.
let journal: Mock<EngineEvidence['absorbPrivate']>;
let absorb: Mock<EngineEvidence['absorb']>;
let port: EnginePort;
// Fresh doubles for each test keep call counts such as `toHaveBeenCalledTimes(1)` independent of
// the tests that ran before.
beforeEach(() => {
  journal = vi.fn();
  absorb = vi.fn();
  port = Wiring.port({
    players: {
      onReveal: vi.fn(),
      // Every seat is a person's: a computer decision here is a fault of the fixture.
      decide: () => {
        throw new Error('no computer seat in this table');
      },
    },
    evidence: { absorbPrivate: journal, absorb },
  });
});
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Flattens each private evidence call into one string, dropping its first argument. `4>10
 * own:xeno:check:2 fact` reads as viewer 4, target 10, a source ending in the night number, and
 * the kind.
 */
const journalKeys = () =>
  journal.mock.calls.map(([, viewer, target, src, kind]) => `${viewer}>${target} ${src} ${kind}`);

describe('step 1: the xeno check', () => {
  it('asks the xeno only on the check branch while it can act, with last night’s target excluded', () => {
    const g = table(3);
    const x = seat(g, XENO);
    // The branch is not set to `check` yet, so no seat has a decision to make and the step logs
    // its skip line.
    expect(play(g, '1')[XENO]).toBeUndefined();
    expect(g.log.at(-1)?.text).toBe('步骤 1（外星人查验）无决策者，整步跳过。');

    x.branch = 'check';
    // Night 3 is under way, so a check on night 2 is last night's and seat 9 must be missing from
    // the choices.
    x.lastXenoCheck = { night: 2, target: 9 };
    const form = play(g, '1', { [XENO]: { targets: [10] } })[XENO]!;
    expect(form.title).toBe('步骤 1 · 外星人查验');
    expect(form.desc).toBe(
      '查验 1 名其他存活玩家的真实阵营与职业。当夜不能击杀或破坏。不可连续两晚对同一目标发动蛰伏。',
    );
    expect(form.targets).toEqual({ list: 'aliveOthers', max: 1, min: 1, exclude: [9] });

    // A check two nights back no longer binds.
    x.lastXenoCheck = { night: 1, target: 9 };
    expect(play(g, '1')[XENO]!.targets!.exclude).toEqual([]);

    // A silence binds when `silenceNight` equals the current night, here 3; the xeno then gets no
    // form although its branch still allows the check.
    x.silenceNight = 3;
    expect(play(g, '1')[XENO]).toBeUndefined();
  });

  it.each([
    ['a plain seat', false, '查验结果：10 号是人类（职业：普通船员）'],
    ['a transferred seat', true, '查验结果：10 号是人类（职业：武装船员）（原职业：普通船员）'],
  ])('shows the xeno %s and records it officially', (_name, transferred, line) => {
    const g = table(2);
    const x = seat(g, XENO);
    x.branch = 'check';
    // The transfer happens before the check, so the result must show the current role and add the
    // original one in a second bracket.
    if (transferred) EngineRules.doTransfer(g, seat(g, 10), 'armed');
    play(g, '1', { [XENO]: { targets: [10] } });

    const role = transferred ? 'armed' : 'crew';
    expect(x.known[10]).toEqual({ faction: 'human', role });
    expect(x.lastXenoCheck).toEqual({ night: 2, target: 10 });
    expect(x.lastXenoCheckRes).toEqual({ id: 10, faction: 'human', role, roleName: seat(g, 10).roleName });
    expect(lines(x).at(-1)).toBe(line);
    expect(lines(seat(g, 10)).at(-1)).toBe('你被『外星人』查验。');
    expect(journalKeys()).toEqual(['4>10 own:xeno:check:2 fact']);
    expect(g.checkCount).toBe(1);
    // The count line belongs to step 2.
    expect(posted(g)).toEqual([]);
  });

  it('ignores a decision naming an out or absent seat', () => {
    const g = table(2);
    seat(g, XENO).branch = 'check';
    kill(g, 10);
    for (const target of [10, 99]) {
      open(g, '1');
      // Writing the decision and deleting the pending form gets round the form's own limits. The
      // target must therefore be tested again at settlement: seat 10 is out and seat 99 does not
      // exist.
      g.decisions[XENO] = { target };
      delete g.pendings[XENO];
      Engine.finishIfReady(g);
    }
    expect(seat(g, XENO).lastXenoCheck).toBeUndefined();
    expect(g.checkCount).toBe(0);
    expect(lines(seat(g, XENO))).toEqual([]);
  });
});

describe('step 1b: the optional silence', () => {
  // Leaves a check made on the current night, which step 1b needs before it offers anything.
  function checked(g: GameRecord, target: number) {
    seat(g, XENO).branch = 'check';
    play(g, '1', { [XENO]: { targets: [target] } });
  }

  it('offers the silence after tonight’s check, with the result in the form', () => {
    const g = table(2);
    checked(g, 12);
    const form = play(g, '1b', { [XENO]: { opt: 'no' } })[XENO]!;
    expect(form.title).toBe('步骤 1b · 蛰伏 · 可选沉默');
    expect(form.desc).toBe(
      '查验结果：12 号是人类（职业：神探）。\n是否对该目标施加【沉默】？（沉默于次夜封锁其夜间主动技能；选择权在看到结果之后行使）',
    );
    expect(form.opts).toEqual([
      { v: 'no', label: '不施加沉默' },
      { v: 'yes', label: '对 12 号施加沉默' },
    ]);
    expect(form.skipLabel).toBeUndefined();
    expect(seat(g, 12).silencedOnce).toBe(false);
    expect(godLines(g)).toEqual([]);
  });

  it('silences the seat for the next night only, and never offers a second silence on it', () => {
    const g = table(2);
    checked(g, 12);
    play(g, '1b', { [XENO]: { opt: 'yes' } });
    const t = seat(g, 12);
    expect(t.silencedOnce).toBe(true);
    // The check was on night 2, so the silence falls on night 3, after tonight's step 2 has
    // passed.
    expect(t.silenceNight).toBe(3);
    expect(lines(t).at(-1)).toBe('你已被【沉默】：次夜的夜间主动技能被封锁（投票与私聊不受影响）。');
    expect(godLines(g)).toEqual(['蛰伏沉默：4 号对 12 号施加沉默（次夜生效）']);

    // The silenced night: the detective is not asked in step 2.
    g.night = 3;
    expect(play(g, '2')[12]).toBeUndefined();
    expect(play(g, '2')[9]).toBeDefined();

    // On night 4 the silence is over and the detective acts again. Seat 12 may also be checked
    // again, the last check being two nights old, but `silencedOnce` is still set, so step 1b asks
    // nobody.
    g.night = 4;
    expect(play(g, '2')[12]).toBeDefined();
    checked(g, 12);
    expect(play(g, '1b')[XENO]).toBeUndefined();
  });

  it('does nothing when the checked seat went out before the silence settles, or the check is old', () => {
    const g = table(2);
    checked(g, 12);
    open(g, '1b');
    // The seat leaves after the form was opened and before it is settled, so being alive has to be
    // tested at settlement and not just when the form is built.
    kill(g, 12);
    Engine.setDecisionFor(g, XENO, { opt: 'yes' });
    Engine.finishIfReady(g);
    expect(seat(g, 12).silencedOnce).toBe(false);

    // Last night's check is not tonight's: nobody is asked.
    g.night = 3;
    expect(play(g, '1b')[XENO]).toBeUndefined();
  });
});

describe('step 2: crew checks', () => {
  it('excludes two dealt roles, then locks the faction, then yields nothing new', () => {
    const g = table(1);
    const c = seat(g, 9);
    const target = seat(g, 5);

    const form = play(g, '2', { 9: { opt: 'check', targets: [5] } })[9]!;
    expect(form.title).toBe('步骤 2 · 船员行动');
    // The record is updated in place, which is why the later nights can keep asserting on this
    // same `rec` reference.
    const rec = c.crewChecks.get(5)!;
    expect(rec.n).toBe(1);
    expect(rec.excludes).toHaveLength(2);
    // Exclusions come from roles dealt in this game. They must never name the target's true role,
    // and alien is kept out of them as well.
    const dealt = new Set(g.players.map((p) => p.originRole));
    for (const r of rec.excludes) expect(dealt.has(r) && r !== target.role && r !== 'alien').toBe(true);
    expect(c.known[5]).toEqual({ excludes: rec.excludes });
    expect(c.known[5]).not.toBe(rec.excludes);
    const [a, b] = rec.excludes.map(roleName);
    expect(lines(c)).toEqual([`5 号不是${a}，也不是${b}。`]);
    expect(lines(target)).toEqual(['你被『普通船员』查验。']);
    // An exclusion is reported through `absorb` and a lock through `absorbPrivate`, so the two
    // doubles tell which outcome the check had.
    expect(absorb).toHaveBeenCalledTimes(1);
    expect(absorb.mock.calls[0]!.slice(1)).toEqual([
      9,
      [
        {
          target: 5,
          delta: 1,
          grudge: false,
          src: 'crewExclude:9:5',
          kind: 'fact',
          tier: 'D--',
          speakerId: null,
          chan: 'alien',
          expert: 'E8',
        },
      ],
      { path: 'announce' },
    ]);
    expect(journal).not.toHaveBeenCalled();

    g.night = 2;
    play(g, '2', { 9: { opt: 'check', targets: [5] } });
    // The second check on the same seat, though on another night, brings `n` to 2 and locks the
    // faction. The role stays null because a lock reveals the side only.
    expect(rec).toMatchObject({ n: 2, locked: 'alien' });
    expect(c.known[5]).toEqual({ faction: 'alien', role: null });
    expect(lines(c).at(-1)).toBe('5 号阵营锁定：异形。');
    expect(journalKeys()).toEqual(['9>5 own:crew:lock:2 fact']);

    g.night = 3;
    play(g, '2', { 9: { opt: 'check', targets: [5] } });
    // A check after the lock still raises `n`, still tells the target and still counts as an
    // action, but no further evidence entry is made: both doubles stay at one call.
    expect(rec.n).toBe(3);
    expect(lines(c).at(-1)).toBe('对 5 号的查验没有产生新信息。');
    expect(lines(target)).toHaveLength(3);
    expect(absorb).toHaveBeenCalledTimes(1);
    expect(journal).toHaveBeenCalledTimes(1);
    expect(g.actCounts.check).toBe(3);
  });

  it.each([
    ['one role left', [1, 2, 3, 8, 11, 12], '10 号不是验票官。', { n: 1, excludes: ['inspector'], locked: null }],
    ['no role left', [1, 2, 3, 8, 11, 12, 13], '排除池已空，直接锁定：10 号阵营为人类。', null],
  ] as const)('with %s in the exclusion pool', (_name, outSeats, line, expected) => {
    // The target is crew, so only the other base roles still held by living seats can be excluded.
    const g = table(2);
    // Taking out the holders removes their roles from the pool. The first row leaves only seat
    // 13's inspector to exclude; the second takes that seat out too, so the very first check has
    // nothing to exclude and locks at once.
    kill(g, ...outSeats);
    play(g, '2', { 9: { opt: 'check', targets: [10] } });
    const c = seat(g, 9);
    expect(lines(c)).toEqual([line]);
    if (expected) {
      expect(c.crewChecks.get(10)).toEqual(expected);
      expect(c.known[10]).toEqual({ excludes: ['inspector'] });
      expect(absorb).toHaveBeenCalledTimes(1);
      expect(journal).not.toHaveBeenCalled();
    } else {
      expect(c.crewChecks.get(10)).toEqual({ n: 1, excludes: [], locked: 'human' });
      expect(c.known[10]).toEqual({ faction: 'human', role: null });
      expect(journalKeys()).toEqual(['9>10 own:crew:lock:2 fact']);
      expect(absorb).not.toHaveBeenCalled();
    }
  });

  it('never replaces an official record of the target with an exclusion or a lock', () => {
    const g = table(2);
    // Seat 13 was made public before the crew seats looked at it.
    for (const p of g.players) p.known[13] = { faction: 'human', role: 'inspector' };
    seat(g, 10).known[13] = { faction: 'human', role: null, viaPrivate: true };
    play(g, '2', { 9: { opt: 'check', targets: [13] }, 10: { opt: 'check', targets: [13] } });
    expect(seat(g, 9).known[13]).toEqual({ faction: 'human', role: 'inspector' });
    // A private record is weaker than an exclusion.
    expect(seat(g, 10).known[13]).toEqual({ excludes: seat(g, 10).crewChecks.get(13)!.excludes });

    g.night = 3;
    play(g, '2', { 9: { opt: 'check', targets: [13] } });
    // The lock is kept in `crewChecks`, while `known` stays as it was. Writing the lock there
    // would replace the known role with null.
    expect(seat(g, 9).crewChecks.get(13)!.locked).toBe('human');
    expect(seat(g, 9).known[13]).toEqual({ faction: 'human', role: 'inspector' });
  });

  it('keeps the assist value for step 4a, 0.3 when none or an unusable one is given', () => {
    const g = table(2);
    open(g, '2');
    Engine.setDecisionFor(g, 9, { opt: 'repair', num: 0.45 });
    Engine.setDecisionFor(g, 10, { opt: 'repair' });
    Engine.setDecisionFor(g, 14, { opt: 'none' });
    // The detective is asked in step 2 as well, so it needs an answer, even an empty one, before
    // the step can settle.
    Engine.setDecisionFor(g, 12, {});
    delete g.pendings[15];
    // `NaN` is put in as a direct decision to reach the fallback at settlement: it becomes 0.3,
    // like seat 10's missing number, whereas giving up leaves `repairValue` null.
    g.decisions[15] = { mode: 'repair', value: Number.NaN };
    Engine.finishIfReady(g);
    expect([9, 10, 14, 15].map((s) => seat(g, s).repairValue)).toEqual([0.45, 0.3, null, 0.3]);
    expect(posted(g)).toEqual([]);
    expect(g.checkCount).toBe(0);
  });

  it('offers the assist values with two decimals and warns on a stop night', () => {
    const g = table(2);
    // A stop night adds a warning to the description and a note to the repair label, but repair
    // can still be chosen.
    g.stopNight = true;
    const form = play(g, '2')[9]!;
    expect(form.desc).toBe(
      '每夜在「查验」与「协助维修」之间二选一。首次查验给出 2 个排除职业，同一目标累计 2 次锁定阵营。 ⚠ 停转夜（来源：外星人破坏）：本夜维修无效、倒计时不流逝。',
    );
    expect(form.opts).toEqual([
      { v: 'check', label: '查验 1 名玩家' },
      { v: 'repair', label: '协助维修', sub: '仅削减倒计时，不削减净破坏量（停转夜无效）' },
      { v: 'none', label: '放弃行动' },
    ]);
    expect(form.targets).toEqual({ list: 'aliveOthers', max: 1, min: 0, exclude: [] });
    expect(form.num).toEqual({
      label: '协助维修值',
      options: [0.2, 0.25, 0.3, 0.35, 0.4, 0.45, 0.5].map((v) => ({ v, label: v.toFixed(2) })),
    });
    expect(form.num!.options.map((o) => o.label)).toEqual(['0.20', '0.25', '0.30', '0.35', '0.40', '0.45', '0.50']);
    g.stopNight = false;
    expect(play(g, '2')[9]!.opts![1]!.sub).toBe('仅削减倒计时，不削减净破坏量');
  });

  it('ignores checks naming an out, absent or own seat: nothing counted, nobody told', () => {
    const g = table(2);
    kill(g, 5);
    open(g, '2');
    // Emptying `pendings` means no form holds the step back, so it settles on the crafted
    // decisions alone. Seat 15 has none and must simply be passed over.
    g.pendings = {};
    g.decisions = {
      9: { mode: 'check', target: 5 },
      10: { mode: 'check', target: 99 },
      14: { mode: 'check', target: 14 },
      [DETECTIVE]: { mode: 'check', target: 5 },
    };
    Engine.finishIfReady(g);
    expect(g.checkCount).toBe(0);
    expect(g.players.flatMap(lines)).toEqual([]);
    // A refused check must not leave an empty record behind, or a later valid one would not start
    // from a fresh count.
    expect(seat(g, 9).crewChecks.size).toBe(0);
    expect(posted(g)).toEqual([]);
  });
});

function roleName(r: RoleKey): string {
  // Builds a throwaway player to read the display name belonging to a role key.
  return Setup.makePlayer(1, 'x', r).roleName;
}

describe('step 2: the detective', () => {
  it('records results in first-checked order and lists the living ones for a bulletin', () => {
    const g = table(1);
    const d = seat(g, DETECTIVE);
    let form = play(g, '2', { [DETECTIVE]: { opt: 'check', targets: [6] } })[DETECTIVE]!;
    expect(form.title).toBe('步骤 2 · 神探');
    expect(form.desc).toBe('每夜在「查验 1 人真实身份」与「发布一条官方公告」之间二选一。');
    expect(form.opts![1]).toEqual({
      v: 'announce',
      label: '发布公告',
      sub: '从已查验池选 1 名仍存活者公开身份',
      disabled: true,
    });
    // The form is built before its answer is settled, so the pool is still empty and the bulletin
    // option disabled, although seat 6 is checked in this same step.
    expect(form.pool).toEqual([]);
    expect(lines(d)).toEqual(['查验结果：6 号是异形（职业：异形）']);
    expect(lines(seat(g, 6))).toEqual(['你被『神探』查验。']);
    expect(journalKeys()).toEqual(['12>6 own:detective:check:1 fact']);

    g.night = 2;
    play(g, '2', { [DETECTIVE]: { opt: 'check', targets: [9] } });
    g.night = 3;
    play(g, '2', { [DETECTIVE]: { opt: 'check', targets: [6] } });
    // Setting an existing `Map` key keeps its place, so seat 6 stays first after its second check
    // while its `night` moves from 1 to 3.
    expect([...d.checkPool.keys()]).toEqual([6, 9]);
    expect(d.checkPool.get(6)).toEqual({ id: 6, faction: 'alien', role: 'alien', night: 3, published: false });

    g.night = 4;
    kill(g, 9);
    form = play(g, '2')[DETECTIVE]!;
    expect(form.pool).toEqual([{ id: 6, label: '6 号 · 异形（异形）· 第 3 夜查验' }]);
    expect(form.opts![1]!.disabled).toBe(false);
    // Going out hides seat 9 from the form but does not delete its entry from the pool.
    expect(d.checkPool.has(9)).toBe(true);
    expect(g.actCounts.check).toBe(3);
  });

  it('publishes a bulletin with the current role, keeps the old result, and does not count it as a check', () => {
    const g = table(1);
    const d = seat(g, DETECTIVE);
    play(g, '2', { [DETECTIVE]: { opt: 'check', targets: [10] } });
    // Transferring after the check makes the stored result and the real role differ: the bulletin
    // and everyone's records must say assistant, while the pool entry keeps crew from night 1.
    EngineRules.doTransfer(g, seat(g, 10), 'assistant');

    g.night = 2;
    g.checkCount = 0;
    play(g, '2', { [DETECTIVE]: { opt: 'announce', targets: [10] } });
    expect(posted(g)).toEqual(['③【神探公告】10 号是人类（职业：助理工程师；原职业：普通船员）']);
    expect(d.checkPool.get(10)).toEqual({
      id: 10,
      faction: 'human',
      role: 'crew',
      night: 1,
      published: true,
      pubNight: 2,
    });
    for (const p of g.players) expect(p.known[10]).toEqual({ faction: 'human', role: 'assistant' });
    expect(seat(g, 10).revealed).toEqual({ faction: 'human', role: 'assistant' });
    expect(port.players.onReveal).toHaveBeenCalledWith(g, seat(g, 10));
    expect(g.checkCount).toBe(0);
  });

  it('posts a plain bulletin, and none for a seat outside the pool or out', () => {
    const g = table(1);
    const d = seat(g, DETECTIVE);
    d.checkPool.set(5, { id: 5, faction: 'alien', role: 'alien', night: 1, published: false });
    d.checkPool.set(7, { id: 7, faction: 'alien', role: 'alien', night: 1, published: false });
    g.night = 2;
    play(g, '2', { [DETECTIVE]: { opt: 'announce', targets: [5] } });
    expect(posted(g, '2')).toEqual(['③【神探公告】5 号是异形（职业：异形）']);

    // Crafted decisions: a seat that went out, then a seat that was never checked.
    kill(g, 7);
    // Seat 7 is in the pool but out, and seat 6 is alive but not in the pool; each fails one of
    // the two conditions. The night advances so that each attempt is its own.
    for (const target of [7, 6]) {
      g.night++;
      open(g, '2');
      g.pendings = {};
      g.decisions = { [DETECTIVE]: { mode: 'announce', target } };
      Engine.finishIfReady(g);
    }
    expect(g.log.filter((e) => e.text.includes('神探公告'))).toHaveLength(1);
    expect(d.checkPool.get(7)!.published).toBe(false);
  });
});

describe('batch ③ count lines', () => {
  it('counts the xeno check in step 2, and posts nothing there on a night without checks', () => {
    const g = table(1);
    seat(g, XENO).branch = 'check';
    play(g, '1', { [XENO]: { targets: [9] } });
    play(g, '2');
    expect(posted(g)).toEqual(['③今夜查验出手 1 人次']);
    // The two counters differ: `checkCount` includes the xeno's check, while `actCounts.check`
    // covers the crew and detective checks of step 2.
    expect(g.actCounts.check).toBe(0);

    const h = table(1);
    play(h, '2', { 9: { opt: 'repair' } });
    expect(posted(h)).toEqual([]);
  });

  it('posts one line in 2b for a patrol on a night without checks', () => {
    const g = table(1);
    play(g, '2');
    // Seat 8 is the sheriff, who may patrol itself. Step 2 stayed silent with no checks, so 2b
    // posts the only line and states the zero.
    play(g, '2b', { [SHERIFF]: { opt: 'yes', targets: [1, 8] } });
    expect(posted(g)).toEqual(['③今夜查验出手 0 人次；巡逻指定 2 名']);
  });

  it('posts both lines on a night with checks and a patrol, step 2’s first', () => {
    const g = table(2);
    seat(g, XENO).branch = 'check';
    play(g, '1', { [XENO]: { targets: [9] } });
    play(g, '2', { 9: { opt: 'check', targets: [3] }, [DETECTIVE]: { opt: 'check', targets: [5] } });
    play(g, '2b', { [SHERIFF]: { opt: 'yes', targets: [3] } });
    // Three checks are the xeno's on 9, the crew's on 3 and the detective's on 5. The 2b line
    // repeats that total and adds the patrol, while `actCounts.check` below is 2, without the
    // xeno.
    expect(posted(g)).toEqual(['③今夜查验出手 3 人次', '③今夜查验出手 3 人次；巡逻指定 1 名']);
    expect(g.log.filter((e) => e.batch === '③').map((e) => e.step)).toEqual(['2', '2b']);
    expect(g.actCounts.check).toBe(2);
  });
});

describe('step 2b: the patrol', () => {
  it('protects each living named seat once, tells the sheriff and is spent', () => {
    const g = table(2);
    const s = seat(g, SHERIFF);
    kill(g, 6);
    open(g, '2b');
    const form = g.pendings[SHERIFF]!;
    expect(form.title).toBe('步骤 2b · 巡逻');
    expect(form.desc).toBe(
      '全局 1 次，仅限前 3 夜。指定 1~3 名玩家获得当夜保护（各挡 1 点伤害 + 1 次感染）。与当夜开枪互斥。',
    );
    expect(form.opts).toEqual([
      { v: 'yes', label: '使用巡逻' },
      { v: 'no', label: '不使用（保留开枪）' },
    ]);
    expect(form.targets).toEqual({ list: 'alive', max: 3, min: 0, exclude: [] });
    expect(form.skipLabel).toBeUndefined();
    // A computer sheriff's decision is not held to the form.
    delete g.pendings[SHERIFF];
    // Of five entries, seat 6 is out, the second 3 is a duplicate and 99 does not exist, which
    // leaves 3 and 8 and a `patrolCount` of 2.
    g.decisions[SHERIFF] = { use: true, targets: [3, 6, 3, 99, 8] };
    Engine.finishIfReady(g);

    expect(g.players.filter((p) => p.patrol).map((p) => p.id)).toEqual([3, 8]);
    expect(s).toMatchObject({ patrolUsed: true, patroledTonight: true });
    expect(g.patrolCount).toBe(2);
    expect(lines(s)).toEqual(['巡逻生效：3、8 号获得当夜保护。']);
    expect(journalKeys()).toEqual(['8>3 own:sheriff:patrol:2 fact', '8>8 own:sheriff:patrol:2 fact']);
    expect(posted(g)).toEqual(['③今夜查验出手 0 人次；巡逻指定 2 名']);

    // Night 3 is still within the allowed nights, so the only thing that can keep the sheriff from
    // being asked is the spent patrol.
    g.night = 3;
    expect(play(g, '2b')[SHERIFF]).toBeUndefined();
  });

  it('is spent by a patrol naming nobody, posting no count line; declining keeps it', () => {
    const g = table(1);
    const s = seat(g, SHERIFF);
    // The answer names a seat as well as declining. The option decides, so seat 3 gets no
    // protection and the patrol is kept.
    play(g, '2b', { [SHERIFF]: { opt: 'no', targets: [3] } });
    expect(s.patrolUsed).toBe(false);
    expect(seat(g, 3).patrol).toBe(false);

    play(g, '2b', { [SHERIFF]: { opt: 'yes' } });
    expect(s.patrolUsed).toBe(true);
    expect(lines(s)).toEqual(['巡逻生效：（无人） 号获得当夜保护。']);
    expect(posted(g)).toEqual([]);
  });

  it('is not asked after night 3, and the step is skipped', () => {
    const g = table(4);
    expect(play(g, '2b')[SHERIFF]).toBeUndefined();
    expect(g.log.at(-1)?.text).toBe('步骤 2b（巡逻）无决策者，整步跳过。');
    // A skipped step is marked done too, just as one that was settled.
    expect(g.stepDone).toBe('2b');
  });
});

describe('step 3: the bodyguard', () => {
  it('protects one seat, itself allowed, never last night’s seat on the form', () => {
    const g = table(2);
    const bg = seat(g, BODYGUARD);
    g.nightOrder = [...g.players.map((p) => p.id)].reverse();
    let form = play(g, '3', { [BODYGUARD]: { targets: [2] } })[BODYGUARD]!;
    expect(form.title).toBe('步骤 3 · 保镖保护');
    expect(form.desc).toBe('每夜保护 1 人（可为自己），抵挡 1 点伤害与 1 次感染。不可连续两夜保护同一目标。');
    expect(form.targets).toEqual({ list: 'alive', max: 1, min: 0, exclude: [] });
    expect(form.skipLabel).toBe('今夜放弃保护');
    expect(bg).toMatchObject({ guard: true, guardedBy: 2, lastProtected: 2 });
    expect(lines(bg)).toEqual(['你保护了 2 号。']);
    expect(journalKeys()).toEqual(['2>2 own:bodyguard:guard:2 fact']);

    g.night = 3;
    // The fixture runs no start of night, so last night's guard is cleared by hand.
    bg.guard = false;
    form = play(g, '3', { [BODYGUARD]: { targets: [9] } })[BODYGUARD]!;
    expect(form.targets!.exclude).toEqual([2]);
    expect(seat(g, 9)).toMatchObject({ guard: true, guardedBy: 2 });
    expect(bg.lastProtected).toBe(9);
  });

  it('clears the last protected seat when it protects nobody or names an out seat', () => {
    const g = table(2);
    const bg = seat(g, BODYGUARD);
    // Only the seat protected on the night just before is barred. A night without protection must
    // therefore reset the field, or seat 9 would stay excluded longer.
    bg.lastProtected = 9;
    play(g, '3', {});
    expect(bg.lastProtected).toBeNull();

    bg.lastProtected = 9;
    kill(g, 10);
    open(g, '3');
    delete g.pendings[BODYGUARD];
    g.decisions[BODYGUARD] = { target: 10 };
    Engine.finishIfReady(g);
    expect(bg.lastProtected).toBeNull();
    expect(seat(g, 10).guard).toBe(false);
    expect(lines(bg)).toEqual([]);
  });
});

describe('draws from the game generator', () => {
  it('happen only in a first crew check, one shuffle of its pool', () => {
    // Twin games with one seed have generators in step. `a` plays the night while `b` is advanced
    // by hand, so equal next values prove how many draws the play used.
    const a = table(1, 77);
    const b = table(1, 77);
    seat(a, XENO).branch = 'check';
    play(a, '1', { [XENO]: { targets: [9] } });
    play(a, '1b', { [XENO]: { opt: 'yes' } });
    play(a, '2', { 9: { opt: 'check', targets: [3] }, 10: { opt: 'repair', num: 0.2 } });
    play(a, '2b', { [SHERIFF]: { opt: 'yes', targets: [1] } });
    play(a, '3', { [BODYGUARD]: { targets: [1] } });
    // The pool for seat 3 (bio): seven other base roles, all dealt and alive; a
    // seven-element shuffle draws six times.
    for (let i = 0; i < 6; i++) b.rng.next();
    // The comparison itself takes one draw from each generator, so they stay level for the second
    // comparison below.
    expect(a.rng.next()).toBe(b.rng.next());

    // A second check on the same seat draws nothing.
    a.night = 2;
    play(a, '2', { 9: { opt: 'check', targets: [3] } });
    expect(a.rng.next()).toBe(b.rng.next());
  });
});

describe('random play through the forms', () => {
  it('keeps every answer legal, the count lines true and official records in place', () => {
    for (const seed of [1, 2, 3]) {
      const g = table(1, seed);
      // Answers are generated from their own seed, apart from the game's.
      const kit = Testkit.answerer(seed * 31);
      // Holds, per revealed seat, the serialized record seat 1 had of it; later nights compare all
      // players' records with that text.
      const revealedBefore = new Map<number, string>();
      for (let night = 1; night <= 6; night++) {
        g.night = night;
        g.checkCount = 0;
        g.patrolCount = 0;
        for (const p of g.players) {
          p.guard = false;
          p.patrol = false;
          // Keeps the xeno on the check branch each night, so steps 1 and 1b can come up
          // throughout the run.
          if (p.faction === 'xeno') p.branch = 'check';
        }
        for (const key of ['1', '1b', '2', '2b', '3'] as const) {
          // No reset of `step` is needed here as in `open`, since consecutive keys always differ,
          // even from step 3 to the next night's step 1.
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
        const counts = g.log.filter((e) => e.night === night && e.batch === '③' && e.text.startsWith('今夜'));
        // Checks happen in steps 1 and 2 only, so the final count fits the lines of both step 2
        // and 2b. The `今夜` prefix keeps bulletins, which share the batch mark, out of this list.
        for (const e of counts) expect(e.text.startsWith(`今夜查验出手 ${g.checkCount} 人次`)).toBe(true);
        expect(counts.length > 0).toBe(g.checkCount > 0 || g.patrolCount > 0);
        // Official records stay official.
        for (const p of g.players) {
          // Runs before tonight's reveals are stored below, so each record is held against an
          // earlier night. The comparison is textual, so even a changed key order would fail.
          for (const [t, rec] of revealedBefore) expect(JSON.stringify(p.known[t])).toBe(rec);
        }
        for (const p of g.players) if (p.revealed) revealedBefore.set(p.id, JSON.stringify(seat(g, 1).known[p.id]));
        // Someone leaves the game now and then, so pools and lists shrink.
        const victim = g.players.find((p) => !p.out && p.id === ((night * 5 + seed) % 15) + 1);
        // With seed 1 the formula picks seats 7, 12 and 2 on nights 1 to 3, then the same seats
        // again, who are already out. Seed 3 reaches seat 4 on night 3; the xeno is spared so that
        // its checks go on.
        if (victim && victim.id !== XENO) victim.out = true;
      }
    }
  });
});
