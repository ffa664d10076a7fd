// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeAll, beforeEach, describe, expect, it, type MockInstance, vi } from 'vitest';
import { Wiring } from '../ai/wiring';
import { Engine } from '../engine/engine';
import type { GameRecord } from '../engine/state';
import { Setup } from '../engine/state';
import { EnginePort } from '../engine/port';
import { VQAudio } from './audio';
import { Game } from './main';
import { Net } from './net';
import { BATCH_CLS, el, facCls, facName, h, nodeMemo, patch, roleNameOf, UI, UIState, visible } from './ui';
import { UIChat } from './ui-chat';
import { UIDev } from './ui-dev';
import { UIHud } from './ui-hud';
import { UIResult } from './ui-result';
import { UIStage } from './ui-stage';

/**
 * The page path comes from this module's own URL by swapping the file name at its end. The pattern
 * matches the literal name ui.test.ts, so after a rename the replace changes nothing and the read
 * returns this source instead of the page.
 */
const HTML = readFileSync(fileURLToPath(import.meta.url).replace(/ui\.test\.ts$/, 'index.html'), 'utf8');
/**
 * Captures the inner content of the body element, without the tag itself, so it can be assigned to
 * document.body.innerHTML. If the pattern finds nothing the result is an empty string, and the id
 * checks below then fail on their first entry.
 */
const BODY = /<body[^>]*>([\s\S]*)<\/body>/.exec(HTML)?.[1] ?? '';

/**
 * Builds a started game around the real engine. The AI port is attached before Engine.begin, so
 * the engine already has it when the game starts. The seed defaults to 11; a test that needs a
 * second, distinct record passes another one, such as 12.
 */
function game(seed = 11): GameRecord {
  const g = EnginePort.attach(Setup.createGame(seed, 'random'), Wiring.port());
  Engine.begin(g);
  return g;
}

/**
 * An element that does not exist counts as hidden. An expectation of true therefore proves little
 * about a mistyped id, which is why the page skeleton test checks the ids separately.
 */
function hidden(id: string): boolean {
  return el(id)?.classList.contains('hidden') ?? true;
}

/**
 * The event bubbles because UI.init runs once while the body content is replaced before each test,
 * so the handlers must sit above the replaced nodes. A null node is skipped silently, and the
 * expectation after the click is what reports the missing element.
 */
function click(node: Element | null): void {
  node?.dispatchEvent(new MouseEvent('click', { bubbles: true }));
}

/**
 * Bubbles like click does, and goes to the document when no target is given, which suits Escape.
 * The event is not cancelable, so a test that reads defaultPrevented needs the press helper in the
 * keyboard block instead.
 */
function key(k: string, target: EventTarget = document): void {
  target.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true }));
}

// The panels are other units; here they are replaced so the frame is tested on its own.
const panelDoubles = () => ({
  renderHud: vi.spyOn(UIHud, 'renderHud').mockImplementation(() => {}),
  renderRoster: vi.spyOn(UIHud, 'renderRoster').mockImplementation(() => {}),
  renderPlayerPop: vi.spyOn(UIHud, 'renderPlayerPop').mockImplementation(() => {}),
  updateTimer: vi.spyOn(UIHud, 'updateTimer').mockImplementation(() => {}),
  renderStage: vi.spyOn(UIStage, 'renderStage').mockImplementation(() => {}),
  hideTalkBar: vi.spyOn(UIStage, 'hideTalkBar').mockImplementation(() => {}),
  renderSide: vi.spyOn(UIChat, 'renderSide').mockImplementation(() => {}),
  devPanel: vi.spyOn(UIDev, 'devPanel').mockImplementation(() => document.createElement('div')),
  renderOver: vi.spyOn(UIResult, 'renderOver').mockImplementation(() => {}),
});

/**
 * Holds the spies of the current test. They are made anew in beforeEach because afterEach restores
 * the real methods, so call counts start at zero in each test.
 */
let doubles: ReturnType<typeof panelDoubles>;

// The bindings are made once for the whole file. Later hooks replace the page content but do not
// call UI.init again, so the tests also show that the bindings survive a new body.
beforeAll(() => {
  document.body.innerHTML = BODY;
  UI.init();
});

// Resets what outlives a test: the page, the device storage, the shared UIState and the current
// game. The vq_rules_seen mark is set so that the first redraw does not open the rules overlay;
// tests of that overlay clear the storage again.
beforeEach(() => {
  document.body.innerHTML = BODY;
  localStorage.clear();
  localStorage.setItem('vq_rules_seen', '1');
  doubles = panelDoubles();
  Object.assign(UIState, { popPid: null, chatFilterPid: null, devOvOpen: false, tab: 'pub' });
  Game.g = null;
});

// Restoring the spies also brings back the real localStorage getter after the tests that break it,
// which the next beforeEach needs for its clear call. Real timers return here too, so a failing
// notice test cannot leave fake ones behind.
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
  Game.g = null;
});

