/*
 * Plays whole seeded games through Runner and checks what must hold for them: the same seed and
 * answers give the same record, games in one process keep apart, and each form goes to the right
 * kind of player. Finished games are mostly compared as record text, while test doubles and the
 * afterStep and around hooks show who was asked and which driver calls were made. The last group
 * does without the runner's advance and calls the engine directly in random patterns, so there the
 * test itself has to call the checker around every engine call.
 */
import fc from 'fast-check';
import { describe, expect, it, vi } from 'vitest';
import { VQChanGates } from '../infer/gates';
import { type Decision, Engine, type Request } from '../engine/engine';
import { Invariants } from '../engine/invariants';
import { RNG } from '../engine/rng';
import { Runner } from './runner';
import type { GameRecord } from '../engine/state';
import { Testkit } from '../engine/testkit';

/** Where two record texts first differ, with some context; null when they are the same. */
function firstDifference(a: string, b: string): string | null {
  if (a === b) return null;
  let i = 0;
  // Ends only because equal texts have already returned: past the end of both, undefined would
  // equal undefined forever. When one text is the start of the other, it stops at the shorter
  // one's length.
  while (a[i] === b[i]) i++;
  return `at ${i}: …${a.slice(Math.max(0, i - 60), i + 60)}… / …${b.slice(Math.max(0, i - 60), i + 60)}…`;
}

describe('whole games from the deal to the end', () => {
  it('with empty answers nobody acts and the humans win when the countdown runs out on night 24', () => {
    for (const seed of [3, 77]) {
      const g = Runner.play({ seed, policy: 'empty' });
      expect([g.winner, g.night, g.countdown]).toEqual(['human', 24, 0]);
      // One ⑧ entry for each of the 24 nights, summed over the whole log.
      expect(g.log.filter((e) => e.batch === '⑧').length).toBe(24);
    }
  });

  it('the same seed and answers give the same whole record, whatever ran before; another answer seed does not', () => {
    // With undefined every seat is a person answered by the kit; with an empty list only the dealt
    // user seat is. Both ways must depend on answerSeed.
    for (const humans of [undefined, []]) {
      const a = Testkit.recordText(Runner.play({ seed: 4711, answerSeed: 9, humans }));
      // A different game between the two equal runs would show state kept outside the record,
      // since only the second run comes after it.
      Runner.play({ seed: 12, humans: [3] });
      const b = Testkit.recordText(Runner.play({ seed: 4711, answerSeed: 9, humans }));
      const c = Testkit.recordText(Runner.play({ seed: 4711, answerSeed: 10, humans }));
      expect(firstDifference(a, b), `humans ${String(humans)}`).toBeNull();
      expect(firstDifference(a, c)).not.toBeNull();
    }
  }, 30_000);
});

describe('a channel gate that throws', () => {
  it('fails the whole game, naming the gate, though in play it only misses', () => {
    // The gate table is shared by the whole process, so the real entry is kept here and put back
    // in the finally block, even when an expectation fails. Otherwise every later game would play
    // with the broken gate.
    const real = VQChanGates.N04!;
    VQChanGates.N04 = {
      ...real,
      // Broken for the first living seat, so it throws at the game's first settlement.
      gate: (g, p) => {
        if (p === g.players.find((x) => !x.out)) throw new TypeError('broken gate');
        return real.gate(g, p);
      },
    };
    try {
      // The checker is on by default and turns the caught error into a failure. With it off, the
      // same game runs to its end and the misses are just counted in _chanErrors.
      expect(() => Runner.play({ seed: 5, humans: [] })).toThrow(/channel gates threw: N04×1/);
      const g = Runner.play({ seed: 5, humans: [], invariants: false });
      expect(g._chanErrors?.N04).toBeGreaterThan(0);
    } finally {
      VQChanGates.N04 = real;
    }
  });
});

