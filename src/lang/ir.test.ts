import { describe, expect, it } from 'vitest';
import { IR } from './ir';

describe('IR.mk', () => {
  it('fills the defaults: night 0, public, no speaker, empty meta, payload and targets', () => {
    const c = IR.mk('pass');
    expect(c).toMatchObject({
      night: 0,
      step: null,
      channel: 'public',
      speaker: null,
      kind: 'pass',
      targets: [],
      payload: {},
      meta: {},
      band: null,
      evidence: [],
    });
    expect(c.id).toMatch(/^C\d+$/);
  });

  it('takes night, step, channel and speaker from meta, and keeps meta itself', () => {
    const meta = { night: 3, step: 'D-talk', channel: 'private' as const, speaker: 4 };
    const targets = [7];
    const c = IR.mk('accuse', targets, { tier: 'soft' }, meta);
    expect(c).toMatchObject({ night: 3, step: 'D-talk', channel: 'private', speaker: 4, payload: { tier: 'soft' } });
    expect(c.meta).toBe(meta);
    targets.push(8);
    expect(c.targets).toEqual([7]);
  });

  it('never repeats an id', () => {
    const ids = new Set(Array.from({ length: 50 }, () => IR.mk('vote').id));
    expect(ids.size).toBe(50);
    expect(IR.nextId()).not.toBe(IR.mk('vote').id);
  });
});

describe('IR.sortClaims and validate', () => {
  it('orders by weight, highest first, keeping the order of equal weights and putting unknown kinds last', () => {
    const list = ['pass', 'ask', 'odd', 'reveal', 'defend', 'accuse', 'lock', 'exclusion'].map((k) => IR.mk(k));
    const sorted = IR.sortClaims(list).map((c) => c.kind);
    expect(sorted).toEqual(['reveal', 'lock', 'exclusion', 'accuse', 'ask', 'defend', 'pass', 'odd']);
    expect(list[0]!.kind).toBe('pass');
  });

  it.each([
    ['a known kind', IR.mk('vote', [1]), true],
    ['an unknown kind', IR.mk('shout'), false],
    ['nothing', null, false],
  ])('validate: %s', (_, c, ok) => {
    expect(IR.validate(c)).toBe(ok);
  });
});
