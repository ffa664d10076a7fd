/*
 * Checks which line a computer seat says in its talk turn, and what that line leaves behind for
 * other code. The speech choice is a chain of branches that mostly roll a chance and pass to the
 * next on failure, so a test scripts the random values in the exact order the chain draws them. A
 * usual test builds a game, fixes how dangerous each seat looks, calls AISpeak.speak, then
 * compares the sentence with the Claims and hand-off fields set on the speaker. One extra or
 * missing draw shifts the later values, so a change to the branch order breaks many tests at once.
 * Spies and global switches are shared by the tests and are undone after each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Tactics, type TacticOption } from '../corpus/tactics';
import type { RoleKey } from '../engine/data';
import type { Rng } from '../engine/rng';
import { type GameRecord, type PlayerRecord, type Seat, Setup, type Theta } from '../engine/state';
import { MoE } from '../infer/moe';
import type { Claim } from '../lang/ir';
import { Speakable } from '../lang/speakable';
import { AI } from './ai';
import { AIBelief } from './belief';
import { AIPerceive } from './perceive';
import { AISpeak } from './speak';
import { Bridge } from '../lang/pipeline';

// ---------------------------------------------------------------------------
// Fixtures

type Scripted = Rng & { draws: number };

/** Serves the given values in order, then 0.99 (every chance fails, every pick takes the last). */
function seq(...values: number[]): Scripted {
  let i = 0;
  const r: Scripted = {
    seed: 1,
    draws: 0,
    next() {
      // Counts draws past the end of the script too, so a test can prove that a roll did not
      // happen by comparing the total.
      r.draws++;
      return i < values.length ? values[i++]! : 0.99;
    },
    // With the fallback of 0.99 this gives the last index for lists of up to 100 entries, since
    // floor(0.99 × n) is n − 1 there.
    int: (n) => Math.floor(r.next() * n),
    // Costs exactly one draw whatever the length; an empty list yields undefined.
    pick: (list) => list[r.int(list.length)],
    // Strictly below: a scripted 0 passes for a p above 0, and a scripted value equal to p fails.
    chance: (p) => r.next() < p,
    // Leaves the order alone and draws nothing, so shuffled lists stay in seat order and the
    // script is not shifted.
    shuffle: (list) => list,
  };
  return r;
}

/**
 * Deals a fixed game, then levels it: theta 50 for each seat and no person's seat, so thresholds
 * in the tests are counted from 50 unless a test changes theta. Night 0 is the opening, later
 * nights start in the day talk.
 */
function game(night = 1, rng: Rng = seq()): GameRecord {
  const g = Setup.createGame(11, 'human');
  for (const p of g.players) {
    p.theta = 50;
    p.isHuman = false;
  }
  g.night = night;
  g.phase = night === 0 ? 'open' : 'day';
  g.step = 'D-talk';
  // Set after the deal, because dealing with the scripted generator would use up values meant for
  // the speaker.
  g.rng = rng;
  return g;
}

/**
 * The deal must contain the role; the assertion hides an undefined that would only fail later,
 * where the seat is used.
 */
const ofRole = (g: GameRecord, role: RoleKey) => g.players.find((p) => p.role === role)!;
const ofFaction = (g: GameRecord, f: PlayerRecord['faction']) => g.players.filter((p) => p.faction === f);
/** Human seats other than the given ones, in seat order. */
const bystanders = (g: GameRecord, ...not: PlayerRecord[]) =>
  g.players.filter((p) => p.faction === 'human' && p.role === 'crew' && !not.includes(p));

/** Fixes how dangerous every viewer finds each seat; unlisted seats are 0. */
function dangers(table: Record<number, number>): void {
  // Ignores the viewer, so all seats agree on the danger of a target. Calling it again in the same
  // test replaces the earlier table, which tests that start from a fixture rely on.
  vi.spyOn(AIBelief, 'dangerOf').mockImplementation((_g, _v, t) => table[t] ?? 0);
}

function accusedBy(g: GameRecord, accuser: PlayerRecord, target: PlayerRecord): void {
  // Records the accusation under the game's current night, so set g.night before calling this. A
  // new array is built because the history may not exist yet.
  accuser.accuseHistory = [...(accuser.accuseHistory ?? []), { night: g.night, id: target.id }];
}

/**
 * Reduces Claims to the three parts the tests compare, leaving out ids, speaker, night and
 * channel; a missing list reads as empty.
 */
const kinds = (cs: Claim[] | undefined) => (cs ?? []).map((c) => [c.kind, c.targets, c.payload]);

let onClaim: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  // Silences what a role claim does to the listeners, so the tests see only that the claim was
  // announced and with which role. The other methods of AIPerceive stay real.
  onClaim = vi.spyOn(AIPerceive, 'onClaim').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
  // restoreAllMocks does not touch plain globals; a switch left set would close branches in the
  // tests that follow.
  delete (globalThis as Record<string, unknown>).VQ_NO_SPEAKABLE;
  delete (globalThis as Record<string, unknown>).VQ_NO_TACTICS;
});

// ---------------------------------------------------------------------------

describe('the facade', () => {
  it('forwards to the speech choice and stays replaceable', () => {
    const g = game();
    const p = bystanders(g)[0]!;
    dangers({});
    expect(AI.speak?.(g, p)).toBe('我先听，谁在裸坐谁心里清楚。');
    const saved = AI.speak;
    AI.speak = () => 'x';
    expect(AI.speak(g, p)).toBe('x');
    // A plain assignment is not a spy, so the hook that restores mocks would not bring the real
    // function back.
    AI.speak = saved;
  });
});

describe('preparation', () => {
  it('clears the hand-offs, keeps only this night’s tied claims and replaces outClaims', () => {
    const g = game(3);
    const p = bystanders(g)[0]!;
    dangers({});
    // A leftover from an earlier line; it must be gone even though this turn produces no Claim of
    // its own.
    const old = { kind: 'accuse' } as Claim;
    Object.assign(p, { lastAccuse: 4, lastAsk: 5, lastShare: { id: 6, faction: 'human', role: 'crew' } });
    p.outClaims = [old];
    p.tiedClaims = [
      { night: 2, target: 7, tiers: [], speak: [] },
      { night: 3, target: 8, tiers: [], speak: [] },
    ];
    // The generator has no script, so chances fail at 0.99. That matters for the last check: the
    // undecided remark would have removed the night 3 record by using it.
    AISpeak.speak(g, p);
    expect([p.lastAccuse, p.lastAsk, p.lastShare]).toEqual([null, null, null]);
    expect(p.outClaims).toEqual([]);
    expect(p.tiedClaims.map((r) => r.target)).toEqual([8]);
  });
});

