/**
 * What the compiler catches in the rules: each misspelt or misused name below must fail the type
 * check (`npm run typecheck` reports an unused `@ts-expect-error` otherwise), and the correct spelling
 * beside it must pass. Nothing here runs; the test runner does not pick this file up.
 */
import { setGameState, type GameState } from "./game/kit";
import type { Scene, SceneRulesTable } from "./shared/rule-types";

export function objectNames(scene: Scene): void {
  scene.instances("Block");
  // @ts-expect-error: no object "Blok"
  scene.instances("Blok");
  scene.first("SuperPowerUp");
  // @ts-expect-error: the object is "SuperPowerUp"; "SuperPowerup" is a variable
  scene.first("SuperPowerup");
  // @ts-expect-error: no object "Bal"
  scene.create("Bal", 0, 0);
  // @ts-expect-error: no object "Bal"
  scene.count("Bal");
}

export function variables(scene: Scene): void {
  scene.vars.boolean("Paused");
  // @ts-expect-error: "Paused" is a boolean, not a number
  scene.vars.number("Paused");
  scene.vars.add("CurrentLevel", 1);
  // @ts-expect-error: no variable "CurentLevel"
  scene.vars.add("CurentLevel", 1);
  // @ts-expect-error: "MaxBalls" holds a number
  scene.vars.set("MaxBalls", "3");
  scene.globals.number("HighestLevelReached");
  // @ts-expect-error: "HighestLevelReached" is a global variable, not the scene's
  scene.vars.number("HighestLevelReached");
  const block = scene.instances("Block")[0];
  block.vars.number("BlockStrength");
  // @ts-expect-error: the instance variable is "SuperPowerup", not "SuperPowerUp"
  block.vars.boolean("SuperPowerUp");
}

export function effectsTweensLayersSounds(scene: Scene): void {
  const block = scene.instances("Block")[0];
  block.effects.Outline = false;
  // @ts-expect-error: no effect "Outlines"
  block.effects.Outlines = false;
  block.startTween("SlideDown", { property: "y", to: 0, easing: "linear", duration: 0.5 });
  // @ts-expect-error: no tween "SlideDwn"
  block.tweenFinished("SlideDwn");
  scene.camera("Overlay");
  // @ts-expect-error: no layer "Overlays"
  scene.camera("Overlays");
  // @ts-expect-error: no overlay "Pause"
  scene.placeOverlay("Pause");
  scene.services.sound.play("ExtraBallPickup.aac", { loop: false, volume: 25, pitch: 1 });
  // @ts-expect-error: no sound "ExtraBall.aac"
  scene.services.sound.play("ExtraBall.aac", { loop: false, volume: 25, pitch: 1 });
}

export function scenes(scene: Scene): SceneRulesTable {
  scene.changeScene("Main Menu");
  // @ts-expect-error: the scene is "Main Menu"
  scene.changeScene("MainMenu");
  return {
    Game: [],
    // @ts-expect-error: no scene "Tutorials", so its rules would never run
    Tutorials: [],
  };
}

export function gameStates(scene: Scene): GameState {
  setGameState(scene, "GameOver");
  // @ts-expect-error: the state is "GameOver"
  setGameState(scene, "Gameover");
  // @ts-expect-error: states are written through setGameState's values only
  scene.vars.set("GameState", "Over");
  // @ts-expect-error: a state read is a GameState, never an arbitrary text
  const wrong: "Over" = scene.vars.text("GameState");
  void wrong;
  return scene.vars.text("PrePausedGameState") === "0" ? "Idle" : "Paused";
}

export function frameStepsOutOfReach(scene: Scene): void {
  // @ts-expect-error: the runtime advances the scene, not a rule
  scene.advance(1 / 60);
  // @ts-expect-error: the runtime ends the frame
  scene.finish();
  // @ts-expect-error: the runtime polls the text fields
  scene.pollTextInputs();
  // @ts-expect-error: the runtime disposes of the scene on a change
  scene.dispose();
  // @ts-expect-error: no second door to a scene change
  scene.host.requestSceneChange("Game");
  const block = scene.instances("Block")[0];
  // @ts-expect-error: tweens advance with the scene's time, not when a rule says
  block.advanceTweens(1);
  // @ts-expect-error: stuck instances follow after the rules
  block.followSticker();
}

export function instanceFace(scene: Scene): void {
  const ball = scene.instances("Ball")[0];
  ball.impulse(-90, 300);
  scene.first("TopWall")?.setBodyEnabled(false);
  scene.makeDynamic(ball);
  // @ts-expect-error: the body is pushed and switched through the instance, never reached
  ball.body?.applyImpulse(-90, 300);
  // @ts-expect-error: planck's world is the physics module's alone
  void ball.body.world;
  // @ts-expect-error: behaviours advance in the frame's own step
  ball.advanceBehaviours(1 / 60, scene.random);
  // @ts-expect-error: bodies are detached by deleting their instance
  ball.detachBody();
  // @ts-expect-error: static bodies follow their instances before the physics step
  ball.syncBody();
  // @ts-expect-error: dynamic instances take their bodies' places after it
  ball.placeFromBody(0, 0, 0);
  // @ts-expect-error: sticker links are followed at the end of the frame
  ball.followSticker();
  // @ts-expect-error: a shake starts through the scene's shakeObject
  ball.startShake({ duration: 1, amplitudeX: 1, amplitudeY: 1, amplitudeAngle: 0, interval: 0.1 });
  // @ts-expect-error: a body turns dynamic through the scene's makeDynamic
  ball.makeDynamic();
  // @ts-expect-error: the behaviour switch is the runtime's
  ball.enforceBehaviours();
}