describe('page skeleton', () => {
  // The ids that code and tests look up by name, grouped by screen. The spread of short arrays
  // only keeps the rows readable; the result is one flat list.
  const IDS = [
    ...['screen-start', 'btn-bgm', 'btn-rules-start', 'btn-slang-start', 'seed', 'btn-start', 'online-card'],
    ...['nick', 'addr', 'roomid', 'btn-create', 'btn-join', 'bgm'],
    ...['screen-room', 'room-tag', 'seats', 'room-hint', 'btn-launch', 'btn-back'],
    ...['screen-game', 'stage-head', 'cd-ring', 'hud-cd', 'hud-net', 'hud-net-fill', 'timer-num', 'timerbar-fill'],
    ...['btn-rules', 'btn-dev', 'btn-music', 'btn-pause', 'btn-exit', 'roster', 'chatlog', 'stage-body'],
    ...['stage-actions', 'input-timeline-fill', 'talk-preview', 'at-pop', 'talkbar', 'f-text', 'btn-send'],
    ...['f-camp-row', 'f-camp', 'btn-camp', 'nb-tabs', 'side-body', 'btn-rules-side'],
    ...['dev-overlay', 'btn-dev-close', 'dev-body', 'dev-chip', 'p-pop'],
    ...['screen-over', 'over-title', 'over-body', 'btn-replay', 'btn-again', 'replay-box', 'rp-nights', 'rp-body'],
    ...['rules-overlay', 'btn-rules-close', 'slang-overlay', 'btn-slang-close'],
  ];

  // The attribute selector counts duplicates, which a lookup by id would hide by returning the
  // first match. The second half compares the number of distinct ids with the number of elements
  // carrying one, so it also catches duplicates among ids that are not in the list.
  it('has every id exactly once', () => {
    for (const id of IDS) expect(document.querySelectorAll(`[id="${id}"]`).length, id).toBe(1);
    const all = [...document.querySelectorAll('[id]')].map((n) => n.id);
    expect(new Set(all).size).toBe(all.length);
  });

  // These checks read the raw file text, because the head and the html tag are not part of BODY
  // and never reach the test document.
  it('is marked as Simplified Chinese with its title, style sheet and entry script', () => {
    expect(HTML).toMatch(/<html lang="zh-CN">/);
    expect(HTML).toContain('<title>Oribex · 三阵营对抗</title>');
    expect(HTML).toMatch(/<link rel="stylesheet" href="\.\/style\.css"/);
    expect(HTML).toMatch(/<script type="module" src="\.\/main\.ts"><\/script>/);
  });

  // Looks at the markup before any redraw, so the values are those written in the page itself.
  // Filtering the four screens by visibility and comparing with a one-element list fails both when
  // the start screen is hidden and when a second screen shows.
  it('shows only the start screen at load, with the fixed values and hidden floating pieces', () => {
    expect(['screen-start', 'screen-room', 'screen-game', 'screen-over'].filter((s) => !hidden(s))).toEqual([
      'screen-start',
    ]);
    for (const id of ['rules-overlay', 'slang-overlay', 'dev-overlay', 'dev-chip', 'p-pop', 'talkbar', 'f-camp-row']) {
      expect(hidden(id), id).toBe(true);
    }
    expect(hidden('btn-pause') && hidden('btn-exit')).toBe(true);
    expect(el('hud-cd')?.textContent).toBe('24');
    expect(el('hud-net')?.textContent).toBe('0.0');
    expect(el('timer-num')?.textContent).toBe('—');
    expect(el('over-title')?.textContent).toBe('对局结束');
    expect(el<HTMLInputElement>('bgm')?.checked).toBe(true);
    expect(el<HTMLInputElement>('nick')?.value).toBe('船员');
    expect(el<HTMLInputElement>('nick')?.maxLength).toBe(8);
    expect(el<HTMLInputElement>('f-text')?.maxLength).toBe(120);
    expect(el<HTMLInputElement>('addr')?.value).toMatch(/^ws:\/\/.+:8766/);
    // Pairs each tab key with its label in document order, so a swapped label or a moved tab fails
    // as well as a missing one.
    const tabs = [...document.querySelectorAll('#nb-tabs [data-tab]')].map((t) => [
      t.getAttribute('data-tab'),
      t.textContent,
    ]);
    expect(tabs).toEqual([
      ['pub', '公告'],
      ['priv', '私人'],
      ['camp', '阵营'],
      ['notes', '笔记'],
      ['out', '出局'],
      ['speak', '发言'],
    ]);
    const facs = [...document.querySelectorAll<HTMLInputElement>('.fac-card input')].map((i) => [i.value, i.checked]);
    expect(facs).toEqual([
      ['random', true],
      ['human', false],
      ['alien', false],
      ['xeno', false],
    ]);
  });

  // The selector takes a bold element only where it is the first child element of its paragraph,
  // so bold words further into the text do not count as leads.
  it('carries the rules overlay six led paragraphs and the glossary twelve headed cards', () => {
    const leads = [...document.querySelectorAll('#rules-overlay p > b:first-child')].map((b) => b.textContent);
    expect(leads).toEqual(['夜间步骤', '伤害', '感染', '停摆', '白天', '胜利']);
    const heads = [...document.querySelectorAll('#slang-overlay .slang-card h3')].map((x) => x.textContent);
    expect(heads).toEqual([
      '① 查验汇报',
      '② 身份声称',
      '③ 指控（三档）',
      '④ 投票意向',
      '⑤ 辩护与背书',
      '⑥ 承诺（强 / 中 / 弱）',
      '⑦ 证伪型否认（A12~A15）',
      '⑧ 体验宣称（D 档）',
      '⑨ 质询与划水',
      '⑩ 职业别名（社区叫法 → 引擎职业）',
      '⑪ 数字写法',
      '⑫ 生成侧（AI 的话术库）',
    ]);
  });
});

