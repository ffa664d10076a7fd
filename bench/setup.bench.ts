/*
 * Times dealing a game, advancing one shared seed so every call deals a different one.
 */
import { Setup } from '../src/engine/state';
import type { Bench } from './bench';

let seed = 1;

export const benches: Bench[] = [
  {
    name: 'Setup.createGame (deal of 15 seats)',
    warmup: 200,
    rounds: 30,
    inner: 200,
    run: () => {
      Setup.createGame(seed++, 'random');
    },
  },
];
