// The chat list (today's public lines with what the parser read in each) and
// the side panel (announcements, private lines, own status and what the
// faction shares). Both are rebuilt from the drawn record at every redraw;
// every line of speech goes in as a text node through `h`.
import { VQData } from '../engine/data';
import type {
  ChatEntry,
  CrewCheckEntry,
  GameRecord,
  InboxEntry,
  PlayerRecord,
  RoleKey,
  Seat,
  VoteSources,
} from '../engine/state';
import { NLP } from '../lang/nlp';
import {
  BATCH_CLS,
  type Child,
  el,
  facCls,
  facName,
  h,
  meOf,
  nodeMemo,
  patch,
  roleNameOf,
  UIState,
  visible,
} from './ui';
import { UIDev } from './ui-dev';
import { UIKeep } from './ui-keep';

/** Fields that only the online view carries besides the game record's. */
type Drawn = GameRecord & {
  /**
   * Tells the two sources of ballots apart: when set, `ballots` reads `votes` instead of
   * `voteSources`.
   */
  view?: boolean;
  votes?: Record<string, Seat | null | undefined>;
  /**
   * Used by `privPanel` when the player record itself has no inbox.
   */
  inbox?: InboxEntry[];
};

/** A player as drawn: online it may carry `accusers` and hold its checks as lists. */
type DrawnPlayer = PlayerRecord & { accusers?: Seat[] };

type CheckRow = { id: Seat; faction: string; role: string | null; night: number; published: boolean };
/**
 * In a local record the seat is the map's key and not part of the entry, so `crewRows` adds it;
 * list rows are expected to carry it already.
 */
type CrewRow = CrewCheckEntry & { id: Seat };

const SHOW_STREAMING = 40;
const SHOW_IDLE = 14;
const TEAM_LINES = 12;
const HISTORY_VOTES = 4;

// How many chat entries existed at the previous drawing, to mark a new line.
let lastChatCount = 0;

// ---------------------------------------------------------------------------
// Small readers

function one(x: number): string {
  // Rounds to tenths first and then fixes one decimal, so whole numbers keep theirs: 4 becomes
  // 4.0.
  return (Math.round(x * 10) / 10).toFixed(1);
}

function player(g: GameRecord, seat: Seat): DrawnPlayer | undefined {
  return g.players.find((p) => p.id === seat);
}

/** Seats other than this one whose accusation history names it, each once, in seat order. */
function accusersOf(g: GameRecord, p: DrawnPlayer): Seat[] {
  // A list that comes with the player is returned as it stands. Otherwise it is worked out from
  // the other players' histories, where `some` adds an accuser once however often it named this
  // seat.
  if (Array.isArray(p.accusers)) return p.accusers;
  const out: Seat[] = [];
  for (const q of g.players) {
    if (q.id !== p.id && q.accuseHistory?.some((e) => e.id === p.id)) out.push(q.id);
  }
  return out;
}

/** The check pool as rows, whether a map (local) or a list (online). */
function checkRows(p: PlayerRecord): CheckRow[] {
  // Read as unknown because the declared type covers just the map. The rows themselves are cast,
  // not checked, and anything that is neither a map nor an array gives no rows.
  const pool: unknown = p.checkPool;
  if (pool instanceof Map) return [...pool.values()] as CheckRow[];
  if (Array.isArray(pool)) return pool as CheckRow[];
  return [];
}

function crewRows(p: PlayerRecord): CrewRow[] {
  const checks: unknown = p.crewChecks;
  // The id is written after the spread, so the map's key decides the seat even if the entry had an
  // id of its own.
  if (checks instanceof Map) return [...checks.entries()].map(([id, c]) => ({ ...(c as CrewCheckEntry), id }));
  if (Array.isArray(checks)) return checks as CrewRow[];
  return [];
}

/** Ballots of the latest settled vote, voter to target, in voter order. */
function ballots(g: Drawn): [Seat, Seat | null][] {
  // Object keys are strings, so voters are turned back into numbers, and keys that are not numbers
  // are dropped. A target that is not a number becomes null, an abstention: { 4: 5, 2: null }
  // gives [2, null], [4, 5].
  const src: VoteSources | Record<string, Seat | null | undefined> | undefined = g.view ? g.votes : g.voteSources;
  if (!src) return [];
  return Object.entries(src)
    .map(([k, v]): [Seat, Seat | null] => [Number(k), typeof v === 'number' ? v : null])
    .filter(([k]) => Number.isFinite(k))
    .sort((a, b) => a[0] - b[0]);
}

