import type { RuleGroup } from "../shared/rule-types";
import { gameState } from "./kit";

/**
 * The volley group: while the balls are out, its parts run every frame in the order given. The
 * group tests `GameState` once, when its turn comes; only its last part (the end of the turn) changes it.
 */
export function volley(parts: readonly RuleGroup[]): RuleGroup {
  return (scene) => {
    if (gameState(scene) !== "BallsActive") return;
    for (const part of parts) part(scene);
  };
}
