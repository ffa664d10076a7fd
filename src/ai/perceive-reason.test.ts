/*
 * Exercises the table-wide reasoning pass, the question chain and the private-chat intake on a
 * real fifteen-seat game record. A test sets the few fields that a rule reads, calls an entry
 * point and then reads back the evidence events in the seats' ledgers, found by their source key.
 * Calling twice on the same record shows whether a rule is guarded by a once key, since those keys
 * live in the record. Scripted random values fix which answer is drawn and how many draws it
 * takes. Spies and the replaced channel runner are put back after every test, so no stub reaches
 * the next one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { RoleKey } from '../engine/data';
import type { EvidenceEvent, GameRecord, PlayerRecord, Seat, VoteRecord } from '../engine/state';
import { P, Setup } from '../engine/state';
import { MoE } from '../infer/moe';
import { Tiers } from '../infer/tiers';
import type { Sig } from '../lang/nlp';
import { AI } from './ai';
import { AIBelief } from './belief';
import { AIPerceive } from './perceive';
import { AIPerceiveReason as R } from './perceive-reason';
import { Testkit } from '../engine/testkit';

// Seats 1-3 aliens, 4 the xeno, 5-8 crew, then one of each other human role;
// seat 5 is the user's.
const LAYOUT: RoleKey[] = [
  'alien',
  'alien',
  'alien',
  'xeno',
  'crew',
  'crew',
  'crew',
  'crew',
  'engineer',
  'sheriff',
  'bio',
  'rescue',
  'detective',
  'bodyguard',
  'inspector',
];
/**
 * Seat numbers are the index in the layout plus one, so this list and the inspector's number below
 * must change together with the layout.
 */
const ALIENS = [1, 2, 3];
const INSPECTOR = 15;

/**
 * The seats come from the layout in order, so iterating the players gives ascending seat numbers,
 * which the comparisons with Object.keys below rely on.
 */
function table(night = 1): GameRecord {
  const g = Setup.createGame(11, 'human');
  g.players = LAYOUT.map((r, i) => Setup.makePlayer(i + 1, `s${i + 1}`, r));
  // The mates' records carry a faction and no private mark. An alien that claims a human role is
  // therefore contradicted by its two mates as well as by any observer a test adds.
  for (const a of ALIENS)
    for (const b of ALIENS) if (a !== b) seat(g, a).known[b] = { faction: 'alien', role: 'alien' };
  for (const p of g.players) AIBelief.ensureE(g, p);
  seat(g, 5).isHuman = true;
  g.humanId = 5;
  g.humans = [5];
  g.night = night;
  return g;
}

/**
 * The assertion holds for seats 1 to 15 only; a number outside the layout gives undefined and the
 * test then fails on the first property access.
 */
function seat(g: GameRecord, s: Seat): PlayerRecord {
  return P(g, s)!;
}

/**
 * Puts a seat out and reveals it in one step. The last parameter changes only the revealed
 * faction, so a test can show seat 1 as human while its own faction stays alien.
 */
function kill(g: GameRecord, s: Seat, night: number, faction = seat(g, s).faction): void {
  const p = seat(g, s);
  p.out = true;
  p.outNight = night;
  p.revealed = { faction, role: p.role };
}

/** Who wrote an event under this source key: viewer seat → [target, delta] of each such event. */
function writes(g: GameRecord, src: string): Record<Seat, [Seat, number][]> {
  // A viewer gets an entry only once it holds a matching event, so the keys of the result are
  // exactly the seats that wrote. Integer keys come out ascending, which lets them be compared
  // directly with the list of living seats.
  const out: Record<Seat, [Seat, number][]> = {};
  for (const v of g.players) {
    for (const [t, list] of Object.entries(v.tEvents)) {
      for (const e of list as EvidenceEvent[]) {
        if (e.src !== src) continue;
        out[v.id] ??= [];
        // Object.entries turns the target seat into text, so it is made a number again before it
        // is compared.
        out[v.id]!.push([Number(t), e.delta]);
      }
    }
  }
  return out;
}

/**
 * Gives an empty list when the viewer has nothing on that target, so a test for silence needs no
 * special case.
 */
function eventsBy(g: GameRecord, viewer: Seat, target: Seat, src: string): EvidenceEvent[] {
  return (seat(g, viewer).tEvents[target] ?? []).filter((e) => e.src === src);
}

/**
 * The total over all ledgers; it proves that a call wrote nothing besides the events a test has
 * already looked at.
 */
const allEvents = (g: GameRecord): number =>
  g.players.reduce((n, p) => n + Object.values(p.tEvents).reduce((m, l) => m + l.length, 0), 0);

/** Living seats but the listed ones. */
function othersThan(g: GameRecord, ...skip: Seat[]): Seat[] {
  return g.players.filter((p) => !p.out && !skip.includes(p.id)).map((p) => p.id);
}

/**
 * The attention factor that the viewer's role gives to an event family. Expected deltas are built
 * as grade score times this factor, because different roles weigh the same event differently.
 */
const weight = (g: GameRecord, viewer: Seat, family: string): number =>
  Tiers.attend(seat(g, viewer).roleExpert, family);

/** Replays the given values and fails on any draw beyond them. */
function script(g: GameRecord, values: number[]): { readonly draws: number } {
  // The generator is returned as well as installed, so a test can check the number of values
  // consumed and not only the outcome.
  const r = Testkit.scriptedRng(values);
  g.rng = r;
  return r;
}

/**
 * An utterance in which nothing was detected. The overrides are spread last, so a test names only
 * the fields it needs.
 */
