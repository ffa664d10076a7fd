/*
 * Runs the online client against a fake socket class put in place of WebSocket, and compares what
 * reaches the callback with what the socket recorded as sent. Incoming frames are injected as raw
 * data, pass the client's checks and land in the shared list `got`; outgoing calls are read back
 * from the socket as parsed messages. The client keeps one connection in module state, so every
 * test starts with empty records and ends by closing it. A socket has to be opened before anything
 * can be sent, and its first message is the greeting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeSocket } from './fake-socket';
import { Net, type NetMessage } from './net';

const ADDR = 'ws://127.0.0.1:8766';

let got: NetMessage[];
/**
 * `got` is looked up at each call, so a test can assign a new list halfway and the same callback
 * fills that one.
 */
const cb = (m: NetMessage) => {
  got.push(m);
};
/** Connects and opens; returns the socket with the greeting already sent. */
const online = (url = ADDR, name = '船员') => {
  Net.connect(url, name, cb);
  // The newest socket is taken, so the helper also works when an earlier connection exists. Tests
  // that compare sent messages often skip the first, which is the greeting.
  const s = FakeSocket.made.at(-1)!;
  s.open();
  return s;
};

beforeEach(() => {
  got = [];
  // Both fields are static and outlive a test; without the reset, a failure set by one test would
  // break the connections of the next.
  FakeSocket.made = [];
  FakeSocket.failWith = null;
  vi.stubGlobal('WebSocket', FakeSocket);
});
afterEach(() => {
  // The connection lives in the module, not in the test, so an open one would leak into the next
  // test.
  Net.close();
  vi.unstubAllGlobals();
});

describe('connecting', () => {
  it('greets the server once the socket opens, not before, and keeps the address and nickname', () => {
    Net.connect(ADDR, '阿尔法', cb);
    const s = FakeSocket.made[0]!;
    expect(s.url).toBe(ADDR);
    expect(s.sent).toEqual([]);
    s.open();
    expect(s.messages()).toEqual([{ t: 'hello', name: '阿尔法' }]);
    // Seat 0 means none given yet: the server can only assign 1 to 15.
    expect(Net.info()).toEqual({ url: ADDR, name: '阿尔法', seat: 0, isHost: false });
    // The greeting goes out to the server only; opening the socket tells the callback nothing.
    expect(got).toEqual([]);
  });

  // The addresses fail in two ways. Some parse with another scheme, and `localhost:8766` is one of
  // them, since "localhost:" is read as the scheme. Others, such as the empty text or the bare IP
  // with a port, do not parse as a URL at all. Both end in the same error.
  it.each([
    'http://127.0.0.1:8766',
    'https://example.org',
    '127.0.0.1:8766',
    'localhost:8766',
    '',
    '   ',
    'javascript:alert(1)',
    'file:///etc/passwd',
    'ws//127.0.0.1',
  ])('refuses the address %j without opening anything', (url) => {
    Net.connect(url, '船员', cb);
    expect(FakeSocket.made).toEqual([]);
    expect(got).toHaveLength(1);
    expect(got[0]!.t).toBe('err');
    expect((got[0] as { msg: string }).msg.startsWith('无法连接：')).toBe(true);
  });

  // The upper-case scheme passes because URL parsing lowers it before it is compared.
  it.each(['ws://localhost:8766', 'wss://game.example.org/room', 'WS://127.0.0.1:8766'])('accepts %s', (url) => {
    Net.connect(url, '船员', cb);
    expect(FakeSocket.made).toHaveLength(1);
    expect(got).toEqual([]);
  });

  it('reports a socket that cannot be made at once with its own reason', () => {
    FakeSocket.failWith = new SyntaxError('bad port');
    Net.connect(ADDR, '船员', cb);
    expect(got).toEqual([{ t: 'err', msg: '无法连接：bad port' }]);
    // Without a WebSocket class the `new` itself throws inside the client's try block. The wording
    // of that error belongs to the JavaScript engine, so the match below only asks for some text
    // after the prefix.
    vi.stubGlobal('WebSocket', undefined);
    got = [];
    Net.connect(ADDR, '船员', cb);
    expect(got).toHaveLength(1);
    expect((got[0] as { msg: string }).msg).toMatch(/^无法连接：./);
  });

  it('turns a socket error into the failure text and the close into "closed", after which nothing is sent', () => {
    const s = online();
    // An error alone does not forget the socket, so the close that follows still counts as current
    // and is reported. The close is what clears it, and later sends find no socket.
    s.fail();
    s.drop();
    expect(got).toEqual([{ t: 'err', msg: '连接失败，请确认服务器已启动' }, { t: 'closed' }]);
    Net.send({ t: 'continue' });
    Net.again();
    expect(s.messages()).toEqual([{ t: 'hello', name: '船员' }]);
  });

  it('a second connection replaces the first: the old socket is closed and heard no more', () => {
    const first = online();
    // A seat and host flag are set first, to show that the next connection resets them to 0 and
    // false.
    first.receive(JSON.stringify({ t: 'seat', seat: 3, host: true }));
    Net.connect('ws://other:1', '贝塔', cb);
    expect(first.closed).toBe(true);
    expect(Net.info()).toEqual({ url: 'ws://other:1', name: '贝塔', seat: 0, isHost: false });
    got = [];
    // The old socket keeps its handlers, but each compares its own socket with the current one and
    // does nothing when they differ. This covers both the late note and the late close.
    first.receive(JSON.stringify({ t: 'note', msg: '旧连接' }));
    first.drop();
    expect(got).toEqual([]);
  });

  it('close forgets the socket, ignores a failing close and hears nothing after it', () => {
    const s = online();
    // The client forgets the socket before it calls close on it, so an exception there cannot
    // leave a half-closed connection behind. The second Net.close() below finds no socket and
    // returns at once.
    s.throwOnClose = true;
    expect(() => Net.close()).not.toThrow();
    expect(s.closed).toBe(true);
    s.receive(JSON.stringify({ t: 'begin' }));
    // A close the shell asked for is not announced: by the time the event comes, the socket is no
    // longer the current one.
    s.drop();
    expect(got).toEqual([]);
    expect(() => Net.close()).not.toThrow();
  });
});

