// @vitest-environment happy-dom
// The whole page redrawn through UI.render with its real panels and bindings:
// what the person chose, opened or focused survives every kind of redraw.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Wiring } from '../ai/wiring';
import { Engine, type Form } from '../engine/engine';
import { EngineAnnounce } from '../engine/announce';
import type { GameRecord } from '../engine/state';
import { Setup } from '../engine/state';
import { EnginePort } from '../engine/port';
import { VQAudio } from './audio';
import { Game } from './main';
import { Net } from './net';
import { UI, UIState } from './ui';
import { UIKeep } from './ui-keep';
import { View } from './view';

/**
 * Takes the markup between the body tags of the `index.html` beside this test and strips the
 * script elements, so the tests get the real page's ids and no script tags. If the body pattern
 * does not match, the result is an empty string and lookups by id find nothing.
 */
const BODY = (() => {
  const html = readFileSync(join(dirname(fileURLToPath(import.meta.url)), 'index.html'), 'utf8');
  return (/<body[^>]*>([\s\S]*)<\/body>/.exec(html)?.[1] ?? '').replace(/<script[\s\S]*?<\/script>/g, '');
})();

/**
 * The `!` only quiets the type checker: a missing id still yields null, and the test then fails
 * where the element is first used.
 */
const $ = (id: string) => document.getElementById(id)!;
const side = () => $('side-body');

beforeAll(() => {
  document.body.innerHTML = BODY;
  localStorage.setItem('vq_rules_seen', '1');
  // Runs once for the whole file although the body is refilled before each test. Clicks in later
  // tests can therefore only reach listeners held above the replaced elements, or attached by a
  // later render.
  UI.init();
});

beforeEach(() => {
  // Gives each test fresh markup. The stage remembers what it last drew from across tests, but a
  // new game record differs from the remembered one, so the first render fills the new elements.
  document.body.innerHTML = BODY;
  vi.spyOn(VQAudio, 'sfx').mockImplementation(() => {});
  vi.spyOn(Net, 'send').mockImplementation(() => {});
  // A submit that does nothing leaves the form pending, so tests can count the calls and look at
  // the answer passed.
  vi.spyOn(Game, 'submit').mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
  // These modules are shared by the tests in this file, so the game, mode and open panels have to
  // be put back by hand; restoring the spies does not touch them.
  Game.g = null;
  Game.mode = 'local';
  Game.online = false;
  Object.assign(UIState, { tab: 'pub', popPid: null, chatFilterPid: null, devOvOpen: false });
  UIKeep.reset();
});

/**
 * The default seed is fixed, so tests start from the same game. The record returned is the very
 * object stored in `Game.g`: a test changes it in place and calls `UI.render()` without passing it
 * on.
 */
function started(seed = 11): GameRecord {
  const g = EnginePort.attach(Setup.createGame(seed, 'human'), Wiring.port());
  Engine.begin(g);
  Game.g = g;
  return g;
}

function click(node: Element | null): void {
  // Throws on a selector that matched nothing; otherwise a test that expects "nothing changed"
  // would pass without having clicked. The event bubbles so that handlers on ancestors hear it
  // too.
  if (!node) throw new Error('nothing to click');
  node.dispatchEvent(new MouseEvent('click', { bubbles: true }));
}

// ---------------------------------------------------------------------------
// Side tabs

describe('side tabs', () => {
  it.each([
    ['pub', '公告', '第 0 夜 · 1 条公告'],
    ['priv', '私人', '暂无私人反馈'],
    ['camp', '阵营', '感染抑制'],
    ['notes', '笔记', '自由备注（仅本人可见，出局后不保留）'],
    ['out', '出局', '职业余额表（已揭示出局 / 总数）'],
    ['speak', '发言', '第0夜·开局'],
  ])('the %s tab is a button "%s" beside the others and opens its panel', (key, label, shows) => {
    const g = started();
    // One announcement and one chat line are enough for the table above: the first gives the count
    // of 1 on the `pub` tab, the second the night and kind heading on the `speak` tab.
    EngineAnnounce.announce(g, '①', '开局公告');
    g.chatLog.push({ night: 0, kind: '开局', id: 3, text: '大家好', sig: null as never });
    UI.render();
    const tab = document.querySelector<HTMLButtonElement>(`#nb-tabs [data-tab="${key}"]`)!;
    expect(tab.tagName).toBe('BUTTON');
    expect(tab.textContent).toBe(label);
    // Reachable by keyboard: a button in the tab order.
    expect(tab.disabled || tab.tabIndex < 0).toBe(false);
    click(tab);
    expect(UIState.tab).toBe(key);
    expect(tab.classList.contains('active')).toBe(true);
    expect(side().textContent).toContain(shows);
    // A full redraw keeps the panel.
    UI.render();
    expect(side().textContent).toContain(shows);
  });
});

