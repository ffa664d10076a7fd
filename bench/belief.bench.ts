// The projection is valued for every viewer–target pair after each computer
// line and at every vote, so these are the hottest calls of the game.
import { AIBelief } from '../src/ai/belief';
import type { GameRecord, PlayerRecord } from '../src/engine/state';
import { Setup } from '../src/engine/state';
import type { Bench } from './bench';

const TIERS = ['D', 'C+', 'B-', null, 'A-', 'D+', null, 'C'] as const;
/**
 * Cycles of 8 tiers and 10 deltas drift apart, so a tier and delta pairing recurs only after 40
 * events.
 */
const DELTAS = [5, 12, -18, 8, 33, 7, -10, 10, 22, -3];

// `perTarget` events on every pair, in the mix the intake writes: repeated
// source keys, keyless events, D grades with speakers, facts and claims over
// several nights.
function ledger(perTarget: number, onlyPair?: boolean): { g: GameRecord; v: PlayerRecord; t: number } {
  const g = Setup.createGame(20240611, 'human');
  const v = g.players.find((p) => p.faction === 'human')!;
  const t = g.players.find((p) => p.id !== v.id)!.id;
  const viewers = onlyPair ? [v] : g.players;
  for (let night = 0; night < 6; night++) {
    // `addEvent` takes no night argument, so the record's night has to be set before that night's
    // events are written.
    g.night = night;
    for (const viewer of viewers) {
      for (const target of g.players) {
        if (onlyPair && target.id !== t) continue;
        const n = Math.ceil(perTarget / 6);
        for (let i = 0; i < n; i++) {
          // `k` runs on across nights, so the modulo patterns below don't restart. With
          // `perTarget` 20, `n` rounds up to 4 and nights 0 to 4 fill the quota; night 5 starts at
          // 20 and breaks at once.
          const k = night * n + i;
          if (k >= perTarget) break;
          // Every third event is keyless. Otherwise the key names the same speaker number as the
          // argument below: `k` = 7 on target 3 gives `acc:8:3:3` and speaker 8.
          const src = k % 3 === 2 ? null : `acc:${1 + (k % 15)}:${target.id}:${k % 4}`;
          AIBelief.addEvent(
            g,
            viewer.id,
            target.id,
            DELTAS[k % DELTAS.length]!,
            k % 7 === 0,
            src,
            k % 5 === 0 ? 'fact' : 'claim',
            TIERS[k % TIERS.length],
            1 + (k % 15),
            k % 11 === 0 ? 'king' : null,
            k % 2 === 0 ? 'E8' : 'E3',
          );
        }
      }
    }
  }
  // Valuation happens on a night later than any event in the ledger.
  g.night = 6;
  return { g, v, t };
}

export const benches: Bench[] = [
  {
    name: 'belief: suspOf, 60 events on one target',
    warmup: 2000,
    rounds: 30,
    inner: 2000,
    setup: () => ledger(60, true),
    run: ({ g, v, t }) => {
      AIBelief.suspOf(g, v, t);
    },
  },
  {
    name: 'belief: dangerOf, 60 events on one target',
    warmup: 2000,
    rounds: 30,
    inner: 2000,
    setup: () => ledger(60, true),
    run: ({ g, v, t }) => {
      AIBelief.dangerOf(g, v, t);
    },
  },
  {
    name: 'belief: 14 × 15 suspOf, 20 events per pair',
    warmup: 20,
    rounds: 30,
    inner: 20,
    setup: () => ledger(20),
    run: ({ g }: { g: GameRecord }) => {
      for (const v of g.players) {
        // Skipping the human seat leaves 14 viewers; each still values itself here, which makes
        // 210 calls a run.
        if (v.id === g.humanId) continue;
        for (const t of g.players) AIBelief.suspOf(g, v, t.id);
      }
    },
  },
  {
    name: 'belief: 14 × 14 dangerOf, 20 events per pair',
    warmup: 20,
    rounds: 30,
    inner: 20,
    setup: () => ledger(20),
    run: ({ g }: { g: GameRecord }) => {
      for (const v of g.players) {
        if (v.id === g.humanId) continue;
        // Unlike the `suspOf` case, the viewer's own seat is left out, giving 196 calls.
        for (const t of g.players) if (t.id !== v.id) AIBelief.dangerOf(g, v, t.id);
      }
    },
  },
];
