// @vitest-environment happy-dom
// A broken or hostile game server against the whole page: frames go in through
// the socket as a server would send them, and the real screens draw whatever
// gets through.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { Wiring } from '../ai/wiring';
import { Engine } from '../engine/engine';
import { RNG } from '../engine/rng';
import { Runner } from '../sim/runner';
import { Setup } from '../engine/state';
import { EnginePort } from '../engine/port';
import { VQAudio } from './audio';
import { FakeSocket } from './fake-socket';
import { Game } from './main';
import { MAX_FRAME } from './net';
import { UI } from './ui';
import { View } from './view';

/**
 * The path starts from this module's own URL, so the test finds index.html whatever directory it
 * is run from. Scripts are cut out of the markup, and a page without a body gives an empty string
 * instead of failing here.
 */
const BODY = (() => {
  const html = readFileSync(join(dirname(fileURLToPath(import.meta.url)), 'index.html'), 'utf8');
  return (/<body[^>]*>([\s\S]*)<\/body>/.exec(html)?.[1] ?? '').replace(/<script[\s\S]*?<\/script>/g, '');
})();

type Json = null | boolean | number | string | Json[] | { [k: string]: Json };

/** Markup a careless page would turn into elements; each carries the mark the test looks for. */
const HOSTILE_TEXT = [
  '<img src=x data-pwn onerror="window.pwned=1">',
  '<script data-pwn>window.pwned=1</script>',
  '"><svg data-pwn onload="window.pwned=1">',
  '<iframe data-pwn src="javascript:window.pwned=1"></iframe>',
  '</div><b data-pwn>粗体</b>',
  '&lt;b data-pwn&gt;',
  '\u202e反转',
  '',
  '__proto__',
  'x'.repeat(50_000),
];

function hostileValue(rng: RNG): Json {
  // Nine of the sixteen picks have a case of their own; the other seven fall to the default, so 7
  // in 16 values are a hostile text.
  const pick = rng.int(16);
  switch (pick) {
    case 0:
      return null;
    case 1:
      return rng.chance(0.5);
    case 2:
      // The numbers sit around the limits a reader must keep: 0 and 16 lie just outside seats 1 to
      // 15, 1.5 is no integer, and 2 ** 53 is past the last safe integer. 1e308 is still finite,
      // so JSON carries it as a number, where Infinity would turn into null.
      return [0, -1, 16, 1.5, 1e308, -1e308, 2 ** 53, 99][rng.int(8)]!;
    case 3:
      return [];
    case 4:
      return {};
    case 5:
      return Array.from({ length: 5_000 }, (_, i) => i);
    case 6:
      return { __proto__: { polluted: true }, constructor: { prototype: { polluted: true } } } as unknown as Json;
    case 7:
      return [[[[[[[[[[]]]]]]]]]];
    case 8:
      return { 1: HOSTILE_TEXT[0]!, x: -5, 99: 3 };
    default:
      return HOSTILE_TEXT[rng.int(HOSTILE_TEXT.length)]!;
  }
}

/** Replaces one value somewhere inside `root` (a random walk down its records and lists). */
function spoil(root: Json, rng: RNG): void {
  // The walk changes `root` in place, so callers pass a clone. It may also change nothing: an
  // empty record or list ends it, and so does going down through eight levels without stopping.
  let node = root;
  for (let depth = 0; depth < 8; depth++) {
    if (node === null || typeof node !== 'object') return;
    const keys = Array.isArray(node) ? node.map((_, i) => i) : Object.keys(node);
    if (keys.length === 0) return;
    const key = keys[rng.int(keys.length)]!;
    const child = (node as Record<string | number, Json>)[key]!;
    // A plain child is replaced at once; a record or list is entered seven times in ten and
    // otherwise replaced whole. The generator is asked only for records and lists, so the shape of
    // the data affects every later draw.
    const deeper = child !== null && typeof child === 'object' && rng.chance(0.7);
    if (!deeper) {
      (node as Record<string | number, Json>)[key] = hostileValue(rng);
      return;
    }
    node = child;
  }
}

function clone<T>(x: T): T {
  // The JSON round trip gives a deep copy holding just what a frame could carry: keys set to
  // undefined disappear.
  return JSON.parse(JSON.stringify(x)) as T;
}

