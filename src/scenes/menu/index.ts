import type { RuleGroup } from "../../engine";

/** The "Main Menu" scene's rule groups, in the order they run every frame. */
export const menuRules: readonly RuleGroup[] = [];
