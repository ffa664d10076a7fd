// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Wiring } from '../ai/wiring';
import { Engine } from '../engine/engine';
import { P, Setup } from '../engine/state';
import { EnginePort } from '../engine/port';
import { VQAudio } from './audio';
import { type Clock, Game } from './main';
import { FakeSocket } from './fake-socket';
import { Net, type NetMessage } from './net';
import { UI, UIState } from './ui';
import { View } from './view';

/**
 * Drives the shell through its real page: the tests click buttons and feed server messages to
 * `Game.onNet`, then check the screens, the state of `Game` and the calls to `Net`. The markup is
 * installed and `Game.boot` run once, so the page and `Game` are shared, and tests must undo what
 * would disturb the next one. Drawing, sound and sending are replaced by spies before each test,
 * while the engine, the setup and the view builder are real. Time comes from a fixed clock, so
 * seeds and deadlines can be stated as exact numbers.
 */
const html = readFileSync(join(dirname(fileURLToPath(import.meta.url)), 'index.html'), 'utf8');
const body = /<body[^>]*>([\s\S]*)<\/body>/i.exec(html)?.[1] ?? '';

/**
 * An empty seed box takes its seed from this time: the remainder by 100,000,000 is 123,456.
 */
const WALL = 1_700_000_123_456;
/**
 * Time stands still, and `every` never calls back. Nothing advances a game between two lines of a
 * test.
 */
const clock: Clock = {
  now: () => 5_000,
  wall: () => WALL,
  random: () => 0.5,
  every: () => 'beat',
  cancel: () => {},
};
/**
 * Kept at load, before a test swaps the clock, so that `afterEach` can put it back.
 */
const realClock = Game.clock;

/**
 * The names of the sounds played, in order. Some tests empty it midway to look at a single
 * stretch.
 */
let sounds: string[];

/**
 * Throws with the id in the message, so a renamed element is named at once and does not surface
 * later as an error on null.
 */
function $(id: string): HTMLElement {
  const e = document.getElementById(id);
  if (!e) throw new Error(`no #${id}`);
  return e;
}

/** The drawn record, read afresh (the type checker would keep an earlier assignment). */
function drawn() {
  return Game.g;
}

/**
 * Looks at the element's own `hidden` class, not at its parents or the style sheet.
 */
function isShown(id: string): boolean {
  return !$(id).classList.contains('hidden');
}

function card(value: string): HTMLElement {
  return document.querySelector<HTMLElement>(`.fac-card[data-v="${value}"]`)!;
}

// The body goes in first so that the page is there when `boot` runs. Classes and field values set
// by one test stay for the next.
beforeAll(() => {
  document.body.innerHTML = body;
  Game.boot();
});

// The spies are set anew for each test because `afterEach` restores the real methods, and so call
// counts start from zero.
beforeEach(() => {
  sounds = [];
  Game.clock = clock;
  Game.mode = 'local';
  vi.spyOn(UI, 'render').mockImplementation(() => {});
  vi.spyOn(UI, 'updateTimer').mockImplementation(() => {});
  vi.spyOn(UI, 'renderRoom').mockImplementation(() => {});
  vi.spyOn(UI, 'renderReplayBody').mockImplementation(() => {});
  vi.spyOn(VQAudio, 'sfx').mockImplementation((name: string) => {
    sounds.push(name);
  });
  vi.spyOn(VQAudio, 'startMusic').mockImplementation(() => {});
  // Nothing goes out to a server, and the messages can be read back from the spy's calls.
  vi.spyOn(Net, 'send').mockImplementation(() => {});
});

afterEach(() => {
  // Leaving the game comes first, while the spies and the fixed clock are still in place. After
  // the lines below, its effects would reach the real ones.
  Game.exitLocal();
  Game.clock = realClock;
  vi.restoreAllMocks();
});

