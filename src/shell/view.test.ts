/*
 * Tests how a game record is cut down to one seat's view and how that view is restored after a
 * trip through JSON. The redaction part plays seeded games and searches the finished views for
 * keys, values and texts the seat is not entitled to. The middle part sets fields directly on a
 * fresh deal and reads what different viewers get for them. The last part sends views through
 * JSON, damages some of them, and checks what is refused, what is repaired and what must come back
 * unchanged. Most helpers take the whole game record, so a test can compare a view with the truth
 * it was cut from.
 */
import fc from 'fast-check';
import { describe, expect, it, vi } from 'vitest';
import { AI } from '../ai/ai';
import { Wiring } from '../ai/wiring';
import type { RoleKey } from '../engine/data';
import { VQData } from '../engine/data';
import { Engine } from '../engine/engine';
import { Runner } from '../sim/runner';
import { type GameRecord, type PlayerRecord, type Seat, Setup } from '../engine/state';
import { VQVisible } from '../engine/visible';
import { EnginePort } from '../engine/port';
import { type HydratedView, type PlayerView, type SeatView, View } from './view';

/**
 * Turns the undefined that `build` gives for an unknown seat into a thrown error, so the tests can
 * read the view without checking it first.
 */
const viewOf = (g: GameRecord, seat: Seat): SeatView => {
  const v = View.build(g, seat);
  if (!v) throw new Error(`no view for seat ${seat}`);
  return v;
};
/**
 * Takes the first seat holding the role. The `!` only quiets the type checker: with a role nobody
 * was dealt, the result is undefined and the test fails at its first property read.
 */
const roleSeat = (g: GameRecord, role: RoleKey): PlayerRecord => g.players.find((p) => p.role === role)!;
/**
 * Keeps seat order, so index 0 is the lowest seat of that faction.
 */
const factionSeats = (g: GameRecord, f: PlayerRecord['faction']) => g.players.filter((p) => p.faction === f);

// ---------------------------------------------------------------------------
// The redaction boundary, checked against live and finished games

/**
 * Keys of the game and player records that must never reach a seat's screen
 * outside god mode. The consensus `threat` among them: each alien's ledger holds
 * its mates low, so the table's lowest values would name the alien team.
 */
const NEVER_KEYS = [
  'threat',
  'tEvents',
  'uEvents',
  'evidence',
  'hardFloor',
  'cred',
  'isHuman',
  'theta',
  'sabTau',
  'vSelf',
  'seed',
  'rng',
  'privateChats',
  'factionLog',
  'evidenceLog',
  'accuseHistory',
  'noteMarks',
  'markSeen',
  'decisions',
  'pendings',
];

/**
 * The fields `sanitize` writes for any seat whatever the viewer. A new public field has to be
 * added here too, or `leaks` reports it for each seat that carries it.
 */
const PUBLIC_KEYS = [
  'id',
  'name',
  'out',
  'outType',
  'cause',
  'outNight',
  'revealed',
  'repairExposed',
  'destroyedExposed',
  'transferred',
  'claimedRole',
  'accusers',
];

/** The fields a viewer may hold about another seat, by their relation. */
function allowedKeys(viewer: PlayerRecord, p: PlayerRecord): Set<string> {
  // A new set on each call, because the lines below add to it for one particular pair of viewer
  // and seat.
  const keys = new Set(PUBLIC_KEYS);
  const mates = viewer.faction === 'alien' && p.faction === 'alien';
  // A reveal permits all three identity keys here, even one that gives only the faction. Whether
  // the values go too far is compared separately in `leaks`.
  if (mates || p.revealed) for (const k of ['faction', 'role', 'roleName']) keys.add(k);
  if (viewer.role === 'rescue' || viewer.role === 'tempdoc') keys.add('dying');
  // The bio sees that a mark exists but not who is dying, so its role appears in this list and not
  // in the one above.
  if (['bio', 'rescue', 'tempdoc'].includes(viewer.role)) keys.add('infection');
  if (mates) for (const k of ['infection', 'shield', 'alien']) keys.add(k);
  return keys;
}

/** Every text value anywhere in a parsed view. */
function stringsOf(x: unknown, out = new Set<string>()): Set<string> {
  // Only values are collected, not property names. Numbers, booleans and null match no branch and
  // are passed over, while the same `out` set travels down the recursion and gathers everything.
  if (typeof x === 'string') out.add(x);
  else if (Array.isArray(x)) for (const y of x) stringsOf(y, out);
  else if (x && typeof x === 'object') for (const y of Object.values(x)) stringsOf(y, out);
  return out;
}

