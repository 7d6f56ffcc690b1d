import type { Instance, Scene } from "../../engine";
import { SOUND, playSound } from "../shared/sounds-and-fades";

const ARRIVAL = Symbol("pointer arrives on a button");

/**
 * The menu's buttons light up with their outline exactly while the pointer is over them, and a low
 * pop marks the pointer's arrival. The buttons stand far apart, so moving from one to the other
 * always passes a frame off both and the pop sounds again. Holding a button down shows nothing more.
 */
export function menuHoverFeedback(scene: Scene): void {
  const buttons: Instance[] = [...scene.instances("LargePlayButton"), ...scene.instances("World")].filter((b) => b.visible);
  if (buttons.length === 0) return;
  for (const button of buttons) button.effects.Outline = false;

  const hovered = buttons.filter((b) => scene.pointerOver(b));
  if (hovered.length === 0) return;
  for (const button of hovered) button.effects.Outline = true;
  if (scene.once(ARRIVAL)) playSound(scene, SOUND.pop, 25, 0.5);
}
