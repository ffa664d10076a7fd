// Prints one hash over many seeded games: winner, nights, log, replay and chat texts.
// A change that must not alter play keeps this hash as it was.
//   npm run fingerprint -- [--games N] [--from SEED] [--verbose]
import { createHash } from 'node:crypto';
import { Runner } from '../src/sim/runner';
import type { GameRecord } from '../src/engine/state';
import { wholeArg } from './args';

/** The texts of one finished game in a fixed order, one per line. */
function gameText(g: GameRecord): string {
  const lines: string[] = [`winner ${String(g.winner)}`, `night ${g.night}`];
  for (const e of g.log) lines.push(`L ${e.night}/${e.step ?? ''} ${e.batch ?? ''} ${e.scope} ${e.kind} ${e.text}`);
  for (const e of g.replay) lines.push(`R ${e.night}/${e.step ?? ''} ${e.scope} ${e.text}`);
  for (const e of g.chatLog) lines.push(`C ${e.night} ${e.kind} ${e.id} ${e.text}`);
  for (const e of g.privateChats) lines.push(`P ${e.night} ${e.a} ${e.b} ${e.ta ?? ''} | ${e.tb ?? ''}`);
  for (const e of g.factionLog ?? []) lines.push(`T ${e.night} ${e.from} ${e.text}`);
  return lines.join('\n');
}

const games = wholeArg('--games', 500);
const from = wholeArg('--from', 1);
const verbose = process.argv.includes('--verbose');
const all = createHash('sha256');
for (let seed = from; seed < from + games; seed++) {
  // Fourteen computer seats with the dealt seat answered by the kit, and every seat answered by the kit.
  for (const humans of [[], undefined] as const) {
    const g = Runner.play({ seed, humans, invariants: false });
    const h = createHash('sha256').update(gameText(g)).digest('hex');
    all.update(h);
    if (verbose) console.log(`${seed} ${humans ? 'ai' : 'kit'} ${h.slice(0, 16)}`);
  }
}
console.log(`fingerprint of seeds ${from}..${from + games - 1}: ${all.digest('hex')}`);
