/*
 * Feeds `windowsOfHealth` well-formed health answers in one table and malformed ones in another,
 * comparing the whole returned list, so order and duplicates count as well as membership.
 */
import { describe, expect, it } from "vitest";
import { windowsOfHealth } from "./board-windows";

describe("the rankings the board's view offers, from the server's health answer", () => {
  it.each([
    ["every ranking, in tab order whatever the server's order", ["all", "week", "day"], ["day", "week", "all"]],
    ["a server with today's only", ["day", "all"], ["day", "all"]],
    ["a server with this week's only", ["week", "all"], ["week", "all"]],
    ["all time even when a server leaves it out", ["day"], ["day", "all"]],
    ["none but all time", ["all"], ["all"]],
    ["names this page does not know left out", ["month", "day", 7, null, "DAY", "all"], ["day", "all"]],
    ["a name repeated, once", ["week", "week", "all"], ["week", "all"]],
  ])("%s", (_, leaderboardWindows, tabs) => {
    // `["week", "week", "all"]` gives `week` once because the result is filtered from the page's
    // own list, not the server's.
    expect(windowsOfHealth({ status: "ok", store: "sqlite", leaderboardWindows })).toEqual(tabs);
  });

  // The string row needs the array check: `"day,week,all".includes("day")` is true, so without it
  // all three tabs would appear.
  it.each([
    ["a server from before the rankings", { status: "ok", store: "sqlite", verifiesRuns: true }],
    ["a field that is no list", { status: "ok", leaderboardWindows: "day,week,all" }],
    ["an answer that is no object", "ok"],
    ["an empty answer", null],
  ])("%s: all time alone", (_, answer) => {
    expect(windowsOfHealth(answer)).toEqual(["all"]);
  });
});
