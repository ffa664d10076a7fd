/*
 * Checks the choices a computer seat makes, from the generic chooser up to whole decisions:
 * ballots, invitations, meetings, private lines and the dispatch between decision tables. A test
 * builds a dealt game, bends a few fields of its records (hard floors for danger, locks, plans,
 * accusations) and asks AIDecide for a result. Most tests swap the game's generator for one that
 * replays chosen values or counts what it serves, because the number of draws is checked along
 * with the result. The scripted values sit just below or exactly on a threshold, so a changed
 * formula, comparison or draw order shows up as a different choice.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DecisionKind } from '../engine/data';
import { RNG, type Rng } from '../engine/rng';
import { type GameRecord, type PlayerRecord, Setup, type Theta } from '../engine/state';
import { AI, type Quiet } from './ai';
import { AIDecide, type DecideCtx, type UtilityOption } from './decide';
import { Testkit } from '../engine/testkit';

// ---------------------------------------------------------------------------
// Generators that count their draws

type Counted = Rng & { draws: number };

/** The real generator, counting every `next` it serves. */
function counting(seed: number): Counted {
  const inner = new RNG(seed);
  // The helpers below call r.next rather than the inner generator, so int, pick and chance cost
  // one counted draw apiece. They refer to r by name instead of this, which keeps them working
  // when passed around on their own.
  const r: Counted = {
    seed: inner.seed,
    draws: 0,
    next() {
      r.draws++;
      return inner.next();
    },
    int: (n) => Math.floor(r.next() * n),
    pick: (list) => list[r.int(list.length)],
    chance: (p) => r.next() < p,
    // Returns the list as it stands and draws nothing, so a shuffle leaves no trace in the count.
    shuffle: (list) => list,
  };
  return r;
}

/** Replays fixed values (the last one repeats) and counts them. */
const scripted = (values: number[]): Counted => Testkit.scriptedRng(values, 'repeat');

// ---------------------------------------------------------------------------
// Fixtures

function game(rng?: Rng, seed = 5): GameRecord {
  // The deal runs on the game's own generator and the replacement goes in only afterwards. A
  // script therefore starts at its first value and a count starts at zero when the test asks for
  // its first decision.
  const g = Setup.createGame(seed, 'human');
  // An even theta of 50 makes a term such as (50 − theta) / 2 vanish, so the sums worked out in
  // the tests hold whatever was dealt; tests about boldness set their own value.
  for (const p of g.players) p.theta = 50;
  if (rng) g.rng = rng;
  return g;
}

/**
 * Filters by faction alone and keeps seat order, so seats that are out stay in the list. A test
 * that kills someone can still reach that record by the same index.
 */
const of = (g: GameRecord, faction: PlayerRecord['faction']) => g.players.filter((p) => p.faction === faction);
const humans = (g: GameRecord) => of(g, 'human');

/** Fixes how dangerous the viewer finds a seat (a hard floor lifts danger and suspicion alike). */
function setDanger(viewer: PlayerRecord, seat: number, v: number): void {
  viewer.hardFloor[seat] = { v, night: 0 };
}

/**
 * Sets just the two fields and runs none of the engine's elimination steps. The night recorded is
 * 0 whatever night the game is on.
 */
function kill(p: PlayerRecord): void {
  p.out = true;
  p.outNight = 0;
}

/**
 * Leaves the conf key out altogether when no confidence is given, so the chooser's own default is
 * exercised; the draw tests below rely on that default acting as confidence 0.
 */
const opt = (v: unknown, U: number, conf?: number): UtilityOption => (conf === undefined ? { v, U } : { v, U, conf });

// ---------------------------------------------------------------------------

