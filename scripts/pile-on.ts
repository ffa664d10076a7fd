// Measures whether the computer players pile on one seat in the opening.
//   npx tsx scripts/pile-on.ts [--person N] [--table N] [--from SEED] [--workers K]
//
// Person games (default 300 seeds, each played twice): the person is dealt on
// the human side and either says one ordinary crew line at the start of every
// discussion and answers every question put to it, or stays silent. Reported:
// how often it is exiled by the first night's votes (day or meeting) and its
// share of the opening's questions, beside the same figures for the computer
// human seats, and who cast the ballots on it.
//
// Table games (default 2,000): `Runner.play({ seed, humans: [] })`. Reported:
// the first exile by seat number and the seats that the human side's opening
// questions hit. `npm run sim` gives win shares, exiles and suspicion AUC.
//
// Every game's computer lines are read for the lines that must never be said.
import { fork } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { Engine } from '../src/engine/engine';
import { Runner } from '../src/sim/runner';
import type { GameRecord, Seat } from '../src/engine/state';
import { Setup } from '../src/engine/state';
import { humanSeats } from '../src/engine/step-groups/common';
import { Testkit } from '../src/engine/testkit';
import { LINE_FAULTS, type LineFault, SimLines } from '../src/sim/lines';
import { wholeArg } from './args';

const CREW_LINE = '我是普通船员，先听大家说。';
const ANSWER_LINE = '我是普通船员，没什么可藏的。';
const SEATS = Array.from({ length: 15 }, (_, i) => i + 1);

type Mode = 'crew' | 'silent';

// ---------------------------------------------------------------------------
// Readers of a finished game

/** Every question put in the opening, as asker and target. */
function openingQuestions(g: GameRecord): { asker: Seat; target: Seat }[] {
  const out: { asker: Seat; target: Seat }[] = [];
  for (const [key, n] of Object.entries(g.askTally ?? {})) {
    const [asker, target, night] = key.split(':').map(Number);
    if (night === 0) for (let i = 0; i < n; i++) out.push({ asker: asker!, target: target! });
  }
  return out;
}

/** Seats exiled by a vote of night 1 or earlier. */
function firstNightExiles(g: GameRecord): Seat[] {
  return g.players.filter((p) => p.outType === 'vote' && (p.outNight ?? Number.POSITIVE_INFINITY) <= 1).map((p) => p.id);
}

// ---------------------------------------------------------------------------
// Figures, summed over games; every field adds up across workers

interface PersonFigures {
  games: number;
  exiled: number;
  questions: number;
  onPerson: number;
  /** Games with a question, and the sums of per-game shares. */
  gamesWithQ: number;
  personShare: number;
  topShare: number;
  computerHumans: number;
  computerHumansExiled: number;
  onComputerHumans: number;
  /** Ballots on the person in the first night's votes, by the voter's faction. */
  ballots: Record<string, number>;
}

interface TableFigures {
  games: number;
  firstExile: Record<number, number>;
  humanSideQ: number;
  humanSideQByTarget: Record<number, number>;
  lowestOther: number;
}

interface Figures {
  crew: PersonFigures;
  silent: PersonFigures;
  table: TableFigures;
  faults: Record<LineFault, number>;
  examples: string[];
}

function emptyPerson(): PersonFigures {
  return {
    games: 0,
    exiled: 0,
    questions: 0,
    onPerson: 0,
    gamesWithQ: 0,
    personShare: 0,
    topShare: 0,
    computerHumans: 0,
    computerHumansExiled: 0,
    onComputerHumans: 0,
    ballots: {},
  };
}

function emptyFigures(): Figures {
  return {
    crew: emptyPerson(),
    silent: emptyPerson(),
    table: { games: 0, firstExile: {}, humanSideQ: 0, humanSideQByTarget: {}, lowestOther: 0 },
    faults: Object.fromEntries(LINE_FAULTS.map((f) => [f, 0])) as Record<LineFault, number>,
    examples: [],
  };
}

const add = (m: Record<string | number, number>, k: string | number, n = 1) => {
  m[k] = (m[k] ?? 0) + n;
};

