/** A point on the logical screen, px. */
export interface InputPoint {
  x: number;
  y: number;
}

/**
 * What the rules of one frame see of the input, as plain data: a replay records one of these per
 * frame and feeds it back (`Input.frame`, `Input.feed`).
 */
export interface InputFrame {
  /**
   * Pointer position on the logical screen, px: the mouse, or the most recently pressed touch still
   * down (in the frame in which it lifts, where it lifted).
   */
  x: number;
  y: number;
  /** The mouse button or some touch is down. */
  held: boolean;
  /** The mouse button or some touch went down since the previous frame. */
  pressed: boolean;
  /** The mouse button or some touch went up since the previous frame (other fingers may stay down). */
  released: boolean;
  /** The game was sent to the background (another app, a locked screen) since the previous frame. */
  hidden: boolean;
  /** Keys released since the previous frame, e.g. "Escape". */
  keysReleased: string[];
  /**
   * The touches the pointer is over things with: every touch down at the frame's start, and every
   * touch that ended since the previous frame, where it ended (so a quick tap still lands).
   */
  touches: InputPoint[];
}

const NO_TOUCHES: readonly InputPoint[] = Object.freeze([]);
const NO_KEYS_UP: readonly string[] = Object.freeze([]);

/** Pointer positions enter in steps of 1/16 px, so what a run records is what its rules used. */
export const POINTER_STEPS_PER_PX = 16;

/** Farther than any screen reaches, px: a position beyond is held at this distance. */
export const POINTER_LIMIT = 1_000_000;

/** A position as it enters the game: clamped to the limit, in steps of 1/16 px. */
export function quantisePosition(v: number): number {
  const clamped = Math.max(-POINTER_LIMIT, Math.min(POINTER_LIMIT, v));
  return Math.round(clamped * POINTER_STEPS_PER_PX) / POINTER_STEPS_PER_PX;
}

interface Touch {
  x: number;
  y: number;
  /** Order of presses, to find the most recent touch still down. */
  order: number;
}

/**
 * Pointer and key input. Devices (the browser's events, the test driver) report what happened
 * between two frames; at the start of a frame the runtime latches it, so every rule of the frame
 * sees the same state (an `InputFrame`).
 *
 * The pointer is the mouse or any touch. The mouse (or a single pointer, as the test driver's
 * `pointer`) reports through `moveTo`, `press` and `release`; each finger through `touchStart`,
 * `touchMove` and `touchEnd` with its own id. The pointer is held while the mouse button or any
 * touch is down, released in a frame in which the button or any touch went up, and its position
 * is the mouse's, or that of the most recently pressed touch still down. In the frame in which
 * that touch lifts, the position is where it lifted (the touch still counts in that frame); after
 * the last touch it stays there.
 *
 * Replays: `frame()` gives the latched state as plain data; `load(frame)`, in place of a latch,
 * presents exactly that frame to the rules. The presses, releases, keys and hiding that devices
 * reported since the previous latch are then dropped; what is held down stays held for later latches.
 */
export class Input {
  /** Pointer position on the logical screen, px. It stays where the last touch ended. */
  private screenX = 0;
  private screenY = 0;
  private mouseDown = false;
  private readonly liveTouches = new Map<number, Touch>();
  /** Where touches ended since the previous latch. */
  private endedTouches: InputPoint[] = [];
  private touchOrder = 0;
  private upSinceLatch = false;
  private downSinceLatch = false;
  private keysUp = new Set<string>();
  private hiddenSinceLatch = false;
  /** The latest finger lifted while others stay down: the pointer goes to them after the next latch. */
  private handOver = false;

  // The state the rules of the current frame see.
  x = 0;
  y = 0;
  held = false;
  released = false;
  pressed = false;
  /** The game was sent to the background (another app, a locked screen) since the previous frame. */
  hidden = false;
  /** Touch points of this frame (see `InputFrame.touches`). */
  touches: readonly InputPoint[] = NO_TOUCHES;
  private frameKeysUp = new Set<string>();

  /** The mouse (or the single pointer) moved, logical px; a position that is not finite is no position and is ignored. */
  moveTo(x: number, y: number): void {
    if (!Number.isFinite(x) || !Number.isFinite(y)) return;
    this.screenX = quantisePosition(x);
    this.screenY = quantisePosition(y);
  }

  press(): void {
    if (!this.mouseDown) this.downSinceLatch = true;
    this.mouseDown = true;
  }

  release(): void {
    if (this.mouseDown) this.upSinceLatch = true;
    this.mouseDown = false;
  }

  /** A finger touched down at a logical point; it becomes the pointer's position. */
  touchStart(id: number, x: number, y: number): void {
    if (!Number.isFinite(x) || !Number.isFinite(y)) return;
    x = quantisePosition(x);
    y = quantisePosition(y);
    this.liveTouches.set(id, { x, y, order: ++this.touchOrder });
    this.downSinceLatch = true;
    this.handOver = false;
    this.screenX = x;
    this.screenY = y;
  }