describe('answer-back', () => {
  it('names the accuser and, when the speaker may accuse someone else, turns on its top seat', () => {
    // The first 0 passes the answer-back chance and the third picks the wording; the next test
    // changes only the third value and gets the other sentence.
    const g = game(1, seq(0, 0, 0));
    const [p, a, t] = bystanders(g);
    accusedBy(g, a!, p!);
    // The accuser's 10 stays far below the 60 of t, so the seat turned on differs from the seat
    // that accused.
    dangers({ [t!.id]: 60, [a!.id]: 10 });
    expect(AISpeak.speak(g, p!)).toBe(`${a!.id} 号一直咬着我不放，我反而觉得他最想带节奏。 我反倒盯 ${t!.id} 号。`);
    expect(p!.lastAccuse).toBe(t!.id);
    expect(kinds(p!.outClaims)).toEqual([['accuse', [t!.id], { tier: 'med' }]]);
    expect(p!.outClaims![0]!).toMatchObject({ speaker: p!.id, night: 1, step: 'D-talk', channel: 'public' });
  });

  it('adds nothing when the top seat is the accuser itself, and counts accusers that are out', () => {
    const g = game(1, seq(0, 0, 0.6));
    const [p, a] = bystanders(g);
    accusedBy(g, a!, p!);
    dangers({ [a!.id]: 60 });
    expect(AISpeak.speak(g, p!)).toBe(`又被 ${a!.id} 号点名？我的身份经得起查。`);
    expect(p!.outClaims).toEqual([]);
    expect(p!.lastAccuse).toBeNull();

    // Being out does not erase the accusation made this night, so the accuser is still named. The
    // other seats have danger 0, so no second sentence follows.
    a!.out = true;
    // The first script is used up, and its fallback of 0.99 would fail the answer-back.
    g.rng = seq(0, 0, 0);
    expect(AISpeak.speak(g, p!)).toBe(`${a!.id} 号一直咬着我不放，我反而觉得他最想带节奏。`);
  });

  // An alien's social value is its top danger minus its prior of 50.
  it.each([
    [25, 74, false],
    [25, 75, true],
    [50, 99, false],
    [50, 100, true],
  ] as const)('an alien of theta %i with top danger %i appends the accusation: %s', (theta, d, appended) => {
    // The accusation is added once the social value reaches theta. For theta 25, danger 74 gives
    // 24 and fails, while 75 gives 25 and passes; for theta 50 the same step lies between 99 and
    // 100.
    const g = game(1, seq(0, 0, 0));
    const p = ofFaction(g, 'alien')[0]!;
    p.theta = theta as Theta;
    const [a, t] = bystanders(g);
    accusedBy(g, a!, p);
    dangers({ [t!.id]: d });
    // Only the ending is compared, because the opening sentence about the accuser is there in both
    // cases.
    expect(AISpeak.speak(g, p).endsWith(` 我反倒盯 ${t!.id} 号。`)).toBe(appended);
  });
});

describe('accusation line', () => {
  it.each([
    [
      'known alien',
      1,
      (p: PlayerRecord, t: Seat) => (p.known[t] = { faction: 'alien', role: null }),
      '信息摆在这，T 号对不上。',
    ],
    [
      'excluded roles',
      1,
      (p: PlayerRecord, t: Seat) => (p.known[t] = { excludes: ['crew'] }),
      'T 号跟我的查验对不上。',
    ],
    ['night 0', 0, () => {}, 'T 号开局这套发言我记下了。'],
    ['nothing held', 2, () => {}, 'T 号到现在一点干货没有。'],
  ] as const)('a must-accuse speaker gives the reason for %s', (_name, night, hold, reason) => {
    // One value is enough: a speaker this sure of its target accuses without the normal or the
    // 0.35 chance, so the 0 goes to the wording.
    const g = game(night, seq(0));
    const [p, t] = bystanders(g);
    // Writes what the speaker itself knows about the target. The reason given is taken from this
    // knowledge, and with none it depends on whether this is the opening.
    hold(p!, t!.id);
    dangers({ [t!.id]: 70 });
    const text = AISpeak.speak(g, p!);
    expect(text).toBe(`${reason.replace('T', String(t!.id))} 我怀疑他是异形。`);
    // An accusation that had to be made carries tier hard; one that merely passed its rolls
    // carries med, as the later test shows.
    expect(kinds(p!.outClaims)).toEqual([['accuse', [t!.id], { tier: 'hard' }]]);
    expect(p!.lastAccuse).toBe(t!.id);
  });

  it('uses the opening form of the fourth text on night 0 only', () => {
    for (const [night, want] of [
      [0, '号开局就 sus，我先记一笔。'],
      [1, '号这几晚太划水了，盘不出来人还占位置。'],
    ] as const) {
      // 0.7 is the wording pick, the same on both nights, so the two sentences differ only through
      // the night.
      const g = game(night, seq(0.7));
      const [p, t] = bystanders(g);
      dangers({ [t!.id]: 80 });
      expect(AISpeak.speak(g, p!)).toBe(`${t!.id} ${want}`);
    }
  });

  it('a speaker that may but need not accuse does so on a good normal and a passed 0.35, with tier med', () => {
    // Normal: u 0.5, v 0.999 gives about +1.18; 10 + 14 > 0.
    const g = game(1, seq(0.5, 0.999, 0.1, 0.3));
    const [p, t] = bystanders(g);
    // 60 is 10 above the speaker's theta of 50, which is the 10 in the sum above. The first two
    // values make the normal, 0.1 passes the 0.35 chance and 0.3 picks the wording.
    dangers({ [t!.id]: 60 });
    expect(AISpeak.speak(g, p!)).toBe(`我的票在 ${t!.id} 号身上。`);
    expect(kinds(p!.outClaims)).toEqual([['accuse', [t!.id], { tier: 'med' }]]);
  });

  it('a bad normal skips the 0.35 draw and a human speaker asks instead', () => {
    // Normal: u 0.5, v 0.5 gives about -1.18; 10 - 14 < 0. Then the question text.
    const r = seq(0.5, 0.5, 0.3);
    const g = game(1, r);
    const [p, t] = bystanders(g);
    // The failed accusation still leaves a danger above 35, that is theta − 15, so a human speaker
    // goes on to question the same seat.
    dangers({ [t!.id]: 60 });
    expect(AISpeak.speak(g, p!)).toBe(`${t!.id} 号，报一下你的职业和昨晚行动，别绕。`);
    // Two draws for the normal and one for the question text. A fourth would mean that the 0.35
    // chance was rolled although the normal had already refused.
    expect(r.draws).toBe(3);
    expect(p!.lastAsk).toBe(t!.id);
    expect(kinds(p!.outClaims)).toEqual([['ask', [t!.id], {}]]);
  });

  it('an accusation in a private line leaves no accusation to settle and Claims on the private channel', () => {
    const g = game(1, seq(0));
    const [p, t] = bystanders(g);
    dangers({ [t!.id]: 90 });
    // The third argument marks the line as private, here and in the other tests that pass true.
    AISpeak.speak(g, p!, true);
    expect(p!.lastAccuse).toBeNull();
    expect(p!.outClaims!.map((c) => c.channel)).toEqual(['private']);
  });

  it('nobody else living: no accusation, question or framing, the line falls through', () => {
    const g = game(1);
    const p = ofFaction(g, 'alien')[0]!;
    // Leaves the speaker as the only living seat, so there is no top seat to accuse, ask or frame.
    for (const x of g.players) if (x !== p) x.out = true;
    dangers({});
    expect(AISpeak.speak(g, p)).toBe('我先听，谁在裸坐谁心里清楚。');
    expect(p.outClaims).toEqual([]);
  });
});

