// The step driver: opens one step at a time, routes each request to a form or
// to the computer players, converts form answers into decisions and settles the
// step through its entry in the step table. It knows no rule of its own.
import type { Claim } from '../lang/ir';
import type { Sig } from '../lang/nlp';
import { EngineAnnounce } from './announce';
import { type DecisionKind, type StepKey, VQData } from './data';
import { EnginePhases } from './phases';
import { EnginePort } from './port';
import { EngineRules } from './rules';
import type { ChatKind, GameRecord, PlayerRecord } from './state';
import { alive, aliveF, canAct, P } from './state';
import { EngineSteps } from './step-table';
import { EngineVote } from './vote';

// ---------------------------------------------------------------------------
// Decision kinds, requests, forms and answers

export type { DecisionKind };

/** One seat that must decide now. */
export interface Request {
  pid: number;
  kind: DecisionKind;
}

export interface FormOption {
  v: string;
  label: string;
  sub?: string;
  disabled?: boolean;
}

export type TargetList = 'aliveOthers' | 'alive';

/** Which seats a form offers, made by `formPlayers`. */
export interface TargetSpec {
  list: TargetList;
  max: number;
  min: number;
  exclude: number[];
}

export interface PoolItem {
  id: number;
  label: string;
}

/** A number list: numeric values (repair value, sabotage tenths) or texts (brew product). */
export type NumValue = number | string;

export interface NumSpec {
  label: string;
  options: { v: NumValue; label: string }[];
}

export interface TextSpec {
  label: string;
}

/** What a step's `form` function writes; the driver completes it into a `Form`. */
export interface FormBody {
  title: string;
  desc: string;
  opts?: FormOption[];
  targets?: TargetSpec;
  pool?: PoolItem[];
  num?: NumSpec;
  text?: TextSpec;
  skipLabel?: string;
  /** Replaced by the request's kind when the driver completes the form. */
  kind?: DecisionKind;
}

/** A human seat's decision form as the screens receive it. */
export interface Form extends FormBody {
  kind: DecisionKind;
  pid: number;
  /** Window in seconds, 0 when none. */
  duration: number;
  auto: number | false;
  stream: boolean;
  allowOut: boolean;
}

/** What a human seat submits; the empty answer means no action. */
export interface FormAnswer {
  opt?: string | null;
  targets?: number[];
  num?: NumValue | null;
  text?: string;
}

// ---------------------------------------------------------------------------
// Decisions, one shape per kind. Every field is optional: the empty answer and
// a computer seat that takes no action both leave fields absent.

export interface InviteDecision {
  invite?: number;
}
export interface InviteAcceptDecision {
  accept?: string;
}
export interface TextDecision {
  text?: string;
}
export interface UseDecision {
  use?: boolean;
}
export interface DirDecision {
  dir?: string;
}
export interface ConvertDecision {
  do?: boolean;
  dir?: string;
}
export interface BranchDecision {
  branch?: string;
  num?: NumValue | null;
}
export interface TargetDecision {
  target?: number;
}
export interface SilenceDecision {
  silence?: boolean;
}
export interface CrewActionDecision {
  mode?: 'check' | 'repair' | 'none';
  target?: number;
  value?: NumValue | null;
}
export interface DetectiveDecision {
  mode?: string;
  target?: number;
}
export interface PatrolDecision {
  use?: boolean;
  targets?: number[];
}
export interface RepairDecision {
  do?: boolean;
  extra?: boolean;
}
export interface TargetsDecision {
  targets?: number[];
}
export interface AlienActDecision {
  act?: string;
  targets?: number[];
}
export interface DoctorDecision {
  act?: string;
  targets?: number[];
  product?: NumValue | null;
}
export interface MeetingDecision {
  call?: boolean;
}
export interface CleanDecision {
  do?: boolean;
}

