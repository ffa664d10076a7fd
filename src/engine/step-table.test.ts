/*
 * Checks the step table from three sides: the keys and flags it fixes, how createSteps merges what
 * theme groups supply, and the behaviour of the opening step "D-open". Most tests build a table
 * from makeDeps, whose stubs replace some engine operations, and call an entry's req, form or run
 * directly on a fresh game. The last block goes through Engine instead, so the same step is also
 * opened, answered and settled by the driver.
 */
import { describe, expect, it, vi } from 'vitest';
import { Wiring } from '../ai/wiring';
import { EngineAnnounce } from './announce';
import { type StepKey, VQData } from './data';
import { Engine, type TargetList } from './engine';
import { EnginePort } from './port';
import { EngineRules } from './rules';
import { alive, aliveF, canAct, type GameRecord, P, Setup } from './state';
import { EngineSteps, type StepDeps, type StepGroup } from './step-table';

/**
 * The order of the spreads matters: the applyThreat stub follows EngineAnnounce and so replaces
 * the real one, and over comes last so that a test can swap in its own operation.
 */
function makeDeps(over: Partial<StepDeps> = {}): StepDeps {
  return {
    D: VQData,
    alive,
    aliveF,
    P,
    canAct,
    ...EngineAnnounce,
    applyThreat: vi.fn(),
    ...EngineRules,
    orderedPlayers: (g) => g.players,
    updatePhases: vi.fn(),
    checkWin: () => null,
    endGame: vi.fn(),
    // Echoes its arguments with the defaults filled in, so a bare call gives aliveOthers, 1, 0 and
    // an empty exclude list, which the form test can compare literally.
    formPlayers: (list: TargetList = 'aliveOthers', max = 1, min = 0, exclude: readonly number[] = []) => ({
      list,
      max,
      min,
      exclude: [...exclude],
    }),
    addTalk: vi.fn(),
    ...over,
  };
}

// The step list with its flags, as the rulebook gives it.
const FLAGS: [StepKey, '' | 'stream' | 'allowOut' | 'stream+soloTalk'][] = [
  ['0a', ''],
  ['0b', ''],
  ['0c', ''],
  ['0.5', ''],
  ['0.55', ''],
  ['0.6', ''],
  ['0.7', ''],
  ['1', ''],
  ['1b', ''],
  ['2', ''],
  ['2b', ''],
  ['3', ''],
  ['4a', ''],
  ['4b', ''],
  ['5', ''],
  ['6', ''],
  ['7', ''],
  ['8', ''],
  ['9', ''],
  ['10', ''],
  ['11', ''],
  ['D-open', 'stream'],
  ['M-will', 'allowOut'],
  ['M-speech', 'stream+soloTalk'],
  ['M-talk', 'stream'],
  ['M-vote', ''],
  ['D-will', 'allowOut'],
  ['D-talk', 'stream'],
  ['D-vote', ''],
  ['D-clean', ''],
];

describe('the step table', () => {
  const STEPS = EngineSteps.createSteps(makeDeps());

  it('holds exactly the thirty step keys of the timing table, and cannot grow', () => {
    expect(new Set(Object.keys(STEPS))).toEqual(new Set(FLAGS.map(([k]) => k)));
    expect(new Set(Object.keys(STEPS))).toEqual(new Set(Object.keys(VQData.STEP_TIME)));
    expect(EngineSteps.STEP_KEYS).toEqual(FLAGS.map(([k]) => k));
    // Module code runs in strict mode, where adding a property to a frozen object throws instead
    // of being ignored.
    expect(() => {
      (STEPS as Record<string, unknown>)['D-extra'] = {};
    }).toThrow();
  });

  // The flags are found by substring search, so "stream+soloTalk" turns on two of them and the
  // empty string none: M-speech must give true, true, false.
  it.each(FLAGS)('%s carries the flags "%s"', (key, flags) => {
    const e = STEPS[key];
    expect(e.stream).toBe(flags.includes('stream'));
    expect(e.soloTalk).toBe(flags.includes('soloTalk'));
    expect(e.allowOut).toBe(flags.includes('allowOut'));
  });

  it('asks nobody on the automatic steps, and pairs every req with a form', () => {
    for (const key of ['0.55', '4b', '9', '11'] as const) {
      expect(STEPS[key].req).toBeUndefined();
      expect(STEPS[key].form).toBeUndefined();
    }
    for (const [key] of FLAGS) expect(!!STEPS[key].req, key).toBe(!!STEPS[key].form);
  });
});

