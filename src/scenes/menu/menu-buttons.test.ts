/*
 * Drives "Main Menu" without a screen and checks how its globe and play button answer the pointer.
 * Each test builds its own game, sets the pointer between steps, then reads outlines, sounds, time
 * scales or the scene name. Delays are counted in frames of 1/60 s from the step that first sees a
 * release: 12 for the globe's 0.2 s, 30 for the play button's 0.5 s. Both run on scene time, so an
 * open leaderboard view holds them.
 */
import { describe, expect, it } from "vitest";
import { createHeadlessGame, type HeadlessGame } from "../../headless";
import { leaderboardId } from "../../content";
import { MemoryLeaderboardService, type MemoryLeaderboardOptions } from "../../engine";
import { SOUND } from "../shared/sound-cues";

const GLOBE = [650, 1200] as const;
const PLAY = [360, 920] as const;
const AWAY = [360, 700] as const;

function menu(options: MemoryLeaderboardOptions = {}) {
  // The game and the test share this one service, so a test can read `viewsShown` and close the
  // view from outside the game.
  const leaderboard = new MemoryLeaderboardService(options);
  const g = createHeadlessGame({ leaderboard });
  return { g, leaderboard };
}

/** Pops played from here on, as [volume, pitch]. */
function popsFrom(g: HeadlessGame, start: number): [number, number][] {
  return g.sounds
    .slice(start)
    .filter((s) => s.resource === SOUND.pop)
    .map((s) => [s.volume, s.pitch]);
}

function tapAt(g: HeadlessGame, [x, y]: readonly [number, number]): void {
  // No step passes between move, press and release, so the next step is the first frame to see
  // them and delays count from there. The pointer stays where it tapped.
  g.pointer.moveTo(x, y);
  g.pointer.press();
  g.pointer.release();
}

function outlines(g: HeadlessGame): [boolean, boolean] {
  return [g.instances("LargePlayButton")[0].effects.Outline, g.instances("World")[0].effects.Outline];
}

const captionShown = (g: HeadlessGame) => g.instances("ViewLeaderboards_Text")[0].visible;

/** Scene time stood still: balls and the launch point where they were, the shot timer unchanged. */
function snapshot(g: HeadlessGame): string {
  const s = g.runtime.scene;
  return JSON.stringify([
    s.time,
    s.timer("ShootingDelay"),
    g.instances("Ball").map((b) => [b.x, b.y]),
    g.instances("BallStartPosition")[0].x,
  ]);
}

describe("menu buttons: hover", () => {
  it.each([
    ["off both buttons", AWAY, [false, false], false, [[25, 2]]],
    [
      "over the globe",
      GLOBE,
      [false, true],
      true,
      [
        [25, 0.5],
        [25, 2],
      ],
    ],
  ] as const)("first frame with the pointer %s", (_, at, outlined, caption, pops) => {
    const { g } = menu();
    // Moved before the first step, so even the opening frame finds the pointer in place. A [25, 2]
    // pop sounds there in both cases; the globe adds the arrival pop, [25, 0.5].
    g.pointer.moveTo(at[0], at[1]);
    g.step();
    expect(outlines(g)).toEqual(outlined);
    expect(captionShown(g)).toBe(caption);
    expect(popsFrom(g, 0)).toEqual(pops);
  });

  it("moves the outline and the arrival pop with the pointer, and shows no pressed state", () => {
    const { g } = menu();
    g.step();
    // Leaves out the [25, 2] pop of the first frame.
    const start = g.sounds.length;
    g.pointer.moveTo(...PLAY);
    g.frames(3);
    expect(outlines(g)).toEqual([true, false]);
    g.pointer.press();
    g.frames(3);
    expect(g.instances("LargePlayButton")[0].tint).toBe("255;255;255");
    // The press on the play button is never let go, so nothing starts the way to the tutorial. The
    // frame off both buttons re-arms the arrival pop, which is why the globe pops again.
    g.pointer.moveTo(...AWAY);
    g.step();
    expect(outlines(g)).toEqual([false, false]);
    g.pointer.moveTo(...GLOBE);
    g.frames(3);
    expect(outlines(g)).toEqual([false, true]);
    expect(captionShown(g)).toBe(true);
    g.pointer.moveTo(...AWAY);
    g.step();
    expect(captionShown(g)).toBe(false);
    expect(popsFrom(g, start)).toEqual([
      [25, 0.5],
      [25, 0.5],
    ]);
    expect(g.sceneName).toBe("Main Menu");
  });
});

