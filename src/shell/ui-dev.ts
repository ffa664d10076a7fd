// God mode: the DEV switch, the god overview with the developer payload, the
// one-line skill summary and the user's own ledger. In local play the payload
// is built here from the game record; online it is the view's `dev`. Every
// name, line and text from the table goes in as a text node.
import { AI } from '../ai/ai';
import { VQData } from '../engine/data';
import { Engine } from '../engine/engine';
import type {
  BulletLogEntry,
  CheckPoolEntry,
  CrewCheckEntry,
  DyingSeen,
  EvidenceEvent,
  GameRecord,
  KnownRecord,
  MarkMemory,
  PlayerRecord,
  PrivateChatRecord,
  Seat,
  SeatMap,
  VoteRecord,
  VoteSources,
} from '../engine/state';
import { Tiers, type TierSpec } from '../infer/tiers';
import { NLP } from '../lang/nlp';
import { Game } from './main';
import { Net } from './net';
import { type Child, el, facCls, facName, fill, h, meOf, nodeMemo, patch, UI, UIState } from './ui';
import type { CrewCheckView, DevAgent, DevInbox, DevPayload, DevSkill, HydratedPlayerView, HydratedView } from './view';

/** The record being drawn: the game record locally, the hydrated view online. */
type Drawn = GameRecord | HydratedView;
type DrawnPlayer = PlayerRecord | HydratedPlayerView;

/** A seat as the skill summary reads it. */
export type SkillSubject = PlayerRecord | HydratedPlayerView | DevSkill;

/** The developer payload as the overview draws it; locally `skills` are the player records themselves. */
export interface DevSource extends Omit<DevPayload, 'skills'> {
  /**
   * The overview reads these under one set of field names, so a field that sits elsewhere on a
   * player record needs its own reader, as `killsOf` and `destroyOf` show.
   */
  skills: (PlayerRecord | HydratedPlayerView | DevSkill)[];
}

/**
 * The full-width space that separates entries joined into one text, such as ballots or suspicion
 * targets.
 */
const IDEO_SPACE = '\u3000';
/**
 * Cap on the evidence rows drawn; the heading still gives the full count.
 */
const EVENT_ROWS = 30;
/**
 * Consensus values from 60 upward, 60 included, get the `f-a` class.
 */
const HOT = 60;

// ---------------------------------------------------------------------------
// Small readers that take both record forms

function isView(g: Drawn): g is HydratedView {
  // The check is for exactly `true`, so a game record without a `view` field falls to the local
  // branch.
  return (g as { view?: unknown }).view === true;
}

function godOn(g: Drawn): boolean {
  return !!g.dev;
}

/**
 * NaN, infinities, numeric strings and missing fields all give the fallback, so sorting and
 * `toFixed` get a finite number.
 */
function num(v: unknown, fallback = 0): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : fallback;
}

/** Tenths as shown: 25 -> "2.5". */
function tenths(v: unknown): string {
  return (num(v) / 10).toFixed(1);
}

/** Seat-keyed map, list of [seat, value] pairs, or list of values carrying `id`: as [seat, value] pairs. */
function seatEntries<T>(src: unknown): [Seat, T][] {
  // Null, undefined and primitives read as an empty collection, so callers can pass an optional
  // field straight in.
  if (!src || typeof src !== 'object') return [];
  // Map keys are passed through as they are, while the other forms convert theirs with `Number`.
  if (src instanceof Map) return [...(src as Map<Seat, T>).entries()];
  if (Array.isArray(src)) {
    const out: [Seat, T][] = [];
    for (const item of src) {
      // Pairs are tested before `id` objects; an item that fits neither is dropped without a gap.
      // For example `[[3, x], null, { id: 5 }]` gives entries for seats 3 and 5.
      if (Array.isArray(item) && item.length >= 2) out.push([Number(item[0]), item[1] as T]);
      else if (item && typeof item === 'object' && 'id' in item) out.push([Number(item.id), item as T]);
    }
    return out;
  }
  // Object keys are strings at run time, so "4" has to become 4 before callers compare or sort
  // seats. A key that is not a number turns into NaN.
  return Object.entries(src as Record<string, T>).map(([k, v]) => [Number(k), v]);
}

/** Role names as the ledger writes them: the parser's words first ("船员"), then the role table. */
function ledgerRole(key: string | null | undefined): string {
  if (!key) return '—';
  const words: Readonly<Record<string, string>> = NLP.ROLE_NAME;
  // `hasOwn` keeps inherited names such as "constructor" from being taken for a role.
  if (Object.hasOwn(words, key)) return words[key]!;
  const roles: Readonly<Record<string, { readonly name: string }>> = VQData.ROLES;
  // A key in neither table is shown as it stands, so an unknown role stays visible in the ledger.
  return Object.hasOwn(roles, key) ? roles[key]!.name : key;
}

/**
 * A missing step gives an empty string, and a step without a name in the table is shown by its raw
 * key.
 */
