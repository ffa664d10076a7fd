// The page frame: module state shared by the panels, display helpers, the
// redraw order, every binding of the page and the two notices.
import { VQData } from '../engine/data';
import type { NumValue } from '../engine/engine';
import type { GameRecord, LogEntry, PlayerRecord, Seat } from '../engine/state';
import { VQVisible } from '../engine/visible';
import { VQAudio } from './audio';
import { Game } from './main';
import { Net } from './net';
import { UIChat } from './ui-chat';
import { UIDev } from './ui-dev';
import { UIHud } from './ui-hud';
import { UIKeep } from './ui-keep';
import { UIResult } from './ui-result';
import { UIStage } from './ui-stage';

/** The form answer being edited; a complete form answer at any time. */
export interface FormStateShape {
  opt: string | null;
  targets: Seat[];
  num: NumValue | null;
  text: string;
}

/** Screen-only state; lives as long as the page. */
export interface UIStateShape {
  tab: string;
  formState: FormStateShape;
  /** The form `formState` belongs to (kind, seat, night and step); null before any. */
  formKey: string | null;
  /** The meeting form's first click is in: the next one confirms. */
  formArmed: boolean;
  rpNight: number;
  lastTickSec: number;
  hudCache: Record<string, string>;
  popPid: Seat | null;
  chatFilterPid: Seat | null;
  devOvOpen: boolean;
}

export const UIState: UIStateShape = {
  tab: 'pub',
  formState: { opt: null, targets: [], num: null, text: '' },
  formKey: null,
  formArmed: false,
  rpNight: 0,
  lastTickSec: -1,
  hudCache: {},
  popPid: null,
  chatFilterPid: null,
  devOvOpen: false,
};

/** Batch mark to its style class, ① "b1" … ⑫ "b12". */
export const BATCH_CLS: Readonly<Record<string, string>> = Object.freeze(
  Object.fromEntries([...'①②③④⑤⑥⑦⑧⑨⑩⑪⑫'].map((mark, i) => [mark, `b${i + 1}`])),
);

const ROLE_TABLE: Readonly<Record<string, { readonly name: string }>> = VQData.ROLES;
const FACTION_TABLE: Readonly<Record<string, { readonly name: string; readonly cls: string }>> = VQData.FACTION;

/** Display name of a role key; an unknown key shows as itself, an empty one as "—". */
export function roleNameOf(key: string | null | undefined): string {
  if (!key) return '—';
  return Object.hasOwn(ROLE_TABLE, key) ? ROLE_TABLE[key].name : key;
}

export function facName(key: string | null | undefined): string {
  return key && Object.hasOwn(FACTION_TABLE, key) ? FACTION_TABLE[key].name : '';
}

export function facCls(key: string | null | undefined): string {
  return key && Object.hasOwn(FACTION_TABLE, key) ? FACTION_TABLE[key].cls : '';
}

/** The user's own player record in the drawn record. */
export function meOf(g: Pick<GameRecord, 'players' | 'humanId'>): PlayerRecord | undefined {
  return g.players.find((p) => p.id === g.humanId);
}

/** Whether the user's seat may see a log or announce box entry. */
export function visible(
  g: Pick<GameRecord, 'players' | 'humanId'>,
  entry: Pick<LogEntry, 'scope'> | null | undefined,
): boolean {
  return VQVisible.canSee(meOf(g), entry);
}

export function el<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

type AttrValue = string | number | boolean | null | undefined | ((ev: Event) => void);
export type Child = Node | string | number | null | undefined | false | readonly Child[];

/**
 * Safe element builder: strings become text nodes, never markup.
 * attrs: "class"/"className" set the class, "on<event>" functions become
 * listeners, true sets a bare attribute, false/null/undefined skips it.
 */
export function h(tag: string, attrs?: Record<string, AttrValue> | null, ...children: Child[]): HTMLElement {
  const node = document.createElement(tag);
  if (attrs) {
    for (const [name, value] of Object.entries(attrs)) {
      if (value === null || value === undefined || value === false) continue;
      if (typeof value === 'function') {
        if (name.startsWith('on')) node.addEventListener(name.slice(2).toLowerCase(), value);
        continue;
      }
      if (name === 'class' || name === 'className') node.className = String(value);
      else node.setAttribute(name, value === true ? '' : String(value));
    }
  }
  append(node, children);
  return node;
}

