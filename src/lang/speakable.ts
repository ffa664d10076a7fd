// What a computer seat may say about its own night: only experiences it really
// had and that the rules let it mention, each as a ready Claim.
import type { Rng } from '../engine/rng';
import type { Claim, GameRecord, PlayerRecord, Seat } from '../engine/state';
import { IR } from './ir';

export type SpeakableSource =
  'suppress-experience' | 'repair-experience' | 'brew-progress' | 'guard-backing' | 'ballot-relay';

export interface SpeakableCandidate {
  source: SpeakableSource;
  /** "partial" when the public counts partly check it. */
  verifiable: false | 'partial';
  cost: string;
  claim: Claim;
}

/** Chance of speaking on this branch, by personality. */
const OPEN_RATE = { 25: 0.8, 50: 0.5, 75: 0.2 } as const;

function openRate(theta: unknown): number {
  return theta === 25 || theta === 50 || theta === 75 ? OPEN_RATE[theta] : 0.5;
}

const COST: Readonly<Record<SpeakableSource, string>> = {
  'suppress-experience': '谁都能这么说，也没人能核实',
  'repair-experience': '④ 公告的修复总量能部分核对',
  'brew-progress': '炼药进度没人能核实',
  'guard-backing': '守护没人能核实，但替人站台会把火力引过去',
  'ballot-relay': '选票不公开，只能和 ⑨ 的票数对照，自己也证明不了',
};

// The unseeded source, for callers that hand in no generator.
const unseeded: Pick<Rng, 'chance'> = { chance: (p) => Math.random() < p };

function ballotRelay(g: GameRecord, p: PlayerRecord): { voter: Seat; target: Seat } | undefined {
  const history = g.voteHistory;
  if (!history || history.length === 0) return undefined;
  const src = history[history.length - 1]?.src;
  if (!src) return undefined;
  let best: { voter: Seat; target: Seat } | undefined;
  for (const [key, target] of Object.entries(src)) {
    const voter = Number(key);
    if (!Number.isInteger(voter) || voter === p.id || typeof target !== 'number') continue;
    if (!best || voter < best.voter) best = { voter, target };
  }
  return best;
}

function candidatesFor(g: GameRecord, p: PlayerRecord | null | undefined): SpeakableCandidate[] {
  // Night 0 has no last night to talk about.
  if (!p || p.out || !(g.night > 0)) return [];
  const meta = { speaker: p.id, night: g.night, step: g.step, channel: 'public' as const };
  const out: SpeakableCandidate[] = [];
  const add = (source: SpeakableSource, verifiable: false | 'partial', claim: Claim) => {
    out.push({ source, verifiable, cost: COST[source], claim });
  };

  if (p.noActive) add('suppress-experience', false, IR.mk(g, 'suppress', [], {}, meta));
  if ((p.role === 'engineer' || p.role === 'assistant') && p.repairedTonight > 0) {
    add('repair-experience', 'partial', IR.mk(g, 'repair', [], {}, meta));
  }
  if (p.brew && p.brew.progress > 0) add('brew-progress', false, IR.mk(g, 'brew', [], {}, meta));
  if (p.role === 'bodyguard' && p.lastProtected != null) {
    const guarded = g.players.find((x) => x.id === p.lastProtected);
    if (guarded && !guarded.out) add('guard-backing', false, IR.mk(g, 'defend', [guarded.id], {}, meta));
  }
  if (p.role === 'inspector') {
    const relay = ballotRelay(g, p);
    if (relay) add('ballot-relay', 'partial', IR.mk(g, 'quote', [relay.target], { by: relay.voter }, meta));
  }
  return out;
}

function pick(
  g: GameRecord,
  p: PlayerRecord | null | undefined,
  rng?: Pick<Rng, 'chance'> | null,
): SpeakableCandidate | undefined {
  const list = candidatesFor(g, p);
  if (list.length === 0 || !p) return undefined;
  if (!(rng ?? unseeded).chance(openRate(p.theta))) return undefined;
  // What others can partly check is the more convincing thing to say.
  return list.find((c) => c.verifiable === 'partial') ?? list[0];
}

export const Speakable = {
  OPEN_RATE,
  candidatesFor,
  pick,
} as const;
