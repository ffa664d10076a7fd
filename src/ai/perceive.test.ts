import { describe, expect, it } from 'vitest';
import { Setup } from '../engine/state';
import { AIPerceive } from './perceive';

describe('grudgeLevel', () => {
  it('sums the grudge events on the target, each |delta| faded by 0.9 per night of age', () => {
    const g = Setup.createGame(3, 'human');
    g.night = 3;
    const [viewer, target, other] = g.players;
    viewer!.tEvents[target!.id] = [
      { night: 1, delta: 18, grudge: true, kind: 'claim' },
      { night: 3, delta: -7, grudge: true, kind: 'claim' },
      // Not a grudge: ignored however large.
      { night: 3, delta: 30, grudge: false, kind: 'claim' },
      // An event stamped later than tonight does not grow.
      { night: 5, delta: 2, grudge: true, kind: 'claim' },
    ];
    viewer!.tEvents[other!.id] = [{ night: 3, delta: 9, grudge: true, kind: 'claim' }];
    expect(AIPerceive.grudgeLevel(g, viewer!, target!.id)).toBeCloseTo(18 * 0.81 + 7 + 2, 10);
    expect(AIPerceive.grudgeLevel(g, viewer!, other!.id)).toBe(9);
    expect(AIPerceive.grudgeLevel(g, viewer!, 99)).toBe(0);
    expect(AIPerceive.grudgeLevel(g, target!, viewer!.id)).toBe(0);
  });
});

describe('phaseTag', () => {
  it('gives each hostile faction its tag of the current phase and nothing to the humans', () => {
    const g = Setup.createGame(3, 'human');
    g.night = 1;
    expect(AIPerceive.phaseTag(g, 'alien')).toBe('zero-only');
    expect(AIPerceive.phaseTag(g, 'xeno')).toBe('lurk');
    expect(AIPerceive.phaseTag(g, 'human')).toBeUndefined();
    g.duel = true;
    expect(AIPerceive.phaseTag(g, 'alien')).toBe('none');
    expect(AIPerceive.phaseTag(g, 'xeno')).toBe('kingmaker');
  });
});
