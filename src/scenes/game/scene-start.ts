import type { VariableNameOf } from "../../engine";
import type { GameVocabulary, Scene } from "../shared/rule-types";
import { BEST_LEVEL_ELEMENT, BEST_LEVEL_FILE, centreX, firstValue, setGameState, setText, setVisible } from "./kit";
import { fadeIn } from "../shared/fades";

/** The tuning variables with their start values, in the order they are set. */
export const TUNING: readonly (readonly [VariableNameOf<GameVocabulary["variables"], "number">, number])[] = [
  ["MaxBalls", 1],
  ["ShootingDelay", 0.1],
  ["BallLaunchForce", 300],
  ["CurrentLevel", 1],
  ["AimingBallQty", 20],
  ["SuperPowerUpBalls", 7],
  ["ExtraBallChance", 0.25],
  ["SuperPowerUpChance", 0.2],
  ["MaxBlockUpgradesPerLevel", 5],
  ["MinBlockUpgradesPerLevel", 2],
];

/**
 * The first frame of a game: fade in from black, hide the slots and the volley-only HUD, set the
 * tuning, read the stored best level, write the first HUD texts and hand over to row creation.
 */
export function sceneStart(scene: Scene): void {
  if (!scene.isFirstFrame) return;
  fadeIn(scene);
  setVisible(scene, ["BlockGenerator", "SpeedUp", "SpeedUp_Text", "Message_Text"], false);
  for (const [name, value] of TUNING) scene.vars.set(name, value);

  const storage = scene.services.storage;
  if (storage.exists(BEST_LEVEL_FILE, BEST_LEVEL_ELEMENT)) {
    scene.vars.set("HighestLevelReached_FromStorage", storage.read(BEST_LEVEL_FILE, BEST_LEVEL_ELEMENT) ?? 0);
    scene.globals.set("HighestLevelReached", scene.vars.number("HighestLevelReached_FromStorage"));
  }
  // Without a stored best the HUD shows the best of this run, 0 on a fresh one.
  setText(scene, "HighScoreValue_Text", scene.globals.text("HighestLevelReached"));

  setText(scene, "BallsLeftToShoot_Text", `x ${scene.vars.text("MaxBalls")}`);
  centreX(
    scene,
    "BallsLeftToShoot_Text",
    firstValue(scene, "BallStartPosition", (i) => i.centerX),
  );
  setGameState(scene, "CreateBlocks");
  setText(scene, "CurrentLevel_Text", scene.vars.text("CurrentLevel"));
  centreX(scene, "CurrentLevel_Text", scene.camera("").x);
  setText(scene, "MaxBalls_Text", scene.vars.text("MaxBalls"));
  scene.resetTimer("ShootingDelay");
}