let socket: FakeSocket;
let views: Json[];
let endMessage: Json;

beforeAll(() => {
  // Markup, rules flag, fake socket class and silenced sound are all in place before the game
  // boots on this page.
  document.body.innerHTML = BODY;
  localStorage.setItem('vq_rules_seen', '1');
  vi.stubGlobal('WebSocket', FakeSocket);
  vi.spyOn(VQAudio, 'sfx').mockImplementation(() => {});
  Game.boot();

  // Real material from a started game and a finished one, god mode on and off.
  const live = EnginePort.attach(Setup.createGame(4242, 'alien'), Wiring.port());
  Engine.begin(live);
  for (let i = 0; i < 40; i++) {
    // A pending question gets an empty answer, so the game moves on without a player; otherwise it
    // advances one step, forty turns in all.
    if (live.pending) Engine.submit(live, {});
    else Engine.stepOnce(live);
  }
  views = [];
  // The order matters later: views[0] is built with `dev` off and views[1] with it on, and the
  // last check of the test draws views[1].
  for (const dev of [false, true]) {
    live.dev = dev;
    views.push(
      clone({ ...View.build(live, live.humanId)!, timer: { left: 9, duration: 30, waiting: 2 } }) as unknown as Json,
    );
  }
  const done = Runner.play({ seed: 7, humans: [], invariants: false });
  endMessage = clone({ t: 'end', ...Game.collectEnd(done) }) as unknown as Json;

  (document.getElementById('addr') as HTMLInputElement).value = 'ws://127.0.0.1:8766';
  // A disabled button ignores click(), so it is enabled by hand first. The click makes the socket
  // that is picked up two lines below as the newest one.
  (document.getElementById('btn-create') as HTMLButtonElement).disabled = false;
  document.getElementById('btn-create')!.click();
  socket = FakeSocket.made.at(-1)!;
  socket.open();
});

