// The one door into a seat's evidence ledger. Producers that know the amount
// use `absorb`; producers that know only the grade and the direction use
// `emit`, which routes to the active experts and arbitrates per target.
// Every event is written through the belief ledger's appenders on `AI`.
import { AI } from '../ai/ai';
import type { EvidenceEvent, GameRecord, PlayerRecord, Seat } from '../engine/state';
import { ChannelRunner } from './chanrun';
import type { GateTable } from './gates';
import { type ExpertId, MoERegistry, route as routeEvent } from './registry';
import { type EventFamily, type TierGrade, type TierSpec, Tiers } from './tiers';

// ---------------------------------------------------------------------------
// Records

/** "claim" decays with age, "fact" does not. */
export type EvidenceKind = 'claim' | 'fact';

/** The unit handed to the intake (not the language layer's Claim). */
export interface EvidenceClaim {
  /** Seat the evidence is about; a claim without one is skipped. */
  target?: Seat | null;
  /** Signed amount (negative means trust). On the emit path only the sign counts. */
  delta?: number | null;
  /** Stored unchanged by absorb; resolved for the viewer by emit. */
  tier?: TierSpec | null;
  /** Factor on the magnitude on the emit path; missing or 0 means 1. */
  mult?: number | null;
  expert?: ExpertId | null;
  src?: string | null;
  kind?: EvidenceKind | null;
  grudge?: boolean | null;
  speakerId?: Seat | null;
  /** "human", "alien" or "king" force a channel; a channel id is carried along. */
  chan?: string | null;
  /** A sentence for the language layer; never written into an event. */
  speak?: string | null;
}

export type IntakePath = 'reason' | 'speak' | 'announce' | 'chan';

export interface IntakeOptions {
  /** Counter group only; none counts as "other". */
  path?: IntakePath | null;
  /** An event family (gives the attention weight) or a channel id (weight 1). */
  evt?: EventFamily | (string & {}) | null;
  /** Evaluate the router for the statistics; never filters a claim. */
  route?: boolean | null;
}

export interface ArbitrateOptions {
  passthrough?: boolean;
}

/** What the shadow probe reads of a language-layer Claim. */
export interface ShadowClaim {
  target?: Seat | null;
  targets?: readonly number[] | null;
  tier?: string | null;
  kind?: string | null;
  chan?: string | null;
}

export interface RouteEventStats {
  pairs: number;
  sum: number;
}

export interface MoEStats {
  events: number;
  pairSum: number;
  pairs: number;
  actSum: number;
  byEvt: Record<string, RouteEventStats>;
  arb: { n: number; multi: number; same: number; gap1: number; gap2: number };
  shadow: {
    calls: number;
    applied: number;
    n: number;
    nonzero: number;
    min: number | undefined;
    max: number | undefined;
    _sample: number[];
  };
  rerouted: {
    reason: number;
    speak: number;
    announce: number;
    chan: number;
    chanUniv: number;
    private: number;
    other?: number;
  };
  attended: number;
}

export interface ShadowSummary {
  calls: number;
  applied: number;
  n: number;
  nonzero: number;
  min: number | undefined;
  p50: number | undefined;
  p90: number | undefined;
  max: number | undefined;
}

// ---------------------------------------------------------------------------
// Constants

const SAT_LAMBDA = 0.5;
const PASSTHROUGH: ArbitrateOptions = Object.freeze({ passthrough: true });
const SHADOW_SAMPLE_CAP = 20000;
const SHADOW_SRC = 'shadow-probe';
const SHADOW_EXPERT: ExpertId = 'E13';

// Page-wide and never reset; nothing but shadowSummary reads it.
const stats: MoEStats = {
  events: 0,
  pairSum: 0,
  pairs: 0,
  actSum: 0,
  byEvt: {},
  arb: { n: 0, multi: 0, same: 0, gap1: 0, gap2: 0 },
  shadow: { calls: 0, applied: 0, n: 0, nonzero: 0, min: undefined, max: undefined, _sample: [] },
  rerouted: { reason: 0, speak: 0, announce: 0, chan: 0, chanUniv: 0, private: 0 },
  attended: 0,
};

// ---------------------------------------------------------------------------
// Helpers

function liveViewer(g: GameRecord, seat: Seat): PlayerRecord | undefined {
  const p = AI.byId(g, seat);
  return p && !p.out ? p : undefined;
}

function scoreOf(grade: string | undefined): number {
  return grade !== undefined && Object.hasOwn(Tiers.SCORE, grade) ? Tiers.SCORE[grade as keyof typeof Tiers.SCORE] : 0;
}

function rankOf(grade: string | undefined): number {
  const rank: Readonly<Record<string, number>> = MoERegistry.RANK;
  return grade !== undefined && Object.hasOwn(rank, grade) ? rank[grade]! : 0;
}

