/*
 * Checks what the bio and the rescue conclude from marks they remember, and what the bio concludes
 * from an antibody fired tonight. The case functions are tried first on their own, since they
 * return the finding without spending anything. The gates built on them follow, where a hit is
 * spent once per doctor, and last the signed amounts that the registered entries write. Each test
 * starts from a levelled table and adds only the marks, memories or firings it needs.
 */
import { describe, expect, it } from 'vitest';
import type { GameRecord, MarkMemory, PlayerRecord, RoleKey, Seat } from '../../engine/state';
import { Setup } from '../../engine/state';
import { Channels } from '../../corpus/channels';
import { VQChanGates } from '../gates';
import { Tiers } from '../tiers';
import { E2Infection, InfectionCases } from './e2-infection';

/** A real game with every seat a living human crew member and nothing marked. */
function table(night: number): GameRecord {
  const g = Setup.createGame(4711, 'random');
  g.night = night;
  // A cure tonight silences `antibodyReconcile`, so the count starts at zero and one case raises
  // it.
  g.cureHands = 0;
  // Clears the dealt roles, factions and infections, so that a finding can only come from what the
  // test adds.
  for (const p of g.players) {
    p.role = 'crew';
    p.faction = 'human';
    p.infection = null;
  }
  return g;
}
/**
 * Seats count from 1, so seat 7 is players[6].
 */
const seat = (g: GameRecord, id: Seat): PlayerRecord => g.players[id - 1]!;
/**
 * Puts a mark on the seat itself; what a doctor remembers of it is set separately, and the two
 * must agree for a mark that is still there.
 */
const mark = (g: GameRecord, id: Seat, appliedNight: number): void => {
  seat(g, id).infection = { real: false, appliedNight, deathNight: null };
};
function doctor(g: GameRecord, id: Seat, role: 'bio' | 'rescue', mem: Record<Seat, MarkMemory>): PlayerRecord {
  const p = seat(g, id);
  p.role = role;
  // Memory is keyed by seat: `night` is when the mark was first seen, `goneNight` when it was
  // found missing, and `noCure` whether that absence can't be put down to a cure.
  p.markEverSeen = mem;
  return p;
}
type Entry = (typeof E2Infection)[keyof typeof E2Infection];
/**
 * Properties are evaluated in written order, so the gate spends its key before the target is read.
 * The target is read after a miss too, which lets a test expect null there.
 */
const run = (e: Entry, g: GameRecord, p: PlayerRecord) => ({ hit: e.gate(g, p), target: e.targetOf(g, p) });

describe('doctorMarkCase', () => {
  // The limit is 5 nights from the first sight. A mark seen on night 2 and still there on night 8
  // is 6 nights old and fake, while on night 7 it is 5 and undecided. Gone on night 4 it lasted 2
  // nights, so non-human; gone on night 8 it lasted 6, so alien. Integer-like keys of an object
  // are enumerated in ascending order whatever order they are written in, so seat 9 coming before
  // seat 3 must follow from the first-seen nights.
  const cases: {
    name: string;
    night: number;
    mem: Record<Seat, MarkMemory>;
    /**
     * Seats that still carry a mark; each needs an entry in `mem`, which supplies its night.
     */
    marked?: Seat[];
    out?: Seat[];
    want: ReturnType<typeof InfectionCases.doctorMarkCase>;
  }[] = [
    { name: 'no memory at all', night: 5, mem: {}, want: null },
    {
      name: 'a mark still there after 6 nights is fake',
      night: 8,
      mem: { 7: { night: 2, lastSeen: 8 } },
      marked: [7],
      want: { id: 7, kind: 'fakeMark' },
    },
    {
      name: 'a mark still there after 5 nights is not yet overdue',
      night: 7,
      mem: { 7: { night: 2, lastSeen: 7 } },
      marked: [7],
      want: null,
    },
    {
      name: 'gone within 5 nights with no cure: non-human',
      night: 4,
      mem: { 7: { night: 2, lastSeen: 3, goneNight: 4, noCure: true } },
      want: { id: 7, kind: 'nonHuman' },
    },
    {
      name: 'gone after more than 5 nights with no cure: alien',
      night: 8,
      mem: { 7: { night: 2, lastSeen: 7, goneNight: 8, noCure: true } },
      want: { id: 7, kind: 'confirmAlien' },
    },
    {
      name: 'gone on a night after a cure tells nothing',
      night: 4,
      mem: { 7: { night: 2, lastSeen: 3, goneNight: 4, noCure: false } },
      want: null,
    },
    { name: 'gone but not yet found gone by the doctor', night: 4, mem: { 7: { night: 2, lastSeen: 3 } }, want: null },
    {
      name: 'out seats are passed over',
      night: 8,
      mem: { 3: { night: 1, lastSeen: 8 }, 5: { night: 2, lastSeen: 3, goneNight: 4, noCure: true } },
      marked: [3],
      out: [3],
      want: { id: 5, kind: 'nonHuman' },
    },
    {
      name: 'walked in first-seen order, not seat order',
      night: 6,
      mem: {
        3: { night: 3, lastSeen: 4, goneNight: 5, noCure: true },
        9: { night: 1, lastSeen: 2, goneNight: 3, noCure: true },
      },
      want: { id: 9, kind: 'nonHuman' },
    },
    {
      name: 'a seen-the-same-night tie goes to the lower seat',
      night: 6,
      mem: {
        11: { night: 2, lastSeen: 2, goneNight: 3, noCure: true },
        4: { night: 2, lastSeen: 2, goneNight: 3, noCure: true },
      },
      want: { id: 4, kind: 'nonHuman' },
    },
    {
      name: 'an overdue mark seen first stands before a later vanished one',
      night: 7,
      mem: { 2: { night: 2, lastSeen: 3, goneNight: 4, noCure: true }, 4: { night: 1, lastSeen: 7 } },
      marked: [4],
      want: { id: 4, kind: 'fakeMark' },
    },
  ];
  it.each(cases)('$name', ({ night, mem, marked = [], out = [], want }) => {
    const g = table(night);
    // The mark is applied on the night it was first remembered, so its age is the same on the seat
    // and in memory.
    for (const id of marked) mark(g, id, mem[id]!.night);
    for (const id of out) seat(g, id).out = true;
    const doc = doctor(g, 1, 'rescue', mem);
    expect(InfectionCases.doctorMarkCase(g, doc)).toEqual(want);
  });

  it('a doctor who never saw a mark has no case', () => {
    const g = table(5);
    const p = seat(g, 1);
    p.role = 'bio';
    // Null stands for no memory, which must give the same answer as the empty record in the table
    // above.
    p.markEverSeen = null;
    expect(InfectionCases.doctorMarkCase(g, p)).toBeNull();
  });
});