describe('display helpers', () => {
  // An unknown role comes back as its own key and an empty or null one as a dash, while an unknown
  // faction gives an empty string. The keys toString and constructor exist on every plain object
  // by inheritance, so these cases fail if the lookup accepts inherited properties.
  it('names roles and factions, falling back for unknown and empty keys', () => {
    expect(roleNameOf('engineer')).toBe('工程师');
    expect(roleNameOf('nosuch')).toBe('nosuch');
    expect(roleNameOf('')).toBe('—');
    expect(roleNameOf(null)).toBe('—');
    expect(roleNameOf('toString')).toBe('toString');
    expect([facName('alien'), facCls('alien'), facName('xeno'), facCls('human')]).toEqual([
      '异形',
      'f-a',
      '外星人',
      'f-h',
    ]);
    expect([facName('nosuch'), facCls(undefined), facCls('constructor')]).toEqual(['', '', '']);
  });

  // Spreading the string gives one mark per entry. Index 0 must map to b1 and index 11 to b12, so
  // both the pairing and the order are checked.
  it('maps the twelve batch marks to b1..b12 in order', () => {
    expect([...'①②③④⑤⑥⑦⑧⑨⑩⑪⑫'].map((m) => BATCH_CLS[m])).toEqual(Array.from({ length: 12 }, (_, i) => `b${i + 1}`));
  });

  // The expected values are derived from the faction the seed gave the user, so the test holds for
  // either outcome. The two scoped results must be opposites: with an alien user the first is true
  // and the second false.
  it('lets only the user seat faction see scoped entries', () => {
    const g = game();
    const user = g.players.find((p) => p.id === g.humanId);
    const alien = user?.faction === 'alien';
    expect(visible(g, { scope: 'alien' })).toBe(alien);
    expect(visible(g, { scope: 'non-alien' })).toBe(!alien);
    expect(visible(g, { scope: 'all' })).toBe(true);
  });

  // Covers the kinds of child that h accepts: a string, a number, null, and a nested array that is
  // flattened. The text becomes the hostile string followed by 5, a and c, with null adding
  // nothing. An attribute given as false is left out, not written as the text "false".
  it('builds elements with text nodes, never markup', () => {
    const evil = '<img src=x onerror="alert(1)">';
    const node = h('div', { class: 'x', 'data-pid': 3, hidden: false, title: evil }, evil, 5, null, [
      'a',
      h('b', null, 'c'),
    ]);
    expect(node.querySelector('img')).toBeNull();
    expect(node.textContent).toBe(`${evil}5ac`);
    expect(node.className).toBe('x');
    expect(node.getAttribute('data-pid')).toBe('3');
    expect(node.hasAttribute('hidden')).toBe(false);
  });
});

describe('patching a region', () => {
  // Builds a row whose data-k is the key by which patch pairs an old child with its new
  // counterpart.
  const item = (k: string, text: string, cls = 'row') => h('div', { class: cls, 'data-k': k }, text);

  // Identity matters here, not just equal content: a kept node holds on to focus and other state
  // that a rebuilt one would lose. The return value tells whether anything changed, so patching
  // with equal new nodes gives false and leaves the three original elements in place.
  it('keeps children equal to their new counterparts, swaps the rest, follows keys and drops leftovers', () => {
    const box = h('div');
    document.body.append(box);
    patch(box, [item('a', 'A'), item('b', 'B'), item('c', 'C')]);
    const [a, b, c] = [...box.children];
    expect(patch(box, [item('a', 'A'), item('b', 'B'), item('c', 'C')])).toBe(false);
    expect([...box.children]).toEqual([a, b, c]);

    // b's text changed, c moved to the front, a left: c is kept, b is swapped.
    expect(patch(box, [item('c', 'C'), item('b', 'B2')])).toBe(true);
    expect([...box.children].map((n) => n.textContent)).toEqual(['C', 'B2']);
    expect(box.children[0]).toBe(c);
    expect(box.children[1]).not.toBe(b);
  });

  // The box has to be in the document, because a detached element cannot take the focus. The
  // card's class changes between the two calls while the button keeps its data attributes, which
  // is what lets the focus find the matching control in the new card.
  it('moves the focus from a swapped control to the same control in its replacement', () => {
    const box = h('div');
    document.body.append(box);
    const card = (open: boolean) =>
      h(
        'div',
        { 'data-k': 'c3', class: open ? 'sel' : '' },
        h('button', { 'data-probe': 'ask', 'data-pid': 3 }, '质询'),
      );
    patch(box, card(false));
    box.querySelector<HTMLElement>('button')!.focus();
    patch(box, card(true));
    expect(document.activeElement).toBe(box.querySelector('button'));
    expect(box.firstElementChild!.className).toBe('sel');
  });

  // With the third argument true, a child with the same key and tag is updated instead of
  // replaced. The section takes the new class and its first span survives. The second child
  // changes from span to b, and since a tag cannot be altered in place, that element is swapped.
  it('deep: mends a differing child of the same tag in place, attributes and texts', () => {
    const box = h('div');
    patch(box, h('div', { class: 'sec', 'data-k': 's' }, h('span', null, '1'), h('span', { title: 'x' }, '2')), true);
    const sec = box.firstElementChild!;
    const first = sec.firstElementChild;
    patch(box, h('div', { class: 'sec hot', 'data-k': 's' }, h('span', null, '1'), h('b', null, '3')), true);
    expect(box.firstElementChild).toBe(sec);
    expect(sec.className).toBe('sec hot');
    expect(sec.firstElementChild).toBe(first);
    expect(sec.innerHTML).toBe('<span>1</span><b>3</b>');
  });

  // Inputs are compared by value, as each call passes a new array with equal content. The count
  // follows: the first x builds one, y builds two, the repeated y reuses that node, and the same y
  // under another record object builds three. The key is also stamped on the node as data-k, so
  // patch can pair it.
  it('a node memo gives back the node made from the same inputs, and starts afresh for another record', () => {
    const memo = nodeMemo();
    const g1 = {};
    let builds = 0;
    const make = (inputs: unknown, g = g1) => memo.node(g, 'k', inputs, () => h('div', null, String(++builds)));
    const first = make([1, { a: 'x' }]);
    expect(make([1, { a: 'x' }])).toBe(first);
    expect(first.getAttribute('data-k')).toBe('k');
    expect(make([1, { a: 'y' }])).not.toBe(first);
    const again = make([1, { a: 'y' }]);
    expect(make([1, { a: 'y' }], {})).not.toBe(again);
    expect(builds).toBe(3);
  });
});

