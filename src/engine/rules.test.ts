/*
 * Checks the engine's night rules one call at a time: lethal attacks, infection marks and their
 * removal, role changes and the nightly grants. A test builds a fixed table, sets a seat's fields
 * by hand, calls a rule and then reads the seat, its inbox, the replay or the journal double. The
 * case tables settle results and the order of protection layers; the separate tests settle who is
 * told what. Seat numbers carry meaning, because the table's roles are fixed: 1 is the engineer, 2
 * the bodyguard, 3 the bio doctor, 4 the xeno, 5 to 7 the aliens and 8 the sheriff.
 */
import { beforeEach, describe, expect, it, type Mock, vi } from 'vitest';
import { Wiring } from '../ai/wiring';
import { type EngineEvidence, EnginePort } from './port';
import { EngineRules } from './rules';
import { type GameRecord, type PlayerRecord, Setup } from './state';
import { Testkit } from './testkit';

// The private journal entries these rules write, caught by a double of the intake.
let journal: Mock<EngineEvidence['absorbPrivate']>;
// A fresh double for each test keeps the call lists exact. It must exist before the table is
// built, because the port takes the function that the variable holds at that moment.
beforeEach(() => {
  journal = vi.fn();
});

/**
 * Builds a game with its port attached, as the rules write to the journal through the port. The
 * night is set directly, without running any step. It defaults to 2 because on night 1 the
 * engineer is protected at no cost.
 */
function table(night = 2): GameRecord {
  const g = EnginePort.attach(Testkit.fixedTable(1), Wiring.port({ evidence: { absorbPrivate: journal } }));
  g.night = night;
  return g;
}

/**
 * Seats count from 1 and the player array from 0, so seat 9 is players[8].
 */
const seat = (g: GameRecord, n: number): PlayerRecord => g.players[n - 1]!;
/**
 * Only the texts are kept, so comparing with a full list checks wording, order and that nothing
 * else was sent.
 */
const inbox = (p: PlayerRecord) => p.inbox.map((e) => e.text);
/**
 * Lines of other scopes, such as private ones, are dropped, leaving the narration that names
 * attackers and results.
 */
const godLines = (g: GameRecord) => g.replay.filter((e) => e.scope === 'god').map((e) => e.text);

