// The facade through which the rest of the system calls the computer players.
// Members are added here as their units are built; a hook whose unit does not
// exist yet is simply absent, and callers use optional calls for those.

import type { Decision, Request } from '../engine/engine';
import type { GameRecord, PlayerRecord, Seat } from '../engine/state';
import type { TierSpec } from '../infer/tiers';

export interface AIFacade {
  // Ledger appenders and the projection, read by the evidence intake.
  addEvent?: (
    g: GameRecord,
    viewer: Seat,
    target: Seat,
    delta: number,
    grudge?: boolean | null,
    src?: string | null,
    kind?: string | null,
    tier?: TierSpec | null,
    spk?: Seat | null,
    chan?: string | null,
    exp?: string | null,
  ) => void;
  addUniversal?: (
    g: GameRecord,
    viewer: Seat,
    delta: number,
    tier?: string | null,
    src?: string | null,
    kind?: string | null,
    exp?: string | null,
  ) => void;
  suspDist?: (
    g: GameRecord,
    viewer: PlayerRecord,
    target: Seat,
  ) => { p_human: number; p_alien: number; p_king: number };

  // Perception hooks and the reasoning pass, called by the engine's messages.
  onAccuse?: (g: GameRecord, accuser: Seat, targets: Seat[], strength?: 'hard' | 'med' | 'soft' | null) => void;
  onReveal?: (g: GameRecord, revealed: PlayerRecord) => void;
  reason?: (g: GameRecord) => void;

  // The step driver's calls: one decision per request, one public line per
  // scheduled speaker (its Claims left in `outClaims`), and the display consensus.
  decide?: (g: GameRecord, req: Request) => Decision;
  speak?: (g: GameRecord, p: PlayerRecord, quiet?: boolean) => string;
  updatePublicThreat?: (g: GameRecord) => void;
}

export const AI: AIFacade = {};
