/*
 * Exercises the four acting steps of a night: the xeno's strikes ("5"), gunfire ("6"), the aliens
 * ("7") and the doctors ("8"). `table` gives a record on a port renewed before each test, and
 * `play` opens one step on it, collects answers and settles it. Answers arrive by two routes: a
 * person's form, which applies its own limits, or a crafted decision from `port.players.decide`,
 * which reaches the step without a form. Tests take the second route to show that a step keeps its
 * rules by itself. State carries over between calls of `play` on one record, so later calls in a
 * test build on earlier ones.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Wiring } from '../../ai/wiring';
import type { RoleKey, StepKey } from '../data';
import { type Decision, Engine, type Form, type FormAnswer } from '../engine';
import { EnginePort } from '../port';
import type { GameRecord, PlayerRecord } from '../state';
import { Testkit } from '../testkit';

/**
 * Seat numbers run from 1 to the length of the fixture, so the helpers follow the fixture if it
 * grows.
 */
const SEATS = Testkit.FIXTURE_ROLES.map((_, i) => i + 1);

/** A night under way; every seat is played by a person unless a step says otherwise. */
function table(night = 2): GameRecord {
  const g = EnginePort.attach(Testkit.fixedTable(1), port);
  g.humans = [...SEATS];
  g.humanId = 1;
  g.night = night;
  g.phase = 'night';
  // The steps settle their actors in this order. Plain seat order is the default here, and tests
  // about precedence move two seats to the front.
  g.nightOrder = [...SEATS];
  return g;
}

const seat = (g: GameRecord, n: number): PlayerRecord => g.players[n - 1]!;
const inbox = (p: PlayerRecord) => p.inbox.map((e) => e.text);
/**
 * Keeps the replay lines with the "god" scope, where the doctors' results are written. Comparing
 * the complete list also proves that a failed action wrote no line.
 */
const godLines = (g: GameRecord) => g.replay.filter((e) => e.scope === 'god').map((e) => e.text);
/**
 * Gives the sources of what `p` noted about `target`, with an empty list when nothing was noted.
 * Repeated entries stay visible, which the once-only tests need.
 */
const journal = (p: PlayerRecord, target: number) => (p.tEvents[target] ?? []).map((e) => e.src);
const dying = (g: GameRecord) => g.players.filter((p) => p.dying).map((p) => p.id);

// The port of the table: the real units; a test replaces members of it.
let port: EnginePort;
beforeEach(() => {
  port = Wiring.port();
});

interface Play {
  /** Answers of people's forms, by seat; unlisted forms get the empty answer. */
  answers?: Record<number, FormAnswer>;
  /** Seats played by the computer, with the decision each returns. */
  decide?: Record<number, Decision>;
}

/**
 * Opens `key` through the step driver and settles it. Returns the forms that
 * were shown and the seats that were asked, or null when the step was skipped.
 */
function play(g: GameRecord, key: StepKey, how: Play = {}): { forms: Record<number, Form>; asked: number[] } | null {
  const crafted = how.decide ?? {};
  const asked: number[] = [];
  // A seat with a crafted decision is taken off the list of people, so the engine turns to
  // `port.players.decide` for it and shows no form. The list is rebuilt on each call, so a seat
  // can change sides between two calls.
  g.humans = SEATS.filter((s) => !Object.hasOwn(crafted, s));
  // This overwrites the member on the shared port, so a `decide` set by a test before calling
  // `play` would be lost.
  port.players.decide = (_g, req) => {
    asked.push(req.pid);
    return crafted[req.pid] ?? {};
  };
  g.queue = [key];
  // Tests open one step several times in a row: with no step open and none done, the driver opens it afresh.
  g.step = null;
  g.stepDone = undefined;
  Engine.stepOnce(g);
  // A skipped step gives null, which tests read as nobody having been asked.
  if (g.stepSkipped) return null;
  const forms = { ...g.pendings };
  for (const s of Object.keys(forms).map(Number)) {
    asked.push(s);
    Engine.setDecisionFor(g, s, how.answers?.[s] ?? {});
  }
  Engine.finishIfReady(g);
  // Fails at once if the step is still open, for example because a seat was left unanswered,
  // instead of letting later assertions fail for an unclear reason.
  expect(g.stepDone).toBe(key);
  // Computer seats are recorded before people, so the list needs sorting. The comparison is
  // numeric because the default sort would put 11 before 3.
  return { forms, asked: asked.sort((a, b) => a - b) };
}

const opt = (f: Form, v: string) => f.opts?.find((o) => o.v === v);

/**
 * Gives the xeno a real mark together with one self-cure charge, the two things step "8" needs
 * before it asks seat 4.
 */
function markXeno(g: GameRecord): void {
  const x = seat(g, 4);
  x.infection = { real: true, appliedNight: 1, deathNight: 3 };
  x.cureSelf = 1;
}

// ---------------------------------------------------------------------------

