// Every seat's private ledger about the others and the arithmetic that turns it
// into a faction distribution, suspicion and danger. Each valuation reflects
// the ledger as it stands, so a write is visible at once (the shadow probe
// appends, values and removes an event around one call); a pair whose events
// and circumstances have not changed since it was last valued is answered
// from what that valuation found.
import type { Faction, RoleKey } from '../engine/data';
import type {
  Evidence3,
  EvidenceEvent,
  GameRecord,
  HardFloorEntry,
  PlayerRecord,
  Seat,
  UniversalEvent,
} from '../engine/state';
import { type TierGrade, type TierSpec, Tiers } from '../infer/tiers';
import { AIUtil } from './util';

/** Shares of the three factions; `p_king` is the xeno. */
export interface Dist3 {
  p_human: number;
  p_alien: number;
  p_king: number;
}

export type Channel = 'human' | 'alien' | 'king';

const ROLE2FACTION = {
  crew: 'human',
  detective: 'human',
  inspector: 'human',
  bio: 'human',
  rescue: 'human',
  tempdoc: 'human',
  bodyguard: 'human',
  sheriff: 'human',
  engineer: 'human',
  armed: 'human',
  assistant: 'human',
  alien: 'alien',
  xeno: 'xeno',
} as const satisfies Record<RoleKey, Faction>;

const FACTION_SET: ReadonlySet<string> = new Set<Faction>(['human', 'alien', 'xeno']);

// When a target's whole list comes from the claims expert, no share may pass this.
const E8_CAP = 0.85;

// Rank multipliers of the strongest, second and every later source group.
const RANK_1 = 1;
const RANK_2 = 0.5;
const RANK_REST = 0.25;

// The reverse of SCORE, built on first use from whatever table Tiers holds.
let tierByValFor: unknown = null;
let tierByVal: ReadonlyMap<number, TierGrade> = new Map();

function tierByValTable(): ReadonlyMap<number, TierGrade> {
  const score = Tiers.SCORE;
  if (tierByValFor !== score) {
    const m = new Map<number, TierGrade>();
    for (const [grade, mag] of Object.entries(score) as [TierGrade, number][]) {
      // "P" shares its magnitude with "C"; 10 must read back as "C".
      if (grade !== 'P') m.set(mag, grade);
    }
    tierByVal = m;
    tierByValFor = score;
  }
  return tierByVal;
}

function zeros(): Dist3 {
  return { p_human: 0, p_alien: 0, p_king: 0 };
}

function priorRow(viewer: PlayerRecord, target: PlayerRecord): Evidence3 {
  const rows = Tiers.PRIOR_E;
  let row: Readonly<Evidence3>;
  if (viewer.faction === 'human') row = rows.humanViewer;
  else if (viewer.faction === 'xeno') row = rows.xenoViewer;
  else row = target.faction === 'alien' ? rows.alienMate : rows.alienVsOther;
  return { human: row.human, alien: row.alien, king: row.king };
}

// A seat that is no player, or is out, takes no writes and values as nothing.
function livingPlayer(g: GameRecord, seat: Seat): PlayerRecord | undefined {
  const p = AIUtil.byId(g, seat);
  return p && !p.out ? p : undefined;
}

function priorOf(_g: GameRecord, viewer: PlayerRecord): number {
  const prior = Tiers.PRIOR;
  if (viewer.faction === 'alien') return prior.alienVsOther;
  if (viewer.faction === 'xeno') return prior.xeno;
  return prior.human;
}

function ensureE(g: GameRecord, viewer: PlayerRecord): void {
  if (viewer.evidence && viewer.hardFloor && viewer.cred) return;
  viewer.hardFloor ??= {};
  viewer.cred ??= {};
  viewer.evidence ??= {};
  const ev = viewer.evidence;
  for (const _ in ev) return;
  for (const t of g.players) if (t.id !== viewer.id) ev[t.id] = priorRow(viewer, t);
}

