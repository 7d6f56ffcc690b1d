import type { Scene } from "../shared/rule-types";
import { buttonFeedback } from "../shared/buttons";

const ARRIVAL = Symbol("pointer arrives on a button");

/**
 * The menu's buttons light up with their outline exactly while the pointer is over them, and a low
 * pop marks the pointer's arrival. The buttons stand far apart, so moving from one to the other
 * always passes a frame off both and the pop sounds again. Holding a button down shows nothing
 * more: unlike the tutorial's and the game's, the menu's buttons never darken, and their tint is
 * left alone.
 */
export function menuHoverFeedback(scene: Scene): void {
  buttonFeedback(scene, { buttons: ["LargePlayButton", "World"], arrival: ARRIVAL, darkenWhileHeld: false });
}
