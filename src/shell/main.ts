// The application object and the page entry. `Game` holds the current game,
// runs the local clock that drives the step driver, decides how long the screen
// holds between steps, when a form is answered for the user, when a discussion
// window closes and when an answered step is settled, and turns each advance
// into sound cues. Nothing below the shell reads a clock: every notion of time
// in a game lives here. Online, the server's messages replace the clock.

// The units, in their start-up order (those that exist as modules of their own).
import '../engine/rng';
import '../engine/data';
import '../engine/state';
import '../lang/nlp';
import '../lang/ir';
import '../lang/renderer';
import '../lang/speakable';
import '../infer/tiers';
import '../infer/registry';
import '../infer/moe';
import '../corpus/tactics';
import '../lang/pipeline';
import '../engine/visible';
import '../ai/util';
import '../ai/belief';
import '../ai/perceive';
import '../ai/decide';
import '../ai/ai';
import '../ai/wiring';
import '../engine/port';
import '../engine/announce';
import '../engine/step-table';
import '../engine/engine';
import './view';
import './audio';
import './ui';
import './net';

import { Wiring } from '../ai/wiring';
import { VQData } from '../engine/data';
import { Engine, type Form, type FormAnswer } from '../engine/engine';
import { EnginePort } from '../engine/port';
import type {
  CauseKey,
  Faction,
  FactionPref,
  GameRecord,
  PlayerRecord,
  ReplayEntry,
  RoleKey,
  Seat,
} from '../engine/state';
import { P, Setup } from '../engine/state';
import { VQVisible } from '../engine/visible';
import { VQAudio } from './audio';
import { Net, type NetMessage } from './net';
import { type RoomMessage, UI, UIState } from './ui';
import { UIKeep } from './ui-keep';
import { View } from './view';

// ---------------------------------------------------------------------------
// Records

/** The open window's remaining seconds, its length, and the seats still deciding (the user included). */
export interface TimerInfo {
  left: number;
  duration: number;
  waiting: number;
}

/** One seat of a finished game. */
export interface EndRosterEntry {
  id: Seat;
  name: string;
  faction: Faction;
  role: RoleKey;
  roleName: string;
  out: boolean;
  outNight: number | null;
  outType: PlayerRecord['outType'];
  cause: CauseKey | null;
}

/** The record of a finished game. */
export interface EndData {
  replay: ReplayEntry[];
  roster: EndRosterEntry[];
}

export type GameMode = 'local' | 'net';

export interface NetPendingAction {
  action: 'create' | 'join';
  room: string;
}

/** Where the loop reads time and schedules its beat; tests hand in their own. */
export interface Clock {
  /** Milliseconds for the loop's waits; only differences are read. */
  now(): number;
  /** Milliseconds since the epoch, for fresh seeds. */
  wall(): number;
  /** An unseeded share in [0, 1), for the pauses between steps. */
  random(): number;
  every(fn: () => void, ms: number): unknown;
  cancel(handle: unknown): void;
}

const systemClock: Clock = {
  now: () => (typeof performance !== 'undefined' ? performance.now() : Date.now()),
  wall: () => Date.now(),
  random: () => Math.random(),
  every: (fn, ms) => setInterval(fn, ms),
  cancel: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
};

// ---------------------------------------------------------------------------
// Constants of the loop

const BEAT_MS = 200;
const FIRST_HOLD_MS = 500;
const MIN_COMMIT_MS = 120;
/** Settling delay after the answer when no computer seat decided. */
const NO_AI_COMMIT_MS = 300;
const HOLD_BASE_MS = 350;
const HOLD_SPREAD_MS = 750;
/** The silence rule: after the window's first 30 s, 10 s without a line or typing close it. */
const SILENCE_AFTER_MS = 30_000;
const SILENCE_MS = 10_000;
const SEED_MOD = 100_000_000;
const DEFAULT_NICK = '船员';
const PREFS: readonly FactionPref[] = ['random', 'human', 'alien', 'xeno'];

// ---------------------------------------------------------------------------
// The seed rule

