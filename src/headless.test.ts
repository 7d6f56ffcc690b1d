/*
 * Checks the game as the headless driver presents it, from starting layouts to touch input. The
 * first group compares freshly built scenes with tables of expected instances, then checks sizes,
 * an overlay and the repeatability of a seeded run. The second group plays into a volley and uses
 * two fingers at once. Tests build their own games, so no state passes between them. Input takes
 * effect only in the next step, so the order of input calls and steps is part of what is tested.
 */
import { describe, expect, it } from "vitest";
import { createHeadlessGame } from "./headless";

// Starting instances as the layouts give them: object, layer, x, y, width, height (null: natural size), z.
type Row = [string, string, number, number, number | null, number | null, number];

/**
 * Row order counts: rows are matched by index with the scene's instance list, not sorted by z, and
 * repeated objects need a row each.
 */
const mainMenu: Row[] = [
  ["TopWall", "", 24, 0, 672, 32, 3],
  ["BottomWall", "", 24, 1128, 672, 152, 4],
  ["LeftWall", "", 696, 0, 64, 1280, 5],
  ["LeftWall", "", -40, 0, 64, 1280, 5],
  ["BallStartPosition", "", 348, 1104, 24, 24, 14],
  ["LargePlayButton", "UI", 201, 816, null, null, 18],
  ["NextStartPosition", "", 348, 1104, null, null, 19],
  ["Block", "", 408, 552, null, null, 17],
  ["Block", "", 504, 120, null, null, 17],
  ["Block", "", 120, 120, null, null, 17],
  ["Block", "", 312, 120, null, null, 17],
  ["Block", "", 216, 552, null, null, 17],
  ["Title_Text", "UI", -1, 238, null, null, 21],
  ["ViewLeaderboards_Text", "", 430, 1168, null, null, 22],
  ["World", "", 608.448, 1152, 87.552, 96, 23],
  ["Background", "Background", 30, 38, 659, 1085, 24],
  ["FadeInOut", "Overlay", 0, 0, null, null, 25],
];

/**
 * The three Block rows run from y 256 to 576, and a later test relies on that order when it
 * expects only the third to carry the power-up variable.
 */
const tutorial: Row[] = [
  ["Block", "", 96, 256, null, null, 3],
  ["Block", "", 96, 416, null, null, 4],
  ["ExtraBall", "", 135, 456, null, null, 5],
  ["Block", "", 96, 576, null, null, 6],
  ["Block_Tutorial_Text", "", 224, 272, null, null, 7],
  ["ExtraBall_Tutorial_Text", "", 224, 448, null, null, 8],
  ["SuperPowerUp_Tutorial_Text", "", 224, 606, null, null, 9],
  ["BlockStrength_Text", "", 119, 288, null, null, 10],
  ["BottomWall", "", 24, 1048, 672, 232, 4],
  ["LeftWall", "", -40, 0, 64, 1280, 5],
  ["LeftWall", "", 696, 0, 64, 1280, 5],
  ["TopWall", "", 24, 0, 672, 192, 3],
  ["LargePlayButton", "", 201, 816, null, null, 11],
  ["SuperPowerUp", "", 97, 575, 96, 96, 12],
  ["Background", "Background", 29, 198, 662, 844, 13],
  ["FadeInOut", "Overlay", 0, 0, null, null, 14],
];

/**
 * The spread makes seven generators 96 px apart, covering x from 24 to 696. The one at 600 stands
 * first because rows are compared in order.
 */
const game: Row[] = [
  ["TopWall", "", -44, 0, 806, 192, 3],
  ["BottomWall", "", -47, 1048, 810, 232, 4],
  ["LeftWall", "", 704, -920, 64, 2200, 5],
  ["LeftWall", "", -48, -920, 64, 2200, 5],
  ...[600, 24, 120, 216, 312, 408, 504].map((x): Row => ["BlockGenerator", "", x, 192, 96, 96, 7]),
  ["CurrentLevel_Text", "", 312, 24, null, null, 9],
  ["BallCountIcon", "", 584, 151, null, null, 10],
  ["MaxBalls_Text", "", 616, 143, null, null, 11],
  ["NextStartPosition", "", 348, 1036, 24, 24, 12],
  ["BallStartPosition", "", 348, 1036, 24, 24, 14],
  ["HighScore_Text", "", 32, 148, null, null, 15],
  ["HighScoreValue_Text", "", 227, 150, null, null, 16],
  ["BallsLeftToShoot_Text", "", 352, 1056, null, null, 18],
  ["SpeedUp_Text", "", 432, 1117, null, null, 19],
  ["PauseButton", "", 624, 33.8246, 64, 70.1754, 20],
  ["SpeedUp", "", 624, 1095.6316, 66, 72.3684, 17],
  ["Message_Text", "", 72, 512, null, null, 21],
  ["Background", "Background", 22, 198, 676, 844, 24],
  ["FadeInOut", "Overlay", 0, 0, null, null, 25],
];

