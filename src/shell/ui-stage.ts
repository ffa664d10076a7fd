// The stage in the middle column (head, body, action row) and the input dock
// under it: the discussion window, the decision forms, the phase's events
// between decisions, the talk box with its parse preview and seat mentions,
// and the alien team channel. Everything a person or a computer seat wrote
// goes in as text nodes through `h`.
import { Engine, type Form, type FormAnswer, type NumValue, type TargetSpec } from '../engine/engine';
import type { GameRecord, PlayerRecord, Seat } from '../engine/state';
import { Bridge } from '../lang/pipeline';
import { NLP } from '../lang/nlp';
import { Lang } from '../lang/renderer';
import { VQAudio } from './audio';
import { Game } from './main';
import { BATCH_CLS, type Child, el, fill, h, meOf, patch, UI, UIState, visible } from './ui';
import { UIChat } from './ui-chat';
import { UIHud } from './ui-hud';

/** Online the drawn record is the per-seat view, which also counts the seats still deciding. */
type Drawn = GameRecord & { pendingCount?: number };

const ATTACK_KINDS: ReadonlySet<string> = new Set(['shoot', 'alienAct', 'xenoKill']);

const EXCLUDE_NOTE: Readonly<Record<string, string>> = {
  guard: '昨夜已保护，今夜不可重复',
  invite: '不可连续两晚邀请同一人',
};

const FORM_HINT = '提交后立即结算；全员提交即跳秒；超时视为放弃（投票 = 弃票）。';
const NIGHT_HINT = '本夜结算顺序于提交完成后随机生成，与编号无关。';
const TALK_HINT = '发言立即对全场可见；点名指控会立即抬高对方威胁度，影响 AI 投票。';
const SPEECH_LINE = '验票官专属发言中（30 秒）：期间全场禁言，仅验票官可发言，发言自动进入发言记录。';
const MEETING_WARN = '确认发动紧急会议？将立即公开你的编号与身份（验票官），当夜倒计时不减，且此后不可再发动。';
const ASK_TAIL = '——请在下方输入框正面回答（说明身份/昨晚行动可洗清嫌疑；含糊或拒绝会抬高你的威胁度）。';
const DYING_NOTE = '已濒死，攻击将无效（伤害判 0、额度照扣）';
const NO_GUARD = '今夜无可保护目标（昨夜目标不可重复）。';
const POOL_HEAD = '已查验池（发布公告只能选池内仍存活者）';
const NO_EVENTS = '本步无公开事件。';
const NOT_TALKING = '当前不在讨论窗口，发言无效';
const PREVIEW_EMPTY = 'AI 没听出任何意图——试试带编号（如「5 号」）、黑话（金水/查杀/归票）或完整句式';

// Layout that carries meaning: three candidates a row, descriptions keep their line breaks.
const GRID3 = 'display: grid; grid-template-columns: repeat(3, 1fr); gap: 4px';
const PRE_LINE = 'white-space: pre-line';

const AT_TAIL = /@(\d{0,2})$/;
const AT_MAX = 8;

// ---------------------------------------------------------------------------
// Small readers

function stepName(key: string | null | undefined): string {
  if (!key) return '';
  const names: Readonly<Record<string, string | undefined>> = Engine.STEP_NAME;
  return names[key] ?? key;
}

function isTalkOpen(g: GameRecord | null | undefined): boolean {
  return !!g?.pending?.stream;
}

function livingAlienUser(g: GameRecord): PlayerRecord | undefined {
  const me = meOf(g);
  return me && !me.out && me.faction === 'alien' ? me : undefined;
}

/** The seats a target list kind offers, in seat order. */
function targetList(g: GameRecord, kind: string | undefined): PlayerRecord[] {
  const living = g.players.filter((p) => !p.out);
  if (kind === 'alive') return living;
  if (kind === 'aliveNotAlien') return living.filter((p) => p.faction !== 'alien');
  return living.filter((p) => p.id !== g.humanId);
}

function knownOf(g: GameRecord, me: PlayerRecord | undefined, p: PlayerRecord): string {
  return UIHud.knownLabel(g, me, p);
}

