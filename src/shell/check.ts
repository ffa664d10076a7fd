// Shapes for outside input: every frame from a game server is read through
// them. A shape takes anything and gives back a fresh value built only from
// what it names, each part checked for type, range, length and list size, or
// `undefined` when the input is not of that shape. Nothing of the input is
// passed on by reference, so a frame cannot smuggle fields past its shape.

/** A checked reading of outside input: the value, or undefined when it is not of the shape. */
export type Shape<T> = (x: unknown) => T | undefined;

type Loose = Record<string, unknown>;

/** A plain record (not null, not a list). */
const isObj = (x: unknown): x is Loose => typeof x === 'object' && x !== null && !Array.isArray(x);

/** A text of at most `max` UTF-16 units. */
function str(max: number): Shape<string> {
  return (x) => (typeof x === 'string' && x.length <= max ? x : undefined);
}

/** A whole number from `min` to `max`. */
function int(min: number, max: number): Shape<number> {
  return (x) => (typeof x === 'number' && Number.isInteger(x) && x >= min && x <= max ? x : undefined);
}

/** A finite number from `min` to `max`. */
function num(min: number, max: number): Shape<number> {
  return (x) => (typeof x === 'number' && Number.isFinite(x) && x >= min && x <= max ? x : undefined);
}

const bool: Shape<boolean> = (x) => (typeof x === 'boolean' ? x : undefined);

/** One of a fixed set of texts. */
function oneOf<T extends string>(values: readonly T[]): Shape<T> {
  const set: ReadonlySet<string> = new Set(values);
  return (x) => (typeof x === 'string' && set.has(x) ? (x as T) : undefined);
}

/** The shape, or null. */
function nullable<T>(shape: Shape<T>): Shape<T | null> {
  return (x) => (x === null ? null : shape(x));
}

/** The shape, or `fallback` for anything else; never refuses. */
function or<T>(shape: Shape<T>, fallback: T | (() => T)): Shape<T> {
  return (x) => {
    const v = shape(x);
    if (v !== undefined) return v;
    return typeof fallback === 'function' ? (fallback as () => T)() : fallback;
  };
}

/** `fallback` when the value is absent, else the shape (which may refuse it). */
function absentOr<T>(shape: Shape<T>, fallback: T | (() => T)): Shape<T> {
  return (x) => {
    if (x !== undefined) return shape(x);
    return typeof fallback === 'function' ? (fallback as () => T)() : fallback;
  };
}

/** Any value read as a flag, the way a server may write one (1, "yes", true). */
const truthy: Shape<boolean> = (x) => !!x;

/** A list of at most `max` items; an item not of the shape is left out. */
function list<T>(item: Shape<T>, max: number): Shape<T[]> {
  return (x) => {
    if (!Array.isArray(x) || x.length > max) return undefined;
    const out: T[] = [];
    for (const it of x) {
      const v = item(it);
      if (v !== undefined) out.push(v);
    }
    return out;
  };
}

/** A list of at most `max` items, refused whole when any item is not of the shape. */
function every<T>(item: Shape<T>, max: number): Shape<T[]> {
  return (x) => {
    if (!Array.isArray(x) || x.length > max) return undefined;
    const out: T[] = [];
    for (const it of x) {
      const v = item(it);
      if (v === undefined) return undefined;
      out.push(v);
    }
    return out;
  };
}

/** A pair of two shapes. */
function pair<A, B>(a: Shape<A>, b: Shape<B>): Shape<[A, B]> {
  return (x) => {
    if (!Array.isArray(x) || x.length !== 2) return undefined;
    const va = a(x[0]);
    const vb = b(x[1]);
    return va === undefined || vb === undefined ? undefined : [va, vb];
  };
}

type Fields = Record<string, Shape<unknown>>;
type Built<F extends Fields> = { [K in keyof F]?: F[K] extends Shape<infer T> ? T : never };

/**
 * A record of the named fields only. A field listed in `required` that is
 * missing or not of its shape refuses the record; any other such field is
 * left out (a field wrapped in `or` always gets its fallback).
 */
function rec<F extends Fields>(fields: F, required: readonly (keyof F & string)[] = []): Shape<Built<F>> {
  const need: ReadonlySet<string> = new Set(required);
  return (x) => {
    if (!isObj(x)) return undefined;
    const out: Loose = {};
    for (const [name, shape] of Object.entries(fields)) {
      const v = Object.hasOwn(x, name) ? shape(x[name]) : shape(undefined);
      if (v === undefined) {
        if (need.has(name)) return undefined;
        continue;
      }
      out[name] = v;
    }
    return out as Built<F>;
  };
}

/** A map keyed by seat number (as text, the way JSON carries it); other keys and values not of the shape are left out. */
function seatMap<T>(value: Shape<T>, seats: number): Shape<Record<number, T>> {
  return (x) => {
    if (!isObj(x)) return undefined;
    const out: Record<number, T> = {};
    for (const [k, raw] of Object.entries(x)) {
      const seat = /^[1-9][0-9]?$/.test(k) ? Number(k) : 0;
      if (seat < 1 || seat > seats) continue;
      const v = value(raw);
      if (v !== undefined) out[seat] = v;
    }
    return out;
  };
}

export const Check = {
  isObj,
  str,
  int,
  num,
  bool,
  truthy,
  oneOf,
  nullable,
  or,
  absentOr,
  list,
  every,
  pair,
  rec,
  seatMap,
} as const;
