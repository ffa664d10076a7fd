// Night decisions of the computer seats that hold human roles: suppression,
// transfer, the crew's and detective's step, patrol, guard, repair, gunfire and
// the doctors. Each reads the seat's own ledger through danger and confidence;
// a few read the true state of the game where stated. Every random choice draws
// from the game's generator in a fixed order, so the number of draws of a
// decision is part of its behaviour.
import { type ProtectChannel, Tactics } from '../corpus/tactics';
import type {
  CrewActionDecision,
  DetectiveDecision,
  DirDecision,
  DoctorDecision,
  PatrolDecision,
  RepairDecision,
  TargetDecision,
  TargetsDecision,
  UseDecision,
} from '../engine/engine';
import type { GameRecord, PlayerRecord, Seat } from '../engine/state';
import { AIBelief } from './belief';
import { AIDecide, type DecideCtx, type DecideFn, type DecisionTable, type UtilityOption } from './decide';
import { AIUtil } from './util';

// ---------------------------------------------------------------------------
// Small readers

/** Danger of a seat as the viewer sees it; its own seat is never a danger to it. */
function danger(g: GameRecord, viewer: PlayerRecord, seat: Seat): number {
  return seat === viewer.id ? 0 : AIBelief.dangerOf(g, viewer, seat);
}

function bonus(g: GameRecord, p: PlayerRecord, x: PlayerRecord, channel: ProtectChannel): number {
  return Tactics.protectionBonus(g, p, x, channel);
}

/** The living others followed by the seat itself while it lives. */
function othersAndSelf(p: PlayerRecord, others: readonly PlayerRecord[]): PlayerRecord[] {
  return p.out ? [...others] : [...others, p];
}

/** Stable sort, highest utility first; non-finite utilities last. */
function byUtility<T extends { U: number }>(list: readonly T[]): T[] {
  const key = (o: T) => (Number.isFinite(o.U) ? o.U : Number.NEGATIVE_INFINITY);
  return [...list].sort((a, b) => key(b) - key(a));
}

function isVerifyTarget(p: PlayerRecord, seat: Seat): boolean {
  return (p.verifyQueue ?? []).some((e) => e.target === seat);
}

// ---------------------------------------------------------------------------
// Infection suppression

function suppress(g: GameRecord, ctx: DecideCtx): UseDecision {
  const p = ctx.p;
  const inf = p.infection;
  if (!inf?.real || !(p.suppressLeft > 0)) return { use: false };
  const delay = inf.deathNight === g.night ? 60 : inf.deathNight === g.night + 1 ? 30 : 10;
  return { use: delay - (p.vSelf * p.theta) / 50 + 6 * AIUtil.gauss(g) > 0 };
}

// ---------------------------------------------------------------------------
// Transfer: fill the missing armed seat or doctor first (true dealt roles)

const TRANSFER_DIRS = ['armed', 'assistant', 'tempdoc'] as const;

function transfer(g: GameRecord, ctx: DecideCtx): DirDecision {
  const living = AIUtil.alive(g);
  if (!living.some((x) => x.originRole === 'sheriff')) return { dir: 'armed' };
  if (!living.some((x) => x.originRole === 'bio' || x.originRole === 'rescue')) return { dir: 'tempdoc' };
  if (ctx.urgency > 0.5) return { dir: 'assistant' };
  return { dir: AIUtil.pick(g.rng, TRANSFER_DIRS) };
}

// ---------------------------------------------------------------------------
// Crew: check a seat not yet checked, or assist the repair

const ASSIST_AMOUNTS = [0.2, 0.25, 0.3, 0.35, 0.4, 0.45, 0.5] as const;

/** What a crew seat assists with when it chose to assist but no amount. */
const ASSIST_DEFAULT = 0.3;

