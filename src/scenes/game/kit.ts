/**
 * Names and small helpers that the "Game" rule modules share. This is no rule module: it holds the
 * scene's own words (its states and sound resources) and the first-instance read, nothing that runs.
 */
import type { GameState, Instance, ObjectName, Scene } from "../shared/rule-types";

/** The seven values of `GameState`. */
export { GAME_STATES } from "../../content/vocabulary";
export type { GameState } from "../shared/rule-types";

export { MUSIC_CHANNEL, playCue } from "../shared/sound-cues";

/** The storage file and element of the best level. */
export const BEST_LEVEL_FILE = "Globlet";
export const BEST_LEVEL_ELEMENT = "HighestLevelReached";

/**
 * The state of play. The scene's start sets it on the first frame before any other group reads it,
 * so it is never the unset "0" when a rule asks.
 */
export function gameState(scene: Scene): GameState {
  return scene.vars.text("GameState") as GameState;
}

export function setGameState(scene: Scene, state: GameState): void {
  scene.vars.set("GameState", state);
}

/** A first-instance read: the value of the first instance of the object, 0 when there is none. */
export function firstValue(scene: Scene, objectName: ObjectName, read: (instance: Instance) => number): number {
  const first = scene.first(objectName);
  return first ? read(first) : 0;
}

/** Shows or hides every instance of each object. */
export function setVisible(scene: Scene, objectNames: readonly ObjectName[], visible: boolean): void {
  for (const name of objectNames) for (const i of scene.instances(name)) i.visible = visible;
}

/** Sets the string of every instance of a text object. */
export function setText(scene: Scene, objectName: ObjectName, text: string): void {
  for (const i of scene.instances(objectName)) i.text = text;
}

/** Puts the horizontal centre of every instance of an object at `x`, px. */
export function centreX(scene: Scene, objectName: ObjectName, x: number): void {
  for (const i of scene.instances(objectName)) i.centerX = x;
}

/** Deletes every instance of each object. */
export function deleteEvery(scene: Scene, objectNames: readonly ObjectName[]): void {
  for (const name of objectNames) scene.deleteAll(scene.instances(name));
}

/** Whether the pointer lies over some instance of the object. */
export function pointerOverAny(scene: Scene, objectName: ObjectName): boolean {
  return scene.instances(objectName).some((i) => scene.pointerOver(i));
}
