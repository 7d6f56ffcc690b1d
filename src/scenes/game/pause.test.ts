/*
 * Checks that pausing freezes the game in each of the three playable states and that resuming
 * hands the same state back. A helper brings a game into a state by pointer input, a second one
 * asserts the whole paused picture, and a third takes a snapshot of what must stand still. Much of
 * the timing follows from the pause group running after the play groups: play in the frame of the
 * toggle has already run under the old state, so effects of a resume show one frame later. Sounds
 * are compared as counts before and after, since earlier frames have played some too.
 */
import { describe, expect, it } from "vitest";
import type { HeadlessGame } from "../../headless";
import {
  LAUNCH,
  POP,
  centreOf,
  plays,
  readyToAim,
  sceneOf,
  setVar,
  startGame,
  tap,
  tapOn,
} from "../../testing/game-kit";

/**
 * The objects that the pause screen adds. The same list serves to check that they are all there
 * while paused and all gone after a resume.
 */
const SCREEN = ["PlayButton", "BlackOverlay", "Pause_Text", "MainMenu_Text", "LeftArrow"];

/** A game in one of the states in which the pause works. */
function inState(state: "Idle" | "Aiming" | "BallsActive"): HeadlessGame {
  const game = readyToAim();
  if (state === "Aiming") {
    // The pointer stays pressed when the helper returns, so a later release in a test fires the
    // volley.
    game.pointer.moveTo(360, 600);
    game.pointer.press();
    game.step();
  } else if (state === "BallsActive") {
    // Three balls, so that after the first has left there are still some waiting on the shooting
    // timer when the pause comes.
    setVar(game, "MaxBalls", 3);
    setVar(game, "BallsLeftToShoot", 3);
    tap(game, 348, 400);
  }
  // Fails here, at the set-up, if the state was not reached, and not later in a misleading place.
  expect(game.variable("GameState")).toBe(state);
  return game;
}

/**
 * Volume 100 with pitch 2 tells the toggle's pop from the others on the same sound: a block hit is
 * 50 at pitch 1, a button 50 at pitch 2.
 */
const toggles = (game: HeadlessGame) => plays(game, POP).filter((s) => s.volume === 100 && s.pitch === 2).length;
const music = (game: HeadlessGame, action: "pause" | "continue") =>
  game.sounds.filter((s) => s.action === action && s.channel === 1).length;

/** What is frozen: the balls, the slide or the shooting timer. */
function frozen(game: HeadlessGame): unknown {
  const scene = sceneOf(game);
  // The timer is in the snapshot so that running time shows even in a state without balls in
  // flight.
  return [
    scene.timer("ShootingDelay"),
    ...scene.instances("Ball").map((b) => [b.x, b.y]),
    ...scene.instances("Block").map((b) => b.y),
  ];
}

function expectPaused(game: HeadlessGame, parked: string): void {
  expect([game.variable("Paused"), game.variable("GameState"), game.variable("PrePausedGameState")]).toEqual([
    true,
    "Paused",
    parked,
  ]);
  // The layer is compared as a whole, so a leftover or doubled object fails too. Both lists are
  // sorted because creation order does not matter, and FadeInOut is expected since it lives on
  // this layer as well.
  expect(
    sceneOf(game)
      .allInstances()
      .filter((i) => i.layer === "Overlay")
      .map((i) => i.objectName)
      .sort(),
  ).toEqual(["FadeInOut", ...SCREEN].sort());
  expect(game.instances("BlackOverlay")[0].opacity).toBe(196);
  expect(game.instances("Pause_Text")[0].centerX).toBeCloseTo(360, 9);
  // Scene time and physics time have separate scales: the first stops timers and tweens, the
  // second the balls.
  expect([game.timeScale, game.physicsTimeScale]).toEqual([0, 0]);
  for (const name of ["SpeedUp", "SpeedUp_Text", "PauseButton"]) expect(game.instances(name)[0].visible).toBe(false);
}