export interface DecisionByKind {
  invite: InviteDecision;
  inviteAccept: InviteAcceptDecision;
  chat: TextDecision;
  suppress: UseDecision;
  evolve: DirDecision;
  convert: ConvertDecision;
  transfer: DirDecision;
  branch: BranchDecision;
  xenoCheck: TargetDecision;
  xenoSilence: SilenceDecision;
  crewAction: CrewActionDecision;
  detective: DetectiveDecision;
  patrol: PatrolDecision;
  guard: TargetDecision;
  repair: RepairDecision;
  xenoKill: TargetsDecision;
  shoot: TargetsDecision;
  alienAct: AlienActDecision;
  doctor: DoctorDecision;
  xenoCure: UseDecision;
  meeting: MeetingDecision;
  vote: TargetDecision;
  clean: CleanDecision;
  talk: TextDecision;
  will: TextDecision;
  speech: TextDecision;
}

/** One seat's answer in the shape of its kind, kept in `decisions` until the run. */
export type Decision = DecisionByKind[DecisionKind];

// ---------------------------------------------------------------------------
// Step table entries

/** One entry of `STEPS`. Automatic steps have only `run`. */
export interface StepDef {
  req?: (g: GameRecord) => Request[];
  form?: (g: GameRecord, p: PlayerRecord) => FormBody;
  /** The vote steps return the exiled seat; the driver ignores the result. */
  run?: (g: GameRecord) => unknown;
  stream?: boolean;
  soloTalk?: boolean;
  allowOut?: boolean;
}

export interface DecisionProgress {
  ready: number;
  total: number;
}

// ---------------------------------------------------------------------------
// Display names

export const STEP_NAME: Readonly<Partial<Record<StepKey, string>>> = Object.freeze({
  '0a': '私聊·发起邀请',
  '0b': '私聊·处理邀请',
  '0c': '私聊·正文',
  '0.5': '感染抑制',
  '0.55': '感染致死',
  '0.6': '进化 / 转化 / 转职',
  '0.7': '行动预提交',
  '1': '外星人查验',
  '1b': '外星人沉默',
  '2': '查验',
  '2b': '巡逻',
  '3': '保镖保护',
  '4a': '维修',
  '4b': '破坏',
  '5': '外星人行动',
  '6': '开枪',
  '7': '异形行动',
  '8': '医生',
  '9': '死亡结算',
  '10': '紧急会议',
  '11': '倒计时结算',
  'M-talk': '会议讨论',
  'M-vote': '会议投票',
  'M-speech': '验票官专属发言',
  'D-will': '遗言',
  'D-talk': '自由讨论',
  'D-open': '开局公开讨论',
  'D-vote': '投票',
  'D-clean': '昼末清洗',
});

// ---------------------------------------------------------------------------
// Text from outside: the talk box's limit, no control characters

/** Longest line the talk box and the text forms accept, in characters. */
export const TEXT_LIMIT = 120;

// Line breaks and tabs become blanks; every other control character goes.
const CTRL_BLANK = /[\t\n\v\f\r\u0085\u2028\u2029]/g;
// biome-ignore lint/suspicious/noControlCharactersInRegex: stripping them is the point
const CTRL_OTHER = /[\u0000-\u001f\u007f-\u009f]/g;

/** The text without control characters, cut to the limit (never inside a surrogate pair). */
function cleanText(text: unknown): string {
  if (typeof text !== 'string') return '';
  const s = text.replace(CTRL_BLANK, ' ').replace(CTRL_OTHER, '');
  if (s.length <= TEXT_LIMIT) return s;
  return Array.from(s).slice(0, TEXT_LIMIT).join('');
}

// ---------------------------------------------------------------------------
// Form answers to decisions

/** Drops the fields whose value is absent, so that absent answers give absent fields. */
function defined<T extends object>(o: T): T {
  for (const k of Object.keys(o) as (keyof T)[]) if (o[k] === undefined) delete o[k];
  return o;
}

function optOf(a: FormAnswer): string | undefined {
  return typeof a.opt === 'string' ? a.opt : undefined;
}

function numOf(a: FormAnswer): NumValue | undefined {
  return typeof a.num === 'number' || typeof a.num === 'string' ? a.num : undefined;
}

