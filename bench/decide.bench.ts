// A vote step asks every living computer seat in turn, and each ballot values
// every other seat's danger and distribution from the ledger with no cache.
import { AIDecide } from '../src/ai/decide';
import type { GameRecord } from '../src/engine/state';
import type { Bench } from './bench';
import { filledLedgers } from './ledger';

// Night 5 of a full table: every seat holds `perTarget` events on every other,
// a share of them grudges, plus a few accusations for the mate heat.
function midGame(perTarget: number): GameRecord {
  const g = filledLedgers(perTarget);
  for (const p of g.players) if (p.faction === 'human') p.accuseHistory = [{ night: 5, id: 1 + (p.id % 15) }];
  return g;
}

function computerSeats(g: GameRecord): number[] {
  return g.players.filter((p) => !p.isHuman && !p.out).map((p) => p.id);
}

export const benches: Bench[] = [
  {
    name: 'decide: one vote (15 seats, 10 events a pair)',
    warmup: 300,
    rounds: 30,
    inner: 300,
    setup: () => {
      const g = midGame(10);
      return { g, pid: g.players.find((p) => p.faction === 'human' && !p.isHuman)!.id };
    },
    run: ({ g, pid }) => {
      AIDecide.decide(g, { pid, kind: 'vote' });
    },
  },
  {
    name: 'decide: one invite (15 seats, 10 events a pair)',
    warmup: 300,
    rounds: 30,
    inner: 300,
    setup: () => {
      const g = midGame(10);
      return { g, pid: g.players.find((p) => p.faction === 'human' && !p.isHuman)!.id };
    },
    run: ({ g, pid }) => {
      AIDecide.decide(g, { pid, kind: 'invite' });
    },
  },
  {
    name: 'decide: vote step of 14 computer seats',
    warmup: 30,
    rounds: 30,
    inner: 30,
    setup: () => {
      const g = midGame(10);
      return { g, seats: computerSeats(g) };
    },
    run: ({ g, seats }: { g: GameRecord; seats: number[] }) => {
      // The vote step's request function empties the plan.
      g.alienVotePlan = [];
      for (const pid of seats) AIDecide.decide(g, { pid, kind: 'vote' });
    },
  },
];