describe('redraw', () => {
  // The storage is cleared first so that the last checks mean something: without a game, a redraw
  // must neither open the rules nor record them as seen.
  it('does nothing without a game', () => {
    localStorage.clear();
    UI.render();
    expect(doubles.renderHud).not.toHaveBeenCalled();
    expect(localStorage.getItem('vq_rules_seen')).toBeNull();
    expect(hidden('rules-overlay')).toBe(true);
  });

  // Each spy is replaced by one that records its own name, so the array shows the call order
  // across different classes. devPanel and renderOver are absent because the game is neither in
  // god mode nor finished.
  it('draws the panels in order and ends with the timers', () => {
    const order: string[] = [];
    for (const [name, spy] of Object.entries(doubles)) {
      (spy as unknown as MockInstance<() => void>).mockImplementation(() => void order.push(name));
    }
    Game.g = game();
    UI.render();
    expect(order).toEqual([
      'renderHud',
      'renderRoster',
      'renderPlayerPop',
      'renderStage',
      'renderSide',
      'hideTalkBar',
      'updateTimer',
    ]);
  });

  // The mark is already stored by the redraw that opens the overlay, before the user closes it.
  // Neither a second redraw of the same game nor a new game with seed 12 opens it again.
  it('opens the rules overlay on the first game of the device only', () => {
    localStorage.clear();
    Game.g = game();
    UI.render();
    expect(hidden('rules-overlay')).toBe(false);
    expect(localStorage.getItem('vq_rules_seen')).toBe('1');
    click(el('btn-rules-close'));
    expect(hidden('rules-overlay')).toBe(true);
    UI.render();
    Game.g = game(12);
    UI.render();
    expect(hidden('rules-overlay')).toBe(true);
  });

  // Returns a getter for window.localStorage that fails at one chosen point. With access, reading
  // the property itself throws; with getItem, the read throws; with setItem, the read reports no
  // mark and the write throws.
  const broken = (fail: 'access' | 'getItem' | 'setItem') => () => {
    if (fail === 'access') throw new DOMException('denied', 'SecurityError');
    return {
      getItem: () => {
        if (fail === 'getItem') throw new Error('denied');
        return null;
      },
      setItem: () => {
        throw new Error('quota');
      },
    } as unknown as Storage;
  };

  // The overlay stays closed in all three cases. The setItem case is the telling one: the rules
  // look unseen, yet they do not open because the mark could not be stored, since otherwise they
  // would return on later redraws. The first and last drawing steps must still run once.
  it.each(['access', 'getItem', 'setItem'] as const)('ignores a store whose %s fails and draws on', (fail) => {
    vi.spyOn(window, 'localStorage', 'get').mockImplementation(broken(fail));
    Game.g = game();
    expect(() => UI.render()).not.toThrow();
    expect(hidden('rules-overlay')).toBe(true);
    expect(doubles.renderHud).toHaveBeenCalledTimes(1);
    expect(doubles.updateTimer).toHaveBeenCalledTimes(1);
    expect(el('fatal')).toBeNull();
  });

  // God mode and an open overview are set on purpose, to show that a finished game takes
  // precedence and hides the overview even when both flags ask for it.
  it('draws the result screen for a finished game and nothing of the game screen', () => {
    const g = game();
    g.over = true;
    g.dev = true;
    UIState.devOvOpen = true;
    el('dev-overlay')?.classList.remove('hidden');
    Game.g = g;
    UI.render();
    expect(doubles.hideTalkBar).toHaveBeenCalled();
    expect(doubles.renderOver).toHaveBeenCalledWith(g);
    expect(doubles.renderHud).not.toHaveBeenCalled();
    expect(hidden('dev-overlay')).toBe(true);
  });

  // The overview shows only when god mode is on and it is open; the chip shows only when god mode
  // is on and it is closed. With god mode off, the open flag has no effect. The panel is built
  // just in the row where it is visible.
  it.each([
    [false, false, true, true],
    [false, true, true, true],
    [true, true, false, true],
    [true, false, true, false],
  ])('god mode %s, overview open %s: overview hidden %s, chip hidden %s', (dev, open, ovHidden, chipHidden) => {
    const g = game();
    g.dev = dev;
    UIState.devOvOpen = open;
    Game.g = g;
    UI.render();
    expect(hidden('dev-overlay')).toBe(ovHidden);
    expect(hidden('dev-chip')).toBe(chipHidden);
    expect(doubles.devPanel).toHaveBeenCalledTimes(ovHidden ? 0 : 1);
    if (!chipHidden) expect(el('dev-chip')?.textContent).toBe('DEV 已开启 · 展开总览');
  });

  // One engine step brings this seed to a pending discussion form. The check on pending.stream
  // guards that precondition, because without it the first half would test the wrong state.
  // Clearing pending and redrawing then gives exactly one hide call.
  it('keeps the talk bar while the user holds a discussion form, hides it otherwise', () => {
    const g = game();
    Engine.stepOnce(g);
    Game.g = g;
    expect(g.pending?.stream).toBeTruthy();
    UI.render();
    expect(doubles.hideTalkBar).not.toHaveBeenCalled();
    g.pending = null;
    UI.render();
    expect(doubles.hideTalkBar).toHaveBeenCalledTimes(1);
  });
});

