import { describe, expect, it } from 'vitest';
import { type GameRecord, type PlayerRecord, Setup } from '../engine/state';
import { type ProtectChannel, Tactics } from './tactics';

function game(): GameRecord {
  return Setup.createGame(9, 'human');
}

function keepAlive(g: GameRecord, n: number): void {
  g.players.forEach((p, i) => {
    p.out = i >= n;
  });
}

describe('phaseOf', () => {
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
    g.night = -1;
    expect(Tactics.phaseOf(g)?.id).toBe('N387');
  });
});

describe('protection priorities', () => {
  function seats() {
    const g = game();
    const p = g.players.find((x) => x.role === 'bodyguard')!;
    const x = g.players.find((y) => y.role === 'crew' && y.id !== p.id)!;
    return { g, p, x };
  }

  type Arrange = (g: GameRecord, p: PlayerRecord, x: PlayerRecord) => void;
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
        x.revealed = { faction: 'human', role: 'bio' };
      }) as Arrange,
      want: 2,
    },
    {
      name: 'a private record naming a human role counts',
      arrange: ((_g, p, x) => {
        x.claimedRole = 'sheriff';
        p.known[x.id] = { faction: null, role: 'sheriff', viaPrivate: true };
      }) as Arrange,
      want: 2,
    },
    {
      name: 'a crew exclusion does not count',
      arrange: ((_g, p, x) => {
        x.claimedRole = 'engineer';
        p.known[x.id] = { excludes: ['alien', 'xeno'] };
      }) as Arrange,
      want: 1,
    },
    {
      name: 'a known alien claiming a key role',
      arrange: ((_g, p, x) => {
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
        x.promises = [{ night: 1, tier: 'strong', targets: [3], kind: 'announce', verifiable: true }];
      }) as Arrange,
      want: 3,
    },
    {
      name: 'an out seat',
      arrange: ((_g, _p, x) => {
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
