/*
 * Drives the invariant checker by hand through single steps of a freshly begun game, with small
 * functions standing in for the real step runs. Each test gets its own game and checker, because
 * the checker carries knowledge from one step to the next. The hooks must be called in the
 * driver's order: beforeStep, opening, beforeRun, the body, afterRun, afterStep. Sound sequences
 * have to pass, and each broken one has to fail with a message that names its fault.
 */
import { describe, expect, it } from 'vitest';
import { Wiring } from '../ai/wiring';
import { Bridge } from '../lang/pipeline';
import { EngineAnnounce } from './announce';
import type { StepKey } from './data';
import { Engine } from './engine';
import { type InvariantChecker, InvariantError, Invariants } from './invariants';
import { EnginePort } from './port';
import { type GameRecord, Setup } from './state';

/** A game just begun, with a checker started on it. */
function watched(): { g: GameRecord; c: InvariantChecker } {
  // The port is attached before the game begins, and the checker starts only afterwards, so it
  // first sees a game already under way.
  const g = EnginePort.attach(Setup.createGame(12, 'random'), Wiring.port());
  g.humans = g.players.map((p) => p.id);
  Engine.begin(g);
  const c = Invariants.checker();
  c.start(g);
  return { g, c };
}

/** Step `key` opens as the driver opens it; the checker has not looked yet. */
function open(g: GameRecord, key: StepKey): void {
  // Leaves stepDone alone, so a step that has opened but not been settled can be told apart from a
  // finished one.
  g.queue.shift();
  g.step = key;
  g.stepSkipped = false;
  g.decisions = {};
}

/** The open step is settled: `body` acts as its run. */
function settle(c: InvariantChecker, g: GameRecord, body: (g: GameRecord) => void = () => {}): void {
  // Needs a step already opened, since the key is read from the game. stepDone is set last, so it
  // stays unchanged if the body or either hook throws.
  const key = g.step!;
  c.beforeRun(g, key);
  body(g);
  c.afterRun(g, key);
  g.stepDone = key;
}

/** One advance as the driver makes it: step `key` opens, `body` acts as its run, the step is settled. */
function advance(c: InvariantChecker, g: GameRecord, key: StepKey, body: (g: GameRecord) => void = () => {}): void {
  // The queue is replaced by this single key, so a test can jump to any step without playing those
  // before it.
  g.queue = [key];
  c.beforeStep(g);
  open(g, key);
  settle(c, g, body);
  c.afterStep(g);
}

/** A vote step whose run posts the given ⑨ and ⑩ and exiles `exile`. */
function voteRun(ballots: Record<number, number | null>, tally: string, result: string, exile?: number) {
  return (g: GameRecord) => {
    g.voteSources = { ...ballots };
    EngineAnnounce.announce(g, '⑨', tally);
    // Seat numbers start at 1 and array indexes at 0, hence the subtraction. Without an exile no
    // seat is touched, which lets a row post a ⑩ that disagrees with the ballots.
    if (exile) {
      const p = g.players[exile - 1]!;
      p.out = true;
      p.outType = 'vote';
    }
    EngineAnnounce.announce(g, '⑩', result);
  };
}

/**
 * The ⑩ text for a round without an exile; it names the conditions: highest count, no tie and at
 * least 2 votes.
 */
const NO_EXILE = '本轮无人被驱逐（未满足最高票 / 无平票 / 至少 2 票）。';
/** Ballots of the living seats (all but `out`): the given ones, the rest abstaining. */
const ballots = (given: Record<number, number>, out = 2) => {
  // Each living seat gets a key, with null for an abstention. With seat 2 out and votes from seats
  // 1 and 4, the result has 14 keys: 2 votes and 12 nulls.
  const b: Record<number, number | null> = {};
  for (let s = 1; s <= 15; s++) if (s !== out) b[s] = given[s] ?? null;
  return b;
};

