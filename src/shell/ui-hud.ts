// Top bar, decision timer, roster and player pop-up: the table at a glance.
// Everything is redrawn from the drawn record: the game record in local play,
// the hydrated per-seat view online (same field names, fewer fields).
import { AI } from '../ai/ai';
import { VQData } from '../engine/data';
import type {
  CauseKey,
  CheckPoolEntry,
  GameRecord,
  InfectionMark,
  KnownRecord,
  PlayerRecord,
  RoleKey,
  Seat,
  SeatMap,
  VoteSources,
} from '../engine/state';
import { VQAudio } from './audio';
import { Game } from './main';
import { type Child, el, facCls, facName, h, nodeMemo, patch, roleNameOf, UIState } from './ui';
import { UIDev } from './ui-dev';
import type { DevPayload, DevSkill, HydratedPlayerView, HydratedView, OwnInfection, SeenInfection } from './view';

/** The record the screens draw. */
export type Drawn = GameRecord | HydratedView;
/** One seat of the drawn record. */
export type DrawnPlayer = PlayerRecord | HydratedPlayerView;
/**
 * The record readers below treat the mark's real and deathNight fields as optional and reach them
 * through casts, so code that takes a Mark must cope with either being absent.
 */
type Mark = InfectionMark | OwnInfection | SeenInfection;

/**
 * Countdown value that fills the ring. A countdown of 12 draws half a ring, and anything above 24
 * is clamped to a full one.
 */
const RING_FULL = 24;
const ASTRONAUT = '\u{1F9D1}\u200D\u{1F680}';
/**
 * Holders of these roles see that a seat carries a mark, but not whether it is fake. The rescuers
 * below are a subset who also see that a seat is dying.
 */
const DOCTORS: readonly string[] = ['bio', 'rescue', 'tempdoc'];
const RESCUERS: readonly string[] = ['rescue', 'tempdoc'];
/**
 * The strength goes into a button's data-probe attribute, while the label is just the text on it.
 * The literal types are kept by the const assertion.
 */
const PROBES = [
  { label: '质询', strength: 'ask' },
  { label: '轻度指控', strength: 'soft' },
  { label: '中度指控', strength: 'med' },
  { label: '重度指控', strength: 'hard' },
] as const;
/**
 * Widened to plain string keys, so a cause without an entry reads as undefined at run time.
 * Callers therefore supply their own fallback text.
 */
const CAUSE_NAME: Readonly<Record<string, string>> = VQData.CAUSE_NAME;

// ---------------------------------------------------------------------------
// Record readers that accept both the game record and the per-seat view

function isView(g: Drawn): g is HydratedView {
  // Compares strictly with true, so a record without the field, or with another truthy value in
  // it, counts as a local game.
  return (g as { view?: unknown }).view === true;
}

/**
 * Truthiness is enough here: dev may be a bare flag or a payload object, and both switch on the
 * full view.
 */
function godOn(g: Drawn): boolean {
  return !!g.dev;
}

function devPayload(g: Drawn): DevPayload | null {
  // A bare flag yields null, so god mode can be on without a payload. Readers have to handle that
  // pair of states.
  const d: unknown = g.dev;
  return d && typeof d === 'object' ? (d as DevPayload) : null;
}

function playerAt(g: Drawn, seat: Seat | null | undefined): DrawnPlayer | undefined {
  // Tests for null and undefined rather than falsiness, so a seat numbered 0 would still be looked
  // up instead of being taken for no seat.
  if (seat === null || seat === undefined) return undefined;
  return (g.players as DrawnPlayer[]).find((p) => p.id === seat);
}

function clampPct(v: number): number {
  // Infinity becomes 0 here, not 100, because the finite test comes before the clamp. This also
  // keeps NaN out of the style strings built from the result.
  if (!Number.isFinite(v)) return 0;
  return Math.max(0, Math.min(100, v));
}

/**
 * Turns missing, non-numeric and non-finite values into 0, so callers can divide or call toFixed
 * without a check of their own.
 */
function num(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
}

/** A known map as the engine keeps it, a Map, or a list of pairs. */
type KnownSource = SeatMap<KnownRecord> | Map<Seat, KnownRecord> | readonly (readonly [Seat, KnownRecord])[];

/**
 * Brings the three storage shapes to one list with numeric seats. Plain object keys arrive as
 * strings, hence the Number call, and empty slots are dropped in that shape alone.
 */
function knownPairs(src: KnownSource | null | undefined): [Seat, KnownRecord][] {
  if (!src) return [];
  if (Array.isArray(src)) return src.map(([s, k]) => [Number(s), k]);
  if (src instanceof Map) return [...src.entries()].map(([s, k]) => [Number(s), k]);
  return Object.entries(src as SeatMap<KnownRecord>)
    .filter(([, k]) => !!k)
    .map(([s, k]) => [Number(s), k]);
}

