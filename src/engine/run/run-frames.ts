import { POINTER_LIMIT, POINTER_STEPS_PER_PX, type FrameInput } from "../input";

/**
 * Frame times enter the game in ticks of 1/6000 s (about 0.17 ms): a 60 Hz frame is exactly 100
 * ticks and gives exactly 1/60 s, a 30 Hz one 200. A display clock's jitter of some microseconds
 * disappears in the rounding, so a steady display records the same frame time frame after frame,
 * and a run's record stays small; the page rounds its clock itself, not each frame, so no time is lost.
 */
export const TICKS_PER_SECOND = 6000;

/** Seconds of a frame time in ticks, as the engine uses them. */
export function ticksToSeconds(ticks: number): number {
  return ticks / TICKS_PER_SECOND;
}

/** The nearest whole number of ticks to a frame time in seconds (0 for anything not a finite, positive time). */
export function secondsToTicks(seconds: number): number {
  return Number.isFinite(seconds) && seconds > 0 ? Math.round(seconds * TICKS_PER_SECOND) : 0;
}

const HELD = 1, PRESSED = 2, RELEASED = 4, HIDDEN = 8;
const NO_KEYS: readonly string[] = [];

/**
 * The frames of a run, column by column: a long run is hundreds of thousands of frames, so each
 * one costs 13 bytes here instead of an object.
 */
export class RunFrames {
  private ticks = new Uint32Array(1024);
  /** Pointer position in 1/16 px. */
  private xs = new Int32Array(1024);
  private ys = new Int32Array(1024);
  private flags = new Uint8Array(1024);
  /** Keys released, by frame index; most frames have none. */
  private readonly keys = new Map<number, readonly string[]>();
  private count = 0;
  private totalTicks = 0;

  get length(): number {
    return this.count;
  }

  /** Sum of every frame's time, ticks. */
  get duration(): number {
    return this.totalTicks;
  }

  /** Adds a frame; a frame time that is not a whole number of ticks from 0 to 2^32 - 1, or a position off any screen, is refused. */
  push(ticks: number, input: FrameInput): void {
    if (!Number.isInteger(ticks) || ticks < 0 || ticks > 0xffffffff) throw new RangeError(`Impossible frame time: ${ticks} ticks`);
    if (!(Math.abs(input.x) <= POINTER_LIMIT && Math.abs(input.y) <= POINTER_LIMIT)) {
      throw new RangeError(`Impossible pointer position: ${input.x}, ${input.y}`);
    }
    if (this.count === this.ticks.length) this.grow();
    const i = this.count++;
    this.ticks[i] = ticks;
    this.totalTicks += ticks;
    this.xs[i] = Math.round(input.x * POINTER_STEPS_PER_PX);
    this.ys[i] = Math.round(input.y * POINTER_STEPS_PER_PX);
    this.flags[i] = (input.held ? HELD : 0) | (input.pressed ? PRESSED : 0) | (input.released ? RELEASED : 0)
      | (input.hidden ? HIDDEN : 0);
    if (input.keys.length > 0) this.keys.set(i, [...input.keys]);
  }

  /** Frame time of frame `i`, ticks. */
  ticksAt(i: number): number {
    return this.ticks[i];
  }

  /** Pointer position of frame `i` in 1/16 px. */
  rawX(i: number): number {
    return this.xs[i];
  }

  rawY(i: number): number {
    return this.ys[i];
  }

  /** Held, pressed, released and hidden of frame `i`, as bits 0 to 3. */
  flagsAt(i: number): number {
    return this.flags[i];
  }

  keysAt(i: number): readonly string[] {
    return this.keys.get(i) ?? NO_KEYS;
  }

  input(i: number): FrameInput {
    const f = this.flags[i];
    return {
      x: this.xs[i] / POINTER_STEPS_PER_PX, y: this.ys[i] / POINTER_STEPS_PER_PX,
      held: (f & HELD) !== 0, pressed: (f & PRESSED) !== 0, released: (f & RELEASED) !== 0, hidden: (f & HIDDEN) !== 0,
      keys: this.keysAt(i),
    };
  }

  /** The first `count` frames, as a new list. */
  slice(count: number): RunFrames {
    const out = new RunFrames();
    for (let i = 0; i < Math.min(count, this.count); i++) out.push(this.ticks[i], this.input(i));
    return out;
  }

  private grow(): void {
    const n = this.ticks.length * 2;
    const t = new Uint32Array(n); t.set(this.ticks); this.ticks = t;
    const x = new Int32Array(n); x.set(this.xs); this.xs = x;
    const y = new Int32Array(n); y.set(this.ys); this.ys = y;
    const f = new Uint8Array(n); f.set(this.flags); this.flags = f;
  }
}
