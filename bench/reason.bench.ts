// The reasoning pass runs at the end of every discussion and at every death
// settlement; its closing consensus values every living seat in the ledger of
// every living computer seat, with no cache.
import { AIPerceiveReason } from '../src/ai/perceive-reason';
import type { GameRecord, VoteRecord } from '../src/engine/state';
import type { Bench } from './bench';
import { filledLedgers } from './ledger';

// Night 5 of a full table: `perTarget` events on every pair, public claims,
// five votes, accusations and questions on record.
function midGame(perTarget: number): GameRecord {
  const g = filledLedgers(perTarget);
  g.step = 'D-talk';
  const votes: VoteRecord[] = [];
  for (let night = 1; night <= 5; night++) {
    const src: Record<number, number | null> = {};
    for (const p of g.players) src[p.id] = p.id % 4 === 0 ? null : 1 + ((p.id + night) % 15);
    votes.push({ night, round: '白天', src });
  }
  g.voteHistory = votes;
  g.askTally = {};
  for (const p of g.players) {
    p.accuseHistory = [1, 2, 3, 4, 5].map((night) => ({ night, id: 1 + ((p.id * night) % 15) }));
    p.askHistory = [{ night: 4, id: 1 + ((p.id + 3) % 15) }];
    g.askTally[`${p.id}:${1 + ((p.id + 3) % 15)}:4`] = 1 + (p.id % 5);
    if (p.id % 3 === 0) p.claimedRole = p.id % 2 ? 'detective' : 'engineer';
  }
  return g;
}

// A first pass writes every rule that fires; the ledgers, the once keys and the
// flags are put back afterwards so that every round starts from the same table.
function firstPass(g: GameRecord): void {
  const lengths = g.players.map((p) => new Map(Object.entries(p.tEvents).map(([t, l]) => [t, l.length])));
  AIPerceiveReason.reason(g);
  g.players.forEach((p, i) => {
    for (const [t, list] of Object.entries(p.tEvents)) list.length = lengths[i]!.get(t) ?? 0;
    p.hardConflict = undefined;
  });
  g.reasonKeys = new Set();
}

export const benches: Bench[] = [
  {
    name: 'reason: first pass of the night (15 seats, 10 events a pair)',
    warmup: 50,
    rounds: 30,
    inner: 20,
    setup: () => midGame(10),
    run: firstPass,
  },
  {
    name: 'reason: repeated pass (15 seats, 10 events a pair)',
    warmup: 50,
    rounds: 30,
    inner: 20,
    setup: () => midGame(10),
    run: (g: GameRecord) => AIPerceiveReason.reason(g),
  },
  {
    name: 'reason: repeated pass (15 seats, 30 events a pair)',
    warmup: 20,
    rounds: 20,
    inner: 10,
    setup: () => midGame(30),
    run: (g: GameRecord) => AIPerceiveReason.reason(g),
  },
];