function ballotText(target: Seat | null): string {
  return target == null ? '弃票' : `→ ${target} 号`;
}

function isDoctor(role: string): boolean {
  return role === 'bio' || role === 'rescue' || role === 'tempdoc';
}

function sabotageText(p: PlayerRecord): string {
  // The total is kept in tenths, so 15 reads 1.5. A player without alien data, or with no numeric
  // total, gets a dash rather than a zero.
  const a = p.alien;
  return a && typeof a.destroyTotal10 === 'number' ? one(a.destroyTotal10 / 10) : '—';
}

// Pieces of markup used by every panel.
function sec(title: string, ...body: Child[]): HTMLElement {
  return h('div', { class: 'side-sec' }, h('div', { class: 'side-sec-title' }, title), ...body);
}

function row(label: Child, ...value: Child[]): HTMLElement {
  return h(
    'div',
    { class: 'side-row' },
    h('span', { class: 'side-k' }, label),
    h('span', { class: 'side-v' }, ...value),
  );
}

function empty(text: string): HTMLElement {
  return h('div', { class: 'side-empty' }, text);
}

// ---------------------------------------------------------------------------
// Chat list

function chatLine(g: GameRecord, e: GameRecord['chatLog'][number], fresh: boolean): HTMLElement {
  // Builds one line from scratch; `lineFor` decides when that is needed. The speaker's seat goes
  // into `data-speaker`, and the note under the text is left out when the summary is empty.
  const cls = ['chat-line'];
  if (e.id === g.humanId) cls.push('mine');
  if (fresh) cls.push('msg-in');
  // A computer line said with its Claims shows what it did; any other line shows its parse.
  const summary =
    typeof NLP?.summarize !== 'function'
      ? ''
      : e.routedIntents
        ? NLP.summarize({ intents: e.routedIntents })
        : e.sig
          ? NLP.summarize(e.sig)
          : '';
  return h(
    'div',
    { class: cls.join(' '), 'data-speaker': e.id, title: '点击只看该编号的发言' },
    h('span', { class: 'chat-av' }, String(e.id)),
    h(
      'div',
      { class: 'chat-body' },
      h(
        'div',
        { class: 'chat-main' },
        h('b', { class: 'chat-who' }, `${e.id} 号`),
        e.kind !== '讨论' ? h('i', { class: 'chat-kind' }, e.kind) : null,
        '：',
        h('span', { class: 'chat-text' }, e.text),
      ),
      summary ? h('div', { class: 'chat-note note' }, `原意：${summary}`) : null,
    ),
  );
}

/** A drawn line and what it was drawn from; a line whose entry is unchanged keeps its node. */
interface DrawnLine {
  node: HTMLElement;
  text: string;
  kind: string;
  id: Seat;
  /**
   * Compared by identity, so a newly made parse counts as a change even if its contents are equal.
   */
  sig: unknown;
}

// Per drawn record: the lines already made, by chat entry.
let lineCache = new WeakMap<ChatEntry, DrawnLine>();
/**
 * The record the cached lines belong to; drawing another one empties the cache.
 */
let chatOf: GameRecord | null = null;
/** What the list showed last: its night and filter. A change of either starts it afresh at the newest line. */
let chatShown: { night: number; filter: Seat | null } | null = null;
/** Whether the list stood at its newest line when the person last scrolled it. */
let chatAtEnd = true;
/** The chat list changed in this redraw and should be brought to its newest line. */
let chatFollow = false;
/**
 * Held weakly, so a list element that has left the page is not kept alive by having been watched.
 */
const watchedBoxes = new WeakSet<Element>();

function lineFor(g: GameRecord, e: ChatEntry, index: number): HTMLElement {
  const had = lineCache.get(e);
  // An entry may be changed in place, so finding it in the cache is not enough: text, kind, seat
  // and parse must still be what the node was drawn from.
  if (had && had.text === e.text && had.kind === e.kind && had.id === e.id && had.sig === e.sig) return had.node;
  // Drawn without the mark for new lines, since this node lives on over many redraws and
  // `renderChat` sets and removes that class itself.
  const node = chatLine(g, e, false);
  // The key is the entry's position in the whole log, not in the visible part, so it stays the
  // same when older lines drop off the top or a filter is switched on.
  node.setAttribute('data-k', `line-${index}`);
  lineCache.set(e, { node, text: e.text, kind: e.kind, id: e.id, sig: e.sig });
  return node;
}