describe('the invariant checker', () => {
  it('passes sound steps: a settlement, a vote with its exile, a countdown and the end', () => {
    const { g, c } = watched();
    g.night = 1;
    // Index 4 is seat 5. Its reveal comes before ⑥, because a reveal after the first ⑥ is
    // rejected, and lastCureHands agrees with the count of 1 in ⑫.
    advance(c, g, '9', (game) => {
      game.players[4]!.out = true;
      game.players[4]!.outType = 'death';
      game.players[4]!.outNight = 1;
      EngineAnnounce.revealPublic(game, game.players[4]!, game.players[4]!.faction, game.players[4]!.role);
      EngineAnnounce.announce(game, '⑥', '5 号死亡，x');
      game.lastCureHands = 1;
      EngineAnnounce.announce(game, '⑫', '医生清除感染出手：1 次。', 'non-alien');
    });
    // Seat 5 is now dead, so 14 seats vote: 3 ballots plus 11 abstentions. Seat 3 leads seat 6 by
    // 2 votes to 1 and may be exiled.
    advance(
      c,
      g,
      'D-vote',
      voteRun(
        ballots({ 1: 3, 2: 3, 4: 6 }, 5),
        '本轮投票总票数：3（弃票 11）。得票：3 号 2 票、6 号 1 票',
        '3 号被驱逐，x',
        3,
      ),
    );
    // The stored countdown and the figure in ⑧ have to change together; here both are 23.
    advance(c, g, '11', (game) => {
      game.countdown = 23;
      EngineAnnounce.announce(game, '⑧', '倒计时结算：剩余 23.0 昼夜。');
    });
    Engine.endGame(g, 'alien');
    expect(() => c.finish(g)).not.toThrow();
  });

  // Each row gives a name, the step to open, a body that breaks one rule, and a fragment of the
  // expected message. The vote rows count on seat 2 being out: in the tie, seats 3 and 6 hold 2
  // votes each, and 4 ballots plus 10 abstentions still make 14, so only the exile is wrong.
  it.each<[string, StepKey, (g: GameRecord) => void, string]>([
    [
      'a batch in a foreign step',
      '4a',
      (g) => EngineAnnounce.announce(g, '⑥', '今夜无人死亡。'),
      '⑥ posted in step 4a',
    ],
    ['⑪ at all', '9', (g) => EngineAnnounce.announce(g, '⑪', 'x'), '⑪ posted in step 9'],
    ['⑫ seen by aliens', '9', (g) => EngineAnnounce.announce(g, '⑫', '医生清除感染出手：1 次。'), '⑫ with scope all'],
    [
      '⑫ with nothing to count',
      '9',
      (g) => EngineAnnounce.announce(g, '⑫', '医生清除感染出手：0 次。', 'non-alien'),
      'without a positive count',
    ],
    [
      '⑫ twice in a night',
      '9',
      (g) => {
        // Makes the first ⑫ agree with the recorded count, leaving the repetition as the fault.
        g.lastCureHands = 1;
        EngineAnnounce.announce(g, '⑫', '医生清除感染出手：1 次。', 'non-alien');
        EngineAnnounce.announce(g, '⑫', '医生清除感染出手：1 次。', 'non-alien');
      },
      '⑫ posted twice',
    ],
    [
      'a death without its ⑥',
      '9',
      (g) => {
        // The death is recorded in full, reveal included, so the only contradiction left is a ⑥
        // saying that nobody died.
        g.players[0]!.out = true;
        g.players[0]!.outType = 'death';
        g.players[0]!.outNight = g.night;
        g.players[0]!.revealed = { faction: g.players[0]!.faction, role: g.players[0]!.role };
        EngineAnnounce.announce(g, '⑥', '今夜无人死亡。');
      },
      'deaths of 1 announced as: 今夜无人死亡。',
    ],
    ['an out seat asked', '7', (g) => (g.decisions[2] = {}), 'out seat 2 was asked'],
    ['net destruction below zero', '4b', (g) => (g.net10 = -1), 'net10 -1'],
    [
      'last words from a living seat',
      'D-will',
      (g) => g.chatLog.push({ night: g.night, kind: '遗言', id: 3, text: '我没什么可藏的。', sig: Bridge.emptySig() }),
      'seat 3 is alive and said last words',
    ],
    ['countdown drift', '4a', (g) => (g.countdown = 23.999999), 'countdown 23.999999'],
    ['a countdown win left standing', '11', (g) => (g.countdown = 0), 'a winner was left standing'],
    [
      'an exile on a tie',
      'D-vote',
      voteRun(
        ballots({ 1: 3, 4: 3, 5: 6, 6: 6 }),
        '本轮投票总票数：4（弃票 10）。得票：3 号 2 票、6 号 2 票',
        '3 号被驱逐，x',
        3,
      ),
      '⑩ exiles 3, the count gives nobody',
    ],
    [
      'no exile for a unique top of two',
      'D-vote',
      voteRun(ballots({ 1: 3, 4: 3 }), '本轮投票总票数：2（弃票 12）。得票：3 号 2 票', NO_EXILE),
      '⑩ exiles nobody, the count gives 3',
    ],
    [
      '⑨ totals short of the living seats',
      'D-vote',
      voteRun(ballots({ 1: 3 }), '本轮投票总票数：1（弃票 12）。得票：3 号 1 票', NO_EXILE),
      '⑨ counts 1 + 12, 14 seats were alive',
    ],
  ])('catches %s', (_name, key, body, message) => {
    const { g, c } = watched();
    g.night = 1;
    // Seat 2 is out before the step opens.
    g.players[1]!.out = true;
    // Keeping the error allows both its class and its message to be checked. If nothing is thrown
    // it stays undefined and the class check fails.
    let caught: unknown;
    try {
      advance(c, g, key, body);
    } catch (e) {
      caught = e;
    }
    expect(caught).toBeInstanceOf(InvariantError);
    expect((caught as Error).message).toContain(message);
  });

  it("catches an out seat in the requests of a step, a person's seat included, but not in a will step", () => {
    const { g, c } = watched();
    g.players[1]!.out = true;
    // onRequests is called directly, since advance never issues requests. The same out seat is
    // refused in step 6 and accepted in D-will.
    expect(() => c.onRequests(g, '6', [{ pid: 1, kind: 'shoot' }])).not.toThrow();
    expect(() => c.onRequests(g, '6', [{ pid: 2, kind: 'shoot' }])).toThrow('out seat 2 was asked in step 6');
    expect(() => c.onRequests(g, 'D-will', [{ pid: 2, kind: 'will' }])).not.toThrow();
  });

  it('lets the will steps ask out seats', () => {
    const { g, c } = watched();
    g.players[1]!.out = true;
    expect(() => advance(c, g, 'D-will', (game) => (game.decisions[2] = { text: '' }))).not.toThrow();
  });

  it('catches ⑧ on a meeting night', () => {
    const { g, c } = watched();
    g.night = 2;
    // This advance stands outside the expectation, so it must pass. The checker has to remember
    // its ⑦ when ⑧ arrives in the next step of the same night.
    advance(c, g, '10', (game) => EngineAnnounce.announce(game, '⑦', '13 号（验票官）召开了紧急会议。'));
    expect(() =>
      advance(c, g, '11', (game) => EngineAnnounce.announce(game, '⑧', '倒计时结算：剩余 23.0 昼夜。')),
    ).toThrow('⑧ on a meeting night');
  });

  it('catches a reveal made after the first ⑥ of the settlement', () => {
    const { g, c } = watched();
    // The hooks are spelled out here because the reveal must reach the checker between beforeRun
    // and afterRun, after ⑥ has been posted.
    g.queue = ['9'];
    c.beforeStep(g);
    open(g, '9');
    c.beforeRun(g, '9');
    EngineAnnounce.announce(g, '⑥', '今夜无人死亡。');
    expect(() => c.onReveal(g, g.players[0]!)).toThrow('a reveal after the first ⑥');
  });

  describe('a step that closes without its run', () => {
    /** A vote step opened in one advance and left open with its answers in. */
    function voteLeftOpen() {
      const { g, c } = watched();
      g.night = 1;
      // Two keys are queued, so D-clean is still waiting once D-vote has opened. Ending the
      // advance with the vote unsettled is legal; the tests differ in what follows.
      g.queue = ['D-vote', 'D-clean'];
      c.beforeStep(g);
      open(g, 'D-vote');
      c.afterStep(g);
      return { g, c };
    }

    it('is caught when the next step opens over it', () => {
      const { g, c } = voteLeftOpen();
      // Opening D-clean overwrites the current step, so the skipped vote comes to light only in
      // afterStep, although D-clean itself was settled properly.
      c.beforeStep(g);
      open(g, 'D-clean');
      settle(c, g);
      expect(() => c.afterStep(g)).toThrow('step D-vote closed without its run');
    });

    it('is caught when the step is marked done without its run', () => {
      const { g, c } = voteLeftOpen();
      // Marks the vote done without beforeRun or afterRun, which the next beforeStep notices.
      g.stepDone = 'D-vote';
      expect(() => c.beforeStep(g)).toThrow('step D-vote closed without its run');
    });

    it('is not flagged when the open step is settled before the next one opens', () => {
      const { g, c } = voteLeftOpen();
      c.beforeStep(g);
      // Seat 0 does not exist, so nobody is left out: 0 votes and 15 abstentions match the 15
      // living seats. Settling comes before opening D-clean, all within one advance.
      settle(c, g, voteRun(ballots({}, 0), '本轮投票总票数：0（弃票 15）。得票：无人得票', NO_EXILE));
      open(g, 'D-clean');
      settle(c, g);
      expect(() => c.afterStep(g)).not.toThrow();
    });
  });

  it.each<[string, (g: GameRecord) => void, string]>([
    ['a game still going', () => {}, 'the game did not end'],
    [
      'a second result line',
      (g) => {
        // endGame already writes a result line, so the extra log entry makes two, even though both
        // name the same winner.
        Engine.endGame(g, 'human');
        EngineAnnounce.log(g, '对局结束：人类 获胜。');
      },
      'exactly one result line',
    ],
    [
      'a result line that names another winner',
      (g) => {
        // The winner changes after the line was written, so no line matches the final result.
        Engine.endGame(g, 'human');
        g.winner = 'xeno';
      },
      'exactly one result line',
    ],
    [
      'a result that is none of the four',
      (g) => {
        Engine.endGame(g, 'human');
        // The cast gets a value past the type that it would otherwise refuse, leaving the checker
        // to catch it at run time.
        (g as { winner: unknown }).winner = 'crew';
      },
      'ended with result crew',
    ],
  ])('at the end, catches %s', (_name, arrange, message) => {
    const { g, c } = watched();
    arrange(g);
    expect(() => c.finish(g)).toThrow(message);
  });
});
