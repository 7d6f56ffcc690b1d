/*
 * Plays the score submission form against an in-memory leaderboard whose latency and outcomes each
 * test chooses. `atForm` brings a game to the form; the tests then tap `Apply` or the back arrow
 * and step frame by frame, because the rules poll the service and react to its state in the frame
 * they see it change. Between them they cover a save that succeeds, fails or never answers, and a
 * view that is closed or cannot be loaded.
 */
import { describe, expect, it } from "vitest";
import { leaderboardId } from "../../content";
import { MemoryLeaderboardService, type MemoryLeaderboardOptions } from "../../engine";
import type { HeadlessGame } from "../../headless";
import { POP, placeBlock, plays, readyToAim, sceneOf, tapOn } from "../../testing/game-kit";

/** A game over at a level, taken to the submission form, with the leaderboard it talks to. */
function atForm(
  options: MemoryLeaderboardOptions = {},
  level = 6,
): { game: HeadlessGame; board: MemoryLeaderboardService } {
  const board = new MemoryLeaderboardService(options);
  const game = readyToAim({ leaderboard: board });
  // The level goes in before the game ends, since `Apply` later sends `CurrentLevel` as the score.
  sceneOf(game).vars.set("CurrentLevel", level);
  placeBlock(game, 312, 952, 3);
  game.step();
  game.frames(180);
  tapOn(game, "World");
  // 12 frames are 0.2 s at 60 a second; the assertion below stops a test early if the form was not
  // reached.
  game.frames(12);
  expect(game.variable("GameState")).toBe("SubmitToLeaderboard");
  return { game, board };
}

const applyShown = (game: HeadlessGame) => game.instances("Apply")[0].visible;
const fieldDisabled = (game: HeadlessGame) => sceneOf(game).first("PlayerName_TextInput")!.disabled;