describe('Escape and the click rules', () => {
  // Closing the overview is not the same as leaving god mode: g.dev stays true, so the redraw must
  // bring up the chip that leads back to the overview.
  it('Escape closes both overlays, the god overview and the pop-up, keeps god mode and redraws', () => {
    const g = game();
    g.dev = true;
    Game.g = g;
    click(el('btn-rules-start'));
    click(el('btn-slang-start'));
    UIState.devOvOpen = true;
    UIState.popPid = 4;
    el('dev-overlay')?.classList.remove('hidden');
    key('Escape');
    expect(hidden('rules-overlay') && hidden('slang-overlay') && hidden('dev-overlay')).toBe(true);
    expect(UIState.popPid).toBeNull();
    expect(UIState.devOvOpen).toBe(false);
    expect(g.dev).toBe(true);
    expect(hidden('dev-chip')).toBe(false);
    expect(doubles.renderRoster).toHaveBeenCalled();
  });

  // Three buttons lead to the same rules overlay, so each one is opened and closed in turn, with
  // its id as the failure message.
  it('opens and closes the overlays from their buttons, scrolled to the top', () => {
    const rules = el('rules-overlay')!;
    rules.scrollTop = 50;
    for (const id of ['btn-rules', 'btn-rules-side', 'btn-rules-start']) {
      click(el(id));
      expect(hidden('rules-overlay'), id).toBe(false);
      expect(rules.scrollTop).toBe(0);
      click(el('btn-rules-close'));
      expect(hidden('rules-overlay'), id).toBe(true);
    }
    click(el('btn-slang-start'));
    expect(hidden('slang-overlay')).toBe(false);
    click(el('btn-slang-close'));
    expect(hidden('slang-overlay')).toBe(true);
  });

  // holdForOverlay gets true while an overlay covers the game and false once none does. With rules
  // and glossary both open, closing the rules must still report true; Escape then closes the
  // glossary and reports false.
  it('tells the clock when an overview covers the game and when the last one is gone', () => {
    const hold = vi.spyOn(Game, 'holdForOverlay').mockImplementation(() => {});
    const last = () => hold.mock.lastCall?.[0];
    Game.g = game();
    localStorage.clear();
    UI.render();
    expect(last()).toBe(true);
    click(el('btn-rules-close'));
    expect(last()).toBe(false);
    click(el('btn-rules'));
    click(el('btn-slang-start'));
    click(el('btn-rules-close'));
    // The glossary still covers the game.
    expect(last()).toBe(true);
    key('Escape');
    expect(last()).toBe(false);
  });

  // The roster renderer is replaced in this block, so the cards are added by hand. The first click
  // lands on a span inside a card, which shows that the seat is taken from an enclosing element.
  // The attribute is text, but popPid must be the number 3.
  it('a roster card opens its pop-up, the same card again closes it, another card moves it', () => {
    Game.g = game();
    const roster = el('roster')!;
    roster.append(h('div', { 'data-pid': 3 }, h('span', null, '3 号')), h('div', { 'data-pid': 5 }, '5 号'));
    click(roster.querySelector('[data-pid="3"] span'));
    expect(UIState.popPid).toBe(3);
    click(roster.querySelector('[data-pid="5"]'));
    expect(UIState.popPid).toBe(5);
    click(roster.querySelector('[data-pid="5"]'));
    expect(UIState.popPid).toBeNull();
    expect(doubles.renderPlayerPop).toHaveBeenCalledTimes(3);
    click(roster.querySelector('[data-pid="3"]'));
    el('p-pop')?.append(h('button', { 'data-pop-close': true }, '✕'));
    click(el('p-pop')?.querySelector('[data-pop-close]') ?? null);
    expect(UIState.popPid).toBeNull();
  });

  // The filter works as a toggle: one click on the line of seat 7 sets it, a second on the same
  // speaker clears it. It is then set again so that the clearing chip has something to clear.
  it('a chat line filters by its speaker, the same line again or the chip clears it', () => {
    Game.g = game();
    const log = el('chatlog')!;
    log.append(h('div', { 'data-speaker': 7 }, '7 号：你好'), h('div', { 'data-filter-clear': true }, '只看 7 号 ✕'));
    click(log.querySelector('[data-speaker]'));
    expect(UIState.chatFilterPid).toBe(7);
    click(log.querySelector('[data-speaker]'));
    expect(UIState.chatFilterPid).toBeNull();
    click(log.querySelector('[data-speaker]'));
    click(log.querySelector('[data-filter-clear]'));
    expect(UIState.chatFilterPid).toBeNull();
  });

  // The redraw comes first because the chip is hidden in the page until a game in god mode has
  // been drawn.
  it('the god chip opens the overview', () => {
    const g = game();
    g.dev = true;
    Game.g = g;
    UI.render();
    click(el('dev-chip'));
    expect(UIState.devOvOpen).toBe(true);
    expect(hidden('dev-overlay')).toBe(false);
  });

  it('the sound switch flips the hidden box and its label', () => {
    click(el('btn-bgm'));
    expect(el<HTMLInputElement>('bgm')?.checked).toBe(false);
    expect(el('btn-bgm')?.textContent).toBe('♪ 音效：关');
    click(el('btn-bgm'));
    expect(el<HTMLInputElement>('bgm')?.checked).toBe(true);
    expect(el('btn-bgm')?.textContent).toBe('♪ 音效：开');
  });

  // The replaced methods change nothing but the flag, so the label can only come from reading
  // Game.paused after the action. Leaving the game clears the flag without the pause button, and
  // the label must follow that too.
  it('the pause button follows the pause state, also after leaving a paused game', () => {
    vi.spyOn(Game, 'togglePause').mockImplementation(() => {
      Game.paused = !Game.paused;
    });
    vi.spyOn(Game, 'exitLocal').mockImplementation(() => {
      Game.paused = false;
    });
    Game.paused = false;
    click(el('btn-pause'));
    expect(el('btn-pause')?.textContent).toBe('▶ 继续');
    click(el('btn-exit'));
    expect(el('btn-pause')?.textContent).toBe('⏸ 暂停');
    click(el('btn-pause'));
    click(el('btn-pause'));
    expect(el('btn-pause')?.textContent).toBe('⏸ 暂停');
    // The shared hooks do not reset this flag, so the test puts it back itself.
    Game.paused = false;
  });

  // The seat reaches fillProbe as a number although the attribute is text. In the second half the
  // same click meets a throwing fillProbe, and the error must end as a visible notice with its own
  // prefix in front of the message.
  it('a probe button fills the talk box for its seat and strength; errors show as fatal notices', () => {
    const fill = vi.spyOn(UIStage, 'fillProbe').mockImplementation(() => {});
    el('p-pop')?.append(h('button', { 'data-probe': 'hard', 'data-pid': 6 }, '重度指控'));
    click(el('p-pop')?.querySelector('[data-probe]') ?? null);
    expect(fill).toHaveBeenCalledWith(6, 'hard');
    fill.mockImplementation(() => {
      throw new Error('没有句子');
    });
    click(el('p-pop')?.querySelector('[data-probe]') ?? null);
    expect(el('fatal')?.textContent).toBe('⚠ 讯问生成出错：没有句子');
  });

  it('a failing DEV switch shows its fatal notice', () => {
    vi.spyOn(UIDev, 'toggleDevView').mockImplementation(() => {
      throw new Error('坏了');
    });
    click(el('btn-dev'));
    expect(el('fatal')?.textContent).toBe('⚠ DEV 切换出错：坏了');
  });

  it('a mention item completes the mention with its seat', () => {
    const pick = vi.spyOn(UIStage, 'atPick').mockImplementation(() => {});
    el('at-pop')?.append(h('div', { 'data-at': 9 }, '9 号 某人'));
    click(el('at-pop')?.querySelector('[data-at]') ?? null);
    expect(pick).toHaveBeenCalledWith(9);
  });
});

