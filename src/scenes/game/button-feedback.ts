import type { Scene } from "../shared/rule-types";
import { buttonFeedback as showButtonFeedback } from "../shared/buttons";

const HOVER = Symbol("Buttons: hover sound");

/** The seven button kinds of the scene, each with its "Outline" effect. */
const BUTTONS = ["Apply", "LeftArrow", "PauseButton", "PlayButton", "Retry", "SpeedUp", "World"] as const;

/**
 * Button feedback in every state: a visible button is plain, outlined under the pointer, and
 * outlined and darkened while pressed. Hidden buttons keep whatever look they had until shown again.
 * Moving straight from one button to another plays no second sound.
 */
export function buttonFeedback(scene: Scene): void {
  showButtonFeedback(scene, { buttons: BUTTONS, arrival: HOVER, darkenWhileHeld: true });
}
