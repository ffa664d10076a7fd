// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from 'vitest';
import { Wiring } from '../ai/wiring';
import type { RoleKey } from '../engine/data';
import { VQData } from '../engine/data';
import { Engine, type Form, type FormAnswer } from '../engine/engine';
import { EngineAnnounce } from '../engine/announce';
import type { GameRecord, PlayerRecord } from '../engine/state';
import { Setup } from '../engine/state';
import { EnginePort } from '../engine/port';
import { Bridge } from '../lang/pipeline';
import { NLP } from '../lang/nlp';
import { Lang } from '../lang/renderer';
import { VQAudio } from './audio';
import { Game } from './main';
import { UI, UIState } from './ui';
import { UIKeep } from './ui-keep';
import { UIStage } from './ui-stage';

/**
 * The test page is the real markup of index.html beside this file, so a renamed id there breaks
 * these tests. The pattern is greedy and captures what lies between the opening body tag and the
 * last closing one; without a match the page is simply blank.
 */
const BODY = (() => {
  const html = readFileSync(join(dirname(fileURLToPath(import.meta.url)), 'index.html'), 'utf8');
  return /<body[^>]*>([\s\S]*)<\/body>/.exec(html)?.[1] ?? '';
})();

/**
 * These five spies are replaced before each test, so the call counts start at zero every time.
 * Since `Game.submit` is a stub here, clicking the submit button never moves the engine on: a test
 * that needs the game to advance must call `Engine.submit` itself.
 */
let submit: MockInstance<typeof Game.submit>;
let talk: MockInstance<typeof Game.talk>;
let render: MockInstance<typeof UI.render>;
let toast: MockInstance<typeof UI.showToast>;
let sfx: MockInstance<typeof VQAudio.sfx>;

beforeEach(() => {
  // The page is rebuilt from the markup, which drops the elements of the last test along with the
  // listeners bound to them.
  document.body.innerHTML = BODY;
  submit = vi.spyOn(Game, 'submit').mockImplementation(() => {});
  talk = vi.spyOn(Game, 'talk').mockImplementation(() => true);
  render = vi.spyOn(UI, 'render').mockImplementation(() => {});
  toast = vi.spyOn(UI, 'showToast').mockImplementation(() => {});
  sfx = vi.spyOn(VQAudio, 'sfx').mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
  // `Game` is one module object shared by all tests, so whatever a test sets on it (the game, net
  // mode, fast mode) has to be put back, or it would leak into the next one.
  Game.g = null;
  Game.mode = 'local';
  Game.fast = false;
  // Each test meets its forms afresh.
  UIKeep.reset();
});

// ---------------------------------------------------------------------------
// Real games, driven by the engine

/** A fresh game in which the user plays `role` (and sits at `seat`, when given). */
function gameAs(role: RoleKey, seat?: number): GameRecord {
  // Asking for the faction of the wanted role narrows the draw, but the exact role and seat still
  // depend on the seed. Seeds are therefore tried in rising order, and the first that fits wins,
  // so the same arguments give the same game on every run.
  const pref = VQData.ROLES[role].faction;
  for (let seed = 1; seed < 20_000; seed++) {
    const g = EnginePort.attach(Setup.createGame(seed, pref), Wiring.port());
    // Seat numbers start at 1 and the array at 0, hence the `- 1`: seat 12 is `players[11]`. The
    // same shift recurs wherever a seat is looked up below.
    const me = g.players[g.humanId - 1]!;
    if (me.role === role && (seat == null || me.id === seat)) {
      // Just the matching game is begun; the rejected candidates are dropped unstarted. It is also
      // stored in `Game.g`, as calls such as `UIStage.sendCamp()` and `UIStage.atPick(10)` are
      // given no game of their own.
      Engine.begin(g);
      Game.g = g;
      return g;
    }
  }
  throw new Error(`no seed seats the user as ${role}`);
}

/**
 * Advances with empty answers (or those of `answer`) until the user's open form
 * satisfies `want`; `before` runs ahead of every step opening.
 */