describe('step 5: the xeno strikes', () => {
  // The first row is the one case that is asked; the others each change one thing that must keep
  // the xeno out of the step.
  it.each<[string, (x: PlayerRecord, g: GameRecord) => void, boolean]>([
    ['on the kill branch', () => {}, true],
    ['on the check branch', (x) => (x.branch = 'check'), false],
    ['without a branch', (x) => (x.branch = null), false],
    ['silenced tonight', (x, g) => (x.silenceNight = g.night), false],
    ['dying', (x) => (x.dying = true), false],
    ['out', (x) => (x.out = true), false],
  ])('asks the xeno %s: %s', (_name, prep, asks) => {
    const g = table(2);
    const x = seat(g, 4);
    // Set before `prep`, so that a row about the branch can overwrite it while the other rows keep
    // the kill branch.
    x.branch = 'kill';
    prep(x, g);
    const r = play(g, '5');
    // No other seat acts in step "5", so without the xeno the step is skipped and `play` gives
    // null.
    expect(r?.asked ?? []).toEqual(asks ? [4] : []);
    if (asks) {
      const f = r!.forms[4]!;
      expect(f.title).toBe('步骤 5 · 外星人行动');
      expect(f.desc).toBe(
        '未觉醒：每夜至多 1 刀。觉醒条件：第 6 夜起或全场存活≤6 名，自动达成、不可逆（与异形的击杀进化方向无关）。',
      );
      expect(f.targets).toEqual({ list: 'aliveOthers', max: 1, min: 0, exclude: [] });
      expect(f.skipLabel).toBe('今夜不出刀');
    }
  });

  it('awakens on night 6 in its own run: that night one strike from the form, two from the next night on', () => {
    const g = table(6);
    const x = seat(g, 4);
    x.branch = 'kill';
    const r = play(g, '5', { answers: { 4: { targets: [9] } } });
    // The form is built before the step runs, and the awakening happens in the run. A person
    // therefore still sees a limit of one on night 6, although the xeno is awake by the end of it.
    expect(r!.forms[4]!.targets!.max).toBe(1);
    expect(x.awakened).toBe(true);
    expect(inbox(x)).toContain('觉醒：从今夜起你每夜至多可出 2 刀。');
    expect(dying(g)).toEqual([9]);

    g.night = 7;
    const r2 = play(g, '5', { answers: { 4: { targets: [10, 14] } } });
    expect(r2!.forms[4]!.targets!.max).toBe(2);
    expect(r2!.forms[4]!.desc).toBe('已觉醒：每夜至多 2 刀。');
    expect(dying(g)).toEqual([9, 10, 14]);
    // The second run finds the xeno already awake, so the notice must not be sent again.
    expect(inbox(x).filter((t) => t.startsWith('觉醒'))).toHaveLength(1);
  });

  it('awakens when at most six seats are alive, dying seats counted, and then strikes twice in the same run', () => {
    const g = table(2);
    const x = seat(g, 4);
    x.branch = 'kill';
    // Nine of fifteen seats go out, leaving 4, 5, 8, 9, 10 and 11. That is exactly the limit of
    // six, and night 2 is too early for the other condition, so the head count alone must cause
    // the awakening.
    for (const s of [1, 2, 3, 6, 7, 12, 13, 14, 15]) seat(g, s).out = true;
    seat(g, 10).dying = true; // six alive, one of them dying
    // The crafted decision is what makes two strikes possible here: a person's form would have
    // been drawn up before the awakening and would stop at one target.
    play(g, '5', { decide: { 4: { targets: [9, 11] } } });
    expect(x.awakened).toBe(true);
    expect(dying(g)).toEqual([9, 10, 11]);
  });

  it('stays asleep with seven alive before night 6, and cuts a decision to one strike', () => {
    const g = table(5);
    const x = seat(g, 4);
    x.branch = 'kill';
    // Eight seats out leave seven alive, one above the limit, and night 5 is one short of the
    // sixth. With neither condition met, the second target is cut off.
    for (const s of [1, 2, 3, 6, 7, 12, 13, 14]) seat(g, s).out = true;
    play(g, '5', { decide: { 4: { targets: [9, 11] } } });
    expect(x.awakened).toBe(false);
    expect(dying(g)).toEqual([9]);
  });

  it('never awakens while it examines every night: step 5 is skipped', () => {
    // Night 8 would be late enough, but the awakening is part of the run of step "5", and that run
    // does not happen when the xeno is not asked.
    const g = table(8);
    seat(g, 4).branch = 'check';
    expect(play(g, '5')).toBeNull();
    expect(seat(g, 4).awakened).toBe(false);
  });

  it.each<[string, (t: PlayerRecord) => void, (t: PlayerRecord) => boolean]>([
    ['a guard', (t) => (t.guard = true), (t) => !t.guard],
    ['a patrol', (t) => (t.patrol = true), (t) => !t.patrol],
    ['a shield', (t) => (t.shield = 1), (t) => t.shield === 0],
  ])(
    'an awakened xeno naming one seat twice breaks %s with the first strike and hits with the second',
    (_n, prep, spent) => {
      const g = table(7);
      const x = seat(g, 4);
      x.branch = 'kill';
      x.awakened = true;
      prep(seat(g, 9));
      // The two strikes settle one after the other. The first is blocked and uses up the
      // protection, so the second finds the seat bare. Duplicates in the target list must
      // therefore be kept.
      play(g, '5', { decide: { 4: { targets: [9, 9] } } });
      expect(spent(seat(g, 9))).toBe(true);
      expect(seat(g, 9).dying).toBe(true);
      expect(x.attackLog!.map((e) => e.res)).toEqual(['blocked', 'hit']);
    },
  );

  it('passes over seats that do not exist or are out', () => {
    const g = table(3);
    const x = seat(g, 4);
    x.branch = 'kill';
    seat(g, 10).out = true;
    // A sleeping xeno has one strike. Seat 99 does not exist and seat 10 is out, and neither uses
    // it up or enters the attack log, so it still lands on seat 9.
    play(g, '5', { decide: { 4: { targets: [99, 10, 9] } } });
    expect(dying(g)).toEqual([9]);
    expect(x.attackLog).toEqual([{ night: 3, target: 9, type: 'xeno', res: 'hit' }]);
  });
});

// ---------------------------------------------------------------------------

