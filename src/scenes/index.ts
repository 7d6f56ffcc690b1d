import type { SceneRulesTable } from "./shared/rule-types";
import { gameRules } from "./game";
import { menuRules } from "./menu";
import { tutorialRules } from "./tutorial";

export { gameRun, RULES_VERSION } from "./run-definition";
export { startMenuMusic } from "./shared/sound-cues";

/** Each scene's rule groups, in the order they run every frame. */
export const sceneRules: SceneRulesTable = {
  "Main Menu": menuRules,
  Tutorial: tutorialRules,
  Game: gameRules,
};