function driveTo(
  g: GameRecord,
  want: (f: Form, g: GameRecord) => boolean,
  opts: { answer?: (f: Form) => FormAnswer; before?: (g: GameRecord) => void } = {},
): Form {
  // The cap turns a condition that is never met into the error below instead of an endless loop.
  // Each round either answers one form or runs one engine step.
  for (let i = 0; i < 2000; i++) {
    const f = g.pending;
    if (f) {
      // The wanted form is returned unanswered, so it is still `g.pending` when the test draws the
      // stage. Calling again with a condition the open form already meets returns that same form
      // at once; tests that want a later one also compare the night.
      if (want(f, g)) return f;
      Engine.submit(g, opts.answer?.(f) ?? {});
      continue;
    }
    if (g.over) break;
    // The hook runs when no form is open, right before the engine step, so it can change the game
    // before the next form is built.
    opts.before?.(g);
    Engine.stepOnce(g);
  }
  throw new Error('the wanted form never opened');
}

const kind = (k: string) => (f: Form) => f.kind === k;
const me = (g: GameRecord): PlayerRecord => g.players[g.humanId - 1]!;

// ---------------------------------------------------------------------------
// Reading and using the page

const $ = (id: string) => document.getElementById(id)!;
const body = () => $('stage-body');
const actions = () => $('stage-actions');
const optCells = () => [...body().querySelectorAll<HTMLElement>('[data-opt]')];
const optCell = (v: string) => body().querySelector<HTMLElement>(`[data-opt="${v}"]`)!;
const gridIn = (sel: string) => [...body().querySelectorAll<HTMLInputElement>(`${sel} input`)];
const targetInputs = () => gridIn('.f-tgt');
/**
 * The section selector matters because the detective form has two grids, targets and pool, and the
 * same seat can have a cell in either one.
 */
const seatInput = (sel: string, seat: number) =>
  body().querySelector<HTMLInputElement>(`${sel} [data-seat="${seat}"] input`)!;
const isHidden = (id: string) => $(id).classList.contains('hidden');

/**
 * Setting `checked` from a script fires no event, so the change event is sent by hand. A checkbox
 * flips, while a radio can only be switched on, as with a real click. Unlike a click, this also
 * reaches a disabled input, which the branch form test relies on.
 */
function pick(input: HTMLInputElement): void {
  input.checked = !input.checked || input.type === 'radio';
  input.dispatchEvent(new Event('change', { bubbles: true }));
}

function chooseOpt(v: string): void {
  pick(optCell(v).querySelector('input')!);
}

/**
 * `index` is the zero-based place in the first select of the form, not the value it stands for.
 */
function chooseNum(index: number): void {
  const sel = body().querySelector<HTMLSelectElement>('select')!;
  sel.selectedIndex = index;
  sel.dispatchEvent(new Event('change', { bubbles: true }));
}

const clickSubmit = () => $('btn-form-submit').click();
/**
 * Reads the first argument of the latest `Game.submit` call, and fails with a type error if
 * nothing has been submitted yet.
 */
const lastAnswer = (): FormAnswer => submit.mock.calls.at(-1)![0];

/** What the engine makes of the submitted answer for the user's open form. */
function decided(g: GameRecord, a: FormAnswer): unknown {
  // Hands the answer straight to the engine, past the stubbed `Game.submit`, and reads back what
  // was stored under the user's seat. This shows that the form's answer has the shape and value
  // types the engine accepts, not merely that the page sent something.
  expect(Engine.setDecision(g, a)).toBe(true);
  return g.decisions[g.humanId];
}

/**
 * Assigning `value` fires no input event, so the preview and the mention check are called
 * directly, on the text just set.
 */
function typeTalk(text: string): void {
  ($('f-text') as HTMLInputElement).value = text;
  UIStage.previewTalk();
  UIStage.atCheck();
}

// ---------------------------------------------------------------------------