function sig(over: Partial<Sig>): Sig {
  return {
    mention: [],
    accuse: [],
    accTiers: {},
    claim: null,
    ask: [],
    report: [],
    quote: [],
    voteIds: [],
    defend: [],
    rally: null,
    abstain: false,
    pass: false,
    roleBind: [],
    intents: [],
    conf: 1,
    ...over,
  };
}

// The channel run is a real member of the intake: tests that replace it put it back.
const realRunChannels = MoE.runChannelsAll;

// restoreAllMocks undoes spies, but one test replaces the channel runner by plain assignment,
// which it does not undo. Without the second statement the stub would stay in place for later
// tests.
afterEach(() => {
  vi.restoreAllMocks();
  MoE.runChannelsAll = realRunChannels;
});

// ---------------------------------------------------------------------------

describe('reason: role conflicts', () => {
  // Seats 3 and 7 both claim detective, while the two crew claims are there to show that sharing
  // that role is no conflict.
  it('writes every other claimer as a fact in every living ledger, again when the claimer set grows', () => {
    const g = table(2);
    seat(g, 3).claimedRole = 'detective';
    seat(g, 7).claimedRole = 'detective';
    seat(g, 8).claimedRole = 'crew';
    seat(g, 6).claimedRole = 'crew';
    R.reason(g);
    const w = writes(g, 'R12:3-7');
    expect(Object.keys(w).map(Number)).toEqual(othersThan(g));
    for (const v of othersThan(g)) {
      // A claimer writes nothing about itself: seats 3 and 7 end up with one event each and the
      // other observers with two.
      const want: [Seat, number][] = [3, 7].filter((c) => c !== v).map((c) => [c, 33 * weight(g, v, 'verify')]);
      expect(w[v]).toEqual(want);
    }
    // A crew observer pays attention to verification.
    expect(w[6]).toEqual([
      [3, expect.closeTo(36.3, 10)],
      [7, expect.closeTo(36.3, 10)],
    ]);
    expect(eventsBy(g, 9, 3, 'R12:3-7')[0]).toMatchObject({ kind: 'fact', tier: 'A-', spk: 3, exp: 'E8' });
    // Crew claims never conflict.
    expect([...g.reasonKeys!].filter((k) => k.startsWith('R12:'))).toEqual(['R12:3-7']);

    // The key for this set of claimers is already spent, so a second pass has to leave the ledgers
    // exactly as they were.
    R.reason(g);
    expect(writes(g, 'R12:3-7')).toEqual(w);

    // The key lists the claimers, so a third one turns 3-7 into 3-7-9, a key not seen before. The
    // first two are charged again under it, beside their earlier event.
    seat(g, 9).claimedRole = 'detective';
    R.reason(g);
    expect(Object.keys(writes(g, 'R12:3-7-9')).map(Number)).toEqual(othersThan(g));
    expect(new Set(seat(g, 10).tEvents[3]!.map((e) => e.src))).toEqual(new Set(['R12:3-7', 'R12:3-7-9']));
  });

  // Three seats claim bio but seat 12 is out, so the conflict is keyed 3-11 and seat 12 neither
  // appears in it nor writes.
  it('leaves out seats out of the conflict and of the observers', () => {
    const g = table(2);
    seat(g, 3).claimedRole = 'bio';
    seat(g, 11).claimedRole = 'bio';
    seat(g, 12).claimedRole = 'bio';
    kill(g, 12, 1);
    R.reason(g);
    expect(writes(g, 'R12:3-11-12')).toEqual({});
    expect(Object.keys(writes(g, 'R12:3-11')).map(Number)).toEqual(othersThan(g));
  });
});

