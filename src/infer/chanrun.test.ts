/*
 * Drives the channel runner against small hand-made gate tables, then against the table that
 * loading the runner fills. Each case deals a game, swaps the gates in place, calls the runner and
 * reads the bookkeeping it leaves on the game record, or the arguments that reach the evidence
 * intake. Games are never shared between cases, but the gate table is module state, so it has to
 * be put back after each one. The spies on the intake call through, so the real code still runs
 * beneath them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Channels } from '../corpus/channels';
import type { GameRecord, PlayerRecord } from '../engine/state';
import { Setup } from '../engine/state';
import { ChannelRunner } from './chanrun';
import { type GateEntry, type GateTable, VQChanGates } from './gates';
import { MoE } from './moe';
import { VQPred } from './predicates';

const R = ChannelRunner;
/**
 * Copied while the table still holds what the gate units registered on import. The copy keeps
 * insertion order, which the load order check further down depends on after many swaps.
 */
const registered: GateTable = { ...VQChanGates };

// Swaps the shared table's contents, keeping the object the runner holds.
function useGates(entries: GateTable): void {
  // Emptied key by key because the runner took its reference at load time; a new object would
  // never reach it. Insertion order of the new entries then becomes the registration order.
  for (const id of Object.keys(VQChanGates)) delete VQChanGates[id];
  Object.assign(VQChanGates, entries);
}

// Without the restore, the last suite would see whatever table the previous case left, and spied
// intake methods would carry their calls into the next case.
afterEach(() => {
  useGates(registered);
  vi.restoreAllMocks();
});

/**
 * A fixed seed keeps the deal the same on every run. All 15 seats start alive, which the hit
 * counts below build on.
 */
function game(night = 1): GameRecord {
  const g = Setup.createGame(4242, 'human');
  g.night = night;
  g.step = '9';
  return g;
}

/**
 * No grade of its own, so the catalogue record's grade applies unless `over` brings one. `over` is
 * spread last and can replace any default.
 */
function universal(gate: GateEntry['gate'], over: Partial<GateEntry> = {}): GateEntry {
  return { expert: 'E5', universal: true, gate, ...over };
}

/**
 * Both intake methods take the observer's seat as their second argument, so this reads the calls
 * of either spy.
 */
function seats(calls: unknown[][]): number[] {
  return calls.map((c) => c[1] as number);
}

describe('night damage settlement', () => {
  it('settles once a night before any gate, with 0 at the first settlement of a game', () => {
    const g = game(1);
    const seen: number[] = [];
    useGates({
      N04: universal((gg, p) => {
        // Seat 1 alone records, giving one figure per call. The gate always misses, so it is asked
        // again in the second call of night 1 and four calls leave four figures.
        if (p.id === 1) seen.push(VQPred.dmgT(gg));
        return false;
      }),
    });

    g.net10 = 20; // sabotaged on night 1, but there is no earlier figure
    R.runChannelsAll(g);
    expect([g._t10Night, g._prevNet10]).toEqual([0, 20]);
    // Had this call settled again, the stored figure would be 25 and night 2 would show 5 instead
    // of 30 - 20 = 10.
    g.net10 = 25; // a second call in the same night settles nothing
    R.runChannelsAll(g);
    expect([g._t10Night, g._prevNet10]).toEqual([0, 20]);

    g.night = 2; // 1.0 more, measured from the figure of the first settlement
    g.net10 = 30;
    R.runChannelsAll(g);
    expect(g._t10Night).toBe(10);
    g.night = 3;
    // 15 - 30 = -15 tenths, which the gate reads as -1.5: the damage is signed and not clamped at
    // 0.
    g.net10 = 15; // repairs outran sabotage
    R.runChannelsAll(g);
    expect(g._t10Night).toBe(-15);
    expect(seen).toEqual([0, 0, 1, -1.5]);
    expect([...g._chanFired!].filter((k) => k.startsWith('T:'))).toEqual(['T:1', 'T:2', 'T:3']);
  });
});

