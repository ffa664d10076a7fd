import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Wiring } from '../ai/wiring';
import { IR } from '../lang/ir';
import type { SayOptions } from '../lang/pipeline';
import { DECISION_KINDS, type DecisionKind, type StepKey } from './data';
import { type Decision, Engine, type Form, type FormAnswer, type FormBody, type Request, type StepDef } from './engine';
import { EnginePort } from './port';
import { RNG } from './rng';
import { type GameRecord, type PlayerRecord, Setup } from './state';
import { Testkit } from './testkit';

// ---------------------------------------------------------------------------
// Fixtures

/** A pipeline double that stores a line as it is, without Claims. */
function storeLine(g: GameRecord, seat: number, text: string, o?: SayOptions): boolean {
  const line = text.trim();
  if (line === '') return false;
  Engine.addTalk(g, seat, line, o?.kind ?? '讨论');
  return true;
}

// The port of this test's games: computer players that take no action and say
// nothing, and a pipeline that only stores lines. A test replaces members of it.
let port: EnginePort;

/** A dealt game with the opening under way. */
function game(seed = 11, pref: 'random' | 'human' | 'alien' | 'xeno' = 'human'): GameRecord {
  const g = EnginePort.attach(Setup.createGame(seed, pref), port);
  Engine.begin(g);
  return g;
}

const seat = (g: GameRecord, n: number): PlayerRecord => g.players[n - 1]!;
const allSeats = (g: GameRecord) => g.players.map((p) => p.id);

// Step entries replaced for one test and put back afterwards.
const saved = new Map<StepKey, StepDef | undefined>();
function useStep(key: StepKey, def: StepDef): StepDef {
  if (!saved.has(key)) saved.set(key, Engine.STEPS[key]);
  Engine.STEPS[key] = def;
  return def;
}

const talkForm = (): FormBody => ({ title: 't', desc: 'd', text: { label: '输入' }, targets: Engine.formPlayers() });

/** A step asking the listed seats for `kind`, with a spy run. */
function askStep(seats: (g: GameRecord) => number[], kind: DecisionKind, flags: Partial<StepDef> = {}): StepDef {
  return {
    req: (g) => seats(g).map((pid) => ({ pid, kind })),
    form: talkForm,
    run: vi.fn(),
    ...flags,
  };
}

const livingHumans = (g: GameRecord) => g.players.filter((p) => !p.out && g.humans.includes(p.id)).map((p) => p.id);
const living = (g: GameRecord) => g.players.filter((p) => !p.out).map((p) => p.id);

/** Opens `key` next: the queue holds only it. */
function openNext(g: GameRecord, key: StepKey): void {
  g.queue = [key];
  Engine.stepOnce(g);
}

beforeEach(() => {
  port = Wiring.port({
    players: {
      decide: vi.fn((_g: GameRecord, _r: Request): Decision => ({})),
      speak: () => '',
      updatePublicThreat: vi.fn(),
    },
    speech: { say: storeLine },
  });
});

afterEach(() => {
  for (const [k, v] of saved) {
    if (v) Engine.STEPS[k] = v;
    else delete Engine.STEPS[k];
  }
  saved.clear();
  vi.restoreAllMocks();
});

// ---------------------------------------------------------------------------