describe('the shape of the records', () => {
  // The computer players read every seat's record in the same places; one
  // shape for all keeps those reads fast. A field first written during play
  // belongs in the deal's list.
  it('every seat’s record has the deal’s fields, in the deal’s order, after a whole game', () => {
    const dealt = Object.keys(Runner.deal({ seed: 8 }).players[0]!);
    for (const humans of [[], undefined]) {
      const g = Runner.play({ seed: 8, humans, invariants: false });
      // Object.keys gives string keys in the order they were added, so joining them compares order
      // as well as names. One odd record makes the set larger than one.
      const shapes = new Set(g.players.map((p) => Object.keys(p).join(' ')));
      expect([...shapes]).toEqual([dealt.join(' ')]);
    }
  });
});

describe('a person’s line outside a discussion window', () => {
  it('is refused between two advances all through a game and leaves the record as it was', () => {
    let advances = 0;
    let tried = 0;
    Runner.play({
      seed: 8,
      afterStep: (g) => {
        // Every seventh advance: the whole record is compared, which is dear.
        if (g.over || advances++ % 7 !== 0) return;
        const before = Testkit.recordText(g);
        const seat = g.players.find((p) => !p.out)!.id;
        expect(Engine.talk(g, seat, '我是神探，昨晚查杀 5 号，大家投 5 号', 5, 6)).toBe(false);
        expect(Testkit.recordText(g)).toBe(before);
        tried++;
      },
    });
    // Expectations inside a hook prove nothing if it is never reached. More than 20 tries need at
    // least 141 advances, as the 21st falls on number 140 counted from 0.
    expect(tried).toBeGreaterThan(20);
  }, 30_000);
});