function stepName(step: string | null | undefined): string {
  if (!step) return '';
  const names: Readonly<Record<string, string | undefined>> = Engine.STEP_NAME;
  return names[step] ?? step;
}

function line(cls: string | null, ...body: Child[]): HTMLElement {
  return h('div', { class: cls ? `dev-row ${cls}` : 'dev-row' }, ...body);
}

function empty(text: string): HTMLElement {
  return line('dev-empty', text);
}

// ---------------------------------------------------------------------------
// Switch

/** The DEV button: god mode on with the overview open, or everything off with the pop-up closed. */
function toggleDevView(): void {
  // The button can be pressed before a game exists; then nothing is changed or sent.
  const g = Game.g as Drawn | null | undefined;
  if (!g) return;
  // The new state is taken from the game's own flag, not from `devOvOpen`. After the overview was
  // closed with ✕ the flag is still on, so the next toggle switches god mode off.
  const on = !godOn(g);
  if (on) {
    // Online the payload arrives with the server's next view; until then the flag stands in.
    if (!g.dev) (g as { dev: unknown }).dev = true;
    UIState.devOvOpen = true;
  } else {
    // A view loses the field entirely, payload included, while the local record keeps it with the
    // value false.
    if (isView(g)) delete (g as { dev?: unknown }).dev;
    else g.dev = false;
    UIState.devOvOpen = false;
    UIState.popPid = null;
  }
  // The local flag is already changed here, so the redraw below does not wait for the server's
  // answer.
  if (Game.mode === 'net') Net.send({ t: 'dev', on });
  el('btn-dev')?.classList.toggle('on', on);
  // Drawing comes before the reveal, so the scroll works on the overlay in its opened state.
  UI.render();
  if (on) revealDevView();
}

/** In a window narrower than the game screen, the overview just opened is scrolled into view. */
function revealDevView(): void {
  // "nearest" scrolls no further than needed and leaves an overlay already in view where it is.
  // The optional calls cover a missing element and an environment without `scrollIntoView`.
  el('dev-overlay')?.scrollIntoView?.({ block: 'nearest', inline: 'nearest' });
}

/** The overview's ✕ and Escape: god mode stays on and the chip shows. */
function closeDevView(): void {
  // Just the open flag changes; `g.dev` is left alone and nothing is sent to the server.
  UIState.devOvOpen = false;
  UI.render();
}

// ---------------------------------------------------------------------------
// Developer payload

function topOf(g: GameRecord, agent: PlayerRecord): { id: Seat; T: number }[] {
  // If the AI module offers no `suspOf`, each target gets 0 and the tie-break below leaves the
  // list in seat order.
  const canValue = typeof AI.suspOf === 'function';
  return g.players
    .filter((q) => !q.out && q.id !== agent.id)
    .map((q) => ({ id: q.id, T: canValue ? Math.round(num(AI.suspOf(g, agent, q.id))) : 0 }))
    .sort((a, b) => b.T - a.T || a.id - b.id);
}

/**
 * The consensus snapshot as the screens may show it: the game record's own
 * locally, online only what the developer payload carries (a view has no other).
 * Every panel reads it here.
 */
function consensusOf(g: Drawn): SeatMap<number> {
  if (!isView(g)) return g.threat ?? {};
  const d: unknown = g.dev;
  // Between the switch and the first payload `dev` is just `true`, so the object test is needed
  // before `threat` is read.
  const th = d && typeof d === 'object' ? (d as Partial<DevPayload>).threat : undefined;
  return th && typeof th === 'object' ? th : {};
}

function localPayload(g: GameRecord): DevSource {
  // Agents are the players still in the game who are not human; the human's suspicions are shown
  // in the ledger instead.
  const agents: DevAgent[] = g.players
    .filter((p) => !p.out && !p.isHuman)
    .map((p) => ({
      id: p.id,
      faction: p.faction,
      role: p.role,
      roleName: p.roleName,
      theta: p.theta,
      top: topOf(g, p),
    }));
  // Players who are out keep their inbox here. The last eight items are copied in stored order,
  // and `inboxSection` turns them round for display.
  const inboxes: DevInbox[] = g.players
    .filter((p) => p.inbox && p.inbox.length > 0)
    .map((p) => ({
      id: p.id,
      name: p.name,
      items: p.inbox.slice(-8).map((e) => ({ night: e.night, step: e.step, text: e.text })),
    }));
  // Apart from the agents and inboxes built above, these are the record's own objects where
  // present, not copies. Code that draws from them must copy a list before sorting or reversing
  // it.
  return {
    threat: consensusOf(g),
    votes: g.voteSources ?? {},
    agents,
    skills: g.players,
    chats: g.privateChats ?? [],
    history: g.voteHistory ?? [],
    inboxes,
    gateErrors: g._chanErrors ?? {},
  };
}

