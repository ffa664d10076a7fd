// The per-seat view: a copy of the game record cut down to what one seat may
// know, for the game server to send to that seat, and its restoration on the
// client. This is the one door between a seat and the rest of the table, so
// everything here is copied field by field from an allow-list: nothing that is
// not named below ever leaves the server (no ledger, no personality, no other
// seat's inbox or private chat, no seed). The consensus snapshot travels only
// in the developer payload: each alien's ledger holds its mates low, so the
// lowest values of the table would name the alien team to any seat. A view is
// plain JSON: the record's maps and sets travel as lists.
import { AI } from '../ai/ai';
import type { Faction, RoleKey, StepKey } from '../engine/data';
import { VQData } from '../engine/data';
import { Engine } from '../engine/engine';
import type { Form } from '../engine/engine';
import type {
  AccuseMark,
  AlienDir,
  AlienRecord,
  AnnounceItem,
  Brew,
  BulletLogEntry,
  CauseKey,
  ChatEntry,
  CheckPoolEntry,
  GameRecord,
  InboxEntry,
  KnownRecord,
  LogEntry,
  PendingAsk,
  Phase,
  PlayerRecord,
  PrivateChatRecord,
  Revealed,
  Seat,
  SeatMap,
  TalkLine,
  VoteRecord,
  VoteSources,
  WillEntry,
  Winner,
} from '../engine/state';
import { VQVisible } from '../engine/visible';

// ---------------------------------------------------------------------------
// Records

/** What the server adds to a view before sending it. */
export interface ViewTimer {
  left: number;
  duration: number;
  waiting: number;
}

/** A mark as its carrier knows it. */
export interface OwnInfection {
  real: boolean;
  deathNight: number | null;
}

/** A mark as a doctor (exists only) or an alien mate (with its truth) sees it. */
export interface SeenInfection {
  exists: true;
  real?: boolean;
}

/** The alien record on the wire: the set of directions becomes a list. */
export interface AlienView extends Omit<AlienRecord, 'dirs'> {
  dirs: AlienDir[];
}

/** What an alien sees of a mate's alien record. */
export interface MateAlienView {
  dir: AlienDir | null;
  kills: number;
  destroyTotal10: number;
}

export interface CrewCheckView {
  id: Seat;
  n: number;
  excludes: RoleKey[];
  locked: Faction | null;
}

export type KnownPair = [Seat, KnownRecord];

/** One seat as a viewer may see it. */
export interface PlayerView {
  id: Seat;
  name: string;
  out: boolean;
  outType: PlayerRecord['outType'];
  cause: CauseKey | null;
  outNight: number | null;
  revealed: Revealed | null;
  repairExposed: boolean;
  destroyedExposed: boolean;
  transferred: boolean;
  claimedRole: RoleKey | null;
  accusers: Seat[];

  // Identity: own seat, alien mates, god mode, or taken from a public reveal.
  faction?: Faction;
  role?: RoleKey;
  roleName?: string;

  // By the viewer's role (doctors, rescuers, alien mates) or the viewer's own seat.
  dying?: boolean;
  infection?: OwnInfection | SeenInfection | null;
  shield?: number;
  alien?: AlienView | MateAlienView;

  // The viewer's own seat only.
  suppressLeft?: number;
  antibodyNight?: number | null;
  silenceNight?: number | null;
  bullets?: number;
  patrolUsed?: boolean;
  bulletLog?: BulletLogEntry[];
  repairTotal?: number;
  extraRepair?: number;
  healLeft?: number;
  selfSaveLeft?: number;
  rescueLeft?: number;
  cureLeft?: number;
  cureSelf?: number;
  nightImmune?: number;
  destroyLeft?: number;
  awakened?: boolean;
  meetingLeft?: number;
  checkPool?: CheckPoolEntry[];
  crewChecks?: CrewCheckView[];
  known?: KnownPair[];
  inbox?: InboxEntry[];
  notes?: string;
  brew?: Brew | null;
  lastProtected?: Seat | null;
  lastInvite?: Seat | null;
}

export interface DevAgent {
  id: Seat;
  faction: Faction;
  role: RoleKey;
  roleName: string;
  theta: number;
  /** Every other living seat by this agent's suspicion, highest first. */
  top: { id: Seat; T: number }[];
}

