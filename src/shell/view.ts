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
import { DECISION_KINDS, VQData } from '../engine/data';
import { Engine } from '../engine/engine';
import type { Form, NumValue } from '../engine/engine';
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
import { Check, type Shape } from './check';

// ---------------------------------------------------------------------------
// Records

/** What the server adds to a view before sending it. */
export interface ViewTimer {
  /**
   * On arrival the timer stands or falls as a whole: if any of the three numbers is missing or out
   * of range, `hydrate` leaves the timer out.
   */
  left: number;
  duration: number;
  /**
   * A count of seats, accepted as a whole number from 0 to 15.
   */
  waiting: number;
}

/** A mark as its carrier knows it. */
export interface OwnInfection {
  real: boolean;
  /**
   * Shown to the carrier and in god mode's skills table. Doctors and alien mates do not get this
   * field.
   */
  deathNight: number | null;
}

/** A mark as a doctor (exists only) or an alien mate (with its truth) sees it. */
export interface SeenInfection {
  /**
   * There is no `exists: false`: a seat without a mark has null in place of this record.
   */
  exists: true;
  /**
   * Present for alien mates only, so a doctor cannot tell a real mark from a false one.
   */
  real?: boolean;
}

/** The alien record on the wire: the set of directions becomes a list. */
export interface AlienView extends Omit<AlienRecord, 'dirs'> {
  /**
   * JSON would write a Set as `{}` and lose the directions.
   */
  dirs: AlienDir[];
}

/** What an alien sees of a mate's alien record. */
export interface MateAlienView {
  /**
   * These three fields are copied by name in `sanitize`, and the rest of a mate's alien record
   * stays behind.
   */
  dir: AlienDir | null;
  kills: number;
  destroyTotal10: number;
}

export interface CrewCheckView {
  /**
   * In the game record the seat is the key of a map, so it moves into the entry when the map
   * becomes a list.
   */
  id: Seat;
  n: number;
  excludes: RoleKey[];
  locked: Faction | null;
}

/**
 * Pairs keep the seat a number on the wire, where an object would turn it into a string key.
 * `hydrate` builds the map again for the players.
 */
export type KnownPair = [Seat, KnownRecord];

/** One seat as a viewer may see it. */
export interface PlayerView {
  /**
   * Equals the player's position plus one, and `hydrate` refuses a view in which it does not.
   */
  id: Seat;
  name: string;
  out: boolean;
  outType: PlayerRecord['outType'];
  cause: CauseKey | null;
  outNight: number | null;
  /**
   * The role inside may be null, when only the faction was made public.
   */
  revealed: Revealed | null;
  repairExposed: boolean;
  destroyedExposed: boolean;
  transferred: boolean;
  claimedRole: RoleKey | null;
  accusers: Seat[];

  // Identity: own seat, alien mates, god mode, or taken from a public reveal.
  faction?: Faction;
  /**
   * Stays absent when a reveal gave the faction alone.
   */
  role?: RoleKey;
  roleName?: string;

  // By the viewer's role (doctors, rescuers, alien mates) or the viewer's own seat.
  dying?: boolean;
  /**
   * The form depends on the viewer: truth and death night for the own seat, existence for a
   * doctor, existence and truth for an alien mate. Null means the viewer may know and there is no
   * mark, while an absent field means the viewer may not know.
   */
  infection?: OwnInfection | SeenInfection | null;
  shield?: number;
  /**
   * The own seat gets the full record, an alien mate the short one.
   */
  alien?: AlienView | MateAlienView;

  // The viewer's own seat only.
  suppressLeft?: number;
  /**
   * Null is a real value here, as in the other nullable fields below, and differs from absent,
   * which means the seat is not the viewer's own.
   */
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
  /**
   * The same entries as the view's own top-level `inbox`, since both are copied from the viewer.
   */
  inbox?: InboxEntry[];
  notes?: string;
  brew?: Brew | null;
  lastProtected?: Seat | null;
  lastInvite?: Seat | null;
}

/**
 * One entry per living computer seat. Seats played by people have none, though they are ranked in
 * the others' `top`.
 */