describe('gate evaluation', () => {
  it('asks every living seat in order, a silenced one included, and hits once per channel, night and seat', () => {
    const g = game(1);
    // Index 2 is seat 3, which leaves 14 living seats; index 4 is seat 5, silenced but still an
    // observer.
    g.players[2]!.out = true;
    g.players[4]!.silenceNight = 1;
    const gate = vi.fn(() => true);
    useGates({ A01: universal(gate) });
    const uni = vi.spyOn(MoE, 'absorbUniversal');

    expect(R.runChannelsAll(g)).toBe(14);
    expect(seats(uni.mock.calls)).toEqual([1, 2, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15]);
    // The record's grade, the entry's expert, one source for all observers.
    expect(uni.mock.calls[0]).toEqual([g, 1, 37, 'A+', 'chan:A01:1', 'claim', 'E5']);
    expect(g._chanFired!.has('chan:A01:1:15')).toBe(true);
    expect([g._chanEval!.A01, g._chanFires!.A01]).toEqual([14, 14]);

    // Every living seat already has its key for night 1, so the gate is not even asked: both its
    // call count and the evaluation count stay at 14.
    expect(R.runChannelsAll(g)).toBe(0);
    expect(gate).toHaveBeenCalledTimes(14);
    expect(g._chanEval!.A01).toBe(14);

    // The night is part of the key, so a new night opens every seat again and the totals grow to
    // 28 over the game.
    g.night = 2;
    expect(R.runChannelsAll(g)).toBe(14);
    expect(uni.mock.calls.at(-1)!.slice(1, 5)).toEqual([15, 37, 'A+', 'chan:A01:2']);
    expect([g._chanEval!.A01, g._chanFires!.A01]).toEqual([28, 28]);
  });

  it('counts a miss or a throwing gate as no hit and asks that seat again in a later call of the night', () => {
    const g = game(1);
    let first = true;
    useGates({
      B01: universal((_g, p) => {
        // Seat 2 throws and seat 5 misses on the first pass, leaving 15 - 2 = 13 hits. The error
        // is caught per seat, so the seats after 2 are still asked.
        if (first && p.id === 2) throw new TypeError('half-built record');
        return !(first && p.id === 5);
      }),
    });
    const uni = vi.spyOn(MoE, 'absorbUniversal');
    expect(R.runChannelsAll(g)).toBe(13);
    expect(seats(uni.mock.calls)).not.toContain(2);
    expect(g._chanFired!.has('chan:B01:1:2')).toBe(false);
    expect(g._chanErrors).toEqual({ B01: 1 });
    first = false;
    uni.mockClear();
    expect(R.runChannelsAll(g)).toBe(2);
    expect(seats(uni.mock.calls)).toEqual([2, 5]);
    // Evaluations are 15 + 2 = 17 and hits 13 + 2 = 15, since the second pass asks just the two
    // seats without a key.
    expect([g._chanEval!.B01, g._chanFires!.B01]).toEqual([17, 15]);
    expect(g._chanErrors).toEqual({ B01: 1 });
  });

  it('walks channel by channel in catalogue order and runs no gate whose id is not in the catalogue', () => {
    const g = game(1);
    const order: string[] = [];
    const logging = (id: string) =>
      universal((_g, p) => {
        order.push(`${id}:${p.id}`);
        return false;
      });
    // Registered in an order unlike the catalogue's, so the walk (catalogue order) and the list of
    // mounted ids (registration order) can be told apart.
    useGates({ N04: logging('N04'), X99: logging('X99'), B01: logging('B01'), A01: logging('A01') });
    R.runChannelsAll(g);
    const seatIds = g.players.map((p) => p.id);
    expect(order).toEqual(['A01', 'B01', 'N04'].flatMap((id) => seatIds.map((s) => `${id}:${s}`)));
    expect(R.mountedIds()).toEqual(['N04', 'B01', 'A01']);
    expect(R.wiredCount()).toBe(3);
    expect(R.unmounted()).toEqual(['X99']);
  });

  // The base magnitude is taken without an observer. In the last row only crew has a grade and
  // there is no default, so the base is 0 and the channel is dropped even for crew seats.
  it.each([
    ['a record graded "F"', 'F01', {}],
    ['a record graded "Z"', 'Z01', {}],
    ['an own tier "F" over a record with a magnitude', 'P01', { tier: 'F' }],
    ['an own tier spec whose default has no magnitude', 'A01', { tier: { byRole: { crew: 'A' } } }],
  ] as const)('skips a channel with a zero base magnitude without evaluating or counting it: %s', (_name, id, over) => {
    const g = game(1);
    const skipped = vi.fn(() => true);
    // The control gate shows that a skipped channel does not end the walk.
    const control = vi.fn(() => true);
    useGates({ [id]: universal(skipped, over), N04: universal(control) });
    expect(R.runChannelsAll(g)).toBe(15);
    expect(skipped).not.toHaveBeenCalled();
    expect(control).toHaveBeenCalledTimes(15);
    expect(Object.keys(g._chanEval!)).toEqual(['N04']);
  });
});