describe('step 6: gunfire', () => {
  it('asks the sheriff with bullets that did not patrol and armed crew with bullets, with their limits', () => {
    const g = table(2);
    seat(g, 8).bullets = 3;
    // The role is assigned directly, without a transfer, since step "6" only needs an armed seat
    // with bullets. Seat 14 gets the same role with no bullets and so must not be asked.
    Object.assign(seat(g, 9), { role: 'armed', bullets: 1 });
    Object.assign(seat(g, 14), { role: 'armed', bullets: 0 });
    const r = play(g, '6')!;
    expect(r.asked).toEqual([8, 9]);
    expect(r.forms[8]!.title).toBe('步骤 6 · 开枪');
    expect(r.forms[8]!.desc).toBe('剩余子弹 3 发。指定即结算，可能误伤队友；击杀敌方单位下夜回复子弹。');
    expect(r.forms[8]!.targets!.max).toBe(2);
    expect(r.forms[8]!.skipLabel).toBe('今夜不开枪');
    expect(r.forms[9]!.targets!.max).toBe(1);

    // The limit is the smaller of two shots and the bullets left: 3 bullets allow two, 1 bullet
    // allows one.
    seat(g, 8).bullets = 1;
    expect(play(g, '6')!.forms[8]!.targets!.max).toBe(1);

    // Patrolling rules out the sheriff and silence rules out seat 9, while seat 14 still has no
    // bullets. Nobody is left to ask, so the step is skipped.
    seat(g, 8).patroledTonight = true;
    seat(g, 9).silenceNight = g.night;
    expect(play(g, '6')).toBeNull();
  });

  it('fires as many shots as the decision names up to the bullets; the form stops a person at two', () => {
    const g = table(2);
    const sheriff = seat(g, 8);
    sheriff.bullets = 3;
    // Four targets meet three bullets: 9, 10 and 14 are hit, and 15 is not shot at.
    play(g, '6', { decide: { 8: { targets: [9, 10, 14, 15] } } });
    expect(dying(g)).toEqual([9, 10, 14]);
    expect(sheriff.bullets).toBe(0);
    // This list is what step "9" later reads to pay bounties, so a shooter has to be entered here.
    expect(seat(g, 10).gunAttackers).toEqual([8]);

    const h = table(2);
    h.players[7]!.bullets = 3;
    // The same wish through a form is cut to two targets, which leaves one of the three bullets.
    play(h, '6', { answers: { 8: { targets: [9, 10, 14] } } });
    expect(dying(h)).toEqual([9, 10]);
    expect(seat(h, 8).bullets).toBe(1);
  });

  it('spends a bullet on a seat that is already dying or out, and none on a seat that does not exist', () => {
    const g = table(2);
    const sheriff = seat(g, 8);
    sheriff.bullets = 3;
    seat(g, 9).dying = true;
    seat(g, 10).out = true;
    // Seat 99 costs nothing. Seats 9 and 10 cost a bullet each and are logged as wasted, and the
    // third bullet hits 14. A step that skipped dying or absent targets for free would end with
    // two bullets left.
    play(g, '6', { decide: { 8: { targets: [99, 9, 10, 14] } } });
    expect(sheriff.bullets).toBe(0);
    expect(sheriff.attackLog!.map((e) => [e.target, e.res])).toEqual([
      [9, 'wasted'],
      [10, 'wasted'],
      [14, 'hit'],
    ]);
  });

  it.each<[string, number[], number]>([
    ['the sheriff first', [8, 9], 9],
    ['the armed crew first', [9, 8], 8],
  ])('settles in the night order: with %s, the second shooter breaks through the guard', (_n, first, hitter) => {
    const g = table(2);
    Object.assign(seat(g, 9), { role: 'armed', bullets: 1 });
    // Puts the two shooters in front and keeps the other seats in order behind them, without
    // duplicates.
    g.nightOrder = [...first, ...SEATS.filter((s) => !first.includes(s))];
    // The guard stops whichever shot settles first, so the hit belongs to the second shooter:
    // order 8, 9 gives 9, and order 9, 8 gives 8.
    seat(g, 14).guard = true;
    play(g, '6', { decide: { 8: { targets: [14] }, 9: { targets: [14] } } });
    expect(seat(g, 14).dying).toBe(true);
    expect(seat(g, hitter).attackLog!.at(-1)!.res).toBe('hit');
  });
});

// ---------------------------------------------------------------------------