describe('decision forms', () => {
  it('a shoot form marks a dying seat only where the user may know it: in god mode, not for a plain sheriff', () => {
    const g = gameAs('sheriff');
    driveTo(g, kind('shoot'), { answer: () => ({}) });
    const victim = g.players.find((p) => !p.out && p.id !== g.humanId)!;
    victim.dying = true;
    const note = () => body().querySelector(`[data-seat="${victim.id}"]`)!.textContent ?? '';
    UIStage.renderStage(g);
    expect(note()).not.toContain('已濒死');
    // Nothing but `g.dev` differs between the two draws, so this also shows that the flag counts
    // as a change that redraws the stage.
    g.dev = true;
    UIStage.renderStage(g);
    expect(note()).toContain('已濒死');
  });

  it('a crew form preselects "check", submits a chosen target, and keeps the repair value a number', () => {
    const g = gameAs('crew');
    const form = driveTo(g, kind('crewAction'));
    UIStage.renderStage(g);

    expect($('stage-head').textContent).toContain(form.title);
    expect($('stage-head').textContent).toContain(`等待你的决策 · 剩余 ${form.duration}s`);
    expect(optCells().map((c) => c.classList.contains('sel'))).toEqual([true, false, false]);
    // `num` already holds the select's default of 0.2 although "check" is chosen, and it is sent
    // along with that answer too, as the expectation after the click shows.
    expect(UIState.formState).toEqual({ opt: 'check', targets: [], num: 0.2, text: '' });

    // Candidates: every living seat but the user, in seat order, with the seat label.
    const seats = targetInputs().map((i) => Number(i.value));
    expect(seats).toEqual(g.players.filter((p) => !p.out && p.id !== g.humanId).map((p) => p.id));
    const t = seats[3]!;
    pick(seatInput('.sec-targets', t));
    clickSubmit();
    expect(lastAnswer()).toEqual({ opt: 'check', targets: [t], num: 0.2, text: '' });
    expect(sfx).toHaveBeenCalledWith('submit');

    // Repair at 0.35: the engine keeps a value only on a strict match.
    UIStage.renderStage(g);
    chooseOpt('repair');
    chooseNum(3);
    clickSubmit();
    const a = lastAnswer();
    // `toBe` compares strictly, so the text "0.35", which is what a select's own value would be,
    // fails here.
    expect(a.num).toBe(0.35);
    expect(decided(g, a)).toEqual({ mode: 'repair', value: 0.35 });
  });

  it('a redraw that changes nothing the stage shows leaves it untouched, choices included; a change redraws it', () => {
    const g = gameAs('crew');
    driveTo(g, kind('crewAction'));
    UIStage.renderStage(g);
    const t = Number(targetInputs()[2]!.value);
    pick(seatInput('.sec-targets', t));
    // The grid element is kept so that identity can be compared after the second draw: the same
    // node means the stage was not rebuilt, where equal markup would prove nothing.
    const grid = body().querySelector('.f-tgt');
    UIStage.renderStage(g);
    expect(body().querySelector('.f-tgt')).toBe(grid);
    expect(seatInput('.sec-targets', t).checked).toBe(true);
    expect(UIState.formState.targets).toEqual([t]);

    // The seat taken out is neither the user nor the marked target `t`, so the redraw is caused by
    // a change in the candidates alone.
    const gone = g.players.find((p) => !p.out && p.id !== g.humanId && p.id !== t)!;
    gone.out = true;
    UIStage.renderStage(g);
    expect(targetInputs().map((i) => Number(i.value))).not.toContain(gone.id);
  });

  it('a patrol form takes up to three targets of the living seats, the user included; a fourth is undone', () => {
    const g = gameAs('sheriff');
    driveTo(g, kind('patrol'));
    UIStage.renderStage(g);
    expect(body().textContent).toContain('选择目标（最多 3 名）');
    const inputs = targetInputs();
    expect(inputs.every((i) => i.type === 'checkbox')).toBe(true);
    expect(inputs.map((i) => Number(i.value))).toContain(g.humanId);

    const [a, b, c, d] = inputs.map((i) => Number(i.value));
    // All four seats are marked in turn. With a, b and c the limit of three is reached, so marking
    // d is reversed: its box is unchecked again and the state stays a, b, c.
    for (const s of [a, b, c, d]) pick(seatInput('.sec-targets', s!));
    expect(seatInput('.sec-targets', d!).checked).toBe(false);
    expect(UIState.formState.targets).toEqual([a, b, c]);
    expect(body().querySelectorAll('.sec-targets .sel').length).toBe(3);

    // Unmarking one frees a place.
    pick(seatInput('.sec-targets', b!));
    pick(seatInput('.sec-targets', d!));
    // Targets keep the order in which they were marked: removing b from a, b, c leaves a, c, and d
    // then goes to the end.
    expect(UIState.formState.targets).toEqual([a, c, d]);

    clickSubmit();
    const ans = lastAnswer();
    // "yes" was never clicked in this test; it is the preselected option, and the engine turns it
    // into `use: true`.
    expect(ans).toMatchObject({ opt: 'yes', targets: [a, c, d] });
    expect(decided(g, ans)).toEqual({ use: true, targets: [a, c, d] });
  });

  it('a detective switching to the pool and back has no target marked; an empty pool disables "announce"', () => {
    const g = gameAs('detective');
    const first = driveTo(g, kind('detective'));
    UIStage.renderStage(g);
    expect(optCell('announce').classList.contains('dis')).toBe(true);
    expect(optCell('announce').querySelector('input')!.disabled).toBe(true);
    expect(body().querySelector('.sec-pool')).toBeNull();

    // Check a seat on night 1, so that it sits in the pool the next night.
    expect(first.targets).toBeDefined();
    const checked = targetInputs().map((i) => Number(i.value))[0]!;
    Engine.submit(g, { opt: 'check', targets: [checked] });
    const night = g.night;
    // The night has to be compared as well as the kind, so that the form meant is that of a later
    // night. The user must also still be in the game.
    driveTo(g, (f, gg) => f.kind === 'detective' && gg.night > night && !me(gg).out);
    // A precondition of the rest of the test: the seat checked on the first night has to be still
    // in the game when the pool is read.
    expect(g.players[checked - 1]!.out).toBe(false);
    UIStage.renderStage(g);

    // Both sections are in the page at the same time; choosing an option just moves the `hidden`
    // class from one to the other.
    const pool = body().querySelector('.sec-pool')!;
    const tgt = body().querySelector('.sec-targets')!;
    expect(pool.classList.contains('hidden')).toBe(true);
    const other = targetInputs()
      .map((i) => Number(i.value))
      .find((s) => s !== checked)!;
    pick(seatInput('.sec-targets', other));
    expect(UIState.formState.targets).toEqual([other]);

    chooseOpt('announce');
    expect(pool.classList.contains('hidden')).toBe(false);
    expect(tgt.classList.contains('hidden')).toBe(true);
    // Targets picked under one option must not survive into another, or a seat marked for "check"
    // would be submitted as the one to announce.
    expect(UIState.formState.targets).toEqual([]);
    expect([...pool.querySelectorAll('input')].map((i) => Number((i as HTMLInputElement).value))).toEqual([checked]);
    pick(seatInput('.sec-pool', checked));
    expect(UIState.formState).toMatchObject({ opt: 'announce', targets: [checked] });

    chooseOpt('check');
    expect(UIState.formState.targets).toEqual([]);
    // The state being empty is not enough: a box left checked or a cell left highlighted in either
    // grid would show the user a choice that is not going to be submitted.
    expect(
      body().querySelectorAll('.f-tgt input:checked, .f-pool input:checked, .f-tgt .sel, .f-pool .sel'),
    ).toHaveLength(0);
    expect(tgt.classList.contains('hidden')).toBe(false);
    clickSubmit();
    expect(lastAnswer()).toMatchObject({ opt: 'check', targets: [] });
  });

  it('a doctor submits the brew product as the text its option gives', () => {
    const g = gameAs('bio');
    driveTo(g, kind('doctor'));
    // Each case lists the select places to choose in turn and the product expected: nothing
    // touched gives the default, going to 1 and back to 0 gives it again, and 1 alone gives the
    // other product. The cases share one open form, because the stubbed submit never closes it.
    const cases: [number[], string][] = [
      [[], 'rescue'],
      [[1, 0], 'rescue'],
      [[1], 'heal'],
    ];
    for (const [choices, want] of cases) {
      UIStage.renderStage(g);
      for (const i of choices) chooseNum(i);
      clickSubmit();
      expect(lastAnswer().num).toBe(want);
    }
    expect(decided(g, lastAnswer())).toMatchObject({ product: 'heal' });
  });

  it('the meeting form needs a second click for "yes"; "no" submits at once, and a redraw keeps it armed', () => {
    const g = gameAs('inspector');
    driveTo(g, kind('meeting'));
    UIStage.renderStage(g);
    expect(UIState.formState.opt).toBe('no');
    clickSubmit();
    expect(lastAnswer().opt).toBe('no');

    UIStage.renderStage(g);
    chooseOpt('yes');
    clickSubmit();
    // The one call counted is the earlier "no". The first click on "yes" therefore sent nothing
    // and merely armed the button; the count reaches 2 after the confirming click.
    expect(submit).toHaveBeenCalledTimes(1);
    expect($('btn-form-submit').textContent).toBe('确认发动 ▶');
    expect(actions().textContent).toContain('再次点击「提交」即确认发动。');
    expect(actions().querySelector('b')!.textContent).toContain('确认发动紧急会议？');

    // The same form drawn again is still armed: the next click confirms.
    UIStage.renderStage(g);
    expect(UIState.formState.opt).toBe('yes');
    expect($('btn-form-submit').textContent).toBe('确认发动 ▶');
    clickSubmit();
    expect(submit).toHaveBeenCalledTimes(2);
    expect(decided(g, lastAnswer())).toEqual({ call: true });
  });

  it('a branch form whose first option is disabled preselects the next, without a radio mark', () => {
    const g = gameAs('alien');
    // Sets `extinction` once "0.7" is at the head of the queue, just before that step runs, and
    // keeps whatever value it had otherwise. Set this late, it is in force when the branch form is
    // built.
    driveTo(g, kind('branch'), { before: (gg) => (gg.extinction = gg.queue[0] === '0.7' || gg.extinction) });
    UIStage.renderStage(g);
    const [destroy, act] = optCells();
    expect(destroy!.classList.contains('dis')).toBe(true);
    expect(act!.classList.contains('sel')).toBe(true);
    // The preselection shows in the cell's class and in the form state, while the radio itself
    // stays unchecked.
    expect(act!.querySelector('input')!.checked).toBe(false);
    expect(UIState.formState.opt).toBe('act');
    // The disabled option cannot be chosen.
    chooseOpt('destroy');
    expect(UIState.formState.opt).toBe('act');
    // The sabotage amount travels in tenths, as a number.
    expect(typeof UIState.formState.num).toBe('number');
  });

  it('a vote is skipped with the empty answer; the will form copies its text', () => {
    const g = gameAs('crew');
    driveTo(g, kind('vote'));
    UIStage.renderStage(g);
    const skip = $('btn-form-skip');
    expect(skip.textContent).toBe('弃票');
    skip.click();
    // Skipping sends a fully blank answer instead of the current form state, so a seat already
    // marked could not slip into an abstention. The engine stores it as an empty decision.
    expect(lastAnswer()).toEqual({ opt: null, targets: [], num: null, text: '' });
    expect(sfx).toHaveBeenCalledWith('click');
    expect(decided(g, lastAnswer())).toEqual({});

    // Out at the next night: the will form.
    me(g).out = true;
    // Being out is not enough for the test: the night of leaving is set to the coming one, and the
    // drive then runs on until the will form opens.
    me(g).outNight = g.night + 1;
    driveTo(g, kind('will'));
    UIStage.renderStage(g);
    const area = body().querySelector('textarea')!;
    expect(area.getAttribute('placeholder')).toBe('输入你想说的话……');
    area.value = '<b>我是</b>工程师';
    // This event does not bubble, so it has to be heard on the textarea itself. A listener waiting
    // for it on a parent would miss the text.
    area.dispatchEvent(new Event('input'));
    clickSubmit();
    expect(lastAnswer().text).toBe('<b>我是</b>工程师');
  });

  it("a guard form shows last night's seat disabled with its note, and an empty grid says so", () => {
    const g = gameAs('bodyguard');
    const f1 = driveTo(g, kind('guard'));
    // Guarding oneself: the one seat sure to be alive when the next guard form opens.
    const seat = g.humanId;
    expect(f1.targets?.exclude).toEqual([]);
    Engine.submit(g, { targets: [seat] });
    const night = g.night;
    const f2 = driveTo(g, (f, gg) => f.kind === 'guard' && gg.night > night);
    // The seat guarded on the first night comes back as the single excluded one, where the first
    // form had none.
    expect(f2.targets?.exclude).toEqual([seat]);
    UIStage.renderStage(g);
    // The excluded seat is not a candidate, so it has no input, yet it is still drawn as a
    // disabled cell with the reason. Both halves are checked.
    expect(targetInputs().map((i) => Number(i.value))).not.toContain(seat);
    const blocked = body().querySelector<HTMLElement>(`.cell.dis[data-seat="${seat}"]`)!;
    expect(blocked.textContent).toContain(`${seat} 号 ${g.players[seat - 1]!.name}`);
    expect(blocked.textContent).toContain('昨夜已保护，今夜不可重复');
    expect(blocked.querySelector('input')).toBeNull();

    // With every other seat out, the user is the last one left, and that seat is barred for having
    // been guarded last night. No candidate remains, so the empty note must appear.
    const list = g.players.filter((p) => p.id !== seat && !p.out);
    for (const p of list) p.out = true;
    UIStage.renderStage(g);
    expect(body().textContent).toContain('今夜无可保护目标（昨夜目标不可重复）。');
  });
});

