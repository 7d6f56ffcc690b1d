/*
 * Checks the game-over sequence from the frame in which a block reaches the floor up to the scene
 * or state chosen afterwards. Most tests share a helper that brings the game to that first frame,
 * then count frames at 60 a second against the timeline: title at 1 s, choices at 3 s, action 0.2
 * s after a tap. Others follow the thrown blocks through physics, or raise the run's values and
 * see which of them survive a restart.
 */
import { describe, expect, it } from "vitest";
import type { HeadlessGame } from "../../headless";
import { bodyOf, BASS, EXPLOSION, POP, placeBlock, plays, readyToAim, sceneOf, tapOn } from "../../testing/game-kit";

/** A game whose blocks have just reached the floor: "GameOver" from this frame on. */
function overGame(options = {}): HeadlessGame {
  const game = readyToAim(options);
  // The block is placed low enough for the next step to find it at the floor. That step is frame 0
  // for the counts in the tests.
  placeBlock(game, 312, 952, 3);
  game.step();
  expect(game.variable("GameState")).toBe("GameOver");
  return game;
}

describe("game over", () => {
  it("clears the HUD, throws every block up and pauses the music in its first frame", () => {
    const game = overGame();
    for (const name of ["BallsLeftToShoot_Text", "NextStartPosition", "BallStartPosition", "PauseButton", "SpeedUp"]) {
      expect(game.instances(name)).toHaveLength(0);
    }
    const scene = sceneOf(game);
    const blocks = scene.instances("Block");
    // The placed block is joined by the first row, so the loop below covers blocks that were
    // nowhere near the floor.
    expect(blocks.length).toBeGreaterThan(1);
    for (const block of blocks) {
      const body = bodyOf(block);
      expect(body.dynamic).toBe(true);
      const angle = (Math.atan2(body.velocityY, body.velocityX) * 180) / Math.PI;
      // y grows downward, so -90 is straight up and the throw may lean 45 degrees to either side.
      // The tiny margin absorbs rounding in the angle.
      expect(angle).toBeGreaterThanOrEqual(-135 - 1e-9);
      expect(angle).toBeLessThanOrEqual(-45 + 1e-9);
      // A slide still running would keep setting y against the body's own motion.
      expect(block.tweenRunning("SlideDown")).toBe(false);
    }
    expect(bodyOf(scene.first("TopWall")!).enabled).toBe(false);
    expect(plays(game, EXPLOSION).map((s) => [s.volume, s.pitch])).toEqual([[20, 1]]);
    expect(game.sounds.filter((s) => s.action === "pause").map((s) => s.channel)).toEqual([1]);
    expect([game.timeScale, game.physicsTimeScale]).toEqual([1, 1]);
  });

  it("stops a slide where it stands", () => {
    const game = readyToAim();
    const { block } = placeBlock(game, 312, 900, 3);
    // The slide runs one block height, from 900 to 996, and crosses the floor limit on the way, so
    // the game ends in mid-slide.
    block.startTween("SlideDown", { property: "y", to: 996, easing: "linear", duration: 0.5 });
    while (game.variable("GameState") === "Idle") game.step();
    const y = block.y;
    expect(y).toBeLessThan(996);
    // The block flies up from there: it never jumps to the slide's end.
    game.step();
    expect(block.y).toBeLessThan(y);
  });

  it("runs its timeline: title at 1 s, choices at 3 s, taps before then do nothing", () => {
    const game = overGame();
    const title = () => game.instances("Message_Text")[0];
    game.frames(59);
    expect(title().visible).toBe(false);
    game.step();
    expect(title().visible).toBe(true);
    expect(plays(game, BASS).map((s) => [s.volume, s.pitch])).toEqual([[50, 1]]);
    // Grows from its top-left corner with a bounce.
    const [x, y] = [title().x, title().y];
    game.step();
    expect(title().scaleX).toBeGreaterThan(0);
    expect(title().scaleX).toBeLessThan(1);
    expect([title().x, title().y]).toEqual([x, y]);
    // Neither Escape nor the tap that follows may pause the game or choose anything before the
    // choices appear.
    game.keyRelease("Escape");
    game.pointer.moveTo(368, 744);
    game.pointer.press();
    game.step();
    game.pointer.release();
    game.step();
    expect(game.variable("Paused")).toBe(0);
    expect(game.variable("GameState")).toBe("GameOver");
    // The bounce ends at 2.9 s, frame 174 after the game over; the choices come at 3 s, frame 180.
    game.frames(110);
    expect(title().scaleX).toBeLessThan(1);
    // So far 60 + 1 + 2 + 110 = 173 frames have passed, and this step is the 174th.
    game.step();
    expect(title().scaleX).toBe(1);
    game.frames(5);
    expect(game.instances("Retry")).toHaveLength(0);
    game.step();
    // The names are compared in order, so this also fixes the order of the instances on the
    // overlay.
    expect(
      game.runtime.scene
        .allInstances()
        .filter((i) => i.layer === "Overlay")
        .map((i) => i.objectName),
    ).toEqual(["FadeInOut", "Retry", "LeftArrow", "World", "MainMenu_Text", "SubmitScore_Text", "Retry_Text"]);
    // The pop that comes with the choices plays at volume 100, which tells it from the pop of a
    // tap at 50.
    expect(
      plays(game, POP)
        .filter((s) => s.volume === 100)
        .map((s) => s.pitch),
    ).toEqual([1]);
    expect(title().centerX).toBeCloseTo(360, 9);
  });

  it("lets blocks fall out at the bottom, with their labels and pick-ups", () => {
    const game = readyToAim();
    const extra = placeBlock(game, 24, 864, 1, "ExtraBall");
    const superPowerUp = placeBlock(game, 600, 864, 1, "SuperPowerUp");
    placeBlock(game, 312, 952, 3);
    game.step();
    const scene = sceneOf(game);
    // The riders are listed before the blocks fall, so their fate can still be checked once the
    // scene no longer holds them.
    const riders = [...scene.instances("BlockStrength_Text"), extra.rider!, superPowerUp.rider!];
    const blocks = scene.instances("Block");
    const carriers = new Map(riders.map((r) => [r, blocks.find((b) => r.isStuckTo(b))!]));
    // Highest means the smallest centre y seen so far. The starting values are copied separately,
    // because this map is overwritten during the flight.
    const highest = new Map(blocks.map((b) => [b, b.centerY]));
    const start = new Map(highest);
    for (let f = 0; f < 180 && scene.count("Block") > 0; f++) {
      game.step();
      for (const block of scene.instances("Block")) {
        // A block still in the scene must not have its centre below 1280; past that it has to be
        // gone.
        expect(block.centerY).toBeLessThanOrEqual(1280);
        highest.set(block, Math.min(highest.get(block)!, block.centerY));
      }
      // What rides on a block stays on it while the block is there, and goes in the frame it goes.
      for (const [rider, block] of carriers) expect(rider.alive, rider.objectName).toBe(block.alive);
    }
    // Each block went a good way up before it fell out.
    for (const [block, top] of highest) expect(start.get(block)! - top).toBeGreaterThan(100);
    expect(scene.count("Block")).toBe(0);
    expect(riders.filter((r) => r.alive)).toEqual([]);
    // Nothing of the field is left to show on the game-over screen.
    expect(scene.count("SuperPowerUp")).toBe(0);
  });

  it.each([
    { choice: "Retry", scene: "Game", state: "Idle" },
    { choice: "LeftArrow", scene: "Main Menu", state: 0 },
    { choice: "World", scene: "Game", state: "SubmitToLeaderboard" },
  ])("acts on $choice 0.2 s after its tap", ({ choice, scene, state }) => {
    const game = overGame();
    game.frames(180);
    expect(game.instances("Retry")).toHaveLength(1);
    // Counted beforehand so that pops from the choices appearing are left out of the tap's own.
    const pops = plays(game, POP).length;
    tapOn(game, choice);
    const tapped = plays(game, POP)
      .slice(pops)
      .filter((s) => s.volume === 50);
    expect(tapped.map((s) => s.pitch)).toEqual([1]);
    // The tap's frame was the second of the two; 0.2 s is 12 frames.
    game.frames(11);
    // Of the 225 frames, 180 lead to the choices, 2 belong to the tap and 11 follow it, which
    // leaves 32 up to the game over.
    expect([game.sceneName, game.variable("GameState"), game.runtime.scene.frame]).toEqual(["Game", "GameOver", 225]);
    game.step();
    expect(game.sceneName).toBe(scene);
    // A scene change starts the new scene's rules on the next frame.
    if (choice !== "World") game.step();
    expect(game.variable("GameState")).toBe(state);
  });

  it("starts afresh on Try Again, keeping the best level of the run and continuing the music", () => {
    const game = overGame();
    // Level and ball count belong to the scene and must fall back to 1, while the best level is a
    // global and must outlive the restart.
    sceneOf(game).vars.set("CurrentLevel", 7);
    game.runtime.globals.set("HighestLevelReached", 7);
    sceneOf(game).vars.set("MaxBalls", 9);
    game.frames(180);
    tapOn(game, "Retry");
    game.frames(12);
    expect(game.sceneName).toBe("Game");
    const continues = () => game.sounds.filter((s) => s.action === "continue").length;
    const before = continues();
    // The first frame of the new scene sends the music's one continue.
    game.step();
    expect(continues()).toBe(before + 1);
    expect([game.variable("CurrentLevel"), game.variable("MaxBalls"), game.variable("GameState")]).toEqual([
      1,
      1,
      "Idle",
    ]);
    expect(game.instances("HighScoreValue_Text")[0].text).toBe("7");
    // 25 instances are there in every fresh game; the blocks and their riders vary with the random
    // row, so they are counted from the scene.
    expect(game.runtime.scene.allInstances()).toHaveLength(
      25 +
        game.instances("Block").length +
        ["BlockStrength_Text", "ExtraBall", "SuperPowerUp"].reduce((n, o) => n + game.instances(o).length, 0),
    );
    expect(game.instances("Ball")).toHaveLength(0);
    expect(game.instances("Retry")).toHaveLength(0);
  });
});
