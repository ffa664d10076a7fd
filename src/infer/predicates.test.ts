/*
 * Checks the VQPred readings on a game record from Setup.createGame. Each test takes its own
 * record, overwrites the fields the reading looks at, and compares the result, so what onceChan
 * writes to a player cannot reach another test. The line and promise helpers fill fields the
 * readings ignore with fixed values.
 */
import { describe, expect, it } from 'vitest';
import type { GameRecord, LogEntry, PlayerRecord, PromiseRecord } from '../engine/state';
import { Setup } from '../engine/state';
import { VQPred } from './predicates';

/**
 * The tests lean on this deal: it must yield three aliens, a xeno and at least five seats.
 */
function game(): GameRecord {
  return Setup.createGame(777, 'human');
}

function line(night: number, batch: LogEntry['batch'], text: string): LogEntry {
  return { night, step: null, batch, text, kind: 'pub', scope: 'all' };
}

function promise(tier: PromiseRecord['tier'], settled = false): PromiseRecord {
  return { night: 1, tier, targets: [1], kind: 'protect', verifiable: true, settled };
}

describe('damage readings', () => {
  // The comparisons are strict, so a net10 of exactly 30 already aims at 60: (60 - 30) / 10 = 3.
  // Past 90 the threshold stays 90, so 95 gives -0.5.
  it.each([
    [0, 3],
    [29, 0.1],
    [30, 3],
    [59, 0.1],
    [60, 3],
    [90, 0],
    [95, -0.5],
  ])('distNext at net10 %i is %d', (net10, want) => {
    const g = game();
    g.net10 = net10;
    expect(VQPred.distNext(g)).toBeCloseTo(want, 10);
  });

  it('reads the night damage in tenths and in units, 0 before the first settlement', () => {
    const g = game();
    expect([VQPred.T10(g), VQPred.dmgT(g)]).toEqual([0, 0]);
    g._t10Night = -15;
    expect([VQPred.T10(g), VQPred.dmgT(g)]).toEqual([-15, -1.5]);
  });
});

describe('aliensAlive', () => {
  it('counts living alien seats only; the xeno and out aliens do not count', () => {
    const g = game();
    const aliens = g.players.filter((p) => p.faction === 'alien');
    expect(aliens).toHaveLength(3);
    expect(VQPred.aliensAlive(g)).toBe(3);
    aliens[0]!.out = true;
    // With the xeno living, counting it as an alien would give 3 instead of 2.
    g.players.find((p) => p.faction === 'xeno')!.out = false;
    expect(VQPred.aliensAlive(g)).toBe(2);
  });
});

describe('onceChan', () => {
  it('grants a key once per observer and records it in that observer only', () => {
    const g = game();
    const [a, b] = g.players as [PlayerRecord, PlayerRecord];
    expect(VQPred.onceChan(g, a, 'N139:4')).toBe(true);
    expect(VQPred.onceChan(g, b, 'N139:4')).toBe(true);
    expect(VQPred.onceChan(g, a, 'N139:4')).toBe(false);
    expect(VQPred.onceChan(g, a, 'N139:5')).toBe(true);
    expect([...a._chanOnce!]).toEqual(['N139:4', 'N139:5']);
    expect([...b._chanOnce!]).toEqual(['N139:4']);
  });
});

describe('patrolSpentPublic', () => {
  // The log matters only before night 4, and one entry must carry both the ③ mark and the figure.
  // The first row splits them over two entries, so it stays false.
  it.each([
    [
      'no ③ text names the patrol figure on night 3',
      3,
      [line(1, '③', '今晚无人巡逻'), line(2, '⑤', '巡逻指定 1 名')],
      false,
    ],
    ['a ③ text of night 1 names it', 3, [line(1, '③', '巡逻指定 2 名')], true],
    ['the figure on a ③ line of the same night', 2, [line(2, '③', '夜间公告：巡逻指定 1 名。')], true],
    ['every night from 4, with an empty log', 4, [], true],
    ['night 1 with an empty log', 1, [], false],
  ])('%s', (_name, night, log, want) => {
    const g = game();
    g.night = night;
    g.log = log;
    expect(VQPred.patrolSpentPublic(g)).toBe(want);
  });
});

describe('promises', () => {
  it('strongPromises keeps strong records of any night, settled or not', () => {
    const g = game();
    const p = g.players[0]!;
    expect(VQPred.strongPromises(p)).toEqual([]);
    const s1 = promise('strong');
    const s2 = { ...promise('strong', true), night: 3 };
    p.promises = [promise('weak'), s1, promise('mid'), s2];
    expect(VQPred.strongPromises(p)).toEqual([s1, s2]);
  });

  it('strongPromiser is the first living detective in seat order, not the asking seat, with a strong promise', () => {
    const g = game();
    // Three detectives, so seat order and the exclusions can be seen.
    const [d1, d2, d3] = g.players.slice(2, 5) as [PlayerRecord, PlayerRecord, PlayerRecord];
    for (const d of [d1, d2, d3]) d.role = 'detective';
    // The other seats get a strong promise but lose the detective role, so a reading that skipped
    // the role check could stop at a seat before d1.
    for (const p of g.players) {
      if ([d1, d2, d3].includes(p)) continue;
      if (p.role === 'detective') p.role = 'crew';
      p.promises = [promise('strong')];
    }
    // d1 comes first in seat order, yet its mid promise must not qualify.
    d1.promises = [promise('mid')];
    d2.promises = [promise('strong')];
    d3.promises = [promise('strong')];
    expect(VQPred.strongPromiser(g, 1)?.id).toBe(d2.id);
    expect(VQPred.strongPromiser(g, d2.id)?.id).toBe(d3.id);
    d3.out = true;
    // d2 is asking, d3 is out and d1 has no strong promise, so nobody is left.
    expect(VQPred.strongPromiser(g, d2.id)).toBeNull();
  });
});
