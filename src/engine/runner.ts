// Plays one seeded game from the deal to its end without screens or clock:
// the seats listed as people are answered by the test kit's answerer, every
// other seat by the computer players through the step driver, and the
// invariant checker looks at the game after every step. Tests and tools use it.
import { AI, type AIFacade } from '../ai/ai';
import type { StepKey } from './data';
import { Engine } from './engine';
import { type InvariantChecker, Invariants } from './invariants';
import type { FactionPref, GameRecord, PlayerRecord, Seat } from './state';
import { Setup } from './state';
import { type AnswerPolicy, type Answerer, Testkit } from './testkit';

export interface RunOptions {
  seed: number;
  /** Faction preference of the deal. */
  pref?: FactionPref;
  /**
   * Seats played by people and answered by the kit; every seat when absent. The rest are computer seats.
   * An empty list leaves the dealt user seat to the kit as its one person: the driver always has at least one.
   */
  humans?: readonly Seat[];
  /** How the kit answers: random legal answers (default) or empty ones. */
  policy?: AnswerPolicy;
  /** Seed of the kit's own generator; the game's seed when absent. */
  answerSeed?: number;
  /** Members put on the computer players' facade for this game only (test doubles), restored after it. */
  ai?: Partial<AIFacade>;
  /** Checks the game after every step; on unless false. A checker may be handed in. */
  invariants?: boolean | InvariantChecker;
  /** Called after every advance of the step driver. */
  afterStep?: (g: GameRecord) => void;
  /** Wraps every call the runner makes into the step driver; the bench times them. */
  around?: (call: DriverCall, g: GameRecord, run: () => void) => void;
  /** Advances before the run gives up; a guard against a game that cannot end. */
  maxSteps?: number;
}

/** The step driver's entries the runner calls. */
export type DriverCall = 'stepOnce' | 'streamPump' | 'talk' | 'setDecisionFor' | 'finishIfReady';

type Call = (call: DriverCall, run: () => void) => void;

const MAX_STEPS = 100_000;

/** Deals the game and seats the people: `humans` and each seat's `isHuman` flag. */
function deal(opts: RunOptions): GameRecord {
  const g = Setup.createGame(opts.seed, opts.pref ?? 'random');
  const humans = opts.humans ? [...new Set(opts.humans)].sort((a, b) => a - b) : g.players.map((p) => p.id);
  const seated = humans.filter((s) => g.players.some((p) => p.id === s));
  // No seat listed: the dealt user seat is the one person, flag and all, as in a local game.
  g.humans = seated.length > 0 ? seated : [g.humanId];
  if (!g.humans.includes(g.humanId)) g.humanId = g.humans[0]!;
  for (const p of g.players) p.isHuman = g.humans.includes(p.id);
  return g;
}

/** Answers every open form as the kit would; a person's discussion line is said through the talk entry first. */
function answerForms(g: GameRecord, kit: Answerer, call: Call): void {
  if (g.stream) call('streamPump', () => Engine.streamPump(g, Number.POSITIVE_INFINITY));
  const seats = Object.keys(g.pendings)
    .map(Number)
    .sort((a, b) => a - b);
  for (const seat of seats) {
    const form = g.pendings[seat];
    if (!form) continue;
    const a = kit.answer(g, form);
    if (form.stream && typeof a.text === 'string' && a.text !== '') {
      call('talk', () => Engine.talk(g, seat, a.text, a.targets?.[0] ?? null));
    }
    call('setDecisionFor', () => Engine.setDecisionFor(g, seat, a));
  }
  call('finishIfReady', () => Engine.finishIfReady(g));
}

/**
 * Lets the checker look at every step's requests (people's seats included, so
 * an out seat that a step lists is caught even though the driver gives it no
 * form), at every run, and at every public reveal. Returns the undo.
 */
function watch(check: InvariantChecker): () => void {
  const undo: (() => void)[] = [];
  for (const [name, def] of Object.entries(Engine.STEPS)) {
    if (!def) continue;
    const key = name as StepKey;
    const { req, run } = def;
    if (req) {
      def.req = (game) => {
        const reqs = req(game);
        check.onRequests(game, key, reqs);
        return reqs;
      };
    }
    if (run) {
      def.run = (game) => {
        check.beforeRun(game, key);
        const result = run(game);
        check.afterRun(game, key);
        return result;
      };
    }
    undo.push(() => {
      def.req = req;
      def.run = run;
    });
  }
  const hadReveal = Object.hasOwn(AI, 'onReveal');
  const onReveal = AI.onReveal;
  AI.onReveal = (game: GameRecord, p: PlayerRecord) => {
    check.onReveal(game, p);
    onReveal?.(game, p);
  };
  undo.push(() => {
    if (hadReveal) AI.onReveal = onReveal;
    else delete AI.onReveal;
  });
  return () => {
    for (const u of undo.reverse()) u();
  };
}

/** Plays one game to its end and returns the finished record. */
function play(opts: RunOptions): GameRecord {
  const g = deal(opts);
  const kit = Testkit.answerer(opts.answerSeed ?? opts.seed, opts.policy ?? 'random');
  const check =
    opts.invariants === false ? null : typeof opts.invariants === 'object' ? opts.invariants : Invariants.checker();
  const maxSteps = opts.maxSteps ?? MAX_STEPS;
  const around = opts.around;
  const call: Call = around ? (name, run) => around(name, g, run) : (_, run) => run();

  const saved = new Map<keyof AIFacade, unknown>();
  for (const [key, value] of Object.entries(opts.ai ?? {})) {
    const k = key as keyof AIFacade;
    if (!saved.has(k)) saved.set(k, Object.hasOwn(AI, k) ? AI[k] : undefined);
    (AI as unknown as Record<string, unknown>)[k] = value;
  }
  const unwatch = check ? watch(check) : null;

  try {
    Engine.begin(g);
    check?.start(g);
    let steps = 0;
    while (!g.over) {
      if (++steps > maxSteps) throw new Error(`runner: seed ${opts.seed} still going after ${maxSteps} steps`);
      check?.beforeStep(g);
      call('stepOnce', () => Engine.stepOnce(g));
      if (Engine.pendingCount(g) > 0) answerForms(g, kit, call);
      check?.afterStep(g);
      opts.afterStep?.(g);
    }
    check?.finish(g);
    return g;
  } finally {
    unwatch?.();
    for (const [key, value] of saved) {
      if (value === undefined) delete (AI as unknown as Record<string, unknown>)[key];
      else (AI as unknown as Record<string, unknown>)[key] = value;
    }
  }
}

export const Runner = { play, deal, watch } as const;