describe('toDecision', () => {
  const full: FormAnswer = { opt: 'x', targets: [3, 5], num: 2, text: '你好' };
  // [kind, answer, decision from it, decision from the empty answer]
  const table: [DecisionKind, FormAnswer, Decision, Decision][] = [
    ['invite', full, { invite: 3 }, {}],
    ['inviteAccept', { opt: '7' }, { accept: '7' }, { accept: 'none' }],
    ['chat', full, { text: '你好' }, { text: '' }],
    ['suppress', { opt: 'yes' }, { use: true }, { use: false }],
    ['evolve', { opt: 'kill' }, { dir: 'kill' }, {}],
    ['convert', { opt: 'infect' }, { do: true, dir: 'infect' }, { do: true }],
    ['transfer', { opt: 'armed' }, { dir: 'armed' }, {}],
    ['branch', { opt: 'destroy', num: 25 }, { branch: 'destroy', num: 25 }, {}],
    ['xenoCheck', full, { target: 3 }, {}],
    ['xenoSilence', { opt: 'yes' }, { silence: true }, { silence: false }],
    ['crewAction', { opt: 'check', targets: [4], num: 0.3 }, { mode: 'check', target: 4 }, { mode: 'none' }],
    ['detective', { opt: 'announce', targets: [6] }, { mode: 'announce', target: 6 }, { mode: 'none' }],
    ['patrol', { opt: 'yes', targets: [2, 9] }, { use: true, targets: [2, 9] }, { use: false }],
    ['guard', full, { target: 3 }, {}],
    ['repair', { opt: 'extra' }, { do: true, extra: true }, { do: false, extra: false }],
    ['xenoKill', full, { targets: [3, 5] }, {}],
    ['shoot', full, { targets: [3, 5] }, {}],
    ['alienAct', { opt: 'kill', targets: [8] }, { act: 'kill', targets: [8] }, { act: 'none' }],
    [
      'doctor',
      { opt: 'brew', targets: [], num: 'rescue' },
      { act: 'brew', targets: [], product: 'rescue' },
      { act: 'none' },
    ],
    ['xenoCure', { opt: 'yes' }, { use: true }, { use: false }],
    ['meeting', { opt: 'yes' }, { call: true }, { call: false }],
    ['vote', full, { target: 3 }, {}],
    ['clean', { opt: 'yes' }, { do: true }, { do: false }],
    ['talk', full, { text: '你好' }, { text: '' }],
    ['will', full, { text: '你好' }, { text: '' }],
    ['speech', full, { text: '你好' }, { text: '' }],
  ];

  it('covers every decision kind', () => {
    expect(table.map((r) => r[0]).sort()).toEqual([...DECISION_KINDS].sort());
  });

  it.each(table)('%s', (kind, answer, decision, empty) => {
    expect(Engine.toDecision(kind, answer)).toStrictEqual(decision);
    expect(Engine.toDecision(kind, {})).toStrictEqual(empty);
    expect(Engine.toDecision(kind, { opt: null, targets: [], num: null, text: '' })).toMatchObject(
      // The screens' skip answer takes no action either.
      Object.fromEntries(Object.entries(empty).filter(([k]) => k !== 'targets')),
    );
  });

  it.each<[DecisionKind, FormAnswer, Decision]>([
    ['evolve', { opt: 'none' }, {}],
    ['convert', { opt: 'none' }, { do: false }],
    ['transfer', { opt: 'none' }, {}],
    ['crewAction', { opt: 'repair', num: 0.4, targets: [2] }, { mode: 'repair', value: 0.4 }],
    ['crewAction', { opt: 'other', targets: [2] }, { mode: 'none' }],
    ['repair', { opt: 'repair' }, { do: true, extra: false }],
    ['repair', { opt: 'none' }, { do: false, extra: false }],
    ['suppress', { opt: 'no' }, { use: false }],
  ])('%s with %j', (kind, answer, decision) => {
    expect(Engine.toDecision(kind, answer)).toStrictEqual(decision);
  });

  it('copies the chosen seats, so a later edit of the answer cannot move the decision', () => {
    const a: FormAnswer = { targets: [4, 5] };
    const d = Engine.toDecision('shoot', a);
    a.targets!.push(6);
    expect(d).toEqual({ targets: [4, 5] });
  });

  it('strips control characters from text kinds and cuts them to 120 characters', () => {
    expect(Engine.toDecision('will', { text: '我\n是\t船员\u0000\u001b\u007f。' })).toEqual({ text: '我 是 船员。' });
    const long = '好'.repeat(130);
    expect(Engine.toDecision('chat', { text: long })).toEqual({ text: '好'.repeat(120) });
    // Never split a character made of two code units.
    const emoji = '😀'.repeat(121);
    expect(Engine.toDecision('talk', { text: emoji })).toEqual({ text: '😀'.repeat(120) });
  });

  it('raises the one programming error on an unknown kind', () => {
    expect(() => Engine.toDecision('bogus', {})).toThrow(
      new Error('toDecision: 未登记的决策类型 kind=bogus（真人表单会被静默吞掉，必须显式登记）'),
    );
    expect(() => Engine.toDecision('toString', {})).toThrow(/^toDecision: 未登记的决策类型 kind=toString/);
  });
});

