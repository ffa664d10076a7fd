// The game record is the whole state of one game; every other unit takes it as
// its first argument and keeps nothing per game of its own. This unit types the
// game record, the player record, the known record and every element they hold,
// and deals a new game from a seed.
//
// Conventions: a field that holds "nothing" is null; a field that is absent at
// the deal is optional and created by the unit that first writes it.
import type { ExpertId } from '../infer/registry';
import type { TierGrade, TierSpec } from '../infer/tiers';
import type { Sig } from '../lang/nlp';
import type { CauseKey, DecisionKind, Faction, RoleKey, StepKey } from './data';
import { VQData } from './data';
import type { Decision, Form, Request } from './engine';
import { RNG, type Rng } from './rng';
import type { Claim } from '../lang/ir';

// ---------------------------------------------------------------------------
// Shared small types

/** A place at the table, 1 … 15. */
export type Seat = number;

/** Per-seat data keyed by seat number. */
export type SeatMap<T> = Record<Seat, T>;

export type FactionPref = 'random' | Faction;

export type AlienDir = 'destroy' | 'infect' | 'kill';

export type Winner = Faction | 'draw';

export type Phase = 'open' | 'night' | 'day';

/** The language layer's assertion record. */
export type { Claim };

// ---------------------------------------------------------------------------
// Messages

export type Scope = 'all' | 'non-alien' | 'alien' | 'priv' | 'god';

export type BatchMark = '①' | '②' | '③' | '④' | '⑤' | '⑥' | '⑦' | '⑧' | '⑨' | '⑩' | '⑪' | '⑫';

/** How the screens colour a plain line; announcements carry "pub". */
export type LogKind = '' | 'info' | 'good' | 'bad' | 'pub';

/** One element of `log`; a phase-start line has `step` null. */
export interface LogEntry {
  night: number;
  step: StepKey | null;
  batch: BatchMark | null;
  text: string;
  kind: LogKind;
  scope: Scope;
}

/** A private line as the replay keeps it. */
export interface PrivReplayEntry {
  night: number;
  step: StepKey | null;
  batch: null;
  text: string;
  scope: 'priv';
  who: Seat;
}

/** A hidden truth kept only for the replay. */
export interface GodReplayEntry {
  night: number;
  step: StepKey | null;
  batch: null;
  text: string;
  scope: 'god';
}

export type ReplayEntry = LogEntry | PrivReplayEntry | GodReplayEntry;

export interface AnnounceItem {
  batch: BatchMark;
  text: string;
  scope: Scope;
}

/** The announcements of the latest announcing step; `stamp` is "{night}/{step}". */
export interface AnnounceBox {
  stamp: string;
  night: number;
  step: StepKey | null;
  items: AnnounceItem[];
}

/** One private line on a player. */
export interface InboxEntry {
  night: number;
  step: StepKey | null;
  text: string;
}

export type ChatKind = '开局' | '讨论' | '会议' | '遗言';

export interface ChatEntry {
  night: number;
  kind: ChatKind;
  id: Seat;
  text: string;
  sig: Sig;
  /**
   * For a line that a computer seat said with the Claims it meant: what its routed
   * Claims did to the listeners, in the parser's intent wording (its words may parse
   * otherwise). Absent for a line understood from its words.
   */
  routedIntents?: string[];
}

/** A line of the current discussion window. */
export interface TalkLine {
  id: Seat;
  text: string;
}

export interface WillEntry {
  id: Seat;
  text: string;
  viaBridge?: boolean;
}

export interface PrivateChatRecord {
  night: number;
  /** The inviter. */
  a: Seat;
  /** The accepter. */
  b: Seat;
  ta: string | null;
  tb: string | null;
}

/** One line of the alien team channel. */
export interface TeamLine {
  night: number;
  from: Seat;
  text: string;
}

/** One computer seat's turn in a discussion window. */
export interface Speaker {
  pid: Seat;
  /** Milliseconds after the window opened. */
  at: number;
}

