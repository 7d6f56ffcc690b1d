import type { Scene } from "../../engine";
import { SOUND, fadeOut, playSound } from "../shared/sounds-and-fades";

/**
 * A release over the play button fades the menu to black and opens "Tutorial" half a second later.
 * Only the release counts, wherever the press began. Each release schedules its own change; the
 * first to come ends the menu and takes the others with it.
 */
export function menuPlayButton(scene: Scene): void {
  if (!scene.pointerReleased) return;
  if (!scene.instances("LargePlayButton").some((b) => scene.pointerOver(b))) return;
  playSound(scene, SOUND.pop, 50, 2);
  fadeOut(scene);
  scene.wait(0.5, () => scene.changeScene("Tutorial"));
}