describe("menu buttons: the leaderboard view", () => {
  it("opens 0.2 s after a release on the globe, freezes the whole menu and gives it back when closed", () => {
    const { g, leaderboard } = menu();
    g.frames(120); // a volley is in the air
    expect(g.instances("Ball").length).toBeGreaterThan(0);
    const start = g.sounds.length;
    tapAt(g, GLOBE);
    g.step();
    expect(popsFrom(g, start)).toEqual([
      [25, 0.5],
      [25, 2],
    ]);
    g.frames(11); // 0.2 s after the release is 12 frames on
    expect(leaderboard.viewsShown).toEqual([]);
    expect(g.timeScale).toBe(1);
    g.step();
    expect(leaderboard.viewsShown).toEqual([leaderboardId]);
    expect([g.timeScale, g.physicsTimeScale]).toEqual([0, 0]);

    const frozen = snapshot(g);
    g.frames(120);
    expect(leaderboard.isViewLoaded()).toBe(true);
    expect(snapshot(g)).toBe(frozen);
    expect(popsFrom(g, start)).toEqual([
      [25, 0.5],
      [25, 2],
    ]);

    leaderboard.closeView();
    g.step();
    expect([g.timeScale, g.physicsTimeScale]).toEqual([1, 1]);
    expect(popsFrom(g, start)).toEqual([
      [25, 0.5],
      [25, 2],
      [25, 2],
    ]);
    g.step();
    expect(snapshot(g)).not.toBe(frozen);
  });

  // Either way the view was never reported loaded: the menu must not stay frozen.
  it.each([
    ["fails to load", { viewOutcome: "fail", latencyFrames: 5 }, false],
    ["is closed while it still loads", { latencyFrames: 100_000 }, true],
  ] as const)("thaws when the view %s, and a pending play still leads on", (_, options, closeByHand) => {
    const { g, leaderboard } = menu(options);
    g.frames(60);
    tapAt(g, GLOBE);
    g.step();
    tapAt(g, PLAY);
    // The play release falls on the first of these 12 frames and the view opens on the last, which
    // leaves 19 of the play button's 30 frames still to run.
    g.frames(12);
    expect(leaderboard.viewsShown).toHaveLength(1);
    expect(g.timeScale).toBe(0);
    // Three frames are fewer than the latency in either case, so the view is still loading; the
    // five after them take the failing one past its 5.
    g.frames(3);
    expect(leaderboard.isViewLoaded()).toBe(false);
    if (closeByHand) leaderboard.closeView();
    g.frames(5);
    expect([g.timeScale, g.physicsTimeScale]).toEqual([1, 1]);
    g.frames(40);
    expect(g.sceneName).toBe("Tutorial");
  });

  it("opens the view again shortly after closing when the globe was released twice", () => {
    const { g, leaderboard } = menu();
    g.step();
    tapAt(g, GLOBE);
    // The second release is seen 3 frames after the first, so its delay has 3 frames left when the
    // first opens the view and stops time. They run out only after closing, well within the 12
    // frames allowed.
    g.frames(3);
    tapAt(g, GLOBE);
    g.frames(60);
    expect(leaderboard.viewsShown).toHaveLength(1);
    leaderboard.closeView();
    g.frames(12);
    expect(leaderboard.viewsShown).toHaveLength(2);
    expect(g.timeScale).toBe(0);
  });

  it("holds a play release made before the view opened until the view is closed", () => {
    const { g, leaderboard } = menu();
    g.frames(60);
    tapAt(g, GLOBE);
    g.step();
    tapAt(g, PLAY);
    // Five seconds, ten times the button's delay, yet the scene stays because the wait is stopped
    // with 19 frames to go; the 30 after closing are enough.
    g.frames(300);
    expect(g.sceneName).toBe("Main Menu");
    leaderboard.closeView();
    g.frames(30);
    expect(g.sceneName).toBe("Tutorial");
  });
});

describe("menu buttons: play", () => {
  it("fades out and opens the tutorial 0.5 s after the first of two releases, with a pop for each", () => {
    const { g } = menu();
    g.frames(60); // the fade-in is over
    const start = g.sounds.length;
    tapAt(g, PLAY);
    g.step();
    g.frames(3);
    tapAt(g, PLAY);
    // With the first release seen on frame R, the second is seen on R + 4 and these frames end at
    // R + 28. The change on R + 30 must belong to the first, as the second's would come on R + 34.
    g.frames(25);
    const fade = g.instances("FadeInOut")[0];
    expect(fade.opacity).toBeGreaterThan(200);
    expect(popsFrom(g, start).filter(([v]) => v === 50)).toEqual([
      [50, 2],
      [50, 2],
    ]);
    g.step();
    expect(g.sceneName).toBe("Main Menu");
    g.step();
    expect(g.sceneName).toBe("Tutorial");
  });

  it.each([
    ["held down over it", () => undefined],
    [
      "released elsewhere after pressing on it",
      (g: HeadlessGame) => {
        g.pointer.moveTo(...AWAY);
        g.pointer.release();
      },
    ],
  ])("does nothing when the pointer is %s", (_, after) => {
    const { g } = menu();
    g.step();
    g.pointer.moveTo(...PLAY);
    g.pointer.press();
    g.frames(5);
    after(g);
    g.frames(60);
    expect(g.sceneName).toBe("Main Menu");
    expect(popsFrom(g, 0).filter(([v]) => v === 50)).toEqual([]);
  });

  it("still leads to the tutorial without darkening when released during the fade-in", () => {
    const { g } = menu();
    g.step();
    tapAt(g, PLAY);
    const opacities: number[] = [];
    // The release is seen on the loop's first step, so the 30th step is only 29 frames later and
    // the change needs one more.
    for (let k = 0; k < 30; k++) {
      g.step();
      opacities.push(g.instances("FadeInOut")[0].opacity);
    }
    expect(g.sceneName).toBe("Main Menu");
    g.step();
    expect(g.sceneName).toBe("Tutorial");
    // The screen only ever clears: the fade-out call came while the fade-in still ran.
    opacities.slice(1).forEach((o, k) => expect(o).toBeLessThanOrEqual(opacities[k]));
  });
});