function crewAction(g: GameRecord, ctx: DecideCtx): CrewActionDecision {
  const { p, others, urgency } = ctx;
  const { main } = AIDecide.EPS;
  const penalty = (15 * 50) / p.theta;
  const checkU = (40 * (others.length - p.crewChecks.size)) / Math.max(1, others.length);
  const mode = AIDecide.argmax(
    g,
    [
      { v: 'check', U: checkU },
      { v: 'repair', U: urgency * 50 - penalty },
      { v: 'none', U: 0 },
    ],
    main,
  )?.v;

  if (mode === 'check') {
    // A seat checked once is never checked again by the computer crew.
    const pool = others.filter((x) => !p.crewChecks.has(x.id));
    if (pool.length === 0) return { mode: 'none' };
    const opts: UtilityOption<Seat>[] = pool.map((x) => ({
      v: x.id,
      U: danger(g, p, x.id) + (isVerifyTarget(p, x.id) ? 15 : 0),
      conf: AIDecide.confOf(g, p, x.id),
    }));
    const target = AIDecide.argmax(g, byUtility(opts), main)?.v;
    return target == null ? { mode: 'none' } : { mode: 'check', target };
  }

  if (mode === 'repair') {
    const opts: UtilityOption<number | null>[] = ASSIST_AMOUNTS.map((amount) => ({
      v: amount,
      U: urgency * (amount / 0.5) * 50 - penalty,
    }));
    opts.push({ v: null, U: 0 });
    const amount = AIDecide.argmax(g, opts, main)?.v;
    return { mode: 'repair', value: amount ?? ASSIST_DEFAULT };
  }

  return { mode: 'none' };
}

// ---------------------------------------------------------------------------
// Detective: check, or publish an earlier result (true counts of the hostiles)

const PUBLISH_WORTH = { alien: 60, xeno: 50, human: -30 } as const;

function detective(g: GameRecord, ctx: DecideCtx): DetectiveDecision {
  const { p, others } = ctx;
  const unchecked = others.filter((x) => !p.checkPool.has(x.id));
  const checkU = (40 * unchecked.length) / Math.max(1, others.length);

  // Published results stay in the pool, so a seat may be announced again.
  let publishU = Number.NEGATIVE_INFINITY;
  let publishTarget: Seat | undefined;
  let best = Number.NEGATIVE_INFINITY;
  for (const rec of p.checkPool.values()) {
    const x = AIUtil.byId(g, rec.id);
    if (!x || x.out) continue;
    const worth = PUBLISH_WORTH[rec.faction] ?? 0;
    if (worth > best) {
      best = worth;
      publishTarget = rec.id;
    }
  }
  if (publishTarget !== undefined) {
    const hostiles = AIUtil.aliveF(g, 'alien').length + AIUtil.aliveF(g, 'xeno').length;
    publishU = best + (hostiles * 10 * p.theta) / 50;
  }

  const mode = AIDecide.argmax(
    g,
    [
      { v: 'check', U: checkU },
      { v: 'announce', U: publishU },
      { v: 'none', U: 0 },
    ],
    AIDecide.EPS.main,
  )?.v;

  if (mode === 'check' && unchecked.length > 0) {
    const queued = unchecked.find((x) => isVerifyTarget(p, x.id));
    const target = queued ?? unchecked[g.rng.int(unchecked.length)]!;
    return { mode: 'check', target: target.id };
  }
  if (mode === 'announce' && publishTarget !== undefined) return { mode: 'announce', target: publishTarget };
  return { mode: 'none' };
}

// ---------------------------------------------------------------------------
// Patrol: spend the single patrol of the first three nights, or keep the gun

const PATROL_LAST_NIGHT = 3;
const PATROL_MAX = 3;