// ---------------------------------------------------------------------------
// Form choices

/** A form with every control: options, up to two seats, a number list and a text. */
function fixtureForm(g: GameRecord, over: Partial<Form> = {}): Form {
  // `over` is spread last and replaces whole top-level fields, so passing `opts` drops both
  // default options. The number values 2 and 5 differ from their labels and list positions, which
  // lets a test tell a handed-on value from an index.
  return {
    kind: 'patrol',
    pid: g.humanId,
    title: '测试表单',
    desc: '',
    opts: [
      { v: 'a', label: '甲' },
      { v: 'b', label: '乙' },
    ],
    targets: { list: 'aliveOthers', max: 2, min: 0, exclude: [] },
    num: {
      label: '数值',
      options: [
        { v: 2, label: '0.2' },
        { v: 5, label: '0.5' },
      ],
    },
    text: { label: '附言' },
    duration: 30,
    auto: false,
    stream: false,
    allowOut: false,
    ...over,
  };
}

function open(g: GameRecord, form: Form): void {
  // The stage draws from `g.pending`. It compares by identity, so opening a new form object
  // redraws it even when every field is equal.
  g.pending = form;
  g.pendings[form.pid] = form;
}

const stage = () => $('stage-body');

function choose(input: HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement): void {
  // Setting `checked`, `value` or `selectedIndex` from script fires no event, so the one the form
  // listens for is sent here: `input` for the text area, `change` for the other controls.
  input.dispatchEvent(new Event(input instanceof HTMLTextAreaElement ? 'input' : 'change', { bubbles: true }));
}

function fillIn(seats: number[]): void {
  const b = stage().querySelector<HTMLInputElement>('[data-opt="b"] input')!;
  b.checked = true;
  choose(b);
  // Seats come after the option because a change of option clears the chosen targets. The form
  // collects them in grid order, so `seats` must be passed in ascending order for the check below
  // to hold.
  for (const s of seats) {
    const cell = stage().querySelector<HTMLInputElement>(`.f-tgt [data-seat="${s}"] input`)!;
    cell.checked = true;
    choose(cell);
  }
  const select = stage().querySelector<HTMLSelectElement>('#f-num')!;
  select.selectedIndex = 1;
  choose(select);
  const area = stage().querySelector<HTMLTextAreaElement>('#f-form-text')!;
  area.value = '记住我';
  choose(area);
  expect(UIState.formState).toEqual({ opt: 'b', targets: seats, num: 5, text: '记住我' });
}

/** What the page shows of the form, read from the controls themselves. */
function shown() {
  const sel = [...stage().querySelectorAll<HTMLElement>('[data-opt].sel')].map((c) => c.dataset.opt);
  const seats = [...stage().querySelectorAll<HTMLInputElement>('.f-tgt input:checked')].map((i) => Number(i.value));
  // The tick and the `sel` class are set separately by the form, so both are read: a redraw could
  // restore one and lose the other.
  const marked = [...stage().querySelectorAll<HTMLElement>('.f-tgt .cell.sel')].map((c) => Number(c.dataset.seat));
  return {
    opt: sel,
    seats,
    marked,
    num: stage().querySelector<HTMLSelectElement>('#f-num')!.selectedIndex,
    text: stage().querySelector<HTMLTextAreaElement>('#f-form-text')!.value,
  };
}

