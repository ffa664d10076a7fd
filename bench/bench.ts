// Shape of one benchmark case: `setup` builds a fixture once, `run` is timed.
export interface Bench {
  name: string;
  warmup: number;
  rounds: number;
  inner: number;
  // biome-ignore lint/suspicious/noExplicitAny: each case shapes its own fixture
  setup?: () => any;
  // biome-ignore lint/suspicious/noExplicitAny: each case shapes its own fixture
  run: (fixture: any) => void;
}

// A figure that is not one call's median (a ratio, a worst case, a size):
// `measure` does its own runs and returns the text to print.
export interface Figure {
  name: string;
  measure: () => string;
}