/** A JSON replacer that refuses anything JSON would flatten silently. */
function plainOnly(_key: string, x: unknown): unknown {
  // JSON.stringify would write a Map or Set as `{}` without complaint. The replacer is handed each
  // value before it is written, so throwing here makes the loss visible to the test.
  if (x instanceof Map || x instanceof Set) throw new Error('a map or set in a view');
  return x;
}

interface LeakStats {
  /**
   * Raised once for each hidden text actually searched for, and summed over all the games of the
   * property run.
   */
  hiddenTexts: number;
  views: number;
}

/** Every way the view of `seat` could show what that seat may not know; empty when none. */
function leaks(g: GameRecord, seat: Seat, stats: LeakStats): string[] {
  // Seats count from 1 and the players array from 0, so seat 9 is at index 8.
  const viewer = g.players[seat - 1]!;
  const v = viewOf(g, seat);
  // The search runs on the serialised form, which is what would travel: a field set to undefined
  // has already gone by then.
  const json = JSON.stringify(v);
  const strings = stringsOf(JSON.parse(json));
  const bad: string[] = [];
  stats.views++;

  // Finds the key at any depth. A chat text that happens to contain the same characters does not
  // match, because JSON escapes the quotes inside a string value.
  for (const k of NEVER_KEYS) if (json.includes(`"${k}":`)) bad.push(`key ${k}`);

  for (const p of g.players) {
    if (p.id === seat) continue;
    const pv = v.players[p.id - 1]!;
    const allowed = allowedKeys(viewer, p);
    // Object.keys also lists a key whose value is undefined, so merely assigning a field to the
    // wrong viewer counts as a leak.
    for (const k of Object.keys(pv)) if (!allowed.has(k)) bad.push(`seat ${p.id}: ${k}`);
    const mates = viewer.faction === 'alien' && p.faction === 'alien';
    // Alien mates are exempt because they hold each other's real faction and role without a public
    // reveal.
    if (!mates) {
      // Identity only as far as the public reveal goes.
      if (pv.faction !== p.revealed?.faction) bad.push(`seat ${p.id}: faction ${pv.faction}`);
      // A reveal without a role stores null, while the view leaves the key out. Both sides are
      // brought to null so that the two count as equal.
      if ((pv.role ?? null) !== (p.revealed?.role ?? null)) bad.push(`seat ${p.id}: role ${pv.role}`);
    }
    // Doctors get `{ exists: true }`, so the mere presence of `real` is the fault looked for,
    // whichever value it has.
    if (pv.infection && 'real' in pv.infection && !mates) bad.push(`seat ${p.id}: mark truth`);
  }

  // Texts the viewer may legitimately hold; anything else hidden must be absent.
  const legit = new Set<string>([
    ...viewer.inbox.map((e) => e.text),
    ...g.log.filter((e) => VQVisible.canSee(viewer, e)).map((e) => e.text),
    ...g.chatLog.map((e) => e.text),
    ...(g.talks ?? []).map((e) => e.text),
    ...(g.wills ?? []).map((e) => e.text),
    viewer.notes,
    g.banner ?? '',
  ]);
  // Candidates are gathered first and compared with the legitimate texts afterwards, since one
  // text may sit in several places, such as the same line in two inboxes.
  const hidden = new Set<string>();
  for (const p of g.players) if (p.id !== seat) for (const e of p.inbox) hidden.add(e.text);
  for (const c of g.privateChats) {
    // Both partners of a private chat know its lines, so a chat that includes this seat hides
    // nothing from it.
    if (c.a === seat || c.b === seat) continue;
    if (c.ta) hidden.add(c.ta);
    if (c.tb) hidden.add(c.tb);
  }
  for (const e of g.replay) if (e.scope === 'god') hidden.add(e.text);
  // Log lines outside the viewer's scope count as hidden, for example a non-alien announcement
  // when the viewer is an alien.
  for (const e of g.log) if (!VQVisible.canSee(viewer, e)) hidden.add(e.text);
  for (const t of hidden) {
    // A text the viewer also holds by a permitted route proves nothing when found, and an empty
    // text would match any empty field, such as blank notes.
    if (legit.has(t) || t === '') continue;
    stats.hiddenTexts++;
    // Compares whole values: the hidden text must equal some string in the view, so a short text
    // that is only part of a longer line raises no false alarm.
    if (strings.has(t)) bad.push(`text ${t}`);
  }

  // Ballots and private status.
  const voters = Object.keys(v.votes).map(Number);
  // The inspector is entitled to all ballots and to the history, so neither check applies to that
  // role.
  if (viewer.role !== 'inspector') {
    if ('voteHistory' in v) bad.push('voteHistory');
    // Aliens may see ballots cast by aliens, and an empty list passes because `every` is true for
    // it. Any other viewer must get no ballots at all, not even its own.
    const mayKnow =
      viewer.faction === 'alien' ? voters.every((s) => g.players[s - 1]?.faction === 'alien') : !voters.length;
    if (!mayKnow) bad.push(`votes ${voters}`);
  }
  if (v.pending && v.pending.pid !== seat) bad.push('pending of another seat');
  if (v.pendingAsk && v.pendingAsk.target !== seat) bad.push('pendingAsk of another seat');
  // Tests for the key rather than its value, so `dev: undefined` would be reported as well.
  if ('dev' in v) bad.push('dev payload');
  return bad;
}