describe('a redraw keeps the open form as the person left it', () => {
  const others = (g: GameRecord) => g.players.filter((p) => p.id !== g.humanId).map((p) => p.id);

  it.each<[string, (g: GameRecord) => void]>([
    ['a roster click', (g) => click(document.querySelector(`#roster [data-pid="${others(g)[4]}"]`))],
    [
      'a chat line click',
      (g) => {
        g.chatLog.push({ night: g.night, kind: '讨论', id: others(g)[0]!, text: '说句话', sig: null as never });
        UI.render();
        click(document.querySelector('#chatlog [data-speaker]'));
      },
    ],
    ['Escape', () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))],
    [
      'the DEV chip',
      (g) => {
        // `g.dev` is one of the values the stage compares, so changing it rebuilds the form from
        // the kept state. A plain redraw finds equal values and leaves the stage's elements in
        // place.
        g.dev = true;
        UI.render();
        click($('dev-chip'));
      },
    ],
    ['a plain redraw', () => UI.render()],
  ])('after %s', (_what, redraw) => {
    const g = started();
    open(g, fixtureForm(g));
    UI.render();
    const [x, y] = others(g);
    fillIn([x!, y!]);
    redraw(g);
    expect(UIState.formState).toEqual({ opt: 'b', targets: [x, y], num: 5, text: '记住我' });
    expect(shown()).toEqual({ opt: ['b'], seats: [x, y], marked: [x, y], num: 1, text: '记住我' });
    // A third seat is still refused: the kept choice counts against the maximum.
    const third = stage().querySelector<HTMLInputElement>(`.f-tgt [data-seat="${others(g)[2]}"] input`)!;
    third.checked = true;
    // Three ticked cells exceed the maximum of 2, so the handler unticks this one and returns
    // before it writes the targets.
    choose(third);
    expect(third.checked).toBe(false);
    expect(UIState.formState.targets).toEqual([x, y]);
  });

  it('another form, or the same form on another step, starts from its defaults', () => {
    const g = started();
    open(g, fixtureForm(g));
    UI.render();
    const [x] = others(g);
    fillIn([x!]);
    // The kind is part of the form's key, so nothing is kept: the first enabled option `a` and the
    // first number value 2 come back.
    open(g, fixtureForm(g, { kind: 'guard' }));
    UI.render();
    expect(UIState.formState).toEqual({ opt: 'a', targets: [], num: 2, text: '' });
    fillIn([x!]);
    // Same form object, but the step is also part of the key, so this alone discards the choices.
    g.step = '4a';
    UI.render();
    expect(shown()).toEqual({ opt: ['a'], seats: [], marked: [], num: 0, text: '' });
  });

  it('a kept choice the form no longer offers falls back: a disabled option, a seat gone out', () => {
    const g = started();
    open(g, fixtureForm(g));
    UI.render();
    const [x, y] = others(g);
    fillIn([x!, y!]);
    // Seat ids count from 1 in array order, hence the `- 1`.
    g.players[x! - 1]!.out = true;
    open(
      g,
      fixtureForm(g, {
        opts: [
          { v: 'a', label: '甲' },
          { v: 'b', label: '乙', disabled: true },
        ],
      }),
    );
    UI.render();
    // Kind, person, night and step are unchanged, so the state is kept and then filtered: `b` is
    // disabled and gives way to `a`, `[x, y]` shrinks to `[y]` because the grid no longer offers
    // x, and number and text stand.
    expect(UIState.formState).toEqual({ opt: 'a', targets: [y], num: 5, text: '记住我' });
  });

  it('the armed meeting button stays armed', () => {
    const g = started();
    open(
      g,
      fixtureForm(g, {
        kind: 'meeting',
        opts: [
          { v: 'no', label: '否' },
          { v: 'yes', label: '是' },
        ],
      }),
    );
    UI.render();
    const yes = stage().querySelector<HTMLInputElement>('[data-opt="yes"] input')!;
    yes.checked = true;
    choose(yes);
    // The first click with "yes" chosen only arms the button and changes its label; the second one
    // submits.
    click($('btn-form-submit'));
    expect(Game.submit).not.toHaveBeenCalled();
    click(document.querySelector('#roster [data-pid]'));
    expect($('btn-form-submit').textContent).toBe('确认发动 ▶');
    click($('btn-form-submit'));
    expect(Game.submit).toHaveBeenCalledTimes(1);
    expect(vi.mocked(Game.submit).mock.calls[0]![0]).toMatchObject({ opt: 'yes' });
  });

  it('online, the next state frame (another person answered) keeps the chosen seat', () => {
    const real = EnginePort.attach(Setup.createGame(808, 'human'), Wiring.port());
    Engine.begin(real);
    let form: Form | null = null;
    // Plays the real engine up to the first vote, answering other decisions with an empty answer.
    // The bound ends a game that never reaches a vote, and the null check below then fails.
    for (let i = 0; i < 3000 && !form; i++) {
      const f = real.pending;
      if (f?.kind === 'vote') form = f;
      else if (f) Engine.submit(real, {});
      else Engine.stepOnce(real);
    }
    expect(form).not.toBeNull();
    // The JSON round trip gives each frame new objects that share nothing with `real`, as a
    // network message would. The stage therefore redraws on each frame, and only the form's key
    // can carry the choice over.
    const frame = () => ({ t: 'state' as const, view: JSON.parse(JSON.stringify(View.build(real, real.humanId))) });
    Game.online = true;
    Game.onNet({ t: 'begin' });
    Game.onNet(frame());
    const seat = real.players.find((p) => !p.out && p.id !== real.humanId)!.id;
    const cell = stage().querySelector<HTMLInputElement>(`.f-tgt [data-seat="${seat}"] input`)!;
    cell.checked = true;
    choose(cell);
    Game.onNet(frame());
    expect(UIState.formState.targets).toEqual([seat]);
    expect(stage().querySelector<HTMLInputElement>(`.f-tgt [data-seat="${seat}"] input`)!.checked).toBe(true);
  });
});