describe('opening a step', () => {
  it('skips a step that asks nobody, logging its key and name, without its run', () => {
    const g = game();
    const def = useStep(
      '2b',
      askStep(() => [], 'patrol'),
    );
    g.night = 4;
    openNext(g, '2b');
    expect(def.run).not.toHaveBeenCalled();
    expect(g).toMatchObject({ step: '2b', stepDone: '2b', stepSkipped: true, pending: null, pendings: {} });
    expect(g.log.at(-1)).toMatchObject({ text: '步骤 2b（巡逻）无决策者，整步跳过。', kind: 'info', step: '2b' });
    Engine.finishIfReady(g);
    expect(def.run).not.toHaveBeenCalled();
  });

  it('names a step without a display name by its key', () => {
    const g = game();
    const def = useStep(
      'M-will',
      askStep(() => [], 'will', { allowOut: true }),
    );
    expect(Engine.beginStep(g, 'M-will')).toBe(false);
    expect(g.log.at(-1)!.text).toBe('步骤 M-will（M-will）无决策者，整步跳过。');
    // A skipped step is not open, even before the driver marks it done.
    Engine.finishIfReady(g);
    expect(def.run).not.toHaveBeenCalled();
  });

  it('runs a will step when only computer seats owe their last words, with no form', () => {
    const g = game();
    const cpu = g.players.find((p) => p.id !== g.humanId)!;
    cpu.out = true;
    const def = useStep(
      'D-will',
      askStep(
        (gg) => gg.players.filter((p) => p.out && !p.willDone && gg.humans.includes(p.id)).map((p) => p.id),
        'will',
        {
          allowOut: true,
        },
      ),
    );
    openNext(g, 'D-will');
    expect(g.stepSkipped).toBe(false);
    expect(def.run).toHaveBeenCalledOnce();
    expect(g.stepDone).toBe('D-will');

    // Once every out seat has spoken, the step is skipped.
    cpu.willDone = true;
    openNext(g, 'D-will');
    expect(g.stepSkipped).toBe(true);
    expect(def.run).toHaveBeenCalledOnce();
  });

  it('gives an out human seat its will form when the step admits out seats', () => {
    const g = game();
    seat(g, g.humanId).out = true;
    useStep(
      'D-will',
      askStep((gg) => [gg.humanId], 'will', { allowOut: true }),
    );
    openNext(g, 'D-will');
    expect(g.pending).toMatchObject({ kind: 'will', pid: g.humanId, allowOut: true, duration: 30, auto: false });
  });

  it('always runs a step without req, and a stream step with nobody to ask', () => {
    const g = game();
    const run = vi.fn();
    useStep('9', { run });
    openNext(g, '9');
    expect(run).toHaveBeenCalledOnce();
    expect(g.stepDone).toBe('9');

    const speech = useStep(
      'M-speech',
      askStep(() => [], 'speech', { stream: true, soloTalk: true }),
    );
    openNext(g, 'M-speech');
    expect(g.stepSkipped).toBe(false);
    expect(speech.run).toHaveBeenCalledOnce();
    expect(g.stream).toEqual({ idx: 0, speakers: [] });
  });

  it('completes the form of a human seat and routes every other request to the computer players in order', () => {
    const g = game();
    const order: number[] = [];
    port.players.decide = vi.fn((_g, r: Request) => {
      order.push(r.pid);
      return { target: r.pid === 1 ? 2 : 1 };
    });
    const def = useStep('D-vote', {
      req: (gg) =>
        living(gg)
          .reverse()
          .map((pid) => ({ pid, kind: 'vote' })),
      form: () => ({ title: '投票', desc: 'd', kind: 'talk', targets: Engine.formPlayers('aliveOthers', 1) }),
      run: vi.fn(),
    });
    openNext(g, 'D-vote');
    expect(order).toEqual(
      living(g)
        .reverse()
        .filter((s) => s !== g.humanId),
    );
    expect(g.aiTotal).toBe(14);
    expect(Object.keys(g.decisions)).toHaveLength(14);
    expect(g.pending).toEqual({
      title: '投票',
      desc: 'd',
      kind: 'vote',
      targets: { list: 'aliveOthers', max: 1, min: 0, exclude: [] },
      pid: g.humanId,
      duration: 30,
      auto: false,
      stream: false,
      allowOut: false,
    });
    expect(def.run).not.toHaveBeenCalled();
    Engine.submit(g, { targets: [g.humanId === 1 ? 2 : 1] });
    expect(def.run).toHaveBeenCalledOnce();
    expect(g.stepDone).toBe('D-vote');
    expect(g.decisions[g.humanId]).toEqual({ target: g.humanId === 1 ? 2 : 1 });
  });

  it('never hands a person’s seat to the computer players, even when it is out', () => {
    const g = game();
    seat(g, g.humanId).out = true;
    const def = useStep(
      'D-vote',
      askStep((gg) => [gg.humanId], 'vote'),
    );
    openNext(g, 'D-vote');
    expect(port.players.decide).not.toHaveBeenCalled();
    expect(g.pending).toBeNull();
    expect(g.decisions).toEqual({});
    expect(def.run).toHaveBeenCalledOnce();
  });

  it('asks every seat of an all-human table through forms and never calls decide', () => {
    const g = game();
    g.humans = allSeats(g);
    useStep('D-vote', askStep(living, 'vote'));
    openNext(g, 'D-vote');
    expect(port.players.decide).not.toHaveBeenCalled();
    expect(Engine.pendingCount(g)).toBe(15);
    expect(g.pending!.pid).toBe(1);
    expect(g.aiTotal).toBe(0);
  });
});

describe('simulated submission time', () => {
  it.each<[StepKey, number]>([
    ['3', 15],
    ['9', 30], // no window: the base is 30 s
  ])('lies between 30 %% and 75 %% of the window (step %s, base %i s) when a computer seat decided', (key, base) => {
    for (const seed of [1, 2, 3, 4, 5, 6, 7, 8]) {
      const g = game(seed);
      useStep(key, { req: (gg) => [{ pid: gg.humanId === 1 ? 2 : 1, kind: 'guard' }], form: talkForm, run: vi.fn() });
      const twin = Setup.createGame(seed, 'human').rng;
      Engine.beginStep(g, key);
      const r = twin.next();
      expect(g.aiSubmitAt).toBeCloseTo((0.3 + 0.45 * r) * base * 1000, 6);
      expect(g.aiSubmitAt).toBeGreaterThanOrEqual(0.3 * base * 1000);
      expect(g.aiSubmitAt).toBeLessThan(0.75 * base * 1000);
    }
  });

  it('draws nothing when only people decide', () => {
    const g = game();
    useStep(
      '3',
      askStep((gg) => [gg.humanId], 'guard'),
    );
    const next = vi.spyOn(g.rng, 'next');
    Engine.beginStep(g, '3');
    expect(next).not.toHaveBeenCalled();
    expect(g).toMatchObject({ aiTotal: 0, aiSubmitAt: 0 });
  });

  it('draws after the computer decisions and before the speaking order', () => {
    const g = game();
    const calls: string[] = [];
    const next = g.rng.next.bind(g.rng);
    vi.spyOn(g.rng, 'next').mockImplementation(() => {
      calls.push('next');
      return next();
    });
    port.players.decide = vi.fn(() => {
      calls.push('decide');
      g.rng.next();
      return {};
    });
    useStep('D-talk', askStep(living, 'talk', { stream: true }));
    Engine.beginStep(g, 'D-talk');
    // 14 decisions with one draw each, then the submission time, then 13 draws of the shuffle.
    expect(calls).toEqual([...Array(14).fill(['decide', 'next']).flat(), 'next', ...Array(13).fill('next')]);
  });

  it('reports decision progress against the submission time', () => {
    const g = game();
    g.aiTotal = 10;
    g.aiSubmitAt = 8000;
    expect(Engine.decisionProgress(g, 0)).toEqual({ ready: 0, total: 10 });
    expect(Engine.decisionProgress(g, 3999)).toEqual({ ready: 4, total: 10 });
    expect(Engine.decisionProgress(g, 8000)).toEqual({ ready: 10, total: 10 });
    expect(Engine.decisionProgress(g, -50)).toEqual({ ready: 0, total: 10 });
    expect(Engine.decisionProgress(g, Number.NaN)).toEqual({ ready: 0, total: 10 });
    g.aiTotal = 0;
    expect(Engine.decisionProgress(g, 0)).toEqual({ ready: 0, total: 0 });
    delete g.aiTotal;
    expect(Engine.decisionProgress(g, 100)).toEqual({ ready: 0, total: 0 });
  });
});