// The order the cases establish is: dying or out seats are wasted first, then the engineer's first
// night, the guard, the patrol, a shield layer, and last the xeno's immunity. One attack spends at
// most one layer, so each case stacks layers and checks that the later ones are untouched.
describe('applyLethal: protection layers', () => {
  interface Case {
    name: string;
    night?: number;
    target: number;
    prep?: (t: PlayerRecord, g: GameRecord) => void;
    cause?: 'alien' | 'xeno' | 'gun';
    res: 'hit' | 'blocked' | 'wasted';
    after: Partial<Pick<PlayerRecord, 'guard' | 'patrol' | 'shield' | 'nightImmune' | 'immuneActiveNight' | 'dying'>>;
  }
  const cases: Case[] = [
    { name: 'an unprotected crew member is hit', target: 9, res: 'hit', after: { dying: true } },
    {
      name: 'the engineer on night 1 is blocked at no cost',
      night: 1,
      target: 1,
      // Both layers are present so that the case fails if the first-night protection is checked
      // after them and one gets spent.
      prep: (t) => {
        t.guard = true;
        t.shield = 1;
      },
      res: 'blocked',
      after: { guard: true, shield: 1, dying: false },
    },
    { name: 'the engineer on night 2 is hit', target: 1, res: 'hit', after: { dying: true } },
    {
      name: 'the guard goes first and alone',
      target: 9,
      // With all three layers up, one attack clears the guard and leaves the patrol and the shield
      // for later attacks.
      prep: (t) => {
        t.guard = true;
        t.patrol = true;
        t.shield = 1;
      },
      res: 'blocked',
      after: { guard: false, patrol: true, shield: 1, dying: false },
    },
    {
      name: 'the patrol comes before a shield',
      target: 5,
      // The shield stays at 2, which shows that it is not reached while a patrol stands.
      prep: (t) => {
        t.patrol = true;
        t.shield = 2;
      },
      res: 'blocked',
      after: { patrol: false, shield: 2 },
    },
    {
      name: 'a cocoon loses one layer',
      target: 5,
      cause: 'gun',
      // A shield is a count, not a flag: one blocked attack takes it from 2 to 1.
      prep: (t) => {
        t.shield = 2;
      },
      res: 'blocked',
      after: { shield: 1, dying: false },
    },
    {
      name: 'the xeno spends a night immunity',
      target: 4,
      res: 'blocked',
      after: { nightImmune: 0, immuneActiveNight: 2, dying: false },
    },
    {
      name: 'an immunity fired tonight blocks for free',
      target: 4,
      // No immunity is left to spend, yet the attack is blocked, because immuneActiveNight equals
      // the current night 2. One spent immunity thus covers the whole night.
      prep: (t) => {
        t.nightImmune = 0;
        t.immuneActiveNight = 2;
      },
      res: 'blocked',
      after: { nightImmune: 0, dying: false },
    },
    {
      name: 'an immunity fired last night does not',
      target: 4,
      // The active night is 1 while the game is at night 2, so the earlier spending no longer
      // counts, and with nightImmune at 0 nothing stops the attack.
      prep: (t) => {
        t.nightImmune = 0;
        t.immuneActiveNight = 1;
      },
      res: 'hit',
      after: { dying: true },
    },
    {
      name: 'a shield on the xeno is used before its immunity',
      target: 4,
      // The xeno starts with one immunity. It is still 1 afterwards, so the shield took the attack
      // alone.
      prep: (t) => {
        t.shield = 1;
      },
      res: 'blocked',
      after: { shield: 0, nightImmune: 1 },
    },
    {
      name: 'a dying seat is wasted and keeps its guard',
      target: 9,
      // The guard must survive: a wasted attack ends before the layers are looked at, so it cannot
      // strip protection from a seat that is already dying.
      prep: (t) => {
        t.dying = true;
        t.dyingCause = 'xeno';
        t.guard = true;
      },
      res: 'wasted',
      after: { guard: true, dying: true },
    },
    {
      name: 'an out seat is wasted',
      target: 9,
      // An out seat must not be put into the dying state, hence the check that dying stays false.
      prep: (t) => {
        t.out = true;
      },
      res: 'wasted',
      after: { dying: false },
    },
  ];

  // Seat 6 attacks in every case, whatever the cause; the cause is passed in, not derived from the
  // attacker's role. Only the fields a case lists are compared, and the cause of dying is checked
  // on a hit alone.
  it.each(cases)('$name', (c) => {
    const g = table(c.night ?? 2);
    const t = seat(g, c.target);
    c.prep?.(t, g);
    const cause = c.cause ?? 'alien';
    expect(EngineRules.applyLethal(g, t, cause, seat(g, 6))).toBe(c.res);
    expect(t).toMatchObject(c.after);
    if (c.res === 'hit') expect(t.dyingCause).toBe(cause);
  });
});

