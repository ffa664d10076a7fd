/*
 * Covers seeds 1501 to 2000, then 1501 to 1550 with an empty list; an error thrown by playBlock
 * fails the test.
 */
import { describe, it } from 'vitest';
import { playBlock } from './games';

describe('whole games from the deal to the end', () => {
  it('seeds 1501 to 2000 with random legal answers end without error and with every invariant kept', () => {
    playBlock(1501, 2000);
  }, 120_000);

  it('seeds 1501 to 1550 with fourteen computer seats and the dealt seat answered by the kit do too', () => {
    playBlock(1501, 1550, []);
  }, 60_000);
});