describe('discussion windows', () => {
  function withSpeech() {
    const spoken: [number, string, SayOptions | undefined][] = [];
    port.players.speak = vi.fn((g: GameRecord, p: PlayerRecord) => {
      p.outClaims = [IR.mk(g, 'accuse', [1])];
      return `${p.id} 号发言`;
    });
    port.players.updatePublicThreat = vi.fn();
    port.speech.say = vi.fn((_g, s: number, text: string, o?: SayOptions) => {
      spoken.push([s, text, o]);
      return true;
    });
    return spoken;
  }

  it('schedules 14 computer speakers over the first three quarters of a 180 s day talk', () => {
    const g = game();
    const spoken = withSpeech();
    useStep('D-talk', askStep(livingHumans, 'talk', { stream: true }));
    openNext(g, 'D-talk');
    const s = g.stream!;
    expect(s.idx).toBe(0);
    expect(s.speakers.map((x) => x.pid).sort((a, b) => a - b)).toEqual(allSeats(g).filter((id) => id !== g.humanId));
    expect(Math.round(s.speakers[0]!.at)).toBe(5436);
    expect(Math.round(s.speakers[13]!.at)).toBe(123221);
    expect(g.pending).toMatchObject({ kind: 'talk', duration: 180, stream: true });
    // The user is still talking: nobody has spoken yet.
    expect(spoken).toEqual([]);

    expect(Engine.streamPump(g, 5000)).toBe(false);
    expect(Engine.streamPump(g, 5436.3)).toBe(true);
    expect(spoken).toEqual([
      [
        s.speakers[0]!.pid,
        `${s.speakers[0]!.pid} 号发言`,
        { kind: '讨论', claims: [expect.objectContaining({ kind: 'accuse', targets: [1] })], aiSource: true },
      ],
    ]);
    expect(port.players.updatePublicThreat).toHaveBeenCalledOnce();

    // A speaker who went out is passed over and the schedule moves on.
    seat(g, s.speakers[1]!.pid).out = true;
    Engine.streamPump(g, s.speakers[2]!.at);
    expect(spoken.map((x) => x[0])).toEqual([s.speakers[0]!.pid, s.speakers[2]!.pid]);
    expect(s.idx).toBe(3);
    Engine.streamPump(g, Number.POSITIVE_INFINITY);
    expect(s.idx).toBe(14);
    expect(spoken).toHaveLength(13);
  });

  it('refreshes the consensus once a pump, after its last line, and not for a pump that spoke nobody', () => {
    const g = game();
    withSpeech();
    const order: string[] = [];
    vi.mocked(port.speech.say).mockImplementation((_g, s) => {
      order.push(`say ${s}`);
      return true;
    });
    vi.mocked(port.players.updatePublicThreat).mockImplementation(() => void order.push('consensus'));
    useStep('D-talk', askStep(livingHumans, 'talk', { stream: true }));
    openNext(g, 'D-talk');
    const s = g.stream!;
    expect(Engine.streamPump(g, 1000)).toBe(false);
    Engine.streamPump(g, s.speakers[4]!.at);
    expect(order).toEqual([...s.speakers.slice(0, 5).map((x) => `say ${x.pid}`), 'consensus']);
  });

  it('lets every computer seat speak at once in shuffled order when the user is out, and settles', () => {
    const g = game();
    const spoken = withSpeech();
    seat(g, g.humanId).out = true;
    const def = useStep('D-talk', askStep(livingHumans, 'talk', { stream: true }));
    openNext(g, 'D-talk');
    expect(g.pending).toBeNull();
    expect(spoken.map((x) => x[0])).toEqual(g.stream!.speakers.map((x) => x.pid));
    expect(spoken).toHaveLength(14);
    expect(def.run).toHaveBeenCalledOnce();
    expect(g.stepDone).toBe('D-talk');
  });

  it('uses the meeting chat kind in the meeting talk', () => {
    const g = game();
    const spoken = withSpeech();
    seat(g, g.humanId).out = true;
    useStep('M-talk', askStep(livingHumans, 'talk', { stream: true }));
    openNext(g, 'M-talk');
    expect(new Set(spoken.map((x) => x[2]?.kind))).toEqual(new Set(['会议']));
  });

  it('keeps the last living seat silent', () => {
    const g = game();
    const spoken = withSpeech();
    g.stream = { idx: 0, speakers: [{ pid: 2, at: 0 }] };
    for (const p of g.players) p.out = p.id !== 2;
    expect(Engine.streamPump(g, 10)).toBe(false);
    expect(spoken).toEqual([]);
    expect(g.stream.idx).toBe(1);
    g.stream = null;
    expect(Engine.streamPump(g, 10)).toBe(false);
  });

  it('lasts 90 s on the day after a meeting, then 180 s again', () => {
    const g = game();
    useStep('D-talk', askStep(livingHumans, 'talk', { stream: true }));
    g.talkHalved = true;
    openNext(g, 'D-talk');
    expect(g.pending!.duration).toBe(90);
    expect(Math.round(g.stream!.speakers[13]!.at)).toBe(Math.round((13.6 / 14.9) * 90000 * 0.75));
    expect(g.talkHalved).toBe(false);
    Engine.submit(g, {});
    openNext(g, 'D-talk');
    expect(g.pending!.duration).toBe(180);
  });

  it('shortens the xeno and alien steps of a duel to 10 s', () => {
    const g = game();
    g.duel = true;
    for (const key of ['5', '7', '6'] as const) {
      useStep(
        key,
        askStep((gg) => [gg.humanId], 'shoot'),
      );
      openNext(g, key);
      expect(g.pending!.duration).toBe(key === '6' ? 22 : 10);
      Engine.submit(g, {});
    }
  });

  it('stores a line without the pipeline, parsed by the port’s parser unless a parse is given', () => {
    const g = game();
    g.talks = [];
    Engine.addTalk(g, 2, '我是普通船员。', '讨论');
    expect(g.talks).toEqual([{ id: 2, text: '我是普通船员。' }]);
    expect(g.chatLog.at(-1)).toMatchObject({ night: 0, kind: '讨论', id: 2, text: '我是普通船员。' });
    expect(g.chatLog.at(-1)!.sig.claim).toBe('crew');
    const sig = Object.assign(port.speech.emptySig(), { claim: 'engineer' });
    Engine.addTalk(g, 3, '随便说说', '开局', sig);
    expect(g.chatLog.at(-1)).toMatchObject({ kind: '开局', id: 3, sig: { claim: 'engineer' } });
  });
});