describe('redaction', () => {
  // Each run varies the deal, the preferred side and which one to six seats are played by people.
  it('no view of any seat, during or after a game, holds another seat’s identity, inbox, private chat or ballots', () => {
    const stats: LeakStats = { hiddenTexts: 0, views: 0 };
    fc.assert(
      fc.property(
        fc.integer({ min: 1, max: 1_000_000 }),
        fc.constantFrom('random', 'human', 'alien', 'xeno' as const),
        fc.subarray(
          Array.from({ length: 15 }, (_, i) => i + 1),
          { minLength: 1, maxLength: 6 },
        ),
        (seed, pref, humans) => {
          let steps = 0;
          // Problems are collected instead of thrown at once, so a failure lists all of them with
          // seat and step.
          const found: string[] = [];
          const check = (g: GameRecord) => {
            // Looks through the eyes of all fifteen seats, those already out included.
            for (let s = 1; s <= 15; s++)
              for (const b of leaks(g, s, stats)) found.push(`seat ${s} step ${g.step}: ${b}`);
          };
          const g = Runner.play({
            seed,
            pref,
            humans,
            invariants: false,
            afterStep: (game) => {
              // Each check builds fifteen views, so it runs at steps 8, 16, 24 and so on instead
              // of after each one.
              if (++steps % 8 === 0) check(game);
            },
          });
          // The game rarely ends on a multiple of eight, so the finished state gets its own check.
          check(g);
          expect(found).toEqual([]);
        },
      ),
      { numRuns: 5, seed: 20261228, endOnFailure: true },
    );
    // The games did hide something, so the text search was not vacuous.
    expect(stats.hiddenTexts).toBeGreaterThan(100);
  }, 60_000);

  it('in god mode every identity and the developer payload are shown, but never the seed or a ledger', () => {
    const g = Runner.play({ seed: 31, humans: [4, 11], invariants: false });
    // Set after the game is over: `build` reads the flag afresh on each call, so the same record
    // can be viewed in either mode.
    g.dev = true;
    const v = viewOf(g, 4);
    const json = JSON.stringify(v);
    for (const p of g.players) {
      expect([v.players[p.id - 1]!.faction, v.players[p.id - 1]!.role]).toEqual([p.faction, p.role]);
    }
    // Shorter than NEVER_KEYS because the developer payload legitimately carries some of those
    // keys, `threat` and `theta` among them.
    for (const k of ['tEvents', 'uEvents', 'evidence', 'hardFloor', 'cred', 'seed', 'rng', 'isHuman']) {
      expect(json).not.toContain(`"${k}":`);
    }
    const dev = v.dev!;
    // The consensus travels inside the payload alone, even in god mode.
    expect(dev.threat).toEqual(g.threat);
    // With an empty snapshot, the comparison above would say nothing about whether the values were
    // carried over.
    expect(Object.keys(g.threat ?? {}).length).toBeGreaterThan(0);
    // Splitting gives one piece more than there are matches, so one occurrence gives two pieces
    // and the result 1.
    expect(json.split('"threat":').length - 1).toBe(1);
    expect(dev.skills.map((s) => s.id)).toEqual(g.players.map((p) => p.id));
    // Agents are living computer seats only, while the skills table above lists seats that are out
    // as well.
    expect(dev.agents.map((a) => a.id)).toEqual(g.players.filter((p) => !p.out && !p.isHuman).map((p) => p.id));
    // Seats with an empty inbox get no entry, so a present entry holds from one to eight items.
    expect(dev.inboxes.every((e) => e.items.length <= 8 && e.items.length > 0)).toBe(true);
    const last = g.players.find((p) => p.inbox.length > 8);
    if (last) expect(dev.inboxes.find((e) => e.id === last.id)!.items).toEqual(last.inbox.slice(-8));
    expect(dev.chats).toEqual(g.privateChats);
    // God mode opens the ballot history to any seat, whatever its role.
    expect(v.voteHistory).toEqual(g.voteHistory ?? []);
    // Plain JSON all through: a map or set anywhere would not survive the trip.
    for (const p of g.players) expect(() => JSON.stringify(viewOf(g, p.id), plainOnly)).not.toThrow();
  });
});

