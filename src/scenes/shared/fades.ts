/** The transition painter's two calls, the same in every scene. */
import type { Scene } from "./rule-types";

/** Every scene opens black and clears in about half a second. */
export function fadeIn(scene: Scene): void {
  for (const fade of scene.instances("FadeInOut")) scene.paintEffect(fade, "0;0;0", 0.5, "Flash", "Backward", 0);
}

/** The screen darkens over half a second; the painter ignores this while the fade-in still runs. */
export function fadeOut(scene: Scene): void {
  for (const fade of scene.instances("FadeInOut")) scene.paintEffect(fade, "0;0;0", 0.5, "Flash", "Forward", 255);
}