describe('writes', () => {
  function setRoles(g: GameRecord, roles: Record<number, PlayerRecord['role']>): void {
    for (const [s, role] of Object.entries(roles)) g.players[Number(s) - 1]!.role = role;
  }

  it('resolves the grade per observer and writes a targeted claim with the chan intake options', () => {
    const g = game(2);
    setRoles(g, { 1: 'inspector', 2: 'bio', 3: 'crew' });
    const targeted: GateEntry = {
      expert: 'E11',
      universal: false,
      neg: true,
      // "Z" has no magnitude, so that observer falls back to the base one (from "D").
      tier: { byRole: { inspector: 'A-', bio: 'Z' }, def: 'D' },
      // Seats 1 to 3 hit, and the target formula sends them to seats 2, 3 and 1.
      gate: (_g, p) => p.id <= 3,
      targetOf: (_g, p) => (p.id % 3) + 1,
    };
    useGates({ N216: targeted });
    const absorb = vi.spyOn(MoE, 'absorb');
    expect(R.runChannelsAll(g)).toBe(3);
    expect(absorb.mock.calls.map(([, seat, claims]) => [seat, claims![0]!.delta, claims![0]!.tier])).toEqual([
      [1, -33, 'A-'],
      [2, -5, 'Z'],
      [3, -5, 'D'],
    ]);
    expect(absorb.mock.calls[0]).toEqual([
      g,
      1,
      [
        {
          target: 2,
          delta: -33,
          grudge: false,
          src: 'chan:N216:2',
          kind: 'claim',
          tier: 'A-',
          speakerId: null,
          chan: 'N216',
          expert: 'E11',
        },
      ],
      { path: 'chan', route: true, evt: 'N216' },
    ]);
  });

  it('passes an entry kind and a negative amount to the universal intake', () => {
    const g = game(1);
    // The record's C+ is worth 12 and `neg` turns it into -12, while the grade itself is passed on
    // unchanged.
    useGates({ C07: universal((_g, p) => p.id === 4, { neg: true, kind: 'fact', expert: 'E10' }) });
    const uni = vi.spyOn(MoE, 'absorbUniversal');
    R.runChannelsAll(g);
    expect(uni.mock.calls).toEqual([[g, 4, -12, 'C+', 'chan:C07:1', 'fact', 'E10']]);
  });

  it('keeps a targeted hit without a target (none, absent or failing) as a counted hit that writes nothing', () => {
    const g = game(1);
    useGates({
      A01: {
        expert: 'E4',
        universal: false,
        gate: () => true,
        targetOf: (_g, p) => {
          // A throw here comes after the gate has passed, so it costs the target but not the hit;
          // it goes into the same error count as a failing gate.
          if (p.id === 2) throw new RangeError('no such seat');
          return p.id % 2 ? null : 9;
        },
      },
      A02: { expert: 'E4', universal: false, gate: () => true },
    });
    const absorb = vi.spyOn(MoE, 'absorb');
    expect(R.runChannelsAll(g)).toBe(30);
    // Odd seats get null and seat 2 throws, which leaves the even seats from 4 to 14.
    expect(seats(absorb.mock.calls)).toEqual([4, 6, 8, 10, 12, 14]);
    expect([g._chanFires!.A01, g._chanFires!.A02]).toEqual([15, 15]);
    expect(g._chanFired!.has('chan:A01:1:1')).toBe(true);
    expect(g._chanErrors).toEqual({ A01: 1 });
    // The key is set before the target is looked up, so a seat whose lookup failed is not retried
    // that night.
    expect(R.runChannelsAll(g)).toBe(0);
  });

  it("lands in the observers' ledgers through the real intake, the user's included", () => {
    const g = game(1);
    const user = g.humanId;
    // Picks a seat other than the user's own, whichever seat the deal gave the user.
    const target = user === 9 ? 10 : 9;
    useGates({
      A01: universal(() => true),
      N216: { expert: 'E11', universal: false, gate: () => true, targetOf: () => target },
    });
    MoE.runChannelsAll!(g);
    const p = g.players[user - 1]!;
    expect(p.uEvents).toContainEqual(
      expect.objectContaining({ night: 1, delta: 37, tier: 'A+', src: 'chan:A01:1', kind: 'claim', exp: 'E5' }),
    );
    expect(p.tEvents[target]).toContainEqual(
      expect.objectContaining({
        delta: 5,
        tier: 'D',
        src: 'chan:N216:1',
        kind: 'claim',
        chan: 'N216',
        exp: 'E11',
        spk: null,
      }),
    );
  });
});

