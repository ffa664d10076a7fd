/*
 * Runs the three steps that close a night, "9", "10" and "11", through the engine and checks what
 * they leave behind. A test builds a record with `table`, bends it into the case it needs, then
 * lets `play` queue one step, answer its forms and settle it. The assertions read the changed
 * record and the batch lines in the log. The record is attached to the shared `port`, which is
 * renewed before each test, so `table` must run inside a test, and a replaced port member must be
 * in place before `play`.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Wiring } from '../../ai/wiring';
import type { StepKey } from '../data';
import { Engine, type Form, type FormAnswer } from '../engine';
import { EnginePort } from '../port';
import { EngineRules } from '../rules';
import type { GameRecord, PlayerRecord } from '../state';
import { VQVisible } from '../visible';
import { Testkit } from '../testkit';

/**
 * These are seat numbers counted from 1, not indexes, which is why `seat` subtracts one. The tests
 * also rely on seats 5 and 6 being aliens and seats 9 and 10 being plain crew in the same fixture.
 */
const XENO = 4;
const SHERIFF = 8;
const INSPECTOR = 13;

/** Every seat answered by a person, night `night` under way. */
function table(night = 2): GameRecord {
  const g = EnginePort.attach(Testkit.fixedTable(3), port);
  // With all seats listed as people, a seat that is asked gets a form in `pendings`, where `play`
  // can find and answer it.
  g.humans = g.players.map((p) => p.id);
  g.humanId = 1;
  g.phase = 'night';
  g.night = night;
  g.queue = [];
  // Step "9" compares the living with this count in a duel to tell whether somebody died, so it
  // must hold the head count from before the deaths.
  g.lastAliveCount = 15;
  return g;
}

const seat = (g: GameRecord, n: number): PlayerRecord => g.players[n - 1]!;
/**
 * Joins batch and text, so batch "⑥" with "今夜无人死亡。" reads "⑥今夜无人死亡。". Entries without a batch are
 * dropped, which lets a test compare the complete list of announcements of a step.
 */
const posted = (g: GameRecord, step?: StepKey) =>
  g.log.filter((e) => e.batch != null && (step == null || e.step === step)).map((e) => `${e.batch}${e.text}`);

/** Opens `key` alone, answers its forms (by seat, else empty) and settles it; returns the forms. */
function play(g: GameRecord, key: StepKey, answers: Record<number, FormAnswer> = {}): Record<number, Form> {
  g.queue = [key];
  Engine.stepOnce(g);
  // The forms are copied before any answer goes in, so the returned set does not depend on what
  // the engine later does to `pendings`.
  const forms: Record<number, Form> = { ...g.pendings };
  for (const s of Object.keys(forms).map(Number)) Engine.setDecisionFor(g, s, answers[s] ?? {});
  Engine.finishIfReady(g);
  return forms;
}

function dying(g: GameRecord, n: number, cause: PlayerRecord['dyingCause'], shooters: number[] = []): void {
  // Puts the seat straight into the state that a strike would leave, so step "9" can be tested
  // without steps "5" to "7". A seat may be repeated in `shooters`; one bounty case depends on
  // that.
  const p = seat(g, n);
  p.dying = true;
  p.dyingCause = cause;
  if (shooters.length > 0) p.gunAttackers = shooters;
}

/** Only the listed seats alive. */
function onlyAlive(g: GameRecord, seats: number[]): void {
  // Writes the flag in both directions, so a listed seat that was out comes back. The head count
  // is renewed as well, otherwise the next settlement of a duel would take the removed seats for
  // deaths of that night.
  for (const p of g.players) p.out = !seats.includes(p.id);
  g.lastAliveCount = seats.length;
}

// The port of the table: the real units; a test replaces members of it.
let port: EnginePort;
beforeEach(() => {
  // A new port for each test keeps a mocked `onReveal` or `reason` from leaking into the next one.
  port = Wiring.port();
});

