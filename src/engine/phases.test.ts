/*
 * Checks the phase rules by calling the EnginePhases functions directly, without the step driver,
 * so no step of a queue is run here. Each test builds a fixed fifteen-seat table, writes the state
 * it needs straight into the game record, calls a phase function and then reads back the flags,
 * queue, log and inboxes. The tables share one port variable, set up again before each test, and a
 * test swaps members of that port to watch or silence a unit.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Wiring } from '../ai/wiring';
import type { StepKey } from './data';
import { EnginePhases } from './phases';
import { EnginePort } from './port';
import type { GameRecord, PlayerRecord } from './state';
import { Testkit } from './testkit';

// The port of this test's games: the real units; a test replaces members of it.
let port: EnginePort;
// Tests replace port members by plain assignment, which `vi.restoreAllMocks` does not put back, so
// each test asks for its own port.
beforeEach(() => {
  port = Wiring.port();
});

/**
 * Reads `port` at call time, so it works only inside a test, after `beforeEach` has run, and not
 * while case tables are being built.
 */
function table(seed = 7): GameRecord {
  return EnginePort.attach(Testkit.fixedTable(seed), port);
}

/**
 * Seat numbers start at 1 and the array at 0, so seat 5 is `players[4]`.
 */
const seat = (g: GameRecord, n: number): PlayerRecord => g.players[n - 1]!;
const logTexts = (g: GameRecord) => g.log.map((e) => e.text);
const inbox = (p: PlayerRecord) => p.inbox.map((e) => e.text);