describe('step 7: the aliens act', () => {
  it('empties the kill plan and asks every alien that can act and is not sabotaging', () => {
    const g = table(2);
    // Leftovers of an earlier plan. They must be gone before the first alien is asked, or its
    // decision would be based on targets nobody has chosen tonight.
    g.alienPlan = [9, 10];
    seat(g, 5).branch = 'destroy';
    seat(g, 6).branch = 'act';
    seat(g, 7).silenceNight = 2;
    let planSeen: number[] | undefined;
    g.humans = [];
    port.players.decide = (gg) => {
      // The plan is copied at the moment of asking, because the array could be filled again later
      // in the step.
      planSeen = [...(gg.alienPlan ?? [])];
      return {};
    };
    // The step is opened by hand because `play` would replace the `decide` that records the plan.
    // It is not settled, since the question of who was asked is answered by then.
    g.queue = ['7'];
    Engine.stepOnce(g);
    expect(planSeen).toEqual([]);
    // Seat 5 is on the "destroy" branch and seat 7 is silenced tonight, so of the three aliens
    // only seat 6 has a decision.
    expect(Object.keys(g.decisions).map(Number)).toEqual([6]);
  });

  it('shows the charges, limits and shield, and disables what the alien cannot do', () => {
    const g = table(2);
    const a = seat(g, 5);
    // No charge disables the kill, and one layer of shield disables the cocoon. Infection needs
    // neither, so it stays open.
    a.alien.kills = 0;
    a.shield = 1;
    const f = play(g, '7')!.forms[5]!;
    expect(f.title).toBe('步骤 7 · 异形行动');
    expect(f.desc).toBe(
      '刀数 0/2；感染上限 2 名（濒死者不可感染）；结茧护盾 1 层。 注意：出刀每次仅结算「1 刀 + 额外刀数」，多选目标时多余目标不会生效。',
    );
    expect(f.opts).toEqual([
      { v: 'kill', label: '出刀', sub: '需刀数 ≥1', disabled: true },
      { v: 'infect', label: '感染', sub: '至多 2 名（可含队友欺诈标记）', disabled: false },
      { v: 'cocoon', label: '结茧', sub: '获得 1 层护盾，跨夜保留', disabled: true },
      { v: 'none', label: '放弃行动', sub: '不出刀则刀数 +1' },
    ]);
    expect(f.targets!.max).toBe(2);
    expect(f.skipLabel).toBeUndefined();

    // The kill direction lifts the need for a charge, so the option opens whatever the charges
    // are. Extinction changes the description and closes infection.
    a.alien.dir = 'kill';
    a.shield = 0;
    g.extinction = true;
    const e = play(g, '7')!.forms[5]!;
    expect(e.desc).toBe('寂灭时刻：行动收敛为「出刀 / 结茧」二选一。刀数 出刀无冷却；护盾 0 层。');
    expect(opt(e, 'kill')).toMatchObject({ sub: '击杀进化：无冷却', disabled: false });
    expect(opt(e, 'infect')!.disabled).toBe(true);

    // The infection direction raises the limit from two targets to three.
    a.alien.dir = 'infect';
    expect(play(g, '7')!.forms[5]!.targets!.max).toBe(3);
  });

  it('a non-kill alien that kills on night 1 has no charge on night 2 and one again on night 3', () => {
    const g = table(1);
    const a = seat(g, 5);
    // Two targets are named but the strike count is one, so only seat 9 is hit and the single
    // charge is gone. The form of night 2 is drawn up with 0 charges and shows the kill disabled.
    // Passing that night brings the charge back to 1, which reopens the option on night 3.
    play(g, '7', { answers: { 5: { opt: 'kill', targets: [9, 10] } } });
    expect(dying(g)).toEqual([9]);
    expect(a.alien.kills).toBe(0);

    g.night = 2;
    const f2 = play(g, '7', { answers: { 5: { opt: 'none' } } })!.forms[5]!;
    expect(opt(f2, 'kill')!.disabled).toBe(true);
    expect(a.alien.kills).toBe(1);

    g.night = 3;
    expect(opt(play(g, '7')!.forms[5]!, 'kill')!.disabled).toBe(false);
  });

  it('gives a charge, up to two, to every alien that did not kill, asked or not', () => {
    const g = table(2);
    // The alien on the "destroy" branch is not asked at all, yet it did not kill and so must gain
    // a charge as well.
    seat(g, 5).branch = 'destroy';
    seat(g, 6).alien.kills = 2;
    seat(g, 7).alien.kills = 0;
    // Seat 6 already holds two charges and stays at the cap. Seat 7 chooses to kill with none: the
    // strike fails, and the choice still costs it the charge a passive night would have given.
    play(g, '7', { decide: { 6: { act: 'cocoon', targets: [] }, 7: { act: 'kill', targets: [9] } } });
    expect([5, 6, 7].map((s) => seat(g, s).alien.kills)).toEqual([2, 2, 0]);
    // No charge, no shot.
    expect(dying(g)).toEqual([]);
  });

  it.each<[string, number, number[], number]>([
    ['with its extra kill shoots its first two targets', 1, [9, 10], 0],
    ['without one shoots only the first', 0, [9], 0],
  ])('a "kill" alien %s, free of charge', (_n, extra, hit, extraAfter) => {
    const g = table(4);
    const a = seat(g, 5);
    a.alien.dir = 'kill';
    a.alien.extraKill = extra;
    a.alien.kills = 1;
    // Three targets are named to show the ceiling: one strike plus one extra makes two, so 14 is
    // spared in both rows.
    play(g, '7', { decide: { 5: { act: 'kill', targets: [9, 10, 14] } } });
    expect(dying(g)).toEqual(hit);
    expect(a.alien.extraKill).toBe(extraAfter);
    // The normal charge stays at 1, since a "kill" alien pays only with its extra kill.
    expect(a.alien.kills).toBe(1);
  });

  it('infects up to its limit, passing over dying seats and counting a blocked attempt as tried', () => {
    const g = table(2);
    const a = seat(g, 5);
    seat(g, 9).dying = true;
    seat(g, 10).guard = true;
    // The limit is two tries. Seat 9 is dying and is passed over without using one. Seat 10 uses
    // the first, which its guard absorbs, and seat 14 takes the second. Nothing is left for 15.
    play(g, '7', { decide: { 5: { act: 'infect', targets: [9, 10, 14, 15] } } });
    expect(seat(g, 9).infection).toBeNull();
    expect(seat(g, 10).infection).toBeNull();
    expect(seat(g, 10).guard).toBe(false);
    expect(seat(g, 14).infection).toMatchObject({ real: true, deathNight: 4 });
    expect(seat(g, 15).infection).toBeNull();
    // Infecting counts as an action, so there is no run of passive nights.
    expect(a.guardStreak).toBe(0);

    const h = table(2);
    h.players[4]!.alien.dir = 'infect';
    // With three tries, the repeated 9 uses no second one, so 9, 10 and 14 are marked and 15 is
    // not.
    play(h, '7', { decide: { 5: { act: 'infect', targets: [9, 9, 10, 14, 15] } } });
    expect([9, 10, 14, 15].map((s) => !!seat(h, s).infection)).toEqual([true, true, true, false]);
    // The mark of this direction kills one night after it is applied, night 3 here, where the
    // ordinary mark above waits until night 4.
    expect(seat(h, 9).infection!.deathNight).toBe(3);
  });

  it('tells only the team, in the log and not the replay, of a false mark on a mate', () => {
    const g = table(2);
    play(g, '7', { decide: { 5: { act: 'infect', targets: [6] } } });
    // An alien cannot be truly infected by a mate. The mark is stored with `real` false, which the
    // doctors' mark list does not tell apart.
    expect(seat(g, 6).infection).toMatchObject({ real: false });
    const line = { batch: null, text: '（队内可见）5 号为 6 号打上了欺诈标记。', kind: 'info', scope: 'alien' };
    expect(g.log).toContainEqual({ night: 2, step: '7', ...line });
    // The search covers the replay in full and not one scope, so the line may not turn up there
    // under another scope either.
    expect(g.replay.some((e) => e.text === line.text)).toBe(false);
  });

  it('grows a cocoon once and counts passive nights; an action resets the run', () => {
    const g = table(2);
    const a = seat(g, 5);
    play(g, '7', { decide: { 5: { act: 'cocoon', targets: [] } } });
    expect(a.shield).toBe(1);
    expect(inbox(a)).toEqual(['结茧：获得 1 层护盾（跨夜保留）。']);
    // A second cocoon adds no layer and sends no message, yet it counts as a passive night just
    // like "none" does. Two cocoons and one pass make the streak of 3, and the kill afterwards
    // sets it to 0.
    play(g, '7', { decide: { 5: { act: 'cocoon', targets: [] } } });
    play(g, '7', { answers: { 5: { opt: 'none' } } });
    expect(a.shield).toBe(1);
    expect(inbox(a)).toHaveLength(1);
    expect(a.guardStreak).toBe(3);
    play(g, '7', { decide: { 5: { act: 'kill', targets: [9] } } });
    expect(a.guardStreak).toBe(0);
  });

  it('infects nobody in extinction', () => {
    const g = table(2);
    g.extinction = true;
    // The form disables this option in extinction, so a crafted decision is used to show that the
    // run refuses it as well.
    play(g, '7', { decide: { 5: { act: 'infect', targets: [4] } } });
    expect(seat(g, 4).infection).toBeNull();
  });

  it('settles the aliens in the night order', () => {
    const g = table(2);
    // Seat 7 goes before 5, so its strike meets the shield and the later one hits. In plain seat
    // order the two results would be swapped.
    g.nightOrder = [7, 5, ...SEATS.filter((s) => s !== 5 && s !== 7)];
    seat(g, 9).shield = 1;
    play(g, '7', { decide: { 5: { act: 'kill', targets: [9] }, 7: { act: 'kill', targets: [9] } } });
    expect(seat(g, 7).attackLog![0]!.res).toBe('blocked');
    expect(seat(g, 5).attackLog![0]!.res).toBe('hit');
  });
});