/** What a view offers between switching god mode on and the first view that carries the payload. */
function viewPayload(g: HydratedView): DevSource {
  // Without `gateErrors` and with empty inboxes, those two sections stay out, while the agents
  // list has no rows and the chats section shows its empty row.
  return {
    threat: {},
    votes: g.votes ?? {},
    agents: [],
    skills: g.players,
    chats: [],
    history: g.voteHistory ?? [],
    inboxes: [],
  };
}

/** The developer payload: online the view's `dev`, locally built from the game record. */
function devSrc(g: Drawn): DevSource {
  if (isView(g)) {
    const d: unknown = g.dev;
    return d && typeof d === 'object' ? (d as DevPayload) : viewPayload(g);
  }
  return localPayload(g);
}

// ---------------------------------------------------------------------------
// Skill summary

interface SkillPart {
  text: string;
  cls?: string;
}

/**
 * A payload entry carries the count at the top level, a player record under `alien`. The `in` test
 * picks the form by the presence of the field, even when its value is undefined.
 */
function killsOf(p: SkillSubject): number | undefined {
  if ('kills' in p) return p.kills;
  return (p as { alien?: { kills?: number } }).alien?.kills;
}

/**
 * Same two places as `killsOf`; the value is in tenths and goes through `tenths` before it is
 * shown.
 */
function destroyOf(p: SkillSubject): number | undefined {
  if ('destroyTotal10' in p) return p.destroyTotal10;
  return (p as { alien?: { destroyTotal10?: number } }).alien?.destroyTotal10;
}

/**
 * `real` is tested against both booleans, so a mark whose nature is not given falls through to
 * `exists` and reads just as "带标记". A missing record, or one with neither field set, adds nothing
 * to the summary.
 */
function markPart(inf: unknown): string | null {
  if (!inf || typeof inf !== 'object') return null;
  const m = inf as { real?: unknown; exists?: unknown; deathNight?: unknown };
  if (m.real === false) return '假标记';
  if (m.real === true) return `真感染(死@${m.deathNight ?? '?'})`;
  return m.exists === true ? '带标记' : null;
}

/**
 * Collects the parts in display order as plain data. `skillDesc` draws them, and `identitySection`
 * also uses them as memo inputs, so a part that changes rebuilds its row. Role and faction tests
 * are independent, so one player can collect parts from both.
 */
function skillParts(g: Drawn, p: SkillSubject): SkillPart[] {
  const q = p as Partial<DevSkill> & { patrolUsed?: boolean };
  const night = num(g.night);
  const parts: SkillPart[] = [];
  if (q.dying) parts.push({ text: '濒死', cls: 'dev-dying f-a' });
  // The stored night is the last one on which the silence counts: with `silenceNight` 3 the part
  // shows through night 3 and is gone on night 4.
  if (typeof q.silenceNight === 'number' && q.silenceNight >= night) parts.push({ text: `沉默@${q.silenceNight}` });
  const mark = markPart(q.infection);
  if (mark) parts.push({ text: mark });
  const role = q.role;
  if (role === 'sheriff' || role === 'armed') {
    parts.push({ text: `枪${num(q.bullets)}${q.patrolUsed ? '·巡逻已用' : ''}` });
  }
  if (role === 'engineer' || role === 'assistant') {
    // An engineer with `repairTotal` 2.5 and one extra repair reads "维修2.5/4·追加1"; an assistant
    // has 3 after the slash.
    parts.push({
      text: `维修${num(q.repairTotal).toFixed(1)}/${role === 'engineer' ? 4 : 3}·追加${num(q.extraRepair)}`,
    });
  }
  if (role === 'bio') parts.push({ text: `治疗${num(q.healLeft)}·自救${num(q.selfSaveLeft)}` });
  if (role === 'rescue' || role === 'tempdoc') parts.push({ text: `救援${num(q.rescueLeft)}·治疗${num(q.cureLeft)}` });
  if (q.faction === 'alien') {
    // Zero kills and an absent count both show as a dash.
    const kills = killsOf(p);
    parts.push({ text: `刀${kills ? kills : '—'}·护盾${num(q.shield)}·破坏${tenths(destroyOf(p))}` });
  }
  if (q.faction === 'xeno') parts.push({ text: `免疫${num(q.nightImmune)}·双刀${q.awakened ? '✓' : '✗'}` });
  if (role === 'inspector') parts.push({ text: `会议${num(q.meetingLeft)}` });
  // Works like the silence test: the stored night itself still counts.
  if (typeof q.antibodyNight === 'number' && q.antibodyNight >= night) parts.push({ text: '抗体' });
  if (q.brew) parts.push({ text: `制药${num(q.brew.progress)}/2` });
  return parts;
}

/** The one-line skill summary of a player record, player view or payload entry; "—" when nothing applies. */
function skillDesc(g: Drawn, p: SkillSubject): HTMLElement {
  const parts = skillParts(g, p);
  if (parts.length === 0) return h('span', { class: 'skill' }, '—');
  const children: Child[] = [];
  // The separator goes before each part except the first, so three parts get two. A part with a
  // class becomes its own element and the others stay plain text.
  parts.forEach((part, i) => {
    if (i > 0) children.push(' · ');
    children.push(part.cls ? h('b', { class: part.cls }, part.text) : part.text);
  });
  return h('span', { class: 'skill' }, children);
}

