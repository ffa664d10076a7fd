// Small readers that several step entries share.
import type { StepKey } from '../data';
import type { GameRecord, PlayerRecord, Seat } from '../state';

/** Seats answered by people: `humans`, or the user's seat when that list is empty. */
export function humanSeats(g: GameRecord): Seat[] {
  return g.humans.length > 0 ? [...g.humans] : [g.humanId];
}

/** Living seats answered by people, in seat order. */
export function livingHumanSeats(g: GameRecord): PlayerRecord[] {
  const people = new Set(humanSeats(g));
  return g.players.filter((p) => !p.out && people.has(p.id));
}

/** A night step's form title: "步骤 {key} · {subject}". */
export function nightTitle(key: StepKey, subject: string): string {
  return `步骤 ${key} · ${subject}`;
}