function targetsOf(a: FormAnswer): number[] | undefined {
  return Array.isArray(a.targets) ? [...a.targets] : undefined;
}

function firstTarget(a: FormAnswer): number | undefined {
  return Array.isArray(a.targets) ? a.targets[0] : undefined;
}

function textOf(a: FormAnswer): string {
  return cleanText(a.text);
}

/** `opt` "none" means no direction; an absent `opt` leaves it absent. */
function dirOf(a: FormAnswer): string | undefined {
  const o = optOf(a);
  return o === 'none' ? undefined : o;
}

const TO_DECISION: { [K in DecisionKind]: (a: FormAnswer) => DecisionByKind[K] } = {
  invite: (a) => defined({ invite: firstTarget(a) }),
  inviteAccept: (a) => ({ accept: optOf(a) ?? 'none' }),
  chat: (a) => ({ text: textOf(a) }),
  suppress: (a) => ({ use: optOf(a) === 'yes' }),
  evolve: (a) => defined({ dir: dirOf(a) }),
  convert: (a) => defined({ do: optOf(a) !== 'none', dir: dirOf(a) }),
  transfer: (a) => defined({ dir: dirOf(a) }),
  branch: (a) => defined({ branch: optOf(a), num: numOf(a) }),
  xenoCheck: (a) => defined({ target: firstTarget(a) }),
  xenoSilence: (a) => ({ silence: optOf(a) === 'yes' }),
  crewAction: (a) => {
    const o = optOf(a);
    if (o === 'check') return defined({ mode: 'check' as const, target: firstTarget(a) });
    if (o === 'repair') return defined({ mode: 'repair' as const, value: numOf(a) });
    return { mode: 'none' };
  },
  detective: (a) => defined({ mode: optOf(a) ?? 'none', target: firstTarget(a) }),
  patrol: (a) => defined({ use: optOf(a) === 'yes', targets: targetsOf(a) }),
  guard: (a) => defined({ target: firstTarget(a) }),
  repair: (a) => {
    const o = optOf(a);
    return { do: o === 'repair' || o === 'extra', extra: o === 'extra' };
  },
  xenoKill: (a) => defined({ targets: targetsOf(a) }),
  shoot: (a) => defined({ targets: targetsOf(a) }),
  alienAct: (a) => defined({ act: optOf(a) ?? 'none', targets: targetsOf(a) }),
  doctor: (a) => defined({ act: optOf(a) ?? 'none', targets: targetsOf(a), product: numOf(a) }),
  xenoCure: (a) => ({ use: optOf(a) === 'yes' }),
  meeting: (a) => ({ call: optOf(a) === 'yes' }),
  vote: (a) => defined({ target: firstTarget(a) }),
  clean: (a) => ({ do: optOf(a) === 'yes' }),
  talk: (a) => ({ text: textOf(a) }),
  will: (a) => ({ text: textOf(a) }),
  speech: (a) => ({ text: textOf(a) }),
};

/** Most seats read from an answer's list: a form never offers more than the fifteen seats. */
const TARGETS_READ = 32;

/** An own data field of a record from outside; an inherited field, an accessor or a trap that throws gives nothing. */
function ownValue(o: object, key: PropertyKey): unknown {
  try {
    const d = Object.getOwnPropertyDescriptor(o, key);
    return d && 'value' in d ? d.value : undefined;
  } catch {
    return undefined;
  }
}

function seatList(list: unknown): number[] | undefined {
  try {
    if (!Array.isArray(list)) return undefined;
  } catch {
    return undefined;
  }
  const n = ownValue(list, 'length');
  const len = typeof n === 'number' ? Math.min(n, TARGETS_READ) : 0;
  const seats: number[] = [];
  for (let i = 0; i < len; i++) {
    const v = ownValue(list, i);
    if (typeof v === 'number' && Number.isInteger(v)) seats.push(v);
  }
  return seats;
}

/**
 * An answer from outside, copied once into plain own values: an option, seat
 * numbers, a number, a text. Nothing else is read, so no field can come from
 * a prototype, throw, or change between two reads.
 */