function actF(g: GameRecord, target: PlayerRecord): number {
  let n = (target.accuseHistory?.length ?? 0) + (target.askHistory?.length ?? 0) + (target.promises?.length ?? 0);
  if (target.claimedRole) n += 2;
  if (target.repairExposed) n += 3;
  if (target.silenceNight != null && target.silenceNight >= g.night) n = Math.max(0, n - 2);
  if (n === 0) return 0;
  const a = Math.log(1 + n);
  return a / (a + 1);
}

function claimDecay(ev: Pick<EvidenceEvent, 'kind' | 'grudge'>, age: number): number {
  if (ev.kind === 'fact') return 1;
  const base = ev.grudge ? Tiers.GRUDGE_DECAY : Tiers.CLAIM_DECAY;
  return base ** Math.max(0, age);
}

function credOf(viewer: PlayerRecord, spk: Seat): number {
  viewer.cred ??= {};
  const c = viewer.cred[spk];
  return typeof c === 'number' ? c : 0.5;
}

function credAdd(g: GameRecord, viewerSeat: Seat, spkSeat: Seat, change: number): void {
  const viewer = livingPlayer(g, viewerSeat);
  // A non-number change would leave NaN behind, which no clamp removes.
  if (!viewer || !Number.isFinite(change)) return;
  ensureE(g, viewer);
  viewer.cred![spkSeat] = AIUtil.clamp(credOf(viewer, spkSeat) + change, 0, 1);
  credWrites++;
}

function setHardFloor(g: GameRecord, viewerSeat: Seat, targetSeat: Seat, value: number): void {
  const viewer = livingPlayer(g, viewerSeat);
  if (!viewer || !Number.isFinite(value)) return;
  ensureE(g, viewer);
  const prev = viewer.hardFloor[targetSeat];
  if (prev && prev.v >= value) return;
  viewer.hardFloor[targetSeat] = { v: value, night: g.night };
}

function chanFor(viewer: PlayerRecord, delta: number, hint: string | null | undefined): Channel {
  if (hint === 'human' || hint === 'alien' || hint === 'king') return hint;
  // For an alien every non-mate is an enemy, trusted or suspected alike.
  if (viewer.faction === 'alien') return 'human';
  return delta >= 0 ? 'alien' : 'human';
}

function knownLockOf(viewer: PlayerRecord, target: Seat): Faction | undefined {
  const k = viewer.known?.[target];
  if (!k || k.viaPrivate) return undefined;
  if (k.role) {
    const f = (ROLE2FACTION as Partial<Record<string, Faction>>)[k.role];
    if (f) return f;
  }
  return k.faction && FACTION_SET.has(k.faction) ? k.faction : undefined;
}

// Moves the excess of the largest share above the cap onto the other two, in
// proportion to their size.
function capShares(d: Dist3, cap: number): void {
  let top: keyof Dist3 = 'p_human';
  if (d.p_alien > d[top]) top = 'p_alien';
  if (d.p_king > d[top]) top = 'p_king';
  const excess = d[top] - cap;
  if (!(excess > 0)) return;
  // The other two, in share order.
  const o1: keyof Dist3 = top === 'p_human' ? 'p_alien' : 'p_human';
  const o2: keyof Dist3 = top === 'p_king' ? 'p_alien' : 'p_king';
  const rest = d[o1] + d[o2];
  if (rest > 0) {
    d[o2] += (excess * d[o2]) / rest;
    d[o1] += (excess * d[o1]) / rest;
  } else {
    d[o1] += excess / 2;
    d[o2] += excess / 2;
  }
  d[top] = cap;
}

// Powers of the two decay rates by whole nights of age, filled on demand; `**`
// is the costliest step of a fold otherwise. Each table belongs to the rate it
// was filled for and starts again if that rate changes.
const POW_TABLE_MAX = 64;
const powTables: { base: number; pows: number[] }[] = [
  { base: Number.NaN, pows: [] },
  { base: Number.NaN, pows: [] },
];

