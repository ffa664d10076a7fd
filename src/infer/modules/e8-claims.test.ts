/*
 * These tests check two universal gates that hold what seats claimed against what was publicly
 * counted. B01 sets last night's cure claimants against the cure count in the log, after rescue
 * claims have taken their share; B03 sets living abstention declarers against the null ballots of
 * the latest vote. Either gate opens only when there are more claimants than the count can cover.
 * Helpers write the claims, notices and votes straight into a fresh game, and neither gate names a
 * seat.
 */
import { describe, expect, it } from 'vitest';
import type { GameRecord, PlayerRecord, Seat, VoteSources } from '../../engine/state';
import { Setup } from '../../engine/state';
import { VQChanGates } from '../gates';
import { E8Claims } from './e8-claims';

function game(night: number): GameRecord {
  const g = Setup.createGame(4711, 'random');
  g.night = night;
  g.step = '9';
  return g;
}

function seat(g: GameRecord, id: Seat): PlayerRecord {
  return g.players[id - 1]!;
}

/**
 * The night is the one the claim is about, not the one it is made on: a gate asked on night 3
 * looks for claims of night 2.
 */
function claim(g: GameRecord, id: Seat, kind: string, night: number): void {
  const p = seat(g, id);
  p.claimedExperience ??= [];
  p.claimedExperience.push({ night, kind });
}

function cureNotice(g: GameRecord, night: number, n: number): void {
  // The count stands nowhere but in the text, so a reader has to take it from this wording, and a
  // change to the sentence affects both sides.
  g.log.push({ night, step: '9', batch: '⑫', text: `医生清除感染出手：${n} 次。`, kind: 'pub', scope: 'non-alien' });
}

describe('registration', () => {
  it('adds both totals as universal E8 suspicion', () => {
    for (const id of ['B01', 'B03'] as const) {
      expect(VQChanGates[id]).toBe(E8Claims[id]);
      expect(E8Claims[id]).toMatchObject({ expert: 'E8', universal: true });
      // The grade is the catalogue's own.
      expect('tier' in E8Claims[id]).toBe(false);
      expect('neg' in E8Claims[id]).toBe(false);
    }
  });
});

describe('B01 cure claims against the ⑫ count', () => {
  it.each<[string, number, (g: GameRecord) => void, boolean]>([
    ['night 1 reads the opening claims; night 0 has no ⑫', 1, (g) => claim(g, 5, 'cure', 0), true],
    ['no cure claim at all', 3, (g) => claim(g, 5, 'rescue', 2), false],
    [
      'claims covered by the count',
      3,
      (g) => {
        claim(g, 5, 'cure', 2);
        claim(g, 6, 'cure', 2);
        cureNotice(g, 2, 2);
      },
      false,
    ],
    [
      'one claim more than the count',
      3,
      (g) => {
        // Two cure claimants against a count of 1 leave one claim uncovered.
        claim(g, 5, 'cure', 2);
        claim(g, 6, 'cure', 2);
        cureNotice(g, 2, 1);
      },
      true,
    ],
    [
      'rescue claims take their share of the count',
      3,
      (g) => {
        // The rescue claim uses up the count of 1, leaving 0 for the one cure claim. With a count
        // of 2, as in the next case, 1 is left and the gate stays shut.
        claim(g, 5, 'cure', 2);
        claim(g, 6, 'rescue', 2);
        cureNotice(g, 2, 1);
      },
      true,
    ],
    [
      'count covers a cure and a rescue',
      3,
      (g) => {
        claim(g, 5, 'cure', 2);
        claim(g, 6, 'rescue', 2);
        cureNotice(g, 2, 2);
      },
      false,
    ],
    [
      'more rescue claims than the count do not go below zero',
      3,
      (g) => {
        claim(g, 5, 'cure', 2);
        claim(g, 6, 'rescue', 2);
        claim(g, 7, 'rescue', 2);
        cureNotice(g, 2, 1);
      },
      true,
    ],
    [
      'a claim about another night does not count',
      3,
      (g) => {
        // No notice is logged, so the count is zero and either claim would open the gate if it
        // were taken for night 2.
        claim(g, 5, 'cure', 1);
        claim(g, 5, 'cure', 3);
      },
      false,
    ],
    [
      'a ⑫ of another night is not last night’s count',
      3,
      (g) => {
        // Each of these notices would cover the single claim if it were read; the gate opens
        // because neither belongs to night 2.
        claim(g, 5, 'cure', 2);
        cureNotice(g, 1, 3);
        cureNotice(g, 3, 3);
      },
      true,
    ],
    [
      'an out seat’s claim counts',
      3,
      (g) => {
        claim(g, 5, 'cure', 2);
        seat(g, 5).out = true;
      },
      true,
    ],
    [
      'one seat claiming twice is one claimant',
      3,
      (g) => {
        // Counting entries would give 2 against 1 and open the gate; counting seats gives 1, which
        // is covered.
        claim(g, 5, 'cure', 2);
        claim(g, 5, 'cure', 2);
        cureNotice(g, 2, 1);
      },
      false,
    ],
  ])('%s', (_name, night, arrange, want) => {
    const g = game(night);
    arrange(g);
    expect(E8Claims.B01.gate(g, seat(g, 1))).toBe(want);
  });
});

