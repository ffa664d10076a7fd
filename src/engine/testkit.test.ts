/*
 * Tests the kit that answers forms in place of a person, and the checker that judges such answers.
 * The first block feeds random forms and tables to an answerer and recomputes the legal choices by
 * hand, then covers seeding, minimum counts and the empty policy. The second block gives
 * checkAnswer one fixed form with hand-written answers, both faulty and legal. Games come from
 * gameWithOut or Setup, and forms are baseForm with some fields replaced.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { DECISION_KINDS } from './data';
import type { Form, FormAnswer } from './engine';
import { type GameRecord, Setup } from './state';
import { Testkit } from './testkit';

function baseForm(over: Partial<Form> = {}): Form {
  return {
    title: 't',
    desc: 'd',
    kind: 'talk',
    pid: 1,
    duration: 30,
    auto: false,
    stream: false,
    allowOut: false,
    ...over,
  };
}

/**
 * Seats count from 1 and the array from 0, so seat 15 is players[14].
 */
function gameWithOut(seed: number, outSeats: number[]): GameRecord {
  const g = Setup.createGame(seed, 'random');
  for (const s of outSeats) g.players[s - 1]!.out = true;
  return g;
}

/**
 * The ranges deliberately include awkward forms: min may exceed max, option and number lists may
 * be empty, and all options may be disabled. Including "announce" together with a pool exercises
 * the branch where targets come from the pool instead of the target spec.
 */
const formArb = fc.record({
  kind: fc.constantFrom(...DECISION_KINDS),
  pid: fc.integer({ min: 1, max: 15 }),
  opts: fc.option(
    fc.uniqueArray(
      fc.record({ v: fc.constantFrom('yes', 'no', 'none', 'check', 'announce', 'repair'), disabled: fc.boolean() }),
      {
        // Values must be unique, or the same option could appear both enabled and disabled, and
        // checkAnswer, which looks at the first match, could reject a pick taken from the enabled
        // one.
        selector: (o) => o.v,
        maxLength: 5,
      },
    ),
    { nil: undefined },
  ),
  targets: fc.option(
    fc.record({
      list: fc.constantFrom('alive' as const, 'aliveOthers' as const),
      max: fc.integer({ min: 0, max: 6 }),
      min: fc.integer({ min: 0, max: 3 }),
      exclude: fc.uniqueArray(fc.integer({ min: 1, max: 15 }), { maxLength: 6 }),
    }),
    { nil: undefined },
  ),
  pool: fc.option(fc.uniqueArray(fc.integer({ min: 1, max: 15 }), { maxLength: 4 }), { nil: undefined }),
  num: fc.option(
    fc.uniqueArray(fc.oneof(fc.integer({ min: 0, max: 90 }), fc.constantFrom('rescue', 'heal')), { maxLength: 4 }),
    {
      nil: undefined,
    },
  ),
  text: fc.boolean(),
});