// ---------------------------------------------------------------------------

describe('step 8: who is asked and what the forms offer', () => {
  // Each row gives the full list of seats asked: 3 is the bio doctor, 11 the rescue doctor and 4
  // the xeno. A blocked doctor is still asked when it is dying and can save itself. The bio doctor
  // needs its own self-save for that, the rescue doctor a rescue charge.
  it.each<[string, (g: GameRecord) => void, number[]]>([
    ['the doctors of a plain night', () => {}, [3, 11]],
    ['not a silenced doctor', (g) => (seat(g, 3).silenceNight = g.night), [11]],
    [
      'a silenced dying bio doctor with its self-save',
      (g) => Object.assign(seat(g, 3), { silenceNight: g.night, dying: true }),
      [3, 11],
    ],
    [
      'not a silenced dying bio doctor without it',
      (g) => Object.assign(seat(g, 3), { silenceNight: g.night, dying: true, selfSaveLeft: 0 }),
      [11],
    ],
    [
      'a suppressing dying rescue doctor with a rescue',
      (g) => Object.assign(seat(g, 11), { noActive: true, dying: true, rescueLeft: 1 }),
      [3, 11],
    ],
    ['the xeno with a real mark and its cure', (g) => markXeno(g), [3, 4, 11]],
    [
      'not the xeno without its cure',
      (g) => {
        markXeno(g);
        // The mark stays in place, so the missing charge is the one reason for not asking.
        seat(g, 4).cureSelf = 0;
      },
      [3, 11],
    ],
    [
      'not a silenced xeno',
      (g) => {
        markXeno(g);
        seat(g, 4).silenceNight = g.night;
      },
      [3, 11],
    ],
  ])('asks %s', (_n, prep, asked) => {
    const g = table(2);
    prep(g);
    expect(play(g, '8')!.asked).toEqual(asked);
  });

  it('shows the xeno its self-cure form', () => {
    const g = table(2);
    markXeno(g);
    expect(play(g, '8')!.forms[4]).toMatchObject({
      title: '步骤 8 · 感染治疗额度',
      desc: '仅可自用：清除自身感染，不赋予抗体。受沉默 / 感染抑制封锁时不可用；寂灭时刻中照常可用。',
      opts: [
        { v: 'yes', label: '使用感染治疗额度' },
        { v: 'no', label: '不使用' },
      ],
    });
  });

  it('lists the marks, warns a rescuer of dying seats and labels each option with its charges', () => {
    const g = table(2);
    seat(g, 3).healLeft = 2;
    seat(g, 11).rescueLeft = 1;
    // A false mark has to appear in the list exactly like the real one on seat 9, because the
    // doctors must not learn the difference.
    seat(g, 6).infection = { real: false, appliedNight: 1, deathNight: null };
    seat(g, 9).infection = { real: true, appliedNight: 1, deathNight: 3 };
    seat(g, 10).infection = { real: true, appliedNight: 1, deathNight: 3 };
    // Seat 10 carries a mark but is out, so the list names only 6 and 9.
    seat(g, 10).out = true;
    // A dying seat adds the warning for the doctor who can rescue. The bio doctor's text stays
    // without it.
    seat(g, 14).dying = true;
    const { forms } = play(g, '8')!;
    const bio = forms[3]!;
    const res = forms[11]!;
    expect(bio.title).toBe('步骤 8 · 医生');
    expect(bio.desc).toBe('每晚仅一类出手（治疗 / 救援 / 自救 / 制药互斥）。感染标记清单：6 号、9 号');
    expect(res.desc).toBe(
      '每晚仅一类出手（治疗 / 救援 / 自救 / 制药互斥）。感染标记清单：6 号、9 号。⚠ 风险提示：救援不限阵营，你看不到被救者身份——异形会用「自伤队友」制造濒死诱饵。',
    );
    expect(bio.opts).toEqual([
      { v: 'heal', label: '治疗（剩余 2 次）', sub: '清除感染并赋予抗体', disabled: false },
      { v: 'brew', label: '制药', sub: '放弃 2 个夜晚的行动产出药剂（两夜可不连续，中断不回退）' },
      { v: 'none', label: '今夜不出手' },
    ]);
    expect(res.opts!.map((o) => [o.v, o.label, o.sub, o.disabled])).toEqual([
      ['heal', '治疗（剩余 1 次）', '清除感染，不赋予抗体', false],
      ['rescue', '救援（剩余 1 次）', '解除濒死并清除感染，不限阵营', false],
      ['brew', '制药', '放弃 2 个夜晚的行动产出药剂（两夜可不连续，中断不回退）', undefined],
      ['none', '今夜不出手', undefined, undefined],
    ]);
    expect(bio.targets).toEqual({ list: 'alive', max: 3, min: 0, exclude: [] });
    expect(bio.num).toEqual({
      label: '制药产物',
      options: [
        { v: 'rescue', label: '1 瓶救援药剂（+1 救援额度）' },
        { v: 'heal', label: '2 瓶治疗药剂（+2 治疗额度）' },
      ],
    });
    expect(bio.skipLabel).toBeUndefined();
  });

  it('disables heal and rescue with nothing to cure, and shows a brew under way or paused', () => {
    const g = table(4);
    seat(g, 3).healLeft = 0;
    seat(g, 3).cureLeft = 2; // a bio doctor's brewed heals still show the option
    // Its last brewing night was 3 and tonight is 4, so this brew is running. The other doctor
    // last brewed on night 2 and missed a night, so its brew is shown as paused, with its progress
    // kept.
    seat(g, 3).brew = { progress: 1, product: 'rescue', lastNight: 3 };
    seat(g, 11).rescueLeft = 1;
    seat(g, 11).brew = { progress: 1, product: 'heal', lastNight: 2 };
    const { forms } = play(g, '8')!;
    expect(forms[3]!.desc.endsWith('感染标记清单：（空）')).toBe(true);
    expect(forms[11]!.desc.endsWith('感染标记清单：（空）')).toBe(true);
    expect(opt(forms[3]!, 'heal')).toMatchObject({ label: '治疗（剩余 0 次）', disabled: true });
    // The doctor has a rescue left, but nobody is dying, so the option is closed for lack of a
    // target and not of a charge.
    expect(opt(forms[11]!, 'rescue')!.disabled).toBe(true);
    expect(opt(forms[3]!, 'brew')!.sub).toBe('进度 1/2（救援药剂）');
    expect(opt(forms[11]!, 'brew')!.sub).toBe('进度 1/2（治疗药剂）；已暂停，不回退');
  });

  it.each<[RoleKey, number, string]>([
    ['bio', 3, '解除自身濒死、清感染并获得抗体'],
    ['rescue', 11, '解除自身濒死、清感染（不赋予抗体）'],
  ])('offers a blocked dying %s doctor only its self-save and nothing', (_r, s, sub) => {
    const g = table(2);
    const doc = seat(g, s);
    // All supplies are stocked so that the missing options can only come from the block, not from
    // empty charges.
    Object.assign(doc, { silenceNight: 2, dying: true, healLeft: 1, rescueLeft: 1, cureLeft: 1 });
    expect(play(g, '8')!.forms[s]!.opts).toEqual([
      { v: 'selfsave', label: '自救', sub },
      { v: 'none', label: '今夜不出手' },
    ]);
  });
});

