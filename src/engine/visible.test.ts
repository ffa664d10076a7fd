/*
 * Tests which viewers may see an entry, given its scope. A table first runs canSee for one player
 * of each faction and for no viewer at all, then a small game is announced into and its log and
 * announce box are filtered with the same function, as an alien, a human and a viewerless reader
 * would see them.
 */
import { describe, expect, it } from 'vitest';
import { EngineAnnounce } from './announce';
import { type GameRecord, type LogEntry, type PlayerRecord, type Scope, Setup } from './state';
import { VQVisible } from './visible';

const g: GameRecord = Setup.createGame(77, 'random');
const byFaction = (f: PlayerRecord['faction']) => g.players.find((p) => p.faction === f)!;
const alien = byFaction('alien');
const human = byFaction('human');
const xeno = byFaction('xeno');

describe('canSee', () => {
  // viewer → [all, non-alien, alien, priv, god]
  const table: [string, PlayerRecord | null | undefined, boolean[]][] = [
    ['an alien', alien, [true, false, true, true, true]],
    ['a human', human, [true, true, false, true, true]],
    ['the xeno', xeno, [true, true, false, true, true]],
    ['nobody (null)', null, [true, true, false, true, true]],
    ['nobody (undefined)', undefined, [true, true, false, true, true]],
  ];
  // The order must match the columns of the table above, since results are compared by position.
  // Only "non-alien" and "alien" separate the viewers; the other three scopes come back true for
  // each of them.
  const scopes: Scope[] = ['all', 'non-alien', 'alien', 'priv', 'god'];

  it.each(table)('for %s follows the scope', (_name, viewer, want) => {
    expect(scopes.map((scope) => VQVisible.canSee(viewer, { scope }))).toEqual(want);
  });

  it('lets anybody see a missing entry or one without a scope', () => {
    expect(VQVisible.canSee(alien, undefined)).toBe(true);
    expect(VQVisible.canSee(null, null)).toBe(true);
    expect(VQVisible.canSee(alien, {})).toBe(true);
  });

  it('filters the ⑫ cure count out of an alien viewer’s log and announce box only', () => {
    const game = Setup.createGame(77, 'random');
    game.night = 2;
    game.step = '9';
    EngineAnnounce.announce(game, '⑥', '昨夜平安');
    EngineAnnounce.announce(game, '⑫', '医生清除感染出手：1 次。', 'non-alien');
    // A team-only line as the alien steps write it: in the log, not in the replay.
    const team: LogEntry = { night: 2, step: '9', batch: null, text: '队内', kind: 'info', scope: 'alien' };
    // Pushed straight into the log, bypassing announce, so the line reaches neither the announce
    // box nor the replay.
    game.log.push(team);

    const texts = (v: PlayerRecord | null) => ({
      log: game.log.filter((e) => VQVisible.canSee(v, e)).map((e) => e.text),
      box: game.announceBox!.items.filter((e) => VQVisible.canSee(v, e)).map((e) => e.text),
    });
    // The alien loses the cure count in both places but keeps the team line, which has no
    // counterpart in the box; the human sees the reverse.
    expect(texts(alien)).toEqual({ log: ['昨夜平安', '队内'], box: ['昨夜平安'] });
    expect(texts(human)).toEqual({
      log: ['昨夜平安', '医生清除感染出手：1 次。'],
      box: ['昨夜平安', '医生清除感染出手：1 次。'],
    });
    // The developer replay has no viewer and sees the cure count.
    expect(texts(null).box).toContain('医生清除感染出手：1 次。');
    expect(game.replay).not.toContain(team);
  });
});
