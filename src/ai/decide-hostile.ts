// Night decisions of the computer seats of the two hostile factions: the
// alien's evolution, conversion, sabotage pre-commit and action, the xeno's
// pre-commit, check, silence, strike and self-cure, and the alien's cleaning of
// a false mark. Several values read the true state of the game (faction counts,
// who is dying, who carries a mark); that is how the computer players play.
// Every random choice draws from the game's generator in a fixed order, so the
// number of draws of a decision is part of its behaviour.
//
// The aliens coordinate their kills only through `alienPlan` on the game
// record: each computer alien that kills appends its targets, and the next one
// (request order) moves on to the next free candidate.
import type {
  AlienActDecision,
  BranchDecision,
  CleanDecision,
  ConvertDecision,
  DirDecision,
  SilenceDecision,
  TargetDecision,
  TargetsDecision,
  UseDecision,
} from '../engine/engine';
import type { AlienDir, AlienRecord, GameRecord, PlayerRecord, SabEvalEntry, Seat } from '../engine/state';
import { Tiers } from '../infer/tiers';
import { AIBelief } from './belief';
import { AIDecide, type DecideCtx, type DecisionTable, type UtilityOption } from './decide';
import { AIPerceive } from './perceive';
import { AIUtil } from './util';

/** What a decision reads of the values `decide` works out once per call. */
export type HostileCtx = Pick<DecideCtx, 'others' | 'urgency' | 'doctors'>;
type Ctx = HostileCtx;

const DIRS = ['destroy', 'infect', 'kill'] as const satisfies readonly AlienDir[];

/** Conversion looks at the kill direction first. */
const CONVERT_ORDER = ['kill', 'destroy', 'infect'] as const satisfies readonly AlienDir[];

/** Held by this many alien seats, a direction is closed for good. */
const DIR_CAP = 2;

/** The last sabotage threshold of net destruction, in tenths. */
const LAST_THRESHOLD = 90;

/** Saturation of the xeno's sabotage pressure. */
const XENO_SAT = 6;

/** Own sabotage total (tenths) at which an alien counts as exposed. */
const EXPOSED_TOTAL = 60;

const REPAIR_ROLES: ReadonlySet<string> = new Set(['engineer', 'assistant']);

// ---------------------------------------------------------------------------
// Readers shared by the decisions

function round(x: number, digits: number): number {
  const f = 10 ** digits;
  return Math.round(x * f) / f;
}

/** How many alien seats, living or out, have ever held each direction. */
function dirOcc(g: GameRecord): Record<AlienDir, number> {
  const occ: Record<AlienDir, number> = { destroy: 0, infect: 0, kill: 0 };
  for (const p of g.players) {
    if (p.faction !== 'alien') continue;
    for (const d of DIRS) if (p.alien.dirs.has(d)) occ[d]++;
  }
  return occ;
}

function canKill(a: AlienRecord): boolean {
  return a.dir === 'kill' || a.kills >= 1;
}

/** Share of the eleven humans already gone (true count). */
function clearedK(g: GameRecord): number {
  return (11 - AIUtil.aliveF(g, 'human').length) / 11;
}

function danger(g: GameRecord, viewer: PlayerRecord, seat: Seat): number {
  return seat === viewer.id ? 0 : AIBelief.dangerOf(g, viewer, seat);
}

/** The largest danger the viewer sees among the other living seats. */
function threatTop(g: GameRecord, viewer: PlayerRecord): number {
  let top = 0;
  for (const x of g.players) {
    if (x.out || x.id === viewer.id) continue;
    const d = AIBelief.dangerOf(g, viewer, x.id);
    if (d > top) top = d;
  }
  return top;
}

/** The viewer's estimate of the opponents' remaining repair capacity. */
function knownRepairers(g: GameRecord, viewer: PlayerRecord): number {
  let n = 0;
  for (const x of g.players) {
    if (x.out || x.id === viewer.id || AIUtil.isAlly(viewer, x)) continue;
    const role = viewer.known?.[x.id]?.role;
    if (x.repairExposed) n += 1;
    else if (role && REPAIR_ROLES.has(role)) n += 1;
    else if (role === 'crew') n += 0.5;
    else if (x.claimedRole && AIBelief.credOf(viewer, x.id) >= 0.6) {
      if (REPAIR_ROLES.has(x.claimedRole)) n += 0.5;
      else if (x.claimedRole === 'crew') n += 0.25;
    }
  }
  return n;
}

