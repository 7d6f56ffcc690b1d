/*
 * Runs small scenes from a shared fixture, mostly in steps of a sixtieth of a second, and checks
 * where hit boxes, tweens, shakes, stickers, fades, particles and animations stand after a known
 * number of frames. Several tests let two behaviours act on one instance, because the drawn place,
 * the physics body and a stuck label have to agree. Shake offsets are random, so those tests check
 * bounds, relations and the final resting place instead of fixed offsets. Plain geometry and the
 * in-memory storage are tested without a scene.
 */
import { describe, expect, it } from "vitest";
import { boxesOverlap, boxContains, type HitBox } from "./geometry";
import { MemoryStorageService } from "./services";
import type { Instance } from "./instance";
import type { Scene } from "./scene";
import { fixtureRuntime } from "../testing/engine-fixture";

/**
 * Left, top and size describe the box before it is turned; the angle turns it about cx, cy, so the
 * corners of a turned box are not at left and top.
 */
const box = (left: number, top: number, width: number, height: number, angle = 0): HitBox => ({
  left,
  top,
  width,
  height,
  cx: left + width / 2,
  cy: top + height / 2,
  angle,
});

describe("hit boxes", () => {
  // The turned cases hang on the distance from the corner at 100, 100 to the other box's centre,
  // against its half side of 20. With the centre at 110, 110 the corner is about 14.1 away and
  // lies inside. At 115, 115 it is about 21.2 away and lies outside, although the turned box's
  // bounds reach back to about 86.7.
  it.each([
    { name: "sharing area", b: box(50, 50, 100, 100), touching: true, strict: true },
    { name: "sharing an edge", b: box(100, 0, 50, 50), touching: true, strict: false },
    { name: "sharing a corner", b: box(100, 100, 50, 50), touching: true, strict: false },
    { name: "apart", b: box(101, 0, 50, 50), touching: false, strict: false },
    { name: "turned 45 degrees into the corner", b: box(90, 90, 40, 40, 45), touching: true, strict: true },
    {
      name: "turned 45 degrees, clear of the corner though the bounds cross",
      b: box(95, 95, 40, 40, 45),
      touching: false,
      strict: false,
    },
  ])("$name", ({ b, touching, strict }) => {
    const a = box(0, 0, 100, 100);
    // The last argument decides whether mere contact counts: with true a shared edge or corner is
    // an overlap, with false the boxes must share area.
    expect(boxesOverlap(a, b, true)).toBe(touching);
    expect(boxesOverlap(a, b, false)).toBe(strict);
  });

  it("gives an instance's hit box from its position, size, origin, centre and shake", () => {
    const { runtime } = fixtureRuntime();
    const scene = runtime.scene;
    const [button] = scene.placeOverlay("Popup", 0, 0);
    const label = scene.create("Label_Text", 10, 20);
    label.scaleX = 2;
    const block = scene.create("Block", 300, 300);
    block.angle = 30;
    scene.shakeObject(block, {
      duration: 0.5,
      amplitudeX: 10,
      amplitudeY: 10,
      amplitudeAngle: 5,
      amplitudeScale: 0,
      interval: 0.1,
      endless: false,
    });
    runtime.step(1 / 60);
    // Without a real offset the comparisons below would hold even if the hit box ignored the
    // shake.
    expect(block.shakeX).not.toBe(0);
    for (const i of [button, label, block]) {
      expect(i.hitBox()).toEqual({
        left: i.left + i.shakeX,
        top: i.top + i.shakeY,
        width: i.width,
        height: i.height,
        cx: i.centerX + i.shakeX,
        cy: i.centerY + i.shakeY,
        angle: i.angle + (i.shake?.offsetAngle ?? 0),
      });
      // The drawn place that the renderer, bodies and stuck labels read is the hit box's.
      const b = i.hitBox();
      expect([i.drawnCenterX, i.drawnCenterY, i.drawnAngle, i.drawnX - i.x]).toEqual([
        b.cx,
        b.cy,
        b.angle,
        b.left - i.left,
      ]);
    }
  });

  it("grows the hit box and a static body about the centre with a shake's scale jiggle, and drops it at the end", () => {
    const { runtime } = fixtureRuntime();
    const scene = runtime.scene;
    const block = scene.create("Block", 300, 300);
    scene.shakeObject(block, {
      duration: 0.1,
      amplitudeX: 0,
      amplitudeY: 0,
      amplitudeAngle: 0,
      amplitudeScale: 0.5,
      interval: 1,
      endless: false,
    });
    runtime.step(1 / 60);
    // The jiggle is random, so the expected sizes are worked out from the scale actually drawn.
    // The block is 96 px square at 300, 300, which keeps its centre at 348 whatever the scale.
    const k = block.drawnScale;
    expect(k).not.toBe(1);
    const b = block.hitBox();
    expect([b.width, b.height, b.cx, b.cy]).toEqual([96 * k, 96 * k, 348, 348]);
    expect(b.left).toBeCloseTo(348 - 48 * k, 9);
    // The world moved the body on the next step; its fixture is the drawn size.
    runtime.step(1 / 60);
    // The fixture's bounds are in physics units of ten px, hence the factor of 10 below.
    const shape = block.body!.body.getFixtureList()!.getAABB(0);
    // The box keeps its thin collision skin (a fifth of a px) on top.
    expect((shape.upperBound.x - shape.lowerBound.x) * 10).toBeCloseTo(96 * k + 0.2, 2);
    // Together with the two steps above this makes eight frames, about 0.133 s, which is past the
    // shake's 0.1 s.
    for (let i = 0; i < 6; i++) runtime.step(1 / 60);
    expect([block.drawnScale, block.hitBox().width]).toEqual([1, 96]);
  });

  it.each([
    ["tween", (i: Instance) => i.startTween("Up", { property: "y", to: 0, easing: "linear", duration: 1 })],
    [
      "shake",
      (i: Instance, s: Scene) =>
        s.shakeObject(i, {
          duration: 1,
          amplitudeX: 5,
          amplitudeY: 5,
          amplitudeAngle: 0,
          amplitudeScale: 0,
          interval: 0.1,
          endless: false,
        }),
    ],
    ["sticker", (i: Instance, s: Scene) => i.stickTo(s.create("Block", 0, 0))],
  ] as const)(
    "refuses a %s on an object without that behaviour when checks are strict, and ignores it otherwise",
    (name, act) => {
      const strict = fixtureRuntime().runtime.scene;
      expect(() => act(strict.create("Button", 100, 100), strict)).toThrow(`Object "Button" has no ${name} behaviour`);
      // The last argument turns the strict checks off; the same call must then leave the button
      // untouched instead of throwing.
      const { runtime } = fixtureRuntime([], 1, [], false);
      const button = runtime.scene.create("Button", 100, 100);
      act(button, runtime.scene);
      runtime.step(1 / 60);
      expect([button.y, button.shake, button.stuckTo, button.tweens]).toEqual([100, undefined, undefined, undefined]);
    },
  );

  it("finds points in a turned box", () => {
    // Turned by 90 degrees about 50, 10, the box covers x from 40 to 60 and y from -40 to 60. The
    // first point is inside only because of the turn, the second would be inside only without it.
    const b = box(0, 0, 100, 20, 90);
    expect(boxContains(b, 50, 55)).toBe(true);
    expect(boxContains(b, 95, 10)).toBe(false);
  });

  it("puts a hidden instance under no pointer, and reads the pointer through the layer's camera", () => {
    const { runtime } = fixtureRuntime();
    const scene = runtime.scene;
    const block = scene.create("Block", 300, 300);
    runtime.input.moveTo(340, 340);
    runtime.step(1 / 60);
    expect(scene.pointerOver(block)).toBe(true);
    block.visible = false;
    expect(scene.pointerOver(block)).toBe(false);
    // The pointer stays at 340 on the screen; moving the camera 100 px to the right makes that
    // scene x 440.
    scene.camera("").x += 100;
    expect(scene.pointerX()).toBe(440);
  });
});

