import { describe, expect, it } from "vitest";
import { clearField, placeBlock, readyToAim, sceneOf, setVar, startGame, stepUntil } from "../../testing/game-kit";

describe("waiting to aim", () => {
  it("honours a press made during the slide in the first frame after the slide ends", () => {
    const game = startGame();
    game.pointer.moveTo(360, 600);
    game.pointer.press();
    const frames = stepUntil(game, () => game.variable("GameState") === "Aiming");
    // Frame 1 started the slide; its 0.5 s are over 30 frames later.
    expect(frames).toBe(30);
    expect(game.runtime.scene.frame).toBe(31);
  });

  it.each([
    ["the ceiling band", 360, 100],
    ["the pause button", 650, 60],
    ["the floor band", 360, 1100],
    ["the speed-up button", 650, 1120],
    ["the left wall", 8, 600],
    ["the right wall", 712, 600],
  ])("does not start aiming on a press on %s", (_name, x, y) => {
    const game = readyToAim();
    game.pointer.moveTo(x, y);
    game.pointer.press();
    game.frames(5);
    expect(game.variable("GameState")).toBe("Idle");
    expect(game.instances("AimingBall")).toHaveLength(0);
    // Dragged into the play-field while still pressed, it starts aiming in the first frame inside.
    game.pointer.moveTo(360, 600);
    game.step();
    expect(game.variable("GameState")).toBe("Aiming");
  });

  it("sets the volley size once per Idle stretch, under the next launch point", () => {
    const game = readyToAim();
    setVar(game, "MaxBalls", 6);
    setVar(game, "BallsLeftToShoot", 0);
    game.step();
    // Not the first frame of the stretch: nothing changes.
    expect(game.variable("BallsLeftToShoot")).toBe(0);
    sceneOf(game).first("NextStartPosition")!.x = 500;
    const count = sceneOf(game).first("BallsLeftToShoot_Text")!;
    count.visible = false;
    setVar(game, "GameState", "Aiming");
    game.step();
    setVar(game, "GameState", "Idle");
    game.step();
    expect(game.variable("BallsLeftToShoot")).toBe(6);
    expect([count.text, count.visible]).toEqual(["x 6", true]);
    expect(count.centerX).toBeCloseTo(500, 9);
  });

  it.each([
    { bottom: 1047, over: false },
    { bottom: 1048, over: true },
    { bottom: 1100, over: true },
  ])("ends the game when a block's bottom reaches $bottom", ({ bottom, over }) => {
    const game = readyToAim();
    placeBlock(game, 312, bottom - 96, 3);
    game.step();
    expect(game.variable("GameState")).toBe(over ? "GameOver" : "Idle");
  });

  it("ends the game while the blocks are still sliding", () => {
    const game = startGame();
    clearField(game);
    const { block } = placeBlock(game, 312, 900, 3);
    block.startTween("SlideDown", { property: "y", to: 996, easing: "linear", duration: 0.5 });
    // The bottom reaches the floor band's top at y 952: 52 of the 96 px, a little past the slide's middle.
    const frames = stepUntil(game, () => game.variable("GameState") === "GameOver", 40);
    expect(frames).toBe(17);
    expect(block.tweenRunning("SlideDown")).toBe(false);
  });

  it("lets aiming win over the game over when the slide ends on the floor under a held pointer", () => {
    const game = startGame();
    clearField(game);
    const { block } = placeBlock(game, 312, 856, 3);
    block.startTween("SlideDown", { property: "y", to: 952, easing: "linear", duration: 0.5 });
    game.pointer.moveTo(360, 600);
    game.pointer.press();
    game.frames(29);
    expect(game.variable("GameState")).toBe("Idle");
    game.step();
    expect(game.variable("GameState")).toBe("Aiming");
    // The turn goes on; the next Idle frame in which the block still touches the floor ends the game.
    game.pointer.release();
    stepUntil(game, () => game.variable("GameState") === "CreateBlocks");
    game.step();
    expect(game.variable("GameState")).toBe("GameOver");
  });
});
