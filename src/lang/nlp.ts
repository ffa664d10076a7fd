// The chat parser: one Chinese utterance in, one `Sig` out.
import type { RoleKey } from '../engine/data';

/** Accusation strength as the parser writes it. */
export type AccTier = '重度' | '中度' | '轻度';
export type DenyAbout = 'checked' | 'cured' | 'infection';
export type PromiseTier = 'strong' | 'mid' | 'weak';
export type ExpKind = 'suppress' | 'repair' | 'destroy' | 'cure' | 'rescue' | 'brew' | 'infection';

export type SigReport =
  { id: number; kind: 'exclude' } | { id: number; kind: 'lock'; good: boolean; faction: 'human' | 'alien' | null };

/**
 * What the parser understood of one utterance. `raw`, `deny`, `promise` and
 * `exp` are optional because the pipeline's empty record lacks them; every
 * record that `parse` returns has all fields (`ParsedSig`).
 */
export interface Sig {
  raw?: string;
  /** Every seat named anywhere in the line. */
  mention: number[];
  /** At most 2 seats, in order of first accusation. */
  accuse: number[];
  /** Every seat any clause accused (also beyond the first two); the later strength stands. */
  accTiers: Record<number, AccTier>;
  /** The speaker's first self role claim. */
  claim: RoleKey | null;
  /** At most 2 seats. */
  ask: number[];
  report: SigReport[];
  quote: { by: number; target: number }[];
  voteIds: number[];
  defend: number[];
  rally: number | null;
  abstain: boolean;
  pass: boolean;
  roleBind: { id: number; role: RoleKey }[];
  deny?: { about: DenyAbout }[];
  promise?: { tier: PromiseTier; targets: number[] }[];
  exp?: { kind: ExpKind; targets: number[] }[];
  intents: string[];
  conf: 1 | 0.6 | 0.5;
}

export type ParsedSig = Required<Sig>;

/** `speaker` is the speaking seat; without one no seat is treated as the speaker's. */
export interface ParseContext {
  speaker?: number | string | null;
}
