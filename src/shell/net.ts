// The online client: one WebSocket to the game server, JSON text frames both
// ways. Every frame from the server is outside input: it is parsed defensively,
// checked field by field against the message it claims to be, and dropped when
// it is anything else, so the shell only ever receives well-formed messages.
// The client also makes two messages of its own, "err" and "closed", for what
// happens to the socket.
import { VQData } from '../engine/data';
import type { FormAnswer } from '../engine/engine';
import type { CauseKey, ReplayEntry, Seat } from '../engine/state';
import type { EndRosterEntry } from './main';
import type { RoomMessage, RoomSeat } from './ui';

// ---------------------------------------------------------------------------
// Messages

/** Messages from the client to the server. */
export type NetOut =
  | { t: 'hello'; name: string }
  | { t: 'create'; name: string }
  | { t: 'join'; name: string; room: string }
  | { t: 'talk'; text: string; accuse: Seat | null }
  | { t: 'continue' }
  | { t: 'dev'; on: boolean }
  | { t: 'decision'; data: FormAnswer }
  | { t: 'start'; seed: number }
  | { t: 'again' };

/** A "state" message: the view is checked further by `hydrate` of `View`. */
export interface NetState {
  t: 'state';
  view: Record<string, unknown>;
}

/** Every message the callback receives: the server's, checked, and the client's own. */
export type NetMessage =
  | { t: 'hello' }
  | { t: 'seat'; seat: Seat; host: boolean }
  | ({ t: 'room' } & RoomMessage)
  | { t: 'begin' }
  | NetState
  | { t: 'end'; replay: ReplayEntry[]; roster: EndRosterEntry[] }
  | { t: 'note'; msg: string }
  | { t: 'err'; msg: string }
  | { t: 'closed' };

export interface NetInfo {
  url: string;
  name: string;
  seat: Seat;
  isHost: boolean;
}

export const NET_TEXT = {
  failed: '连接失败，请确认服务器已启动',
  cannot: '无法连接：',
  badAddress: '服务器地址须以 ws:// 或 wss:// 开头',
} as const;

// ---------------------------------------------------------------------------
// Reading a frame

type Loose = Record<string, unknown>;

const isObj = (x: unknown): x is Loose => typeof x === 'object' && x !== null && !Array.isArray(x);
const isSeat = (x: unknown): x is Seat => typeof x === 'number' && Number.isInteger(x) && x >= 1 && x <= 15;
const isNum = (x: unknown): x is number => typeof x === 'number' && Number.isFinite(x);
const isStr = (x: unknown): x is string => typeof x === 'string';

function roomSeat(x: unknown): RoomSeat | null {
  if (!isObj(x) || !isSeat(x.seat) || !isStr(x.name)) return null;
  return { seat: x.seat, name: x.name, connected: !!x.connected };
}

function room(m: Loose): NetMessage | null {
  const id = m.id;
  if (!(isStr(id) || isNum(id)) || !Array.isArray(m.seats)) return null;
  const seats = m.seats.map(roomSeat);
  if (seats.some((s) => s === null)) return null;
  if (m.host !== undefined && !isStr(m.host)) return null;
  if (m.hostSeat !== undefined && !isSeat(m.hostSeat)) return null;
  return {
    t: 'room',
    id: String(id),
    seats: seats as RoomSeat[],
    host: (m.host as string | undefined) ?? '',
    hostSeat: (m.hostSeat as Seat | undefined) ?? 0,
    started: !!m.started,
  };
}

function rosterEntry(x: unknown): EndRosterEntry | null {
  if (!isObj(x) || !isSeat(x.id) || !isStr(x.name)) return null;
  const { faction, role, cause, outType } = x;
  if (!isStr(faction) || !Object.hasOwn(VQData.FACTION, faction)) return null;
  if (!isStr(role) || !Object.hasOwn(VQData.ROLES, role)) return null;
  return {
    id: x.id,
    name: x.name,
    faction: faction as EndRosterEntry['faction'],
    role: role as EndRosterEntry['role'],
    roleName: isStr(x.roleName) ? x.roleName : VQData.ROLES[role as EndRosterEntry['role']].name,
    out: !!x.out,
    outNight: isNum(x.outNight) ? x.outNight : null,
    outType: outType === 'death' || outType === 'vote' ? outType : null,
    cause: isStr(cause) && Object.hasOwn(VQData.CAUSE_NAME, cause) ? (cause as CauseKey) : null,
  };
}

const isReplayEntry = (x: unknown): boolean =>
  isObj(x) && isNum(x.night) && isStr(x.text) && (x.scope === undefined || isStr(x.scope));

