import { describe, expect, it } from "vitest";
import { FramePacer } from "./frame-pacer";

/** Runs a display at `hz` from `fromMs` for `seconds`; returns the frame times that ran, seconds. */
function display(pacer: FramePacer, hz: number, fromMs: number, seconds: number): number[] {
  const ran: number[] = [];
  for (let k = 0; k <= hz * seconds; k++) {
    const s = pacer.tick(fromMs + (k * 1000) / hz);
    if (s !== undefined) ran.push(s);
  }
  return ran;
}

describe("FramePacer", () => {
  it.each([
    [75, 60],
    [100, 60],
    [165, 60],
    [240, 60],
    [50, 50],
  ])("runs %i Hz at %i frames a second", (hz, fps) => {
    const ran = display(new FramePacer(60), hz, 0, 10);
    expect(Math.abs(ran.length / 10 - fps)).toBeLessThanOrEqual(0.2);
  });

  it("after a stall runs one long frame and then keeps the beat, with no burst to catch up", () => {
    const pacer = new FramePacer(60);
    display(pacer, 144, 0, 1);
    // Half a second with no display frame (the main thread was busy).
    const ran = display(pacer, 144, 1500, 1);
    expect(ran[0]).toBeCloseTo(0.5, 2);
    expect(Math.min(...ran.slice(1))).toBeGreaterThan(1 / 144 + 1e-9);
    expect(Math.abs(ran.length - 60)).toBeLessThanOrEqual(1);
  });

  it("starts afresh after a reset: the first display frame only sets the clock", () => {
    const pacer = new FramePacer(60);
    display(pacer, 60, 0, 1);
    pacer.reset();
    expect(pacer.tick(90_000)).toBeUndefined();
    expect(pacer.tick(90_000 + 1000 / 60)).toBeCloseTo(1 / 60, 6);
  });
});
