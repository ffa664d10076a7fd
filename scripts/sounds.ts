// Synthesises the page's nine sound files and encodes them as Ogg Vorbis into
// public/audio/, where both `npm start` and the built page serve them:
// the music loop "music-space-ambience.ogg" and the effects "sfx-{name}.ogg".
//   npm run sounds
// Needs `oggenc` from vorbis-tools on PATH (Debian: apt-get install vorbis-tools).
// Everything is made here from sine waves and seeded noise; the output is the
// same on every run, so a change to a sound shows as a change to this file.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { RNG } from '../src/engine/rng';

const OUT = fileURLToPath(new URL('../public/audio/', import.meta.url));
const TAU = 2 * Math.PI;

// ---------------------------------------------------------------------------
// Buffers and building blocks

interface Sound {
  rate: number;
  /** One list of samples per channel, in −1 … 1. */
  channels: Float64Array[];
}

function silence(rate: number, seconds: number, channels = 1): Sound {
  const n = Math.round(rate * seconds);
  return { rate, channels: Array.from({ length: channels }, () => new Float64Array(n)) };
}

/** A raised-cosine attack then an exponential fall to about −60 dB over `decay` seconds. */
function envelope(t: number, attack: number, decay: number): number {
  if (t < 0) return 0;
  if (t < attack) return 0.5 - 0.5 * Math.cos((Math.PI * t) / attack);
  return Math.exp((-6.9 * (t - attack)) / decay);
}

/** A bell-like voice: a few inharmonic partials, the higher ones dying sooner. */
function bell(out: Float64Array, rate: number, at: number, freq: number, gain: number, decay: number): void {
  const partials: [number, number, number][] = [
    [1, 1, 1],
    [2.01, 0.45, 0.6],
    [3.02, 0.22, 0.4],
    [4.17, 0.1, 0.25],
  ];
  const start = Math.round(at * rate);
  const length = Math.min(out.length - start, Math.round((decay + 0.01) * rate));
  for (let i = 0; i < length; i++) {
    const t = i / rate;
    let s = 0;
    for (const [ratio, amp, life] of partials) s += amp * Math.sin(TAU * freq * ratio * t) * envelope(t, 0.004, decay * life);
    out[start + i]! += gain * s;
  }
}

/** A sine whose pitch glides from `f0` to `f1` (exponentially) under an envelope. */
function glide(
  out: Float64Array,
  rate: number,
  at: number,
  seconds: number,
  f0: number,
  f1: number,
  gain: number,
  attack: number,
): void {
  const start = Math.round(at * rate);
  const length = Math.min(out.length - start, Math.round(seconds * rate));
  let phase = 0;
  for (let i = 0; i < length; i++) {
    const t = i / rate;
    const f = f0 * (f1 / f0) ** (t / seconds);
    phase += (TAU * f) / rate;
    const fade = Math.min(1, (seconds - t) / 0.02);
    out[start + i]! += gain * Math.sin(phase) * envelope(t, attack, seconds) * fade;
  }
}

/** A burst of noise through a one-pole low-pass, for knocks and breaths. */
function noiseBurst(
  out: Float64Array,
  rate: number,
  rng: RNG,
  at: number,
  seconds: number,
  cutoff: number,
  gain: number,
): void {
  const start = Math.round(at * rate);
  const length = Math.min(out.length - start, Math.round(seconds * rate));
  const k = 1 - Math.exp((-TAU * cutoff) / rate);
  let y = 0;
  for (let i = 0; i < length; i++) {
    y += k * (rng.next() * 2 - 1 - y);
    out[start + i]! += gain * y * envelope(i / rate, 0.002, seconds);
  }
}

/** Scales the sound so that its loudest sample sits at `peak`. */
function normalise(s: Sound, peak: number): Sound {
  let max = 0;
  for (const ch of s.channels) for (const x of ch) max = Math.max(max, Math.abs(x));
  if (max > 0) for (const ch of s.channels) for (let i = 0; i < ch.length; i++) ch[i]! *= peak / max;
  return s;
}

// ---------------------------------------------------------------------------
// The effects: short, distinct, each with its own contour

const FX_RATE = 44_100;

interface Effect {
  seconds: number;
  /** Loudest sample after scaling. */
  peak: number;
  draw(out: Float64Array, rng: RNG): void;
}

