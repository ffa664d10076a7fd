/*
 * Checks how a game's phase is found, how much a protector values a seat, which tactics a hostile
 * seat may draw, and which of its Claims are dropped. Each test builds the same kind of fresh game
 * and then edits seats, night or log by hand until a single condition is met or missed. The tactic
 * tests mostly look at the list handed to the generator's `pick`, not at the tactic drawn, since
 * that list shows which gates are open and how heavily each option is weighted. Tables state the
 * boundary values, so a changed threshold should show up as one or two failing rows.
 */
import { describe, expect, it } from 'vitest';
import { RNG, type Rng } from '../engine/rng';
import { type GameRecord, type PlayerRecord, Setup } from '../engine/state';
import { IR } from '../lang/ir';
import { type ProtectChannel, type TacticContext, type TacticOption, Tactics } from './tactics';

/** The Claim id counter of these tests, as a game record would hold it. */
const ids = { claimSeq: 0 };

function game(): GameRecord {
  return Setup.createGame(9, 'human');
}

/**
 * Keeps the first n seats and puts the others out. It writes the flag on every seat, so it also
 * brings back one that was out before.
 */
function keepAlive(g: GameRecord, n: number): void {
  g.players.forEach((p, i) => {
    p.out = i >= n;
  });
}

describe('phaseOf', () => {
  // The later rows fix the precedence: a duel wins over extinction, extinction over four alive,
  // and four alive over a fired 9.0. N390 is reached in two ways, by night 6 or by a small table:
  // six alive on night 2 is enough.
  it.each([
    { name: 'night 0', night: 0, alive: 15, set: {}, id: 'N387' },
    { name: 'night 3', night: 3, alive: 15, set: {}, id: 'N387' },
    { name: 'night 4', night: 4, alive: 15, set: {}, id: 'N388' },
    { name: 'night 5', night: 5, alive: 15, set: {}, id: 'N388' },
    { name: 'night 6', night: 6, alive: 15, set: {}, id: 'N390' },
    { name: 'night 2 with 6 alive', night: 2, alive: 6, set: {}, id: 'N390' },
    { name: 'night 7 with 5 alive', night: 7, alive: 5, set: {}, id: 'N390' },
    { name: 'night 7 with 4 alive', night: 7, alive: 4, set: {}, id: 'N394' },
    { name: '9.0 fired on night 2', night: 2, alive: 15, set: { tier9: true }, id: 'N393' },
    { name: '4 alive beats 9.0 fired', night: 2, alive: 4, set: { tier9: true }, id: 'N394' },
    { name: 'extinction beats 4 alive', night: 8, alive: 3, set: { extinction: true }, id: 'N395' },
    { name: 'a duel beats extinction', night: 8, alive: 2, set: { extinction: true, duel: true }, id: 'N396' },
  ] as {
    name: string;
    night: number;
    alive: number;
    set: { tier9?: boolean; extinction?: boolean; duel?: boolean };
    id: string;
  }[])('$name: $id', ({ night, alive, set, id }) => {
    const g = game();
    g.night = night;
    keepAlive(g, alive);
    // The flags are set to true or false in every case, so a row that doesn't mention one tests it
    // as off.
    g.tiers[9] = !!set.tier9;
    g.extinction = !!set.extinction;
    g.duel = !!set.duel;
    expect(Tactics.phaseOf(g)?.id).toBe(id);
  });

  it('a test that cannot be answered does not hold, and no phase is nothing', () => {
    const g = game();
    g.night = 7;
    // Without seats the two seat-count tests fail; no other row holds at night 7.
    const broken = { ...g, players: undefined } as unknown as GameRecord;
    expect(Tactics.phaseOf(broken)).toBeUndefined();
    // The earliest phase has no lower bound, so even a negative night lands in it.
    g.night = -1;
    expect(Tactics.phaseOf(g)?.id).toBe('N387');
  });
});