describe('answers', () => {
  /** A two-person table with forms open for seats 3 and 5; seat 5 is the local user. */
  function twoPeople() {
    const g = game(5);
    g.humanId = 5;
    g.humans = [5, 3];
    const def = useStep('D-vote', askStep(livingHumans, 'vote'));
    openNext(g, 'D-vote');
    return { g, def };
  }

  it('answers the lowest seat first, keeps `pending` in step with the forms, and settles on the last', () => {
    const { g, def } = twoPeople();
    expect(Engine.pendingCount(g)).toBe(2);
    expect(g.pending!.pid).toBe(3);

    expect(Engine.setDecision(g, { targets: [1] })).toBe(true);
    expect(g.decisions[3]).toEqual({ target: 1 });
    expect(g.pending).toBeNull();
    expect(def.run).not.toHaveBeenCalled();
    Engine.finishIfReady(g);
    expect(def.run).not.toHaveBeenCalled();

    expect(Engine.setDecisionFor(g, 5, {})).toBe(true);
    expect(Engine.setDecisionFor(g, 5, { targets: [1] })).toBe(false);
    expect(g.decisions[5]).toEqual({});
    expect(Engine.setDecision(g, {})).toBe(false);
    expect(def.run).not.toHaveBeenCalled();

    Engine.finishIfReady(g);
    expect(def.run).toHaveBeenCalledOnce();
    expect(g.stepDone).toBe('D-vote');
    // Nothing left to settle.
    Engine.finishIfReady(g);
    expect(def.run).toHaveBeenCalledOnce();
  });

  it('does nothing for a seat without a form, and does not settle a finished game', () => {
    const { g, def } = twoPeople();
    expect(Engine.setDecisionFor(g, 1, { targets: [2] })).toBe(false);
    expect(g.decisions[1]).toBeUndefined();
    for (const key of ['constructor', '__proto__', 'toString']) {
      expect(Engine.setDecisionFor(g, key as unknown as number, {})).toBe(false);
    }
    expect(Engine.pendingCount(g)).toBe(2);
    Engine.setDecisionFor(g, 3, {});
    Engine.setDecisionFor(g, 5, {});
    g.over = true;
    Engine.finishIfReady(g);
    Engine.stepOnce(g);
    expect(def.run).not.toHaveBeenCalled();
  });

  it('settles a step whose forms are all answered before opening the next one', () => {
    const { g, def } = twoPeople();
    const next = useStep(
      'D-clean',
      askStep(() => [], 'clean', { req: undefined }),
    );
    g.queue = ['D-clean'];
    Engine.setDecisionFor(g, 3, { targets: [1] });
    Engine.setDecisionFor(g, 5, {});
    Engine.stepOnce(g);
    expect(def.run).toHaveBeenCalledOnce();
    expect(next.run).toHaveBeenCalledOnce();
    expect(g.stepDone).toBe('D-clean');
    // A run that ends the game leaves the queue alone.
    const { g: h, def: vote } = twoPeople();
    vote.run = vi.fn((game: GameRecord) => Engine.endGame(game, 'human'));
    h.queue = ['D-clean'];
    Engine.setDecisionFor(h, 3, {});
    Engine.setDecisionFor(h, 5, {});
    Engine.stepOnce(h);
    expect(vote.run).toHaveBeenCalledOnce();
    expect([h.step, h.over]).toEqual(['D-vote', true]);
  });

  it('does not open the next step while a form is pending', () => {
    const { g } = twoPeople();
    g.queue = ['D-clean'];
    Engine.stepOnce(g);
    expect(g.step).toBe('D-vote');
    expect(g.queue).toEqual(['D-clean']);
  });

  describe('from outside: only what the form offers is kept', () => {
    function formFor(g: GameRecord, body: FormBody, kind: DecisionKind): Form {
      const f: Form = { ...body, kind, pid: 4, duration: 30, auto: false, stream: false, allowOut: false };
      g.pendings = { 4: f };
      g.pending = null;
      return f;
    }
    const opts = [
      { v: 'kill', label: 'k' },
      { v: 'infect', label: 'i', disabled: true },
      { v: 'none', label: 'n' },
    ];
    const cases: [string, FormBody, DecisionKind, FormAnswer, Decision][] = [
      [
        'an enabled option and offered seats pass',
        { title: '', desc: '', opts, targets: Engine.formPlayers('aliveOthers', 2) },
        'alienAct',
        { opt: 'kill', targets: [8, 9] },
        { act: 'kill', targets: [8, 9] },
      ],
      [
        'a disabled option is dropped',
        { title: '', desc: '', opts, targets: Engine.formPlayers('aliveOthers', 2) },
        'alienAct',
        { opt: 'infect', targets: [8] },
        { act: 'none', targets: [8] },
      ],
      [
        'an option the form never offered is dropped',
        { title: '', desc: '', opts },
        'alienAct',
        { opt: 'cocoon' },
        { act: 'none' },
      ],
      [
        'the asker, an out seat, an excluded seat, a repeat and a non-seat are dropped',
        { title: '', desc: '', opts, targets: Engine.formPlayers('aliveOthers', 3, 0, [10]) },
        'alienAct',
        { opt: 'kill', targets: [4, 2, 10, 8, 8, 99, '7' as unknown as number, 9] },
        { act: 'kill', targets: [8, 9] },
      ],
      [
        'seats beyond the maximum are dropped',
        { title: '', desc: '', targets: Engine.formPlayers('alive', 1) },
        'shoot',
        { targets: [4, 8] },
        { targets: [4] },
      ],
      ['seats on a form without targets are dropped', { title: '', desc: '', opts }, 'xenoKill', { targets: [8] }, {}],
      [
        'a number among the options passes, any other is dropped',
        {
          title: '',
          desc: '',
          opts: [{ v: 'repair', label: 'r' }],
          num: { label: 'n', options: [{ v: 0.2, label: 'a' }] },
        },
        'crewAction',
        { opt: 'repair', num: 5 },
        { mode: 'repair' },
      ],
      [
        'a number given as text does not match a numeric option',
        { title: '', desc: '', num: { label: 'n', options: [{ v: 20, label: 'a' }] } },
        'branch',
        { num: '20' },
        {},
      ],
      [
        'text on a form without a text box is dropped',
        { title: '', desc: '', opts: [{ v: 'yes', label: 'y' }] },
        'chat',
        { text: '偷偷说' },
        { text: '' },
      ],
      [
        'text is cut to the limit and loses its control characters',
        { title: '', desc: '', text: { label: 't' } },
        'will',
        { text: `\u0007${'遗'.repeat(200)}` },
        { text: '遗'.repeat(120) },
      ],
      [
        'a detective may name a living seat of its pool',
        {
          title: '',
          desc: '',
          opts: [{ v: 'announce', label: 'a' }],
          targets: Engine.formPlayers('aliveOthers', 1, 0, [11]),
          pool: [
            { id: 11, label: 'x' },
            { id: 2, label: 'y' },
          ],
        },
        'detective',
        { opt: 'announce', targets: [11] },
        { mode: 'announce', target: 11 },
      ],
    ];
    it.each(cases)('%s', (_name, body, kind, answer, decision) => {
      const g = game();
      seat(g, 2).out = true;
      formFor(g, body, kind);
      expect(Engine.setDecisionFor(g, 4, answer)).toBe(true);
      expect(g.decisions[4]).toStrictEqual(decision);
    });

    describe('answers that are not plain data', () => {
      /** An option that reads "kill" twice, then the disabled "infect". */
      const shifty = () => {
        let reads = 0;
        return {
          get opt() {
            return ++reads > 2 ? 'infect' : 'kill';
          },
        };
      };
      const throwing = {
        get opt(): string {
          throw new Error('getter');
        },
        targets: [8],
      };
      const trapped = new Proxy(
        {},
        {
          getOwnPropertyDescriptor() {
            throw new Error('trap');
          },
          get() {
            throw new Error('trap');
          },
        },
      );
      const sparse = Object.defineProperty([8], 1, {
        get: () => 9,
        enumerable: true,
      });
      const huge: number[] = [];
      huge.length = 2 ** 32 - 1;
      huge[5] = 8;
      const cases: [string, unknown, Decision][] = [
        [
          'fields inherited through the prototype',
          Object.assign({}, JSON.parse('{"__proto__":{"opt":"kill","targets":[9]}}')),
          { act: 'none' },
        ],
        ['a getter that changes between reads', shifty(), { act: 'none' }],
        ['a getter that throws', throwing, { act: 'none', targets: [8] }],
        ['a proxy whose traps throw', trapped, { act: 'none' }],
        ['a seat list with an accessor slot', { opt: 'kill', targets: sparse }, { act: 'kill', targets: [8] }],
        ['a seat list that claims four billion slots', { opt: 'kill', targets: huge }, { act: 'kill', targets: [8] }],
      ];
      it.each(cases)('reads only own plain values: %s', (_name, answer, decision) => {
        const g = game();
        formFor(g, { title: '', desc: '', opts, targets: Engine.formPlayers('aliveOthers', 2) }, 'alienAct');
        expect(Engine.setDecisionFor(g, 4, answer as FormAnswer)).toBe(true);
        expect(g.decisions[4]).toStrictEqual(decision);
      });

      it('are read the same way when converted without a form', () => {
        const inherited = Object.assign({}, JSON.parse('{"__proto__":{"targets":[2]}}'));
        expect(Engine.toDecision('invite', inherited)).toStrictEqual({});
        expect(Engine.toDecision('vote', throwing)).toStrictEqual({ target: 8 });
      });
    });

    it('treats an answer that is not a record as the empty answer', () => {
      const g = game();
      formFor(g, { title: '', desc: '', opts }, 'alienAct');
      expect(Engine.setDecisionFor(g, 4, 'kill' as unknown as FormAnswer)).toBe(true);
      expect(g.decisions[4]).toEqual({ act: 'none' });
    });

    it('leaves the computer players’ decisions as they are', () => {
      const g = game();
      port.players.decide = vi.fn(() => ({ targets: [g.humanId, g.humanId] }));
      useStep('5', { req: () => [{ pid: g.humanId === 1 ? 2 : 1, kind: 'xenoKill' }], form: talkForm, run: vi.fn() });
      Engine.beginStep(g, '5');
      expect(Object.values(g.decisions)).toEqual([{ targets: [g.humanId, g.humanId] }]);
    });
  });
});