/** Room left before every further infection kills: 1 untouched, 0 used up. */
function suppressDepletion(g: GameRecord): number {
  const used = (g.infectedDeaths ?? 0) + (g.actCounts?.cure ?? 0);
  const prey = Math.max(1, AIUtil.aliveF(g, 'human').length + AIUtil.aliveF(g, 'xeno').length);
  return AIUtil.clamp(1 - used / (3 * prey), 0, 1);
}

function dirValue(dir: AlienDir, ctx: Ctx, killBonus: number): number {
  if (dir === 'destroy') return 34 + 20 * ctx.urgency;
  if (dir === 'infect') return 32 - 4 * ctx.doctors;
  return 38 + killBonus;
}

/** The next sabotage threshold above `net10`, in tenths. */
function nextThreshold(net10: number): number {
  return net10 < 30 ? 30 : net10 < 60 ? 60 : 90;
}

interface Ranked {
  x: PlayerRecord;
  d: number;
}

/** Highest danger first; equal dangers keep seat order. */
function rankByDanger(g: GameRecord, viewer: PlayerRecord, list: readonly PlayerRecord[]): Ranked[] {
  return list.map((x) => ({ x, d: danger(g, viewer, x.id) })).sort((a, b) => b.d - a.d);
}

// ---------------------------------------------------------------------------
// Evolution and conversion

function evolve(g: GameRecord, p: PlayerRecord, ctx: Ctx): DirDecision {
  if (g.night < 3 || p.alien.dir) return {};
  const occ = dirOcc(g);
  const open = DIRS.filter((d) => occ[d] < DIR_CAP);
  const values = open.map((d) => dirValue(d, ctx, 0));
  const spread = values.length >= 2 ? Math.max(...values) - Math.min(...values) : 0;
  const pEvolve = AIUtil.clamp(0.5 + 0.5 * ((g.night - 3) / 4 + spread / 40), 0.5, 1);
  if (!g.rng.chance(pEvolve)) return {};
  const opts: UtilityOption[] = open.map((d, i) => ({ v: d, U: values[i]! * (1 + 0.15 * AIUtil.gauss(g)) }));
  opts.push({ v: 'none', U: 0 });
  const chosen = AIDecide.argmax(g, opts, AIDecide.EPS.main)?.v;
  return chosen && chosen !== 'none' ? { dir: chosen as AlienDir } : {};
}

function convert(g: GameRecord, p: PlayerRecord, ctx: Ctx): ConvertDecision {
  const a = p.alien;
  const cur = a.dir;
  if (!cur || g.night <= a.evoNight || a.converts >= 2) return { do: false };
  const lost = Math.max(
    threatTop(g, p) * 0.9,
    ctx.urgency * 50,
    a.destroyTotal10 < EXPOSED_TOTAL ? 30 : 0,
    p.vSelf * 0.3,
  );
  const kb = 10 * clearedK(g);
  const base = dirValue(cur, ctx, kb);
  const occ = dirOcc(g);
  let best: AlienDir | null = null;
  let bestGain = Number.NEGATIVE_INFINITY;
  for (const d of CONVERT_ORDER) {
    if (d === cur || occ[d] >= DIR_CAP) continue;
    const gain = dirValue(d, ctx, kb) * (1 + 0.15 * AIUtil.gauss(g)) - base;
    const bar = lost * 1.5 * (0.8 + 0.4 * g.rng.next());
    if (gain > bar && gain > bestGain) {
      best = d;
      bestGain = gain;
    }
  }
  return best ? { do: true, dir: best } : { do: false };
}

// ---------------------------------------------------------------------------
// Sabotage pre-commit

function exposureRisk(total10: number): number {
  if (total10 >= EXPOSED_TOTAL) return 0;
  const gap = EXPOSED_TOTAL - total10;
  if (gap <= 15) return 35;
  if (gap <= 30) return 5;
  return 0;
}

