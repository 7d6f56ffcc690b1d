import { describe, expect, it } from "vitest";
import { isoTime } from "./iso-time";

describe("isoTime", () => {
  it.each([
    0,
    1,
    999,
    86_399_999, // the last millisecond of a day
    86_400_000,
    951_782_400_000, // 2000-02-29, a leap day of a century
    1_798_243_200_032.5173, // a fraction of a millisecond is dropped, as Date drops it
    1_798_243_199_999.9,
    4_102_444_800_000, // 2100-01-01
    253_402_300_799_999, // the last instant of 9999
    253_402_300_800_000, // 10000: Date's own wider form
    -1, // before 1970: Date's own form
  ])("writes %d as toISOString does", (ms) => {
    expect(isoTime(ms)).toBe(new Date(ms).toISOString());
  });

  it("writes every instant of many days as toISOString does", () => {
    let state = 12345;
    for (let k = 0; k < 20_000; k++) {
      state = (state * 1_103_515_245 + 12_345) % 2_147_483_648;
      const ms = Math.floor((state / 2_147_483_648) * 4_102_444_800_000);
      expect(isoTime(ms)).toBe(new Date(ms).toISOString());
    }
  });

  it("throws on an instant Date cannot hold, as toISOString does", () => {
    expect(() => isoTime(Number.NaN)).toThrow(RangeError);
  });
});