describe('applyLethal: what it tells and records', () => {
  // An attacker cannot tell a protected target from one that was already dying or out, since both
  // give the same inbox line. The attack log and the god-scope replay do keep the two apart, so
  // neither may be shown to the attacker as it is.
  it('gives the attacker the same line for a block and a wasted attack, and logs all three results', () => {
    const g = table();
    const a = seat(g, 6);
    seat(g, 10).guard = true;
    seat(g, 14).out = true;
    EngineRules.applyLethal(g, seat(g, 9), 'alien', a);
    EngineRules.applyLethal(g, seat(g, 10), 'alien', a);
    EngineRules.applyLethal(g, seat(g, 14), 'alien', a);
    expect(inbox(a)).toEqual(['你的攻击生效。', '你的攻击无效。', '你的攻击无效。']);
    expect(a.attackLog).toEqual([
      { night: 2, target: 9, type: 'alien', res: 'hit' },
      { night: 2, target: 10, type: 'alien', res: 'blocked' },
      { night: 2, target: 14, type: 'alien', res: 'wasted' },
    ]);
    expect(godLines(g)).toEqual([
      '6 号 → 9 号：异形出刀，命中（进入濒死）',
      '6 号 → 10 号：异形出刀，被抵挡层拦下',
      '6 号 → 14 号：异形出刀，目标已濒死/出局（无效）',
    ]);
  });

  // A missing attacker and an out attacker both still hit. The replay names the out seat as usual,
  // but that seat receives no line and no attack log is created for it.
  it('writes "系统" for an attack without attacker and tells an out attacker nothing', () => {
    const g = table();
    EngineRules.applyLethal(g, seat(g, 9), 'xeno', null);
    const gone = seat(g, 4);
    gone.out = true;
    EngineRules.applyLethal(g, seat(g, 10), 'xeno', gone);
    expect(godLines(g)).toEqual([
      '系统 → 9 号：外星人出刀，命中（进入濒死）',
      '4 号 → 10 号：外星人出刀，命中（进入濒死）',
    ]);
    expect(gone.inbox).toEqual([]);
    expect(gone.attackLog).toBeUndefined();
  });

  // Covers a player record whose seat is not at the table as well as an undefined target. The
  // attacker still hears the usual failure line. Because toEqual treats an undefined property as
  // absent, a log entry with target undefined would pass too.
  it('an attack on a seat that is not in the game is wasted, logged without target, and not replayed', () => {
    const g = table();
    const a = seat(g, 8);
    const stranger = Setup.makePlayer(16, 'x', 'crew');
    expect(EngineRules.applyLethal(g, stranger, 'gun', a)).toBe('wasted');
    expect(EngineRules.applyLethal(g, undefined, 'gun', a)).toBe('wasted');
    expect(inbox(a)).toEqual(['你的攻击无效。', '你的攻击无效。']);
    expect(a.attackLog).toEqual([
      { night: 2, type: 'gun', res: 'wasted' },
      { night: 2, type: 'gun', res: 'wasted' },
    ]);
    expect(godLines(g)).toEqual([]);
  });

  // The first attack spends the guard, and with it the link to the bodyguard: the second attack
  // neither meets a layer nor produces a second line. The journal key carries the night and the
  // cause, here 3 and gun.
  it('the bodyguard senses the first attack on its charge only, and the second attack hits', () => {
    const g = table(3);
    const t = seat(g, 12);
    t.guard = true;
    t.guardedBy = 2;
    expect(EngineRules.applyLethal(g, t, 'gun', seat(g, 8))).toBe('blocked');
    expect(EngineRules.applyLethal(g, t, 'alien', seat(g, 5))).toBe('hit');
    expect(inbox(seat(g, 2))).toEqual(['受袭感知：你保护的对象遭到攻击，伤害类型为「枪击」。']);
    expect(journal.mock.calls).toEqual([[g, 2, 12, 'own:bodyguard:hit:3:gun', 'fact']]);
  });

  it('the bodyguard senses an attack on a dying charge; a dead bodyguard senses nothing', () => {
    const g = table();
    const t = seat(g, 9);
    // The attack on a dying seat is wasted, so the guard is not spent, but the bodyguard still
    // senses it. Sensing therefore does not depend on the attack's result.
    t.dying = true;
    t.guard = true;
    t.guardedBy = 2;
    EngineRules.applyLethal(g, t, 'xeno', seat(g, 4));
    expect(inbox(seat(g, 2))).toEqual(['受袭感知：你保护的对象遭到攻击，伤害类型为「外星人出刀」。']);
    expect(t.guard).toBe(true);

    const g2 = table();
    seat(g2, 2).out = true;
    seat(g2, 9).guard = true;
    seat(g2, 9).guardedBy = 2;
    EngineRules.applyLethal(g2, seat(g2, 9), 'alien', seat(g2, 5));
    expect(seat(g2, 2).inbox).toEqual([]);
    // Both tables in this test share one double, so the assertion names the second game rather
    // than expecting no calls at all.
    expect(journal).not.toHaveBeenCalledWith(g2, 2, 9, expect.any(String), 'fact');
  });

  // The first attack takes nightImmune from 1 to 0 and marks night 4 as active; the second, of
  // another type, is blocked by that mark and sends no line. The spending is announced once, not
  // once per block.
  it('the xeno hit twice with one immunity blocks both and hears of one spending', () => {
    const g = table(4);
    const x = seat(g, 4);
    expect(EngineRules.applyLethal(g, x, 'alien', seat(g, 5))).toBe('blocked');
    expect(EngineRules.applyLethal(g, x, 'gun', seat(g, 8))).toBe('blocked');
    expect(inbox(x)).toEqual(['夜晚免疫消耗：已消耗 1 次（伤害侧），剩余 0 次。']);
    expect(x.nightImmune).toBe(0);
  });

  it('records each gun shot from another seat, and nothing else, in gunAttackers', () => {
    const g = table();
    const t = seat(g, 5);
    // The shield keeps the early shots from leaving the seat dying, because a shot at a dying seat
    // is not recorded, as the last step shows.
    t.shield = 3;
    EngineRules.applyLethal(g, t, 'gun', seat(g, 8));
    EngineRules.applyLethal(g, t, 'gun', seat(g, 8));
    EngineRules.applyLethal(g, t, 'gun', t);
    EngineRules.applyLethal(g, t, 'alien', seat(g, 6));
    // Repeated shots by the same seat stay as duplicates, while the shot from the seat itself and
    // the alien attack add nothing.
    expect(t.gunAttackers).toEqual([8, 8]);
    t.dying = true;
    EngineRules.applyLethal(g, t, 'gun', seat(g, 9));
    expect(t.gunAttackers).toEqual([8, 8]);
  });
});

