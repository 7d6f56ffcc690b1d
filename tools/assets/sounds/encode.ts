/**
 * Turns synthesised samples into ADTS AAC through the system's ffmpeg. Its "fast" coder is
 * used on purpose: the default one overshoots badly on the first frames of a sharp, bassy
 * onset (a thump or an explosion decoded half again louder than it went in).
 */
import { execFileSync } from "node:child_process";
import { RATE } from "./dsp";

/** Interleaves the channels as 32-bit floats, the raw form ffmpeg reads from its input. */
function interleave(channels: readonly Float32Array[]): Buffer {
  const frames = channels[0].length;
  const out = new Float32Array(frames * channels.length);
  for (let i = 0; i < frames; i++) {
    for (let c = 0; c < channels.length; c++) out[i * channels.length + c] = Math.max(-1, Math.min(1, channels[c][i]));
  }
  return Buffer.from(out.buffer);
}

export function encodeAac(channels: readonly Float32Array[], kbps: number): Buffer {
  // The bit-exact flags keep ffmpeg's version text out of the stream, so reruns match.
  const args = [
    "-hide_banner",
    "-loglevel",
    "error",
    "-f",
    "f32le",
    "-ar",
    String(RATE),
    "-ac",
    String(channels.length),
    "-i",
    "pipe:0",
    "-c:a",
    "aac",
    "-aac_coder",
    "fast",
    "-b:a",
    `${kbps}k`,
    "-ar",
    String(RATE),
    "-flags:a",
    "+bitexact",
    "-fflags",
    "+bitexact",
    "-f",
    "adts",
    "pipe:1",
  ];
  return execFileSync("ffmpeg", args, { input: interleave(channels), maxBuffer: 64 * 1024 * 1024 });
}
