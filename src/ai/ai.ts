// The facade through which the rest of the system calls the computer players.
// It only re-exports members of the units below it; the rules engine reaches
// the members it needs through its port, which the composition roots wire here.

import type { Decision, Request } from '../engine/engine';
import type { GameRecord, PlayerRecord } from '../engine/state';
import { AIBelief } from './belief';
import { AIDecide } from './decide';
import { AIPerceive } from './perceive';
import type { Quiet } from './speak';

export type { Quiet };
import { AIUtil } from './util';

export interface AIFacade {
  // The ledger and its valuation.
  /** Second name of `suspOf`. */
  threatOf: typeof AIBelief.suspOf;
  suspOf: typeof AIBelief.suspOf;
  suspDist: typeof AIBelief.suspDist;
  dangerOf: typeof AIBelief.dangerOf;
  /** The plain appender; the evidence intake is its one caller. */
  addEvent: typeof AIBelief.addEvent;
  setHardFloor: typeof AIBelief.setHardFloor;
  credAdd: typeof AIBelief.credAdd;
  priorOf: typeof AIBelief.priorOf;
  addUniversal: typeof AIBelief.addUniversal;
  universalOf: typeof AIBelief.universalOf;
  alive: typeof AIUtil.alive;
  aliveF: typeof AIUtil.aliveF;
  byId: typeof AIUtil.byId;
  /** Second name of `knownOf`. */
  knownFaction: typeof AIUtil.knownOf;
  /** `suspOf` taking the target's record. */
  sus: typeof AIBelief.sus;

  // Perception hooks and the reasoning pass.
  onAccuse: typeof AIPerceive.onAccuse;
  /** A public role claim the speech pipeline accepted. */
  onClaim: typeof AIPerceive.onClaim;
  /** A check report (lock or exclusion) by a speaker who is not an alien. */
  onReport: typeof AIPerceive.onReport;
  /** A check report by an alien speaker. */
  onCheckClaim: typeof AIPerceive.onCheckClaim;
  /** One call per quoted target: the quoted seat becomes its accuser. */
  onQuote: typeof AIPerceive.onQuote;
  /** A public question to at most two seats. */
  onAsk: typeof AIPerceive.onAsk;
  /** A questioned computer seat's answer; draws from the game's generator. */
  answerQuestion: typeof AIPerceive.answerQuestion;
  onReveal: typeof AIPerceive.onReveal;
  /** A repairer or saboteur just exposed; `amount` is nominal. */
  onExpose: typeof AIPerceive.onExpose;
  /** The table-wide reasoning pass; at step "9" it also runs the channels and settles sabotage claims. */
  reason: typeof AIPerceive.reason;
  /** Every observer weighs the answer (or the silence) of a questioned seat; any other word weighs as "vague". */
  evaluateAnswer: typeof AIPerceive.evaluateAnswer;
  /** After a vote is counted: target seat to the ballots it received. */
  onVoteSettle: typeof AIPerceive.onVoteSettle;
  /** A private line of step "0c" reached the receiver; `sig` is its parse. */
  onPrivate: typeof AIPerceive.onPrivate;
  /** The speaker of a private line shared a check result with the receiver. */
  onPrivateShare: typeof AIPerceive.onPrivateShare;

  // The step driver's calls: one decision per request, one public line per
  // scheduled speaker (its Claims left in `outClaims`), and the display consensus.
  decide: (g: GameRecord, req: Request) => Decision;
  /** `quiet`: true for a private line, "team" for one that reaches only alien mates. */
  speak: (g: GameRecord, p: PlayerRecord, quiet?: Quiet) => string;
  /** The display-only consensus `threat`; no decision reads it. */
  updatePublicThreat: typeof AIPerceive.updatePublicThreat;

  // The choice machinery and the decisions every faction makes alike.
  vote: typeof AIDecide.vote;
  inviteUtility: typeof AIDecide.inviteUtility;
  knownRepairers: typeof AIDecide.knownRepairers;
  argmax: typeof AIDecide.argmax;
  argmaxProtect: typeof AIDecide.argmaxProtect;
  confOf: typeof AIDecide.confOf;
  readonly EPS: typeof AIDecide.EPS;
  grudgeLevel: typeof AIPerceive.grudgeLevel;
  holds: typeof AIPerceive.holds;
  adjudicate: typeof AIPerceive.adjudicate;
  phaseTag: typeof AIPerceive.phaseTag;
  /** Yesterday's sabotage claims against tonight's stop night; the reasoning pass runs it at step "9". */
  settleClaims: typeof AIPerceive.settleClaims;
  /** Run by `onVoteSettle`; the counts are not consulted. */
  settlePromises: typeof AIPerceive.settlePromises;
}