describe('protection priorities', () => {
  // p is the protector and x the seat being judged. x starts as a plain crew member who scores 0,
  // so whatever a row scores comes from its own changes.
  function seats() {
    const g = game();
    const p = g.players.find((x) => x.role === 'bodyguard')!;
    const x = g.players.find((y) => y.role === 'crew' && y.id !== p.id)!;
    return { g, p, x };
  }

  type Arrange = (g: GameRecord, p: PlayerRecord, x: PlayerRecord) => void;
  // The scale as these rows show it: 1 for a key role that is only claimed, or for a crew claimer
  // known to be human; 2 for a key role backed by a human record or a public reveal; 3 for an
  // exposure by repairs or a strong promise; 0 for a seat that is out. What the protector knows is
  // read from p's own records, so another seat's knowledge would not raise the score.
  it.each([
    { name: 'a plain seat nobody vouches for', arrange: (() => {}) as Arrange, want: 0 },
    {
      name: 'a detective claimer known human',
      arrange: ((_g, p, x) => {
        x.claimedRole = 'detective';
        p.known[x.id] = { faction: 'human', role: null };
      }) as Arrange,
      want: 2,
    },
    {
      name: 'a detective claimer without a human record',
      arrange: ((_g, _p, x) => {
        x.claimedRole = 'detective';
      }) as Arrange,
      want: 1,
    },
    {
      name: 'a crew claimer known human',
      arrange: ((_g, p, x) => {
        x.claimedRole = 'crew';
        p.known[x.id] = { faction: 'human', role: 'crew' };
      }) as Arrange,
      want: 1,
    },
    {
      name: 'a revealed doctor',
      arrange: ((_g, _p, x) => {
        // The public reveal is enough alone: x has claimed nothing and p holds no record of it.
        x.revealed = { faction: 'human', role: 'bio' };
      }) as Arrange,
      want: 2,
    },
    {
      name: 'a private record naming a human role counts',
      arrange: ((_g, p, x) => {
        // The faction is null here, so it is the human role in the record that lifts the score
        // from 1 to 2.
        x.claimedRole = 'sheriff';
        p.known[x.id] = { faction: null, role: 'sheriff', viaPrivate: true };
      }) as Arrange,
      want: 2,
    },
    {
      name: 'a crew exclusion does not count',
      arrange: ((_g, p, x) => {
        // Ruling out alien and xeno does not count as knowing the seat is human, so the score
        // stays at that of a bare claim.
        x.claimedRole = 'engineer';
        p.known[x.id] = { excludes: ['alien', 'xeno'] };
      }) as Arrange,
      want: 1,
    },
    {
      name: 'a known alien claiming a key role',
      arrange: ((_g, p, x) => {
        // Knowing the claimer is an alien doesn't lower the score: it gets the same 1 as a claimer
        // nobody knows about.
        x.claimedRole = 'inspector';
        p.known[x.id] = { faction: 'alien', role: 'alien' };
      }) as Arrange,
      want: 1,
    },
    {
      name: 'an engineer exposed by repairs',
      arrange: ((_g, _p, x) => {
        x.role = 'engineer';
        x.repairExposed = true;
      }) as Arrange,
      want: 3,
    },
    {
      name: 'an exposed assistant',
      arrange: ((_g, _p, x) => {
        x.role = 'assistant';
        x.repairExposed = true;
      }) as Arrange,
      want: 3,
    },
    {
      name: 'a strong promise (a forecast)',
      arrange: ((_g, _p, x) => {
        // x keeps its crew role and claims nothing, so the promise alone is worth the full 3.
        x.promises = [{ night: 1, tier: 'strong', targets: [3], kind: 'announce', verifiable: true }];
      }) as Arrange,
      want: 3,
    },
    {
      name: 'an out seat',
      arrange: ((_g, _p, x) => {
        // The same exposed engineer that scores 3 above, now out: being out overrides every other
        // reason.
        x.role = 'engineer';
        x.repairExposed = true;
        x.out = true;
      }) as Arrange,
      want: 0,
    },
  ])('$name: $want', ({ arrange, want }) => {
    const { g, p, x } = seats();
    arrange(g, p, x);
    expect(Tactics.protectPriority(g, p, x, 'guard')).toBe(want);
  });

  // The same priority of 3 is worth a different amount on each channel, and nothing on the shield.
  // The protector's own seat has priority 0 but still gets 25 on every channel listed, so that
  // amount can't come from the priority. A missing target gives 0 and does not throw.
  it.each([
    ['guard', 135],
    ['patrol', 120],
    ['bio', 90],
    ['shield', 0],
  ] as [ProtectChannel, number][])('an exposed engineer is worth %s %d; the protector itself 25', (channel, want) => {
    const { g, p, x } = seats();
    x.role = 'engineer';
    x.repairExposed = true;
    expect(Tactics.protectionBonus(g, p, x, channel)).toBe(want);
    expect(Tactics.protectPriority(g, p, p, channel)).toBe(0);
    expect(Tactics.protectionBonus(g, p, p, channel)).toBe(25);
    expect(Tactics.protectionBonus(g, p, undefined, channel)).toBe(0);
  });
});