describe('seats and hooks', () => {
  it('answers the listed people by form and every other seat through the computer players', () => {
    const asked = new Set<number>();
    const byForm = new Set<number>();
    let decidedNow = new Set<number>();
    const decide = vi.fn((_g: GameRecord, r: Request): Decision => {
      asked.add(r.pid);
      decidedNow.add(r.pid);
      return {};
    });
    const g = Runner.play({
      seed: 21,
      humans: [9, 2, 2],
      policy: 'empty',
      players: { decide },
      // A decision the computer players did not make came from a form.
      afterStep: (game) => {
        for (const s of Object.keys(game.decisions).map(Number)) if (!decidedNow.has(s)) byForm.add(s);
        // A fresh set after every advance, so a decision is matched against what the computer
        // players decided in that same advance. Kept over the game, an early decision would hide a
        // later form for the same seat.
        decidedNow = new Set();
      },
    });
    expect(g.humans).toEqual([2, 9]);
    expect(g.players.filter((p) => p.isHuman).map((p) => p.id)).toEqual([2, 9]);
    expect([...byForm].sort((a, b) => a - b)).toEqual([2, 9]);
    expect(asked.has(2) || asked.has(9)).toBe(false);
    expect(asked.size).toBe(13);
  });

  it('with no seat listed, plays the dealt seat as a person in every respect', () => {
    const kitLines = new Set<string>(Testkit.SHORT_TEXTS);
    for (const seed of [1, 2, 3, 4]) {
      const dealt = Runner.deal({ seed });
      let byForm = 0;
      const g = Runner.play({
        seed,
        humans: [],
        afterStep: (game) => {
          if (game.decisions[game.humanId] && game.stepDone === game.step) byForm++;
        },
      });
      // The deal moves humanId only when that seat is not among the people. Here it is the one
      // person, so it must equal that of a separate deal.
      expect(g.humans).toEqual([g.humanId]);
      expect(g.players.filter((p) => p.isHuman).map((p) => p.id)).toEqual([g.humanId]);
      expect(g.humanId).toBe(dealt.humanId);
      // Without an answered form the check on its lines could pass for a seat that took no part.
      expect(byForm).toBeGreaterThan(0);
      // Every line in its name is one the kit typed; the computer players never speak for it.
      const own = g.chatLog.filter((e) => e.id === g.humanId).map((e) => e.text);
      expect(
        own.filter((t) => !kitLines.has(t)),
        `seed ${seed}`,
      ).toEqual([]);
    }
  });

  it('plays with the given doubles while the checker watches every reveal the players perceive', () => {
    const reason = vi.fn();
    const onReveal = vi.fn();
    const check = Invariants.checker();
    // The spy still calls the real method, and the runner uses a checker handed in as it is, so
    // the spied object is the one attached to the game's port.
    const watched = vi.spyOn(check, 'onReveal');
    const g = Runner.play({ seed: 5, players: { reason, onReveal }, invariants: check });
    expect(reason).toHaveBeenCalled();
    const revealed = g.players.filter((p) => p.revealed).length;
    // A lower bound, as the flags are read once at the end while the calls were gathered all
    // through the game.
    expect(onReveal.mock.calls.length).toBeGreaterThanOrEqual(revealed);
    expect(watched.mock.calls).toEqual(onReveal.mock.calls);
  });

  it('leaves nothing of a failed game behind: the next game plays as it would have', () => {
    const before = Testkit.recordText(Runner.play({ seed: 5, invariants: false }));
    const reason = vi.fn(() => {
      throw new Error('boom');
    });
    expect(() => Runner.play({ seed: 5, players: { reason } })).toThrow('boom');
    // Seed 5 is played before and after the aborted game, so anything that game left in shared
    // state would show up as a difference.
    expect(firstDifference(Testkit.recordText(Runner.play({ seed: 5, invariants: false })), before)).toBeNull();
  });

  it('passes every driver call through the wrapper it is given, and plays the same game', () => {
    const seen = new Map<string, number>();
    const wrapped = Runner.play({
      seed: 31,
      humans: [],
      invariants: false,
      around: (call, _g, run) => {
        seen.set(call, (seen.get(call) ?? 0) + 1);
        // The driver call happens inside run, so a wrapper that did not call it would drop that
        // step or answer from the game.
        run();
      },
    });
    const plain = Runner.play({ seed: 31, humans: [], invariants: false });
    expect(firstDifference(Testkit.recordText(wrapped), Testkit.recordText(plain))).toBeNull();
    // These are all five members of DriverCall, so this game must reach every branch that answers
    // a form.
    expect([...seen.keys()].sort()).toEqual(['finishIfReady', 'setDecisionFor', 'stepOnce', 'streamPump', 'talk']);
  });

  it('gives up after the step limit instead of running forever', () => {
    // The counter is raised and compared before the step, so 50 advances run and the 51st throws.
    expect(() => Runner.play({ seed: 5, maxSteps: 50 })).toThrow('still going after 50 steps');
  });
});

describe('two games in one process', () => {
  const LINE = '我是普通船员。';

  it('run interleaved step by step with different doubles, each as it plays alone', () => {
    // Game A's computer seats never act; game B's say one fixed line when their turn comes. Both are checked.
    const decidedFor = new Set<GameRecord>();
    const spokeFor = new Set<GameRecord>();
    const idle = (g: GameRecord): Decision => {
      decidedFor.add(g);
      return {};
    };
    const fixed = (g: GameRecord): string => {
      spokeFor.add(g);
      return LINE;
    };
    const a = Runner.start({ seed: 5, humans: [], players: { decide: idle } });
    const b = Runner.start({ seed: 6, humans: [], players: { speak: fixed } });
    let turns = 0;
    for (let moved = true; moved; turns++) {
      const movedA = a.advance();
      const movedB = b.advance();
      // Both advances have already run by this line. Calling them inside the || would hold B back
      // for as long as A still moves. A finished game just returns false, so the longer one can go
      // on alone.
      moved = movedA || movedB;
    }
    expect(turns).toBeGreaterThan(100);
    // One entry in each set means that no double was called for the other game.
    expect([...decidedFor]).toEqual([a.game]);
    expect([...spokeFor]).toEqual([b.game]);

    // Each game's doubles changed its play: neither is the game its seed gives with the real players.
    for (const run of [a, b]) {
      const real = Runner.play({ seed: run.game.seed, humans: [], invariants: false });
      expect(firstDifference(Testkit.recordText(run.game), Testkit.recordText(real))).not.toBeNull();
    }

    const aloneA = Runner.play({ seed: 5, humans: [], players: { decide: () => ({}) } });
    const aloneB = Runner.play({ seed: 6, humans: [], players: { speak: () => LINE } });
    expect(firstDifference(Testkit.recordText(a.game), Testkit.recordText(aloneA))).toBeNull();
    expect(firstDifference(Testkit.recordText(b.game), Testkit.recordText(aloneB))).toBeNull();
  }, 30_000);
});