// Members are resolved when called, so a unit's member replaced in a test is
// the one the facade's callers reach.
export const AI: AIFacade = {
  threatOf: (g, viewer, target) => AIBelief.suspOf(g, viewer, target),
  suspOf: (g, viewer, target) => AIBelief.suspOf(g, viewer, target),
  suspDist: (g, viewer, target) => AIBelief.suspDist(g, viewer, target),
  dangerOf: (g, viewer, target) => AIBelief.dangerOf(g, viewer, target),
  addEvent: (...args) => AIBelief.addEvent(...args),
  setHardFloor: (g, viewer, target, value) => AIBelief.setHardFloor(g, viewer, target, value),
  credAdd: (g, viewer, spk, change) => AIBelief.credAdd(g, viewer, spk, change),
  priorOf: (g, viewer) => AIBelief.priorOf(g, viewer),
  addUniversal: (...args) => AIBelief.addUniversal(...args),
  universalOf: (g, viewer) => AIBelief.universalOf(g, viewer),
  alive: (g) => AIUtil.alive(g),
  aliveF: (g, faction) => AIUtil.aliveF(g, faction),
  byId: (g, seat) => AIUtil.byId(g, seat),
  knownFaction: (g, viewer, target) => AIUtil.knownOf(g, viewer, target),
  sus: (g, viewer, target) => AIBelief.sus(g, viewer, target),
  decide: (g, req) => AIDecide.decide(g, req),
  speak: (g, p, quiet) => AIDecide.speak(g, p, quiet),
  vote: (g, viewer) => AIDecide.vote(g, viewer),
  inviteUtility: (g, viewer, seat) => AIDecide.inviteUtility(g, viewer, seat),
  argmax: (g, options, epsilon, floor) => AIDecide.argmax(g, options, epsilon, floor),
  argmaxProtect: (g, options, epsilon) => AIDecide.argmaxProtect(g, options, epsilon),
  confOf: (g, viewer, seat) => AIDecide.confOf(g, viewer, seat),
  knownRepairers: (g, viewer) => AIDecide.knownRepairers(g, viewer),
  get EPS() {
    return AIDecide.EPS;
  },
  grudgeLevel: (g, viewer, target) => AIPerceive.grudgeLevel(g, viewer, target),
  onClaim: (g, claimer, role) => AIPerceive.onClaim(g, claimer, role),
  onReport: (g, speaker) => AIPerceive.onReport(g, speaker),
  onAccuse: (g, accuser, targets, strength) => AIPerceive.onAccuse(g, accuser, targets, strength),
  onExpose: (g, seat, amount, kind) => AIPerceive.onExpose(g, seat, amount, kind),
  onReveal: (g, revealed) => AIPerceive.onReveal(g, revealed),
  onVoteSettle: (g, counts) => AIPerceive.onVoteSettle(g, counts),
  holds: (g, speaker, text) => AIPerceive.holds(g, speaker, text),
  adjudicate: (g, accuser, target, strength) => AIPerceive.adjudicate(g, accuser, target, strength),
  phaseTag: (g, faction) => AIPerceive.phaseTag(g, faction),
  settleClaims: (g) => AIPerceive.settleClaims(g),
  settlePromises: (g, counts) => AIPerceive.settlePromises(g, counts),
  reason: (g) => AIPerceive.reason(g),
  updatePublicThreat: (g) => AIPerceive.updatePublicThreat(g),
  onAsk: (g, asker, targets) => AIPerceive.onAsk(g, asker, targets),
  onQuote: (g, speaker, quotes) => AIPerceive.onQuote(g, speaker, quotes),
  answerQuestion: (g, answerer, asker) => AIPerceive.answerQuestion(g, answerer, asker),
  evaluateAnswer: (g, answerer, quality) => AIPerceive.evaluateAnswer(g, answerer, quality),
  onCheckClaim: (g, speaker) => AIPerceive.onCheckClaim(g, speaker),
  onPrivate: (g, receiver, speaker, sig) => AIPerceive.onPrivate(g, receiver, speaker, sig),
  onPrivateShare: (g, receiver, share) => AIPerceive.onPrivateShare(g, receiver, share),
};