function powTable(base: number, slot: number): number[] {
  const t = powTables[slot]!;
  if (t.base !== base) {
    t.base = base;
    t.pows = [];
  }
  return t.pows;
}

function decayPow(base: number, age: number, pows: number[]): number {
  if (age >= POW_TABLE_MAX || !Number.isInteger(age)) return base ** age;
  let v = pows[age];
  if (v === undefined) {
    v = base ** age;
    pows[age] = v;
  }
  return v;
}

// What a viewer's pairs were last valued from. A list only grows, so its
// length and last entry tell whether it changed (the shadow probe's removal
// shortens it); the night moves the decay, a credibility write the D-grade
// factor, the viewer's role and faction the grades and channels. A change to
// any of the viewer's circumstances clears all its pairs; an unchanged pair is
// valued without reading its events again. Priors never change, but one put
// in place of another is seen too.
interface ViewerFolds {
  night: number;
  cred: PlayerRecord['cred'];
  credWrites: number;
  role: string;
  faction: string;
  tables: number;
  /**
   * Four numbers per target seat: the list's length when it was valued (-1
   * when it was not), then the three shares (the first NaN when the events
   * were no evidence at all).
   */
  vals: number[];
  /** Per target seat, the list's last event and the prior when it was valued. */
  last: (EvidenceEvent | undefined)[];
  priors: (Evidence3 | undefined)[];
  /** The universal baseline and the length and last entry of the list it was made from. */
  uN: number;
  uLast: UniversalEvent | undefined;
  uValue: number;
}

const viewerFolds = new WeakMap<PlayerRecord, ViewerFolds>();

// Every credibility write makes every viewer's pairs again; such writes are
// rare (kept promises).
let credWrites = 0;

// The decay rates and the score table enter every fold; tests change them.
let tablesSeen: readonly [number, number, unknown] = [Number.NaN, Number.NaN, null];
let tables = 0;

function tablesStamp(): number {
  const t = tablesSeen;
  if (t[0] !== Tiers.CLAIM_DECAY || t[1] !== Tiers.GRUDGE_DECAY || t[2] !== Tiers.SCORE) {
    tablesSeen = [Tiers.CLAIM_DECAY, Tiers.GRUDGE_DECAY, Tiers.SCORE];
    tables++;
  }
  return tables;
}

function foldsOf(g: GameRecord, viewer: PlayerRecord): ViewerFolds {
  const stamp = tablesStamp();
  let f = viewerFolds.get(viewer);
  if (
    f &&
    f.night === g.night &&
    f.cred === viewer.cred &&
    f.credWrites === credWrites &&
    f.role === viewer.role &&
    f.faction === viewer.faction &&
    f.tables === stamp
  ) {
    return f;
  }
  if (!f) {
    // Room for every seat number, so no slot is ever added later.
    const seats = g.players.length + 1;
    f = {
      night: 0,
      cred: viewer.cred,
      credWrites: 0,
      role: '',
      faction: '',
      tables: 0,
      vals: new Array<number>(4 * seats).fill(-1),
      last: new Array<EvidenceEvent | undefined>(seats).fill(undefined),
      priors: new Array<Evidence3 | undefined>(seats).fill(undefined),
      uN: -1,
      uLast: undefined,
      uValue: 0,
    };
    viewerFolds.set(viewer, f);
  }
  // An out seat's ledger is frozen and hardly valued again; what was kept for
  // it goes when another viewer's pairs start again (every night at least).
  for (const p of g.players) if (p.out && p !== viewer) viewerFolds.delete(p);
  f.night = g.night;
  f.cred = viewer.cred;
  f.credWrites = credWrites;
  f.role = viewer.role;
  f.faction = viewer.faction;
  f.tables = stamp;
  for (let i = 0; i < f.vals.length; i += 4) f.vals[i] = -1;
  f.last.fill(undefined);
  f.priors.fill(undefined);
  f.uN = -1;
  f.uLast = undefined;
  return f;
}

