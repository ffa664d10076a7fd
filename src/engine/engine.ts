// The step driver: opens one step at a time, routes each request to a form or
// to the computer players, converts form answers into decisions and settles the
// step through its entry in the step table. It knows no rule of its own.
import type { DecisionKind } from './data';
import type { GameRecord, PlayerRecord } from './state';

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