describe('argmax', () => {
  // Draws are spent only when there is a real choice: options with infinite or NaN utility do not
  // count, so one finite option costs nothing. Two finite options cost one draw even at confidence
  // 1, where epsilon is 0 and the draw cannot change the outcome.
  it.each([
    { name: 'one option', opts: [opt(1, 5)], draws: 0 },
    { name: 'one finite among impossible ones', opts: [opt(1, -Infinity), opt(2, 3), opt(3, Number.NaN)], draws: 0 },
    { name: 'two options at confidence 1', opts: [opt(1, 5, 1), opt(2, 4)], draws: 1 },
    { name: 'two options at confidence 0', opts: [opt(1, 5), opt(2, 4)], draws: 1 },
  ])('$name: $draws draw(s) and the best when no lesser option is taken', ({ opts, draws }) => {
    // 0.999 lies above the largest epsilon in use here (0.4), so the first draw keeps the best
    // option. Many tests below use the same script to switch exploration off.
    const r = scripted([0.999]);
    const g = game(r);
    const best = [...opts].filter((o) => Number.isFinite(o.U)).sort((a, b) => b.U - a.U)[0];
    expect(AIDecide.argmax(g, opts)).toBe(best);
    expect(r.draws).toBe(draws);
  });

  it('draws twice when the first draw takes a lesser option, and returns the record itself', () => {
    // The first value, 0, falls below epsilon and rejects the best option; the second, 0.5,
    // chooses among the lesser ones, of which there is just one.
    const r = scripted([0, 0.5]);
    const g = game(r);
    const lesser = { v: 2, U: 4, targets: [7, 8] };
    const got = AIDecide.argmax(g, [{ v: 1, U: 5, targets: [] }, lesser]);
    // Identity matters, not equality: callers hang extra fields on their options and read them off
    // the result, as the doctor's decision does with its targets.
    expect(got).toBe(lesser);
    expect(got?.targets).toEqual([7, 8]);
    expect(r.draws).toBe(2);
  });

  it('with nothing finite returns the "none" option, else the first, without drawing', () => {
    // The script would serve 0 to any draw, so the final count of zero shows that none of these
    // fallbacks touches the generator.
    const r = scripted([0]);
    const g = game(r);
    const none = opt('none', -Infinity);
    // The "none" option wins from second place, so its value is what counts here, not its
    // position.
    expect(AIDecide.argmax(g, [opt(3, -Infinity), none])).toBe(none);
    const first = opt(3, Number.NaN);
    expect(AIDecide.argmax(g, [first, opt(4, -Infinity)])).toBe(first);
    // An empty list gives undefined, which is why callers read the result through ?.v and need a
    // fallback of their own.
    expect(AIDecide.argmax(g, [])).toBeUndefined();
    expect(r.draws).toBe(0);
  });

  it('keeps the given order on ties, so an abstention listed first beats a seat', () => {
    const g = game(scripted([0.999]));
    // Three options tie at 5 with confidences 0.5, 0.9 and 0.1, and the first of them wins:
    // confidence sets how often the chooser strays, but does not break ties.
    const opts = [opt(4, 1), opt(null, 5, 0.5), opt(3, 5, 0.9), opt(2, 5, 0.1)];
    expect(AIDecide.argmax(g, opts)?.v).toBeNull();
    // The caller's list is not reordered.
    expect(opts.map((o) => o.v)).toEqual([4, null, 3, 2]);
  });

  // Epsilon boundaries: a first draw just below epsilon takes a lesser option, one at epsilon does not.
  it.each([
    { name: 'confidence 1, no floor', conf: 1, eps: undefined, floor: undefined, at: 0 },
    { name: 'confidence 0, main', conf: 0, eps: undefined, floor: undefined, at: 0.4 },
    { name: 'confidence 0.5, main', conf: 0.5, eps: undefined, floor: undefined, at: 0.2 },
    { name: 'confidence 0.9 falls to the 0.05 floor', conf: 0.9, eps: undefined, floor: undefined, at: 0.05 },
    { name: 'survival at confidence 0', conf: 0, eps: 0.15, floor: undefined, at: 0.15 },
    { name: 'a given floor above the product', conf: 0.5, eps: 0.4, floor: 0.3, at: 0.3 },
    { name: 'a given floor keeps epsilon at confidence 1', conf: 1, eps: 0.4, floor: 0.1, at: 0.1 },
    { name: 'a given floor never below 0.05', conf: 1, eps: 0.4, floor: 0.01, at: 0.05 },
  ])('$name: epsilon is $at', ({ conf, eps, floor, at }) => {
    // Epsilon is the base (0.4 unless given) times 1 − confidence, then raised to a floor.
    // Confidence 0.5 gives 0.2; confidence 0.9 gives 0.04, which is lifted to 0.05. Confidence 1
    // without a given floor is the exception and stays at 0, whereas a given floor of 0.1 still
    // applies there.
    const opts = [opt('best', 50, conf), opt('other', 49)];
    // With epsilon 0 no draw can lie below it, so only the upper side of the boundary is tested.
    if (at > 0) {
      const below = game(scripted([at - 1e-9, 0.5]));
      expect(AIDecide.argmax(below, opts, eps, floor)?.v).toBe('other');
    }
    // A draw equal to epsilon keeps the best option, so the comparison is strict; the unused 0.5
    // is confirmed by the count of one draw.
    const r = scripted([at, 0.5]);
    expect(AIDecide.argmax(game(r), opts, eps, floor)?.v).toBe('best');
    expect(r.draws).toBe(1);
  });

  it('never takes a lesser option at confidence 1, while argmaxProtect still does at 0.05', () => {
    const opts = [opt('best', 90, 1), opt('other', 10)];
    // Even a draw of 0 is not below an epsilon of 0, so full confidence shuts exploration off
    // here. The protective variant keeps 0.05 in the same position: 0.0499 strays and 0.05 does
    // not.
    expect(AIDecide.argmax(game(scripted([0, 0])), opts)?.v).toBe('best');
    expect(AIDecide.argmaxProtect(game(scripted([0.0499, 0])), opts)?.v).toBe('other');
    expect(AIDecide.argmaxProtect(game(scripted([0.05, 0])), opts)?.v).toBe('best');

    // Over the real generator the protective share is about 5 %.
    const g = game(new RNG(99));
    let lesser = 0;
    // Of 20000 choices about 1000 should stray, with a spread of roughly 31, so the limits of 800
    // and 1200 are wide. The fixed seed makes the outcome the same on each run.
    const n = 20000;
    for (let i = 0; i < n; i++) if (AIDecide.argmaxProtect(g, opts)?.v === 'other') lesser++;
    expect(lesser / n).toBeGreaterThan(0.04);
    expect(lesser / n).toBeLessThan(0.06);
  });

  it('weights the lesser options by closeness to the best, each at least 0.05', () => {
    // Lesser options 50 and 10: weights 0.05 + e^5 and 0.05 + e^0, sum ≈ 149.51.
    const opts = [opt('best', 100), opt('near', 50), opt('far', 10)];
    // The 40 points between the two lesser options become a difference of 5 in the exponent, so
    // near weighs about 148.46 and far 1.05. The border between them lies at 148.46 / 149.51,
    // about 0.993 of the second draw.
    const wNear = 0.05 + Math.exp(5);
    const sum = wNear + 1.05;
    // The leading 0 forces a lesser option, which leaves the second value alone to decide which of
    // the two it is.
    const pick = (second: number) => AIDecide.argmax(game(scripted([0, second])), opts)?.v;
    expect(pick((wNear - 0.01) / sum)).toBe('near');
    expect(pick((wNear + 0.01) / sum)).toBe('far');
    expect(pick(0.999999)).toBe('far');
  });
});