describe('reason: the inspector reads the ballots', () => {
  // Maps each voter to its target, with null for an abstention. The round defaults to the day
  // vote, and the meeting cases pass the other value.
  const vote = (night: number, src: Record<Seat, Seat | null>, round: VoteRecord['round'] = '白天'): VoteRecord => ({
    night,
    round,
    src,
  });

  // Seat 6 names seat 5 on nights 1 and 2, and seat 9 names seat 4 on nights 1 and 3. Seat 7
  // abstains once, and seat 10 votes for the first time on night 3, too late for the early mark.
  it('marks early ballots once per voter and night and a repeated target once, in the inspector ledger only', () => {
    const g = table(3);
    g.voteHistory = [vote(1, { 6: 5, 7: null, 9: 4 }), vote(2, { 6: 5, 7: 8 }), vote(3, { 9: 4, 10: 2 })];
    R.reason(g);
    R.reason(g);
    const insp = seat(g, INSPECTOR);
    const srcs = (t: Seat) => (insp.tEvents[t] ?? []).map((e) => e.src).filter((k) => /^R2[78]:/.test(k ?? ''));
    // The repeat mark sits between the two early ones because votes are counted over the whole
    // history first. While the ballot of night 1 is handled, the count for 6 to 5 is already 2.
    expect(srcs(6)).toEqual(['R27:6:1', 'R28:6:5', 'R27:6:2']);
    expect(srcs(7)).toEqual(['R27:7:2']);
    // Night 3 is past the early limit of two nights, so seat 9 gets a single early mark, but that
    // ballot still counts towards the repeated target.
    expect(srcs(9)).toEqual(['R27:9:1', 'R28:9:4']);
    expect(srcs(10)).toEqual([]);
    const ballot = weight(g, INSPECTOR, 'ballot');
    expect(insp.tEvents[6]![0]).toMatchObject({ delta: 18 * ballot, tier: 'B-', spk: 6, kind: 'claim' });
    for (const key of ['R27:6:1', 'R28:6:5', 'R28:9:4']) expect(Object.keys(writes(g, key))).toEqual([`${INSPECTOR}`]);
  });

  // Only a ballot for a different seat contradicts the accusation. Undefined stands for a voter
  // missing from the record, null for an abstention, and both leave the accuser unmarked.
  it.each([
    ['voted for another seat', 6, true],
    ['abstained', null, false],
    ['voted for the accused', 5, false],
    ['cast no ballot', undefined, false],
  ] as const)('an accuser of seat 5 that %s in the last vote of that night', (_, ballot, hit) => {
    const g = table(3);
    seat(g, 8).accuseHistory = [{ night: 3, id: 5 }];
    const last: Record<Seat, Seat | null> = { 9: 5 };
    // The entry is left out altogether for the undefined case, so that it differs from an explicit
    // abstention.
    if (ballot !== undefined) last[8] = ballot;
    // A meeting vote came first that night; the day vote is the one read.
    g.voteHistory = [vote(3, { 8: 5 }, '会议'), vote(3, last)];
    R.reason(g);
    const got = eventsBy(g, INSPECTOR, 8, 'R40:8:5:3');
    expect(got.length).toBe(hit ? 1 : 0);
  });

  // The two ballots disagree in both cases, so a rule that read the meeting vote would get both
  // results the wrong way round.
  it.each([
    ['voted for another seat in the meeting and for the accused by day', 6, 5, false],
    ['voted for the accused in the meeting and for another seat by day', 5, 6, true],
  ] as const)('on a meeting night, an accuser that %s is judged by the day vote', (_, meeting, day, hit) => {
    const g = table(3);
    seat(g, 8).accuseHistory = [{ night: 3, id: 5 }];
    g.voteHistory = [vote(3, { 8: meeting }, '会议')];
    // The end of the day discussion comes before the day vote.
    R.reason(g);
    // The first pass found no day vote for night 3 and so spent no key, which leaves the rule free
    // to judge on the second pass.
    g.voteHistory.push(vote(3, { 8: day }));
    R.reason(g);
    expect(eventsBy(g, INSPECTOR, 8, 'R40:8:5:3').length).toBe(hit ? 1 : 0);
  });

  // Seat 8 voted against a different seat on night 2, but its accusation is from night 3, so that
  // older ballot must not be held against it.
  it('waits for the vote of the accusation night before judging it', () => {
    const g = table(3);
    seat(g, 8).accuseHistory = [{ night: 3, id: 5 }];
    g.voteHistory = [vote(2, { 8: 6 })];
    R.reason(g);
    expect(eventsBy(g, INSPECTOR, 8, 'R40:8:5:3')).toEqual([]);
    g.voteHistory.push(vote(3, { 8: 6 }));
    R.reason(g);
    expect(eventsBy(g, INSPECTOR, 8, 'R40:8:5:3').length).toBe(1);
  });

  // No key may be spent either. The ballot of seat 6 would otherwise have used up its early-vote
  // key with nobody to write the mark.
  it('has no reader without a living inspector', () => {
    const g = table(2);
    kill(g, INSPECTOR, 1);
    g.voteHistory = [vote(1, { 6: 5 })];
    R.reason(g);
    expect([...(g.reasonKeys ?? [])].filter((k) => k.startsWith('R27'))).toEqual([]);
  });
});

describe('reason: doctors and long-seen marks', () => {
  // The limit is a difference of four nights from the first sighting on night 2: night 6 gives 4
  // and passes, night 5 gives 3 and does not.
  it.each([
    ['a mark seen for four nights floors the seat', 6, true, false, true],
    ['a mark seen for three nights does not', 5, true, false, false],
    ['a mark that is gone does not', 6, false, false, false],
    ['a seat that is out gets none', 6, true, true, false],
  ])('%s', (_, night, marked, out, floored) => {
    const g = table(night);
    // The mark is set up as not real. The rule looks only at whether a mark is present, so its
    // kind plays no part in the result.
    seat(g, 6).infection = marked ? { real: false, appliedNight: 2, deathNight: null } : null;
    seat(g, 11).markSeen = { 6: 2 };
    if (out) kill(g, 6, night - 1);
    R.reason(g);
    expect(seat(g, 11).hardFloor[6]?.v).toBe(floored ? 85 : undefined);
    // Seat 12 also has a doctor's role but has not recorded seeing the mark, so the floor belongs
    // to seat 11 alone.
    expect(seat(g, 12).hardFloor[6]).toBeUndefined();
    if (floored) expect(AIBelief.suspOf(g, seat(g, 11), 6)).toBe(85);
  });
});

