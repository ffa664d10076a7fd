// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SFX_GAIN } from './audio';

/**
 * Replaces the media elements' `play` with a recorder, so that what would be heard can be read
 * from a list of element, source and volume. Before each test the list is emptied and the sound
 * unit is imported afresh; afterwards the real `play`, the spies and the globals are put back. The
 * recorder has to be installed before the unit plays something, or that playback is not listed.
 * The last group leaves the unit aside and reads the sound files on disk, taking their length from
 * the Ogg bytes.
 */
type AudioModule = typeof import('./audio');

interface Played {
  el: HTMLMediaElement;
  src: string;
  volume: number;
}

let played: Played[];
let VQAudio: AudioModule['VQAudio'];

/** A fresh unit per test: its mute switch, volume and players are module state. */
async function load(): Promise<void> {
  // Clearing the module cache makes the import below run the module again; without it a mute or
  // volume set in one test would carry over into the next.
  vi.resetModules();
  ({ VQAudio } = await import('./audio'));
}

/**
 * Taken before a test can replace it, as `recordPlays` overwrites the prototype by plain
 * assignment, which `vi.restoreAllMocks` does not undo.
 */
const realPlay = HTMLMediaElement.prototype.play;

// A plain replacement rather than a spy: a spy would itself handle the promise
// it returns and so hide a rejection left unhandled.
function recordPlays(impl?: () => Promise<void>): void {
  // A `function`, not an arrow, so that `this` is the element being played. Source and volume are
  // noted at the moment of the call, so later changes to the element do not alter the record.
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    played.push({ el: this, src: this.src, volume: this.volume });
    return impl ? impl() : Promise.resolve();
  };
}

beforeEach(async () => {
  played = [];
  await load();
});