// Infection shares the guard, the patrol and the engineer's first night with lethal attacks, but
// meets an antibody before them. The mark column is compared in full, so a blocked infection must
// leave no trace.
describe('applyInfection', () => {
  interface Case {
    name: string;
    night?: number;
    target: number;
    infector?: number | null;
    prep?: (t: PlayerRecord, g: GameRecord) => void;
    res: 'none' | 'blocked' | 'fake' | 'real';
    mark: PlayerRecord['infection'];
    after?: Partial<PlayerRecord>;
  }
  const cases: Case[] = [
    {
      name: 'an out seat: none',
      target: 9,
      prep: (t) => {
        t.out = true;
      },
      res: 'none',
      mark: null,
    },
    {
      name: 'the engineer on night 1: blocked, guard kept',
      night: 1,
      target: 1,
      prep: (t) => {
        t.guard = true;
      },
      res: 'blocked',
      mark: null,
      after: { guard: true },
    },
    {
      name: 'an antibody comes before the guard',
      target: 9,
      // The antibody is used up by being set back to null, and the guard stays for a later attack.
      prep: (t) => {
        t.antibodyNight = 2;
        t.antibodyBy = 3;
        t.guard = true;
      },
      res: 'blocked',
      mark: null,
      after: { antibodyNight: null, guard: true },
    },
    {
      name: 'an antibody of another night does nothing',
      target: 9,
      // An antibody works only on the night it is set for. Here it is for night 3 and the
      // infection comes on night 2, so it is neither used nor cleared.
      prep: (t) => {
        t.antibodyNight = 3;
      },
      res: 'real',
      mark: { real: true, appliedNight: 2, deathNight: 4 },
      after: { antibodyNight: 3 },
    },
    {
      name: 'the guard is spent',
      target: 9,
      // As with lethal attacks, the guard is spent before the patrol and only one of them goes.
      prep: (t) => {
        t.guard = true;
        t.patrol = true;
      },
      res: 'blocked',
      mark: null,
      after: { guard: false, patrol: true },
    },
    {
      name: 'the patrol is spent',
      target: 9,
      prep: (t) => {
        t.patrol = true;
      },
      res: 'blocked',
      mark: null,
      after: { patrol: false },
    },
    {
      name: 'marks exclude each other',
      target: 9,
      // An existing fake mark is left exactly as it was, including its night; a second infection
      // neither replaces nor refreshes it.
      prep: (t) => {
        t.infection = { real: false, appliedNight: 1, deathNight: null };
      },
      res: 'none',
      mark: { real: false, appliedNight: 1, deathNight: null },
    },
    {
      name: 'an alien gets a fake mark',
      target: 6,
      res: 'fake',
      mark: { real: false, appliedNight: 2, deathNight: null },
      after: { cureSelf: 0 },
    },
    {
      name: 'a human gets a real mark due the night after next',
      target: 9,
      res: 'real',
      mark: { real: true, appliedNight: 2, deathNight: 4 },
    },
    {
      name: 'an infect-evolved alien brings it forward a night',
      target: 9,
      // Seat 5 is the infector, and its infect direction shortens the delay from two nights to
      // one: applied on night 2, the mark is due on night 3 instead of 4.
      prep: (_t, g) => {
        seat(g, 5).alien.dir = 'infect';
      },
      res: 'real',
      mark: { real: true, appliedNight: 2, deathNight: 3 },
    },
    {
      name: 'a kill-evolved alien does not',
      target: 9,
      // Having evolved is not enough; only the infect direction changes the delay.
      prep: (_t, g) => {
        seat(g, 5).alien.dir = 'kill';
      },
      res: 'real',
      mark: { real: true, appliedNight: 2, deathNight: 4 },
    },
    {
      name: 'the system infects at the normal pace',
      target: 9,
      infector: null,
      res: 'real',
      mark: { real: true, appliedNight: 2, deathNight: 4 },
    },
    {
      name: 'the xeno gains one self-cure',
      target: 4,
      // The xeno begins with one self-cure and ends with one, so a new mark does not stack a
      // second on top.
      prep: (t) => {
        t.cureSelf = 1;
      },
      res: 'real',
      mark: { real: true, appliedNight: 2, deathNight: 4 },
      after: { cureSelf: 1 },
    },
  ];

  it.each(cases)('$name', (c) => {
    const g = table(c.night ?? 2);
    const t = seat(g, c.target);
    c.prep?.(t, g);
    // Null and undefined differ here: null stands for an infection without an infector, while a
    // case that leaves the field out gets seat 5.
    const infector = c.infector === null ? null : seat(g, c.infector ?? 5);
    expect(EngineRules.applyInfection(g, t, infector)).toBe(c.res);
    expect(t.infection).toEqual(c.mark);
    if (c.after) expect(t).toMatchObject(c.after);
  });

  // Seat 7 is out, so only seats 5 and 6 receive the journal entry. With the infect direction the
  // mark of night 5 is due on night 6, and both the target's line and the replay must give that
  // night.
  it('a fresh real mark tells the target, replays, and journals for every living alien', () => {
    const g = table(5);
    seat(g, 7).out = true;
    seat(g, 5).alien.dir = 'infect';
    EngineRules.applyInfection(g, seat(g, 4), seat(g, 5));
    expect(seat(g, 4).cureSelf).toBe(1);
    expect(inbox(seat(g, 4))).toEqual(['你身上出现感染标记，将于第 6 夜致死。']);
    expect(godLines(g)).toEqual(['5 号感染 4 号 → 真标记，第 6 夜致死']);
    expect(journal.mock.calls).toEqual([
      [g, 5, 4, 'own:alien:mark:5', 'fact'],
      [g, 6, 4, 'own:alien:mark:5', 'fact'],
    ]);
  });

  it('a fake mark is silent to its bearer but journalled for the team, the bearer included', () => {
    const g = table(3);
    EngineRules.applyInfection(g, seat(g, 6), null);
    expect(seat(g, 6).inbox).toEqual([]);
    expect(godLines(g)).toEqual(['系统感染 6 号 → 假标记（受体为异形）']);
    // The second argument is the viewer, so this lists whose journals were written: seat 6 is
    // among them although its inbox stays empty.
    expect(journal.mock.calls.map((c) => c[1])).toEqual([5, 6, 7]);
    expect(EngineRules.applyInfection(g, seat(g, 6), seat(g, 5))).toBe('none');
    // The repeated infection returns none and must not journal again, so the count stays at three.
    expect(journal).toHaveBeenCalledTimes(3);
  });

  // Blocking and rewarding are separate: the antibody works even when its doctor is out, but then
  // no line and no record are written. A blocked infection also leaves no god-scope replay line.
  it('a blocking antibody rewards its living bio doctor only', () => {
    const g = table(4);
    const t = seat(g, 10);
    t.antibodyNight = 4;
    t.antibodyBy = 3;
    EngineRules.applyInfection(g, t, seat(g, 5));
    const doc = seat(g, 3);
    expect(inbox(doc)).toEqual(['你赋予的抗体生效了。']);
    expect(doc.antibodyFired).toEqual([{ night: 4, target: 10 }]);
    expect(journal.mock.calls).toEqual([[g, 3, 10, 'own:bio:antibody:4', 'fact']]);
    expect(godLines(g)).toEqual([]);

    const g2 = table(4);
    seat(g2, 3).out = true;
    seat(g2, 10).antibodyNight = 4;
    seat(g2, 10).antibodyBy = 3;
    expect(EngineRules.applyInfection(g2, seat(g2, 10), seat(g2, 5))).toBe('blocked');
    expect(seat(g2, 3).inbox).toEqual([]);
    expect(seat(g2, 3).antibodyFired).toBeNull();
  });

  // Both kinds of attack draw on the same guard, so the order in which they are resolved within a
  // night changes the outcome.
  it('a guard spent on an infection leaves the seat open to a later attack', () => {
    const g = table();
    const t = seat(g, 9);
    t.guard = true;
    expect(EngineRules.applyInfection(g, t, seat(g, 5))).toBe('blocked');
    expect(EngineRules.applyLethal(g, t, 'alien', seat(g, 6))).toBe('hit');
  });
});

