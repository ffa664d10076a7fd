// Music and sound effects through the browser's audio elements. Sound is never
// essential: a missing file, a refused playback or a page without audio support
// is ignored without a word, so nothing here may throw or leave a promise
// rejection behind.

const MUSIC_SRC = 'audio/music-space-ambience.ogg';

/** Gain of each effect at the default master volume. */
export const SFX_GAIN = {
  click: 0.4,
  submit: 0.5,
  notify: 0.45,
  death: 0.65,
  vote: 0.45,
  win: 0.6,
  lose: 0.65,
  tick: 0.3,
} as const;

export type SfxName = keyof typeof SFX_GAIN;

/** Gain of an effect name that the table lacks. */
const DEFAULT_GAIN = 0.6;
const DEFAULT_VOLUME = 0.6;

let muted = false;
let volume = DEFAULT_VOLUME;
let music: HTMLAudioElement | null = null;
const players = new Map<string, HTMLAudioElement>();
// Sources whose element reported a load or decode error: asking again would
// only repeat the failing request on every effect.
const broken = new Set<string>();

function makePlayer(src: string): HTMLAudioElement | null {
  if (broken.has(src) || typeof Audio === 'undefined') return null;
  try {
    const a = new Audio(src);
    a.addEventListener('error', () => broken.add(src));
    return a;
  } catch {
    return null;
  }
}

/** Starts playback; a refusal (no gesture yet, no device, bad file) is dropped. */
function playQuietly(a: HTMLAudioElement): void {
  try {
    const p = a.play() as Promise<void> | undefined;
    if (p && typeof p.catch === 'function') p.catch(() => {});
  } catch {
    // Older engines throw instead of rejecting.
  }
}

function musicVolume(): number {
  return Math.min(1, 0.5 * volume);
}

function gainOf(name: string): number {
  return Object.hasOwn(SFX_GAIN, name) ? SFX_GAIN[name as SfxName] : DEFAULT_GAIN;
}

/** The music player, made on first call; null when none can be made. */
function ensure(): HTMLAudioElement | null {
  if (music) return music;
  const a = makePlayer(MUSIC_SRC);
  if (!a) return null;
  a.loop = true;
  a.volume = musicVolume();
  music = a;
  return music;
}

/** Plays the music from its start unless it already plays. Muted, it only makes the player. */
function startMusic(): void {
  const m = ensure();
  if (!m || muted || !m.paused) return;
  try {
    m.currentTime = 0;
  } catch {
    // Some engines refuse seeking before the metadata is in.
  }
  playQuietly(m);
}

/** One effect; repeated calls overlap because each plays its own copy. */
function sfx(name: string): void {
  if (muted) return;
  const src = `audio/sfx-${name}.ogg`;
  let base = players.get(name);
  if (!base) {
    const made = makePlayer(src);
    if (!made) return;
    made.preload = 'auto';
    players.set(name, made);
    base = made;
  }
  if (broken.has(src)) return;
  let copy: HTMLAudioElement;
  try {
    copy = base.cloneNode(true) as HTMLAudioElement;
    copy.addEventListener('error', () => broken.add(src));
    copy.volume = Math.min(1, (gainOf(name) * volume) / DEFAULT_VOLUME);
  } catch {
    return;
  }
  playQuietly(copy);
}

/** Flips the mute switch; returns true when sound is now on. */
function toggle(): boolean {
  muted = !muted;
  if (music) {
    if (muted) {
      try {
        music.pause();
      } catch {
        // Nothing to stop.
      }
    } else {
      playQuietly(music);
    }
  }
  return !muted;
}

/** Master volume, limited to 0 … 1; the music follows unless muted. */
function setVolume(v: number): void {
  if (typeof v !== 'number' || Number.isNaN(v)) return;
  volume = Math.min(1, Math.max(0, v));
  if (music && !muted) music.volume = musicVolume();
}

function isOn(): boolean {
  return !muted;
}

export const VQAudio = {
  SFX_GAIN,
  ensure,
  startMusic,
  sfx,
  toggle,
  setVolume,
  isOn,
};