describe("tweens", () => {
  it("scales about the centre or about the origin, finishes and stops where it stands", () => {
    const { runtime } = fixtureRuntime();
    const scene = runtime.scene;
    const a = scene.create("Label_Text", 100, 100);
    const b = scene.create("Label_Text", 100, 100);
    const [cx, cy] = [a.centerX, a.centerY];
    a.startTween("Grow", { property: "scale", to: 2, easing: "linear", duration: 0.25, aboutCenter: true });
    b.startTween("Grow", { property: "scale", to: 2, easing: "bounce", duration: 0.25 });
    // Fifteen frames add up to exactly the 0.25 s duration, so the tween has to count as finished
    // on that very frame, whatever rounding the summed steps carry.
    for (let i = 0; i < 15; i++) runtime.step(1 / 60);
    expect(a.tweenFinished("Grow")).toBe(true);
    expect([a.centerX, a.centerY, a.scaleX, a.scaleY]).toEqual([cx, cy, 2, 2].map((v) => expect.closeTo(v, 9)));
    expect([b.x, b.y, b.scaleX]).toEqual([100, 100, 2]);
    const c = scene.create("Block", 0, 0);
    c.startTween("SlideDown", { property: "y", to: 96, easing: "easeOutCubic", duration: 0.5 });
    // Six frames are 0.1 s of 0.5 s, a share of 0.2. The easing turns that into 1 - 0.8 cubed, or
    // 0.488, so the block stands at about 46.85 px of 96.
    for (let i = 0; i < 6; i++) runtime.step(1 / 60);
    const where = c.y;
    c.stopTween("SlideDown");
    runtime.step(1 / 60);
    expect(c.y).toBe(where);
    expect(where).toBeCloseTo(96 * (1 - (1 - 0.2) ** 3), 6);
    // A stopped tween does not count as finished, so rules waiting for its end are not set off by
    // a stop.
    expect(c.tweenFinished("SlideDown")).toBe(false);
  });
});