function emptyAnswer(): FormAnswer {
  return { opt: null, targets: [], num: null, text: '' };
}

function secondsHead(prefix: string, duration: number): HTMLElement {
  // `updateTimer` keeps the seconds and the live timer current.
  return h('div', { class: 'stage-sub' }, prefix, h('span', { id: UIHud.STAGE_SECS_ID }, String(duration)), 's');
}

function liveTimer(): HTMLElement {
  // A timer is not a live region: its seconds are not read out at every tick.
  return h('span', { id: UIHud.STAGE_TIMER_ID, class: 'stage-timer', role: 'timer' });
}

// ---------------------------------------------------------------------------
// Announce box and the phase's events

/** The announce box block, or nothing when no item of it is for the user. */
function announceHtml(g: GameRecord): HTMLElement | null {
  const box = g.announceBox;
  if (!box || !Array.isArray(box.items)) return null;
  const items = box.items.filter((it) => visible(g, it)).slice(-4);
  if (items.length === 0) return null;
  return h(
    'div',
    { class: 'ann-box', 'data-k': 'ann' },
    h('div', { class: 'ann-head' }, `本步公告 · 第 ${box.night} 夜 ${stepName(box.step)}`),
    items.map((it) =>
      h('div', { class: `ann-item ${BATCH_CLS[it.batch] ?? ''}` }, h('span', { class: 'mark' }, it.batch), it.text),
    ),
  );
}

/** Plain lines since the line that opened the phase, that the user may see. */
function phaseLines(g: GameRecord): HTMLElement[] {
  const log = Array.isArray(g.log) ? g.log : [];
  let from = log.length;
  while (from > 0 && log[from - 1]!.step != null) from--;
  const lines: HTMLElement[] = [];
  for (let i = from; i < log.length; i++) {
    const e = log[i]!;
    if (!visible(g, e) || e.batch != null) continue;
    // Keyed by the entry's place in the log: a line stays put while lines come and go around it.
    const cls = `ev ${e.kind === 'good' ? 'good' : e.kind === 'bad' ? 'bad' : 'info'}`;
    lines.push(h('div', { class: cls, 'data-k': `log-${i}` }, e.text));
  }
  return lines;
}

function privateLines(g: GameRecord): HTMLElement[] {
  const me = meOf(g);
  const inbox = Array.isArray(me?.inbox) ? me.inbox : [];
  const lines: HTMLElement[] = [];
  inbox.forEach((e, i) => {
    if (e.night === g.night && e.step === g.stepDone) {
      lines.push(h('div', { class: 'ev prv', 'data-k': `inbox-${i}` }, `私密：${e.text}`));
    }
  });
  return lines;
}

// ---------------------------------------------------------------------------
// Stage

/** What the stage draws from; while none of it changes, the stage (and any choice made in it) stays. */
function stageInputs(g: Drawn): readonly unknown[] {
  const me = meOf(g);
  const box = g.announceBox;
  // Which seats are out or dying: the target grids and their notes follow them.
  let seats = '';
  for (const p of g.players) seats += p.out ? 'o' : p.dying ? 'd' : '-';
  return [
    seats,
    g,
    g.pending,
    g.pendingAsk?.asker,
    g.pendingAsk?.target,
    g.dev,
    box,
    box?.items?.length,
    g.log?.length,
    g.step,
    g.stepDone,
    g.night,
    g.phase,
    g.humanId,
    me?.out,
    me?.inbox?.length,
    g.pendingCount,
    Game.fast,
    Game.mode,
  ];
}

let stageDrawnFrom: readonly unknown[] | null = null;

function renderStage(g: GameRecord): void {
  const head = el('stage-head');
  const body = el('stage-body');
  const actions = el('stage-actions');
  const inputs = stageInputs(g);
  const same = stageDrawnFrom !== null && inputs.every((v, i) => v === stageDrawnFrom![i]);
  if (head && body && actions && !same) {
    stageDrawnFrom = inputs;
    const form = g.pending;
    // The middle column sizes its regions by what the stage holds (a form, a discussion, events).
    const column = body.closest<HTMLElement>('.col-mid');
    const mode = form?.stream ? 'talk' : form ? 'form' : 'events';
    if (column && column.dataset.stage !== mode) column.dataset.stage = mode;
    if (form?.stream) renderTalkForm(g, head, body, actions);
    else {
      hideTalkBar();
      if (form) renderForm(g, head, body, actions);
      else renderIdle(g, head, body, actions);
    }
  }
  UIChat.renderChat(g);
}