/**
 * Single-seat counterpart of knownPairs, accepting the same three shapes without building a list.
 * In the plain object the numeric seat is turned into its string key by the language.
 */
function knownOf(p: DrawnPlayer | undefined, seat: Seat): KnownRecord | undefined {
  const src = p?.known as KnownSource | undefined;
  if (!src) return undefined;
  if (src instanceof Map) return src.get(seat);
  if (Array.isArray(src)) return src.find(([s]) => Number(s) === seat)?.[1];
  return (src as SeatMap<KnownRecord>)[seat];
}

/**
 * The pool may be a Map keyed by seat or a list whose entries carry their own id. Any other shape
 * reads as no entry.
 */
function poolEntry(p: DrawnPlayer | undefined, seat: Seat): CheckPoolEntry | undefined {
  const pool = p?.checkPool as Map<Seat, CheckPoolEntry> | CheckPoolEntry[] | undefined;
  if (!pool) return undefined;
  if (pool instanceof Map) return pool.get(seat);
  if (Array.isArray(pool)) return pool.find((e) => e.id === seat);
  return undefined;
}

function markOf(p: { infection?: Mark | null }): Mark | null {
  return p.infection ?? null;
}

/** Only a mark whose truth is given as false is a fake one. */
function isFake(m: Mark): boolean {
  // A mark without the field is not fake, merely unproven, so a viewer who isn't told the truth
  // gets the ordinary mark tag.
  return (m as { real?: boolean }).real === false;
}

/** Accusers of a seat: the view carries them online; locally they are derived alike. */
function accusersOf(g: Drawn, p: DrawnPlayer): Seat[] {
  const carried = (p as { accusers?: Seat[] }).accusers;
  // A carried list wins even when it is empty: an empty array means nobody accused the seat, and
  // nothing is derived after it.
  if (Array.isArray(carried)) return carried;
  const out: Seat[] = [];
  for (const q of g.players as DrawnPlayer[]) {
    if (q.id === p.id) continue;
    const hist = (q as PlayerRecord).accuseHistory;
    // Testing with some adds an accuser once, however often that seat accused p. The result
    // follows the order of the players list.
    if (hist?.some((e) => e.id === p.id)) out.push(q.id);
  }
  return out;
}

function identityName(faction: string | null | undefined, roleName: string | null | undefined): string {
  const fac = facName(faction);
  // The dot joins the two parts only when the faction has a name. Without one the role stands
  // alone, and a missing role reads as a dash.
  return fac ? `${fac}·${roleName || '—'}` : roleName || '—';
}

function roleDisplay(p: DrawnPlayer): string {
  return p.roleName || roleNameOf(p.role);
}

function outText(p: DrawnPlayer): string {
  const n = p.outNight ?? '?';
  // Being voted out is tested before the cause, so a cause stored on a banished seat never reaches
  // the text.
  if (p.outType === 'vote') return `💀 第${n} 夜被驱逐`;
  const cause = p.cause ? CAUSE_NAME[p.cause] : undefined;
  return `💀 第${n} 夜死于${cause ?? '—'}`;
}

// ---------------------------------------------------------------------------
// Top bar

function setCached(key: string, node: HTMLElement | null, text: string): void {
  // Compares with the cache, not the node, so these nodes must be written through here alone or
  // the cache goes stale. A missing node leaves the cache untouched, and the write happens once
  // the node exists.
  if (!node || UIState.hudCache[key] === text) return;
  node.textContent = text;
  UIState.hudCache[key] = text;
}

/**
 * The limits are 40% and 20% of the full ring of 24. Both comparisons are strict, so exactly 9.6
 * is already amber and exactly 4.8 already red.
 */
function ringColor(cd: number): string {
  if (cd > 9.6) return '#00E5B0';
  if (cd > 4.8) return '#FFB020';
  return '#FF4D6D';
}

