/*
 * Moves and presses the pointer over buttons in a running game, then reads each button's outline
 * and tint and counts the hover pops played so far. The pop belongs to the pointer coming onto the
 * buttons from a frame with none under it, not to each button, and several cases turn on that.
 * Pointer changes take effect at the next step, so the number of steps between them matters.
 */
import { describe, expect, it } from "vitest";
import type { HeadlessGame } from "../../headless";
import { POP, centreOf, plays, readyToAim, sceneOf, tap } from "../../testing/game-kit";

/**
 * Volume and pitch single out the hover pop, so the same sound played with other settings is not
 * counted. The count runs over the whole game, so a second pop reads as 2.
 */
const hovers = (game: HeadlessGame) => plays(game, POP).filter((s) => s.volume === 25 && s.pitch === 0.5).length;
/**
 * Gives the outline flag and the tint together; `k` picks among several instances of one name.
 */
const look = (game: HeadlessGame, name: string, k = 0) => {
  const b = game.instances(name)[k];
  return [b.effects.Outline, b.tint];
};

describe("button feedback", () => {
  it("outlines a button under the pointer with one hover pop, darkens it while pressed, and lets go", () => {
    const game = readyToAim();
    expect(look(game, "PauseButton")).toEqual([false, "255;255;255"]);
    const c = centreOf(game, "PauseButton");
    game.pointer.moveTo(c.x, c.y);
    // Three frames over the button and still one pop: resting on it does not repeat the sound.
    game.frames(3);
    expect(look(game, "PauseButton")).toEqual([true, "255;255;255"]);
    expect(hovers(game)).toBe(1);
    game.pointer.press();
    game.step();
    expect(look(game, "PauseButton")).toEqual([true, "74;74;74"]);
    // The pointer leaves while still held down, so both the outline and the dark tint must go
    // without waiting for a release.
    game.pointer.moveTo(360, 600);
    game.step();
    expect(look(game, "PauseButton")).toEqual([false, "255;255;255"]);
    game.pointer.release();
    game.step();
    // Back over it after a frame over nothing: a new pop.
    game.pointer.moveTo(c.x, c.y);
    game.step();
    expect(hovers(game)).toBe(2);
  });

  it("outlines and darkens at once for a touch, with the pop at the touch's start", () => {
    const game = readyToAim();
    const c = centreOf(game, "PauseButton");
    // Move and press fall in one step, as a touch has no hover frame before it.
    game.pointer.moveTo(c.x, c.y);
    game.pointer.press();
    game.step();
    expect(look(game, "PauseButton")).toEqual([true, "74;74;74"]);
    expect(hovers(game)).toBe(1);
  });

  it("outlines two buttons under the pointer with one pop, and gives none moving straight from one to the other", () => {
    const game = readyToAim();
    // A second button beside and over the pause button (which spans x 624 to 688).
    sceneOf(game).create("Apply", 540, 34);
    // This point lies on both buttons, yet a single pop is expected for the pair.
    game.pointer.moveTo(650, 60);
    game.step();
    expect([look(game, "PauseButton"), look(game, "Apply")]).toEqual([
      [true, "255;255;255"],
      [true, "255;255;255"],
    ]);
    expect(hovers(game)).toBe(1);
    // On the new button only, then on to 686 at the pause button. No frame passes with the pointer
    // over nothing, so the count stays at 1.
    game.pointer.moveTo(560, 60);
    game.step();
    expect([look(game, "PauseButton"), look(game, "Apply")]).toEqual([
      [false, "255;255;255"],
      [true, "255;255;255"],
    ]);
    game.pointer.moveTo(686, 60);
    game.step();
    expect(hovers(game)).toBe(1);
  });

  it("leaves a hidden button as it was, and shows it plain again unless the pointer is on it", () => {
    const game = readyToAim();
    tap(game, 348, 400);
    const c = centreOf(game, "SpeedUp");
    game.pointer.moveTo(c.x, c.y);
    game.pointer.press();
    game.step();
    expect(look(game, "SpeedUp")).toEqual([true, "74;74;74"]);
    const speedUp = sceneOf(game).first("SpeedUp")!;
    // Hidden while outlined and dark. The release and the move away must not touch its look until
    // it is visible again, when a single step corrects it.
    speedUp.visible = false;
    game.pointer.release();
    game.pointer.moveTo(360, 600);
    game.frames(3);
    expect(look(game, "SpeedUp")).toEqual([true, "74;74;74"]);
    speedUp.visible = true;
    game.step();
    expect(look(game, "SpeedUp")).toEqual([false, "255;255;255"]);
  });

  it("works on the pause screen too", () => {
    const game = readyToAim();
    game.keyRelease("Escape");
    game.step();
    const c = centreOf(game, "PlayButton");
    game.pointer.moveTo(c.x, c.y);
    game.step();
    expect(look(game, "PlayButton")).toEqual([true, "255;255;255"]);
    // A button away from the pointer stays plain, so the outline is not given to the whole pause
    // screen.
    expect(look(game, "LeftArrow")).toEqual([false, "255;255;255"]);
    expect(game.variable("GameState")).toBe("Paused");
  });

  it("re-arms its pop while no button is visible", () => {
    const game = readyToAim();
    const c = centreOf(game, "PauseButton");
    game.pointer.moveTo(c.x, c.y);
    game.step();
    // The pointer does not move in this part. One frame with both buttons hidden counts as being
    // over nothing, so showing the pause button under it again plays a second pop.
    for (const b of ["PauseButton", "SpeedUp"] as const) sceneOf(game).first(b)!.visible = false;
    game.step();
    sceneOf(game).first("PauseButton")!.visible = true;
    game.step();
    expect(hovers(game)).toBe(2);
  });
});