describe('step 8: settlement', () => {
  it('a bio heal clears marks, gives antibodies even on an empty seat, counts every heal and spends its charges', () => {
    const g = table(2);
    const bio = seat(g, 3);
    bio.healLeft = 2;
    seat(g, 9).infection = { real: true, appliedNight: 1, deathNight: 3 };
    // Two charges meet three targets. Seat 9 loses its mark, and seat 10 had none but still costs
    // a charge, gets the antibody and counts as a hand. Seat 14 is beyond the charges and stays
    // untouched.
    play(g, '8', { answers: { 3: { opt: 'heal', targets: [9, 10, 14] } } });
    expect(seat(g, 9).infection).toBeNull();
    // The antibody is dated for the night after the heal: night 2 gives 3.
    expect([9, 10, 14].map((s) => seat(g, s).antibodyNight)).toEqual([3, 3, null]);
    expect(seat(g, 10).antibodyBy).toBe(3);
    expect(g.cureHands).toBe(2);
    expect(bio.healLeft).toBe(0);
    expect(godLines(g)).toEqual(['3 号治疗 9 号：感染清除，并赋予抗体', '3 号治疗 10 号：落空（无标记），并赋予抗体']);
    // The patient is told whether a mark was removed, so the two treated seats receive different
    // messages.
    expect(inbox(seat(g, 9))).toEqual(['医生为你清除了感染。']);
    expect(inbox(seat(g, 10))).toEqual(['医生对你进行了一次清除感染的出手。']);
  });

  it('a rescue doctor heals from its cure charges without an antibody; a bio heal never touches them', () => {
    const g = table(2);
    const res = seat(g, 11);
    res.cureLeft = 1;
    // Filled only to show that a rescue doctor does not draw on it: the single cure charge goes to
    // seat 9, and seat 10 gets nothing although 5 heals remain.
    res.healLeft = 5;
    seat(g, 9).infection = { real: true, appliedNight: 1, deathNight: 3 };
    play(g, '8', { decide: { 11: { act: 'heal', targets: [9, 10] } } });
    expect(seat(g, 9).infection).toBeNull();
    expect(seat(g, 9).antibodyNight).toBeNull();
    expect(godLines(g)).toEqual(['11 号治疗 9 号：感染清除']);
    expect([res.cureLeft, res.healLeft]).toEqual([0, 5]);

    const h = table(2);
    // The reverse case: the bio doctor has no heals left and two cures, and the heal must fail
    // without spending them.
    Object.assign(seat(h, 3), { healLeft: 0, cureLeft: 2 });
    play(h, '8', { decide: { 3: { act: 'heal', targets: [9] } } });
    expect(h.cureHands).toBe(0);
    expect(seat(h, 3).cureLeft).toBe(2);
  });

  it.each<[number, number[]]>([
    [2, [9, 10]],
    [1, [9]],
  ])('a rescue doctor with %i charges rescues %j of two dying targets', (charges, saved) => {
    const g = table(2);
    const res = seat(g, 11);
    res.rescueLeft = charges;
    Object.assign(seat(g, 9), {
      dying: true,
      dyingCause: 'gun',
      infection: { real: true, appliedNight: 1, deathNight: 3 },
    });
    Object.assign(seat(g, 10), { dying: true, dyingCause: null });
    // Seat 14 is named first but is not dying, so it is passed over without using a charge. With
    // one charge, 9 is saved and 10 stays dying; with two, both are saved.
    play(g, '8', { answers: { 11: { opt: 'rescue', targets: [14, 9, 10] } } });
    expect(dying(g)).toEqual([9, 10].filter((s) => !saved.includes(s)));
    expect(seat(g, 9).infection).toBeNull();
    // The cause must go together with the dying state, or a later death could report a cause that
    // no longer applies.
    expect(seat(g, 9).dyingCause).toBeNull();
    expect(res.rescueLeft).toBe(0);
    expect(g.cureHands).toBe(saved.length);
    expect(godLines(g)).toEqual(
      ['11 号救援 9 号：解除濒死（濒死原因 枪击）', '11 号救援 10 号：解除濒死（濒死原因 未知）'].slice(
        0,
        saved.length,
      ),
    );
    expect(inbox(seat(g, 9))).toEqual(['你被医生救回。']);
    // The rescuer learns the cause from a private line, and a seat without a cause is reported as
    // unknown instead of being left out.
    expect(inbox(res)).toEqual(['9 号本次濒死原因：枪击', '10 号本次濒死原因：未知'].slice(0, saved.length));
  });

  it('a silenced dying rescue doctor is asked, saves itself, and its self-save is not a cure hand', () => {
    const g = table(2);
    const res = seat(g, 11);
    Object.assign(res, {
      silenceNight: 2,
      dying: true,
      dyingCause: 'alien',
      rescueLeft: 2,
      infection: { real: true, appliedNight: 1, deathNight: 3 },
    });
    seat(g, 9).dying = true;
    play(g, '8', { answers: { 11: { opt: 'selfsave' } } });
    expect(res.dying).toBe(false);
    expect(res.infection).toBeNull();
    expect(res.antibodyNight).toBeNull();
    // The rescue doctor pays for its self-save with a rescue charge, from 2 to 1, and gains no
    // antibody.
    expect(res.rescueLeft).toBe(1);
    expect(g.cureHands).toBe(0);
    expect(inbox(res)).toEqual(['自救成功：解除濒死、清除感染。']);

    // Blocked, the same doctor's crafted rescue does nothing.
    const h = table(2);
    Object.assign(seat(h, 11), { silenceNight: 2, dying: true, rescueLeft: 2 });
    seat(h, 9).dying = true;
    // The doctor names itself as well, so an ordinary rescue cannot serve as a way around the
    // block: only the "selfsave" action works there.
    play(h, '8', { decide: { 11: { act: 'rescue', targets: [9, 11] } } });
    expect(dying(h)).toEqual([9, 11]);
  });

  it('a bio self-save gives an antibody for tomorrow and uses the self-save; without the dying state it does nothing', () => {
    const g = table(2);
    const bio = seat(g, 3);
    Object.assign(bio, { dying: true, dyingCause: 'xeno' });
    play(g, '8', { answers: { 3: { opt: 'selfsave' } } });
    // The bio doctor pays with its own self-save instead, and its antibody for night 3 carries its
    // own seat as the giver.
    expect([bio.dying, bio.antibodyNight, bio.antibodyBy, bio.selfSaveLeft]).toEqual([false, 3, 3, 0]);
    expect(inbox(bio)).toEqual(['自救成功：解除濒死、清除感染并获得抗体。']);

    // The charge is given back so that the second attempt can fail only because the doctor is no
    // longer dying. A refused self-save must not spend it.
    bio.selfSaveLeft = 1;
    play(g, '8', { decide: { 3: { act: 'selfsave', targets: [] } } });
    expect(bio.selfSaveLeft).toBe(1);
  });

  it('a brew advances one night at a time, may pause and change its product, and finishes at two', () => {
    const g = table(2);
    const res = seat(g, 11);
    // No product is named, and the brew falls back to the heal potions.
    play(g, '8', { answers: { 11: { opt: 'brew' } } });
    expect(res.brew).toEqual({ progress: 1, product: 'heal', lastNight: 2 });
    expect(inbox(res)).toEqual(['制药进度 1/2（治疗药剂）。']);

    // Night 3 is left out on purpose: the progress of 1 survives the gap and the second night
    // completes the brew. The product named last wins, so the result is "rescue" although the brew
    // began as "heal".
    g.night = 4;
    play(g, '8', { answers: { 11: { opt: 'brew', num: 'rescue' } } });
    expect(res.brew).toBeNull();
    expect(res.brewDone).toBe('rescue');
    expect(inbox(res).at(-1)).toBe('制药完成：产物将于下一夜发放。');

    // A dying or blocked doctor does not brew.
    g.night = 5;
    // The finished brew has left `brew` empty, so any progress made by the dying doctor would show
    // up as a new object.
    res.dying = true;
    play(g, '8', { decide: { 11: { act: 'brew', targets: [], product: 'heal' } } });
    expect(res.brew).toBeNull();
  });

  it('the xeno cures its own real mark and loses the charge', () => {
    const g = table(2);
    markXeno(g);
    play(g, '8', { answers: { 4: { opt: 'yes' } } });
    expect(seat(g, 4).infection).toBeNull();
    expect(seat(g, 4).cureSelf).toBe(0);
    expect(inbox(seat(g, 4))).toEqual(['你使用感染治疗额度清除了自身感染。']);
    // The xeno's own cure must not raise the count that ⑫ announces, as that line speaks of
    // doctors only.
    expect(g.cureHands).toBe(0);
  });

  it('settles the doctors in the night order', () => {
    const g = table(2);
    // In seat order the bio doctor would come first and find the mark. Putting 11 ahead lets the
    // rescue clear it, so the outcome reveals the order used.
    g.nightOrder = [11, 3, ...SEATS.filter((s) => s !== 3 && s !== 11)];
    seat(g, 3).healLeft = 1;
    seat(g, 11).rescueLeft = 1;
    Object.assign(seat(g, 9), { dying: true, infection: { real: true, appliedNight: 1, deathNight: 3 } });
    play(g, '8', { decide: { 3: { act: 'heal', targets: [9] }, 11: { act: 'rescue', targets: [9] } } });
    // The rescue came first and took the mark, so the heal found none.
    expect(godLines(g)).toEqual([
      '11 号救援 9 号：解除濒死（濒死原因 未知）',
      '3 号治疗 9 号：落空（无标记），并赋予抗体',
    ]);
  });
});

