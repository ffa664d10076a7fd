// Whole-table facts: a split vote, the sheriff's shot, cures without infection
// deaths, quiet nights, repairs outrunning sabotage, the last threshold, a night
// without bulletins and a shrinking table. Each fact is reported once a game
// per observer; the once key is asked last, so it is spent only on a hit.
import type { BatchMark, GameRecord, PlayerRecord } from '../../engine/state';
import { type GateEntry, registerGates } from '../gates';
import { VQPred } from '../predicates';
import type { TierGrade } from '../tiers';

function hasBatch(g: GameRecord, batch: BatchMark, night: number): boolean {
  const log = g.log;
  if (!log) return false;
  for (const e of log) if (e && e.batch === batch && e.night === night) return true;
  return false;
}

function infectDeathOn(g: GameRecord, night: number): boolean {
  return g.players.some((p) => p.out && p.cause === 'infect' && p.outNight === night);
}

function livingCount(g: GameRecord): number {
  let n = 0;
  for (const p of g.players) if (!p.out) n++;
  return n;
}

/** The latest vote had a tally of 2 or more on some seat, yet nobody was exiled by it. */
function splitVote(g: GameRecord): boolean {
  const hist = g.voteHistory;
  const last = hist?.[hist.length - 1];
  if (!last?.src) return false;
  const tally = new Map<number, number>();
  let top = 0;
  for (const target of Object.values(last.src)) {
    if (typeof target !== 'number') continue;
    const n = (tally.get(target) ?? 0) + 1;
    tally.set(target, n);
    if (n > top) top = n;
  }
  if (top < 2) return false;
  return !g.players.some((p) => p.outType === 'vote' && p.outNight === last.night);
}

const FACTS = {
  C07: { tier: 'C+', fact: splitVote },
  C09: {
    tier: 'C',
    fact: (g) =>
      g.players.some((p) => p.out && p.role === 'sheriff') &&
      g.players.some((p) => p.out && p.cause === 'gun' && p.outNight === g.night),
  },
  C14: { tier: 'C', fact: (g) => hasBatch(g, '⑫', g.night) && !infectDeathOn(g, g.night) },
  C22: {
    tier: 'C+',
    fact: (g) => {
      if (g.night < 3) return false;
      for (let k = g.night - 2; k <= g.night; k++) if (infectDeathOn(g, k) || hasBatch(g, '⑫', k)) return false;
      return true;
    },
  },
  C42: { tier: 'C', fact: (g) => typeof g._t10Night === 'number' && g._t10Night < 0 },
  C43: { tier: 'C+', fact: (g) => g.net10 >= 90 },
  C45: { tier: 'C+', fact: (g) => g.night >= 1 && !hasBatch(g, '③', g.night) },
  C55: { tier: 'C+', fact: (g) => livingCount(g) <= 6 },
  C56: { tier: 'C+', fact: (g) => livingCount(g) < 5 },
} as const satisfies Record<string, { tier: TierGrade; fact: (g: GameRecord) => boolean }>;

export type E10Id = keyof typeof FACTS;

function build(): Record<E10Id, GateEntry> {
  const out = {} as Record<E10Id, GateEntry>;
  for (const id of Object.keys(FACTS) as E10Id[]) {
    const { tier, fact } = FACTS[id];
    const holds: (g: GameRecord) => boolean = fact;
    out[id] = {
      expert: 'E10',
      universal: true,
      tier,
      gate: (g: GameRecord, p: PlayerRecord) => holds(g) && VQPred.onceChan(g, p, id),
    };
  }
  return out;
}

/** The 9 aggregate gates: expert E10, universal, a tier of their own, once a game per observer. */
export const E10Aggregate: Readonly<Record<E10Id, GateEntry>> = build();

registerGates(E10Aggregate);
