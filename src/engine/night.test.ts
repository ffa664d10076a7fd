import { describe, expect, it } from 'vitest';
import { Wiring } from '../ai/wiring';
import type { StepKey } from './data';
import { Engine } from './engine';
import { EnginePhases } from './phases';
import { EnginePort } from './port';
import { type GameRecord, Setup } from './state';
import { Testkit } from './testkit';

const NIGHTS = 5;
const NORMAL = EnginePhases.NORMAL;
const THROUGH_SETTLEMENT = NORMAL.slice(0, NORMAL.indexOf('9') + 1);

interface Played {
  g: GameRecord;
  /** Step keys opened (settled or skipped) on each night. */
  steps: Record<number, StepKey[]>;
}

/**
 * A game whose fifteen seats are all played by people, every form answered by
 * the test kit, lowest seat first. Nights follow each other directly: the day
 * between them is not part of this test.
 */
function noComputerSeat(): never {
  throw new Error('no computer seat in this game');
}

function playNights(seed: number, kitSeed: number): Played {
  const g = EnginePort.attach(Setup.createGame(seed, 'random'), Wiring.port({ players: { decide: noComputerSeat } }));
  g.humans = g.players.map((p) => p.id);
  const kit = Testkit.answerer(kitSeed);
  const steps: Record<number, StepKey[]> = {};

  Engine.begin(g);
  for (let guard = 0; guard < 5000 && !g.over; guard++) {
    if (Engine.pendingCount(g) > 0) {
      const s = Math.min(...Object.keys(g.pendings).map(Number));
      const form = g.pendings[s]!;
      const answer = kit.answer(g, form);
      expect(Testkit.checkAnswer(g, form, answer), `night ${g.night} step ${g.step}`).toEqual([]);
      Engine.submit(g, answer);
      continue;
    }
    if (g.queue.length === 0) {
      if (g.night >= NIGHTS) break;
      Engine.nextNight(g);
      continue;
    }
    const key = g.queue[0]!;
    if (g.phase === 'night') {
      steps[g.night] ??= [];
      steps[g.night]!.push(key);
    }
    Engine.stepOnce(g);
  }
  return { g, steps };
}

/** The first seed from 1 whose game reaches the end of night 5 with the given answers. */
function lastingSeed(kitSeed: number): number {
  for (let seed = 1; seed <= 40; seed++) {
    const { g } = playNights(seed, kitSeed);
    if (!g.over && g.night === NIGHTS) return seed;
  }
  throw new Error('no seed lasts five nights');
}

describe('five nights played by people through the step machine', () => {
  it('run every night step of nights 1 to 5, legal answers throughout', () => {
    const seed = lastingSeed(3);
    const { g, steps } = playNights(seed, 3);
    for (let n = 1; n <= NIGHTS; n++) {
      const keys = steps[n] ?? [];
      expect(keys.slice(0, THROUGH_SETTLEMENT.length), `night ${n}`).toEqual(THROUGH_SETTLEMENT);
      const rest = keys.slice(THROUGH_SETTLEMENT.length);
      // The inspector's meeting takes the place of the countdown step.
      expect([['10', '11'], ['10', 'M-will', 'M-speech', 'M-talk', 'M-vote'], []], `night ${n}`).toContainEqual(rest);
    }
    expect(g.log.filter((e) => e.text.endsWith('夜开始 ——')).map((e) => e.night)).toEqual([1, 2, 3, 4, 5]);
    expect(g.over).toBe(false);
  });

  it('give the same log, replay and records from the same seeds, and another story from other answers', () => {
    const seed = lastingSeed(8);
    const a = playNights(seed, 8);
    const b = playNights(seed, 8);
    expect(b.g.log).toEqual(a.g.log);
    expect(b.g.replay).toEqual(a.g.replay);
    expect(b.g.players).toEqual(a.g.players);
    expect(b.g).toEqual(a.g);
    expect(b.steps).toEqual(a.steps);

    const c = playNights(seed, 9);
    expect(c.g.replay).not.toEqual(a.g.replay);
  });
});
