/*
 * These tests cover the gates on a detective's strong promises and on two seats claiming one role.
 * Cases edit a neutral table and read the result through run(), which asks the gate first and the
 * target only after a hit. No once key is involved, so the same question may be put repeatedly and
 * must give the same answer. The registry checks at the end fix the sign and size of what each
 * gate writes.
 */
import { describe, expect, it } from 'vitest';
import type { GameRecord, PlayerRecord, PromiseRecord, RoleKey, Seat } from '../../engine/state';
import { Setup } from '../../engine/state';
import { Channels } from '../../corpus/channels';
import { VQChanGates } from '../gates';
import { Tiers } from '../tiers';
import { E4Verify, VerifyCases } from './e4-verify';

/** A real game at night 4 with every seat a living crew member that claims nothing. */
function table(): GameRecord {
  const g = Setup.createGame(31337, 'random');
  g.night = 4;
  for (const p of g.players) {
    p.role = 'crew';
    p.faction = 'human';
    p.claimedRole = null;
    p.promises = [];
  }
  return g;
}
const seat = (g: GameRecord, id: Seat): PlayerRecord => g.players[id - 1]!;
/**
 * A settled promise is one already kept; leaving the argument out gives an open one.
 */
const promise = (tier: PromiseRecord['tier'], targets: Seat[], settled = false): PromiseRecord => ({
  night: 2,
  tier,
  targets,
  kind: 'check',
  verifiable: true,
  settled,
});
function detective(g: GameRecord, id: Seat, ...promises: PromiseRecord[]): PlayerRecord {
  const d = seat(g, id);
  d.role = 'detective';
  d.promises = promises;
  return d;
}
type Id = keyof typeof E4Verify;
/**
 * A closed gate and an open gate without a target would both read as null here.
 */
const run = (g: GameRecord, p: PlayerRecord, id: Id) => {
  const e = E4Verify[id];
  return e.gate(g, p) ? e.targetOf(g, p) : null;
};

describe('strong promises of a detective (A01 with targets, A02 without)', () => {
  const cases: {
    name: string;
    edit: (g: GameRecord) => void;
    observer?: Seat;
    want: { A01: Seat | null; A02: Seat | null };
  }[] = [
    {
      name: 'a strong promise naming a seat',
      edit: (g) => detective(g, 10, promise('strong', [3])),
      want: { A01: 10, A02: null },
    },
    {
      name: 'a strong promise naming nobody',
      edit: (g) => detective(g, 10, promise('strong', [])),
      want: { A01: null, A02: 10 },
    },
    {
      name: 'both kinds, one of them kept already',
      // The two gates do not exclude each other: the settled promise with a target serves A01 and
      // the open one without targets serves A02. Being settled does not take a promise out of the
      // count.
      edit: (g) => detective(g, 10, promise('strong', [3], true), promise('strong', [])),
      want: { A01: 10, A02: 10 },
    },
    {
      name: 'only a middle promise',
      edit: (g) => detective(g, 10, promise('mid', [3])),
      want: { A01: null, A02: null },
    },
    {
      name: 'the promiser is out',
      edit: (g) => {
        detective(g, 10, promise('strong', [3])).out = true;
      },
      want: { A01: null, A02: null },
    },
    {
      name: 'a strong promiser that is no detective',
      edit: (g) => {
        seat(g, 10).promises = [promise('strong', [3])];
      },
      want: { A01: null, A02: null },
    },
    {
      name: 'the detective itself observes',
      // The observer's own id is passed to the search for a promiser, so the detective is never
      // told about itself.
      edit: (g) => detective(g, 10, promise('strong', [3])),
      observer: 10,
      want: { A01: null, A02: null },
    },
  ];
  it.each(cases)('$name', ({ edit, observer = 1, want }) => {
    const g = table();
    edit(g);
    const p = seat(g, observer);
    expect({ A01: run(g, p, 'A01'), A02: run(g, p, 'A02') }).toEqual(want);
  });

  it('keeps hitting night after night while the promise stands', () => {
    const g = table();
    detective(g, 10, promise('strong', [3]));
    // Asking twice within a night as well as on later nights would expose a once key: the second
    // call would then give null.
    for (const night of [4, 5, 6]) {
      g.night = night;
      expect(run(g, seat(g, 1), 'A01')).toBe(10);
      expect(run(g, seat(g, 1), 'A01')).toBe(10);
    }
  });
});

describe('claimConflictPair (A08)', () => {
  const claims = (g: GameRecord, list: [Seat, RoleKey][]): void => {
    for (const [id, r] of list) seat(g, id).claimedRole = r;
  };
  it('seats 2, 9 and 12 claim the sheriff: everyone but 2 and 9 is told about seat 2, every night', () => {
    const g = table();
    claims(g, [
      [2, 'sheriff'],
      [9, 'sheriff'],
      [12, 'sheriff'],
    ]);
    for (const night of [4, 5]) {
      g.night = night;
      // The pair is the first two claimants, [2, 9], and only those two are left out. Seat 12
      // claims the same role but is third, so it is told about seat 2 like any bystander.
      for (const p of g.players) expect(run(g, p, 'A08')).toBe(p.id === 2 || p.id === 9 ? null : 2);
    }
  });

  // Roles are ranked by where they first occur, not by which pair is complete first. In the first
  // case the sheriff pair is complete at seat 4, but detective already occurred at seat 1, so [1,
  // 6] wins.
  it.each<{ name: string; list: [Seat, RoleKey][]; out?: Seat[]; want: [Seat, Seat] | null }>([
    {
      name: 'the first role to occur in seat order with two claimants',
      list: [
        [1, 'detective'],
        [3, 'sheriff'],
        [4, 'sheriff'],
        [6, 'detective'],
      ],
      want: [1, 6],
    },
    {
      name: 'a role claimed once is passed for a later doubled one',
      list: [
        [1, 'engineer'],
        [5, 'bio'],
        [7, 'bio'],
      ],
      want: [5, 7],
    },
    {
      name: 'crew claims never conflict',
      list: [
        [2, 'crew'],
        [3, 'crew'],
      ],
      want: null,
    },
    {
      name: 'an out claimant does not count',
      list: [
        [2, 'sheriff'],
        [9, 'sheriff'],
      ],
      out: [2],
      want: null,
    },
  ])('$name', ({ list, out = [], want }) => {
    const g = table();
    claims(g, list);
    // Taking seat 2 out leaves seat 9 as the only living sheriff claimant, one short of a
    // conflict.
    for (const id of out) seat(g, id).out = true;
    expect(VerifyCases.claimConflictPair(g)).toEqual(want);
  });
});

/** The amount a hit writes for this observer: the entry's tier, else the catalogue record's. */
function written(id: string, viewer: { role: RoleKey }): number {
  const e = VQChanGates[id]!;
  // None of the verification entries sets a tier, so the grade comes from the catalogue. The neg
  // flag then turns the amounts of A01 and A02 negative, while A08 stays positive.
  const grade = Tiers.tierFor(e.tier ?? Channels.byId.get(id)!.tier, viewer) as keyof typeof Tiers.SCORE;
  return (e.neg ? -1 : 1) * Tiers.SCORE[grade];
}

it.each([
  ['A01', 'E4', -37],
  ['A02', 'E4', -33],
  ['A08', 'E8', 33],
] as const)('registers %s as a targeted %s gate writing %d', (id, expert, amount) => {
  expect(VQChanGates[id]).toBe(E4Verify[id]);
  expect(VQChanGates[id]).toMatchObject({ expert, universal: false });
  expect(written(id, { role: 'crew' })).toBe(amount);
});
