// `npm run sim`: plays a run of seeds on worker threads, shows its progress,
// prints one summary and writes the figures as JSON when asked. `--page`
// refreshes the results file that the companion page is built from.
import { execFileSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Sim } from './sim';
import type { Winner } from '../engine/state';
import { type EndKind, type GameStats, SimStats, type SimSummary } from './stats';

/**
 * Options after parsing: games and workers are at least 1, while from may be 0. A null json means
 * no file was asked for.
 */
export interface CliOptions {
  games: number;
  from: number;
  workers: number;
  json: string | null;
  page: boolean;
}

/** The figures as written by `--json` and read by the companion page. */
export interface SimDocument {
  project: string;
  version: string;
  /** The commit the games were played on, with `dirty` when the sources differed from it. */
  commit: string | null;
  /**
   * Also false when commit is null, so it says something about the sources only next to a commit.
   */
  dirty: boolean;
  generated: string;
  games: number;
  seeds: { from: number; to: number };
  summary: Omit<SimSummary, 'time'>;
  /** Depends on the machine and the threads, unlike every other figure. */
  timing: { workers: number; seconds: number; gamesPerSecond: number } & SimSummary['time'];
}

/**
 * Ends in a slash because paths are appended to it directly. It is derived from this module's
 * location, so it does not depend on the directory the command is started in.
 */
const ROOT = `${resolve(dirname(fileURLToPath(import.meta.url)), '../..')}/`;
/** The results file the companion page is built from. */
export const PAGE_RESULTS = 'src/shell/companion/sim-results.json';
/** Fewest games a refresh of the page's results may hold. */
export const PAGE_GAMES = 2000;

const USAGE =
  'usage: npm run sim -- [--games N] [--from SEED] [--workers K] [--json FILE] [--page]\n' +
  `  --games N    games to play (default 1000; ${PAGE_GAMES} with --page)\n` +
  '  --from SEED  first seed (default 1); seeds SEED … SEED+N−1 are played\n' +
  '  --workers K  worker threads (default: the cores less one)\n' +
  '  --json FILE  write every figure to FILE\n' +
  `  --page       write the figures to ${PAGE_RESULTS}, which the companion page shows`;

/**
 * The message also picks the outcome in main: an empty one means help was asked for (exit code 0),
 * any other is printed and gives exit code 2.
 */
export class UsageError extends Error {}

function wholeNumber(flag: string, raw: string | undefined, least: number): number {
  // Testing for digits first turns away forms that Number would accept, such as '1e3', '-2' or an
  // empty string. They become NaN, which the safe integer check refuses along with values above
  // 2^53 − 1.
  const n = raw != null && /^\d+$/.test(raw) ? Number(raw) : Number.NaN;
  if (!Number.isSafeInteger(n) || n < least) {
    throw new UsageError(
      `${flag} takes a whole number${least > 0 ? ` of at least ${least}` : ''}, not ${raw ?? '(nothing)'}`,
    );
  }
  return n;
}

function parseArgs(argv: readonly string[], cores = Sim.defaultWorkers()): CliOptions {
  // Stays null until --games is seen, as --page may come later in the list. The default is
  // therefore picked after the loop, and an explicit count wins over the one for --page.
  let games: number | null = null;
  let from = 1;
  let workers = cores;
  let json: string | null = null;
  let page = false;
  for (let i = 0; i < argv.length; i++) {
    const flag = argv[i]!;
    // Moves the loop's own index, so the value is not read again as a flag. Past the end it gives
    // undefined, which each caller refuses.
    const value = () => argv[++i];
    switch (flag) {
      case '--games':
        games = wholeNumber(flag, value(), 1);
        break;
      case '--from':
        from = wholeNumber(flag, value(), 0);
        break;
      case '--workers':
        workers = wholeNumber(flag, value(), 1);
        break;
      case '--json': {
        const file = value();
        // Refusing a leading '--' stops `--json --page` from taking the next flag as a file name.
        if (!file || file.startsWith('--')) throw new UsageError('--json takes a file name');
        json = file;
        break;
      }
      case '--page':
        page = true;
        break;
      case '--help':
      case '-h':
        throw new UsageError('');
      default:
        throw new UsageError(`unknown argument ${flag}`);
    }
  }
  return { games: games ?? (page ? PAGE_GAMES : 1000), from, workers, json, page };
}

/**
 * Takes a fraction, not a percentage: 0.125 prints as 12.5%.
 */
const pct = (x: number, digits = 1) => `${(100 * x).toFixed(digits)}%`;
const pad = (s: string | number, n: number) => String(s).padStart(n);
const padEnd = (s: string, n: number) => s.padEnd(n);

/**
 * The Record type makes the compiler demand a label for a new Winner. The literal winner lists in
 * summaryText have no such check and must be extended by hand.
 */
const WINNER_NAME: Record<Winner, string> = { human: 'human', alien: 'alien', xeno: 'xeno', draw: 'draw' };
const END_NAME: Record<EndKind, string> = {
  hostilesGone: 'hostiles gone',
  elimination: 'elimination',
  countdown: 'countdown',
  duel: 'duel',
  draw: 'draw',
};