// ---------------------------------------------------------------------------
// What each kind of viewer sees, on a fresh deal

describe('build', () => {
  // Each test gets its own game, because the tests overwrite fields of the record directly.
  const fresh = () => {
    const g = EnginePort.attach(Setup.createGame(77, 'random'), Wiring.port());
    Engine.begin(g);
    return g;
  };

  it('a human viewer sees no identity of an unrevealed seat, and the reveal once it is public', () => {
    const g = fresh();
    const viewer = roleSeat(g, 'engineer');
    const alien = factionSeats(g, 'alien')[0]!;
    const crew = roleSeat(g, 'bio');
    const before = viewOf(g, viewer.id).players[alien.id - 1]!;
    expect([before.faction, before.role, before.roleName]).toEqual([undefined, undefined, undefined]);

    alien.revealed = { faction: 'alien', role: 'alien' };
    // A null role stands for a reveal of the faction alone.
    crew.revealed = { faction: 'human', role: null };
    const after = viewOf(g, viewer.id).players;
    expect(after[alien.id - 1]).toMatchObject({ faction: 'alien', role: 'alien', roleName: VQData.ROLES.alien.name });
    // A faction-only reveal gives the faction and nothing more.
    expect([after[crew.id - 1]!.faction, after[crew.id - 1]!.role, after[crew.id - 1]!.roleName]).toEqual([
      'human',
      undefined,
      undefined,
    ]);
  });

  it('an alien viewer sees its mates’ identity, marks with their truth and kill state, and only alien ballots', () => {
    const g = fresh();
    const [a, b] = factionSeats(g, 'alien');
    const human = roleSeat(g, 'crew');
    // The mark is false on purpose: expecting `real: false` shows that the mate gets the actual
    // value and not just a sign that a mark exists.
    b!.infection = { real: false, appliedNight: 1, deathNight: null };
    b!.shield = 2;
    b!.alien.dir = 'kill';
    b!.alien.destroyTotal10 = 15;
    // A real mark on a human, which the alien viewer must not learn of: the test expects no
    // infection field at all for this seat.
    human.infection = { real: true, appliedNight: 1, deathNight: 3 };
    // Three ballots: one alien votes for the human, the other holds a null ballot, and the human
    // votes for the first alien.
    g.voteSources = { [a!.id]: human.id, [b!.id]: null, [human.id]: a!.id };

    const v = viewOf(g, a!.id);
    expect(v.players[b!.id - 1]).toMatchObject({
      faction: 'alien',
      role: 'alien',
      infection: { exists: true, real: false },
      shield: 2,
      alien: { dir: 'kill', kills: 1, destroyTotal10: 15 },
    });
    expect(v.players[b!.id - 1]!.inbox).toBeUndefined();
    expect(v.players[human.id - 1]!.infection).toBeUndefined();
    // The null ballot stays as an entry, so a seat with a null vote differs from a seat with none,
    // and the human's ballot is gone.
    expect(v.votes).toEqual({ [a!.id]: human.id, [b!.id]: null });
    // The human did cast a ballot, yet its `votes` is empty: even a seat's own vote is not shown
    // there.
    expect(viewOf(g, human.id).votes).toEqual({});
    expect(viewOf(g, roleSeat(g, 'inspector').id).votes).toEqual(g.voteSources);
  });

  it('leaves a non-alien announcement out of an alien’s log and announce box, and keeps it for others', () => {
    const g = fresh();
    g.night = 2;
    g.step = '9';
    Engine.announce(g, '⑥', '昨夜平安');
    // The fourth argument narrows the audience. The announcement before it has none and reaches
    // both viewers.
    Engine.announce(g, '⑫', '医生清除感染出手：1 次。', 'non-alien');
    const texts = (s: Seat) => {
      // Reads the last log line and the announce box together, since both must be filtered by the
      // same rule.
      const v = viewOf(g, s);
      return [v.log.at(-1)!.text, v.announceBox!.items.map((i) => i.text)];
    };
    expect(texts(factionSeats(g, 'alien')[0]!.id)).toEqual(['昨夜平安', ['昨夜平安']]);
    expect(texts(roleSeat(g, 'crew').id)).toEqual([
      '医生清除感染出手：1 次。',
      ['昨夜平安', '医生清除感染出手：1 次。'],
    ]);
    expect(viewOf(g, 1).announceBox).not.toHaveProperty('stamp');
  });

  // viewer role → [dying visible on another seat, what a marked seat's infection looks like]
  const doctors: [RoleKey, boolean, unknown][] = [
    ['rescue', true, { exists: true }],
    ['tempdoc', true, { exists: true }],
    ['bio', false, { exists: true }],
    ['detective', false, undefined],
  ];
  it.each(doctors)('a %s viewer: dying shown %s, a mark as %j', (role, dying, mark) => {
    const g = fresh();
    // The tempdoc case borrows a crew seat and overwrites its role on the next line, and the other
    // cases use the seat dealt that role.
    const viewer = roleSeat(g, role === 'tempdoc' ? 'crew' : role);
    viewer.role = role;
    const other = g.players.find((p) => p.id !== viewer.id && p.faction === 'human')!;
    other.dying = true;
    // Set to false so that a doctor's `{ exists: true }` clearly says nothing about whether the
    // mark is real.
    other.infection = { real: false, appliedNight: 1, deathNight: null };
    const pv = viewOf(g, viewer.id).players[other.id - 1]!;
    expect(pv.dying).toBe(dying ? true : undefined);
    expect(pv.infection).toEqual(mark);
  });

  it('gives the open form only to its own seat while counting every seat still deciding', () => {
    const g = Runner.start({ seed: 5, humans: [2, 9], invariants: false }).game;
    for (let i = 0; i < 200 && Engine.pendingCount(g) < 2; i++) {
      Engine.stepOnce(g);
      // When just one seat is deciding, its form is answered with an empty decision so the loop
      // can reach a step where both people decide at once.
      if (Engine.pendingCount(g) === 1) Engine.submit(g, {});
    }
    // The loop stops after 200 rounds at the latest. If it never met two open forms, the test
    // fails here and not in a confusing way below.
    expect(Engine.pendingCount(g)).toBe(2);
    expect([viewOf(g, 2).pending?.pid, viewOf(g, 9).pending?.pid, viewOf(g, 5).pending]).toEqual([2, 9, null]);
    expect([viewOf(g, 2).pendingCount, viewOf(g, 5).pendingCount]).toEqual([2, 2]);
    // A copy: the server may send it on without the game's form changing.
    viewOf(g, 2).pending!.title = 'x';
    expect(g.pendings[2]!.title).not.toBe('x');
  });

  it('carries the pending question only to the questioned seat', () => {
    const g = fresh();
    g.pendingAsk = { night: 0, target: 6, asker: 2 };
    expect(viewOf(g, 6).pendingAsk).toEqual({ night: 0, target: 6, asker: 2 });
    // Seat 2 asked the question, but even the asker gets no copy, and the key itself is absent.
    expect(viewOf(g, 2)).not.toHaveProperty('pendingAsk');
  });

  it('lists each accuser once in seat order, quoted accusations included, whatever the seat accused', () => {
    const g = fresh();
    // Index 8 is seat 9, which accuses seat 5 once.
    g.players[8]!.accuseHistory = [{ night: 1, id: 5 }];
    g.players[2]!.accuseHistory = [
      { night: 0, id: 5 },
      { night: 1, id: 5, quoted: true },
      { night: 1, id: 7 },
    ];
    // Seat 5 accuses itself and seat 3. The first must not count, so seat 5 ends with accusers 3
    // and 9, and seat 3 with seat 5 alone.
    g.players[4]!.accuseHistory = [
      { night: 1, id: 5 },
      { night: 1, id: 3 },
    ];
    expect(viewOf(g, 1).players[4]!.accusers).toEqual([3, 9]);
    expect(viewOf(g, 1).players[2]!.accusers).toEqual([5]);
  });

  it('passes the game’s numbers through: net10 in tenths, living seats, meeting flag, banner', () => {
    const g = fresh();
    // 45 stands for 4.5 and must arrive as the whole number 45, not converted.
    g.net10 = 45;
    g.players[3]!.out = true;
    g.meeting = null;
    const v = viewOf(g, 1);
    expect([v.net10, v.alive, v.meeting, v.banner, v.view, v.humanId]).toEqual([45, 14, false, '', true, 1]);
    expect(v).not.toHaveProperty('seed');
  });

  // 16, 0 and -1 point at no player, while 1.5 and NaN are turned away before any lookup.
  it.each([16, 0, -1, 1.5, Number.NaN])('gives nothing for seat %s', (seat) => {
    expect(View.build(fresh(), seat)).toBeUndefined();
  });

  it('the developer payload ranks each computer seat’s suspicions, highest first, ties in seat order', () => {
    const g = fresh();
    g.dev = true;
    g.players[1]!.out = true;
    g.players[6]!.isHuman = true;
    // Halves round upward: 20.5 shows as 21.
    const fake = (_g: GameRecord, _viewer: PlayerRecord, target: Seat) => (target % 3) * 10 + 0.5;
    // The replacement takes effect because `devPayload` looks up `suspOf` on the shared AI object
    // at each call.
    const spy = vi.spyOn(AI, 'suspOf').mockImplementation(fake);
    try {
      const agent = viewOf(g, 1).dev!.agents.find((a) => a.id === 4)!;
      // Seat 2 is out and seat 4 is the agent itself; seat 7, a person's, is still ranked.
      expect(agent.top.map((t) => t.id)).toEqual([5, 8, 11, 14, 1, 7, 10, 13, 3, 6, 9, 12, 15]);
      expect(new Set(agent.top.map((t) => t.T))).toEqual(new Set([21, 11, 1]));
      expect(viewOf(g, 1).dev!.agents.map((a) => a.id)).not.toContain(7);
    } finally {
      // Runs even when an assertion fails, so the fake scores cannot reach later tests.
      spy.mockRestore();
    }
  });
});

