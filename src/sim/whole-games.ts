// Plays a block of seeded games with random legal answers and checks how each
// begins and ends; the invariant checker runs after every step. The whole-game
// test files, named by their seeds, each take one block of games answered by
// the kit at every seat and a smaller one with fourteen computer seats, so the
// blocks run side by side.
import { describe, expect, it } from 'vitest';
import { Runner } from './runner';

const FIRST = '—— 开局公开讨论（无投票、无公告，仅发言）——';
const LAST = new Set(['对局结束：人类 获胜。', '对局结束：异形 获胜。', '对局结束：外星人 获胜。', '对局结束：平局。']);

/** `humans` as the runner takes it: every seat answered by the kit when absent, only the dealt seat when empty. */
function playBlock(from: number, to: number, humans?: readonly number[]): void {
  const winners: Record<string, number> = {};
  for (let seed = from; seed <= to; seed++) {
    const g = Runner.play({ seed, humans });
    expect(g.log[0]?.text, `seed ${seed}`).toBe(FIRST);
    expect(LAST.has(g.log.at(-1)?.text ?? ''), `seed ${seed}`).toBe(true);
    winners[g.winner!] = (winners[g.winner!] ?? 0) + 1;
  }
  // Random play reaches every faction's win, so every ending path was walked.
  expect(Object.keys(winners).sort()).toEqual(expect.arrayContaining(['alien', 'human', 'xeno']));
}

/** The tests of seeds `from` … `to` answered by the kit at every seat, and of their first fifty with computer seats. */
export function wholeGameTests(from: number, to: number): void {
  describe('whole games from the deal to the end', () => {
    it(`seeds ${from} to ${to} with random legal answers end without error and with every invariant kept`, () => {
      playBlock(from, to);
    }, 120_000);

    it(`seeds ${from} to ${from + 49} with fourteen computer seats and the dealt seat answered by the kit do too`, () => {
      playBlock(from, from + 49, []);
    }, 60_000);
  });
}
