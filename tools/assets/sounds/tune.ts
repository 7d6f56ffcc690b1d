/**
 * The menu tune: eight bars in C at 120 beats a minute (16 s), soft pad chords under a
 * plucked melody, a round bass, a quiet arpeggio and a shaker. It is made to loop: every
 * note is written into a circular buffer, so whatever rings past the end carries on at the
 * start, and the last beat is left to breathe out, so the seam falls on near-silence.
 */
import { seeded } from "../random";
import { RATE } from "./dsp";

const BEAT = 0.5;
const BARS = 8;
const BAR = 4 * BEAT;
export const TUNE_SECONDS = BARS * BAR;
const LENGTH = Math.round(TUNE_SECONDS * RATE);

const hz = (midi: number) => 440 * Math.pow(2, (midi - 69) / 12);

/** Per bar: the bass root and the pad's voicing. The last bar turns from Gsus to G. */
const CHORDS: readonly { bass: number; pad: readonly number[] }[] = [
  { bass: 48, pad: [60, 64, 67, 71] },
  { bass: 47, pad: [59, 62, 67, 69] },
  { bass: 45, pad: [57, 60, 64, 67] },
  { bass: 41, pad: [53, 57, 60, 64] },
  { bass: 48, pad: [60, 64, 67, 71] },
  { bass: 43, pad: [59, 62, 67, 71] },
  { bass: 41, pad: [57, 60, 64, 65] },
  { bass: 43, pad: [55, 60, 62, 67] },
];

/** Melody notes per bar as [beat, midi note, length in beats]. */
const MELODY: readonly (readonly [number, number, number])[][] = [
  [
    [0, 76, 1],
    [1, 79, 0.5],
    [1.5, 81, 0.5],
    [2, 79, 1],
    [3, 76, 0.5],
    [3.5, 74, 0.5],
  ],
  [
    [0, 74, 1.5],
    [1.5, 71, 0.5],
    [2, 74, 1],
    [3, 79, 1],
  ],
  [
    [0, 72, 1],
    [1, 76, 0.5],
    [1.5, 79, 0.5],
    [2, 81, 1.5],
    [3.5, 79, 0.5],
  ],
  [
    [0, 77, 1],
    [1, 76, 1],
    [2, 72, 1.5],
    [3.5, 74, 0.5],
  ],
  [
    [0, 76, 1],
    [1, 79, 0.5],
    [1.5, 84, 0.5],
    [2, 83, 1],
    [3, 79, 1],
  ],
  [
    [0, 81, 1],
    [1, 79, 0.5],
    [1.5, 74, 0.5],
    [2, 79, 2],
  ],
  [
    [0, 77, 0.5],
    [0.5, 76, 0.5],
    [1, 72, 1],
    [2, 69, 0.5],
    [2.5, 72, 0.5],
    [3, 77, 1],
  ],
  [
    [0, 74, 1],
    [1, 76, 0.5],
    [1.5, 74, 0.5],
  ],
];

type Stereo = [Float32Array, Float32Array];

/**
 * Adds one sound of `seconds` (plus its release) starting at `start`, wrapping round the
 * loop. `pan` runs from -1 (left) to 1 (right) with equal power.
 */
function place(mix: Stereo, start: number, seconds: number, pan: number, sample: (t: number) => number): void {
  const a = ((pan + 1) * Math.PI) / 4;
  const left = Math.cos(a);
  const right = Math.sin(a);
  const first = Math.round(start * RATE);
  const count = Math.round(seconds * RATE);
  for (let i = 0; i < count; i++) {
    const v = sample(i / RATE);
    const at = (first + i) % LENGTH;
    mix[0][at] += v * left;
    mix[1][at] += v * right;
  }
}

/** Attack, hold until `length`, then release; zero from there on. */
function gate(t: number, attack: number, length: number, release: number): number {
  if (t < attack) return t / attack;
  if (t < length) return 1;
  return Math.max(0, 1 - (t - length) / release);
}

function pluck(mix: Stereo, start: number, midi: number, beats: number, level: number, pan: number, tau: number): void {
  const f = hz(midi);
  const length = beats * BEAT;
  const release = 0.09;
  place(mix, start, length + release, pan, (t) => {
    const env = gate(t, 0.005, length, release) * Math.exp(-t / tau);
    const p = 2 * Math.PI * f * t;
    return level * env * (Math.sin(p) + 0.3 * Math.sin(2 * p) * Math.exp(-t / 0.12) + 0.08 * Math.sin(3 * p));
  });
}