function plainAnswer(raw: unknown): FormAnswer {
  const out: FormAnswer = {};
  if (raw == null || typeof raw !== 'object') return out;
  const opt = ownValue(raw, 'opt');
  if (typeof opt === 'string') out.opt = opt;
  const targets = seatList(ownValue(raw, 'targets'));
  if (targets) out.targets = targets;
  const num = ownValue(raw, 'num');
  if (typeof num === 'number' || typeof num === 'string') out.num = num;
  const text = ownValue(raw, 'text');
  if (typeof text === 'string') out.text = text;
  return out;
}

/** A form answer in the decision shape of its kind. An unknown kind is a programming error. */
function toDecision<K extends DecisionKind>(kind: K, answer: FormAnswer | null | undefined): DecisionByKind[K];
function toDecision(kind: string, answer: FormAnswer | null | undefined): Decision;
function toDecision(kind: string, answer: FormAnswer | null | undefined): Decision {
  if (!Object.hasOwn(TO_DECISION, kind)) {
    throw new Error(`toDecision: 未登记的决策类型 kind=${kind}（真人表单会被静默吞掉，必须显式登记）`);
  }
  return TO_DECISION[kind as DecisionKind](plainAnswer(answer));
}

// ---------------------------------------------------------------------------
// Forms and what they offer

/** A target specification: which seats a form offers and how many may be chosen. */
function formPlayers(list: TargetList = 'aliveOthers', max = 1, min = 0, exclude: readonly number[] = []): TargetSpec {
  return { list, max, min, exclude: [...exclude] };
}

/** Seats a form lets its seat choose: the target specification, plus the detective's pool. */
function offeredSeats(g: GameRecord, form: Form): Set<number> {
  const seats = new Set<number>();
  const spec = form.targets;
  if (spec) {
    const excluded = new Set(spec.exclude ?? []);
    for (const p of g.players) {
      if (p.out || excluded.has(p.id)) continue;
      if (spec.list !== 'alive' && p.id === form.pid) continue;
      seats.add(p.id);
    }
  }
  for (const item of form.pool ?? []) {
    const p = P(g, item.id);
    if (p && !p.out) seats.add(p.id);
  }
  return seats;
}

/**
 * Keeps of a plain answer only what the form offers: an enabled option,
 * offered seats (each once, at most `max`), an offered number, a text within the
 * limit. Anything else becomes absent, as in the empty answer.
 */
function filterAnswer(g: GameRecord, form: Form, a: FormAnswer): FormAnswer {
  const out: FormAnswer = {};
  const { opt, targets, num, text } = a;

  if (opt != null && form.opts?.some((o) => o.v === opt && !o.disabled)) out.opt = opt;

  if (targets && (form.targets || form.pool)) {
    const offered = offeredSeats(g, form);
    const max = Math.max(0, Math.floor(form.targets?.max ?? 1));
    const chosen: number[] = [];
    for (const t of targets) {
      if (chosen.length >= max) break;
      if (offered.has(t) && !chosen.includes(t)) chosen.push(t);
    }
    out.targets = chosen;
  }

  if (form.num && num != null && form.num.options.some((o) => o.v === num)) out.num = num;

  if (form.text && text != null) out.text = cleanText(text);
  return out;
}

// ---------------------------------------------------------------------------
// The step driver

function humanSeats(g: GameRecord): number[] {
  return g.humans.length > 0 ? g.humans : [g.humanId];
}

function pendingSeats(g: GameRecord): number[] {
  return Object.keys(g.pendings)
    .map(Number)
    .sort((a, b) => a - b);
}

function pendingCount(g: GameRecord): number {
  return Object.keys(g.pendings).length;
}

function lowestPending(g: GameRecord): Form | null {
  const seats = pendingSeats(g);
  return seats.length > 0 ? g.pendings[seats[0]!]! : null;
}

