// Whole games with fourteen computer seats deciding and one seat played by the
// test kit, from the deal to the end, with the invariant checker after every
// step. Every computer decision is checked against the game at the moment it
// is made: it names only seats that exist and live, an alien's kill never names
// an alien, and a shot list never outgrows the shooter's bullets.
import { describe, expect, it } from 'vitest';
import type { Decision, Request } from '../engine/engine';
import { Runner } from '../sim/runner';
import { type FactionPref, type GameRecord, P, Setup } from '../engine/state';
import { AI } from './ai';

const SEEDS = 240;
const PREFS: readonly FactionPref[] = ['random', 'human', 'alien', 'xeno'];
const RESULTS = ['human', 'alien', 'xeno', 'draw'] as const;

/** Every seat a decision names, with the field it came from. */
function namedSeats(d: Decision): { field: string; seat: unknown }[] {
  const r = d as Record<string, unknown>;
  const out: { field: string; seat: unknown }[] = [];
  for (const field of ['target', 'invite'] as const) if (r[field] !== undefined) out.push({ field, seat: r[field] });
  if (r.targets !== undefined) {
    if (!Array.isArray(r.targets)) out.push({ field: 'targets', seat: r.targets });
    else for (const seat of r.targets) out.push({ field: 'targets', seat });
  }
  // Acceptance names the inviter as text, or "none".
  if (r.accept !== undefined && r.accept !== 'none') out.push({ field: 'accept', seat: Number(r.accept) });
  return out;
}

/** What is wrong with one computer decision, judged against the game as it stands. */
function faultsOf(g: GameRecord, req: Request, d: Decision): string[] {
  const faults: string[] = [];
  const me = P(g, req.pid);
  for (const { field, seat } of namedSeats(d)) {
    const p = typeof seat === 'number' && Number.isInteger(seat) ? P(g, seat) : undefined;
    if (!p) faults.push(`${field} names no seat: ${String(seat)}`);
    else if (p.out) faults.push(`${field} names out seat ${p.id}`);
  }
  const r = d as Record<string, unknown>;
  if (req.kind === 'alienAct' && r.act === 'kill' && Array.isArray(r.targets)) {
    for (const s of r.targets) if (P(g, s)?.faction === 'alien') faults.push(`alien kill on alien ${s}`);
  }
  if (req.kind === 'shoot' && Array.isArray(r.targets) && me && r.targets.length > me.bullets) {
    faults.push(`${r.targets.length} shots with ${me.bullets} bullets`);
  }
  return faults;
}

describe('games with computer seats deciding', () => {
  it(`${SEEDS} seeded games end with a result, keep every invariant and every computer decision is legal`, () => {
    const real = AI.decide;
    const tally: Record<string, number> = {};
    const faults: string[] = [];
    let decisions = 0;

    for (let seed = 1; seed <= SEEDS; seed++) {
      const pref = PREFS[seed % PREFS.length]!;
      const person = Setup.createGame(seed, pref).humanId;
      const decide = (g: GameRecord, req: Request): Decision => {
        const d = real(g, req);
        decisions++;
        if (req.pid === person) faults.push(`seed ${seed}: the person's seat ${person} was decided by the computer`);
        for (const f of faultsOf(g, req, d)) {
          faults.push(`seed ${seed}, night ${g.night}, step ${g.step}, seat ${req.pid} ${req.kind}: ${f}`);
        }
        return d;
      };
      const afterStep = (g: GameRecord) => {
        for (const p of g.players) {
          if (p.bullets < 0) faults.push(`seed ${seed}, night ${g.night}: seat ${p.id} has ${p.bullets} bullets`);
        }
      };
      const g = Runner.play({ seed, pref, humans: [person], players: { decide }, afterStep });
      const result = String(g.winner);
      tally[result] = (tally[result] ?? 0) + 1;
    }

    const summary = `winners over ${SEEDS} seeds: ${JSON.stringify(tally)}`;
    expect(faults.slice(0, 20), summary).toEqual([]);
    expect(decisions, summary).toBeGreaterThan(SEEDS);
    expect(
      Object.keys(tally).filter((k) => !(RESULTS as readonly string[]).includes(k)),
      summary,
    ).toEqual([]);
    // Fourteen deciding computer seats give every faction some wins.
    for (const side of ['human', 'alien', 'xeno']) expect(tally[side] ?? 0, summary).toBeGreaterThan(0);
  }, 60_000);
});
