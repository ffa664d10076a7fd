// The page frame: module state shared by the panels, display helpers, the
// redraw order, every binding of the page and the two notices.
import { VQData } from '../engine/data';
import type { NumValue } from '../engine/engine';
import type { GameRecord, LogEntry, PlayerRecord, Seat } from '../engine/state';
import { VQVisible } from '../engine/visible';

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
