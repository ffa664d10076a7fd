// Evidence magnitudes and the fixed constants of the belief model. Everything
// here is read-only; producers name a rule key or a grade, take the magnitude
// from SCORE and choose the sign themselves (negative means trust).

import type { Faction, RoleKey } from '../engine/data';
// The prior rows live with the deal that seeds every ledger from them; the belief model reads them here.
import { PRIOR_E } from '../engine/state';

/**
 * Magnitudes carry no sign. F is a known grade worth 0, while a grade not listed here also ends at
 * 0, but through the fallback in `magFor`. The keys feed `TierGrade`, so adding one widens that
 * type.
 */
const SCORE = {
  'A+': 37,
  A: 35,
  'A-': 33,
  'B+': 22,
  B: 20,
  'B-': 18,
  'C+': 12,
  C: 10,
  'C-': 8,
  'D+': 7,
  D: 5,
  'D-': 3,
  'D--': 1,
  P: 10,
  F: 0,
} as const;

// "Z" marks a catalogue criterion that never yields evidence, so it has no magnitude.
export type TierGrade = keyof typeof SCORE | 'Z';

/**
 * `satisfies` checks the grades while keeping the literal keys that `RuleKey` is built from. It
 * would also accept Z, which has no SCORE entry, so a rule needs one of the other grades to carry
 * weight: R17 is B+, which gives 22.
 */
const RULE = {
  R17: 'B+',
  R17b: 'C',
  askVerify: 'C-',
  R12: 'A-',
  R22human: 'A',
  R22enemy: 'A-',
  R23: 'A-',
  R27: 'B-',
  R28: 'B-',
  R29human: 'C+',
  R29enemy: 'C',
  R38crew: 'D+',
  R38divine: 'A-',
  R38medic: 'B+',
  R38support: 'B+',
  R38guard: 'B',
  kingSilent: 'C',
  R40: 'B-',
  R64lie: 'B+',
  R64trust: 'B-',
  accuse: 'C+',
  ansTruth: 'D-',
  ansVague: 'C-',
  ansRefuse: 'C+',
  ansLie: 'B-',
  askPress: 'D',
  quote: 'D+',
  privClaim: 'B-',
  privShare: 'C+',
  cross: 'A-',
  crossRole: 'B+',
  R39: 'D',
  lockEnemy: 'B-',
  lockHuman: 'C-',
  denyLie: 'A-',
  voteQuote: 'B-',
  checkLie: 'A-',
  settleHit: 'B-',
  settleMiss: 'D-',
  grudge: 'B-',
  grudgeSoft: 'C+',
  rescueBack: 'C+',
  privSame: 'C',
  expClaim: 'D-',
  mateHeat: 'C+',
  exclusion: 'D--',
} as const satisfies Record<string, TierGrade>;

export type RuleKey = keyof typeof RULE;

/**
 * Hostile share in percent of the PRIOR_E row each name corresponds to: 4/14 is 28.6 and 3/14 is
 * 21.4 after rounding, and 5 of 10 is 50. A change to those rows has to be carried over here by
 * hand.
 */
const PRIOR = { human: 28.6, xeno: 21.4, alienVsOther: 50 } as const;

export type PriorRow = keyof typeof PRIOR_E;

/**
 * The type check rejects a misspelled role but not a role put in two lists; as written the three
 * lists do not overlap, and crew and bodyguard are in none.
 */
const CAP = {
  base: 0.15,
  high: 0.8,
  mid: 0.6,
  low: 0.5,
  repairExposed: 0.5,
  highRoles: ['detective', 'inspector', 'sheriff', 'armed'],
  midRoles: ['bio', 'rescue', 'tempdoc'],
  lowRoles: ['engineer', 'assistant'],
} as const satisfies Record<string, number | readonly RoleKey[]>;

/**
 * `thetaShift` uses the same 25, 50 and 75 keys as BASE_DANGER, and its shift falls as the key
 * rises.
 */
const SAB = {
  satK: 6,
  satJitter: 0.3,
  gainW: 0.25,
  resistPer: 8,
  matesW: 4,
  riskThetaDiv: 50,
  thetaShift: { 25: 12, 50: 0, 75: -10 },
  noise: 6,
  quotaTail: 0.08,
  quotaSlack: 1,
} as const;

/**
 * `cred`, `miss` and `name` are keyed by the words in `tiers`, and no type ties them together, so
 * a new tier must be added to each. `name` holds SCORE grades: strong is A- (33), mid is B (20),
 * weak is C (10).
 */
const PROMISE = {
  tiers: ['weak', 'mid', 'strong'],
  STRONG: 'strong',
  MID: 'mid',
  WEAK: 'weak',
  cred: { weak: 0.05, mid: 0.15, strong: 0.3 },
  miss: { weak: 8, mid: 20, strong: 35 },
  name: { strong: 'A-', mid: 'B', weak: 'C' },
  settle: { vote: 'vote', announce: 'announce', protect: 'none' },
} as const;