function watchScroll(box: HTMLElement): void {
  // `renderChat` calls this at every redraw; without the check each redraw would add another
  // listener to the same element.
  if (watchedBoxes.has(box)) return;
  watchedBoxes.add(box);
  // Read when the person (or a follow) scrolls, when layout is fresh anyway.
  box.addEventListener(
    'scroll',
    () => {
      // Up to 4 pixels short of the end still count as the end. With a height of 1000 and 200
      // visible, a position of 796 counts and 795 does not.
      chatAtEnd = box.scrollHeight - box.scrollTop - box.clientHeight <= 4;
    },
    { passive: true },
  );
}

function renderChat(g: GameRecord): void {
  const box = el('chatlog');
  if (!box) return;
  watchScroll(box);
  // Another game: its lines are drawn anew, and clearing `chatShown` makes the list open at its
  // newest line.
  if (g !== chatOf) {
    chatOf = g;
    lineCache = new WeakMap();
    chatShown = null;
  }
  const log = Array.isArray(g.chatLog) ? g.chatLog : [];
  const streaming = !!g.pending?.stream;
  box.classList.toggle('streaming', streaming);

  const grew = log.length > lastChatCount;
  // Updated in filtered drawings too, so a line that arrived under a filter is not marked as new
  // once the filter is cleared.
  lastChatCount = log.length;

  const fp = UIState.chatFilterPid;
  // Looks through the whole log, not just today, so a seat that spoke on an earlier night keeps
  // its filter and gets the empty note. A seat that has not spoken at all loses the filter, and
  // the full list is drawn in the same pass.
  const filtering = fp != null && log.some((e) => e.id === fp);
  if (!filtering) UIState.chatFilterPid = null;

  const today: { e: ChatEntry; i: number }[] = [];
  log.forEach((e, i) => {
    // The index in the full log is kept beside the entry because `lineFor` builds the line's key
    // from it.
    if (e.night === g.night && (!filtering || e.id === fp)) today.push({ e, i });
  });
  // A filtered list shows all of the seat's lines today. The unfiltered one is cut to its last 40
  // while the discussion is open and its last 14 otherwise.
  const shown = filtering ? today : today.slice(-(streaming ? SHOW_STREAMING : SHOW_IDLE));

  const parts: Child[] = [];
  if (filtering) {
    parts.push(
      h(
        'button',
        { type: 'button', class: 'chat-chip', 'data-filter-clear': true, 'data-k': 'chip' },
        `只看 ${fp} 号 ✕`,
      ),
    );
  }
  if (shown.length === 0) {
    parts.push(
      h('div', { class: 'chat-empty', 'data-k': 'empty' }, filtering ? '该编号今天暂无公开发言' : '暂无公开发言'),
    );
  }
  const lines = shown.map(({ e, i }) => lineFor(g, e, i));
  // Only the newest line after the list grew fades in, and only in the unfiltered list.
  for (const node of box.querySelectorAll('.msg-in')) node.classList.remove('msg-in');
  // Comes after the old marks are removed, because nodes are reused: the other way round, a node
  // already in the box would lose the mark it had just been given.
  if (grew && !filtering && lines.length > 0) lines[lines.length - 1]!.classList.add('msg-in');
  parts.push(lines);

  const now = { night: g.night, filter: filtering ? fp : null };
  const fresh = !chatShown || chatShown.night !== now.night || chatShown.filter !== now.filter;
  chatShown = now;
  // `patch` reports whether the list changed, so a redraw that alters nothing does not move a
  // reader. `chatAtEnd` still describes the position before the new lines went in, which is the
  // position that decides about following.
  const changed = patch(box, parts);
  // A new day or filter starts at the newest line; otherwise follow new lines only from the end.
  if (fresh || (changed && chatAtEnd)) chatFollow = true;
}

/** After the redraw is built: bring the list to its newest line when it should follow. */
function followChat(): void {
  // Second half of the scrolling: `renderChat` raises the flag, and this runs once the lines are
  // in the page, since `scrollHeight` must include them. With the flag down the position is left
  // alone.
  if (!chatFollow) return;
  // Lowered before the element is looked up, so a missing list does not leave a jump waiting for a
  // later redraw.
  chatFollow = false;
  const box = el('chatlog');
  if (!box) return;
  box.scrollTop = box.scrollHeight;
  // Set here directly because the browser sends the scroll event later; a redraw in between would
  // otherwise go by the old position and might not follow.
  chatAtEnd = true;
}