describe('the stage between decisions', () => {
  it('shows the step, the announce box (latest four the user may see), plain lines and private lines', () => {
    const g = gameAs('crew');
    driveTo(g, kind('crewAction'));
    // The open form is closed first, since the stage draws the events of the step just when no
    // decision is pending.
    Engine.submit(g, {});
    expect(g.pending).toBeNull();

    EngineAnnounce.log(g, '一条好消息', 'good');
    EngineAnnounce.log(g, '<img src=x onerror=alert(1)>', 'bad');
    for (const t of ['一', '二', '三', '四']) EngineAnnounce.announce(g, '①', `公告${t}`);
    EngineAnnounce.announce(g, '⑫', '医生清除感染出手：1 次。', 'non-alien');
    EngineAnnounce.priv(g, me(g), '你的私密消息');
    g.stepDone = g.step!;

    UIStage.renderStage(g);
    expect($('stage-head').textContent).toContain(Engine.STEP_NAME[g.stepDone]!);
    expect($('stage-head').textContent).toContain('第 1 夜 · 夜间');
    const items = [...body().querySelectorAll('.ann-item')].map((n) => n.textContent);
    // Five announcements were made and the box holds four, so the oldest, "公告一", drops out. The
    // "non-alien" item counts among them because a crew user may see it.
    expect(items).toEqual(['①公告二', '①公告三', '①公告四', '⑫医生清除感染出手：1 次。']);
    expect(body().querySelector('.ann-item.b12 .mark')!.textContent).toBe('⑫');
    expect(body().textContent).toContain(`本步公告 · 第 1 夜 ${Engine.STEP_NAME[g.step!]}`);
    expect(body().querySelector('.ev.good')!.textContent).toBe('一条好消息');
    // The markup arrives as literal text and no `img` element exists afterwards, which proves that
    // log lines go in as text nodes.
    expect(body().querySelector('.ev.bad')!.textContent).toBe('<img src=x onerror=alert(1)>');
    expect(body().querySelector('img')).toBeNull();
    const priv = [...body().querySelectorAll('.ev.prv')].map((n) => n.textContent);
    expect(priv.at(-1)).toBe('私密：你的私密消息');
    expect(priv.every((t) => t?.startsWith('私密：'))).toBe(true);
    // Announcements stay in the box, not among the event lines.
    expect([...body().querySelectorAll('.ev')].some((n) => n.textContent?.includes('公告'))).toBe(false);
  });

  it('an alien user sees no ⑫ item; with nothing to show the note stands alone', () => {
    const g = gameAs('alien');
    driveTo(g, kind('branch'));
    Engine.submit(g, {});
    EngineAnnounce.announce(g, '⑫', '医生清除感染出手：2 次。', 'non-alien');
    UIStage.renderStage(g);
    expect(body().querySelector('.ann-box')).toBeNull();

    // An info line without a step does not count as an event to show, so the body still consists
    // of the note alone.
    g.log.push({ night: g.night, step: null, batch: null, text: '—— 新阶段 ——', kind: 'info', scope: 'all' });
    UIStage.renderStage(g);
    expect(body().textContent).toBe('本步无公开事件。');
  });

  it('the action row: the fast box sets fast mode and the button calls continue', () => {
    const g = gameAs('crew');
    const next = vi.spyOn(Game, 'next').mockImplementation(() => {});
    UIStage.renderStage(g);
    expect($('stage-head').textContent).toBe('准备开局 · 讨论');
    expect(actions().textContent).toContain('点击「继续」推进；需要你操作时会自动停下。');
    const fast = actions().querySelector<HTMLInputElement>('input[type="checkbox"]')!;
    expect(fast.checked).toBe(false);
    fast.checked = true;
    fast.dispatchEvent(new Event('change'));
    expect(Game.fast).toBe(true);
    UIStage.renderStage(g);
    // A redraw takes the box from `Game.fast`, so the setting outlives the element that was
    // clicked.
    expect(actions().querySelector<HTMLInputElement>('input[type="checkbox"]')!.checked).toBe(true);
    actions().querySelector<HTMLButtonElement>('button')!.click();
    expect(next).toHaveBeenCalledOnce();

    Game.mode = 'net';
    // The cast adds `pendingCount`, which the plain record type lacks. In net mode it supplies the
    // number in the waiting line.
    (g as GameRecord & { pendingCount: number }).pendingCount = 3;
    UIStage.renderStage(g);
    expect(actions().textContent).toContain('等待其他玩家决策（剩 3 人）');
  });
});