function append(node: Node, children: readonly Child[]): void {
  for (const c of children) {
    if (c === null || c === undefined || c === false) continue;
    if (Array.isArray(c)) append(node, c);
    else if (typeof c === 'string' || typeof c === 'number') node.appendChild(document.createTextNode(String(c)));
    else node.appendChild(c as Node);
  }
}

/** Replaces every child of a node. */
export function fill(node: Element, ...children: Child[]): void {
  node.replaceChildren();
  append(node, children);
}

// Attributes that name a control across rebuilds (the page's click markers and ids).
const FOCUS_ATTRS = ['data-pid', 'data-probe', 'data-tab', 'data-at', 'data-opt', 'data-seat', 'data-k'] as const;

/** A selector that finds the same control in a rebuilt region, or null for an anonymous one. */
function focusKey(node: Element): string | null {
  if (node.id) return `#${CSS.escape(node.id)}`;
  const parts = FOCUS_ATTRS.filter((a) => node.hasAttribute(a)).map(
    (a) => `[${a}="${CSS.escape(node.getAttribute(a) ?? '')}"]`,
  );
  return parts.length > 0 ? node.tagName.toLowerCase() + parts.join('') : null;
}

/**
 * Puts the region's new children in place of its old ones while touching as
 * little as possible: an old child equal to its new counterpart (same `data-k`,
 * or same position without keys) stays, with its focus, scroll and layout;
 * only children that differ are swapped. With `deep`, a differing child of the
 * same tag is mended in place instead (its attributes and then its children),
 * which suits regions whose controls are handled by the page's delegated
 * listeners only: a mended node keeps its own listeners, not the new one's.
 * Focus inside a swapped child moves to the same control in its replacement.
 * True when anything changed.
 */
export function patch(node: Element, children: Child | readonly Child[], deep = false): boolean {
  const next: Node[] = [];
  collect(next, [children]);
  const active = document.activeElement;
  const focusedHere = active instanceof HTMLElement && active !== node && node.contains(active);
  const refocus = focusedHere ? focusKey(active) : null;
  const changed = patchInto(node, next, deep);
  if (focusedHere && !node.contains(active) && refocus) {
    node.querySelector<HTMLElement>(refocus)?.focus({ preventScroll: true });
  }
  return changed;
}

function keyOf(n: Node, i: number): string {
  return (n instanceof Element ? n.getAttribute('data-k') : null) ?? `#${i}`;
}

function patchInto(node: Node, next: readonly Node[], deep: boolean): boolean {
  let changed = node.childNodes.length !== next.length;
  const oldByKey = new Map<string, Node>();
  node.childNodes.forEach((c, i) => {
    oldByKey.set(keyOf(c, i), c);
  });
  next.forEach((n, i) => {
    const k = keyOf(n, i);
    const prev = oldByKey.get(k);
    if (prev) oldByKey.delete(k);
    let keep = n;
    if (prev && (prev === n || prev.isEqualNode(n))) keep = prev;
    else if (prev && deep && mend(prev, n)) {
      keep = prev;
      changed = true;
    }
    const at = node.childNodes[i] ?? null;
    if (at !== keep) {
      node.insertBefore(keep, at);
      changed = true;
    }
  });
  while (node.childNodes.length > next.length) node.lastChild?.remove();
  return changed;
}

/** Turns `prev` into a copy of `n` in place, when both are texts or elements of one tag. */
function mend(prev: Node, n: Node): boolean {
  if (prev.nodeType === Node.TEXT_NODE && n.nodeType === Node.TEXT_NODE) {
    (prev as Text).data = (n as Text).data;
    return true;
  }
  if (!(prev instanceof Element) || !(n instanceof Element) || prev.tagName !== n.tagName) return false;
  for (const a of [...prev.attributes]) if (!n.hasAttribute(a.name)) prev.removeAttribute(a.name);
  for (const a of n.attributes) if (prev.getAttribute(a.name) !== a.value) prev.setAttribute(a.name, a.value);
  patchInto(prev, [...n.childNodes], true);
  return true;
}

function collect(out: Node[], children: readonly Child[]): void {
  for (const c of children) {
    if (c === null || c === undefined || c === false) continue;
    if (Array.isArray(c)) collect(out, c);
    else if (typeof c === 'string' || typeof c === 'number') out.push(document.createTextNode(String(c)));
    else out.push(c as Node);
  }
}