export interface DevSkill {
  id: Seat;
  name: string;
  faction: Faction;
  role: RoleKey;
  roleName: string;
  out: boolean;
  dying: boolean;
  theta: number;
  bullets: number;
  patrolUsed: boolean;
  bulletLog: BulletLogEntry[];
  repairTotal: number;
  extraRepair: number;
  repairExposed: boolean;
  healLeft: number;
  selfSaveLeft: number;
  rescueLeft: number;
  cureLeft: number;
  kills: number;
  extraKill: number;
  destroyTotal10: number;
  dir: AlienDir | null;
  shield: number;
  nightImmune: number;
  cureSelf: number;
  awakened: boolean;
  infection: OwnInfection | null;
  silenceNight: number | null;
  suppressLeft: number;
  meetingLeft: number;
  antibodyNight: number | null;
  brew: Brew | null;
  known: KnownPair[];
  accusers: Seat[];
}

export interface DevInbox {
  id: Seat;
  name: string;
  items: InboxEntry[];
}

/** God mode's extra tables. */
export interface DevPayload {
  threat: SeatMap<number>;
  agents: DevAgent[];
  votes: VoteSources;
  history: VoteRecord[];
  skills: DevSkill[];
  chats: PrivateChatRecord[];
  inboxes: DevInbox[];
}

export interface AnnounceBoxView {
  night: number;
  step: StepKey | null;
  items: AnnounceItem[];
}

/** The game as one seat may see it. */
export interface SeatView {
  view: true;
  humanId: Seat;
  night: number;
  day: number;
  phase: Phase | null;
  step: StepKey | null;
  stepDone: StepKey | null;
  countdown: number;
  net10: number;
  banner: string;
  over: boolean;
  winner: Winner | null;
  extinction: boolean;
  duel: boolean;
  stalemate: number;
  meeting: boolean;
  alive: number;
  accuseMark: AccuseMark | null;
  pendingAsk?: PendingAsk;
  announceBox?: AnnounceBoxView;
  players: PlayerView[];
  log: LogEntry[];
  chatLog: ChatEntry[];
  inbox: InboxEntry[];
  talks: TalkLine[];
  wills: WillEntry[];
  pairs: [Seat, Seat][];
  votes: VoteSources;
  voteHistory?: VoteRecord[];
  dev?: DevPayload;
  pending: Form | null;
  pendingCount: number;
  /** Added by the server, never by `build`. */
  timer?: ViewTimer;
}

/** A player view as the screens read it: `known` is a map again. */
export interface HydratedPlayerView extends Omit<PlayerView, 'known'> {
  known: SeatMap<KnownRecord>;
}

/** A received view as the screens draw it. */
export interface HydratedView extends Omit<SeatView, 'players'> {
  players: HydratedPlayerView[];
}

// ---------------------------------------------------------------------------
// Building

const DOCTORS: readonly RoleKey[] = ['bio', 'rescue', 'tempdoc'];
const RESCUERS: readonly RoleKey[] = ['rescue', 'tempdoc'];

/** Seats other than `p` that ever accused it, in seat order, each once. */
function accusersOf(g: GameRecord, p: PlayerRecord): Seat[] {
  const out: Seat[] = [];
  for (const q of g.players) {
    if (q.id === p.id) continue;
    if (q.accuseHistory?.some((e) => e.id === p.id)) out.push(q.id);
  }
  return out;
}

function knownPairs(p: PlayerRecord): KnownPair[] {
  return Object.entries(p.known).map(([seat, rec]) => [Number(seat), { ...rec }] as KnownPair);
}

function ownInfection(p: PlayerRecord): OwnInfection | null {
  return p.infection ? { real: p.infection.real, deathNight: p.infection.deathNight } : null;
}

function alienView(a: AlienRecord): AlienView {
  const { dirs, ...rest } = a;
  return { ...rest, dirs: [...dirs] };
}

function roleNameOf(role: RoleKey, fallback: string): string {
  return VQData.ROLES[role]?.name ?? fallback;
}

