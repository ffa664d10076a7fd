// Small helpers shared by the computer players' units, and two tables that the
// perception and decision units both read.
import type { Faction } from '../engine/data';
import type { Rng } from '../engine/rng';
import type { GameRecord, KnownRecord, PlayerRecord, Revealed, Seat, Theta } from '../engine/state';
import type { TierGrade } from '../infer/tiers';

// A real generator hits an exact 0 once in 2^32 draws; a broken or stubbed one
// could return 0 forever, so the retry loop has to end somewhere.
const GAUSS_TRIES = 16;

function clamp(value: number, lo: number, hi: number): number {
  return Math.max(lo, Math.min(hi, value));
}

function alive(g: GameRecord): PlayerRecord[] {
  return g.players.filter((p) => !p.out);
}

function aliveF(g: GameRecord, faction: Faction): PlayerRecord[] {
  return g.players.filter((p) => !p.out && p.faction === faction);
}

function byId(g: GameRecord, seat: Seat | null | undefined): PlayerRecord | undefined {
  if (typeof seat !== 'number') return undefined;
  const p = g.players[seat - 1];
  if (p && p.id === seat) return p;
  return g.players.find((q) => q.id === seat);
}

function isAlly(a: PlayerRecord | null | undefined, b: PlayerRecord | null | undefined): boolean {
  return a?.faction === 'alien' && b?.faction === 'alien';
}

function pick<T>(rng: Rng, list: readonly T[]): T | undefined {
  return list[rng.int(list.length)];
}

function nonZero(rng: Rng): number {
  for (let i = 0; i < GAUSS_TRIES; i++) {
    const u = rng.next();
    if (u !== 0) return u;
  }
  return 0;
}

function gauss(g: GameRecord): number {
  const u = nonZero(g.rng);
  // Only a generator stuck at 0 gets here; ln 0 would make the value infinite.
  if (u === 0) return 0;
  const v = nonZero(g.rng);
  return Math.sqrt(-2 * Math.log(u)) * Math.cos(2 * Math.PI * v);
}

/**
 * The records in seat order counted from the seat after `seat`, wrapping round.
 * Where a seat takes the first of several equal values, this order spreads the
 * choice over the table instead of always landing on the lowest seat.
 */
function fromSeatAfter<T extends { id: Seat }>(list: readonly T[], seat: Seat): T[] {
  // Lists of seats nearly always come in seat order already.
  let ordered = true;
  for (let i = 1; i < list.length && ordered; i++) ordered = list[i - 1]!.id <= list[i]!.id;
  const bySeat = ordered ? list : [...list].sort((a, b) => a.id - b.id);
  const out: T[] = [];
  for (const x of bySeat) if (x.id > seat) out.push(x);
  for (const x of bySeat) if (!(x.id > seat)) out.push(x);
  return out;
}

function knownOf(
  _g: GameRecord,
  viewer: PlayerRecord | null | undefined,
  target: PlayerRecord | null | undefined,
): KnownRecord | Revealed | undefined {
  if (!target) return undefined;
  return viewer?.known?.[target.id] ?? target.revealed ?? undefined;
}

const BAND_DOWN = {
  'A-': 'B-',
  'B-': 'C',
  C: 'C-',
  'C-': 'D+',
} as const satisfies Partial<Record<TierGrade, TierGrade>>;

const GRUDGE_W = { 25: 0.5, 50: 0.3, 75: 0.15 } as const satisfies Record<Theta, number>;

export const AIUtil = {
  clamp,
  alive,
  aliveF,
  byId,
  isAlly,
  pick,
  gauss,
  fromSeatAfter,
  knownOf,
  BAND_DOWN,
  GRUDGE_W,
} as const;
