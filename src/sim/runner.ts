// Plays one seeded game from the deal to its end without screens or clock:
// the seats listed as people are answered by the test kit's answerer, every
// other seat by the computer players through the step driver, and the
// invariant checker looks at the game after every step. Each game gets a port
// of its own (the real units, or the doubles it is given), so games may run
// side by side in one process. Tests and tools use it.
import { Wiring } from '../ai/wiring';
import { Engine } from '../engine/engine';
import { type InvariantChecker, Invariants } from '../engine/invariants';
import { type EnginePlayers, EnginePort } from '../engine/port';
import type { FactionPref, GameRecord, Seat } from '../engine/state';
import { Setup } from '../engine/state';
import { type AnswerPolicy, type Answerer, Testkit } from '../engine/testkit';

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
  /** The computer players' members this game plays with in place of the real ones (test doubles). */
  players?: Partial<EnginePlayers>;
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

/** A game under way, advanced one step at a time by its caller. */
export interface RunningGame {
  readonly game: GameRecord;
  /** One advance of the step driver with the people's forms answered; false once the game is over. */
  advance(): boolean;
}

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

/** The checker of the options: none when switched off, the one handed in, or a fresh one. */
function checkerOf(opts: RunOptions): InvariantChecker | null {
  if (opts.invariants === false) return null;
  return typeof opts.invariants === 'object' ? opts.invariants : Invariants.checker();
}

/** Deals the game, gives it its port (the checker watching its steps) and begins it. */
function start(opts: RunOptions): RunningGame {
  const g = deal(opts);
  const kit = Testkit.answerer(opts.answerSeed ?? opts.seed, opts.policy ?? 'random');
  const check = checkerOf(opts);
  const maxSteps = opts.maxSteps ?? MAX_STEPS;
  const around = opts.around;
  const call: Call = around ? (name, run) => around(name, g, run) : (_, run) => run();

  // The checker watches this game's steps and reveals through its port.
  EnginePort.attach(g, Wiring.port({ players: opts.players, watch: check ?? undefined }));

  Engine.begin(g);
  check?.start(g);
  let steps = 0;
  let finished = false;
  return {
    game: g,
    advance() {
      if (!g.over) {
        if (++steps > maxSteps) throw new Error(`runner: seed ${opts.seed} still going after ${maxSteps} steps`);
        check?.beforeStep(g);
        call('stepOnce', () => Engine.stepOnce(g));
        if (Engine.pendingCount(g) > 0) answerForms(g, kit, call);
        check?.afterStep(g);
        opts.afterStep?.(g);
      }
      if (g.over && !finished) {
        finished = true;
        check?.finish(g);
      }
      return !g.over;
    },
  };
}

/** Plays one game to its end and returns the finished record. */
function play(opts: RunOptions): GameRecord {
  const run = start(opts);
  while (run.advance());
  return run.game;
}

export const Runner = { play, start, deal } as const;