describe('mark gates N139 / N141 / N149', () => {
  it.each([
    { night: 8, mem: { 7: { night: 2, lastSeen: 8 } }, marked: true, id: 'N149' as const },
    { night: 4, mem: { 7: { night: 2, lastSeen: 3, goneNight: 4, noCure: true } }, marked: false, id: 'N139' as const },
    { night: 8, mem: { 7: { night: 2, lastSeen: 7, goneNight: 8, noCure: true } }, marked: false, id: 'N141' as const },
  ])('only $id hits, on seat 7', ({ night, mem, marked, id }) => {
    const g = table(night);
    // Only the overdue case keeps its mark. In the other two the seat must be bare, as their
    // memory says the mark is gone.
    if (marked) mark(g, 7, 2);
    const doc = doctor(g, 1, 'bio', mem);
    for (const k of ['N139', 'N141', 'N149'] as const) {
      // One memory yields one kind of case, so the two gates for the other kinds give neither a
      // hit nor a target.
      expect(run(E2Infection[k], g, doc)).toEqual(k === id ? { hit: true, target: 7 } : { hit: false, target: null });
    }
  });

  it('reports the first case once per doctor; a later case waits behind a spent one', () => {
    const g = table(6);
    // A function, so that each doctor gets a memory object of its own.
    const mem = (): Record<Seat, MarkMemory> => ({
      3: { night: 2, lastSeen: 3, goneNight: 4, noCure: true },
      5: { night: 3, lastSeen: 4, goneNight: 5, noCure: true },
    });
    const a = doctor(g, 1, 'bio', mem());
    const b = doctor(g, 2, 'rescue', mem());
    expect(run(E2Infection.N139, g, a)).toEqual({ hit: true, target: 3 });
    // Seat 3, first seen on night 2, is still the first case and its key is spent. Seat 5, first
    // seen on night 3, would also fit N139 but is not reached.
    expect(E2Infection.N139.gate(g, a)).toBe(false);
    // A new night neither frees the key nor moves the search on to seat 5.
    g.night = 7;
    expect(E2Infection.N139.gate(g, a)).toBe(false);
    // The same key is fresh for another doctor.
    expect(run(E2Infection.N139, g, b)).toEqual({ hit: true, target: 3 });
  });

  it('a fake mark first in memory keeps N139 and N141 silent', () => {
    const g = table(8);
    mark(g, 4, 1);
    // Seats 6 and 8 alone would be a non-human case (2 nights) and an alien case (7 nights). Seat
    // 4 ties with 8 on first sight, wins as the lower seat, and is 7 nights old, so its fake mark
    // is the one case all three gates see.
    const doc = doctor(g, 1, 'rescue', {
      4: { night: 1, lastSeen: 8 },
      6: { night: 2, lastSeen: 3, goneNight: 4, noCure: true },
      8: { night: 1, lastSeen: 1, goneNight: 8, noCure: true },
    });
    expect(E2Infection.N139.gate(g, doc)).toBe(false);
    expect(E2Infection.N141.gate(g, doc)).toBe(false);
    expect(run(E2Infection.N149, g, doc)).toEqual({ hit: true, target: 4 });
  });
});

