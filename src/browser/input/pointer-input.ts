import type { Input } from "../../engine";

/**
 * Elements marked with this attribute (the leaderboard view, the sound switches, the rotate hint)
 * take their own taps: the game never hears of a pointer that goes down on them.
 */
export const OWN_INPUT_ATTRIBUTE = "data-own-input";
/** Inside an element marked with this attribute a finger may scroll (the board's list). */
export const SCROLLS_ATTRIBUTE = "data-scrolls";

/**
 * Mouse and touch on the page, mapped into the 720 x 1280 logical space, and the Escape key.
 * Each finger reports on its own, so a thumb held on one button leaves another finger free to tap.
 * The page never scrolls, zooms or shows a context menu (but for lists marked as scrolling), and
 * input is ignored while the window has no focus or while `blocked` is set.
 */
export class PointerInput {
  /** Fingers (and pens) down on the game, by pointer id. */
  private readonly touches = new Set<number>();
  private mouseOnGame = false;
  private focused = true;
  private isBlocked = false;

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
    target.addEventListener("touchmove", preventScroll, { passive: false });
    target.addEventListener("gesturestart", prevent);
    target.addEventListener("wheel", preventZoom, { passive: false });
    target.addEventListener("dblclick", prevent);
    this.focused = document.hasFocus();
  }

  /** While blocked (a phone held sideways) the game hears nothing; what was held is let go unreported. */
  set blocked(value: boolean) {
    if (value && !this.isBlocked) this.letGo();
    this.isBlocked = value;
  }

  get blocked(): boolean {
    return this.isBlocked;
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
    if (this.isBlocked || ownsInput(e.target)) return;
    if (e.pointerType === "mouse" && e.button !== 0) return;
    if (e.target === this.canvas) e.preventDefault();
    const p = this.toLogical(e.clientX, e.clientY);
    if (e.pointerType === "mouse") {
      this.mouseOnGame = true;
      this.input.moveTo(p.x, p.y);
      this.input.press();
    } else {
      this.touches.add(e.pointerId);
      this.input.touchStart(e.pointerId, p.x, p.y);
    }
  };

  private readonly move = (e: PointerEvent): void => {
    if (!this.focused || this.isBlocked) return;
    const p = this.toLogical(e.clientX, e.clientY);
    // A finger moves the pointer only while it is down on the game; the mouse whenever it moves
    // over the game (over the board or a switch it lights up nothing beneath them).
    if (e.pointerType !== "mouse") {
      if (this.touches.has(e.pointerId)) this.input.touchMove(e.pointerId, p.x, p.y);
    } else if (this.mouseOnGame || !ownsInput(e.target)) {
      this.input.moveTo(p.x, p.y);
    }
  };

  private readonly up = (e: PointerEvent): void => {
    if (e.pointerType === "mouse" && e.button !== 0) return;
    if (!this.focused || this.isBlocked) return;
    const p = this.toLogical(e.clientX, e.clientY);
    if (e.pointerType === "mouse") {
      // A press that began on the board or a switch is theirs, up and all.
      if (this.mouseOnGame || !ownsInput(e.target)) this.input.moveTo(p.x, p.y);
      if (this.mouseOnGame) this.input.release();
      this.mouseOnGame = false;
    } else if (this.touches.delete(e.pointerId)) {
      this.input.touchEnd(e.pointerId, p.x, p.y);
    }
  };

  private readonly cancelPointer = (e: PointerEvent): void => {
    if (e.pointerType === "mouse") {
      this.mouseOnGame = false;
      this.input.cancel();
    } else if (this.touches.delete(e.pointerId)) {
      this.input.touchCancel(e.pointerId);
    }
  };

  private readonly keyDown = (): void => {
    this.onGesture();
  };

  private readonly key = (e: KeyboardEvent): void => {
    if (!this.focused || this.isBlocked) return;
    if (e.key === "Escape" || e.key === "Esc") this.input.keyRelease("Escape");
  };

  private readonly blur = (): void => {
    this.focused = false;
    this.letGo();
  };

  private readonly focus = (): void => {
    this.focused = true;
  };

  private letGo(): void {
    this.touches.clear();
    this.mouseOnGame = false;
    this.input.cancel();
  }
}

function ownsInput(target: EventTarget | null): boolean {
  return target instanceof Element && target.closest(`[${OWN_INPUT_ATTRIBUTE}]`) !== null;
}

function prevent(e: Event): void {
  e.preventDefault();
}

/** No page scroll or pinch, but a finger may still scroll a list that asks for it. */
function preventScroll(e: TouchEvent): void {
  if (e.touches.length > 1 || !(e.target instanceof Element) || e.target.closest(`[${SCROLLS_ATTRIBUTE}]`) === null)
    e.preventDefault();
}

function preventZoom(e: WheelEvent): void {
  if (e.ctrlKey) e.preventDefault();
}
