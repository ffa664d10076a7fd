// The result screen and the replay. The finished game's end data come first
// (online the drawn record is only a view); without them the roster and the
// replay are read from the record itself. The replay lists every scope, since
// the game is over. Names and lines go in as text nodes only.
import { VQData } from '../engine/data';
import { Engine } from '../engine/engine';
import type { Faction, GameRecord, PlayerRecord, ReplayEntry, RoleKey } from '../engine/state';
import { Game } from './main';
import type { EndData, EndRosterEntry as RosterEntry } from './main';
import { BATCH_CLS, el, facCls, facName, fill, h, UIState } from './ui';
import type { HydratedPlayerView, HydratedView } from './view';

/** The record being drawn: the game record locally, the hydrated view online. */
type Drawn = GameRecord | HydratedView;

function endData(): EndData | null {
  const d: EndData | null | undefined = Game.endData;
  return d && typeof d === 'object' ? d : null;
}

function replayOf(g: Drawn): ReplayEntry[] {
  const fromEnd = endData()?.replay;
  if (Array.isArray(fromEnd)) return fromEnd;
  const own = (g as { replay?: unknown }).replay;
  return Array.isArray(own) ? (own as ReplayEntry[]) : [];
}

function rosterOf(g: Drawn): RosterEntry[] {
  const fromEnd = endData()?.roster;
  if (Array.isArray(fromEnd) && fromEnd.length > 0) return fromEnd;
  // Without end data a view offers identities only where the viewer may see them.
  return (g.players as (PlayerRecord | HydratedPlayerView)[]).map((p) => ({
    id: p.id,
    name: p.name,
    faction: p.faction as Faction,
    role: p.role as RoleKey,
    roleName: p.roleName ?? '',
    out: p.out,
    outNight: p.outNight,
    outType: p.outType,
    cause: p.cause,
  }));
}

function num(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
}

function causeName(cause: unknown): string {
  const names: Readonly<Record<string, string>> = VQData.CAUSE_NAME;
  return typeof cause === 'string' && Object.hasOwn(names, cause) ? names[cause]! : '—';
}

function stepName(step: string): string {
  const names: Readonly<Record<string, string | undefined>> = Engine.STEP_NAME;
  return names[step] ?? step;
}

function show(id: string, on: boolean): void {
  el(id)?.classList.toggle('hidden', !on);
}

// ---------------------------------------------------------------------------
// Result screen

function outcomeText(e: RosterEntry): string {
  if (!e.out) return '';
  const how = e.outType === 'vote' ? '被驱逐' : `死于${causeName(e.cause)}`;
  return `（第${e.outNight ?? '?'}夜${how}）`;
}

/** Draws the result screen of a finished game; the replay box starts hidden on all nights. */
function renderOver(g: Drawn): void {
  show('screen-game', false);
  show('screen-over', true);
  show('replay-box', false);

  const winner = g.winner;
  const title = el('over-title');
  if (title) {
    title.className = winner === 'draw' ? '' : facCls(winner);
    title.textContent = winner === 'draw' ? '平局' : `${facName(winner) || '—'}阵营获胜`;
  }

  const roster = rosterOf(g);
  const me = roster.find((e) => e.id === g.humanId);
  const verdict =
    winner === 'draw' ? '全局判平。' : me && winner === me.faction ? '你所在的阵营获胜。' : '你所在的阵营落败。';
  const body = el('over-body');
  if (body) {
    fill(
      body,
      h(
        'p',
        { class: 'over-me' },
        '你是 ',
        h('b', null, me ? `${me.id} 号 ${me.name}` : `${g.humanId} 号`),
        ' · ',
        h('b', { class: facCls(me?.faction) || null }, `${me?.roleName || '—'}（${facName(me?.faction)}）`),
        ' —— ',
        verdict,
      ),
      h(
        'p',
        { class: 'over-stat' },
        `共 ${num(g.night)} 夜，倒计时剩余 ${num(g.countdown).toFixed(1)}，净破坏量 ${(num(g.net10) / 10).toFixed(1)}。`,
      ),
      h(
        'div',
        { class: 'over-roster' },
        h('h3', null, '全部身份（上帝视角已解锁）'),
        roster.map((e) =>
          h(
            'div',
            { class: e.out ? 'over-row out' : 'over-row' },
            h('span', { class: 'over-seat' }, `${e.id} 号 ${e.name}`),
            ' ',
            h('span', { class: facCls(e.faction) || null }, `${facName(e.faction)} · ${e.roleName || '—'}`),
            outcomeText(e),
          ),
        ),
      ),
    );
  }

  UIState.rpNight = 0;
  renderNightButtons(g);
  renderReplayBody(g);
}

/** 0 (all nights) first, then every night of 1 or more in the replay, rising. */
function nights(g: Drawn): number[] {
  const seen = new Set<number>();
  for (const e of replayOf(g)) {
    const n = e?.night;
    if (typeof n === 'number' && Number.isInteger(n) && n >= 1) seen.add(n);
  }
  return [0, ...[...seen].sort((a, b) => a - b)];
}

function renderNightButtons(g: Drawn): void {
  const box = el('rp-nights');
  if (!box) return;
  fill(
    box,
    nights(g).map((n) =>
      h(
        'button',
        {
          type: 'button',
          class: n === UIState.rpNight ? 'rp-night sel' : 'rp-night',
          'data-rp-night': n,
          onclick: (ev: Event) => {
            UIState.rpNight = n;
            for (const b of box.querySelectorAll('.rp-night')) b.classList.remove('sel');
            (ev.currentTarget as HTMLElement | null)?.classList.add('sel');
            renderReplayBody(g);
          },
        },
        n === 0 ? '全部' : `第 ${n} 夜`,
      ),
    ),
  );
}

// ---------------------------------------------------------------------------
// Replay list

function entryLine(e: ReplayEntry): HTMLElement {
  if (e.scope === 'god') return h('div', { class: 'rp-line rp-god' }, '▸ ', e.text);
  if (e.scope === 'priv') {
    const who = 'who' in e ? e.who : '?';
    return h('div', { class: 'rp-line prv' }, `私密→${who}号：`, e.text);
  }
  const mark = e.batch ? h('span', { class: `rp-mark ${BATCH_CLS[e.batch] ?? ''}`.trim() }, e.batch) : null;
  return h(
    'div',
    { class: e.batch ? `rp-line ${BATCH_CLS[e.batch] ?? ''}`.trim() : 'rp-line' },
    mark,
    mark ? ' ' : null,
    e.text,
  );
}

/** Draws the replay list for the chosen night (`rpNight`, 0 for every night). */
function renderReplayBody(g: Drawn): void {
  const body = el('rp-body');
  if (!body) return;
  const want = UIState.rpNight;
  const entries = replayOf(g).filter((e) => e && typeof e === 'object' && (want === 0 || e.night === want));
  if (entries.length === 0) {
    fill(body, h('div', { class: 'rp-empty' }, '无记录'));
    return;
  }
  const out: HTMLElement[] = [];
  let prev: string | null = null;
  for (const e of entries) {
    const step = e.step ?? null;
    const key = `${e.night}|${step ?? ''}`;
    if (key !== prev) {
      out.push(h('div', { class: 'rp-head' }, `第 ${e.night} 夜 · ${step ? stepName(step) : '流程'}`));
      prev = key;
    }
    out.push(entryLine(e));
  }
  fill(body, out);
}

export const UIResult = {
  renderOver,
  renderReplayBody,
  nights,
} as const;