describe('odd records', () => {
  it('reads a missing log and empty list slots as nothing, not as an error', () => {
    const g = game(3);
    claim(g, 5, 'cure', 2);
    // The cast gets past the declared type. A missing log must act as a count of zero, so the cure
    // claim of seat 5 stays uncovered.
    (g as { log?: unknown }).log = undefined;
    expect(E8Claims.B01.gate(g, seat(g, 1))).toBe(true);
    (g as { log: unknown[] }).log = [null];
    seat(g, 6).claimedExperience = [null as never];
    seat(g, 7).declaredAbstain = [null as never];
    expect(() => E8Claims.B01.gate(g, seat(g, 1))).not.toThrow();
    expect(() => E8Claims.B03.gate(g, seat(g, 1))).not.toThrow();
  });
});

describe('B03 abstention declarers against abstentions', () => {
  function vote(g: GameRecord, night: number, src: VoteSources): void {
    // Votes are appended in call order, and the last one pushed is the latest, even when two share
    // a night.
    g.voteHistory ??= [];
    g.voteHistory.push({ night, round: '白天', src });
  }

  function declare(g: GameRecord, id: Seat, night: number): void {
    const p = seat(g, id);
    p.declaredAbstain ??= [];
    p.declaredAbstain.push({ night });
  }

  it.each<[string, (g: GameRecord) => void, boolean]>([
    ['no vote yet', (g) => declare(g, 2, 2), false],
    ['no declarer', (g) => vote(g, 2, { 1: 5, 2: 5 }), false],
    [
      'one declarer, one abstention',
      (g) => {
        vote(g, 2, { 1: 5, 2: null, 3: 5 });
        declare(g, 2, 2);
      },
      false,
    ],
    [
      'two declarers, one abstention',
      (g) => {
        // Seats 2 and 3 both declared, but only seat 2 has a null ballot: 2 declarers against 1
        // abstention.
        vote(g, 2, { 1: 5, 2: null, 3: 5 });
        declare(g, 2, 2);
        declare(g, 3, 2);
      },
      true,
    ],
    [
      'an out declarer does not count',
      (g) => {
        // The numbers match the case above until seat 3 goes out, which leaves 1 declarer against
        // 1 abstention. B01 differs here: it still counts the claim of an out seat.
        vote(g, 2, { 1: 5, 2: null, 3: 5 });
        declare(g, 2, 2);
        declare(g, 3, 2);
        seat(g, 3).out = true;
      },
      false,
    ],
    [
      'a declaration of another night does not count',
      (g) => {
        vote(g, 2, { 1: 5, 2: 5 });
        declare(g, 2, 1);
      },
      false,
    ],
    [
      'only the latest vote is read',
      (g) => {
        // The first vote has three abstentions and would cover the declarer. The second, of the
        // same night, has none, so 1 against 0 opens the gate.
        vote(g, 1, { 1: null, 2: null, 3: null });
        vote(g, 1, { 1: 5, 2: 5, 3: 5 });
        declare(g, 2, 1);
      },
      true,
    ],
  ])('%s', (_name, arrange, want) => {
    const g = game(3);
    arrange(g);
    expect(E8Claims.B03.gate(g, seat(g, 1))).toBe(want);
  });

  it('counts the observer among the declarers, so every observer reads the same', () => {
    const g = game(3);
    vote(g, 2, { 1: 5, 4: 5 });
    declare(g, 1, 2);
    // Seat 1 is both the declarer and one of the observers asked. A false from any living seat
    // would add a second member to the set and fail the comparison.
    const seen = g.players.filter((p) => !p.out).map((p) => E8Claims.B03.gate(g, p));
    expect(new Set(seen)).toEqual(new Set([true]));
  });
});
