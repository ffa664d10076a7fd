/*
 * Pins down which experts route activates per event and personality, and the overlap statistics it
 * collects on the way. Most tests build a small record with table, pass their own statistics
 * object and compare the returned list, which comes in expert order. Without that object route
 * adds to the shared routeStats, so the last test compares a difference, not a total. Earlier sets
 * are kept on the game record, so a test that counts pairs must reuse one record across its calls.
 */
import { describe, expect, it } from 'vitest';
import {
  type ExpertId,
  MoERegistry,
  type RouteGame,
  type RouteStats,
  type RouteViewer,
  route,
  routeStats,
} from './registry';

// A personality the deal never draws.
const oddTheta = (theta: number) => ({ theta }) as unknown as RouteViewer;

/**
 * Has to build a new object per call, because route adds to the counters and to byEvt in place.
 */
const freshStats = (): RouteStats => ({ events: 0, actSum: 0, pairs: 0, pairSum: 0, byEvt: {} });

/**
 * The E7 gate looks only at whether a seat's promise list is non-empty, so tier and settled have
 * no influence.
 */
const promise = { night: 1, tier: 'weak', targets: [3], kind: 'vote', verifiable: true, settled: false };

// Three seats; `promiser` decides whether seat 2 holds a promise.
function table(promiser = false): RouteGame {
  return {
    night: 2,
    step: '9',
    players: [{}, { promises: promiser ? [promise] : [] }, {}],
  } as RouteGame;
}

/**
 * An empty text needs its own case, since ''.split(' ') yields [''] and not an empty list.
 */
const ids = (s: string): ExpertId[] => (s === '' ? [] : (s.split(' ') as ExpertId[]));

// Active sets with no promise held anywhere, by event and personality.
const EXPECTED: [string, string, string, string][] = [
  ['④', 'E3 E5 E8 E12', 'E3 E5 E8 E9 E10 E12', 'E3 E5 E8 E9 E10 E12'],
  ['⑤', 'E1 E3 E5 E6 E8 E12', 'E1 E3 E5 E6 E8 E9 E10 E12', 'E1 E3 E5 E6 E9 E10 E12'],
  ['reveal', 'E2 E3 E4 E6 E8 E11 E12', 'E2 E3 E4 E6 E8 E9 E10 E11 E12', 'E2 E3 E4 E6 E9 E10 E11 E12'],
  ['①', 'E8 E11', 'E9 E10 E11', 'E9 E10 E11'],
  ['pm', 'E8 E11', 'E9 E10 E11', 'E9 E10 E11'],
  ['N04', '', 'E9 E10', 'E9 E10'],
];

/**
 * Sorts by number because a plain text sort would put E10 before E3, unlike the order route
 * returns.
 */
const withE7 = (list: ExpertId[]): ExpertId[] =>
  [...list, 'E7' as ExpertId].sort((a, b) => Number(a.slice(1)) - Number(b.slice(1)));

describe('route', () => {
  // Worked case for '⑤': E8 has relevance 0.52 and thresholds 0.35, 0.5 and 0.65 at theta 25, 50
  // and 75, so it drops out at 75. On '④' it stays at 75 despite 0.56, being on the hard list.
  const cases = EXPECTED.flatMap(([evt, t25, t50, t75]) =>
    (
      [
        [25, t25],
        [50, t50],
        [75, t75],
      ] as const
    ).map(([theta, set]) => ({ evt, theta, set: ids(set) })),
  );

  it.each(cases)('$evt, theta $theta, no promise', ({ evt, theta, set }) => {
    expect(route(table(), evt, { theta }, freshStats())).toEqual(set);
  });

  // An open gate scores 0.8, above E7's strictest threshold of 0.65; a closed one scores 0, below
  // its lowest of 0.35. E7's relevance figures play no part.
  it.each(cases)('$evt, theta $theta: E7 joins once a seat holds a promise', ({ evt, theta, set }) => {
    expect(route(table(true), evt, { theta }, freshStats())).toEqual(withE7(set));
  });

  it('counts a promise held by a seat that is out', () => {
    const game = table();
    game.players = [{}, { out: true, promises: [promise] } as never];
    expect(route(game, '⑥', { theta: 50 }, freshStats())).toContain('E7');
  });

  it('routes the unlisted events with the exact relevance rows', () => {
    // "⑥" and "⑩" have no personality table above; spot-check the 0.50 boundary and the hard lists.
    expect(route(table(), '⑥', { theta: 50 }, freshStats())).toEqual(ids('E2 E3 E6 E8 E9 E10 E11 E12'));
    // E8 scores 0.52 against 0.65 and is missing, while E12 meets its threshold of 0.5 exactly.
    expect(route(table(), '⑩', { theta: 75 }, freshStats())).toEqual(ids('E3 E6 E9 E10 E11 E12'));
  });

  it('routes a viewer with an unknown or missing personality at the plain threshold 0.5', () => {
    const plain = ids('E3 E5 E8 E9 E10 E12');
    expect(route(table(), '④', oddTheta(40), freshStats())).toEqual(plain);
    expect(route(table(), '④', null, freshStats())).toEqual(plain);
    // 'toString' exists on every plain object, so the tables must be asked for own keys only. As
    // an unlisted event it leaves E9 (0.55) and E10 (0.5); the others fall to 0.15.
    expect(route(table(), 'toString', undefined, freshStats())).toEqual(ids('E9 E10'));
  });

  it('never returns E13', () => {
    for (const evt of ['④', '⑤', '⑥', '⑩', '①', 'reveal', 'pm', 'N300'])
      for (const theta of [25, 50, 75] as const)
        expect(route(table(true), evt, { theta }, freshStats())).not.toContain('E13');
  });
});