/** The alien's sabotage amount in tenths. */
function alienAmount(g: GameRecord, p: PlayerRecord): number {
  const lo = p.alien.dir === 'destroy' ? 20 : 10;
  const hi = p.alien.dir === 'destroy' ? 30 : 15;
  if (p.alien.destroyTotal10 >= EXPOSED_TOTAL) return hi;
  const net = g.net10;
  let crossing: number | null = null;
  if (net < LAST_THRESHOLD) {
    const need = nextThreshold(net) - net;
    if (need <= hi) crossing = Math.max(lo, need);
  }
  if (crossing !== null && g.rng.chance(0.5)) return crossing;
  if (g.rng.chance(0.9)) return lo;
  return lo + g.rng.int(hi - lo + 1);
}

function alienBranch(g: GameRecord, p: PlayerRecord): BranchDecision {
  const S = Tiers.SAB;
  const cd = g.countdown;
  const raw = 24 / Math.max(cd, 0.5) - 1;
  const pressure = raw / (raw + S.satK) + (0.5 - p.sabTau) * S.satJitter;

  const living = AIUtil.aliveF(g, 'alien');
  const saboteurs = living.filter((x) => x.id !== p.id && x.alien.destroyTotal10 > 0).length;
  const quota = Math.max(1, living.length - S.quotaSlack);
  const mates = Math.min(2, saboteurs);

  const tierGain = ((g.tiers[3] ? 0 : 30) + (g.tiers[6] ? 0 : 40) + (g.tiers[9] ? 0 : 50)) * S.gainW;
  const risk = exposureRisk(p.alien.destroyTotal10);
  const repairKnown = knownRepairers(g, p);
  const shift = S.thetaShift[p.theta] ?? 0;
  let uDestroy =
    100 * pressure +
    tierGain -
    (risk * p.theta) / S.riskThetaDiv -
    repairKnown * S.resistPer +
    shift +
    S.matesW * mates;

  const tag = AIPerceive.phaseTag(g, 'alien');
  if (tag === 'zero-only' || tag === 'none') uDestroy *= 0.15;
  else if (tag === 'low') uDestroy *= 0.8;
  else if (tag === 'sacrifice') uDestroy += 10;
  else if (tag === 'stop-destroy' || tag === 'kill-cocoon-only') uDestroy = Number.NEGATIVE_INFINITY;

  const uAct = threatTop(g, p) * 0.9 * (1 + 0.5 * clearedK(g)) * (0.5 + (0.5 * Math.max(cd, 0)) / 24);

  let go = g.extinction ? false : uDestroy > uAct + S.noise * AIUtil.gauss(g);
  if (go && saboteurs >= quota) go = g.rng.chance(S.quotaTail);

  const entry: SabEvalEntry = {
    night: g.night,
    go,
    theta: p.theta,
    atag: tag ?? '',
    pressure: round(pressure, 4),
    tierGain: round(tierGain, 2),
    risk,
    repairKnown: round(repairKnown, 2),
    mates,
    gapT: round((nextThreshold(g.net10) - g.net10) / 10, 2),
    uDestroy: Number.isFinite(uDestroy) ? round(uDestroy, 2) : null,
    uAct: round(uAct, 2),
  };
  g._sabEval ??= [];
  g._sabEval.push(entry);

  if (!go) return { branch: 'act' };
  return { branch: 'destroy', num: alienAmount(g, p) };
}

function xenoBranch(g: GameRecord, p: PlayerRecord): BranchDecision {
  if (g.extinction) return { branch: 'kill' };
  if (p.destroyLeft > 0) {
    const cd = Math.max(g.countdown, 0.5);
    const rate = Math.max(1, (g.actCounts?.repair ?? 0) / Math.max(1, g.night));
    const eta = cd / rate;
    const raw = 24 / cd - 1;
    let pSab = AIUtil.clamp(0.05 + (0.95 * raw) / (raw + XENO_SAT) + 0.1 * AIUtil.gauss(g), 0, 1);
    if (eta <= 2) pSab = Math.min(1, pSab * 1.1);
    const tag = AIPerceive.phaseTag(g, 'xeno');
    if (tag === 'lurk') pSab *= 0.4;
    else if (tag === 'wait' || tag === 'kingmaker') pSab = 0;
    // The first night never sabotages: nothing is drawn for it.
    if (g.night >= 2 && g.rng.chance(pSab)) {
      return { branch: 'destroy', num: g.rng.chance(0.7) ? 20 : 20 + g.rng.int(11) };
    }
  }
  return { branch: g.rng.chance(0.25) ? 'check' : 'kill' };
}