describe('question line', () => {
  it('a human speaker at theta − 15 asks with no draw before the text, never reaching framing, tactics or cover', () => {
    const r = seq(0);
    const g = game(0, r);
    const [p, t] = bystanders(g);
    // Exactly on the limit: 50 − 15 = 35 must already be enough to ask.
    dangers({ [t!.id]: 35 });
    const pick = vi.spyOn(Tactics, 'pickTactic');
    expect(AISpeak.speak(g, p!)).toBe(`${t!.id} 号，开局先把你的立场说清楚，别急着站队。`);
    // The single draw is the wording; a second would mean that some chance was rolled before the
    // question.
    expect(r.draws).toBe(1);
    expect(pick).not.toHaveBeenCalled();
  });

  it('a non-human speaker asks on chance 0.18', () => {
    // 0.1 is below 0.18 and passes; 0.6 then picks the wording.
    const g = game(1, seq(0.1, 0.6));
    const p = ofFaction(g, 'xeno')[0]!;
    const t = bystanders(g)[0]!;
    dangers({ [t.id]: 15 });
    expect(AISpeak.speak(g, p)).toBe(`我质询 ${t.id} 号：你凭什么自证清白？`);
    expect(p.lastAsk).toBe(t.id);
  });
});

describe('top seat', () => {
  /** The seat after `seat` among the living, wrapping round. */
  const next = (g: GameRecord, seat: Seat) =>
    g.players.filter((x) => !x.out).find((x) => x.id > seat)?.id ?? g.players.find((x) => !x.out)!.id;

  // A cautious human asks whenever its top danger is at least 60 and never accuses below 75.
  it.each([
    ['equal dangers: the seat after the speaker', 0, 62, null, 'after'],
    ['in the opening a seat 8 points above the rest counts as tied: the seat after the speaker', 0, 62, 70, 'after'],
    ['in the opening a seat 10 points above the rest counts as tied: the seat after the speaker', 0, 62, 72, 'after'],
    ['in the opening a seat more than 10 points above the rest: that seat', 0, 62, 72.5, 'marked'],
    ['equal dangers on night 1: the seat after the speaker', 1, 62, null, 'after'],
    ['on night 1 a seat 8 points above the rest: that seat', 1, 62, 70, 'marked'],
  ] as const)('%s', (_name, night, rest, marked, expected) => {
    // Two speakers at different places round the table, so a fixed choice such as the lowest seat
    // cannot pass for the seat after the speaker.
    for (const pickSpeaker of [(hs: PlayerRecord[]) => hs.at(-1)!, (hs: PlayerRecord[]) => hs[2]!]) {
      const g = game(night, seq(...(night > 0 ? [0.9] : []), 0));
      const speaker = pickSpeaker(g.players.filter((x) => x.faction === 'human'));
      // Puts the asking limit at 75 − 15 = 60, just under the common danger of 62, while even the
      // largest marked danger of 72.5 stays below 75.
      speaker.theta = 75;
      // Neither the speaker nor its neighbour, so the outcomes "after" and "marked" can never be
      // the same seat.
      const other = g.players.find((x) => x.id !== speaker.id && x.id !== next(g, speaker.id))!;
      const table: Record<number, number> = {};
      for (const x of g.players) table[x.id] = rest;
      if (marked != null) table[other.id] = marked;
      dangers(table);
      AISpeak.speak(g, speaker);
      expect(speaker.lastAsk, `speaker ${speaker.id}`).toBe(expected === 'after' ? next(g, speaker.id) : other.id);
    }
  });

  it('one ordinary crew line does not make the speaker every later speaker’s top seat', () => {
    // Builds the game directly and fixes no danger table: the real belief code must judge, since
    // the effect of a spoken line on danger is what is measured.
    const g = Setup.createGame(7, 'human');
    const person = g.players.find((x) => x.id === g.humanId)!;
    for (const x of g.players) {
      x.isHuman = x === person;
      x.theta = 25;
    }
    // The line is really said, so the other seats take it in before any of them chooses a target.
    Bridge.say?.(g, person.id, '我是普通船员，先听大家说。', { kind: '开局' });
    const asked: Seat[] = [];
    for (const x of g.players) {
      // Aliens and xenos are left out because they ask only on a chance, while a human at this
      // theta asks as soon as the danger is high enough.
      if (x === person || x.faction !== 'human') continue;
      // A very bad normal turns the accusation down before its chance; a bold human then asks its top seat.
      g.rng = seq(0.001, 0.5);
      AISpeak.speak(g, x);
      expect(x.lastAsk, `speaker ${x.id}`).toBe(next(g, x.id));
      asked.push(x.lastAsk!);
    }
    // Guards the aim of the test from the other side: the questions must spread over at least six
    // seats instead of gathering on one.
    expect(new Set(asked).size).toBeGreaterThan(5);
  });
});

