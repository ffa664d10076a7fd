// Ballot gates: declared abstentions and votes against the latest vote, and
// inspector claims while no inspector lives.
import type { GameRecord, PlayerRecord, Seat } from '../../engine/state';
import { type GateEntry, registerGates } from '../gates';
import { GateReaders } from './readers';

/** The inspector sees a declared abstainer who voted after all. */
function abstainLiar(g: GameRecord, p: PlayerRecord): Seat | null {
  if (p.role !== 'inspector') return null;
  const vote = GateReaders.latestVote(g);
  if (!vote) return null;
  for (const x of g.players) {
    if (x.out || x.id === p.id) continue;
    if (GateReaders.declaredAbstainOn(x, vote.night) && GateReaders.votedFor(vote, x.id) !== null) return x.id;
  }
  return null;
}

/** The one other seat that declared an abstention while nobody abstained. */
function abstainOverClaim(g: GameRecord, p: PlayerRecord): Seat | null {
  const vote = GateReaders.latestVote(g);
  if (!vote || GateReaders.abstentions(vote) !== 0) return null;
  let found: Seat | null = null;
  for (const x of g.players) {
    if (x.out || x.id === p.id || !GateReaders.declaredAbstainOn(x, vote.night)) continue;
    if (found !== null) return null;
    found = x.id;
  }
  return found;
}

/** A living inspector claimant while no living seat holds the role. */
function fakeInspectorClaim(g: GameRecord, p: PlayerRecord): Seat | null {
  if (g.players.some((x) => !x.out && x.role === 'inspector')) return null;
  for (const x of g.players) if (!x.out && x.id !== p.id && x.claimedRole === 'inspector') return x.id;
  return null;
}

/** The inspector sees a seat whose declared vote names someone else than its ballot. */
function voteClaimLiar(g: GameRecord, p: PlayerRecord): Seat | null {
  if (p.role !== 'inspector') return null;
  const vote = GateReaders.latestVote(g);
  if (!vote) return null;
  for (const x of g.players) {
    if (x.out || x.id === p.id || !x.declaredVotes) continue;
    const y = GateReaders.votedFor(vote, x.id);
    if (y === null) continue;
    if (x.declaredVotes.some((d) => d?.night === vote.night && !(d.ids ?? []).includes(y))) return x.id;
  }
  return null;
}

export const E3Ballot = {
  D03: { expert: 'E11', universal: false, ...GateReaders.onceTargeted('D03', abstainLiar) },
  N182: { expert: 'E3', universal: false, ...GateReaders.onceTargeted('N182', abstainOverClaim) },
  N188: { expert: 'E11', universal: false, ...GateReaders.onceTargeted('N188', fakeInspectorClaim) },
  N216: {
    expert: 'E11',
    universal: false,
    tier: { byRole: { inspector: 'A-' }, def: 'D' },
    ...GateReaders.onceTargeted('N216', voteClaimLiar),
  },
} satisfies Record<string, GateEntry>;

export const BallotCases = { abstainLiar, abstainOverClaim, fakeInspectorClaim, voteClaimLiar } as const;

registerGates(E3Ballot);