/** Nodes made from plain-data inputs, for one drawn record at a time. */
export interface NodeMemo {
  /**
   * The node for `key` made from `inputs` (everything it shows, as plain data):
   * the same inputs give back the node already made, unbuilt, so an unchanged
   * piece costs neither building nor layout. A new drawn record starts afresh.
   */
  node(g: object, key: string, inputs: unknown, build: () => HTMLElement): HTMLElement;
  /** After a deep patch mended made nodes into those already drawn: remember the drawn ones. */
  adopt(parent: Element): void;
}

export function nodeMemo(): NodeMemo {
  let made = new Map<string, { inputs: string; node: HTMLElement }>();
  let madeFor: object | null = null;
  return {
    node(g, key, inputs, build) {
      if (g !== madeFor) {
        madeFor = g;
        made = new Map();
      }
      const sig = JSON.stringify(inputs) ?? '';
      const had = made.get(key);
      if (had && had.inputs === sig) return had.node;
      const node = build();
      node.setAttribute('data-k', key);
      made.set(key, { inputs: sig, node });
      return node;
    },
    adopt(parent) {
      for (const child of parent.children) {
        const entry = made.get(child.getAttribute('data-k') ?? '');
        if (entry && child instanceof HTMLElement) entry.node = child;
      }
    },
  };
}

/** Seat number as shown: "5 号". */
export function seatLabel(seat: Seat): string {
  return `${seat} 号`;
}

/** Night as shown: "第 3 夜". */
export function nightLabel(night: number): string {
  return `第 ${night} 夜`;
}

/**
 * Markers the panels put on clickable pieces; the page's single click
 * handler finds them with these selectors (see UI.init).
 * - roster card: `data-pid="{seat}"` on the card inside #roster
 * - probe button: `data-probe="{strength}"` and `data-pid="{seat}"` inside #p-pop
 * - pop-up close button: `data-pop-close` inside #p-pop
 * - role note list: `<select data-note-pid="{seat}">` inside #p-pop, option values role keys ("" for none)
 * - chat filter chip: `data-filter-clear` inside #chatlog
 * - chat line: `data-speaker="{seat}"` inside #chatlog
 * - mention item: `data-at="{seat}"` inside #at-pop
 * - side tab: `data-tab="{key}"` inside #nb-tabs
 */
export const HOOK = {
  rosterCard: '#roster [data-pid]',
  probe: '#p-pop [data-probe]',
  popClose: '#p-pop [data-pop-close]',
  noteList: '#p-pop select[data-note-pid]',
  chatFilterChip: '#chatlog [data-filter-clear]',
  chatLine: '#chatlog [data-speaker]',
  atItem: '#at-pop [data-at]',
  sideTab: '#nb-tabs [data-tab]',
} as const;

// ---------------------------------------------------------------------------
// Screens and overlays

const SCREENS = ['screen-start', 'screen-room', 'screen-game', 'screen-over'] as const;

function show(id: string, on: boolean): void {
  el(id)?.classList.toggle('hidden', !on);
}

/** Shows exactly one screen. */
function showScreen(id: (typeof SCREENS)[number]): void {
  for (const s of SCREENS) show(s, s === id);
}

const OVERLAYS = ['rules-overlay', 'slang-overlay'] as const;

/** Tells the clock whether an overlay covers the game: the local clock holds under it. */
function syncOverlayHold(): void {
  Game.holdForOverlay?.(OVERLAYS.some((id) => el(id)?.classList.contains('hidden') === false));
}

function openOverlay(id: string): void {
  const o = el(id);
  if (!o) return;
  o.classList.remove('hidden');
  o.scrollTop = 0;
  syncOverlayHold();
}

function closeOverlay(id: string): void {
  show(id, false);
  syncOverlayHold();
}

function openRules(): void {
  openOverlay('rules-overlay');
}
function closeRules(): void {
  closeOverlay('rules-overlay');
}
function openSlang(): void {
  openOverlay('slang-overlay');
}
function closeSlang(): void {
  closeOverlay('slang-overlay');
}

// ---------------------------------------------------------------------------
// Notices

const TOAST_MS = 6000;
const FATAL_MS = 8000;
const noticeTimers: Record<string, ReturnType<typeof setTimeout> | undefined> = {};

/** One notice per id: a new text replaces the old one and restarts its removal. */
function notice(id: string, cls: string, text: string, ms: number): void {
  let node = el(id);
  if (!node) {
    node = h('div', { id, class: cls, role: 'status' });
    document.body.appendChild(node);
  }
  node.textContent = text;
  clearTimeout(noticeTimers[id]);
  noticeTimers[id] = setTimeout(() => {
    noticeTimers[id] = undefined;
    el(id)?.remove();
  }, ms);
}