export interface DevAgent {
  id: Seat;
  faction: Faction;
  role: RoleKey;
  roleName: string;
  theta: number;
  /** Every other living seat by this agent's suspicion, highest first. */
  top: { id: Seat; T: number }[];
}

/**
 * One row per seat, whether it is out or not. Values such as `kills` and `dir` are lifted out of
 * the nested alien record so the row is flat.
 */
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
  /**
   * Remains a list of pairs even after `hydrate`, unlike the players' `known`.
   */
  known: KnownPair[];
  accusers: Seat[];
}

/**
 * Holds at most the last eight entries, and seats with an empty inbox have no record at all.
 */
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
  /** Channel id to the number of times its gate threw this game; absent or empty when none did. */
  gateErrors?: Record<string, number>;
}

export interface AnnounceBoxView {
  night: number;
  step: StepKey | null;
  /**
   * Already filtered for the viewer, so it can be empty although the game's box is not.
   */
  items: AnnounceItem[];
}

/** The game as one seat may see it. */
export interface SeatView {
  /**
   * The mark by which `hydrate` recognises a view. Without it the input is refused.
   */
  view: true;
  /**
   * The seat this view was built for, taken from the argument of `build` and not from the game's
   * own `humanId`.
   */
  humanId: Seat;
  night: number;
  day: number;
  phase: Phase | null;
  step: StepKey | null;
  stepDone: StepKey | null;
  countdown: number;
  /**
   * Tenths held as a whole number: 45 means 4.5.
   */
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
  /**
   * Present only for the seat being asked, so not even the asker receives it.
   */
  pendingAsk?: PendingAsk;
  announceBox?: AnnounceBoxView;
  players: PlayerView[];
  log: LogEntry[];
  chatLog: ChatEntry[];
  inbox: InboxEntry[];
  talks: TalkLine[];
  wills: WillEntry[];
  pairs: [Seat, Seat][];
  /**
   * All ballots for the inspector and god mode, the aliens' ballots for an alien, and an empty map
   * for everyone else.
   */
  votes: VoteSources;
  voteHistory?: VoteRecord[];
  dev?: DevPayload;
  pending: Form | null;
  /**
   * Counts all seats still deciding, so a seat with no form of its own can still see that the game
   * is waiting.
   */
  pendingCount: number;
  /** Added by the server, never by `build`. */
  timer?: ViewTimer;
}

/** A player view as the screens read it: `known` is a map again. */
export interface HydratedPlayerView extends Omit<PlayerView, 'known'> {
  /**
   * Required here although optional on the wire: seats without knowledge get an empty map.
   */
  known: SeatMap<KnownRecord>;
}

/** A received view as the screens draw it. */
export interface HydratedView extends Omit<SeatView, 'players'> {
  players: HydratedPlayerView[];
}

// ---------------------------------------------------------------------------
// Building

const DOCTORS: readonly RoleKey[] = ['bio', 'rescue', 'tempdoc'];
/**
 * Leaves out the bio, who sees that a mark exists but not who is dying.
 */
const RESCUERS: readonly RoleKey[] = ['rescue', 'tempdoc'];

/** Seats other than `p` that ever accused it, in seat order, each once. */
function accusersOf(g: GameRecord, p: PlayerRecord): Seat[] {
  const out: Seat[] = [];
  for (const q of g.players) {
    // A seat that accused itself does not count as its own accuser.
    if (q.id === p.id) continue;
    // `some` stops at the first match, so a seat that accused `p` three times is still added once.
    // The order follows the players array, and a missing history counts as no accusation.
    if (q.accuseHistory?.some((e) => e.id === p.id)) out.push(q.id);
  }
  return out;
}

/**
 * Object keys are strings, so '4' is turned back into the number 4. Integer keys are listed in
 * ascending order, which puts the pairs in seat order. Each record is copied one level deep.
 */
function knownPairs(p: PlayerRecord): KnownPair[] {
  return Object.entries(p.known).map(([seat, rec]) => [Number(seat), { ...rec }] as KnownPair);
}

/**
 * Leaves out the night the mark was applied, which the game record also holds.
 */
