// Sabotage arithmetic: what the night's net damage and the distance to the next
// destruction threshold say about the table as a whole. Every fact is public,
// so each living observer gets the same answer; no once key, a gate can hit
// again on any later night.
import type { GameRecord } from '../../engine/state';
import { type GateEntry, registerGates } from '../gates';
import { VQPred } from '../predicates';

/** The public quantities the conditions read, all in tenths except `s`. */
interface Sab {
  /** The night's net damage. */
  t: number;
  /** Distance from `net10` to the next threshold (≤ 0 once 90 is reached). */
  d: number;
  /** Living aliens (the xeno not counted). */
  s: number;
}

function dist10(net10: number): number {
  return (net10 < 30 ? 30 : net10 < 60 ? 60 : 90) - net10;
}

function sab(g: GameRecord): Sab {
  return { t: VQPred.T10(g), d: dist10(g.net10 ?? 0), s: VQPred.aliensAlive(g) };
}

// Registration order is this table's order.
const CONDITIONS = {
  N04: ({ t }) => t === 0,
  N95: ({ d }) => d < 10,
  N96: ({ d }) => d >= 10 && d <= 15,
  N97: ({ d }) => d > 15 && d <= 20,
  N98: ({ d }) => d > 30 && d <= 45,
  N100: ({ d }) => d > 0 && d <= 5,
  N05: ({ t }) => t >= 10 && t <= 15,
  N07: ({ t }) => t >= 20 && t < 30,
  N08: ({ t }) => t === 30,
  N09: ({ t }) => t > 30 && t < 40,
  N10: ({ t }) => t > 45,
  N11: ({ t }) => t > 75,
  N12: ({ t }) => t > 90,
  N15: ({ t, s }) => s === 1 && t >= 10 && t <= 15,
  N17: ({ t, s }) => s === 1 && t > 30 && t < 40,
  N18: ({ t, s }) => s === 1 && t > 45 && t <= 60,
  N19: ({ t, s }) => s === 2 && t > 75 && t <= 90,
  N20: ({ t, s }) => s === 3 && t >= 10 && t <= 15,
  N21: ({ t, s }) => t > 15 * s,
  N22: ({ t, s }) => t > 15 * s + 30,
} as const satisfies Record<string, (q: Sab) => boolean>;

export type E1Id = keyof typeof CONDITIONS;

function build(): Record<E1Id, GateEntry> {
  const out = {} as Record<E1Id, GateEntry>;
  for (const id of Object.keys(CONDITIONS) as E1Id[]) {
    const cond: (q: Sab) => boolean = CONDITIONS[id];
    out[id] = { expert: 'E1', universal: true, gate: (g) => cond(sab(g)) };
  }
  return out;
}

/** The 20 sabotage-arithmetic gates: expert E1, universal, the catalogue's tier. */
export const E1Destroy: Readonly<Record<E1Id, GateEntry>> = build();

registerGates(E1Destroy);