describe('reason: claims against what a seat knows', () => {
  // Engineer is a human role, so an alien record contradicts the side and costs 33, while a human
  // record with another role contradicts only the role and costs 22. Records without a faction or
  // without a role prove nothing, and a transfer excuses a changed role.
  it.each([
    ['an official alien record', { faction: 'alien', role: 'alien' }, false, 'cross', 33],
    ['a private human bio share', { faction: 'human', role: 'bio', viaPrivate: true }, false, 'crossRole', 22],
    ['the same share after a transfer', { faction: 'human', role: 'bio', viaPrivate: true }, true, null, 0],
    ['a crew lock', { faction: 'human', role: null }, false, null, 0],
    ['a private role claim', { faction: null, role: 'bio', viaPrivate: true }, false, null, 0],
    ['a crew exclusion', { excludes: ['engineer'] }, false, null, 0],
    ['the matching official record', { faction: 'human', role: 'engineer' }, false, null, 0],
  ] as const)('an observer with %s hears seat 4 claim engineer', (_, rec, transferred, rule, mag) => {
    const g = table(2);
    // The record is copied so that a case object is never shared with the game, and the cast is
    // needed because the table's literals are read-only.
    seat(g, 10).known[4] = { ...rec } as PlayerRecord['known'][number];
    seat(g, 4).claimedRole = 'engineer';
    seat(g, 4).transferred = transferred;
    R.reason(g);
    R.reason(g);
    // Both source keys are read together, so a case also fails if the wrong one of the two rules
    // fires or if both do.
    const ev = [...eventsBy(g, 10, 4, 'cross:10:4'), ...eventsBy(g, 10, 4, 'crossRole:10:4')];
    if (!rule) return expect(ev).toEqual([]);
    expect(ev).toEqual([expect.objectContaining({ src: `${rule}:10:4`, delta: mag, spk: 4, kind: 'claim' })]);
    // Nobody else knew anything.
    expect(Object.keys(writes(g, `${rule}:9:4`))).toEqual([]);
  });

  // The key holds only observer and claimer, neither the claimed role nor the night. Changing the
  // claim to sheriff on night 3 therefore brings no second event.
  it('checks a claimer once per observer for the whole game, whatever it claims later', () => {
    const g = table(2);
    seat(g, 10).known[4] = { faction: 'alien', role: 'alien' };
    seat(g, 4).claimedRole = 'engineer';
    R.reason(g);
    seat(g, 4).claimedRole = 'sheriff';
    g.night = 3;
    R.reason(g);
    expect(seat(g, 10).tEvents[4]!.filter((e) => e.src?.startsWith('cross')).length).toBe(1);
  });
});

describe('reason: over-questioning and hard conflicts', () => {
  // Tally keys read asker, target, night. Four questions pass the limit, three do not, and seat 6
  // has five but is already out.
  it('charges an asker once for more than three questions to one seat in a night', () => {
    const g = table(3);
    g.askTally = { '2:8:3': 4, '2:9:3': 3, '6:7:3': 5 };
    kill(g, 6, 2);
    R.reason(g);
    R.reason(g);
    const w = writes(g, 'R39:2:8:3');
    expect(Object.keys(w).map(Number)).toEqual(othersThan(g, 2));
    for (const v of othersThan(g, 2)) expect(w[v]).toEqual([[2, 5]]);
    expect(writes(g, 'R39:2:9:3')).toEqual({});
    // The out asker's key is used up without effect.
    expect(g.reasonKeys!.has('R39:6:7:3')).toBe(true);
    expect(writes(g, 'R39:6:7:3')).toEqual({});
  });

  // Seat 6 claims a human role against an alien reveal and is flagged. Seat 7 contradicts its
  // reveal in the same way, but a crew claim is left out of this rule, and seat 9 simply matches.
  it('flags a claim that the seat’s public reveal contradicts, writing nothing', () => {
    const g = table(2);
    seat(g, 6).claimedRole = 'sheriff';
    seat(g, 6).revealed = { faction: 'alien', role: 'crew' };
    seat(g, 7).claimedRole = 'crew';
    seat(g, 7).revealed = { faction: 'alien', role: 'crew' };
    seat(g, 9).claimedRole = 'engineer';
    seat(g, 9).revealed = { faction: 'human', role: 'engineer' };
    R.reason(g);
    R.reason(g);
    expect([6, 7, 9].map((s) => seat(g, s).hardConflict === true)).toEqual([true, false, false]);
    expect(allEvents(g)).toBe(0);
  });
});

describe('emitKingSignals', () => {
  // One old question is enough to count as activity, so after this setup the target is the only
  // seat that can be read as silent.
  function quiet(night: number, target = 6): GameRecord {
    const g = table(night);
    // Everyone but the target has something on record.
    for (const p of g.players) if (p.id !== target) p.askHistory = [{ night: 0, id: target }];
    return g;
  }

  // Windows start on nights divisible by three: nights 3 to 5 share one key and nights 6 and 7 the
  // next. Night 2 lies before the rule applies, so the count steps up on nights 3 and 6 only.
  it('pushes a silent seat towards the xeno once per three-night window, from every living non-alien', () => {
    const g = quiet(3);
    const got: Record<number, number> = {};
    for (let night = 2; night <= 7; night++) {
      g.night = night;
      R.emitKingSignals(g);
      got[night] = seat(g, 7).tEvents[6]?.filter((e) => e.src?.startsWith('kingSilent')).length ?? 0;
    }
    expect(got).toEqual({ 2: 0, 3: 1, 4: 1, 5: 1, 6: 2, 7: 2 });
    const w = writes(g, 'kingSilent:6:3');
    // The xeno, seat 4, is among the writers, because the exception covers the alien faction and
    // not every enemy.
    expect(Object.keys(w).map(Number)).toEqual(othersThan(g, 6, ...ALIENS));
    expect(eventsBy(g, 4, 6, 'kingSilent:6:3')[0]).toMatchObject({ delta: 10, tier: 'C', chan: 'king', spk: 6 });
  });

  // The silence check comes before the key is spent. On night 4 the silence of night 3 has run
  // out, and the window keyed 3 is still open.
  it('spares a seat silenced that night without using up the window', () => {
    const g = quiet(3);
    seat(g, 6).silenceNight = 3;
    R.emitKingSignals(g);
    expect(writes(g, 'kingSilent:6:3')).toEqual({});
    g.night = 4;
    R.emitKingSignals(g);
    expect(Object.keys(writes(g, 'kingSilent:6:3')).map(Number)).toEqual(othersThan(g, 6, ...ALIENS));
  });

  // The columns are the night on which seat 6 accused seat 1, the night on which seat 9 turned on
  // seat 6, the faction shown when seat 1 went out on night 4, and the outcome. The reveal night
  // itself counts as after the reveal, not before it.
  const chain = [
    ['accused before the reveal, turned on after', 3, 4, 'alien', true],
    ['turned on later nights too', 3, 6, 'alien', true],
    ['the first accusation on the reveal night', 4, 4, 'alien', false],
    ['turned on before the reveal', 3, 3, 'alien', false],
    ['the exiled seat was human', 3, 4, 'human', false],
  ] as const;

  // In the first case 3 is before 4 and 4 is not before 4, so seat 9 is charged. The pass runs
  // twice to show that the key for this trio is used once.
  it.each(chain)('guard chain: %s', (_, bNight, sNight, faction, hit) => {
    const g = table(sNight);
    kill(g, 1, 4, faction);
    seat(g, 6).accuseHistory = [{ night: bNight, id: 1 }];
    seat(g, 9).accuseHistory = [{ night: sNight, id: 6 }];
    R.emitKingSignals(g);
    R.emitKingSignals(g);
    const w = writes(g, 'kingGuard:9:6:1');
    if (!hit) return expect(w).toEqual({});
    // Unlike the signal for silent seats, this one is written by the aliens too; only the charged
    // seat is left out.
    expect(Object.keys(w).map(Number)).toEqual(othersThan(g, 9));
    for (const v of othersThan(g, 9)) expect(w[v]).toEqual([[9, 8]]);
    expect(eventsBy(g, 2, 9, 'kingGuard:9:6:1')[0]).toMatchObject({ tier: 'C-', chan: 'alien', spk: 9 });
  });
});

