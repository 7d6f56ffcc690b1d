import type { RunDefinition } from "../engine";
import type { GameVocabulary } from "./shared/rule-types";
import { gameState } from "./game/kit";

/**
 * The version of everything a replay depends on: the rules, the content and the engine. Raise it
 * with any change that could play a recorded run differently; the golden record's test
 * (`src/scenes/golden-run.test.ts`) fails until it is raised and the golden record made anew.
 */
export const RULES_VERSION = 2;

/**
 * A run is one game of "Game", from its first frame to its game over. Its turns end on the first
 * frame of "Idle" after the new row's slide, where the player is next asked to aim: that is where
 * a run is saved, and where a restored run picks up.
 */
export const gameRun: RunDefinition<GameVocabulary> = {
  scene: "Game",
  rulesVersion: RULES_VERSION,
  level: (scene) => scene.vars.number("CurrentLevel"),
  over: (scene) => gameState(scene) === "GameOver",
  turn: (scene) =>
    gameState(scene) === "Idle" && scene.instances("Block").some((b) => b.tweenFinished("SlideDown"))
      ? scene.vars.number("CurrentLevel")
      : undefined,
};