function renderIdle(g: Drawn, head: HTMLElement, body: HTMLElement, actions: HTMLElement): void {
  const title = g.stepDone ? stepName(g.stepDone) : '准备';
  const opening = g.phase === 'open' || g.phase == null;
  const when = opening ? '开局' : `第 ${g.night} 夜`;
  const part = opening ? '讨论' : g.phase === 'night' ? '夜间' : '白天';
  // Patched, not refilled: what stays the same from one step to the next is not laid out again.
  patch(head, [h('div', { class: 'stage-title' }, title), h('div', { class: 'stage-sub' }, `${when} · ${part}`)]);

  const box = announceHtml(g);
  const lines = phaseLines(g);
  const priv = privateLines(g);
  if (!box && lines.length === 0 && priv.length === 0) patch(body, h('div', { class: 'note' }, NO_EVENTS));
  else patch(body, [box, lines, priv]);

  const online = Game.mode === 'net';
  const waiting = g.pendingCount ?? 0;
  const hint = online
    ? waiting > 0
      ? `等待其他玩家决策（剩 ${waiting} 人）`
      : '点击「继续」立即推进'
    : '点击「继续」推进；需要你操作时会自动停下。';
  // The attribute follows the mode too, so a box kept from an earlier step never shows a stale tick.
  const fast = h('input', {
    type: 'checkbox',
    id: 'f-fast',
    checked: !!Game.fast,
    onchange: (ev: Event) => {
      Game.fast = (ev.currentTarget as HTMLInputElement).checked;
    },
  }) as HTMLInputElement;
  fast.checked = !!Game.fast;
  patch(actions, [
    g.step === 'M-speech' ? h('div', { class: 'hint warn' }, SPEECH_LINE) : null,
    h('span', { class: 'hint' }, hint),
    h('label', { class: 'fast' }, fast, '快速模式'),
    h('button', { type: 'button', id: 'btn-next', onclick: () => Game.next() }, '继续 ▶'),
  ]);
}

// ---------------------------------------------------------------------------
// Discussion window

function renderTalkForm(g: GameRecord, head: HTMLElement, body: HTMLElement, actions: HTMLElement): void {
  const form = g.pending as Form;
  fill(head, h('div', { class: 'stage-title' }, form.title), secondsHead('实时讨论 · 剩余 ', form.duration));
  fill(body, announceHtml(g), h('div', { class: 'desc', style: PRE_LINE }, form.desc));

  const ask = g.pendingAsk;
  const warning: Child =
    ask && ask.target === g.humanId
      ? h('div', { class: 'ask-warn' }, '⚠ ', h('b', null, `${ask.asker} 号正在质询你`), ASK_TAIL)
      : null;
  fill(
    actions,
    liveTimer(),
    h('div', { class: 'hint' }, warning, TALK_HINT),
    h(
      'button',
      {
        type: 'button',
        class: 'subdued',
        id: 'btn-end-talk',
        onclick: () => {
          VQAudio.sfx('click');
          Game.submit({});
        },
      },
      '结束讨论 ▶',
    ),
  );
  showTalkBar(g);
}

// ---------------------------------------------------------------------------
// Talk bar

function showTalkBar(g: GameRecord): void {
  el('talkbar')?.classList.remove('hidden');
  el('f-camp-row')?.classList.toggle('hidden', !livingAlienUser(g));
}

function hideTalkBar(): void {
  el('talkbar')?.classList.add('hidden');
  el('f-camp-row')?.classList.add('hidden');
  // A mention can only be completed, and a line previewed, in an open discussion window.
  el('at-pop')?.classList.add('hidden');
  el('talk-preview')?.classList.add('hidden');
}

// ---------------------------------------------------------------------------
// Decision form