describe('reason at the death settlement', () => {
  // Key 99 belongs to no seat and serves as a probe. It stays in the threat map until the refresh
  // replaces the whole map, so its presence tells whether the refresh has happened yet.
  it('runs the channel gates and settles sabotage claims only at step "9", then refreshes the snapshot last', () => {
    const g = table(3);
    const order: string[] = [];
    // Assigned rather than spied on, so the hook at the top of the file has to put the real runner
    // back.
    MoE.runChannelsAll = vi.fn(() => {
      order.push('channels');
      return 0;
    });
    // The snapshot is not refreshed yet when the claims are settled.
    vi.spyOn(AIPerceive, 'settleClaims').mockImplementation((g) => void order.push(99 in g.threat ? 'claims' : 'late'));
    // At another step neither of the two may run, yet the snapshot must still be refreshed.
    g.step = 'D-talk';
    g.threat = { 99: 1 };
    R.reason(g);
    expect(order).toEqual([]);
    expect(g.threat[99]).toBeUndefined();
    g.step = '9';
    g.threat = { 99: 1 };
    R.reason(g);
    expect(order).toEqual(['channels', 'claims']);
    expect(g.threat[99]).toBeUndefined();
  });

  it('runs without the channel runner', () => {
    const g = table(3);
    g.step = '9';
    // The settlement is not stubbed here, so the pending entry from night 2 must really be
    // consumed by the pass.
    seat(g, 8).pendingDestroy = [{ night: 2, kind: 'destroy' } as never];
    expect(() => R.reason(g)).not.toThrow();
    expect(seat(g, 8).pendingDestroy).toEqual([]);
  });
});

describe('updatePublicThreat', () => {
  // The base of 28.6 rounds to 29, so the user's value shows no shift, while the seats played by
  // the computer come out lower in this opening state.
  it('gives the opening snapshot: the user 29, computer humans and the xeno 27, aliens 18', () => {
    const g = table(0);
    R.updatePublicThreat(g);
    const want: Record<Seat, number> = {};
    for (const p of g.players) want[p.id] = p.id === 5 ? 29 : p.faction === 'alien' ? 18 : 27;
    expect(g.threat).toEqual(want);
  });

  it('rebuilds the map over living seats only, and leaves it empty without a living computer seat', () => {
    const g = table(2);
    kill(g, 9, 1);
    // Seat 9 is out and has an old value. It must vanish, which it would not if the pass only
    // updated the existing map.
    g.threat = { 9: 50 };
    R.updatePublicThreat(g);
    expect(Object.keys(g.threat).map(Number)).toEqual(othersThan(g));
    // With every seat played by a person there is nobody whose suspicion could be averaged. The
    // result must be an empty map, not the values of the previous call.
    for (const p of g.players) p.isHuman = true;
    R.updatePublicThreat(g);
    expect(g.threat).toEqual({});
  });

  // Having a single agent makes the mean equal to that agent's own term, so the two limits can be
  // told apart.
  it('clamps each agent’s term and the mean, and rounds', () => {
    const g = table(2);
    // One agent, seat 6: the value is 28.6 + its suspicion minus its prior.
    for (const p of g.players) p.isHuman = p.id !== 6;
    // Seats not listed fall back to 40. With a prior of 0 seat 10 gets 28.6 + 40 = 68.6, shown as
    // 69.
    const susp: Record<Seat, number> = { 7: 100, 8: 19.1, 9: 0 };
    vi.spyOn(AIBelief, 'suspOf').mockImplementation((_g, _v, t) => susp[t] ?? 40);
    vi.spyOn(AIBelief, 'priorOf').mockReturnValue(0);
    R.updatePublicThreat(g);
    // 128.6 clamps to 100; 47.7 → 48; 28.6 → 29.
    expect(g.threat).toMatchObject({ 7: 100, 8: 48, 9: 29, 10: 69 });
    // Seat 7 now gives 100 − 99 = 1 and so 29.6, shown as 30. Seat 10 gives 40 − 99 = −59, just
    // inside the lower limit, and −30.4 rounds to −30.
    vi.spyOn(AIBelief, 'priorOf').mockReturnValue(99);
    R.updatePublicThreat(g);
    // 0 − 99 clamps to −60 before the mean: 28.6 − 60 = −31.4 → −31.
    expect(g.threat).toMatchObject({ 7: 30, 8: -31, 9: -31, 10: -30 });
  });
});