function sanitize(g: GameRecord, p: PlayerRecord, viewer: PlayerRecord): PlayerView {
  const own = p.id === viewer.id;
  const mates = viewer.faction === 'alien' && p.faction === 'alien';
  const god = !!g.dev;

  const v: PlayerView = {
    id: p.id,
    name: p.name,
    out: p.out,
    outType: p.outType,
    cause: p.cause,
    outNight: p.outNight,
    revealed: p.revealed ? { faction: p.revealed.faction, role: p.revealed.role } : null,
    repairExposed: !!p.repairExposed,
    destroyedExposed: !!p.destroyedExposed,
    transferred: !!p.transferred,
    claimedRole: p.claimedRole ?? null,
    accusers: accusersOf(g, p),
  };

  if (own || mates || god) {
    v.faction = p.faction;
    v.role = p.role;
    v.roleName = p.roleName;
  }
  if (p.revealed) {
    v.faction ??= p.revealed.faction;
    if (p.revealed.role) v.role ??= p.revealed.role;
    if (v.role) v.roleName = roleNameOf(v.role, p.roleName);
  }

  if (own) {
    v.infection = ownInfection(p);
    v.dying = p.dying;
    v.suppressLeft = p.suppressLeft;
    v.antibodyNight = p.antibodyNight;
    v.silenceNight = p.silenceNight;
    v.shield = p.shield;
    v.bullets = p.bullets;
    v.patrolUsed = p.patrolUsed;
    v.bulletLog = (p.bulletLog ?? []).map((e) => ({ ...e }));
    v.repairTotal = p.repairTotal;
    v.extraRepair = p.extraRepair;
    v.healLeft = p.healLeft;
    v.selfSaveLeft = p.selfSaveLeft;
    v.rescueLeft = p.rescueLeft;
    v.cureLeft = p.cureLeft;
    v.cureSelf = p.cureSelf;
    v.nightImmune = p.nightImmune;
    v.destroyLeft = p.destroyLeft;
    v.awakened = p.awakened;
    v.meetingLeft = p.meetingLeft;
    v.alien = alienView(p.alien);
    v.checkPool = [...p.checkPool.values()].map((e) => ({ ...e }));
    v.crewChecks = [...p.crewChecks].map(([id, c]) => ({ id, n: c.n, excludes: [...c.excludes], locked: c.locked }));
    v.known = knownPairs(p);
    v.inbox = p.inbox.map((e) => ({ ...e }));
    v.notes = p.notes;
    v.brew = p.brew ? { ...p.brew } : null;
    v.lastProtected = p.lastProtected;
    v.lastInvite = p.lastInvite;
    return v;
  }

  if (RESCUERS.includes(viewer.role)) v.dying = p.dying;
  if (DOCTORS.includes(viewer.role)) v.infection = p.infection ? { exists: true } : null;
  if (mates) {
    v.infection = p.infection ? { exists: true, real: p.infection.real } : null;
    v.shield = p.shield;
    v.alien = { dir: p.alien.dir, kills: p.alien.kills, destroyTotal10: p.alien.destroyTotal10 };
  }
  return v;
}

function devSkill(g: GameRecord, p: PlayerRecord): DevSkill {
  return {
    id: p.id,
    name: p.name,
    faction: p.faction,
    role: p.role,
    roleName: p.roleName,
    out: p.out,
    dying: p.dying,
    theta: p.theta,
    bullets: p.bullets,
    patrolUsed: p.patrolUsed,
    bulletLog: (p.bulletLog ?? []).map((e) => ({ ...e })),
    repairTotal: p.repairTotal,
    extraRepair: p.extraRepair,
    repairExposed: !!p.repairExposed,
    healLeft: p.healLeft,
    selfSaveLeft: p.selfSaveLeft,
    rescueLeft: p.rescueLeft,
    cureLeft: p.cureLeft,
    kills: p.alien.kills,
    extraKill: p.alien.extraKill,
    destroyTotal10: p.alien.destroyTotal10,
    dir: p.alien.dir,
    shield: p.shield,
    nightImmune: p.nightImmune,
    cureSelf: p.cureSelf,
    awakened: p.awakened,
    infection: ownInfection(p),
    silenceNight: p.silenceNight,
    suppressLeft: p.suppressLeft,
    meetingLeft: p.meetingLeft,
    antibodyNight: p.antibodyNight,
    brew: p.brew ? { ...p.brew } : null,
    known: knownPairs(p),
    accusers: accusersOf(g, p),
  };
}

function devPayload(g: GameRecord): DevPayload {
  const living = g.players.filter((p) => !p.out);
  const agents: DevAgent[] = living
    .filter((p) => !p.isHuman)
    .map((a) => ({
      id: a.id,
      faction: a.faction,
      role: a.role,
      roleName: a.roleName,
      theta: a.theta,
      top: living
        .filter((q) => q.id !== a.id)
        // Math.round takes halves upward, the rounding used for every display value.
        .map((q) => ({ id: q.id, T: Math.round(AI.suspOf(g, a, q.id)) }))
        .sort((x, y) => y.T - x.T || x.id - y.id),
    }));
  return {
    threat: { ...(g.threat ?? {}) },
    agents,
    votes: { ...(g.voteSources ?? {}) },
    history: (g.voteHistory ?? []).map((r) => ({ ...r, src: { ...r.src } })),
    skills: g.players.map((p) => devSkill(g, p)),
    chats: (g.privateChats ?? []).map((c) => ({ ...c })),
    inboxes: g.players
      .filter((p) => p.inbox.length > 0)
      .map((p) => ({
        id: p.id,
        name: p.name,
        items: p.inbox.slice(-8).map((e) => ({ night: e.night, step: e.step, text: e.text })),
      })),
  };
}

