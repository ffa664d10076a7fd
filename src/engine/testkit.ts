// Plays a human seat's forms for tests and simulations: every answer is legal
// for the form it answers and is drawn from the kit's own generator, so using
// the kit never moves the game's `rng` and a game stays reproducible from its
// seed plus the kit's seed.
import type { RoleKey } from './data';
import type { Form, FormAnswer } from './engine';
import type { EnginePlayers } from './port';
import { RNG, type Rng } from './rng';
import type { GameRecord, Seat } from './state';
import { P, Setup } from './state';

/** "random" fills every field the form offers; "empty" always takes no action. */
export type AnswerPolicy = 'random' | 'empty';

export interface Answerer {
  readonly policy: AnswerPolicy;
  answer(g: GameRecord, form: Form): FormAnswer;
}

const SHORT_TEXTS = ['过。', '我是普通船员。', '先听听大家怎么说。', '昨晚我什么都没看到。', '我相信警长。'] as const;

/**
 * The seats a form lets the seat choose under the given option: the detective's
 * announce option chooses from its pool, everything else from the target spec.
 */
function offeredTargets(g: GameRecord, form: Form, opt?: string | null): Seat[] {
  if (opt === 'announce' && form.pool && form.pool.length > 0) {
    const seen = new Set<Seat>();
    for (const item of form.pool) {
      const p = P(g, item.id);
      if (p && !p.out) seen.add(p.id);
    }
    return [...seen];
  }
  const spec = form.targets;
  if (!spec) return [];
  const excluded = new Set(spec.exclude ?? []);
  const others = spec.list !== 'alive';
  return g.players.filter((p) => !p.out && !excluded.has(p.id) && !(others && p.id === form.pid)).map((p) => p.id);
}

function targetBounds(form: Form, offered: number): { lo: number; hi: number } {
  const max = Math.max(0, Math.floor(form.targets?.max ?? 1));
  const min = Math.max(0, Math.floor(form.targets?.min ?? 0));
  const hi = Math.min(max, offered);
  return { lo: Math.min(min, hi), hi };
}

function isEmptyAnswer(a: FormAnswer): boolean {
  return a.opt == null && (a.targets == null || a.targets.length === 0) && a.num == null && a.text == null;
}

/**
 * What makes an answer illegal for a form, one line per fault; empty when the
 * answer is legal. The empty answer is always legal: it is what a deadline gives.
 */
function checkAnswer(g: GameRecord, form: Form, a: FormAnswer): string[] {
  const faults: string[] = [];
  if (isEmptyAnswer(a)) return faults;

  if (a.opt != null) {
    const o = form.opts?.find((x) => x.v === a.opt);
    if (!o) faults.push(`opt ${a.opt} is not offered`);
    else if (o.disabled) faults.push(`opt ${a.opt} is disabled`);
  }

  const chosen = a.targets ?? [];
  if (chosen.length > 0 && !form.targets) faults.push('targets given but none are offered');
  else if (form.targets) {
    const offered = offeredTargets(g, form, a.opt);
    const { lo, hi } = targetBounds(form, offered.length);
    if (new Set(chosen).size !== chosen.length) faults.push('a target is chosen twice');
    for (const t of chosen) if (!offered.includes(t)) faults.push(`target ${t} is not offered`);
    if (chosen.length > hi) faults.push(`more than ${hi} targets`);
    if (chosen.length < lo) faults.push(`fewer than ${lo} targets`);
  }

  if (a.num != null) {
    if (!form.num) faults.push('num given but not asked');
    else if (!form.num.options.some((o) => o.v === a.num)) faults.push(`num ${String(a.num)} is not offered`);
  }

  if (a.text != null) {
    if (!form.text) faults.push('text given but not asked');
    else if (typeof a.text !== 'string') faults.push('text is not a string');
  }
  return faults;
}

