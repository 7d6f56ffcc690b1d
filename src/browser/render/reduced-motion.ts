import type { Instance, Layer, Scene } from "../../engine";

/** px that a shake may move what is drawn when the player's system asks for reduced motion. */
export const REDUCED_SHAKE_PX = 1;

/** An offset shortened, if need be, to `REDUCED_SHAKE_PX` long (in any direction, not per axis). */
function shortened(x: number, y: number): { x: number; y: number } {
  const length = Math.sqrt(x * x + y * y);
  if (length <= REDUCED_SHAKE_PX) return { x, y };
  const k = REDUCED_SHAKE_PX / length;
  return { x: x * k, y: y * k };
}

/**
 * Follows the system's reduced-motion setting for the renderer. Only what is drawn is held still:
 * the engine's cameras, bodies and shakes run as they always do, so a run plays out the same (and
 * replays the same) whatever the setting.
 */
export class ReducedMotion {
  /** Whether shakes are drawn at most `REDUCED_SHAKE_PX` from rest. */
  enabled: boolean;
  /** Where each layer's camera last was while nothing shook. */
  private readonly rest = new WeakMap<Layer, { x: number; y: number }>();

  constructor(media: Pick<MediaQueryList, "matches" | "addEventListener"> | undefined = defaultQuery()) {
    this.enabled = media?.matches ?? false;
    media?.addEventListener("change", (e) => {
      this.enabled = (e as MediaQueryListEvent).matches;
    });
  }

  /**
   * The camera position to draw a layer with. While a camera shake is in progress the scene's
   * cameras move only by shaking (the backdrop's copies the shaken one), so each is drawn near where
   * it was before the shake began.
   */
  cameraPosition(scene: Scene, layer: Layer): { x: number; y: number } {
    const cam = layer.camera;
    if (!this.enabled || !scene.isCameraShaking()) {
      const r = this.rest.get(layer);
      if (r) {
        r.x = cam.x;
        r.y = cam.y;
      } else {
        this.rest.set(layer, { x: cam.x, y: cam.y });
      }
      return cam;
    }
    const r = this.rest.get(layer) ?? { x: cam.x, y: cam.y };
    const d = shortened(cam.x - r.x, cam.y - r.y);
    return { x: r.x + d.x, y: r.y + d.y };
  }

  /** An object shake's offsets as drawn: px, px, degrees. */
  shakeOffsets(inst: Instance): { x: number; y: number; angle: number } {
    const x = inst.shakeX;
    const y = inst.shakeY;
    const angle = inst.shakeAngle;
    if (!this.enabled) return { x, y, angle };
    // No turning jiggle at all: with it, a corner would move further than the offset.
    return { ...shortened(x, y), angle: 0 };
  }
}

function defaultQuery(): MediaQueryList | undefined {
  return typeof matchMedia === "function" ? matchMedia("(prefers-reduced-motion: reduce)") : undefined;
}