describe("the pause", () => {
  it.each(["Idle", "Aiming", "BallsActive"] as const)("freezes %s on Escape and gives it back on Escape", (state) => {
    const game = inState(state);
    const [pops, paused] = [toggles(game), music(game, "pause")];
    game.keyRelease("Escape");
    game.step();
    expectPaused(game, state);
    expect([toggles(game), music(game, "pause")]).toEqual([pops + 1, paused + 1]);
    const before = frozen(game);
    game.frames(30);
    expect(frozen(game)).toEqual(before);
    expect(game.variable("GameState")).toBe("Paused");

    const continued = music(game, "continue");
    game.keyRelease("Escape");
    game.step();
    expect(game.variable("GameState")).toBe(state);
    expect(toggles(game)).toBe(pops + 2);
    expect(music(game, "continue")).toBe(continued + 1);
    for (const name of SCREEN) expect(game.instances(name)).toHaveLength(0);
    expect(game.instances("PauseButton")[0].visible).toBe(true);
    // The speed-up button belongs to a running volley, so a resume must not simply show whatever
    // the pause has hidden.
    expect(game.instances("SpeedUp")[0].visible).toBe(state === "BallsActive");
    expect(game.instances("SpeedUp_Text")[0].visible).toBe(state === "BallsActive");
    expect(game.timeScale).toBe(1);
    // The resuming frame itself still ran at time scale 0, so movement can be seen only after one
    // more step.
    game.step();
    expect(frozen(game)).not.toEqual(before);
  });

  it("resumes within the frame of a tap on the play button, with the button's pop only", () => {
    const game = inState("BallsActive");
    tapOn(game, "PauseButton");
    expectPaused(game, "BallsActive");
    // Pops at volume 25 are left out here and below, so that the slice drops exactly the pops
    // counted now and keeps those of the tap. The single one left has volume 50: the play button
    // resumes without the toggle's own pop at 100.
    const pops = plays(game, POP).filter((s) => s.volume !== 25).length;
    tapOn(game, "PlayButton");
    expect(game.variable("GameState")).toBe("BallsActive");
    expect(
      plays(game, POP)
        .filter((s) => s.volume !== 25)
        .slice(pops)
        .map((s) => [s.volume, s.pitch]),
    ).toEqual([[50, 2]]);
    for (const name of SCREEN) expect(game.instances(name)).toHaveLength(0);
  });

  it("leaves for the main menu at once from the back arrow, storing nothing in level 1", () => {
    const game = inState("Idle");
    game.keyRelease("Escape");
    game.step();
    const pops = plays(game, POP).filter((s) => s.volume === 50).length;
    const c = centreOf(game, "LeftArrow");
    game.pointer.moveTo(c.x, c.y);
    game.pointer.press();
    game.step();
    game.pointer.release();
    game.step();
    expect(plays(game, POP).filter((s) => s.volume === 50).length).toBe(pops + 1);
    // The scene has changed by the frame of the release, with no delay in between.
    expect(game.sceneName).toBe("Main Menu");
    expect(game.storage).toEqual({});
  });

  it("fires the volley first on a release over the pause button while aiming, then pauses it", () => {
    const game = inState("Aiming");
    setVar(game, "MaxBalls", 3);
    setVar(game, "BallsLeftToShoot", 3);
    const c = centreOf(game, "PauseButton");
    game.pointer.moveTo(c.x, c.y);
    // The pointer is still held in this frame, so the game goes on aiming with the pointer over
    // the button.
    game.step();
    game.pointer.release();
    game.step();
    expect(plays(game, LAUNCH)).toHaveLength(1);
    // Aiming runs before the pause in a frame, so the release has already made the state
    // BallsActive when the pause stores it.
    expectPaused(game, "BallsActive");
    game.frames(20);
    expect(plays(game, LAUNCH)).toHaveLength(1);
    game.keyRelease("Escape");
    game.step();
    // The two balls left need at most 7 frames each, so 20 frames are enough to send both.
    game.frames(20);
    expect(plays(game, LAUNCH)).toHaveLength(3);
  });

  it("lays a second set of dots when aiming comes back, and aims on without a held pointer", () => {
    const game = inState("Aiming");
    game.pointer.release();
    game.keyRelease("Escape");
    game.step();
    // The release landed in the same frame as the pause: it fired the volley first.
    expect(game.variable("PrePausedGameState")).toBe("BallsActive");

    const aiming = inState("Aiming");
    aiming.keyRelease("Escape");
    aiming.step();
    expectPaused(aiming, "Aiming");
    aiming.keyRelease("Escape");
    aiming.step();
    expect(aiming.variable("GameState")).toBe("Aiming");
    // The aiming rules run again from the next frame, their once re-armed by the pause.
    expect(aiming.instances("AimingBall")).toHaveLength(20);
    // The first 20 dots survive the pause and are not replaced, so the second set brings the count
    // to 40.
    aiming.step();
    expect(aiming.instances("AimingBall")).toHaveLength(40);
    aiming.pointer.release();
    aiming.frames(3);
    expect(aiming.variable("GameState")).toBe("BallsActive");
  });

  it("sets the volley size again when Idle comes back", () => {
    const game = inState("Idle");
    // The volley size for this Idle stretch is already set, so the new maximum can show only if
    // the pause starts a new stretch.
    setVar(game, "MaxBalls", 4);
    game.keyRelease("Escape");
    game.step();
    game.keyRelease("Escape");
    game.step();
    // Still the old size: the Idle rule had its turn earlier in this frame, while the state was
    // Paused.
    expect(game.variable("BallsLeftToShoot")).toBe(1);
    game.step();
    expect(game.variable("BallsLeftToShoot")).toBe(4);
    expect(game.instances("BallsLeftToShoot_Text")[0].text).toBe("x 4");
  });

  it("lets the held speed-up button double time again after a resume", () => {
    const game = inState("BallsActive");
    const c = centreOf(game, "SpeedUp");
    game.pointer.moveTo(c.x, c.y);
    game.pointer.press();
    game.step();
    expect(game.timeScale).toBe(2);
    game.keyRelease("Escape");
    game.step();
    expect(game.timeScale).toBe(0);
    game.keyRelease("Escape");
    game.step();
    // The resume sets normal speed first. The button, still held, is read by the speed-up rule in
    // the next frame and doubles time again.
    expect(game.timeScale).toBe(1);
    game.step();
    expect(game.timeScale).toBe(2);
  });

  it("holds the fade-in where it stands", () => {
    const game = startGame();
    game.frames(5);
    game.keyRelease("Escape");
    game.step();
    const fade = () => game.instances("FadeInOut")[0].opacity;
    const held = fade();
    // Makes sure the fade was caught under way; at 0 it would be finished and the comparison after
    // 60 frames would prove nothing.
    expect(held).toBeGreaterThan(0);
    game.frames(60);
    expect(fade()).toBe(held);
    game.keyRelease("Escape");
    game.step();
    game.frames(60);
    expect(fade()).toBe(0);
  });

  it("continues the music and shows the pause button in the scene's first frame, leaving GameState alone", () => {
    const game = startGame();
    expect(music(game, "continue")).toBe(1);
    // Still the unset 0: the first frame runs the resume's effects on music and button without any
    // stored state to give back.
    expect(game.variable("PrePausedGameState")).toBe(0);
    expect(game.variable("GameState")).toBe("Idle");
    expect(game.instances("PauseButton")[0].visible).toBe(true);
  });
});

describe("the page sent to the background", () => {
  it.each(["Idle", "Aiming", "BallsActive"] as const)(
    "pauses %s as Escape would, and it stays paused on return",
    (state) => {
      const game = inState(state);
      const pops = toggles(game);
      game.runtime.input.hide();
      game.step();
      expectPaused(game, state);
      expect(toggles(game)).toBe(pops + 1);
      // Hidden again while paused: the game stays paused, with no toggle.
      game.runtime.input.hide();
      // A second hide must not act as a toggle, or it would resume the game in the background.
      game.frames(30);
      expectPaused(game, state);
      expect(toggles(game)).toBe(pops + 1);
      game.keyRelease("Escape");
      game.step();
      expect(game.variable("GameState")).toBe(state);
    },
  );

  it("does nothing at game over", () => {
    const game = readyToAim();
    setVar(game, "GameState", "GameOver");
    game.step();
    game.runtime.input.hide();
    game.step();
    // Paused is still the unset 0, not false: the pause never touched it.
    expect([game.variable("Paused"), game.variable("GameState")]).toEqual([0, "GameOver"]);
  });
});