function randomAnswer(rng: RNG, g: GameRecord, form: Form): FormAnswer {
  const ans: FormAnswer = {};
  const enabled = (form.opts ?? []).filter((o) => !o.disabled);
  if (enabled.length > 0) ans.opt = rng.pick(enabled)!.v;

  if (form.targets) {
    const offered = offeredTargets(g, form, ans.opt);
    const { lo, hi } = targetBounds(form, offered.length);
    const k = lo + rng.int(hi - lo + 1);
    // Partial Fisher–Yates: the first k of a shuffled copy.
    const pool = [...offered];
    for (let i = 0; i < k; i++) {
      const j = i + rng.int(pool.length - i);
      const tmp = pool[i]!;
      pool[i] = pool[j]!;
      pool[j] = tmp;
    }
    ans.targets = pool.slice(0, k);
  }

  if (form.num && form.num.options.length > 0) ans.num = rng.pick(form.num.options)!.v;
  if (form.text) ans.text = rng.pick(SHORT_TEXTS)!;
  return ans;
}

/** An answerer with its own generator seeded by `seed`. */
function answerer(seed: number, policy: AnswerPolicy = 'random'): Answerer {
  const rng = new RNG(seed);
  return {
    policy,
    answer(g, form) {
      return policy === 'empty' ? {} : randomAnswer(rng, g, form);
    },
  };
}

// Seats of the fixed fixture table, by role: every role of the deal on a known seat.
const FIXTURE_ROLES: readonly RoleKey[] = Object.freeze([
  'engineer', // 1
  'bodyguard', // 2
  'bio', // 3
  'xeno', // 4
  'alien', // 5
  'alien', // 6
  'alien', // 7
  'sheriff', // 8
  'crew', // 9
  'crew', // 10
  'rescue', // 11
  'detective', // 12
  'inspector', // 13
  'crew', // 14
  'crew', // 15
]);

/** A game dealt from `seed` whose seats then hold the fixture roles, seat n named "sn". */
function fixedTable(seed: number): GameRecord {
  const g = Setup.createGame(seed, 'random');
  g.players = FIXTURE_ROLES.map((r, i) => Setup.makePlayer(i + 1, `s${i + 1}`, r));
  return g;
}

/** A generator's counted draws and what is left of its script. */
export type ScriptedRng = Rng & { draws: number; left(): number };

/**
 * A generator that replays fixed values and counts every draw. "strict" fails
 * on a draw beyond the script; "repeat" keeps answering with the last value.
 * `shuffle` leaves the list as it is, so only `next` draws.
 */
function scriptedRng(values: readonly number[], mode: 'strict' | 'repeat' = 'strict'): ScriptedRng {
  let i = 0;
  const r: ScriptedRng = {
    seed: 1,
    draws: 0,
    left: () => Math.max(0, values.length - i),
    next() {
      if (i >= values.length && mode === 'strict') throw new Error(`unscripted draw #${i + 1}`);
      r.draws++;
      return values[Math.min(i++, values.length - 1)]!;
    },
    int: (n) => Math.floor(r.next() * n),
    pick: (list) => list[r.int(list.length)],
    chance: (p) => r.next() < p,
    shuffle: (list) => list,
  };
  return r;
}

/** Computer players that take no action, say nothing and perceive nothing: a port member for tests of the rules alone. */
function idlePlayers(): EnginePlayers {
  const none = (): void => {};
  return {
    decide: () => ({}),
    speak: () => '',
    onReveal: none,
    onAccuse: none,
    onExpose: none,
    onVoteSettle: none,
    onPrivate: none,
    onPrivateShare: none,
    evaluateAnswer: none,
    reason: none,
    updatePublicThreat: none,
  };
}

/** The whole game record as text, Maps and Sets included, so two records can be compared field by field. */
function recordText(g: GameRecord): string {
  return JSON.stringify(g, (_key, v: unknown) =>
    v instanceof Map ? { Map: [...v] } : v instanceof Set ? { Set: [...v] } : v,
  );
}

export const Testkit = {
  answerer,
  offeredTargets,
  checkAnswer,
  SHORT_TEXTS,
  FIXTURE_ROLES,
  fixedTable,
  scriptedRng,
  recordText,
  idlePlayers,
} as const;