describe('framing line', () => {
  it.each([
    ['equal risks: the first of the ring', 0, 0, 'first'],
    ['a higher risk of the second: the second', 0, 0.01, 'second'],
  ] as const)('between near-ties of the opening only the risk decides, %s', (_name, r1, r2, want) => {
    // 0.5 fails the 0.18 chance to ask, 0.1 passes the framing chance and 0 picks the first
    // wording.
    const g = game(0, seq(0.5, 0.1, 0));
    const p = g.players.filter((x) => x.faction === 'alien').at(-1)!;
    // Seats in the order they come after the speaker, wrapping past the last seat; its first two
    // entries are the candidates compared.
    const ring = g.players.filter((x) => x.id > p.id).concat(g.players.filter((x) => x.id < p.id));
    const [first, second] = ring;
    // The second seat is 8 points more dangerous: a near-tie, so its danger does not count.
    dangers({ [first!.id]: 52, [second!.id]: 60 });
    // The risk depends on whom the probe accuses. Since the dangers count as tied, 0.01 is enough
    // to move the choice to the second seat.
    vi.spyOn(MoE, 'shadowRisk').mockImplementation((_g, _s, c) => ((c as Claim).targets[0] === first!.id ? r1 : r2));
    AISpeak.speak(g, p);
    expect(p.lastAccuse).toBe((want === 'first' ? first : second)!.id);
  });

  it('among equal dangers frames the seat after the speaker', () => {
    const g = game(1, seq(0.5, 0.1, 0));
    const p = g.players.filter((x) => x.faction === 'alien').at(-1)!;
    // With equal danger everywhere and a shadow risk of 0 for each probe, only the place in the
    // ring is left to decide.
    dangers(Object.fromEntries(g.players.map((x) => [x.id, 40])));
    vi.spyOn(MoE, 'shadowRisk').mockReturnValue(0);
    AISpeak.speak(g, p);
    // When the speaker holds the last seat the ring wraps round to seat 1.
    expect(p.lastAccuse).toBe(g.players.find((x) => x.id > p.id)?.id ?? 1);
  });

  /** An alien that passes the question by and takes the framing line, with two seats of danger 60 and 45. */
  function framingGame() {
    // Fails the 0.18 chance to ask, passes the framing chance, then takes the first wording.
    const g = game(1, seq(0.5, 0.1, 0));
    const p = ofFaction(g, 'alien')[0]!;
    const [a, b] = bystanders(g);
    dangers({ [a!.id]: 60, [b!.id]: 45 });
    return { g, p, a: a!, b: b! };
  }

  it('frames the second seat when its danger plus 100 × its shadow risk is greater, counting the call and the swap', () => {
    // The counters live on MoE and keep growing from test to test, so a copy is taken and only the
    // difference is compared.
    const before = { ...MoE.stats.shadow };
    const { g, p, b } = framingGame();
    // The second seat scores 45 + 100 × 0.2 = 65 against 60 + 100 × 0.04 = 64 for the top seat, so
    // it wins by one point in spite of its lower danger.
    vi.spyOn(MoE, 'shadowRisk').mockImplementation((_g, _s, c) => ((c as Claim).targets[0] === b.id ? 0.2 : 0.04));
    expect(AISpeak.speak(g, p)).toBe(`${b.id} 号的发言全是空话，我的票在犹豫要不要给他。`);
    expect(kinds(p.outClaims)).toEqual([['accuse', [b.id], { tier: 'soft' }]]);
    expect(p.lastAccuse).toBe(b.id);
    // Weighing the pair counts as one call although it probes two seats; applied rises only
    // because the choice moved off the top seat.
    expect(MoE.stats.shadow.calls - before.calls).toBe(1);
    expect(MoE.stats.shadow.applied - before.applied).toBe(1);
  });

  it('keeps the top seat on a tie and probes both with soft accusations carrying grade C+', () => {
    const { g, p, a, b } = framingGame();
    const probes: Claim[] = [];
    vi.spyOn(MoE, 'shadowRisk').mockImplementation((_g, seat, c) => {
      expect(seat).toBe(p.id);
      probes.push(c as Claim);
      // The top seat scores 60 + 10 = 70 and the second 45 + 20 = 65, so the choice stays and
      // applied must not rise.
      return (c as Claim).targets[0] === a.id ? 0.1 : 0.2;
    });
    const before = { ...MoE.stats.shadow };
    AISpeak.speak(g, p);
    expect(p.lastAccuse).toBe(a.id);
    expect(MoE.stats.shadow.applied).toBe(before.applied);
    expect(probes.map((c) => [c.kind, c.targets, c.payload, c.tier, c.channel])).toEqual([
      ['accuse', [a.id], { tier: 'soft' }, 'C+', 'public'],
      ['accuse', [b.id], { tier: 'soft' }, 'C+', 'public'],
    ]);
    // The two probes took Claim ids of their own.
    expect(new Set([...probes, ...p.outClaims!].map((c) => c.id)).size).toBe(3);
  });

  it('with one living other there is no probe', () => {
    const g = game(1, seq(0.5, 0.1, 0));
    const p = ofFaction(g, 'xeno')[0]!;
    const t = bystanders(g)[0]!;
    // Leaves one possible target. With no second seat to weigh against it, the framing goes ahead
    // without asking for a risk.
    for (const x of g.players) if (x !== p && x !== t) x.out = true;
    dangers({ [t.id]: 30 });
    // No replacement is given, so a call would still run the real function and be recorded.
    const shadow = vi.spyOn(MoE, 'shadowRisk');
    AISpeak.speak(g, p);
    expect(shadow).not.toHaveBeenCalled();
    expect(p.lastAccuse).toBe(t.id);
  });
});

describe('denial line', () => {
  it.each([
    ['xeno', 'infection'],
    ['alien', 'checked'],
  ] as const)('a %s speaker denies %s in a public line', (faction, about) => {
    // 1 fails, 3 fails, 4 fails, 5 passes, then the renderer's pick.
    const g = game(1, seq(0.9, 0.9, 0.9, 0.1, 0));
    const p = ofFaction(g, faction)[0]!;
    // Being accused opens both the answer-back and the denial, and each costs a draw. That is why
    // this script needs one more failing value before its 0.1 than the tactic tests, where nobody
    // accuses.
    accusedBy(g, bystanders(g)[0]!, p);
    dangers({});
    const text = AISpeak.speak(g, p);
    expect(kinds(p.outClaims)).toEqual([['deny', [], { about }]]);
    expect(text).toBe(about === 'checked' ? '我昨晚没被查验。' : '我身上没有感染标记。');
  });

  it('has no place in a private line', () => {
    const g = game(1, seq(0.9, 0.9, 0.9, 0.1));
    const p = ofFaction(g, 'xeno')[0]!;
    accusedBy(g, bystanders(g)[0]!, p);
    dangers({});
    AISpeak.speak(g, p, true);
    // Only the absence of a denial is checked: the 0.1 that would have passed it goes to whichever
    // branch comes next.
    expect(p.outClaims!.some((c) => c.kind === 'deny')).toBe(false);
  });
});

