import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Wiring } from '../ai/wiring';
import { EngineAnnounce as A } from './announce';
import type { StepKey } from './data';
import { EnginePort } from './port';
import { type GameRecord, type PlayerRecord, Setup } from './state';
import { Testkit } from './testkit';

// The port of this test's games: idle computer players and the real intake; a test replaces members of it.
let port: EnginePort;
beforeEach(() => {
  port = Wiring.port({ players: Testkit.idlePlayers() });
});

function game(night = 1, step: StepKey | null = '2'): GameRecord {
  const g = EnginePort.attach(Setup.createGame(4242, 'random'), port);
  g.night = night;
  g.step = step;
  return g;
}

const seat = (g: GameRecord, n: number): PlayerRecord => g.players[n - 1]!;

describe('log, god and priv', () => {
  it('log puts the very same plain entry into log and replay', () => {
    const g = game(3, 'D-talk');
    A.log(g, '第 3 天开始', 'info');
    A.log(g, '无色');
    expect(g.log).toEqual([
      { night: 3, step: 'D-talk', batch: null, text: '第 3 天开始', kind: 'info', scope: 'all' },
      { night: 3, step: 'D-talk', batch: null, text: '无色', kind: '', scope: 'all' },
    ]);
    expect(g.replay).toHaveLength(2);
    expect(g.replay[0]).toBe(g.log[0]);
    expect(g.replay[1]).toBe(g.log[1]);
  });

  it('a phase-start line carries no step', () => {
    const g = game(2, null);
    A.log(g, '夜晚降临');
    expect(g.log[0]!.step).toBeNull();
  });

  it('god writes to the replay only; priv writes the inbox and a private replay entry', () => {
    const g = game(2, '7');
    A.god(g, '5号 实际攻击了 9号');
    A.priv(g, seat(g, 9), '你被攻击了');
    expect(g.log).toEqual([]);
    expect(g.replay).toEqual([
      { night: 2, step: '7', batch: null, text: '5号 实际攻击了 9号', scope: 'god' },
      { night: 2, step: '7', batch: null, text: '你被攻击了', scope: 'priv', who: 9 },
    ]);
    expect(seat(g, 9).inbox).toEqual([{ night: 2, step: '7', text: '你被攻击了' }]);
    for (const p of g.players) if (p.id !== 9) expect(p.inbox).toEqual([]);
  });

  it('priv to a missing player changes nothing', () => {
    const g = game();
    A.priv(g, undefined, 'x');
    A.priv(g, null, 'x');
    expect(g.replay).toEqual([]);
    expect(g.players.every((p) => p.inbox.length === 0)).toBe(true);
  });

  it('the replay keeps every kind of line in posting order', () => {
    const g = game(1, '9');
    A.log(g, 'a');
    A.priv(g, seat(g, 3), 'b');
    A.announce(g, '⑥', 'c');
    A.god(g, 'd');
    A.announce(g, '⑫', 'e', 'non-alien');
    expect(g.replay.map((e) => [e.text, e.scope])).toEqual([
      ['a', 'all'],
      ['b', 'priv'],
      ['c', 'all'],
      ['d', 'god'],
      ['e', 'non-alien'],
    ]);
    expect(g.log.map((e) => e.text)).toEqual(['a', 'c', 'e']);
  });
});

describe('announce and the announce box', () => {
  it('writes a pub entry to log and replay with the given or default scope', () => {
    const g = game(4, '9');
    A.announce(g, '⑥', '昨夜 3号 死亡');
    A.announce(g, '⑫', '医生清除感染出手：2 次。', 'non-alien');
    expect(g.log).toEqual([
      { night: 4, step: '9', batch: '⑥', text: '昨夜 3号 死亡', kind: 'pub', scope: 'all' },
      { night: 4, step: '9', batch: '⑫', text: '医生清除感染出手：2 次。', kind: 'pub', scope: 'non-alien' },
    ]);
    expect(g.replay[1]).toBe(g.log[1]);
  });

  it('gathers one step into one box, keeps it through silent steps, and restarts on a new stamp', () => {
    const g = game(2, '9');
    A.announce(g, '⑥', 'x1');
    A.log(g, 'plain lines do not touch the box');
    A.announce(g, '⑫', 'x2', 'non-alien');
    expect(g.announceBox).toEqual({
      stamp: '2/9',
      night: 2,
      step: '9',
      items: [
        { batch: '⑥', text: 'x1', scope: 'all' },
        { batch: '⑫', text: 'x2', scope: 'non-alien' },
      ],
    });

    // A step that announces nothing leaves the previous box.
    g.step = '10';
    A.log(g, 'quiet step');
    A.priv(g, seat(g, 1), 'p');
    A.god(g, 'g');
    expect(g.announceBox!.stamp).toBe('2/9');

    g.step = '11';
    A.announce(g, '⑧', '倒计时 20');
    expect(g.announceBox).toEqual({
      stamp: '2/11',
      night: 2,
      step: '11',
      items: [{ batch: '⑧', text: '倒计时 20', scope: 'all' }],
    });
  });

  it('the same step key on a later night is a new stamp', () => {
    const g = game(2, '9');
    A.announce(g, '⑥', 'night 2');
    g.night = 3;
    A.announce(g, '⑥', 'night 3');
    expect(g.announceBox!.stamp).toBe('3/9');
    expect(g.announceBox!.items.map((i) => i.text)).toEqual(['night 3']);
  });
});