describe('urgency', () => {
  // net10 holds tenths, so 28 stands for 2.8, which is 0.2 short of the 3.0 tier. Three of the
  // expected values exceed 1: urgency is not a share between 0 and 1, and code that multiplies it
  // must allow for that.
  it.each([
    { name: 'full countdown on night 0', countdown: 24, night: 0, net10: 0, want: 0.35 },
    { name: 'half countdown, night 7, 0.2 short of 3.0', countdown: 12, night: 7, net10: 28, want: 1.1 },
    { name: '1.5 short of 6.0', countdown: 24, night: 0, net10: 45, want: 0.35 + 0.3 * 0.3 },
    { name: 'exactly 0.5 short counts as the sliding part', countdown: 0, night: 10, net10: 85, want: 1.2 },
    { name: 'past 9.0, countdown gone', countdown: -3, night: 9, net10: 95, want: 1.35 },
  ])('$name: $want', ({ countdown, night, net10, want }) => {
    const g = game();
    Object.assign(g, { countdown, night, net10 });
    expect(AIDecide.urgency(g)).toBeCloseTo(want, 10);
  });

  it('is 0 in extinction and once the 9.0 tier has fired', () => {
    const g = game();
    // This state is urgent by itself, as the first check confirms, so the zeros that follow can
    // come only from the flags.
    Object.assign(g, { countdown: 2, night: 8, net10: 88 });
    expect(AIDecide.urgency(g)).toBeGreaterThan(1);
    g.extinction = true;
    expect(AIDecide.urgency(g)).toBe(0);
    // Extinction is switched off again before the tier flag is set, so each of the two reasons is
    // tested alone.
    g.extinction = false;
    g.tiers[9] = true;
    expect(AIDecide.urgency(g)).toBe(0);
  });
});

describe('confOf', () => {
  it('is the largest share of the distribution; 0 for no seat and for an out seat', () => {
    const g = game();
    const [h1, h2] = humans(g);
    const [a1, a2] = of(g, 'alien');
    // A human's prior shares are 100 : 30 : 10.
    expect(AIDecide.confOf(g, h1!, h2!.id)).toBeCloseTo(100 / 140, 10);
    // An alien knows its mate for certain.
    expect(AIDecide.confOf(g, a1!, a2!.id)).toBe(1);
    expect(AIDecide.confOf(g, h1!, null)).toBe(0);
    expect(AIDecide.confOf(g, h1!, 99)).toBe(0);
    // The same pair gave 1 a moment ago: being out overrides even certain knowledge.
    kill(a2!);
    expect(AIDecide.confOf(g, a1!, a2!.id)).toBe(0);
  });
});

