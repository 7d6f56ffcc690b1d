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

  moveTo(x: number, y: number): void {
    this.screenX = x;
    this.screenY = y;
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
}