const FNV_OFFSET = 2166136261;
const FNV_PRIME = 16777619;

/** 32-bit FNV-1a over the text's 16-bit code units, as an unsigned integer. */
function fnv1a(text: string): number {
  let h = FNV_OFFSET;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, FNV_PRIME) >>> 0;
  }
  return h >>> 0;
}

/**
 * The seed of a seed box text: empty gives the wall clock modulo 100000000; a
 * text that begins with a base-10 integer gives that integer (the rest is
 * ignored); anything else gives its FNV-1a hash. The generator keeps 32 bits,
 * so the integer is reduced modulo 2^32 exactly: through a float, long digit
 * strings would round to one value and deal the same game.
 */
function seedFromText(text: string | null | undefined, wallMs: number): number {
  let t = (text ?? '').trim();
  if (t === '') t = String(Math.floor(wallMs) % SEED_MOD);
  const m = /^[+-]?[0-9]+/.exec(t);
  if (m) return Number(BigInt.asUintN(32, BigInt(m[0])));
  return fnv1a(t);
}

function prefOf(value: string | null | undefined): FactionPref {
  return PREFS.find((p) => p === value) ?? 'random';
}

// ---------------------------------------------------------------------------
// Small readers

function local(): GameRecord | null {
  return Game.mode === 'local' ? Game.g : null;
}

/** The user's open form in local play. */
function userForm(g: GameRecord): Form | null {
  return Engine.pendingCount(g) > 0 ? g.pending : null;
}

function me(g: GameRecord): PlayerRecord | undefined {
  return P(g, g.humanId);
}

function now(): number {
  return Game.clock.now();
}

function hasDom(): boolean {
  return typeof document !== 'undefined';
}

function byId<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return hasDom() ? (document.getElementById(id) as T | null) : null;
}

function show(id: string, on: boolean): void {
  byId(id)?.classList.toggle('hidden', !on);
}

function inputValue(id: string): string {
  return byId<HTMLInputElement>(id)?.value ?? '';
}

// ---------------------------------------------------------------------------
// Advances

function holdAfterSettle(g: GameRecord): number {
  if (Game.fast) return 0;
  const key = g.stepDone;
  const auto = key ? VQData.STEP_TIME[key]?.auto : undefined;
  if (typeof auto === 'number' && auto > 0) return auto * 1000;
  return HOLD_BASE_MS + Game.clock.random() * HOLD_SPREAD_MS;
}

/** After every advance of the engine: the waits of whatever is open now. */
function afterStep(): void {
  const g = local();
  Game.pendingResolved = false;
  Game.commitAt = 0;
  Game.needFinish = false;
  if (!g) return;
  const t = now();

  if (g.stepSkipped) {
    g.stepSkipped = false;
    Game.holdUntil = 0;
    VQAudio.sfx('notify');
    return;
  }

  const form = userForm(g);
  if (form) {
    Game.deadline = t + form.duration * 1000;
    Game.holdUntil = 0;
    Game.streamStart = t;
    if (form.stream) Game.lastTalkAt = t;
    VQAudio.sfx(form.kind === 'vote' ? 'vote' : 'notify');
    return;
  }

  const hold = holdAfterSettle(g);
  Game.holdUntil = hold > 0 ? t + hold : 0;
}

/** The sound cues of an advance: new announcements, or the end of the game. */
function audio(g: GameRecord): void {
  const fresh = g.log.slice(Game.lastLogLen);
  Game.lastLogLen = g.log.length;

  if (g.over) {
    VQAudio.sfx(g.winner != null && me(g)?.faction === g.winner ? 'win' : 'lose');
    if (!Game.endData) Game.endData = collectEnd(g);
    return;
  }

  // Only what the user's seat may see: a hidden line must not make a sound either.
  const viewer = me(g);
  const seen = fresh.filter((e) => e.batch && VQVisible.canSee(viewer, e));
  if (seen.some((e) => e.batch === '⑥')) VQAudio.sfx('death');
  else if (seen.length > 0) VQAudio.sfx('notify');
}