// ---------------------------------------------------------------------------
// Side panel: announcements, private lines, speech history, the out tables and notes

// Night folds of the announcements, each made once per distinct content (and kept as the person left it).
const sideMemo = nodeMemo();

function pubPanel(g: GameRecord): Child {
  const byNight = new Map<number, [string, string][]>();
  for (const e of g.log ?? []) {
    // Entries without a batch mark are not announcements, and those the user may not see are
    // dropped before counting, so the number in a fold's heading gives nothing away.
    if (!e.batch || !visible(g, e)) continue;
    const list = byNight.get(e.night);
    if (list) list.push([e.batch, e.text]);
    else byNight.set(e.night, [[e.batch, e.text]]);
  }
  if (byNight.size === 0) return empty('暂无公告');
  const nights = [...byNight.keys()].sort((a, b) => b - a);
  // Only the newest night is open by default; a fold the person opened or closed stays so.
  return nights.map((n, i) => {
    const lines = byNight.get(n)!;
    // The values in the list decide whether the fold is built again. The default state is among
    // them, so when a new night begins the previous one is rebuilt as no longer the newest; the
    // person's own choice and the lines count as well.
    return sideMemo.node(g, `night-${n}`, [i === 0, UIKeep.chosen(n), lines], () => {
      const details = h(
        'details',
        { class: 'ann-night' },
        h('summary', null, `第 ${n} 夜 · ${lines.length} 条公告`),
        lines.map(([batch, text]) =>
          h(
            'div',
            { class: `ann ${BATCH_CLS[batch] ?? ''}`.trim() },
            h('span', { class: 'mark' }, batch),
            h('span', { class: 'ann-text' }, text),
          ),
        ),
      ) as HTMLDetailsElement;
      return UIKeep.fold(details, n, i === 0);
    });
  });
}

function privPanel(g: Drawn, me: PlayerRecord): Child {
  // Falls back to the record's inbox only when the player has none. An empty inbox of the player's
  // own is used as it is and gives the empty note.
  const inbox = me.inbox ?? g.inbox ?? [];
  if (inbox.length === 0) return empty('暂无私人反馈');
  // Copied first, since `reverse` would otherwise turn round the list inside the game record on
  // every redraw.
  return [...inbox]
    .reverse()
    .map((e) =>
      h('div', { class: 'prv' }, h('span', { class: 'prv-night' }, `第${e.night}夜`), h('span', null, e.text)),
    );
}

function speakPanel(g: GameRecord): Child {
  // Unlike the chat list this covers all nights, ignores the seat filter and has no limit.
  const log = g.chatLog ?? [];
  if (log.length === 0) return empty('暂无');
  return [...log]
    .reverse()
    .map((e) =>
      h(
        'div',
        { class: 'side-line' },
        h('span', { class: 'side-k' }, `第${e.night}夜·${e.kind}`),
        h('b', null, `${e.id} 号`),
        ' ',
        h('span', null, e.text),
      ),
    );
}

/**
 * How many seats start with each role, 15 in all, in the order the table shows them. Roles gained
 * during play have no row here; such a seat is counted under its original role.
 */
const ROLE_TOTALS: readonly (readonly [RoleKey, number, string])[] = [
  ['crew', 4, ''],
  ['engineer', 1, ''],
  ['sheriff', 1, ''],
  ['bio', 1, ''],
  ['rescue', 1, ''],
  ['detective', 1, ''],
  ['bodyguard', 1, ''],
  ['inspector', 1, ''],
  ['alien', 3, '（异形）'],
  ['xeno', 1, '（外星人）'],
];

/**
 * These causes get a row even at zero. A death with a cause outside this list is not counted in
 * the table.
 */
const CAUSE_ORDER = ['gun', 'alien', 'xeno', 'infect'] as const;

function causeName(cause: string): string {
  const names: Readonly<Record<string, string>> = VQData.CAUSE_NAME;
  // Checks for an own property so that a cause that happens to match something on the object
  // prototype is not looked up there. An unknown cause is shown as it is.
  return Object.hasOwn(names, cause) ? names[cause]! : cause;
}

