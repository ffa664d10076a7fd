/*
 * Pins down how evidence grades resolve and score. A spec goes through `tierFor`, which picks a
 * grade for a viewer, and `magFor` looks that grade up in SCORE, so some cases test both on one
 * spec. The `attend` cases cover the weight a role gives an event family, and the last block holds
 * the rule table, danger values and prior rows to exact figures. The cases change no shared state,
 * so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { type RuleKey, Tiers, type TierSpec, type TierViewer } from './tiers';

describe('magFor', () => {
  it.each([
    ['A+', 37],
    ['A-', 33],
    ['B', 20],
    ['C+', 12],
    ['D--', 1],
    ['P', 10],
    ['F', 0],
    ['Z', 0],
    ['nonsense', 0],
    [undefined, 0],
    [null, 0],
  ] as const)('%s -> %d', (spec, mag) => {
    expect(Tiers.magFor(spec)).toBe(mag);
  });

  // SCORE is a plain object, so a bare lookup of `toString` would yield the inherited function;
  // the own-key test in `magFor` is what makes this 0.
  it('does not treat inherited object keys as grades', () => {
    expect(Tiers.magFor('toString')).toBe(0);
    expect(Tiers.magFor('constructor')).toBe(0);
  });
});

describe('tierFor', () => {
  const inspector = { role: 'inspector', faction: 'human' } as const satisfies TierViewer;
  const crew = { role: 'crew', faction: 'human' } as const satisfies TierViewer;
  const alien = { role: 'alien', faction: 'alien' } as const satisfies TierViewer;
  const xeno = { role: 'xeno', faction: 'xeno' } as const satisfies TierViewer;

  // `tierFor` hands text back without checking it against SCORE; only `magFor` does that, so
  // `whatever` survives here but would score 0.
  it('returns a text spec unchanged, known to SCORE or not', () => {
    expect(Tiers.tierFor('B-', crew)).toBe('B-');
    expect(Tiers.tierFor('whatever')).toBe('whatever');
    expect(Tiers.tierFor(null, crew)).toBeUndefined();
  });

  it('resolves byRole for the listed role and def for everyone else', () => {
    const spec: TierSpec = { def: 'D', byRole: { inspector: 'A-' } };
    expect(Tiers.tierFor(spec, inspector)).toBe('A-');
    expect(Tiers.magFor(spec, inspector)).toBe(33);
    expect(Tiers.tierFor(spec, crew)).toBe('D');
    expect(Tiers.tierFor(spec)).toBe('D');
    expect(Tiers.tierFor(spec, null)).toBe('D');
  });

  // The xeno is listed in both tables, B by role and F by faction, and must get B. The alien is in
  // neither, so it reaches def C.
  const layered: TierSpec = { def: 'C', byRole: { inspector: 'A', xeno: 'B' }, byFaction: { human: 'D+', xeno: 'F' } };
  it.each([
    ['byRole wins over a matching byFaction', inspector, 'A'],
    ['byRole wins for the xeno too', xeno, 'B'],
    ['unlisted role falls through to byFaction', crew, 'D+'],
    ['neither table lists the viewer: def', alien, 'C'],
    ['viewer without fields: def', {}, 'C'],
  ] as const)('%s', (_label, viewer, grade) => {
    expect(Tiers.tierFor(layered, viewer)).toBe(grade);
  });

  it('gives nothing for a record without def that does not match', () => {
    expect(Tiers.tierFor({ byRole: { detective: 'A' } }, crew)).toBeUndefined();
    expect(Tiers.magFor({ byRole: { detective: 'A' } }, crew)).toBe(0);
  });

  it('ignores inherited keys on the viewer-dependent tables', () => {
    // The cast lets in a role the type forbids. Without an own-key test the empty `byRole` would
    // answer with its inherited `toString` instead of falling through to C.
    expect(Tiers.tierFor({ def: 'C', byRole: {} }, { role: 'toString' } as unknown as TierViewer)).toBe('C');
  });
});

describe('attend', () => {
  it.each([
    ['detective', 'verify', 1.25],
    ['crew', 'verify', 1.1],
    ['bodyguard', 'verify', 1],
    ['crew', 'infra', 1.15],
    ['bio', 'infect', 1.3],
    ['inspector', 'ballot', 1.3],
    ['sheriff', 'lethal', 1.15],
    ['detective', 'N04', 1],
    ['engineer', 'A01', 1],
    [undefined, 'infra', 1],
    ['engineer', undefined, 1],
    ['engineer', 'toString', 1],
  ] as const)('%s / %s -> %d', (role, family, w) => {
    expect(Tiers.attend(role, family)).toBe(w);
  });
});

describe('tables', () => {
  it('RULE holds the 46 rule keys, each with a grade SCORE knows', () => {
    const keys = Object.keys(Tiers.RULE) as RuleKey[];
    expect(keys).toHaveLength(46);
    // No rule key looks like an integer, so Object.keys follows declaration order, and moving a
    // rule to either end of RULE breaks these two checks.
    expect(keys[0]).toBe('R17');
    expect(keys[45]).toBe('exclusion');
    for (const k of keys) expect(Tiers.SCORE).toHaveProperty(Tiers.RULE[k]);
    expect(Tiers.RULE.voteQuote).toBe('B-');
    expect(Tiers.BASE_DANGER).toEqual({ 25: 30, 50: 50, 75: 70 });
  });

  it('PRIOR_E gives the exact prior rows', () => {
    // Each row adds up to 10. For the human viewer that is (100 + 30 + 10) / 14, of which 40 / 14
    // is alien plus king, hence the 4/14 share below.
    const { humanViewer, xenoViewer, alienMate, alienVsOther } = Tiers.PRIOR_E;
    expect(humanViewer).toEqual({ human: 100 / 14, alien: 30 / 14, king: 10 / 14 });
    expect(xenoViewer).toEqual({ human: 110 / 14, alien: 30 / 14, king: 0 });
    expect(alienMate).toEqual({ human: 0, alien: 10, king: 0 });
    expect(alienVsOther).toEqual({ human: 5, alien: 5, king: 0 });
    // Hostility share of the prior: 4/14 for a human viewer, 3/14 for the xeno.
    const share = (r: { human: number; alien: number; king: number }) =>
      (r.alien + r.king) / (r.human + r.alien + r.king);
    expect(share(humanViewer)).toBeCloseTo(4 / 14, 12);
    expect(share(xenoViewer)).toBeCloseTo(3 / 14, 12);
  });
});