describe('input bindings', () => {
  it('a side tab becomes the open tab and redraws the side panel', () => {
    Game.g = game();
    click(document.querySelector('#nb-tabs [data-tab="camp"]'));
    expect(UIState.tab).toBe('camp');
    expect(document.querySelector('#nb-tabs .active')?.getAttribute('data-tab')).toBe('camp');
    expect(doubles.renderSide).toHaveBeenCalledTimes(1);
  });

  // Each box can be sent in two ways, by Enter and by its button, hence two calls per method. One
  // input event must cause three things: mark the user as typing, refresh the preview and look for
  // a mention.
  it('Enter and the buttons send the talk and camp boxes; typing marks activity', () => {
    const talk = vi.spyOn(UIStage, 'sendTalk').mockImplementation(() => {});
    const camp = vi.spyOn(UIStage, 'sendCamp').mockImplementation(() => {});
    const typing = vi.spyOn(Game, 'markTyping').mockImplementation(() => {});
    const preview = vi.spyOn(UIStage, 'previewTalk').mockImplementation(() => {});
    const at = vi.spyOn(UIStage, 'atCheck').mockImplementation(() => {});
    key('Enter', el('f-text')!);
    click(el('btn-send'));
    key('Enter', el('f-camp')!);
    click(el('btn-camp'));
    expect(talk).toHaveBeenCalledTimes(2);
    expect(camp).toHaveBeenCalledTimes(2);
    el('f-text')?.dispatchEvent(new Event('input', { bubbles: true }));
    expect([typing, preview, at].map((s) => s.mock.calls.length)).toEqual([1, 1, 1]);
  });

  // Setting a select's value from code fires no event, so the change event is dispatched by hand.
  // The value is set after the options exist, because a select can only take a value that one of
  // its options has.
  it('a role note choice writes the note and redraws', () => {
    const g = game();
    Game.g = g;
    const set = vi.spyOn(UIHud, 'setNote').mockImplementation(() => {});
    const sel = h(
      'select',
      { 'data-note-pid': 2 },
      h('option', { value: '' }, '— 未标注 —'),
      h('option', { value: 'bio' }, '生化医师'),
    );
    el('p-pop')?.append(sel);
    (sel as HTMLSelectElement).value = 'bio';
    sel.dispatchEvent(new Event('change', { bubbles: true }));
    expect(set).toHaveBeenCalledWith(g, 2, 'bio');
    expect(doubles.renderRoster).toHaveBeenCalledTimes(1);
  });
});