/** A step is open from its opening until it is settled or skipped. */
function stepOpen(g: GameRecord): boolean {
  return g.step != null && g.stepDone !== g.step && !g.stepSkipped;
}

function isWillStep(key: StepKey): boolean {
  return key === 'D-will' || key === 'M-will';
}

/** The step's window in seconds, with the halved day discussion and the short duel steps. */
function windowOf(g: GameRecord, key: StepKey): number {
  if (key === 'D-talk' && g.talkHalved) return 90;
  if (g.duel && (key === '5' || key === '7')) return 10;
  return VQData.STEP_TIME[key]?.duration ?? 0;
}

function stepDef(key: StepKey): StepDef | undefined {
  return steps()[key];
}

function beginStep(g: GameRecord, key: StepKey): boolean {
  g.step = key;
  g.decisions = {};
  g.pendings = {};
  g.pending = null;
  g.stepSkipped = false;

  const def = stepDef(key);
  let reqs: Request[] = [];
  if (def?.req) {
    reqs = def.req(g);
    EnginePort.of(g).watch.onRequests(g, key, reqs);
  }

  if (def?.req && reqs.length === 0 && !def.stream) {
    const willOwed = isWillStep(key) && g.players.some((p) => p.out && !p.willDone);
    if (!willOwed) {
      EngineAnnounce.log(g, `步骤 ${key}（${STEP_NAME[key] ?? key}）无决策者，整步跳过。`, 'info');
      g.stepSkipped = true;
      return false;
    }
  }

  const humans = humanSeats(g);
  const window = windowOf(g, key);
  const auto = VQData.STEP_TIME[key]?.auto ?? false;
  const stream = !!def?.stream;
  const allowOut = !!def?.allowOut;

  let aiTotal = 0;
  for (const req of reqs) {
    const p = P(g, req.pid);
    if (!p) continue;
    if (humans.includes(p.id)) {
      // A person's seat is never played by the computer: out, and not asked in this step, it takes no action.
      if ((p.out && !allowOut) || !def?.form) continue;
      const body = def.form(g, p);
      g.pendings[p.id] = { ...body, kind: req.kind, pid: p.id, duration: window, auto, stream, allowOut };
    } else {
      g.decisions[p.id] = EnginePort.of(g).players.decide(g, req);
      aiTotal++;
    }
  }

  g.aiTotal = aiTotal;
  if (aiTotal > 0) {
    const r = g.rng.next();
    g.aiSubmitAt = (0.3 + 0.45 * r) * (window || 30) * 1000;
  } else {
    g.aiSubmitAt = 0;
  }

  if (stream) {
    const speakers = def?.soloTalk ? [] : alive(g).filter((p) => !humans.includes(p.id));
    const ids = g.rng.shuffle(speakers.map((p) => p.id));
    const w = (window || 60) * 1000;
    const n = ids.length;
    g.stream = { idx: 0, speakers: ids.map((pid, i) => ({ pid, at: ((i + 0.6) / (n + 0.9)) * w * 0.75 })) };
    g.talks = [];
    if (pendingCount(g) === 0) streamPump(g, Number.POSITIVE_INFINITY);
  }

  if (key === 'D-talk') g.talkHalved = false;

  g.pending = lowestPending(g);
  return true;
}

function finishStep(g: GameRecord): void {
  const key = g.step;
  if (key == null) return;
  const run = stepDef(key)?.run;
  if (run) {
    const { watch } = EnginePort.of(g);
    watch.beforeRun(g, key);
    run(g);
    watch.afterRun(g, key);
  }
  g.stepDone = key;
}

function stepOnce(g: GameRecord): void {
  if (g.over || pendingCount(g) > 0) return;
  // A caller that stored every answer but did not settle: the answers count before the driver moves on.
  if (stepOpen(g)) {
    finishStep(g);
    if (g.over) return;
  }
  if (g.queue.length === 0) {
    EnginePhases.nextPhase(g);
    if (g.over || g.queue.length === 0) return;
  }
  const key = g.queue.shift()!;
  if (!beginStep(g, key)) {
    g.stepDone = key;
    return;
  }
  if (pendingCount(g) === 0) finishStep(g);
}

