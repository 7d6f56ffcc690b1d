import type { Scene } from "../shared/rule-types";
import { pointerOverAny, setVisible } from "./kit";

const SHOW_BUTTON = Symbol("Volley: show the speed-up button");

/**
 * The speed-up button: shown once per volley; both time scales are 1 unless the pointer is held on
 * it, then 2. The world's scale goes through a ball, so a frame without balls leaves it as it was.
 */
export function speedUp(scene: Scene): void {
  if (scene.once(SHOW_BUTTON)) setVisible(scene, ["SpeedUp", "SpeedUp_Text"], true);
  scene.timeScale = 1;
  scene.setPhysicsTimeScaleThrough("Ball", 1);
  if (scene.pointerHeld && pointerOverAny(scene, "SpeedUp")) {
    scene.timeScale = 2;
    scene.setPhysicsTimeScaleThrough("Ball", 2);
  }
}