/** The game record's `stream` during a discussion window. */
export interface SpeakingSchedule {
  /** Index of the next speaker. */
  idx: number;
  speakers: Speaker[];
}

// ---------------------------------------------------------------------------
// Votes and questions

export type VoteRound = '会议' | '白天';

/** Ballots of one vote: voter to the seat voted for, null for an abstention. */
export type VoteSources = SeatMap<Seat | null>;

export interface VoteRecord {
  night: number;
  round: VoteRound;
  src: VoteSources;
}

export interface PendingAsk {
  night: number;
  target: Seat;
  asker: Seat;
}

export interface AccuseMark {
  by: Seat;
  target: Seat;
}

// ---------------------------------------------------------------------------
// Counters

export interface ActCounts {
  repair: number;
  check: number;
  cure: number;
  destroy: number;
  otherDestroy: number;
  death: number;
}

export interface SabotageTiers {
  3: boolean;
  6: boolean;
  9: boolean;
}

/** Promise settlement statistics: tier to count. */
export interface PromiseSettleStats {
  hit: Record<string, number>;
  miss: Record<string, number>;
  void: Record<string, number>;
}

/** One computer alien's sabotage choice, kept for analysis. */
export interface SabEvalEntry {
  night: number;
  go: boolean;
  theta: number;
  atag: string;
  pressure: number;
  tierGain: number;
  [field: string]: unknown;
}

// ---------------------------------------------------------------------------
// Game record

export interface GameRecord {
  // Clock and flow
  rng: Rng;
  seed: number;
  night: number;
  day: number;
  phase?: Phase;
  step: StepKey | null;
  queue: StepKey[];
  stepDone?: StepKey;
  stepSkipped?: boolean;
  nightOrder?: Seat[];

  // Countdown and night counters
  countdown: number;
  /** Net destruction in tenths, never below 0. */
  net10: number;
  tiers: SabotageTiers;
  stopNight: boolean;
  pendingStop: boolean;
  actCounts: ActCounts;
  checkCount?: number;
  patrolCount?: number;
  cureHands: number;
  lastCureHands?: number;
  pendingEvolve?: number;
  infectedDeaths?: number;
  lowPopGiven: boolean;
  lastAliveCount: number;

  // Seats
  players: PlayerRecord[];
  humanId: Seat;
  humans: Seat[];

  // Messages
  log: LogEntry[];
  replay: ReplayEntry[];
  announceBox?: AnnounceBox;
  banner?: string;
  chatLog: ChatEntry[];
  talks?: TalkLine[];
  wills?: WillEntry[];
  privateChats: PrivateChatRecord[];
  factionLog?: TeamLine[];
  /** Tonight's invitations: invited seat to its inviters in seat order. */
  invites?: SeatMap<Seat[]>;
  inviterIds?: Set<Seat>;
  /** Tonight's pairs as [inviter, accepter]. */
  pairs?: [Seat, Seat][];

  // Open decisions
  pendings: SeatMap<Form>;
  pending: Form | null;
  decisions: SeatMap<Decision>;
  aiTotal?: number;
  /** Milliseconds after the window's opening. */
  aiSubmitAt?: number;
  stream?: SpeakingSchedule | null;
  talkHalved?: boolean;

  // Votes, meeting and team plans
  voteSources?: VoteSources;
  voteHistory?: VoteRecord[];
  meeting: boolean | null;
  accuseMark?: AccuseMark | null;
  alienPlan?: Seat[];
  alienVotePlan?: Seat[];

  // Phases and result
  extinction: boolean;
  duel: boolean;
  stalemate: number;
  stalemate3Night?: number;
  winner: Winner | null;
  over: boolean;