function setDecisionFor(g: GameRecord, seat: number, answer: FormAnswer | null | undefined): boolean {
  // Only the game's own forms: a relayed seat may be any key at all.
  const form = Object.hasOwn(g.pendings, seat) ? g.pendings[seat] : undefined;
  if (!form) return false;
  g.decisions[seat] = toDecision(form.kind, filterAnswer(g, form, plainAnswer(answer)));
  delete g.pendings[seat];
  // `pending` never outlives the form it shows.
  if (seat === g.humanId || g.pending === form) g.pending = null;
  return true;
}

function setDecision(g: GameRecord, answer: FormAnswer | null | undefined): boolean {
  const seats = pendingSeats(g);
  if (seats.length === 0) return false;
  return setDecisionFor(g, seats[0]!, answer);
}

function submit(g: GameRecord, answer: FormAnswer | null | undefined): void {
  if (!setDecision(g, answer)) return;
  if (pendingCount(g) === 0) finishStep(g);
}

function finishIfReady(g: GameRecord): void {
  if (!g.over && pendingCount(g) === 0 && stepOpen(g)) finishStep(g);
}

function decisionProgress(g: GameRecord, elapsed: number): DecisionProgress {
  const total = g.aiTotal ?? 0;
  const at = g.aiSubmitAt ?? 0;
  if (Number.isNaN(elapsed) || elapsed < 0) elapsed = 0;
  if (total === 0 || elapsed >= at) return { ready: total, total };
  return { ready: Math.max(0, Math.floor((total * elapsed) / at)), total };
}

/** Lets every scheduled computer speaker whose time has come say its line. */
function streamPump(g: GameRecord, elapsed: number): boolean {
  const s = g.stream;
  if (!s) return false;
  const kind: ChatKind = g.step === 'M-talk' ? '会议' : '讨论';
  const { players, speech } = EnginePort.of(g);
  let spoke = false;
  let said = false;
  while (s.idx < s.speakers.length && s.speakers[s.idx]!.at <= elapsed) {
    const p = P(g, s.speakers[s.idx]!.pid);
    s.idx++;
    if (!p || p.out || alive(g).length <= 1) continue;
    const text = players.speak(g, p);
    if (speech.say(g, p.id, text, { kind, claims: p.outClaims, aiSource: true })) spoke = true;
    said = true;
  }
  // Only the screens read the consensus, and none draws while the pump runs,
  // so one refresh after its last line shows what one after each line would.
  if (said) players.updatePublicThreat(g);
  return spoke;
}

/**
 * A person's public line. Refused outside an open discussion window, for an out
 * seat, and during the meeting speech for all but the inspector.
 */
function talk(
  g: GameRecord,
  seat: number,
  text: string | null | undefined,
  accused?: number | null,
  questioned?: number | null,
): boolean {
  if (g.over || !stepOpen(g) || !stepDef(g.step!)?.stream) return false;
  const p = P(g, seat);
  if (!p || p.out) return false;
  if (g.step === 'M-speech' && p.role !== 'inspector') return false;

  const asked = questioned != null && questioned !== seat && P(g, questioned) ? questioned : null;
  const marked = accused != null && accused !== seat && P(g, accused) ? accused : null;

  let line = cleanText(text).trim();
  if (line === '' && asked != null) line = `质询 ${asked} 号：请解释一下你的身份和行动。`;
  if (line === '') return false;

  const kind: ChatKind = g.step === 'M-talk' ? '会议' : g.step === 'D-open' ? '开局' : '讨论';
  const { speech } = EnginePort.of(g);
  // The pickers' Claims go before whatever the text itself says.
  const meta = { speaker: seat, night: g.night, step: g.step, channel: 'public' as const };
  const extra: Claim[] = [];
  if (marked != null) extra.push(speech.mk(g, 'accuse', [marked], { tier: 'hard' }, meta));
  if (asked != null) extra.push(speech.mk(g, 'ask', [asked], {}, meta));
  return speech.say(g, seat, line, { kind, extra, markTarget: marked });
}

