// The speech pipeline through which every public and private line passes.
// Members are added as they are built; absent members are called optionally.

import type { ChatKind, Claim, GameRecord, Seat } from '../engine/state';

/** Options of `say`; every field is optional. */
export interface SayOptions {
  /** The Claims the speaker means; a non-empty list stops the text being parsed. */
  claims?: Claim[];
  /** Claims put before all others (the talk pickers). */
  extra?: Claim[];
  /** Chat kind; "讨论" when absent. */
  kind?: ChatKind;
  channel?: 'public' | 'private';
  /** The line comes from a computer seat. */
  aiSource?: boolean;
  /** Do not start the question chain. */
  noAskChain?: boolean;
  /** The inspector's accusation pick in a meeting. */
  markTarget?: Seat | null;
}

export interface BridgeModule {
  /** One public line; true when the pipeline took it. */
  say?: (g: GameRecord, seat: Seat, text: string, opts?: SayOptions) => boolean;
  /** A private line: parsed into the receiver's evidence ledger only. */
  privateSay?: (g: GameRecord, receiver: Seat, speaker: Seat, text: string) => void;
}

export const Bridge: BridgeModule = {};