describe('a person’s line', () => {
  let said: [number, string, SayOptions | undefined][];
  beforeEach(() => {
    said = [];
    port.speech.say = vi.fn((_g, s: number, t: string, o?: SayOptions) => {
      said.push([s, t, o]);
      return true;
    });
  });

  it.each<[StepKey, string]>([
    ['D-open', '开局'],
    ['D-talk', '讨论'],
    ['M-talk', '会议'],
  ])('in %s carries the chat kind %s, trimmed', (step, kind) => {
    const g = game();
    g.step = step;
    expect(Engine.talk(g, 3, '  3 号很可疑  ')).toBe(true);
    expect(said).toEqual([[3, '3 号很可疑', { kind, extra: [], markTarget: null }]]);
  });

  it('refuses an out seat, a missing seat and an empty line', () => {
    const g = game();
    g.step = 'D-talk';
    seat(g, 4).out = true;
    expect(Engine.talk(g, 4, '我还活着')).toBe(false);
    expect(Engine.talk(g, 16, '我是谁')).toBe(false);
    expect(Engine.talk(g, 3, '   ')).toBe(false);
    expect(Engine.talk(g, 3, '\u0000\u0001')).toBe(false);
    expect(said).toEqual([]);
  });

  it.each<[string, (g: GameRecord) => void]>([
    ['between two steps at night', (g) => Object.assign(g, { step: '7', stepDone: '7', phase: 'night' })],
    ['while a night step waits for its forms', (g) => Object.assign(g, { step: '7', stepDone: '6' })],
    ['once the discussion is settled', (g) => Object.assign(g, { step: 'D-talk', stepDone: 'D-talk' })],
    ['in a vote', (g) => Object.assign(g, { step: 'D-vote', stepDone: 'D-talk' })],
    ['in last words', (g) => Object.assign(g, { step: 'D-will', stepDone: '11' })],
    ['after the end of the game', (g) => Object.assign(g, { step: 'D-talk', stepDone: 'D-will', over: true })],
  ])('is refused outside an open discussion window: %s', (_name, arrange) => {
    const g = game();
    arrange(g);
    expect(Engine.talk(g, 3, '我是神探，5 号是异形', 5, 6)).toBe(false);
    expect(said).toEqual([]);
  });

  it('lets only the living inspector speak during the meeting speech', () => {
    const g = game();
    g.step = 'M-speech';
    const inspector = g.players.find((p) => p.role === 'inspector')!;
    const other = g.players.find((p) => p.role !== 'inspector')!;
    expect(Engine.talk(g, other.id, '我要说话')).toBe(false);
    expect(Engine.talk(g, inspector.id, '投 5 号', 5)).toBe(true);
    expect(said).toEqual([
      [
        inspector.id,
        '投 5 号',
        {
          kind: '讨论',
          extra: [expect.objectContaining({ kind: 'accuse', targets: [5], payload: { tier: 'hard' } })],
          markTarget: 5,
        },
      ],
    ]);
    inspector.out = true;
    expect(Engine.talk(g, inspector.id, '我还在')).toBe(false);
  });

  it('hands the pickers to the pipeline as a hard accusation and a question, before the text', () => {
    const g = game();
    g.step = 'D-talk';
    g.night = 2;
    expect(Engine.talk(g, 3, '说说看', 7, 9)).toBe(true);
    const opts = said[0]![2]!;
    expect(opts.markTarget).toBe(7);
    expect(opts.extra).toEqual([
      expect.objectContaining({ kind: 'accuse', targets: [7], payload: { tier: 'hard' }, speaker: 3, night: 2 }),
      expect.objectContaining({
        kind: 'ask',
        targets: [9],
        payload: {},
        speaker: 3,
        step: 'D-talk',
        channel: 'public',
      }),
    ]);
    // A pick of the speaker himself, or of no seat, makes no Claim.
    expect(Engine.talk(g, 3, '我自己', 3, 99)).toBe(true);
    expect(said[1]![2]!.extra).toEqual([]);
  });

  it('turns a blank line with a questioned seat into the question', () => {
    const g = game();
    g.step = 'D-talk';
    expect(Engine.talk(g, 3, ' ', null, 7)).toBe(true);
    expect(said[0]![1]).toBe('质询 7 号：请解释一下你的身份和行动。');
    // Not when the questioned seat is the speaker or no seat at all.
    expect(Engine.talk(g, 3, '', null, 3)).toBe(false);
    expect(Engine.talk(g, 3, '', null, 40)).toBe(false);
  });

  it('cuts a long line to the talk box limit and strips control characters', () => {
    const g = game();
    g.step = 'D-talk';
    Engine.talk(g, 3, `我\r\n${'说'.repeat(300)}`);
    expect(said[0]![1]).toBe(`我  ${'说'.repeat(117)}`);
  });

  it('returns what the pipeline decided', () => {
    const g = game();
    g.step = 'D-talk';
    port.speech.say = vi.fn(() => false);
    expect(Engine.talk(g, 3, '你好')).toBe(false);
  });
});