// ---------------------------------------------------------------------------
// Overview

function seatName(p: { id: Seat; name: string }): string {
  return `${p.id} 号 ${p.name}`;
}

// Every row, heading and section is made once per distinct content and handed back
// unbuilt while its inputs stay the same; sections are patched with the rows they
// hold now, so a redraw builds and lays out only the rows whose data changed.
const memo = nodeMemo();

/** A piece made from `inputs` (everything it shows, as plain data), under `key`. */
function keep(g: Drawn, key: string, inputs: unknown, build: () => HTMLElement): HTMLElement {
  // `inputs` has to list whatever `build` reads that can change, unless the key already holds it;
  // otherwise a stale piece is handed back.
  return memo.node(g, key, inputs, build);
}

/** A section that stays in place: its heading and rows are patched in. */
function liveSection(g: Drawn, key: string, title: string, rows: Child): HTMLElement {
  // Null inputs keep the same section element from one redraw to the next. The heading is a
  // separate piece, so a title with a changing count does not replace the section.
  const sec = keep(g, key, null, () => h('div', { class: 'dev-sec' }));
  const head = keep(g, `${key}:h`, title, () => h('div', { class: 'dev-sec-h' }, title));
  // A changed row is mended in place (mostly a text), so little is laid out again.
  patch(sec, [head, rows], true);
  memo.adopt(sec);
  return sec;
}

/**
 * Keys for the rows of a list that grows at its top (newest first): a row is
 * named by what it shows (and which repeat of it), so a new row pushes the
 * others down without touching them.
 */
function contentKeys(prefix: string, contents: readonly string[]): string[] {
  // With prefix "chat", the contents x, y, x become "chat:x#0", "chat:y#0" and "chat:x#1". The
  // counter keeps two identical rows from claiming the same element.
  const seen = new Map<string, number>();
  return contents.map((c) => {
    const n = seen.get(c) ?? 0;
    seen.set(c, n + 1);
    return `${prefix}:${c}#${n}`;
  });
}

function emptyRow(g: Drawn, key: string, text: string): HTMLElement {
  return keep(g, `${key}:empty`, text, () => empty(text));
}

function consensusSection(g: Drawn, d: DevSource): HTMLElement {
  const th: SeatMap<number> = d.threat ?? {};
  // Tells a missing value from a real 0: both sort as 0, but the missing one is drawn as a dash.
  const has = (id: Seat) => typeof th[id] === 'number' && Number.isFinite(th[id]);
  // `filter` returns a new array, so the sort below does not reorder `g.players`, which `skills`
  // is in local play.
  const living = d.skills.filter((p) => !p.out);
  // Highest consensus first, ties by seat. With values 40 for seat 1, 75 for seat 2 and none for
  // seat 3, the order is 2, 1, 3.
  living.sort((a, b) => (has(b.id) ? th[b.id]! : 0) - (has(a.id) ? th[a.id]! : 0) || a.id - b.id);
  const rows = living.map((p, i) => {
    const v = has(p.id) ? th[p.id]! : null;
    const mine = p.id === g.humanId;
    // The key is the rank, not the seat: when two players swap places, the rows stay where they
    // are and their contents are replaced.
    return keep(g, `consensus:${i}`, [p.id, p.name, mine, v], () =>
      line(
        null,
        h('span', { class: 'dev-k' }, seatName(p), mine ? '（我）' : null),
        h('span', { class: v !== null && v >= HOT ? 'dev-v f-a' : 'dev-v' }, v === null ? '—' : String(v)),
      ),
    );
  });
  return liveSection(g, 'consensus', '怀疑度共识（先验 28.6 + 各 AI 私有增量均值）', rows);
}

function identitySection(g: Drawn, d: DevSource): HTMLElement {
  // Copied before sorting because `sort` works in place and the list may be the game's own
  // `players`.
  const rows = [...d.skills]
    .sort((a, b) => a.id - b.id)
    .map((p) =>
      keep(g, `identity:${p.id}`, [p.name, p.out, p.roleName, p.faction, p.out ? null : skillParts(g, p)], () =>
        line(
          facCls(p.faction) || null,
          h('span', { class: 'dev-k' }, seatName(p), p.out ? '（出局）' : null),
          h('span', { class: 'dev-v' }, p.roleName || '—', p.out ? null : [' · ', skillDesc(g, p)]),
        ),
      ),
    );
  return liveSection(g, 'identities', '全员身份 · 技能状态', rows);
}

