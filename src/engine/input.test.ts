import { describe, expect, it } from "vitest";
import { Input, type InputFrame } from "./input";

function latched(input: Input): InputFrame {
  input.latch();
  return input.frame();
}

describe("Input with several fingers", () => {
  it("holds while any finger is down, releases whenever one lifts, and follows the latest finger still down", () => {
    const input = new Input();
    input.touchStart(1, 100, 200);
    expect(latched(input)).toMatchObject({
      x: 100,
      y: 200,
      held: true,
      pressed: true,
      released: false,
      touches: [{ x: 100, y: 200 }],
    });
    input.touchStart(2, 600, 50);
    input.touchMove(1, 110, 210);
    // The first finger moving does not take the pointer back from the second.
    expect(latched(input)).toMatchObject({ x: 600, y: 50, held: true, pressed: true, released: false });
    expect(input.touches).toHaveLength(2);
    input.touchEnd(2, 610, 60);
    input.touchMove(1, 120, 220);
    // The lifted finger still counts where it lifted, this frame only; then the pointer goes back to the first.
    expect(latched(input)).toMatchObject({ x: 610, y: 60, held: true, pressed: false, released: true });
    expect(input.touches).toEqual([
      { x: 610, y: 60 },
      { x: 120, y: 220 },
    ]);
    expect(latched(input)).toMatchObject({
      x: 120,
      y: 220,
      held: true,
      released: false,
      touches: [{ x: 120, y: 220 }],
    });
    input.touchMove(1, 110, 210);
    input.touchEnd(1);
    expect(latched(input)).toMatchObject({ x: 110, y: 210, held: false, released: true });
    // After the last finger the pointer stays where it lifted.
    expect(latched(input)).toMatchObject({ x: 110, y: 210, held: false, released: false, touches: [] });
  });

  it("counts a tap that starts and ends between two frames, and drops cancelled touches without a release", () => {
    const input = new Input();
    input.touchStart(7, 30, 40);
    input.touchEnd(7);
    expect(latched(input)).toMatchObject({ held: false, pressed: true, released: true, touches: [{ x: 30, y: 40 }] });
    input.touchStart(8, 50, 60);
    latched(input);
    input.touchCancel(8);
    expect(latched(input)).toMatchObject({ held: false, released: false, touches: [] });
  });

  it("keeps the single pointer as it was, beside the fingers", () => {
    const input = new Input();
    input.moveTo(5, 6);
    input.press();
    input.touchStart(1, 300, 300);
    input.release();
    // The mouse let go but a finger is down: still held, and a release this frame.
    expect(latched(input)).toMatchObject({ held: true, released: true, x: 300, y: 300 });
  });

  it("gives a frame as plain data and loads it back exactly, whatever the devices said meanwhile", () => {
    const input = new Input();
    input.touchStart(1, 10, 20);
    input.keyRelease("Escape");
    input.hide();
    const seen = latched(input);
    expect(JSON.parse(JSON.stringify(seen))).toEqual(seen);
    const replay = new Input();
    replay.touchStart(9, 999, 999); // what a device says meanwhile is not what the frame saw
    replay.load(seen);
    expect(replay.frame()).toEqual(seen);
    expect(replay.keyReleased("Escape")).toBe(true);
    const now = new Input();
    now.load(seen);
    expect(now.frame()).toEqual(seen);
  });
});
