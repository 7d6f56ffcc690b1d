import { angleBetween, cosDeg, sinDeg } from "../../engine";
import type { Scene } from "../shared/rule-types";
import { firstValue, gameState, setGameState } from "./kit";

const DOTS = Symbol("Aiming: dots");

/**
 * Aiming: the direction from the launch point to the pointer, kept between -170 and -10 degrees,
 * shown by a line of dots; the release sets "BallsActive", and the volley leaves in that frame.
 */
export function aiming(scene: Scene): void {
  if (gameState(scene) !== "Aiming") return;
  const vars = scene.vars;
  const launchX = firstValue(scene, "BallStartPosition", (i) => i.centerX);
  const launchY = firstValue(scene, "BallStartPosition", (i) => i.centerY);

  // Level with or below the launch point: shallow right, or shallow left. The three clamps run in turn.
  let direction = angleBetween(launchX, launchY, scene.pointerX(), scene.pointerY());
  if (direction > -10 && direction <= 90) direction = -10;
  if (direction > 90 && direction <= 180) direction = -170;
  if (direction < -170) direction = -170;
  vars.set("DirectionToShoot", direction);

  if (scene.once(DOTS)) {
    // Below everything else on the base layer: under the side walls, so under the blocks too.
    const z =
      Math.min(
        firstValue(scene, "LeftWall", (i) => i.z),
        firstValue(scene, "RightWall", (i) => i.z),
      ) - 1;
    const x = firstValue(scene, "BallStartPosition", (i) => i.x);
    const y = firstValue(scene, "BallStartPosition", (i) => i.y);
    vars.set("PositionID", 1);
    for (let k = 0; k < vars.number("AimingBallQty"); k++) {
      const dot = scene.create("AimingBall", x, y, "", z);
      dot.vars.set("PositionID", vars.number("PositionID"));
      vars.add("PositionID", 1);
      dot.scaleX = 0.6;
      dot.scaleY = 0.6;
    }
  }

  const cos = cosDeg(vars.number("DirectionToShoot")),
    sin = sinDeg(vars.number("DirectionToShoot"));
  for (const dot of scene.instances("AimingBall")) {
    const distance = dot.vars.number("PositionID") * dot.width * 3;
    dot.centerX = launchX + cos * distance;
    dot.centerY = launchY + sin * distance;
  }

  if (scene.pointerReleased) {
    scene.deleteAll(scene.instances("AimingBall"));
    setGameState(scene, "BallsActive");
  }
}