describe("the test driver builds each scene from its layout", () => {
  it.each([
    ["Main Menu", mainMenu],
    ["Tutorial", tutorial],
    ["Game", game],
  ] as const)("%s", (scene, rows) => {
    // No frame is stepped here, so the values compared are the starting ones, before any rule can
    // move or remove an instance.
    const g = createHeadlessGame({ firstScene: scene });
    expect(g.sceneName).toBe(scene);
    const all = g.runtime.scene.allInstances();
    // Comparing the whole name list first makes a missing or extra instance fail here, before the
    // lookups by index below.
    expect(all.map((i) => i.objectName)).toEqual(rows.map((r) => r[0]));
    rows.forEach(([, layer, x, y, w, h, z], k) => {
      const i = all[k];
      expect([i.layer, i.z]).toEqual([layer, z]);
      // Origins of 12, 12 ("Game" launch markers) still leave the stored position on the origin point.
      expect(i.x).toBeCloseTo(x, 4);
      expect(i.y).toBeCloseTo(y, 4);
      // A null size means the row states none, so only position, layer and z are checked for it.
      if (w !== null && h !== null) {
        expect(i.width).toBeCloseTo(w, 4);
        expect(i.height).toBeCloseTo(h, 4);
      }
    });
  });

  it("gives natural sizes to instances without a custom size, and keeps initial variables", () => {
    const t = createHeadlessGame({ firstScene: "Tutorial" });
    const blocks = t.instances("Block");
    expect(blocks.map((b) => [b.width, b.height])).toEqual([
      [96, 96],
      [96, 96],
      [96, 96],
    ]);
    // The view's record holds only variables that have been set, so an unset one is undefined and
    // needs the fallback to false.
    expect(blocks.map((b) => b.variables.SuperPowerup ?? false)).toEqual([false, false, true]);
    expect(t.instances("ExtraBall")[0]).toMatchObject({ width: 32, height: 32 });
    expect(t.instances("BlockStrength_Text")[0].text).toBe("123");
    const g = createHeadlessGame({ firstScene: "Game" });
    // The centre equals the stored position because the 24 px marker has its origin at 12, 12.
    expect(g.instances("BallStartPosition")[0]).toMatchObject({ centerX: 348, centerY: 1036 });
    expect(g.instances("PauseButton")[0].effects).toEqual({ Outline: true });
  });

  it("centres Retry on 368, 744.2807 when the game-over overlay is placed", () => {
    const g = createHeadlessGame({ firstScene: "Game" });
    const placed = g.runtime.scene.placeOverlay("GameOver", 0, 0);
    expect(placed.map((i) => i.objectName)).toEqual([
      "Retry",
      "LeftArrow",
      "World",
      "MainMenu_Text",
      "SubmitScore_Text",
      "Retry_Text",
    ]);
    const [retry] = g.instances("Retry");
    expect(retry.centerX).toBeCloseTo(368, 4);
    expect(retry.centerY).toBeCloseTo(744.2807, 4);
    // With the origin in the middle, a left edge at 288 and a centre at 368 mean a width of 160;
    // the bottom edge at 832 likewise gives a half height of 87.7193.
    expect(retry.x - retry.width / 2).toBeCloseTo(288, 2);
    expect(retry.y + retry.height / 2).toBeCloseTo(832, 2);
  });

  it("runs the same game twice from the same seed", () => {
    const run = () => {
      const g = createHeadlessGame({ firstScene: "Game", seed: 9 });
      g.pointer.moveTo(200, 600);
      g.pointer.press();
      g.frames(90);
      g.pointer.release();
      g.frames(300);
      // Comparing the serialized text allows no tolerance: a difference in a sound, a position or
      // the instance order fails the test.
      return JSON.stringify([
        g.sceneName,
        g.sounds,
        ...["Ball", "Block", "BallStartPosition"].map((o) => g.instances(o)),
      ]);
    };
    expect(run()).toBe(run());
  });
});

describe("the driver's fingers", () => {
  /** A game in its volley, balls still to launch, so the speed-up button is up. */
  function inFlight() {
    const g = createHeadlessGame({ firstScene: "Game" });
    g.frames(40);
    g.pointer.moveTo(360, 700);
    g.pointer.press();
    // This step lets the press land at y 700 before the drag; the move to 500 and the release are
    // then both taken in the next frame.
    g.step();
    g.pointer.moveTo(360, 500);
    g.pointer.release();
    g.frames(3);
    expect(g.variable("GameState")).toBe("BallsActive");
    return g;
  }

  it("pauses on a second finger's tap while a thumb holds the speed-up", () => {
    const g = inFlight();
    // The point is the middle of the SpeedUp row: 624 + 33 across and about 1095.6 + 36.2 down.
    g.touch.start(1, 657, 1131);
    g.frames(2);
    expect(g.timeScale).toBe(2);
    g.touch.start(2, 656, 69);
    // Gives the touch a frame of its own before it is lifted; finger 1 stays down throughout.
    g.step();
    g.touch.end(2);
    g.frames(2);
    expect(g.variable("GameState")).toBe("Paused");
  });

  it("aims at the finger that touched last while an earlier one stays down", () => {
    const g = createHeadlessGame({ firstScene: "Game" });
    g.frames(40);
    g.touch.start(1, 100, 700);
    g.step();
    expect(g.variable("GameState")).toBe("Aiming");
    g.touch.start(2, 620, 600);
    g.frames(2);
    // Read while finger 2 is still down, so it holds the aim and not something left after the
    // shot.
    const right = g.variable("DirectionToShoot") as number;
    g.touch.end(2);
    g.step();
    // The second finger lifting shoots, towards where it was.
    expect(g.variable("GameState")).toBe("BallsActive");
    // Seen from the launch marker at 348, 1036 with y pointing down, finger 2 lies at about -58
    // degrees and finger 1 at about -126, so -90, straight up, tells them apart.
    expect(right).toBeGreaterThan(-90);
  });
});
