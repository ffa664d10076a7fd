// Prints the median time of each hot path, then the figures that are not a
// median (ratios, worst calls, sizes); figures, not assertions.
// Every bench/*.bench.ts exports `benches: Bench[]` and may export `figures: Figure[]`.
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { Bench, Figure } from './bench';

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

function fmt(ms: number): string {
  return ms < 0.1 ? `${(ms * 1000).toFixed(2)} µs` : `${ms.toFixed(3)} ms`;
}

const here = dirname(fileURLToPath(import.meta.url));
const only = process.argv[2];
const files = readdirSync(here)
  .filter((f) => f.endsWith('.bench.ts'))
  .sort();

const figures: Figure[] = [];
for (const f of files) {
  const mod = (await import(pathToFileURL(join(here, f)).href)) as { benches: Bench[]; figures?: Figure[] };
  figures.push(...(mod.figures ?? []));
  for (const b of mod.benches) {
    if (only && !b.name.includes(only)) continue;
    const fixture = b.setup ? b.setup() : undefined;
    for (let i = 0; i < b.warmup; i++) b.run(fixture);
    const samples: number[] = [];
    for (let r = 0; r < b.rounds; r++) {
      const t0 = performance.now();
      for (let i = 0; i < b.inner; i++) b.run(fixture);
      samples.push((performance.now() - t0) / b.inner);
    }
    console.log(`${b.name.padEnd(56)} median ${fmt(median(samples))}`);
  }
}

for (const f of figures) {
  if (only && !f.name.includes(only)) continue;
  console.log(`${f.name.padEnd(56)} ${f.measure()}`);
}