/** Follows an advance: the waits, the cues and a full redraw. */
function advanced(g: GameRecord): void {
  afterStep();
  audio(g);
  UI.render();
}

function collectEnd(g: GameRecord): EndData {
  return {
    replay: [...g.replay],
    roster: g.players.map((p) => ({
      id: p.id,
      name: p.name,
      faction: p.faction,
      role: p.role,
      roleName: p.roleName,
      out: p.out,
      outNight: p.outNight,
      outType: p.outType,
      cause: p.cause,
    })),
  };
}

// ---------------------------------------------------------------------------
// The loop

function startLocal(seed: number, pref: FactionPref | string): void {
  // A local game owns the screens: the server of an earlier connection has no say in it.
  leaveOnline();
  Game.mode = 'local';
  Game.endData = null;
  Game.room = null;
  Game.paused = false;
  Game.overlayHold = false;
  Game.pausedAt = undefined;

  // The game's rules reach the computer players and the speech pipeline through its port.
  const g = EnginePort.attach(Setup.createGame(seed, prefOf(pref)), Wiring.port());
  Game.g = g;
  Engine.begin(g);
  resetDevView();
  UIKeep.reset();

  Game.lastLogLen = 0;
  showGame();
  afterStep();
  Game.holdUntil = now() + FIRST_HOLD_MS;

  UI.render();
  if (Game.timer == null) Game.timer = Game.clock.every(tick, BEAT_MS);
}

/** One beat of the local clock. */
function tick(): void {
  const g = local();
  if (!g || frozen()) return;

  if (g.over) {
    if (!Game.endData) Game.endData = collectEnd(g);
    return;
  }

  if (Game.fast) {
    Game.holdUntil = 0;
    Game.commitAt = 0;
  }

  const t = now();
  if (Game.holdUntil) {
    if (t < Game.holdUntil) {
      UI.updateTimer();
      return;
    }
    Game.holdUntil = 0;
  }

  const open = Engine.pendingCount(g) > 0;

  if (!open && Game.needFinish) {
    if (t < Game.commitAt) {
      UI.updateTimer();
      return;
    }
    Game.needFinish = false;
    Engine.finishIfReady(g);
    advanced(g);
    return;
  }

  const form = userForm(g);

  if (form?.stream && !Game.pendingResolved) {
    const elapsed = t - (Game.streamStart ?? t);
    const spoke = Engine.streamPump(g, elapsed);
    if (spoke) Game.lastTalkAt = t;
    const silent = elapsed > SILENCE_AFTER_MS && t - (Game.lastTalkAt ?? t) > SILENCE_MS;
    if (silent || t >= Game.deadline) {
      Engine.setDecision(g, {});
      Engine.finishIfReady(g);
      advanced(g);
      return;
    }
    if (spoke) {
      VQAudio.sfx('notify');
      UI.render();
    } else {
      UI.updateTimer();
    }
    return;
  }

  if (open) {
    const user = me(g);
    const outBarred = !!user?.out && !!form && !form.allowOut;
    if (form && !Game.pendingResolved && (outBarred || t >= Game.deadline)) {
      Engine.submit(g, {});
      advanced(g);
    } else {
      UI.updateTimer();
    }
    return;
  }

  Engine.stepOnce(g);
  advanced(g);
}

// ---------------------------------------------------------------------------
// The user's actions

/** The user's answer to the open form. */
function submit(answer: FormAnswer): void {
  if (Game.mode === 'net') {
    Net.decision(answer);
    return;
  }
  const g = local();
  if (!g || !userForm(g) || Game.pendingResolved) return;
  if (!Engine.setDecision(g, answer)) return;
  Game.pendingResolved = true;
  Game.needFinish = Engine.pendingCount(g) === 0;

  if (Game.fast || !Game.needFinish) {
    Game.commitAt = 0;
  } else {
    const t = now();
    const opened = Game.streamStart ?? t;
    const lastAi = opened + (g.aiSubmitAt ? g.aiSubmitAt : NO_AI_COMMIT_MS);
    Game.commitAt = Math.max(t + MIN_COMMIT_MS, Math.min(lastAi, Game.deadline));
  }
  UI.render();
}

