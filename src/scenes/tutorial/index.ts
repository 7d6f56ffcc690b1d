import type { RuleGroup } from "../../engine";

/** The "Tutorial" scene's rule groups, in the order they run every frame. */
export const tutorialRules: readonly RuleGroup[] = [];