function showToast(text: string): void {
  notice('toast', 'toast', text, TOAST_MS);
}

function showFatal(text: string): void {
  notice('fatal', 'fatal', `⚠ ${text}`, FATAL_MS);
}

/**
 * The modal alert for server errors. There is only ever one: while it shows,
 * a further error replaces its text instead of stacking another on top.
 */
function showAlert(text: string): void {
  let box = el('net-alert');
  if (!box) {
    box = h(
      'div',
      { id: 'net-alert', class: 'net-alert hidden', role: 'alertdialog', 'aria-modal': 'true' },
      h(
        'div',
        { class: 'net-alert-card' },
        h('div', { id: 'net-alert-text', class: 'net-alert-text' }),
        h('button', { type: 'button', id: 'net-alert-ok', class: 'primary' }, '确定'),
      ),
    );
    box.setAttribute('aria-labelledby', 'net-alert-text');
    document.body.appendChild(box);
  }
  const line = el('net-alert-text');
  if (line) line.textContent = text;
  box.classList.remove('hidden');
  el('net-alert-ok')?.focus();
}

function closeAlert(): void {
  el('net-alert')?.classList.add('hidden');
}

function errText(err: unknown): string {
  if (err instanceof Error) return err.message || '未知';
  if (err && typeof err === 'object' && 'message' in err) {
    const m = (err as { message?: unknown }).message;
    if (typeof m === 'string' && m) return m;
  }
  if (typeof err === 'string' && err) return err;
  return '未知';
}

// ---------------------------------------------------------------------------
// Redraw

const RULES_SEEN_KEY = 'vq_rules_seen';

/** Opens the rules once per device; a store that fails is ignored. */
function firstGameRules(): void {
  let first = false;
  try {
    const store = window.localStorage;
    if (store.getItem(RULES_SEEN_KEY) === null) {
      store.setItem(RULES_SEEN_KEY, '1');
      first = true;
    }
  } catch {
    return;
  }
  if (first) openRules();
}

type Drawn = GameRecord;

function drawn(): Drawn | null {
  return (Game.g as Drawn | null | undefined) ?? null;
}

function userDiscussionOpen(g: Drawn): boolean {
  return !!g.pending?.stream;
}

/** The regions a redraw rebuilds; the focus inside them is put back afterwards. */
const REDRAWN = ['roster', 'p-pop', 'stage-head', 'stage-body', 'stage-actions', 'chatlog', 'side-body', 'dev-body'];

/** The name under which every redraw is timed (performance marks; the browser test reads them). */
export const RENDER_MEASURE = 'vq:render';
const RENDER_START = 'vq:render:start';

function render(): void {
  const g = drawn();
  if (!g) return;
  const timed = typeof performance !== 'undefined' && typeof performance.mark === 'function';
  if (timed) performance.mark(RENDER_START);
  const restoreFocus = UIKeep.capture(REDRAWN);
  try {
    draw(g);
  } finally {
    restoreFocus();
  }
  // Layout is read only here, after every region is built: reading it in the middle
  // of the rebuild would lay the page out twice.
  settle();
  if (timed) {
    // The redraw's layout is done here, inside its measure; the next frame finds it done.
    void document.documentElement.offsetHeight;
    performance.measure(RENDER_MEASURE, RENDER_START);
    // Observers have the entry; the timeline need not keep one per redraw.
    performance.clearMarks(RENDER_START);
    performance.clearMeasures(RENDER_MEASURE);
  }
}

const CHIP_TEXT = 'DEV 已开启 · 展开总览';

function draw(g: Drawn): void {
  firstGameRules();
  // A game started while an overlay was already open holds from its first redraw.
  syncOverlayHold();
  if (g.over) {
    UIStage.hideTalkBar?.();
    show('dev-overlay', false);
    show('dev-chip', false);
    UIResult.renderOver?.(g);
    return;
  }
  UIHud.renderHud?.(g);
  UIHud.renderRoster?.(g);
  UIHud.renderPlayerPop?.(g);
  UIStage.renderStage?.(g);
  const god = !!g.dev;
  // The god overview covers the side panel: under it the panel is neither drawn nor laid out.
  const covered = god && UIState.devOvOpen;
  if (!covered) UIChat.renderSide?.(g);
  el('side-body')?.parentElement?.classList.toggle('dev-covers', covered);
  show('dev-overlay', covered);
  if (covered) UIDev.devPanel?.(g);
  const chip = el('dev-chip');
  if (chip) {
    chip.classList.toggle('hidden', !(god && !UIState.devOvOpen));
    if (chip.textContent !== CHIP_TEXT) chip.textContent = CHIP_TEXT;
  }
  if (!userDiscussionOpen(g)) UIStage.hideTalkBar?.();
  updateTimer();
}