describe('vote', () => {
  it('a human never votes out an exposed engineer, however dangerous it looks', () => {
    const g = game(scripted([0.999]));
    const engineer = g.players.find((p) => p.role === 'engineer')!;
    // The human faction and the isHuman flag are separate things. The voter must belong to the
    // faction and must not carry the flag.
    const voter = humans(g).find((p) => p.id !== engineer.id && !p.isHuman)!;
    setDanger(voter, engineer.id, 95);
    // Unexposed, it is the voter's best ballot.
    expect(AIDecide.vote(g, voter)).toBe(engineer.id);

    // Exposed, not even a lesser pick names it.
    g.rng = new RNG(3);
    engineer.repairExposed = true;
    // The scripted generator would only ever show the best ballot. Real draws also reach the
    // lesser options, so 300 rounds test that the engineer is missing from the list of choices and
    // not merely ranked low.
    for (let i = 0; i < 300; i++) expect(AIDecide.vote(g, voter)).not.toBe(engineer.id);
    // The exposure flag stays set while the role changes, which shows that the protection needs
    // both: assistant still counts as a repairer, crew below does not.
    engineer.role = 'assistant';
    for (let i = 0; i < 100; i++) expect(AIDecide.vote(g, voter)).not.toBe(engineer.id);
    // An exposed seat that no longer repairs is fair game again.
    g.rng = scripted([0.999]);
    engineer.role = 'crew';
    expect(AIDecide.vote(g, voter)).toBe(engineer.id);
  });

  // At theta 75, danger 44 gives 44 − 28.6 − 12.5 = 2.9, just under the abstention's 3, while
  // danger 45 gives 3.9 and wins. At theta 50, danger 25 gives −3.6, which still beats −5. A
  // cautious seat thus needs far more suspicion before it names anybody.
  it.each([
    { theta: 25, danger: 25, votes: true },
    { theta: 50, danger: 25, votes: true },
    { theta: 75, danger: 25, votes: false },
    { theta: 75, danger: 44, votes: false },
    { theta: 75, danger: 45, votes: true },
  ] as { theta: Theta; danger: number; votes: boolean }[])(
    'human of theta $theta against a seat of danger $danger: votes $votes',
    ({ theta, danger, votes }) => {
      // Every other seat is locked human (danger 0); the target's danger decides.
      const g = game(scripted([0.999]));
      const [voter, target] = humans(g).filter((p) => !p.isHuman);
      voter!.theta = theta;
      for (const x of g.players) if (x.id !== voter!.id) voter!.known[x.id] = { faction: 'human', role: null };
      // The lock has to come off the target again so that the hard floor set next is what decides
      // its danger.
      delete voter!.known[target!.id];
      setDanger(voter!, target!.id, danger);
      // Line 10, 20 or 30; U = D − 28.6 + (50 − θ)/2 against abstention −15, −5 or +3.
      expect(AIDecide.vote(g, voter!)).toBe(votes ? target!.id : null);
    },
  );

  it('equal ballots go to the first seat after the voter, wrapping round', () => {
    // The fourth of eleven humans has candidates on both sides of it, which makes a true tie. The
    // last human has nobody above it, so only the lower seat remains and the search has to wrap
    // round to reach it.
    for (const pickVoter of [(hs: PlayerRecord[]) => hs[3]!, (hs: PlayerRecord[]) => hs.at(-1)!]) {
      const g = game(scripted([0.999]));
      const voter = pickVoter(humans(g));
      const below = humans(g).find((p) => p.id < voter.id)!;
      const above = humans(g).find((p) => p.id > voter.id);
      // Every other seat is locked human (danger 0); the two candidates tie.
      for (const x of g.players) if (x.id !== voter.id) voter.known[x.id] = { faction: 'human', role: null };
      for (const t of [below, above]) {
        if (!t) continue;
        delete voter.known[t.id];
        setDanger(voter, t.id, 60);
      }
      expect(AIDecide.vote(g, voter), `voter ${voter.id}`).toBe((above ?? below).id);
    }
  });

  it('adds the grudge weight, except between two aliens', () => {
    const g = game(scripted([0.999]));
    const [voter] = humans(g).filter((p) => !p.isHuman);
    const [t1, t2] = humans(g).filter((p) => p.id !== voter!.id);
    // The five-point lead of the first seat is deliberately smaller than the six points the grudge
    // adds below, so the grudge weight alone turns the ballot from 60 against 55 to 60 against 61.
    setDanger(voter!, t1!.id, 60);
    setDanger(voter!, t2!.id, 55);
    expect(AIDecide.vote(g, voter!)).toBe(t1!.id);
    // 20 points of grudge × 0.3 = 6 more for t2: 55 + 6 > 60.
    voter!.tEvents[t2!.id] = [
      { night: 0, delta: 20, grudge: true, src: 'grudge:x', kind: 'claim', tier: 'B-', spk: t2!.id },
    ];
    expect(AIDecide.vote(g, voter!)).toBe(t2!.id);
  });

  it('the xeno weighs ledger suspicion, else the known role times the faction ratio, else 15', () => {
    const g = game(scripted([0.999]));
    const xeno = of(g, 'xeno')[0]!;
    const [a, b] = humans(g);
    // 3 aliens and 11 humans: coefficient 9/11; a known detective is worth 80 × 9/11 − 25 ≈ 40.5.
    xeno.known[a!.id] = { faction: 'human', role: 'detective' };
    expect(AIDecide.vote(g, xeno)).toBe(a!.id);
    // A hard floor alone does not count while the ledger holds nothing about the seat …
    setDanger(xeno, b!.id, 99);
    // Without a ledger entry the second seat still counts as an unknown one worth 15, well short
    // of the detective's 40.5, in spite of its floor of 99.
    expect(AIDecide.vote(g, xeno)).toBe(a!.id);
    // … but any entry, even a zero-delta journal note, switches to suspicion − 25 = 74.
    xeno.tEvents[b!.id] = [{ night: 0, delta: 0, grudge: false, src: 'own:x', kind: 'fact' }];
    expect(AIDecide.vote(g, xeno)).toBe(b!.id);
  });

  it('the xeno role weight grows with the aliens-to-humans ratio, clamped to 0.5 … 2', () => {
    // A known crew is worth 30 × coefficient − 25 against 15 for every unknown seat.
    const cases = [
      { killHumans: 0, crew: false }, // 3/11 × 3: 30 × 9/11 − 25 ≈ −0.5
      { killHumans: 6, crew: true }, // 3/5 × 3 = 1.8: 29
      { killHumans: 9, crew: true }, // 3/2 × 3 clamped to 2: 35
    ];
    for (const { killHumans, crew } of cases) {
      const g = game(scripted([0.999]));
      const xeno = of(g, 'xeno')[0]!;
      const hs = humans(g);
      // Kills are taken from the front of the list and number nine at most, so the last of the
      // eleven humans survives in each case and can serve as the known crew. The list is read
      // before the kills, but would be the same afterwards.
      const known = hs[hs.length - 1]!;
      for (const h of hs.slice(0, killHumans)) kill(h);
      xeno.known[known.id] = { faction: 'human', role: 'crew' };
      // In the first case the check says only that the ballot is not the crew seat: its −0.5 loses
      // to the 15 of the unknown seats, and which of those is named does not matter here.
      expect(AIDecide.vote(g, xeno) === known.id).toBe(crew);
    }
  });
});

