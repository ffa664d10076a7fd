// Readings of the game record that several channel gates share. All are pure
// except `onceChan`, which records the key it grants.
import type { GameRecord, PlayerRecord, PromiseRecord, Seat } from '../engine/state';

const PATROL_FIGURE = '巡逻指定';

function aliensAlive(g: GameRecord): number {
  let n = 0;
  for (const p of g.players) if (!p.out && p.faction === 'alien') n++;
  return n;
}

/** The night's net damage in tenths (0 before the first settlement). */
function T10(g: GameRecord): number {
  return g._t10Night ?? 0;
}

/** The night's net damage in units. */
function dmgT(g: GameRecord): number {
  return (g._t10Night ?? 0) / 10;
}

/** Units from net10 to the next threshold of 30, 60 or 90 tenths (≤ 0 past 90). */
function distNext(g: GameRecord): number {
  const net = g.net10;
  const threshold = net < 30 ? 30 : net < 60 ? 60 : 90;
  return (threshold - net) / 10;
}

/** True the first time this key is presented for this observer in a game. */
function onceChan(_g: GameRecord, p: PlayerRecord, key: string): boolean {
  p._chanOnce ??= new Set();
  if (p._chanOnce.has(key)) return false;
  p._chanOnce.add(key);
  return true;
}

/** Whether the patrol quota is public: from night 4, or once a ③ text named the patrol figure. */
function patrolSpentPublic(g: GameRecord): boolean {
  if (g.night >= 4) return true;
  // Only nights 1 to 3 get here, so the log is still short.
  return (g.log ?? []).some((e) => e?.batch === '③' && typeof e.text === 'string' && e.text.includes(PATROL_FIGURE));
}

/** p's strong promises, of any night, settled or not. */
function strongPromises(p: PlayerRecord): PromiseRecord[] {
  return p.promises ? p.promises.filter((x) => x?.tier === 'strong') : [];
}

/** The first living detective in seat order, other than selfId, holding a strong promise. */
function strongPromiser(g: GameRecord, selfId: Seat): PlayerRecord | null {
  for (const p of g.players) {
    if (p.out || p.id === selfId || p.role !== 'detective') continue;
    if (p.promises?.some((x) => x?.tier === 'strong')) return p;
  }
  return null;
}

export const VQPred = {
  aliensAlive,
  T10,
  dmgT,
  distNext,
  onceChan,
  patrolSpentPublic,
  strongPromises,
  strongPromiser,
} as const;