interface Grid {
  node: HTMLElement;
  inputs: { seat: Seat; input: HTMLInputElement; cell: HTMLElement }[];
}

/** One form as the user meets it: a redraw of the same form keeps what was chosen in it. */
function formKey(g: GameRecord, form: Form): string {
  return `${form.kind}|${form.pid}|${g.night}|${g.step}`;
}

function renderForm(g: GameRecord, head: HTMLElement, body: HTMLElement, actions: HTMLElement): void {
  const form = g.pending as Form;
  const me = meOf(g);
  fill(head, h('div', { class: 'stage-title' }, form.title), secondsHead('等待你的决策 · 剩余 ', form.duration));
  // The same form drawn again (a click elsewhere, Escape, online every other
  // person's answer) keeps the choices; another form starts from its defaults.
  const key = formKey(g, form);
  const again = UIState.formKey === key;
  const kept = again ? UIState.formState : null;
  UIState.formKey = key;
  if (!again) UIState.formArmed = false;
  UIState.formState = { opt: null, targets: [], num: null, text: '' };
  const fs = UIState.formState;

  const parts: Child[] = [announceHtml(g), h('div', { class: 'desc', style: PRE_LINE }, form.desc)];

  // Targets first, so that choosing an option can clear and switch them.
  const spec: TargetSpec | undefined = form.targets;
  const max = spec ? Math.max(0, Math.floor(spec.max ?? 1)) : 1;
  let tgtGrid: Grid | null = null;
  let poolGrid: Grid | null = null;
  let tgtSection: HTMLElement | null = null;
  let poolSection: HTMLElement | null = null;

  const activeGrid = (): Grid | null => (fs.opt === 'announce' && poolGrid ? poolGrid : tgtGrid);
  const clearTargets = () => {
    fs.targets = [];
    for (const grid of [tgtGrid, poolGrid]) {
      for (const c of grid?.inputs ?? []) {
        c.input.checked = false;
        c.cell.classList.remove('sel');
      }
    }
  };
  const onCell = (grid: Grid, changed: HTMLInputElement) => {
    if (grid !== activeGrid()) {
      changed.checked = false;
      return;
    }
    const marked = grid.inputs.filter((c) => c.input.checked);
    if (marked.length > max) {
      changed.checked = false;
      return;
    }
    fs.targets = marked.map((c) => c.seat);
    for (const c of grid.inputs) c.cell.classList.toggle('sel', c.input.checked);
  };
  const makeGrid = (seats: PlayerRecord[], name: string): Grid => {
    const grid: Grid = { node: h('div', { class: `grid3 ${name}`, style: GRID3 }), inputs: [] };
    for (const p of seats) {
      const input = h('input', {
        type: max === 1 ? 'radio' : 'checkbox',
        name,
        value: String(p.id),
        onchange: () => onCell(grid, input),
      }) as HTMLInputElement;
      const extra: Child[] = [];
      const known = knownOf(g, me, p);
      if (known) extra.push(h('div', { class: 'sub' }, known));
      // Only where the roster may show it: an attacker must not learn who is already dying.
      if (ATTACK_KINDS.has(form.kind) && p.dying && UIHud.seesDying(g, me, p))
        extra.push(h('div', { class: 'sub warn' }, DYING_NOTE));
      const cell = h(
        'label',
        { class: 'cell', 'data-seat': p.id },
        input,
        h('div', null, `${p.id} 号 ${p.name}`),
        extra,
      );
      grid.inputs.push({ seat: p.id, input, cell });
      grid.node.appendChild(cell);
    }
    return grid;
  };

  // Options
  const opts = Array.isArray(form.opts) ? form.opts : [];
  if (opts.length > 0) {
    const first = opts.findIndex((o) => !o.disabled);
    // A kept option must still be one the form lets the user choose.
    const keptAt = kept ? opts.findIndex((o) => !o.disabled && o.v === kept.opt) : -1;
    const chosen = keptAt >= 0 ? keptAt : first;
    const cells: HTMLElement[] = [];
    const optGrid = h('div', { class: 'opts' });
    opts.forEach((o, i) => {
      const input = h('input', {
        type: 'radio',
        name: 'f-opt',
        value: o.v,
        disabled: !!o.disabled,
      }) as HTMLInputElement;
      // The preselected option shows its mark only as the very first; one the user chose always does.
      input.checked = i === chosen && (i === 0 || chosen !== first);
      const cell = h(
        'label',
        { class: `opt${o.disabled ? ' dis' : ''}${i === chosen ? ' sel' : ''}`, 'data-opt': o.v },
        input,
        h('div', { class: 'opt-label' }, o.label),
        o.sub ? h('div', { class: 'sub' }, o.sub) : null,
      );
      input.addEventListener('change', () => {
        if (o.disabled || !input.checked) return;
        fs.opt = o.v;
        for (const c of cells) c.classList.toggle('sel', c === cell);
        clearTargets();
        if (poolSection && tgtSection) {
          const announce = o.v === 'announce';
          poolSection.classList.toggle('hidden', !announce);
          tgtSection.classList.toggle('hidden', announce);
        }
      });
      cells.push(cell);
      optGrid.appendChild(cell);
    });
    if (chosen >= 0) fs.opt = opts[chosen]!.v;
    parts.push(optGrid);
  }

  if (spec) {
    const exclude = new Set(Array.isArray(spec.exclude) ? spec.exclude : []);
    const listed = targetList(g, spec.list);
    const candidates = listed.filter((p) => !exclude.has(p.id));
    tgtGrid = makeGrid(candidates, 'f-tgt');
    const blocked: Child[] = [];
    const note = EXCLUDE_NOTE[form.kind];
    if (note) {
      const out = g.players.filter((p) => !p.out && exclude.has(p.id));
      if (out.length > 0) {
        blocked.push(
          h(
            'div',
            { class: 'grid3 f-blocked', style: GRID3 },
            out.map((p) =>
              h(
                'div',
                { class: 'cell dis', 'data-seat': p.id },
                h('div', null, `${p.id} 号 ${p.name}`),
                h('div', { class: 'sub' }, note),
              ),
            ),
          ),
        );
      }
    }
    tgtSection = h(
      'div',
      { class: 'sec sec-targets' },
      h('div', { class: 'sec-head' }, `选择目标（最多 ${max} 名）`),
      tgtGrid.node,
      blocked,
      form.kind === 'guard' && candidates.length === 0 ? h('div', { class: 'note' }, NO_GUARD) : null,
    );
    parts.push(tgtSection);

    const pool = Array.isArray(form.pool) ? form.pool : [];
    if (pool.length > 0) {
      const inPool = new Set(pool.map((it) => it.id));
      poolGrid = makeGrid(
        candidates.filter((p) => inPool.has(p.id)),
        'f-pool',
      );
      poolSection = h(
        'div',
        { class: 'sec sec-pool hidden' },
        h('div', { class: 'sec-head' }, POOL_HEAD),
        poolGrid.node,
      );
      parts.push(poolSection);
      if (fs.opt === 'announce') {
        poolSection.classList.remove('hidden');
        tgtSection.classList.add('hidden');
      }
    }

    // Kept seats, as far as the grid in use still offers them and the maximum allows.
    const grid = activeGrid();
    if (kept && grid) {
      const offered = new Set(grid.inputs.map((c) => c.seat));
      fs.targets = kept.targets.filter((s) => offered.has(s)).slice(0, max);
      for (const c of grid.inputs) {
        c.input.checked = fs.targets.includes(c.seat);
        c.cell.classList.toggle('sel', c.input.checked);
      }
    }
  }

  // Number list: values are handed on exactly as the form gives them.
  const num = form.num;
  if (num && Array.isArray(num.options) && num.options.length > 0) {
    const values: NumValue[] = num.options.map((o) => o.v);
    const select = h(
      'select',
      { id: 'f-num', onchange: () => (fs.num = values[select.selectedIndex] ?? null) },
      num.options.map((o, i) => h('option', { value: String(i) }, o.label)),
    ) as HTMLSelectElement;
    const keptAt = kept ? values.indexOf(kept.num as NumValue) : -1;
    select.selectedIndex = Math.max(keptAt, 0);
    fs.num = values[select.selectedIndex]!;
    parts.push(h('div', { class: 'sec sec-num' }, h('div', { class: 'sec-head' }, num.label), select));
  }

  if (form.text) {
    const area = h('textarea', {
      id: 'f-form-text',
      placeholder: '输入你想说的话……',
      oninput: () => (fs.text = area.value),
    }) as HTMLTextAreaElement;
    if (kept) {
      area.value = kept.text;
      fs.text = kept.text;
    }
    parts.push(h('div', { class: 'sec sec-text' }, h('div', { class: 'sec-head' }, form.text.label), area));
  }

  fill(body, parts);

  // Action row
  const hint = h('div', { class: 'hint' }, FORM_HINT, g.phase === 'night' ? NIGHT_HINT : null);
  const arming = () => form.kind === 'meeting' && fs.opt === 'yes';
  const showArmed = () => {
    fill(
      hint,
      h('b', { class: 'warn', style: 'color: var(--warn)' }, MEETING_WARN),
      h('div', null, '再次点击「提交」即确认发动。'),
    );
    submitBtn.textContent = '确认发动 ▶';
  };
  const submitBtn = h(
    'button',
    {
      type: 'button',
      class: 'primary',
      id: 'btn-form-submit',
      onclick: () => {
        if (arming() && !UIState.formArmed) {
          UIState.formArmed = true;
          showArmed();
          return;
        }
        VQAudio.sfx('submit');
        Game.submit({ opt: fs.opt, targets: [...fs.targets], num: fs.num, text: fs.text });
      },
    },
    '提交',
  );
  const skipBtn = form.skipLabel
    ? h(
        'button',
        {
          type: 'button',
          class: 'subdued',
          id: 'btn-form-skip',
          onclick: () => {
            VQAudio.sfx('click');
            Game.submit(emptyAnswer());
          },
        },
        form.skipLabel,
      )
    : null;
  // Armed stays armed across redraws of this form, as long as "yes" is still the choice.
  if (UIState.formArmed && arming()) showArmed();
  else UIState.formArmed = false;
  fill(actions, liveTimer(), hint, skipBtn, submitBtn);
}