/** Puts out every seat not listed. */
function leave(g: GameRecord, living: number[]): void {
  // Sets the `out` flag and nothing else: no `outType`, no reveal and no log line. A listed seat
  // that is already out stays out.
  for (const p of g.players) if (!living.includes(p.id)) p.out = true;
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe('phase flow', () => {
  it('begin opens the opening discussion with a first consensus', () => {
    const g = table();
    const threat = vi.fn();
    // The stub goes in after the table was attached and is still found, because `begin` looks the
    // unit up through the port when it runs.
    port.players.updatePublicThreat = threat;
    EnginePhases.begin(g);
    expect(g).toMatchObject({ phase: 'open', night: 0, day: 0, queue: ['D-open'] });
    expect(threat).toHaveBeenCalledOnce();
    // Comparing the whole log, not just its last entry, also shows that `begin` posts nothing
    // else.
    expect(g.log).toEqual([
      {
        night: 0,
        step: null,
        batch: null,
        text: '—— 开局公开讨论（无投票、无公告，仅发言）——',
        kind: 'info',
        scope: 'all',
      },
    ]);
  });

  it('runs opening, night 1, day 1, night 2; the day keeps the night number', () => {
    const g = table();
    EnginePhases.begin(g);
    // Stands in for working off 'D-open'. The phase is still 'open', not 'night', so `nextPhase`
    // goes to night 1 rather than to a day.
    g.queue = [];
    EnginePhases.nextPhase(g);
    expect(g).toMatchObject({ phase: 'night', night: 1, step: null });
    expect(g.queue[0]).toBe('0a');
    expect(g.queue).toEqual([...EnginePhases.NORMAL]);

    // A leftover step from the night. `startDay` has to clear it before it logs, or the day's
    // opening line would carry step '11'.
    g.step = '11';
    EnginePhases.nextPhase(g);
    expect(g).toMatchObject({
      phase: 'day',
      night: 1,
      day: 1,
      step: null,
      queue: ['D-will', 'D-talk', 'D-vote', 'D-clean'],
    });
    expect(g.log.at(-1)).toMatchObject({ text: '—— 第 1 个白天 ——', kind: 'info', step: null });

    // Now the phase is 'day', so a night follows: the night goes from 1 to 2 while the day count
    // stays at 1.
    EnginePhases.nextPhase(g);
    expect(g).toMatchObject({ phase: 'night', night: 2, day: 1 });
    expect(g.log.at(-1)).toMatchObject({ text: '—— 第 2 夜开始 ——', kind: 'info', night: 2, step: null });
  });

  // Either flag alone is enough to skip the day. A day count still at 0 shows that `startDay` was
  // not called.
  it('nights follow nights once extinction or a duel holds; nothing after the end', () => {
    for (const flag of ['extinction', 'duel'] as const) {
      const g = table();
      g.phase = 'night';
      g.night = 3;
      g[flag] = true;
      EnginePhases.nextPhase(g);
      expect(g).toMatchObject({ phase: 'night', night: 4, day: 0 });
    }
    const g = table();
    g.phase = 'night';
    g.night = 3;
    g.over = true;
    EnginePhases.nextPhase(g);
    expect(g).toMatchObject({ phase: 'night', night: 3, queue: [] });
  });

  // The queues are spelled out instead of read from EnginePhases, so a changed step table fails
  // here. The last row fixes the precedence: with both flags set, the extinction queue is used,
  // not the duel one.
  it.each<[string, Partial<GameRecord>, readonly StepKey[]]>([
    [
      'normal',
      {},
      [
        '0a',
        '0b',
        '0c',
        '0.5',
        '0.55',
        '0.6',
        '0.7',
        '1',
        '1b',
        '2',
        '2b',
        '3',
        '4a',
        '4b',
        '5',
        '6',
        '7',
        '8',
        '9',
        '10',
        '11',
      ],
    ],
    ['extinction', { extinction: true }, ['0.5', '0.55', '0.6', '0.7', '5', '7', '8', '9']],
    ['duel', { duel: true }, ['0.6', '0.7', '5', '7', '3', '8', '9', '11']],
    ['extinction and duel', { extinction: true, duel: true }, ['0.5', '0.55', '0.6', '0.7', '5', '7', '8', '9']],
  ])('a %s night queues its steps', (_name, flags, queue) => {
    const g = table();
    Object.assign(g, flags);
    EnginePhases.nextNight(g);
    expect(g.queue).toEqual(queue);
    // A copy: working the queue off must not eat the table.
    g.queue.shift();
    EnginePhases.nextNight(g);
    expect(g.queue).toEqual(queue);
  });
});

describe('night start', () => {
  it('resets counters and transients on every seat, out seats included, and moves the stop flag', () => {
    const g = table();
    g.night = 2;
    g.cureHands = 3;
    g.checkCount = 2;
    g.patrolCount = 1;
    g.pendingStop = true;
    leave(
      g,
      g.players.map((p) => p.id).filter((id) => id !== 9 && id !== 10),
    );
    // Every field gets a value other than its reset value, on seats 9 and 10 as well, so a field
    // or an out seat missed by the reset shows up.
    for (const p of g.players) {
      Object.assign(p, {
        guard: true,
        patrol: true,
        noActive: true,
        guardedBy: 2,
        repairedTonight: 1,
        branch: 'act',
        gunAttackers: [8],
        sabAmount: 20,
        patroledTonight: true,
        repairValue: 0.3,
      });
    }
    seat(g, 2).lastProtected = 5;

    EnginePhases.nextNight(g);

    expect(g).toMatchObject({
      night: 3,
      cureHands: 0,
      checkCount: 0,
      patrolCount: 0,
      stopNight: true,
      pendingStop: false,
    });
    // Fifteen seats less the two put out above, 9 and 10.
    expect(g.lastAliveCount).toBe(13);
    for (const p of g.players) {
      expect(p).toMatchObject({
        guard: false,
        patrol: false,
        noActive: false,
        repairedTonight: 0,
        branch: null,
        gunAttackers: null,
        sabAmount: null,
        patroledTonight: false,
        repairValue: null,
      });
      // Accepts undefined as well as null as "not guarded".
      expect(p.guardedBy ?? null).toBeNull();
    }
    // Not a night transient.
    expect(seat(g, 2).lastProtected).toBe(5);

    // The stop lasts one night: the first call moved `pendingStop` into `stopNight` and cleared
    // it, so the second call moves false.
    EnginePhases.nextNight(g);
    expect(g.stopNight).toBe(false);
  });

  // A shuffle of 15 seats takes 14 draws. Out seats are shuffled too, so the number of draws does
  // not depend on how many have died, and later random results do not shift with it.
  it('shuffles all fifteen seats into the settlement order with exactly 14 draws', () => {
    const g = table(99);
    leave(g, [1, 2, 3, 4, 5]);
    // An untouched generator from the same seed. Its first shuffle matches the game's only if
    // `nextNight` draws nothing before its own shuffle.
    const twin = table(99).rng;
    const next = vi.spyOn(g.rng, 'next');
    EnginePhases.nextNight(g);
    expect(next).toHaveBeenCalledTimes(14);
    expect([...g.nightOrder!].sort((a, b) => a - b)).toEqual(g.players.map((p) => p.id));
    expect(g.nightOrder).toEqual(twin.shuffle(g.players.map((p) => p.id)));
    expect(EnginePhases.orderedPlayers(g).map((p) => p.id)).toEqual(g.nightOrder);
  });

  it('orders players by seat before any night order exists', () => {
    const g = table();
    expect(EnginePhases.orderedPlayers(g).map((p) => p.id)).toEqual(g.players.map((p) => p.id));
  });

  it('takes over a conversion for a living alien and rolls it back for an out one', () => {
    const g = table();
    g.night = 2;
    // One pending conversion is counted, and the out seat's rollback takes it off: 1 - 1 = 0. The
    // living seat's takeover leaves this count alone.
    g.pendingEvolve = 1;
    const live = seat(g, 5);
    Object.assign(live.alien, {
      dir: 'kill',
      evoNight: 1,
      extraKill: 1,
      extraGiven: true,
      converts: 1,
      pendingDir: 'infect',
    });
    live.alien.dirs = new Set(['kill', 'infect']);
    const gone = seat(g, 6);
    gone.out = true;
    Object.assign(gone.alien, { dir: 'destroy', converts: 1, pendingDir: 'kill' });

    EnginePhases.nextNight(g);

    // Turning away from 'kill' removes the unused extra kill. It is not granted again, since
    // `evoNight` 1 is not the night before night 3 and `extraGiven` is already set.
    expect(live.alien).toMatchObject({ dir: 'infect', extraKill: 0, converts: 1, pendingDir: null });
    expect(inbox(live)).toEqual(['转化完成，当前方向：感染。']);
    expect(gone.alien).toMatchObject({ dir: 'destroy', converts: 0, pendingDir: null });
    expect(gone.inbox).toEqual([]);
    expect(g.pendingEvolve).toBe(0);
    // The private line comes before the night's opening line, outside any step.
    expect(live.inbox[0]!.step).toBeNull();
    const nightLine = g.replay.findIndex((e) => e.text === '—— 第 3 夜开始 ——');
    const privLine = g.replay.findIndex((e) => e.text === '转化完成，当前方向：感染。');
    // `findIndex` gives -1 for a missing line, which would pass the order check below, so presence
    // is checked first.
    expect(privLine).toBeGreaterThanOrEqual(0);
    expect(privLine).toBeLessThan(nightLine);
  });

  // Here a conversion is pending although neither count was raised for it, so the rollback would
  // reach -1 without its floor at zero.
  it('never lets a rollback drive the counts below zero', () => {
    const g = table();
    const gone = seat(g, 6);
    gone.out = true;
    gone.alien.pendingDir = 'kill';
    EnginePhases.nextNight(g);
    expect(gone.alien.converts).toBe(0);
    expect(g.pendingEvolve).toBe(0);
  });

  // The grant needs `evoNight` to equal the new night minus 1: evolved on night 3, granted on
  // night 4. On night 5 the test 3 = 4 fails, and `extraGiven` blocks a second grant as well.
  it('grants the kill evolution its extra kill on the night after, once', () => {
    const g = table();
    g.night = 3;
    const a = seat(g, 7).alien;
    a.dir = 'kill';
    a.evoNight = 3;
    EnginePhases.nextNight(g); // night 4
    expect(a).toMatchObject({ extraKill: 1, extraGiven: true });
    a.extraKill = 0; // spent
    EnginePhases.nextNight(g); // night 5
    expect(a.extraKill).toBe(0);
    // An evolution two nights back gives nothing.
    const b = seat(g, 5).alien;
    b.dir = 'kill';
    b.evoNight = 3;
    EnginePhases.nextNight(g); // night 6
    expect(b.extraKill).toBe(0);
  });

  it('runs the nightly grants with the new night number', () => {
    port.evidence.absorbPrivate = vi.fn();
    const g = table();
    EnginePhases.nextNight(g); // night 1
    expect(seat(g, 3).healLeft).toBe(1);
    expect(seat(g, 11).rescueLeft).toBe(1);
    expect(inbox(seat(g, 3))).toEqual(['你获得 1 次治疗额度。']);
    // Jumps ahead so that the next call makes it night 5. The grants run after the night number is
    // raised, so they see 5, not 4.
    g.night = 4;
    EnginePhases.nextNight(g); // night 5
    expect(seat(g, 8).bullets).toBe(2);
  });
});

describe('extinction and duel', () => {
  it('switches on extinction when only aliens and the xeno live, dropping fake marks', () => {
    const g = table();
    // Leaves the xeno in seat 4 and two aliens. With three alive, the duel rule cannot fire in the
    // same call.
    leave(g, [4, 5, 6]);
    g.queue = ['10', '11'];
    seat(g, 5).infection = { real: false, appliedNight: 1, deathNight: null };
    seat(g, 4).infection = { real: true, appliedNight: 1, deathNight: 3 };
    EnginePhases.updatePhases(g);
    expect(g).toMatchObject({ extinction: true, duel: false, queue: [] });
    expect(seat(g, 5).infection).toBeNull();
    expect(seat(g, 4).infection).toMatchObject({ real: true });
    expect(g.banner).toBe('人类全灭 → 进入【寂灭时刻】；倒计时胜利线已取消。');
    expect(g.log.at(-1)).toMatchObject({ text: '人类全灭，进入寂灭时刻。', kind: 'bad' });

    // Once on, it does not fire again.
    const n = g.log.length;
    // The condition still holds on this second call; only the `extinction` flag keeps the banner
    // and log line from being repeated.
    EnginePhases.updatePhases(g);
    expect(g.log.length).toBe(n);
  });

  it('switches on a duel for two living seats of two factions, not for two of one', () => {
    // Seat 9 is human and seat 5 an alien, so a human lives and extinction stays off.
    const g = table();
    leave(g, [9, 5]);
    g.queue = ['10', '11'];
    EnginePhases.updatePhases(g);
    expect(g).toMatchObject({ duel: true, extinction: false, queue: [] });
    expect(g.banner).toBe('存活仅剩 2 名敌对玩家 → 进入【决斗时刻】，白天流程取消。');
    expect(g.log.at(-1)).toMatchObject({ text: '进入决斗时刻。', kind: 'bad' });

    const same = table();
    leave(same, [9, 10]);
    EnginePhases.updatePhases(same);
    expect(same.duel).toBe(false);
  });

  it('with one alien and the xeno left switches on extinction first, then the duel', () => {
    const g = table();
    leave(g, [4, 7]);
    EnginePhases.updatePhases(g);
    expect(g).toMatchObject({ extinction: true, duel: true });
    // Both lines stay in the log, but there is one banner, and the duel, checked second,
    // overwrites the extinction text.
    expect(logTexts(g)).toEqual(['人类全灭，进入寂灭时刻。', '进入决斗时刻。']);
    expect(g.banner).toBe('存活仅剩 2 名敌对玩家 → 进入【决斗时刻】，白天流程取消。');
  });
});

describe('checkWin and endGame', () => {
  interface Case {
    name: string;
    living: number[];
    set?: Partial<Pick<GameRecord, 'night' | 'countdown' | 'extinction' | 'tiers'>>;
    win: ReturnType<typeof EnginePhases.checkWin>;
  }
  // Built while the tests are being collected, before any port exists, so the seat numbers come
  // from the fixture's roles and not from a table.
  const everyone = Testkit.FIXTURE_ROLES.map((_, i) => i + 1);
  const tier9 = { 3: true, 6: true, 9: true };
  // Rows follow the order of the checks in `checkWin`. Night 999 comes before any faction count,
  // and an empty table goes to the humans because "no alien and no xeno" is asked first. The
  // countdown wins at 0 or below, so -1.5 counts and 0.5 does not, and a fired tier 9 or
  // extinction cancels it.
  const cases: Case[] = [
    { name: 'a full table', living: everyone, win: null },
    { name: 'night 999 is a draw whatever lives', living: everyone, set: { night: 999 }, win: 'draw' },
    { name: 'no alien and no xeno', living: [1, 2, 9], win: 'human' },
    { name: 'nobody alive', living: [], win: 'human' },
    { name: 'only aliens', living: [5, 6], win: 'alien' },
    { name: 'only the xeno', living: [4], win: 'xeno' },
    { name: 'humans and aliens, xeno out', living: [1, 5], win: null },
    { name: 'countdown run out with humans alive', living: everyone, set: { countdown: 0 }, win: 'human' },
    { name: 'countdown below zero', living: everyone, set: { countdown: -1.5 }, win: 'human' },
    { name: 'countdown run out but tier 9 fired', living: everyone, set: { countdown: 0, tiers: tier9 }, win: null },
    {
      name: 'countdown run out during extinction',
      living: everyone,
      set: { countdown: 0, extinction: true },
      win: null,
    },
    { name: 'countdown at 0.5', living: everyone, set: { countdown: 0.5 }, win: null },
  ];
  it.each(cases)('$name → $win', ({ living, set, win }) => {
    const g = table();
    leave(g, living);
    Object.assign(g, set);
    expect(EnginePhases.checkWin(g)).toBe(win);
  });

  it.each<[Parameters<typeof EnginePhases.endGame>[1], string, string]>([
    ['human', '对局结束：人类 获胜。', 'good'],
    ['alien', '对局结束：异形 获胜。', 'good'],
    ['xeno', '对局结束：外星人 获胜。', 'good'],
    ['draw', '对局结束：平局。', ''],
  ])('endGame %s stops the game and logs its result', (winner, text, kind) => {
    const g = table();
    g.queue = ['9', '10'];
    // An open form must not outlive the game, so `endGame` has to clear it along with the queue.
    g.pending = {
      kind: 'vote',
      pid: 1,
      title: '',
      desc: '',
      duration: 30,
      auto: false,
      stream: false,
      allowOut: false,
    };
    EnginePhases.endGame(g, winner);
    expect(g).toMatchObject({ over: true, winner, queue: [], pending: null });
    expect(g.log.at(-1)).toMatchObject({ text, kind });
    // A driver that finds the queue empty may still ask for the next phase; the `over` flag makes
    // that call do nothing.
    EnginePhases.nextPhase(g);
    expect(g.queue).toEqual([]);
  });
});