function renderHud(g: Drawn): void {
  const cd = num(g.countdown);
  // net10 holds tenths: a stored 35 is shown as 3.5.
  const net = num(g.net10) / 10;
  setCached('cd', el('hud-cd'), cd.toFixed(1));
  setCached('net', el('hud-net'), net.toFixed(1));

  // Styles too are written only when they change: an unchanged write still costs a style pass.
  const ring = el('cd-ring');
  if (ring) {
    const pct = clampPct((cd / RING_FULL) * 100);
    const color = ringColor(cd);
    // Share and colour make one cache entry, so a change in either rewrites all three styles
    // together.
    if (UIState.hudCache.ring !== `${pct}|${color}`) {
      UIState.hudCache.ring = `${pct}|${color}`;
      ring.style.setProperty('--p', `${pct}%`);
      ring.style.setProperty('--ring-c', color);
      ring.style.background = 'conic-gradient(var(--ring-c) var(--p), var(--line) 0)';
    }
  }

  const fillBar = el('hud-net-fill');
  if (fillBar) {
    // The bar is full at a net value of 9; 4.5 gives 50%, and higher values stay at 100%.
    const pct = clampPct((net / 9) * 100);
    if (UIState.hudCache.netFill !== String(pct)) {
      UIState.hudCache.netFill = String(pct);
      fillBar.style.width = `${pct}%`;
      // The gradient spans the bar's full length, so its tip shows the colour of its position.
      fillBar.style.background = 'linear-gradient(90deg, #00E5B0, #FFB020, #FF4D6D)';
      // The background size is relative to the filled part, so it grows as the fill shrinks. At
      // 25% the size is 400%, which is the length of the whole track. Zero is kept out because it
      // would divide to Infinity.
      fillBar.style.backgroundSize = pct > 0 ? `${(100 * 100) / pct}% 100%` : '100% 100%';
    }
  }

  // Pausing and leaving by these buttons belong to local play, so the per-seat view hides both.
  const local = !isView(g);
  el('btn-pause')?.classList.toggle('hidden', !local);
  el('btn-exit')?.classList.toggle('hidden', !local);

  const banner = el('banner');
  if (banner) {
    const text = g.banner ?? '';
    if (banner.textContent !== text) banner.textContent = text;
    banner.classList.toggle('hidden', !text);
  }
}

// ---------------------------------------------------------------------------
// Decision timer

/** Ids of the stage's live timer and of the seconds value in its head. */
const STAGE_TIMER_ID = 'stage-timer';
const STAGE_SECS_ID = 'stage-secs';

/**
 * Compares with the node's own text instead of a cache, so it stays right for nodes that a stage
 * redraw replaces, such as the live timer.
 */
function setText(node: HTMLElement | null, text: string): void {
  if (node && node.textContent !== text) node.textContent = text;
}

/**
 * Reads the timer afresh on every call and drives all its displays from that one reading. Each
 * element is optional, because the stage timer and the input line need not be on the page.
 */
function updateTimer(): void {
  const info = Game.timerInfo?.();
  const g = Game.g as Drawn | null | undefined;
  const waiting = info?.waiting ?? 0;
  const alive = g ? (g.players as DrawnPlayer[]).filter((p) => !p.out).length : 0;
  // With three or fewer living seats the suffix says that decisions are pending but leaves out how
  // many. Above that it gives the count.
  const suffix = !info || !waiting ? '' : alive <= 3 ? ' · 决策中' : ` · 决策中 ${waiting} 人`;

  const topNum = el('timer-num');
  const topBar = el('timerbar-fill');
  const line = el('input-timeline-fill');
  const talk = el('f-text');
  const live = el(STAGE_TIMER_ID);

  // Covers both a missing timer and a duration of 0, which would otherwise be a divisor below. The
  // displays are cleared, and the last tick is set to -1 so the next timer can sound at any
  // second.
  if (!info?.duration) {
    setText(topNum, info && waiting ? '待他人' : '—');
    if (topBar) topBar.style.width = '0%';
    if (line) {
      line.style.width = '0%';
      line.classList.remove('hot');
    }
    talk?.classList.remove('danger');
    setText(live, '');
    UIState.lastTickSec = -1;
    return;
  }

  // Rounded up, so 0.2 seconds left still reads 1s and 0 appears only once the time is used up.
  const s = Math.ceil(info.left);
  // Texts are written only when they change: each write would lay the top bar out again.
  setText(topNum, `${s}s`);

  // Remembering the last second keeps repeated calls within it from sounding twice. Timers shorter
  // than 6 seconds stay silent, since they would tick almost from their start.
  if (info.duration >= 6 && s >= 0 && s <= 5 && s !== UIState.lastTickSec) {
    UIState.lastTickSec = s;
    VQAudio.sfx('tick');
  }

  const urgent = s <= 5;
  if (live) {
    setText(live, `⏱ ${s}s${suffix}`);
    live.style.color = urgent ? '#ff5a7a' : '#00E5B0';
  }
  setText(el(STAGE_SECS_ID), String(s));

  const p = clampPct((info.left / info.duration) * 100);
  if (topBar) {
    topBar.style.width = `${p}%`;
    topBar.style.background = urgent
      ? 'linear-gradient(90deg, #ff5a7a, #ff8a5a)'
      : 'linear-gradient(90deg, #00E5B0, #5ce6a8)';
  }
  if (line) {
    line.style.width = `${p}%`;
    // The warnings come in steps: the input line turns hot at 30 seconds, the text field shows
    // danger at 10, and the bar and stage timer turn red at 5.
    line.classList.toggle('hot', s <= 30);
  }
  talk?.classList.toggle('danger', s <= 10);
}