  // Questions, consensus and bookkeeping
  pendingAsk?: PendingAsk | null;
  /** "{asker}:{target}:{night}" to the number of questions. */
  askTally?: Record<string, number>;
  threat: SeatMap<number>;
  reasonKeys?: Set<string>;
  /** The number of the game's latest Claim id ("C" and the number). */
  claimSeq: number;
  dev: boolean;

  // Statistics and private bookkeeping of their own units
  _chanFired?: Set<string>;
  _chanFires?: Record<string, number>;
  _chanEval?: Record<string, number>;
  /** Channel id to the number of times its gate (or its target reader) threw this game. */
  _chanErrors?: Record<string, number>;
  _prevNet10?: number;
  _t10Night?: number;
  _moeRouteSets?: Record<string, (readonly ExpertId[])[]>;
  _moeSat?: Map<string, number>;
  _promiseSettle?: PromiseSettleStats;
  _sabEval?: SabEvalEntry[];
  _tacticUse?: Record<string, number>;
}

// ---------------------------------------------------------------------------
// Player record elements

export interface Revealed {
  faction: Faction;
  role: RoleKey | null;
}

export interface InfectionMark {
  real: boolean;
  appliedNight: number;
  /** Null on a fake mark. */
  deathNight: number | null;
}

export interface BulletLogEntry {
  night: number;
  delta: number;
  src: string;
}

export type BrewProduct = 'rescue' | 'heal';

export interface Brew {
  progress: number;
  product: BrewProduct;
  lastNight: number;
}

export interface AlienRecord {
  dir: AlienDir | null;
  evoNight: number;
  kills: number;
  extraKill: number;
  /** The seat's own sabotage total in tenths. */
  destroyTotal10: number;
  converts: number;
  /** Every direction ever taken; each keeps its slot for good. */
  dirs: Set<AlienDir>;
  pendingDir?: AlienDir | null;
  extraGiven?: boolean;
}

/** Official ({faction, role}) or crew lock ({faction, role null}). */
export interface KnownOfficial {
  faction: Faction;
  role: RoleKey | null;
  excludes?: undefined;
  viaPrivate?: undefined;
}

/** A crew member's first check: one or two roles the target does not hold. */
export interface KnownExclusion {
  excludes: RoleKey[];
  faction?: undefined;
  role?: undefined;
  viaPrivate?: undefined;
}

/** Learnt in a private chat; never locks the belief. */
export interface KnownPrivate {
  faction: Faction | null;
  role: RoleKey | null;
  viaPrivate: true;
  excludes?: undefined;
}

/** What one seat knows of another. */
export type KnownRecord = KnownOfficial | KnownExclusion | KnownPrivate;

/** The detective's result on one seat, a snapshot. */
export interface CheckPoolEntry {
  id: Seat;
  faction: Faction;
  role: RoleKey;
  night: number;
  published: boolean;
  pubNight?: number;
}

export interface CrewCheckEntry {
  n: number;
  excludes: RoleKey[];
  locked: Faction | null;
}

export interface XenoCheck {
  night: number;
  target: Seat;
}

export interface XenoCheckResult {
  id: Seat;
  faction: Faction;
  role: RoleKey;
  roleName: string;
}

export type AttackResult = 'hit' | 'blocked' | 'wasted';

export interface AttackLogEntry {
  night: number;
  /** Absent for an attack on a seat that is not in the game. */
  target?: Seat | null;
  type: CauseKey;
  res: AttackResult;
}

export interface AntibodyFired {
  night: number;
  target: Seat;
}

export interface MarkMemory {
  night: number;
  lastSeen: number;
  goneNight?: number;
  noCure?: boolean;
}

export interface DyingSeen {
  night: number;
  ids: Seat[];
}

export type Branch = 'destroy' | 'act' | 'kill' | 'check';

// Evidence ledger

/** Prior evidence per faction channel; `king` is the xeno. */
export interface Evidence3 {
  human: number;
  alien: number;
  king: number;
}