describe('Testkit answers', () => {
  it('are legal for random forms on random tables, without touching the game generator', () => {
    fc.assert(
      fc.property(
        formArb,
        fc.uniqueArray(fc.integer({ min: 1, max: 15 }), { maxLength: 14 }),
        fc.integer(),
        fc.integer({ min: 1, max: 1000 }),
        (f, outSeats, kitSeed, gameSeed) => {
          const g = gameWithOut(gameSeed, outSeats);
          // Dealt from the same seed but never shown to the kit; equal next draws at the end prove
          // that answering consumed nothing from the game's generator.
          const twin = gameWithOut(gameSeed, outSeats);
          const form = baseForm({
            kind: f.kind,
            pid: f.pid,
            opts: f.opts?.map((o) => ({ v: o.v, label: o.v, disabled: o.disabled })),
            targets: f.targets,
            pool: f.pool?.map((id) => ({ id, label: `${id}` })),
            num: f.num && { label: 'n', options: f.num.map((v) => ({ v, label: String(v) })) },
            text: f.text ? { label: '输入发言…' } : undefined,
          });
          // One kit serves all three rounds, so its generator moves on and the same form is
          // answered from different draws.
          const kit = Testkit.answerer(kitSeed);
          for (let round = 0; round < 3; round++) {
            const a = kit.answer(g, form);

            // Checked directly, not through checkAnswer, so the checker is not its own oracle.
            const enabled = (form.opts ?? []).filter((o) => !o.disabled).map((o) => o.v);
            if (enabled.length > 0) expect(enabled).toContain(a.opt);
            else expect(a.opt).toBeUndefined();

            if (!form.targets) expect(a.targets).toBeUndefined();
            else {
              const chosen = a.targets ?? [];
              const fromPool = a.opt === 'announce' && (form.pool?.length ?? 0) > 0;
              // An announce pick is limited only by the pool and by who is still in: neither
              // exclude nor the asker's own seat matters there. With pool [5] and exclude [5], a
              // living seat 5 is allowed under "announce" but not under "check".
              const allowed = g.players.filter(
                (p) =>
                  !p.out &&
                  (fromPool
                    ? form.pool!.some((x) => x.id === p.id)
                    : !form.targets!.exclude.includes(p.id) && (form.targets!.list === 'alive' || p.id !== form.pid)),
              );
              expect(new Set(chosen).size).toBe(chosen.length);
              for (const t of chosen) expect(allowed.map((p) => p.id)).toContain(t);
              expect(chosen.length).toBeLessThanOrEqual(form.targets.max);
              // The minimum gives way to the maximum and to the seats available. With min 3, max 1
              // and five allowed seats one target is due; with min 2, max 4 and a single allowed
              // seat it is also one.
              expect(chosen.length).toBeGreaterThanOrEqual(
                Math.min(form.targets.min, form.targets.max, allowed.length),
              );
            }

            if (form.num && form.num.options.length > 0) expect(form.num.options.map((o) => o.v)).toContain(a.num);
            else expect(a.num).toBeUndefined();

            if (form.text) expect(typeof a.text === 'string' && a.text.trim().length > 0).toBe(true);
            else expect(a.text).toBeUndefined();

            expect(Testkit.checkAnswer(g, form, a)).toEqual([]);
          }
          expect(g.rng.next()).toBe(twin.rng.next());
        },
      ),
      { numRuns: 300 },
    );
  });

  it('repeat with the same seed and differ across seeds', () => {
    const g = Setup.createGame(7, 'random');
    const form = baseForm({
      opts: ['a', 'b', 'c', 'd'].map((v) => ({ v, label: v })),
      targets: { list: 'aliveOthers', max: 3, min: 0, exclude: [] },
      text: { label: 'x' },
    });
    // Each run starts a new kit, so eight successive answers depend on the seed alone.
    const run = (seed: number) => {
      const kit = Testkit.answerer(seed);
      return Array.from({ length: 8 }, () => kit.answer(g, form));
    };
    expect(run(11)).toEqual(run(11));
    expect(run(11)).not.toEqual(run(12));
  });

  // Only seats 1 and 15 are still in, and seat 1 is asking. One seat is offered, both bounds
  // become 1, and the answer is [15] whatever the generator draws.
  it('honour a minimum: a check form with one living candidate names it', () => {
    const g = gameWithOut(3, [2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14]);
    const form = baseForm({ kind: 'xenoCheck', pid: 1, targets: { list: 'aliveOthers', max: 1, min: 1, exclude: [] } });
    const kit = Testkit.answerer(5);
    for (let i = 0; i < 5; i++) expect(kit.answer(g, form).targets).toEqual([15]);
  });

  // The form demands at least one target, yet the empty answer ignores that, matching checkAnswer,
  // which accepts an answer without any field before it looks at the bounds.
  it('the empty policy takes no action on any form', () => {
    const g = Setup.createGame(1, 'random');
    const form = baseForm({
      opts: [{ v: 'yes', label: 'y' }],
      targets: { list: 'alive', max: 2, min: 1, exclude: [] },
      num: { label: 'n', options: [{ v: 1, label: '1' }] },
      text: { label: 't' },
    });
    expect(Testkit.answerer(1, 'empty').answer(g, form)).toEqual({});
  });
});

describe('Testkit.checkAnswer', () => {
  // The cases share this game and form, which checkAnswer only reads. Seat 4 is out, seat 7
  // excluded and seat 2 the asker, giving three separate reasons for a target to be refused.
  const g = gameWithOut(9, [4]);
  const form = baseForm({
    kind: 'detective',
    pid: 2,
    opts: [
      { v: 'check', label: '查验' },
      { v: 'announce', label: '公告', disabled: false },
      { v: 'none', label: '放弃', disabled: true },
    ],
    targets: { list: 'aliveOthers', max: 1, min: 0, exclude: [7] },
    pool: [{ id: 5, label: '5' }],
    num: { label: 'n', options: [{ v: 10, label: '1.0' }] },
  });

  // Seat 3 is a legal target under "check" but falls outside the pool under "announce", so the
  // option decides the verdict. In the "too many" case seats 1 and 3 are both offered, leaving the
  // count as the only fault.
  it.each<[string, FormAnswer, string]>([
    ['unknown option', { opt: 'shoot' }, 'not offered'],
    ['disabled option', { opt: 'none' }, 'disabled'],
    ['out seat', { opt: 'check', targets: [4] }, 'target 4'],
    ['excluded seat', { opt: 'check', targets: [7] }, 'target 7'],
    ['the asker itself', { opt: 'check', targets: [2] }, 'target 2'],
    ['too many', { opt: 'check', targets: [1, 3] }, 'more than 1'],
    ['announce outside the pool', { opt: 'announce', targets: [3] }, 'target 3'],
    ['num not offered', { num: 5 }, 'num 5'],
    ['text not asked', { text: 'hi' }, 'text given'],
  ])('rejects %s', (_name, answer, fault) => {
    // Faults are joined because an answer can collect several; a case passes when the expected one
    // is among them.
    const faults = Testkit.checkAnswer(g, form, answer);
    expect(faults.join('; ')).toContain(fault);
  });

  it('accepts the empty answer and legal picks', () => {
    expect(Testkit.checkAnswer(g, form, {})).toEqual([]);
    expect(Testkit.checkAnswer(g, form, { opt: 'check', targets: [3] })).toEqual([]);
    expect(Testkit.checkAnswer(g, form, { opt: 'announce', targets: [5], num: 10 })).toEqual([]);
  });
});