// ---------------------------------------------------------------------------
// Known label

/** What `viewer` may know of seat `p`, or "". */
function knownLabel(g: Drawn, viewer: DrawnPlayer | undefined, p: DrawnPlayer): string {
  // The order decides the result: full identity for god mode or the own seat, then a known role, a
  // check-pool entry, a known faction, a public reveal and finally excluded roles. The first that
  // applies wins, so moving a step changes what a viewer reads.
  if (godOn(g) || (viewer && viewer.id === p.id)) return identityName(p.faction, roleDisplay(p));
  const k = knownOf(viewer, p.id);
  if (k?.role) return identityName(k.faction, roleNameOf(k.role));
  const pool = poolEntry(viewer, p.id);
  // The suffix sets a role from the check pool apart from one held in the known map, which is
  // returned above without it.
  if (pool) return `${identityName(pool.faction, roleNameOf(pool.role))}（查）`;
  if (k?.faction) return facName(k.faction);
  if (p.revealed) {
    return p.revealed.role
      ? identityName(p.revealed.faction, roleNameOf(p.revealed.role))
      : facName(p.revealed.faction);
  }
  const ex = k?.excludes;
  // One prefix covers the whole list, so two excluded roles A and B read 非A/B.
  if (ex && ex.length > 0) return `非${ex.map((r) => roleNameOf(r)).join('/')}`;
  return '';
}

const FACTION_WORDS: readonly string[] = Object.values(VQData.FACTION).map((f) => f.name);

/**
 * Tells cardTags that a label already names a faction and needs no text tag; the roster shows such
 * a label through its emoji.
 */
function namesFaction(label: string): boolean {
  return FACTION_WORDS.some((w) => label.includes(w));
}

function factionEmoji(label: string): { emo: string; word: string } | null {
  if (label.includes('异形')) return { emo: '👾', word: '异形' };
  if (label.includes('外星人')) return { emo: '👽', word: '外星人' };
  if (label.includes('人类')) return { emo: ASTRONAUT, word: '人类' };
  return null;
}

// ---------------------------------------------------------------------------
// Roster

interface Tag {
  text: string;
  cls?: string;
}

/** Which status tags of seat p the user's seat may see. */
function statusSight(g: Drawn, me: DrawnPlayer | undefined, p: DrawnPlayer) {
  // God mode and the viewer's own seat open every kind of status. The other rules add single kinds
  // for particular roles and for alien team mates.
  const all = godOn(g) || (!!me && me.id === p.id);
  const role = me?.role ?? '';
  // Both seats must be alien. Team mates then see the marks on one another, including whether a
  // mark is fake.
  const mate = me?.faction === 'alien' && p.faction === 'alien';
  return {
    dying: all || RESCUERS.includes(role),
    markTruth: all || mate,
    markExists: all || mate || DOCTORS.includes(role),
    silence: all,
  };
}

/** Ballots the user's seat may see: online the view's, locally the last settled vote's. */
function visibleBallots(g: Drawn, me: DrawnPlayer | undefined): VoteSources | null {
  const god = godOn(g);
  const inspector = me?.role === 'inspector';
  const alien = me?.faction === 'alien';
  // Null means the viewer has no right to any ballots, and the roster then draws no voted tag at
  // all.
  if (!god && !inspector && !alien) return null;
  // The view's ballots are used as they come, with no further filter here.
  if (isView(g)) return g.votes ?? null;
  const src = g.voteSources;
  if (!src || god || inspector) return src ?? null;
  // An alien sees only its team's ballots, as the per-seat view gives them.
  const out: VoteSources = {};
  for (const [voter, target] of Object.entries(src)) {
    // Filters by the voter's faction, not the target's, so an alien ballot against any seat is
    // kept. Keys from Object.entries are strings and are turned back into seat numbers.
    if (playerAt(g, Number(voter))?.faction === 'alien') out[Number(voter)] = target;
  }
  return out;
}