/**
 * Rows list only roles that weigh more than 1; a role left out counts as 1 through `attend`.
 */
const ATTEND = {
  def: 1,
  focus: {
    infra: { engineer: 1.3, assistant: 1.3, crew: 1.15 },
    lethal: { bodyguard: 1.25, sheriff: 1.15, armed: 1.15 },
    infect: { bio: 1.3, rescue: 1.1, tempdoc: 1.1 },
    verify: { detective: 1.25, inspector: 1.2, crew: 1.1 },
    ballot: { inspector: 1.3 },
  },
} as const satisfies { def: number; focus: Record<string, Partial<Record<RoleKey, number>>> };

export type EventFamily = keyof typeof ATTEND.focus;

/**
 * With no match and no `def`, the record resolves to undefined, which `magFor` turns into 0.
 */
export type TierSpecRecord = {
  def?: TierGrade;
  byRole?: Partial<Record<RoleKey, TierGrade>>;
  byFaction?: Partial<Record<Faction, TierGrade>>;
};

export type TierSpec = TierGrade | TierSpecRecord;

// Only the two fields the grade resolution looks at.
export type TierViewer = { role?: RoleKey | null; faction?: Faction | null };

const hasOwn = (o: object, k: string): boolean => Object.hasOwn(o, k);

/**
 * Typed specs hit this signature first and keep the narrow `TierGrade` result; free text falls to
 * the second one and gives a plain string.
 */
function tierFor(spec: TierSpec | null | undefined, viewer?: TierViewer | null): TierGrade | undefined;
function tierFor(spec: string | TierSpecRecord | null | undefined, viewer?: TierViewer | null): string | undefined;
function tierFor(spec: string | TierSpecRecord | null | undefined, viewer?: TierViewer | null): string | undefined {
  // Loose equality catches null and undefined together. An empty string is not caught and is
  // returned as it is by the next line.
  if (spec == null) return undefined;
  if (typeof spec === 'string') return spec;
  if (viewer) {
    const { byRole, byFaction } = spec;
    // Role is tested before faction, so the more specific table wins. With { inspector: 'A' } by
    // role and { human: 'D+' } by faction, a human inspector gets A and a human crew member gets
    // D+.
    if (byRole && viewer.role && hasOwn(byRole, viewer.role)) return byRole[viewer.role];
    if (byFaction && viewer.faction && hasOwn(byFaction, viewer.faction)) return byFaction[viewer.faction];
  }
  return spec.def;
}

function magFor(spec: string | TierSpecRecord | null | undefined, viewer?: TierViewer | null): number {
  const g = tierFor(spec, viewer);
  // `hasOwn` does not narrow the type, so the cast is needed; it holds because the key was just
  // found in SCORE.
  return g !== undefined && hasOwn(SCORE, g) ? SCORE[g as keyof typeof SCORE] : 0;
}

/**
 * An absent or empty family gives `ATTEND.def`; an unknown family, an absent role or a role
 * outside the row gives 1. So crew with infra is 1.15, and bodyguard with infra is 1.
 */
function attend(role?: RoleKey | null, family?: string | null): number {
  if (!family) return ATTEND.def;
  if (!hasOwn(ATTEND.focus, family)) return 1;
  // The rows have different literal keys, so the row is widened to a partial record before it can
  // be indexed by any role.
  const row: Partial<Record<RoleKey, number>> = ATTEND.focus[family as EventFamily];
  if (!role || !hasOwn(row, role)) return 1;
  return row[role]!;
}

/**
 * `as const` restricts the types only: the tables are neither copied nor frozen, and importers
 * share the same objects.
 */
export const Tiers = {
  SCORE,
  SHADOW_FACTOR: 0.5,
  BASE_DANGER: { 25: 30, 50: 50, 75: 70 },
  RULE,
  PRIOR,
  PRIOR_E,
  DG_W: { cap: 0.3, host: 0.6, act: 0.1, uni: 0.15 },
  CAP,
  UNIVERSAL: { cap: 25, k: 60 },
  SUSP_RANGE: { lo: 0, hi: 100 },
  CONSENSUS: { base: 28.6, incLo: -60, incHi: 100 },
  CLAIM_DECAY: 0.85,
  GRUDGE_DECAY: 0.9,
  FLOOR: { R30fakeRole: 95, R7fakeMark: 85 },
  SELF_CLAIM: { bias: 5, half: 0.5 },
  SAB,
  PROMISE,
  PROTECT: { floor: 0.05, w: { guard: 45, patrol: 40, bio: 30 }, self: 25 },
  ATTEND,
  attend,
  tierFor,
  magFor,
} as const;
