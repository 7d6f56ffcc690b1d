import type { SceneRulesTable } from "./shared/rule-types";
import { gameRules } from "./game";
import { menuRules } from "./menu";
import { tutorialRules } from "./tutorial";

export { gameRun, RULES_VERSION } from "./run-definition";
export { startMenuMusic } from "./shared/sound-cues";
/** Where the game keeps the player's best level, which a run reads when it starts. */
export { BEST_LEVEL_ELEMENT, BEST_LEVEL_FILE } from "./game/kit";

/** Each scene's rule groups, in the order they run every frame. */
export const sceneRules: SceneRulesTable = {
  "Main Menu": menuRules,
  Tutorial: tutorialRules,
  Game: gameRules,
};
