// The nightly channel runner: settles the night's net damage, then evaluates
// every registered gate for every living seat in catalogue order and hands
// each hit to the evidence intake. Loading this unit registers every gate.
import './modules/index';
import { Channels } from '../corpus/channels';
import type { GameRecord, PlayerRecord } from '../engine/state';
import { type GateEntry, type GateTable, VQChanGates } from './gates';
import { type EvidenceClaim, MoE } from './moe';
import { VQPred } from './predicates';
import { type TierSpec, Tiers } from './tiers';

/** What the runner reads of a catalogue record. */
interface CatalogueEntry {
  readonly id: string;
  readonly tier: TierSpec;
}

// The same table the gate units write into, not a copy.
const GATE_IMPL: GateTable = VQChanGates;

function catalogue(): readonly CatalogueEntry[] {
  return Channels.CHANNELS;
}

function scoreOf(grade: string | undefined): number | undefined {
  return grade !== undefined && Object.hasOwn(Tiers.SCORE, grade)
    ? Tiers.SCORE[grade as keyof typeof Tiers.SCORE]
    : undefined;
}

// Once a night, before any gate runs; the first settlement of a game has no
// previous figure, so its damage is 0 rather than the whole of that night's.
// True when this call settled the night, i.e. it is the night's first call.
function settleNight(g: GameRecord, fired: Set<string>): boolean {
  const key = `T:${g.night}`;
  if (fired.has(key)) return false;
  g._t10Night = g._prevNet10 === undefined ? 0 : g.net10 - g._prevNet10;
  g._prevNet10 = g.net10;
  fired.add(key);
  return true;
}

// A gate that throws is a miss, and is counted by gate id so that a broken
// gate does not silently stop producing evidence.
function failed(g: GameRecord, id: string): void {
  g._chanErrors ??= {};
  g._chanErrors[id] = (g._chanErrors[id] ?? 0) + 1;
}

function passes(id: string, entry: GateEntry, g: GameRecord, p: PlayerRecord): boolean {
  try {
    return entry.gate(g, p) === true;
  } catch {
    failed(g, id);
    return false;
  }
}

function targetOf(id: string, entry: GateEntry, g: GameRecord, p: PlayerRecord): number | null {
  try {
    return entry.targetOf?.(g, p) ?? null;
  } catch {
    failed(g, id);
    return null;
  }
}

function write(g: GameRecord, id: string, entry: GateEntry, spec: TierSpec, base: number, p: PlayerRecord): void {
  const grade = Tiers.tierFor(spec, p);
  const mag = scoreOf(grade) ?? base;
  const amount = entry.neg && mag !== 0 ? -mag : mag;
  const src = `chan:${id}:${g.night}`;
  const kind = entry.kind ?? 'claim';
  if (entry.universal) {
    MoE.absorbUniversal(g, p.id, amount, grade, src, kind, entry.expert);
    return;
  }
  const target = targetOf(id, entry, g, p);
  if (target == null) return;
  const claim: EvidenceClaim = {
    target,
    delta: amount,
    grudge: false,
    src,
    kind,
    tier: grade ?? null,
    speakerId: null,
    chan: id,
    expert: entry.expert,
  };
  MoE.absorb(g, p.id, [claim], { path: 'chan', route: true, evt: id });
}

/** One night's pass over every wired channel; returns the number of hits. */
function runChannelsAll(g: GameRecord): number {
  g._chanFired ??= new Set();
  g._chanFires ??= {};
  g._chanEval ??= {};
  const fired = g._chanFired;
  const fires = g._chanFires;
  const evals = g._chanEval;
  // Runner keys of a night are added only after its settlement, so the call
  // that settles it can skip the lookups (building them dominates the walk).
  // This relies on catalogue ids being distinct, which the catalogue's tests hold.
  const fresh = settleNight(g, fired);

  let hits = 0;
  for (const rec of catalogue()) {
    const id = rec.id;
    if (!Object.hasOwn(GATE_IMPL, id)) continue;
    const entry = GATE_IMPL[id]!;
    const spec = entry.tier ?? rec.tier;
    const base = Tiers.magFor(spec, null);
    if (base === 0) continue;
    const prefix = `chan:${id}:${g.night}:`;
    let evaluated = 0;
    for (const p of g.players) {
      if (p.out) continue;
      if (!fresh && fired.has(prefix + p.id)) continue;
      evaluated++;
      if (!passes(id, entry, g, p)) continue;
      fired.add(prefix + p.id);
      fires[id] = (fires[id] ?? 0) + 1;
      hits++;
      write(g, id, entry, spec, base, p);
    }
    if (evaluated) evals[id] = (evals[id] ?? 0) + evaluated;
  }
  return hits;
}

/** Gate ids that are catalogue ids, in order of registration. */
function mountedIds(): string[] {
  const ids = new Set(catalogue().map((r) => r.id));
  return Object.keys(GATE_IMPL).filter((id) => ids.has(id));
}

function wiredCount(): number {
  return mountedIds().length;
}

/** Gate ids with no catalogue record. */
function unmounted(): string[] {
  const ids = new Set(catalogue().map((r) => r.id));
  return Object.keys(GATE_IMPL).filter((id) => !ids.has(id));
}

function patrolSpentPublic(g: GameRecord): boolean {
  return VQPred.patrolSpentPublic(g);
}

export const ChannelRunner = {
  GATE_IMPL,
  runChannelsAll,
  wiredCount,
  unmounted,
  mountedIds,
  patrolSpentPublic,
} as const;