function pad(mix: Stereo, start: number, midi: number, seconds: number, level: number, pan: number): void {
  const release = 0.4;
  for (const detune of [-0.004, 0.004]) {
    const f = hz(midi) * (1 + detune);
    place(mix, start, seconds + release, pan + detune * 100, (t) => {
      const p = (f * t) % 1;
      return level * gate(t, 0.3, seconds, release) * (1 - 4 * Math.abs(p - 0.5));
    });
  }
}

function bass(mix: Stereo, start: number, midi: number, beats: number): void {
  const f = hz(midi);
  const length = beats * BEAT;
  place(mix, start, length + 0.06, 0, (t) => {
    const env = gate(t, 0.008, length, 0.06) * (0.6 + 0.4 * Math.exp(-t / 0.25));
    const p = 2 * Math.PI * f * t;
    return 0.32 * env * (Math.sin(p) + 0.18 * Math.sin(2 * p));
  });
}

function shaker(mix: Stereo, start: number, level: number, rand: () => number): void {
  let last = 0;
  place(mix, start, 0.06, 0.4, (t) => {
    // A crude high-pass on white noise: the difference of successive samples.
    const n = rand() * 2 - 1;
    const v = n - last;
    last = n;
    return level * v * Math.exp(-t / 0.018) * Math.min(1, t / 0.002);
  });
}

/** A quiet feedback echo over the whole loop, run twice round so the wrapped repeats are in. */
function echo(channel: Float32Array, delaySeconds: number, feedback: number): Float32Array {
  const dry = channel.slice();
  const d = Math.round(delaySeconds * RATE);
  for (let pass = 0; pass < 2; pass++) {
    for (let i = 0; i < LENGTH; i++) channel[i] = dry[i] + feedback * channel[(i - d + LENGTH) % LENGTH];
  }
  return channel;
}

export function tune(): Stereo {
  const mix: Stereo = [new Float32Array(LENGTH), new Float32Array(LENGTH)];
  const lead: Stereo = [new Float32Array(LENGTH), new Float32Array(LENGTH)];
  const rand = seeded(71);
  CHORDS.forEach((chord, bar) => {
    const t0 = bar * BAR;
    const last = bar === BARS - 1;
    chord.pad.forEach((note, i) => {
      const pan = i % 2 === 0 ? -0.35 : 0.35;
      if (!last) pad(mix, t0, note, BAR, 0.045, pan);
      else {
        pad(mix, t0, note, 2 * BEAT, 0.045, pan);
        pad(mix, t0 + 2 * BEAT, note === 60 ? 59 : note, BEAT, 0.045, pan);
      }
    });
    bass(mix, t0, chord.bass, 1.5);
    bass(mix, t0 + 2 * BEAT, chord.bass, last ? 1 : 1.5);
    const arp = [...chord.pad.map((n) => n + 12)];
    const pattern = [0, 1, 2, 3, 2, 1, 2, 1];
    pattern.forEach((k, step) => {
      if (last && step >= 6) return;
      pluck(mix, t0 + step * BEAT * 0.5, arp[k], 0.5, 0.05, 0.45, 0.18);
    });
    for (let step = 0; step < 8; step++) {
      if (last && step >= 6) continue;
      shaker(mix, t0 + step * BEAT * 0.5, step % 2 === 1 ? 0.05 : 0.025, rand);
    }
    for (const [beat, note, beats] of MELODY[bar]) pluck(lead, t0 + beat * BEAT, note, beats, 0.22, -0.1, 0.45);
  });
  for (const c of [0, 1] as const) {
    echo(lead[c], c === 0 ? 0.75 : 0.5, 0.22);
    for (let i = 0; i < LENGTH; i++) mix[c][i] += lead[c][i];
  }
  let peak = 0;
  for (const c of mix) for (const v of c) peak = Math.max(peak, Math.abs(v));
  for (const c of mix) for (let i = 0; i < LENGTH; i++) c[i] *= 0.72 / peak;
  return mix;
}
