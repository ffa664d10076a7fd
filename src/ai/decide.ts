// The computer players' choices: one entry per request, the epsilon-greedy
// chooser every decision uses, and the decisions every faction makes alike
// (ballots, private-chat invitations, the inspector's meeting call). The other
// decision units contribute per-kind tables that `decide` looks up.
//
// Every draw comes from the game's generator in a fixed order, so a seed and
// the same user inputs replay every computer decision.
//
// A decision unit exports a `DecisionTable`: kind -> `DecideFn`, each called as
// fn(g, ctx) with the deciding seat in `ctx.p`; `tables()` lists the tables.
import type { DecisionKind } from '../engine/data';
import type { Decision, DecisionByKind, Request } from '../engine/engine';
import type { GameRecord, PlayerRecord, Seat, Theta } from '../engine/state';
import { Tiers } from '../infer/tiers';
import { AI } from './ai';
import { AIBelief } from './belief';
import { AIDecideHostile, HostileDecisions } from './decide-hostile';
import { HumanDecisions } from './decide-human';
import { AIPerceive } from './perceive';
import { AISpeak, type Quiet } from './speak';
import { AIUtil } from './util';

// ---------------------------------------------------------------------------
// Shared shapes

/** One choice: `v` is what is chosen, `U` its worth; a non-finite `U` is impossible. */
export interface UtilityOption<V = unknown> {
  v: V;
  U: number;
  /** Confidence about this option's target, 0..1; absent counts as 0. */
  conf?: number | null;
}

/** What `decide` works out once per call and hands to every kind. */
export interface DecideCtx {
  req: Request;
  /** The deciding seat. */
  p: PlayerRecord;
  /**
   * Every living seat but the deciding one, in seat order from the seat after it:
   * options built from it keep that order, so equal utilities do not all fall to seat 1.
   */
  others: PlayerRecord[];
  urgency: number;
  /** Living seats holding or claiming a doctor role, at least 1. */
  doctors: number;
}

/** The answer of one decision kind for one computer seat. */
export type DecideFn<K extends DecisionKind = DecisionKind> = (g: GameRecord, ctx: DecideCtx) => DecisionByKind[K];

/** The kinds one decision unit answers, each by its function. */
export type DecisionTable = Partial<Record<DecisionKind, DecideFn>>;

/** The shared plan of the computer aliens' ballots within one vote step. */
export type AlienVotePlan = Seat[];

const EPS = { main: 0.4, phenotype: 0.65, survival: 0.15, floor: 0.05 } as const;

// ---------------------------------------------------------------------------
// Choice machinery

function urgency(g: GameRecord): number {
  if (g.extinction || g.tiers[9]) return 0;
  const cdShare = AIUtil.clamp(1 - g.countdown / 24, 0, 1);
  const threshold = g.net10 < 30 ? 30 : g.net10 < 60 ? 60 : 90;
  const gap = Math.max(0, (threshold - g.net10) / 10);
  const near = gap < 0.5 ? 1 : AIUtil.clamp(1 - gap / 3, 0, 1) * 0.6;
  const progress = AIUtil.clamp(g.night / 7, 0, 1);
  return 0.35 + 0.5 * cdShare + 0.3 * near + 0.2 * progress;
}

/**
 * Best option by `U`, with a share `epsilon` of lesser choices that shrinks as
 * the best option's confidence grows. Two or more options always cost one
 * draw, even when epsilon is 0, so the draw count never depends on confidence.
 * A `floor` keeps epsilon at or above it even at full confidence.
 */
function argmax<O extends UtilityOption>(
  g: GameRecord,
  options: readonly O[],
  epsilon?: number | null,
  floor?: number | null,
): O | undefined {
  const kept = options.filter((o) => Number.isFinite(o.U));
  if (kept.length === 0) return options.find((o) => o.v === 'none') ?? options[0];
  // Array sort is stable: equal utilities keep their given order.
  kept.sort((a, b) => b.U - a.U);
  const best = kept[0]!;
  if (kept.length === 1) return best;

  const conf = typeof best.conf === 'number' ? best.conf : 0;
  const base = floor == null ? EPS.floor : Math.max(EPS.floor, floor);
  const eps = conf >= 1 && floor == null ? 0 : Math.max(base, AIUtil.clamp((epsilon ?? EPS.main) * (1 - conf), 0, 1));
  if (!g.rng.chance(eps)) return best;

  // A lesser option near the best is far likelier than a poor one.
  let m = Number.POSITIVE_INFINITY;
  for (let i = 1; i < kept.length; i++) m = Math.min(m, kept[i]!.U);
  const weights: number[] = [];
  let sum = 0;
  for (let i = 1; i < kept.length; i++) {
    const w = 0.05 + Math.exp((kept[i]!.U - m) / 8);
    weights.push(w);
    sum += w;
  }
  let r = g.rng.next() * sum;
  for (let i = 0; i < weights.length; i++) {
    r -= weights[i]!;
    if (r <= 0) return kept[i + 1];
  }
  return kept[kept.length - 1];
}