function agentsSection(g: Drawn, d: DevSource): HTMLElement {
  const rows = (d.agents ?? []).map((a) => {
    const label = `${a.id} 号 ${a.roleName}（${facName(a.faction)}·θ${a.theta}）`;
    // The list is cut, not sorted, here: local payloads come ordered from `topOf`. Two targets
    // read "3号:72" and "5号:40" with the wide space between.
    const top = (a.top ?? [])
      .slice(0, 6)
      .map((t) => `${t.id}号:${t.T}`)
      .join(IDEO_SPACE);
    return keep(g, `agent:${a.id}`, [label, top], () =>
      line(null, h('span', { class: 'dev-k' }, label), h('span', { class: 'dev-v' }, top || '—')),
    );
  });
  return liveSection(g, 'agents', '各 AI 私有威胁度表（θ=西塔档，Top 目标）', rows);
}

/**
 * Turns any stored form of the votes into pairs ordered by voter. Voters whose key is not a finite
 * number are left out, and a missing source gives no ballots.
 */
function ballots(src: VoteSources | null | undefined): [Seat, Seat | null][] {
  return seatEntries<Seat | null>(src ?? {})
    .filter(([voter]) => Number.isFinite(voter))
    .sort((a, b) => a[0] - b[0]);
}

function votesSection(g: Drawn, d: DevSource): HTMLElement {
  // A target of null counts as an abstention. The voter is in the key and the target is the input,
  // so a changed vote rebuilds that one row.
  const rows = ballots(d.votes).map(([voter, target]) =>
    keep(g, `vote:${voter}`, target, () => line(null, `${voter} 号`, ' → ', target ? `${target} 号` : '（弃票）')),
  );
  return liveSection(
    g,
    'votes',
    '当轮票型（投票者 → 被投者）',
    rows.length ? rows : emptyRow(g, 'votes', '本局尚未进行投票'),
  );
}

function historySection(g: Drawn, d: DevSource): HTMLElement {
  // The spread is needed because `reverse` works in place and the local payload hands over the
  // record's own history.
  const rounds = [...(d.history ?? [])].reverse().map((r: VoteRecord) => {
    const head = `第${r.night}夜 ${r.round}`;
    // Votes of seat 1 for seat 3 and an abstention by seat 2 read "1→3" and "2→弃" on one line.
    const cast = ballots(r.src)
      .map(([v, t]) => `${v}→${t ? t : '弃'}`)
      .join(IDEO_SPACE);
    return [head, cast] as const;
  });
  // The keys contain all the text a row shows, so the rows below can pass null as their inputs.
  const keys = contentKeys(
    'history',
    rounds.map(([head, cast]) => `${head}|${cast}`),
  );
  const rows = rounds.map(([head, cast], i) =>
    keep(g, keys[i]!, null, () => line(null, h('span', { class: 'dev-k' }, head), h('span', { class: 'dev-v' }, cast))),
  );
  return liveSection(g, 'history', '历史票型', rows.length ? rows : emptyRow(g, 'history', '暂无'));
}

function chatsSection(g: Drawn, d: DevSource): HTMLElement {
  // Newest first, on a copy, since the list may be the record's own `privateChats`.
  const chats: PrivateChatRecord[] = [...(d.chats ?? [])].reverse();
  // Serialising the fields as an array keeps their borders: texts "ab" and "c" cannot give the
  // same key as "a" and "bc".
  const keys = contentKeys(
    'chat',
    chats.map((c) => JSON.stringify([c.night, c.a, c.b, c.ta, c.tb])),
  );
  const rows = chats.map((c, i) =>
    keep(g, keys[i]!, null, () =>
      h(
        'div',
        { class: 'dev-chat' },
        line('dev-chat-h', `第${c.night}夜 ${c.a}↔${c.b}`),
        line('prv', c.ta ? c.ta : '（沉默）'),
        line('prv', c.tb ? c.tb : '（沉默）'),
      ),
    ),
  );
  return liveSection(
    g,
    'chats',
    '私聊记录（0c 正文，全局可见·仅开发者）',
    rows.length ? rows : emptyRow(g, 'chats', '尚无私聊'),
  );
}

function inboxSection(g: Drawn, d: DevSource): HTMLElement | null {
  // Boxes without items are dropped first; if none remain, the section is left out instead of
  // showing an empty row.
  const boxes = [...(d.inboxes ?? [])].filter((b) => b.items && b.items.length > 0).sort((a, b) => a.id - b.id);
  if (boxes.length === 0) return null;
  // Boxes run in seat order and the items within each box newest first, so the list as a whole is
  // not ordered by night.
  const items = boxes.flatMap((box) =>
    [...box.items]
      .reverse()
      .map((item) => [`${box.id} 号 · 第${item.night}夜 ${stepName(item.step)}`, item.text] as const),
  );
  const keys = contentKeys(
    'inbox',
    items.map(([head, text]) => `${head}|${text}`),
  );
  const rows = items.map(([head, text], i) =>
    keep(g, keys[i]!, null, () =>
      line('prv', h('span', { class: 'dev-k' }, head), h('span', { class: 'dev-v' }, text)),
    ),
  );
  return liveSection(g, 'inboxes', '全员私人反馈（inbox · 仅开发者）', rows);
}