describe('the port', () => {
  it('shows the watcher each step’s requests, people’s seats included, and its run between two looks', () => {
    const seen: string[] = [];
    port.watch = {
      onRequests: (_g, key, reqs) => void seen.push(`${key} asks ${reqs.map((r) => r.pid).join(',')}`),
      beforeRun: (_g, key) => void seen.push(`before ${key}`),
      afterRun: (_g, key) => void seen.push(`after ${key}`),
      onReveal: () => {},
    };
    const g = game();
    const def = useStep('3', {
      ...askStep((gg) => [gg.humanId, gg.humanId === 1 ? 2 : 1], 'guard'),
      run: vi.fn(() => void seen.push('run 3')),
    });
    useStep('4b', { run: () => void seen.push('run 4b') });
    g.queue = ['3', '4b'];
    Engine.stepOnce(g);
    expect(seen).toEqual([`3 asks ${[g.humanId, g.humanId === 1 ? 2 : 1].join(',')}`]);
    Engine.submit(g, {});
    Engine.stepOnce(g);
    expect(seen.slice(1)).toEqual(['before 3', 'run 3', 'after 3', 'before 4b', 'run 4b', 'after 4b']);
    expect(def.run).toHaveBeenCalledOnce();
  });

  it('is what a game the engine runs must have: without one, the first call that needs it says so', () => {
    const g = Setup.createGame(11, 'human');
    expect(() => Engine.begin(g)).toThrow('EnginePort: this game has no port');
  });
});