function branch(g: GameRecord, p: PlayerRecord): BranchDecision {
  if (p.faction === 'alien') return alienBranch(g, p);
  if (p.faction === 'xeno') return xenoBranch(g, p);
  return {};
}

// ---------------------------------------------------------------------------
// The xeno's check, silence, strike and self-cure

function xenoCheck(g: GameRecord, p: PlayerRecord, ctx: Ctx): TargetDecision {
  const opts: UtilityOption[] = ctx.others.map((x) => {
    const d = danger(g, p, x.id);
    return {
      v: x.id,
      U: p.known?.[x.id]?.faction === 'alien' ? d * 1.5 : d,
      conf: AIDecide.confOf(g, p, x.id),
    };
  });
  const target = AIDecide.argmax(g, opts, AIDecide.EPS.main)?.v;
  return typeof target === 'number' ? { target } : {};
}

const SILENCE_VALUE: Readonly<Record<string, number>> = {
  detective: 40,
  inspector: 38,
  sheriff: 34,
  bio: 30,
  rescue: 30,
  armed: 30,
  tempdoc: 24,
  engineer: 22,
  assistant: 20,
  bodyguard: 14,
  crew: 8,
};

const SILENCE_COST: Readonly<Record<number, number>> = { 25: 8, 50: 18, 75: 28 };

function xenoSilence(g: GameRecord, p: PlayerRecord): SilenceDecision {
  const res = p.lastXenoCheckRes;
  const t = res ? AIUtil.byId(g, res.id) : undefined;
  if (!res || !t || t.out || t.silencedOnce) return { silence: false };
  const U = (SILENCE_VALUE[t.role] ?? 10) - (SILENCE_COST[p.theta] ?? 18) - (res.faction === 'alien' ? 25 : 0);
  return { silence: U + 6 * AIUtil.gauss(g) > 0 };
}

function xenoKill(g: GameRecord, p: PlayerRecord, ctx: Ctx): TargetsDecision {
  const ranked = rankByDanger(g, p, ctx.others);
  const opts: UtilityOption[] = ranked.map((r) => ({ v: r.x.id, U: r.d, conf: AIDecide.confOf(g, p, r.x.id) }));
  const first = AIDecide.argmax(g, opts, AIDecide.EPS.survival)?.v;
  if (typeof first !== 'number') return { targets: [] };
  if (!p.awakened) return { targets: [first] };
  const dFirst = ranked.find((r) => r.x.id === first)?.d ?? 0;
  // A sure or lone target takes both knives; otherwise the runner-up takes the second.
  const second = dFirst > 60 || ranked.length === 1 ? first : ranked[1]!.x.id;
  return { targets: [first, second] };
}

function xenoCure(_g: GameRecord, p: PlayerRecord): UseDecision {
  return { use: !!p.infection?.real && p.cureSelf > 0 };
}

// ---------------------------------------------------------------------------
// The alien's action

function fatigue(streak: number): number {
  if (streak <= 0) return 0;
  if (streak === 1) return -15;
  if (streak === 2) return -30;
  return Number.NEGATIVE_INFINITY;
}

/** Infection count drawn by cumulative shares; `r` is one `next`. */
function infectCount(cap: number, r: number): number {
  if (cap >= 3) return r < 0.62 ? 3 : r < 0.88 ? 2 : r < 0.98 ? 1 : 0;
  return r < 0.7 ? 2 : r < 0.92 ? 1 : 0;
}