// ---------------------------------------------------------------------------
// Hostile tactics

class CountingRNG extends RNG {
  draws = 0;
  /**
   * Counting in `next` catches picks as well, because a pick of the base class takes its value
   * from there.
   */
  override next(): number {
    this.draws++;
    return super.next();
  }
}

/** A generator whose picks take a fixed index and remember the lists offered. */
function fixedPicker(index = 0) {
  // Holds the lists in the order they were offered: for `pickTactic` the first is the weighted
  // options, and a second one, if there is one, the wordings of the chosen option.
  const lists: unknown[][] = [];
  const rng: Rng = {
    seed: 1,
    next: () => 0,
    int: (n) => Math.min(index, Math.max(0, n - 1)),
    pick(list) {
      // Stored as a copy, so changing the offered list later can't alter what the test sees.
      lists.push([...list]);
      // The index is cut to the list's length. An index of 12 aimed at the option list would
      // otherwise miss in the shorter list of wordings that follows; there it takes the last line.
      // An empty list gives undefined.
      return list[Math.min(index, list.length - 1)];
    },
    chance: () => false,
    shuffle: (l) => l,
  };
  return { rng, lists };
}

/** Night 1, every other alien out: a lone alien speaker with a clean record. */
function loneAlien(): { g: GameRecord; sp: PlayerRecord; mates: PlayerRecord[] } {
  const g = game();
  g.night = 1;
  const aliens = g.players.filter((p) => p.faction === 'alien');
  // The first alien in seat order speaks. The others are returned although they are out, so that a
  // test can bring back as many as its case needs.
  const [sp, ...mates] = aliens;
  for (const m of mates) m.out = true;
  return { g, sp: sp!, mates };
}

/**
 * The defaults make a line that counts as a detective bulletin. A test spoils one property at a
 * time, the night, the text or the batch, to show that each one matters.
 */
function bulletin(g: GameRecord, night: number, text = '神探公告：1 号已被查验。', batch: '③' | '④' = '③'): void {
  g.log.push({ night, step: '9', batch, text, kind: 'pub', scope: 'all' });
}

/** The context of a line over the alien team channel. */
const TEAM: TacticContext = { teamChannel: true };

/**
 * Reads the candidates through a real draw, so it has a side effect: the seat's tactic log grows
 * by one entry for the option at index 0. The ids repeat according to weight, and `indexOf` on the
 * result gives the first copy, which is the index to hand to `fixedPicker`.
 */
function candidateIds(g: GameRecord, sp: PlayerRecord, ctx?: TacticContext): string[] {
  const { rng, lists } = fixedPicker();
  Tactics.pickTactic(g, sp, rng, ctx);
  return ((lists[0] ?? []) as TacticOption[]).map((o) => o.id);
}

/**
 * Drops the repeats, for tests that only ask whether an option is open and not how likely it is.
 */
function openSet(g: GameRecord, sp: PlayerRecord, ctx?: TacticContext): Set<string> {
  return new Set(candidateIds(g, sp, ctx));
}