/** The user's public line; true when the engine took it (always false online, where the server decides). */
function talk(text: string, accused?: Seat | null, questioned?: Seat | null): boolean {
  if (Game.mode === 'net') {
    Net.send({ t: 'talk', text, accuse: accused ?? null });
    return false;
  }
  const g = local();
  if (!g) return false;
  const form = userForm(g);
  if (!form?.stream || Game.pendingResolved) return false;
  if (!Engine.talk(g, g.humanId, text, accused, questioned)) return false;
  Game.lastTalkAt = now();
  VQAudio.sfx('submit');
  UI.render();
  return true;
}

/** Typing in the talk box counts as activity for the silence rule. */
function markTyping(): void {
  const g = local();
  if (g && userForm(g)?.stream) Game.lastTalkAt = now();
}

function timerInfo(): TimerInfo | null {
  const g = Game.g;
  if (!g) return null;
  if (Game.mode === 'net') {
    const timer = (g as { timer?: TimerInfo }).timer;
    return timer ? { left: timer.left, duration: timer.duration, waiting: timer.waiting } : null;
  }
  const form = userForm(g);
  if (!form || Game.pendingResolved) return null;
  // A pause or an open overlay freezes the display where it stopped.
  const t = frozen() && Game.pausedAt != null ? Game.pausedAt : now();
  const progress = Engine.decisionProgress(g, t - (Game.streamStart ?? t));
  const waiting = progress.total - progress.ready + 1;
  if (!form.duration) return { left: 0, duration: 0, waiting };
  return { left: Math.max(0, (Game.deadline - t) / 1000), duration: form.duration, waiting };
}

/** The clock stands still while the user pauses or an overlay covers the game. */
function frozen(): boolean {
  return Game.paused || Game.overlayHold;
}

/**
 * Applies a change to the pause or the overlay hold. The first of the two to
 * stop the clock records when; the last to release it shifts every wait by the
 * time stood still, so each resumes where it stopped.
 */
function changeFreeze(change: () => void): void {
  const before = frozen();
  const t = now();
  change();
  const after = frozen();
  if (!before && after) {
    Game.pausedAt = t;
  } else if (before && !after) {
    const d = t - (Game.pausedAt ?? t);
    if (Game.holdUntil) Game.holdUntil += d;
    if (Game.commitAt) Game.commitAt += d;
    if (Game.deadline) Game.deadline += d;
    if (Game.streamStart != null) Game.streamStart += d;
    if (Game.lastTalkAt != null) Game.lastTalkAt += d;
    Game.pausedAt = undefined;
  }
}

function togglePause(): void {
  const g = local();
  if (!g || g.over) return;
  changeFreeze(() => {
    Game.paused = !Game.paused;
  });
  UI.render();
}

/**
 * The rules overview or the glossary is open (or closed again). In local play
 * the clock holds under it as it does for a pause; the pause button is not
 * involved. Online the server keeps time.
 */
function holdForOverlay(open: boolean): void {
  const g = local();
  const on = open && !!g && !g.over;
  if (on === Game.overlayHold) return;
  changeFreeze(() => {
    Game.overlayHold = on;
  });
}

function exitLocal(): void {
  if (Game.timer != null) Game.clock.cancel(Game.timer);
  Game.timer = null;
  Game.g = null;
  Game.paused = false;
  Game.overlayHold = false;
  Game.pausedAt = undefined;
  Game.endData = null;
  Game.fast = false;
  show('screen-game', false);
  show('screen-over', false);
  show('screen-start', true);
  resetDevView();
}

/** The stage's continue button. */
function next(): void {
  if (Game.mode === 'net') {
    Net.send({ t: 'continue' });
    return;
  }
  if (Game.holdUntil) {
    Game.holdUntil = 0;
    tick();
  }
}

function showGame(): void {
  show('screen-start', false);
  show('screen-room', false);
  show('screen-over', false);
  show('screen-game', true);
}