describe('questions and quotes', () => {
  it('presses each questioned seat in every ledger but the two, and logs the question', () => {
    const g = table(3);
    kill(g, 12, 2);
    // Seat 12 is out, seat 6 is the asker itself and 99 does not exist. They are dropped without
    // an event or a log entry, and the targets after them are still handled.
    R.onAsk(g, 6, [8, 12, 6, 99, 9]);
    for (const t of [8, 9]) {
      const w = writes(g, `ask:6:${t}:3`);
      expect(Object.keys(w).map(Number)).toEqual(othersThan(g, 6, t));
      expect(eventsBy(g, 10, t, `ask:6:${t}:3`)[0]).toMatchObject({ delta: 5, tier: 'D', spk: 6, exp: 'E4' });
    }
    expect(seat(g, 6).askHistory).toEqual([
      { night: 3, id: 8 },
      { night: 3, id: 9 },
    ]);
  });

  it('makes the quoted seat an accuser of the target', () => {
    const g = table(3);
    kill(g, 12, 2);
    // Only the first quote stands. The second comes from a seat that is out, the third names the
    // speaker as its target and the fourth names a seat that is out.
    R.onQuote(g, 6, [
      { by: 3, target: 5 },
      { by: 12, target: 7 },
      { by: 3, target: 6 },
      { by: 9, target: 12 },
    ]);
    const w = writes(g, 'quote:3:5:3');
    // Only the target is left out, so both the quoted seat and the speaker write the event like
    // any other observer.
    expect(Object.keys(w).map(Number)).toEqual(othersThan(g, 5));
    expect(eventsBy(g, 6, 5, 'quote:3:5:3')[0]).toMatchObject({ delta: 7, tier: 'D+', spk: 3 });
    expect(seat(g, 3).accuseHistory).toEqual([{ night: 3, id: 5, quoted: true }]);
    expect(seat(g, 9).accuseHistory).toBeUndefined();
    // Fourteen seats are alive and one of them is the target, so thirteen events in all show that
    // the three rejected quotes wrote nothing.
    expect(allEvents(g)).toBe(othersThan(g, 5).length);
  });
});

describe('answerQuestion', () => {
  // The rolls sit on the edges of the ranges. Each lower edge belongs to the next quality, so
  // 0.3999 is still vague and 0.4 already refuses. The xeno shares the thresholds of the aliens.
  it.each([
    ['alien', 1, 0.3999, 'vague'],
    ['alien', 1, 0.4, 'refuse'],
    ['alien', 1, 0.65, 'lie'],
    ['alien', 1, 0.9, 'truth'],
    ['xeno', 4, 0.7, 'lie'],
    ['human', 9, 0.6999, 'truth'],
    ['human', 9, 0.7, 'vague'],
    ['human', 9, 0.9, 'refuse'],
  ] as const)('%s answerer (seat %i) with roll %s answers %s', (_, s, roll, quality) => {
    const g = table(2);
    const r = script(g, [roll, 0.99]);
    const a = R.answerQuestion(g, seat(g, s), 7);
    expect(a.quality).toBe(quality);
    // One value decides the quality and one the wording; a further draw would shift every later
    // random choice in the game.
    expect(r.draws).toBe(2);
  });

  it('picks the text of the case with one more draw', () => {
    const g = table(2);
    // A roll of 0.5 falls in the refusal range of a hostile seat, and 0.6 then selects the second
    // of the two refusals.
    script(g, [0.5, 0.6]);
    expect(R.answerQuestion(g, seat(g, 1), 7)).toEqual({ text: '等你拿出证据再来问我。', quality: 'refuse' });
    script(g, [0.0, 0.0]);
    expect(R.answerQuestion(g, seat(g, 9), 7).text).toBe('我是工程师，昨晚的行踪可以跟任何人互对。');
    script(g, [0.0, 0.99]);
    expect(R.answerQuestion(g, seat(g, 9), 7).text).toBe('我如实回答：昨晚我在做本职工作，细节私下可对。');
    script(g, [0.8, 0.0]);
    expect(R.answerQuestion(g, seat(g, 9), 7).text).toBe('细节我记不全了，但我的行动对得起自己阵营。');
  });

  it('answers a truthful crew member or detective with a fixed text and no further draw', () => {
    const g = table(2);
    // Seat 6 has two checks and speaks of the one inserted first, the check on seat 2. Its lock
    // takes the place of the exclusion, which the text leaves out.
    seat(g, 6).crewChecks.set(2, { n: 2, excludes: ['bio'], locked: 'alien' });
    seat(g, 6).crewChecks.set(9, { n: 1, excludes: [], locked: 'human' });
    seat(g, 7).crewChecks.set(4, { n: 1, excludes: ['engineer', 'sheriff'], locked: null });
    const cases: [Seat, string][] = [
      [6, '我是普通船员，查过 2 号：阵营是异形。'],
      [7, '我是普通船员，查过 4 号：排除了工程师、警长。'],
      [13, '我是神探，查验结果暂不公布，但我的链路是干净的。'],
    ];
    for (const [s, text] of cases) {
      // A single value is supplied, so an attempt to pick a wording at random would fail here.
      const r = script(g, [0.1]);
      expect(R.answerQuestion(g, seat(g, s), 1)).toEqual({ text, quality: 'truth' });
      expect(r.draws).toBe(1);
    }
  });

  // Every answer text, night 1 and the opening: rolls for each quality, picks for each text.
  const answers = (night: number): string[] => {
    const g = table(night);
    const out = new Set<string>();
    for (const s of [1, 4, 9, 13]) {
      // For the hostile seats these rolls give one answer of each quality. For the human seats
      // they give truth twice, then a vague answer and a refusal.
      for (const roll of [0.1, 0.5, 0.8, 0.95]) {
        // The longest list of wordings has three entries, and these three values reach the first,
        // the middle and the last of them.
        for (const pick of [0, 0.5, 0.99]) {
          script(g, [roll, pick]);
          out.add(R.answerQuestion(g, seat(g, s), 7).text);
        }
      }
    }
    return [...out];
  };

  it('in the opening no answer speaks of last night, its repairs or its results', () => {
    const opening = answers(0);
    expect(opening.filter((t) => /昨晚|昨夜|维修|行踪|查验结果/.test(t))).toEqual([]);
    expect(opening).toEqual(
      expect.arrayContaining(['开局就盘问我？我没什么需要交代的。', '我是神探，今晚开始查验，我的链路是干净的。']),
    );
    // From night 1 the answers may speak of the night.
    expect(answers(1)).toEqual(expect.arrayContaining(['我昨晚在忙自己的事，细节没必要全交代。']));
  });

  // A role or faction key printed instead of its Chinese name would show up as Latin letters.
  it('answers only in Chinese', () => {
    expect([...answers(0), ...answers(1)].filter((t) => /[A-Za-z]/.test(t))).toEqual([]);
  });

  // Both answers are lies with a roll of 0.7. The claim is set as a side effect of answering,
  // while the evidence is left to evaluateAnswer, so the ledgers stay empty.
  it('turns a liar without a claim into a claimed crew member, and keeps an earlier claim', () => {
    const g = table(2);
    script(g, [0.7, 0, 0.7, 0]);
    seat(g, 2).claimedRole = 'bio';
    R.answerQuestion(g, seat(g, 1), 7);
    R.answerQuestion(g, seat(g, 2), 7);
    expect([seat(g, 1).claimedRole, seat(g, 2).claimedRole]).toEqual(['crew', 'bio']);
    expect(allEvents(g)).toBe(0);
  });
});

