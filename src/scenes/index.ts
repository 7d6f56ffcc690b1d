import type { RuleGroup } from "../engine";
import { gameRules } from "./game";
import { menuRules } from "./menu";
import { tutorialRules } from "./tutorial";

export { gameRun, RULES_VERSION } from "./run-definition";
export { startMenuMusic } from "./shared/sound-cues";

/** Each scene's rule groups, in the order they run every frame. */
export const sceneRules: Readonly<Record<string, readonly RuleGroup[]>> = {
  "Main Menu": menuRules,
  Tutorial: tutorialRules,
  Game: gameRules,
};