function cardTags(
  g: Drawn,
  me: DrawnPlayer | undefined,
  p: DrawnPlayer,
  k: string,
  ballots: VoteSources | null,
): Tag[] {
  const tags: Tag[] = [];
  // A seat that is out shows how it left in place of its live statuses. The label and note tags
  // further down are added either way.
  if (p.out) {
    const what = p.outType === 'vote' ? '驱逐' : ((p.cause && CAUSE_NAME[p.cause as CauseKey]) ?? '死亡');
    tags.push({ text: `💀 ${what}`, cls: 'hot' });
  } else {
    const see = statusSight(g, me, p);
    if (see.dying && p.dying) tags.push({ text: '濒死', cls: 'hot' });
    const mark = markOf(p);
    if (mark && see.markExists) {
      // A doctor has markExists without markTruth, so a fake mark falls through to the ordinary
      // tag and its falseness isn't given away.
      if (see.markTruth && isFake(mark)) tags.push({ text: '假标记', cls: 'ok' });
      else tags.push({ text: '带标记', cls: 'warn' });
    }
    if (p.repairExposed) tags.push({ text: '维修暴露', cls: 'ok' });
    if (p.destroyedExposed) tags.push({ text: '破坏暴露', cls: 'hot' });
    // The silence holds for one night: a value stored on night 3 shows while the record is on
    // night 3 and disappears when the number moves on.
    if (see.silence && p.silenceNight !== null && p.silenceNight !== undefined && p.silenceNight === g.night) {
      tags.push({ text: '沉默', cls: 'warn' });
    }
    if (godOn(g)) {
      const hv = num(UIDev.consensusOf(g)[p.id]);
      // Zero gives no tag. A consensus of 45 is drawn as a warning, and from 60 upward as hot.
      if (hv > 0) tags.push({ text: `怀疑 ${hv}`, cls: hv >= 60 ? 'hot' : 'warn' });
    }
  }
  // Mostly this leaves exclusion labels such as 非 followed by role names, as labels with a faction
  // word are already covered by the emoji.
  if (k && !namesFaction(k)) tags.push({ text: k });
  const note = me ? (me as { noteMarks?: SeatMap<RoleKey> }).noteMarks?.[p.id] : undefined;
  if (note) tags.push({ text: `📌 ${roleNameOf(note)}` });
  if (!p.out && ballots) {
    const target = ballots[p.id];
    // The tag says that a ballot exists and never whom it names. Null and undefined both count as
    // not voted.
    if (target !== null && target !== undefined) tags.push({ text: '✓ 已投', cls: 'voted' });
  }
  if (!p.out && g.accuseMark && g.accuseMark.target === p.id) tags.push({ text: '◎ 被提名', cls: 'nom-t' });
  return tags;
}

function identityLine(g: Drawn, me: DrawnPlayer | undefined, p: DrawnPlayer): string {
  if (godOn(g) || (me && me.id === p.id)) {
    const fac = facName(p.faction);
    const role = roleDisplay(p);
    // Where faction and role carry the same name, it is written once instead of being doubled
    // around the dot.
    return fac === role ? fac : `${fac}·${role}`;
  }
  // An alien sees a team mate's faction but not the role, which is left to god mode and the seat
  // itself.
  if (me?.faction === 'alien' && p.faction === 'alien') return facName('alien');
  return '';
}

function todaySpeaker(g: Drawn): Seat | null {
  const last = g.chatLog?.[g.chatLog.length - 1];
  // Only the newest chat entry counts, and only if it belongs to the current night, so yesterday's
  // last speaker isn't highlighted after the night changes.
  return last && last.night === g.night ? last.id : null;
}

// Roster cards, made from what each shows.
const cardMemo = nodeMemo();

function renderRoster(g: Drawn): void {
  const root = el('roster');
  if (!root) return;
  const me = playerAt(g, g.humanId);
  const ballots = visibleBallots(g, me);
  const speaker = todaySpeaker(g);
  // Sorts a copy, because sort works in place and would reorder the record's own players. Living
  // seats come first (false is 0, true is 1), then seat number decides.
  const players = [...(g.players as DrawnPlayer[])].sort((a, b) => Number(a.out) - Number(b.out) || a.id - b.id);

  const cards = players.map((p) => {
    const k = knownLabel(g, me, p);
    const tags = cardTags(g, me, p, k, ballots);
    const sym = factionEmoji(k);
    const nom = !p.out && !!g.accuseMark && g.accuseMark.target === p.id;
    const cls = ['p-card'];
    if (me && p.id === me.id) cls.push('me');
    if (p.out) cls.push('out');
    if (UIState.popPid === p.id) cls.push('sel');
    if (nom) cls.push('nom');
    if (!p.out && speaker === p.id) cls.push('talking');
    if (UIState.chatFilterPid === p.id) cls.push('hl');
    if (sym) cls.push('has-emo');
    const ident = identityLine(g, me, p);
    const open = UIState.popPid === p.id;
    // These are the values the builder reads, apart from the seat number, which is in the key.
    // Anything new drawn on a card belongs in this list too, or a change in it would leave the
    // inputs looking the same.
    const inputs = [cls, p.out, p.name, ident, p.faction, tags, sym, open];
    return cardMemo.node(g, `card-${p.id}`, inputs, () =>
      h(
        'div',
        {
          class: cls.join(' '),
          'data-pid': p.id,
          tabindex: 0,
          role: 'button',
          'aria-expanded': open ? 'true' : 'false',
          'aria-controls': 'p-pop',
        },
        h('span', { class: 'p-num' }, p.out ? '💀' : String(p.id)),
        h('span', { class: 'p-name name', title: sym ? `${p.name} · ${sym.word}` : p.name }, p.name),
        ident ? h('div', { class: `p-ident ${facCls(p.faction)}`.trim() }, ident) : null,
        h(
          'div',
          { class: 'p-tags' },
          tags.map((t) => h('span', { class: t.cls ? `tag ${t.cls}` : 'tag' }, t.text)),
        ),
        sym ? h('span', { class: 'p-emo emo', title: sym.word }, sym.emo) : null,
      ),
    );
  });
  // Cards whose content is unchanged stay as they are; a changed card is mended in place
  // (often one tag's text), so the roster lays out only what changed and keeps the focus.
  patch(root, cards, true);
  cardMemo.adopt(root);
}