// Scratch of one fold: each source group's key, kept event and magnitude.
// Nothing a fold calls folds again.
const srcScratch: (string | null)[] = [];
const keptScratch: (EvidenceEvent | null)[] = [];
const magScratch: number[] = [];
const foldScratch: Dist3 = { p_human: 0, p_alien: 0, p_king: 0 };

// Steps 5 to 14 of the projection over the whole list, into the viewer's
// shares of the target.
function refold(
  g: GameRecord,
  viewer: PlayerRecord,
  target: Seat,
  list: readonly EvidenceEvent[],
  f: ViewerFolds,
): void {
  const prior = viewer.evidence[target]!;
  let h = prior.human;
  let a = prior.alien;
  let k = prior.king;

  const n = list.length;
  let onlyE8 = n > 0;
  // Fold by source key: each group keeps its strongest event, the earlier on a
  // tie. A pair holds a few dozen events at most, so a scan finds the group.
  const srcs = srcScratch;
  const kept = keptScratch;
  const mags = magScratch;
  let groups = 0;
  for (let i = 0; i < n; i++) {
    const ev = list[i]!;
    if (ev.exp !== 'E8') onlyE8 = false;
    const m = Math.abs(ev.delta);
    const src = ev.src;
    // An event without a source key (absent or empty) is a group of its own.
    let gi = -1;
    if (src) {
      for (let j = 0; j < groups; j++) {
        if (srcs[j] === src) {
          gi = j;
          break;
        }
      }
    }
    if (gi < 0) {
      srcs[groups] = src || null;
      kept[groups] = ev;
      mags[groups] = m;
      groups++;
    } else if (m > mags[gi]!) {
      kept[gi] = ev;
      mags[gi] = m;
    }
  }

  // Only the first two ranks differ from the rest, so no sort is needed:
  // find the two largest magnitudes, earlier group first on a tie.
  let r1 = -1;
  let r2 = -1;
  for (let i = 0; i < groups; i++) {
    const m = mags[i]!;
    if (r1 < 0 || m > mags[r1]!) {
      r2 = r1;
      r1 = i;
    } else if (r2 < 0 || m > mags[r2]!) {
      r2 = i;
    }
  }

  const night = g.night;
  const claimBase = Tiers.CLAIM_DECAY;
  const grudgeBase = Tiers.GRUDGE_DECAY;
  const claimPows = powTable(claimBase, 0);
  const grudgePows = powTable(grudgeBase, 1);
  const byVal = tierByValTable();
  const alienViewer = viewer.faction === 'alien';
  viewer.cred ??= {};
  const cred = viewer.cred;
  for (let i = 0; i < groups; i++) {
    const ev = kept[i]!;
    kept[i] = null;
    srcs[i] = null;
    const mult = i === r1 ? RANK_1 : i === r2 ? RANK_2 : RANK_REST;
    let amount = mags[i]! * mult;
    if (ev.kind !== 'fact') {
      const age = night - ev.night;
      if (age > 0) amount *= ev.grudge ? decayPow(grudgeBase, age, grudgePows) : decayPow(claimBase, age, claimPows);
    }
    const tier = ev.tier;
    const grade = tier == null ? byVal.get(mags[i]!) : typeof tier === 'string' ? tier : Tiers.tierFor(tier, viewer);
    if (grade !== undefined && grade.charCodeAt(0) === 68 /* D */) {
      const c = cred[ev.spk ?? target];
      amount *= 0.4 + 0.6 * (typeof c === 'number' ? c : 0.5);
    }
    // As chanFor: a hint wins; an alien puts everything on the human channel.
    const hint = ev.chan;
    if (hint === 'alien' || (hint !== 'human' && hint !== 'king' && !alienViewer && ev.delta >= 0)) a += amount;
    else if (hint === 'king') k += amount;
    else h += amount;
  }

  const at = 4 * target;
  f.vals[at] = n;
  f.last[target] = list[n - 1];
  f.priors[target] = prior;
  const sum = h + a + k;
  // A non-finite sum means a broken entry, not evidence; read it as none.
  if (!Number.isFinite(sum) || sum <= 0) {
    f.vals[at + 1] = Number.NaN;
    return;
  }
  const d = setShares(foldScratch, h / sum, a / sum, k / sum);
  if (onlyE8) capShares(d, E8_CAP);
  f.vals[at + 1] = d.p_human;
  f.vals[at + 2] = d.p_alien;
  f.vals[at + 3] = d.p_king;
}

