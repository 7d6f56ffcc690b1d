import type { Scene } from "../shared/rule-types";
import { centreX, firstValue, playCue, setText } from "./kit";

/**
 * Launching: one ball at a time from the launch point in the volley's direction, each more than
 * `ShootingDelay` seconds of scene time after the one before, until the volley is out.
 */
export function launching(scene: Scene): void {
  const vars = scene.vars;
  if (!(vars.number("BallsLeftToShoot") > 0 && scene.timer("ShootingDelay") > vars.number("ShootingDelay"))) return;
  const x = firstValue(scene, "BallStartPosition", (i) => i.x);
  const y = firstValue(scene, "BallStartPosition", (i) => i.y);
  const ball = scene.create("Ball", x, y);
  ball.impulse(vars.number("DirectionToShoot"), vars.number("BallLaunchForce"));
  scene.resetTimer("ShootingDelay");
  playCue(scene, "shot");
  vars.add("BallsLeftToShoot", -1);
  setText(scene, "BallsLeftToShoot_Text", `x ${vars.text("BallsLeftToShoot")}`);
  centreX(
    scene,
    "BallsLeftToShoot_Text",
    firstValue(scene, "BallStartPosition", (i) => i.centerX),
  );
}
