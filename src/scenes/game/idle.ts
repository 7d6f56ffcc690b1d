import type { Scene } from "../shared/rule-types";
import { centreX, firstValue, gameState, pointerOverAny, setGameState, setText } from "./kit";

const VOLLEY_SIZE = Symbol("Idle: volley size");
const AIMING_START = Symbol("Idle: aiming start");

/** Presses on these bands (where the pause and speed-up buttons sit) and walls never start aiming. */
const WALLS = ["TopWall", "BottomWall", "LeftWall", "RightWall"] as const;

/**
 * Waiting to aim. All three rules run in the same frame even when an earlier one has changed
 * `GameState`, so a press at the very end of the slide sets "Aiming" over a "GameOver" of that frame.
 */
export function idle(scene: Scene): void {
  if (gameState(scene) !== "Idle") return;

  // A block on the floor band ends the game, also while the blocks are still sliding.
  const floors = scene.instances("BottomWall");
  if (scene.instances("Block").some((b) => floors.some((f) => scene.overlaps(b, f, true)))) {
    setGameState(scene, "GameOver");
  }

  if (scene.once(VOLLEY_SIZE)) {
    scene.vars.set("BallsLeftToShoot", scene.vars.number("MaxBalls"));
    setText(scene, "BallsLeftToShoot_Text", `x ${scene.vars.text("MaxBalls")}`);
    centreX(
      scene,
      "BallsLeftToShoot_Text",
      firstValue(scene, "NextStartPosition", (i) => i.centerX),
    );
    for (const t of scene.instances("BallsLeftToShoot_Text")) t.visible = true;
  }

  // All blocks start their slide together: one that has finished means the slide is over.
  if (
    scene.pointerHeld &&
    scene.instances("Block").some((b) => b.tweenFinished("SlideDown")) &&
    !WALLS.some((wall) => pointerOverAny(scene, wall)) &&
    scene.once(AIMING_START)
  ) {
    setGameState(scene, "Aiming");
  }
}