describe('the discussion window and the talk bar', () => {
  it('shows the talk bar only while a discussion form is open; the camp row only for a living alien', () => {
    const cases: [RoleKey, boolean][] = [
      ['crew', false],
      ['alien', true],
    ];
    for (const [role, camp] of cases) {
      const g = gameAs(role);
      const form = driveTo(g, (f) => f.stream);
      UIStage.renderStage(g);
      expect($('stage-head').textContent).toContain(`实时讨论 · 剩余 ${form.duration}s`);
      expect(isHidden('talkbar')).toBe(false);
      expect(isHidden('f-camp-row')).toBe(!camp);

      me(g).out = true;
      UIStage.renderStage(g);
      expect(isHidden('f-camp-row')).toBe(true);
      // The user is brought back before the game goes on, so that the engine continues with a
      // living player.
      me(g).out = false;

      $('btn-end-talk').click();
      expect(lastAnswer()).toEqual({});
      // The click above just records a call on the stub, so the discussion form must be closed in
      // the engine by hand before driving on.
      Engine.submit(g, {});
      driveTo(g, (f) => !f.stream);
      UIStage.renderStage(g);
      expect(isHidden('talkbar')).toBe(true);
      expect(isHidden('f-camp-row')).toBe(true);
    }
  });

  it('warns a questioned user in the hint', () => {
    const g = gameAs('crew');
    driveTo(g, (f) => f.stream);
    g.pendingAsk = { night: g.night, target: g.humanId, asker: 7 };
    UIStage.renderStage(g);
    expect(actions().querySelector('b')!.textContent).toBe('7 号正在质询你');
    expect(actions().textContent).toContain('⚠ 7 号正在质询你——请在下方输入框正面回答');
    // Any seat but the user's will do: seat 2 if the user sits at 1, otherwise seat 1. The
    // question is still open, but the warning has to go because it is aimed at someone else.
    g.pendingAsk = { night: g.night, target: g.humanId === 1 ? 2 : 1, asker: 7 };
    UIStage.renderStage(g);
    expect(actions().querySelector('b')).toBeNull();
  });

  it("the preview shows the parser's summary, an amber hint without intents, and nothing for a blank box", () => {
    const g = gameAs('crew');
    driveTo(g, (f) => f.stream);
    const line = '<i>x</i> 5 号是查杀，我投 5 号';
    typeTalk(line);
    const pre = $('talk-preview');
    const want = NLP.summarize(NLP.parse(line.trim()));
    // Guards the next check: if the parser found nothing in the line, the comparison would hold
    // without proving that a summary is shown.
    expect(want).not.toBe('');
    expect(pre.textContent).toBe(`AI 听到：${want}`);
    expect(pre.querySelector('i')).toBeNull();
    expect(isHidden('talk-preview')).toBe(false);

    typeTalk('今天天气不错');
    expect(pre.textContent).toContain('AI 没听出任何意图');
    typeTalk('   ');
    expect(isHidden('talk-preview')).toBe(true);
  });

  it('mentions: "@1" offers 1 and 10 to 15 but the user, living seats only; a click completes the mention', () => {
    const g = gameAs('crew', 12);
    driveTo(g, (f) => f.stream);
    g.players[10]!.out = true; // seat 11
    const offered = () => [...$('at-pop').querySelectorAll<HTMLElement>('[data-at]')].map((n) => Number(n.dataset.at));
    const table: [string, number[]][] = [
      ['查 @1', [1, 10, 13, 14, 15]],
      ['@', [1, 2, 3, 4, 5, 6, 7, 8]],
      ['@13', [13]],
      ['@123', []],
      ['@12', []],
      ['5 号', []],
    ];
    for (const [text, want] of table) {
      typeTalk(text);
      expect(offered()).toEqual(want);
      expect(isHidden('at-pop')).toBe(want.length === 0);
    }
    typeTalk('查 @1');
    expect($('at-pop').querySelector('[data-at="10"]')!.textContent).toBe(`10 号 ${g.players[9]!.name}`);
    UIStage.atPick(10);
    expect(($('f-text') as HTMLInputElement).value).toBe('查 10 号 ');
    expect(isHidden('at-pop')).toBe(true);
    expect(document.activeElement).toBe($('f-text'));

    // Outside a discussion window the pop-up stays closed.
    Engine.submit(g, {});
    driveTo(g, (f) => !f.stream);
    typeTalk('@1');
    expect(isHidden('at-pop')).toBe(true);
  });

  it('a probe fills the talk box only in a discussion window', () => {
    const g = gameAs('crew');
    UIStage.fillProbe(5, 'hard');
    expect(toast).toHaveBeenCalledWith('当前不在讨论窗口，发言无效');
    expect(($('f-text') as HTMLInputElement).value).toBe('');

    driveTo(g, (f) => f.stream);
    for (const [strength, pool] of [
      ['hard', 'hard'],
      [undefined, 'ask'],
    ] as const) {
      UIStage.fillProbe(5, strength);
      const text = ($('f-text') as HTMLInputElement).value;
      // Each pool holds functions that build a line for a seat, and any of them may be picked, so
      // the text is checked against the whole pool. Without a strength the "ask" pool is used.
      expect(Lang.PROBE[pool].map((make) => make(5))).toContain(text);
      expect(isHidden('talk-preview')).toBe(false);
    }
    // A probe is a draft: it fills the box and the preview, and sending is left to the user.
    expect(talk).not.toHaveBeenCalled();
  });

  it('sending hands the text to the game with no picks and empties the box; a blank box sends nothing', () => {
    const g = gameAs('crew');
    driveTo(g, (f) => f.stream);
    typeTalk('  ');
    UIStage.sendTalk();
    expect(talk).not.toHaveBeenCalled();

    typeTalk('我是工程师，5 号可疑');
    UIStage.sendTalk();
    expect(talk).toHaveBeenCalledWith('我是工程师，5 号可疑', null, null);
    expect(($('f-text') as HTMLInputElement).value).toBe('');
    expect(isHidden('talk-preview')).toBe(true);
  });

  it("a team line reaches each living mate's inbox, the computer mates' ledgers and the team channel", () => {
    const g = gameAs('alien');
    driveTo(g, (f) => f.stream);
    const mates = g.players.filter((p) => p.faction === 'alien' && p.id !== g.humanId);
    mates[1]!.out = true;
    // The spy has no replacement, so the real `privateSay` still runs and its calls are merely
    // recorded.
    const heard = vi.spyOn(Bridge, 'privateSay');
    const camp = $('f-camp') as HTMLInputElement;
    camp.value = '  今晚刀 5 号  ';
    UIStage.sendCamp();

    const line = `${g.humanId} 号（队内·白天）：今晚刀 5 号`;
    expect(mates[0]!.inbox.at(-1)).toEqual({ night: g.night, step: g.step, text: line });
    expect(mates[1]!.inbox.some((e) => e.text === line)).toBe(false);
    // One call, for the living mate. The ledger gets the bare trimmed words, whereas the inbox
    // line carries the sender's seat and the team prefix.
    expect(heard.mock.calls).toEqual([[g, mates[0]!.id, g.humanId, '今晚刀 5 号']]);
    expect(g.factionLog).toEqual([{ night: g.night, from: g.humanId, text: '今晚刀 5 号' }]);
    expect(camp.value).toBe('');
    expect(render).toHaveBeenCalledOnce();
    expect(g.chatLog.some((e) => e.text.includes('刀'))).toBe(false);
  });

  it('a team line from a human or an out alien, or a blank one, does nothing', () => {
    // Each row breaks one condition and meets the other two: wrong faction, out of the game, blank
    // text. A check dropped from `sendCamp` thus fails in its own row.
    for (const [role, out, text] of [
      ['crew', false, '你好'],
      ['alien', true, '你好'],
      ['alien', false, '   '],
    ] as const) {
      const g = gameAs(role);
      me(g).out = out;
      const camp = $('f-camp') as HTMLInputElement;
      camp.value = text;
      UIStage.sendCamp();
      // The team log may not exist before the first team line, so a missing log counts as an empty
      // one.
      expect(g.factionLog ?? []).toEqual([]);
      expect(g.players.some((p) => p.inbox.length > 0)).toBe(false);
      expect(render).not.toHaveBeenCalled();
    }
  });
});