/** Gates that threw this game: in play they only miss, so this is where a broken one shows. */
function gateErrorSection(g: Drawn, d: DevSource): HTMLElement | null {
  // An entry with a count of zero is not listed, and without a positive count the section does not
  // appear.
  const errors = Object.entries(d.gateErrors ?? {}).filter(([, n]) => n > 0);
  if (errors.length === 0) return null;
  const rows = errors.map(([id, n]) =>
    keep(g, `gate:${id}`, n, () =>
      line('bad', h('span', { class: 'dev-k' }, id), h('span', { class: 'dev-v' }, `${n} 次`)),
    ),
  );
  return liveSection(g, 'gate-errors', '通道门报错（按门计数，出错按未命中处理）', rows);
}

/** The god overview's content for the drawn record, drawn into `dev-body` and returned. */
function devPanel(g: Drawn, _me?: DrawnPlayer | null): HTMLElement {
  const d = devSrc(g);
  // Array order is screen order. The inbox and gate sections may be null, in which case they take
  // no place in the panel.
  const parts = [
    consensusSection(g, d),
    identitySection(g, d),
    agentsSection(g, d),
    votesSection(g, d),
    historySection(g, d),
    chatsSection(g, d),
    inboxSection(g, d),
    gateErrorSection(g, d),
    liveSection(g, 'ledger-sec', '我的账本（席位证据资产 · 与 AI 同一份机制）', [ledgerHtml(g)]),
  ];
  const body = el('dev-body');
  // The panel is reused when it is the sole child of `dev-body`, so the memoised sections inside
  // it stay attached. Any other content is replaced by a new panel. Without a `dev-body` the panel
  // is still built and returned.
  let panel = body?.firstElementChild;
  if (!(panel instanceof HTMLElement) || !panel.classList.contains('dev-panel') || body?.childElementCount !== 1) {
    panel = h('div', { class: 'dev-panel' });
    if (body) fill(body, panel);
  }
  patch(panel, parts);
  return panel as HTMLElement;
}

// ---------------------------------------------------------------------------
// Ledger

interface EventRow {
  target: Seat;
  ev: EvidenceEvent;
}

function signed(v: number): string {
  // Rounds to two decimals: 0.256 gives "+0.26" and -1.5 gives "-1.5". Zero, and values that round
  // to it, get no sign.
  const r = Math.round(v * 100) / 100;
  return r > 0 ? `+${r}` : String(r);
}

/**
 * The three pieces are independent, so a record with a role and a faction shows the role followed
 * by the faction in brackets.
 */
function knownText(seat: Seat, k: KnownRecord): string {
  let s = `${seat} 号：`;
  if (k.role) s += ledgerRole(k.role);
  if (k.faction) s += `（${facName(k.faction)}）`;
  if (k.excludes?.length) s += `已排除 ${k.excludes.map(ledgerRole).join('、')}`;
  return s;
}

/** Rows of plain text lines, each made once per distinct text and class. */
function textRows(g: Drawn, key: string, lines: [cls: string, text: string][]): HTMLElement[] {
  return lines.map(([cls, text], i) => keep(g, `${key}:${i}`, [cls, text], () => line(cls, text)));
}

function hardSection(g: Drawn, me: DrawnPlayer): HTMLElement {
  // Two lists, because records learnt by private chat are marked as weak and placed below the
  // others. The empty row depends on the hard list alone, so it can stand above weak rows.
  const hard: [string, string][] = [];
  const weak: [string, string][] = [];
  for (const [seat, k] of seatEntries<KnownRecord>(me.known)) {
    if (!k || typeof k !== 'object') continue;
    if (k.viaPrivate) weak.push(['prv', `${knownText(seat, k)}（私聊弱记录）`]);
    else hard.push(['good', knownText(seat, k)]);
  }
  return liveSection(g, 'hard', '硬源（官方确证，不衰减）', [
    hard.length ? textRows(g, 'hard', hard) : emptyRow(g, 'hard', '暂无'),
    textRows(g, 'weak', weak),
  ]);
}

/** One row of the user's distribution: the shares in whole percents and the danger, if known. */
interface DistRow {
  id: Seat;
  name: string;
  /**
   * Filled from `p_alien`; the next two come from `p_king` and `p_human`.
   */
  a: number;
  k: number;
  hu: number;
  /**
   * Null when the AI gives no finite number; the row is then drawn without the danger figure.
   */
  danger: number | null;
}

function distOf(g: Drawn, me: DrawnPlayer, p: DrawnPlayer): DistRow | null {
  let a: number;
  let k: number;
  let hu: number;
  let danger: number | null;
  // One `try` covers both AI calls, so a throw in either drops this player's row and the rest of
  // the section is still drawn.
  try {
    const d = AI.suspDist(g as GameRecord, me as PlayerRecord, p.id);
    // Each share is rounded by itself, so the three need not add up to 100: equal thirds give 33,
    // 33 and 33.
    a = Math.round(100 * d.p_alien);
    k = Math.round(100 * d.p_king);
    hu = Math.round(100 * d.p_human);
    const dg = AI.dangerOf(g as GameRecord, me as PlayerRecord, p.id);
    danger = typeof dg === 'number' && Number.isFinite(dg) ? Math.round(dg) : null;
  } catch {
    return null;
  }
  // A share that is not finite would end up in the text and in a CSS width, so such a row is
  // dropped.
  if (![a, k, hu].every(Number.isFinite)) return null;
  return { id: p.id, name: p.name, a, k, hu, danger };
}