// ---------------------------------------------------------------------------
// Talk box: mentions, preview, probe, send

function talkBox(): HTMLInputElement | null {
  return el<HTMLInputElement>('f-text');
}

// The mention offered to Enter: an index into the list shown, moved by the arrow keys.
let atActive = 0;
let atSeats: Seat[] = [];

/** The mention pop-up after a keystroke: "@" and up to two digits at the end of the box. */
function atCheck(): void {
  const pop = el('at-pop');
  if (!pop) return;
  const g = Game.g;
  const m = AT_TAIL.exec(talkBox()?.value ?? '');
  const seats =
    g && m && isTalkOpen(g)
      ? g.players.filter((p) => !p.out && p.id !== g.humanId && String(p.id).startsWith(m[1]!)).slice(0, AT_MAX)
      : [];
  const ids = seats.map((p) => p.id);
  if (ids.join() !== atSeats.join()) atActive = 0;
  atSeats = ids;
  const box = talkBox();
  if (seats.length === 0) {
    pop.replaceChildren();
    pop.classList.add('hidden');
    box?.setAttribute('aria-expanded', 'false');
    box?.removeAttribute('aria-activedescendant');
    return;
  }
  fill(
    pop,
    seats.map((p, i) =>
      h(
        'div',
        {
          class: i === atActive ? 'at-item active' : 'at-item',
          id: `at-${p.id}`,
          role: 'option',
          'aria-selected': i === atActive ? 'true' : 'false',
          'data-at': p.id,
        },
        `${p.id} 号 ${p.name}`,
      ),
    ),
  );
  pop.classList.remove('hidden');
  box?.setAttribute('aria-expanded', 'true');
  box?.setAttribute('aria-activedescendant', `at-${seats[atActive]!.id}`);
}

