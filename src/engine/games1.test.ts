/*
 * Gives playBlock two overlapping seed ranges, the shorter with an empty list added, under limits
 * of 120 and 60 seconds.
 */
import { describe, it } from 'vitest';
import { playBlock } from './games';

describe('whole games from the deal to the end', () => {
  it('seeds 1 to 500 with random legal answers end without error and with every invariant kept', () => {
    playBlock(1, 500);
  }, 120_000);

  it('seeds 1 to 50 with fourteen computer seats and the dealt seat answered by the kit do too', () => {
    playBlock(1, 50, []);
  }, 60_000);
});