function protectFloor(): number {
  const table = (Tiers as { PROTECT?: { floor?: number } }).PROTECT;
  return typeof table?.floor === 'number' ? table.floor : EPS.floor;
}

/** `argmax` whose epsilon never drops below the protection floor. */
function argmaxProtect<O extends UtilityOption>(
  g: GameRecord,
  options: readonly O[],
  epsilon?: number | null,
): O | undefined {
  return argmax(g, options, epsilon, protectFloor());
}

function confOf(g: GameRecord, viewer: PlayerRecord, seat: Seat | null | undefined): number {
  if (seat == null) return 0;
  const d = AIBelief.suspDist(g, viewer, seat);
  return Math.max(d.p_human, d.p_alien, d.p_king);
}

// ---------------------------------------------------------------------------
// Small readers

function exposedEngineer(_g: GameRecord, x: PlayerRecord | null | undefined): boolean {
  return !!x && !x.out && x.faction === 'human' && x.repairExposed && (x.role === 'engineer' || x.role === 'assistant');
}

/** The n seats of the list the viewer finds least dangerous, least first. */
function rankLow(g: GameRecord, viewer: PlayerRecord, list: readonly PlayerRecord[], n: number): PlayerRecord[] {
  return list
    .map((x) => ({ x, d: AIBelief.dangerOf(g, viewer, x.id) }))
    .sort((a, b) => a.d - b.d)
    .slice(0, Math.max(0, n))
    .map((e) => e.x);
}

const DOCTOR_ROLES: ReadonlySet<string> = new Set(['bio', 'rescue', 'tempdoc']);

// Reads true roles as well as claims: that is how the computer players count.
function doctorCount(g: GameRecord): number {
  let n = 0;
  for (const p of g.players) {
    if (p.out) continue;
    if (DOCTOR_ROLES.has(p.role) || (p.claimedRole != null && DOCTOR_ROLES.has(p.claimedRole))) n++;
  }
  return Math.max(1, n);
}

function byTheta<T>(table: Record<Theta, T>, theta: number, fallback: T): T {
  return Object.hasOwn(table, theta) ? table[theta as Theta] : fallback;
}

// ---------------------------------------------------------------------------
// Ballots

const XENO_ROLE_WEIGHT: Readonly<Partial<Record<string, number>>> = {
  detective: 80,
  inspector: 80,
  sheriff: 65,
  armed: 60,
  bio: 55,
  rescue: 55,
  tempdoc: 55,
  engineer: 45,
  assistant: 45,
  bodyguard: 35,
  crew: 30,
};

const HUMAN_ABSTAIN = { 25: -15, 50: -5, 75: 3 } as const satisfies Record<Theta, number>;
const ACTION_LINE = { 25: 10, 50: 20, 75: 30 } as const satisfies Record<Theta, number>;
const ALIEN_VOTE_SHIFT = { 25: 0, 50: 25, 75: 55 } as const satisfies Record<Theta, number>;

// Two fresh accusations of a mate by non-aliens make the alien drop it.
const MATE_HEAT_LINE = 22;
// Over this many points of danger above 50, an alien keeps its own ballot.
const PLAN_OVERRIDE = 30;

function livingOthers(g: GameRecord, me: PlayerRecord): PlayerRecord[] {
  return AIUtil.fromSeatAfter(
    g.players.filter((p) => !p.out && p.id !== me.id),
    me.id,
  );
}

function xenoBallot(g: GameRecord, me: PlayerRecord, others: readonly PlayerRecord[]): Seat | null {
  const aliens = AIUtil.aliveF(g, 'alien').length;
  const humans = AIUtil.aliveF(g, 'human').length;
  const coef = AIUtil.clamp((3 * aliens) / Math.max(1, humans), 0.5, 2.0);
  const opts: UtilityOption<Seat | null>[] = [{ v: null, U: 0 }];
  for (const x of others) {
    let U: number;
    if ((me.tEvents?.[x.id]?.length ?? 0) > 0) {
      U = AIBelief.suspOf(g, me, x.id) - 25;
    } else {
      const role = me.known?.[x.id]?.role;
      const w = role ? XENO_ROLE_WEIGHT[role] : undefined;
      U = (w !== undefined ? w * coef : 40) - 25;
    }
    opts.push({ v: x.id, U, conf: confOf(g, me, x.id) });
  }
  return argmax(g, opts, EPS.main)?.v ?? null;
}

