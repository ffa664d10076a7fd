/*
 * Vitest can run this file beside its siblings, while its own two tests, seeds 501 to 1000 and 501
 * to 550, run in turn.
 */
import { describe, it } from 'vitest';
import { playBlock } from './games';

describe('whole games from the deal to the end', () => {
  it('seeds 501 to 1000 with random legal answers end without error and with every invariant kept', () => {
    playBlock(501, 1000);
  }, 120_000);

  it('seeds 501 to 550 with fourteen computer seats and the dealt seat answered by the kit do too', () => {
    playBlock(501, 550, []);
  }, 60_000);
});
