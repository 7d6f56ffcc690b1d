/*
 * Drives the "Tutorial" scene frame by frame and checks its block colours, its opening fade and
 * its play button. Every test builds its own game, so no pointer position, sound or elapsed time
 * carries over. Pointer calls come before the step whose rules are to see them, and the timings
 * count frames of 1/60 s, so half a second is 30 steps.
 */
import { describe, expect, it } from "vitest";
import { createHeadlessGame, type HeadlessGame } from "../../headless";
import { SOUND } from "../shared/sound-cues";

const PLAY = [360, 920] as const;
const AWAY = [360, 1150] as const;

function tutorial(): HeadlessGame {
  return createHeadlessGame({ firstScene: "Tutorial" });
}

/** Pops played so far, as [volume, pitch]. */
function pops(g: HeadlessGame): [number, number][] {
  return g.sounds.filter((s) => s.resource === SOUND.pop).map((s) => [s.volume, s.pitch]);
}

function button(g: HeadlessGame) {
  const b = g.instances("LargePlayButton")[0];
  return { tint: b.tint, outline: b.effects.Outline };
}

describe("tutorial page: first frame", () => {
  // The extra-ball picture (32 px wide) laid over the second block (x 96 to 192) or moved off it.
  it.each([
    ["as laid out", 135, "7;59;76"],
    ["touching the block's right edge", 192, "7;59;76"],
    ["clear of the block", 193, "255;209;102"],
  ])("colours the blocks with the extra ball %s", (_, extraBallX, secondColour) => {
    const g = tutorial();
    // The picture has to move before the first step, since the colouring runs on the first frame
    // only. At x 192 it merely shares the block's edge and still counts as overlapping.
    g.runtime.scene.first("ExtraBall")!.x = extraBallX;
    g.step();
    const blocks = g.instances("Block");
    expect(blocks.map((b) => b.tint)).toEqual(["255;209;102", secondColour, "7;59;76"]);
    expect(blocks.map((b) => b.effects.Outline)).toEqual([false, false, false]);
    expect(g.instances("BlockStrength_Text")[0].text).toBe("123");
  });

  it("opens black and clears in about half a second, leaving the colours as they were", () => {
    const g = tutorial();
    g.step();
    const fade = () => g.instances("FadeInOut")[0].opacity;
    expect(fade()).toBe(255);
    // Fifteen frames are 0.25 s, halfway through the fade; the 20 after them make 35, past the 30
    // it needs.
    g.frames(15);
    expect(fade()).toBeGreaterThan(0);
    expect(fade()).toBeLessThan(255);
    g.frames(20);
    expect(fade()).toBe(0);
    expect(g.instances("Block").map((b) => b.tint)).toEqual(["255;209;102", "7;59;76", "7;59;76"]);
  });
});

describe("tutorial page: play button", () => {
  it("outlines the button under the pointer, darkens it while held and lets go when the pointer slides off", () => {
    const g = tutorial();
    g.step();
    expect(button(g)).toEqual({ tint: "255;255;255", outline: false });
    g.pointer.moveTo(...PLAY);
    g.frames(3);
    expect(button(g)).toEqual({ tint: "255;255;255", outline: true });
    expect(pops(g)).toEqual([[25, 0.5]]);
    g.pointer.press();
    g.step();
    expect(button(g)).toEqual({ tint: "74;74;74", outline: true });
    g.pointer.moveTo(...AWAY);
    g.step();
    expect(button(g)).toEqual({ tint: "255;255;255", outline: false });
    g.pointer.release();
    // A full second is twice the delay of a scheduled change, so staying here proves none was
    // scheduled.
    g.frames(60);
    expect(g.sceneName).toBe("Tutorial");
    expect(pops(g)).toEqual([[25, 0.5]]);
  });

  it("fades out and starts the game 0.5 s after the first of two releases, with a pop for each", () => {
    const g = tutorial();
    g.pointer.moveTo(...PLAY);
    // Waits out the fade-in, during which the painter would ignore the darkening.
    g.frames(40);
    g.pointer.press();
    g.step();
    g.pointer.release();
    g.step();
    // The darkening ends in the frame of the release.
    expect(button(g)).toEqual({ tint: "255;255;255", outline: true });
    g.pointer.press();
    g.frames(3);
    g.pointer.release();
    // The second release lands 4 frames after the first. These frames bring the count since the
    // first to 3 + 25 = 28; the two steps below make 29, still here, and 30, the change.
    g.frames(25);
    expect(g.instances("FadeInOut")[0].opacity).toBeGreaterThan(200);
    expect(pops(g).filter(([v]) => v === 50)).toEqual([
      [50, 2],
      [50, 2],
    ]);
    g.step();
    expect(g.sceneName).toBe("Tutorial");
    g.step();
    expect(g.sceneName).toBe("Game");
  });

  it("starts the game without darkening when released during the fade-in", () => {
    const g = tutorial();
    g.pointer.moveTo(...PLAY);
    g.step();
    g.pointer.press();
    g.pointer.release();
    const opacities: number[] = [];
    for (let k = 0; k < 30; k++) {
      g.step();
      opacities.push(g.instances("FadeInOut")[0].opacity);
    }
    // The slice shifts the list by one, so each opacity is held against the frame before it: a
    // rise would mean the darkening had started.
    opacities.slice(1).forEach((o, k) => expect(o).toBeLessThanOrEqual(opacities[k]));
    g.step();
    expect(g.sceneName).toBe("Game");
  });
});