function outPanel(g: GameRecord): Child {
  const outs = g.players.filter((p) => p.out);
  const parts: Child[] = [];
  if (outs.length === 0) parts.push(empty('暂无出局者'));
  for (const p of outs) {
    const how = p.outType === 'vote' ? '驱逐' : p.cause ? causeName(p.cause) : '';
    const note = p.transferred ? '（原职业：普通船员）' : '';
    const rn = p.roleName || roleNameOf(p.role);
    parts.push(
      row(
        `${p.id} 号 ${p.name}`,
        h('span', { class: facCls(p.faction) }, facName(p.faction)),
        ` · ${rn}${note} · ${how} · 第${p.outNight ?? '—'}夜`,
      ),
    );
  }

  const roles = ROLE_TOTALS.map(([role, total, tag]) => {
    // The original role comes first, so a crew member who later became something else still uses
    // up one of the four crew places.
    const k = outs.filter((p) => (p.originRole || p.role) === role).length;
    // Held at zero so the remaining count cannot turn negative if more seats are out under a role
    // than its total.
    const rest = Math.max(0, total - k);
    return row(`${roleNameOf(role)}${tag}`, `已揭示出局 ${k} / ${total} · 剩余身份 ${rest} 人（含未揭示）`);
  });
  parts.push(sec('职业余额表（已揭示出局 / 总数）', roles));

  const causes = CAUSE_ORDER.map((c) => {
    const dead = outs.filter((p) => p.outType !== 'vote' && p.cause === c);
    const list = dead.length > 0 ? `（${dead.map((p) => `${p.id} 号·第${p.outNight}夜`).join('、')}）` : '';
    return row(causeName(c), `累计 ${dead.length} 人${list}`);
  });
  parts.push(sec('死因统计（逐夜累计，仅供自行比对）', causes));
  return parts;
}

function notesPanel(g: GameRecord, me: PlayerRecord): Child {
  const known: Child[] = [];
  for (const p of g.players) {
    if (p.id === me.id) continue;
    const k = me.known?.[p.id];
    // What is publicly revealed outranks the user's own knowledge of that seat. A seat with
    // neither is skipped, and the user's own seat is not listed.
    const faction = p.revealed ? p.revealed.faction : k?.faction;
    const role = p.revealed ? p.revealed.role : k?.role;
    if (!p.revealed && !k) continue;
    known.push(
      row(
        `${p.id} 号 ${p.name}`,
        h('span', { class: facCls(faction) }, facName(faction)),
        role ? ` · ${roleNameOf(role)}` : '',
      ),
    );
  }

  const area = h('textarea', { id: 'f-notes', class: 'notes', placeholder: '你的推理笔记……' }) as HTMLTextAreaElement;
  // Set as a property because a textarea has no value attribute; its content has to be filled in
  // after the element exists.
  area.value = me.notes ?? '';
  // Written on every keystroke too: a redraw in mid-typing refills the box from `notes`.
  const keep = () => {
    me.notes = area.value;
  };
  area.addEventListener('input', keep);
  area.addEventListener('change', keep);
  // Writes the notes and the box together, so the entry shows at once and the next keystroke,
  // which copies the box into the notes, does not wipe it out.
  const append = (text: string) => {
    me.notes = `${me.notes ?? ''}\n${text}`;
    area.value = me.notes;
  };

  // A transferred temporary doctor is both, and gets both buttons.
  const buttons: Child[] = [];
  if (isDoctor(me.role)) {
    buttons.push(
      h(
        'button',
        {
          type: 'button',
          class: 'btn-note',
          onclick: () => {
            // Collected at the click, not when the panel is drawn. It takes in living seats with
            // any mark, real or false, including the doctor's own.
            const marked = g.players.filter((p) => !p.out && p.infection).map((p) => `${p.id} 号`);
            append(`[记一笔] 第 ${g.night} 夜标记清单：${marked.length > 0 ? marked.join('、') : '（无）'}`);
          },
        },
        '记一笔（标记清单→备注）',
      ),
    );
  }
  // Separate from the doctor test above, so a seat that passes both gets both buttons, the
  // doctor's first. The entry ends with an open N＝ for the person to fill in.
  if (me.role === 'crew' || me.transferred) {
    buttons.push(
      h(
        'button',
        { type: 'button', class: 'btn-note', onclick: () => append(`[对账] 第 ${g.night} 夜协助维修，N＝`) },
        '＋对账便签',
      ),
    );
  }

  return [
    sec('已确认身份', known.length > 0 ? known : empty('暂无')),
    buttons,
    sec('自由备注（仅本人可见，出局后不保留）', area),
  ];
}

