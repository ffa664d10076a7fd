// The engine's port wired to the real units: the computer players' facade, the
// speech pipeline with the parser and the Claim maker, and the evidence intake
// with its tier tables. The page and the runner attach it to every game they
// start; a test hands in doubles for the members it replaces.
import {
  type EngineEvidence,
  EnginePort,
  type EnginePlayers,
  type EngineSpeech,
  type EngineWatch,
} from '../engine/port';
import { MoE } from '../infer/moe';
import { Tiers } from '../infer/tiers';
import { IR } from '../lang/ir';
import { NLP } from '../lang/nlp';
import { Bridge } from '../lang/pipeline';
import { AI } from './ai';

/** Members that replace the real ones for one game; unnamed members stay real. */
export interface PortParts {
  players?: Partial<EnginePlayers>;
  speech?: Partial<EngineSpeech>;
  evidence?: Partial<EngineEvidence>;
  watch?: EngineWatch;
}

// Each member is looked up when it is called, as the facade's own members are.
const players: EnginePlayers = {
  decide: (g, req) => AI.decide(g, req),
  speak: (g, p, quiet) => AI.speak(g, p, quiet),
  onReveal: (g, revealed) => AI.onReveal(g, revealed),
  onAccuse: (g, accuser, targets, strength) => AI.onAccuse(g, accuser, targets, strength),
  onExpose: (g, seat, amount, kind) => AI.onExpose(g, seat, amount, kind),
  onVoteSettle: (g, counts) => AI.onVoteSettle(g, counts),
  onPrivate: (g, receiver, speaker, sig) => AI.onPrivate(g, receiver, speaker, sig),
  onPrivateShare: (g, receiver, share) => AI.onPrivateShare(g, receiver, share),
  evaluateAnswer: (g, answerer, quality) => AI.evaluateAnswer(g, answerer, quality),
  reason: (g) => AI.reason(g),
  updatePublicThreat: (g) => AI.updatePublicThreat(g),
};

const speech: EngineSpeech = {
  say: (g, seat, text, opts) => Bridge.say(g, seat, text, opts),
  privateSay: (g, receiver, speaker, text) => Bridge.privateSay(g, receiver, speaker, text),
  parse: (text, context) => NLP.parse(text, context),
  emptySig: () => Bridge.emptySig(),
  mk: (ids, kind, targets, payload, meta) => IR.mk(ids, kind, targets, payload, meta),
};

const evidence: EngineEvidence = {
  absorb: (g, viewer, claims, opts) => MoE.absorb(g, viewer, claims, opts),
  absorbPrivate: (g, viewer, target, src, kind) => MoE.absorbPrivate(g, viewer, target, src, kind),
  RULE: Tiers.RULE,
  SCORE: Tiers.SCORE,
};

/** A fresh port of the real units, with the given members in place of theirs. */
function port(parts: PortParts = {}): EnginePort {
  return {
    players: { ...players, ...parts.players },
    speech: { ...speech, ...parts.speech },
    evidence: { ...evidence, ...parts.evidence },
    watch: parts.watch ?? EnginePort.UNWATCHED,
  };
}

export const Wiring = { port } as const;
