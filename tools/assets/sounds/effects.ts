/**
 * The game's short sounds. Each is built from a few plain parts (a pitched body, a noise
 * transient, a filtered tail) and kept brief, because the hit pop and the launch thump fire
 * many times a second during a volley.
 */
import { seeded } from "../random";
import type { Signal } from "./dsp";
import {
  addInto,
  buffer,
  filter,
  finish,
  glide,
  hit,
  noise,
  oscillate,
  RATE,
  saturate,
  saw,
  sine,
  square,
} from "./dsp";

/** The launch: a soft, low punch with a short padded click, light enough to repeat per ball. */
export function launchThump(): Signal {
  const out = buffer(0.2);
  oscillate(out, glide(170, 55, 0.09), sine, hit(0.002, 0.05));
  const click = filter(noise(Math.round(0.02 * RATE), seeded(21)), "lowpass", () => 1800);
  addInto(out, click, 0, hit(0.0005, 0.006));
  saturate(out, 1.8);
  return finish(out, 0.8);
}

/** The pop of hits and buttons: a rounded blip whose pitch jumps up, like a cheek pop. */
export function pop(): Signal {
  const out = buffer(0.09);
  oscillate(out, glide(320, 1150, 0.035), sine, hit(0.0015, 0.022));
  oscillate(out, glide(640, 2300, 0.035), sine, (t) => 0.15 * hit(0.0015, 0.012)(t));
  return finish(out, 0.8);
}

/** The row slide: a catch, a rising servo whine and a closing clack with a metal ring. */
export function reload(): Signal {
  const out = buffer(0.55);
  const rand = seeded(31);
  const click = (at: number, centre: number, level: number) => {
    const burst = filter(noise(Math.round(0.03 * RATE), rand), "bandpass", () => centre, 4);
    addInto(out, burst, at, (t) => level * hit(0.0005, 0.007)(t));
  };
  click(0, 2600, 1);
  const whine = buffer(0.34);
  oscillate(whine, glide(160, 880, 0.3), saw, (t) => Math.min(1, t / 0.05) * (1 - t / 0.34) * 0.35);
  oscillate(whine, glide(162, 890, 0.3), square, (t) => Math.min(1, t / 0.05) * (1 - t / 0.34) * 0.12);
  addInto(
    out,
    filter(whine, "lowpass", (t) => 900 + t * 6000, 2),
    0.04,
  );
  click(0.4, 3400, 1.3);
  click(0.415, 1500, 0.8);
  const ring = buffer(0.15);
  oscillate(
    ring,
    () => 1830,
    sine,
    (t) => 0.25 * Math.exp(-t / 0.035),
  );
  oscillate(
    ring,
    () => 2710,
    sine,
    (t) => 0.18 * Math.exp(-t / 0.025),
  );
  addInto(out, ring, 0.4);
  return finish(out, 0.75);
}

/**
 * The extra-ball chime, made to its synthesiser settings: the "whistle" wave (a sine with a
 * quarter of its twentieth harmonic), 200 Hz rising by 400 Hz, no attack, full level for
 * 0.08 s and a straight fall to silence over 0.12 s.
 */
export function extraBallChime(): Signal {
  const sustain = 0.08;
  const decay = 0.12;
  const total = sustain + decay;
  const out = buffer(total);
  const whistle = (p: number) => 0.75 * Math.sin(p * 2 * Math.PI) + 0.25 * Math.sin(p * 40 * Math.PI);
  oscillate(
    out,
    (t) => 200 + 400 * (t / total),
    whistle,
    (t) => (t < sustain ? 1 : Math.max(0, 1 - (t - sustain) / decay)),
  );
  return finish(out, 0.7, 1);
}

/** Bricks breaking: a thud and a crack, then a dense shower of gritty grains thinning out. */
export function bricksBreaking(): Signal {
  const out = buffer(0.5);
  const rand = seeded(41);
  oscillate(out, glide(110, 48, 0.08), sine, (t) => 0.7 * hit(0.002, 0.045)(t));
  const crack = filter(noise(Math.round(0.06 * RATE), rand), "lowpass", () => 5000);
  addInto(out, crack, 0, (t) => 0.9 * hit(0.001, 0.018)(t));
  // The crumble under the grains: mid noise falling away.
  const bed = filter(noise(out.length, rand), "bandpass", (t) => 1800 - t * 2000, 0.8);
  addInto(out, bed, 0, (t) => 0.5 * hit(0.003, 0.09)(t));
  let at = 0.003;
  while (at < 0.42) {
    const length = 0.008 + rand() * 0.03;
    const centre = 600 + rand() * 4200;
    const grain = filter(noise(Math.round(length * 2 * RATE), rand), "bandpass", () => centre, 1.5 + rand() * 3);
    const level = Math.max(0, 1 - at * 2.2) * (0.4 + rand() * 0.6);
    addInto(out, grain, at, (t) => level * 2.4 * hit(0.0008, length / 2.5)(t));
    at += 0.002 + rand() * 0.012 * (1 + at * 8);
  }
  saturate(out, 1.3);
  return finish(out, 0.68);
}

/** The game-over explosion: a deep thump under a burst of noise that darkens as it rolls away. */
export function explosion(): Signal {
  const duration = 1.6;
  const out = buffer(duration);
  const rand = seeded(51);
  oscillate(out, glide(75, 28, 0.5), sine, (t) => 0.9 * hit(0.01, 0.22)(t));
  const blast = filter(noise(out.length, rand), "lowpass", (t) => 300 + 4200 * Math.exp(-t / 0.18), 0.9);
  addInto(out, blast, 0, (t) => 1.1 * hit(0.012, 0.32)(t));
  // Brown noise for the rumble under the tail.
  const brown = noise(out.length, rand);
  let acc = 0;
  for (let i = 0; i < brown.length; i++) {
    acc = acc * 0.995 + brown[i] * 0.1;
    brown[i] = acc;
  }
  addInto(
    out,
    filter(brown, "lowpass", () => 180),
    0,
    (t) => 1.2 * hit(0.02, 0.5)(t),
  );
  saturate(out, 1.4);
  return finish(out, 0.7, 60);
}

/** The bass impact under the "Game Over" message: a falling sub drop with a firm attack. */
export function bassImpact(): Signal {
  const out = buffer(1.4);
  oscillate(out, glide(115, 36, 0.45), sine, hit(0.003, 0.42));
  oscillate(out, glide(230, 72, 0.45), sine, (t) => 0.25 * hit(0.003, 0.2)(t));
  const click = filter(noise(Math.round(0.02 * RATE), seeded(61)), "lowpass", () => 2500);
  addInto(out, click, 0, (t) => 0.6 * hit(0.0005, 0.005)(t));
  saturate(out, 1.3);
  return finish(out, 0.72, 60);
}