function distSection(g: Drawn, me: DrawnPlayer): HTMLElement | null {
  if (typeof AI.suspDist !== 'function' || typeof AI.dangerOf !== 'function') return null;
  const rows: HTMLElement[] = [];
  for (const p of g.players as DrawnPlayer[]) {
    // Players who are out and the user's own seat have no row.
    if (p.out || p.id === me.id) continue;
    const r = distOf(g, me, p);
    if (!r) continue;
    const { id, name, a, k, hu, danger } = r;
    // `r` holds exactly what the row shows, so it doubles as the memo inputs.
    rows.push(
      keep(g, `dist:${id}`, r, () =>
        line(
          'dist-row',
          h('span', { class: 'dev-k' }, seatName({ id, name })),
          h(
            'div',
            { class: 'dist-bar' },
            h('span', { class: 'dist-a', style: `width:${a}%` }),
            h('span', { class: 'dist-x', style: `width:${k}%` }),
            h('span', { class: 'dist-h', style: `width:${hu}%` }),
          ),
          h(
            'span',
            { class: 'dev-v' },
            `异 ${a}% · 外 ${k}% · 人 ${hu}%`,
            danger === null ? null : ` · 危险 ${danger}`,
          ),
        ),
      ),
    );
  }
  return liveSection(
    g,
    'dist',
    '我的怀疑度分布（三阵营 · 与 AI 投影同源）',
    rows.length ? rows : emptyRow(g, 'dist', '暂无'),
  );
}

function tierText(spec: TierSpec | null | undefined, me: DrawnPlayer): string {
  // Undefined role and faction are turned into null for the lookup; a lookup that gives no tier is
  // shown as a dash.
  return Tiers.tierFor(spec, { role: me.role ?? null, faction: me.faction ?? null }) ?? '—';
}

function eventsSection(g: Drawn, me: DrawnPlayer): HTMLElement {
  const all: EventRow[] = [];
  for (const [target, list] of seatEntries<EvidenceEvent[]>((me as Partial<PlayerRecord>).tEvents)) {
    if (!Array.isArray(list)) continue;
    for (const ev of list) if (ev && typeof ev === 'object') all.push({ target, ev });
  }
  // Latest night first, then the largest delta. Night 3 with +2, night 3 with -1 and night 2 with
  // +4 stay in that order.
  all.sort((x, y) => num(y.ev.night) - num(x.ev.night) || num(y.ev.delta) - num(x.ev.delta));
  // The cut comes after the sort, so it is the oldest nights that fall away, while `all.length`
  // still counts them for the heading.
  const shown = all.slice(0, EVENT_ROWS).map(({ target, ev }) => ({
    night: ev.night,
    target,
    src: ev.src ? ev.src : '(无源)',
    tier: tierText(ev.tier, me),
    delta: num(ev.delta),
  }));
  // Two events that show the same night, target, source, tier and delta get different keys through
  // the repeat number.
  const keys = contentKeys(
    'event',
    shown.map((r) => `${r.night}|${r.target}|${r.src}|${r.tier}|${r.delta}`),
  );
  const rows = shown.map((r, i) => {
    return keep(g, keys[i]!, null, () =>
      line(
        'ev-row',
        h('span', { class: 'dev-k' }, `第 ${r.night} 夜 · ${r.target} 号`),
        h('span', { class: 'ev-src' }, r.src),
        h('span', { class: 'ev-tier' }, r.tier),
        h('span', { class: r.delta < 0 ? 'ev-delta neg' : 'ev-delta pos' }, signed(r.delta)),
      ),
    );
  });
  return liveSection(
    g,
    'events',
    `证据台账（最近 ${EVENT_ROWS} 条 / 共 ${all.length} 条）`,
    rows.length ? rows : emptyRow(g, 'events', '暂无证据（随着对局推进，指控/公告/查验/通道证据都会入账）'),
  );
}

function poolSection(g: Drawn, me: DrawnPlayer): HTMLElement | null {
  // A missing or empty pool leaves the section out, so it appears just for a player who has such
  // checks.
  const pool = seatEntries<CheckPoolEntry>(me.checkPool);
  if (pool.length === 0) return null;
  const rows = textRows(
    g,
    'pool',
    pool.map(([seat, c]) => [
      c.faction === 'human' ? 'good' : 'bad',
      `${seat} 号（第 ${c.night} 夜查验）：${facName(c.faction)}（${ledgerRole(c.role)}）${c.published ? ' · 已公告' : ''}`,
    ]),
  );
  return liveSection(g, 'pool', '神探·已查验池', rows);
}

