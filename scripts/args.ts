// The command-line reading the scripts share.

/** The whole number after `name` on the command line, or `fallback` when the flag is absent. */
export function wholeArg(name: string, fallback: number): number {
  const i = process.argv.indexOf(name);
  if (i < 0) return fallback;
  const n = Number(process.argv[i + 1]);
  if (!Number.isInteger(n) || n < 0) throw new Error(`${name} takes a whole number`);
  return n;
}
