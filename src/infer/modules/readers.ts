// Small readers shared by the observer-dependent gate units: the latest vote,
// declared abstentions, and the usual "finder + once key" gate shape.
import type { GameRecord, PlayerRecord, Seat, VoteRecord } from '../../engine/state';
import { VQPred } from '../predicates';

/** A seat's finder: one seat for this observer, or nothing. */
export type CaseFinder = (g: GameRecord, p: PlayerRecord) => Seat | null;

/** The player of a seat, or nothing when the seat is not in the game. */
function seat(g: GameRecord, id: Seat | null | undefined): PlayerRecord | undefined {
  if (typeof id !== 'number') return undefined;
  const p = g.players?.[id - 1];
  return p && p.id === id ? p : undefined;
}

/** The last vote of the game, or nothing before the first one. */
function latestVote(g: GameRecord): VoteRecord | undefined {
  const h = g.voteHistory;
  return h && h.length > 0 ? h[h.length - 1] : undefined;
}

/** The seat a voter voted for in this vote; nothing for an abstention or a non-voter. */
function votedFor(vote: VoteRecord, voter: Seat): Seat | null {
  const v = vote.src?.[voter];
  return typeof v === 'number' ? v : null;
}

/** Voters of this vote whose ballot is empty (abstentions). */
function abstentions(vote: VoteRecord): number {
  let a = 0;
  for (const v of Object.values(vote.src ?? {})) if (v == null) a++;
  return a;
}

function declaredAbstainOn(p: PlayerRecord, night: number): boolean {
  return !!p.declaredAbstain?.some((d) => d?.night === night);
}

/**
 * The gate entry halves for a finder whose fact is told to each observer once per
 * target: the gate hits when the finder names a seat and the key "<id>:<seat>" is
 * still unspent for this observer; the target is the finder's seat.
 */
function onceTargeted(
  id: string,
  finder: CaseFinder,
): { gate: (g: GameRecord, p: PlayerRecord) => boolean; targetOf: (g: GameRecord, p: PlayerRecord) => Seat | null } {
  return {
    gate: (g, p) => {
      const x = finder(g, p);
      return x != null && VQPred.onceChan(g, p, `${id}:${x}`);
    },
    targetOf: (g, p) => finder(g, p),
  };
}

export const GateReaders = { seat, latestVote, votedFor, abstentions, declaredAbstainOn, onceTargeted } as const;