/** The reads of a redraw, once the DOM is built: the chat list's scroll and the pop-up's place. */
function settle(): void {
  UIChat.followChat?.();
  UIHud.placePopup?.();
}

function updateTimer(): void {
  UIHud.updateTimer?.();
}

function renderReplayBody(g: Drawn): void {
  UIResult.renderReplayBody?.(g);
}

// ---------------------------------------------------------------------------
// Room screen

export interface RoomSeat {
  seat: number;
  name: string;
  connected: boolean;
}

export interface RoomMessage {
  id: string;
  seats: RoomSeat[];
  host: string;
  hostSeat: number;
  started: boolean;
}

function renderRoom(room: RoomMessage): void {
  show('screen-start', false);
  show('screen-room', true);
  const tag = el('room-tag');
  if (tag) tag.textContent = String(room.id ?? '');
  const seats = el('seats');
  if (seats) {
    const cards: HTMLElement[] = [];
    for (let seat = 1; seat <= 15; seat++) {
      const entry = (room.seats ?? []).find((s) => s.seat === seat);
      if (!entry) {
        cards.push(
          h('div', { class: 'seat-card empty' }, h('b', null, seatLabel(seat)), h('div', null, '（AI 托管）')),
        );
        continue;
      }
      cards.push(
        h(
          'div',
          { class: 'seat-card' },
          h('b', null, seatLabel(seat)),
          h('div', { class: 'seat-name' }, String(entry.name ?? '')),
          entry.connected ? h('span', { class: 'tag ok' }, '在线') : h('span', { class: 'tag warn' }, '断线·AI托管'),
        ),
      );
    }
    fill(seats, cards);
  }
  const mySeat = Net.info?.()?.seat;
  // Seat 0 means the server has not named our seat yet: nobody is host by it.
  const isHost = typeof mySeat === 'number' && mySeat > 0 && mySeat === room.hostSeat;
  const hint = el('room-hint');
  if (hint) hint.textContent = isHost ? '你是房主，点击开始对局。' : `等待房主（${room.host ?? ''}）开始…`;
  const launch = el<HTMLButtonElement>('btn-launch');
  if (launch) launch.disabled = !(isHost && !room.started);
}

// ---------------------------------------------------------------------------
// Bindings

function closeAllFloating(): void {
  closeAlert();
  closeSlang();
  closeRules();
  UIState.devOvOpen = false;
  show('dev-overlay', false);
  UIState.popPid = null;
}

function seatOf(node: Element, attr: string): number | null {
  const n = Number(node.getAttribute(attr));
  return Number.isInteger(n) ? n : null;
}

function syncPauseLabel(): void {
  const btn = el('btn-pause');
  if (btn) btn.textContent = Game.paused ? '▶ 继续' : '⏸ 暂停';
}