describe('keyboard', () => {
  // The real panels draw here: the keys act on what they draw.
  beforeEach(() => {
    // Outer hooks run before inner ones, so the panel doubles are already in place here and have
    // to be undone. The doubles variable therefore says nothing about calls made in this block.
    // Sound effects are silenced separately, as the real code would play them.
    vi.restoreAllMocks();
    vi.spyOn(VQAudio, 'sfx').mockImplementation(() => {});
  });

  // The event is cancelable and is handed back, so a test can tell from defaultPrevented whether
  // the handler took the key. The init argument adds fields such as keyCode for input method
  // cases.
  function press(k: string, target: Element, init: KeyboardEventInit = {}): KeyboardEvent {
    const ev = new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true, ...init });
    target.dispatchEvent(ev);
    return ev;
  }

  // Looks the card up at each use instead of keeping a reference, since a redraw may have replaced
  // the element in between.
  const card = (seat: number) => document.querySelector<HTMLElement>(`#roster [data-pid="${seat}"]`)!;

  // The chosen seat is not the user's own. Both keys must cancel their default action, move the
  // focus into the pop-up and, after Escape, return it to the card. The walk goes from the first
  // card to the second, jumps to the last with End, and steps back to the one before it.
  it('a roster card opens its pop-up by Enter or Space with the focus inside; Escape gives it back; arrows walk', () => {
    const g = game();
    Game.g = g;
    UI.render();
    const seat = g.players.find((p) => p.id !== g.humanId)!.id;
    for (const k of ['Enter', ' ']) {
      card(seat).focus();
      expect(press(k, card(seat)).defaultPrevented).toBe(true);
      expect(UIState.popPid).toBe(seat);
      expect(hidden('p-pop')).toBe(false);
      expect(el('p-pop')!.contains(document.activeElement)).toBe(true);
      press('Escape', document.activeElement!);
      expect(UIState.popPid).toBeNull();
      expect(document.activeElement).toBe(card(seat));
    }
    const order = [...document.querySelectorAll<HTMLElement>('#roster [data-pid]')];
    order[0]!.focus();
    press('ArrowDown', order[0]!);
    expect(document.activeElement).toBe(order[1]);
    press('End', order[1]!);
    expect(document.activeElement).toBe(order[order.length - 1]);
    press('ArrowUp', order[order.length - 1]!);
    expect(document.activeElement).toBe(order[order.length - 2]);
  });

  it('the mention list: arrows move, Enter picks and never sends "@1", Escape closes; key code 229 does nothing', () => {
    const g = game();
    Engine.stepOnce(g);
    Game.g = g;
    UI.render();
    // Replacing Game.talk instead of the panel's send method lets the real path from the key press
    // to the send run, and only its last step is observed.
    const talk = vi.spyOn(Game, 'talk').mockImplementation(() => false);
    const box = el<HTMLInputElement>('f-text')!;
    box.focus();
    const type = (text: string) => {
      box.value = text;
      box.dispatchEvent(new Event('input', { bubbles: true }));
    };
    const offered = () =>
      [...document.querySelectorAll('#at-pop [data-at]')].map((n) => Number(n.getAttribute('data-at')));
    type('投 @1');
    const seats = offered();
    // The prefix 1 has to match several seats, because with a single match the arrow checks below
    // would prove nothing.
    expect(seats.length).toBeGreaterThan(1);
    // The focus stays in the text box while the list is open. aria-activedescendant names the
    // marked item, so assistive technology can announce it without the caret leaving the text.
    expect(box.getAttribute('aria-activedescendant')).toBe(`at-${seats[0]}`);
    press('ArrowDown', box);
    expect(document.querySelector('#at-pop .active')?.getAttribute('data-at')).toBe(String(seats[1]));
    // The first ArrowUp returns from the second item to the first; the next one wraps around to
    // the last.
    press('ArrowUp', box);
    press('ArrowUp', box);
    expect(document.querySelector('#at-pop .active')?.getAttribute('data-at')).toBe(String(seats.at(-1)));
    // An input method that has just composed reports Enter as key code 229.
    press('Enter', box, { keyCode: 229 });
    expect(box.value).toBe('投 @1');
    expect(press('Enter', box).defaultPrevented).toBe(true);
    expect(box.value).toBe(`投 ${seats.at(-1)} 号 `);
    expect(hidden('at-pop')).toBe(true);
    expect(talk).not.toHaveBeenCalled();

    type('@1');
    press('Escape', box);
    expect(hidden('at-pop')).toBe(true);
    expect(box.value).toBe('@1');
    // Closed, Enter sends what the box holds; a composing Enter still does not.
    press('Enter', box, { keyCode: 229 });
    expect(talk).not.toHaveBeenCalled();
    press('Enter', box);
    expect(talk).toHaveBeenCalledWith('@1', null, null);
  });

  // The log announces new lines politely, while a timer inside a live region would be read out at
  // every change. closest starts at the node itself, so both the timer and its ancestors are
  // checked, and an explicit aria-live of off is accepted.
  it('the chat list is a polite log; the timers are not live regions', () => {
    const g = game();
    Engine.stepOnce(g);
    Game.g = g;
    UI.render();
    expect([el('chatlog')!.getAttribute('role'), el('chatlog')!.getAttribute('aria-live')]).toEqual(['log', 'polite']);
    for (const id of ['timer-num', UIHud.STAGE_TIMER_ID]) {
      const node = el(id)!;
      expect(node.getAttribute('role'), id).toBe('timer');
      expect(node.closest('[aria-live]:not([aria-live="off"])'), id).toBeNull();
    }
  });
});