describe('step 8: the doctors remember marks and dying seats', () => {
  it('records a false mark like a real one, writes the journal on the first night only, and forgets seats that went out', () => {
    const g = table(2);
    const bio = seat(g, 3);
    seat(g, 6).infection = { real: false, appliedNight: 2, deathNight: null };
    seat(g, 9).infection = { real: true, appliedNight: 2, deathNight: 4 };
    // The forms get empty answers, so the memory must be written by the step itself and not as a
    // result of treating somebody.
    play(g, '8');
    expect(bio.markSeen).toEqual({ 6: 2, 9: 2 });
    expect(bio.markEverSeen).toEqual({ 6: { night: 2, lastSeen: 2 }, 9: { night: 2, lastSeen: 2 } });
    expect(journal(bio, 6)).toEqual(['own:bio:mark:2']);
    expect(journal(seat(g, 11), 9)).toEqual(['own:rescue:mark:2']);

    g.night = 3;
    seat(g, 9).out = true;
    play(g, '8');
    // Seat 9 went out and is dropped from both records. Seat 6 keeps 2 as its first night while
    // `lastSeen` moves to 3, and the journal gains no second entry.
    expect(bio.markSeen).toEqual({ 6: 2 });
    expect(bio.markEverSeen).toEqual({ 6: { night: 2, lastSeen: 3 } });
    expect(journal(bio, 6)).toEqual(['own:bio:mark:2']);
  });

  it.each<[number | undefined, boolean]>([
    [0, true],
    [undefined, true],
    [1, false],
  ])('marks a vanished mark as gone, with noCure when the last ⑫ count was %s', (last, noCure) => {
    const g = table(2);
    const bio = seat(g, 3);
    seat(g, 6).infection = { real: false, appliedNight: 2, deathNight: null };
    play(g, '8');
    g.night = 3;
    seat(g, 6).infection = null;
    // Holds the count that step "9" stored at the end of the night before. A count of 0 or a
    // missing one means no doctor's hand can explain the vanished mark; with 1 a cure remains
    // possible, so `noCure` is false.
    g.lastCureHands = last;
    play(g, '8');
    expect(bio.markSeen).toEqual({});
    expect(bio.markEverSeen![6]).toEqual({ night: 2, lastSeen: 2, goneNight: 3, noCure });

    // Gone stays gone: a later night does not move it.
    g.night = 4;
    // A count of 0 would give `noCure` true if it were worked out again, so the row that recorded
    // false proves that the entry is left alone.
    g.lastCureHands = 0;
    play(g, '8');
    expect(bio.markEverSeen![6]).toEqual({ night: 2, lastSeen: 2, goneNight: 3, noCure });
  });

  it('remembers a mark that comes back after it vanished as a new mark', () => {
    const g = table(2);
    const bio = seat(g, 3);
    // An entry already closed on night 2. The new mark must replace it altogether, because a
    // remaining `goneNight` would describe the old mark.
    bio.markEverSeen = { 9: { night: 1, lastSeen: 1, goneNight: 2, noCure: false } };
    seat(g, 9).infection = { real: true, appliedNight: 5, deathNight: 7 };
    g.night = 5;
    play(g, '8');
    expect(bio.markEverSeen[9]).toEqual({ night: 5, lastSeen: 5 });
    expect(bio.markSeen[9]).toBe(5);
  });

  it('keeps the memory of a doctor that is blocked and not asked, when another seat opens the step', () => {
    const g = table(2);
    const bio = seat(g, 3);
    // Silence keeps the bio doctor from being asked, but the rescue doctor still opens the step,
    // and the run updates both memories.
    bio.silenceNight = 2;
    seat(g, 9).infection = { real: true, appliedNight: 2, deathNight: 4 };
    expect(play(g, '8')!.asked).toEqual([11]);
    expect(bio.markSeen).toEqual({ 9: 2 });
  });

  it("takes a rescuer's dying list before any rescue, with one journal entry per seat", () => {
    const g = table(2);
    const res = seat(g, 11);
    res.rescueLeft = 1;
    seat(g, 9).dying = true;
    seat(g, 14).dying = true;
    seat(g, 15).dying = true;
    // Both flags are set to show that a seat already out does not belong in the list, even while
    // it is marked as dying.
    seat(g, 15).out = true;
    play(g, '8', { answers: { 11: { opt: 'rescue', targets: [9] } } });
    // Seat 9 is saved in this same run and still appears, because the list is taken before any
    // doctor acts. Taking it afterwards would hide the rescued seat from the doctor's own memory.
    expect(res.dyingSeen).toEqual({ night: 2, ids: [9, 14] });
    expect(journal(res, 9)).toEqual(['own:rescue:dying:2']);
    expect(journal(res, 14)).toEqual(['own:rescue:dying:2']);
    expect(seat(g, 3).dyingSeen).toBeNull();
  });
});