export interface EvidenceEvent {
  night: number;
  /** Negative means trust. */
  delta: number;
  grudge: boolean;
  /** Source key; events without one are each a source of their own. */
  src?: string | null;
  /** "claim" decays with age, "fact" does not. */
  kind: string;
  /** Stored as the producer gave it; a viewer-dependent spec is resolved when valued. */
  tier?: TierSpec | null;
  /** Speaker whose credibility scales a D-grade event. */
  spk?: Seat | null;
  /** Channel hint "human", "alien" or "king"; anything else is ignored. */
  chan?: string | null;
  exp?: string | null;
}

export interface UniversalEvent {
  night: number;
  delta: number;
  tier?: TierGrade | null;
  src?: string | null;
  kind: string;
  exp?: string | null;
}

export interface HardFloorEntry {
  v: number;
  night: number;
}

export interface TiedClaimRecord {
  night: number;
  target: Seat;
  /** The two claims' tiers, unresolved. */
  tiers: (TierSpec | null | undefined)[];
  speak: (string | null | undefined)[];
}

export interface VerifyQueueEntry {
  target: Seat;
  /** Unresolved. */
  tier?: TierSpec | null;
  night: number;
  speak?: string | null;
}

// Speech hand-offs and records

export interface ShareRecord {
  id: Seat;
  faction: Faction;
  /** Null for a crew lock, which shows the faction only. */
  role: RoleKey | null;
}

export interface PendingPublic {
  id: Seat;
  kind: 'lock' | 'exclude';
  faction: Faction | null;
}

export interface PromiseCheck {
  id: Seat;
  night: number;
}

export interface AccuseHistoryEntry {
  night: number;
  id: Seat;
  quoted?: true;
}

export interface AskHistoryEntry {
  night: number;
  id: Seat;
}

export interface DeclaredVote {
  night: number;
  ids: Seat[];
}

export interface NightOnly {
  night: number;
}

export interface ExperienceClaim {
  night: number;
  kind: string;
}

export interface PendingDestroy {
  night: number;
  kind: 'destroy';
}

export type PromiseTier = 'strong' | 'mid' | 'weak';

export interface PromiseRecord {
  night: number;
  tier: PromiseTier;
  targets: Seat[];
  kind: string;
  verifiable: boolean;
  settled?: boolean;
}

export interface RoleBindClaim {
  night: number;
  id: Seat;
  role: RoleKey;
}

export interface DenyClaim {
  night: number;
  about: unknown;
}

export interface EvidenceLogEntry {
  night: number;
  step: StepKey | '' | null;
  speaker: Seat;
  sourceId: string;
  kind: string;
  targets: Seat[];
  payload: unknown;
  note: string;
}

export interface FilteredClaimEntry {
  night: number;
  id: string;
  why: string;
}

export interface TacticLogEntry {
  night: number;
  id: string;
  risk: unknown;
}

export type Theta = 25 | 50 | 75;

// ---------------------------------------------------------------------------
// Player record

export interface PlayerRecord {
  // Identity
  id: Seat;
  name: string;
  role: RoleKey;
  roleName: string;
  faction: Faction;
  originRole: RoleKey;
  roleExpert: RoleKey;
  isHuman: boolean;

  // Outcome
  out: boolean;
  outNight: number | null;
  outType: 'death' | 'vote' | null;
  cause: CauseKey | null;
  revealed: Revealed | null;
  dying: boolean;
  dyingCause: CauseKey | null;

  // Night status
  infection: InfectionMark | null;
  suppressLeft: number;
  antibodyNight: number | null;
  antibodyBy?: Seat;
  silenceNight: number | null;
  silencedOnce: boolean;
  guard: boolean;
  guardedBy?: Seat | null;
  patrol: boolean;
  shield: number;
  noActive: boolean;
  immuneActiveNight: number;

