// The online client: one WebSocket to the game server, JSON text frames both
// ways. Every frame from the server is outside input: it is parsed defensively,
// checked field by field against the message it claims to be, and dropped when
// it is anything else, so the shell only ever receives well-formed messages.
// The client also makes two messages of its own, "err" and "closed", for what
// happens to the socket.
import { VQData } from '../engine/data';
import type { FormAnswer } from '../engine/engine';
import type { StepKey } from '../engine/data';
import type { CauseKey, ReplayEntry, Seat } from '../engine/state';
import { Check } from './check';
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

/**
 * The longest frame read, in UTF-16 units. The largest real frame measured
 * (scripts/view-size.ts: 400 seeded games, god mode on, every seat after every
 * step) is a "state" of about 233 KB; anything near this cap is no real view.
 */
export const MAX_FRAME = 2_000_000;

const C = Check;
const seat = C.int(1, 15);
const night = C.int(0, 10_000);
const msgText = C.str(500);
const faction = C.oneOf(Object.keys(VQData.FACTION) as EndRosterEntry['faction'][]);
const role = C.oneOf(Object.keys(VQData.ROLES) as EndRosterEntry['role'][]);
const step = C.oneOf(Object.keys(VQData.STEP_TIME) as StepKey[]);

const roomShape = C.rec(
  {
    id: (x: unknown) => (typeof x === 'number' ? C.int(0, 1e12)(x)?.toString() : C.str(32)(x)),
    seats: C.every(C.rec({ seat, name: C.str(32), connected: C.truthy }, ['seat', 'name']), 15),
    host: C.absentOr(C.str(32), ''),
    hostSeat: C.absentOr(seat, 0),
    started: C.truthy,
  },
  ['id', 'seats', 'host', 'hostSeat'],
);

const endShape = C.rec(
  {
    replay: C.absentOr(
      C.every(
        C.rec(
          {
            night,
            step: C.or(C.nullable(step), null),
            batch: C.or(C.nullable(C.oneOf([...'①②③④⑤⑥⑦⑧⑨⑩⑪⑫'])), null),
            text: C.str(2_000),
            kind: C.oneOf(['', 'info', 'good', 'bad', 'pub']),
            scope: C.or(C.oneOf(['all', 'non-alien', 'alien', 'priv', 'god']), 'all'),
            who: seat,
          },
          ['night', 'text'],
        ),
        50_000,
      ),
      () => [],
    ),
    roster: C.absentOr(
      C.every(
        C.rec(
          {
            id: seat,
            name: C.str(32),
            faction,
            role,
            roleName: C.str(32),
            out: C.truthy,
            outNight: C.or(C.nullable(night), null),
            outType: C.or(C.nullable(C.oneOf(['death', 'vote'])), null),
            cause: C.or(C.nullable(C.oneOf(Object.keys(VQData.CAUSE_NAME) as CauseKey[])), null),
          },
          ['id', 'name', 'faction', 'role'],
        ),
        15,
      ),
      () => [],
    ),
  },
  ['replay', 'roster'],
);

type Loose = Record<string, unknown>;

function room(m: Loose): NetMessage | null {
  const r = roomShape(m);
  if (!r) return null;
  return { t: 'room', ...(r as Omit<RoomMessage, 'seats'> & { seats: RoomSeat[] }) };
}

function end(m: Loose): NetMessage | null {
  const e = endShape(m);
  if (!e) return null;
  const roster = (e.roster as EndRosterEntry[]).map((r) => ({
    ...r,
    roleName: r.roleName ?? VQData.ROLES[r.role].name,
  }));
  return { t: 'end', replay: e.replay as ReplayEntry[], roster };
}

/** A server frame as a message, or null when it is not one the client knows in the shape it knows. */
function readFrame(data: unknown): NetMessage | null {
  if (typeof data !== 'string' || data.length > MAX_FRAME) return null;
  let m: unknown;
  try {
    m = JSON.parse(data);
  } catch {
    return null;
  }
  if (!C.isObj(m)) return null;
  switch (m.t) {
    case 'hello':
      return { t: 'hello' };
    case 'seat': {
      const s = seat(m.seat);
      return s ? { t: 'seat', seat: s, host: !!m.host } : null;
    }
    case 'room':
      return room(m);
    case 'begin':
      return { t: 'begin' };
    case 'state':
      return C.isObj(m.view) ? { t: 'state', view: m.view } : null;
    case 'end':
      return end(m);
    case 'note':
    case 'err': {
      const msg = msgText(m.msg);
      return msg !== undefined ? { t: m.t, msg } : null;
    }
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

/** Hands a message on; whatever the shell makes of it, nothing is thrown back into the socket's event. */
function deliver(onMessage: (msg: NetMessage) => void, msg: NetMessage): void {
  try {
    onMessage(msg);
  } catch {
    // The message is lost; the next frame is read as usual.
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
    deliver(onMessage, msg);
  };
  socket.onerror = () => {
    if (current()) deliver(onMessage, { t: 'err', msg: NET_TEXT.failed });
  };
  socket.onclose = () => {
    if (!current()) return;
    state.socket = null;
    deliver(onMessage, { t: 'closed' });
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
