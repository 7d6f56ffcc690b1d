/** The sounds the scenes play, under their exact resource names, and the transition painter's two calls. */
import type { Scene, SoundService } from "../../engine";

export const SOUND = {
  /** The menu music: loops on its channel and plays on through "Tutorial" and "Game". */
  music: "assets\\audio\\audio - Inspiration.aac",
  launch: "assets\\audio\\audio - PUNCH DESIGNED LIGHT 78.aac",
  /** The general pop: hits, buttons, the leaderboard view closing. */
  pop: "assets\\audio\\audio - FX3352 Mouth Pop 2.aac",
  reload: "assets\\audio\\audio - sci-fi weapon reload 09.aac",
  pickup: "ExtraBallPickup.aac",
  bricks: "assets\\audio\\Tamsel - bricks breaking.aac",
  explosion: "assets\\audio\\audio - Drelmar explosion 009 01.aac",
  bassImpact: "assets\\audio\\Karnwell - Bass Impact.aac",
} as const;

/** The channel of the menu music. */
export const MUSIC_CHANNEL = 1;

/** Starts the menu music on its channel, looped, as the menu does when the channel is silent. */
export function startMenuMusic(sound: SoundService): void {
  sound.playOnChannel(MUSIC_CHANNEL, SOUND.music, { loop: true, volume: 15, pitch: 1 });
}

/** Plays a sound once, not looped; volume 0 to 100, pitch a playback-rate factor. */
export function playSound(scene: Scene, resource: string, volume: number, pitch: number): void {
  scene.services.sound.play(resource, { loop: false, volume, pitch });
}

/** Every scene opens black and clears in about half a second. */
export function fadeIn(scene: Scene): void {
  for (const fade of scene.instances("FadeInOut")) scene.paintEffect(fade, "0;0;0", 0.5, "Flash", "Backward", 0);
}

/** The screen darkens over half a second; the painter ignores this while the fade-in still runs. */
export function fadeOut(scene: Scene): void {
  for (const fade of scene.instances("FadeInOut")) scene.paintEffect(fade, "0;0;0", 0.5, "Flash", "Forward", 255);
}
