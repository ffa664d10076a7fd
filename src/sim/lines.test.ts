/*
 * Tests SimLines from two sides. Single hand-made lines go into the fault reader together with a
 * small record of deaths, so each rule is tried alone. Then whole games are played with a watcher
 * that takes in new lines after each advance, and the reader runs once the game is over, when the
 * deaths it looks up are known.
 */
import { describe, expect, it } from 'vitest';
import { humanSeats } from '../engine/step-groups/common';
import { Runner } from './runner';
import type { GameRecord } from '../engine/state';
import { type SaidLine, SimLines } from './lines';

function line(over: Partial<SaidLine>): SaidLine {
  return { night: 2, step: 'D-talk', phase: 'day', seat: 3, text: '我先听完再表态。', public: true, ...over };
}

/** A finished game reduced to what the fault reader looks at: who died on which night. */
function deaths(...nights: number[]): GameRecord {
  // The cast covers a record with players alone, which is enough because the reader takes nothing
  // else from it. deaths(2) gives one player with id 1, out by death on night 2.
  return { players: nights.map((n, i) => ({ id: i + 1, outType: 'death', outNight: n })) } as unknown as GameRecord;
}

describe('the fault reader', () => {
  it.each([
    [
      'a public division line',
      line({ text: '我们三个分开走：他去压机器，他在场上混，剩下的继续趴着。' }),
      'publicDivision',
    ],
    ['an English word', line({ text: '这问题我answered过类似的，翻记录去。' }), 'english'],
    ['"昨夜无人死亡" the day after a death', line({ text: '昨夜无人死亡，对方在蓄力。' }), 'noDeathAfterDeath'],
    [
      '"昨夜无人死亡" in the meeting of a night with a death',
      line({ text: '昨夜无人死亡，对方在蓄力。', phase: 'night', step: 'M-talk' }),
      'noDeathAfterDeath',
    ],
    [
      '"昨夜无人死亡" in the private chat after a night with a death',
      line({ night: 3, text: '昨夜无人死亡，对方在蓄力。', phase: 'night', step: '0c', public: false }),
      'noDeathAfterDeath',
    ],
    [
      'last night in the opening',
      line({ night: 0, phase: 'open', step: 'D-open', text: '我昨晚在忙自己的事。' }),
      'pastOnNight0',
    ],
  ] as const)('finds %s', (_name, l, fault) => {
    // The whole list is compared, so a second fault on the same line fails too. With a death on
    // night 2, the private line of night 3 at step 0c looks back to 3 - 1 = 2, while M-talk on
    // night 2 comes after settlement and stays at 2.
    expect(SimLines.faults(deaths(2), [l], []).map((f) => f.fault)).toEqual([fault]);
  });

  it.each([
    ['the division line over the team channel', line({ public: false, text: '我们三个分开走：没人压机器。' })],
    ['slang "sus"', line({ text: '有没有人盘一下目前最 sus 的两个人？' })],
    ['"昨夜无人死亡" after a night without deaths', line({ night: 4, text: '昨夜无人死亡，对方在蓄力。' })],
    ['last night on night 1', line({ night: 1, text: '我昨晚在忙自己的事。' })],
  ] as const)('passes %s', (_name, l) => {
    expect(SimLines.faults(deaths(2), [l], [])).toEqual([]);
  });

  it("passes over the lines of a person's seat", () => {
    // Seat 3 is the default of line, and the text would count as pastOnNight0 for a computer seat.
    expect(SimLines.faults(deaths(2), [line({ night: 0, text: '昨晚我什么都没看到。' })], [3])).toEqual([]);
  });
});

describe('the computer seats over whole games', () => {
  it('never say a forbidden line', () => {
    const found: string[] = [];
    for (let seed = 1; seed <= 24; seed++) {
      const w = SimLines.watcher();
      // An empty list still leaves the dealt user seat to the kit, so that seat's lines must be
      // left out below.
      const g = Runner.play({ seed, humans: [], afterStep: (game) => w.see(game) });
      for (const f of SimLines.faults(g, w.lines, humanSeats(g))) {
        found.push(`seed ${seed} ${f.fault}: night ${f.line.night} ${f.line.step} ${f.line.seat} 号：${f.line.text}`);
      }
    }
    expect(found).toEqual([]);
  }, 60_000);
});