function toggleDev(): void {
  const g = Game.g;
  if (!g) return;
  g.dev = !g.dev;
  if (Game.mode === 'net') Net.send({ t: 'dev', on: !!g.dev });
  UI.render();
}

// ---------------------------------------------------------------------------
// Online play

function connect(action: NetPendingAction['action']): void {
  const url = inputValue('addr').trim();
  const name = inputValue('nick').trim() || DEFAULT_NICK;
  const room = inputValue('roomid').trim();
  Game.netPendingAction = { action, room };
  Game.online = true;
  Net.connect(url, name, onNet);
}

/** Closes the connection; whatever still arrives from it is ignored. */
function leaveOnline(): void {
  Game.online = false;
  Net.close();
}

function setRoomHint(text: string): void {
  const hint = byId('room-hint');
  if (hint) hint.textContent = text;
}

/**
 * The user's notes and role notes live only in the client's copy of the view
 * (the protocol carries neither), so each new view takes them over from the last.
 */
function keepClientNotes(prev: GameRecord | null, next: GameRecord): void {
  if (!prev || !(prev as { view?: unknown }).view || prev.humanId !== next.humanId) return;
  const was = me(prev);
  const now = me(next);
  if (!was || !now) return;
  if (typeof was.notes === 'string') now.notes = was.notes;
  if (was.noteMarks) now.noteMarks = was.noteMarks;
}

/** Every message of the online client, those it makes itself included. */
function onNet(msg: NetMessage): void {
  // Only a connection the user opened, and no local game since, is listened to.
  if (!Game.online) return;
  switch (msg.t) {
    case 'hello': {
      const pending = Game.netPendingAction;
      if (!pending) return;
      const name = Net.info().name;
      if (pending.action === 'create') Net.send({ t: 'create', name });
      else Net.send({ t: 'join', name, room: pending.room });
      return;
    }
    case 'room': {
      Game.room = msg;
      if (!msg.started) {
        show('screen-game', false);
        show('screen-over', false);
        UI.renderRoom(msg);
      }
      return;
    }
    case 'begin':
      Game.mode = 'net';
      UIKeep.reset();
      Game.endData = null;
      Game.lastLogLen = 0;
      showGame();
      return;
    case 'state': {
      if (!msg.view) return;
      const view = View.hydrate(msg.view);
      if (!view) return;
      // The screens read a view under the game record's field names.
      const next = view as unknown as GameRecord;
      const prev = { g: Game.g, mode: Game.mode };
      keepClientNotes(Game.g, next);
      Game.mode = 'net';
      Game.g = next;
      showGame();
      try {
        UI.render();
      } catch {
        // A view the screens cannot draw is dropped: the last one stays on screen.
        Game.g = prev.g;
        Game.mode = prev.mode;
        try {
          UI.render();
        } catch {
          // Nothing more to put back.
        }
        return;
      }
      if (view.pending) VQAudio.sfx('notify');
      return;
    }
    case 'end':
      Game.endData = { replay: msg.replay, roster: msg.roster };
      if (Game.g) {
        Game.g.over = true;
        UI.render();
      }
      VQAudio.sfx('win');
      return;
    case 'note': {
      const g = Game.g;
      if (!g || !Array.isArray(g.log)) return;
      g.log.push({ night: g.night, step: g.step, batch: null, text: msg.msg, kind: 'info', scope: 'all' });
      return;
    }
    case 'err':
      setRoomHint(msg.msg);
      if (hasDom()) UI.showAlert(msg.msg);
      return;
    case 'closed':
      setRoomHint('与服务器断开连接');
      return;
    default:
      return;
  }
}

// ---------------------------------------------------------------------------
// Start-up: the start screen, the room screen and the result screen's buttons

function bgmOn(): boolean {
  return !!byId<HTMLInputElement>('bgm')?.checked;
}

function startMusicIfOn(): void {
  if (!bgmOn()) return;
  VQAudio.ensure();
  VQAudio.startMusic();
}