function crewSection(g: Drawn, me: DrawnPlayer): HTMLElement | null {
  const checks = seatEntries<CrewCheckEntry | CrewCheckView>(me.crewChecks);
  if (checks.length === 0) return null;
  const rows = textRows(
    g,
    'crew',
    checks.map(([seat, c]) => {
      // A locked faction takes precedence; the excluded roles are listed while nothing is locked.
      const what = c.locked ? `已锁定 ${facName(c.locked)}` : `已排除 ${(c.excludes ?? []).map(ledgerRole).join('、')}`;
      // Colour follows the same choice: locked as human is good, locked as another faction bad,
      // and not yet locked neutral.
      const cls = c.locked ? (c.locked === 'human' ? 'good' : 'bad') : 'info';
      return [cls, `${seat} 号：${what}（查了 ${num(c.n)} 次）`];
    }),
  );
  return liveSection(g, 'crew', '船员·二查记录', rows);
}

function markSection(g: Drawn, me: DrawnPlayer): HTMLElement | null {
  const rec = me as Partial<PlayerRecord>;
  const ever = seatEntries<MarkMemory>(rec.markEverSeen);
  const seen = seatEntries<number>(rec.markSeen);
  if (ever.length === 0 && seen.length === 0) return null;
  const lines = ever.map(([seat, m]): [string, string] => {
    let s = `${seat} 号：第 ${m.night} 夜首见标记`;
    // Both undefined and null mean the mark is still there. The `noCure` remark depends on a known
    // night of disappearance, so it is tested inside this branch.
    if (m.goneNight !== undefined && m.goneNight !== null) {
      s += `，第 ${m.goneNight} 夜消失`;
      if (m.noCure) s += '（当夜无人治疗——隐形清除！）';
    } else s += '，仍在';
    return ['info', s];
  });
  return liveSection(g, 'mark', '医生·标记记忆', textRows(g, 'mark', lines));
}

function dyingSection(g: Drawn, me: DrawnPlayer): HTMLElement | null {
  const d: DyingSeen | null | undefined = (me as Partial<PlayerRecord>).dyingSeen;
  // No record, or one without a list, hides the section; an empty list still shows it.
  if (!d || !Array.isArray(d.ids)) return null;
  const seats = d.ids.length ? d.ids.join('、') : '（无）';
  return liveSection(
    g,
    'dying',
    '救援·最近濒死名单',
    textRows(g, 'dying', [['info', `第 ${d.night} 夜濒死：${seats} 号`]]),
  );
}

function bulletSection(g: Drawn, me: DrawnPlayer): HTMLElement | null {
  const log: BulletLogEntry[] = Array.isArray(me.bulletLog) ? me.bulletLog : [];
  if (log.length === 0) return null;
  // The present number of bullets, not a running balance: each row repeats it, and the rows change
  // when it does.
  const left = num(me.bullets);
  const lines = log.map((b): [string, string] => [
    'info',
    `第 ${b.night} 夜 ${signed(num(b.delta))}（${b.src}）· 现余 ${left} 发`,
  ]);
  return liveSection(g, 'bullets', '警长/武装·子弹流水', textRows(g, 'bullets', lines));
}

/** The user's ledger: identity, hard sources, suspicion distribution, evidence flow and role assets. */
function ledgerHtml(g: Drawn): HTMLElement {
  // The box is kept under one key with null inputs, so `devPanel` gets the same element on each
  // redraw and just its contents are patched.
  const box = keep(g, 'ledger', null, () => h('div', { class: 'ledger' }));
  const me = meOf(g as GameRecord) as DrawnPlayer | undefined;
  // Without a seat there is nothing to read, so the box holds a single empty row.
  if (!me) {
    patch(box, emptyRow(g, 'ledger', '无席位'));
    return box;
  }
  const head = keep(g, 'ledger:head', [me.roleName, me.faction, me.out], () =>
    h(
      'div',
      { class: 'ledger-head' },
      h(
        'div',
        null,
        '身份：',
        h('b', null, me.roleName || '—'),
        `（${facName(me.faction)}）· `,
        me.out ? '已出局' : '存活中',
        '。',
      ),
      h('div', null, '这里的每一条都与 AI 的账本', h('b', null, '同一机制'), '生成——AI 靠它投票/出刀，你靠它盘人。'),
    ),
  );
  // Sections that return null take no place. The hard-source and evidence sections come back on
  // each draw, with an empty row when they have nothing to list.
  patch(box, [
    head,
    hardSection(g, me),
    distSection(g, me),
    eventsSection(g, me),
    poolSection(g, me),
    crewSection(g, me),
    markSection(g, me),
    dyingSection(g, me),
    bulletSection(g, me),
  ]);
  return box;
}

export const UIDev = {
  toggleDevView,
  closeDevView,
  revealDevView,
  devSrc,
  consensusOf,
  skillDesc,
  devPanel,
  ledgerHtml,
} as const;
