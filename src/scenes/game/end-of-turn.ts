import type { Scene } from "../shared/rule-types";
import { BEST_LEVEL_ELEMENT, BEST_LEVEL_FILE, centreX, firstValue, setGameState, setText, setVisible } from "./kit";

/**
 * The end of the turn, once every ball is down and the pointer is up: the level goes up and its
 * number flips, the launch point glides to where the last ball came down, a new best is stored.
 */
export function endOfTurn(scene: Scene): void {
  if (scene.count("Ball") > 0 || scene.pointerHeld) return;
  const vars = scene.vars;
  vars.add("CurrentLevel", 1);
  setText(scene, "CurrentLevel_Text", vars.text("CurrentLevel"));
  centreX(scene, "CurrentLevel_Text", scene.camera("").x);
  setVisible(scene, ["SpeedUp", "SpeedUp_Text"], false);

  // The new number is already set when the flip starts.
  const levelTexts = scene.instances("CurrentLevel_Text");
  for (const t of levelTexts)
    t.startTween("Flatten", { property: "scaleY", to: 0, easing: "easeOutCubic", duration: 0.25, aboutCenter: true });
  scene.wait(0.25, () => {
    for (const t of levelTexts) {
      if (t.alive)
        t.startTween("UnFlatten", {
          property: "scaleY",
          to: 1,
          easing: "easeInCubic",
          duration: 0.25,
          aboutCenter: true,
        });
    }
  });

  const nextX = firstValue(scene, "NextStartPosition", (i) => i.x);
  for (const start of scene.instances("BallStartPosition")) {
    start.startTween("SlideOver", { property: "x", to: nextX, easing: "linear", duration: 0.5 });
  }

  if (vars.number("CurrentLevel") > scene.globals.number("HighestLevelReached")) {
    scene.globals.set("HighestLevelReached", vars.number("CurrentLevel"));
    setText(scene, "HighScoreValue_Text", scene.globals.text("HighestLevelReached"));
    scene.services.storage.write(BEST_LEVEL_FILE, BEST_LEVEL_ELEMENT, scene.globals.number("HighestLevelReached"));
  }
  setGameState(scene, "CreateBlocks");
}