describe('sending', () => {
  it('drops what is sent before the socket opens and sends JSON text once it is open', () => {
    Net.connect(ADDR, '船员', cb);
    const s = FakeSocket.made[0]!;
    // Early messages are dropped, not queued: this "continue" is missing from the list compared at
    // the end, after the socket has opened.
    Net.send({ t: 'continue' });
    expect(s.sent).toEqual([]);
    s.open();
    Net.send({ t: 'talk', text: '我怀疑 5 号', accuse: null });
    Net.send({ t: 'dev', on: true });
    Net.startGame(12345678);
    Net.again();
    expect(s.messages().slice(1)).toEqual([
      { t: 'talk', text: '我怀疑 5 号', accuse: null },
      { t: 'dev', on: true },
      { t: 'start', seed: 12345678 },
      { t: 'again' },
    ]);
  });

  it('sends a form answer as a decision carrying only the answer’s four fields', () => {
    const s = online();
    // The answer is rebuilt from `opt`, `targets`, `num` and `text`, so `extra` never reaches the
    // wire. With an empty answer all four are undefined, and JSON.stringify leaves them out,
    // giving `{}`.
    Net.decision({ opt: 'check', targets: [4], num: 3, text: '', extra: 'x' } as never);
    Net.decision({});
    expect(s.messages().slice(1)).toEqual([
      { t: 'decision', data: { opt: 'check', targets: [4], num: 3, text: '' } },
      { t: 'decision', data: {} },
    ]);
  });

  it('sends nothing when there was never a socket', () => {
    expect(() => Net.send({ t: 'again' })).not.toThrow();
  });
});

