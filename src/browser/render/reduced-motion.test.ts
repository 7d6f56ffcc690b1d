/*
 * Checks that reduced motion shortens only what is drawn of a shake, while the engine's own
 * offsets keep their full size. Each test starts a shake in a headless game, steps it frame by
 * frame and compares the engine's movement with the drawn one. The camera case runs with the
 * setting on and off, the block case only with it on.
 */
import { describe, expect, it } from "vitest";
import { createHeadlessGame } from "../../headless";
import { REDUCED_SHAKE_PX, ReducedMotion } from "./reduced-motion";

/**
 * The listener is dropped, so the setting stays as the constructor read it.
 */
const media = (matches: boolean) => ({ matches, addEventListener: () => undefined });

/** A game past its first row's slide, the renderer's view of motion beside it. */
function setUp(reduce: boolean) {
  const game = createHeadlessGame({ firstScene: "Game", seed: 3 });
  game.frames(40);
  const scene = game.runtime.scene;
  const motion = new ReducedMotion(media(reduce));
  // The renderer sees every frame: the camera's place at rest is known before any shake.
  motion.cameraPosition(scene, scene.layer(""));
  return { game, scene, motion };
}

describe("reduced motion", () => {
  it.each([true, false])(
    "draws a camera shake within 1 px of rest when asked (%s), the camera itself shaking as ever",
    (reduce) => {
      const { game, scene, motion } = setUp(reduce);
      // Copied, so that the shake cannot move the point both distances are measured from.
      const rest = { ...game.camera("") };
      scene.shakeCamera("", {
        powerX: 5,
        powerY: 5,
        duration: 0.5,
        anglePower: 0,
        zoomPower: 0,
        interval: 0.08,
        endless: false,
      });
      let engineMoved = 0;
      let drawnMoved = 0;
      for (let f = 0; f < 25; f++) {
        game.step();
        const cam = game.camera("");
        const drawn = motion.cameraPosition(scene, scene.layer(""));
        engineMoved = Math.max(engineMoved, Math.hypot(cam.x - rest.x, cam.y - rest.y));
        drawnMoved = Math.max(drawnMoved, Math.hypot(drawn.x - rest.x, drawn.y - rest.y));
      }
      // Without a real shake the 1 px bound below would hold trivially.
      expect(engineMoved).toBeGreaterThan(2);
      if (reduce) expect(drawnMoved).toBeLessThanOrEqual(REDUCED_SHAKE_PX + 1e-9);
      else expect(drawnMoved).toBe(engineMoved);
    },
  );

  it("draws a block's shake within 1 px while its offsets run in full", () => {
    const { game, scene, motion } = setUp(true);
    const block = scene.instances("Block")[0];
    scene.shakeObject(block, {
      duration: 0.5,
      amplitudeX: 10,
      amplitudeY: 10,
      amplitudeAngle: 3,
      amplitudeScale: 0,
      interval: 0.1,
      endless: false,
    });
    let engineMoved = 0;
    for (let f = 0; f < 25; f++) {
      game.step();
      engineMoved = Math.max(engineMoved, Math.abs(block.shakeX), Math.abs(block.shakeY));
      const drawn = motion.shakeOffsets(block);
      // The limit is on length, not per axis: offsets of 6 and 8 px (length 10) are drawn as 0.6
      // and 0.8. The margin allows for rounding in that scaling.
      expect(Math.hypot(drawn.x, drawn.y)).toBeLessThanOrEqual(REDUCED_SHAKE_PX + 1e-9);
      // No turn either: a corner moves no further than the middle.
      expect(drawn.angle).toBe(0);
    }
    expect(engineMoved).toBeGreaterThan(2);
  });
});
