/**
 * What the rules of one frame see of the pointer and the keys: plain data, so that a run's record
 * can keep it and a replay can feed it back exactly.
 */
export interface FrameInput {
  /** Pointer position on the logical screen, px, in steps of 1/16 px. */
  readonly x: number;
  readonly y: number;
  readonly held: boolean;
  readonly pressed: boolean;
  readonly released: boolean;
  /** The game was sent to the background since the previous frame. */
  readonly hidden: boolean;
  /** Keys released since the previous frame, in the order they went up. */
  readonly keys: readonly string[];
}

/** Pointer positions enter in steps of 1/16 px, so what a run records is what its rules used. */
export const POINTER_STEPS_PER_PX = 16;

/** Farther than any screen reaches, px: a position beyond is held at this distance. */
export const POINTER_LIMIT = 1_000_000;

function quantise(v: number): number {
  const clamped = Math.max(-POINTER_LIMIT, Math.min(POINTER_LIMIT, v));
  return Math.round(clamped * POINTER_STEPS_PER_PX) / POINTER_STEPS_PER_PX;
}

/**
 * Pointer and key input. Devices (the browser's events, the test driver) report what happened
 * between two frames; at the start of a frame the runtime latches it, so every rule of the frame
 * sees the same state: held down, released in this frame, position, keys released in this frame.
 */
export class Input {
  /** Pointer position on the logical screen, px. It stays where the last touch ended. */
  private screenX = 0;
  private screenY = 0;
  private down = false;
  private upSinceLatch = false;
  private downSinceLatch = false;
  private keysUp = new Set<string>();
  private hiddenSinceLatch = false;

  // The state the rules of the current frame see.
  x = 0;
  y = 0;
  held = false;
  released = false;
  pressed = false;
  /** The game was sent to the background (another app, a locked screen) since the previous frame. */
  hidden = false;
  private frameKeysUp = new Set<string>();

  /** Moves the pointer; a position that is not a finite number is no position and is ignored. */
  moveTo(x: number, y: number): void {
    if (!Number.isFinite(x) || !Number.isFinite(y)) return;
    this.screenX = quantise(x);
    this.screenY = quantise(y);
  }

  press(): void {
    if (!this.down) this.downSinceLatch = true;
    this.down = true;
  }

  release(): void {
    if (this.down) this.upSinceLatch = true;
    this.down = false;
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
    this.down = false;
    this.downSinceLatch = false;
    this.upSinceLatch = false;
  }

  /** Called by the runtime at the start of a frame. */
  latch(): void {
    this.x = this.screenX;
    this.y = this.screenY;
    this.held = this.down;
    this.released = this.upSinceLatch;
    this.pressed = this.downSinceLatch;
    this.hidden = this.hiddenSinceLatch;
    this.hiddenSinceLatch = false;
    this.upSinceLatch = false;
    this.downSinceLatch = false;
    // Swap the two sets instead of allocating one a frame.
    const seen = this.frameKeysUp;
    seen.clear();
    this.frameKeysUp = this.keysUp;
    this.keysUp = seen;
  }

  keyReleased(key: string): boolean {
    return this.frameKeysUp.has(key);
  }

  /** What the rules of the current frame see. */
  frameInput(): FrameInput {
    return {
      x: this.x, y: this.y, held: this.held, pressed: this.pressed, released: this.released, hidden: this.hidden,
      keys: [...this.frameKeysUp],
    };
  }

  /**
   * Latches a recorded frame's input instead of what the devices reported: a replay feeds each
   * frame exactly what it saw. The devices' own state between frames stays as it was.
   */
  latchFrom(frame: FrameInput): void {
    this.x = frame.x;
    this.y = frame.y;
    this.held = frame.held;
    this.pressed = frame.pressed;
    this.released = frame.released;
    this.hidden = frame.hidden;
    this.frameKeysUp.clear();
    for (const k of frame.keys) this.frameKeysUp.add(k);
  }
}