describe('the four steps with seeded answers', () => {
  it('accept every legal answer the test kit gives, night after night', () => {
    const g = table(1);
    // A fixed seed repeats the same answers on each run, so a failure can be reproduced.
    const kit = Testkit.answerer(17);
    for (let night = 1; night <= 6; night++) {
      g.night = night;
      // Set again each night so that step "5" is open whenever the xeno is able to act.
      seat(g, 4).branch = 'kill';
      for (const key of ['5', '6', '7', '8'] as StepKey[]) {
        g.queue = [key];
        // Driven by hand, since the answer has to be drawn from each form and checked against it
        // before it is handed in. A skipped step has no pending forms and passes through the loop.
        Engine.stepOnce(g);
        for (const s of Object.keys(g.pendings).map(Number)) {
          const f = g.pendings[s]!;
          const a = kit.answer(g, f);
          expect(Testkit.checkAnswer(g, f, a)).toEqual([]);
          Engine.setDecisionFor(g, s, a);
        }
        Engine.finishIfReady(g);
      }
      for (const p of g.players) {
        // Charges must stay between 0 and 2 whatever was chosen, which covers both overspending
        // and a gain beyond the cap.
        expect(p.alien.kills).toBeGreaterThanOrEqual(0);
        expect(p.alien.kills).toBeLessThanOrEqual(2);
        expect(p.bullets).toBeGreaterThanOrEqual(0);
        // Taking the smallest of the four supplies checks in one go that none was spent below
        // zero.
        expect(Math.min(p.healLeft, p.cureLeft, p.rescueLeft, p.selfSaveLeft)).toBeGreaterThanOrEqual(0);
      }
      // Settle the night's dying seats so that the next night has targets left.
      for (const p of g.players) {
        if (p.dying) Object.assign(p, { dying: false, out: true });
      }
    }
  });
});