describe('start screen', () => {
  it('a faction card becomes the only chosen one and marks the page with its faction', () => {
    card('alien').click();
    const active = [...document.querySelectorAll<HTMLElement>('.fac-card.active')].map((c) => c.dataset.v);
    expect(active).toEqual(['alien']);
    const checked = [...document.querySelectorAll<HTMLInputElement>('input[name="fac"]:checked')].map((i) => i.value);
    expect(checked).toEqual(['alien']);
    expect($('cfg-strip').dataset.fac).toBe('alien');
    expect($('screen-start').dataset.fac).toBe('alien');
    // Besides checking the strip, this puts the shared page back to a random faction for later
    // tests.
    card('random').click();
    expect($('cfg-strip').dataset.fac).toBe('random');
  });

  it('the keyboard chooses a card through its radio (the arrows check it and fire its change)', () => {
    const radio = card('xeno').querySelector<HTMLInputElement>('input')!;
    // Setting `checked` from a script fires no event, so the change event is sent by hand. It
    // bubbles, as one from the keyboard would.
    radio.checked = true;
    radio.dispatchEvent(new Event('change', { bubbles: true }));
    const active = [...document.querySelectorAll<HTMLElement>('.fac-card.active')].map((c) => c.dataset.v);
    expect(active).toEqual(['xeno']);
    expect($('screen-start').dataset.fac).toBe('xeno');
    card('random').click();
  });

  // Numbers as large as the last three are 2048 apart in floating point, so read as plain numbers
  // they would all become the same value. Their three different seeds show that the digits are
  // reduced exactly. The second row shows that spaces before a number and a word after it don't
  // matter.
  it.each([
    // seed box, sound switch on, chosen card, seed dealt
    ['abc', true, 'alien', 440_920_331],
    ['  77 crew', false, 'xeno', 77],
    ['', true, 'human', WALL % 100_000_000],
    // Long digit strings stay apart: each is reduced modulo 2^32 exactly.
    ['12345678901234567890', true, 'human', 3_944_680_146],
    ['12345678901234567891', true, 'human', 3_944_680_147],
    ['12345678901234567999', true, 'human', 3_944_680_255],
  ])('seed %j with sound %s and card %s starts a local game with seed %d', (seed, bgm, fac, expected) => {
    card(fac).click();
    // The fields are set without firing any event, so the start button has to read them at the
    // click.
    ($('seed') as HTMLInputElement).value = seed;
    ($('bgm') as HTMLInputElement).checked = bgm;
    $('btn-start').click();

    const g = Game.g!;
    expect(g.seed).toBe(expected);
    expect(P(g, g.humanId)!.faction).toBe(fac);
    // Just the first sound is checked, as the game's opening may play more.
    expect(sounds[0]).toBe('click');
    expect(VQAudio.startMusic).toHaveBeenCalledTimes(bgm ? 1 : 0);
    expect(isShown('screen-game')).toBe(true);
    expect(isShown('screen-start')).toBe(false);
    // The hold is 500 ms from the clock's fixed `now` of 5,000.
    expect(Game.holdUntil).toBe(5_500);
  });

  it('exit returns to the start screen and drops the game', () => {
    $('btn-start').click();
    Game.exitLocal();
    expect(Game.g).toBeNull();
    expect(isShown('screen-start')).toBe(true);
    expect(isShown('screen-game')).toBe(false);
  });
});

describe('result screen', () => {
  it('the replay button shows and hides the replay box, filling it when shown', () => {
    $('btn-start').click();
    $('btn-replay').click();
    expect(isShown('replay-box')).toBe(true);
    expect(UI.renderReplayBody).toHaveBeenCalledWith(Game.g);
    $('btn-replay').click();
    expect(isShown('replay-box')).toBe(false);
    // Still one call after two clicks: hiding the box does not fill it again.
    expect(UI.renderReplayBody).toHaveBeenCalledTimes(1);
    // One click sound for the start button and two for the replay button.
    expect(sounds.filter((s) => s === 'click')).toHaveLength(3);
  });

  it('"再来一局" turns god mode off and shows the start screen; online it also asks the server', () => {
    const again = vi.spyOn(Net, 'again').mockImplementation(() => {});
    $('btn-start').click();
    // The record is kept here because the button sets `Game.g` to null, and it is changed by hand
    // below.
    const g = Game.g!;
    expect(g).not.toBeNull();
    // From here the state of a finished game in god mode is built by hand: the game's flag, the
    // open overlay, the lit button and the visible result. The click has to undo what the page
    // shows of it.
    g.dev = true;
    UIState.devOvOpen = true;
    $('btn-dev').classList.add('on');
    $('dev-overlay').classList.remove('hidden');
    $('screen-over').classList.remove('hidden');
    g.over = true;
    $('btn-again').click();
    // The finished game is dropped: a later redraw (Escape, say) cannot bring its result back.
    expect(Game.g).toBeNull();
    UI.render();
    expect(isShown('screen-over')).toBe(false);
    expect(UIState.devOvOpen).toBe(false);
    expect($('btn-dev').classList.contains('on')).toBe(false);
    expect(isShown('dev-overlay')).toBe(false);
    expect(isShown('screen-over')).toBe(false);
    expect(isShown('screen-start')).toBe(true);
    expect(again).not.toHaveBeenCalled();
    // The mode is switched by hand, with no connection. That is enough for the same button to call
    // `Net.again` as well.
    Game.mode = 'net';
    $('btn-again').click();
    expect(again).toHaveBeenCalledTimes(1);
    // A new game starts with god mode off and the DEV button unlit.
    $('btn-dev').classList.add('on');
    Game.mode = 'local';
    $('btn-start').click();
    expect($('btn-dev').classList.contains('on')).toBe(false);
  });
});