describe('banner', () => {
  it('sets and replaces the banner', () => {
    const g = game();
    A.banner(g, '第 1 夜');
    A.banner(g, '第 1 天');
    expect(g.banner).toBe('第 1 天');
  });
});

describe('revealPublic', () => {
  it('overwrites every seat record of the player, its own and out seats included, before onReveal', () => {
    const g = game(3, '9');
    const target = seat(g, 5);
    seat(g, 1).known[5] = { excludes: ['sheriff'] };
    seat(g, 2).known[5] = { faction: 'alien', role: 'alien', viaPrivate: true };
    seat(g, 3).known[5] = { faction: 'human', role: null };
    seat(g, 4).out = true;

    const seen: unknown[] = [];
    port.players.onReveal = vi.fn((gg: GameRecord, p: PlayerRecord) => {
      // Every map is already written when the hook runs.
      seen.push(
        p,
        gg.players.map((q) => q.known[5]),
      );
    });

    A.revealPublic(g, target, 'human', 'detective');

    expect(target.revealed).toEqual({ faction: 'human', role: 'detective' });
    for (const p of g.players) expect(p.known[5]).toEqual({ faction: 'human', role: 'detective' });
    expect(port.players.onReveal).toHaveBeenCalledTimes(1);
    expect(seen[0]).toBe(target);
    expect(seen[1]).toEqual(g.players.map(() => ({ faction: 'human', role: 'detective' })));
    // Other seats' records stay as they were.
    expect(seat(g, 1).known[6]).toBeUndefined();
  });

  it('shows the watcher a reveal before the computer players perceive it', () => {
    const order: string[] = [];
    port.watch = { ...EnginePort.UNWATCHED, onReveal: (_g, p) => void order.push(`watch ${p.id}`) };
    port.players.onReveal = (_g, p) => void order.push(`players ${p.id}`);
    const g = game();
    A.revealPublic(g, seat(g, 4), 'alien');
    expect(order).toEqual(['watch 4', 'players 4']);
  });

  it('an exposed saboteur is revealed as alien with no role; each seat gets a record of its own', () => {
    const g = game();
    A.revealPublic(g, seat(g, 7), 'alien');
    expect(seat(g, 7).revealed).toEqual({ faction: 'alien', role: null });
    expect(seat(g, 1).known[7]).toEqual({ faction: 'alien', role: null });
    expect(seat(g, 1).known[7]).not.toBe(seat(g, 2).known[7]);
    expect(seat(g, 1).known[7]).not.toBe(seat(g, 7).revealed);
  });

  it('with computer players that perceive nothing, still writes every record, and ignores a missing player', () => {
    const g = game();
    A.revealPublic(g, seat(g, 2), 'xeno', 'xeno');
    expect(seat(g, 9).known[2]).toEqual({ faction: 'xeno', role: 'xeno' });
    expect(() => A.revealPublic(g, undefined, 'human')).not.toThrow();
  });
});