describe('step 9: the death settlement', () => {
  it('reveals every dying seat before the first ⑥, then announces the deaths in seat order', () => {
    const g = table();
    // Seat 9 is marked before seat 6 on purpose: the settlement walks the players in seat order,
    // so 6 must still be announced first.
    dying(g, 9, 'alien');
    dying(g, 6, 'gun', [SHERIFF]);
    // The transfer makes seat 9 armed crew, so its death line has to name both the new role and
    // the original one.
    EngineRules.doTransfer(g, seat(g, 9), 'armed');
    const seen: string[] = [];
    port.players.onReveal = vi.fn((game: GameRecord, p: PlayerRecord) => {
      // Every seat's record is written before the hook runs, and no ⑥ is out yet.
      expect(game.players.every((v) => v.known[p.id]?.role === p.role)).toBe(true);
      // Each entry carries the number of step "9" lines posted so far. "6:0" and "9:0" show both
      // reveals ahead of the first ⑥, and "reason:2" shows the reasoning pass after both lines.
      seen.push(`${p.id}:${posted(game, '9').length}`);
    });
    port.players.reason = vi.fn((game: GameRecord) => seen.push(`reason:${posted(game, '9').length}`));

    play(g, '9');

    expect(seen).toEqual(['6:0', '9:0', 'reason:2']);
    expect(posted(g, '9')).toEqual([
      '⑥6 号死亡，异形（职业：异形），死于枪击',
      '⑥9 号死亡，人类（职业：武装船员；原职业：普通船员），死于异形出刀',
    ]);
    for (const [n, cause] of [
      [6, 'gun'],
      [9, 'alien'],
    ] as const) {
      const p = seat(g, n);
      expect([p.out, p.dying, p.outType, p.outNight, p.cause]).toEqual([true, false, 'death', 2, cause]);
    }
    expect(g.actCounts.death).toBe(2);
    // The counter is written only when somebody died of infection, so it stays undefined here
    // instead of becoming 0.
    expect(g.infectedDeaths).toBeUndefined();
  });

  it.each<[string, (g: GameRecord) => void, Record<number, number>]>([
    [
      'a dead alien pays every distinct shooter, blocked first shot or not',
      (g) => {
        EngineRules.doTransfer(g, seat(g, 10), 'armed');
        // The sheriff is listed twice but expects a bounty of 1, because the settlement turns the
        // list into a set before paying.
        dying(g, 5, 'gun', [SHERIFF, 10, SHERIFF]);
      },
      { [SHERIFF]: 1, 10: 1 },
    ],
    [
      'a shooter that is already out is paid nothing',
      (g) => {
        EngineRules.doTransfer(g, seat(g, 10), 'armed');
        seat(g, 10).out = true;
        dying(g, 5, 'gun', [SHERIFF, 10]);
      },
      { [SHERIFF]: 1, 10: 0 },
    ],
    ['a dead human pays no bounty', (g) => dying(g, 9, 'gun', [SHERIFF]), { [SHERIFF]: 0 }],
    ['an alien dying of an alien blade pays none', (g) => dying(g, 5, 'alien', [SHERIFF]), { [SHERIFF]: 0 }],
    ['a crew seat in the shooter list is no gunman', (g) => dying(g, XENO, 'gun', [9]), { 9: 0 }],
  ])('bounty: %s', (_name, arrange, bounties) => {
    // The last three cases each miss one condition of the payment: the dead seat must not be
    // human, the cause must be a gun, and the shooter must be a sheriff or armed crew.
    const g = table();
    arrange(g);
    play(g, '9');
    for (const [n, b] of Object.entries(bounties)) expect(seat(g, Number(n)).bounty, `seat ${n}`).toBe(b);
  });

  it('a quiet night with cures posts ⑥ "今夜无人死亡。" then ⑫, and aliens see only the ⑥', () => {
    const g = table();
    // The two hands of tonight are added to the one already counted, giving 3 in `actCounts.cure`,
    // while `lastCureHands` takes tonight's 2 alone.
    g.cureHands = 2;
    g.actCounts.cure = 1;
    play(g, '9');
    expect(posted(g, '9')).toEqual(['⑥今夜无人死亡。', '⑫医生清除感染出手：2 次。']);
    expect(g.log.find((e) => e.batch === '⑫')?.scope).toBe('non-alien');
    const seenBy = (p: PlayerRecord) => g.log.filter((e) => e.batch && VQVisible.canSee(p, e)).map((e) => e.batch);
    expect(seenBy(seat(g, 5))).toEqual(['⑥']);
    expect(seenBy(seat(g, 1))).toEqual(['⑥', '⑫']);
    expect([g.actCounts.cure, g.lastCureHands]).toEqual([3, 2]);
  });

  it('posts no ⑫ without cures and counts deaths by infection', () => {
    const g = table();
    // The old value of 3 must be overwritten with 0 on a night without cures. Step "8" reads this
    // field the next night to judge why a mark vanished.
    g.lastCureHands = 3;
    dying(g, 10, 'infect');
    dying(g, 14, 'infect');
    g.infectedDeaths = 1;
    play(g, '9');
    expect(posted(g, '9').filter((t) => t.startsWith('⑫'))).toEqual([]);
    expect(posted(g, '9')[0]).toBe('⑥10 号死亡，人类（职业：普通船员），死于感染');
    expect([g.infectedDeaths, g.lastCureHands]).toEqual([3, 0]);
  });

  it('ends the game when the win check finds a winner after the deaths', () => {
    const g = table();
    // Seats 5 and 6 are aliens and 9 is the last human, so its death leaves only aliens for the
    // win check.
    onlyAlive(g, [5, 6, 9]);
    dying(g, 9, 'alien');
    play(g, '9');
    expect([g.over, g.winner]).toEqual([true, 'alien']);
    expect(g.log.at(-1)?.text).toBe('对局结束：异形 获胜。');
  });

  describe('the duel stalemate', () => {
    /** An alien against the xeno after extinction; night `n` settles with nobody dying. */
    function duel(): GameRecord {
      const g = table(5);
      onlyAlive(g, [5, XENO]);
      // The duel flag alone does not start the stalemate count; extinction or tier 9 must hold
      // too.
      g.extinction = true;
      g.duel = true;
      return g;
    }
    // `play` runs step "9" by itself, so the head count from before the night is taken here by
    // hand.
    const nightOf = (g: GameRecord, n: number) => {
      g.night = n;
      g.lastAliveCount = g.players.filter((p) => !p.out).length;
    };

    it('is decided for the xeno at the fourth settlement without a death', () => {
      const g = duel();
      // Nights 5, 6 and 7 raise the count to 1, 2 and 3, and the third stores night 7. The game
      // goes on, since 7 is not later than 7. On night 8 the count is 4 and 8 > 7 holds, so the
      // duel ends.
      for (const n of [5, 6, 7]) {
        nightOf(g, n);
        play(g, '9');
        expect(g.over, `night ${n}`).toBe(false);
      }
      expect([g.stalemate, g.stalemate3Night]).toEqual([3, 7]);
      nightOf(g, 8);
      play(g, '9');
      expect([g.over, g.winner, g.stalemate]).toEqual([true, 'xeno', 4]);
    });

    it('goes to the humans when no xeno lives, once tier 9 has fired', () => {
      const g = table(5);
      onlyAlive(g, [5, 9]);
      g.duel = true;
      g.tiers[9] = true;
      for (const n of [5, 6, 7, 8]) {
        nightOf(g, n);
        play(g, '9');
      }
      expect([g.over, g.winner]).toEqual([true, 'human']);
    });

    it('resets on a death, and the win check decides instead', () => {
      const g = duel();
      for (const n of [5, 6, 7]) {
        nightOf(g, n);
        play(g, '9');
      }
      nightOf(g, 8);
      // One seat is left against a count of two, so the stalemate drops from 3 to 0. The stored
      // night 7 then has no effect, because the count must also be at least 3.
      dying(g, XENO, 'alien');
      play(g, '9');
      expect([g.stalemate, g.over, g.winner]).toEqual([0, true, 'alien']);
    });

    it('never stalls a human against an alien before tier 9', () => {
      const g = table(5);
      onlyAlive(g, [5, 9]);
      g.duel = true;
      // Five quiet nights would be enough for a stalemate, but with neither tier 9 nor extinction
      // the counting block is not entered and the count stays 0.
      for (const n of [5, 6, 7, 8, 9]) {
        nightOf(g, n);
        play(g, '9');
      }
      expect([g.stalemate, g.over]).toEqual([0, false]);
    });
  });
});