describe('the alien vote plan and mate abandonment', () => {
  function aliens(g: GameRecord) {
    const [a1, a2, a3] = of(g, 'alien');
    for (const a of [a1!, a2!, a3!]) a.isHuman = false;
    // The fixed tuple type lets the tests take the three records apart without asserting that each
    // exists.
    return [a1!, a2!, a3!] as const;
  }

  it('two aliens with the same top seat put it in the plan once; a third follows it', () => {
    const g = game(scripted([0.999]));
    const [a1, a2, a3] = aliens(g);
    const [x, y] = humans(g);
    setDanger(a1, x!.id, 70);
    setDanger(a2, x!.id, 70);
    // 75 is above the others' 70 but under the 80 at which an alien insists on its own ballot, so
    // the third gives up its favourite for the plan.
    setDanger(a3, y!.id, 75);
    g.alienVotePlan = [];
    // The order of the calls matters: the first ballot fills the empty plan, and the later ones
    // find it there and follow.
    expect([a1, a2, a3].map((a) => AIDecide.decide(g, { pid: a.id, kind: 'vote' }))).toEqual([
      { target: x!.id },
      { target: x!.id },
      { target: x!.id },
    ]);
    expect(g.alienVotePlan).toEqual([x!.id]);
  });

  it('an alien keeps its own ballot at danger 80 or more and puts it at the front of the plan', () => {
    const g = game(scripted([0.999]));
    const [a1, , a3] = aliens(g);
    const [x, y] = humans(g);
    setDanger(a1, x!.id, 70);
    setDanger(a3, y!.id, 80);
    // A plan that does not exist yet is treated like an empty one: the first ballot creates it.
    delete g.alienVotePlan;
    expect(AIDecide.vote(g, a1)).toBe(x!.id);
    expect(AIDecide.vote(g, a3)).toBe(y!.id);
    expect(g.alienVotePlan).toEqual([y!.id, x!.id]);
    // Its ballot moves to the front rather than appearing twice.
    setDanger(a1, x!.id, 85);
    // At 70 this alien was content to follow or open a plan. At 85 it passes the line of 80, so
    // its ballot takes the front place from the other target, and its earlier entry goes.
    expect(AIDecide.vote(g, a1)).toBe(x!.id);
    expect(g.alienVotePlan).toEqual([x!.id, y!.id]);
  });

  it('a plan holding only out seats or the voter itself is no target, and a non-empty plan is left alone', () => {
    const g = game(scripted([0.999]));
    const [, a2] = aliens(g);
    const [x, y] = humans(g);
    kill(y!);
    setDanger(a2, x!.id, 70);
    // Neither entry can be voted for, so the alien falls back on its own top seat. At danger 70 it
    // does not insist, hence the plan is not rewritten, although nothing in it is usable to this
    // voter.
    g.alienVotePlan = [a2.id, y!.id];
    expect(AIDecide.vote(g, a2)).toBe(x!.id);
    expect(g.alienVotePlan).toEqual([a2.id, y!.id]);
  });

  // Accusations of mate a2 this night (3) and the one before, by seats that are living and not aliens.
  it.each([
    {
      name: 'two fresh accusations by living humans',
      accusers: [
        [0, 3],
        [1, 2],
      ],
      abandon: true,
    },
    {
      name: 'one accusation twice by the same human',
      accusers: [
        [0, 3],
        [0, 3],
      ],
      abandon: true,
    },
    {
      name: 'by the xeno and a human',
      accusers: [
        ['xeno', 3],
        [0, 3],
      ],
      abandon: true,
    },
    { name: 'only one accusation', accusers: [[0, 3]], abandon: false },
    {
      name: 'one of them two nights old',
      accusers: [
        [0, 3],
        [1, 1],
      ],
      abandon: false,
    },
    {
      name: 'one of them by an alien',
      accusers: [
        ['alien', 3],
        [0, 3],
      ],
      abandon: false,
    },
    {
      name: 'one of them by an out seat',
      accusers: [
        ['out', 3],
        [0, 3],
      ],
      abandon: false,
    },
  ] as { name: string; accusers: [number | 'xeno' | 'alien' | 'out', number][]; abandon: boolean }[])(
    '$name: abandons $abandon',
    ({ accusers, abandon }) => {
      const g = game(scripted([0.999]));
      // On night 3 accusations from nights 3 and 2 count and one from night 1 is too old. Two
      // valid entries are needed, and they are counted as entries, not as different accusers.
      g.night = 3;
      const [a1, a2, a3] = aliens(g);
      const hs = humans(g);
      const outSeat = hs[5]!;
      // This seat is out in all the cases, not just where it accuses, so the cases differ only in
      // their accusations.
      kill(outSeat);
      for (const [who, night] of accusers) {
        // An alien accuser is the third alien, neither the voter nor the accused mate.
        const p = who === 'xeno' ? of(g, 'xeno')[0]! : who === 'alien' ? a3 : who === 'out' ? outSeat : hs[who]!;
        p.accuseHistory ??= [];
        p.accuseHistory.push({ night, id: a2.id });
      }
      g.alienVotePlan = [];
      const ballot = AIDecide.vote(g, a1);
      // No danger is set on the mate, so a ballot against it comes from the accusations and
      // nothing else.
      expect(ballot === a2.id).toBe(abandon);
      if (abandon) expect(g.alienVotePlan).toEqual([a2.id]);
    },
  );

  it('the mate at risk is the first other alien in plain seat order, whoever votes', () => {
    const g = game(scripted([0.999]));
    g.night = 2;
    // Counting from the seat after the voter, the third alien would be reached first. The expected
    // answer is the first one, so the mate is found in plain seat order, unlike the order used for
    // ordinary candidates.
    const [a1, a2] = aliens(g);
    const [h1, h2] = humans(g);
    h1!.accuseHistory = [{ night: 2, id: a1.id }];
    h2!.accuseHistory = [{ night: 2, id: a1.id }];
    g.alienVotePlan = [];
    expect(AIDecide.vote(g, a2)).toBe(a1.id);
  });

  it('an abandoned mate gives way to a living plan target', () => {
    const g = game(scripted([0.999]));
    g.night = 2;
    const [a1, a2] = aliens(g);
    const [h1, h2, z] = humans(g);
    h1!.accuseHistory = [{ night: 2, id: a2.id }];
    h2!.accuseHistory = [{ night: 2, id: a2.id }];
    // The voter's own entry is passed over and the human after it is taken, although two
    // accusations this night would be enough to abandon the mate.
    g.alienVotePlan = [a1.id, z!.id];
    expect(AIDecide.vote(g, a1)).toBe(z!.id);
  });
});

