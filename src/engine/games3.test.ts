import { describe, it } from 'vitest';
import { playBlock } from './games';

describe('whole games from the deal to the end', () => {
  it('seeds 1001 to 1500 with random legal answers end without error and with every invariant kept', () => {
    playBlock(1001, 1500);
  }, 120_000);
});