function patrol(g: GameRecord, ctx: DecideCtx): PatrolDecision {
  const { p, others } = ctx;
  if (g.night > PATROL_LAST_NIGHT || p.patrolUsed) return { use: false, targets: [] };

  let shootV = Number.NEGATIVE_INFINITY;
  for (const x of others) shootV = Math.max(shootV, 1.4 * danger(g, p, x.id) - 1.4 * (p.theta + 35));

  // Ranked without a chooser: the best three are protected, so no confidence is needed.
  const opts = othersAndSelf(p, others).map((x) => ({
    v: x.id,
    U: -danger(g, p, x.id) + bonus(g, p, x, 'patrol'),
  }));
  const targets = byUtility(opts)
    .slice(0, PATROL_MAX)
    .map((o) => o.v);

  const patrolV = p.vSelf * 0.5 + 8 * targets.length;
  if (patrolV + 6 * AIUtil.gauss(g) > shootV) return { use: true, targets };
  return { use: false, targets: [] };
}

// ---------------------------------------------------------------------------
// Guard: a seat the bodyguard trusts, never last night's

function guard(g: GameRecord, ctx: DecideCtx): TargetDecision {
  const { p, others } = ctx;
  const line = AIUtil.clamp(25 + 4 * AIUtil.gauss(g), 5, 45);
  const opts: UtilityOption<Seat>[] = [];
  for (const x of othersAndSelf(p, others)) {
    if (x.id === p.lastProtected) continue;
    const d = danger(g, p, x.id);
    if (!(d < line)) continue;
    opts.push({ v: x.id, U: -d + bonus(g, p, x, 'guard'), conf: AIDecide.confOf(g, p, x.id) });
  }
  if (opts.length === 0) return {};
  const target = AIDecide.argmaxProtect(g, opts, AIDecide.EPS.main)?.v;
  return target == null ? {} : { target };
}

// ---------------------------------------------------------------------------
// Repair

/** Exposure risk of one more repair, from the gap to a total of 4.0 (the assistant's 3.0 is not used). */
function exposeRiskInc(p: PlayerRecord): number {
  const gap = 4 - p.repairTotal;
  if (gap <= 0) return 0;
  if (gap <= 0.5) return 45;
  if (gap <= 1) return 25;
  return 8;
}

/** Net destruction just under a countdown-raising tier (3.0 or 6.0). */
function nearTier(net10: number): boolean {
  return (net10 >= 26 && net10 <= 29) || (net10 >= 56 && net10 <= 59);
}

function repair(g: GameRecord, ctx: DecideCtx): RepairDecision {
  const { p, urgency } = ctx;
  // Once exposed there is nothing left to hide: a repair is then a plus.
  const risk = p.repairExposed ? -20 : (exposeRiskInc(p) * p.theta) / 50;
  const doIt = urgency * 50 - risk + 6 * AIUtil.gauss(g) > 0;
  const extra = p.role === 'engineer' && p.extraRepair > 0 && urgency > 0.4 && nearTier(g.net10) && g.rng.chance(0.7);
  return { do: doIt, extra };
}

// ---------------------------------------------------------------------------
// Gunfire: every seat above the line, best first, as far as the bullets go

function shoot(g: GameRecord, ctx: DecideCtx): TargetsDecision {
  const { p, others } = ctx;
  const bullets = Number.isFinite(p.bullets) ? Math.max(0, Math.floor(p.bullets)) : 0;
  if (bullets === 0) return { targets: [] };
  const threshold = p.theta + 35 - (AIUtil.alive(g).length <= 6 ? 30 : 0);
  const scored = others.map((x) => ({ v: x.id, U: 1.4 * danger(g, p, x.id) - 1.4 * threshold })).filter((o) => o.U > 0);
  return {
    targets: byUtility(scored)
      .slice(0, bullets)
      .map((o) => o.v),
  };
}

// ---------------------------------------------------------------------------
// Doctors

/** The chance that a seat's infection mark is real, as this doctor sees it (reads the true death night). */
function pReal(g: GameRecord, doc: PlayerRecord, x: PlayerRecord): number {
  const inf = x.infection;
  if (!inf) return 0.5;
  const seen = doc.markSeen?.[x.id];
  if (typeof seen !== 'number' || inf.deathNight == null) return 0.6;
  // A mark that has outlived its death night was never going to kill.
  return g.night - seen >= inf.deathNight - seen ? 0.1 : 0.8;
}