describe("the score submission form", () => {
  it("replaces the game-over screen with the form, its field centred", () => {
    const { game } = atForm();
    for (const name of ["Retry", "World", "Message_Text", "Retry_Text"]) expect(game.instances(name)).toHaveLength(0);
    // The captions and the arrow share their names with objects of the game-over screen that
    // `CLEAR` deletes. Finding one of each here shows that the form was placed after the clearing;
    // the other way round they would be gone.
    const placed = sceneOf(game)
      .allInstances()
      .filter(
        (i) =>
          i.z <= 6 &&
          ["PlayerName_TextInput", "Apply", "SubmitScore_Text", "MainMenu_Text", "LeftArrow"].includes(i.objectName),
      );
    expect(placed.map((i) => [i.objectName, i.layer])).toEqual([
      ["PlayerName_TextInput", ""],
      ["Apply", ""],
      ["SubmitScore_Text", ""],
      ["MainMenu_Text", ""],
      ["LeftArrow", ""],
    ]);
    const [field] = game.instances("PlayerName_TextInput");
    expect(field.centerX).toBeCloseTo(360, 9);
    expect([field.text, fieldDisabled(game)]).toEqual(["", false]);
  });

  it("saves the level under the typed name, then shows the leaderboard and leaves when it is closed", () => {
    const { game, board } = atForm({}, 9);
    expect(game.typeText("Ada")).toBe(true);
    game.step();
    // Counting the pops before the tap lets the slice below drop the earlier ones; plays at volume
    // 25 are left out, so just the cue of the tap is compared.
    const pops = plays(game, POP).length;
    tapOn(game, "Apply");
    expect(
      plays(game, POP)
        .slice(pops)
        .filter((s) => s.volume !== 25)
        .map((s) => [s.volume, s.pitch]),
    ).toEqual([[50, 1]]);
    expect(game.variable("ScoreSubmitted")).toBe(true);
    expect(fieldDisabled(game)).toBe(true);
    // Saving from the call on: Apply goes in the frame of the tap.
    expect(applyShown(game)).toBe(false);
    expect(board.viewsShown).toEqual([]);
    // In this one frame the save is seen to have ended, the success is noted and the view is asked
    // for. The scene stays, because the view already reports loading when the last check of the
    // rules runs.
    game.step();
    expect(board.entries).toEqual([{ leaderboardId, score: 9, playerName: "Ada" }]);
    expect(game.variable("ScoreSavedSuccesfully")).toBe(true);
    expect(board.viewsShown).toEqual([leaderboardId]);
    game.frames(5);
    expect([game.sceneName, board.isViewLoaded()]).toEqual(["Game", true]);
    board.closeView();
    game.step();
    expect(game.sceneName).toBe("Main Menu");
  });

  it("sends one save for a double tap", () => {
    const { game, board } = atForm({ latencyFrames: 10 });
    tapOn(game, "Apply");
    // A second tap on the spot while the first save runs finds the score submitted.
    tapOn(game, "Apply");
    // Shown again by hand, `Apply` cannot be missed for being hidden, so the third tap is turned
    // away by `ScoreSubmitted` alone.
    sceneOf(game).first("Apply")!.visible = true;
    tapOn(game, "Apply");
    game.frames(10);
    expect(board.entries).toHaveLength(1);
  });

  it("gives the form back after a failed save, and saves on the retry", () => {
    const { game, board } = atForm({ saveOutcome: "error" });
    game.typeText("Bo");
    game.step();
    tapOn(game, "Apply");
    expect(applyShown(game)).toBe(false);
    game.step();
    expect([applyShown(game), game.variable("ScoreSubmitted"), fieldDisabled(game)]).toEqual([true, false, false]);
    expect(board.entries).toEqual([]);
    // The player corrects the name and tries again.
    expect(game.typeText("Bob")).toBe(true);
    // The outcome is switched before the second attempt. The frame after it runs with
    // `ScoreSubmitted` false, which skips both `once` triggers and re-arms them; otherwise the
    // retry would neither hide `Apply` nor be judged.
    board.options.saveOutcome = "success";
    game.step();
    tapOn(game, "Apply");
    expect(applyShown(game)).toBe(false);
    game.step();
    expect(board.entries.map((e) => e.playerName)).toEqual(["Bob"]);
    expect(board.viewsShown).toHaveLength(1);
  });

  it("stays put when the service never answers, and the back arrow still leaves 0.2 s after its tap", () => {
    const { game, board } = atForm({ saveOutcome: "never" });
    tapOn(game, "Apply");
    game.frames(120);
    expect([applyShown(game), fieldDisabled(game), game.variable("ScoreSubmitted")]).toEqual([false, true, true]);
    expect(board.viewsShown).toEqual([]);
    const pops = plays(game, POP).length;
    tapOn(game, "LeftArrow");
    expect(
      plays(game, POP)
        .slice(pops)
        .filter((s) => s.volume !== 25)
        .map((s) => [s.volume, s.pitch]),
    ).toEqual([[50, 1]]);
    // The wait of 0.2 s is 12 frames: after 11 the scene must still be there, and the twelfth
    // changes it. The arrow does not look at `ScoreSubmitted`, so a pending save cannot hold the
    // player here.
    game.frames(11);
    expect(game.sceneName).toBe("Game");
    game.step();
    expect(game.sceneName).toBe("Main Menu");
  });

  it("goes to the main menu without a view that cannot be loaded", () => {
    const { game, board } = atForm({ viewOutcome: "fail" });
    tapOn(game, "Apply");
    game.step();
    expect(board.viewsShown).toHaveLength(1);
    expect(game.sceneName).toBe("Game");
    // The failed view is noticed one frame after it was asked for: it then neither loads nor is
    // loaded, which the rules treat like a view that was closed.
    game.step();
    expect(board.isViewLoading() || board.isViewLoaded()).toBe(false);
    expect(game.sceneName).toBe("Main Menu");
  });

  it("sends the empty name when nothing was typed, and takes no pause in this state", () => {
    const { game, board } = atForm({}, 3);
    game.keyRelease("Escape");
    game.step();
    // `pause` returns early in this state, so `Paused` keeps its unset 0; a flip would have stored
    // true and parked the game state.
    expect([game.variable("Paused"), game.variable("GameState")]).toEqual([0, "SubmitToLeaderboard"]);
    tapOn(game, "Apply");
    game.step();
    expect(board.entries).toEqual([{ leaderboardId, score: 3, playerName: "" }]);
  });
});