// ---------------------------------------------------------------------------
// Player pop-up

function row(label: string, value: Child, cls?: string): HTMLElement {
  return h(
    'div',
    { class: 'pp-row' },
    h('span', { class: 'pp-k' }, label),
    h('span', { class: cls ? `pp-v ${cls}` : 'pp-v' }, value),
  );
}

function section(title: string, ...body: Child[]): HTMLElement {
  return h('div', { class: 'pp-sec' }, h('div', { class: 'pp-sec-h' }, title), body);
}

function knownEntryText(k: KnownRecord): string {
  if (k.role) {
    // An own-property test, so a key that is merely inherited from Object.prototype isn't taken
    // for a role. An unknown role falls back to the faction name.
    const known = Object.hasOwn(VQData.ROLES, k.role);
    return known ? identityName(k.faction, roleNameOf(k.role)) : facName(k.faction);
  }
  if (k.faction) return facName(k.faction);
  // Here every role gets its own prefix, 非A/非B, unlike the shorter form of knownLabel.
  if (k.excludes && k.excludes.length > 0) return k.excludes.map((r) => `非${roleNameOf(r)}`).join('/');
  if (k.viaPrivate) return '（私聊所得）';
  return '—';
}

/**
 * Takes a function rather than a value so that an exception in the calculation is caught here too.
 * 12.6 becomes 13, while a throw, NaN or infinity becomes a dash.
 */
function wholeOrDash(f: () => number): string {
  try {
    const v = f();
    return Number.isFinite(v) ? String(Math.round(v)) : '—';
  } catch {
    return '—';
  }
}

/** The user's role notes, created on first need. */
function notesOf(me: DrawnPlayer): SeatMap<RoleKey> {
  const holder = me as { noteMarks?: SeatMap<RoleKey> };
  // Creates the map on the player record itself, so the notes live as long as that record, and
  // merely reading them may add the empty map.
  holder.noteMarks ??= {};
  return holder.noteMarks;
}

/** Stores (or, with an empty key, removes) the user's role note for a seat. */
function setNote(g: Drawn, seat: Seat, key: string): void {
  const me = playerAt(g, g.humanId);
  // Without a seat of one's own there is nowhere to keep a note. The own seat and seats not in the
  // game are refused.
  if (!me || seat === me.id || !playerAt(g, seat)) return;
  const notes = notesOf(me);
  // A key that isn't a role removes the note just as the empty key does, so no unknown role can
  // reach the roster tag.
  if (key && Object.hasOwn(VQData.ROLES, key)) notes[seat] = key as RoleKey;
  else delete notes[seat];
}