describe('a human detective', () => {
  function detectiveGame(night: number, rng: Rng) {
    const g = game(night, rng);
    const p = ofRole(g, 'detective');
    const [a, b, c] = bystanders(g, p);
    // These dangers lie far below 35, so the detective neither accuses nor asks and the chain
    // reaches its own branches. b and c share the top, which lets a check on b leave c as the most
    // dangerous unchecked seat.
    dangers({ [a!.id]: 5, [b!.id]: 8, [c!.id]: 8 });
    return { g, p, a: a!, b: b!, c: c! };
  }

  it('in the opening, with nothing checked yet, holds back nothing and falls to the opening remarks', () => {
    // 0.9 fails the forecast. The other two are the roll and the pick of the opening remark, the
    // same pair as in the night 0 test of the neutral remark.
    const { g, p } = detectiveGame(0, seq(0.9, 0.1, 0.5));
    dangers({});
    expect(AISpeak.speak(g, p)).toBe('第一晚什么都没发生，发言态度就是唯一的线索。');
  });

  it('forecasts the most dangerous unchecked seat at most once in two nights', () => {
    const { g, p, b, c } = detectiveGame(2, seq(0.1, 0.9));
    // A seat in the pool counts as checked, so the forecast has to pass over b although it is as
    // dangerous as c.
    p.checkPool.set(b.id, { id: b.id, faction: 'human', role: 'crew', night: 1, published: false });
    expect(AISpeak.speak(g, p)).toBe(`我今晚查 ${c.id} 号，明晚公告结果。`);
    expect(p.promiseCheck).toEqual({ id: c.id, night: 2 });
    expect(kinds(p.outClaims)).toEqual([['promise', [c.id], { tier: 'strong', kind: 'announce' }]]);
    // A forecast alone does not claim the detective role; reporting a result does.
    expect(p.claimedRole ?? null).toBeNull();

    // Night 3: the forecast is closed even when its chance passes; the report takes the line.
    g.night = 3;
    // The first 0.1 would pass the forecast's chance, but the promise of night 2 blocks it. The
    // second lets the report through and the 0 picks from there.
    g.rng = seq(0.1, 0.1, 0);
    expect(AISpeak.speak(g, p)).toBe(`我查过 ${b.id} 号，他是人类（普通船员）。`);
    // Two nights after the promise of night 2, so the forecast is open again.
    g.night = 4;
    g.rng = seq(0.1, 0.1);
    expect(AISpeak.speak(g, p)).toBe('我今晚查一个人，明晚公告结果。');
    // The sentence names no seat, so the promise has no target either: the Claim must say no more
    // than the words.
    expect(kinds(p.outClaims)).toEqual([['promise', [], { tier: 'strong', kind: 'announce' }]]);
  });

  it.each([
    [25, 0.7, true],
    [50, 0.7, false],
    [50, 0.4, true],
    [75, 0.3, false],
  ] as const)('theta %i, draw %f: reports a living check (%s)', (theta, draw, reports) => {
    // 0.9 fails the forecast, then the draw meets a report chance that falls as theta rises: 0.7
    // passes at theta 25 but fails at 50, where 0.4 passes, and at 75 even 0.3 fails.
    const { g, p, a, b } = detectiveGame(1, seq(0.9, draw, 0));
    p.theta = theta as Theta;
    // b is put into the pool first, so the final 0 would pick it if seats that are out were not
    // skipped.
    b.out = true;
    p.checkPool.set(b.id, { id: b.id, faction: 'human', role: 'crew', night: 1, published: false });
    p.checkPool.set(a.id, { id: a.id, faction: 'alien', role: 'alien', night: 1, published: false });
    const text = AISpeak.speak(g, p);
    if (reports) {
      expect(text).toBe(`我查过 ${a.id} 号，他是异形（异形）。`);
      expect(kinds(p.outClaims)).toEqual([['lock', [a.id], { faction: 'alien', role: 'alien', good: false }]]);
      expect(p.claimedRole).toBe('detective');
      // A public report also claims the role, and the claim is passed on for the listeners to
      // react to.
      expect(onClaim).toHaveBeenCalledWith(g, p, 'detective');
    } else {
      expect(text).toBe('我手里的查验结果先压一夜。');
      expect(p.outClaims).toEqual([]);
      expect(onClaim).not.toHaveBeenCalled();
    }
  });

  it('holds its results with no report draw when no checked seat lives', () => {
    const r = seq();
    const { g, p } = detectiveGame(1, r);
    expect(AISpeak.speak(g, p)).toBe('我手里的查验结果先压一夜。');
    // The forecast's chance only.
    expect(r.draws).toBe(1);
  });

  it('in a private line shares a living check with the partner instead, claiming nothing', () => {
    const { g, p, a } = detectiveGame(1, seq(0.1, 0, 0));
    p.checkPool.set(a.id, { id: a.id, faction: 'alien', role: 'alien', night: 1, published: false });
    expect(AISpeak.speak(g, p, true)).toBe(`私下跟你说：我查过 ${a.id} 号，他是异形（异形）。`);
    // The check is handed over as data beside the sentence. The field lasts until the speaker's
    // next line, whose preparation clears it.
    expect(p.lastShare).toEqual({ id: a.id, faction: 'alien', role: 'alien' });
    expect(p.claimedRole ?? null).toBeNull();
    expect(onClaim).not.toHaveBeenCalled();
  });
});

describe('crew report', () => {
  function crewGame(rng: Rng) {
    const g = game(2, rng);
    const [p, a, b] = bystanders(g);
    dangers({});
    return { g, p: p!, a: a!, b: b! };
  }

  it('a public lock report claims crew and leaves a pending lock report', () => {
    const { g, p, a } = crewGame(seq(0.1, 0));
    // The entry holds both an exclusion and a lock; the report must use the lock and leave the
    // exclusion out.
    p.crewChecks.set(a.id, { n: 2, excludes: ['engineer'], locked: 'alien' });
    expect(AISpeak.speak(g, p)).toBe(`我查了两次 ${a.id} 号，能确认他的阵营是异形。`);
    expect(kinds(p.outClaims)).toEqual([['lock', [a.id], { faction: 'alien', good: false }]]);
    // Records what was just said in public, so the seat, the kind of report and the faction must
    // agree with the Claim.
    expect(p.pendingPublic).toEqual({ id: a.id, kind: 'lock', faction: 'alien' });
    expect(p.claimedRole).toBe('crew');
    expect(onClaim).toHaveBeenCalledWith(g, p, 'crew');
  });

  it.each([
    [['engineer', 'sheriff'], '号不是工程师，也不是警长。'],
    [['bio'], '号不是生化医师。'],
  ] as const)('an exclusion of %j reads "%s" and leaves a pending exclusion', (excludes, tail) => {
    const { g, p, a } = crewGame(seq(0.1, 0));
    p.crewChecks.set(a.id, { n: 1, excludes: [...excludes], locked: null });
    expect(AISpeak.speak(g, p)).toBe(`${a.id} ${tail}`);
    expect(kinds(p.outClaims)).toEqual([['exclusion', [a.id], { excludes }]]);
    // An exclusion settles no faction, so the field is null rather than a guess.
    expect(p.pendingPublic).toEqual({ id: a.id, kind: 'exclude', faction: null });
  });

  it('with no living checked seat it only listens, claiming nothing', () => {
    const { g, p, a } = crewGame(seq(0.1));
    p.crewChecks.set(a.id, { n: 2, excludes: [], locked: 'human' });
    // The 0.1 passes the report chance, but the only check is on a seat that is out, so there is
    // nothing to report and no role is claimed.
    a.out = true;
    expect(AISpeak.speak(g, p)).toBe('我这轮先听大家的信息。');
    expect(p.claimedRole ?? null).toBeNull();
    expect(p.pendingPublic ?? null).toBeNull();
  });

  it('a private lock report leaves no pending report, keeps the earlier claim and shares the lock', () => {
    const { g, p, a, b } = crewGame(seq(0.1, 0, 0.9));
    // Set beforehand to show that a private report does not overwrite a role claimed earlier in
    // public.
    p.claimedRole = 'engineer';
    p.pendingPublic = { id: b.id, kind: 'exclude', faction: null };
    // Added before a, so the pick of 0 falls on b, as a Map keeps the order of insertion.
    p.crewChecks.set(b.id, { n: 1, excludes: ['bio'], locked: null });
    p.crewChecks.set(a.id, { n: 2, excludes: [], locked: 'human' });
    // The report picks b (exclusion); the closing share can only take the lock on a.
    expect(AISpeak.speak(g, p, true)).toBe(`私下跟你说：我两次查验锁了 ${a.id} 号，阵营是人类。`);
    expect(p.lastShare).toEqual({ id: a.id, faction: 'human', role: null });
    expect(p.pendingPublic).toEqual({ id: b.id, kind: 'exclude', faction: null });
    expect(p.claimedRole).toBe('engineer');
    expect(onClaim).not.toHaveBeenCalled();
  });
});