function setShares(d: Dist3, h: number, a: number, k: number): Dist3 {
  d.p_human = h;
  d.p_alien = a;
  d.p_king = k;
  return d;
}

function setCertain(d: Dist3, f: Faction): Dist3 {
  return setShares(d, f === 'human' ? 1 : 0, f === 'alien' ? 1 : 0, f === 'xeno' ? 1 : 0);
}

// The projection written into `d`, which is returned.
function projectInto(g: GameRecord, viewer: PlayerRecord, target: Seat, d: Dist3): Dist3 {
  ensureE(g, viewer);
  if (target === viewer.id) return setCertain(d, viewer.faction);
  const prior = viewer.evidence[target];
  if (!prior) return setShares(d, 1 / 3, 1 / 3, 1 / 3);
  const lock = knownLockOf(viewer, target);
  if (lock) return setCertain(d, lock);

  const list = viewer.tEvents?.[target];
  const n = list ? list.length : 0;
  if (n > 0) {
    const f = foldsOf(g, viewer);
    const at = 4 * target;
    if (f.vals[at] !== n || f.last[target] !== list![n - 1] || f.priors[target] !== prior) {
      refold(g, viewer, target, list!, f);
    }
    const h = f.vals[at + 1]!;
    return Number.isNaN(h) ? setShares(d, 1 / 3, 1 / 3, 1 / 3) : setShares(d, h, f.vals[at + 2]!, f.vals[at + 3]!);
  }
  const sum = prior.human + prior.alien + prior.king;
  if (!Number.isFinite(sum) || sum <= 0) return setShares(d, 1 / 3, 1 / 3, 1 / 3);
  return setShares(d, prior.human / sum, prior.alien / sum, prior.king / sum);
}

function project(g: GameRecord, viewer: PlayerRecord, target: Seat): Dist3 {
  return projectInto(g, viewer, target, { p_human: 0, p_alien: 0, p_king: 0 });
}

function hostileOf(viewer: PlayerRecord, d: Dist3): number {
  if (viewer.faction === 'alien') return d.p_human + d.p_king;
  if (viewer.faction === 'xeno') return d.p_alien;
  return d.p_alien + d.p_king;
}

// Suspicion and danger read only the hostility, so they project into one
// scratch record instead of a fresh one per call.
const hostScratch: Dist3 = { p_human: 0, p_alien: 0, p_king: 0 };

function hostility(g: GameRecord, viewer: PlayerRecord, target: Seat): number {
  return hostileOf(viewer, projectInto(g, viewer, target, hostScratch));
}

function suspDist(g: GameRecord, viewer: PlayerRecord, target: Seat): Dist3 {
  if (!livingPlayer(g, target)) return zeros();
  return project(g, viewer, target);
}

function floorOf(viewer: PlayerRecord, target: Seat): HardFloorEntry | undefined {
  return viewer.hardFloor?.[target];
}

function suspOf(g: GameRecord, viewer: PlayerRecord, target: Seat): number {
  if (!livingPlayer(g, target)) return 0;
  let s = 100 * hostility(g, viewer, target);
  const floor = floorOf(viewer, target);
  if (floor && floor.v > s) s = floor.v;
  const range = Tiers.SUSP_RANGE;
  return AIUtil.clamp(s, range.lo, range.hi);
}