function readFaults(g: GameRecord, w: ReturnType<typeof SimLines.watcher>, seed: number, out: Figures): void {
  for (const f of SimLines.faults(g, w.lines, humanSeats(g))) {
    out.faults[f.fault]++;
    if (out.examples.length < 8) out.examples.push(`seed ${seed} ${f.fault}: ${f.line.seat} 号：${f.line.text}`);
  }
}

// ---------------------------------------------------------------------------
// Person games

/** The person's discussion: it speaks first, then answers every question put to it. */
function personTalk(g: GameRecord, me: Seat, mode: Mode): void {
  if (mode === 'crew') Engine.talk(g, me, CREW_LINE);
  const s = g.stream;
  while (s && s.idx < s.speakers.length) {
    Engine.streamPump(g, s.speakers[s.idx]!.at);
    if (mode === 'crew' && g.pendingAsk?.target === me) Engine.talk(g, me, ANSWER_LINE);
  }
}

function playPerson(seed: number, mode: Mode, fig: PersonFigures, out: Figures): void {
  const g = Setup.createGame(seed, 'human');
  const me = g.humanId;
  g.humans = [me];
  for (const p of g.players) p.isHuman = p.id === me;
  const kit = Testkit.answerer(seed, 'random');
  const w = SimLines.watcher();
  Engine.begin(g);
  for (let steps = 0; !g.over && steps < 100_000; steps++) {
    Engine.stepOnce(g);
    const form = g.pendings[me];
    if (form?.stream) {
      personTalk(g, me, mode);
      Engine.setDecisionFor(g, me, {});
    } else if (form) {
      Engine.setDecisionFor(g, me, form.kind === 'will' ? {} : kit.answer(g, form));
    }
    Engine.finishIfReady(g);
    w.see(g);
  }

  fig.games++;
  const exiled = firstNightExiles(g);
  if (exiled.includes(me)) fig.exiled++;
  for (const v of g.voteHistory ?? []) {
    if (v.night > 1) continue;
    for (const [voter, t] of Object.entries(v.src)) if (t === me) add(fig.ballots, g.players[Number(voter) - 1]!.faction);
  }
  const qs = openingQuestions(g);
  const mine = qs.filter((q) => q.target === me).length;
  fig.questions += qs.length;
  fig.onPerson += mine;
  if (qs.length > 0) {
    const by: Record<number, number> = {};
    for (const q of qs) add(by, q.target);
    fig.gamesWithQ++;
    fig.personShare += mine / qs.length;
    fig.topShare += Math.max(...Object.values(by)) / qs.length;
  }
  for (const p of g.players) {
    if (p.id === me || p.faction !== 'human') continue;
    fig.computerHumans++;
    if (exiled.includes(p.id)) fig.computerHumansExiled++;
    fig.onComputerHumans += qs.filter((q) => q.target === p.id).length;
  }
  if (mode === 'crew') readFaults(g, w, seed, out);
}

// ---------------------------------------------------------------------------
// Table games

function playTable(seed: number, fig: TableFigures, out: Figures): void {
  const w = SimLines.watcher();
  let first: Seat | null = null;
  const g = Runner.play({
    seed,
    humans: [],
    invariants: false,
    afterStep: (game) => {
      w.see(game);
      first ??= game.players.find((p) => p.outType === 'vote')?.id ?? null;
    },
  });
  fig.games++;
  if (first != null) add(fig.firstExile, first);
  const people = humanSeats(g);
  for (const q of openingQuestions(g)) {
    const asker = g.players[q.asker - 1]!;
    if (asker.faction !== 'human' || people.includes(asker.id)) continue;
    fig.humanSideQ++;
    add(fig.humanSideQByTarget, q.target);
    if (q.target === (q.asker === 1 ? 2 : 1)) fig.lowestOther++;
  }
  readFaults(g, w, seed, out);
}

// ---------------------------------------------------------------------------
// Workers and the report

/** Adds every number of `b` into `a`, field by field; lists are joined. */
function merge<T>(a: T, b: T): T {
  if (typeof a === 'number') return ((a as number) + (b as number)) as T;
  if (Array.isArray(a)) return [...a, ...(b as unknown[])] as T;
  const out: Record<string, unknown> = { ...(a as Record<string, unknown>) };
  for (const [k, v] of Object.entries(b as Record<string, unknown>)) out[k] = k in out ? merge(out[k], v) : v;
  return out as T;
}

