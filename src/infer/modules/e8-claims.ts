// Claim-total gates: more claims on the table than the public counts allow
// means somebody is lying, which raises every observer's suspicion baseline.
import type { GameRecord, VoteRecord } from '../../engine/state';
import { type GateEntry, registerGates } from '../gates';
import { GateReaders } from './readers';

const CURE_COUNT = /医生清除感染出手：(\d+) 次。/;

const latestVote = (g: GameRecord): VoteRecord | null => GateReaders.latestVote(g) ?? null;

/** Seats, out ones included, that claimed an experience of this kind for night m. */
function experienceClaims(g: GameRecord, kind: string, m: number): number {
  let c = 0;
  for (const q of g.players) {
    if (q.claimedExperience?.some((e) => e?.kind === kind && e.night === m)) c++;
  }
  return c;
}

/** The heal-and-rescue count that night m's ⑫ announcement gave, 0 without one. */
function cureAnnounced(g: GameRecord, m: number): number {
  for (const e of g.log ?? []) {
    if (!e || e.night !== m || e.batch !== '⑫') continue;
    const hit = CURE_COUNT.exec(e.text);
    if (hit) return Number(hit[1]);
  }
  return 0;
}

/** More cure claims for last night than the ⑫ count less the rescue claims covers. */
function cureClaimExcess(g: GameRecord): boolean {
  const m = g.night - 1;
  const c = experienceClaims(g, 'cure', m);
  if (c === 0) return false;
  const r = experienceClaims(g, 'rescue', m);
  return c > Math.max(0, cureAnnounced(g, m) - r);
}

/** More living abstention declarers than abstentions in the latest vote. */
function abstainExcess(g: GameRecord): boolean {
  const v = latestVote(g);
  if (!v) return false;
  let declarers = 0;
  for (const q of g.players) {
    if (!q.out && q.declaredAbstain?.some((d) => d?.night === v.night)) declarers++;
  }
  if (declarers === 0) return false;
  let abstained = 0;
  for (const t of Object.values(v.src ?? {})) if (t === null || t === undefined) abstained++;
  return declarers > abstained;
}

export const E8ClaimsReaders = { latestVote, cureAnnounced, cureClaimExcess, abstainExcess } as const;

export const E8Claims = {
  B01: { expert: 'E8', universal: true, gate: (g, _p) => cureClaimExcess(g) },
  B03: { expert: 'E8', universal: true, gate: (g, _p) => abstainExcess(g) },
} satisfies Record<string, GateEntry>;

registerGates(E8Claims);
