import type { Scene } from "../../engine";
import { SOUND, playSound } from "../shared/sounds-and-fades";

const ARRIVAL = Symbol("pointer arrives on the play button");

/** A held button is drawn darker. */
const PRESSED_TINT = "74;74;74";

/**
 * The play button shows its outline exactly while the pointer is over it, with a low pop on
 * arrival, and darkens while it is held down there. Sliding off a held button takes both away
 * at once, and letting go elsewhere does nothing.
 */
export function tutorialHoverFeedback(scene: Scene): void {
  const buttons = scene.instances("LargePlayButton").filter((b) => b.visible);
  for (const button of buttons) {
    button.tint = "255;255;255";
    button.effects.Outline = false;
  }

  const hovered = buttons.filter((b) => scene.pointerOver(b));
  if (hovered.length === 0) return;
  for (const button of hovered) button.effects.Outline = true;
  if (scene.once(ARRIVAL)) playSound(scene, SOUND.pop, 25, 0.5);
  if (scene.pointerHeld) for (const button of hovered) button.tint = PRESSED_TINT;
}