  // Role quotas and resources
  bullets: number;
  bulletLog: BulletLogEntry[];
  patrolUsed: boolean;
  patroledTonight?: boolean;
  repairTotal: number;
  extraRepair: number;
  repairExposed: boolean;
  healLeft: number;
  selfSaveLeft: number;
  rescueLeft: number;
  cureLeft: number;
  cureSelf: number;
  nightImmune: number;
  destroyLeft: number;
  awakened: boolean;
  meetingLeft: number;
  bounty: number;
  brew: Brew | null;
  brewDone?: BrewProduct | null;
  destroyedExposed?: boolean;
  guardStreak: number;
  alien: AlienRecord;

  // Personality
  theta: Theta;
  vSelf: number;
  w: number;
  sabTau: number;

  // Knowledge
  known: SeatMap<KnownRecord>;
  /** Kept in the order the seats were first checked. */
  checkPool: Map<Seat, CheckPoolEntry>;
  /** Kept in the order the checks were made. */
  crewChecks: Map<Seat, CrewCheckEntry>;
  lastXenoCheck?: XenoCheck;
  lastXenoCheckRes?: XenoCheckResult;
  attackLog?: AttackLogEntry[];
  antibodyFired: AntibodyFired[] | null;
  markSeen: SeatMap<number>;
  markEverSeen: SeatMap<MarkMemory> | null;
  dyingSeen: DyingSeen | null;

  // Messages and notes
  inbox: InboxEntry[];
  notes: string;
  noteMarks?: SeatMap<RoleKey>;

  // Night transients
  branch: Branch | null;
  /** Tenths. */
  sabAmount: number | null;
  repairValue: number | null;
  gunAttackers: Seat[] | null;
  repairedTonight: number;
  lastProtected: Seat | null;
  lastInvite: Seat | null;
  /** The seat this seat voted for in the latest vote, null for an abstention. */
  lastVote?: Seat | null;
  willDone: boolean;
  transferred: boolean;

  // Evidence ledger
  evidence: SeatMap<Evidence3>;
  /** Appended only by `addEvent`, which puts a list one longer in place each time. */
  tEvents: SeatMap<EvidenceEvent[]>;
  uEvents: UniversalEvent[];
  hardFloor: SeatMap<HardFloorEntry>;
  cred?: SeatMap<number>;
  tiedClaims?: TiedClaimRecord[];
  verifyQueue?: VerifyQueueEntry[];
  _chanOnce?: Set<string>;

  // Speech hand-offs and records
  outClaims?: Claim[];
  lastAccuse?: Seat | null;
  lastAsk?: Seat | null;
  lastShare?: ShareRecord | null;
  pendingPublic?: PendingPublic | null;
  promiseCheck?: PromiseCheck;
  claimedRole?: RoleKey | null;
  hardConflict?: boolean;
  askHistory?: AskHistoryEntry[];
  accuseHistory?: AccuseHistoryEntry[];
  declaredVotes?: DeclaredVote[];
  declaredAbstain?: NightOnly[];
  claimedExperience?: ExperienceClaim[];
  promises?: PromiseRecord[];
  pendingDestroy?: PendingDestroy[];
  denyClaims?: DenyClaim[];
  roleBindClaims?: RoleBindClaim[];
  evidenceLog?: EvidenceLogEntry[];
  filteredClaims?: FilteredClaimEntry[];
  tacticLog?: TacticLogEntry[];
}

// Re-exported so that record readers need one import.
export type { CauseKey, DecisionKind, Faction, Request, RoleKey, StepKey };

// ---------------------------------------------------------------------------
// The deal

const W_BY_THETA: Record<Theta, number> = { 25: 0.7, 50: 0.4, 75: 0.2 };

function personality(theta: Theta): Pick<PlayerRecord, 'theta' | 'vSelf' | 'w'> {
  return { theta, vSelf: (70 * theta) / 50, w: W_BY_THETA[theta] };
}

