import { TICKS_PER_SECOND } from "../engine";

/**
 * How early a display frame may run before its beat, ms: vsync times jitter by a fraction of a
 * millisecond either way. The server's check of a record's frame clock counts on it.
 */
export const FRAME_PACER_SLACK_MS = 2;

/**
 * Decides which display frames run a game frame, so the game runs at most `maxFps` frames a
 * second on any display: a 60 Hz screen runs every frame, 90 Hz two in three, 120 Hz every other,
 * 144 Hz five in twelve, and a 30 Hz screen every frame at half the rate.
 *
 * Frames are due on a steady beat of 1 / maxFps. A display frame runs when it comes within a
 * small slack of the beat (vsync times jitter by a fraction of a millisecond either way), and the
 * beat then moves on by one period from where it was, not from the display frame, so rounding to
 * the display's frames never loses time. After a stall the beat starts again from the frame
 * that ran instead of catching up with a burst.
 */
function toTicks(ms: number): number {
  return Math.round((ms * TICKS_PER_SECOND) / 1000);
}

export class FramePacer {
  private readonly periodMs: number;
  private readonly slackMs: number;
  private lastMs: number | undefined;
  private dueMs = 0;

  constructor(maxFps: number, slackMs = FRAME_PACER_SLACK_MS) {
    this.periodMs = 1000 / maxFps;
    this.slackMs = slackMs;
  }

  /**
   * Called with each display frame's time, ms (the animation frame's timestamp). Returns the real
   * seconds since the previous frame that ran when this one should run a game frame, else
   * undefined. The first call after a `reset` only sets the clock going.
   */
  tick(nowMs: number): number | undefined {
    if (this.lastMs === undefined) {
      this.lastMs = nowMs;
      this.dueMs = nowMs + this.periodMs;
      return undefined;
    }
    if (nowMs < this.dueMs - this.slackMs) return undefined;
    // The clock is read in the engine's ticks, rounded where it stands rather than frame by frame,
    // so a steady display gives the same frame time again and again and no time is lost.
    const seconds = (toTicks(nowMs) - toTicks(this.lastMs)) / TICKS_PER_SECOND;
    this.lastMs = nowMs;
    this.dueMs += this.periodMs;
    // More than a period late (a stall, or a display slower than the game): the beat starts again here.
    if (this.dueMs <= nowMs) this.dueMs = nowMs + this.periodMs;
    return seconds;
  }

  /** Forgets the last frame (the loop was stopped or the page hidden); the next tick starts afresh. */
  reset(): void {
    this.lastMs = undefined;
  }
}
