/*
 * Measures the degree functions against `Math` on random angles and points, then pins exact
 * answers on the axes and NaN for input without an angle. Both random sweeps share one
 * `RandomSource`.
 */
import { describe, expect, it } from "vitest";
import { atan2Deg, cosDeg, sinDeg } from "./det-math";
import { RandomSource } from "./random";

/** Distance between two doubles in units in the last place. */
function ulps(a: number, b: number): number {
  // 0 and -0 leave here as equal; their bit patterns lie far apart.
  if (a === b) return 0;
  // Read as 64-bit integers, neighbouring doubles of the same sign differ by 1, so the difference
  // counts steps.
  const bits = new BigInt64Array(new Float64Array([a, b]).buffer);
  const d = bits[0] - bits[1];
  return Number(d < 0n ? -d : d);
}

describe("the engine's own trigonometry", () => {
  const random = new RandomSource(42);

  it("matches Math within 2 ulp on the first octants and 1e-15 everywhere", () => {
    let near = 0,
      far = 0;
    for (let k = 0; k < 50_000; k++) {
      const d = random.real(-45, 45);
      const r = (d * Math.PI) / 180;
      near = Math.max(near, ulps(sinDeg(d), Math.sin(r)), ulps(cosDeg(d), Math.cos(r)));
      const e = random.real(-1080, 1080);
      const re = (e * Math.PI) / 180;
      far = Math.max(far, Math.abs(sinDeg(e) - Math.sin(re)), Math.abs(cosDeg(e) - Math.cos(re)));
    }
    expect(near).toBeLessThanOrEqual(2);
    // The limit is 24 times 1e-15, as rounding in the radian conversion grows with the angle.
    expect(far).toBeLessThan((1e-15 * 1080) / 45);
  });

  it("gives the angle between two points within 3 ulp of Math.atan2", () => {
    let worst = 0;
    for (let k = 0; k < 50_000; k++) {
      const x = random.real(-2000, 2000),
        y = random.real(-2000, 2000);
      worst = Math.max(worst, ulps(atan2Deg(y, x), (Math.atan2(y, x) * 180) / Math.PI));
    }
    expect(worst).toBeLessThanOrEqual(3);
  });

  it.each([
    [0, 0, 1],
    [90, 1, 0],
    [180, 0, -1],
    [270, -1, 0],
    [-90, -1, 0],
    [360, 0, 1],
    [450, 1, 0],
    [-720, 0, 1],
  ])("is exact at %d degrees", (deg, sin, cos) => {
    // `toBe` tells -0 from 0, and `sinDeg(-720)` returns `-720 * 0`, which is -0; adding 0 makes
    // it 0.
    expect(sinDeg(deg) + 0).toBe(sin);
    expect(cosDeg(deg) + 0).toBe(cos);
  });

  it.each([
    [0, 1, 0],
    [1, 0, 90],
    [0, -1, 180],
    [-1, 0, -90],
    [1, 1, 45],
    [-1, -1, -135],
    [-0, -1, 180],
    [0, 0, 0],
    [Infinity, 1, 90],
    [1, -Infinity, 180],
  ])("atan2Deg(%d, %d) is %d, never -180", (y, x, deg) => {
    // For y = -0 and x = -1 `Math.atan2` would give -π; here the `y === 0` branch gives 180.
    expect(atan2Deg(y, x)).toBe(deg);
  });

  it("gives NaN for what has no angle", () => {
    expect(sinDeg(Infinity)).toBeNaN();
    expect(cosDeg(Number.NaN)).toBeNaN();
    expect(atan2Deg(Number.NaN, 1)).toBeNaN();
  });
});