afterAll(() => {
  // Leaving comes first, while the stubs are still in place.
  Game.leaveOnline();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/** Every frame of the storm, in a fixed order from a seeded generator. */
function frames(): unknown[] {
  // The fixed seed makes each run build the same frames, so a failing one can be found again.
  const rng = new RNG(20261228);
  const out: unknown[] = [];
  const room = { t: 'room', id: '42', seats: [{ seat: 1, name: '房主', connected: true }], host: '房主', hostSeat: 1 };
  const kinds: Json[] = [
    { t: 'hello' },
    { t: 'seat', seat: 3, host: true },
    room,
    { t: 'begin' },
    endMessage,
    { t: 'note', msg: '提示' },
    { t: 'err', msg: '出错' },
  ];
  // Mutated real views: one to four values replaced anywhere inside.
  for (let i = 0; i < 700; i++) {
    // A new copy each round keeps the damage from piling up and leaves `views` intact. The two
    // views take turns, 350 frames each.
    const view = clone(views[i % views.length]!);
    const n = 1 + rng.int(4);
    for (let k = 0; k < n; k++) spoil(view, rng);
    out.push(JSON.stringify({ t: 'state', view }));
  }
  // Mutated messages of every other kind.
  for (let i = 0; i < 250; i++) {
    // Seven kinds share 250 rounds. In "hello" and "begin" the type is the only key, so spoiling
    // them always yields a message of no known type.
    const msg = clone(kinds[i % kinds.length]!);
    spoil(msg, rng);
    if (rng.chance(0.3)) spoil(msg, rng);
    out.push(JSON.stringify(msg));
  }
  // Errors by the dozen, hostile texts in every field a message has.
  for (let i = 0; i < 60; i++) out.push(JSON.stringify({ t: 'err', msg: HOSTILE_TEXT[i % HOSTILE_TEXT.length] }));
  for (const text of HOSTILE_TEXT) {
    out.push(JSON.stringify({ t: 'note', msg: text }));
    // `connected` is 1 instead of true, which the client accepts as a truthy flag, so the text is
    // the only hostile part of this room.
    out.push(JSON.stringify({ ...room, id: text, host: text, seats: [{ seat: 2, name: text, connected: 1 }] }));
  }
  // Frames that are not messages at all.
  out.push(
    '',
    'null',
    '[]',
    '42',
    '"state"',
    '{',
    '{"t":"state","view":',
    '\u0000\u0001',
    '{"t":"closed"}',
    '{"t":"state","view":null}',
    '{"t":"state","view":[]}',
    '{"t":"__proto__","view":{}}',
    '{"t":"state","__proto__":{"polluted":true},"view":{"__proto__":{"polluted":true}}}',
    new ArrayBuffer(8),
    null,
    undefined,
    12,
    { t: 'state' },
  );
  // Far too big: 4 MB, and a view of 5,000 players.
  const big = clone(views[0]!) as { [k: string]: Json };
  // These 4,194,304 characters exceed MAX_FRAME, so the frame is dropped by its length alone and
  // never parsed.
  big.banner = 'x'.repeat(4 * 1024 * 1024);
  out.push(JSON.stringify({ t: 'state', view: big }));
  const crowd = clone(views[0]!) as { players: Json[] };
  // The right side is worked out before the assignment, so the copies come from the original
  // players, repeated in turn with ids 1 to 5,000.
  crowd.players = Array.from({ length: 5_000 }, (_, i) => ({ ...(crowd.players[i % 15] as object), id: i + 1 }));
  out.push(JSON.stringify({ t: 'state', view: crowd }));
  return out;
}

describe('a hostile server', () => {
  it('cannot throw out of the socket, make an element from its text, stack alerts or draw more than the table', () => {
    const renderErrors: unknown[] = [];
    const render = UI.render;
    // The client swallows whatever its callback throws, so a failed draw would go unnoticed from
    // outside. The wrapper records the error and throws it on, leaving the behaviour as it was.
    const spy = vi.spyOn(UI, 'render').mockImplementation(() => {
      try {
        render();
      } catch (err) {
        renderErrors.push(err);
        throw err;
      }
    });
    const pageErrors: unknown[] = [];
    const onError = (ev: ErrorEvent) => pageErrors.push(ev.error ?? ev.message);
    window.addEventListener('error', onError);
    const consoleError = vi.spyOn(console, 'error');
    const alert = vi.fn();
    vi.stubGlobal('alert', alert);
    const marked = 'script, img, svg, iframe, [data-pwn], [onerror], [onload]';
    // The page may own such elements itself, so the count before the storm is the baseline, not
    // zero.
    const before = document.querySelectorAll(marked).length;

    const storm = frames();
    // The parts add up to 1,050 frames: 700 views, 250 other messages, 60 errors, 20 hostile
    // texts, 18 raw frames and 2 large ones.
    expect(storm.length).toBeGreaterThanOrEqual(1_000);
    expect(storm.some((f) => typeof f === 'string' && f.length > MAX_FRAME)).toBe(true);
    let drawn = 0;
    for (const frame of storm) {
      expect(() => socket.receive(frame)).not.toThrow();
      // This counts frames after which an online game is in place, whichever frame put it there.
      if (Game.mode === 'net' && Game.g) drawn++;
      // Checked after every frame, since a later draw could replace an overfull table and hide it.
      expect(document.querySelectorAll('#roster [data-pid]').length).toBeLessThanOrEqual(15);
    }

    expect(renderErrors).toEqual([]);
    expect(pageErrors).toEqual([]);
    expect(consoleError).not.toHaveBeenCalled();
    expect(document.querySelectorAll(marked).length).toBe(before);
    expect((window as { pwned?: unknown }).pwned).toBeUndefined();
    // A fresh object inherits from Object.prototype, so `polluted` would show up here if any frame
    // had written to it.
    expect(({} as { polluted?: unknown }).polluted).toBeUndefined();
    // Dozens of error messages must end up in a single dialog, not one each.
    expect(document.querySelectorAll('[role="alertdialog"]').length).toBe(1);
    expect(alert).not.toHaveBeenCalled();
    // Most mutated views still carried a drawable game; the screens drew them.
    expect(drawn).toBeGreaterThan(300);

    // After the storm a sound view draws as ever.
    socket.receive(JSON.stringify({ t: 'state', view: views[1] }));
    expect(document.querySelectorAll('#roster [data-pid]')).toHaveLength(15);
    expect(Game.g?.humanId).toBe((views[1] as { humanId: number }).humanId);

    spy.mockRestore();
    window.removeEventListener('error', onError);
  }, 60_000);
});