// ---------------------------------------------------------------------------
// Over the wire and back

describe('hydrate', () => {
  // A real round trip rather than a cast: it drops undefined fields and yields new objects, so a
  // test can damage the result without touching the game.
  const wire = (v: unknown) => JSON.parse(JSON.stringify(v)) as unknown;

  it('after JSON gives the screens the own seat’s knowledge, checks and alien record as the game holds them', () => {
    const g = EnginePort.attach(Setup.createGame(77, 'random'), Wiring.port());
    Engine.begin(g);
    const det = roleSeat(g, 'detective');
    // Seat 9 is inserted before seat 2, and the restored list is expected in that insertion order,
    // not sorted by seat.
    det.checkPool.set(9, { id: 9, faction: 'alien', role: 'alien', night: 1, published: false });
    det.checkPool.set(2, { id: 2, faction: 'human', role: 'crew', night: 2, published: true, pubNight: 2 });
    // The seat is only the map's key here, and must come back as `id` inside the list entry.
    det.crewChecks.set(6, { n: 1, excludes: ['engineer', 'sheriff'], locked: null });
    det.known[4] = { faction: 'alien', role: 'alien' };
    det.known[12] = { excludes: ['bio'] };
    // A Set in the record, which must arrive as the list `['infect']`.
    det.alien.dirs.add('infect');
    g.net10 = 45;

    const h = View.hydrate(wire(viewOf(g, det.id)))!;
    const me = h.players[det.id - 1]!;
    expect(me.known).toEqual({ 4: { faction: 'alien', role: 'alien' }, 12: { excludes: ['bio'] } });
    expect(me.known[4]).toEqual(det.known[4]);
    expect(me.checkPool).toEqual([...det.checkPool.values()]);
    expect(me.crewChecks).toEqual([{ id: 6, n: 1, excludes: ['engineer', 'sheriff'], locked: null }]);
    expect(me.alien).toMatchObject({ dirs: ['infect'], kills: 1, destroyTotal10: 0 });
    // Seats the viewer knows nothing about still get an empty map, so a screen can look up
    // `known[seat]` on any player.
    expect(h.players.filter((p) => p.id !== det.id).every((p) => Object.keys(p.known).length === 0)).toBe(true);
    expect([h.net10, h.humanId, h.countdown, h.log.length, h.chatLog]).toEqual([45, det.id, 24, g.log.length, []]);
  });

  it('turns a single known pair for seat 4 into a map with the single key 4, and gives every other seat an empty map', () => {
    const v = wire(viewOf(Setup.createGame(3, 'human'), 1)) as { players: PlayerView[] };
    v.players[0]!.known = [[4, { faction: 'alien', role: 'alien' }]];
    const h = View.hydrate(v)!;
    // Object keys are strings, hence '4', yet the lookup with the number 4 on the next line finds
    // the same entry.
    expect(Object.keys(h.players[0]!.known)).toEqual(['4']);
    expect(h.players[0]!.known[4]).toEqual({ faction: 'alien', role: 'alien' });
    expect(h.players.slice(1).map((p) => p.known)).toEqual(Array(14).fill({}));
  });

  it('keeps the developer payload as it came, known lists included', () => {
    const g = Setup.createGame(3, 'alien');
    g.dev = true;
    const h = View.hydrate(wire(viewOf(g, 1)))!;
    const mate = g.players.find((p) => p.faction === 'alien')!;
    // Only the players' lists become maps. The skills table of the payload keeps its pairs.
    expect(h.dev!.skills[mate.id - 1]!.known).toEqual(Object.entries(mate.known).map(([s, r]) => [Number(s), r]));
  });

  /** A real view of a started game, as JSON brings it: fifteen seats, the user's open form, a timer. */
  function base(): Record<string, unknown> & { players: Record<string, unknown>[] } {
    const g = EnginePort.attach(Setup.createGame(77, 'random'), Wiring.port());
    Engine.begin(g);
    Engine.stepOnce(g);
    // `build` adds no timer, so one is put in here the way the server does before sending.
    return {
      ...(wire(viewOf(g, g.humanId)) as Record<string, unknown> & { players: Record<string, unknown>[] }),
      timer: { left: 5, duration: 30, waiting: 2 },
    };
  }

  // Each case spoils something that has no sensible replacement: the view mark, the user's seat,
  // or the ordered list of fifteen. In the 5,000 case the ids repeat 1 to 15, so each entry is
  // sound alone and only the length is wrong.
  it.each<[string, (v: ReturnType<typeof base>) => unknown]>([
    ['null', () => null],
    ['a list', () => []],
    ['a text', () => 'view'],
    ['no view mark', ({ view: _, ...v }) => v],
    ['no seat for the user', (v) => ({ ...v, humanId: 16 })],
    ['a seat given as text', (v) => ({ ...v, humanId: '3' })],
    ['no players', ({ players: _, ...v }) => v],
    ['players not a list', (v) => ({ ...v, players: {} })],
    ['fourteen players', (v) => ({ ...v, players: v.players.slice(1) })],
    [
      '5,000 players',
      (v) => ({ ...v, players: Array.from({ length: 5000 }, (_, i) => ({ ...v.players[0], id: (i % 15) + 1 })) }),
    ],
    ['players out of seat order', (v) => ({ ...v, players: [v.players[1], v.players[0], ...v.players.slice(2)] })],
    ['a player without a seat', (v) => ({ ...v, players: [{ name: 'x' }, ...v.players.slice(1)] })],
    ['a player that is not a record', (v) => ({ ...v, players: [null, ...v.players.slice(1)] })],
  ])('refuses %s', (_name, make) => {
    expect(View.hydrate(make(base()))).toBeNull();
  });

  // Each row damages a sound view, then names the field to read and the value expected there. In
  // the log row, the 5,000-character text exceeds the limit of 2,000 and costs its whole line,
  // while the second line survives with its bad step, batch, kind and scope replaced. Known pairs
  // are judged one by one: of five, only the pair for seat 2 is well formed.
  it.each<[string, (v: ReturnType<typeof base>) => void, (h: HydratedView) => unknown, unknown]>([
    ['no log', (v) => delete v.log, (h) => h.log, []],
    ['a log that is a record', (v) => (v.log = { 0: 'x' }), (h) => h.log, []],
    [
      'an over-long or unknown-scoped log line',
      (v) =>
        (v.log = [
          { night: 0, step: null, batch: null, text: 'x'.repeat(5000), kind: '', scope: 'all' },
          { night: 0, step: 'nope', batch: '⑬', text: '保留', kind: 'evil', scope: 'everyone' },
        ]),
      (h) => h.log,
      [{ night: 0, step: null, batch: null, text: '保留', kind: '', scope: 'all' }],
    ],
    [
      'a chat line from seat 99',
      (v) => (v.chatLog = [{ night: 0, kind: '讨论', id: 99, text: 'x', sig: null }]),
      (h) => h.chatLog,
      [],
    ],
    [
      'a parse with odd intents',
      (v) => (v.chatLog = [{ night: 0, kind: '讨论', id: 2, text: 'x', sig: { intents: ['指控', 7, '<b>'] } }]),
      (h) => h.chatLog[0]!.sig,
      { intents: ['指控', '<b>'] },
    ],
    ['a timer of text', (v) => (v.timer = { left: '5', duration: 30, waiting: 1 }), (h) => h.timer, undefined],
    ['a timer without waiting', (v) => (v.timer = { left: 5, duration: 30 }), (h) => h.timer, undefined],
    ['a sound timer', () => {}, (h) => h.timer, { left: 5, duration: 30, waiting: 2 }],
    [
      'a form of another seat',
      (v) => ((v.pending as { pid: number }).pid = ((v.humanId as number) % 15) + 1),
      (h) => h.pending,
      null,
    ],
    ['a form of an unknown kind', (v) => ((v.pending as { kind: string }).kind = 'hack'), (h) => h.pending, null],
    ['a field no view has', (v) => (v.innerHTML = '<img>'), (h) => 'innerHTML' in h, false],
    ['a name that is a number', (v) => (v.players[3]!.name = 12), (h) => h.players[3]!.name, ''],
    [
      'malformed known pairs',
      (v) => (v.players[0]!.known = [[2, { faction: 'human', role: null }], ['x', {}], [3], 5, [4, 'alien']]),
      (h) => h.players[0]!.known,
      { 2: { faction: 'human', role: null } },
    ],
    ['a countdown of Infinity', (v) => (v.countdown = 1e308), (h) => h.countdown, 0],
    [
      'a consensus value that is text',
      (v) => (v.dev = { threat: { 1: '5', 2: 30, x: 4, 99: 1 } }),
      (h) => h.dev!.threat,
      { 2: 30 },
    ],
  ])('repairs %s', (_name, spoil, read, expected) => {
    const v = base();
    spoil(v);
    const h = View.hydrate(v);
    // One damaged field must not cost the user the whole view.
    expect(h).not.toBeNull();
    expect(read(h!)).toEqual(expected);
  });

  it('keeps every form a real game opens, for whichever seat it is', () => {
    const kinds = new Set<string>();
    for (const seed of [2, 36]) {
      const g = EnginePort.attach(Setup.createGame(seed, 'random'), Wiring.port());
      // Both the seat list and the flag on each player are set, before the game begins, so that
      // forms open for seats of any role.
      g.humans = g.players.map((p) => p.id);
      for (const p of g.players) p.isHuman = true;
      Engine.begin(g);
      // The cap ends the loop even if a game does not finish.
      for (let i = 0; i < 5_000 && !g.over; i++) {
        const open = Object.keys(g.pendings).map(Number);
        if (open.length === 0) {
          Engine.stepOnce(g);
          continue;
        }
        // One seat per kind of form the step opens.
        const byKind = new Map(open.map((seat) => [g.pendings[seat]!.kind, seat]));
        // Setting a kind again overwrites the seat stored before, so the highest seat with each
        // kind stands for it.
        for (const seat of byKind.values()) {
          const sent = wire(viewOf(g, seat)) as SeatView;
          kinds.add(sent.pending!.kind);
          expect(View.hydrate(sent)!.pending).toEqual(sent.pending);
        }
        if (g.stream) Engine.streamPump(g, Number.POSITIVE_INFINITY);
        // Each open seat gets an empty decision, the sampled ones and the others alike, so the
        // game can move on.
        for (const seat of open) Engine.setDecisionFor(g, seat, {});
        Engine.finishIfReady(g);
      }
    }
    // The sample met forms with options, seats, a pool, numbers and text.
    expect(kinds.size).toBeGreaterThan(10);
  });

  it('keeps every field of every real view, god mode or not, the known pairs made maps', () => {
    for (const seed of [5, 36]) {
      let steps = 0;
      Runner.play({
        seed,
        humans: [],
        invariants: false,
        afterStep: (g) => {
          if (++steps % 25 !== 0) return;
          // Both modes are viewed at the same moment of the same game, so god mode's extra tables
          // pass through the same comparison.
          for (const dev of [false, true]) {
            g.dev = dev;
            for (const p of g.players) {
              const sent = wire(viewOf(g, p.id)) as SeatView;
              // Of a line's parse the screens read only its intents, and only they travel on.
              const expected = {
                ...sent,
                players: sent.players.map((pv) => ({ ...pv, known: Object.fromEntries(pv.known ?? []) })),
                chatLog: sent.chatLog.map((e) => ({ ...e, sig: e.sig ? { intents: e.sig.intents } : null })),
              };
              expect(View.hydrate(sent)).toEqual(expected);
            }
          }
          // Puts the flag back before the game plays on, so the rest of it does not run in god
          // mode.
          g.dev = false;
        },
      });
    }
  }, 60_000);
});
