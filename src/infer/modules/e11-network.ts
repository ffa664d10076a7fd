// Attack-feedback gates: what an attacker learns from its own blocked attacks
// and what the detective learns from a checked seat that has since transferred.
import type { GameRecord, PlayerRecord, Seat } from '../../engine/state';
import { type GateEntry, registerGates } from '../gates';
import { VQPred } from '../predicates';

function seatRec(g: GameRecord, id: Seat): PlayerRecord | undefined {
  const byIndex = g.players[id - 1];
  return byIndex && byIndex.id === id ? byIndex : g.players.find((q) => q.id === id);
}

function living(g: GameRecord, id: Seat): boolean {
  const q = seatRec(g, id);
  return !!q && !q.out;
}

function isSeat(v: unknown): v is Seat {
  return typeof v === 'number' && Number.isInteger(v);
}

/** Blocked attacks of p per target seat, targets in the order of their first such entry. */
function blockedNights(p: PlayerRecord): Map<Seat, Set<number>> {
  const out = new Map<Seat, Set<number>>();
  for (const a of p.attackLog ?? []) {
    if (a?.res !== 'blocked' || !isSeat(a.target) || typeof a.night !== 'number') continue;
    let set = out.get(a.target);
    if (!set) {
      set = new Set();
      out.set(a.target, set);
    }
    set.add(a.night);
  }
  return out;
}

function hasConsecutive(sorted: readonly number[]): boolean {
  for (let i = 1; i < sorted.length; i++) if (sorted[i] - sorted[i - 1] === 1) return true;
  return false;
}

/** Lowest target seat whose attacks were blocked on two nights in a row; the seat may be out. */
function blockedTwiceTarget(_g: GameRecord, p: PlayerRecord): Seat | null {
  const byTarget = blockedNights(p);
  const seats = [...byTarget.keys()].sort((a, b) => a - b);
  for (const t of seats) {
    const nights = byTarget.get(t);
    if (!nights) continue;
    for (const n of nights) if (nights.has(n + 1)) return t;
  }
  return null;
}

/** First published check whose living seat now holds a different role. */
function transferProbeTarget(g: GameRecord, p: PlayerRecord): Seat | null {
  if (p.role !== 'detective' || !(p.checkPool instanceof Map)) return null;
  for (const rec of p.checkPool.values()) {
    if (!rec?.published || !rec.role) continue;
    const q = seatRec(g, rec.id);
    if (q && !q.out && q.role !== rec.role) return rec.id;
  }
  return null;
}

export interface BlockCase {
  target: Seat;
  /** Distinct blocked nights, ascending. */
  nights: number[];
  consec: boolean;
}

/** Targets of p blocked tonight, with every night p's attacks on them were blocked. */
function blockCases(g: GameRecord, p: PlayerRecord): BlockCase[] {
  const cases: BlockCase[] = [];
  for (const [target, set] of blockedNights(p)) {
    if (!set.has(g.night)) continue;
    const nights = [...set].sort((a, b) => a - b);
    cases.push({ target, nights, consec: hasConsecutive(nights) });
  }
  return cases;
}

export type BlockLevel = 'once' | 'consec' | 'persist';

function fitsLevel(c: BlockCase, level: BlockLevel): boolean {
  if (level === 'once') return c.nights.length === 1;
  if (level === 'consec') return c.consec;
  return c.nights.length >= 3 && !c.consec;
}

/** Tonight's block read by a non-human attacker once the patrol has been spent in public. */
function blockCaseFor(g: GameRecord, p: PlayerRecord, level: BlockLevel): Seat | null {
  if (p.faction === 'human' || !VQPred.patrolSpentPublic(g)) return null;
  for (const c of blockCases(g, p)) {
    if (!living(g, c.target)) continue;
    // A known mate's block is no news about the crew.
    if (p.known?.[c.target]?.faction === 'alien') continue;
    if (fitsLevel(c, level)) return c.target;
  }
  return null;
}

type Finder = (g: GameRecord, p: PlayerRecord) => Seat | null;

/** Targeted entry that reports each finder seat once per observer; `tier` only where it overrides the catalogue. */
function onceTargeted(id: string, finder: Finder, tier: GateEntry['tier'] | null, neg: boolean): GateEntry {
  const entry: GateEntry = {
    expert: 'E11',
    universal: false,
    gate: (g, p) => {
      const x = finder(g, p);
      return x !== null && VQPred.onceChan(g, p, `${id}:${x}`);
    },
    targetOf: (g, p) => finder(g, p),
  };
  if (tier) entry.tier = tier;
  if (neg) entry.neg = true;
  return entry;
}

export const E11NetworkReaders = { blockedTwiceTarget, transferProbeTarget, blockCases, blockCaseFor } as const;

export const E11Network = {
  N306: onceTargeted('N306', blockedTwiceTarget, null, false),
  N318: onceTargeted('N318', transferProbeTarget, null, true),
  N403: onceTargeted('N403', (g, p) => blockCaseFor(g, p, 'once'), 'C+', false),
  N404: onceTargeted('N404', (g, p) => blockCaseFor(g, p, 'consec'), 'C+', false),
  N405: onceTargeted('N405', (g, p) => blockCaseFor(g, p, 'persist'), 'C', false),
} satisfies Record<string, GateEntry>;

registerGates(E11Network);