describe('evaluateAnswer', () => {
  // Truth is the only quality that lowers suspicion. An unknown word is accepted and weighs 8, the
  // same as a vague answer.
  it.each([
    ['truth', -3, 'D-'],
    ['vague', 8, 'C-'],
    ['refuse', 12, 'C+'],
    ['lie', 18, 'B-'],
    ['mumble', 8, 'C-'],
  ])('weighs "%s" as %s in every other living ledger', (q, delta, tier) => {
    const g = table(3);
    kill(g, 12, 2);
    R.evaluateAnswer(g, seat(g, 9), q);
    const src = `ans:${q}:9:3`;
    expect(Object.keys(writes(g, src)).map(Number)).toEqual(othersThan(g, 9));
    expect(eventsBy(g, 1, 9, src)).toEqual([expect.objectContaining({ delta, tier, spk: 9, kind: 'claim' })]);
  });

  it('weighs nothing from an out answerer', () => {
    const g = table(3);
    kill(g, 9, 2);
    R.evaluateAnswer(g, seat(g, 9), 'lie');
    expect(allEvents(g)).toBe(0);
  });

  // Seat 1 claims a human role. Seat 13 knows it as an alien and objects, while seat 14 holds a
  // human record without a role, which agrees with the claim.
  it('cross-checks the answerer’s claim against each observer’s record once a game', () => {
    const g = table(3);
    seat(g, 1).claimedRole = 'crew';
    seat(g, 13).known[1] = { faction: 'alien', role: 'alien' };
    seat(g, 14).known[1] = { faction: 'human', role: null };
    R.evaluateAnswer(g, seat(g, 1), 'truth');
    // A different quality adds another answer event, but the contradiction is keyed by observer
    // and answerer alone and so is not written again.
    R.evaluateAnswer(g, seat(g, 1), 'vague');
    // Mates know seat 1 as an alien too.
    expect(Object.keys(writes(g, 'ansCross:13:1'))).toEqual(['13']);
    expect(eventsBy(g, 13, 1, 'ansCross:13:1')).toEqual([
      expect.objectContaining({ delta: 33 * weight(g, 13, 'verify'), tier: 'A-', spk: 1 }),
    ]);
    expect(eventsBy(g, 2, 1, 'ansCross:2:1').length).toBe(1);
    expect(writes(g, 'ansCross:14:1')).toEqual({});
  });
});

describe('onCheckClaim', () => {
  // No once key guards this call. Both events stay in the ledger under the key of that night,
  // unlike the rules of the reasoning pass.
  it('exposes an alien who reports a check, once a night', () => {
    const g = table(3);
    R.onCheckClaim(g, seat(g, 2));
    R.onCheckClaim(g, seat(g, 2));
    const w = writes(g, 'checkClaim:2:3');
    expect(Object.keys(w).map(Number)).toEqual(othersThan(g, 2));
    // Two events share the key; the projection counts them once.
    expect(w[1]).toEqual([
      [2, 33],
      [2, 33],
    ]);
  });
});