// The self-cure exists only alongside the mark. Clearing must reset both, or the xeno would keep a
// cure with nothing to cure. A fake mark is cleared the same way.
describe('clearInfection', () => {
  it('removes either mark, and the xeno loses its self-cure with it', () => {
    const g = table();
    const x = seat(g, 4);
    EngineRules.applyInfection(g, x, seat(g, 5));
    EngineRules.clearInfection(g, x);
    expect(x.infection).toBeNull();
    expect(x.cureSelf).toBe(0);
    const a = seat(g, 6);
    a.infection = { real: false, appliedNight: 1, deathNight: null };
    EngineRules.clearInfection(g, a);
    expect(a.infection).toBeNull();
    // A cleared seat can be marked again.
    expect(EngineRules.applyInfection(g, x, seat(g, 5))).toBe('real');
  });
});

describe('doTransfer', () => {
  it.each([
    ['armed', '武装船员'],
    ['assistant', '助理工程师'],
    ['tempdoc', '临时医生'],
  ] as const)('to %s renames the role and logs it publicly', (role, name) => {
    // The new role is written to role and roleExpert together, while originRole keeps the role the
    // seat had before. The change is announced to everyone, unlike the recognition lines of the
    // armed role.
    const g = table(6);
    const p = seat(g, 9);
    EngineRules.doTransfer(g, p, role);
    expect(p).toMatchObject({ role, roleExpert: role, roleName: name, transferred: true, originRole: 'crew' });
    expect(g.log.at(-1)).toMatchObject({ text: `9 号完成转职 → ${name}`, kind: 'info', scope: 'all' });
  });

  it('armed: one bullet, and the first living sheriff and the new armed crew member learn each other', () => {
    const g = table(6);
    // Two living sheriffs show that only the first in seat order takes part: seat 8 is told and
    // seat 10 hears nothing.
    seat(g, 10).role = 'sheriff'; // a second sheriff, later in seat order
    const p = seat(g, 14);
    EngineRules.doTransfer(g, p, 'armed');
    expect(p.bullets).toBe(1);
    expect(p.bulletLog).toEqual([{ night: 6, delta: 1, src: '转职初始 1 发' }]);
    // The known record is keyed by seat number, not by array index, and is written on both sides.
    expect(p.known[8]).toEqual({ faction: 'human', role: 'sheriff' });
    expect(seat(g, 8).known[14]).toEqual({ faction: 'human', role: 'armed' });
    expect(inbox(seat(g, 8))).toEqual(['武装识别：14 号已成为武装船员。']);
    expect(inbox(p)).toEqual(['武装识别：警长是 8 号。']);
    expect(seat(g, 10).inbox).toEqual([]);
  });

  // The bullet does not depend on a sheriff. The recognition needs a living one, so with seat 8
  // out neither side gains knowledge.
  it('armed while no sheriff lives: one bullet, no knowledge, no lines', () => {
    const g = table(6);
    seat(g, 8).out = true;
    const p = seat(g, 9);
    EngineRules.doTransfer(g, p, 'armed');
    expect(p.bullets).toBe(1);
    expect(p.known).toEqual({});
    expect(seat(g, 8).known).toEqual({});
    expect(p.inbox).toEqual([]);
  });

  it('assistant restarts its repair count; tempdoc gets one rescue and two heals', () => {
    const g = table(6);
    const a = seat(g, 9);
    // A total from before the change must not count towards the new role, so 2.5 goes back to 0.
    a.repairTotal = 2.5;
    EngineRules.doTransfer(g, a, 'assistant');
    expect(a.repairTotal).toBe(0);
    const d = seat(g, 10);
    EngineRules.doTransfer(g, d, 'tempdoc');
    expect(d).toMatchObject({ rescueLeft: 1, cureLeft: 2 });
  });
});

