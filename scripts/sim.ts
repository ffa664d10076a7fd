// Plays many seeded games on worker threads and prints their figures.
//   npm run sim -- --games N [--from SEED] [--workers K] [--json FILE] [--page]
import { SimCli } from '../src/sim/cli';

SimCli.main(process.argv.slice(2)).then(
  (code) => {
    process.exitCode = code;
  },
  (e: unknown) => {
    console.error(e instanceof Error ? e.message : e);
    process.exitCode = 1;
  },
);