function ownInfection(p: PlayerRecord): OwnInfection | null {
  return p.infection ? { real: p.infection.real, deathNight: p.infection.deathNight } : null;
}

/**
 * Everything except `dirs` goes through as it stands, so a field added to AlienRecord reaches the
 * own seat at once. `hydrate` keeps it only if the `alienRecord` shape names it too.
 */
function alienView(a: AlienRecord): AlienView {
  const { dirs, ...rest } = a;
  return { ...rest, dirs: [...dirs] };
}

/**
 * The fallback serves a role that has no entry in the role table.
 */
function roleNameOf(role: RoleKey, fallback: string): string {
  return VQData.ROLES[role]?.name ?? fallback;
}

/**
 * Works in layers: public fields first, then identity, then what a reveal adds, then either
 * everything for the own seat or the few extras the viewer's role allows. A field is left unset
 * unless a layer grants it, so anything new stays hidden until it is added to the right layer.
 */
function sanitize(g: GameRecord, p: PlayerRecord, viewer: PlayerRecord): PlayerView {
  const own = p.id === viewer.id;
  const mates = viewer.faction === 'alien' && p.faction === 'alien';
  // God mode opens identity here and nothing else. The private numbers of other seats travel in
  // the developer payload.
  const god = !!g.dev;

  // The `!!` and `??` give the optional flags and the claimed role a definite value, so these keys
  // are present for each seat.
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

  // These viewers get the real identity, whether or not anything has been made public.
  if (own || mates || god) {
    v.faction = p.faction;
    v.role = p.role;
    v.roleName = p.roleName;
  }
  // `??=` fills only what the step above left empty, so a viewer who already holds the real
  // identity keeps it. For an outsider, a reveal of faction human with a null role sets the
  // faction and leaves role and role name absent, while a reveal of role alien sets all three.
  if (p.revealed) {
    v.faction ??= p.revealed.faction;
    if (p.revealed.role) v.role ??= p.revealed.role;
    // The name is looked up from the role shown, not simply copied from the player, so the two
    // agree.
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
    // The entries are copied as well as the list, so a change to the view does not reach the game
    // record. The other lists below follow the same pattern.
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
    // Iterating the map yields pairs of seat and check, and the seat becomes `id`. The `excludes`
    // list is copied separately because it is nested.
    v.crewChecks = [...p.crewChecks].map(([id, c]) => ({ id, n: c.n, excludes: [...c.excludes], locked: c.locked }));
    v.known = knownPairs(p);
    v.inbox = p.inbox.map((e) => ({ ...e }));
    v.notes = p.notes;
    v.brew = p.brew ? { ...p.brew } : null;
    v.lastProtected = p.lastProtected;
    v.lastInvite = p.lastInvite;
    // Leaving here keeps the doctor and mate rules off the own seat. Otherwise a rescue viewer
    // with a mark would have its truth and death night replaced by the bare `{ exists: true }`.
    return v;
  }

  if (RESCUERS.includes(viewer.role)) v.dying = p.dying;
  // An unmarked seat gives a doctor null, not a missing field, so "no mark" can be told from "may
  // not know".
  if (DOCTORS.includes(viewer.role)) v.infection = p.infection ? { exists: true } : null;
  // Runs after the doctor rule, so for an alien viewer the form that includes the truth is the one
  // that remains.
  if (mates) {
    v.infection = p.infection ? { exists: true, real: p.infection.real } : null;
    v.shield = p.shield;
    v.alien = { dir: p.alien.dir, kills: p.alien.kills, destroyTotal10: p.alien.destroyTotal10 };
  }
  return v;
}

/**
 * Reads the player directly without passing through `sanitize`, so it holds private values of all
 * kinds. It is reached only through `devPayload`, which `build` calls in god mode alone.
 */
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
  // Used twice below: for the agents and for the seats each agent ranks.
  const living = g.players.filter((p) => !p.out);
  // Scores are rounded before they are sorted, so ties are judged by the number shown: 21.4 for
  // seat 8 and 20.6 for seat 5 both become 21, and seat 5 comes first.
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
  // Tables the game may not have yet fall back to empty ones. Each vote record needs its `src`
  // copied as well, since a plain spread would share that map with the game. `slice(-8)` keeps the
  // newest entries: of 11, the fourth to the last.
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
    gateErrors: { ...(g._chanErrors ?? {}) },
  };
}