  touchMove(id: number, x: number, y: number): void {
    const t = this.liveTouches.get(id);
    if (!t || !Number.isFinite(x) || !Number.isFinite(y)) return;
    t.x = quantisePosition(x);
    t.y = quantisePosition(y);
    if (!this.handOver && this.latestTouch() === t) this.moveTo(t.x, t.y);
  }

  /** A finger lifted; with `x`, `y` it lifted there (else where it was last). */
  touchEnd(id: number, x?: number, y?: number): void {
    const t = this.liveTouches.get(id);
    if (!t) return;
    if (x !== undefined && y !== undefined && Number.isFinite(x) && Number.isFinite(y)) {
      t.x = quantisePosition(x);
      t.y = quantisePosition(y);
    }
    const wasLatest = this.latestTouch() === t;
    this.liveTouches.delete(id);
    this.endedTouches.push({ x: t.x, y: t.y });
    this.upSinceLatch = true;
    if (wasLatest) {
      // The frame that sees the release sees it where this finger lifted (a shot goes where it aimed);
      // from the next frame on the pointer is the finger still down that touched last.
      this.moveTo(t.x, t.y);
      this.handOver = this.liveTouches.size > 0;
    }
  }

  /** A touch the system took away (a gesture, an alert): gone with no release. */
  touchCancel(id: number): void {
    this.liveTouches.delete(id);
  }

  keyRelease(key: string): void {
    this.keysUp.add(key);
  }

  /** The page was hidden; the rules see it in the next frame. */
  hide(): void {
    this.hiddenSinceLatch = true;
  }

  /** Lets go of everything held, as when the window loses focus; no release is reported. */
  cancel(): void {
    this.mouseDown = false;
    this.liveTouches.clear();
    this.endedTouches.length = 0;
    this.handOver = false;
    this.downSinceLatch = false;
    this.upSinceLatch = false;
  }

  /** The state the rules of the current frame see, as plain data. */
  frame(): InputFrame {
    return {
      x: this.x,
      y: this.y,
      held: this.held,
      pressed: this.pressed,
      released: this.released,
      hidden: this.hidden,
      keysReleased: [...this.frameKeysUp],
      touches: this.touches.map((t) => ({ x: t.x, y: t.y })),
    };
  }

  /** Called by the runtime at the start of a frame. */
  latch(): void {
    this.x = this.screenX;
    this.y = this.screenY;
    this.held = this.mouseDown || this.liveTouches.size > 0;
    this.released = this.upSinceLatch;
    this.pressed = this.downSinceLatch;
    this.hidden = this.hiddenSinceLatch;
    if (this.endedTouches.length === 0 && this.liveTouches.size === 0) {
      this.touches = NO_TOUCHES;
    } else {
      const touches = this.endedTouches;
      for (const t of this.liveTouches.values()) touches.push({ x: t.x, y: t.y });
      this.touches = touches;
      this.endedTouches = [];
    }
    this.hiddenSinceLatch = false;
    this.upSinceLatch = false;
    this.downSinceLatch = false;
    if (this.handOver) {
      this.handOver = false;
      const next = this.latestTouch();
      if (next) this.moveTo(next.x, next.y);
    }
    // Swap the two sets instead of allocating one a frame.
    const seen = this.frameKeysUp;
    seen.clear();
    this.frameKeysUp = this.keysUp;
    this.keysUp = seen;
  }

  keyReleased(key: string): boolean {
    return this.frameKeysUp.has(key);
  }

  /** The keys released this frame, in the order they went up. */
  keysOfFrame(): readonly string[] {
    return this.frameKeysUp.size === 0 ? NO_KEYS_UP : [...this.frameKeysUp];
  }

  /** Whether the mouse position or a touch point of this frame passes `inside`. */
  anyPoint(inside: (x: number, y: number) => boolean): boolean {
    if (inside(this.x, this.y)) return true;
    for (const t of this.touches) if (inside(t.x, t.y)) return true;
    return false;
  }

  /**
   * Sets the state the rules see to this frame at once, in place of a latch (for a runtime that
   * replays a record frame by frame); the events reported since the previous latch are dropped.
   */
  load(f: InputFrame): void {
    this.x = f.x;
    this.y = f.y;
    this.held = f.held;
    this.pressed = f.pressed;
    this.released = f.released;
    this.hidden = f.hidden;
    this.touches = f.touches.length === 0 ? NO_TOUCHES : f.touches.map((t) => ({ x: t.x, y: t.y }));
    this.frameKeysUp.clear();
    for (const k of f.keysReleased) this.frameKeysUp.add(k);
    this.endedTouches = [];
    this.keysUp.clear();
    this.hiddenSinceLatch = false;
    this.upSinceLatch = false;
    this.downSinceLatch = false;
  }

  private latestTouch(): Touch | undefined {
    let latest: Touch | undefined;
    for (const t of this.liveTouches.values()) if (!latest || t.order > latest.order) latest = t;
    return latest;
  }
}