const HEAL_MAX = 3;
const RESCUE_MAX = 2;

interface DoctorOption extends UtilityOption<'none' | 'selfsave' | 'heal' | 'rescue' | 'brew'> {
  targets: Seat[];
}

function best<T extends { U: number }>(list: readonly T[], n: number): { U: number; top: T[] } {
  const sorted = byUtility(list);
  return { U: sorted[0]!.U, top: sorted.slice(0, n) };
}

function doctor(g: GameRecord, ctx: DecideCtx): DoctorDecision {
  const p = ctx.p;
  const isBio = p.role === 'bio';
  const rescuer = p.role === 'rescue' || p.role === 'tempdoc';
  const blocked = p.silenceNight === g.night || p.noActive;
  const canSave = p.dying && ((isBio && p.selfSaveLeft > 0) || (rescuer && p.rescueLeft > 0));
  if (blocked && !canSave) return { act: 'none', targets: [] };

  const opts: DoctorOption[] = [{ v: 'none', U: 0, targets: [] }];
  if (canSave) opts.push({ v: 'selfsave', U: p.vSelf, targets: [p.id] });

  if (!blocked) {
    const quota = isBio ? p.healLeft : p.cureLeft;
    if (quota > 0) {
      const living = AIUtil.alive(g);
      const cands = living.filter((x) => x.infection);
      // The bio doctor also gives antibodies ahead of an attack to seats it ranks highest.
      if (isBio) {
        for (const x of living) {
          if (x.id !== p.id && !x.infection && !x.dying && Tactics.protectPriority(g, p, x, 'bio') >= 3) cands.push(x);
        }
      }
      if (cands.length > 0) {
        const scored = cands.map((x) => {
          const r = pReal(g, p, x);
          const U = r * 60 - (1 - r) * 10 + 12 * AIUtil.gauss(g) + (isBio ? bonus(g, p, x, 'bio') : 0);
          return { v: x.id, U };
        });
        const heal = best(scored, Math.min(quota, HEAL_MAX));
        opts.push({ v: 'heal', U: heal.U, targets: heal.top.map((o) => o.v) });
      }
    }

    if (rescuer && p.rescueLeft > 0) {
      const dying = AIUtil.fromSeatAfter(
        AIUtil.alive(g).filter((x) => x.dying),
        p.id,
      );
      if (dying.length > 0) {
        const scored = dying.map((x) => ({ v: x.id, U: 60 - danger(g, p, x.id) }));
        const rescue = best(scored, Math.min(p.rescueLeft, RESCUE_MAX));
        opts.push({ v: 'rescue', U: rescue.U, targets: rescue.top.map((o) => o.v) });
      }
    }

    const charges = p.healLeft + p.cureLeft + p.rescueLeft;
    opts.push({ v: 'brew', U: charges <= 0 ? 30 : 8, targets: [] });
  }

  const chosen = AIDecide.argmax(g, opts, AIDecide.EPS.survival);
  if (!chosen || chosen.v === 'none') return { act: 'none', targets: [] };
  if (chosen.v === 'brew') return { act: 'brew', targets: [], product: g.rng.chance(0.5) ? 'rescue' : 'heal' };
  return { act: chosen.v, targets: chosen.targets };
}

// ---------------------------------------------------------------------------

type HumanKind =
  'suppress' | 'transfer' | 'crewAction' | 'detective' | 'patrol' | 'guard' | 'repair' | 'shoot' | 'doctor';

/** The kinds this unit answers, for the dispatch of `decide`. */
export const HumanDecisions: DecisionTable = {
  suppress,
  transfer,
  crewAction,
  detective,
  patrol,
  guard,
  repair,
  shoot,
  doctor,
} satisfies { [K in HumanKind]: DecideFn<K> };

export const AIDecideHuman = {
  suppress,
  transfer,
  crewAction,
  detective,
  patrol,
  guard,
  repair,
  shoot,
  doctor,
  exposeRiskInc,
  pReal,
} as const;