function votesFor(g: GameRecord, viewer: PlayerRecord): VoteSources {
  const src = g.voteSources ?? {};
  if (g.dev || viewer.role === 'inspector') return { ...src };
  const out: VoteSources = {};
  if (viewer.faction !== 'alien') return out;
  for (const p of g.players) {
    if (p.faction === 'alien' && Object.hasOwn(src, p.id)) out[p.id] = src[p.id] ?? null;
  }
  return out;
}

/** The view of the game for the seat, or undefined when no player sits there. */
function build(g: GameRecord, seat: Seat): SeatView | undefined {
  const viewer = Number.isInteger(seat) ? g.players[seat - 1] : undefined;
  if (!viewer || viewer.id !== seat) return undefined;
  const sees = (e: { scope?: LogEntry['scope'] | null }) => VQVisible.canSee(viewer, e);
  const inspectorOrGod = !!g.dev || viewer.role === 'inspector';
  const ask = g.pendingAsk;
  const box = g.announceBox;
  const pending = Object.hasOwn(g.pendings, seat) ? (g.pendings[seat] ?? null) : null;

  return {
    view: true,
    humanId: seat,
    night: g.night,
    day: g.day,
    phase: g.phase ?? null,
    step: g.step,
    stepDone: g.stepDone ?? null,
    countdown: g.countdown,
    net10: g.net10 ?? 0,
    banner: g.banner ?? '',
    over: g.over,
    winner: g.winner,
    extinction: g.extinction,
    duel: g.duel,
    stalemate: g.stalemate,
    meeting: !!g.meeting,
    alive: g.players.filter((p) => !p.out).length,
    accuseMark: g.accuseMark ? { by: g.accuseMark.by, target: g.accuseMark.target } : null,
    ...(ask && ask.target === seat ? { pendingAsk: { night: ask.night, target: ask.target, asker: ask.asker } } : {}),
    ...(box
      ? { announceBox: { night: box.night, step: box.step, items: box.items.filter(sees).map((i) => ({ ...i })) } }
      : {}),
    players: g.players.map((p) => sanitize(g, p, viewer)),
    log: g.log.filter(sees).map((e) => ({ ...e })),
    chatLog: g.chatLog.map((e) => ({ ...e })),
    inbox: viewer.inbox.map((e) => ({ ...e })),
    talks: (g.talks ?? []).map((e) => ({ ...e })),
    wills: (g.wills ?? []).map((e) => ({ ...e })),
    pairs: (g.pairs ?? []).map(([a, b]) => [a, b] as [Seat, Seat]),
    votes: votesFor(g, viewer),
    ...(inspectorOrGod ? { voteHistory: (g.voteHistory ?? []).map((r) => ({ ...r, src: { ...r.src } })) } : {}),
    ...(g.dev ? { dev: devPayload(g) } : {}),
    pending: pending ? structuredClone(pending) : null,
    pendingCount: Engine.pendingCount(g),
  };
}

// ---------------------------------------------------------------------------
// Restoring a received view

type Loose = Record<string, unknown>;

const isObj = (x: unknown): x is Loose => typeof x === 'object' && x !== null && !Array.isArray(x);
const isSeat = (x: unknown): x is Seat => typeof x === 'number' && Number.isInteger(x) && x >= 1;
const isNum = (x: unknown): x is number => typeof x === 'number' && Number.isFinite(x);

/** Known pairs back into a map; a pair that is not a seat and a record is dropped. */
function knownMap(list: unknown): SeatMap<KnownRecord> {
  const out: SeatMap<KnownRecord> = {};
  if (!Array.isArray(list)) return out;
  for (const pair of list) {
    if (Array.isArray(pair) && isSeat(pair[0]) && isObj(pair[1])) out[pair[0]] = pair[1] as unknown as KnownRecord;
  }
  return out;
}

/**
 * A view received from the server, ready for the screens: each player's known
 * pairs become a map keyed by seat. Everything else stays as it came. The view
 * is outside input, so something without the lists the screens walk (players,
 * log, chat) is no view and gives null; a timer that is not three numbers is
 * dropped.
 */
function hydrate(input: unknown): HydratedView | null {
  if (!isObj(input)) return null;
  const players = input.players;
  if (!Array.isArray(players) || !players.every((p) => isObj(p) && isSeat(p.id))) return null;
  if (!Array.isArray(input.log) || !Array.isArray(input.chatLog)) return null;
  const out: Loose = { ...input, players: (players as Loose[]).map((p) => ({ ...p, known: knownMap(p.known) })) };
  const t = input.timer;
  if (t !== undefined && !(isObj(t) && isNum(t.left) && isNum(t.duration) && isNum(t.waiting))) delete out.timer;
  return out as unknown as HydratedView;
}

export const View = { build, hydrate } as const;
