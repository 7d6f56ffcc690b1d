import type { Input } from "../engine";

/**
 * Mouse and touch on the page, mapped into the 720 x 1280 logical space, and the Escape key.
 * The page never scrolls, zooms or shows a context menu, and input is ignored while the window
 * has no focus.
 */
export class PointerInput {
  private readonly touches = new Set<number>();
  private focused = true;

  constructor(
    private readonly input: Input,
    private readonly canvas: HTMLCanvasElement,
    private readonly logicalWidth: number,
    private readonly logicalHeight: number,
    /** Called on every gesture, to unlock audio. */
    private readonly onGesture: () => void,
  ) {
    const target = window;
    target.addEventListener("pointerdown", this.down, { passive: false });
    target.addEventListener("pointermove", this.move, { passive: false });
    target.addEventListener("pointerup", this.up, { passive: false });
    target.addEventListener("pointercancel", this.cancelPointer);
    target.addEventListener("keyup", this.key);
    target.addEventListener("keydown", this.keyDown);
    target.addEventListener("blur", this.blur);
    target.addEventListener("focus", this.focus);
    target.addEventListener("contextmenu", prevent);
    target.addEventListener("touchmove", prevent, { passive: false });
    target.addEventListener("gesturestart", prevent);
    target.addEventListener("wheel", preventZoom, { passive: false });
    target.addEventListener("dblclick", prevent);
    this.focused = document.hasFocus();
  }

  /** Where a page point lands on the logical screen. */
  toLogical(clientX: number, clientY: number): { x: number; y: number } {
    const r = this.canvas.getBoundingClientRect();
    return {
      x: ((clientX - r.left) / (r.width || 1)) * this.logicalWidth,
      y: ((clientY - r.top) / (r.height || 1)) * this.logicalHeight,
    };
  }

  private readonly down = (e: PointerEvent): void => {
    this.onGesture();
    this.focused = true;
    if (e.pointerType === "mouse" && e.button !== 0) return;
    if (e.target === this.canvas) e.preventDefault();
    const p = this.toLogical(e.clientX, e.clientY);
    this.input.moveTo(p.x, p.y);
    if (e.pointerType !== "mouse") this.touches.add(e.pointerId);
    this.input.press();
  };

  private readonly move = (e: PointerEvent): void => {
    if (!this.focused) return;
    // A touch moves the pointer only while it is down; the mouse whenever it moves.
    if (e.pointerType !== "mouse" && !this.touches.has(e.pointerId)) return;
    const p = this.toLogical(e.clientX, e.clientY);
    this.input.moveTo(p.x, p.y);
  };

  private readonly up = (e: PointerEvent): void => {
    if (e.pointerType === "mouse" && e.button !== 0) return;
    if (!this.focused) return;
    const p = this.toLogical(e.clientX, e.clientY);
    this.input.moveTo(p.x, p.y);
    if (e.pointerType !== "mouse") {
      this.touches.delete(e.pointerId);
      if (this.touches.size > 0) return;
    }
    this.input.release();
  };

  private readonly cancelPointer = (e: PointerEvent): void => {
    this.touches.delete(e.pointerId);
    if (this.touches.size === 0) this.input.cancel();
  };

  private readonly keyDown = (): void => {
    this.onGesture();
  };

  private readonly key = (e: KeyboardEvent): void => {
    if (!this.focused) return;
    if (e.key === "Escape" || e.key === "Esc") this.input.keyRelease("Escape");
  };

  private readonly blur = (): void => {
    this.focused = false;
    this.touches.clear();
    this.input.cancel();
  };

  private readonly focus = (): void => {
    this.focused = true;
  };
}

function prevent(e: Event): void {
  e.preventDefault();
}

function preventZoom(e: WheelEvent): void {
  if (e.ctrlKey) e.preventDefault();
}