describe('the registered gates', () => {
  // The first two rows follow the sabotage arithmetic table and the last row the aggregate one.
  // The order comes from the order in which the gate units load, so moving an import there changes
  // this list.
  const LOAD_ORDER = [
    ...['N04', 'N95', 'N96', 'N97', 'N98', 'N100', 'N05', 'N07', 'N08', 'N09', 'N10'],
    ...['N11', 'N12', 'N15', 'N17', 'N18', 'N19', 'N20', 'N21', 'N22'],
    ...['N139', 'N141', 'N149', 'N407', 'D03', 'N182', 'N188', 'N216', 'A01', 'A02', 'A08'],
    ...['N306', 'N318', 'N403', 'N404', 'N405', 'N401', 'N406', 'B01', 'B03'],
    ...['C07', 'C09', 'C14', 'C22', 'C42', 'C43', 'C45', 'C55', 'C56'],
  ];

  it('are the wired catalogue records, in load order, in the very table MoE exposes', () => {
    expect(R.mountedIds()).toEqual(LOAD_ORDER);
    expect(R.wiredCount()).toBe(49);
    expect(R.unmounted()).toEqual([]);
    const wired = Channels.CHANNELS.filter((c) => !c.dormant).map((c) => c.id);
    // Sorted on both sides because the catalogue's order differs from the load order; this line
    // compares membership alone.
    expect([...LOAD_ORDER].sort()).toEqual([...wired].sort());
    expect(R.GATE_IMPL).toBe(VQChanGates);
    expect(MoE.GATE_IMPL).toBe(VQChanGates);
    expect([MoE.wiredCount!(), MoE.mountedIds!(), MoE.unmounted!()]).toEqual([49, LOAD_ORDER, []]);
  });

  // With no earlier figure the damage is 0 although net10 is 20. That satisfies N04's t === 0,
  // while C42 needs a negative figure. A channel without hits gets no entry at all, hence
  // undefined rather than 0.
  it('at the first settlement see no night damage: N04 hits every living seat, C42 none', () => {
    const g = game(1);
    g.net10 = 20;
    g.players[6]!.out = true;
    MoE.runChannelsAll!(g);
    expect(g._chanFires!.N04).toBe(14);
    expect(g._chanFires!.C42).toBeUndefined();
  });

  it('forward patrolSpentPublic through MoE', () => {
    const g = game(3);
    expect(MoE.patrolSpentPublic!(g)).toBe(false);
    g.log.push({ night: 1, step: null, batch: '③', text: '巡逻指定 1 名', kind: 'pub', scope: 'all' });
    expect(MoE.patrolSpentPublic!(g)).toBe(true);
  });
});