describe('gun remark', () => {
  it.each([
    ['sheriff', 50, 2, 0.4, '我是警长，枪口对着谁不用报备。'],
    ['armed', 50, 0, 0.4, '子弹打出去了，结果看今晚名单。'],
    ['sheriff', 75, 1, 0.1, '我是警长，枪口对着谁不用报备。'],
    ['sheriff', 75, 1, 0.2, null],
  ] as const)('%s theta %i with %i bullets, draw %f', (role, theta, bullets, draw, want) => {
    // The chance depends on theta: 0.4 passes at 50, while at 75 a draw of 0.1 passes and 0.2
    // fails.
    const g = game(1, seq(draw));
    const p = bystanders(g)[0]!;
    // Turns a crew seat into the wanted role, so the test does not depend on who was dealt a gun;
    // the bullet count is set by hand for the same reason.
    Object.assign(p, { role, theta, bullets });
    dangers({});
    const text = AISpeak.speak(g, p);
    if (want) {
      expect(text).toBe(want);
      expect(p.claimedRole).toBe(role);
    } else {
      expect(p.claimedRole ?? null).toBeNull();
    }
  });
});

describe('tactic line', () => {
  // Only the id matters to these tests, as it is the key under which the use is counted; the rest
  // is filler for the type.
  const opt = (id: string) => ({ id, label: '', risk: 'mid', note: '' }) as TacticOption;

  /** An alien whose branches 1 to 4 pass it by, so that the tactic chance comes next. */
  function tacticGame(extra: number[] = []) {
    // Nobody accuses this alien, so just two chances fail first, the question and the framing, and
    // 0.1 then passes the tactic chance. Values in extra follow from there.
    const g = game(2, seq(0.9, 0.9, 0.1, ...extra));
    const p = ofFaction(g, 'alien')[0]!;
    dangers({});
    return { g, p };
  }

  it('a pick that only claims crew gives an empty line, claims crew and is counted', () => {
    const { g, p } = tacticGame();
    const pick = vi.spyOn(Tactics, 'pickTactic').mockReturnValue({
      opt: opt('N357'),
      text: null,
      claim: { kind: 'claimRole', payload: { role: 'crew' } },
    });
    g._tacticUse = { N357: 2 };
    // This pick gives no words of its own, and a bare crew claim is not put into words for it,
    // unlike the infection Claim in the next test.
    expect(AISpeak.speak(g, p)).toBe('');
    expect(kinds(p.outClaims)).toEqual([['claimRole', [], { role: 'crew' }]]);
    expect(p.claimedRole).toBe('crew');
    expect(onClaim).toHaveBeenCalledWith(g, p, 'crew');
    expect(g._tacticUse).toEqual({ N357: 3 });
    // The pick must draw from the game's own generator, or a seeded game could not be repeated.
    expect(pick.mock.calls[0]![2]).toBe(g.rng);
  });

  it('a pick with a Claim but no words says the Claim, so it reaches the listeners (N360)', () => {
    const { g, p } = tacticGame([0.9]);
    vi.spyOn(Tactics, 'pickTactic').mockReturnValue({
      opt: opt('N360'),
      text: null,
      claim: { kind: 'infection', payload: {} },
    });
    const text = AISpeak.speak(g, p);
    // The renderer's second infection sentence, picked by the 0.9.
    expect(text).toBe('我被感染了，撑不了几夜。');
    expect(kinds(p.outClaims)).toEqual([['infection', [], {}]]);
    // Goes through the real delivery, because a sentence that is only returned reaches nobody. The
    // Claims are passed along with the text.
    expect(Bridge.say?.(g, p.id, text, { claims: p.outClaims, aiSource: true })).toBe(true);
    expect(p.claimedExperience).toEqual([{ night: 2, kind: 'infection' }]);
    const listener = g.players.find((x) => x.id !== p.id && !x.out)!;
    expect(listener.tEvents[p.id]?.map((e) => e.src)).toContain(`exp:infection:${p.id}:2`);
  });

  it('a Claim the filter stops leaves "我先听一轮。" and no claim', () => {
    const { g, p } = tacticGame();
    // This public notice of the same night makes the difference: the same pick went through in the
    // first test of this group, where the log had no such entry.
    g.log.push({ night: 2, step: '2', batch: '③', text: '神探公告：……', kind: 'pub', scope: 'all' });
    vi.spyOn(Tactics, 'pickTactic').mockReturnValue({
      opt: opt('N357'),
      text: null,
      claim: { kind: 'claimRole', payload: { role: 'crew' } },
    });
    expect(AISpeak.speak(g, p)).toBe('我先听一轮。');
    expect(p.outClaims).toEqual([]);
    expect(p.claimedRole ?? null).toBeNull();
    expect(p.filteredClaims?.length).toBe(1);
    // The use is counted even though the Claim was stopped.
    expect(g._tacticUse).toEqual({ N357: 1 });
  });

  it('offers the gates the accusers, the suspicion and the top seat, and still runs with VQ_NO_TACTICS', () => {
    (globalThis as Record<string, unknown>).VQ_NO_TACTICS = true;
    // Accused: 1 fails, 3 fails, 4 fails, 5 fails, then the tactic chance passes.
    const g = game(2, seq(0.9, 0.9, 0.9, 0.9, 0.1));
    const p = ofFaction(g, 'alien')[0]!;
    const [a, t] = bystanders(g);
    accusedBy(g, a!, p);
    dangers({ [t!.id]: 20 });
    vi.spyOn(AIBelief, 'suspOf').mockReturnValue(42);
    let seen: unknown[] = [];
    vi.spyOn(Tactics, 'pickTactic').mockImplementation((_g, _sp, _r, ctx) => {
      // Calls the gates' functions while speak is still running. They return different things:
      // accusedBy gives player records, topSuspect gives a seat number.
      seen = [ctx?.accusedBy?.(), ctx?.susp?.(t!.id), ctx?.topSuspect?.()];
      return { opt: opt('N349'), text: '这点我同意。', claim: null };
    });
    expect(AISpeak.speak(g, p)).toBe('这点我同意。');
    // The switch set above closes the safe utterance but not this branch, so the pick still takes
    // place.
    expect(seen).toEqual([[a], 42, t!.id]);
  });

  it('no pick: the chain goes on to the cover line', () => {
    // After the empty pick 0.1 passes the cover chance and 0 takes the first text, which vouches
    // for a living mate.
    const { g, p } = tacticGame([0.1, 0]);
    vi.spyOn(Tactics, 'pickTactic').mockReturnValue(undefined);
    const mate = ofFaction(g, 'alien').find((x) => x !== p)!;
    expect(AISpeak.speak(g, p)).toBe(`${mate.id} 号跟我对过信息，他没问题。`);
  });

  it('a real pick draws from the game generator and records its use', () => {
    const { g, p } = tacticGame([0, 0]);
    // Nothing replaces the tactic choice here, so the sentence follows from the real table and the
    // scripted zeros. The use is recorded twice, as a count on the game and as a log entry on the
    // speaker.
    expect(AISpeak.speak(g, p)).toBe('这点我同意。');
    expect(g._tacticUse).toEqual({ N349: 1 });
    expect(p.tacticLog?.map((e) => e.id)).toEqual(['N349']);
  });
});