// ---------------------------------------------------------------------------
// Status block

function markText(p: PlayerRecord): string {
  // The cast allows for a mark that says only that it exists. Without a boolean `real` it is
  // called undecidable; false is shown as a fake, and true names the night of death.
  const m = p.infection as (Partial<PlayerRecord['infection'] & object> & { exists?: boolean }) | null;
  if (!m || typeof m.real !== 'boolean') return '（带标记，真伪不可辨）';
  if (!m.real) return '（假标记，仅你可见）';
  return `第 ${m.deathNight} 夜致死`;
}

function selfPanel(g: GameRecord, me: PlayerRecord): HTMLElement {
  const rows: Child[] = [];
  const night = g.night;
  const role: string = me.role;

  if (me.dying) {
    rows.push(
      h('div', { class: 'ev bad' }, '你已濒死：步骤 8 的救援是唯一生路，否则步骤 9 死亡结算，不会拖到第二天。'),
    );
  }
  if (me.infection) rows.push(row('感染', markText(me)));
  // On night 3 a value of 3 means in force now, 4 means held for later, and 2 has lapsed and gets
  // no row.
  if (me.antibodyNight != null && me.antibodyNight >= night) {
    rows.push(row('抗体', me.antibodyNight === night ? '生效中（仅今夜有效，可挡 1 次感染）' : '已持有，仅下夜有效'));
  }
  if (me.silenceNight === night) rows.push(row('沉默', '今夜主动技能被封锁（投票与私聊不受影响）'));
  if (me.shield > 0) rows.push(row('结茧护盾', `${me.shield} 层`));
  rows.push(row('感染抑制', `${me.suppressLeft} / 3`));

  if (me.faction === 'alien') {
    const a = me.alien;
    rows.push(row('刀数', !a ? '—' : a.dir === 'kill' ? '出刀无冷却' : `${a.kills} / 2`));
    const dir = a?.dir === 'destroy' ? '破坏' : a?.dir === 'infect' ? '感染' : a?.dir === 'kill' ? '击杀' : '未进化';
    rows.push(row('进化方向', dir));
    rows.push(row('累计破坏量', `${sabotageText(me)} / 6.0`));
    rows.push(row('额外出刀', `${a ? a.extraKill : '—'} 次`));
  }

  if (me.faction === 'xeno') {
    rows.push(row('夜晚免疫', `${me.nightImmune} / 2 次（仅免疫伤害；被感染濒死也会消耗一次）`));
    rows.push(row('双刀', me.awakened ? '已觉醒（第 6 夜或存活≤6 达成，不可逆）' : '未觉醒（第 6 夜或存活≤6 触发）'));
    rows.push(row('破坏', `${me.destroyLeft} / 1（+3.0，次夜为停转夜）`));
    rows.push(row('感染治疗额度', `${me.cureSelf} / 1（仅自用，感染消失即作废）`));
    // Strictly later than tonight: on night 2 a seat silenced for night 3 is listed, one silenced
    // for night 2 is not.
    const silenced = g.players.filter((p) => !p.out && p.silenceNight != null && p.silenceNight > night);
    if (silenced.length > 0) {
      rows.push(
        sec(
          '已沉默名单',
          silenced.map((p) =>
            row(`${p.id} 号`, `覆盖期：第 ${p.silenceNight} 夜（夜间主动技能封锁，投票/私聊不受影响）`),
          ),
        ),
      );
    }
  }

  if (role === 'sheriff' || role === 'armed') {
    rows.push(row('子弹', `${me.bullets} 发（悬赏击杀回复、第 5 夜 +1、存活≤6 +1）`));
    // The log is shown beside the bullet count, not used to compute it. An entry of night 0 gets a
    // dash as its label, and gains get a plus sign while losses bring their own minus.
    const bl = me.bulletLog ?? [];
    if (bl.length > 0) {
      rows.push(
        sec(
          '子弹流水',
          bl.map((b) =>
            row(b.night === 0 ? '—' : `第 ${b.night} 夜`, `${b.delta > 0 ? '+' : ''}${b.delta}（${b.src}）`),
          ),
        ),
      );
    }
  }

  if (role === 'engineer' || role === 'assistant') {
    const threshold = role === 'engineer' ? 4 : 3;
    const total = me.repairTotal ?? 0;
    // Kept between 0 and 100 so that the bar stays inside its frame: 2.5 of 4 gives 62.5, and 5 of
    // 4 would give 125 and is cut to 100. The figures next to it show the real total.
    const pct = Math.max(0, Math.min(100, (total / threshold) * 100));
    const rest = Math.max(0, threshold - total);
    const bar = h(
      'div',
      { class: `bar${me.repairExposed ? ' hot' : ''}` },
      h('div', { class: 'bar-fill', style: `width:${pct}%` }),
    );
    rows.push(
      sec(
        '维修进度（累计含追加）',
        bar,
        row(
          me.repairExposed ? '已暴露（编号与职业已向全体公开）' : `距暴露还需 ${one(rest)}`,
          `${one(total)} / ${one(threshold)}`,
        ),
      ),
    );
    if (role === 'engineer') rows.push(row('追加维修', `${me.extraRepair} / 3 次（仅限本人基础维修当夜）`));
    if (night === 1) rows.push(row('第 1 夜全能免疫', '生效中（伤害与感染全额抵挡）'));
  }

  if (role === 'bio') {
    rows.push(row('治疗额度', String(me.healLeft)));
    rows.push(row('自救额度', `${me.selfSaveLeft} / 1`));
  }
  if (role === 'rescue' || role === 'tempdoc') {
    rows.push(row('救援额度', String(me.rescueLeft)));
    rows.push(row('治疗额度', String(me.cureLeft)));
  }
  if (role === 'inspector') rows.push(row('紧急会议', `${me.meetingLeft} / 1`));

  const checks = checkRows(me);
  if (role === 'detective' && checks.length > 0) {
    rows.push(
      sec(
        '已查验池',
        checks.map((c) => {
          // Faction and role come from the check as it was recorded, but whether the seat is still
          // in play is looked up now.
          const t = player(g, c.id);
          const state = t?.out ? ' · 已出局' : ' · 存活';
          return row(
            `${c.id} 号`,
            h('span', { class: facCls(c.faction) }, facName(c.faction)),
            ` · ${roleNameOf(c.role)} · 第${c.night}夜查验${state}${c.published ? ' · 已发布' : ''}`,
          );
        }),
      ),
    );
  }

  const crew = crewRows(me);
  // A transferred crew member keeps seeing the old checks although the role has changed. A locked
  // faction replaces the list of excluded roles in the row.
  if ((role === 'crew' || me.transferred) && crew.length > 0) {
    rows.push(
      sec(
        '查验记录（转职后保留）',
        crew.map((c) =>
          row(
            `${c.id} 号`,
            c.locked
              ? `${facName(c.locked)}（已锁定）`
              : (c.excludes ?? []).map((r) => `非${roleNameOf(r)}`).join('、'),
          ),
        ),
      ),
    );
  }

  return h('div', { class: 'self-panel' }, rows);
}

