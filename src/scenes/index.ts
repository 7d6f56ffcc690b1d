import type { RuleGroup } from "../engine";

/** Each scene's rule groups, in the order they run every frame. */
export const sceneRules: Readonly<Record<string, readonly RuleGroup[]>> = {
  "Main Menu": [],
  Tutorial: [],
  Game: [],
};