describe("behaviours", () => {
  it("shakes an object around its place while a tween moves it, and ends where the tween put it", () => {
    const { runtime } = fixtureRuntime();
    const scene = runtime.scene;
    const block = scene.create("Block", 312, 300);
    const label = scene.create("Label_Text", 0, 0);
    label.centerX = block.centerX;
    label.centerY = block.centerY;
    label.stickTo(block);
    scene.shakeObject(block, {
      duration: 0.5,
      amplitudeX: 10,
      amplitudeY: 10,
      amplitudeAngle: 0,
      amplitudeScale: 0,
      interval: 0.1,
      endless: false,
    });
    block.startTween("SlideDown", { property: "y", to: 396, easing: "linear", duration: 0.5 });
    let moved = false;
    // Forty frames are about 0.67 s, which outlasts both the shake and the tween and leaves the
    // body time to settle. With y at 396 the 96 px block has its centre at 444.
    for (let i = 0; i < 40; i++) {
      runtime.step(1 / 60);
      if (block.shakeX !== 0) moved = true;
      expect(Math.abs(block.shakeX)).toBeLessThanOrEqual(10);
      // The label follows the block as drawn, offset included, and not just its place in the
      // layout.
      expect(label.centerX).toBeCloseTo(block.centerX + block.shakeX, 9);
    }
    expect(moved).toBe(true);
    expect([block.x, block.y, block.shake]).toEqual([312, 396, undefined]);
    expect(block.body!.centerY).toBeCloseTo(444, 9);
    expect(label.centerY).toBeCloseTo(444, 9);
  });

  it("keeps a shaking static body under the block as drawn, through a restart and back to rest", () => {
    const { runtime } = fixtureRuntime();
    const scene = runtime.scene;
    const block = scene.create("Block", 312, 300);
    const shake = {
      duration: 0.5,
      amplitudeX: 10,
      amplitudeY: 10,
      amplitudeAngle: 0,
      amplitudeScale: 0,
      interval: 0.1,
      endless: false,
    };
    scene.shakeObject(block, shake);
    let drawn = [block.centerX, block.centerY];
    // The restart comes after eleven frames and the shake then needs thirty more, so 45 frames end
    // with the block at rest.
    for (let i = 0; i < 45; i++) {
      runtime.step(1 / 60);
      // The body takes the drawn place at the start of each frame, before the world steps.
      expect([block.body!.centerX, block.body!.centerY]).toEqual(drawn.map((v) => expect.closeTo(v, 9)));
      if (i === 10) scene.shakeObject(block, shake);
      // Read after the possible restart, so it is the place the block has when the next frame
      // begins and the body picks it up.
      drawn = [block.centerX + block.shakeX, block.centerY + block.shakeY];
    }
    expect([block.body!.centerX, block.body!.centerY]).toEqual([360, 348].map((v) => expect.closeTo(v, 9)));
  });

  it("makes stuck instances follow position and angle, and tells the linked pairs", () => {
    const { runtime } = fixtureRuntime();
    const scene = runtime.scene;
    const [a, b] = [scene.create("Block", 0, 0), scene.create("Block", 200, 0)];
    const m = scene.create("Marker", 48 + 20, 36);
    // Sticking comes before the block is turned and moved, so the offset to keep is the one at
    // this moment, 32 px to the right of the block's centre at 48, 48.
    m.stickTo(a);
    const free = scene.create("Marker", 0, 0);
    a.angle = 90;
    a.x = 100;
    runtime.step(1 / 60);
    // 32 px right of the block's centre turns into 32 px below it.
    expect([m.centerX, m.centerY, m.angle]).toEqual([148, 80, 90].map((v) => expect.closeTo(v, 9)));
    // Following works one way: the marker does not pull the block.
    expect(a.x).toBe(100);
    // The free marker and the block nothing sticks to are both left out, and the two result lists
    // pair up by index.
    const pairs = scene.stuckPairs([m, free], [b, a]);
    expect(pairs.stuck).toEqual([m]);
    expect(pairs.targets).toEqual([a]);
  });

  it("fades the painter over the duration plus three frames and ignores calls while it runs", () => {
    const { runtime } = fixtureRuntime();
    const scene = runtime.scene;
    const fade = scene.instances("Fade")[0];
    runtime.step(1 / 60);
    scene.paintEffect(fade, "0;0;0", 0.5, "Flash", "Backward", 0);
    runtime.scene.finish();
    const p = fade.painter!;
    expect([p.drawing, p.opacity]).toEqual([true, 255]);
    const seen: number[] = [];
    // The cap of 40 ends the loop even if the painter never stops drawing.
    for (let i = 0; i < 40 && p.drawing; i++) {
      runtime.step(1 / 60);
      // This call differs in colour and direction, so taking it up would show in the colour and
      // the opacities checked below.
      if (i === 3) scene.paintEffect(fade, "255;255;255", 0.5, "Flash", "Forward", 0);
      seen.push(p.opacity);
    }
    // 0.55 s at 60 frames per second, linearly down to nothing, then nothing drawn.
    expect(seen.length).toBe(33);
    // Index 14 holds the opacity after fifteen frames, 0.25 s of 0.55 s, which is about 139.
    expect(seen[14]).toBeCloseTo(255 * (1 - 15 / 60 / 0.55), 6);
    expect(p.color).toBe("0;0;0");
    expect(p.drawing).toBe(false);
  });

  it("shakes a camera with a fading jitter and puts it back exactly; a new call restarts it", () => {
    const { runtime } = fixtureRuntime();
    const scene = runtime.scene;
    const options = {
      powerX: 5,
      powerY: 5,
      duration: 0.5,
      anglePower: 0,
      zoomPower: 0,
      interval: 0.08,
      endless: false,
    };
    scene.shakeCamera("", options);
    let frames = 0;
    let biggest = 0;
    while (scene.isCameraShaking("")) {
      runtime.step(1 / 60);
      frames++;
      if (frames === 10) scene.shakeCamera("", options);
      const c = scene.camera("");
      biggest = Math.max(biggest, Math.abs(c.x - 360), Math.abs(c.y - 640));
      expect(c.zoom).toBe(1);
      expect(c.angle).toBe(0);
    }
    // Ten frames run before the restart, then the full 0.5 s again, thirty frames more.
    expect(frames).toBe(40);
    expect(biggest).toBeGreaterThan(1);
    expect(biggest).toBeLessThanOrEqual(5);
    // Compared without tolerance, since the stored resting place is written back instead of the
    // offsets being subtracted. The restart in mid-shake must not take the displaced camera for
    // that place.
    expect([scene.camera("").x, scene.camera("").y]).toEqual([360, 640]);
  });

  it("empties a particle tank in the first frame and deletes the emitter 0.3 s later", () => {
    const { runtime } = fixtureRuntime();
    const scene = runtime.scene;
    const burst = scene.create("Burst_Particles", 360, 640);
    runtime.step(1 / 60);
    expect([burst.emitter!.emitted, burst.emitter!.count]).toEqual([10, 10]);
    // With the first frame these make 17, just short of 0.3 s; the next one is the eighteenth and
    // reaches it. The emitter's time therefore counts from its first frame.
    for (let i = 0; i < 16; i++) runtime.step(1 / 60);
    expect(burst.alive).toBe(true);
    runtime.step(1 / 60);
    expect(burst.alive).toBe(false);
    expect(scene.count("Burst_Particles")).toBe(0);
  });

  it("animates a visible sprite in scene time and holds a hidden one", () => {
    const { runtime } = fixtureRuntime();
    const scene = runtime.scene;
    const [shown, hidden] = [scene.create("Spinner", 0, 0), scene.create("Spinner", 0, 0)];
    hidden.visible = false;
    for (let i = 0; i < 15; i++) runtime.step(1 / 60);
    // After 0.25 s the visible sprite shows its second frame; by 0.4 s it has looped back to the
    // first.
    expect([shown.frame, hidden.frame]).toEqual([1, 0]);
    for (let i = 0; i < 9; i++) runtime.step(1 / 60);
    expect(shown.frame).toBe(0);
  });
});

describe("storage", () => {
  it("reads a stored value that is not a finite number as absent", () => {
    // The string "7" is not converted to a number, it counts as absent just like NaN, Infinity and
    // the entry E that was never stored.
    const s = new MemoryStorageService({ Globlet: { A: 3, B: Number.NaN, C: "7" as unknown as number, D: Infinity } });
    expect(["A", "B", "C", "D", "E"].map((e) => s.exists("Globlet", e))).toEqual([true, false, false, false, false]);
    expect(s.read("Globlet", "C")).toBeUndefined();
    s.write("New", "X", 2);
    // The rejected values are missing from the snapshot too, and writing to an unknown group
    // creates it.
    expect(s.snapshot()).toEqual({ Globlet: { A: 3 }, New: { X: 2 } });
  });
});
