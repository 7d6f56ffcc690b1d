/**
 * Game frame times as a page makes them: vsync times of a display of some refresh rate, with a
 * few microseconds of jitter, fed through the page's own frame pacer, which runs at most the
 * game's `maxFps` frames a second whatever the display. The honest games the replay budget is
 * measured against are played on these clocks.
 */
import { RandomSource } from "../../src/engine";
import { FramePacer } from "../../src/game/frame-pacer";
import { gameSettings } from "../../src/content/settings";

/** Refresh rates of common displays, Hz. */
export const DISPLAY_RATES = [30, 60, 120, 144] as const;

/** The seconds of each game frame a page on a `hz` display runs, frame after frame. */
export function pacedClock(hz: number, seed: number): () => number {
  const random = new RandomSource(seed ^ 0x7ac3d);
  const pacer = new FramePacer(gameSettings.maxFps);
  let nowMs = 1000;
  pacer.tick(nowMs);
  return () => {
    for (;;) {
      nowMs += 1000 / hz + random.real(-0.05, 0.05);
      const seconds = pacer.tick(nowMs);
      if (seconds !== undefined) return seconds;
    }
  };
}