describe('createSteps with theme groups', () => {
  const run = () => {};
  const req = () => [];
  const form = () => ({ title: 't', desc: 'd' });

  it('hands every group the deps and merges its entries under the fixed flags', () => {
    const deps = makeDeps();
    const seen: StepDeps[] = [];
    const group: StepGroup = (d) => {
      seen.push(d);
      return { 'D-talk': { req, form, run }, '9': { run } };
    };
    // An explicit list replaces the default STEP_GROUPS, which is why D-open has flags but no run
    // here.
    const STEPS = EngineSteps.createSteps(deps, [group]);
    expect(seen).toEqual([deps]);
    expect(STEPS['D-talk']).toEqual({ req, form, run, stream: true, soloTalk: false, allowOut: false });
    expect(STEPS['9']).toEqual({ run, stream: false, soloTalk: false, allowOut: false });
    expect(STEPS['D-open'].run).toBeUndefined();
  });

  // Each case passes the earlier checks of createSteps to reach its own. The second claim on "5"
  // is refused although it brings only the run that the first lacked, and the "4b" case has a
  // matching req and form, so only the rule for automatic steps can object.
  it.each<[string, StepGroup[], string]>([
    ['an unknown key', [() => ({ 'X-1': { run } }) as never], 'unknown step key "X-1"'],
    ['a key owned twice', [() => ({ '5': { req, form } }), () => ({ '5': { run } })], 'step "5" is defined twice'],
    ['a req on an automatic step', [() => ({ '4b': { req, form, run } })], 'step "4b" settles by itself'],
    ['a req without a form', [() => ({ '2b': { req, run } })], 'step "2b" needs both req and form'],
    ['a form without a req', [() => ({ '2b': { form } })], 'step "2b" needs both req and form'],
  ])('refuses %s', (_name, groups, message) => {
    expect(() => EngineSteps.createSteps(makeDeps(), groups)).toThrow(message);
  });
});

describe('the opening discussion "D-open"', () => {
  function opening(humans: number[], out: number[] = []): GameRecord {
    const g = Setup.createGame(42, 'random');
    g.humans = humans;
    for (const s of out) g.players[s - 1]!.out = true;
    return g;
  }

  it('asks every living human seat to talk, in seat order, without drawing', () => {
    const STEPS = EngineSteps.createSteps(makeDeps());
    // Seats 12, 3 and 7 with 7 out must give 3, then 12: the order follows the table, not the
    // humans list.
    const g = opening([12, 3, 7], [7]);
    // The twin has the same seed but is never passed to req, so its next draw shows where g's
    // generator must still stand.
    const twin = opening([12, 3, 7], [7]);
    expect(STEPS['D-open'].req!(g)).toEqual([
      { pid: 3, kind: 'talk' },
      { pid: 12, kind: 'talk' },
    ]);
    // With no humans listed the user's seat is asked. A listed human who is out does not trigger
    // that fallback, so the case after it asks nobody.
    const solo = opening([]);
    expect(STEPS['D-open'].req!(solo)).toEqual([{ pid: solo.humanId, kind: 'talk' }]);
    expect(STEPS['D-open'].req!(opening([5], [5]))).toEqual([]);
    expect(g.rng.next()).toBe(twin.rng.next());
  });

  it('shows the opening form with a text box and one accusation target at most', () => {
    const STEPS = EngineSteps.createSteps(makeDeps());
    const g = opening([4]);
    expect(STEPS['D-open'].form!(g, g.players[3]!)).toEqual({
      title: '开局公开讨论',
      desc: '进入第 1 夜前，全场唯一一次「无任何前置信息」的讨论：尚无死亡、维修、破坏等数据。可以自称任何身份（此刻无人能验证），也可以直接开始。无投票、无驱逐。',
      text: { label: '输入发言…' },
      targets: { list: 'aliveOthers', max: 1, min: 0, exclude: [] },
    });
  });

  it('settles the talk with applyThreat, then clears the speaking schedule', () => {
    // The mock keeps only a reference to g, whose stream is null by the time of the assertions.
    // Recording g.stream inside the call is what proves the order.
    const scheduleAtSettlement: unknown[] = [];
    const applyThreat = vi.fn((g: GameRecord) => scheduleAtSettlement.push(g.stream));
    const STEPS = EngineSteps.createSteps(makeDeps({ applyThreat }));
    const g = opening([1]);
    const schedule = { idx: 3, speakers: [{ pid: 2, at: 100 }] };
    g.stream = schedule;
    STEPS['D-open'].run!(g);
    expect(applyThreat).toHaveBeenCalledTimes(1);
    expect(applyThreat).toHaveBeenCalledWith(g);
    expect(scheduleAtSettlement).toEqual([schedule]);
    expect(g.stream).toBeNull();
  });
});

describe('"D-open" through the driver', () => {
  // The port is attached before begin, stepOnce leaves the talk form pending, and an empty answer
  // is enough to settle it.
  it('opens a 60 s talk window for the user and settles it with one reasoning pass and no schedule left', () => {
    const reason = vi.fn();
    const g = EnginePort.attach(Setup.createGame(5, 'human'), Wiring.port({ players: { reason } }));
    Engine.begin(g);
    Engine.stepOnce(g);
    expect(g.step).toBe('D-open');
    expect(g.pending).toMatchObject({ kind: 'talk', pid: g.humanId, duration: 60, stream: true, allowOut: false });
    expect(g.stream?.speakers).toHaveLength(14);
    Engine.submit(g, {});
    expect(reason).toHaveBeenCalledTimes(1);
    expect(g.stepDone).toBe('D-open');
    expect(g.stream).toBeNull();
  });
});