describe('pickTactic', () => {
  it('offers nothing to a human-faction seat and draws nothing', () => {
    const g = game();
    const rng = new CountingRNG(5);
    for (const p of g.players.filter((x) => x.faction === 'human')) {
      expect(Tactics.pickTactic(g, p, rng, {})).toBeUndefined();
    }
    expect(Tactics.pickTactic(g, undefined, rng, {})).toBeUndefined();
    // A seat with nothing to choose from must not touch the generator, or merely asking would
    // shift all later random results of the game.
    expect(rng.draws).toBe(0);
  });

  it('weights a lone alien on night 1 by risk, in table order', () => {
    const { g, sp } = loneAlien();
    const rep = (id: string, n: number) => Array<string>(n).fill(id);
    // The weight is the number of copies: 3 for the zero-risk options, then 2, then 1. The list
    // holds 3 × 3 + 4 × 2 + 6 = 23 entries for 13 options, so N349 is drawn with a chance of 3 in
    // 23.
    expect(candidateIds(g, sp, {})).toEqual([
      ...rep('N349', 3),
      ...rep('N350', 3),
      ...rep('N351', 3),
      ...rep('N353', 2),
      ...rep('N355', 2),
      ...rep('N357', 2),
      ...rep('N362', 2),
      'N366',
      'N367',
      'N368',
      'N369',
      'N370',
      'N371',
    ]);
  });

  /** A lone alien on night 1, changed by the case's fields. */
  interface GateCase {
    id: string;
    open: boolean;
    name: string;
    night?: number;
    /**
     * How many of the speaker's fellow aliens are alive; when absent, none are.
     */
    mates?: number;
    matePlayedByPerson?: boolean;
    mateAccusations?: number;
    mateRevealed?: boolean;
    claimed?: boolean;
    /**
     * Nights of detective bulletins to log; without a text the default bulletin wording is used.
     */
    bulletins?: [night: number, text?: string][];
    /**
     * Living seats in total, the speaker included. It is applied after `mates` and overwrites what
     * that set.
     */
    alive?: number;
    doctorsOut?: boolean;
    destroy10?: number;
    /**
     * Null means that no context is passed at all, while leaving the field out passes an empty
     * one.
     */
    ctx?: TacticContext | null;
  }
  // Builds n accusations on night 1 against seats 2, 3 and so on: `accused(2)` names seats 2 and
  // 3.
  const accused = (n: number) => Array.from({ length: n }, (_, i) => ({ night: 1, id: i + 2 }));
  // Most rows come in pairs that sit on both sides of one threshold. For N357 a bulletin of night
  // 1 still blocks on night 3, two nights later, and no longer on night 4. For N352 two mates on
  // night 3 open the option, while one mate, or night 2, does not.
  const gateCases: GateCase[] = [
    { id: 'N352', open: true, name: 'two mates on night 3', mates: 2, night: 3 },
    { id: 'N352', open: false, name: 'one mate on night 3', mates: 1, night: 3 },
    { id: 'N352', open: false, name: 'two mates on night 2', mates: 2, night: 2 },
    { id: 'N356', open: true, name: 'one mate on night 3', mates: 1, night: 3 },
    { id: 'N356', open: false, name: 'the one mate played by a person', mates: 1, matePlayedByPerson: true, night: 3 },
    { id: 'N357', open: false, name: 'a claimed role', claimed: true },
    { id: 'N357', open: false, name: 'a bulletin two nights old', night: 3, bulletins: [[1]] },
    { id: 'N357', open: true, name: 'a bulletin three nights old', night: 4, bulletins: [[1]] },
    { id: 'N357', open: true, name: 'a ③ line without the bulletin words', bulletins: [[1, '昨夜无人被查验。']] },
    { id: 'N362', open: false, name: 'a bulletin tonight', bulletins: [[1]] },
    { id: 'N358', open: true, name: 'night 4, a mate accused twice', night: 4, mates: 1, mateAccusations: 2 },
    { id: 'N358', open: true, name: 'night 4, a revealed mate', night: 4, mates: 1, mateRevealed: true },
    { id: 'N358', open: false, name: 'night 3, a mate accused twice', night: 3, mates: 1, mateAccusations: 2 },
    { id: 'N359', open: true, name: 'night 1, a mate accused twice', mates: 1, mateAccusations: 2 },
    { id: 'N359', open: false, name: 'a mate accused once', mates: 1, mateAccusations: 1 },
    { id: 'N360', open: true, name: 'night 2 with doctors alive', night: 2 },
    { id: 'N360', open: false, name: 'night 2 with every doctor out', night: 2, doctorsOut: true },
    { id: 'N363', open: true, name: 'six seats alive', alive: 6 },
    { id: 'N363', open: false, name: 'six alive but a claimed role', alive: 6, claimed: true },
    { id: 'N364', open: true, name: 'accused by seat 3', ctx: { accusedBy: () => [3] } },
    { id: 'N364', open: false, name: 'nobody accusing', ctx: { accusedBy: () => [] } },
    { id: 'N364', open: false, name: 'no context', ctx: null },
    {
      id: 'N364',
      open: false,
      name: 'a failing accuser list',
      ctx: {
        // A context that throws has to close the option quietly; the error must not escape from
        // `pickTactic` and cost the seat its turn.
        accusedBy: () => {
          throw new Error('no ledger');
        },
      },
    },
    { id: 'N365', open: true, name: 'own sabotage 3.0', destroy10: 30 },
    { id: 'N365', open: false, name: 'own sabotage 2.9', destroy10: 29 },
    { id: 'N372', open: true, name: 'two mates on night 2, the team channel', mates: 2, night: 2, ctx: TEAM },
    { id: 'N372', open: false, name: 'two mates on night 1, the team channel', mates: 2, ctx: TEAM },
    { id: 'N372', open: false, name: 'two mates on night 2, a public line', mates: 2, night: 2 },
    {
      id: 'N372',
      open: false,
      name: 'two mates on night 2, a pair chat',
      mates: 2,
      night: 2,
      ctx: { teamChannel: false },
    },
    ...['N350', 'N351', 'N353', 'N355', 'N362'].flatMap((id) => [
      { id, open: false, name: 'the opening (no night has passed)', night: 0 },
      { id, open: true, name: 'night 1', night: 1 },
    ]),
  ];
  it.each(gateCases)('$id is open=$open with $name', (c) => {
    const { g, sp, mates } = loneAlien();
    g.night = c.night ?? 1;
    mates.forEach((m, i) => {
      m.out = i >= (c.mates ?? 0);
    });
    const mate = mates[0]!;
    if (c.matePlayedByPerson) mate.isHuman = true;
    if (c.mateAccusations) mate.accuseHistory = accused(c.mateAccusations);
    if (c.mateRevealed) mate.revealed = { faction: 'alien', role: 'alien' };
    if (c.claimed) sp.claimedRole = 'engineer';
    for (const [night, text] of c.bulletins ?? []) bulletin(g, night, text);
    if (c.alive) {
      // The speaker takes one of the places. With 6 alive, left starts at 5, so the first five
      // other seats stay and the rest go out.
      let left = c.alive - 1;
      for (const p of g.players) if (p !== sp) p.out = left-- <= 0;
    }
    if (c.doctorsOut) for (const p of g.players) if (['bio', 'rescue', 'tempdoc'].includes(p.role)) p.out = true;
    // The total is kept in tenths: 30 stands for 3.0 and opens N365, 29 for 2.9 and does not.
    if (c.destroy10 !== undefined) sp.alien.destroyTotal10 = c.destroy10;
    const ctx = c.ctx === null ? undefined : (c.ctx ?? {});
    expect(openSet(g, sp, ctx).has(c.id)).toBe(c.open);
  });

  it('a failing gate only closes its own option', () => {
    const f = loneAlien();
    // Night 2 is needed because N360 is closed on night 1; it serves as proof that the other gates
    // are still evaluated after one has failed.
    f.g.night = 2;
    // No alien record: N365 cannot be answered; the rest still works.
    const sp = { ...f.sp, alien: undefined } as unknown as PlayerRecord;
    const ids = openSet(f.g, sp, {});
    expect(ids.has('N365')).toBe(false);
    expect(ids.has('N360')).toBe(true);
  });

  it('the xeno draws from its own pool; its crew claim ignores bulletins', () => {
    const g = game();
    g.night = 2;
    // A bulletin of the same night closes N357 and N362 for an alien. The xeno's N382 must stay in
    // its list all the same, and only a role already claimed removes it.
    bulletin(g, 2);
    const xeno = g.players.find((p) => p.faction === 'xeno')!;
    expect(candidateIds(g, xeno, {})).toEqual([
      'N373',
      'N373',
      'N373',
      'N374',
      'N374',
      'N375',
      'N375',
      'N378',
      'N378',
      'N382',
      'N383',
      'N385',
      'N386',
    ]);
    xeno.claimedRole = 'crew';
    expect(openSet(g, xeno, {}).has('N382')).toBe(false);
  });

  it.each(['N366', 'N367', 'N368', 'N369', 'N370', 'N371', 'N375', 'N378', 'N383', 'N385', 'N386'])(
    'a drawn %s is a silent turn',
    (id) => {
      const g = game();
      g.night = 1;
      // Comparing the ids as strings works because they all have three digits; in this list those
      // from N373 on belong to the xeno.
      const sp = g.players.find((p) => p.faction === (id >= 'N373' ? 'xeno' : 'alien'))!;
      const ids = candidateIds(g, sp, {});
      const { rng } = fixedPicker(ids.indexOf(id));
      const pick = Tactics.pickTactic(g, sp, rng, {})!;
      expect(pick.opt.id).toBe(id);
      expect(pick.text).toBeNull();
      expect(pick.claim).toBeNull();
    },
  );

  it('a spoken option draws twice, a silent or claim-only one once, and each pick is logged', () => {
    const { g, sp } = loneAlien();
    const seen = new Map<string, number>();
    // Runs through seeds until each of the 13 options has come up. The cap ends the loop if one
    // can't be reached, and the size check below then fails instead of the test hanging.
    for (let seed = 1; seen.size < 13 && seed < 2000; seed++) {
      const rng = new CountingRNG(seed);
      const before = sp.tacticLog?.length ?? 0;
      const pick = Tactics.pickTactic(g, sp, rng, {})!;
      const o = pick.opt;
      // One draw chooses the option and a second one its wording. An option without lines must
      // skip the second draw.
      expect(rng.draws).toBe(o.say?.length ? 2 : 1);
      if (o.say?.length) expect(o.say).toContain(pick.text);
      expect(sp.tacticLog!.length).toBe(before + 1);
      expect(sp.tacticLog!.at(-1)).toEqual({ night: 1, id: o.id, risk: o.risk });
      seen.set(o.id, (seen.get(o.id) ?? 0) + 1);
    }
    expect(seen.size).toBe(13);
  });

  it('the crew claim is a fresh copy of the option', () => {
    const { g, sp } = loneAlien();
    const ids = candidateIds(g, sp, {});
    const pick = Tactics.pickTactic(g, sp, fixedPicker(ids.indexOf('N357')).rng, {})!;
    expect(pick).toMatchObject({ text: null, claim: { kind: 'claimRole', payload: { role: 'crew' } } });
    // Changes the returned payload on purpose: if the option's own object had been handed out, the
    // next pick would claim detective.
    pick.claim!.payload.role = 'detective';
    const again = Tactics.pickTactic(g, sp, fixedPicker(ids.indexOf('N357')).rng, {})!;
    expect(again.claim!.payload).toEqual({ role: 'crew' });
  });

  it.each([
    {
      name: 'everyone lurks',
      arrange: (_mates: PlayerRecord[]) => {},
      line: '我们三个分开走：没人压机器，场上没人接话，剩下的继续趴着。',
      division: { destroy: 0, disguise: 0, lurk: 3 },
    },
    {
      name: 'a saboteur and a talker',
      arrange: (mates: PlayerRecord[]) => {
        // A total of 5, which is 0.5, already counts as sabotage, and a single accusation is
        // enough to count as talking. The speaker has done neither and is the one who lurks.
        mates[0]!.alien.destroyTotal10 = 5;
        mates[1]!.accuseHistory = [{ night: 1, id: 2 }];
      },
      line: '我们三个分开走：他去压机器，他在场上混，剩下的继续趴着。',
      division: { destroy: 1, disguise: 1, lurk: 1 },
    },
    {
      name: 'a destroy direction outranks a claimed role',
      arrange: (mates: PlayerRecord[]) => {
        // This mate fits two groups. Sabotage is decided first, so he must appear there and not
        // among the talkers as well.
        mates[0]!.alien.dir = 'destroy';
        mates[0]!.claimedRole = 'crew';
        mates[1]!.claimedRole = 'crew';
      },
      line: '我们三个分开走：他去压机器，他在场上混，剩下的继续趴着。',
      division: { destroy: 1, disguise: 1, lurk: 1 },
    },
  ])('the division line when $name', ({ arrange, line, division }) => {
    const f = loneAlien();
    for (const m of f.mates) m.out = false;
    // N372 needs two living mates, night 2 and the team channel; without all three it would not be
    // among the candidates and `indexOf` would return -1.
    f.g.night = 2;
    arrange(f.mates);
    const d = Tactics.squadRoles(f.g, f.sp);
    expect({ destroy: d.destroy.length, disguise: d.disguise.length, lurk: d.lurk.length }).toEqual(division);
    // Comparing the joined lists with the three ids shows that each alien, the speaker included,
    // is in exactly one group.
    expect([...d.destroy, ...d.disguise, ...d.lurk].sort((a, b) => a - b)).toEqual(
      [f.sp.id, ...f.mates.map((m) => m.id)].sort((a, b) => a - b),
    );
    const ids = candidateIds(f.g, f.sp, TEAM);
    const pick = Tactics.pickTactic(f.g, f.sp, fixedPicker(ids.indexOf('N372')).rng, TEAM)!;
    expect(pick.opt.id).toBe('N372');
    expect(pick.text).toBe(line);
  });

  it('matesOf lists living computer aliens in seat order and nobody for others', () => {
    const g = game();
    const aliens = g.players.filter((p) => p.faction === 'alien');
    expect(Tactics.matesOf(g, aliens[2]!).map((p) => p.id)).toEqual([aliens[0]!.id, aliens[1]!.id]);
    aliens[0]!.out = true;
    expect(Tactics.matesOf(g, aliens[2]!).map((p) => p.id)).toEqual([aliens[1]!.id]);
    const xeno = g.players.find((p) => p.faction === 'xeno')!;
    expect(Tactics.matesOf(g, xeno)).toEqual([]);
  });

  it('the audit lists file every option under its risk, then the unwired entries', () => {
    for (const o of Tactics.ALIEN_OPTS as readonly TacticOption[]) {
      expect(Tactics.ALIEN[o.risk]).toContain(`${o.id} ${o.label}`);
    }
    // Entries that exist only as text and can't be drawn come after the real options, so they are
    // found at the end of their risk list.
    expect(Tactics.ALIEN.mid.at(-1)).toBe('N361 清洗两难（洗则泄露非人类）');
    expect(Tactics.ALIEN.high.at(-1)).toBe('N384 寂灭只需清异形');
    expect(Tactics.ALIEN.zero).toEqual(['N349 主动附和', 'N350 引用公开信息并复述', 'N351 情绪表态']);
    // Position 4 matches the order in which the xeno's options are offered: N373, N374, N375,
    // N378, N382.
    expect(Tactics.XENO[4]).toBe('N382 冒充人类（不受清零约束）');
  });
});