function mateHeat(g: GameRecord, me: PlayerRecord, mate: Seat): number {
  const tag = Tiers.magFor(Tiers.RULE.mateHeat);
  let heat = 0;
  for (const p of g.players) {
    if (p.out || p.id === me.id || p.faction === 'alien' || !p.accuseHistory) continue;
    for (const a of p.accuseHistory) {
      if (a.id === mate && (a.night === g.night || a.night === g.night - 1)) heat += tag;
    }
  }
  return heat;
}

/** The alien team's shared plan: follow it unless this alien's own pick is far hotter. */
function followPlan(g: GameRecord, me: PlayerRecord, own: Seat): Seat {
  g.alienVotePlan ??= [];
  const plan: AlienVotePlan = g.alienVotePlan;
  const target = plan.find((s) => {
    if (s === me.id) return false;
    const p = AIUtil.byId(g, s);
    return !!p && !p.out;
  });
  const inc = AIBelief.dangerOf(g, me, own) - 50;
  if (target !== undefined && inc < PLAN_OVERRIDE) return target;
  if (plan.length === 0 || inc >= PLAN_OVERRIDE) {
    const at = plan.indexOf(own);
    if (at >= 0) plan.splice(at, 1);
    plan.unshift(own);
  }
  return own;
}

function sideBallot(g: GameRecord, me: PlayerRecord, others: readonly PlayerRecord[]): Seat | null {
  const alien = me.faction === 'alien';
  const abstain = alien ? 0 : byTheta(HUMAN_ABSTAIN, me.theta, HUMAN_ABSTAIN[50]);
  const line = byTheta(ACTION_LINE, me.theta, ACTION_LINE[50]);
  const grudgeW = byTheta(AIUtil.GRUDGE_W, me.theta, AIUtil.GRUDGE_W[50]);
  const prior = AIBelief.priorOf(g, me);
  const opts: UtilityOption<Seat | null>[] = [{ v: null, U: abstain }];
  for (const x of others) {
    const D = AIBelief.dangerOf(g, me, x.id);
    if (D < line) continue;
    let U: number;
    if (alien) {
      U = D - byTheta(ALIEN_VOTE_SHIFT, me.theta, ALIEN_VOTE_SHIFT[50]);
    } else {
      // A proven repairer is the humans' clock; never vote it out.
      if (exposedEngineer(g, x)) continue;
      U = D - prior + (50 - me.theta) * 0.5;
    }
    if (!AIUtil.isAlly(me, x)) U += grudgeW * AIPerceive.grudgeLevel(g, me, x.id);
    opts.push({ v: x.id, U, conf: confOf(g, me, x.id) });
  }
  let pick = argmax(g, opts, EPS.main)?.v ?? null;
  if (!alien) return pick;

  // The mate at risk is the first in plain seat order: a rule, not a tie.
  const mate = g.players.find((x) => !x.out && x.id !== me.id && x.faction === 'alien');
  if (mate && mateHeat(g, me, mate.id) >= MATE_HEAT_LINE) pick = mate.id;
  if (pick != null) pick = followPlan(g, me, pick);
  return pick;
}

function ballot(g: GameRecord, me: PlayerRecord, others: readonly PlayerRecord[]): Seat | null {
  return me.faction === 'xeno' ? xenoBallot(g, me, others) : sideBallot(g, me, others);
}

/** The seat this viewer votes out, or null for an abstention. */
function vote(g: GameRecord, viewer: PlayerRecord): Seat | null {
  return ballot(g, viewer, livingOthers(g, viewer));
}

// ---------------------------------------------------------------------------
// Private chats and the meeting

function inviteUtility(g: GameRecord, viewer: PlayerRecord, seat: Seat): number {
  const D = AIBelief.dangerOf(g, viewer, seat);
  const w = viewer.w;
  return ((100 - D) * (1 - w) + D * w) * 0.4;
}

function invite(g: GameRecord, ctx: DecideCtx): DecisionByKind['invite'] {
  const me = ctx.p;
  const cands = ctx.others.filter((x) => x.id !== me.lastInvite);
  if (cands.length === 0) return {};
  const opts = cands.map((x): UtilityOption<Seat> => ({ v: x.id, U: inviteUtility(g, me, x.id) }));
  const chosen = argmax(g, opts, EPS.main);
  if (!g.rng.chance(0.85) || !chosen) return {};
  return { invite: chosen.v };
}

