import { Wiring } from '../src/ai/wiring';
import { Engine } from '../src/engine/engine';
import { EnginePort } from '../src/engine/port';
import { type GameRecord, Setup } from '../src/engine/state';
import type { Bench } from './bench';

/** A dealt table where all fifteen seats are people, so every request becomes a form. */
function table(): GameRecord {
  const g = EnginePort.attach(Setup.createGame(4242, 'random'), Wiring.port());
  g.humans = g.players.map((p) => p.id);
  Engine.begin(g);
  return g;
}

/** Puts the game back in front of the opening discussion. */
function rewind(g: GameRecord): void {
  g.pendings = {};
  g.pending = null;
  g.queue = ['D-open'];
}

export const benches: Bench[] = [
  {
    name: 'Engine.stepOnce: D-open, forms for 15 seats (budget 0.5 ms)',
    warmup: 500,
    rounds: 30,
    inner: 200,
    setup: table,
    run: (g: GameRecord) => {
      rewind(g);
      Engine.stepOnce(g);
    },
  },
];
