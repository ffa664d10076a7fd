/*
 * These tests pin down which seat each ballot finder names and what the gates built on the finders
 * write. Each finder case starts from a fresh table(), applies one edit and asks a function of
 * BallotCases what observer 1 would learn; calling the finders directly keeps once keys out of the
 * picture. Gates in E3Ballot do spend such a key on a hit, so the tests that use them rely on the
 * order of their calls. The last table checks the entries that importing the module put into the
 * registry, and the amount each one writes.
 */
import { describe, expect, it } from 'vitest';
import type { GameRecord, PlayerRecord, RoleKey, Seat, VoteSources } from '../../engine/state';
import { Setup } from '../../engine/state';
import { Channels } from '../../corpus/channels';
import { VQChanGates } from '../gates';
import { Tiers } from '../tiers';
import { BallotCases, E3Ballot } from './e3-ballot';

/**
 * A real game at night 3 with every seat a living crew member, and a latest
 * vote of night 2 in which every seat voted for seat 15 (seat 15 for seat 14).
 */
function table(): GameRecord {
  const g = Setup.createGame(90210, 'random');
  // Declarations are matched against the night stored in the vote (2), not against g.night, so the
  // two differ here on purpose.
  g.night = 3;
  const src: VoteSources = {};
  for (const p of g.players) {
    p.role = 'crew';
    p.faction = 'human';
    p.claimedRole = null;
    src[p.id] = p.id === 15 ? 14 : 15;
  }
  // Two entries give "latest" a meaning: a declaration for night 1 also has a vote of its own, yet
  // must be passed over.
  g.voteHistory = [
    { night: 1, round: '白天', src: {} },
    { night: 2, round: '白天', src },
  ];
  return g;
}
const seat = (g: GameRecord, id: Seat): PlayerRecord => g.players[id - 1]!;
/**
 * This hands out the live object, so abstain() and a delete on it change the game itself. It
 * throws once voteHistory is empty.
 */
const latest = (g: GameRecord): VoteSources => g.voteHistory!.at(-1)!.src;
const declareAbstain = (g: GameRecord, id: Seat, night = 2): void => {
  seat(g, id).declaredAbstain ??= [];
  seat(g, id).declaredAbstain!.push({ night });
};
const abstain = (g: GameRecord, id: Seat): void => {
  // A null ballot is a recorded abstention and is counted as one; a deleted key means the seat
  // took no part in the vote.
  latest(g)[id] = null;
};
const kill = (g: GameRecord, id: Seat): void => {
  seat(g, id).out = true;
};
const claim = (g: GameRecord, id: Seat, role: RoleKey): void => {
  seat(g, id).claimedRole = role;
};
const declareVotes = (g: GameRecord, id: Seat, ...decl: [night: number, ids: Seat[]][]): void => {
  // Assignment replaces earlier declarations: [2, [3]] becomes { night: 2, ids: [3] }.
  seat(g, id).declaredVotes = decl.map(([night, ids]) => ({ night, ids }));
};
const setRole = (g: GameRecord, id: Seat, role: RoleKey): PlayerRecord => {
  const p = seat(g, id);
  p.role = role;
  return p;
};
type Fix = { name: string; edit: (g: GameRecord) => void; want: Seat | null };