const EFFECTS: Record<string, Effect> = {
  // A dry, bright tap.
  click: {
    seconds: 0.09,
    peak: 0.7,
    draw: (o, rng) => {
      glide(o, FX_RATE, 0, 0.05, 2400, 1800, 0.8, 0.001);
      noiseBurst(o, FX_RATE, rng, 0, 0.02, 6000, 0.5);
    },
  },
  // Two rising steps: sent.
  submit: {
    seconds: 0.32,
    peak: 0.75,
    draw: (o) => {
      bell(o, FX_RATE, 0, 660, 0.6, 0.18);
      bell(o, FX_RATE, 0.09, 990, 0.6, 0.22);
    },
  },
  // A soft two-note chime: something new.
  notify: {
    seconds: 0.7,
    peak: 0.7,
    draw: (o) => {
      bell(o, FX_RATE, 0, 1046.5, 0.5, 0.55);
      bell(o, FX_RATE, 0.12, 1318.5, 0.4, 0.5);
    },
  },
  // A falling low tone over a dull thud: a death.
  death: {
    seconds: 1.6,
    peak: 0.85,
    draw: (o, rng) => {
      noiseBurst(o, FX_RATE, rng, 0, 0.5, 180, 1.2);
      glide(o, FX_RATE, 0, 1.5, 196, 55, 0.9, 0.01);
      glide(o, FX_RATE, 0.02, 1.4, 233, 65, 0.35, 0.03);
    },
  },
  // Two wooden knocks: the ballot.
  vote: {
    seconds: 0.42,
    peak: 0.8,
    draw: (o, rng) => {
      for (const at of [0, 0.16]) {
        glide(o, FX_RATE, at, 0.12, 420, 300, 0.9, 0.002);
        noiseBurst(o, FX_RATE, rng, at, 0.05, 2500, 0.4);
      }
    },
  },
  // A rising major arpeggio that rings out.
  win: {
    seconds: 2.2,
    peak: 0.85,
    draw: (o) => {
      const notes = [523.25, 659.25, 783.99, 1046.5];
      notes.forEach((f, i) => bell(o, FX_RATE, i * 0.14, f, i === 3 ? 0.7 : 0.5, i === 3 ? 1.6 : 0.9));
      bell(o, FX_RATE, 0.42, 1567.98, 0.2, 1.4);
    },
  },
  // A slow falling minor line, dark and low.
  lose: {
    seconds: 2.4,
    peak: 0.85,
    draw: (o) => {
      const notes: [number, number][] = [
        [440, 0],
        [349.23, 0.35],
        [293.66, 0.7],
        [220, 1.05],
      ];
      for (const [f, at] of notes) glide(o, FX_RATE, at, 1.3, f, f * 0.985, 0.6, 0.04);
      glide(o, FX_RATE, 1.05, 1.3, 110, 108, 0.4, 0.06);
    },
  },
  // A tiny high tick for the last seconds.
  tick: {
    seconds: 0.06,
    peak: 0.6,
    draw: (o) => glide(o, FX_RATE, 0, 0.04, 1500, 1400, 0.9, 0.001),
  },
};

/** An effect rendered with its own noise seed. */
function effect(e: Effect, seed: number): Sound {
  const s = silence(FX_RATE, e.seconds);
  e.draw(s.channels[0]!, new RNG(seed));
  return normalise(s, e.peak);
}

// ---------------------------------------------------------------------------
// The music: a slow space drone that loops without a seam

const MUSIC_RATE = 32_000;
const LOOP_SECONDS = 48;

/** A frequency moved to the nearest whole number of cycles over the loop, so every voice ends where it began. */
function looped(freq: number): number {
  return Math.max(1, Math.round(freq * LOOP_SECONDS)) / LOOP_SECONDS;
}

function music(): Sound {
  const n = MUSIC_RATE * LOOP_SECONDS;
  const s = silence(MUSIC_RATE, LOOP_SECONDS, 2);
  const [left, right] = s.channels as [Float64Array, Float64Array];

  // Drone: a low A with its fifth and octave, each voice a detuned pair that
  // beats slowly, its loudness swelling on a period that divides the loop.
  const voices: { f: number; amp: number; swell: number; pan: number }[] = [
    { f: 55, amp: 0.5, swell: 1, pan: 0 },
    { f: 82.41, amp: 0.3, swell: 2, pan: -0.4 },
    { f: 110, amp: 0.25, swell: 3, pan: 0.4 },
    { f: 164.81, amp: 0.12, swell: 4, pan: -0.6 },
    { f: 220, amp: 0.08, swell: 6, pan: 0.6 },
    { f: 277.18, amp: 0.05, swell: 8, pan: 0 },
  ];
  for (const v of voices) {
    const a = looped(v.f);
    const b = looped(v.f * 1.004);
    const gl = Math.sqrt((1 - v.pan) / 2);
    const gr = Math.sqrt((1 + v.pan) / 2);
    for (let i = 0; i < n; i++) {
      const t = i / MUSIC_RATE;
      const swell = 0.65 + 0.35 * Math.sin((TAU * v.swell * t) / LOOP_SECONDS);
      const x = v.amp * swell * (Math.sin(TAU * a * t) + 0.8 * Math.sin(TAU * b * t + 1.3));
      left[i]! += gl * x;
      right[i]! += gr * x;
    }
  }

  // Air: seeded noise through a low-pass whose cutoff breathes twice a loop,
  // made circular by crossfading its tail into its head.
  const rng = new RNG(2024);
  const fade = MUSIC_RATE * 4;
  for (const [ch, seedShift] of [
    [left, 0],
    [right, 1],
  ] as const) {
    const raw = new Float64Array(n + fade);
    let y1 = 0;
    let y2 = 0;
    for (let i = 0; i < raw.length; i++) {
      const t = (i % n) / MUSIC_RATE;
      const cutoff = 300 + 250 * (0.5 + 0.5 * Math.sin((TAU * 2 * t) / LOOP_SECONDS + seedShift));
      const k = 1 - Math.exp((-TAU * cutoff) / MUSIC_RATE);
      y1 += k * (rng.next() * 2 - 1 - y1);
      y2 += k * (y1 - y2);
      raw[i] = y2;
    }
    for (let i = 0; i < n; i++) {
      let x = raw[i]!;
      if (i < fade) {
        const w = i / fade;
        x = Math.sqrt(w) * raw[i]! + Math.sqrt(1 - w) * raw[i + n]!;
      }
      ch[i]! += 0.9 * x;
    }
  }

  // Distant signals: soft bell tones at fixed points, each ringing on past the
  // loop's end into its start, so the seam hears nothing cut.
  const pings: [number, number, number][] = [
    [3, 659.25, -0.5],
    [11.5, 987.77, 0.5],
    [19, 739.99, -0.2],
    [27.5, 880, 0.3],
    [35, 587.33, -0.6],
    [43.5, 1108.73, 0.6],
  ];
  for (const [at, f, pan] of pings) {
    const tone = new Float64Array(MUSIC_RATE * 7);
    bell(tone, MUSIC_RATE, 0, f, 0.09, 6);
    const start = Math.round(at * MUSIC_RATE);
    const gl = Math.sqrt((1 - pan) / 2);
    const gr = Math.sqrt((1 + pan) / 2);
    for (let i = 0; i < tone.length; i++) {
      const j = (start + i) % n;
      left[j]! += gl * tone[i]!;
      right[j]! += gr * tone[i]!;
    }
  }
  return normalise(s, 0.5);
}

