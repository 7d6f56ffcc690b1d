/** Sound resources and the transition calls of "Main Menu", named as the resource catalogue names them. */
import type { Scene } from "../../engine";

/** The menu music. It loops on its own channel and plays on through "Tutorial" and "Game". */
export const MUSIC = "assets\\audio\\audio - Inspiration.aac";
export const MUSIC_CHANNEL = 1;
/** A ball leaving the launch point. */
export const SHOT = "assets\\audio\\audio - PUNCH DESIGNED LIGHT 78.aac";
/** The general pop: block hits, buttons and the leaderboard view closing. */
export const POP = "assets\\audio\\audio - FX3352 Mouth Pop 2.aac";

/** Plays a one-shot sound; `volume` 0 to 100, `pitch` a playback-rate factor. */
export function playOnce(scene: Scene, resource: string, volume: number, pitch: number): void {
  scene.services.sound.play(resource, { loop: false, volume, pitch });
}

/** The screen opens black and clears in about half a second. */
export function fadeIn(scene: Scene): void {
  for (const fade of scene.instances("FadeInOut")) scene.paintEffect(fade, "0;0;0", 0.5, "Flash", "Backward", 0);
}

/** The screen darkens over half a second; the painter ignores this while the fade-in still runs. */
export function fadeOut(scene: Scene): void {
  for (const fade of scene.instances("FadeInOut")) scene.paintEffect(fade, "0;0;0", 0.5, "Flash", "Forward", 255);
}
