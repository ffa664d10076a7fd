// A shared fixture: night 5 of a full table where every seat holds
// `perTarget` evidence events on every other, some of them grudges.
import { AIBelief } from '../src/ai/belief';
import type { GameRecord } from '../src/engine/state';
import { Setup } from '../src/engine/state';

const DELTAS = [5, 12, -18, 8, 33, 7, -10, 10, 22, -3];
const TIERS = ['D', 'C+', 'B-', null, 'A-', 'D+', null, 'C'] as const;

export function filledLedgers(perTarget: number): GameRecord {
  const g = Setup.createGame(777, 'human');
  for (let night = 0; night < 5; night++) {
    g.night = night;
    for (const v of g.players) {
      for (const t of g.players) {
        if (t === v) continue;
        for (let i = 0; i < perTarget / 5; i++) {
          const k = night * 7 + i + t.id;
          AIBelief.addEvent(
            g,
            v.id,
            t.id,
            DELTAS[k % DELTAS.length]!,
            k % 6 === 0,
            k % 3 === 2 ? null : `accuse:${1 + (k % 15)}:${t.id}:${night}`,
            k % 5 === 0 ? 'fact' : 'claim',
            TIERS[k % TIERS.length],
            1 + (k % 15),
            null,
            'E3',
          );
        }
      }
    }
  }
  g.night = 5;
  return g;
}
