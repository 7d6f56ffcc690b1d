import type { RuleGroup } from "../shared/rule-types";
import { aiming } from "./aiming";
import { backgroundCamera } from "./background-camera";
import { buttonFeedback } from "./button-feedback";
import { createBlocks } from "./create-blocks";
import { destruction } from "./destruction";
import { endOfTurn } from "./end-of-turn";
import { gameOver } from "./game-over";
import { idle } from "./idle";
import { landingsAndHits } from "./landings-and-hits";
import { launching } from "./launching";
import { pause } from "./pause";
import { sceneStart } from "./scene-start";
import { speedUp } from "./speed-up";
import { submitToLeaderboard } from "./submit-to-leaderboard";
import { volley } from "./volley";

/**
 * The "Game" scene's rule groups, in the order they run every frame. Each group tests its
 * `GameState` when its turn comes, so a change made by an earlier group holds for the later ones.
 */
export const gameRules: readonly RuleGroup[] = [
  // First frame only; sets "CreateBlocks" before row creation runs, so the first row is made in frame 1.
  sceneStart,
  // Before the Idle group, so "CreateBlocks" never outlasts its frame and the volley size is set at once.
  createBlocks,
  // Before aiming, so the frame of the press already turns the pointer into a direction and dots.
  idle,
  // Before the volley, so the first ball leaves in the frame of the release.
  aiming,
  // After row creation, so the row of the next turn is made on the frame after the turn ends.
  // Its own order: the button's time scale before launching; balls land before hits are counted;
  // breaks after the hits that caused them; the end-of-turn test once this frame's breaks have fired their balls.
  volley([speedUp, launching, landingsAndHits, destruction, endOfTurn]),
  // After the Idle group, so the blow-up runs in the frame a block reaches the floor.
  gameOver,
  // After the game over: a tap on World hands over to the form, which then clears the game-over screen.
  submitToLeaderboard,
  // After every play group: a pause takes effect from the next frame, once this frame's play has run.
  pause,
  // After the overlays are placed, so their buttons get their look in the frame they appear.
  buttonFeedback,
  // Last: copies the camera where the shake left it after the previous frame.
  backgroundCamera,
];