function hasTarget(c: EvidenceClaim | null | undefined): c is EvidenceClaim & { target: Seat } {
  return c != null && c.target != null;
}

function bump(path: keyof MoEStats['rerouted'], n: number): void {
  stats.rerouted[path] = (stats.rerouted[path] ?? 0) + n;
}

// The night whose counters `_moeSat` holds, and the key texts made for it so
// far: the same few viewer, expert and target triples come back all night.
interface SatNight {
  night: number;
  keys: Map<number, string>;
}

const satNights = new WeakMap<GameRecord, SatNight>();

const EXPERT_NO: Readonly<Record<string, number>> = Object.fromEntries(
  Object.keys(MoERegistry.EXPERTS).map((id, i) => [id, i + 1]),
);

function satKey(night: SatNight, viewer: Seat, expert: ExpertId | null | undefined, target: Seat): string {
  const e = expert == null ? 0 : Object.hasOwn(EXPERT_NO, expert) ? EXPERT_NO[expert]! : -1;
  const small = (x: number) => Number.isInteger(x) && x >= 0 && x < 64;
  if (e < 0 || !small(viewer) || !small(target)) return `${viewer}:${expert ?? ''}:${target}:${night.night}`;
  const slot = (viewer * 16 + e) * 64 + target;
  let key = night.keys.get(slot);
  if (key === undefined) {
    key = `${viewer}:${expert ?? ''}:${target}:${night.night}`;
    night.keys.set(slot, key);
  }
  return key;
}

// n earlier arbitrations of the key give 1 / (1 + 0.5 n); the key carries the
// night, so every night starts again at full weight. A past night's counters
// are never read again, so a new night starts the map afresh.
function saturation(g: GameRecord, viewer: Seat, expert: ExpertId | null | undefined, target: Seat): number {
  let night = satNights.get(g);
  if (!g._moeSat || !night || night.night !== g.night) {
    g._moeSat = new Map();
    night = { night: g.night, keys: new Map() };
    satNights.set(g, night);
  }
  const key = satKey(night, viewer, expert, target);
  const sat = g._moeSat;
  const n = sat.get(key) ?? 0;
  sat.set(key, n + 1);
  return 1 / (1 + SAT_LAMBDA * n);
}

// One claim on the emit path: magnitude from the grade resolved for the viewer,
// sign from delta alone.
function write(g: GameRecord, viewer: PlayerRecord, c: EvidenceClaim & { target: Seat }, weight: number): void {
  const grade = Tiers.tierFor(c.tier, viewer);
  const mag = scoreOf(grade) * (c.mult || 1);
  const signed = (c.delta ?? 0) < 0 ? -mag : mag;
  const amount = weight === 1 ? signed : signed * weight;
  AI.addEvent(
    g,
    viewer.id,
    c.target,
    amount,
    c.grudge === true,
    c.src ?? null,
    c.kind ?? null,
    grade ?? null,
    c.speakerId ?? null,
    c.chan ?? null,
    c.expert ?? null,
  );
}

function queueVerify(g: GameRecord, viewer: PlayerRecord, c: EvidenceClaim & { target: Seat }): void {
  viewer.verifyQueue ??= [];
  if (viewer.verifyQueue.some((e) => e.target === c.target)) return;
  viewer.verifyQueue.push({
    target: c.target,
    tier: c.tier ?? null,
    night: g.night,
    speak: c.speak ?? null,
  });
}

// ---------------------------------------------------------------------------
// Operations

function writeRaw(g: GameRecord, viewerSeat: Seat, c: EvidenceClaim): void {
  if (!hasTarget(c)) return;
  AI.addEvent(
    g,
    viewerSeat,
    c.target,
    c.delta ?? 0,
    c.grudge === true,
    c.src ?? null,
    c.kind ?? null,
    // A tier spec record is stored as it came; producers resolve specs themselves.
    c.tier ?? null,
    c.speakerId ?? null,
    c.chan ?? null,
    c.expert ?? null,
  );
}