/** The summary as printed; every line but the last is the same for the same seeds. */
function summaryText(s: SimSummary): string {
  const out: string[] = [];
  out.push(`${s.games} games, seeds ${s.seeds.from}–${s.seeds.to}`);
  out.push('', 'Wins (95% interval)');
  for (const w of ['human', 'alien', 'xeno', 'draw'] as const) {
    const x = s.wins[w];
    out.push(`  ${padEnd(WINNER_NAME[w], 8)}${pad(x.n, 7)}  ${pad(pct(x.share), 6)}  [${pct(x.lo)}, ${pct(x.hi)}]`);
  }
  out.push(
    '',
    `Nights per game: median ${s.nights.median}, range ${s.nights.min}–${s.nights.max}, mean ${s.nights.mean.toFixed(2)}`,
  );

  out.push('', 'How games ended');
  for (const e of s.ends) {
    // Winners without a game of this ending are left out, and the brackets go too when none
    // remain.
    const who = (['human', 'alien', 'xeno', 'draw'] as const)
      .filter((w) => e.byWinner[w] > 0)
      .map((w) => `${WINNER_NAME[w]} ${e.byWinner[w]}`)
      .join(', ');
    out.push(`  ${padEnd(END_NAME[e.end], 15)}${pad(e.games, 7)}  ${pad(pct(e.share), 6)}${who ? `  (${who})` : ''}`);
  }

  const x = s.exiles;
  out.push(
    '',
    `Exiles: ${x.exiles} of ${x.votes} votes exiled a seat; hostile ${pct(x.hostile.share)} ` +
      `[${pct(x.hostile.lo)}, ${pct(x.hostile.hi)}] against a living hostile share of ${pct(x.livingShare)}`,
    '  night   votes  exiles  hostile  living hostile share',
  );
  for (const r of x.byNight) {
    // Rows are not added up here, so later nights must arrive already merged into one row; two
    // rows from night 8 on would both be labelled 8+.
    const label = r.night >= 8 ? '8+' : String(r.night);
    // The widths 6, 7, 8, 9 and 22 line up with the header above, so change both together.
    out.push(
      `  ${padEnd(label, 6)}${pad(r.votes, 7)}${pad(r.exiles, 8)}${pad(pct(r.share), 9)}${pad(pct(r.livingShare), 22)}`,
    );
  }

  out.push('', "Human computer seats' suspicion AUC (hostile against human seats they do not know for sure)");
  for (const r of s.auc) {
    // A null mean prints as a dash, since toFixed cannot be called on it.
    out.push(`  end of night ${r.night}: ${r.mean == null ? '—' : r.mean.toFixed(3)}  (${r.ledgers} ledgers)`);
  }

  const a = s.abilities;
  out.push('', 'Abilities of the computer players');
  // The pool's hostile share is the yardstick: a share of 60% against a pool of 30% means hostiles
  // were picked twice as often as their part of the pool.
  const aimLine = (name: string, t: SimSummary['abilities']['shot']) =>
    `  ${padEnd(name, 17)}${pad(t.n, 7)}  at a hostile ${pad(pct(t.share), 6)}  (hostile share of the pool ${pct(t.poolShare)})`;
  const saveLine = (name: string, t: SimSummary['abilities']['guard']) =>
    `  ${padEnd(name, 17)}${pad(t.n, 7)}  saved a seat ${pad(pct(t.share), 6)}`;
  out.push(
    aimLine('crew checks', a.crewCheck),
    aimLine('detective checks', a.detectiveCheck),
    aimLine('shots', a.shot),
  );
  out.push(saveLine('guards', a.guard), saveLine('rescues', a.rescue));

  out.push('', 'Seats: first exile (share of games with an exile) and survival', '  seat  first exile  survival');
  for (const r of s.seats) {
    out.push(`  ${pad(r.seat, 4)}  ${pad(pct(r.firstExileShare), 11)}  ${pad(pct(r.survivalShare), 8)}`);
  }
  return out.join('\n');
}

function timingText(t: SimDocument['timing']): string {
  return (
    `Time per game: mean ${t.meanMs.toFixed(1)} ms, median ${t.medianMs.toFixed(1)} ms, p95 ${t.p95Ms.toFixed(1)} ms ` +
    `(${t.workers} worker${t.workers === 1 ? '' : 's'}, ${t.gamesPerSecond.toFixed(1)} games/s, ${t.seconds.toFixed(1)} s)`
  );
}

/** One progress line: a bar on a terminal, plain text otherwise. */
function progressText(done: number, total: number, seconds: number, bar: boolean): string {
  // Both guards avoid dividing by zero. Before any game is done the rate and the time left print
  // as 0, so '0 s left' can also mean that no estimate exists yet.
  const rate = seconds > 0 ? done / seconds : 0;
  const left = rate > 0 ? Math.ceil((total - done) / rate) : 0;
  const tail = `${done}/${total} games · ${rate.toFixed(1)} games/s · ${left} s left`;
  if (!bar) return `sim: ${tail}`;
  const width = 30;
  // Needs done to be no more than total: beyond that the dash count turns negative and repeat
  // throws. A total of 0 draws a full bar.
  const full = total > 0 ? Math.round((width * done) / total) : width;
  return `[${'#'.repeat(full)}${'-'.repeat(width - full)}] ${tail}`;
}