function capability(_g: GameRecord, target: PlayerRecord): number {
  const cap = Tiers.CAP;
  const claimed = target.claimedRole;
  const role = claimed && claimed !== 'crew' ? claimed : (target.revealed?.role ?? null);
  let v: number = cap.base;
  if (role) {
    if ((cap.highRoles as readonly string[]).includes(role)) v = cap.high;
    else if ((cap.midRoles as readonly string[]).includes(role)) v = cap.mid;
    else if ((cap.lowRoles as readonly string[]).includes(role)) v = cap.low;
  }
  if (target.repairExposed && v < cap.repairExposed) v = cap.repairExposed;
  return v;
}

function universalOf(g: GameRecord, viewer: PlayerRecord): number {
  const prior = priorOf(g, viewer);
  const list = viewer.uEvents;
  const n = list ? list.length : 0;
  if (n === 0) return prior;
  // Like a pair, the baseline holds until the list, the night or the viewer changes.
  const f = foldsOf(g, viewer);
  if (f.uN === n && f.uLast === list[n - 1]) return f.uValue;
  f.uN = n;
  f.uLast = list[n - 1];
  f.uValue = prior;
  const claimBase = Tiers.CLAIM_DECAY;
  let s = 0;
  for (const ev of list) {
    s += ev.kind === 'fact' ? ev.delta : ev.delta * claimBase ** Math.max(0, g.night - ev.night);
  }
  if (!Number.isFinite(s)) return prior;
  const u = Tiers.UNIVERSAL;
  const shift = (u.cap * s) / (Math.abs(s) + u.k);
  const range = Tiers.SUSP_RANGE;
  f.uValue = AIUtil.clamp(prior + shift, range.lo, range.hi);
  return f.uValue;
}

function dangerOf(g: GameRecord, viewer: PlayerRecord, target: Seat): number {
  const t = livingPlayer(g, target);
  if (!t) return 0;
  ensureE(g, viewer);
  if (viewer.faction === 'human') {
    const lock = knownLockOf(viewer, target);
    if (lock === 'alien') return 100;
    if (lock === 'xeno') return 90;
  }
  const host = hostility(g, viewer, target);
  if (!(host > 0)) return 0;
  const w = Tiers.DG_W;
  let d =
    w.cap * capability(g, t) * 100 +
    w.host * host * 100 +
    w.act * actF(g, t) * 100 +
    w.uni * (universalOf(g, viewer) - priorOf(g, viewer));
  const floor = floorOf(viewer, target);
  if (floor && floor.v > d) d = floor.v;
  const range = Tiers.SUSP_RANGE;
  return AIUtil.clamp(d, range.lo, range.hi);
}

// The game's latest evidence events. A rule writes one event to every
// observer, often several in turn; events are never edited, so an event equal
// to a recent one is stored as that same record, which keeps ledgers a third
// of the size.
const RECENT = 16;
const recentEvents = new WeakMap<GameRecord, EvidenceEvent[]>();

function addEvent(
  g: GameRecord,
  viewerSeat: Seat,
  targetSeat: Seat,
  delta: number,
  grudge?: boolean | null,
  src?: string | null,
  kind?: string | null,
  tier?: TierSpec | null,
  spk?: Seat | null,
  chan?: string | null,
  exp?: string | null,
): void {
  const viewer = livingPlayer(g, viewerSeat);
  // One undefined or NaN delta would turn the whole distribution into NaN.
  if (!viewer || typeof delta !== 'number' || !Number.isFinite(delta)) return;
  const night = g.night;
  const isGrudge = grudge === true;
  const srcKey = src ?? null;
  const evKind = kind ?? 'claim';
  const grade = tier ?? null;
  const speaker = spk ?? null;
  const hint = chan ?? null;
  const expert = exp ?? null;
  let recent = recentEvents.get(g);
  if (!recent) {
    recent = [];
    recentEvents.set(g, recent);
  }
  for (let i = recent.length - 1; i >= 0; i--) {
    const prev = recent[i]!;
    if (
      prev.night === night &&
      Object.is(prev.delta, delta) &&
      prev.grudge === isGrudge &&
      prev.src === srcKey &&
      prev.kind === evKind &&
      prev.tier === grade &&
      prev.spk === speaker &&
      prev.chan === hint &&
      prev.exp === expert
    ) {
      append(viewer, targetSeat, prev);
      return;
    }
  }
  const ev: EvidenceEvent = {
    night,
    delta,
    grudge: isGrudge,
    src: srcKey,
    kind: evKind,
    tier: grade,
    spk: speaker,
    chan: hint,
    exp: expert,
  };
  append(viewer, targetSeat, ev);
  if (recent.length >= RECENT) recent.shift();
  recent.push(ev);
}