/** Whether the mention pop-up offers anything (then Enter picks rather than sends). */
function atOpen(): boolean {
  return atSeats.length > 0 && !el('at-pop')?.classList.contains('hidden');
}

/** The arrow keys: moves the offered mention, wrapping round the list. */
function atMove(step: number): void {
  if (!atOpen()) return;
  atActive = (atActive + step + atSeats.length) % atSeats.length;
  atCheck();
}

/** Enter: completes the mention offered. */
function atPickActive(): void {
  const seat = atSeats[atActive];
  if (atOpen() && seat !== undefined) atPick(seat);
}

/** Escape: closes the pop-up; the typed "@" stays in the box. */
function atClose(): void {
  atSeats = [];
  const pop = el('at-pop');
  pop?.replaceChildren();
  pop?.classList.add('hidden');
  talkBox()?.setAttribute('aria-expanded', 'false');
  talkBox()?.removeAttribute('aria-activedescendant');
}

/** Completes the trailing mention with a seat picked from the pop-up. */
function atPick(seat: Seat): void {
  const box = talkBox();
  if (!box) return;
  box.value = box.value.replace(AT_TAIL, `${seat} 号 `);
  previewTalk();
  atCheck();
  box.focus();
}

/** What the parser hears in the talk box, floating above the dock. */
function previewTalk(): void {
  const pre = el('talk-preview');
  if (!pre) return;
  const text = (talkBox()?.value ?? '').trim();
  if (text === '') {
    pre.replaceChildren();
    pre.classList.add('hidden');
    return;
  }
  const summary = NLP.summarize(NLP.parse(text));
  if (summary !== '') fill(pre, h('span', { class: 'pv-ok', style: 'color: var(--ok)' }, 'AI 听到：'), summary);
  else fill(pre, h('span', { class: 'pv-none', style: 'color: var(--warn)' }, PREVIEW_EMPTY));
  pre.classList.toggle('pv-empty', summary === '');
  pre.classList.remove('hidden');
}

