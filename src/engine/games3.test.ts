/*
 * Plays seeds 1001 to 1500 with playBlock's default third argument, then repeats the first 50 of
 * them with an empty list.
 */
import { describe, it } from 'vitest';
import { playBlock } from './games';

describe('whole games from the deal to the end', () => {
  it('seeds 1001 to 1500 with random legal answers end without error and with every invariant kept', () => {
    playBlock(1001, 1500);
  }, 120_000);

  it('seeds 1001 to 1050 with fourteen computer seats and the dealt seat answered by the kit do too', () => {
    playBlock(1001, 1050, []);
  }, 60_000);
});
