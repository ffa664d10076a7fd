/*
 * Pins down which of its own experiences a computer seat may mention and when it mentions one. The
 * tests build a fresh game, find a seat by role, set just the fields an experience depends on,
 * then compare the candidate list or the choice that pick makes from it. Chance is held still by a
 * stub generator that also records its draws, or by a spy on Math.random when pick gets no
 * generator.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RNG } from '../engine/rng';
import { type GameRecord, type PlayerRecord, Setup } from '../engine/state';
import { Speakable } from './speakable';

/**
 * Night defaults to 2 because candidatesFor returns an empty list unless the night is above 0. The
 * step is set by hand because it is copied into each Claim and checked there.
 */
function game(night = 2): GameRecord {
  const g = Setup.createGame(11, 'human');
  g.night = night;
  g.step = '9';
  return g;
}

/**
 * Takes the first holder of the role in player order. The assertion hides a missing role from the
 * compiler, so a test asking for one fails at its first field access.
 */
function seat(g: GameRecord, role: string): PlayerRecord {
  return g.players.find((p) => p.role === role)!;
}

/** A generator that says yes or no and counts its draws. */
function gate(yes: boolean) {
  // The answer ignores the probability, but the mock keeps it, so a test can read both the rate
  // pick asked for and how often it asked.
  const chance = vi.fn((_p: number) => yes);
  return { chance };
}

const sources = (g: GameRecord, p: PlayerRecord) => Speakable.candidatesFor(g, p).map((c) => c.source);

describe('candidatesFor', () => {
  it('offers nothing on night 0, to an out seat or to no seat; pick then draws nothing', () => {
    const g0 = game(0);
    const eng0 = seat(g0, 'engineer');
    // Both fields would yield candidates on a later night, so the empty list can only come from
    // the night check.
    eng0.noActive = true;
    eng0.repairedTonight = 3;
    const g = game();
    const eng = seat(g, 'engineer');
    eng.noActive = true;
    eng.out = true;
    for (const [gg, p] of [
      [g0, eng0],
      [g, eng],
      [g, undefined],
    ] as const) {
      expect(Speakable.candidatesFor(gg, p)).toEqual([]);
      const r = gate(true);
      expect(Speakable.pick(gg, p, r)).toBeUndefined();
      // An empty list returns before the draw, so a seat with nothing to say leaves the
      // generator's sequence where it was.
      expect(r.chance).not.toHaveBeenCalled();
    }
  });

  it('lists every experience in order with Claims stamped for the public line', () => {
    const g = game(3);
    const eng = seat(g, 'engineer');
    eng.noActive = true;
    eng.repairedTonight = 2;
    eng.brew = { progress: 1, product: 'heal', lastNight: 3 };
    const list = Speakable.candidatesFor(g, eng);
    // Order is part of the contract: pick falls back to the first entry when none is partly
    // checkable.
    expect(list.map((c) => [c.source, c.verifiable, c.claim.kind, c.claim.targets])).toEqual([
      ['suppress-experience', false, 'suppress', []],
      ['repair-experience', 'partial', 'repair', []],
      ['brew-progress', false, 'brew', []],
    ]);
    for (const c of list) {
      expect(c.claim).toMatchObject({ speaker: eng.id, night: 3, step: '9', channel: 'public' });
      expect(c.cost).not.toBe('');
    }
    expect(new Set(list.map((c) => c.claim.id)).size).toBe(3);
  });

  it.each([
    { name: 'an engineer who repaired nothing', role: 'engineer', arrange: (_g: GameRecord, _p: PlayerRecord) => {} },
    {
      name: 'a crew member with a repair amount',
      role: 'crew',
      // The amount alone is not enough; the role must also be engineer or assistant.
      arrange: (_g: GameRecord, p: PlayerRecord) => {
        p.repairedTonight = 2;
      },
    },
    {
      name: 'a brew record without progress',
      role: 'bio',
      arrange: (_g: GameRecord, p: PlayerRecord) => {
        p.brew = { progress: 0, product: 'rescue', lastNight: 1 };
      },
    },
    {
      name: 'a bodyguard whose guarded seat died',
      role: 'bodyguard',
      arrange: (g: GameRecord, p: PlayerRecord) => {
        const x = g.players.find((y) => y.id !== p.id)!;
        x.out = true;
        p.lastProtected = x.id;
      },
    },
    {
      name: 'a non-bodyguard with a protected seat',
      role: 'sheriff',
      arrange: (g: GameRecord, p: PlayerRecord) => {
        p.lastProtected = g.players.find((y) => y.id !== p.id)!.id;
      },
    },
  ])('nothing for $name', ({ role, arrange }) => {
    const g = game();
    const p = seat(g, role);
    arrange(g, p);
    expect(Speakable.candidatesFor(g, p)).toEqual([]);
  });

  it('a bodyguard backs the living seat he guarded', () => {
    const g = game();
    const bg = seat(g, 'bodyguard');
    const x = g.players.find((y) => y.id !== bg.id)!;
    bg.lastProtected = x.id;
    const [c] = Speakable.candidatesFor(g, bg);
    expect(c).toMatchObject({ source: 'guard-backing', verifiable: false, claim: { kind: 'defend', targets: [x.id] } });
  });

  describe('ballot relay', () => {
    // The older vote holds a usable ballot, 2 for 3. A relay that read the wrong entry, or fell
    // back when the last vote has no map, would quote it and fail the tests.
    function inspectorWith(src: Record<number, number | null> | undefined) {
      const g = game();
      const ins = seat(g, 'inspector');
      g.voteHistory = [
        { night: 1, round: '白天', src: { 2: 3 } },
        { night: 2, round: '白天', src: src as Record<number, number | null> },
      ];
      return { g, ins };
    }

    it('names the lowest-numbered other voter of the last vote', () => {
      // Seat 12 abstained, and 4 is below 9, so the quote is seat 4 against seat 7. This holds as
      // long as the inspector does not sit at 4 himself.
      const { g, ins } = inspectorWith({ 9: 5, 4: 7, 12: null });
      const [c] = Speakable.candidatesFor(g, ins);
      expect(c).toMatchObject({
        source: 'ballot-relay',
        verifiable: 'partial',
        claim: { kind: 'quote', targets: [7], payload: { by: 4 } },
      });
    });

    it('skips the inspector himself and abstentions', () => {
      const g = game();
      // Seat 1 plays the inspector, so his own ballot is the lowest-numbered one.
      const ins = g.players[0]!;
      ins.role = 'inspector';
      // Ballot 1 is skipped as his own and 2 as an abstention, which leaves 14 as the lowest
      // voter.
      g.voteHistory = [{ night: 1, round: '白天', src: { 1: 6, 2: null, 14: 6 } }];
      expect(Speakable.candidatesFor(g, ins)[0]?.claim.payload).toEqual({ by: 14 });
    });

    it.each([
      ['all abstentions', { 3: null, 5: null }],
      ['only his own ballot', 'own'],
      ['no ballot map', undefined],
    ] as const)('gives no relay with %s', (_name, src) => {
      const { g, ins } = inspectorWith(src === 'own' ? undefined : src);
      // His seat number is known only once the game exists, so this map is filled in afterwards.
      if (src === 'own') g.voteHistory!.at(-1)!.src = { [ins.id]: 3 };
      expect(Speakable.candidatesFor(g, ins)).toEqual([]);
    });

    it('gives no relay without any vote', () => {
      const g = game();
      const ins = seat(g, 'inspector');
      expect(Speakable.candidatesFor(g, ins)).toEqual([]);
      g.voteHistory = [];
      expect(Speakable.candidatesFor(g, ins)).toEqual([]);
    });
  });
});

