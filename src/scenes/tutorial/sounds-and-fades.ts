/** The sound and the transition calls of "Tutorial". */
import type { Scene } from "../../engine";

/** The general pop, for the play button's hover and release. */
export const POP = "assets\\audio\\audio - FX3352 Mouth Pop 2.aac";

/** Plays a one-shot sound; `volume` 0 to 100, `pitch` a playback-rate factor. */
export function playOnce(scene: Scene, resource: string, volume: number, pitch: number): void {
  scene.services.sound.play(resource, { loop: false, volume, pitch });
}

/** The page opens black and clears in about half a second. */
export function fadeIn(scene: Scene): void {
  for (const fade of scene.instances("FadeInOut")) scene.paintEffect(fade, "0;0;0", 0.5, "Flash", "Backward", 0);
}

/** The page darkens over half a second; the painter ignores this while the fade-in still runs. */
export function fadeOut(scene: Scene): void {
  for (const fade of scene.instances("FadeInOut")) scene.paintEffect(fade, "0;0;0", 0.5, "Flash", "Forward", 255);
}