describe('step 10: the emergency meeting call', () => {
  it('asks a qualifying inspector with the call form; declining keeps the meeting for the next night', () => {
    const g = table(2);
    // Declining produces a decision without a call, so the run spends nothing and the inspector is
    // asked again on night 3.
    const forms = play(g, '10', { [INSPECTOR]: { opt: 'no' } });
    expect(Object.keys(forms)).toEqual([String(INSPECTOR)]);
    const f = forms[INSPECTOR]!;
    expect([f.kind, f.title, f.skipLabel]).toEqual(['meeting', '步骤 10 · 紧急会议', undefined]);
    expect(f.opts).toEqual([
      { v: 'no', label: '不召开（保留，下夜可再决定）' },
      { v: 'yes', label: '召开紧急会议', sub: '立即公开你的验票官身份' },
    ]);
    expect(seat(g, INSPECTOR).meetingLeft).toBe(1);
    g.night = 3;
    expect(Object.keys(play(g, '10'))).toEqual([String(INSPECTOR)]);
  });

  // Each row breaks one condition of the request, which then returns an empty list and makes the
  // engine skip the step. Four living seats is one below the required five.
  it.each<[string, (g: GameRecord) => void]>([
    ['only 4 seats alive', (g) => onlyAlive(g, [1, 5, XENO, INSPECTOR])],
    ['the meeting spent', (g) => (seat(g, INSPECTOR).meetingLeft = 0)],
    ['silenced tonight', (g) => (seat(g, INSPECTOR).silenceNight = g.night)],
    ['dying', (g) => (seat(g, INSPECTOR).dying = true)],
    ['in a duel', (g) => (g.duel = true)],
    ['in extinction', (g) => (g.extinction = true)],
  ])('skips the step with the inspector %s', (_name, arrange) => {
    const g = table(2);
    arrange(g);
    play(g, '10');
    expect(g.log.at(-1)?.text).toBe('步骤 10（紧急会议）无决策者，整步跳过。');
  });

  it('a call reveals the inspector, posts ⑦ and replaces the rest of the night with the meeting', () => {
    const g = table(2);
    g.accuseMark = { by: 1, target: 2 };
    // The steps are driven by hand here because `play` would replace the queue and lose the "11"
    // that the meeting has to remove.
    g.queue = ['10', '11'];
    Engine.stepOnce(g);
    Engine.setDecisionFor(g, INSPECTOR, { opt: 'yes' });
    Engine.finishIfReady(g);
    expect(posted(g, '10')).toEqual([`⑦${INSPECTOR} 号（验票官）召开了紧急会议。`]);
    expect(seat(g, 1).known[INSPECTOR]).toEqual({ faction: 'human', role: 'inspector' });
    expect([seat(g, INSPECTOR).meetingLeft, g.meeting, g.accuseMark]).toEqual([0, true, null]);
    expect(g.queue).toEqual(['M-will', 'M-speech', 'M-talk', 'M-vote']);
    // Step "11" is gone: the countdown stands and no ⑧ comes.
    while (g.queue.length > 0) {
      Engine.stepOnce(g);
      for (const s of Object.keys(g.pendings).map(Number)) Engine.setDecisionFor(g, s, {});
      Engine.finishIfReady(g);
    }
    expect(g.countdown).toBe(24);
    expect(posted(g).some((t) => t.startsWith('⑧'))).toBe(false);
  });
});