describe('applyThreat', () => {
  let calls: string[];
  beforeEach(() => {
    calls = [];
    port.players.onAccuse = vi.fn((_g, by, ts, strength) => {
      calls.push(`accuse ${by}->${ts.join(',')}${strength ? ` ${strength}` : ''}`);
    });
    port.players.reason = vi.fn(() => {
      calls.push('reason');
    });
    port.evidence.absorb = vi.fn((_g, viewer) => {
      calls.push(`absorb ${viewer}`);
    });
  });

  it('hands every pending accusation to onAccuse in seat order, clears it, then reasons once', () => {
    const g = game(2, 'D-talk');
    seat(g, 9).lastAccuse = 1;
    seat(g, 3).lastAccuse = 12;
    seat(g, 4).lastAccuse = null;
    A.applyThreat(g);
    expect(calls).toEqual(['accuse 3->12', 'accuse 9->1', 'reason']);
    expect(port.players.onAccuse).toHaveBeenCalledWith(g, 3, [12]);
    expect(g.players.every((p) => p.lastAccuse == null)).toBe(true);
    expect(port.evidence.absorb).not.toHaveBeenCalled();

    // Settled once: a second run only reasons.
    calls = [];
    A.applyThreat(g);
    expect(calls).toEqual(['reason']);
  });

  it.each([
    // reported faction, grade, amount, also an accusation
    ['human', 'C-', -8, false],
    ['alien', 'B-', 18, true],
    ['xeno', 'B-', 18, true],
  ] as const)(
    'a lock report of %s: grade %s, amount %d to every other living seat',
    (faction, tier, delta, accuses) => {
      const g = game(3, 'D-talk');
      const reporter = seat(g, 2);
      reporter.pendingPublic = { id: 6, kind: 'lock', faction };
      seat(g, 11).out = true;

      A.applyThreat(g);

      const viewers = [1, 3, 4, 5, 7, 8, 9, 10, 12, 13, 14, 15];
      expect(vi.mocked(port.evidence.absorb).mock.calls.map((c) => c[1])).toEqual(viewers);
      for (const c of vi.mocked(port.evidence.absorb).mock.calls) {
        expect(c[0]).toBe(g);
        expect(c[2]).toEqual([
          { target: 6, delta, grudge: false, src: 'shareSay:2:6:3', kind: 'claim', tier, speakerId: 2 },
        ]);
        expect(c[3]).toEqual({ path: 'announce', evt: 'verify' });
      }
      expect(calls.slice(viewers.length)).toEqual(accuses ? ['accuse 2->6', 'reason'] : ['reason']);
      expect(reporter.pendingPublic).toBeNull();
    },
  );

  it('settles accusations before reports, reports in seat order, and an out reporter still counts', () => {
    const g = game(1, 'D-will');
    for (const p of g.players) p.out = p.id >= 4;
    seat(g, 4).pendingPublic = { id: 1, kind: 'lock', faction: 'alien' };
    seat(g, 2).pendingPublic = { id: 3, kind: 'lock', faction: 'human' };
    seat(g, 3).lastAccuse = 2;
    A.applyThreat(g);
    expect(calls).toEqual([
      'accuse 3->2',
      // 2 about 3: only 1 is alive besides them
      'absorb 1',
      // out seat 4 about 1: reaches 2 and 3
      'absorb 2',
      'absorb 3',
      'accuse 4->1',
      'reason',
    ]);
  });

  it.each([
    ['an exclusion report', { id: 6, kind: 'exclude', faction: null }, false],
    ['a lock on a seat that is out', { id: 6, kind: 'lock', faction: 'alien' }, true],
    ['a lock on a seat that does not exist', { id: 16, kind: 'lock', faction: 'alien' }, false],
  ] as const)('drops %s silently and clears it', (_name, rep, targetOut) => {
    const g = game(2, 'M-talk');
    seat(g, 6).out = targetOut;
    seat(g, 2).pendingPublic = { ...rep };
    A.applyThreat(g);
    expect(port.evidence.absorb).not.toHaveBeenCalled();
    expect(calls).toEqual(['reason']);
    expect(seat(g, 2).pendingPublic).toBeNull();
  });

  it('with computer players that perceive nothing, reports still reach the intake and hand-offs are cleared', () => {
    Object.assign(port.players, Testkit.idlePlayers());
    const g = game(2, 'D-talk');
    seat(g, 1).lastAccuse = 5;
    seat(g, 2).pendingPublic = { id: 5, kind: 'lock', faction: 'alien' };
    expect(() => A.applyThreat(g)).not.toThrow();
    expect(seat(g, 1).lastAccuse).toBeNull();
    expect(seat(g, 2).pendingPublic).toBeNull();
    expect(port.evidence.absorb).toHaveBeenCalledTimes(13);
  });
});