describe('gateThreshold', () => {
  it.each([
    ['E7', 25, 0.35],
    ['E8', 75, 0.65],
    ['E9', 25, 0.6],
    ['E10', 75, 0.4],
    ['E10', 50, 0.5],
    ['E3', 25, 0.5],
    ['E8', 60, 0.5],
  ] as const)('%s at theta %d -> %d', (exp, theta, t) => {
    expect(MoERegistry.gateThreshold(exp, oddTheta(theta))).toBeCloseTo(t, 12);
  });

  it('is the base threshold without a viewer', () => {
    expect(MoERegistry.gateThreshold('E7', null)).toBe(0.5);
  });
});

describe('route statistics', () => {
  it('keeps sets per event, night and step and adds their Jaccard overlap', () => {
    const stats = freshStats();
    const game = table();
    const a = route(game, '①', { theta: 25 }, stats); // E8 E11
    const b = route(game, '①', { theta: 50 }, stats); // E9 E10 E11
    const c = route(game, '①', { theta: 50 }, stats); // same as b
    expect(game._moeRouteSets).toEqual({ '①:2:9': [a, b, c] });
    expect(stats.events).toBe(3);
    expect(stats.actSum).toBe(2 + 3 + 3);
    // Pairs: (a,b) 1/4, then (a,c) 1/4 and (b,c) 1.
    expect(stats.pairs).toBe(3);
    // The first call finds nothing kept and adds no pair. a and b share only E11 among four
    // experts, hence 1/4.
    expect(stats.pairSum).toBeCloseTo(1.5, 12);
    expect(stats.byEvt['①']).toEqual({ pairs: 3, sum: 1.5 });
  });

  it('scores two empty sets as a full overlap and separates nights and steps', () => {
    const stats = freshStats();
    const game = table();
    route(game, 'N04', { theta: 25 }, stats);
    route(game, 'N04', { theta: 25 }, stats);
    // A new step opens a new key, so the third call has no earlier set to pair with and the count
    // stays 1.
    game.step = '10';
    route(game, 'N04', { theta: 25 }, stats);
    expect(stats.byEvt.N04).toEqual({ pairs: 1, sum: 1 });
    expect(Object.keys(game._moeRouteSets ?? {})).toEqual(['N04:2:9', 'N04:2:10']);
  });

  it('is not kept for a record without players, and a caller cannot alter the kept sets', () => {
    const stats = freshStats();
    const empty = { night: 0, step: null, players: [] } as unknown as RouteGame;
    // Routing itself does not need seats; only the recording is skipped when players is empty.
    expect(route(empty, '④', { theta: 50 }, stats)).toEqual(ids('E3 E5 E8 E9 E10 E12'));
    expect(stats.events).toBe(0);
    expect(empty._moeRouteSets).toBeUndefined();

    const game = table();
    // The caller gets its own copy, so pushing to it leaves the kept set as it was.
    route(game, '⑥', { theta: 50 }, stats).push('E13');
    expect(game._moeRouteSets?.['⑥:2:9']?.[0]).not.toContain('E13');
  });

  it('writes into the page-wide store by default', () => {
    const before = routeStats.events;
    route(table(), 'pm', { theta: 50 });
    expect(routeStats.events).toBe(before + 1);
  });
});
