import { Input, POINTER_LIMIT, POINTER_STEPS_PER_PX, type InputFrame, type InputPoint } from "../input";

/**
 * Frame times enter the game in ticks of 1/6000 s (about 0.17 ms): a 60 Hz frame is exactly 100
 * ticks and gives exactly 1/60 s, a 30 Hz one 200. A display clock's jitter of some microseconds
 * disappears in the rounding, so a steady display records the same frame time frame after frame,
 * and a run's record stays small; the page rounds its clock itself, not each frame, so no time is lost.
 */
export const TICKS_PER_SECOND = 6000;

/** The longest frame the engine plays (and so records), ticks: slower frames are capped to it. */
export function longestFrameTicks(minFps: number): number {
  return Math.round(TICKS_PER_SECOND / minFps);
}

/** Seconds of a frame time in ticks, as the engine uses them. */
export function ticksToSeconds(ticks: number): number {
  return ticks / TICKS_PER_SECOND;
}

/** The nearest whole number of ticks to a frame time in seconds (0 for anything not a finite, positive time). */
export function secondsToTicks(seconds: number): number {
  return Number.isFinite(seconds) && seconds > 0 ? Math.round(seconds * TICKS_PER_SECOND) : 0;
}

const HELD = 1,
  PRESSED = 2,
  RELEASED = 4,
  HIDDEN = 8;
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
  /**
   * Each frame's touch points as an index into `touchLists`: the points in 1/16 px, relative to the
   * frame's pointer position (one finger down is [0, 0] frame after frame). List 0 is no touch.
   */
  private touchIdx = new Uint32Array(1024);
  private readonly touchLists: (readonly number[])[] = [[]];
  private readonly touchListIds = new Map<string, number>([["", 0]]);
  private count = 0;
  private totalTicks = 0;

  get length(): number {
    return this.count;
  }

  /** Sum of every frame's time, ticks. */
  get duration(): number {
    return this.totalTicks;
  }

  /**
   * Adds a frame, from an `Input` after its latch or from a recorded frame. A frame time that is not
   * a whole number of ticks from 0 to 2^32 - 1, or a position off any screen, is refused.
   */
  push(ticks: number, input: InputFrame | Input): void {
    if (!Number.isInteger(ticks) || ticks < 0 || ticks > 0xffffffff)
      throw new RangeError(`Impossible frame time: ${ticks} ticks`);
    if (!onScreen(input.x, input.y)) throw new RangeError(`Impossible pointer position: ${input.x}, ${input.y}`);
    if (this.count === this.ticks.length) this.grow();
    const i = this.count++;
    this.ticks[i] = ticks;
    this.totalTicks += ticks;
    const x = Math.round(input.x * POINTER_STEPS_PER_PX),
      y = Math.round(input.y * POINTER_STEPS_PER_PX);
    this.xs[i] = x;
    this.ys[i] = y;
    this.flags[i] =
      (input.held ? HELD : 0) |
      (input.pressed ? PRESSED : 0) |
      (input.released ? RELEASED : 0) |
      (input.hidden ? HIDDEN : 0);
    const keys = input instanceof Input ? input.keysOfFrame() : input.keysReleased;
    if (keys.length > 0) this.keys.set(i, [...keys]);
    this.touchIdx[i] = input.touches.length === 0 ? 0 : this.touchListId(input.touches, x, y);
  }

  /** Adds a frame whose touch list is given as an id of `touchListAt` form (the decoder). */
  pushRelative(ticks: number, input: InputFrame, relativeTouches: readonly number[]): void {
    this.push(ticks, { ...input, touches: [] });
    this.touchIdx[this.count - 1] = this.listIdOf(relativeTouches);
  }

  private touchListId(touches: readonly InputPoint[], x: number, y: number): number {
    // A finger held still relative to the pointer (one finger down, frame after frame) gives the
    // previous frame's list again: found without building and keying a new one.
    const last = this.count > 1 ? this.touchIdx[this.count - 2] : 0;
    if (this.sameList(this.touchLists[last], touches, x, y)) return last;
    const rel: number[] = [];
    for (const t of touches) {
      if (!onScreen(t.x, t.y)) throw new RangeError(`Impossible touch position: ${t.x}, ${t.y}`);
      rel.push(Math.round(t.x * POINTER_STEPS_PER_PX) - x, Math.round(t.y * POINTER_STEPS_PER_PX) - y);
    }
    return this.listIdOf(rel);
  }

  private sameList(rel: readonly number[], touches: readonly InputPoint[], x: number, y: number): boolean {
    if (rel.length !== 2 * touches.length) return false;
    for (let k = 0; k < touches.length; k++) {
      const t = touches[k];
      if (!onScreen(t.x, t.y)) return false;
      if (
        Math.round(t.x * POINTER_STEPS_PER_PX) - x !== rel[2 * k] ||
        Math.round(t.y * POINTER_STEPS_PER_PX) - y !== rel[2 * k + 1]
      )
        return false;
    }
    return true;
  }

  private listIdOf(rel: readonly number[]): number {
    const key = rel.join(",");
    let id = this.touchListIds.get(key);
    if (id === undefined) {
      id = this.touchLists.length;
      this.touchLists.push(rel);
      this.touchListIds.set(key, id);
    }
    return id;
  }

  /** Frame `i`'s touch list id: equal ids, equal lists. */
  touchListIdAt(i: number): number {
    return this.touchIdx[i];
  }

  /** Frame `i`'s touch points in 1/16 px relative to its pointer position, x and y in turn. */
  touchListAt(i: number): readonly number[] {
    return this.touchLists[this.touchIdx[i]];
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

  input(i: number): InputFrame {
    const f = this.flags[i];
    const rel = this.touchListAt(i);
    const touches: InputPoint[] = [];
    for (let k = 0; k < rel.length; k += 2) {
      touches.push({
        x: (this.xs[i] + rel[k]) / POINTER_STEPS_PER_PX,
        y: (this.ys[i] + rel[k + 1]) / POINTER_STEPS_PER_PX,
      });
    }
    return {
      x: this.xs[i] / POINTER_STEPS_PER_PX,
      y: this.ys[i] / POINTER_STEPS_PER_PX,
      held: (f & HELD) !== 0,
      pressed: (f & PRESSED) !== 0,
      released: (f & RELEASED) !== 0,
      hidden: (f & HIDDEN) !== 0,
      keysReleased: [...this.keysAt(i)],
      touches,
    };
  }

  /** The first `count` frames, as a new list. */
  slice(count: number): RunFrames {
    const out = new RunFrames();
    for (let i = 0; i < Math.min(count, this.count); i++)
      out.pushRelative(this.ticks[i], this.input(i), this.touchListAt(i));
    return out;
  }

  private grow(): void {
    const n = this.ticks.length * 2;
    const t = new Uint32Array(n);
    t.set(this.ticks);
    this.ticks = t;
    const x = new Int32Array(n);
    x.set(this.xs);
    this.xs = x;
    const y = new Int32Array(n);
    y.set(this.ys);
    this.ys = y;
    const f = new Uint8Array(n);
    f.set(this.flags);
    this.flags = f;
    const ti = new Uint32Array(n);
    ti.set(this.touchIdx);
    this.touchIdx = ti;
  }
}

function onScreen(x: number, y: number): boolean {
  return Math.abs(x) <= POINTER_LIMIT && Math.abs(y) <= POINTER_LIMIT;
}
