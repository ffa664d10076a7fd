// Verification gates: a detective's strong promises and two seats claiming one role.
// None uses a once key: they hit on every night their case holds.
import type { GameRecord, PlayerRecord, Seat } from '../../engine/state';
import { type GateEntry, registerGates } from '../gates';
import { VQPred } from '../predicates';

function promiserWith(g: GameRecord, p: PlayerRecord, withTargets: boolean): Seat | null {
  const d = VQPred.strongPromiser(g, p.id);
  if (!d) return null;
  const has = VQPred.strongPromises(d).some((x) => (x.targets?.length ?? 0) > 0 === withTargets);
  return has ? d.id : null;
}

/** The first two living seats claiming one role other than crew, in the order the roles first occur. */
function claimConflictPair(g: GameRecord): [Seat, Seat] | null {
  const groups = new Map<string, Seat[]>();
  for (const x of g.players) {
    const r = x.claimedRole;
    if (x.out || !r || r === 'crew') continue;
    const list = groups.get(r);
    if (list) list.push(x.id);
    else groups.set(r, [x.id]);
  }
  for (const list of groups.values()) if (list.length >= 2) return [list[0]!, list[1]!];
  return null;
}

function conflictTarget(g: GameRecord, p: PlayerRecord): Seat | null {
  const pair = claimConflictPair(g);
  return pair && p.id !== pair[0] && p.id !== pair[1] ? pair[0] : null;
}

export const E4Verify = {
  A01: {
    expert: 'E4',
    universal: false,
    neg: true,
    gate: (g, p) => promiserWith(g, p, true) !== null,
    targetOf: (g, p) => promiserWith(g, p, true),
  },
  A02: {
    expert: 'E4',
    universal: false,
    neg: true,
    gate: (g, p) => promiserWith(g, p, false) !== null,
    targetOf: (g, p) => promiserWith(g, p, false),
  },
  A08: {
    expert: 'E8',
    universal: false,
    gate: (g, p) => conflictTarget(g, p) !== null,
    targetOf: conflictTarget,
  },
} satisfies Record<string, GateEntry>;

export const VerifyCases = { claimConflictPair } as const;

registerGates(E4Verify);