function godRows(g: Drawn, me: DrawnPlayer | undefined, p: DrawnPlayer): HTMLElement[] {
  const payload = devPayload(g);
  // Online the payload's skill entry for the seat takes the place of the view's player, which has
  // fewer fields. Locally, or when no entry matches, the player itself is read.
  const src: DrawnPlayer | DevSkill = (isView(g) && payload?.skills.find((s) => s.id === p.id)) || p;
  const rows: HTMLElement[] = [];

  let ident = `${facName(src.faction)} · ${src.roleName || roleNameOf(src.role)}`;
  if (p.transferred) ident += '（原职业：普通船员）';
  rows.push(row('身份', ident, facCls(src.faction)));

  const theta = (src as { theta?: number }).theta;
  // Compared with undefined and null, because a theta of 0 is a value to show.
  if (theta !== undefined && theta !== null) {
    const person = (p as { isHuman?: boolean }).isHuman || p.id === g.humanId;
    rows.push(row('西塔档', `θ${theta}${person ? ' · 真人席位' : ' · AI'}`));
  }

  let state: Child;
  if (p.out) state = outText(p);
  else {
    // A failure while describing one seat's skills costs this row alone; the rest of the pop-up is
    // still drawn.
    try {
      state = UIDev.skillDesc(g, src);
    } catch {
      state = '—';
    }
  }
  rows.push(row('状态', state));

  const mark = markOf(src as { infection?: Mark | null });
  if (mark) {
    const dn = (mark as { deathNight?: number | null }).deathNight;
    rows.push(row('感染', isFake(mark) ? '假标记（欺诈）' : `真感染 · 第 ${dn ?? '?'} 夜致死`));
  }

  if (p.claimedRole) rows.push(row('曾声称', roleNameOf(p.claimedRole)));
  rows.push(row('威胁度共识（怀疑度）', String(num(UIDev.consensusOf(g)[p.id]))));
  // The danger is judged from the user's seat, so without such a seat the row shows a dash.
  rows.push(
    row('危险度（行动视图）', me ? wholeOrDash(() => AI.dangerOf(g as GameRecord, me as PlayerRecord, p.id)) : '—'),
  );

  const agentRows: HTMLElement[] = [];
  if (isView(g)) {
    for (const a of payload?.agents ?? []) {
      // Online the suspicion is read from the agent's list of top entries. A seat missing from
      // that list gets a dash, not 0.
      const t = a.top.find((e) => e.id === p.id);
      agentRows.push(row(`${a.id} 号（${a.roleName}·θ${a.theta}）`, t ? String(Math.round(t.T)) : '—'));
    }
  } else {
    for (const a of g.players) {
      // Seats that are out and seats held by people have no suspicion row.
      if (a.out || a.isHuman) continue;
      agentRows.push(
        row(
          `${a.id} 号（${a.roleName}·θ${a.theta}）`,
          wholeOrDash(() => AI.suspOf(g, a, p.id)),
        ),
      );
    }
  }
  if (agentRows.length > 0) rows.push(section('各 AI 私有怀疑度（对该玩家）', agentRows));

  const acc = accusersOf(g, p);
  if (acc.length > 0) rows.push(row('曾被指控', `${acc.join('、')} 号`));

  const known = knownPairs(src.known as KnownSource | undefined);
  if (known.length > 0) {
    rows.push(
      section(
        '该玩家的已知信息（其记事本）',
        known.slice(0, 8).map(([seat, k]) => row(`${seat} 号`, knownEntryText(k))),
      ),
    );
  }
  return rows;
}

/**
 * Goes through knownLabel, so this version shows no more identity than the roster allows the
 * viewer.
 */
function plainRows(g: Drawn, me: DrawnPlayer | undefined, p: DrawnPlayer): HTMLElement[] {
  const rows = [row('身份', knownLabel(g, me, p) || '未知')];
  if (p.out) rows.push(row('出局', outText(p)));
  const acc = accusersOf(g, p);
  if (acc.length > 0) rows.push(row('曾被指控', `${acc.join('、')} 号`));
  rows.push(h('div', { class: 'pp-note' }, '开启 DEV 后可查看完整私有信息（技能 / 各 AI 视角威胁度 / 记事本）。'));
  return rows;
}

function renderPlayerPop(g: Drawn): void {
  const pop = el('p-pop');
  if (!pop) return;
  if (UIState.popPid === null) {
    pop.classList.add('hidden');
    return;
  }
  const p = playerAt(g, UIState.popPid);
  if (!p) {
    // A selected seat that isn't in the record clears the selection, so the pop-up doesn't spring
    // open later and no card stays marked.
    UIState.popPid = null;
    pop.classList.add('hidden');
    return;
  }
  const me = playerAt(g, g.humanId);
  const mine = !!me && me.id === p.id;
  const parts: Child[] = [];

  parts.push(
    h(
      'div',
      { class: 'pp-head' },
      h('span', { class: 'pp-title' }, `${p.id} 号 ${p.name}${mine ? '（我）' : ''}${p.out ? ' · 已出局' : ''}`),
      h('button', { type: 'button', class: 'close-btn', title: '关闭', 'data-pop-close': true }, '✕'),
    ),
  );

  const computer = !mine && !(p as { isHuman?: boolean }).isHuman;
  // Probes are offered for living computer seats only. The extra small button carries the same ask
  // strength as the first one, so pressing it requests another question.
  if (!p.out && computer) {
    parts.push(
      section(
        '自动讯问（点击填入输入框，可改写后发送）',
        h(
          'div',
          { class: 'pp-probes' },
          PROBES.map((b) => h('button', { type: 'button', 'data-probe': b.strength, 'data-pid': p.id }, b.label)),
          h(
            'button',
            { type: 'button', class: 'small', title: '再点换一句', 'data-probe': 'ask', 'data-pid': p.id },
            '↻ 换一句',
          ),
        ),
      ),
    );
  }

  if (me && !mine) {
    const current: string = notesOf(me)[p.id] ?? '';
    const options = [
      h('option', { value: '', selected: current === '' }, '— 未标注 —'),
      ...Object.entries(VQData.ROLES).map(([key, info]) =>
        h('option', { value: key, selected: current === key }, info.name),
      ),
    ];
    const select = h('select', { 'data-note-pid': p.id }, options) as HTMLSelectElement;
    // Set after the options are in place, since assigning a value to a select has an effect only
    // if a matching option exists.
    select.value = current;
    parts.push(section('职业备注（个人笔记，AI 不可见）', select));
  }

  parts.push(...(godOn(g) ? godRows(g, me, p) : plainRows(g, me, p)));
  patch(pop, parts, true);
  pop.setAttribute('aria-label', `${p.id} 号 ${p.name}`);
  pop.classList.remove('hidden');
}

