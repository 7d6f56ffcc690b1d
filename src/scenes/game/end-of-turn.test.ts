/*
 * Checks the change from a volley to the next row: the level count, the stored best, the flip of
 * the level number and the glide of the launch point. The first test plays a real shot until it
 * lands, while the others set up the volley state by hand and let one step end the turn. That
 * works because the turn ends as soon as no ball is left and the pointer is up.
 */
import { describe, expect, it } from "vitest";
import type { HeadlessGame } from "../../headless";
import {
  clearField,
  inVolley,
  placeBall,
  placeBlock,
  readyToAim,
  sceneOf,
  setVar,
  stepUntil,
  tap,
} from "../../testing/game-kit";

/** Records the writes to the game's storage. */
function storageWrites(game: HeadlessGame): [string, string, number][] {
  const storage = game.runtime.services.storage;
  const writes: [string, string, number][] = [];
  // The original method is kept, bound to its object, before it is replaced, so writes are
  // recorded and still carried out. The returned array goes on filling as the game runs.
  const write = storage.write.bind(storage);
  storage.write = (file, element, value) => {
    writes.push([file, element, value]);
    write(file, element, value);
  };
  return writes;
}

/** Ends a turn at once: the volley with no ball left and the pointer up, at a level. */
function endTurnAt(game: HeadlessGame, level: number): void {
  setVar(game, "CurrentLevel", level);
  inVolley(game);
  // The step raises the level by one, so a turn ended at level 10 leaves the game at 11.
  game.step();
}

describe("the end of a turn", () => {
  it("ends the first turn at level 2 and stores the first best level", () => {
    const game = readyToAim();
    clearField(game);
    // One block out of the ball's way, for the press to start aiming.
    placeBlock(game, 600, 192, 9);
    // The tap is straight above the launch point at x 348, so the shot stays clear of the block at
    // x 600.
    tap(game, 348, 400);
    stepUntil(game, () => game.variable("GameState") !== "BallsActive");
    expect(game.variable("GameState")).toBe("CreateBlocks");
    expect(game.variable("CurrentLevel")).toBe(2);
    expect(game.globalVariable("HighestLevelReached")).toBe(2);
    expect(game.instances("HighScoreValue_Text")[0].text).toBe("2");
    // The whole storage is compared, so a write to another file or element would fail here too.
    expect(game.storage).toEqual({ Globlet: { HighestLevelReached: 2 } });
    const [level] = game.instances("CurrentLevel_Text");
    expect(level.text).toBe("2");
    // The text is centred again on the camera's x after its content changes.
    expect(level.centerX).toBeCloseTo(360, 9);
    expect(game.instances("SpeedUp")[0].visible).toBe(false);
    expect(game.instances("SpeedUp_Text")[0].visible).toBe(false);
    // The next row is made in the next frame.
    game.step();
    // Creating the row takes a single frame and hands the state back to Idle.
    expect(game.variable("GameState")).toBe("Idle");
  });

  it("flips the level number and slides the launch point to where the last ball came down", () => {
    const game = readyToAim();
    clearField(game);
    inVolley(game);
    placeBall(game, 500, 1030, 90);
    game.step();
    expect(game.variable("GameState")).toBe("CreateBlocks");
    const level = () => game.instances("CurrentLevel_Text")[0];
    const start = () => game.instances("BallStartPosition")[0];
    const centreY = level().centerY;
    game.frames(15);
    // After 15 frames, 0.25 s, the number is flat and the 0.5 s glide is halfway, at 348 + 76 =
    // 424.
    expect(level().scaleY).toBe(0);
    expect(level().centerY).toBeCloseTo(centreY, 9);
    expect(start().x).toBeCloseTo(348 + (500 - 348) / 2, 0);
    game.frames(15);
    expect(level().scaleY).toBe(1);
    expect(level().centerY).toBeCloseTo(centreY, 9);
    expect(start().x).toBeCloseTo(500, 0);
    // The glide moves x alone, so the launch height stays as it was.
    expect(start().y).toBe(1036);
  });

  it("waits for the pointer to be up, even with no ball left", () => {
    const game = readyToAim();
    clearField(game);
    inVolley(game);
    game.pointer.moveTo(360, 600);
    game.pointer.press();
    // Ten frames pass with no ball left, and the held pointer alone keeps the turn open.
    game.frames(10);
    expect(game.variable("GameState")).toBe("BallsActive");
    game.pointer.release();
    game.step();
    expect(game.variable("GameState")).toBe("CreateBlocks");
  });

  it("writes nothing up to a stored best of 10, then follows the level up", () => {
    const game = readyToAim({ storage: { Globlet: { HighestLevelReached: 10 } } });
    clearField(game);
    const writes = storageWrites(game);
    // These turns end at levels 2 to 12. Reaching 10 only equals the stored best, so the first
    // write comes at 11.
    for (let level = 1; level <= 11; level++) endTurnAt(game, level);
    expect(writes).toEqual([
      ["Globlet", "HighestLevelReached", 11],
      ["Globlet", "HighestLevelReached", 12],
    ]);
    expect(game.instances("HighScoreValue_Text")[0].text).toBe("12");
    expect(game.globalVariable("HighestLevelReached")).toBe(12);
    // The value read from storage at the start is not updated by later writes.
    expect(sceneOf(game).vars.number("HighestLevelReached_FromStorage")).toBe(10);
  });
});
