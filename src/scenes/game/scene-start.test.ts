/*
 * Checks what the first frame of a game leaves behind: tuning values, the first row of blocks, HUD
 * texts, hidden objects and the best level read from storage. Each test takes a game of its own
 * from `startGame`, which has that frame behind it, so the state is read straight away; only the
 * fade test steps on.
 */
import { describe, expect, it } from "vitest";
import { RELOAD, plays, startGame } from "../../testing/game-kit";

describe("the first frame of a game", () => {
  it.each([
    ["MaxBalls", 1],
    ["ShootingDelay", 0.1],
    ["BallLaunchForce", 300],
    ["CurrentLevel", 1],
    ["AimingBallQty", 20],
    ["SuperPowerUpBalls", 7],
    ["ExtraBallChance", 0.25],
    ["SuperPowerUpChance", 0.2],
    ["MaxBlockUpgradesPerLevel", 5],
    ["MinBlockUpgradesPerLevel", 2],
  ])("sets %s to %d", (name, value) => {
    expect(startGame().variable(name)).toBe(value);
  });

  it("makes the first row and sets the volley size within the frame, with the HUD written", () => {
    const game = startGame();
    // `sceneStart` sets `CreateBlocks`, so `Idle` means that row creation also ran and handed over
    // within this frame.
    expect(game.variable("GameState")).toBe("Idle");
    // `every` is true for an empty list, so the row must be shown to have blocks first.
    expect(game.instances("Block").length).toBeGreaterThan(0);
    expect(game.instances("Block").every((b) => b.y === 192)).toBe(true);
    expect(plays(game, RELOAD)).toHaveLength(1);
    expect(game.variable("BallsLeftToShoot")).toBe(1);
    const [count] = game.instances("BallsLeftToShoot_Text");
    expect([count.text, count.visible]).toEqual(["x 1", true]);
    expect(count.centerX).toBeCloseTo(348, 9);
    const [level] = game.instances("CurrentLevel_Text");
    expect(level.text).toBe("1");
    expect(level.centerX).toBeCloseTo(360, 9);
    expect(game.instances("MaxBalls_Text")[0].text).toBe("1");
    expect(game.runtime.scene.timer("ShootingDelay")).toBe(0);
  });

  it("hides the slots, the speed-up button and caption, and the message", () => {
    const game = startGame();
    for (const name of ["BlockGenerator", "SpeedUp", "SpeedUp_Text", "Message_Text"]) {
      expect(game.instances(name).map((i) => i.visible)).toEqual(game.instances(name).map(() => false));
    }
    expect(game.instances("BlockGenerator")).toHaveLength(7);
    expect(game.instances("PauseButton")[0].visible).toBe(true);
  });

  it("fades in from black over 0.5 s plus three frames", () => {
    const game = startGame();
    const fade = () => game.instances("FadeInOut")[0].opacity;
    expect(fade()).toBe(255);
    const seen: number[] = [];
    // The limit of 60 makes a fade that never ends fail on the length instead of looping forever.
    // At 1/60 s a frame, 33 frames are 0.55 s, and after 15 the opacity is 255 * (1 - 0.25 /
    // 0.55), about 139.1.
    while (fade() > 0 && seen.length < 60) {
      game.step();
      seen.push(fade());
    }
    expect(seen).toHaveLength(33);
    expect(seen[14]).toBeCloseTo(255 * (1 - 15 / 60 / 0.55), 6);
  });

  // The NaN row needs care: `?? 0` in `sceneStart` replaces only null and undefined, so the zero
  // has to come from the storage or the variables. The last row stores a level under another file
  // name, which must not be picked up.
  it.each<{ stored?: Record<string, Record<string, number>>; hud: string; best: number; fromStorage: number }>([
    { stored: undefined, hud: "0", best: 0, fromStorage: 0 },
    { stored: { Globlet: { HighestLevelReached: 12 } }, hud: "12", best: 12, fromStorage: 12 },
    { stored: { Globlet: { HighestLevelReached: Number.NaN } }, hud: "0", best: 0, fromStorage: 0 },
    { stored: { Other: { HighestLevelReached: 7 } }, hud: "0", best: 0, fromStorage: 0 },
  ])("reads the stored best level $stored", ({ stored, hud, best, fromStorage }) => {
    const game = startGame({ storage: stored });
    expect(game.instances("HighScoreValue_Text")[0].text).toBe(hud);
    expect(game.globalVariable("HighestLevelReached")).toBe(best);
    expect(game.variable("HighestLevelReached_FromStorage")).toBe(fromStorage);
  });
});