function end(m: Loose): NetMessage | null {
  const replay = m.replay ?? [];
  const roster = m.roster ?? [];
  if (!Array.isArray(replay) || !Array.isArray(roster) || !replay.every(isReplayEntry)) return null;
  const entries = roster.map(rosterEntry);
  if (entries.some((e) => e === null)) return null;
  return { t: 'end', replay: replay as ReplayEntry[], roster: entries as EndRosterEntry[] };
}

/** A server frame as a message, or null when it is not one the client knows in the shape it knows. */
function readFrame(data: unknown): NetMessage | null {
  if (!isStr(data)) return null;
  let m: unknown;
  try {
    m = JSON.parse(data);
  } catch {
    return null;
  }
  if (!isObj(m)) return null;
  switch (m.t) {
    case 'hello':
      return { t: 'hello' };
    case 'seat':
      return isSeat(m.seat) ? { t: 'seat', seat: m.seat, host: !!m.host } : null;
    case 'room':
      return room(m);
    case 'begin':
      return { t: 'begin' };
    case 'state':
      return isObj(m.view) ? { t: 'state', view: m.view } : null;
    case 'end':
      return end(m);
    case 'note':
    case 'err':
      return isStr(m.msg) ? { t: m.t, msg: m.msg } : null;
    default:
      // "closed" included: only the client says the socket closed.
      return null;
  }
}

// ---------------------------------------------------------------------------
// The socket

/** What the client uses of a WebSocket. */
interface Socket {
  readonly readyState: number;
  onopen: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  onclose: ((ev: unknown) => void) | null;
  onerror: ((ev: unknown) => void) | null;
  send(data: string): void;
  close(): void;
}

type SocketClass = new (url: string) => Socket;

const OPEN = 1;

const state: {
  socket: Socket | null;
  onMessage: ((msg: NetMessage) => void) | null;
  url: string;
  name: string;
  seat: Seat;
  isHost: boolean;
} = { socket: null, onMessage: null, url: '', name: '', seat: 0, isHost: false };

function accepted(url: string): boolean {
  try {
    const u = new URL(url);
    return u.protocol === 'ws:' || u.protocol === 'wss:';
  } catch {
    return false;
  }
}

/** Opens the socket; every message, the client's own included, goes to `onMessage`. */
function connect(url: string, name: string, onMessage: (msg: NetMessage) => void): void {
  // One connection at a time: the earlier socket is closed and its events ignored.
  close();
  state.url = url;
  state.name = name;
  state.onMessage = onMessage;
  state.seat = 0;
  state.isHost = false;

  if (!accepted(url)) {
    onMessage({ t: 'err', msg: NET_TEXT.cannot + NET_TEXT.badAddress });
    return;
  }
  let socket: Socket;
  try {
    const WS = (globalThis as { WebSocket?: unknown }).WebSocket as SocketClass;
    socket = new WS(url);
  } catch (e) {
    onMessage({ t: 'err', msg: NET_TEXT.cannot + (e instanceof Error ? e.message : String(e)) });
    return;
  }
  state.socket = socket;
  const current = () => state.socket === socket;

  socket.onopen = () => {
    if (current()) send({ t: 'hello', name });
  };
  socket.onmessage = (ev) => {
    if (!current()) return;
    const msg = readFrame(ev?.data);
    if (!msg) return;
    if (msg.t === 'seat') {
      state.seat = msg.seat;
      state.isHost = msg.host;
    }
    onMessage(msg);
  };
  socket.onerror = () => {
    if (current()) onMessage({ t: 'err', msg: NET_TEXT.failed });
  };
  socket.onclose = () => {
    if (!current()) return;
    state.socket = null;
    onMessage({ t: 'closed' });
  };
}

/** Sends one message while the socket is open; otherwise drops it. */
function send(msg: NetOut): void {
  const socket = state.socket;
  if (!socket || socket.readyState !== OPEN) return;
  socket.send(JSON.stringify(msg));
}

function decision(answer: FormAnswer): void {
  send({ t: 'decision', data: { opt: answer.opt, targets: answer.targets, num: answer.num, text: answer.text } });
}

function startGame(seed: number): void {
  send({ t: 'start', seed });
}

function again(): void {
  send({ t: 'again' });
}

/** Closes and forgets the socket; nothing more arrives from it. */
function close(): void {
  const socket = state.socket;
  state.socket = null;
  if (!socket) return;
  try {
    socket.close();
  } catch {
    // Already closing or closed: nothing left to do.
  }
}

function info(): NetInfo {
  return { url: state.url, name: state.name, seat: state.seat, isHost: state.isHost };
}

export const Net = { connect, send, decision, startGame, again, close, info } as const;