describe('detectiveAnnounceRecent', () => {
  it('counts ③ detective bulletins of the last two nights and this one', () => {
    const g = game();
    // On night 5 the window covers nights 3, 4 and 5. Of the five lines logged, only those of
    // nights 3 and 5 meet every condition, hence 2.
    g.night = 5;
    bulletin(g, 2); // too old
    bulletin(g, 3);
    bulletin(g, 5);
    bulletin(g, 5, '神探公告：2 号已被查验。', '④'); // wrong batch
    bulletin(g, 4, '昨夜平安。'); // not a bulletin
    expect(Tactics.detectiveAnnounceRecent(g)).toBe(2);
    expect(Tactics.detectiveAnnounceRecent(game())).toBe(0);
  });
});

describe('filterClaims', () => {
  const seatOf = (g: GameRecord, faction: string) => g.players.find((p) => p.faction === faction)!;
  // The rules depend on the speaker's faction. An alien may not vouch for a seat as human, and
  // naming the human faction counts even next to `good: false`. The xeno may not name an alien,
  // though a plain `good: false` passes. A sabotage charge against two seats is dropped, one
  // against a single seat is kept. A recent bulletin blocks a crew claim by an alien but not by
  // the xeno.
  it.each([
    { who: 'alien', kind: 'lock', payload: { good: true }, recent: 0, drop: 'N397/N354' },
    { who: 'alien', kind: 'lock', payload: { faction: 'human', good: false }, recent: 0, drop: 'N397/N354' },
    { who: 'alien', kind: 'reveal', payload: { faction: 'human' }, recent: 0, drop: 'N397/N354' },
    { who: 'alien', kind: 'lock', payload: { faction: 'alien', good: false }, recent: 0, drop: null },
    { who: 'human', kind: 'lock', payload: { good: true }, recent: 0, drop: null },
    { who: 'xeno', kind: 'lock', payload: { faction: 'alien', good: false }, recent: 0, drop: 'N399' },
    { who: 'xeno', kind: 'lock', payload: { good: false }, recent: 0, drop: null },
    { who: 'alien', kind: 'destroy', payload: {}, targets: [3, 4], recent: 0, drop: 'N398' },
    { who: 'alien', kind: 'destroy', payload: {}, targets: [3], recent: 0, drop: null },
    { who: 'alien', kind: 'claimRole', payload: { role: 'crew' }, recent: 1, drop: 'N400' },
    { who: 'alien', kind: 'claimRole', payload: { role: 'crew' }, recent: 0, drop: null },
    { who: 'xeno', kind: 'claimRole', payload: { role: 'crew' }, recent: 2, drop: null },
  ])('$who $kind $payload (recent $recent): dropped by $drop', ({ who, kind, payload, targets, recent, drop }) => {
    const g = game();
    const sp = seatOf(g, who);
    const c = IR.mk(ids, kind, targets ?? [5], payload, { speaker: sp.id, night: 2 });
    const kept = Tactics.filterClaims([c], sp, { night: 2, detectiveAnnounceRecent: recent });
    if (drop) {
      expect(kept).toEqual([]);
      // The reason is taken from the rule table itself, so rewording a rule needs no change here,
      // while a renamed rule id fails.
      const row = Tactics.BANNED.find((r) => r.id === drop)!;
      expect(sp.filteredClaims).toEqual([{ night: 2, id: c.id, why: row.why }]);
    } else {
      expect(kept).toEqual([c]);
      expect(sp.filteredClaims ?? []).toEqual([]);
    }
  });

  it('keeps the order of the survivors and records a Claim without id under the row id', () => {
    const g = game();
    const sp = seatOf(g, 'alien');
    const a = IR.mk(ids, 'accuse', [3]);
    const bad = { ...IR.mk(ids, 'lock', [4], { good: true }), id: '' };
    const b = IR.mk(ids, 'vote', [3]);
    // The dropped Claim sits in the middle, so the result shows that its neighbours keep their
    // order.
    const kept = Tactics.filterClaims([a, bad, b], sp, { night: 4, detectiveAnnounceRecent: 0 });
    expect(kept).toEqual([a, b]);
    expect(sp.filteredClaims).toEqual([{ night: 4, id: 'N397/N354', why: Tactics.BANNED[0].why }]);
  });

  it('returns an empty or missing list as it came, and a malformed Claim passes', () => {
    const g = game();
    const sp = seatOf(g, 'alien');
    const empty: ReturnType<typeof IR.mk>[] = [];
    const ctx = { night: 1, detectiveAnnounceRecent: 0 };
    // `toBe` asks for the very same array: with nothing to filter, no copy is made.
    expect(Tactics.filterClaims(empty, sp, ctx)).toBe(empty);
    expect(Tactics.filterClaims(undefined, sp, ctx)).toBeUndefined();
    // This lock has no payload to test, so no rule can be shown to hold. It passes, and the
    // speaker's list of dropped Claims is not even created.
    const odd = { id: 'X', kind: 'lock' } as unknown as ReturnType<typeof IR.mk>;
    expect(Tactics.filterClaims([odd], sp, ctx)).toEqual([odd]);
    expect(sp.filteredClaims).toBeUndefined();
  });
});