describe('a seeded game played by fifteen people', () => {
  /** What must hold after every advance. */
  function consistent(g: GameRecord): void {
    const seats = Object.keys(g.pendings).map(Number);
    if (seats.length > 0) {
      expect(g.step).not.toBeNull();
      expect(g.stepDone).not.toBe(g.step);
      // Never a form already answered.
      if (g.pending) expect(g.pendings[g.pending.pid]).toBe(g.pending);
      for (const s of seats) {
        const f = g.pendings[s]!;
        expect(f.pid).toBe(s);
        expect(g.humans).toContain(s);
        expect(DECISION_KINDS).toContain(f.kind);
        expect(seat(g, s).out && !f.allowOut).toBe(false);
      }
    } else {
      expect(g.pending).toBeNull();
      if (g.step != null) expect(g.stepDone).toBe(g.step);
    }
    for (const s of Object.keys(g.decisions).map(Number)) expect(seat(g, s)).toBeDefined();
    if (g.stream) expect(g.stream.idx).toBeLessThanOrEqual(g.stream.speakers.length);
    expect(g.players).toHaveLength(15);
    expect(g.night).toBeGreaterThanOrEqual(0);
    if (g.phase === 'day') expect(g.day).toBe(g.night);
  }

  it('opens with "D-open" and advances step by step through nights and days', () => {
    const g = EnginePort.attach(Setup.createGame(20240601, 'random'), port);
    g.humans = allSeats(g);
    port.players.decide = vi.fn(() => {
      throw new Error('no computer seat here');
    });
    const kit = Testkit.answerer(3);
    const order = new RNG(5);
    Engine.begin(g);
    consistent(g);
    Engine.stepOnce(g);
    expect(g.step).toBe('D-open');
    expect(Engine.pendingCount(g)).toBe(15);
    consistent(g);

    const opened: StepKey[] = ['D-open'];
    let guard = 0;
    while (!g.over && g.night < 4 && guard++ < 2000) {
      if (Engine.pendingCount(g) > 0) {
        // People answer in any order.
        const s = order.pick(Object.keys(g.pendings).map(Number))!;
        const form = g.pendings[s]!;
        const answer = kit.answer(g, form);
        expect(Testkit.checkAnswer(g, form, answer)).toEqual([]);
        expect(Engine.setDecisionFor(g, s, answer)).toBe(true);
        Engine.finishIfReady(g);
      } else {
        Engine.stepOnce(g);
        if (g.step && opened.at(-1) !== g.step) opened.push(g.step);
      }
      consistent(g);
    }
    expect(opened[0]).toBe('D-open');
    expect(opened.slice(1, 4)).toEqual(['0a', '0b', '0c']);
    expect(opened).toContain('D-talk');
    expect(g.night).toBe(4);
    expect(port.players.decide).not.toHaveBeenCalled();
  });

  it('reproduces itself from the same seeds', () => {
    function play(): string {
      const g = EnginePort.attach(Setup.createGame(77, 'random'), port);
      g.humans = allSeats(g);
      const kit = Testkit.answerer(9);
      Engine.begin(g);
      for (let i = 0; i < 400 && !g.over; i++) {
        const s = Object.keys(g.pendings)
          .map(Number)
          .sort((a, b) => a - b)[0];
        if (s != null) Engine.submit(g, kit.answer(g, g.pendings[s]!));
        else Engine.stepOnce(g);
      }
      return JSON.stringify([g.log, g.decisions, g.nightOrder, g.night, g.step]);
    }
    expect(play()).toBe(play());
  });
});