describe('invitations', () => {
  // The sum is ((100 − D) × (1 − w) + D × w) × 0.4. With w 0.7 and danger 80 that is (6 + 56) ×
  // 0.4 = 24.8, with w 0.2 it is (16 + 16) × 0.4 = 12.8. At danger 100 the first part is gone and
  // 16 remains. A w above 0.5 therefore favours dangerous seats, one below it harmless ones.
  it.each([
    { w: 0.7, D: 80, want: (20 * 0.3 + 80 * 0.7) * 0.4 },
    { w: 0.2, D: 80, want: (20 * 0.8 + 80 * 0.2) * 0.4 },
    { w: 0.4, D: 100, want: 100 * 0.4 * 0.4 },
  ])('inviteUtility with w $w and danger $D is $want', ({ w, D, want }) => {
    const g = game();
    const [v, t] = humans(g);
    v!.w = w;
    setDanger(v!, t!.id, D);
    expect(AIDecide.inviteUtility(g, v!, t!.id)).toBeCloseTo(want, 10);
  });

  it('never invites the seat invited last time; with only that seat left invites nobody without drawing', () => {
    const r = counting(17);
    const g = game(r);
    const [me, last] = humans(g);
    me!.lastInvite = last!.id;
    // Repeating the request with real draws reaches the lesser options too, so the last invited
    // seat is shown to be left out of the choice entirely.
    for (let i = 0; i < 200; i++) {
      const d = AIDecide.decide(g, { pid: me!.id, kind: 'invite' }) as { invite?: number };
      expect(d.invite).not.toBe(last!.id);
      // Seat numbers start at 1 and the players' array at 0, hence the subtraction.
      if (d.invite !== undefined) expect(g.players[d.invite - 1]!.out).toBe(false);
    }
    for (const p of g.players) if (p.id !== me!.id && p.id !== last!.id) kill(p);
    const before = r.draws;
    expect(AIDecide.decide(g, { pid: me!.id, kind: 'invite' })).toEqual({});
    // With no candidate left even the later draw that decides whether to invite at all is skipped.
    expect(r.draws).toBe(before);
  });

  it('draws the choice, then 0.85 to invite at all', () => {
    // No lesser option (0.999), then the gate: 0.84 invites, 0.85 does not.
    for (const [gate, invites] of [
      [0.84, true],
      [0.85, false],
    ] as const) {
      const r = scripted([0.999, gate]);
      const g = game(r);
      const me = humans(g)[0]!;
      const top = humans(g)[3]!;
      // At this w the utility rises with danger, so a floor of 90 makes the chosen seat the best
      // option, worth (3 + 63) × 0.4 = 26.4.
      me.w = 0.7;
      setDanger(me, top.id, 90);
      expect(AIDecide.decide(g, { pid: me.id, kind: 'invite' })).toEqual(invites ? { invite: top.id } : {});
      expect(r.draws).toBe(2);
    }
    // A lesser option costs one more draw before the gate.
    const r = scripted([0, 0.5, 0.1]);
    const g = game(r);
    expect(AIDecide.decide(g, { pid: 1, kind: 'invite' })).toHaveProperty('invite');
    expect(r.draws).toBe(3);
  });

  it('acceptance: nobody living to accept gives "none" without drawing', () => {
    const r = scripted([0]);
    const g = game(r);
    const [me, inviter] = humans(g);
    expect(AIDecide.decide(g, { pid: me!.id, kind: 'inviteAccept' })).toEqual({ accept: 'none' });
    // Invitations are kept by the invited seat, with a list of inviters. Number 99 names no seat
    // and must be ignored just like the inviter who is out.
    g.invites = { [me!.id]: [inviter!.id, 99] };
    kill(inviter!);
    expect(AIDecide.decide(g, { pid: me!.id, kind: 'inviteAccept' })).toEqual({ accept: 'none' });
    expect(r.draws).toBe(0);
  });

  it('acceptance: the least dangerous inviter, with chance min(0.9, value + 0.2)', () => {
    // 11 humans of 15: R = 2 × 11/15 − 0.6 ≈ 0.867; an alien takes 0.6 of it. Value R × (1 − 0.6 D/100).
    const R = 2 * (11 / 15) - 0.6;
    const cases = [
      { faction: 'human', danger: [50, 30], chance: 0.9, pickSecond: true },
      { faction: 'human', danger: [100, 100], chance: R * 0.4 + 0.2, pickSecond: false },
      { faction: 'alien', danger: [40, 60], chance: 0.6 * R * 0.76 + 0.2, pickSecond: false },
    ] as const;
    for (const c of cases) {
      for (const [draw, accepted] of [
        [c.chance - 1e-9, true],
        [c.chance, false],
      ] as const) {
        const r = scripted([draw]);
        const g = game(r);
        const me = of(g, c.faction).find((p) => !p.isHuman)!;
        const [i1, i2] = humans(g).filter((p) => p.id !== me.id);
        g.invites = { [me.id]: [i1!.id, i2!.id] };
        setDanger(me, i1!.id, c.danger[0]);
        setDanger(me, i2!.id, c.danger[1]);
        // With both inviters at danger 100 the first in the list is expected, so ties keep list
        // order.
        const want = c.pickSecond ? i2!.id : i1!.id;
        expect(AIDecide.decide(g, { pid: me.id, kind: 'inviteAccept' })).toEqual({
          accept: accepted ? String(want) : 'none',
        });
        expect(r.draws).toBe(1);
      }
    }
  });
});