afterEach(() => {
  HTMLMediaElement.prototype.play = realPlay;
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('effects', () => {
  // The expected volume is gain × master / 0.6, capped at 1. For `death` at 0.3 that is 0.65 × 0.3
  // / 0.6 = 0.325; for `lose` at 1 it is 0.65 / 0.6 ≈ 1.08, so 1. `mystery` is not in the gain
  // table and takes the fallback gain of 0.6.
  it.each([
    // master volume, effect, volume it plays at
    [0.6, 'click', 0.4],
    [0.6, 'death', 0.65],
    [0.6, 'tick', 0.3],
    [0.6, 'mystery', 0.6],
    [0.3, 'death', 0.325],
    [1, 'lose', 1],
    [0, 'win', 0],
  ])('at master %d, %s plays at %d', (master, name, expected) => {
    recordPlays();
    VQAudio.setVolume(master);
    VQAudio.sfx(name);
    expect(played).toHaveLength(1);
    expect(played[0]!.src).toMatch(new RegExp(`/audio/sfx-${name}\\.ogg$`));
    expect(played[0]!.volume).toBeCloseTo(expected, 10);
  });

  it('plays a fresh copy each time, so quick repeats overlap', () => {
    recordPlays();
    VQAudio.sfx('click');
    VQAudio.sfx('click');
    expect(played).toHaveLength(2);
    expect(played[0]!.el).not.toBe(played[1]!.el);
  });

  it('plays nothing while muted and again once unmuted', () => {
    recordPlays();
    expect(VQAudio.toggle()).toBe(false);
    expect(VQAudio.isOn()).toBe(false);
    VQAudio.sfx('notify');
    expect(played).toHaveLength(0);
    expect(VQAudio.toggle()).toBe(true);
    VQAudio.sfx('notify');
    expect(played).toHaveLength(1);
  });

  it('limits the master volume to 0 … 1 and ignores a non-number', () => {
    recordPlays();
    VQAudio.setVolume(5);
    VQAudio.sfx('click');
    VQAudio.setVolume(Number.NaN);
    VQAudio.sfx('click');
    VQAudio.setVolume(-1);
    VQAudio.sfx('click');
    // 5 is cut to 1, giving 0.4 / 0.6 ≈ 0.667; NaN leaves that volume standing, so the second
    // click matches the first; -1 is raised to 0.
    expect(played.map((p) => p.volume)).toEqual([expect.closeTo(0.4 / 0.6, 10), expect.closeTo(0.4 / 0.6, 10), 0]);
  });
});

describe('music', () => {
  it('is one looping player at half the master volume, following setVolume', () => {
    const m = VQAudio.ensure();
    expect(m).not.toBeNull();
    expect(m!.loop).toBe(true);
    expect(m!.src).toMatch(/\/audio\/music-space-ambience\.ogg$/);
    expect(m!.volume).toBeCloseTo(0.3, 10);
    expect(VQAudio.ensure()).toBe(m);
    VQAudio.setVolume(0.3);
    expect(m!.volume).toBeCloseTo(0.15, 10);
  });

  it('starts from the beginning only when not already playing', () => {
    recordPlays();
    const m = VQAudio.ensure()!;
    let paused = true;
    // The replaced `play` does not change the element's state, so the test steers `paused` itself
    // through this variable.
    vi.spyOn(m, 'paused', 'get').mockImplementation(() => paused);
    // A position other than 0 is needed to show that `startMusic` rewinds.
    m.currentTime = 12;
    VQAudio.startMusic();
    expect(played.map((p) => p.el)).toEqual([m]);
    expect(m.currentTime).toBe(0);
    paused = false;
    VQAudio.startMusic();
    expect(played).toHaveLength(1);
  });

  it('pauses on mute and resumes on unmute, but unmuting makes no music that was never made', () => {
    recordPlays();
    // No player exists yet, so the unmuting second toggle has nothing to resume.
    VQAudio.toggle();
    VQAudio.toggle();
    expect(played).toHaveLength(0);

    const m = VQAudio.ensure()!;
    const pause = vi.spyOn(m, 'pause');
    VQAudio.toggle();
    expect(pause).toHaveBeenCalledTimes(1);
    // While muted the new master is stored but the player is left alone: it stays at 0.5 × 0.6 =
    // 0.3 instead of moving to 0.5.
    VQAudio.setVolume(1);
    expect(m.volume).toBeCloseTo(0.3, 10);
    VQAudio.toggle();
    expect(played.map((p) => p.el)).toEqual([m]);
  });

  it('does not start while muted', () => {
    recordPlays();
    VQAudio.toggle();
    VQAudio.startMusic();
    expect(played).toHaveLength(0);
    expect(VQAudio.ensure()).not.toBeNull();
  });
});

describe('failures are silent', () => {
  it('a refused or throwing playback leaves no error, rejection or console line', async () => {
    const rejections: unknown[] = [];
    const onRejection = (r: unknown) => rejections.push(r);
    process.on('unhandledRejection', onRejection);
    const consoleSpies = (['error', 'warn', 'log'] as const).map((k) => vi.spyOn(console, k));
    try {
      // A function rather than one shared promise, so that each playback gets a rejection of its
      // own. The effect, the music start and the unmuting toggle each cause one.
      recordPlays(() => Promise.reject(new DOMException('refused', 'NotAllowedError')));
      expect(() => {
        VQAudio.sfx('death');
        VQAudio.startMusic();
        VQAudio.toggle();
        VQAudio.toggle();
      }).not.toThrow();
      // Covers the other way to fail: an exception thrown by `play` itself, before there is a
      // promise to catch.
      HTMLMediaElement.prototype.play = () => {
        throw new Error('no device');
      };
      expect(() => VQAudio.sfx('vote')).not.toThrow();
      // Node reports an unhandled rejection only after pending microtasks have run, so the list
      // would be empty too early without this wait.
      await new Promise((r) => setTimeout(r, 10));
      expect(rejections).toEqual([]);
      for (const s of consoleSpies) expect(s).not.toHaveBeenCalled();
    } finally {
      process.off('unhandledRejection', onRejection);
    }
  });

  it('a file that failed to load is not requested again', () => {
    recordPlays();
    VQAudio.sfx('win');
    expect(played).toHaveLength(1);
    // The error is raised on the played copy, not on the element it was cloned from. Cloning does
    // not carry listeners over, so this passes only because `sfx` adds one to the copy as well.
    // The mark is kept per source, which is why `lose` still plays.
    played[0]!.el.dispatchEvent(new Event('error'));
    VQAudio.sfx('win');
    VQAudio.sfx('lose');
    expect(played.map((p) => p.src.replace(/.*\//, ''))).toEqual(['sfx-win.ogg', 'sfx-lose.ogg']);
  });

  it('without audio support nothing is made and nothing throws', async () => {
    vi.stubGlobal('Audio', undefined);
    await load();
    expect(VQAudio.ensure()).toBeNull();
    expect(() => {
      VQAudio.startMusic();
      VQAudio.sfx('click');
      VQAudio.toggle();
    }).not.toThrow();
  });
});

describe('the sound files', () => {
  const dir = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'public', 'audio');
  // Built from the gain table, so an effect added there without its file fails on reading.
  const names = ['music-space-ambience', ...Object.keys(SFX_GAIN).map((n) => `sfx-${n}`)];

  /** Channels, rate and length in seconds of an Ogg Vorbis file, from its first header and last page. */
  function vorbis(bytes: Buffer): { channels: number; rate: number; seconds: number } {
    expect(bytes.subarray(0, 4).toString('latin1')).toBe('OggS');
    const id = bytes.indexOf('\x01vorbis', 0, 'latin1');
    expect(id).toBeGreaterThan(0);
    // The marker is 7 bytes (type byte and `vorbis`) and a 4-byte version follows, which puts the
    // channel count at offset 11 and the little-endian sample rate at 12.
    const channels = bytes.readUInt8(id + 11);
    const rate = bytes.readUInt32LE(id + 12);
    // The last page's granule position, 6 bytes into its header, counts the samples up to the end
    // of the stream. At a rate of 44,100, a position of 1,323,000 gives 30 s.
    const last = bytes.lastIndexOf('OggS', bytes.length, 'latin1');
    const granule = Number(bytes.readBigInt64LE(last + 6));
    return { channels, rate, seconds: granule / rate };
  }

  it('the music loops 30 to 60 s and each effect is short; all nine stay under 600 KB', () => {
    let total = 0;
    for (const name of names) {
      const bytes = readFileSync(join(dir, `${name}.ogg`));
      total += bytes.length;
      const { channels, rate, seconds } = vorbis(bytes);
      expect(channels, name).toBeGreaterThanOrEqual(1);
      expect(rate, name).toBeGreaterThanOrEqual(22_050);
      if (name.startsWith('music')) expect(seconds).toSatisfy((s: number) => s >= 30 && s <= 60);
      else expect(seconds, name).toSatisfy((s: number) => s > 0.03 && s < 3);
    }
    expect(total).toBeLessThan(600 * 1000);
  });
});