describe('a server driving the engine by its own calls', () => {
  // What a game server may call between two looks of the checker; "settle" and
  // "submit" are the calls that settle a step explicitly.
  const CALLS = ['step', 'answer', 'answerAll', 'talk', 'pump', 'settle', 'submit'] as const;
  type Call = (typeof CALLS)[number];

  /** Runs the calls in a loop until the game ends or the budget is spent; the checker looks after each call. */
  function drive(seed: number, humans: number[], pattern: readonly Call[], budget: number): GameRecord {
    const check = Invariants.checker();
    // Only the deal, the port and the beginning come from the runner. Its advance is not used, so
    // the loop must call beforeStep and afterStep itself, and finish at the end. Handing in the
    // checker makes the port report reveals to the same one.
    const g = Runner.start({ seed, humans, invariants: check }).game;
    const kit = Testkit.answerer(seed);
    // A generator apart from the kit's, so choosing seats and lines does not use up the kit's
    // random answers.
    const pick = new RNG(seed + 1);
    for (let i = 0; i < budget && !g.over; i++) {
      const pending = Object.keys(g.pendings).map(Number);
      // There may be no open form at this point, which is why the cases that use seat test it for
      // null first.
      const seat = pick.pick(pending);
      check.beforeStep(g);
      switch (pattern[i % pattern.length]!) {
        case 'step':
          Engine.stepOnce(g);
          break;
        case 'answer':
          if (seat != null) Engine.setDecisionFor(g, seat, kit.answer(g, g.pendings[seat]!));
          break;
        case 'answerAll':
          for (const s of pending) Engine.setDecisionFor(g, s, kit.answer(g, g.pendings[s]!));
          break;
        case 'talk':
          Engine.talk(g, pick.pick(g.humans.length > 0 ? g.humans : [g.humanId])!, pick.pick(Testkit.SHORT_TEXTS)!);
          break;
        case 'pump':
          Engine.streamPump(g, pick.int(200_000));
          break;
        case 'settle':
          Engine.finishIfReady(g);
          break;
        case 'submit':
          if (seat != null) Engine.submit(g, kit.answer(g, g.pendings[seat]!));
          break;
      }
      check.afterStep(g);
    }
    // The budget can run out in the middle of a game, and the closing check is meant for a
    // finished one.
    if (g.over) check.finish(g);
    return g;
  }

  it('loses no step, with or without the calls that settle, and the checker stays quiet', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 1, max: 100_000 }),
        fc.subarray([...Array(15).keys()].map((i) => i + 1)),
        fc.boolean(),
        fc.array(fc.constantFrom(...CALLS), { minLength: 1, maxLength: 12 }),
        (seed, humans, settles, calls) => {
          // Each round ends by answering everything and stepping, so every game moves on.
          const kept = calls.filter((c) => settles || (c !== 'settle' && c !== 'submit'));
          const pattern: Call[] = [...kept, 'answerAll', 'step'];
          // A pattern has at most 12 + 2 = 14 calls, so 1500 calls give at least 107 full rounds
          // unless the game ends sooner.
          const g = drive(seed, humans, pattern, 1500);
          // The calls got the game past its first day, so votes and discussions were driven too.
          expect(g.over || g.night >= 2).toBe(true);
        },
      ),
      { numRuns: 30 },
    );
  }, 60_000);
});
