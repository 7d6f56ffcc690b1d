import { describe, expect, it } from "vitest";
import { windowAt, windowStartsAt } from "./windows";

const iso = (t: number | null) => (t === null ? null : new Date(t).toISOString());

describe("a board's day and week", () => {
  it.each([
    // instant, zone, the day's start and end, the week's start
    ["2026-12-28T00:00:00Z", "UTC", "2026-12-28T00:00:00.000Z", "2026-12-29T00:00:00.000Z", "2026-12-28T00:00:00.000Z"],
    [
      "2026-12-27T23:59:59.999Z",
      "UTC",
      "2026-12-27T00:00:00.000Z",
      "2026-12-28T00:00:00.000Z",
      "2026-12-21T00:00:00.000Z",
    ],
    // Berlin's spring-forward day lasts 23 hours, its fall-back day 25.
    [
      "2026-03-29T12:00:00Z",
      "Europe/Berlin",
      "2026-03-28T23:00:00.000Z",
      "2026-03-29T22:00:00.000Z",
      "2026-03-22T23:00:00.000Z",
    ],
    [
      "2026-10-25T01:30:00Z",
      "Europe/Berlin",
      "2026-10-24T22:00:00.000Z",
      "2026-10-25T23:00:00.000Z",
      "2026-10-18T22:00:00.000Z",
    ],
    // Santiago's clocks jump from midnight to one: the day starts at the jump.
    [
      "2026-09-06T12:00:00Z",
      "America/Santiago",
      "2026-09-06T04:00:00.000Z",
      "2026-09-07T03:00:00.000Z",
      "2026-08-31T04:00:00.000Z",
    ],
    // Kathmandu is 5:45 ahead of UTC.
    [
      "2026-12-26T18:14:59Z",
      "Asia/Kathmandu",
      "2026-12-25T18:15:00.000Z",
      "2026-12-26T18:15:00.000Z",
      "2026-12-20T18:15:00.000Z",
    ],
  ])("at %s in %s", (at, zone, dayStart, dayEnd, weekStart) => {
    const t = Date.parse(at);
    const day = windowAt("day", t, zone);
    const week = windowAt("week", t, zone);
    expect([iso(day.start), iso(day.end), iso(week.start)]).toEqual([dayStart, dayEnd, weekStart]);
    expect(day.start! <= t && t < day.end!).toBe(true);
    expect(week.start! <= day.start! && day.end! <= week.end!).toBe(true);
    expect(windowStartsAt(t, zone)).toEqual({ day: day.start, week: week.start });
  });

  it("has all time unbounded", () => {
    expect(windowAt("all", 0, "UTC")).toEqual({ name: "all", start: null, end: null });
  });
});