/** The page's click rules, first match wins. */
function onClick(ev: Event): void {
  const t = ev.target;
  if (!(t instanceof Element)) return;
  const at = (sel: string): Element | null => t.closest(sel);

  if (at('#btn-dev')) {
    try {
      UIDev.toggleDevView?.();
    } catch (err) {
      showFatal(`DEV 切换出错：${errText(err)}`);
    }
    return;
  }
  if (at('#btn-dev-close')) {
    UIDev.closeDevView?.();
    return;
  }
  if (at('#dev-chip')) {
    UIState.devOvOpen = true;
    render();
    UIDev.revealDevView?.();
    return;
  }
  if (at('#btn-slang-close')) {
    closeSlang();
    return;
  }
  if (at('#btn-slang-start')) {
    openSlang();
    return;
  }
  if (at('#btn-rules') || at('#btn-rules-side') || at('#btn-rules-start')) {
    openRules();
    return;
  }
  if (at('#btn-rules-close')) {
    closeRules();
    return;
  }
  if (at('#btn-bgm')) {
    const box = el<HTMLInputElement>('bgm');
    const btn = el('btn-bgm');
    if (box) box.checked = !box.checked;
    if (btn) btn.textContent = box?.checked ? '♪ 音效：开' : '♪ 音效：关';
    return;
  }
  if (at('#btn-pause')) {
    Game.togglePause?.();
    syncPauseLabel();
    return;
  }
  if (at('#btn-exit')) {
    Game.exitLocal?.();
    syncPauseLabel();
    return;
  }
  const probe = at(HOOK.probe);
  if (probe) {
    const seat = seatOf(probe, 'data-pid');
    try {
      if (seat !== null) UIStage.fillProbe?.(seat, probe.getAttribute('data-probe') || 'ask');
    } catch (err) {
      showFatal(`讯问生成出错：${errText(err)}`);
    }
    return;
  }
  if (at(HOOK.chatFilterChip)) {
    UIState.chatFilterPid = null;
    render();
    return;
  }
  const line = at(HOOK.chatLine);
  if (line) {
    const seat = seatOf(line, 'data-speaker');
    UIState.chatFilterPid = seat === null || UIState.chatFilterPid === seat ? null : seat;
    render();
    return;
  }
  const item = at(HOOK.atItem);
  if (item) {
    const seat = seatOf(item, 'data-at');
    if (seat !== null) UIStage.atPick?.(seat);
    return;
  }
  const card = at(HOOK.rosterCard);
  if (card) {
    const seat = seatOf(card, 'data-pid');
    UIState.popPid = seat === null || UIState.popPid === seat ? null : seat;
    render();
    return;
  }
  if (at(HOOK.popClose)) {
    UIState.popPid = null;
    render();
  }
}

/** The controls with a binding of their own (side tabs, sound, send buttons). */
function onControlClick(ev: Event): void {
  const t = ev.target;
  if (!(t instanceof Element)) return;
  const tab = t.closest(HOOK.sideTab);
  if (tab) {
    UIState.tab = tab.getAttribute('data-tab') || 'pub';
    for (const b of el('nb-tabs')?.querySelectorAll('[data-tab]') ?? []) b.classList.toggle('active', b === tab);
    const g = drawn();
    if (g) UIChat.renderSide?.(g);
    return;
  }
  if (t.closest('#net-alert-ok')) {
    closeAlert();
    return;
  }
  if (t.closest('#btn-music')) {
    el('btn-music')?.classList.toggle('on', VQAudio.toggle());
    return;
  }
  if (t.closest('#btn-send')) {
    UIStage.sendTalk?.();
    return;
  }
  if (t.closest('#btn-camp')) {
    UIStage.sendCamp?.();
    return;
  }
  onClick(ev);
}

/** Escape: every overview and floating panel closes; focus that was inside one goes back to its opener. */
function onEscape(): void {
  const active = document.activeElement;
  const card = UIState.popPid;
  const fromPop = !!active && !!el('p-pop')?.contains(active);
  const fromDev = !!active && !!el('dev-overlay')?.contains(active);
  closeAllFloating();
  render();
  if (fromPop && card !== null) el('roster')?.querySelector<HTMLElement>(`[data-pid="${card}"]`)?.focus();
  else if (fromDev) (el('dev-chip')?.classList.contains('hidden') ? el('btn-dev') : el('dev-chip'))?.focus();
}

/** Keys on a roster card: Enter or Space opens (or closes) its pop-up, the arrows walk the roster. */
function onRosterKey(ev: KeyboardEvent, card: HTMLElement): void {
  const cards = [...(el('roster')?.querySelectorAll<HTMLElement>('[data-pid]') ?? [])];
  const at = cards.indexOf(card);
  const moves: Record<string, number> = { ArrowDown: at + 1, ArrowRight: at + 1, ArrowUp: at - 1, ArrowLeft: at - 1 };
  if (ev.key in moves || ev.key === 'Home' || ev.key === 'End') {
    ev.preventDefault();
    const to = ev.key === 'Home' ? 0 : ev.key === 'End' ? cards.length - 1 : moves[ev.key]!;
    cards[Math.max(0, Math.min(cards.length - 1, to))]?.focus();
    return;
  }
  if (ev.key !== 'Enter' && ev.key !== ' ') return;
  ev.preventDefault();
  const seat = seatOf(card, 'data-pid');
  UIState.popPid = seat === null || UIState.popPid === seat ? null : seat;
  render();
  // Opened from the keyboard: the pop-up's first control takes the focus, so its probes are a Tab away.
  if (UIState.popPid !== null) el('p-pop')?.querySelector<HTMLElement>('button, select')?.focus();
}

