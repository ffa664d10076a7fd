/*
 * These tests check that an exposed repairer earns trust and that a doctor learns when a seat on
 * tonight's dying list was not lost. Both gates spend a once key on a hit, so each table case
 * builds its own game and the tests with several calls depend on their order. The key for N401
 * carries the seat found, the one for N406 the night, which is why they become free again under
 * different conditions.
 */
import { describe, expect, it } from 'vitest';
import type { GameRecord, PlayerRecord, Seat } from '../../engine/state';
import { Setup } from '../../engine/state';
import { VQChanGates } from '../gates';
import { E56Protect } from './e56-protect';

function game(night: number): GameRecord {
  const g = Setup.createGame(9001, 'random');
  g.night = night;
  g.step = '9';
  // A neutral table: nobody repairs, nobody is exposed.
  for (const p of g.players) {
    p.role = 'crew';
    p.faction = 'human';
    p.repairExposed = false;
  }
  return g;
}

function seat(g: GameRecord, id: Seat): PlayerRecord {
  return g.players[id - 1]!;
}

/**
 * The finder needs both the flag and a role that still repairs; passing another role, such as
 * sheriff, builds the case of a former repairer.
 */
function expose(g: GameRecord, id: Seat, role: PlayerRecord['role']): void {
  seat(g, id).role = role;
  seat(g, id).repairExposed = true;
}

function n401(g: GameRecord, p: PlayerRecord): Seat | null | 'miss' {
  // 'miss' stands for a closed gate and keeps it apart from an open gate that names nobody. A hit
  // spends the observer's key, so a second call on the same game can differ.
  return E56Protect.N401.gate(g, p) ? (E56Protect.N401.targetOf(g, p) ?? null) : 'miss';
}

describe('registration', () => {
  it('adds N401 as targeted E5 trust and N406 as universal E6 suspicion', () => {
    expect(VQChanGates.N401).toBe(E56Protect.N401);
    expect(VQChanGates.N406).toBe(E56Protect.N406);
    expect(E56Protect.N401).toMatchObject({ expert: 'E5', universal: false, neg: true });
    // With no tier of its own, N401 leaves its grade to the catalogue, whereas N406 fixes B+
    // itself.
    expect('tier' in E56Protect.N401).toBe(false);
    expect(E56Protect.N406).toMatchObject({ expert: 'E6', universal: true, tier: 'B+' });
    expect('neg' in E56Protect.N406).toBe(false);
  });
});

describe('N401 exposed repairer', () => {
  it.each<[string, (g: GameRecord) => void, Seat | 'miss']>([
    ['an exposed engineer', (g) => expose(g, 4, 'engineer'), 4],
    ['an exposed assistant engineer', (g) => expose(g, 4, 'assistant'), 4],
    ['exposed but no longer repairing', (g) => expose(g, 4, 'sheriff'), 'miss'],
    [
      'an engineer never exposed',
      (g) => {
        seat(g, 4).role = 'engineer';
      },
      'miss',
    ],
    [
      'an exposed engineer who is out',
      (g) => {
        expose(g, 4, 'engineer');
        seat(g, 4).out = true;
      },
      'miss',
    ],
    [
      'the observer itself is passed over',
      (g) => {
        expose(g, 1, 'engineer');
        expose(g, 11, 'assistant');
      },
      11,
    ],
    [
      'first in seat order',
      (g) => {
        // Exposing 12 before 6 shows that the order of seats decides, not the order of exposure.
        expose(g, 12, 'engineer');
        expose(g, 6, 'assistant');
      },
      6,
    ],
  ])('%s', (_name, arrange, want) => {
    const g = game(3);
    arrange(g);
    expect(n401(g, seat(g, 1))).toBe(want);
  });

  it('tells each observer once; the standing first case hides the next one', () => {
    const g = game(3);
    expose(g, 4, 'engineer');
    expose(g, 8, 'engineer');
    const p = seat(g, 1);
    expect(n401(g, p)).toBe(4);
    g.night = 4;
    // The key N401:4 holds no night, so a later night does not free it. Seat 4 stays the first
    // case and keeps seat 8 hidden, while observer 2 has its own keys and still hits.
    expect(n401(g, p)).toBe('miss');
    expect(n401(g, seat(g, 2))).toBe(4);
    seat(g, 4).out = true;
    // With seat 4 out the finder moves on to seat 8, whose key N401:8 is still unspent for this
    // observer.
    expect(n401(g, p)).toBe(8);
  });
});

describe('N406 a dying seat brought back', () => {
  function rescuer(g: GameRecord, role: PlayerRecord['role'], night: number, ids: Seat[]): PlayerRecord {
    const p = seat(g, 3);
    p.role = role;
    p.dyingSeen = { night, ids };
    return p;
  }

  // Both fields are needed: a seat counts as lost tonight only if it is out and its outNight
  // equals the current night.
  function died(g: GameRecord, id: Seat, night: number): void {
    seat(g, id).out = true;
    seat(g, id).outNight = night;
  }

  // A single survivor on the list is enough: with [7, 9] listed and 9 dead, seat 7 opens the gate.
  // It closes only when the whole list died tonight.
  it.each<[string, PlayerRecord['role'], number, Seat[], Seat[], boolean]>([
    ['rescue doctor, listed seat lives', 'rescue', 5, [7], [], true],
    ['temporary doctor, listed seat lives', 'tempdoc', 5, [7], [], true],
    ['the listed seat died tonight', 'rescue', 5, [7], [7], false],
    ['one of two listed seats lives', 'rescue', 5, [7, 9], [9], true],
    ['every listed seat died tonight', 'rescue', 5, [7, 9], [7, 9], false],
    ['a dying list of an earlier night', 'rescue', 4, [7], [], false],
    ['an empty dying list', 'rescue', 5, [], [], false],
    ['a doctor of another kind', 'bio', 5, [7], [], false],
  ])('%s', (_name, role, seenNight, ids, dead, want) => {
    const g = game(5);
    for (const id of dead) died(g, id, 5);
    const p = rescuer(g, role, seenNight, ids);
    expect(E56Protect.N406.gate(g, p)).toBe(want);
  });

  it('hits once a night per observer and again on a later night', () => {
    const g = game(5);
    const p = rescuer(g, 'rescue', 5, [7]);
    expect(E56Protect.N406.gate(g, p)).toBe(true);
    expect(E56Protect.N406.gate(g, p)).toBe(false);
    g.night = 6;
    // The list must be renewed along with the night, because one dated night 5 is ignored on night
    // 6. The new key is N406:6, so the gate can hit again.
    p.dyingSeen = { night: 6, ids: [7] };
    expect(E56Protect.N406.gate(g, p)).toBe(true);
  });

  it('does not spend the night key on a miss', () => {
    const g = game(5);
    const p = rescuer(g, 'rescue', 5, [7]);
    died(g, 7, 5);
    expect(E56Protect.N406.gate(g, p)).toBe(false);
    // The gate checks the dying list before it touches the key, so a miss leaves a later hit of
    // the same night possible. The fallback covers a record that has no key set yet.
    expect(p._chanOnce?.has('N406:5') ?? false).toBe(false);
  });
});