describe('cover line', () => {
  /** A speaker whose branches 1 to 4 and 10 pass it by. */
  function coverGame(faction: 'alien' | 'xeno', pickValue: number) {
    // The three 0.9 fail the question, the framing and the tactic, 0.1 passes the cover chance and
    // pickValue chooses the text.
    const g = game(2, seq(0.9, 0.9, 0.9, 0.1, pickValue));
    const p = ofFaction(g, faction)[0]!;
    dangers({});
    return { g, p };
  }

  it('an alien without a living mate claims crew in public', () => {
    const { g, p } = coverGame('alien', 0);
    // With a mate alive the same pick of 0 would vouch for that mate, as in the tactic test
    // without a pick.
    for (const m of ofFaction(g, 'alien')) if (m !== p) m.out = true;
    expect(AISpeak.speak(g, p)).toBe('我是普通船员，我这轮先稳住。');
    expect(p.claimedRole).toBe('crew');
    expect(onClaim).toHaveBeenCalledWith(g, p, 'crew');
    // This claim travels through claimedRole and the onClaim call, not through a Claim in
    // outClaims.
    expect(p.outClaims).toEqual([]);
  });

  it('in a private line the crew claim becomes a team line and the claimed role does not change', () => {
    // The pick of 0 lands on the crew claim; the line being private, one more value is needed to
    // choose the team line that replaces it.
    const g = game(2, seq(0.9, 0.9, 0.9, 0.1, 0, 0.5));
    const p = ofFaction(g, 'xeno')[0]!;
    p.claimedRole = 'engineer';
    dangers({});
    expect(AISpeak.speak(g, p, true)).toBe('我这边稳住，你们看情况。');
    expect(p.claimedRole).toBe('engineer');
    expect(onClaim).not.toHaveBeenCalled();
  });

  it.each([
    [2, '别急着投人，先看死因。'],
    [0, '都别急着定性，先听一轮。'],
  ] as const)('an alien with a mate on night %i: %s', (night, want) => {
    const g = game(night, seq(0.9, 0.9, 0.9, 0.1, 0.6));
    dangers({});
    expect(AISpeak.speak(g, ofFaction(g, 'alien')[0]!)).toBe(want);
  });

  it('the other texts claim nothing', () => {
    const { g, p } = coverGame('xeno', 0.6);
    expect(AISpeak.speak(g, p)).toBe('这么快带节奏，正中对方下怀。');
    expect(p.claimedRole ?? null).toBeNull();
  });
});

describe('experience line', () => {
  function engineerGame(night: number, rng: Rng) {
    const g = game(night, rng);
    const p = ofRole(g, 'engineer');
    p.theta = 25;
    // Gives the engineer a repair to speak of, from which the speakable candidate is made.
    p.repairedTonight = 3;
    dangers({});
    return { g, p };
  }

  it('says the speakable candidate as rendered and keeps its Claim', () => {
    const { g, p } = engineerGame(2, seq(0.5, 0));
    expect(AISpeak.speak(g, p)).toBe('我昨晚修过。');
    expect(kinds(p.outClaims)).toEqual([['repair', [], {}]]);
  });

  it.each([
    ['VQ_NO_SPEAKABLE set', 2, true, false],
    ['night 0', 0, false, false],
    ['a private line', 2, false, true],
  ] as const)('is closed with %s', (_name, night, off, quiet) => {
    if (off) (globalThis as Record<string, unknown>).VQ_NO_SPEAKABLE = true;
    const { g, p } = engineerGame(night, seq(0.5, 0));
    // Still calls the real function, so the check is that the branch stops before asking for a
    // candidate at all.
    const pick = vi.spyOn(Speakable, 'pick');
    AISpeak.speak(g, p, quiet);
    expect(pick).not.toHaveBeenCalled();
  });

  it('a candidate that renders to nothing is not said', () => {
    const { g, p } = engineerGame(2, seq());
    // A kind the renderer has no sentence for, forced past the Claim type. Neither words nor Claim
    // may come from it, and the speaker ends on the plain closing line.
    const c = { kind: 'no-such-kind', targets: [], payload: {} } as unknown as Claim;
    vi.spyOn(Speakable, 'pick').mockReturnValue({
      source: 'repair-experience',
      verifiable: 'partial',
      cost: '',
      claim: c,
    });
    expect(AISpeak.speak(g, p)).toBe('我这轮没什么可说的。');
    expect(p.outClaims).toEqual([]);
  });
});

describe('safe utterance', () => {
  const rowAt = (kind: string) => Tactics.SAFE.findIndex((r) => r.kind === kind);
  // Aims at the middle of row i, so that int gives exactly i without trouble from rounding: in a
  // table of 10 rows, row 3 gives 0.35 and floor(3.5) is 3.
  const at = (i: number) => (i + 0.5) / Tactics.SAFE.length;

  it.each([
    ['abstain', [['abstain', [], {}]]],
    ['vote-promise', [['promise', [], { tier: 'weak' }]]],
    ['emote', []],
  ] as const)('a row of kind %s adds %j', (kind, claims) => {
    const i = rowAt(kind);
    // 0.1 passes the chance, the second value picks the row and the 0 its first sentence.
    const g = game(1, seq(0.1, at(i), 0));
    const p = bystanders(g)[0]!;
    dangers({});
    expect(AISpeak.speak(g, p)).toBe(Tactics.SAFE[i]!.say[0]);
    expect(kinds(p.outClaims)).toEqual(claims);
  });

  it.each([
    ['VQ_NO_TACTICS set', 1, true],
    ['night 0', 0, false],
  ] as const)('is closed with %s', (_name, night, off) => {
    if (off) (globalThis as Record<string, unknown>).VQ_NO_TACTICS = true;
    // Both values would pass the chance if the branch were open, so a safe sentence can be missing
    // only because it is closed.
    const g = game(night, seq(0.1, 0.1));
    const p = bystanders(g)[0]!;
    dangers({});
    const text = AISpeak.speak(g, p);
    expect(Tactics.SAFE.some((r) => (r.say as readonly string[]).includes(text))).toBe(false);
  });
});

