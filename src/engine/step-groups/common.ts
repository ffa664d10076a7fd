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

/**
 * A countdown or amount with one decimal, rounded from whole hundredths so
 * that 22.65 reads "22.7" (not the binary "22.6") and a tiny negative "0.0".
 */
export function oneDecimal(x: number): string {
  const tenths = Math.round(Math.round(x * 100) / 10);
  return (tenths / 10 + 0).toFixed(1);
}