describe('abstainLiar (D03): the inspector sees a declared abstainer who voted', () => {
  const cases: Fix[] = [
    { name: 'declared on the vote night and voted', edit: (g) => declareAbstain(g, 5), want: 5 },
    {
      name: 'declared and did abstain',
      edit: (g) => {
        declareAbstain(g, 5);
        abstain(g, 5);
      },
      want: null,
    },
    { name: 'declared for another night', edit: (g) => declareAbstain(g, 5, 1), want: null },
    {
      name: 'no ballot at all in the vote',
      // The finder only tests the reader's answer with !== null, so an absent ballot must come
      // back as null too; undefined would accuse seat 5.
      edit: (g) => {
        declareAbstain(g, 5);
        delete latest(g)[5];
      },
      want: null,
    },
    {
      name: 'the first liar in seat order, out seats skipped',
      // Seats 4 and 9 both voted for 15 despite declaring. The scan passes over 4 because it is
      // out and stops at 9.
      edit: (g) => {
        declareAbstain(g, 4);
        declareAbstain(g, 9);
        kill(g, 4);
      },
      want: 9,
    },
    { name: 'the inspector itself is no suspect', edit: (g) => declareAbstain(g, 1), want: null },
    {
      name: 'no vote yet',
      edit: (g) => {
        declareAbstain(g, 5);
        g.voteHistory = [];
      },
      want: null,
    },
  ];
  it.each(cases)('$name', ({ edit, want }) => {
    const g = table();
    // Without the inspector role the finder returns null at once, and the cases that want null
    // would pass without testing anything.
    const insp = setRole(g, 1, 'inspector');
    edit(g);
    expect(BallotCases.abstainLiar(g, insp)).toBe(want);
  });

  it('gives others nothing and tells the inspector once', () => {
    const g = table();
    const insp = setRole(g, 1, 'inspector');
    declareAbstain(g, 5);
    expect(E3Ballot.D03.gate(g, seat(g, 2))).toBe(false);
    // The order matters: the first hit spends the inspector's key, targetOf must still name seat 5
    // afterwards, and a second gate call finds the key used. Seat 2 fails on its role.
    expect(E3Ballot.D03.gate(g, insp)).toBe(true);
    expect(E3Ballot.D03.targetOf(g, insp)).toBe(5);
    expect(E3Ballot.D03.gate(g, insp)).toBe(false);
  });
});

describe('abstainOverClaim (N182): the single other declarer while nobody abstained', () => {
  const cases: Fix[] = [
    { name: 'one declarer, no abstention', edit: (g) => declareAbstain(g, 6), want: 6 },
    {
      name: 'two declarers',
      // Seat 6 is found first, then seat 8 makes the finder give up: with two declarers the false
      // one cannot be singled out.
      edit: (g) => {
        declareAbstain(g, 6);
        declareAbstain(g, 8);
      },
      want: null,
    },
    {
      name: 'one declarer and one real abstention',
      // One null ballot makes the abstention count 1 instead of 0, which ends the finder before it
      // looks at any declarer, even though seat 10 declared nothing.
      edit: (g) => {
        declareAbstain(g, 6);
        abstain(g, 10);
      },
      want: null,
    },
    {
      name: 'a second declarer that is out does not count',
      edit: (g) => {
        declareAbstain(g, 6);
        declareAbstain(g, 8);
        kill(g, 8);
      },
      want: 6,
    },
    { name: 'the observer is the only declarer', edit: (g) => declareAbstain(g, 1), want: null },
    {
      name: 'the observer is one of two declarers',
      // The observer is skipped before it can fill the single slot, so seat 6 still counts as the
      // only declarer.
      edit: (g) => {
        declareAbstain(g, 1);
        declareAbstain(g, 6);
      },
      want: 6,
    },
  ];
  it.each(cases)('$name', ({ edit, want }) => {
    const g = table();
    edit(g);
    expect(BallotCases.abstainOverClaim(g, seat(g, 1))).toBe(want);
  });
});

describe('fakeInspectorClaim (N188): an inspector claim while no inspector lives', () => {
  const cases: Fix[] = [
    {
      name: 'a claim and a living inspector',
      // A living holder of the role silences the finder altogether, even though the claimant, seat
      // 6, is not that holder.
      edit: (g) => {
        setRole(g, 12, 'inspector');
        claim(g, 6, 'inspector');
      },
      want: null,
    },
    {
      name: 'a claim and a dead inspector',
      edit: (g) => {
        setRole(g, 12, 'inspector');
        kill(g, 12);
        claim(g, 6, 'inspector');
      },
      want: 6,
    },
    {
      name: 'the first living claimant in seat order',
      edit: (g) => {
        claim(g, 3, 'inspector');
        kill(g, 3);
        claim(g, 7, 'inspector');
        claim(g, 9, 'inspector');
      },
      want: 7,
    },
    { name: 'the observer is not its own suspect', edit: (g) => claim(g, 1, 'inspector'), want: null },
    { name: 'other claims do not count', edit: (g) => claim(g, 6, 'sheriff'), want: null },
  ];
  it.each(cases)('$name', ({ edit, want }) => {
    const g = table();
    edit(g);
    expect(BallotCases.fakeInspectorClaim(g, seat(g, 1))).toBe(want);
  });
});