describe('grants', () => {
  // Running nights 1 to 12 in order sums up the schedule: three heals, two rescues and one extra
  // sheriff bullet on night 5. The sheriff's first bullet is already in the starting table, which
  // is why its log has two entries but its inbox one line. The low-population bullet stays ungiven
  // because nobody is out.
  it('over twelve nights give the quotas of a game', () => {
    const g = table(0);
    for (let n = 1; n <= 12; n++) {
      g.night = n;
      EngineRules.grants(g);
    }
    expect(seat(g, 3).healLeft).toBe(3);
    expect(seat(g, 11).rescueLeft).toBe(2);
    expect(seat(g, 8).bullets).toBe(2);
    expect(seat(g, 8).bulletLog.map((e) => e.src)).toEqual(['初始 1 发', '第 5 夜 +1']);
    expect(seat(g, 4).nightImmune).toBe(2);
    expect(g.lowPopGiven).toBe(false);
    expect(inbox(seat(g, 3))).toEqual(['你获得 1 次治疗额度。', '你获得 1 次治疗额度。', '你获得 1 次治疗额度。']);
    expect(inbox(seat(g, 11))).toEqual(['你获得 1 次救援额度。', '你获得 1 次救援额度。']);
    expect(inbox(seat(g, 8))).toEqual(['第 5 夜：额外获得 1 发子弹。']);
  });

  // The cap limits the count, not the message: 2 stays 2, yet the line is sent.
  it('the xeno at the cap keeps 2 immunities and still hears the grant', () => {
    const g = table(10);
    seat(g, 4).nightImmune = 2;
    EngineRules.grants(g);
    expect(seat(g, 4).nightImmune).toBe(2);
    expect(inbox(seat(g, 4))).toEqual(['第 10 夜：额外获得 1 次夜晚免疫。']);
  });

  it('pays a bounty to a living seat once, and never to an out seat', () => {
    const g = table(7);
    const armed = seat(g, 9);
    EngineRules.doTransfer(g, armed, 'armed');
    armed.bounty = 2;
    seat(g, 8).bounty = 1;
    seat(g, 8).out = true;
    // The role change has just sent a recognition line, so the inbox is emptied to leave only what
    // the grants send.
    armed.inbox = [];
    EngineRules.grants(g);
    // The second call must add nothing: one starting bullet plus a bounty of 2 gives 3, not 5. The
    // out sheriff keeps its bounty of 1 unpaid.
    EngineRules.grants(g);
    expect(armed.bullets).toBe(3);
    expect(armed.bulletLog.at(-1)).toEqual({ night: 7, delta: 2, src: '悬赏（击杀敌方）' });
    expect(inbox(armed)).toEqual(['悬赏：回复 2 发子弹。']);
    expect(seat(g, 8).bullets).toBe(1);
    expect(seat(g, 8).bounty).toBe(1);
  });

  // The product decides the payment, and a finished heal brew goes to cureLeft as 2 while
  // healLeft, the quota of the nightly schedule, stays 0. Setting brewDone back to null prevents a
  // second payment.
  it('pays a finished brew by its product, whatever the doctor', () => {
    const g = table(6);
    seat(g, 11).brewDone = 'rescue';
    seat(g, 3).brewDone = 'heal';
    EngineRules.grants(g);
    expect(seat(g, 11)).toMatchObject({ rescueLeft: 1, brewDone: null });
    expect(seat(g, 3)).toMatchObject({ cureLeft: 2, healLeft: 0, brewDone: null });
    expect(inbox(seat(g, 11))).toEqual(['制药产物到账：获得 1 次救援额度。']);
    expect(inbox(seat(g, 3))).toEqual(['制药产物到账：获得 2 次治疗额度。']);
  });

  it('gives the low-population bullet once, to the first living sheriff, and spends it even with no sheriff', () => {
    const g = table(8);
    // Eight of the fifteen seats go out, leaving seven, one above the limit of six. Seat 14 then
    // brings it down to six.
    for (const s of [1, 2, 3, 9, 10, 11, 12, 13]) seat(g, s).out = true;
    EngineRules.grants(g);
    expect(g.lowPopGiven).toBe(false); // seven alive
    seat(g, 14).out = true;
    EngineRules.grants(g);
    // The flag blocks a repeat on the next call, so the sheriff goes from 1 bullet to 2 and no
    // further.
    EngineRules.grants(g);
    expect(g.lowPopGiven).toBe(true);
    expect(seat(g, 8).bullets).toBe(2);
    expect(seat(g, 8).bulletLog.at(-1)).toEqual({ night: 8, delta: 1, src: '全场存活≤6 +1' });
    expect(inbox(seat(g, 8))).toEqual(['全场存活≤6：额外获得 1 发子弹。']);

    const g2 = table(8);
    // Six are alive but the sheriff is out. The flag is set all the same, so the chance is gone
    // for the rest of the game.
    for (const s of [1, 2, 3, 8, 9, 10, 11, 12, 13]) seat(g2, s).out = true;
    EngineRules.grants(g2);
    expect(g2.lowPopGiven).toBe(true);
    expect(seat(g2, 8).bullets).toBe(1);
    expect(seat(g2, 8).inbox).toEqual([]);
  });

  it('skips out seats and posts its lines in seat order', () => {
    const g = table(1);
    seat(g, 11).out = true;
    EngineRules.grants(g);
    expect(seat(g, 11).rescueLeft).toBe(0);
    // Private lines are mirrored in the replay with the seat that received them. Entries without
    // such a field would show as 0, so the list also proves that each private line names its
    // receiver.
    expect(g.replay.filter((e) => e.scope === 'priv').map((e) => ('who' in e ? e.who : 0))).toEqual([3]);
  });
});
