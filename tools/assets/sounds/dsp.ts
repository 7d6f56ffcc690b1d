/** Small building blocks for the synthesised sounds: buffers, oscillators, envelopes, filters. */
export const RATE = 44100;

export type Signal = Float32Array;

export function buffer(seconds: number): Signal {
  return new Float32Array(Math.round(seconds * RATE));
}

/** Runs a phase-accumulating oscillator whose frequency may change over time (t in seconds). */
export function oscillate(
  out: Signal,
  freq: (t: number) => number,
  wave: (phase: number) => number,
  gain: (t: number) => number,
  start = 0,
): void {
  let phase = 0;
  const first = Math.round(start * RATE);
  for (let i = first; i < out.length; i++) {
    const t = (i - first) / RATE;
    const g = gain(t);
    out[i] += wave(phase) * g;
    phase += freq(t) / RATE;
    phase -= Math.floor(phase);
  }
}

export const sine = (p: number): number => Math.sin(p * 2 * Math.PI);
export const saw = (p: number): number => 2 * p - 1;
export const square = (p: number): number => (p < 0.5 ? 1 : -1);

/** Exponential decay with the given time constant, starting after a short linear attack. */
export function hit(attack: number, tau: number): (t: number) => number {
  return (t) => (t < attack ? t / attack : Math.exp(-(t - attack) / tau));
}

/** Exponential glide from one frequency to another over `time` seconds, then holding. */
export function glide(from: number, to: number, time: number): (t: number) => number {
  return (t) => from * Math.pow(to / from, Math.min(1, t / time));
}

export function noise(length: number, rand: () => number): Signal {
  const out = new Float32Array(length);
  for (let i = 0; i < length; i++) out[i] = rand() * 2 - 1;
  return out;
}

/**
 * A second-order filter (the usual cookbook low-pass or band-pass) with a cutoff that may
 * move over time; coefficients are worked out per sample, which short sounds can afford.
 */
export function filter(
  input: Signal,
  kind: "lowpass" | "bandpass" | "highpass",
  cutoff: (t: number) => number,
  q = 0.707,
): Signal {
  const out = new Float32Array(input.length);
  let x1 = 0,
    x2 = 0,
    y1 = 0,
    y2 = 0;
  for (let i = 0; i < input.length; i++) {
    const w = (2 * Math.PI * Math.min(cutoff(i / RATE), RATE * 0.45)) / RATE;
    const cos = Math.cos(w);
    const alpha = Math.sin(w) / (2 * q);
    let b0: number, b1: number, b2: number;
    if (kind === "lowpass") [b0, b1, b2] = [(1 - cos) / 2, 1 - cos, (1 - cos) / 2];
    else if (kind === "highpass") [b0, b1, b2] = [(1 + cos) / 2, -(1 + cos), (1 + cos) / 2];
    else [b0, b1, b2] = [alpha, 0, -alpha];
    const a0 = 1 + alpha;
    const a1 = -2 * cos;
    const a2 = 1 - alpha;
    const x = input[i];
    const y = (b0 * x + b1 * x1 + b2 * x2 - a1 * y1 - a2 * y2) / a0;
    x2 = x1;
    x1 = x;
    y2 = y1;
    y1 = y;
    out[i] = y;
  }
  return out;
}

/** Adds `source` times `gain(t)` into `out` from `start` seconds on. */
export function addInto(out: Signal, source: Signal, start = 0, gain: (t: number) => number = () => 1): void {
  const first = Math.round(start * RATE);
  for (let i = 0; i < source.length && first + i < out.length; i++) out[first + i] += source[i] * gain(i / RATE);
}

/** Soft saturation, for weight without hard clipping. */
export function saturate(signal: Signal, drive: number): void {
  const norm = Math.tanh(drive);
  for (let i = 0; i < signal.length; i++) signal[i] = Math.tanh(signal[i] * drive) / norm;
}

/** Scales to the given peak and ramps the last few milliseconds to zero, so nothing clicks. */
export function finish(signal: Signal, peak = 0.85, tailMs = 8): Signal {
  let max = 0;
  for (const v of signal) max = Math.max(max, Math.abs(v));
  const scale = max > 0 ? peak / max : 1;
  const tail = Math.round((tailMs / 1000) * RATE);
  for (let i = 0; i < signal.length; i++) {
    const fromEnd = signal.length - 1 - i;
    signal[i] *= scale * (fromEnd < tail ? fromEnd / tail : 1);
  }
  return signal;
}