function chooseFaction(card: HTMLElement): void {
  const value = card.dataset.v ?? 'random';
  for (const c of document.querySelectorAll<HTMLElement>('.fac-card')) {
    const on = c === card;
    c.classList.toggle('active', on);
    const radio = c.querySelector<HTMLInputElement>('input[type="radio"]');
    if (radio) radio.checked = on;
  }
  const strip = byId('cfg-strip');
  if (strip) strip.dataset.fac = value;
  const start = byId('screen-start');
  if (start) start.dataset.fac = value;
}

function chosenPref(): FactionPref {
  const checked = document.querySelector<HTMLInputElement>('input[name="fac"]:checked');
  return prefOf(checked?.value);
}

function onStartButton(): void {
  startMusicIfOn();
  VQAudio.sfx('click');
  const seed = seedFromText(inputValue('seed'), Game.clock.wall());
  startLocal(seed, chosenPref());
}

function onReplayButton(): void {
  VQAudio.sfx('click');
  const box = byId('replay-box');
  if (!box) return;
  const showIt = box.classList.contains('hidden');
  box.classList.toggle('hidden', !showIt);
  if (showIt && Game.g) UI.renderReplayBody(Game.g);
}

/** God mode is off and closed at the start of every game and after leaving one. */
function resetDevView(): void {
  byId('btn-dev')?.classList.remove('on');
  show('dev-overlay', false);
  show('dev-chip', false);
  UIState.devOvOpen = false;
}

function onAgainButton(): void {
  if (Game.mode === 'net') Net.again();
  show('screen-over', false);
  show('screen-start', true);
  resetDevView();
  // The finished game is dropped, so no later redraw can bring its result back.
  Game.g = null;
  Game.endData = null;
}

function on(id: string, fn: () => void): void {
  byId(id)?.addEventListener('click', fn);
}

function wire(): void {
  for (const card of document.querySelectorAll<HTMLElement>('.fac-card')) {
    card.addEventListener('click', () => chooseFaction(card));
    // The radio inside takes the keyboard: Tab reaches the group, the arrows choose.
    card.querySelector('input')?.addEventListener('change', () => chooseFaction(card));
  }
  on('btn-start', onStartButton);
  on('btn-create', () => {
    startMusicIfOn();
    connect('create');
  });
  on('btn-join', () => {
    startMusicIfOn();
    connect('join');
  });
  on('btn-back', () => {
    leaveOnline();
    show('screen-room', false);
    show('screen-start', true);
  });
  on('btn-launch', () => Net.startGame(Math.floor(Game.clock.wall()) % SEED_MOD));
  on('btn-replay', onReplayButton);
  on('btn-again', onAgainButton);
}

let booted = false;

/** Start-up of the page: the screens' bindings, then the start screen's. Runs once. */
function boot(): void {
  if (booted || !hasDom() || !byId('screen-start')) return;
  booted = true;
  UI.init();
  wire();
}

// ---------------------------------------------------------------------------
// The application object

export const Game = {
  g: null as GameRecord | null,
  mode: 'local' as GameMode,
  fast: false,
  deadline: 0,
  commitAt: 0,
  holdUntil: 0,
  pendingResolved: false,
  needFinish: false,
  streamStart: undefined as number | undefined,
  lastTalkAt: undefined as number | undefined,
  paused: false,
  /** An overlay covers the game and holds the local clock (see holdForOverlay). */
  overlayHold: false,
  pausedAt: undefined as number | undefined,
  lastLogLen: 0,
  endData: null as EndData | null,
  room: null as RoomMessage | null,
  netPendingAction: null as NetPendingAction | null,
  /** A connection the user opened is live; false from the start of a local game. */
  online: false,
  timer: null as unknown,
  clock: systemClock as Clock,

  startLocal,
  tick,
  afterStep,
  audio,
  submit,
  talk,
  markTyping,
  timerInfo,
  togglePause,
  holdForOverlay,
  exitLocal,
  next,
  collectEnd,
  showGame,
  connect,
  leaveOnline,
  onNet,
  toggleDev,
  seedFromText,
  fnv1a,
  boot,
};

if (hasDom()) {
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', boot, { once: true });
  else boot();
}
