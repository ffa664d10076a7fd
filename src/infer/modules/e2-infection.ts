// Infection gates: what a doctor's memory of marks and the bio's antibody
// firings tell that doctor about single seats.
import type { GameRecord, MarkMemory, PlayerRecord, Seat } from '../../engine/state';
import { type GateEntry, registerGates } from '../gates';
import { type CaseFinder, GateReaders } from './readers';

/** Nights a real mark kills within; a mark older than this is fake. */
const MARKS_OVERDUE = 5;

export type MarkCaseKind = 'nonHuman' | 'confirmAlien' | 'fakeMark';
export interface MarkCase {
  id: Seat;
  kind: MarkCaseKind;
}

/** The observer's mark memories in the order the marks were first seen (ties by seat). */
function marksInSeenOrder(p: PlayerRecord): [Seat, MarkMemory][] {
  const mem = p.markEverSeen;
  if (!mem) return [];
  const list: [Seat, MarkMemory][] = [];
  for (const [k, e] of Object.entries(mem)) {
    const id = Number(k);
    if (Number.isInteger(id) && e && typeof e.night === 'number') list.push([id, e]);
  }
  return list.sort((a, b) => a[1].night - b[1].night || a[0] - b[0]);
}

/** The first case in the doctor's mark memory, or nothing. */
function doctorMarkCase(g: GameRecord, p: PlayerRecord): MarkCase | null {
  const n = g.night;
  for (const [id, e] of marksInSeenOrder(p)) {
    const x = GateReaders.seat(g, id);
    if (!x || x.out) continue;
    if (x.infection) {
      if (n - e.night > MARKS_OVERDUE) return { id, kind: 'fakeMark' };
      continue;
    }
    // A vanished mark only counts when no doctor can have cleared it.
    if (e.goneNight === undefined || e.noCure !== true) continue;
    return { id, kind: e.goneNight - e.night > MARKS_OVERDUE ? 'confirmAlien' : 'nonHuman' };
  }
  return null;
}

/** The bio's antibody fired tonight on a seat that shows no sign of an infection meeting it. */
function antibodyReconcile(g: GameRecord, p: PlayerRecord): Seat | null {
  if (p.role !== 'bio') return null;
  const fired = p.antibodyFired;
  if (!fired) return null;
  let last: { night: number; target: Seat } | undefined;
  for (let i = fired.length - 1; i >= 0; i--) {
    if (fired[i]?.night === g.night) {
      last = fired[i];
      break;
    }
  }
  if (!last) return null;
  const x = GateReaders.seat(g, last.target);
  if (!x || x.out || x.dying) return null;
  if ((g.cureHands ?? 0) > 0) return null;
  const seen = p.markEverSeen?.[x.id];
  if (seen && seen.night >= last.night) return null;
  return x.id;
}

function markKind(kind: MarkCaseKind): CaseFinder {
  return (g, p) => {
    const c = doctorMarkCase(g, p);
    return c && c.kind === kind ? c.id : null;
  };
}

export const E2Infection = {
  N139: { expert: 'E2', universal: false, ...GateReaders.onceTargeted('N139', markKind('nonHuman')) },
  N141: { expert: 'E2', universal: false, ...GateReaders.onceTargeted('N141', markKind('confirmAlien')) },
  N149: { expert: 'E2', universal: false, ...GateReaders.onceTargeted('N149', markKind('fakeMark')) },
  N407: {
    expert: 'E2',
    universal: false,
    neg: true,
    tier: 'B',
    ...GateReaders.onceTargeted('N407', antibodyReconcile),
  },
} satisfies Record<string, GateEntry>;

export const InfectionCases = { MARKS_OVERDUE, doctorMarkCase, antibodyReconcile } as const;

registerGates(E2Infection);