function arbitrate(
  g: GameRecord,
  viewerSeat: Seat,
  claims: readonly EvidenceClaim[] | null | undefined,
  opts?: ArbitrateOptions | null,
): void {
  if (!claims?.length) return;
  if (opts?.passthrough) {
    for (const c of claims) if (hasTarget(c)) writeRaw(g, viewerSeat, c);
    return;
  }
  const viewer = liveViewer(g, viewerSeat);
  if (!viewer) return;

  // One claim, nearly every batch: nothing to group or rank.
  if (claims.length === 1) {
    const c = claims[0];
    if (!hasTarget(c)) return;
    stats.arb.n++;
    write(g, viewer, c, saturation(g, viewer.id, c.expert, c.target));
    return;
  }

  const groups = new Map<number, (EvidenceClaim & { target: Seat })[]>();
  for (const c of claims) {
    if (!hasTarget(c)) continue;
    const list = groups.get(c.target);
    if (list) list.push(c);
    else groups.set(c.target, [c]);
  }

  for (const [target, group] of groups) {
    const ranked = group
      .map((c) => ({ c, rank: rankOf(Tiers.tierFor(c.tier, viewer)) }))
      .sort((a, b) => b.rank - a.rank);
    stats.arb.n++;
    if (ranked.length > 1) stats.arb.multi++;

    const first = ranked[0]!;
    write(g, viewer, first.c, saturation(g, viewer.id, first.c.expert, target));

    const second = ranked[1];
    if (!second) continue;
    const gap = first.rank - second.rank;
    if (gap === 0) {
      write(g, viewer, second.c, 1);
      stats.arb.same++;
      viewer.tiedClaims ??= [];
      viewer.tiedClaims.push({
        night: g.night,
        target,
        tiers: [first.c.tier ?? null, second.c.tier ?? null],
        speak: [first.c.speak ?? null, second.c.speak ?? null],
      });
    } else if (gap === 1) {
      write(g, viewer, second.c, 0.5);
      stats.arb.gap1++;
    } else {
      queueVerify(g, viewer, second.c);
      stats.arb.gap2++;
    }
  }
}

function emit(g: GameRecord, evt: string, viewerSeat: Seat, claims: readonly EvidenceClaim[] | null | undefined): void {
  if (!claims?.length) return;
  const viewer = liveViewer(g, viewerSeat);
  if (!viewer) return;
  const active = MoE.route(g, evt, viewer);
  const kept = claims.filter((c) => c?.expert != null && (c.expert === SHADOW_EXPERT || active.includes(c.expert)));
  if (kept.length) arbitrate(g, viewerSeat, kept);
}

function absorb(
  g: GameRecord,
  viewerSeat: Seat,
  claims: readonly EvidenceClaim[] | null | undefined,
  opts?: IntakeOptions | null,
): void {
  if (!claims?.length) return;
  const viewer = liveViewer(g, viewerSeat);
  if (!viewer) return;
  const path = opts?.path ?? undefined;
  const evt = opts?.evt ?? undefined;
  bump(path ?? 'other', claims.length);

  if (opts?.route) MoE.route(g, evt ?? path ?? 'other', viewer);

  let list = claims;
  if (evt) {
    const w = Tiers.attend(viewer.roleExpert ?? viewer.role, evt);
    if (w !== 1) {
      // Copies: the producer's records stay as they were.
      list = claims.map((c) => (c == null ? c : { ...c, delta: (c.delta ?? 0) * w }));
      stats.attended += claims.length;
    }
  }
  arbitrate(g, viewerSeat, list, PASSTHROUGH);
}

function absorbPrivate(
  g: GameRecord,
  viewerSeat: Seat,
  targetSeat: Seat,
  src: string,
  kind: EvidenceKind = 'fact',
  tier?: TierGrade | null,
): void {
  bump('private', 1);
  AI.addEvent(g, viewerSeat, targetSeat, 0, false, src, kind, tier ?? null, viewerSeat, null, null);
}

function absorbUniversal(
  g: GameRecord,
  viewerSeat: Seat,
  amount: number,
  tier: TierGrade | null | undefined,
  src: string | null | undefined,
  kind: EvidenceKind | null | undefined,
  expert: ExpertId | null | undefined,
): void {
  bump('chanUniv', 1);
  AI.addUniversal(g, viewerSeat, amount, tier ?? null, src ?? null, kind ?? null, expert ?? null);
}

function recordShadow(d: number): void {
  const s = stats.shadow;
  s.n++;
  if (d !== 0) s.nonzero++;
  if (s.min === undefined || d < s.min) s.min = d;
  if (s.max === undefined || d > s.max) s.max = d;
  if (s._sample.length < SHADOW_SAMPLE_CAP) s._sample.push(d);
}