/**
 * Pixels kept free between the pop-up and the window's edge; GAP is the space between it and its
 * card.
 */
const EDGE = 8;
const GAP = 6;

/**
 * Places the open pop-up inside the visible window and never over its roster
 * card: beside the card where there is room, else below or above it, wherever
 * more room is. Runs after the redraw is built (it reads layout), and again when
 * the window is resized or scrolled.
 */
function placePopup(): void {
  const pop = el('p-pop');
  // A hidden pop-up is skipped, as its size could not be measured.
  if (!pop || pop.classList.contains('hidden') || UIState.popPid === null) return;
  // Searched within the roster, because the probe buttons inside the pop-up carry the same
  // data-pid.
  const card = el('roster')?.querySelector(`[data-pid="${UIState.popPid}"]`);
  if (!card) return;
  // The client size leaves out the scroll bars. The window's size steps in when the client size
  // reads 0.
  const vw = document.documentElement.clientWidth || window.innerWidth;
  const vh = document.documentElement.clientHeight || window.innerHeight;
  // Measured at its natural height (the style sheet caps it at the window's).
  pop.style.maxHeight = '';
  const c = card.getBoundingClientRect();
  const w = pop.offsetWidth;
  const ph = pop.offsetHeight;
  // The lower bound is applied last, so a pop-up taller than the window starts at the top margin
  // and overflows downward. With a window of 600 and a height of 400, a card top of 350 is pulled
  // up to 192.
  const clampTop = (top: number) => Math.max(EDGE, Math.min(top, vh - EDGE - ph));
  let left: number;
  let top: number;
  let maxHeight = vh - 2 * EDGE;
  // The right side is tried first. In a window 1000 wide, a card ending at 600 and a pop-up of 300
  // need 906 of the 992 available, so it fits.
  if (c.right + GAP + w <= vw - EDGE) {
    left = c.right + GAP;
    top = clampTop(c.top);
  } else if (c.left - GAP - w >= EDGE) {
    left = c.left - GAP - w;
    top = clampTop(c.top);
  } else {
    // No room on either side: the pop-up lines up with the card's left edge, shifted as far as
    // needed to stay within the margins.
    left = Math.max(EDGE, Math.min(c.left, vw - EDGE - w));
    const below = vh - EDGE - (c.bottom + GAP);
    const above = c.top - GAP - EDGE;
    if (below >= above) {
      top = c.bottom + GAP;
      maxHeight = below;
    } else {
      maxHeight = above;
      // If the pop-up is taller than the room above, it starts at the margin, and the height limit
      // makes it end one gap above the card.
      top = Math.max(EDGE, c.top - GAP - ph);
    }
  }
  pop.style.left = `${Math.round(left)}px`;
  pop.style.top = `${Math.round(top)}px`;
  // Rounded down so the limit never exceeds the room, and held at 0 because a negative max-height
  // is invalid and would be ignored.
  pop.style.maxHeight = `${Math.max(0, Math.floor(maxHeight))}px`;
}

/** Whether the user's seat may see that seat `p` is dying (god mode, its own seat, a rescuer). */
function seesDying(g: Drawn, me: DrawnPlayer | undefined, p: DrawnPlayer): boolean {
  return statusSight(g, me, p).dying;
}

export const UIHud = {
  renderHud,
  seesDying,
  updateTimer,
  knownLabel,
  renderRoster,
  renderPlayerPop,
  placePopup,
  setNote,
  STAGE_TIMER_ID,
  STAGE_SECS_ID,
};