describe('private intake', () => {
  // A speaker with no credibility on record gets a factor of 0.7. A claim of the receiver's own
  // side gives −10 × 0.7 = −7, and a claim of the other side gives 18 × 0.7 = 12.6.
  it.each([
    ['bio', -7, 'C'],
    ['doc', -7, 'C'],
    ['alien', 12.6, 'B-'],
  ] as const)('a human receiver hears a private claim of %s: %s', (role, delta, tier) => {
    const g = table(2);
    R.onPrivate(g, 9, 4, sig({ claim: role as RoleKey }));
    expect(eventsBy(g, 9, 4, 'privClaim:4:2')).toEqual([expect.objectContaining({ tier, spk: 4 })]);
    expect(eventsBy(g, 9, 4, 'privClaim:4:2')[0]!.delta).toBeCloseTo(delta, 10);
    // The short form doc is stored as bio, and the faction stays null, since the speaker's word
    // proves only what was said.
    expect(seat(g, 9).known[4]).toEqual({ faction: null, role: role === 'doc' ? 'bio' : role, viaPrivate: true });
    expect(allEvents(g)).toBe(1);
  });

  it('reads the claim by the receiver’s own faction and credibility, and the accusations as pressure', () => {
    const g = table(2);
    // Full credibility raises the factor from 0.7 to 1, so the same grade now gives the whole −10.
    // The receiver is an alien, which makes an alien claim a reason for trust.
    seat(g, 2).cred = { 7: 1 };
    R.onPrivate(g, 2, 7, sig({ claim: 'alien', accuse: [9, 2, 10] }));
    expect(eventsBy(g, 2, 7, 'privClaim:7:2')[0]!.delta).toBeCloseTo(-10, 10);
    expect(eventsBy(g, 2, 9, 'privAccuse:7:9:2')).toEqual([expect.objectContaining({ delta: 5, tier: 'D', spk: 7 })]);
    expect(eventsBy(g, 2, 10, 'privAccuse:7:10:2').length).toBe(1);
    expect(seat(g, 2).tEvents[2]).toBeUndefined();
    // One event for the claim and one for each of seats 9 and 10. The accusation against the
    // receiver itself is dropped.
    expect(allEvents(g)).toBe(3);
  });

  it('ignores a claim from a seat the receiver already knows, and a receiver that is out', () => {
    const g = table(2);
    // A record that only excludes a role is enough to block a later claim, although it names no
    // faction.
    seat(g, 9).known[4] = { excludes: ['bio'] };
    R.onPrivate(g, 9, 4, sig({ claim: 'bio' }));
    expect(seat(g, 9).known[4]).toEqual({ excludes: ['bio'] });
    kill(g, 10, 1);
    R.onPrivate(g, 10, 4, sig({ claim: 'bio', accuse: [3] }));
    R.onPrivateShare(g, 10, { id: 6, faction: 'human', role: 'crew' });
    expect(allEvents(g)).toBe(0);
    expect(seat(g, 10).known).toEqual({});
  });

  // The factor is again 0.7: a human result gives −12 × 0.7 = −8.4 and an alien one 18 × 0.7 =
  // 12.6.
  it.each([
    ['human', -8.4, 'C+'],
    ['alien', 12.6, 'B-'],
  ] as const)('a shared %s result writes %s on the subject', (faction, delta, tier) => {
    const g = table(2);
    R.onPrivateShare(g, 9, { id: 6, faction, role: 'crew' });
    const ev = eventsBy(g, 9, 6, 'privShare:6:2');
    expect(ev).toEqual([expect.objectContaining({ tier, spk: 6, kind: 'claim' })]);
    expect(ev[0]!.delta).toBeCloseTo(delta, 10);
    expect(seat(g, 9).known[6]).toEqual({ faction, role: 'crew', viaPrivate: true });
    // A private record never locks the receiver's view.
    expect(AIBelief.knownLockOf(seat(g, 9), 6)).toBeUndefined();
  });

  // What counts is whether the old record names a faction. Seat 6 has only a claimed role and is
  // overwritten; seat 7 has a faction, so the contrary share neither changes it nor writes an
  // event.
  it('lets a share replace a record without faction but never one with a faction', () => {
    const g = table(2);
    seat(g, 9).known[6] = { faction: null, role: 'bio', viaPrivate: true };
    seat(g, 9).known[7] = { faction: 'alien', role: 'alien' };
    R.onPrivateShare(g, 9, { id: 6, faction: 'human', role: 'crew' });
    R.onPrivateShare(g, 9, { id: 7, faction: 'human', role: 'crew' });
    expect(seat(g, 9).known[6]).toEqual({ faction: 'human', role: 'crew', viaPrivate: true });
    expect(seat(g, 9).known[7]).toEqual({ faction: 'alien', role: 'alien' });
    expect(allEvents(g)).toBe(1);
  });
});

describe('the facade', () => {
  it('forwards the reasoning members to the perception unit at call time', () => {
    const g = table(2);
    const names = [
      'reason',
      'updatePublicThreat',
      'onAsk',
      'onQuote',
      'answerQuestion',
      'evaluateAnswer',
      'onCheckClaim',
      'onPrivate',
      'onPrivateShare',
    ] as const;
    for (const name of names) {
      // The spy is installed after the facade was built, so the call reaches it only if the member
      // is looked up anew each time.
      const spy = vi.spyOn(AIPerceive, name).mockReturnValue(undefined as never);
      const args = [g, 1, 2, 3] as const;
      (AI[name] as (...a: unknown[]) => unknown)(...args);
      // A facade member may pass on fewer arguments than it was given, so only as many are
      // compared as really arrived.
      expect(spy, name).toHaveBeenCalledWith(...args.slice(0, spy.mock.calls[0]!.length));
    }
    // The king signals run as part of the reasoning pass and are not offered as a separate entry
    // point.
    expect('emitKingSignals' in AI).toBe(false);
  });
});