function inviteAccept(g: GameRecord, me: PlayerRecord): DecisionByKind['inviteAccept'] {
  const listed: PlayerRecord[] = [];
  for (const s of g.invites?.[me.id] ?? []) {
    const p = AIUtil.byId(g, s);
    if (p && !p.out) listed.push(p);
  }
  if (listed.length === 0) return { accept: 'none' };
  const inviters = AIUtil.fromSeatAfter(listed, me.id);
  const living = AIUtil.alive(g).length;
  const h = living > 0 ? AIUtil.aliveF(g, 'human').length / living : 0;
  let R = AIUtil.clamp(2 * h - 0.6, 0.2, 0.9);
  if (me.faction === 'alien') R *= 0.6;
  let best = inviters[0]!;
  let bestV = Number.NEGATIVE_INFINITY;
  for (const p of inviters) {
    const v = R * (1 - (AIBelief.dangerOf(g, me, p.id) / 100) * 0.6);
    if (v > bestV) {
      best = p;
      bestV = v;
    }
  }
  return g.rng.chance(Math.min(0.9, bestV + 0.2)) ? { accept: String(best.id) } : { accept: 'none' };
}

function meeting(g: GameRecord, me: PlayerRecord): DecisionByKind['meeting'] {
  const living = AIUtil.alive(g);
  if (living.length < 5) return { call: false };
  const strong = living.some((x) => AIBelief.dangerOf(g, me, x.id) >= 60);
  const U = (strong ? 55 : 15) - (40 * me.theta) / 50 + 18 * AIUtil.gauss(g);
  return { call: U > 0 };
}

/** An alien's night line reaches only its mates when it is in no pair, or paired with a mate. */
function teamOnly(g: GameRecord, me: PlayerRecord): boolean {
  if (me.faction !== 'alien') return false;
  const pair = (g.pairs ?? []).find(([a, b]) => a === me.id || b === me.id);
  if (!pair) return true;
  return AIUtil.byId(g, pair[0] === me.id ? pair[1] : pair[0])?.faction === 'alien';
}

// A pair member's line, and an alien's line to its team, are both private lines.
function chat(g: GameRecord, me: PlayerRecord): DecisionByKind['chat'] {
  const text = AI.speak(g, me, teamOnly(g, me) ? 'team' : true);
  return typeof text === 'string' ? { text } : {};
}

// ---------------------------------------------------------------------------
// The entry

const OWN: DecisionTable = {
  invite,
  inviteAccept: (g, ctx) => inviteAccept(g, ctx.p),
  chat: (g, ctx) => chat(g, ctx.p),
  meeting: (g, ctx) => meeting(g, ctx.p),
  vote: (g, ctx) => {
    const v = ballot(g, ctx.p, ctx.others);
    return v == null ? {} : { target: v };
  },
};

/**
 * The per-kind tables, looked up in this order at every call; the first table
 * that has a kind answers it. Read only here, at call time: the other tables'
 * units import this one.
 */
function tables(): readonly DecisionTable[] {
  return [OWN, HumanDecisions, HostileDecisions];
}

/** A computer seat's answer to one request; a kind nobody answers gives the empty decision. */
function decide(g: GameRecord, req: Request): Decision {
  const me = AIUtil.byId(g, req.pid);
  if (!me) return {};
  const ctx: DecideCtx = {
    req,
    p: me,
    others: livingOthers(g, me),
    urgency: urgency(g),
    doctors: doctorCount(g),
  };
  const kind = req.kind;
  for (const table of AIDecide.tables()) {
    if (!Object.hasOwn(table, kind)) continue;
    const fn = table[kind];
    if (fn) return fn(g, ctx);
  }
  return {};
}

export const AIDecide = {
  EPS,
  decide,
  tables,
  urgency,
  argmax,
  argmaxProtect,
  confOf,
  vote,
  inviteUtility,
  exposedEngineer,
  rankLow,
  speak: (g: GameRecord, p: PlayerRecord, quiet?: Quiet): string => AISpeak.speak(g, p, quiet),
  // The hostile side's readers, published with the rest of the layer.
  knownRepairers: (g: GameRecord, viewer: PlayerRecord): number => AIDecideHostile.knownRepairers(g, viewer),
  canKill: (a: PlayerRecord['alien']): boolean => AIDecideHostile.canKill(a),
  clearedK: (g: GameRecord): number => AIDecideHostile.clearedK(g),
  threatTop: (g: GameRecord, viewer: PlayerRecord): number => AIDecideHostile.threatTop(g, viewer),
  dirOcc: (g: GameRecord): ReturnType<typeof AIDecideHostile.dirOcc> => AIDecideHostile.dirOcc(g),
} as const;
