// Protection gates: an exposed repairer reads as human, and a rescuer whose
// dying list was not all lost learns that someone was brought back.
import type { GameRecord, PlayerRecord, Seat } from '../../engine/state';
import { type GateEntry, registerGates } from '../gates';
import { VQPred } from '../predicates';

/** First living seat other than p that was exposed while repairing and still repairs. */
function repairExposedKeyHuman(g: GameRecord, p: PlayerRecord): Seat | null {
  for (const q of g.players) {
    if (q.out || q.id === p.id || !q.repairExposed) continue;
    if (q.role === 'engineer' || q.role === 'assistant') return q.id;
  }
  return null;
}

/** True when a seat on p's dying list of tonight is not among tonight's dead. */
function dyingSeenOf(g: GameRecord, p: PlayerRecord): boolean {
  if (p.role !== 'rescue' && p.role !== 'tempdoc') return false;
  const seen = p.dyingSeen;
  if (!seen || seen.night !== g.night || !Array.isArray(seen.ids) || seen.ids.length === 0) return false;
  for (const id of seen.ids) {
    const q = g.players.find((x) => x.id === id);
    if (q && !(q.out && q.outNight === g.night)) return true;
  }
  return false;
}

export const E56ProtectReaders = { repairExposedKeyHuman, dyingSeenOf } as const;

export const E56Protect = {
  N401: {
    expert: 'E5',
    universal: false,
    neg: true,
    gate: (g, p) => {
      const x = repairExposedKeyHuman(g, p);
      return x !== null && VQPred.onceChan(g, p, `N401:${x}`);
    },
    targetOf: (g, p) => repairExposedKeyHuman(g, p),
  },
  N406: {
    expert: 'E6',
    universal: true,
    tier: 'B+',
    gate: (g, p) => dyingSeenOf(g, p) && VQPred.onceChan(g, p, `N406:${g.night}`),
  },
} satisfies Record<string, GateEntry>;

registerGates(E56Protect);