describe('undecided remark', () => {
  it('speaks of the last tied claim of this night and removes it', () => {
    // 0.9 fails the safe utterance, 0.1 passes this branch and 0.5 picks the wording.
    const g = game(2, seq(0.9, 0.1, 0.5));
    const p = bystanders(g)[0]!;
    dangers({});
    p.tiedClaims = [
      { night: 2, target: 4, tiers: [], speak: [] },
      { night: 2, target: 9, tiers: [], speak: [] },
    ];
    expect(AISpeak.speak(g, p)).toBe('9 号这事我拿不准，先记着，别急着定性。');
    // Only the record that was spoken of is used up; the earlier one stays for another line.
    expect(p.tiedClaims.map((r) => r.target)).toEqual([4]);
  });

  it('"对 N 号我保留意见" accuses nobody when it is said', () => {
    const g = game(2, seq(0.9, 0.1, 0.9));
    const p = bystanders(g)[0]!;
    const t = bystanders(g, p)[0]!;
    dangers({});
    p.tiedClaims = [{ night: 2, target: t.id, tiers: [], speak: [] }];
    const text = AISpeak.speak(g, p);
    expect(text).toBe(`对 ${t.id} 号我保留意见——证据还没分出高下。`);
    // The sentence names a seat in a doubtful tone, so it is really said here to show that nothing
    // reads it as an accusation. The pass Claim is what stands for it.
    Bridge.say?.(g, p.id, text, { claims: p.outClaims, aiSource: true });
    expect(p.accuseHistory ?? []).toEqual([]);
    expect(kinds(p.outClaims)).toEqual([['pass', [], {}]]);
  });
});

describe('neutral remark', () => {
  /** A human crew seat that nobody accuses and that sees no danger, so the roll decides. */
  function neutralGame(night: number, values: number[]) {
    // From night 1 the safe utterance is open and rolls first, so a failing 0.9 is put in front.
    // On night 0 it is closed and rolls nothing, so the given values start at once.
    const g = game(night, seq(...(night > 0 ? [0.9] : []), ...values));
    const p = bystanders(g)[0]!;
    dangers({});
    return { g, p };
  }

  it('on night 0 uses the opening remarks', () => {
    const { g, p } = neutralGame(0, [0.1, 0.5]);
    expect(AISpeak.speak(g, p)).toBe('第一晚什么都没发生，发言态度就是唯一的线索。');
  });

  it.each([
    ['deaths', 'death', 0.4, '第 3 夜倒了 A 号、B 号，都想想这意味着什么。'],
    ['evictions', 'vote', 0.4, 'A 号、B 号 被投出去了，这一票大家都要复盘。'],
    ['evictions, roll 0.5', 'vote', 0.5, '昨夜无人死亡，对方在蓄力。'],
  ] as const)('lists the %s of the night', (_name, outType, roll, want) => {
    const { g, p } = neutralGame(3, [roll]);
    const [a, b, old] = bystanders(g, p);
    for (const x of [a!, b!]) Object.assign(x, { out: true, outNight: 3, outType });
    // Left on an earlier night in the same way, so it would show up in the sentence if the night
    // were not checked.
    Object.assign(old!, { out: true, outNight: 2, outType });
    // Rolls below 0.5 list who left. At 0.5 the remark turns to a quiet night, and an eviction
    // does not count as a death, so it may be said although two seats are out.
    expect(AISpeak.speak(g, p)).toBe(want.replace('A', String(a!.id)).replace('B', String(b!.id)));
  });

  it('a remark about exiled seats declares nothing, so no listener reads a vote in it', () => {
    const { g, p } = neutralGame(3, [0.4]);
    const [a, b] = bystanders(g, p);
    for (const x of [a!, b!]) Object.assign(x, { out: true, outNight: 3, outType: 'vote' });
    const text = AISpeak.speak(g, p);
    expect(text).toBe(`${a!.id} 号、${b!.id} 号 被投出去了，这一票大家都要复盘。`);
    Bridge.say?.(g, p.id, text, { claims: p.outClaims, aiSource: true });
    expect(p.declaredVotes ?? []).toEqual([]);
    // At the next count no ballot names the exiled seats; a declaration of them would cost the speaker.
    AIPerceive.onVoteSettle(g, {});
    const onSpeaker = g.players.flatMap((x) => x.tEvents[p.id] ?? []);
    expect(onSpeaker.filter((e) => e.src?.startsWith('R64'))).toEqual([]);
  });

  // A death of night 3 and where the line is said: the deaths read are those of the last settled night.
  it.each([
    ['the day after it', 3, 'day', 'D-talk', 0.4, '第 3 夜倒了 D 号，都想想这意味着什么。'],
    ['the meeting of that night', 3, 'night', 'M-talk', 0.4, '第 3 夜倒了 D 号，都想想这意味着什么。'],
    ['the meeting of that night, roll 0.5', 3, 'night', 'M-talk', 0.5, '场上还剩 14 个人，每一票都金贵。'],
    ['the private chat of the next night', 4, 'night', '0c', 0.4, '第 3 夜倒了 D 号，都想想这意味着什么。'],
    ['the private chat of the next night, roll 0.5', 4, 'night', '0c', 0.5, '场上还剩 14 个人，每一票都金贵。'],
  ] as const)('in %s', (_name, night, phase, step, roll, want) => {
    // The 0.7 is used only when the public numbers are quoted, where floor(0.7 × 3) = 2 picks the
    // count of living seats: 15 less the one dead is 14.
    const { g, p } = neutralGame(night, [roll, 0.7]);
    Object.assign(g, { phase, step });
    const dead = bystanders(g, p)[0]!;
    Object.assign(dead, { out: true, outNight: 3, outType: 'death' });
    // Only the chat at step 0c is private; the day talk and the meeting of the night are public.
    expect(AISpeak.speak(g, p, phase === 'night' && step === '0c')).toBe(want.replace('D', String(dead.id)));
  });

  it.each([
    ['the private chat of night 4 after a night 3 without deaths', 4, '0c', '昨夜无人死亡，对方在蓄力。'],
    ['the private chat of night 1, before any night was settled', 1, '0c', '场上还剩 15 个人，每一票都金贵。'],
  ] as const)('in %s', (_name, night, step, want) => {
    const { g, p } = neutralGame(night, [0.5, 0.7]);
    Object.assign(g, { phase: 'night', step });
    // Without deaths the quiet-night remark needs a settled night to speak of. On night 1 there is
    // none yet, so the same roll of 0.5 falls to the public numbers.
    expect(AISpeak.speak(g, p, true)).toBe(want);
  });

  it.each([
    [0, '倒计时只剩 0 了，人类再不清场就全完了。'],
    [0.4, '净破坏量已经 4.5，机器再停大家陪葬。'],
    [0.7, '场上还剩 14 个人，每一票都金贵。'],
  ] as const)('between 0.6 and 0.8 quotes the public numbers (pick %f)', (pickValue, want) => {
    const { g, p } = neutralGame(3, [0.7, pickValue]);
    // Shown as 0, with neither a minus sign nor a fraction.
    g.countdown = -0.4;
    // Kept in tenths, so 45 is spoken as 4.5.
    g.net10 = 45;
    bystanders(g, p)[0]!.out = true;
    expect(AISpeak.speak(g, p)).toBe(want);
  });

  it('rounds the countdown to a whole number', () => {
    const { g, p } = neutralGame(3, [0.7, 0]);
    // A half goes up to 8; cutting off the fraction would give 7.
    g.countdown = 7.5;
    expect(AISpeak.speak(g, p)).toBe('倒计时只剩 8 了，人类再不清场就全完了。');
  });
});