describe('voteClaimLiar (N216): the inspector sees a declared vote that differs from the ballot', () => {
  const cases: Fix[] = [
    { name: 'declared another seat', edit: (g) => declareVotes(g, 8, [2, [3]]), want: 8 },
    {
      name: 'declared the seat voted for',
      // A declaration may name several seats and holds when the ballot is among them: 15 is in [3,
      // 15].
      edit: (g) => declareVotes(g, 8, [2, [3, 15]]),
      want: null,
    },
    {
      name: 'one of two declarations of the night misses',
      // Declarations of the same night are judged one by one. [15] fits the ballot but [4] does
      // not, and one miss is enough.
      edit: (g) =>
        (seat(g, 8).declaredVotes = [
          { night: 2, ids: [15] },
          { night: 2, ids: [4] },
        ]),
      want: 8,
    },
    {
      name: 'a declaration of another night',
      edit: (g) => declareVotes(g, 8, [1, [3]]),
      want: null,
    },
    {
      name: 'the seat abstained',
      // A null ballot is skipped before the declarations are compared, so abstaining after naming
      // a seat is not a hit here.
      edit: (g) => {
        declareVotes(g, 8, [2, [3]]);
        abstain(g, 8);
      },
      want: null,
    },
    { name: 'the inspector itself', edit: (g) => declareVotes(g, 1, [2, [3]]), want: null },
  ];
  it.each(cases)('$name', ({ edit, want }) => {
    const g = table();
    const insp = setRole(g, 1, 'inspector');
    edit(g);
    expect(BallotCases.voteClaimLiar(g, insp)).toBe(want);
  });

  it('hits only for the inspector, written as "A-" (+33)', () => {
    const g = table();
    const insp = setRole(g, 1, 'inspector');
    declareVotes(g, 8, [2, [3]]);
    const e = E3Ballot.N216;
    expect(e.gate(g, seat(g, 2))).toBe(false);
    expect(e.gate(g, insp)).toBe(true);
    expect(e.targetOf(g, insp)).toBe(8);
    // The tier of this entry depends on the viewer: an inspector gets A-, worth 33, while a call
    // without a viewer falls back to the default D, worth 5.
    expect(Tiers.tierFor(e.tier, insp)).toBe('A-');
    expect(Tiers.magFor(e.tier, insp)).toBe(33);
    expect(Tiers.magFor(e.tier)).toBe(5);
  });
});

/** The amount a hit writes for this observer: the entry's tier, else the catalogue record's. */
function written(id: string, viewer: { role: RoleKey }): number {
  const e = VQChanGates[id]!;
  // A tier on the gate entry wins over the catalogue's. N216 brings its own; the other three
  // ballot gates have none and take the catalogue grade.
  const grade = Tiers.tierFor(e.tier ?? Channels.byId.get(id)!.tier, viewer) as keyof typeof Tiers.SCORE;
  return (e.neg ? -1 : 1) * Tiers.SCORE[grade];
}

it.each([
  ['D03', 'E11', 3],
  ['N182', 'E3', 10],
  ['N188', 'E11', 33],
  ['N216', 'E11', 33],
] as const)('registers %s as a targeted %s gate writing %d for the inspector', (id, expert, amount) => {
  // toBe compares identity, so the registry must hold the very object the module exports, not a
  // copy of it.
  expect(VQChanGates[id]).toBe(E3Ballot[id]);
  expect(VQChanGates[id]).toMatchObject({ expert, universal: false });
  expect(written(id, { role: 'inspector' })).toBe(amount);
});