// ---------------------------------------------------------------------------
// Faction block

function campPanel(g: GameRecord, me: PlayerRecord): HTMLElement {
  const d = g as Drawn;
  const parts: Child[] = [];

  if (g.dev) {
    // Seats with no number in this result count as 0. The board sorts by threat downwards and
    // breaks ties by seat number, so equal seats do not swap places between redraws.
    const threat = UIDev.consensusOf(g);
    const board = g.players
      .filter((p) => !p.out)
      .map((p) => ({ p, v: typeof threat[p.id] === 'number' ? threat[p.id]! : 0 }))
      .sort((a, b) => b.v - a.v || a.p.id - b.p.id)
      .map(({ p, v }) => {
        const acc = accusersOf(g, p);
        return row(
          `${p.id} 号 ${p.name}`,
          h('span', { class: v >= 60 ? 'f-a' : '' }, `威胁度 ${v}`),
          acc.length > 0 ? [' · 被指控', ` · 被 ${acc.join('、')} 号指控`] : null,
        );
      });
    parts.push(
      sec(
        '威胁度榜（DEV）',
        board,
        h(
          'div',
          { class: 'side-small' },
          '威胁度来自公开发言中的点名指控（每次 +3；船员公开锁定非人类 +6）；',
          '每 1 点威胁度相当于 2 点可疑度，直接进入所有 AI 的投票权重。指控后来被证实为人类者，自身威胁度 +3（反噬）。',
        ),
      ),
    );
  }

  // Read once for both users of it below: an alien sees the ballots its own side cast, an
  // inspector sees all of them.
  const votes = ballots(d);
  if (me.faction === 'alien') {
    const team = (g.factionLog ?? []).slice(-TEAM_LINES);
    parts.push(
      sec(
        '队内频道 · 白天密谈（仅队友可见，不留公开痕）',
        team.length > 0
          ? team.map((t) => h('div', { class: 'team-line' }, `第 ${t.night} 夜 · ${t.from} 号（队内）：${t.text}`))
          : empty('讨论窗口下方的「队内频道」输入行可密谈——AI 队友会真实入账（D 档）'),
      ),
    );
    const mates = g.players.filter((p) => p.id !== me.id && !p.out && p.faction === 'alien');
    parts.push(
      sec(
        '队友（队内共享）',
        mates.length > 0
          ? mates.map((m) => {
              const a = m.alien;
              const k = !a ? '—' : a.dir === 'kill' ? '无冷却' : `${a.kills}/2`;
              // Tests for false itself, so a mate's mark whose nature is not given is not labelled
              // as fake.
              const fake = m.infection && m.infection.real === false;
              return row(
                `${m.id} 号 ${m.name}`,
                `刀数 ${k} · 破坏 ${sabotageText(m)}/6.0`,
                fake ? h('span', { class: 'tag warn' }, '假标记') : null,
              );
            })
          : empty('已全部出局'),
      ),
    );
    // Filtered by the voter's faction, not the target's. Mates who are out since the vote stay in,
    // because `player` finds them too.
    const own = votes.filter(([v]) => player(g, v)?.faction === 'alien');
    parts.push(
      sec('本方票型', own.length > 0 ? own.map(([v, t]) => row(`${v} 号`, ballotText(t))) : empty('本轮尚无投票')),
    );
  } else if (me.faction === 'xeno') {
    parts.push(empty('外星人为独立阵营，无队内共享。'));
  } else {
    parts.push(empty('人类无队内共享；独占信息见「状态」页与私人反馈。'));
  }

  // Not part of the faction branches above: an inspector first gets its faction's text and then
  // these sections in addition.
  if (me.role === 'inspector') {
    parts.push(
      sec(
        '本轮票源图',
        votes.length > 0 ? votes.map(([v, t]) => row(`${v} 号`, ballotText(t))) : empty('本轮尚无投票'),
      ),
    );
    // `slice` returns a new array, so reversing it for newest-first display leaves the record's
    // history in its order. Abstentions are left out of each row, and a vote with nothing else
    // says so in words.
    const hist = g.voteHistory ?? [];
    if (hist.length > 0) {
      parts.push(
        sec(
          '历史票源记录',
          hist
            .slice(-HISTORY_VOTES)
            .reverse()
            .map((r) => {
              const cast = Object.entries(r.src ?? {})
                .filter(([, t]) => typeof t === 'number')
                .sort((a, b) => Number(a[0]) - Number(b[0]))
                .map(([v, t]) => `${v}→${t}`);
              return row(`第${r.night}夜·${r.round}`, cast.length > 0 ? cast.join(' ') : '全部弃票');
            }),
        ),
      );
    }
  }

  return h('div', { class: 'camp-panel' }, parts);
}