function alienAct(g: GameRecord, p: PlayerRecord, ctx: Ctx): AlienActDecision {
  const ranked = rankByDanger(
    g,
    p,
    ctx.others.filter((x) => x.faction !== 'alien'),
  );
  const best = ranked[0];

  const killBias = 1 + 0.3 * g.rng.next();
  const infectBias = 0.7 + 0.3 * g.rng.next();

  const NEG = Number.NEGATIVE_INFINITY;
  let uKill = NEG;
  let uInfect = NEG;
  if (best) {
    const humans = AIUtil.aliveF(g, 'human').length;
    const penalty = AIDecide.exposedEngineer(g, best.x) ? 15 + 10 * (humans / 11) : 0;
    const grudge = (AIUtil.GRUDGE_W[p.theta] ?? 0) * AIPerceive.grudgeLevel(g, p, best.x.id);
    uKill = best.d * 0.9 - penalty + grudge;
    const block = 1 + (best.x.repairExposed ? 1 : 0);
    const supp = suppressDepletion(g) > 0 ? 10 : 25;
    uInfect = best.d * 0.6 * infectBias - 8 * ctx.doctors - 12 * block + supp;
  }
  const uCocoon = p.shield > 0 ? NEG : (p.destroyedExposed ? 0.6 : 0.3) * p.vSelf + fatigue(p.guardStreak);
  const killable = canKill(p.alien);

  const opts: UtilityOption[] = g.extinction
    ? [
        { v: 'kill', U: killable ? uKill * killBias : NEG },
        { v: 'cocoon', U: uCocoon },
        { v: 'none', U: 0 },
      ]
    : [
        { v: 'kill', U: killable ? uKill : NEG },
        { v: 'infect', U: uInfect },
        { v: 'cocoon', U: uCocoon },
        { v: 'none', U: 0 },
      ];
  const act = AIDecide.argmax(g, opts, AIDecide.EPS.survival)?.v;

  if (act === 'kill' && best) {
    g.alienPlan ??= [];
    const plan = g.alienPlan;
    const target = plan.includes(best.x.id) ? (ranked.find((r) => !plan.includes(r.x.id)) ?? best).x.id : best.x.id;
    const targets = [target];
    if (p.alien.extraKill > 0) {
      const extra = ranked.find((r) => r.x.id !== target && !plan.includes(r.x.id));
      if (extra) targets.push(extra.x.id);
    }
    plan.push(...targets);
    return { act: 'kill', targets };
  }

  if (act === 'infect' && best) {
    const cap = p.alien.dir === 'infect' ? 3 : 2;
    const count = infectCount(cap, g.rng.next());
    const targets = ranked
      .filter((r) => !r.x.dying && !r.x.infection)
      .slice(0, count)
      .map((r) => r.x.id);
    if (g.rng.chance(0.05) && targets.length < cap) {
      // A false mark on a mate muddies the doctors' picture of who is prey.
      const mate = g.players.find((x) => !x.out && x.faction === 'alien' && x.id !== p.id && !x.infection);
      if (mate) targets.push(mate.id);
    }
    return targets.length > 0 ? { act: 'infect', targets } : { act: 'none', targets: [] };
  }

  if (act === 'cocoon') return { act: 'cocoon', targets: [] };
  return { act: 'none', targets: [] };
}

function clean(): CleanDecision {
  return { do: true };
}

// ---------------------------------------------------------------------------

export const HostileDecisions: DecisionTable = {
  evolve: (g, ctx) => evolve(g, ctx.p, ctx),
  convert: (g, ctx) => convert(g, ctx.p, ctx),
  branch: (g, ctx) => branch(g, ctx.p),
  xenoCheck: (g, ctx) => xenoCheck(g, ctx.p, ctx),
  xenoSilence: (g, ctx) => xenoSilence(g, ctx.p),
  xenoKill: (g, ctx) => xenoKill(g, ctx.p, ctx),
  alienAct: (g, ctx) => alienAct(g, ctx.p, ctx),
  xenoCure: (g, ctx) => xenoCure(g, ctx.p),
  clean: () => clean(),
};

export const AIDecideHostile = {
  evolve,
  convert,
  branch,
  xenoCheck,
  xenoSilence,
  xenoKill,
  alienAct,
  xenoCure,
  clean,
  canKill,
  clearedK,
  threatTop,
  dirOcc,
  knownRepairers,
  suppressDepletion,
} as const;