describe('step 11: the countdown', () => {
  it('lowers by one on a normal night, stands on a stop night, and falls again after it', () => {
    const g = table(2);
    // Falls from 12.35 to 11.35, stands for one night, then reaches 10.35. The exact comparisons
    // hold because the step rounds each result to hundredths.
    g.countdown = 12.35;
    play(g, '11');
    expect(g.countdown).toBe(11.35);
    g.stopNight = true;
    play(g, '11');
    expect(g.countdown).toBe(11.35);
    g.stopNight = false;
    play(g, '11');
    expect(posted(g, '11')).toEqual([
      // Rounded from hundredths, half up: 11.35 reads 11.4 whatever its binary value.
      '⑧倒计时结算：剩余 11.4 昼夜。',
      '⑧停转夜：倒计时不流逝，当前 11.4。',
      '⑧倒计时结算：剩余 10.4 昼夜。',
    ]);
    expect(g.countdown).toBe(10.35);
  });

  it.each<[string, (g: GameRecord) => void, string | null]>([
    ['humans win when the countdown reaches 0', () => {}, 'human'],
    ['no human win once tier 9 has fired', (g) => (g.tiers[9] = true), null],
    ['no human win in extinction', (g) => (g.extinction = true), null],
  ])('%s', (_name, arrange, winner) => {
    const g = table(20);
    g.countdown = 1;
    arrange(g);
    play(g, '11');
    expect(g.countdown).toBe(0);
    expect(g.winner).toBe(winner);
    expect(g.over).toBe(winner != null);
  });

  // The subtraction comes first: 22.65 becomes 21.65 and shows 21.7. A start of 0.96 becomes
  // -0.04, which must read 0.0 without a minus sign.
  it.each([
    [22.65, '21.7'],
    [22.35, '21.4'],
    [0.96, '0.0'],
    [1.04, '0.0'],
  ])('shows %s less one with one decimal, rounded from hundredths', (start, shown) => {
    const g = table(20);
    g.countdown = start;
    // Tier 9 keeps the humans from winning on the starts that fall to zero or below, so the
    // countdown line is still the last one posted by the step.
    g.tiers[9] = true;
    play(g, '11');
    expect(posted(g, '11').at(-1)).toBe(`⑧倒计时结算：剩余 ${shown} 昼夜。`);
  });

  it('keeps falling below zero after tier 9 without giving the humans the game', () => {
    const g = table(20);
    // Two settlements take 0.4 to -0.6 and then to -1.6, so there is no floor at zero.
    g.countdown = 0.4;
    g.tiers[9] = true;
    play(g, '11');
    play(g, '11');
    expect([g.countdown, g.over]).toEqual([-1.6, false]);
    expect(posted(g, '11').at(-1)).toBe('⑧倒计时结算：剩余 -1.6 昼夜。');
  });
});
