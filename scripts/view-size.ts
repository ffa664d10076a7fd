// Measures what a real game sends a seat: the largest "state" frame (god mode on,
// every seat, after every step) and "end" frame over many seeded games, and the
// longest list and text at each path of a view. The online client's frame cap
// and list limits are set well above these figures.
//   npx tsx scripts/view-size.ts -- [--games N] [--from SEED] [--paths]
import { Runner } from '../src/sim/runner';
import type { GameRecord } from '../src/engine/state';
import { Game } from '../src/shell/main';
import { View } from '../src/shell/view';
import { wholeArg } from './args';

const games = wholeArg('--games', 100);
const from = wholeArg('--from', 1);
const showPaths = process.argv.includes('--paths');

/** Longest list and longest text seen at each path; list indices and seat keys collapse to "*". */
const longest = new Map<string, number>();

function note(path: string, n: number): void {
  if (n > (longest.get(path) ?? -1)) longest.set(path, n);
}

function walk(x: unknown, path: string): void {
  if (typeof x === 'string') note(`${path} (text)`, x.length);
  else if (Array.isArray(x)) {
    note(`${path} (list)`, x.length);
    for (const item of x) walk(item, `${path}[*]`);
  } else if (x && typeof x === 'object') {
    for (const [k, v] of Object.entries(x)) walk(v, /^\d+$/.test(k) ? `${path}.*` : `${path}.${k}`);
  }
}

let biggestState = { bytes: 0, seed: 0, seat: 0, step: '' };
let biggestEnd = { bytes: 0, seed: 0 };

function measure(g: GameRecord, seed: number): void {
  const dev = g.dev;
  g.dev = true;
  try {
    for (const p of g.players) {
      const view = View.build(g, p.id);
      if (!view) continue;
      const frame = JSON.stringify({ t: 'state', view: { ...view, timer: { left: 0, duration: 0, waiting: 0 } } });
      const bytes = Buffer.byteLength(frame, 'utf8');
      if (bytes > biggestState.bytes) biggestState = { bytes, seed, seat: p.id, step: String(g.step) };
      if (showPaths) walk(view, 'view');
    }
  } finally {
    g.dev = dev;
  }
}

for (let seed = from; seed < from + games; seed++) {
  for (const humans of [[], undefined] as const) {
    const g = Runner.play({ seed, humans, invariants: false, afterStep: (game) => measure(game, seed) });
    const end = Game.collectEnd(g);
    const bytes = Buffer.byteLength(JSON.stringify({ t: 'end', ...end }), 'utf8');
    if (bytes > biggestEnd.bytes) biggestEnd = { bytes, seed };
    if (showPaths) walk(end, 'end');
  }
}

console.log(`seeds ${from}..${from + games - 1}`);
console.log(`largest state frame: ${biggestState.bytes} bytes (seed ${biggestState.seed}, seat ${biggestState.seat}, step ${biggestState.step})`);
console.log(`largest end frame: ${biggestEnd.bytes} bytes (seed ${biggestEnd.seed})`);
if (showPaths) for (const [path, n] of [...longest].sort()) console.log(`${n}\t${path}`);
