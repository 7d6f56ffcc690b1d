import type { ColorText } from "./project";
import type { Hasher } from "./run/hasher";

export type PainterDirection = "Forward" | "Backward";

/**
 * The transition painter of a shape painter: a full-screen colour whose opacity runs linearly in
 * scene time, "Forward" from clear to opaque, "Backward" from opaque to clear, over the duration
 * plus three frame times. A call while an effect runs is ignored; after the end nothing is drawn.
 */
export class TransitionPainter {
  running = false;
  color: ColorText;
  type = "";
  direction: PainterDirection = "Backward";
  /** The opacity drawn this frame, 0 to 255. */
  opacity = 0;
  /** Whether the painter draws its rectangle this frame. */
  drawing = false;
  private elapsed = 0;
  private span = 0;
  private maxOpacity = 255;
  private justCalled = false;

  constructor(readonly defaults: { readonly color: ColorText; readonly maxOpacity: number }) {
    this.color = defaults.color;
  }

  /** Feeds the digest: whether it runs, and the opacity it draws. */
  digestInto(h: Hasher): void {
    h.bool(this.running);
    h.number(this.opacity);
  }

  /**
   * Starts an effect. `frameSeconds` is the length of the current frame, which the effect adds three
   * times to its duration. Returns false when the call is ignored because an effect is running.
   */
  paint(
    color: ColorText,
    duration: number,
    type: string,
    direction: PainterDirection,
    maxOpacity: number,
    frameSeconds: number,
  ): boolean {
    if (this.running) return false;
    this.running = true;
    this.justCalled = true;
    this.color = color;
    this.type = type;
    this.direction = direction;
    this.maxOpacity = maxOpacity === 0 ? this.defaults.maxOpacity : maxOpacity;
    this.elapsed = 0;
    this.span = Math.max(0, duration) + 3 * frameSeconds;
    return true;
  }

  /** Works out this frame's opacity, after the rules; `dt` is the frame's scene time. */
  update(dt: number): void {
    if (!this.running) {
      this.drawing = false;
      return;
    }
    if (this.justCalled) this.justCalled = false;
    else this.elapsed += dt;
    if (this.elapsed >= this.span) {
      this.running = false;
      this.drawing = false;
      this.opacity = this.direction === "Forward" ? this.maxOpacity : 0;
      return;
    }
    const t = this.span > 0 ? this.elapsed / this.span : 1;
    const share = this.direction === "Forward" ? t : 1 - t;
    this.opacity = this.maxOpacity * share;
    this.drawing = true;
  }
}