function makePlayer(seat: Seat, name: string, role: RoleKey): PlayerRecord {
  const info = VQData.ROLES[role];
  const faction = info.faction;
  return {
    id: seat,
    name,
    role,
    roleName: info.name,
    faction,
    originRole: role,
    roleExpert: role,
    isHuman: false,

    out: false,
    outNight: null,
    outType: null,
    cause: null,
    revealed: null,
    dying: false,
    dyingCause: null,

    infection: null,
    suppressLeft: faction === 'alien' ? 0 : 3,
    antibodyNight: null,
    silenceNight: null,
    silencedOnce: false,
    guard: false,
    patrol: false,
    shield: 0,
    noActive: false,
    immuneActiveNight: 0,

    bullets: role === 'sheriff' ? 1 : 0,
    bulletLog: role === 'sheriff' ? [{ night: 0, delta: 1, src: '初始 1 发' }] : [],
    patrolUsed: false,
    repairTotal: 0,
    extraRepair: role === 'engineer' ? 3 : 0,
    repairExposed: false,
    healLeft: 0,
    selfSaveLeft: role === 'bio' ? 1 : 0,
    rescueLeft: 0,
    cureLeft: role === 'rescue' ? 1 : 0,
    cureSelf: 0,
    nightImmune: role === 'xeno' ? 1 : 0,
    destroyLeft: role === 'xeno' ? 1 : 0,
    awakened: false,
    meetingLeft: role === 'inspector' ? 1 : 0,
    bounty: 0,
    brew: null,
    guardStreak: 0,
    alien: {
      dir: null,
      evoNight: 0,
      kills: 1,
      extraKill: 0,
      destroyTotal10: 0,
      converts: 0,
      dirs: new Set(),
    },

    ...personality(50),
    sabTau: 0.5,

    known: {},
    checkPool: new Map(),
    crewChecks: new Map(),
    antibodyFired: null,
    markSeen: {},
    markEverSeen: null,
    dyingSeen: null,

    inbox: [],
    notes: '',

    branch: null,
    sabAmount: null,
    repairValue: null,
    gunAttackers: null,
    repairedTonight: 0,
    lastProtected: null,
    lastInvite: null,
    willDone: false,
    transferred: false,

    evidence: {},
    tEvents: {},
    uEvents: [],
    hardFloor: {},

    // Made on first write, and read as absent until then. Listing them here
    // gives every seat's record one shape whatever order a game writes them
    // in, so the computer players' reads of any record stay fast.
    antibodyBy: undefined,
    guardedBy: undefined,
    patroledTonight: undefined,
    brewDone: undefined,
    destroyedExposed: undefined,
    lastXenoCheck: undefined,
    lastXenoCheckRes: undefined,
    attackLog: undefined,
    noteMarks: undefined,
    lastVote: undefined,
    cred: undefined,
    tiedClaims: undefined,
    verifyQueue: undefined,
    _chanOnce: undefined,
    outClaims: undefined,
    lastAccuse: undefined,
    lastAsk: undefined,
    lastShare: undefined,
    pendingPublic: undefined,
    promiseCheck: undefined,
    claimedRole: undefined,
    hardConflict: undefined,
    askHistory: undefined,
    accuseHistory: undefined,
    declaredVotes: undefined,
    declaredAbstain: undefined,
    claimedExperience: undefined,
    promises: undefined,
    pendingDestroy: undefined,
    denyClaims: undefined,
    roleBindClaims: undefined,
    evidenceLog: undefined,
    filteredClaims: undefined,
    tacticLog: undefined,
  };
}

/**
 * Three-channel prior rows of the evidence ledger (`king` is the xeno channel):
 * the deal copies one into every viewer's entry for every other seat. The
 * belief model reads them as `PRIOR_E` of `Tiers`.
 */
export const PRIOR_E = {
  humanViewer: { human: 100 / 14, alien: 30 / 14, king: 10 / 14 },
  xenoViewer: { human: 110 / 14, alien: 30 / 14, king: 0 },
  alienMate: { human: 0, alien: 10, king: 0 },
  alienVsOther: { human: 5, alien: 5, king: 0 },
} as const;

