import type { RuleGroup } from "../../engine";

/** The "Game" scene's rule groups, in the order they run every frame. */
export const gameRules: readonly RuleGroup[] = [];
