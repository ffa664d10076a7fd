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
  skills: (PlayerRecord | HydratedPlayerView | DevSkill)[];
}

const IDEO_SPACE = '\u3000';
const EVENT_ROWS = 30;
const HOT = 60;

// ---------------------------------------------------------------------------
// Small readers that take both record forms

function isView(g: Drawn): g is HydratedView {
  return (g as { view?: unknown }).view === true;
}

function godOn(g: Drawn): boolean {
  return !!g.dev;
}

function num(v: unknown, fallback = 0): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : fallback;
}

/** Tenths as shown: 25 -> "2.5". */
function tenths(v: unknown): string {
  return (num(v) / 10).toFixed(1);
}

/** Seat-keyed map, list of [seat, value] pairs, or list of values carrying `id`: as [seat, value] pairs. */
function seatEntries<T>(src: unknown): [Seat, T][] {
  if (!src || typeof src !== 'object') return [];
  if (src instanceof Map) return [...(src as Map<Seat, T>).entries()];
  if (Array.isArray(src)) {
    const out: [Seat, T][] = [];
    for (const item of src) {
      if (Array.isArray(item) && item.length >= 2) out.push([Number(item[0]), item[1] as T]);
      else if (item && typeof item === 'object' && 'id' in item) out.push([Number(item.id), item as T]);
    }
    return out;
  }
  return Object.entries(src as Record<string, T>).map(([k, v]) => [Number(k), v]);
}

/** Role names as the ledger writes them: the parser's words first ("船员"), then the role table. */
function ledgerRole(key: string | null | undefined): string {
  if (!key) return '—';
  const words: Readonly<Record<string, string>> = NLP.ROLE_NAME;
  if (Object.hasOwn(words, key)) return words[key]!;
  const roles: Readonly<Record<string, { readonly name: string }>> = VQData.ROLES;
  return Object.hasOwn(roles, key) ? roles[key]!.name : key;
}

function stepName(step: string | null | undefined): string {
  if (!step) return '';
  const names: Readonly<Record<string, string | undefined>> = Engine.STEP_NAME;
  return names[step] ?? step;
}

function section(title: Child, ...body: Child[]): HTMLElement {
  return h('div', { class: 'dev-sec' }, h('div', { class: 'dev-sec-h' }, title), body);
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
  const g = Game.g as Drawn | null | undefined;
  if (!g) return;
  const on = !godOn(g);
  if (on) {
    // Online the payload arrives with the server's next view; until then the flag stands in.
    if (!g.dev) (g as { dev: unknown }).dev = true;
    UIState.devOvOpen = true;
  } else {
    if (isView(g)) delete (g as { dev?: unknown }).dev;
    else g.dev = false;
    UIState.devOvOpen = false;
    UIState.popPid = null;
  }
  if (Game.mode === 'net') Net.send({ t: 'dev', on });
  el('btn-dev')?.classList.toggle('on', on);
  UI.render();
}

/** The overview's ✕ and Escape: god mode stays on and the chip shows. */
function closeDevView(): void {
  UIState.devOvOpen = false;
  UI.render();
}

// ---------------------------------------------------------------------------
// Developer payload

function topOf(g: GameRecord, agent: PlayerRecord): { id: Seat; T: number }[] {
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
  const th = d && typeof d === 'object' ? (d as Partial<DevPayload>).threat : undefined;
  return th && typeof th === 'object' ? th : {};
}