/** Stores a line without the speech pipeline: the window's lines and the chat log. */
function addTalk(g: GameRecord, seat: number, text: string, kind: ChatKind, sig?: Sig | null): void {
  if (!g.talks) g.talks = [];
  g.talks.push({ id: seat, text });
  const parsed = sig ?? EnginePort.of(g).speech.parse(text, { speaker: seat });
  g.chatLog.push({ night: g.night, kind, id: seat, text, sig: parsed });
}

// ---------------------------------------------------------------------------
// The step table, built once from the engine's own operations

const STEPS: Partial<Record<StepKey, StepDef>> = {};
let stepsBuilt = false;

function deps() {
  return {
    D: VQData,
    alive,
    aliveF,
    P,
    canAct,
    announce: EngineAnnounce.announce,
    priv: EngineAnnounce.priv,
    god: EngineAnnounce.god,
    revealPublic: EngineAnnounce.revealPublic,
    applyThreat: EngineAnnounce.applyThreat,
    banner: EngineAnnounce.banner,
    applyLethal: EngineRules.applyLethal,
    applyInfection: EngineRules.applyInfection,
    clearInfection: EngineRules.clearInfection,
    doTransfer: EngineRules.doTransfer,
    orderedPlayers: EnginePhases.orderedPlayers,
    updatePhases: EnginePhases.updatePhases,
    checkWin: EnginePhases.checkWin,
    endGame: EnginePhases.endGame,
    formPlayers,
    resolveVote: EngineVote.resolveVote,
    addTalk,
    // The rest of the engine's names; the entries use none of them.
    NORMAL: EnginePhases.NORMAL,
    EXTINCT: EnginePhases.EXTINCT,
    DUEL: EnginePhases.DUEL,
    DAY: EnginePhases.DAY,
    MEETING: EnginePhases.MEETING,
    STEP_NAME,
    EngineAnnounce,
    log: EngineAnnounce.log,
    grants: EngineRules.grants,
    nextNight: EnginePhases.nextNight,
    startDay: EnginePhases.startDay,
    nextPhase: EnginePhases.nextPhase,
    toDecision,
    stepOnce,
    beginStep,
    finishStep,
    submit,
    setDecision,
    setDecisionFor,
    finishIfReady,
    pendingCount,
    decisionProgress,
    streamPump,
    talk,
    STEPS,
  };
}

/**
 * The table is built on first use rather than at load time, so that the order in
 * which the units are first imported cannot hand the factory a half-built engine.
 */
function steps(): Partial<Record<StepKey, StepDef>> {
  if (!stepsBuilt) {
    // Flag only after a successful build, so a broken table keeps failing loudly.
    Object.assign(STEPS, EngineSteps.createSteps(deps()));
    stepsBuilt = true;
  }
  return STEPS;
}

export const Engine = {
  STEP_NAME,
  NORMAL: EnginePhases.NORMAL,
  EXTINCT: EnginePhases.EXTINCT,
  get STEPS(): Partial<Record<StepKey, StepDef>> {
    return steps();
  },
  begin: EnginePhases.begin,
  stepOnce,
  beginStep,
  finishStep,
  submit,
  setDecision,
  setDecisionFor,
  toDecision,
  pendingCount,
  finishIfReady,
  talk,
  addTalk,
  streamPump,
  decisionProgress,
  formPlayers,
  nextPhase: EnginePhases.nextPhase,
  startDay: EnginePhases.startDay,
  nextNight: EnginePhases.nextNight,
  orderedPlayers: EnginePhases.orderedPlayers,
  updatePhases: EnginePhases.updatePhases,
  checkWin: EnginePhases.checkWin,
  endGame: EnginePhases.endGame,
  alive,
  aliveF,
  P,
  canAct,
  log: EngineAnnounce.log,
  announce: EngineAnnounce.announce,
  priv: EngineAnnounce.priv,
  god: EngineAnnounce.god,
};