describe('notices', () => {
  // The first notice would expire at 8000 ms, which is 3000 ms into the life of the second. At
  // 5000 + 7999 = 12999 ms the second is still there, so the first timer no longer acts on it; one
  // millisecond later it goes.
  it('a second fatal message within 8 s replaces the first and stays 8 s from its own time', () => {
    vi.useFakeTimers();
    UI.showFatal('一');
    vi.advanceTimersByTime(5000);
    UI.showFatal('二');
    expect(document.querySelectorAll('.fatal').length).toBe(1);
    expect(el('fatal')?.textContent).toBe('⚠ 二');
    vi.advanceTimersByTime(7999);
    expect(el('fatal')?.textContent).toBe('⚠ 二');
    vi.advanceTimersByTime(1);
    expect(el('fatal')).toBeNull();
  });

  // Both notices start at the same moment. At 6000 ms the light one is gone while the fatal one
  // has 2 s left, so neither removes or replaces the other.
  it('the light notice lasts 6 s and is independent of the fatal one', () => {
    vi.useFakeTimers();
    UI.showToast('提示');
    UI.showFatal('错误');
    vi.advanceTimersByTime(6000);
    expect(el('toast')).toBeNull();
    expect(el('fatal')?.textContent).toBe('⚠ 错误');
  });

  it('keeps notice text as text', () => {
    UI.showToast('<b>x</b>');
    expect(el('toast')?.querySelector('b')).toBeNull();
    expect(el('toast')?.textContent).toBe('<b>x</b>');
  });

  // The second row has no error object and an empty message, and must still give a readable notice
  // with the word for unknown.
  it.each([
    [new ErrorEvent('error', { error: new Error('boom'), message: 'boom' }), '⚠ 脚本错误：boom'],
    [new ErrorEvent('error', { message: '' }), '⚠ 脚本错误：未知'],
  ])('an uncaught error shows the fatal notice', (ev, text) => {
    window.dispatchEvent(ev);
    expect(el('fatal')?.textContent).toBe(text);
  });

  // A plain event with a reason property attached is enough, because the handler is found by event
  // type and the message is taken from the reason.
  it('an unhandled rejection shows the fatal notice', () => {
    const ev = new Event('unhandledrejection') as Event & { reason?: unknown };
    ev.reason = new Error('异步失败');
    window.dispatchEvent(ev);
    expect(el('fatal')?.textContent).toBe('⚠ 脚本错误：异步失败');
  });
});

describe('room screen', () => {
  // The host sits on seat 2 and is connected; seat 5 is disconnected and has markup in its name,
  // for the escaping check. The other seats are missing from the list, so the screen has to fill
  // them in.
  const room = (started: boolean) => ({
    id: 'R42',
    host: '阿明',
    hostSeat: 2,
    started,
    seats: [
      { seat: 2, name: '阿明', connected: true },
      { seat: 5, name: '<i>小红</i>', connected: false },
    ],
  });

  // isHost is false in all rows, yet seat 2 gets the host's hint, so what decides is the match
  // between our seat and hostSeat. Launch is enabled only for the host of a room that has not
  // started, while the hint depends on the host question alone.
  it.each([
    [2, false, false, '你是房主，点击开始对局。'],
    [2, true, true, '你是房主，点击开始对局。'],
    [5, false, true, '等待房主（阿明）开始…'],
    [null, false, true, '等待房主（阿明）开始…'],
  ])('seat %s, started %s: launch disabled %s', (seat, started, disabled, hint) => {
    vi.spyOn(Net, 'info').mockReturnValue({ url: '', name: '', seat, isHost: false } as ReturnType<typeof Net.info>);
    UI.renderRoom(room(started));
    expect(el<HTMLButtonElement>('btn-launch')?.disabled).toBe(disabled);
    expect(el('room-hint')?.textContent).toBe(hint);
  });

  // Zero means that no seat has been assigned yet. A bare comparison of 0 with 0 would make this
  // client the host, so the unassigned value has to be ruled out.
  it("is nobody's host while the server has named neither our seat nor the host seat", () => {
    vi.spyOn(Net, 'info').mockReturnValue({ url: '', name: '', seat: 0, isHost: false } as ReturnType<typeof Net.info>);
    UI.renderRoom({ ...room(false), hostSeat: 0 });
    expect(el<HTMLButtonElement>('btn-launch')?.disabled).toBe(true);
    expect(el('room-hint')?.textContent).toBe('等待房主（阿明）开始…');
  });

  // Cards follow seat order, so seat n is at index n - 1: the connected host is cards[1] and the
  // disconnected player cards[4]. Two seats come from the room and the other thirteen are drawn as
  // empty, marked as run by the AI.
  it('draws fifteen seats and switches from the start screen', () => {
    vi.spyOn(Net, 'info').mockReturnValue({ url: '', name: '', seat: 5, isHost: false } as ReturnType<typeof Net.info>);
    UI.renderRoom(room(false));
    expect(hidden('screen-start')).toBe(true);
    expect(hidden('screen-room')).toBe(false);
    expect(el('room-tag')?.textContent).toBe('R42');
    const cards = [...(el('seats')?.children ?? [])];
    expect(cards.length).toBe(15);
    expect(cards[0]?.classList.contains('empty')).toBe(true);
    expect(cards[0]?.textContent).toContain('（AI 托管）');
    expect(cards[1]?.querySelector('.tag.ok')?.textContent).toBe('在线');
    expect(cards[4]?.querySelector('.tag.warn')?.textContent).toBe('断线·AI托管');
    expect(cards[4]?.querySelector('i')).toBeNull();
    expect(cards[4]?.textContent).toContain('<i>小红</i>');
  });
});
