// Everything the rules engine reaches outside its rules, in one record: the
// computer players, the speech pipeline with the parser, the evidence intake
// and whoever watches the steps. The engine imports none of those units; the
// composition roots (the page, the runner, the tests) build a port and attach
// it to each game before the engine runs it. The port is kept beside the game
// record, not in it: the record stays plain data that the per-seat view and
// the determinism tests read as it is, and two games in one process can run
// with different ports.
import type { Quiet } from '../ai/speak';
import type { AccuseStrength } from '../ai/perceive';
import type { AnswerQuality } from '../ai/perceive-reason';
import type { EvidenceClaim, EvidenceKind, IntakeOptions } from '../infer/moe';
import type { TierGrade } from '../infer/tiers';
import type { Claim, ClaimIds, ClaimMeta } from '../lang/ir';
import type { ParseContext, Sig } from '../lang/nlp';
import type { SayOptions } from '../lang/pipeline';
import type { StepKey } from './data';
import type { Decision, Request } from './engine';
import type { GameRecord, PlayerRecord, Seat, ShareRecord } from './state';

/** The computer players: decisions, lines, perception hooks, the reasoning pass and the consensus. */
export interface EnginePlayers {
  /** The decision of a computer seat's request, at once; may draw from `rng` and write the alien plans. */
  decide(g: GameRecord, req: Request): Decision;
  /** A computer seat's line; its Claims are left in `outClaims`. `quiet`: a private line, or "team" for the mates only. */
  speak(g: GameRecord, p: PlayerRecord, quiet?: Quiet): string;
  /** After every public reveal, once every seat's known record is written. */
  onReveal(g: GameRecord, revealed: PlayerRecord): void;
  /** An accusation the speech pipeline did not take, settled at the end of a talk. */
  onAccuse(g: GameRecord, accuser: Seat, targets: Seat[], strength?: AccuseStrength | null): void;
  /** A repairer or saboteur just exposed. */
  onExpose(g: GameRecord, seat: Seat, amount: number, kind: 'repair' | 'destroy'): void;
  /** After each vote count: target seat to the ballots it received. */
  onVoteSettle(g: GameRecord, counts: Record<Seat, number>): void;
  /** A private line of step "0c" reached the receiver. */
  onPrivate(g: GameRecord, receiver: Seat, speaker: Seat, sig: Sig): void;
  /** The speaker of a private line shared a check result with the receiver. */
  onPrivateShare(g: GameRecord, receiver: Seat, share: ShareRecord): void;
  /** Every observer weighs a questioned seat's answer (or its silence). */
  evaluateAnswer(g: GameRecord, answerer: PlayerRecord, quality: AnswerQuality): void;
  /** The table-wide reasoning pass: end of every talk, the meeting speech and step "9". */
  reason(g: GameRecord): void;
  /** Recomputes the display consensus `threat`. */
  updatePublicThreat(g: GameRecord): void;
}

/** The language layer: the speech pipeline's entries, the parser and the Claim maker. */
export interface EngineSpeech {
  /** One public line through the pipeline; true when it was taken. */
  say(g: GameRecord, seat: Seat, text: string, opts?: SayOptions): boolean;
  /** A private line, into the receiver's evidence ledger only. */
  privateSay(g: GameRecord, receiver: Seat, speaker: Seat, text: string): void;
  /** The parse of a line. */
  parse(text: string, context: ParseContext): Sig;
  /** The parse of nothing: the `sig` of a line that was not parsed. */
  emptySig(): Sig;
  /** A Claim numbered by the game's own counter. */
  mk(ids: ClaimIds, kind: string, targets: readonly Seat[], payload: Record<string, unknown>, meta: ClaimMeta): Claim;
}

/** A tier grade with a magnitude. */
type Graded = Exclude<TierGrade, 'Z'>;

/** The evidence intake, and the grades the engine's own evidence takes. */
export interface EngineEvidence {
  absorb(g: GameRecord, viewer: Seat, claims: readonly EvidenceClaim[], opts: IntakeOptions): void;
  /** A zero-weight entry of a seat's private journal. */
  absorbPrivate(g: GameRecord, viewer: Seat, target: Seat, src: string, kind: EvidenceKind): void;
  /** Rule key to tier grade, for the rules whose evidence the engine writes itself. */
  readonly RULE: Readonly<Record<'lockHuman' | 'lockEnemy' | 'exclusion', Graded>>;
  /** Tier grade to magnitude. */
  readonly SCORE: Readonly<Record<Graded, number>>;
}

/** Who looks on as the steps run; the invariant checker does. */
export interface EngineWatch {
  /** The requests a step's `req` returned, people's seats included. */
  onRequests(g: GameRecord, key: StepKey, reqs: readonly Request[]): void;
  /** Just before a step's `run`. */
  beforeRun(g: GameRecord, key: StepKey): void;
  /** Right after a step's `run`. */
  afterRun(g: GameRecord, key: StepKey): void;
  /** Every public reveal, before the players perceive it. */
  onReveal(g: GameRecord, revealed: PlayerRecord): void;
}

export interface EnginePort {
  players: EnginePlayers;
  speech: EngineSpeech;
  evidence: EngineEvidence;
  watch: EngineWatch;
}

const none = (): void => {};

/** Nobody watching. */
const UNWATCHED: EngineWatch = Object.freeze({ onRequests: none, beforeRun: none, afterRun: none, onReveal: none });

const ports = new WeakMap<GameRecord, EnginePort>();

/** Gives a game its port; the engine reaches the rest of the system only through it. Returns the game. */
function attach(g: GameRecord, port: EnginePort): GameRecord {
  ports.set(g, port);
  return g;
}

/** The port of a game; a game the engine runs without one is a wiring fault. */
function of(g: GameRecord): EnginePort {
  const port = ports.get(g);
  if (!port) throw new Error('EnginePort: this game has no port; attach one before the engine runs it');
  return port;
}

export const EnginePort = { attach, of, UNWATCHED } as const;
