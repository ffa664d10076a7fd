/*
 * Checks three parts of the simulation's command line through the SimCli object, without calling
 * main. Argument lists go through parseArgs, two played games go through SimStats into
 * summaryText, and fixed counts go through progressText. The cases share no state.
 */
import { describe, expect, it } from 'vitest';
import { PAGE_GAMES, SimCli, UsageError } from './cli';
import { SimStats } from './stats';

describe('command line', () => {
  it.each([
    [[], { games: 1000, from: 1, workers: 7, json: null, page: false }],
    [
      ['--games', '200', '--from', '5', '--workers', '3', '--json', 'out.json'],
      { games: 200, from: 5, workers: 3, json: 'out.json', page: false },
    ],
    [['--page'], { games: PAGE_GAMES, from: 1, workers: 7, json: null, page: true }],
    [['--page', '--games', '3000', '--from', '0'], { games: 3000, from: 0, workers: 7, json: null, page: true }],
  ])('%j', (argv, want) => {
    // The 7 stands in for the machine's core count, so the expected default for workers is the
    // same on every computer.
    expect(SimCli.parseArgs(argv, 7)).toEqual(want);
  });

  it.each([
    [['--games', '0'], /--games takes a whole number of at least 1/],
    [['--games', '1.5'], /--games/],
    [['--games'], /not \(nothing\)/],
    [['--workers', '-2'], /--workers/],
    [['--from', 'x'], /--from/],
    [['--json'], /--json takes a file name/],
    [['--json', '--page'], /--json takes a file name/],
    [['--gmaes', '10'], /unknown argument --gmaes/],
  ])('refuses %j', (argv, message) => {
    expect(() => SimCli.parseArgs(argv, 7)).toThrow(UsageError);
    // A second call is needed because one toThrow checks the error's class and the other its text.
    expect(() => SimCli.parseArgs(argv, 7)).toThrow(message);
  });
});

describe('printed figures', () => {
  it('names every part of the summary with its numbers', () => {
    const text = SimCli.summaryText(SimStats.summarize([SimStats.playGame(3), SimStats.playGame(4)]));
    for (const part of [
      '2 games, seeds 3–4',
      'Wins (95% interval)',
      'Nights per game: median',
      'How games ended',
      'Exiles:',
      'suspicion AUC',
      'end of night 6',
      'crew checks',
      'detective checks',
      'shots',
      'guards',
      'rescues',
      'first exile',
    ]) {
      expect(text).toContain(part);
    }
    expect(text).not.toMatch(/NaN|undefined/);
    // Only the seat table has rows of one whole number and two percentages, so this counts one row
    // for each of 15 seats.
    expect(text.split('\n').filter((l) => /^\s+\d+\s+\d+\.\d%\s+\d+\.\d%$/.test(l))).toHaveLength(15);
  });

  // In the first row, 10 games in 2 s make 5.0 a second, so the other 30 need 6 s; the bar's 7.5
  // cells round to 8.
  it.each([
    [10, 40, 2, true, '[########----------------------] 10/40 games · 5.0 games/s · 6 s left'],
    [40, 40, 8, true, '[##############################] 40/40 games · 5.0 games/s · 0 s left'],
    [10, 40, 2, false, 'sim: 10/40 games · 5.0 games/s · 6 s left'],
    [0, 40, 0, false, 'sim: 0/40 games · 0.0 games/s · 0 s left'],
  ])('progress %i of %i after %i s (terminal %s)', (done, total, seconds, bar, want) => {
    expect(SimCli.progressText(done, total, seconds, bar)).toBe(want);
  });
});
