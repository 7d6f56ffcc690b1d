/** The project definition of Vellix Torrow: settings, resources, objects and layouts, as data. */
import type { Project } from "../engine/project";
import { overlays, scenes } from "./layouts";
import { globalObjects } from "./objects-global";
import { resources } from "./resources";
import { gameSettings, leaderboardId, loadingScreen } from "./settings";

/**
 * The menu, tutorial and game object lists have no field of their own here; they reach the project
 * as the objects of their scenes. Only the global objects stand apart, so code that resolves an
 * instance's object must search both the scene's list and this one.
 */
export const project: Project = {
  settings: gameSettings,
  loadingScreen,
  resources,
  globalObjects,
  scenes,
  overlays,
  leaderboardId,
};

export { gameSettings, leaderboardId, loadingScreen } from "./settings";
export { resources } from "./resources";
export { globalObjects } from "./objects-global";
export { mainMenuObjects } from "./objects-menu";
export { tutorialObjects } from "./objects-tutorial";
export { gameObjects } from "./objects-game";
export { gameScene, mainMenuScene, overlays, scenes, tutorialScene } from "./layouts";
export { GAME_STATES, vocabulary } from "./vocabulary";
export type { GameState, GameVocabulary, LayerName, ObjectName, SceneName, SoundName } from "./vocabulary";