describe('receiving', () => {
  it('keeps the seat and host flag: host 1 is true, no host is false', () => {
    const s = online();
    s.receive(JSON.stringify({ t: 'seat', seat: 4, host: 1 }));
    expect(Net.info()).toMatchObject({ seat: 4, isHost: true });
    // A seat message replaces both values: leaving out `host` takes the flag away instead of
    // keeping the earlier true.
    s.receive(JSON.stringify({ t: 'seat', seat: 7 }));
    expect(Net.info()).toMatchObject({ seat: 7, isHost: false });
    expect(got).toEqual([
      { t: 'seat', seat: 4, host: true },
      { t: 'seat', seat: 7, host: false },
    ]);
  });

  it('passes every well-formed server message on, in the shape the shell reads', () => {
    const s = online();
    // The client checks only that a view is a record and passes it on unchanged, so this small one
    // is enough.
    const view = { view: true, humanId: 2, players: [], log: [], chatLog: [] };
    const roster = {
      id: 2,
      name: '星尘',
      faction: 'alien',
      role: 'alien',
      roleName: '异形',
      out: true,
      outNight: 3,
      outType: 'vote',
      cause: null,
    };
    // Each pair holds the frame sent and the message expected. Most are equal; the differences
    // show the tidying: an extra key is dropped, the room id 1234 becomes the text "1234",
    // `connected` 1 becomes true, and a missing `started` becomes false.
    const frames: [unknown, NetMessage][] = [
      [{ t: 'hello', extra: 1 }, { t: 'hello' }],
      [
        { t: 'room', id: 1234, seats: [{ seat: 2, name: '船员', connected: 1 }], host: '船员', hostSeat: 2 },
        {
          t: 'room',
          id: '1234',
          seats: [{ seat: 2, name: '船员', connected: true }],
          host: '船员',
          hostSeat: 2,
          started: false,
        },
      ],
      [{ t: 'begin' }, { t: 'begin' }],
      [
        { t: 'state', view },
        { t: 'state', view },
      ],
      [
        {
          t: 'end',
          replay: [{ night: 0, step: null, batch: null, text: '开局', kind: '', scope: 'all' }],
          roster: [roster],
        },
        {
          t: 'end',
          replay: [{ night: 0, step: null, batch: null, text: '开局', kind: '', scope: 'all' }],
          roster: [roster] as never,
        },
      ],
      [
        { t: 'note', msg: '<b>房主</b>已离开' },
        { t: 'note', msg: '<b>房主</b>已离开' },
      ],
      [
        { t: 'err', msg: '房间已满' },
        { t: 'err', msg: '房间已满' },
      ],
    ];
    for (const [frame] of frames) s.receive(JSON.stringify(frame));
    // One comparison of the whole list also proves the order, and that no frame was lost or
    // delivered twice.
    expect(got).toEqual(frames.map(([, want]) => want));
  });

  it('fills what an end message leaves out: no lists are empty lists, an unknown cause is none', () => {
    const s = online();
    s.receive(JSON.stringify({ t: 'end' }));
    // The missing `roleName` is looked up from the role, and the other absent fields become false
    // or null. An unknown cause costs only that field, unlike an unknown role or faction, which
    // drops the whole message.
    s.receive(
      JSON.stringify({ t: 'end', roster: [{ id: 5, name: '银翼', faction: 'xeno', role: 'xeno', cause: 'magic' }] }),
    );
    expect(got).toEqual([
      { t: 'end', replay: [], roster: [] },
      {
        t: 'end',
        replay: [],
        roster: [
          {
            id: 5,
            name: '银翼',
            faction: 'xeno',
            role: 'xeno',
            roleName: '外星人',
            out: false,
            outNight: null,
            outType: null,
            cause: null,
          },
        ],
      },
    ]);
  });

  // A valid seat to build on, so that the bad field is the only thing wrong with a frame that uses
  // it.
  const seatOk = { seat: 1, name: 'a', connected: true };
  // One bad field rejects the whole message, even deep inside a list. The role `toString` is there
  // because every object inherits that name; the allowed roles come from Object.keys, which lists
  // own keys only.
  it.each([
    ['text that is not JSON', '{t:"hello"'],
    ['an empty frame', ''],
    ['a list', '[]'],
    ['a number', '5'],
    ['null', 'null'],
    ['a JSON text', '"hello"'],
    ['no type', '{}'],
    ['an unknown type', '{"t":"reboot"}'],
    ['a type that is not a text', '{"t":7}'],
    ['"closed" from the server', '{"t":"closed"}'],
    ['a seat as text', '{"t":"seat","seat":"3"}'],
    ['seat 0', '{"t":"seat","seat":0}'],
    ['seat 16', '{"t":"seat","seat":16}'],
    ['a fractional seat', '{"t":"seat","seat":2.5}'],
    ['a room without seats', '{"t":"room","id":"1"}'],
    ['a room without id', JSON.stringify({ t: 'room', seats: [] })],
    ['a room seat without a name', JSON.stringify({ t: 'room', id: '1', seats: [{ seat: 1 }] })],
    ['a room seat out of range', JSON.stringify({ t: 'room', id: '1', seats: [{ ...seatOk, seat: 99 }] })],
    ['a room whose host is not a text', JSON.stringify({ t: 'room', id: '1', seats: [seatOk], host: {} })],
    ['a room whose host seat is not a seat', JSON.stringify({ t: 'room', id: '1', seats: [], hostSeat: '1' })],
    ['a state without view', '{"t":"state"}'],
    ['a state whose view is a list', '{"t":"state","view":[]}'],
    ['a state whose view is a text', '{"t":"state","view":"x"}'],
    ['an end whose replay is not a list', '{"t":"end","replay":{}}'],
    ['an end with a replay line without text', JSON.stringify({ t: 'end', replay: [{ night: 1 }] })],
    [
      'an end with an unknown faction',
      JSON.stringify({ t: 'end', roster: [{ id: 1, name: 'a', faction: 'x', role: 'crew' }] }),
    ],
    [
      'an end with an unknown role',
      JSON.stringify({ t: 'end', roster: [{ id: 1, name: 'a', faction: 'human', role: 'toString' }] }),
    ],
    ['a note without text', '{"t":"note"}'],
    ['an error whose message is a number', '{"t":"err","msg":5}'],
  ])('ignores %s', (_name, frame) => {
    const s = online();
    expect(() => s.receive(frame)).not.toThrow();
    expect(got).toEqual([]);
    // The seat is stored only after the frame has passed its check, so a refused seat message
    // leaves no trace here.
    expect(Net.info()).toMatchObject({ seat: 0, isHost: false });
    // The connection still works after it.
    s.receive('{"t":"begin"}');
    expect(got).toEqual([{ t: 'begin' }]);
  });

  it('ignores frames that are not text', () => {
    const s = online();
    // The last value would be a valid message as JSON text; as an object it is ignored, because
    // only strings are parsed.
    for (const data of [new ArrayBuffer(4), undefined, null, 42, { t: 'begin' }]) s.receive(data);
    // The handler is called directly with no event at all, which it must survive without reading
    // `data` from undefined.
    s.onmessage?.(undefined as never);
    expect(got).toEqual([]);
  });
});
