// Prints the median time of each hot path; figures, not assertions.
import { benches } from './cases';

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

function fmt(ms: number): string {
  return ms < 0.01 ? `${(ms * 1000).toFixed(2)} µs` : `${ms.toFixed(3)} ms`;
}

for (const b of benches) {
  const setup = b.setup ? b.setup() : undefined;
  for (let i = 0; i < b.warmup; i++) b.run(setup);
  const samples: number[] = [];
  for (let r = 0; r < b.rounds; r++) {
    const t0 = performance.now();
    for (let i = 0; i < b.inner; i++) b.run(setup);
    samples.push((performance.now() - t0) / b.inner);
  }
  console.log(`${b.name.padEnd(48)} median ${fmt(median(samples))}`);
}