// ---------------------------------------------------------------------------
// Side panel

function renderSide(g: GameRecord): void {
  const tabs = el('nb-tabs');
  if (tabs) {
    // Done before the user's seat is looked up, so the open tab is marked even when the panel
    // itself shows just a dash.
    for (const b of tabs.querySelectorAll<HTMLElement>('[data-tab]')) {
      b.classList.toggle('active', b.dataset.tab === UIState.tab);
    }
  }
  const body = el('side-body');
  if (!body) return;
  const me = meOf(g);
  if (!me) {
    patch(body, '—');
    return;
  }
  switch (UIState.tab) {
    case 'pub':
      patch(body, pubPanel(g));
      break;
    case 'priv':
      patch(body, privPanel(g as Drawn, me));
      break;
    case 'camp':
      // The status block and the faction block share this one tab, with the user's own status on
      // top.
      patch(body, [selfPanel(g, me), campPanel(g, me)]);
      break;
    case 'speak':
      patch(body, speakPanel(g));
      break;
    case 'out':
      patch(body, outPanel(g));
      break;
    // Any other tab value, not just that of the notes, ends up here.
    default:
      patch(body, notesPanel(g, me));
  }
}

export const UIChat = { renderChat, followChat, renderSide, selfPanel, campPanel } as const;
