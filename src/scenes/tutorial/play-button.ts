import type { Scene } from "../shared/rule-types";
import { leaveByPlayButton } from "../shared/buttons";

/**
 * A release over the play button fades the page to black and starts "Game" half a second later.
 * Each release schedules its own change; the first to come ends the page and takes the others with it.
 */
export function tutorialPlayButton(scene: Scene): void {
  leaveByPlayButton(scene, "Game");
}