// ---------------------------------------------------------------------------
// Writing

/** 16-bit PCM WAV bytes of a sound. */
function wav(s: Sound): Buffer {
  const frames = s.channels[0]!.length;
  const ch = s.channels.length;
  const data = Buffer.alloc(frames * ch * 2);
  for (let i = 0; i < frames; i++) {
    for (let c = 0; c < ch; c++) {
      const x = Math.max(-1, Math.min(1, s.channels[c]![i]!));
      data.writeInt16LE(Math.round(x * 32767), (i * ch + c) * 2);
    }
  }
  const head = Buffer.alloc(44);
  head.write('RIFF', 0);
  head.writeUInt32LE(36 + data.length, 4);
  head.write('WAVE', 8);
  head.write('fmt ', 12);
  head.writeUInt32LE(16, 16);
  head.writeUInt16LE(1, 20);
  head.writeUInt16LE(ch, 22);
  head.writeUInt32LE(s.rate, 24);
  head.writeUInt32LE(s.rate * ch * 2, 28);
  head.writeUInt16LE(ch * 2, 32);
  head.writeUInt16LE(16, 34);
  head.write('data', 36);
  head.writeUInt32LE(data.length, 40);
  return Buffer.concat([head, data]);
}

function levels(s: Sound): { peak: number; rms: number } {
  let peak = 0;
  let sum = 0;
  let count = 0;
  for (const ch of s.channels) {
    for (const x of ch) {
      peak = Math.max(peak, Math.abs(x));
      sum += x * x;
      count++;
    }
  }
  return { peak, rms: Math.sqrt(sum / count) };
}

const db = (x: number) => (x > 0 ? (20 * Math.log10(x)).toFixed(1) : '-inf');

function encode(name: string, s: Sound, quality: number, dir: string): number {
  const src = join(dir, `${name}.wav`);
  const dst = join(OUT, `${name}.ogg`);
  writeFileSync(src, wav(s));
  // A fixed stream serial keeps the output the same from run to run.
  execFileSync('oggenc', ['--quiet', '-q', String(quality), '--serial', '1', '-o', dst, src]);
  return statSync(dst).size;
}

function main(): void {
  try {
    execFileSync('oggenc', ['--version'], { stdio: 'ignore' });
  } catch {
    throw new Error('oggenc not found: install vorbis-tools (Debian: apt-get install vorbis-tools)');
  }
  mkdirSync(OUT, { recursive: true });
  const dir = mkdtempSync(join(tmpdir(), 'oribex-sounds-'));
  let total = 0;
  try {
    const all: [string, Sound, number][] = [
      ['music-space-ambience', music(), 0],
      ...Object.entries(EFFECTS).map(([name, e], i): [string, Sound, number] => [`sfx-${name}`, effect(e, i + 1), 3]),
    ];
    for (const [name, s, q] of all) {
      const bytes = encode(name, s, q, dir);
      total += bytes;
      const { peak, rms } = levels(s);
      const seconds = (s.channels[0]!.length / s.rate).toFixed(2);
      console.log(`${name}.ogg  ${seconds} s  peak ${db(peak)} dBFS  rms ${db(rms)} dBFS  ${bytes} bytes`);
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  console.log(`total ${total} bytes`);
}

main();