describe('antibodyReconcile / N407', () => {
  // `edit` changes one thing in a base that yields seat 4; without it the base is tested as it
  // stands.
  type Fix = { name: string; edit?: (g: GameRecord, bio: PlayerRecord) => void; want: Seat | null };
  const cases: Fix[] = [
    { name: 'fired tonight on a living, unmarked seat', want: 4 },
    {
      name: 'observer is not the bio',
      edit: (_g, bio) => {
        bio.role = 'rescue';
      },
      want: null,
    },
    {
      name: 'fired on an earlier night only',
      edit: (_g, bio) => {
        bio.antibodyFired = [{ night: 5, target: 4 }];
      },
      want: null,
    },
    {
      name: 'the seat is dying',
      edit: (g) => {
        seat(g, 4).dying = true;
      },
      want: null,
    },
    {
      name: 'the seat is out',
      edit: (g) => {
        seat(g, 4).out = true;
      },
      want: null,
    },
    {
      name: 'someone was cured tonight',
      edit: (g) => {
        // The count belongs to the whole game, so a cure on any seat leaves the result open.
        g.cureHands = 1;
      },
      want: null,
    },
    {
      name: 'a mark on the seat seen tonight',
      edit: (_g, bio) => {
        bio.markEverSeen = { 4: { night: 6, lastSeen: 6 } };
      },
      want: null,
    },
    {
      name: 'a mark on the seat seen only before tonight',
      edit: (_g, bio) => {
        // Last seen on night 4, so the mark no longer speaks against the seat on night 6;
        // `lastSeen` decides, not the mere presence of a memory.
        bio.markEverSeen = { 4: { night: 3, lastSeen: 4 } };
      },
      want: 4,
    },
    {
      name: 'the last firing of tonight counts',
      edit: (_g, bio) => {
        // Both firings of night 6 qualify and the later entry wins, giving 9. The night 5 entry
        // behind them is ignored, so the last element can't simply be taken.
        bio.antibodyFired = [
          { night: 6, target: 4 },
          { night: 6, target: 9 },
          { night: 5, target: 2 },
        ];
      },
      want: 9,
    },
    {
      name: 'a firing on a seat not in the game',
      edit: (_g, bio) => {
        // No player has this number, so the lookup must end in null and not throw.
        bio.antibodyFired = [{ night: 6, target: 99 }];
      },
      want: null,
    },
  ];
  it.each(cases)('$name', ({ edit, want }) => {
    const g = table(6);
    const bio = seat(g, 2);
    bio.role = 'bio';
    bio.antibodyFired = [{ night: 6, target: 4 }];
    // Runs after the base is set, so that what it assigns replaces the default role or firing.
    edit?.(g, bio);
    expect(InfectionCases.antibodyReconcile(g, bio)).toBe(want);
  });

  it('writes −20 on the seat, once', () => {
    const g = table(6);
    const bio = seat(g, 2);
    bio.role = 'bio';
    bio.antibodyFired = [{ night: 6, target: 4 }];
    const e = E2Infection.N407;
    expect(run(e, g, bio)).toEqual({ hit: true, target: 4 });
    expect(e.gate(g, bio)).toBe(false);
    // The magnitude is unsigned; `neg` on the entry turns it into a deduction.
    expect((e.neg ? -1 : 1) * Tiers.magFor(e.tier, bio)).toBe(-20);
  });
});

/** The amount a hit writes for this observer: the entry's tier, else the catalogue record's. */
function written(id: string, viewer: { role: RoleKey }): number {
  // Read from the shared table, so the amount is that of the registered entry.
  const e = VQChanGates[id]!;
  // A tier on the entry overrides the catalogue's. The grade is then settled for the viewer's role
  // before its score is looked up.
  const grade = Tiers.tierFor(e.tier ?? Channels.byId.get(id)!.tier, viewer) as keyof typeof Tiers.SCORE;
  return (e.neg ? -1 : 1) * Tiers.SCORE[grade];
}

it.each([
  ['N139', 22],
  ['N141', 33],
  ['N149', 20],
  ['N407', -20],
] as const)('registers %s as a targeted E2 gate writing %d', (id, amount) => {
  // The same object is required, not an equal copy.
  expect(VQChanGates[id]).toBe(E2Infection[id]);
  expect(VQChanGates[id]).toMatchObject({ expert: 'E2', universal: false });
  expect(written(id, { role: 'bio' })).toBe(amount);
});