describe('the emergency meeting', () => {
  // gauss(u, v) = sqrt(−2 ln u) · cos 2πv: v = 0.25 gives 0, u = e^−2 with v ≈ 0 gives ≈ 2.
  const zero = [0.5, 0.25];
  // The logarithm of the first value is −2, so the root is 2, and the cosine of almost 0 is 1. The
  // noise is weighted by 18, which turns this into the 36 points that lift −25 to 11.
  const two = [Math.exp(-2), 1e-9];
  it.each([
    { name: 'strong, normal 0', strong: true, normal: zero, theta: 50, call: true }, // 55 − 40
    { name: 'not strong, normal 0', strong: false, normal: zero, theta: 50, call: false }, // 15 − 40
    { name: 'not strong, normal 2', strong: false, normal: two, theta: 50, call: true }, // −25 + 36
    { name: 'cautious, strong, normal 0', strong: true, normal: zero, theta: 75, call: false }, // 55 − 60
    { name: 'bold, not strong, normal 0', strong: false, normal: zero, theta: 25, call: false }, // 15 − 20
  ] as { name: string; strong: boolean; normal: number[]; theta: Theta; call: boolean }[])(
    '$name: call $call',
    ({ strong, normal, theta, call }) => {
      const r = scripted(normal);
      const g = game(r);
      const insp = g.players.find((p) => p.role === 'inspector')!;
      insp.theta = theta;
      if (strong) {
        // One seat at danger 60 is enough to count as strong and is worth 40 points: 55 instead of
        // 15. Against that stands a cost of 0.8 × theta, so 40 at theta 50 and 60 at theta 75.
        const x = g.players.find((p) => p.id !== insp.id)!;
        setDanger(insp, x.id, 60);
      }
      expect(AIDecide.decide(g, { pid: insp.id, kind: 'meeting' })).toEqual({ call });
      // Both draws belong to the one normal value; the decision takes no further chance.
      expect(r.draws).toBe(2);
    },
  );

  it('is never called with fewer than 5 living seats, and then draws nothing', () => {
    const r = counting(4);
    const g = game(r);
    const insp = g.players.find((p) => p.role === 'inspector')!;
    const others = g.players.filter((p) => p.id !== insp.id);
    // Three others and the inspector remain, four in all. Their danger is raised to 100 next, so a
    // refusal cannot be put down to a lack of suspicion.
    for (const x of others.slice(3)) kill(x);
    for (const x of others.slice(0, 3)) setDanger(insp, x.id, 100);
    expect(AIDecide.decide(g, { pid: insp.id, kind: 'meeting' })).toEqual({ call: false });
    expect(r.draws).toBe(0);
    others[3]!.out = false;
    // Bringing one seat back makes five. The answer itself depends on chance and is not checked,
    // only that the noise is now drawn.
    AIDecide.decide(g, { pid: insp.id, kind: 'meeting' });
    expect(r.draws).toBeGreaterThan(0);
  });
});