const pct = (n: number, d: number) => (d > 0 ? `${((100 * n) / d).toFixed(1)}%` : '-');

function report(f: Figures): string {
  const out: string[] = [];
  for (const [name, p] of [
    ['one crew line per discussion, every question answered', f.crew],
    ['silent', f.silent],
  ] as const) {
    out.push(`person, ${name} (${p.games} games):`);
    out.push(`  exiled by the first night's votes: ${pct(p.exiled, p.games)}`);
    out.push(
      `  share of the opening's questions: ${pct(p.onPerson, p.questions)} of all, ${pct(p.personShare, p.gamesWithQ)} per game`,
    );
    out.push(`  a computer human seat: exiled ${pct(p.computerHumansExiled, p.computerHumans)}, share per seat ${pct(p.onComputerHumans, p.questions * (p.computerHumans / Math.max(1, p.games)))}`);
    out.push(`  the most questioned seat's share of a game's opening questions: ${pct(p.topShare, p.gamesWithQ)}`);
    const ballots = Object.entries(p.ballots).map(([k, n]) => `${k} ${n}`);
    out.push(`  ballots on the person in the first night's votes: ${ballots.join(', ') || 'none'}`);
  }
  const t = f.table;
  const most = SEATS.reduce((a, b) => ((t.firstExile[b] ?? 0) > (t.firstExile[a] ?? 0) ? b : a));
  out.push(`table games, humans: [] (${t.games} games):`);
  out.push(`  first exile by seat: ${SEATS.map((s) => `${s}:${pct(t.firstExile[s] ?? 0, t.games)}`).join(' ')}`);
  out.push(`  seat 1: ${pct(t.firstExile[1] ?? 0, t.games)}; most often seat ${most}: ${pct(t.firstExile[most] ?? 0, t.games)}`);
  out.push(`  the human side's opening questions (${t.humanSideQ}) by seat: ${SEATS.map((s) => `${s}:${pct(t.humanSideQByTarget[s] ?? 0, t.humanSideQ)}`).join(' ')}`);
  out.push(`  of them on the lowest other seat: ${pct(t.lowestOther, t.humanSideQ)}`);
  out.push(`forbidden lines: ${LINE_FAULTS.map((k) => `${k} ${f.faults[k]}`).join(', ')}`);
  for (const e of f.examples) out.push(`  e.g. ${e}`);
  return out.join('\n');
}

function seedsOf(from: number, n: number, worker: number, workers: number): number[] {
  const out: number[] = [];
  for (let i = worker; i < n; i += workers) out.push(from + i);
  return out;
}

async function main(): Promise<void> {
  const person = wholeArg('--person', 300);
  const table = wholeArg('--table', 2000);
  const from = wholeArg('--from', 1);
  const workers = Math.max(1, wholeArg('--workers', 4));
  const wi = process.argv.indexOf('--worker');
  if (wi >= 0) {
    const w = Number(process.argv[wi + 1]);
    const f = emptyFigures();
    for (const seed of seedsOf(from, person, w, workers)) {
      playPerson(seed, 'crew', f.crew, f);
      playPerson(seed, 'silent', f.silent, f);
    }
    for (const seed of seedsOf(from, table, w, workers)) playTable(seed, f.table, f);
    process.send?.(f);
    return;
  }
  const self = fileURLToPath(import.meta.url);
  const parts = await Promise.all(
    Array.from(
      { length: workers },
      (_, w) =>
        new Promise<Figures>((resolve, reject) => {
          const child = fork(self, [...process.argv.slice(2), '--worker', String(w), '--workers', String(workers)]);
          child.on('message', (m) => resolve(m as Figures));
          child.on('exit', (code) => (code === 0 ? undefined : reject(new Error(`worker ${w} exited with ${code}`))));
        }),
    ),
  );
  const all = parts.reduce((a, b) => merge(a, b));
  all.examples = all.examples.slice(0, 8);
  console.log(report(all));
}

await main();
