// The shared table of executable channel gates. Every gate unit adds its
// entries when it loads; the runner reads the same table object at call time.
import type { GameRecord, PlayerRecord, Seat } from '../engine/state';
import type { EvidenceKind } from './moe';
import type { ExpertId } from './registry';
import type { TierSpec } from './tiers';

export interface GateEntry {
  /** Written with every hit; may differ from the catalogue record's expert. */
  expert: ExpertId;
  /** True: a hit is universal evidence; false: it is about `targetOf`'s seat. */
  universal: boolean;
  /** The amount is written negative (trust). */
  neg?: boolean;
  /** Replaces the catalogue record's grade for this channel. */
  tier?: TierSpec;
  /** True means a hit for this observer; may consume the observer's once keys. */
  gate(g: GameRecord, p: PlayerRecord): boolean;
  /** Present on every targeted entry: the seat the evidence is about, or nothing. */
  targetOf?(g: GameRecord, p: PlayerRecord): Seat | null | undefined;
  /** Absent means "claim". */
  kind?: EvidenceKind;
}

export type GateTable = Record<string, GateEntry>;

/** Channel id to gate entry, in order of registration. */
export const VQChanGates: GateTable = {};

/** Adds entries to the shared table; a later id replaces an earlier one. */
export function registerGates(entries: Readonly<GateTable>): void {
  for (const id of Object.keys(entries)) VQChanGates[id] = entries[id]!;
}
