// The hostile computer players' repertoire and the human protectors'
// priorities: the phase table whose tags steer the alien and xeno night
// decisions, and how much a protective action on a seat is worth.
import { VQData } from '../engine/data';
import type { GameRecord, PlayerRecord } from '../engine/state';
import { Tiers } from '../infer/tiers';

function livingCount(g: GameRecord): number {
  let n = 0;
  for (const p of g.players) if (!p.out) n++;
  return n;
}

/** One phase of the game with the tag it gives each hostile faction. */
export interface PhaseRow {
  readonly id: string;
  readonly when: (g: GameRecord) => boolean;
  readonly alien: string;
  readonly xeno: string;
}

// Later rows win (phaseOf walks from the end), so the order is the precedence.
const PHASES = [
  { id: 'N387', when: (g) => g.night <= 3, alien: 'zero-only', xeno: 'lurk' },
  { id: 'N388', when: (g) => g.night >= 4 && g.night <= 5, alien: 'low', xeno: 'decide-awaken' },
  { id: 'N390', when: (g) => livingCount(g) <= 6 || g.night >= 6, alien: 'transfer-chaos', xeno: 'transfer-chaos' },
  { id: 'N393', when: (g) => g.tiers[9] === true, alien: 'stop-destroy', xeno: 'wait' },
  { id: 'N394', when: (g) => livingCount(g) <= 4, alien: 'sacrifice', xeno: 'kingmaker' },
  { id: 'N395', when: (g) => g.extinction === true, alien: 'kill-cocoon-only', xeno: 'clear-aliens' },
  { id: 'N396', when: (g) => g.duel === true, alien: 'none', xeno: 'kingmaker' },
] as const satisfies readonly PhaseRow[];

export type PhaseEntry = (typeof PHASES)[number];
export type PhaseId = PhaseEntry['id'];
export type AlienTag = PhaseEntry['alien'];
export type XenoTag = PhaseEntry['xeno'];

function phaseOf(g: GameRecord): PhaseEntry | undefined {
  for (let i = PHASES.length - 1; i >= 0; i--) {
    const row = PHASES[i]!;
    let holds = false;
    try {
      holds = row.when(g);
    } catch {
      // A test that cannot be answered on this record simply does not hold.
      holds = false;
    }
    if (holds) return row;
  }
  return undefined;
}

export type ProtectChannel = keyof typeof Tiers.PROTECT.w;

/** 0 to 3: how urgently a protector should cover this seat. */
export type ProtectPriority = 0 | 1 | 2 | 3;

// Built on first use: another unit's table is never read while this one loads.
let keyRoles: ReadonlySet<string> | undefined;
function isKeyRole(role: string): boolean {
  keyRoles ??= new Set<string>([...Tiers.CAP.highRoles, ...Tiers.CAP.midRoles, ...Tiers.CAP.lowRoles]);
  return keyRoles.has(role);
}

function roleIsHuman(role: string | null | undefined): boolean {
  if (!role || !Object.hasOwn(VQData.ROLES, role)) return false;
  return VQData.ROLES[role as keyof typeof VQData.ROLES].faction === 'human';
}

// Any known record counts, a private one included; a crew exclusion does not.
function officiallyHuman(p: PlayerRecord, x: PlayerRecord): boolean {
  if (x.revealed?.faction === 'human') return true;
  const k = p.known?.[x.id];
  if (!k || k.excludes) return false;
  return k.faction === 'human' || roleIsHuman(k.role);
}

function protectPriority(
  _g: GameRecord,
  p: PlayerRecord,
  x: PlayerRecord | null | undefined,
  _channel?: string,
): ProtectPriority {
  if (!x || x.out || x.id === p.id) return 0;
  if ((x.role === 'engineer' || x.role === 'assistant') && x.repairExposed) return 3;
  if (x.promises?.some((pr) => pr.tier === 'strong')) return 3;
  const role = x.claimedRole ?? x.revealed?.role ?? null;
  const key = role != null && isKeyRole(role);
  if (officiallyHuman(p, x)) return key ? 2 : 1;
  return key ? 1 : 0;
}

function protectionBonus(
  g: GameRecord,
  p: PlayerRecord,
  x: PlayerRecord | null | undefined,
  channel: ProtectChannel | (string & {}),
): number {
  const table = (Tiers as { PROTECT?: { w?: Partial<Record<string, number>>; self?: number } }).PROTECT;
  if (!table) return 0;
  const w = table.w && Object.hasOwn(table.w, channel) ? (table.w[channel] ?? 0) : 0;
  let bonus = protectPriority(g, p, x, channel) * w;
  if (x && x.id === p.id) bonus += table.self ?? 0;
  return bonus;
}

export const Tactics = {
  PHASES,
  phaseOf,
  protectPriority,
  protectionBonus,
} as const;