// A ledger keeps its lists all game and they grow one event at a time: each
// append puts in place a copy one longer, which has no spare room (a list
// pushed to keeps up to sixteen empty slots, a third of what the lists take).
// Nothing holds a list across an append.
function append(viewer: PlayerRecord, target: Seat, ev: EvidenceEvent): void {
  viewer.tEvents ??= {};
  const list = viewer.tEvents[target];
  const n = list ? list.length : 0;
  const next = new Array<EvidenceEvent>(n + 1);
  for (let i = 0; i < n; i++) next[i] = list![i]!;
  next[n] = ev;
  viewer.tEvents[target] = next;
}

const lastUniversal = new WeakMap<GameRecord, UniversalEvent>();

function addUniversal(
  g: GameRecord,
  viewerSeat: Seat,
  delta: number,
  tier?: TierGrade | null,
  src?: string | null,
  kind?: string | null,
  exp?: string | null,
): void {
  const viewer = livingPlayer(g, viewerSeat);
  if (!viewer || typeof delta !== 'number' || !Number.isFinite(delta)) return;
  viewer.uEvents ??= [];
  const ev: UniversalEvent = {
    night: g.night,
    delta,
    tier: tier ?? null,
    src: src ?? null,
    kind: kind ?? 'claim',
    exp: exp ?? null,
  };
  // A universal hit is written for the whole table in a row; as with the
  // evidence events, an equal one is stored as the same record.
  const prev = lastUniversal.get(g);
  if (
    prev &&
    prev.night === ev.night &&
    Object.is(prev.delta, ev.delta) &&
    prev.tier === ev.tier &&
    prev.src === ev.src &&
    prev.kind === ev.kind &&
    prev.exp === ev.exp
  ) {
    viewer.uEvents.push(prev);
    return;
  }
  viewer.uEvents.push(ev);
  lastUniversal.set(g, ev);
}

function once(g: GameRecord, key: string): boolean {
  g.reasonKeys ??= new Set();
  if (g.reasonKeys.has(key)) return false;
  g.reasonKeys.add(key);
  return true;
}

function sus(g: GameRecord, viewer: PlayerRecord, target: PlayerRecord | null | undefined): number {
  return target ? suspOf(g, viewer, target.id) : 0;
}

export const AIBelief = {
  ROLE2FACTION,
  FACTION_SET,
  get CLAIM_DECAY(): number {
    return Tiers.CLAIM_DECAY;
  },
  get GRUDGE_DECAY(): number {
    return Tiers.GRUDGE_DECAY;
  },
  get DG_W(): typeof Tiers.DG_W {
    return Tiers.DG_W;
  },
  get TIER_BY_VAL(): ReadonlyMap<number, TierGrade> {
    return tierByValTable();
  },
  priorOf,
  ensureE,
  actF,
  claimDecay,
  credOf,
  credAdd,
  setHardFloor,
  chanFor,
  knownLockOf,
  project,
  addUniversal,
  universalOf,
  hostileOf,
  suspOf,
  suspDist,
  dangerOf,
  capability,
  addEvent,
  once,
  sus,
};
