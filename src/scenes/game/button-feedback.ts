import type { Scene } from "../../engine";
import { SOUND, playSound } from "./kit";

const HOVER = Symbol("Buttons: hover sound");

/** The seven button kinds of the scene, each with its "Outline" effect. */
const BUTTONS = ["Apply", "LeftArrow", "PauseButton", "PlayButton", "Retry", "SpeedUp", "World"] as const;

/**
 * Button feedback in every state: a visible button is plain, outlined under the pointer, and
 * outlined and darkened while pressed. Hidden buttons keep whatever look they had until shown again.
 */
export function buttonFeedback(scene: Scene): void {
  const shown = BUTTONS.flatMap((name) => scene.instances(name)).filter((b) => b.visible);
  if (shown.length === 0) return;
  for (const button of shown) {
    button.tint = "255;255;255";
    button.effects.Outline = false;
  }
  const under = shown.filter((b) => scene.pointerOver(b));
  if (under.length === 0) return;
  for (const button of under) button.effects.Outline = true;
  // Moving straight from one button to another plays no second sound.
  if (scene.once(HOVER)) playSound(scene, SOUND.pop, 25, 0.5);
  if (scene.pointerHeld) for (const button of under) button.tint = "74;74;74";
}
