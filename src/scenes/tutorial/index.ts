import type { RuleGroup } from "../shared/rule-types";
import { tutorialHoverFeedback } from "./hover-feedback";
import { tutorialPlayButton } from "./play-button";
import { tutorialStart } from "./start";

/** The "Tutorial" scene's rule groups, in the order they run every frame. */
export const tutorialRules: readonly RuleGroup[] = [
  tutorialStart, // first: the page is coloured before it is ever drawn
  tutorialPlayButton,
  tutorialHoverFeedback,
];