describe('decide', () => {
  // The tests replace this function by plain assignment, which restoring the mocks does not undo,
  // so the original is kept and put back by hand after each test.
  const speak = AI.speak;
  afterEach(() => {
    vi.restoreAllMocks();
    AI.speak = speak;
  });

  it.each(['talk', 'will', 'speech', 'nonsense'])('kind "%s" gives the empty decision and draws nothing', (kind) => {
    const r = counting(8);
    const g = game(r);
    expect(AIDecide.decide(g, { pid: 2, kind: kind as DecisionKind })).toEqual({});
    expect(r.draws).toBe(0);
  });

  it('a seat number that names no seat gives the empty decision', () => {
    const g = game();
    expect(AIDecide.decide(g, { pid: 42, kind: 'vote' })).toEqual({});
  });

  it('hands every kind the deciding seat, the living others from the seat after it, the urgency and the doctor count', () => {
    const g = game();
    const me = g.players[4]!;
    kill(g.players[1]!);
    const seen: DecideCtx[] = [];
    // A single stub table stands in for the real ones, so the context built by the dispatcher can
    // be captured without any real decision running.
    vi.spyOn(AIDecide, 'tables').mockReturnValue([
      {
        guard: (_g, ctx) => {
          seen.push(ctx);
          return { target: 3 };
        },
      },
    ]);
    expect(AIDecide.decide(g, { pid: me.id, kind: 'guard' })).toEqual({ target: 3 });
    const ctx = seen[0]!;
    expect(ctx.p).toBe(me);
    expect(ctx.req).toEqual({ pid: me.id, kind: 'guard' });
    // Seat 5 decides and seat 2 is out: the others start at seat 6 and wrap round.
    expect(ctx.others.map((p) => p.id)).toEqual([6, 7, 8, 9, 10, 11, 12, 13, 14, 15, 1, 3, 4]);
    expect(ctx.urgency).toBeCloseTo(0.35, 10);
    expect(ctx.doctors).toBe(g.players.filter((p) => !p.out && ['bio', 'rescue'].includes(p.role)).length);
  });

  it('counts doctors by true role or claim, living only, and at least 1', () => {
    const g = game();
    const seen: number[] = [];
    vi.spyOn(AIDecide, 'tables').mockReturnValue([
      {
        guard: (_g, ctx) => {
          seen.push(ctx.doctors);
          return {};
        },
      },
    ]);
    const ask = () => AIDecide.decide(g, { pid: 1, kind: 'guard' });
    // With the doctors gone the true count is 0, and the first recorded number shows it raised to
    // 1.
    for (const p of g.players) if (p.role === 'bio' || p.role === 'rescue') kill(p);
    ask();
    const crew = g.players.filter((p) => p.role === 'crew' && !p.out);
    // A claim counts for the first crew seat and a true role for the second. The third claims as
    // well but is out, so the second recorded number is 2, not 3.
    crew[0]!.claimedRole = 'rescue';
    crew[1]!.role = 'tempdoc';
    crew[2]!.claimedRole = 'bio';
    kill(crew[2]!);
    ask();
    expect(seen).toEqual([1, 2]);
  });

  it('the first table that has a kind answers it', () => {
    const g = game();
    // Both tables answer the same kind, so the order of the tables decides and the second is not
    // consulted for the result.
    vi.spyOn(AIDecide, 'tables').mockReturnValue([{ guard: () => ({ target: 1 }) }, { guard: () => ({ target: 2 }) }]);
    expect(AIDecide.decide(g, { pid: 3, kind: 'guard' })).toEqual({ target: 1 });
  });

  it('"chat" is a private line from the speech choice, empty when there is none', () => {
    const g = game();
    AI.speak = vi.fn(() => '');
    expect(AIDecide.decide(g, { pid: 2, kind: 'chat' })).toEqual({ text: '' });
    const line = vi.fn(() => '私下说一句。');
    AI.speak = line;
    expect(AIDecide.decide(g, { pid: 2, kind: 'chat' })).toEqual({ text: '私下说一句。' });
    expect(line).toHaveBeenCalledWith(g, g.players[1], true);
  });

  it('"chat" of an alien reaches the team only outside a pair or in a pair with a mate', () => {
    const g = game();
    const [a1, a2] = of(g, 'alien');
    const h = humans(g)[0]!;
    // The parameters are spelled out though unused, so that the recorded calls are typed and the
    // third argument can be read from them.
    const line = vi.fn((_g: GameRecord, _p: PlayerRecord, _quiet?: Quiet) => '私下说一句。');
    AI.speak = line;
    const mode = () => {
      AIDecide.decide(g, { pid: a1!.id, kind: 'chat' });
      return line.mock.calls.at(-1)?.[2];
    };
    g.pairs = [];
    expect(mode()).toBe('team');
    // The voter stands second in this pair and first in the next one, so its partner must be found
    // from either position.
    g.pairs = [[a2!.id, a1!.id]];
    expect(mode()).toBe('team');
    g.pairs = [[a1!.id, h.id]];
    expect(mode()).toBe(true);
    // The human sits in the same pair, yet for its side the private mode is the plain true; the
    // team channel belongs to aliens.
    AIDecide.decide(g, { pid: h.id, kind: 'chat' });
    expect(line.mock.calls.at(-1)?.[2]).toBe(true);
  });

  it('a ballot is {target} or, for an abstention, the empty decision', () => {
    const g = game(scripted([0.999]));
    const [voter, t] = humans(g).filter((p) => !p.isHuman);
    // With all the others locked as human no seat is worth a ballot. The abstention comes out as
    // an object without a target, not as a target of null.
    for (const x of g.players) if (x.id !== voter!.id) voter!.known[x.id] = { faction: 'human', role: null };
    expect(AIDecide.decide(g, { pid: voter!.id, kind: 'vote' })).toEqual({});
    delete voter!.known[t!.id];
    setDanger(voter!, t!.id, 90);
    expect(AIDecide.decide(g, { pid: voter!.id, kind: 'vote' })).toEqual({ target: t!.id });
  });

  it('over many games, ballots and invitations name only existing living seats other than the voter', () => {
    for (let seed = 1; seed <= 25; seed++) {
      const g = Setup.createGame(seed, 'random');
      // The disorder is made with a generator of its own, so building the state takes nothing from
      // the game's generator. Each seed gives the same state again.
      const rng = new RNG(seed * 7 + 1);
      g.night = 1 + rng.int(6);
      for (const p of g.players) if (rng.chance(0.3)) kill(p);
      // Random ledger entries and hard floors so the choices differ.
      for (const v of g.players) {
        for (const t of g.players) {
          if (v === t || !rng.chance(0.4)) continue;
          v.tEvents[t.id] = [
            { night: g.night - rng.int(2), delta: rng.int(60) - 20, grudge: rng.chance(0.3), kind: 'claim' },
          ];
          if (rng.chance(0.1)) setDanger(v, t.id, 50 + rng.int(50));
        }
      }
      for (const h of humans(g)) if (rng.chance(0.2)) h.accuseHistory = [{ night: g.night, id: 1 }];
      // The two planned seats are picked blindly: they may be out, equal to each other or the
      // voting alien itself, and no ballot may follow them there.
      g.alienVotePlan = rng.chance(0.5) ? [] : [1 + rng.int(15), 1 + rng.int(15)];
      for (const p of g.players) {
        if (p.out) continue;
        // The decisions run one after another on the same game, so a plan changed by one alien's
        // ballot is what the next alien meets.
        for (const kind of ['vote', 'invite'] as const) {
          const d = AIDecide.decide(g, { pid: p.id, kind }) as { target?: number; invite?: number };
          const s = kind === 'vote' ? d.target : d.invite;
          // Abstaining or inviting nobody is a valid answer and has no seat to check.
          if (s === undefined) continue;
          const x = g.players[s - 1];
          expect(x, `seed ${seed} seat ${p.id} ${kind} ${s}`).toBeDefined();
          expect(x!.out).toBe(false);
          expect(s).not.toBe(p.id);
        }
      }
    }
  });
});

describe('small readers', () => {
  it('exposedEngineer needs a living human repairer whose repairs exposed it', () => {
    const g = game();
    const e = g.players.find((p) => p.role === 'engineer')!;
    expect(AIDecide.exposedEngineer(g, e)).toBe(false);
    e.repairExposed = true;
    expect(AIDecide.exposedEngineer(g, e)).toBe(true);
    e.role = 'assistant';
    expect(AIDecide.exposedEngineer(g, e)).toBe(true);
    e.role = 'crew';
    expect(AIDecide.exposedEngineer(g, e)).toBe(false);
    // The role is restored before the kill, so being out is the only reason left for the last
    // refusal.
    e.role = 'engineer';
    kill(e);
    expect(AIDecide.exposedEngineer(g, e)).toBe(false);
    expect(AIDecide.exposedEngineer(g, undefined)).toBe(false);
  });

  it('rankLow gives the n least dangerous, least first, ties in list order, the list untouched', () => {
    const g = game();
    const v = humans(g)[0]!;
    const list = g.players.filter((p) => p.id !== v.id).slice(0, 5);
    // Positions 1 and 3 share the lowest danger, 40, and position 4 follows with 60. Asking for
    // three must give them in just that order, leaving out 70 and 90.
    for (const [i, x] of list.entries()) setDanger(v, x.id, [90, 40, 70, 40, 60][i]!);
    const before = [...list];
    const got = AIDecide.rankLow(g, v, list, 3);
    expect(got).toEqual([list[1], list[3], list[4]]);
    expect(list).toEqual(before);
    expect(AIDecide.rankLow(g, v, list, 0)).toEqual([]);
  });
});
