// The step table: for each of the thirty step keys, who must decide, what a
// human seat is shown and how the step settles. This unit holds the keys with
// their flags and the factory that builds the table; the rules of the steps
// live in the theme files under step-groups/, each of which contributes the
// entries of one group of steps. The driver owns timing and routing and knows
// no rule.
import type { Sig } from '../lang/nlp';
import type { EngineAnnounce } from './announce';
import type { StepKey, VQData } from './data';
import type { StepDef, TargetList, TargetSpec } from './engine';
import type { EngineRules } from './rules';
import type { alive, aliveF, canAct, ChatKind, GameRecord, P, PlayerRecord, Seat, Winner } from './state';
import { STEP_GROUPS } from './step-groups/index';

/** The engine operations and tables the entries use, handed over in one record. */
export interface StepDeps {
  D: typeof VQData;
  alive: typeof alive;
  aliveF: typeof aliveF;
  P: typeof P;
  canAct: typeof canAct;
  announce: (typeof EngineAnnounce)['announce'];
  priv: (typeof EngineAnnounce)['priv'];
  god: (typeof EngineAnnounce)['god'];
  revealPublic: (typeof EngineAnnounce)['revealPublic'];
  applyThreat: (typeof EngineAnnounce)['applyThreat'];
  banner: (typeof EngineAnnounce)['banner'];
  applyLethal: (typeof EngineRules)['applyLethal'];
  applyInfection: (typeof EngineRules)['applyInfection'];
  clearInfection: (typeof EngineRules)['clearInfection'];
  doTransfer: (typeof EngineRules)['doTransfer'];
  /** The players in this night's settlement order. */
  orderedPlayers: (g: GameRecord) => PlayerRecord[];
  updatePhases: (g: GameRecord) => void;
  checkWin: (g: GameRecord) => Winner | null;
  endGame: (g: GameRecord, winner: Winner) => void;
  formPlayers: (list?: TargetList, max?: number, min?: number, exclude?: readonly number[]) => TargetSpec;
  /** The day and meeting vote count; returns the exiled seat. */
  resolveVote?: (g: GameRecord, isMeeting: boolean) => Seat | null;
  addTalk: (g: GameRecord, seat: Seat, text: string, kind: ChatKind, sig?: Sig | null) => void;
  /** The engine passes the rest of its names too; the entries use none of them. */
  [more: string]: unknown;
}

/** What a theme file supplies for one step; the flags stay in this table. */
export type StepBehaviour = Pick<StepDef, 'req' | 'form' | 'run'>;

/** A theme file's contribution: the entries of its steps, built from the engine's operations. */
export type StepGroup = (deps: StepDeps) => Partial<Record<StepKey, StepBehaviour>>;

interface StepFlags {
  stream?: true;
  soloTalk?: true;
  allowOut?: true;
}

/** Every step key with its flags. */
const STEP_FLAGS = {
  '0a': {},
  '0b': {},
  '0c': {},
  '0.5': {},
  '0.55': {},
  '0.6': {},
  '0.7': {},
  '1': {},
  '1b': {},
  '2': {},
  '2b': {},
  '3': {},
  '4a': {},
  '4b': {},
  '5': {},
  '6': {},
  '7': {},
  '8': {},
  '9': {},
  '10': {},
  '11': {},
  'D-open': { stream: true },
  'M-will': { allowOut: true },
  'M-speech': { stream: true, soloTalk: true },
  'M-talk': { stream: true },
  'M-vote': {},
  'D-will': { allowOut: true },
  'D-talk': { stream: true },
  'D-vote': {},
  'D-clean': {},
} as const satisfies Record<StepKey, StepFlags>;

// Kept as a list: an object puts its integer-like keys ("1", "10", ...) first.
const STEP_KEYS: readonly StepKey[] = Object.freeze([
  '0a',
  '0b',
  '0c',
  '0.5',
  '0.55',
  '0.6',
  '0.7',
  '1',
  '1b',
  '2',
  '2b',
  '3',
  '4a',
  '4b',
  '5',
  '6',
  '7',
  '8',
  '9',
  '10',
  '11',
  'D-open',
  'M-will',
  'M-speech',
  'M-talk',
  'M-vote',
  'D-will',
  'D-talk',
  'D-vote',
  'D-clean',
] as const satisfies readonly StepKey[]);

/** Steps that settle by themselves: a run and nobody to ask. */
const AUTO_STEPS: ReadonlySet<StepKey> = new Set<StepKey>(['0.55', '4b', '9', '11']);

function fail(why: string): never {
  throw new Error(`createSteps: ${why}`);
}

/**
 * Builds the step table once from the engine's operations. Every key gets its
 * flags; each group adds the req, form and run of the steps it owns. A step no
 * group owns yet has flags only.
 */
function createSteps(deps: StepDeps, groups: readonly StepGroup[] = STEP_GROUPS): Readonly<Record<StepKey, StepDef>> {
  const table = {} as Record<StepKey, StepDef>;
  for (const key of STEP_KEYS) {
    const f: StepFlags = STEP_FLAGS[key];
    table[key] = { stream: !!f.stream, soloTalk: !!f.soloTalk, allowOut: !!f.allowOut };
  }

  const owned = new Set<string>();
  for (const group of groups) {
    const part = group(deps);
    for (const key of Object.keys(part)) {
      if (!Object.hasOwn(STEP_FLAGS, key)) fail(`unknown step key "${key}"`);
      if (owned.has(key)) fail(`step "${key}" is defined twice`);
      owned.add(key);
      const k = key as StepKey;
      const b = part[k]!;
      if (AUTO_STEPS.has(k) && (b.req || b.form)) fail(`step "${key}" settles by itself and asks nobody`);
      if (!!b.req !== !!b.form) fail(`step "${key}" needs both req and form`);
      const entry = table[k];
      if (b.req) entry.req = b.req;
      if (b.form) entry.form = b.form;
      if (b.run) entry.run = b.run;
    }
  }
  return Object.freeze(table);
}

export const EngineSteps = { createSteps, STEP_KEYS, AUTO_STEPS } as const;