function votesFor(g: GameRecord, viewer: PlayerRecord): VoteSources {
  const src = g.voteSources ?? {};
  // A copy, so the view never holds the game's own ballot map.
  if (g.dev || viewer.role === 'inspector') return { ...src };
  const out: VoteSources = {};
  // Neither crew nor any other non-alien faction gets an entry here, even for its own ballot.
  if (viewer.faction !== 'alien') return out;
  for (const p of g.players) {
    // `hasOwn` separates a seat with a null ballot from a seat with none. With aliens in seats 1
    // and 2 and ballots 1 for 4, 2 for null and 4 for 1, an alien gets 1 for 4 and 2 for null.
    if (p.faction === 'alien' && Object.hasOwn(src, p.id)) out[p.id] = src[p.id] ?? null;
  }
  return out;
}

/** The view of the game for the seat, or undefined when no player sits there. */
function build(g: GameRecord, seat: Seat): SeatView | undefined {
  // The integer test turns away 1.5 and NaN, and seats such as 0 or 16 simply find no player.
  const viewer = Number.isInteger(seat) ? g.players[seat - 1] : undefined;
  // Also compares the id, because the index finds the right player only while the array is in seat
  // order.
  if (!viewer || viewer.id !== seat) return undefined;
  // One test for both the log and the announce box, so a line hidden in one cannot show up in the
  // other.
  const sees = (e: { scope?: LogEntry['scope'] | null }) => VQVisible.canSee(viewer, e);
  const inspectorOrGod = !!g.dev || viewer.role === 'inspector';
  const ask = g.pendingAsk;
  const box = g.announceBox;
  // Forms are stored by seat, and only the viewer's own is looked up. The rest count only towards
  // `pendingCount`.
  const pending = Object.hasOwn(g.pendings, seat) ? (g.pendings[seat] ?? null) : null;

  // The conditional spreads leave a key out entirely when the viewer has no right to it, where
  // `undefined` would still show the key on the object. The form is cloned in depth because its
  // options and targets are nested. Log lines and chat lines are copied one by one.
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

// A received view is outside input: it is rebuilt from the shapes below, field
// by field, before anything draws it. The limits sit far above what real games
// send (measured with scripts/view-size.ts over 400 seeded games), so only a
// broken or hostile server meets them.
const SEATS = 15;
/**
 * A text over its limit is refused, not shortened: a log text of 5,000 characters takes its whole
 * line with it.
 */
const LIMIT = {
  text: 2_000,
  label: 200,
  name: 32,
  notes: 20_000,
  desc: 4_000,
  log: 20_000,
  chat: 10_000,
  inbox: 2_000,
  lines: 2_000,
  votes: 1_000,
  options: 32,
} as const;

/**
 * The shapes build on each other, so a constant must stand above the ones that use it. In a
 * `C.rec`, the second argument names the fields without which the record is refused. `C.or`
 * supplies a replacement for a bad or missing value, and an optional field without it is left out.
 */
const C = Check;
/**
 * Inside `build` the parameter of the same name hides this shape.
 */
const seat = C.int(1, SEATS);
const night = C.int(0, 10_000);
/**
 * The common bound for counters: whole numbers, zero included, never negative.
 */
const count = C.int(0, 10_000);
const text = C.str(LIMIT.text);
const label = C.str(LIMIT.label);
const name = C.str(LIMIT.name);
/**
 * Factions, roles, steps and causes take their allowed values from the engine's tables, so an
 * entry added there is accepted here without an edit.
 */
const faction = C.oneOf(Object.keys(VQData.FACTION) as Faction[]);
const role = C.oneOf(Object.keys(VQData.ROLES) as RoleKey[]);
const step = C.oneOf(Object.keys(VQData.STEP_TIME) as StepKey[]);
/**
 * Spreading the string gives a list of twelve single characters. A ⑬ is not among them and is
 * refused.
 */
const batch = C.oneOf([...'①②③④⑤⑥⑦⑧⑨⑩⑪⑫']);
/**
 * An unknown scope becomes 'all'. The lines were already filtered by `build`, so this decides
 * nothing about who may see them.
 */
const scope = C.or(C.oneOf(['all', 'non-alien', 'alien', 'priv', 'god']), 'all');
const cause = C.oneOf(Object.keys(VQData.CAUSE_NAME) as CauseKey[]);
const alienDir = C.oneOf<AlienDir>(['destroy', 'infect', 'kill']);
/**
 * The fallback is a function so that each use gets a new list instead of sharing one between
 * views.
 */
const seats = C.or(C.list(seat, SEATS), () => []);
/**
 * Null is a valid ballot and is kept. Keys that are no seat, such as 'x' or 99, are left out.
 */
const ballots = C.or(C.seatMap(C.nullable(seat), SEATS), () => ({}));

/**
 * Only the night and the text are indispensable. A line with step 'nope' and batch ⑬ is kept, with
 * null for both.
 */
const logEntry = C.rec(
  {
    night,
    step: C.or(C.nullable(step), null),
    batch: C.or(C.nullable(batch), null),
    text,
    kind: C.or(C.oneOf(['', 'info', 'good', 'bad', 'pub']), ''),
    scope,
  },
  ['night', 'text'],
);
const inboxEntry = C.rec({ night, step: C.or(C.nullable(step), null), text }, ['night', 'text']);
/**
 * All fields are optional because knowledge comes in parts: a record may hold just `{ excludes:
 * ['bio'] }`.
 */
const knownRecord = C.rec({
  faction: C.nullable(faction),
  role: C.nullable(role),
  excludes: C.list(role, 16),
  viaPrivate: C.bool,
});
/**
 * One shape for both the carrier's form and the form others see, so each field is optional and
 * none is filled in.
 */
const mark = C.nullable(C.rec({ exists: C.bool, real: C.bool, deathNight: C.nullable(night) }));
/**
 * Serves the full record and a mate's short one. The three shared fields have replacements, while
 * the others stay absent if they were not sent, so a mate's record does not grow fields its view
 * never had.
 */
const alienRecord = C.rec({
  dir: C.or(C.nullable(alienDir), null),
  kills: C.or(count, 0),
  destroyTotal10: C.or(C.int(0, 100_000), 0),
  extraKill: count,
  evoNight: night,
  converts: count,
  dirs: C.list(alienDir, 3),
  pendingDir: C.nullable(alienDir),
  extraGiven: C.bool,
});
const brew = C.nullable(C.rec({ progress: C.num(0, 100), product: C.oneOf(['rescue', 'heal']), lastNight: night }));
/**
 * `delta` may be negative, so it is not a `count`.
 */
const bulletLog = C.list(C.rec({ night, delta: C.num(-100, 100), src: label }, ['night', 'delta']), LIMIT.lines);
/**
 * Bad pairs are dropped one at a time. Of a pair for seat 2, one for 'x', a lone `[3]`, a 5 and
 * `[4, 'alien']`, only the first remains.
 */
const known = C.or(C.list(C.pair(seat, knownRecord), SEATS), () => []);

/**
 * Public fields have replacements, and the fields that depend on the viewer have none, so what the
 * server left out stays out. `id` alone is required: a player without a valid seat cannot be
 * placed, and that makes the whole view unusable.
 */
const playerView = C.rec(
  {
    id: seat,
    name: C.or(name, ''),
    out: C.or(C.bool, false),
    outType: C.or(C.nullable(C.oneOf(['death', 'vote'])), null),
    cause: C.or(C.nullable(cause), null),
    outNight: C.or(C.nullable(night), null),
    revealed: C.or(C.nullable(C.rec({ faction, role: C.or(C.nullable(role), null) }, ['faction'])), null),
    repairExposed: C.or(C.bool, false),
    destroyedExposed: C.or(C.bool, false),
    transferred: C.or(C.bool, false),
    claimedRole: C.or(C.nullable(role), null),
    accusers: seats,
    faction,
    role,
    roleName: name,
    dying: C.bool,
    infection: mark,
    shield: count,
    alien: alienRecord,
    suppressLeft: count,
    antibodyNight: C.nullable(night),
    silenceNight: C.nullable(night),
    bullets: count,
    patrolUsed: C.bool,
    bulletLog,
    repairTotal: C.num(0, 1_000),
    extraRepair: count,
    healLeft: count,
    selfSaveLeft: count,
    rescueLeft: count,
    cureLeft: count,
    cureSelf: count,
    nightImmune: count,
    destroyLeft: count,
    awakened: C.bool,
    meetingLeft: count,
    checkPool: C.list(
      C.rec({ id: seat, faction, role, night, published: C.or(C.bool, false), pubNight: night }, ['id', 'faction']),
      SEATS,
    ),
    crewChecks: C.list(
      C.rec(
        {
          id: seat,
          n: C.or(count, 0),
          excludes: C.or(C.list(role, 16), () => []),
          locked: C.or(C.nullable(faction), null),
        },
        ['id'],
      ),
      SEATS,
    ),
    known,
    inbox: C.list(inboxEntry, LIMIT.inbox),
    notes: C.str(LIMIT.notes),
    brew,
    lastProtected: C.nullable(seat),
    lastInvite: C.nullable(seat),
  },
  ['id'],
);

/**
 * The type of the value decides which limit applies, so a number stays a number and a string stays
 * a string.
 */
const numValue: Shape<NumValue> = (x) => (typeof x === 'string' ? C.str(LIMIT.name)(x) : C.num(-1e6, 1e6)(x));

/**
 * A form without a known kind or a valid seat is dropped as a whole, since it could not be drawn
 * or answered. `auto` is either false or a number, hence the small function for it. Whether the
 * form belongs to the user is checked later, in `hydrate`.
 */
const form = C.rec(
  {
    kind: C.oneOf(DECISION_KINDS),
    pid: seat,
    title: C.or(label, ''),
    desc: C.or(C.str(LIMIT.desc), ''),
    opts: C.list(
      C.rec({ v: C.str(LIMIT.name), label, sub: C.str(LIMIT.text), disabled: C.bool }, ['v', 'label']),
      LIMIT.options,
    ),
    targets: C.rec({
      list: C.or(C.oneOf(['aliveOthers', 'alive', 'aliveNotAlien']), 'aliveOthers'),
      max: C.or(C.int(0, SEATS), 1),
      min: C.or(C.int(0, SEATS), 0),
      exclude: seats,
    }),
    pool: C.list(C.rec({ id: seat, label: C.or(label, '') }, ['id']), SEATS),
    num: C.rec(
      { label: C.or(label, ''), options: C.list(C.rec({ v: numValue, label }, ['v', 'label']), LIMIT.options) },
      ['options'],
    ),
    text: C.rec({ label: C.or(label, '') }),
    skipLabel: label,
    duration: C.or(C.num(0, 86_400), 0),
    auto: C.or((x: unknown) => (x === false ? false : C.num(0, 86_400)(x)), false),
    stream: C.or(C.bool, false),
    allowOut: C.or(C.bool, false),
  },
  ['kind', 'pid'],
);

const voteRecord = C.rec({ night, round: C.oneOf(['会议', '白天']), src: ballots }, ['night', 'round']);
/**
 * Shared by a chat line's parse and its `routedIntents`.
 */
const intents = C.list(C.str(LIMIT.name), 32);
/**
 * Only the intents of a parse are kept. From `['指控', 7, '<b>']` the number is dropped and the two
 * strings remain as plain text.
 */
const sig = C.rec({ intents: C.or(intents, () => []) });

/** Channel ids (as the catalogue writes them) to a count; anything else is left out. */
const gateCounts: Shape<Record<string, number>> = (x) => {
  // Returning undefined makes the payload leave the field out, where an empty object would say
  // that a table was sent.
  if (!C.isObj(x)) return undefined;
  const out: Record<string, number> = {};
  for (const [id, n] of Object.entries(x)) {
    const v = count(n);
    // A key must be one capital letter and two or three digits, and its count a whole number from
    // 0 to 10,000. `A12` with 3 is kept, while `a1` or a count of -1 is left out.
    if (/^[A-Z][0-9]{2,3}$/.test(id) && v !== undefined) out[id] = v;
  }
  return out;
};

/**
 * No field is required, so a payload holding nothing but `threat` still arrives with empty tables
 * for the rest, and the screens can loop over them. `gateErrors` is the exception and may be
 * absent.
 */
const devPayloadShape = C.rec({
  threat: C.or(C.seatMap(C.num(-1_000, 1_000), SEATS), () => ({})),
  agents: C.or(
    C.list(
      C.rec(
        {
          id: seat,
          faction,
          role,
          roleName: C.or(name, ''),
          theta: C.or(C.num(0, 100), 50),
          top: C.or(C.list(C.rec({ id: seat, T: C.num(-1_000, 1_000) }, ['id', 'T']), SEATS), () => []),
        },
        ['id'],
      ),
      SEATS,
    ),
    () => [],
  ),
  votes: ballots,
  history: C.or(C.list(voteRecord, LIMIT.votes), () => []),
  skills: C.or(
    C.list(
      C.rec(
        {
          id: seat,
          name: C.or(name, ''),
          faction,
          role,
          roleName: C.or(name, ''),
          out: C.or(C.bool, false),
          dying: C.or(C.bool, false),
          theta: C.or(C.num(0, 100), 50),
          bullets: C.or(count, 0),
          patrolUsed: C.or(C.bool, false),
          bulletLog: C.or(bulletLog, () => []),
          repairTotal: C.or(C.num(0, 1_000), 0),
          extraRepair: C.or(count, 0),
          repairExposed: C.or(C.bool, false),
          healLeft: C.or(count, 0),
          selfSaveLeft: C.or(count, 0),
          rescueLeft: C.or(count, 0),
          cureLeft: C.or(count, 0),
          kills: C.or(count, 0),
          extraKill: C.or(count, 0),
          destroyTotal10: C.or(C.int(0, 100_000), 0),
          dir: C.or(C.nullable(alienDir), null),
          shield: C.or(count, 0),
          nightImmune: C.or(count, 0),
          cureSelf: C.or(count, 0),
          awakened: C.or(C.bool, false),
          infection: C.or(mark, null),
          silenceNight: C.or(C.nullable(night), null),
          suppressLeft: C.or(count, 0),
          meetingLeft: C.or(count, 0),
          antibodyNight: C.or(C.nullable(night), null),
          brew: C.or(brew, null),
          known,
          accusers: seats,
        },
        ['id'],
      ),
      SEATS,
    ),
    () => [],
  ),
  chats: C.or(
    C.list(
      C.rec({ night, a: seat, b: seat, ta: C.or(C.nullable(text), null), tb: C.or(C.nullable(text), null) }, [
        'night',
        'a',
        'b',
      ]),
      LIMIT.lines,
    ),
    () => [],
  ),
  inboxes: C.or(
    C.list(C.rec({ id: seat, name: C.or(name, ''), items: C.or(C.list(inboxEntry, 64), () => []) }, ['id']), SEATS),
    () => [],
  ),
  gateErrors: gateCounts,
});

/**
 * Just three fields can sink a view: the mark, the user's seat and the players. The others either
 * have a replacement or, like `voteHistory`, `pendingAsk` and `timer`, are left out when absent or
 * malformed. A new field of SeatView must be added here as well, or it is lost on arrival.
 */
const viewShape = C.rec(
  {
    // Accepts the literal true alone, so 1 or the text 'true' is refused.
    view: (x: unknown) => (x === true ? true : undefined),
    humanId: seat,
    night: C.or(night, 0),
    day: C.or(night, 0),
    phase: C.or(C.nullable(C.oneOf(['open', 'night', 'day'])), null),
    step: C.or(C.nullable(step), null),
    stepDone: C.or(C.nullable(step), null),
    countdown: C.or(C.num(-1_000, 1_000), 0),
    net10: C.or(C.int(-100_000, 100_000), 0),
    banner: C.or(C.str(LIMIT.label), ''),
    over: C.or(C.bool, false),
    winner: C.or(C.nullable(C.oneOf(['human', 'alien', 'xeno', 'draw'])), null),
    extinction: C.or(C.bool, false),
    duel: C.or(C.bool, false),
    stalemate: C.or(count, 0),
    meeting: C.or(C.bool, false),
    alive: C.or(C.int(0, SEATS), 0),
    accuseMark: C.or(C.nullable(C.rec({ by: seat, target: seat }, ['by', 'target'])), null),
    pendingAsk: C.rec({ night, target: seat, asker: seat }, ['night', 'target', 'asker']),
    announceBox: C.rec({
      night: C.or(night, 0),
      step: C.or(C.nullable(step), null),
      items: C.or(C.list(C.rec({ batch, text, scope }, ['batch', 'text']), 64), () => []),
    }),
    players: C.every(playerView, SEATS),
    log: C.or(C.list(logEntry, LIMIT.log), () => []),
    chatLog: C.or(
      C.list(
        C.rec(
          {
            night,
            kind: C.or(C.oneOf(['开局', '讨论', '会议', '遗言']), '讨论'),
            id: seat,
            text,
            sig: C.or(C.nullable(sig), null),
            routedIntents: intents,
          },
          ['night', 'id', 'text'],
        ),
        LIMIT.chat,
      ),
      () => [],
    ),
    inbox: C.or(C.list(inboxEntry, LIMIT.inbox), () => []),
    talks: C.or(C.list(C.rec({ id: seat, text }, ['id', 'text']), LIMIT.chat), () => []),
    wills: C.or(C.list(C.rec({ id: seat, text, viaBridge: C.bool }, ['id', 'text']), LIMIT.lines), () => []),
    pairs: C.or(C.list(C.pair(seat, seat), SEATS), () => []),
    votes: ballots,
    voteHistory: C.list(voteRecord, LIMIT.votes),
    dev: devPayloadShape,
    pending: C.or(C.nullable(form), null),
    pendingCount: C.or(C.int(0, SEATS), 0),
    timer: C.rec({ left: C.num(0, 86_400), duration: C.num(0, 86_400), waiting: C.int(0, SEATS) }, [
      'left',
      'duration',
      'waiting',
    ]),
  },
  ['view', 'humanId', 'players'],
);

/** Known pairs back into a map keyed by seat. */
function knownMap(pairs: unknown): SeatMap<KnownRecord> {
  const out: SeatMap<KnownRecord> = {};
  // Players without knowledge, and a value that is no list, both give an empty map.
  if (!Array.isArray(pairs)) return out;
  // Should a seat appear twice, its last pair wins.
  for (const [s, rec] of pairs as KnownPair[]) out[s] = rec;
  return out;
}

/**
 * A view received from the server, ready for the screens: rebuilt from its
 * shape, with each player's known pairs made a map keyed by seat. Null when it
 * is no view the screens can draw: not the fifteen seats in order, no seat for
 * the user. A field out of shape takes its empty value, an entry out of shape
 * is left out, and a form that is not the user's own is dropped.
 */
function hydrate(input: unknown): HydratedView | null {
  // The result is a rebuilt object holding named fields only, so an extra one such as `innerHTML`
  // is already gone.
  const v = viewShape(input);
  if (!v) return null;
  const players = v.players as PlayerView[];
  // Checks that seat 1 is at index 0 and so on up to seat 15, which lets the screens find a player
  // by seat number minus one. Fourteen players, or two that have changed places, make the whole
  // view null.
  if (players.length !== SEATS || players.some((p, i) => p.id !== i + 1)) return null;
  const pending = v.pending as Form | null;
  // The rest of the view stays usable, so only the form is cleared.
  if (pending && pending.pid !== v.humanId) v.pending = null;
  const out = { ...v, players: players.map((p) => ({ ...p, known: knownMap(p.known) })) };
  // The cast goes through `unknown` because the types inferred from the shapes are not those of
  // the view. The checks above are what give the claim its ground.
  return out as unknown as HydratedView;
}

/**
 * `build` needs the game record, while `hydrate` needs only the parsed JSON that was made from its
 * result. A field must pass through both to reach a screen.
 */
export const View = { build, hydrate } as const;
