// Perception of public events: turns what happens at the table into evidence in
// the seats' ledgers and keeps the few public facts later rules read.
import { Tactics } from '../corpus/tactics';
import type { Faction } from '../engine/data';
import type { GameRecord, PlayerRecord, Seat } from '../engine/state';
import { Tiers } from '../infer/tiers';

/**
 * How much a viewer holds against a seat: its grudge events about that seat,
 * each |delta| faded by the grudge decay per night of age.
 */
function grudgeLevel(g: GameRecord, viewer: PlayerRecord, target: Seat): number {
  const list = viewer.tEvents?.[target];
  if (!list) return 0;
  const base = Tiers.GRUDGE_DECAY;
  let sum = 0;
  for (const ev of list) {
    if (!ev.grudge) continue;
    sum += Math.abs(ev.delta) * base ** Math.max(0, g.night - ev.night);
  }
  return sum;
}

/** The current phase's tag for a hostile faction; nothing for the humans or outside any phase. */
function phaseTag(g: GameRecord, faction: Faction): string | undefined {
  const row = Tactics.phaseOf?.(g);
  if (!row) return undefined;
  if (faction === 'alien') return row.alien;
  if (faction === 'xeno') return row.xeno;
  return undefined;
}

export const AIPerceive = {
  grudgeLevel,
  phaseTag,
} as const;