// ---------------------------------------------------------------------------
// Folds and focus

describe('a redraw keeps folds and focus', () => {
  function nights(g: GameRecord, n: number): void {
    for (let night = 1; night <= n; night++) {
      // `announce` is given no night, so it is set on the record first; the loop leaves `g.night`
      // at `n`.
      g.night = night;
      EngineAnnounce.announce(g, '①', `第 ${night} 夜的公告`);
    }
  }
  const folds = () => [...side().querySelectorAll<HTMLDetailsElement>('details')].map((d) => d.open);
  function toggle(i: number): void {
    const d = side().querySelectorAll<HTMLDetailsElement>('details')[i]!;
    d.open = !d.open;
    // Sent by hand and without bubbling, like the browser's own `toggle` event, so only a listener
    // on the element itself or a capturing one receives it.
    d.dispatchEvent(new Event('toggle'));
  }

  it('an older night the person opened stays open, the newest they closed stays closed', () => {
    const g = started();
    nights(g, 3);
    UI.render();
    expect(folds()).toEqual([true, false, false]);
    // The newest night comes first, so index 2 is night 1 and index 0 is night 3.
    toggle(2);
    toggle(0);
    UI.render();
    expect(folds()).toEqual([false, false, true]);
    // A new night opens by default; the person's choices stand.
    g.night = 4;
    EngineAnnounce.announce(g, '①', '第 4 夜的公告');
    UI.render();
    // Nights 4, 3, 2, 1: each older fold has moved down one place, which shows that the choice
    // follows the night and not the position in the list.
    expect(folds()).toEqual([true, false, false, true]);
    // A new game starts at the defaults.
    UIKeep.reset();
    UI.render();
    expect(folds()).toEqual([true, false, false, false]);
  });

  it.each([
    ['the notes box', 'notes', () => side().querySelector<HTMLTextAreaElement>('#f-notes')!],
    ['the form text', 'pub', () => stage().querySelector<HTMLTextAreaElement>('#f-form-text')!],
  ])('%s keeps focus, caret and text mid-typing', (_what, tab, box) => {
    const g = started();
    open(g, fixtureForm(g));
    UIState.tab = tab;
    UI.render();
    // Fetched through a function and again after the render, because a redraw may put a new
    // element in place of the old one.
    const area = box();
    area.focus();
    area.value = '三号可疑，五号站边';
    area.dispatchEvent(new Event('input', { bubbles: true }));
    // A selection inside the text, not at its end, so a caret that merely falls to the end after a
    // refill would fail the check.
    area.setSelectionRange(2, 4);
    UI.render();
    const again = box();
    expect(document.activeElement).toBe(again);
    expect([again.value, again.selectionStart, again.selectionEnd]).toEqual(['三号可疑，五号站边', 2, 4]);
  });

  it('online, the notes typed so far outlive the next view', () => {
    const real = EnginePort.attach(Setup.createGame(808, 'human'), Wiring.port());
    Engine.begin(real);
    const frame = () => ({ t: 'state' as const, view: JSON.parse(JSON.stringify(View.build(real, real.humanId))) });
    Game.online = true;
    Game.onNet({ t: 'begin' });
    UIState.tab = 'notes';
    Game.onNet(frame());
    const area = side().querySelector<HTMLTextAreaElement>('#f-notes')!;
    area.focus();
    area.value = '7 号像狼';
    area.dispatchEvent(new Event('input', { bubbles: true }));
    area.setSelectionRange(1, 1);
    // This frame is built from `real`, which never received the typed notes: the page holds only a
    // copy and sending is stubbed. The text can only have survived on the page's side.
    Game.onNet(frame());
    const again = side().querySelector<HTMLTextAreaElement>('#f-notes')!;
    expect([again.value, again.selectionStart, document.activeElement === again]).toEqual(['7 号像狼', 1, true]);
  });
});
