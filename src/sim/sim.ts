// Plays a run of seeds on worker threads. Each idle thread is handed the next
// seed, so the threads stay busy however long their games last; the records
// come back in any order and are returned in seed order, which keeps every
// figure independent of the number of threads.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { availableParallelism } from 'node:os';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import type { GameStats } from './stats';

export interface SimOptions {
  from: number;
  games: number;
  workers: number;
  /** Called after each finished game with the number finished so far. */
  onGame?: (done: number, total: number) => void;
}

interface TsxManifest {
  exports: { './esm/api': { import: { default: string } } };
}

type Reply = { seed: number; stats: GameStats } | { seed: number; error: string };

/** The cores less one, at least one. */
function defaultWorkers(): number {
  return Math.max(1, availableParallelism() - 1);
}

// Threads start from plain JavaScript: the TypeScript loader is registered
// inside each thread before the worker unit is imported, whether the parent
// runs under tsx, Vitest or anything else.
function bootCode(): string {
  const manifest = createRequire(import.meta.url).resolve('tsx/package.json');
  const api = (JSON.parse(readFileSync(manifest, 'utf8')) as TsxManifest).exports['./esm/api'].import.default;
  const tsx = pathToFileURL(join(dirname(manifest), api)).href;
  const entry = new URL('./worker.ts', import.meta.url).href;
  return `import(${JSON.stringify(tsx)}).then((m) => { m.register(); return import(${JSON.stringify(entry)}); });`;
}

function run(opts: SimOptions): Promise<GameStats[]> {
  const { from, games } = opts;
  const threads = Math.max(1, Math.min(opts.workers, games));
  const results: GameStats[] = [];
  if (games <= 0) return Promise.resolve(results);

  return new Promise((resolve, reject) => {
    const pool: Worker[] = [];
    let next = from;
    let finished = false;
    const end = (err?: Error) => {
      if (finished) return;
      finished = true;
      for (const w of pool) void w.terminate();
      if (err) reject(err);
      else resolve(results.sort((a, b) => a.seed - b.seed));
    };
    const feed = (w: Worker) => {
      if (next < from + games) w.postMessage(next++);
    };

    const code = bootCode();
    for (let i = 0; i < threads; i++) {
      const w = new Worker(code, { eval: true });
      pool.push(w);
      w.on('message', (m: Reply) => {
        if ('error' in m) {
          end(new Error(`seed ${m.seed}: ${m.error}`));
          return;
        }
        results.push(m.stats);
        opts.onGame?.(results.length, games);
        if (results.length === games) end();
        else feed(w);
      });
      w.on('error', (e) => end(e));
      w.on('exit', (code) => {
        if (code !== 0) end(new Error(`sim worker stopped with exit code ${code}`));
      });
      feed(w);
    }
  });
}

export const Sim = { run, defaultWorkers } as const;
