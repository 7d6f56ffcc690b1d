import type { Scene } from "../shared/rule-types";
import { leaveByPlayButton } from "../shared/buttons";

/**
 * A release over the play button fades the menu to black and opens "Tutorial" half a second later.
 * Only the release counts, wherever the press began. Each release schedules its own change; the
 * first to come ends the menu and takes the others with it.
 */
export function menuPlayButton(scene: Scene): void {
  leaveByPlayButton(scene, "Tutorial");
}