// What the speaker's own alien share of the target would become if the claim
// were written. The probe is appended to the live ledger for one valuation and
// taken out again; the ledger is left exactly as it was, even on a throw.
function shadowRisk(g: GameRecord, speakerSeat: Seat, claim: ShadowClaim | null | undefined): number {
  if (!claim) return 0;
  const speaker = AI.byId(g, speakerSeat);
  if (!speaker) return 0;
  const target = claim.target ?? claim.targets?.[0];
  if (target == null) return 0;

  // A grade without a magnitude would probe nothing.
  const delta = scoreOf(claim.tier ?? undefined) * Tiers.SHADOW_FACTOR;
  let d = 0;
  if (delta !== 0) {
    const probe: EvidenceEvent = {
      night: g.night,
      delta,
      grudge: false,
      src: SHADOW_SRC,
      kind: claim.kind ?? 'claim',
      // Only a listed grade gets this far (its score is not 0).
      tier: claim.tier as TierGrade,
      spk: speakerSeat,
      chan: claim.chan ?? null,
      exp: SHADOW_EXPERT,
    };
    // Whatever exists only because of this measurement goes again with it:
    // the probe, a list made for it, a credibility map made by the valuation.
    const events = speaker.tEvents;
    const hadList = Object.hasOwn(events, target);
    const hadCred = speaker.cred !== undefined;
    const credSlot = Object.hasOwn(speaker, 'cred');
    let list: EvidenceEvent[] | undefined;
    try {
      const before = AI.suspDist(g, speaker, target).p_alien;
      events[target] ??= [];
      list = events[target];
      list.push(probe);
      d = AI.suspDist(g, speaker, target).p_alien - before;
    } finally {
      if (list) {
        const at = list.lastIndexOf(probe);
        if (at >= 0) list.splice(at, 1);
        if (!hadList && list.length === 0) delete events[target];
      }
      if (!hadCred && speaker.cred && Object.keys(speaker.cred).length === 0) {
        // Back to how it was: an empty slot stays, a missing one goes.
        if (credSlot) speaker.cred = undefined;
        else delete speaker.cred;
      }
    }
  }
  recordShadow(d);
  return d;
}

const round6 = (x: number | undefined): number | undefined => (x === undefined ? undefined : Math.round(x * 1e6) / 1e6);

function shadowSummary(): ShadowSummary {
  const s = stats.shadow;
  const sorted = [...s._sample].sort((a, b) => a - b);
  const q = (k: number): number | undefined =>
    sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * k))] : undefined;
  return {
    calls: s.calls || 0,
    applied: s.applied || 0,
    n: s.n || 0,
    nonzero: s.nonzero || 0,
    min: round6(s.min),
    p50: round6(q(0.5)),
    p90: round6(q(0.9)),
    max: round6(s.max),
  };
}

/** Returns the evidence claim unchanged; producers use it to make the record explicit. */
function claim(c: EvidenceClaim): EvidenceClaim {
  return c;
}

// ---------------------------------------------------------------------------
// Module object

export interface MoEModule {
  readonly EXPERTS: typeof MoERegistry.EXPERTS;
  readonly HARD_ROUTE: typeof MoERegistry.HARD_ROUTE;
  readonly RELEVANCE: typeof MoERegistry.RELEVANCE;
  readonly RANK: typeof MoERegistry.RANK;
  /** Active experts for one event and one viewer, "E1" to "E12" in order. */
  route(g: GameRecord, evt: string, viewer: PlayerRecord | null | undefined): ExpertId[];
  arbitrate: typeof arbitrate;
  emit: typeof emit;
  absorb: typeof absorb;
  absorbPrivate: typeof absorbPrivate;
  absorbUniversal: typeof absorbUniversal;
  writeRaw: typeof writeRaw;
  shadowRisk: typeof shadowRisk;
  readonly stats: MoEStats;
  shadowSummary: typeof shadowSummary;
  claim: typeof claim;
  // The channel runner's members; optional so that tests can stand in for them.
  readonly GATE_IMPL?: GateTable;
  runChannelsAll?: (g: GameRecord) => number;
  wiredCount?: () => number;
  unmounted?: () => string[];
  mountedIds?: () => string[];
  patrolSpentPublic?: (g: GameRecord) => boolean;
}

export const MoE: MoEModule = {
  // The registry's tables, read when asked for rather than copied at load.
  get EXPERTS() {
    return MoERegistry.EXPERTS;
  },
  get HARD_ROUTE() {
    return MoERegistry.HARD_ROUTE;
  },
  get RELEVANCE() {
    return MoERegistry.RELEVANCE;
  },
  get RANK() {
    return MoERegistry.RANK;
  },
  route: (g, evt, viewer) => routeEvent(g, evt, viewer, stats),
  arbitrate,
  emit,
  absorb,
  absorbPrivate,
  absorbUniversal,
  writeRaw,
  shadowRisk,
  stats,
  shadowSummary,
  claim,
  // Forwarded to the runner when called, so load order does not matter.
  get GATE_IMPL() {
    return ChannelRunner.GATE_IMPL;
  },
  runChannelsAll: (g) => ChannelRunner.runChannelsAll(g),
  wiredCount: () => ChannelRunner.wiredCount(),
  unmounted: () => ChannelRunner.unmounted(),
  mountedIds: () => ChannelRunner.mountedIds(),
  patrolSpentPublic: (g) => ChannelRunner.patrolSpentPublic(g),
};
