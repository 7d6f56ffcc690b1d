import type { Scene } from "../shared/rule-types";
import { leaderboardId } from "../../content";
import { deleteEvery, gameState, playCue, pointerOverAny } from "./kit";

const CLEAR = Symbol("SubmitToLeaderboard: clear the game-over screen");
const FORM = Symbol("SubmitToLeaderboard: show the form");
const SAVING = Symbol("SubmitToLeaderboard: saving");
const SAVE_ENDED = Symbol("SubmitToLeaderboard: save ended");

/**
 * The score submission form: a name field, `Apply` and the back arrow. The rules never wait for
 * the leaderboard service; they poll its reported state every frame and act on its changes.
 */
export function submitToLeaderboard(scene: Scene): void {
  if (gameState(scene) !== "SubmitToLeaderboard") return;
  const vars = scene.vars;
  const board = scene.services.leaderboard;

  if (scene.once(CLEAR)) {
    deleteEvery(scene, [
      "Retry",
      "World",
      "Message_Text",
      "LeftArrow",
      "MainMenu_Text",
      "SubmitScore_Text",
      "Retry_Text",
    ]);
  }
  // After the clearing, so that the form's own arrow and captions survive it.
  if (scene.once(FORM)) {
    scene.placeOverlay("SubmitToLeaderboard", 0, 0);
    for (const field of scene.instances("PlayerName_TextInput")) field.centerX = scene.camera("").x;
  }

  if (scene.pointerReleased) {
    if (!vars.boolean("ScoreSubmitted") && pointerOverAny(scene, "Apply")) {
      playCue(scene, "choice");
      board.save(leaderboardId, vars.number("CurrentLevel"), scene.first("PlayerName_TextInput")?.text ?? "");
      vars.set("ScoreSubmitted", true);
      for (const field of scene.instances("PlayerName_TextInput")) field.disabled = true;
    }
    if (pointerOverAny(scene, "LeftArrow")) {
      playCue(scene, "choice");
      scene.wait(0.2, () => scene.changeScene("Main Menu"));
    }
  }

  // Each attempt hides Apply once and is judged once: both triggers re-arm while nothing is submitted.
  if (vars.boolean("ScoreSubmitted")) {
    if (board.isSaving(leaderboardId) && scene.once(SAVING)) {
      for (const apply of scene.instances("Apply")) apply.visible = false;
    }
    if (!board.isSaving(leaderboardId) && scene.once(SAVE_ENDED)) {
      if (board.hasErrored(leaderboardId)) {
        for (const apply of scene.instances("Apply")) apply.visible = true;
        vars.set("ScoreSubmitted", false);
        for (const field of scene.instances("PlayerName_TextInput")) field.disabled = false;
      }
      if (board.hasSaved(leaderboardId)) {
        vars.set("ScoreSavedSuccesfully", true);
        board.showView(leaderboardId, true);
      }
    }
  }
  // The view reports loading from the call on, so this waits for it to be closed or to fail.
  if (vars.boolean("ScoreSavedSuccesfully") && !board.isViewLoading() && !board.isViewLoaded()) {
    scene.changeScene("Main Menu");
  }
}