function localPayload(g: GameRecord): DevSource {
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
  const inboxes: DevInbox[] = g.players
    .filter((p) => p.inbox && p.inbox.length > 0)
    .map((p) => ({
      id: p.id,
      name: p.name,
      items: p.inbox.slice(-8).map((e) => ({ night: e.night, step: e.step, text: e.text })),
    }));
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

function killsOf(p: SkillSubject): number | undefined {
  if ('kills' in p) return p.kills;
  return (p as { alien?: { kills?: number } }).alien?.kills;
}

function destroyOf(p: SkillSubject): number | undefined {
  if ('destroyTotal10' in p) return p.destroyTotal10;
  return (p as { alien?: { destroyTotal10?: number } }).alien?.destroyTotal10;
}

function markPart(inf: unknown): string | null {
  if (!inf || typeof inf !== 'object') return null;
  const m = inf as { real?: unknown; exists?: unknown; deathNight?: unknown };
  if (m.real === false) return '假标记';
  if (m.real === true) return `真感染(死@${m.deathNight ?? '?'})`;
  return m.exists === true ? '带标记' : null;
}

function skillParts(g: Drawn, p: SkillSubject): SkillPart[] {
  const q = p as Partial<DevSkill> & { patrolUsed?: boolean };
  const night = num(g.night);
  const parts: SkillPart[] = [];
  if (q.dying) parts.push({ text: '濒死', cls: 'dev-dying f-a' });
  if (typeof q.silenceNight === 'number' && q.silenceNight >= night) parts.push({ text: `沉默@${q.silenceNight}` });
  const mark = markPart(q.infection);
  if (mark) parts.push({ text: mark });
  const role = q.role;
  if (role === 'sheriff' || role === 'armed') {
    parts.push({ text: `枪${num(q.bullets)}${q.patrolUsed ? '·巡逻已用' : ''}` });
  }
  if (role === 'engineer' || role === 'assistant') {
    parts.push({
      text: `维修${num(q.repairTotal).toFixed(1)}/${role === 'engineer' ? 4 : 3}·追加${num(q.extraRepair)}`,
    });
  }
  if (role === 'bio') parts.push({ text: `治疗${num(q.healLeft)}·自救${num(q.selfSaveLeft)}` });
  if (role === 'rescue' || role === 'tempdoc') parts.push({ text: `救援${num(q.rescueLeft)}·治疗${num(q.cureLeft)}` });
  if (q.faction === 'alien') {
    const kills = killsOf(p);
    parts.push({ text: `刀${kills ? kills : '—'}·护盾${num(q.shield)}·破坏${tenths(destroyOf(p))}` });
  }
  if (q.faction === 'xeno') parts.push({ text: `免疫${num(q.nightImmune)}·双刀${q.awakened ? '✓' : '✗'}` });
  if (role === 'inspector') parts.push({ text: `会议${num(q.meetingLeft)}` });
  if (typeof q.antibodyNight === 'number' && q.antibodyNight >= night) parts.push({ text: '抗体' });
  if (q.brew) parts.push({ text: `制药${num(q.brew.progress)}/2` });
  return parts;
}

/** The one-line skill summary of a player record, player view or payload entry; "—" when nothing applies. */
function skillDesc(g: Drawn, p: SkillSubject): HTMLElement {
  const parts = skillParts(g, p);
  if (parts.length === 0) return h('span', { class: 'skill' }, '—');
  const children: Child[] = [];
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

function consensusSection(g: Drawn, d: DevSource): HTMLElement {
  const th: SeatMap<number> = d.threat ?? {};
  const has = (id: Seat) => typeof th[id] === 'number' && Number.isFinite(th[id]);
  const living = d.skills.filter((p) => !p.out);
  living.sort((a, b) => (has(b.id) ? th[b.id]! : 0) - (has(a.id) ? th[a.id]! : 0) || a.id - b.id);
  const rows = living.map((p) => {
    const v = has(p.id) ? th[p.id]! : null;
    return line(
      null,
      h('span', { class: 'dev-k' }, seatName(p), p.id === g.humanId ? '（我）' : null),
      h('span', { class: v !== null && v >= HOT ? 'dev-v f-a' : 'dev-v' }, v === null ? '—' : String(v)),
    );
  });
  return section('怀疑度共识（先验 28.6 + 各 AI 私有增量均值）', rows);
}

function identitySection(g: Drawn, d: DevSource): HTMLElement {
  const rows = [...d.skills]
    .sort((a, b) => a.id - b.id)
    .map((p) =>
      line(
        facCls(p.faction) || null,
        h('span', { class: 'dev-k' }, seatName(p), p.out ? '（出局）' : null),
        h('span', { class: 'dev-v' }, p.roleName || '—', p.out ? null : [' · ', skillDesc(g, p)]),
      ),
    );
  return section('全员身份 · 技能状态', rows);
}

function agentsSection(d: DevSource): HTMLElement {
  const rows = (d.agents ?? []).map((a) => {
    const top = (a.top ?? []).slice(0, 6).map((t) => `${t.id}号:${t.T}`);
    return line(
      null,
      h('span', { class: 'dev-k' }, `${a.id} 号 ${a.roleName}（${facName(a.faction)}·θ${a.theta}）`),
      h('span', { class: 'dev-v' }, top.length ? top.join(IDEO_SPACE) : '—'),
    );
  });
  return section('各 AI 私有威胁度表（θ=西塔档，Top 目标）', rows);
}

function ballots(src: VoteSources | null | undefined): [Seat, Seat | null][] {
  return seatEntries<Seat | null>(src ?? {})
    .filter(([voter]) => Number.isFinite(voter))
    .sort((a, b) => a[0] - b[0]);
}

function votesSection(d: DevSource): HTMLElement {
  const rows = ballots(d.votes).map(([voter, target]) =>
    line(null, `${voter} 号`, ' → ', target ? `${target} 号` : '（弃票）'),
  );
  return section('当轮票型（投票者 → 被投者）', rows.length ? rows : empty('本局尚未进行投票'));
}

function historySection(d: DevSource): HTMLElement {
  const rounds: VoteRecord[] = [...(d.history ?? [])].reverse();
  const rows = rounds.map((r) =>
    line(
      null,
      h('span', { class: 'dev-k' }, `第${r.night}夜 ${r.round}`),
      h(
        'span',
        { class: 'dev-v' },
        ballots(r.src)
          .map(([v, t]) => `${v}→${t ? t : '弃'}`)
          .join(IDEO_SPACE),
      ),
    ),
  );
  return section('历史票型', rows.length ? rows : empty('暂无'));
}

function chatsSection(d: DevSource): HTMLElement {
  const chats: PrivateChatRecord[] = [...(d.chats ?? [])].reverse();
  const rows = chats.map((c) =>
    h(
      'div',
      { class: 'dev-chat' },
      line('dev-chat-h', `第${c.night}夜 ${c.a}↔${c.b}`),
      line('prv', c.ta ? c.ta : '（沉默）'),
      line('prv', c.tb ? c.tb : '（沉默）'),
    ),
  );
  return section('私聊记录（0c 正文，全局可见·仅开发者）', rows.length ? rows : empty('尚无私聊'));
}

function inboxSection(d: DevSource): HTMLElement | null {
  const boxes = [...(d.inboxes ?? [])].filter((b) => b.items && b.items.length > 0).sort((a, b) => a.id - b.id);
  if (boxes.length === 0) return null;
  const rows: HTMLElement[] = [];
  for (const box of boxes) {
    for (const item of [...box.items].reverse()) {
      rows.push(
        line(
          'prv',
          h('span', { class: 'dev-k' }, `${box.id} 号 · 第${item.night}夜 ${stepName(item.step)}`),
          h('span', { class: 'dev-v' }, item.text),
        ),
      );
    }
  }
  return section('全员私人反馈（inbox · 仅开发者）', rows);
}

/** Gates that threw this game: in play they only miss, so this is where a broken one shows. */
function gateErrorSection(d: DevSource): HTMLElement | null {
  const errors = Object.entries(d.gateErrors ?? {}).filter(([, n]) => n > 0);
  if (errors.length === 0) return null;
  return section(
    '通道门报错（按门计数，出错按未命中处理）',
    errors.map(([id, n]) => line('bad', h('span', { class: 'dev-k' }, id), h('span', { class: 'dev-v' }, `${n} 次`))),
  );
}

// The overview's sections and the ledger, made from their inputs.
const memo = nodeMemo();

function fromInputs(g: Drawn, key: string, inputs: unknown, build: () => HTMLElement): HTMLElement {
  return memo.node(g, key, inputs, build);
}

function skillInputs(g: Drawn, d: DevSource): unknown {
  return d.skills.map((p) => [p.id, p.name, p.out, p.roleName, p.faction, p.out ? null : skillParts(g, p)]);
}

/** The god overview's content for the drawn record, drawn into `dev-body` and returned. */
function devPanel(g: Drawn, _me?: DrawnPlayer | null): HTMLElement {
  const d = devSrc(g);
  const named = d.skills.map((p) => [p.id, p.name, p.out]);
  const parts = [
    fromInputs(g, 'consensus', [d.threat, named, g.humanId], () => consensusSection(g, d)),
    fromInputs(g, 'identities', skillInputs(g, d), () => identitySection(g, d)),
    fromInputs(g, 'agents', d.agents, () => agentsSection(d)),
    fromInputs(g, 'votes', ballots(d.votes), () => votesSection(d)),
    fromInputs(g, 'history', d.history, () => historySection(d)),
    fromInputs(g, 'chats', d.chats, () => chatsSection(d)),
    (d.inboxes ?? []).some((b) => b.items && b.items.length > 0)
      ? fromInputs(g, 'inboxes', d.inboxes, () => inboxSection(d) ?? h('div'))
      : null,
    Object.values(d.gateErrors ?? {}).some((n) => n > 0)
      ? fromInputs(g, 'gate-errors', d.gateErrors, () => gateErrorSection(d) ?? h('div'))
      : null,
    fromInputs(g, 'ledger-sec', null, () => section('我的账本（席位证据资产 · 与 AI 同一份机制）')),
  ];
  // The ledger section keeps its heading and takes the ledger, itself made from its inputs.
  const ledgerSec = parts[parts.length - 1]!;
  patch(ledgerSec, [ledgerSec.firstElementChild, ledgerHtml(g)], true);
  memo.adopt(ledgerSec);

  const body = el('dev-body');
  let panel = body?.firstElementChild;
  if (!(panel instanceof HTMLElement) || !panel.classList.contains('dev-panel') || body?.childElementCount !== 1) {
    panel = h('div', { class: 'dev-panel' });
    if (body) fill(body, panel);
  }
  // Sections whose inputs changed are mended row by row; the rest stay untouched.
  patch(panel, parts, true);
  memo.adopt(panel);
  return panel as HTMLElement;
}

// ---------------------------------------------------------------------------
// Ledger

interface EventRow {
  target: Seat;
  ev: EvidenceEvent;
}

function signed(v: number): string {
  const r = Math.round(v * 100) / 100;
  return r > 0 ? `+${r}` : String(r);
}

function knownText(seat: Seat, k: KnownRecord): string {
  let s = `${seat} 号：`;
  if (k.role) s += ledgerRole(k.role);
  if (k.faction) s += `（${facName(k.faction)}）`;
  if (k.excludes?.length) s += `已排除 ${k.excludes.map(ledgerRole).join('、')}`;
  return s;
}

function hardSection(me: DrawnPlayer): HTMLElement {
  const hard: HTMLElement[] = [];
  const weak: HTMLElement[] = [];
  for (const [seat, k] of seatEntries<KnownRecord>(me.known)) {
    if (!k || typeof k !== 'object') continue;
    if (k.viaPrivate) weak.push(line('prv', `${knownText(seat, k)}（私聊弱记录）`));
    else hard.push(line('good', knownText(seat, k)));
  }
  return section('硬源（官方确证，不衰减）', hard.length ? hard : empty('暂无'), weak);
}

/** One row of the user's distribution: the shares in whole percents and the danger, if known. */
interface DistRow {
  id: Seat;
  name: string;
  a: number;
  k: number;
  hu: number;
  danger: number | null;
}

function distOf(g: Drawn, me: DrawnPlayer, p: DrawnPlayer): DistRow | null {
  let a: number;
  let k: number;
  let hu: number;
  let danger: number | null;
  try {
    const d = AI.suspDist(g as GameRecord, me as PlayerRecord, p.id);
    a = Math.round(100 * d.p_alien);
    k = Math.round(100 * d.p_king);
    hu = Math.round(100 * d.p_human);
    const dg = AI.dangerOf(g as GameRecord, me as PlayerRecord, p.id);
    danger = typeof dg === 'number' && Number.isFinite(dg) ? Math.round(dg) : null;
  } catch {
    return null;
  }
  if (![a, k, hu].every(Number.isFinite)) return null;
  return { id: p.id, name: p.name, a, k, hu, danger };
}

/** The distribution rows, or null when the computer players offer none. */
function distRows(g: Drawn, me: DrawnPlayer): DistRow[] | null {
  if (typeof AI.suspDist !== 'function' || typeof AI.dangerOf !== 'function') return null;
  const rows: DistRow[] = [];
  for (const p of g.players as DrawnPlayer[]) {
    if (p.out || p.id === me.id) continue;
    const row = distOf(g, me, p);
    if (row) rows.push(row);
  }
  return rows;
}

function distSection(rows: DistRow[] | null): HTMLElement | null {
  if (!rows) return null;
  const lines = rows.map(({ id, name, a, k, hu, danger }) =>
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
      h('span', { class: 'dev-v' }, `异 ${a}% · 外 ${k}% · 人 ${hu}%`, danger === null ? null : ` · 危险 ${danger}`),
    ),
  );
  return section('我的怀疑度分布（三阵营 · 与 AI 投影同源）', lines.length ? lines : empty('暂无'));
}

function tierText(spec: TierSpec | null | undefined, me: DrawnPlayer): string {
  return Tiers.tierFor(spec, { role: me.role ?? null, faction: me.faction ?? null }) ?? '—';
}

/** The evidence flow as shown: the first 30 events, latest night first and by delta, and the total. */
interface EventsShown {
  total: number;
  rows: { night: number; target: Seat; src: string; tier: string; delta: number }[];
}

function eventsOf(me: DrawnPlayer): EventsShown {
  const all: EventRow[] = [];
  for (const [target, list] of seatEntries<EvidenceEvent[]>((me as Partial<PlayerRecord>).tEvents)) {
    if (!Array.isArray(list)) continue;
    for (const ev of list) if (ev && typeof ev === 'object') all.push({ target, ev });
  }
  all.sort((x, y) => num(y.ev.night) - num(x.ev.night) || num(y.ev.delta) - num(x.ev.delta));
  const rows = all.slice(0, EVENT_ROWS).map(({ target, ev }) => ({
    night: ev.night,
    target,
    src: ev.src ? ev.src : '(无源)',
    tier: tierText(ev.tier, me),
    delta: num(ev.delta),
  }));
  return { total: all.length, rows };
}

function eventsSection({ total, rows }: EventsShown): HTMLElement {
  const lines = rows.map((r) =>
    line(
      'ev-row',
      h('span', { class: 'dev-k' }, `第 ${r.night} 夜 · ${r.target} 号`),
      h('span', { class: 'ev-src' }, r.src),
      h('span', { class: 'ev-tier' }, r.tier),
      h('span', { class: r.delta < 0 ? 'ev-delta neg' : 'ev-delta pos' }, signed(r.delta)),
    ),
  );
  return section(
    `证据台账（最近 ${EVENT_ROWS} 条 / 共 ${total} 条）`,
    lines.length ? lines : empty('暂无证据（随着对局推进，指控/公告/查验/通道证据都会入账）'),
  );
}

function poolSection(me: DrawnPlayer): HTMLElement | null {
  const pool = seatEntries<CheckPoolEntry>(me.checkPool);
  if (pool.length === 0) return null;
  const rows = pool.map(([seat, c]) =>
    line(
      c.faction === 'human' ? 'good' : 'bad',
      `${seat} 号（第 ${c.night} 夜查验）：${facName(c.faction)}（${ledgerRole(c.role)}）`,
      c.published ? ' · 已公告' : null,
    ),
  );
  return section('神探·已查验池', rows);
}

function crewSection(me: DrawnPlayer): HTMLElement | null {
  const checks = seatEntries<CrewCheckEntry | CrewCheckView>(me.crewChecks);
  if (checks.length === 0) return null;
  const rows = checks.map(([seat, c]) => {
    const what = c.locked ? `已锁定 ${facName(c.locked)}` : `已排除 ${(c.excludes ?? []).map(ledgerRole).join('、')}`;
    const cls = c.locked ? (c.locked === 'human' ? 'good' : 'bad') : 'info';
    return line(cls, `${seat} 号：${what}（查了 ${num(c.n)} 次）`);
  });
  return section('船员·二查记录', rows);
}

function markSection(me: DrawnPlayer): HTMLElement | null {
  const rec = me as Partial<PlayerRecord>;
  const ever = seatEntries<MarkMemory>(rec.markEverSeen);
  const seen = seatEntries<number>(rec.markSeen);
  if (ever.length === 0 && seen.length === 0) return null;
  const rows = ever.map(([seat, m]) => {
    let s = `${seat} 号：第 ${m.night} 夜首见标记`;
    if (m.goneNight !== undefined && m.goneNight !== null) {
      s += `，第 ${m.goneNight} 夜消失`;
      if (m.noCure) s += '（当夜无人治疗——隐形清除！）';
    } else s += '，仍在';
    return line('info', s);
  });
  return section('医生·标记记忆', rows);
}

function dyingSection(me: DrawnPlayer): HTMLElement | null {
  const d: DyingSeen | null | undefined = (me as Partial<PlayerRecord>).dyingSeen;
  if (!d || !Array.isArray(d.ids)) return null;
  const seats = d.ids.length ? d.ids.join('、') : '（无）';
  return section('救援·最近濒死名单', line('info', `第 ${d.night} 夜濒死：${seats} 号`));
}

function bulletSection(me: DrawnPlayer): HTMLElement | null {
  const log: BulletLogEntry[] = Array.isArray(me.bulletLog) ? me.bulletLog : [];
  if (log.length === 0) return null;
  const left = num(me.bullets);
  const rows = log.map((b) => line('info', `第 ${b.night} 夜 ${signed(num(b.delta))}（${b.src}）· 现余 ${left} 发`));
  return section('警长/武装·子弹流水', rows);
}

/** The user's ledger: identity, hard sources, suspicion distribution, evidence flow and role assets. */
function ledgerHtml(g: Drawn): HTMLElement {
  const me = meOf(g as GameRecord) as DrawnPlayer | undefined;
  if (!me) return fromInputs(g, 'ledger', null, () => h('div', { class: 'ledger' }, empty('无席位')));
  const dist = distRows(g, me);
  const events = eventsOf(me);
  const rec = me as Partial<PlayerRecord>;
  // Everything the ledger shows, as data: the same inputs give back the node already drawn.
  const inputs = [
    me.id,
    me.roleName,
    me.faction,
    me.out,
    seatEntries(me.known),
    dist,
    events,
    seatEntries(me.checkPool),
    seatEntries(me.crewChecks),
    seatEntries(rec.markEverSeen),
    seatEntries(rec.markSeen),
    rec.dyingSeen,
    me.bulletLog,
    me.bullets,
  ];
  return fromInputs(g, 'ledger', inputs, () =>
    h(
      'div',
      { class: 'ledger' },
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
      hardSection(me),
      distSection(dist),
      eventsSection(events),
      poolSection(me),
      crewSection(me),
      markSection(me),
      dyingSection(me),
      bulletSection(me),
    ),
  );
}

export const UIDev = {
  toggleDevView,
  closeDevView,
  devSrc,
  consensusOf,
  skillDesc,
  devPanel,
  ledgerHtml,
} as const;