/** Fills the talk box with a probe sentence about a seat; the user sends it. */
function fillProbe(seat: Seat, strength?: string | null): void {
  const g = Game.g;
  if (!g) return;
  if (!isTalkOpen(g)) {
    UI.showToast(NOT_TALKING);
    return;
  }
  const box = talkBox();
  if (!box) return;
  box.value = Lang.probe(seat, strength || 'ask');
  previewTalk();
  box.focus();
}

function hidePreview(): void {
  const pre = el('talk-preview');
  pre?.replaceChildren();
  pre?.classList.add('hidden');
  el('at-pop')?.classList.add('hidden');
}

/** Sends the talk box; every intent is read from the sentence itself. */
function sendTalk(): void {
  const box = talkBox();
  if (!box) return;
  const text = box.value;
  if (text.trim() === '') return;
  // Emptied before the line goes out: the redraw that follows must not show it again.
  box.value = '';
  hidePreview();
  Game.talk(text, null, null);
}

/** A team line: to each living mate's inbox (a computer mate really hears it) and the team channel. */
function sendCamp(): void {
  const g = Game.g;
  const box = el<HTMLInputElement>('f-camp');
  if (!g || !box) return;
  const text = box.value.trim();
  if (text === '') return;
  const me = livingAlienUser(g);
  if (!me) return;
  const humans = Array.isArray(g.humans) ? g.humans : [];
  for (const mate of g.players) {
    if (mate.id === me.id || mate.out || mate.faction !== 'alien') continue;
    if (Array.isArray(mate.inbox)) {
      mate.inbox.push({ night: g.night, step: g.step, text: `${me.id} 号（队内·白天）：${text}` });
    }
    if (!mate.isHuman && !humans.includes(mate.id)) Bridge.privateSay?.(g, mate.id, me.id, text);
  }
  if (!Array.isArray(g.factionLog)) g.factionLog = [];
  g.factionLog.push({ night: g.night, from: me.id, text });
  box.value = '';
  UI.render();
}

export const UIStage = {
  renderStage,
  announceHtml,
  renderTalkForm,
  showTalkBar,
  hideTalkBar,
  renderForm,
  atCheck,
  atOpen,
  atMove,
  atPickActive,
  atClose,
  atPick,
  previewTalk,
  fillProbe,
  sendTalk,
  sendCamp,
} as const;
