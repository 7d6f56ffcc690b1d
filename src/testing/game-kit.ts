/**
 * Situations for the "Game" rule tests, built through the test driver: a started game, a field
 * cleared of its row, blocks and balls placed by hand, presses and releases, the sounds of a kind.
 */
import { ruleFace, type Instance as EngineInstance, type PhysicsBody, type SoundRecord } from "../engine";
import type { HeadlessGame } from "../game";
import type { GameVocabulary, Instance, Scene } from "../scenes/shared/rule-types";
import { SOUND } from "../scenes/shared/sound-cues";
import { createHeadlessGame, type HeadlessOptions } from "./headless";

// The resources the rules play; the cue table's test checks them against the catalogue.
export const {
  pop: POP,
  launch: LAUNCH,
  reload: RELOAD,
  pickup: PICKUP,
  bricks: BRICKS,
  explosion: EXPLOSION,
  bassImpact: BASS,
} = SOUND;

/** Frames of a 0.5 s slide at 60 frames per second. */
export const SLIDE_FRAMES = 30;

/** A "Game" scene after its first frame: the first row is made and sliding, `GameState` is "Idle". */
export function startGame(options: HeadlessOptions = {}): HeadlessGame {
  const game = createHeadlessGame({ firstScene: "Game", ...options });
  game.step();
  return game;
}

/** A started game whose first row has finished its slide, so a press starts aiming. */
export function readyToAim(options: HeadlessOptions = {}): HeadlessGame {
  const game = startGame(options);
  game.frames(SLIDE_FRAMES);
  return game;
}

/**
 * An instance's physics body, which the rules only push and switch: tests read its velocity and
 * state through the engine's own instance behind the rules' face.
 */
export function bodyOf(instance: Instance): PhysicsBody<EngineInstance> {
  const body = (instance as unknown as EngineInstance).body;
  if (!body) throw new Error(`${instance.objectName} has no body`);
  return body;
}

/** The running scene as the rules see it. */
export function sceneOf(game: HeadlessGame): Scene {
  return ruleFace<GameVocabulary>(game.runtime.scene);
}

export function setVar(game: HeadlessGame, name: string, value: number | string | boolean): void {
  game.runtime.scene.vars.set(name, value);
}

/** Deletes every block with what rides on it, and every ball. */
export function clearField(game: HeadlessGame): void {
  const scene = sceneOf(game);
  for (const name of ["Block", "BlockStrength_Text", "ExtraBall", "SuperPowerUp", "Ball"] as const)
    scene.deleteAll(scene.instances(name));
}

export interface PlacedBlock {
  block: Instance;
  rider?: Instance;
}

/**
 * A block as row creation makes one, at a cell's top-left corner, with its label or pick-up stuck
 * on it; its slide is over. `strength` is ignored for pick-up blocks, which take 1.
 */
export function placeBlock(
  game: HeadlessGame,
  x: number,
  y: number,
  strength: number,
  pickup?: "ExtraBall" | "SuperPowerUp",
): PlacedBlock {
  const scene = sceneOf(game);
  const block = scene.create("Block", x, y, "", 1);
  block.vars.set("BlockStrength", pickup ? 1 : strength);
  if (pickup === "SuperPowerUp") block.vars.set("SuperPowerup", true);
  if (pickup === "ExtraBall") block.vars.set("ExtraBall", true);
  const rider = scene.create(pickup ?? "BlockStrength_Text", x, y, "", 2);
  if (!pickup) rider.text = String(strength);
  rider.centerX = block.centerX;
  rider.centerY = block.centerY;
  rider.stickTo(block);
  block.effects.Outline = false;
  block.startTween("SlideDown", { property: "y", to: y, easing: "linear", duration: 0 });
  return { block, rider };
}

/** A ball centred on a point, sent off with the volley's impulse (300) in a direction, degrees. */
export function placeBall(game: HeadlessGame, x: number, y: number, angle: number): Instance {
  const ball = sceneOf(game).create("Ball", x, y);
  ball.impulse(angle, 300);
  return ball;
}

/** Puts the game in the volley with nothing left to launch, for balls placed by hand. */
export function inVolley(game: HeadlessGame): void {
  setVar(game, "GameState", "BallsActive");
  setVar(game, "BallsLeftToShoot", 0);
}

/** Presses at a point for one frame, then releases there in the next. */
export function tap(game: HeadlessGame, x: number, y: number): void {
  game.pointer.moveTo(x, y);
  game.pointer.press();
  game.step();
  game.pointer.release();
  game.step();
}

/** Steps until `done` holds (checked after each frame), at most `limit` frames; the frames taken. */
export function stepUntil(game: HeadlessGame, done: () => boolean, limit = 2000): number {
  for (let k = 1; k <= limit; k++) {
    game.step();
    if (done()) return k;
  }
  throw new Error(`not done within ${limit} frames`);
}

/** The plays of one resource, in order. */
export function plays(game: HeadlessGame, resource: string): SoundRecord[] {
  return game.sounds.filter((s) => s.action === "play" && s.resource === resource);
}

/** The centre of an object's first instance, for pressing on it. */
export function centreOf(game: HeadlessGame, objectName: string): { x: number; y: number } {
  const i = game.instances(objectName)[0];
  if (!i) throw new Error(`no ${objectName}`);
  return { x: i.centerX, y: i.centerY };
}

/** Taps the first instance of an object. */
export function tapOn(game: HeadlessGame, objectName: string): void {
  const c = centreOf(game, objectName);
  tap(game, c.x, c.y);
}
