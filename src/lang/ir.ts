// The Claim: the one record in which the language layer hands an assertion to
// the reasoning side. Computer players and the talk pickers make Claims with
// `mk`; every public list of Claims is ordered by `WEIGHT` before routing.
import type { Seat } from '../engine/state';
import { type AccTier, NLP, type ParsedSig, type Sig } from './nlp';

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

/**
 * Where a Claim's id comes from: the game record's own counter, so that a game
 * numbers its Claims the same whatever ran before it and two games can run side
 * by side. Ids only need to be distinct within a game.
 */
export interface ClaimIds {
  claimSeq: number;
}

function nextId(ids: ClaimIds): string {
  ids.claimSeq = (ids.claimSeq ?? 0) + 1;
  return `C${ids.claimSeq}`;
}

function mk(
  ids: ClaimIds,
  kind: string,
  targets?: readonly Seat[] | null,
  payload?: Record<string, unknown> | null,
  meta?: ClaimMeta | null,
): Claim {
  const m = meta ?? {};
  return {
    id: nextId(ids),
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
    c.payload !== null &&
    !Array.isArray(c.payload)
  );
}

/** Where a line was said; every field is optional. */
export interface ClaimContext {
  night?: number | null;
  step?: string | null;
  channel?: 'public' | 'private' | null;
  speaker?: Seat | null;
}

const ACC_TIER: Readonly<Record<AccTier, 'hard' | 'med' | 'soft'>> = Object.freeze({
  重度: 'hard',
  中度: 'med',
  轻度: 'soft',
});

const CLAIM_ROLE_MODALITY = { predict: false, exclusive: true, cashout: 'none' } as const;

/** The Claims of one parsed line, in a fixed order by kind. */
function fromSig(ids: ClaimIds, sig: Sig | null | undefined, context?: ClaimContext | null): Claim[] {
  if (!sig) return [];
  const ctx = context ?? {};
  const meta = (): ClaimMeta => ({
    night: ctx.night ?? 0,
    step: ctx.step ?? null,
    channel: ctx.channel ?? 'public',
    speaker: ctx.speaker ?? null,
  });
  const out: Claim[] = [];
  const push = (kind: ClaimKind, targets: readonly Seat[], payload: Record<string, unknown>, m = meta()) => {
    out.push(mk(ids, kind, targets, payload, m));
  };

  const tiers = sig.accTiers ?? {};
  for (const id of sig.accuse ?? []) {
    const t = Object.hasOwn(tiers, id) ? ACC_TIER[tiers[id] as AccTier] : undefined;
    push('accuse', [id], { tier: t ?? 'med' });
  }
  if (sig.claim) push('claimRole', [], { role: sig.claim }, { ...meta(), modality: { ...CLAIM_ROLE_MODALITY } });
  for (const r of sig.report ?? []) {
    if (r.kind === 'exclude') push('exclusion', [r.id], {});
    else push('lock', [r.id], { good: !!r.good, faction: r.faction ?? null });
  }
  for (const id of sig.ask ?? []) push('ask', [id], {});
  for (const q of sig.quote ?? []) push('quote', [q.target], { by: q.by });
  if (typeof sig.rally === 'number') push('rally', [sig.rally], {});
  if (sig.abstain) push('abstain', [], {});
  if (sig.voteIds?.length) push('vote', sig.voteIds.slice(0, 2), {});
  for (const id of sig.defend ?? []) push('defend', [id], {});
  for (const b of sig.roleBind ?? []) push('bind', [b.id], { role: b.role });
  if (sig.pass) push('pass', [], {});
  for (const d of sig.deny ?? []) push('deny', [], { about: d.about });
  for (const p of sig.promise ?? []) push('promise', p.targets ?? [], { tier: p.tier });
  for (const e of sig.exp ?? []) push(e.kind, e.targets ?? [], {});

  if (ctx.speaker != null) {
    for (const c of out) if (c.targets.length === 0) c.meta.selfScope = true;
  }
  return out;
}

/** Parses a line (the context's speaker is the speaking seat) and turns it into Claims. */
function fromText(
  ids: ClaimIds,
  text: string | null | undefined,
  context?: ClaimContext | null,
): { claims: Claim[]; sig: ParsedSig } {
  const sig = NLP.parse(text, { speaker: context?.speaker ?? null });
  return { claims: fromSig(ids, sig, context), sig };
}

export const IR = { KINDS, WEIGHT, mk, nextId, sortClaims, validate, fromSig, fromText };
