// The Claim: the one record in which the language layer hands an assertion to
// the reasoning side. Computer players and the talk pickers make Claims with
// `mk`; every public list of Claims is ordered by `WEIGHT` before routing.
import type { Seat } from '../engine/state';

export const KINDS = [
  'accuse',
  'defend',
  'claimRole',
  'bind',
  'exclusion',
  'lock',
  'ask',
  'quote',
  'vote',
  'abstain',
  'rally',
  'split',
  'pass',
  'deny',
  'promise',
  'reveal',
  'suppress',
  'repair',
  'destroy',
  'cure',
  'rescue',
  'brew',
  'infection',
] as const;

export type ClaimKind = (typeof KINDS)[number];

/** Information rank of each kind, highest first when a line's Claims are ordered. */
export const WEIGHT: Readonly<Record<ClaimKind, number>> = Object.freeze({
  reveal: 10,
  claimRole: 9,
  exclusion: 8,
  lock: 8,
  accuse: 7,
  quote: 6,
  bind: 6,
  deny: 6,
  vote: 5,
  rally: 4,
  defend: 4,
  ask: 4,
  promise: 4,
  abstain: 3,
  suppress: 3,
  repair: 3,
  destroy: 3,
  cure: 3,
  rescue: 3,
  brew: 3,
  infection: 3,
  split: 2,
  pass: 1,
});

export interface ClaimMeta {
  night?: number | null;
  step?: string | null;
  channel?: 'public' | 'private' | null;
  speaker?: Seat | null;
  [field: string]: unknown;
}

export interface Claim {
  id: string;
  night: number;
  step: string | null;
  channel: 'public' | 'private';
  speaker: Seat | null;
  /** One of `KINDS`; `mk` does not test it. */
  kind: string;
  targets: Seat[];
  payload: Record<string, unknown>;
  meta: ClaimMeta;
  band: null;
  evidence: unknown[];
  /** Put on copies by private lines and the framing probe. */
  tier?: string;
}

// One counter for the whole program run, never reset: ids only need to be distinct.
let counter = 0;

function nextId(): string {
  counter += 1;
  return `C${counter}`;
}

function mk(
  kind: string,
  targets?: readonly Seat[] | null,
  payload?: Record<string, unknown> | null,
  meta?: ClaimMeta | null,
): Claim {
  const m = meta ?? {};
  return {
    id: nextId(),
    night: m.night || 0,
    step: m.step ?? null,
    channel: m.channel ?? 'public',
    speaker: m.speaker ?? null,
    kind,
    targets: targets ? [...targets] : [],
    payload: payload ?? {},
    meta: m,
    band: null,
    evidence: [],
  };
}

function weightOf(c: Claim): number {
  return Object.hasOwn(WEIGHT, c.kind) ? WEIGHT[c.kind as ClaimKind] : 0;
}

/** A new list ordered by weight, highest first; equal weights keep their order. */
function sortClaims(list: readonly Claim[]): Claim[] {
  return list
    .map((c, i) => ({ c, i, w: weightOf(c) }))
    .sort((a, b) => b.w - a.w || a.i - b.i)
    .map((x) => x.c);
}

function validate(c: Claim | null | undefined): boolean {
  return (
    !!c &&
    (KINDS as readonly string[]).includes(c.kind) &&
    Array.isArray(c.targets) &&
    typeof c.payload === 'object' &&
    c.payload !== null
  );
}

export const IR = { KINDS, WEIGHT, mk, nextId, sortClaims, validate };