function priorRow(viewer: PlayerRecord, target: PlayerRecord): Evidence3 {
  const rows = PRIOR_E;
  let row: Readonly<Evidence3>;
  if (viewer.faction === 'human') row = rows.humanViewer;
  else if (viewer.faction === 'xeno') row = rows.xenoViewer;
  else row = target.faction === 'alien' ? rows.alienMate : rows.alienVsOther;
  return { human: row.human, alien: row.alien, king: row.king };
}

function createGame(seed: number, pref?: FactionPref | '' | null): GameRecord {
  const rng = new RNG(seed);

  const roles: RoleKey[] = ['alien', 'alien', 'alien', 'xeno', ...VQData.HUMAN_SETUP];
  rng.shuffle(roles);
  const names: string[] = [...VQData.NAMES];
  rng.shuffle(names);

  const players = roles.map((role, i) => makePlayer(i + 1, names[i]!, role));

  // Any value other than a faction counts as no preference.
  const want = pref === 'human' || pref === 'alien' || pref === 'xeno' ? pref : null;
  const humanId = want ? rng.pick(players.filter((p) => p.faction === want))!.id : 1 + rng.int(15);
  players[humanId - 1]!.isHuman = true;

  for (const p of players) {
    const r = rng.next();
    const theta: Theta = r < 0.15 ? 25 : r < 0.85 ? 50 : 75;
    Object.assign(p, personality(theta));
    p.sabTau = 0.2 + 0.6 * rng.next();
  }

  for (const viewer of players) {
    for (const target of players) {
      if (target.id !== viewer.id) viewer.evidence[target.id] = priorRow(viewer, target);
    }
  }

  const aliens = players.filter((p) => p.faction === 'alien');
  for (const a of aliens) {
    for (const b of aliens) if (b.id !== a.id) a.known[b.id] = { faction: 'alien', role: 'alien' };
  }

  return {
    rng,
    seed,
    night: 0,
    day: 0,
    step: null,
    queue: [],

    countdown: 24,
    net10: 0,
    tiers: { 3: false, 6: false, 9: false },
    stopNight: false,
    pendingStop: false,
    actCounts: { repair: 0, check: 0, cure: 0, destroy: 0, otherDestroy: 0, death: 0 },
    cureHands: 0,
    lowPopGiven: false,
    lastAliveCount: 15,

    players,
    humanId,
    humans: [humanId],

    log: [],
    replay: [],
    chatLog: [],
    privateChats: [],

    pendings: {},
    pending: null,
    decisions: {},

    meeting: null,

    extinction: false,
    duel: false,
    stalemate: 0,
    winner: null,
    over: false,

    threat: {},
    claimSeq: 0,
    dev: false,
  };
}

export const Setup = { createGame, makePlayer } as const;

// ---------------------------------------------------------------------------
// Small readers used throughout; the engine publishes them as its own.

/** Living players in seat order. */
export function alive(g: GameRecord): PlayerRecord[] {
  return g.players.filter((p) => !p.out);
}

/** Living players of one faction in seat order. */
export function aliveF(g: GameRecord, faction: Faction): PlayerRecord[] {
  return g.players.filter((p) => !p.out && p.faction === faction);
}

/** The player of a seat, or undefined when no such seat exists. */
export function P(g: GameRecord, seat: Seat | null | undefined): PlayerRecord | undefined {
  if (typeof seat !== 'number') return undefined;
  const p = g.players[seat - 1];
  return p && p.id === seat ? p : undefined;
}

/** Not out, not dying, not silenced tonight, not barred from night actions tonight. */
export function canAct(g: GameRecord, p: PlayerRecord | null | undefined): boolean {
  return !!p && !p.out && !p.dying && p.silenceNight !== g.night && !p.noActive;
}
