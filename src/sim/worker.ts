// A simulation thread: plays each seed it is sent and sends back the game's record.
import { parentPort } from 'node:worker_threads';
import { SimStats } from './stats';

const port = parentPort;
if (!port) throw new Error('sim worker: start it as a worker thread');

port.on('message', (seed: number) => {
  try {
    port.postMessage({ seed, stats: SimStats.playGame(seed) });
  } catch (e) {
    port.postMessage({ seed, error: e instanceof Error ? (e.stack ?? e.message) : String(e) });
  }
});