describe('online', () => {
  // The messages below come from a connection the user opened.
  beforeEach(() => {
    // Set by hand because most of these tests call `Game.onNet` without ever opening a socket.
    Game.online = true;
  });
  afterEach(() => {
    Game.online = false;
    // The list is static and outlives a test, so it is emptied for the next one.
    FakeSocket.made = [];
  });

  // The first row leaves the nickname empty and gets the default name. In the second, "  小王  " and
  // " 42 " lose their spaces.
  it.each([
    ['btn-create', '', '', 'create', '船员'],
    ['btn-join', '  小王  ', ' 42 ', 'join', '小王'],
  ])('%s connects with the trimmed address and nickname', (button, nick, room, action, name) => {
    // Keeps a socket from being opened and records the arguments.
    const connect = vi.spyOn(Net, 'connect').mockImplementation(() => {});
    ($('addr') as HTMLInputElement).value = ' ws://example.test:8766 ';
    ($('nick') as HTMLInputElement).value = nick;
    ($('roomid') as HTMLInputElement).value = room;
    // The online card ships disabled; the wiring behind it is complete.
    ($(button) as HTMLButtonElement).disabled = false;
    $(button).click();
    expect(connect).toHaveBeenCalledWith('ws://example.test:8766', name, Game.onNet);
    // Connecting sends no request yet. The action waits here until the server's greeting, which
    // the next test covers.
    expect(Game.netPendingAction).toEqual({ action, room: room.trim() });
  });

  it('the server greeting sends the pending action', () => {
    // The name in the request comes from `Net.info`, not from the nickname field.
    vi.spyOn(Net, 'info').mockReturnValue({ url: '', name: '小王', seat: 0, isHost: false });
    Game.netPendingAction = { action: 'join', room: '42' };
    Game.onNet({ t: 'hello' });
    Game.netPendingAction = { action: 'create', room: '' };
    Game.onNet({ t: 'hello' });
    expect(vi.mocked(Net.send).mock.calls.map((c) => c[0])).toEqual([
      { t: 'join', name: '小王', room: '42' },
      { t: 'create', name: '小王' },
    ]);
  });

  it('begin, state, note and end drive the screens from the received view', () => {
    // Without a game there is no log for the note to go to, and the end just plays its sound.
    // Neither may fail or redraw.
    Game.g = null;
    Game.onNet({ t: 'note', msg: '早到的消息' });
    Game.onNet({ t: 'end', replay: [], roster: [] });
    expect(sounds).toEqual(['win']);
    expect(UI.render).not.toHaveBeenCalled();

    Game.onNet({ t: 'begin' });
    expect(Game.mode).toBe('net');
    expect(Game.endData).toBeNull();
    expect(isShown('screen-game')).toBe(true);

    // What the server would send: a real game's view for the user's seat, as JSON.
    const real = EnginePort.attach(Setup.createGame(808, 'human'), Wiring.port());
    Engine.begin(real);
    // One step after the beginning, the game waits at `D-open` with a form for the user's seat.
    Engine.stepOnce(real);
    // Each call builds the view afresh from `real` as it stands then. The trip through JSON leaves
    // plain data that shares no objects with `real`, as a message from a server would.
    const wire = (): Record<string, unknown> => ({
      ...JSON.parse(JSON.stringify(View.build(real, real.humanId))),
      timer: { left: 12, duration: 60, waiting: 1 },
    });
    sounds = [];
    Game.onNet({ t: 'state', view: wire() });
    expect(sounds).toEqual(['notify']);
    expect(drawn()?.step).toBe('D-open');
    expect(Game.timerInfo()).toEqual({ left: 12, duration: 60, waiting: 1 });
    // Every state holding the user's form plays it again; one without plays nothing.
    Game.onNet({ t: 'state', view: wire() });
    // Answering in `real` takes the form away, so the third state plays nothing: three states, two
    // sounds.
    Engine.submit(real, {});
    Game.onNet({ t: 'state', view: wire() });
    expect(sounds).toEqual(['notify', 'notify']);
    // A state message without a view is passed over, and the record drawn before stays. The cast
    // is needed because the type asks for a view.
    Game.onNet({ t: 'state' } as NetMessage);
    expect(drawn()?.stepDone).toBe('D-open');

    Game.onNet({ t: 'note', msg: '房主已离开' });
    // The note takes its night and step from the drawn record and goes to the end of its log.
    expect(drawn()!.log.at(-1)).toEqual({
      night: 0,
      step: 'D-open',
      batch: null,
      text: '房主已离开',
      kind: 'info',
      scope: 'all',
    });

    Game.onNet({ t: 'end', replay: [], roster: [] });
    expect(drawn()!.over).toBe(true);
    expect(Game.endData).toEqual({ replay: [], roster: [] });

    const decision = vi.spyOn(Net, 'decision').mockImplementation(() => {});
    // In net mode the answer goes to the server through `Net.decision`, not to an engine on this
    // page.
    Game.submit({ opt: 'yes' });
    expect(decision).toHaveBeenCalledWith({ opt: 'yes' });
    // The third argument does not go out with the message; the server gets the text and the
    // accused seat.
    Game.talk('你好', 5, 6);
    Game.next();
    expect(vi.mocked(Net.send).mock.calls.map((c) => c[0])).toEqual([
      { t: 'talk', text: '你好', accuse: 5 },
      { t: 'continue' },
    ]);
  });

  it('errors and a closed socket show in the room hint; an error also in the one alert, never a second', () => {
    const alert = vi.fn();
    vi.stubGlobal('alert', alert);
    Game.onNet({ t: 'err', msg: '房间已满' });
    expect($('room-hint').textContent).toBe('房间已满');
    expect(isShown('net-alert')).toBe(true);
    expect($('net-alert-text').textContent).toBe('房间已满');
    // A second error while the alert is open replaces its text, so there is still one dialog.
    Game.onNet({ t: 'err', msg: '房主已离开' });
    expect(document.querySelectorAll('[role="alertdialog"]')).toHaveLength(1);
    expect($('net-alert-text').textContent).toBe('房主已离开');
    // The page's own alert never blocks the page.
    expect(alert).not.toHaveBeenCalled();
    $('net-alert-ok').click();
    expect(isShown('net-alert')).toBe(false);
    Game.onNet({ t: 'err', msg: '连接失败' });
    // Escape closes the alert just as its button does.
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(isShown('net-alert')).toBe(false);
    Game.onNet({ t: 'closed' });
    expect($('room-hint').textContent).toBe('与服务器断开连接');
    // `restoreAllMocks` puts spies back but not stubbed globals, so these are undone here.
    vi.unstubAllGlobals();
  });
  it('a local game closes the connection, and no server message acts on it', () => {
    // The stub must be in place before the button is clicked, because the connection creates its
    // socket from the global class.
    vi.stubGlobal('WebSocket', FakeSocket);
    const alert = vi.fn();
    vi.stubGlobal('alert', alert);
    ($('addr') as HTMLInputElement).value = 'ws://127.0.0.1:8766';
    ($('btn-create') as HTMLButtonElement).disabled = false;
    $('btn-create').click();
    const socket = FakeSocket.made.at(-1)!;
    socket.open();

    $('btn-start').click();
    expect(socket.closed).toBe(true);
    const g = Game.g!;
    // Taken once the local game has begun, so any line a server message added would show as a
    // difference.
    const logLength = g.log.length;
    sounds = [];
    // A second game with another seed and faction supplies the view, so applying it would visibly
    // replace the local one.
    const other = EnginePort.attach(Setup.createGame(5, 'alien'), Wiring.port());
    Engine.begin(other);
    const view = JSON.parse(JSON.stringify(View.build(other, other.humanId)));
    const messages: NetMessage[] = [
      { t: 'note', msg: '服务器公告' },
      { t: 'room', id: '7', seats: [], host: '房主', hostSeat: 1, started: false },
      { t: 'begin' },
      { t: 'state', view },
      { t: 'end', replay: [], roster: [] },
      { t: 'err', msg: '房间已满' },
      { t: 'closed' },
    ];
    // From the old socket, and straight into the dispatcher.
    for (const m of messages) socket.receive(JSON.stringify(m));
    // The same messages now skip the socket, so `Game.onNet` itself has to refuse them too.
    for (const m of messages) Game.onNet(m);

    // Compares identity: it must be the very same record, not an equal one.
    expect(Game.g).toBe(g);
    expect(Game.mode).toBe('local');
    expect(g.log).toHaveLength(logLength);
    expect(g.over).toBe(false);
    expect(Game.endData).toBeNull();
    expect(isShown('screen-game')).toBe(true);
    expect(UI.renderRoom).not.toHaveBeenCalled();
    expect(alert).not.toHaveBeenCalled();
    // An accepted state or end message would have left `notify` or `win` here.
    expect(sounds).toEqual([]);
    vi.unstubAllGlobals();
  });
});
