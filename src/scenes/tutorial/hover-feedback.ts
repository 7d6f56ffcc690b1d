import type { Scene } from "../shared/rule-types";
import { buttonFeedback } from "../shared/buttons";

const ARRIVAL = Symbol("pointer arrives on the play button");

/**
 * The play button shows its outline exactly while the pointer is over it, with a low pop on
 * arrival, and darkens while it is held down there. Sliding off a held button takes both away
 * at once, and letting go elsewhere does nothing.
 */
export function tutorialHoverFeedback(scene: Scene): void {
  buttonFeedback(scene, { buttons: ["LargePlayButton"], arrival: ARRIVAL, darkenWhileHeld: true });
}