describe('pick', () => {
  afterEach(() => {
    // Without this, the fixed Math.random values would leak into later tests.
    vi.restoreAllMocks();
  });

  it('speaks the partly checkable experience first, else the first one', () => {
    const g = game();
    const ins = seat(g, 'inspector');
    ins.noActive = true;
    g.voteHistory = [{ night: 2, round: '白天', src: { 5: 8 } }];
    // Shows the relay standing second, so the next check proves that pick passes over the first
    // entry for it.
    expect(sources(g, ins)).toEqual(['suppress-experience', 'ballot-relay']);
    expect(Speakable.pick(g, ins, gate(true))?.source).toBe('ballot-relay');

    const bio = seat(g, 'bio');
    bio.noActive = true;
    bio.brew = { progress: 2, product: 'heal', lastNight: 2 };
    // Neither of his two experiences is partly checkable, so the first in the list wins.
    expect(Speakable.pick(g, bio, gate(true))?.source).toBe('suppress-experience');
  });

  // 40 has no rate of its own and falls back to 0.5.
  it.each([
    [25, 0.8],
    [50, 0.5],
    [75, 0.2],
    [40, 0.5],
  ])('theta %d opens with chance %d, one draw; a failed draw stays quiet', (theta, rate) => {
    const g = game();
    const p = seat(g, 'crew');
    p.noActive = true;
    (p as { theta: number }).theta = theta;
    const yes = gate(true);
    expect(Speakable.pick(g, p, yes)?.source).toBe('suppress-experience');
    expect(yes.chance.mock.calls).toEqual([[rate]]);
    expect(Speakable.pick(g, p, gate(false))).toBeUndefined();
  });

  it('draws once from the game generator, and from the unseeded source without one', () => {
    const g = game();
    const p = seat(g, 'crew');
    p.noActive = true;
    // Two generators built alike: one goes through pick, the other advances by a single draw.
    // Equal next values mean pick used exactly one draw, whether or not the seat spoke.
    const a = new RNG(77);
    const b = new RNG(77);
    Speakable.pick(g, p, a);
    b.next();
    expect(a.next()).toBe(b.next());

    // 0.99 fails even the highest rate, 0.8, and 0 passes even the lowest, 0.2, so the seat's
    // personality does not matter here.
    const spy = vi.spyOn(Math, 'random').mockReturnValue(0.99);
    expect(Speakable.pick(g, p)).toBeUndefined();
    spy.mockReturnValue(0);
    expect(Speakable.pick(g, p)?.source).toBe('suppress-experience');
    expect(spy).toHaveBeenCalledTimes(2);
  });
});