function onKey(ev: KeyboardEvent): void {
  const t = ev.target instanceof HTMLElement ? ev.target : null;
  // An input method that has just finished composing reports Enter with key code 229: never a send.
  const composing = ev.isComposing || ev.keyCode === 229;
  if (t?.id === 'f-text' && UIStage.atOpen?.()) {
    if (ev.key === 'ArrowDown' || ev.key === 'ArrowUp') {
      ev.preventDefault();
      UIStage.atMove?.(ev.key === 'ArrowDown' ? 1 : -1);
      return;
    }
    if (ev.key === 'Enter') {
      // Enter completes the mention offered; the half-typed "@1" is never sent.
      if (composing) return;
      ev.preventDefault();
      UIStage.atPickActive?.();
      return;
    }
    if (ev.key === 'Escape') {
      ev.preventDefault();
      UIStage.atClose?.();
      return;
    }
  }
  if (ev.key === 'Escape') {
    onEscape();
    return;
  }
  if (t?.matches(HOOK.rosterCard)) {
    onRosterKey(ev, t);
    return;
  }
  if (ev.key !== 'Enter' || !t) return;
  // The input method owns an Enter that ends its composition.
  if (composing) return;
  if (t.id === 'f-text' || t.id === 'f-camp') {
    ev.preventDefault();
    if (t.id === 'f-text') UIStage.sendTalk?.();
    else UIStage.sendCamp?.();
  }
}

let bound = false;

function init(): void {
  if (bound) return;
  bound = true;

  // Delegated to the document so the bindings survive any rebuild of the page.
  document.addEventListener('click', onControlClick);
  document.addEventListener('keydown', onKey);
  document.addEventListener('input', (ev) => {
    if (!(ev.target instanceof Element) || ev.target.id !== 'f-text') return;
    Game.markTyping?.();
    UIStage.previewTalk?.();
    UIStage.atCheck?.();
  });

  document.addEventListener('change', (ev) => {
    const t = ev.target;
    if (!(t instanceof HTMLSelectElement) || !t.matches(HOOK.noteList)) return;
    const seat = seatOf(t, 'data-note-pid');
    if (seat === null) return;
    const g = drawn();
    if (g) UIHud.setNote?.(g, seat, t.value);
    render();
  });

  // The pop-up follows its card when the window is resized or any region scrolls.
  let placing = 0;
  const place = () => {
    if (placing) return;
    placing = requestAnimationFrame(() => {
      placing = 0;
      UIHud.placePopup?.();
    });
  };
  window.addEventListener('resize', place);
  document.addEventListener('scroll', place, { capture: true, passive: true });

  window.addEventListener('error', (ev) => {
    showFatal(`脚本错误：${errText(ev.error ?? ev.message)}`);
  });
  window.addEventListener('unhandledrejection', (ev) => {
    showFatal(`脚本错误：${errText(ev.reason)}`);
  });
}

export const UI = {
  init,
  render,
  updateTimer,
  renderRoom,
  renderReplayBody,
  openRules,
  closeRules,
  openSlang,
  closeSlang,
  showToast,
  showFatal,
  showAlert,
  closeAlert,
  showScreen,
  renderHud: (g: Drawn) => UIHud.renderHud?.(g),
  renderRoster: (g: Drawn) => UIHud.renderRoster?.(g),
  renderPlayerPop: (g: Drawn) => UIHud.renderPlayerPop?.(g),
  renderStage: (g: Drawn) => UIStage.renderStage?.(g),
  renderChat: (g: Drawn) => UIChat.renderChat?.(g),
  renderSide: (g: Drawn) => UIChat.renderSide?.(g),
  renderOver: (g: Drawn) => UIResult.renderOver?.(g),
  hideTalkBar: () => UIStage.hideTalkBar?.(),
  fillProbe: (seat: number, strength?: string) => UIStage.fillProbe?.(seat, strength),
  sendTalk: () => UIStage.sendTalk?.(),
  sendCamp: () => UIStage.sendCamp?.(),
  devPanel: (g: Drawn) => UIDev.devPanel?.(g),
  toggleDevView: () => UIDev.toggleDevView?.(),
  closeDevView: () => UIDev.closeDevView?.(),
};
