import type { Scene } from "../shared/rule-types";
import { MUSIC_CHANNEL, deleteEvery, gameState, playCue, pointerOverAny, setGameState, setVisible } from "./kit";

const PAUSE_ENTRY = Symbol("Pause: entry");
const RESUME = Symbol("Pause: resume");

/**
 * The pause: `Paused` is the switch the player flips (Escape, the pause button); the entry parks
 * `GameState` and freezes scene time, the resume gives both back. A phone sending the game to the
 * background pauses it as the switch would, and it stays paused when the game comes back.
 */
export function pause(scene: Scene): void {
  const state = gameState(scene);
  if (state === "GameOver" || state === "SubmitToLeaderboard") return;
  const vars = scene.vars;

  const sentAway = scene.pageHidden && !vars.boolean("Paused");
  if (sentAway || scene.keyReleased("Escape") || (scene.pointerReleased && pointerOverAny(scene, "PauseButton"))) {
    vars.set("Paused", !vars.boolean("Paused"));
    playCue(scene, "pauseToggle");
  }

  if (vars.boolean("Paused")) {
    if (scene.once(PAUSE_ENTRY)) {
      vars.set("PrePausedGameState", gameState(scene));
      setGameState(scene, "Paused");
      scene.placeOverlay("PauseScreen", 0, 0);
      for (const veil of scene.instances("BlackOverlay")) veil.opacity = 196;
      for (const title of scene.instances("Pause_Text")) title.centerX = scene.camera("Overlay").x;
      scene.setPhysicsTimeScaleThrough("Block", 0);
      scene.timeScale = 0;
      scene.services.sound.pauseChannel(MUSIC_CHANNEL);
      setVisible(scene, ["SpeedUp", "SpeedUp_Text", "PauseButton"], false);
    }
    if (scene.pointerReleased) {
      if (pointerOverAny(scene, "PlayButton")) {
        playCue(scene, "pauseScreenButton");
        vars.set("Paused", false);
      }
      if (pointerOverAny(scene, "LeftArrow")) {
        playCue(scene, "pauseScreenButton");
        scene.changeScene("Main Menu");
      }
    }
  }

  // After the pause-screen buttons, so a tap on PlayButton resumes within its frame. Also runs on
  // the scene's first frame, which is how the music paused by a game over comes back after a retry.
  if (!vars.boolean("Paused") && scene.once(RESUME)) {
    scene.setPhysicsTimeScaleThrough("Block", 1);
    scene.timeScale = 1;
    scene.services.sound.continueChannel(MUSIC_CHANNEL);
    deleteEvery(scene, ["BlackOverlay", "PlayButton", "Pause_Text", "MainMenu_Text", "LeftArrow"]);
    setVisible(scene, ["PauseButton"], true);
    const parked = vars.text("PrePausedGameState");
    if (parked === "BallsActive") setVisible(scene, ["SpeedUp", "SpeedUp_Text"], true);
    // "0" is the unset text: nothing was parked yet.
    if (parked !== "0") setGameState(scene, parked);
  }
}