function gitCommit(): { commit: string | null; dirty: boolean } {
  // execFileSync throws when git is absent or exits with an error, and both catch blocks below
  // rely on that. Piping keeps git's own error text off the terminal.
  const git = (...args: string[]) => execFileSync('git', args, { cwd: ROOT, encoding: 'utf8', stdio: 'pipe' });
  try {
    const commit = git('rev-parse', 'HEAD').trim();
    let dirty = false;
    try {
      // With --quiet, git reports a difference through its exit code, which arrives here as an
      // exception. The page's results file is excluded so that refreshing it does not mark the
      // next run as dirty.
      git('diff', '--quiet', 'HEAD', '--', 'src', `:!${PAGE_RESULTS}`);
    } catch {
      dirty = true;
    }
    return { commit, dirty };
  } catch {
    return { commit: null, dirty: false };
  }
}

function document(records: readonly GameStats[], workers: number, seconds: number): SimDocument {
  const pkg = JSON.parse(readFileSync(`${ROOT}package.json`, 'utf8')) as { name: string; version: string };
  // Takes time out of the summary so that figures which vary between runs sit together under
  // timing.
  const { time, ...summary } = SimStats.summarize(records);
  return {
    project: pkg.name,
    version: pkg.version,
    ...gitCommit(),
    generated: new Date().toISOString(),
    games: summary.games,
    seeds: summary.seeds,
    summary,
    timing: { workers, seconds, gamesPerSecond: seconds > 0 ? summary.games / seconds : 0, ...time },
  };
}

/**
 * Parses, plays, prints and then writes the files, and resolves to an exit code instead of ending
 * the process itself.
 */
async function main(argv: readonly string[]): Promise<number> {
  let opts: CliOptions;
  try {
    opts = parseArgs(argv);
  } catch (e) {
    // Only usage errors are answered with the help text; anything else goes on to the caller.
    if (!(e instanceof UsageError)) throw e;
    if (e.message) console.error(`sim: ${e.message}`);
    console.error(USAGE);
    return e.message ? 2 : 0;
  }

  // Progress goes to stderr, so stdout holds just the results when it is redirected.
  const tty = process.stderr.isTTY === true;
  const t0 = performance.now();
  // Starts below 0 so that the first finished game already prints a line, for tenth 0.
  let shown = -1;
  let lastLine = 0;
  if (tty) process.stderr.write(progressText(0, opts.games, 0, true));
  const records = await Sim.run({
    from: opts.from,
    games: opts.games,
    workers: opts.workers,
    onGame(done, total) {
      const now = performance.now();
      const seconds = (now - t0) / 1000;
      if (tty) {
        // Redraws at most once per 100 ms, but lets the last game through so that the bar ends
        // full and gets its newline.
        if (now - lastLine < 100 && done < total) return;
        lastLine = now;
        // Back to the line's start, then clear what a longer line left behind.
        process.stderr.write(`\r${progressText(done, total, seconds, true)}\x1b[K`);
        if (done === total) process.stderr.write('\n');
        return;
      }
      // Without a terminal: one line per tenth of the run.
      const tenth = Math.floor((10 * done) / total);
      if (tenth > shown) {
        shown = tenth;
        console.error(progressText(done, total, seconds, false));
      }
    },
  });
  // Taken before document runs, so summarizing and the git calls do not count towards games per
  // second.
  const seconds = (performance.now() - t0) / 1000;
  // Threads beyond the number of games have nothing to play, so 7 workers for 2 games are recorded
  // as 2.
  const workers = Math.min(opts.workers, opts.games);
  const doc = document(records, workers, seconds);

  console.log(
    `Oribex simulation · version ${doc.version}${doc.commit ? ` · commit ${doc.commit.slice(0, 12)}` : ''}${doc.dirty ? ' (changed sources)' : ''}`,
  );
  // Puts the timing back under time because summaryText takes a whole SimSummary; timingText
  // prints those figures below.
  console.log(summaryText({ ...doc.summary, time: doc.timing }));
  console.log('');
  console.log(timingText(doc.timing));

  const text = `${JSON.stringify(doc, null, 2)}\n`;
  if (opts.json) {
    // A relative name is resolved against the working directory, whereas the page's file below is
    // placed under ROOT. With both options given, the two files get identical text.
    writeFileSync(opts.json, text);
    console.log(`figures written to ${opts.json}`);
  }
  if (opts.page) {
    writeFileSync(`${ROOT}${PAGE_RESULTS}`, text);
    console.log(`figures written to ${PAGE_RESULTS} for the companion page`);
  }
  return 0;
}

export const SimCli = { parseArgs, summaryText, progressText, main, USAGE } as const;
