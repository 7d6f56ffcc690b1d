/*
 * Holds `implausibility` to both sides of its rules: records like those a real page makes pass,
 * and forged ones are refused with the message of the rule they break. One bot game is decoded
 * once, and each case swaps in other frame times, starting values or a pointer position while the
 * rest stays as played. Display clocks are simulated through the game's own `FramePacer`, so the
 * bounds are tried against the pacing itself. The altered records are not replayed, so they need
 * not make a sensible game.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { decodeRun, longestFrameTicks, RandomSource, secondsToTicks, type RunRecord } from "../../src/engine";
import { gameSettings } from "../../src/content";
import { FramePacer } from "../../src/game";
import { playWithBot } from "../../src/testing/run-bot";
import { FRAME_DEFICIT_TICKS, implausibility, POINTER_MARGIN_PX, SHORTEST_FRAME_TICKS } from "./plausibility";

/**
 * Worked out with the same engine function and setting as the check's own limit, which is not
 * exported; the two must agree for the tests one tick either side of it.
 */
const LONGEST = longestFrameTicks(gameSettings.minFps);
const MAX_LEVEL = 10_000;

/** A display as the page sees it: when each animation frame comes, ms, and how long the game's work takes. */
interface Display {
  /** Refresh rate, Hz; with `variable`, the fastest it refreshes. */
  readonly hz: number;
  /** Each refresh's time wanders this much either way, ms. */
  readonly jitterMs?: number;
  /** A variable-refresh display: each refresh comes after 1 to `variable` of its shortest periods. */
  readonly variable?: number;
  /** The game's work per frame, ms (a slow phone in a pile-up): frames that come meanwhile are missed. */
  readonly workMs?: (frame: number) => number;
  /** Once in so many frames the page stalls this long (a collection, a busy main thread), ms. */
  readonly stall?: { readonly every: number; readonly ms: number };
}

/**
 * The frame times the page records on `display` for `count` game frames: its animation frames go
 * through the real pacer, and each frame's time is rounded and capped as the engine records it.
 */
function recordedTicks(display: Display, count: number, seed = 1): number[] {
  // Seeded, so a display gives the same jitter on each run and a failure can be repeated.
  const random = new RandomSource(seed);
  const pacer = new FramePacer(gameSettings.maxFps);
  const period = 1000 / display.hz;
  const out: number[] = [];
  let vsync = 1000;
  let busyUntil = 0;
  // The bound on `k` ends the loop if the pacer lets too few frames through; the list is then
  // shorter than `count`, which the caller has to check.
  for (let k = 0; out.length < count && k < count * 200; k++) {
    vsync += display.variable ? period * random.int(1, display.variable) : period;
    // The jitter moves this one timestamp and not `vsync`, so it does not add up from frame to
    // frame and the display keeps its rate.
    const now = vsync + (display.jitterMs ? random.real(-display.jitterMs, display.jitterMs) : 0);
    // A refresh that comes while the page is busy never reaches the pacer, so the next frame it
    // does see is a long one. On the 60 Hz slow phone, 70 ms of work misses four refreshes and the
    // fifth, at 83 ms, is taken.
    if (now < busyUntil) continue;
    const seconds = pacer.tick(now);
    if (seconds === undefined) continue;
    out.push(Math.min(secondsToTicks(seconds), LONGEST));
    // `out` already holds this frame, so with `every` 37 the stall follows the 37th recorded
    // frame, the 74th and so on, and lengthens the frame after it.
    const stall = display.stall && out.length % display.stall.every === 0 ? display.stall.ms : 0;
    busyUntil = now + (display.workMs?.(out.length) ?? 1) + stall;
  }
  return out;
}

/** `record` with its frames' times replaced, frame by frame, by `ticks` (as many as it has frames). */
function withTicks(record: RunRecord, ticks: (i: number, recorded: number) => number): RunRecord {
  const from = record.frames;
  const frames = from.slice(0);
  // The input goes over whole, its hidden flag included, so a frame flagged hidden stays exempt
  // from the shortest-frame rule whatever time it is given.
  for (let i = 0; i < from.length; i++) frames.push(ticks(i, from.ticksAt(i)), from.input(i));
  return { ...record, frames };
}

describe("the check of what a real page records", () => {
  let record: RunRecord;
  beforeAll(() => {
    record = decodeRun(playWithBot({ seed: 31, fromMenu: true, stopAtLevel: 6 }).game.runRecord()!);
  });

  const displays: [string, Display][] = [
    ["24 Hz", { hz: 24, jitterMs: 0.3 }],
    ["30 Hz", { hz: 30, jitterMs: 0.3 }],
    ["60 Hz", { hz: 60, jitterMs: 0.5 }],
    ["75 Hz", { hz: 75, jitterMs: 0.3 }],
    ["90 Hz", { hz: 90, jitterMs: 0.3 }],
    ["120 Hz", { hz: 120, jitterMs: 0.3 }],
    ["144 Hz", { hz: 144, jitterMs: 0.3 }],
    ["165 Hz", { hz: 165, jitterMs: 0.2 }],
    ["240 Hz", { hz: 240, jitterMs: 0.2 }],
    ["360 Hz", { hz: 360, jitterMs: 0.1 }],
    ["480 Hz", { hz: 480, jitterMs: 0.1 }],
    ["a variable 48 to 480 Hz", { hz: 480, variable: 10, jitterMs: 0.1 }],
    ["480 Hz with a long frame now and then", { hz: 480, jitterMs: 0.1, stall: { every: 37, ms: 29 } }],
    ["144 Hz stalling for a quarter second now and then", { hz: 144, stall: { every: 90, ms: 250 } }],
    ["60 Hz on a slow phone in a pile-up", { hz: 60, workMs: (f) => (f % 600 < 400 ? 70 + (f % 7) * 9 : 4) }],
    ["120 Hz with work just over a frame", { hz: 120, workMs: (f) => 8.6 + (f % 3) }],
  ];
  it.each(displays)("passes the clock of %s, through the page's frame pacer", (_name, display) => {
    const ticks = recordedTicks(display, record.frames.length);
    // With fewer times than frames the last ones would get `undefined`, and a pass below would
    // prove nothing.
    expect(ticks).toHaveLength(record.frames.length);
    expect(
      implausibility(
        withTicks(record, (i) => ticks[i]),
        MAX_LEVEL,
      ),
    ).toBeUndefined();
  });

  it("passes a page hidden and shown again, whose hidden frames take no time", () => {
    const hidden = withTicks(record, (i, t) => (i % 500 === 250 ? 0 : t));
    const from = hidden.frames;
    const frames = from.slice(0);
    // The flag is what lets a frame of 0 ticks through: the same frame unflagged is refused as too
    // short, as in the forged case of time stopped while aiming. A hidden frame also starts the
    // count of the frames' deficit afresh.
    for (let i = 0; i < from.length; i++) frames.push(from.ticksAt(i), { ...from.input(i), hidden: i % 500 === 250 });
    expect(implausibility({ ...hidden, frames }, MAX_LEVEL)).toBeUndefined();
  });

  // Each pattern names the rule that must catch it. A second is 6,000 ticks and a frame at 60 Hz
  // is 100, so 83 ticks falls 17 behind on every frame until the deficit is passed. In the last
  // case 8, 8 and 190 are each allowed alone, but three frames take 206 ticks where 300 are due,
  // so only the running sum can refuse them.
  const forged: [string, (i: number, t: number) => number, RegExp][] = [
    ["volleys stepped at 1,000 Hz", (i, t) => (i > 200 && i < 400 ? 6 : t), /shorter than any display's frame/],
    ["time stopped while aiming", (i, t) => (i > 100 && i < 150 ? 0 : t), /shorter than any display's frame/],
    ["frames of a minute", () => 360_000, /longer than the game's longest frame/],
    ["72 frames a second, steadily", () => 83, /faster than the game's 60 a second/],
    ["one display frame after every long one", (i) => (i % 2 === 0 ? 190 : SHORTEST_FRAME_TICKS - 1), /shorter/],
    ["the shortest frames, two by two", (i) => (i % 3 === 2 ? 190 : SHORTEST_FRAME_TICKS), /faster than/],
  ];
  it.each(forged)("refuses %s, naming it", (_name, ticks, message) => {
    expect(implausibility(withTicks(record, ticks), MAX_LEVEL)).toMatch(message);
  });

  it("holds the frame clock's bounds to the tick on both sides", () => {
    // Two short frames in a steady 60 Hz run: together they may fall behind by the allowed deficit, not a tick more.
    const shortPair = (deficit: number) => (i: number, t: number) =>
      t === 0 ? 0 : i === 10 ? 100 - Math.ceil(deficit / 2) : i === 11 ? 100 - Math.floor(deficit / 2) : 100;
    // The shortfall is split over two frames because it is more than one period: a single frame
    // would need a time below zero. The other frames are exactly one period and leave the sum
    // unchanged.
    expect(implausibility(withTicks(record, shortPair(FRAME_DEFICIT_TICKS)), MAX_LEVEL)).toBeUndefined();
    expect(implausibility(withTicks(record, shortPair(FRAME_DEFICIT_TICKS + 1)), MAX_LEVEL)).toMatch(/faster than/);
    const one = (ticks: number) => (i: number, t: number) => (t === 0 ? 0 : i === 10 ? ticks : 100);
    expect(implausibility(withTicks(record, one(SHORTEST_FRAME_TICKS)), MAX_LEVEL)).toBeUndefined();
    expect(implausibility(withTicks(record, one(SHORTEST_FRAME_TICKS - 1)), MAX_LEVEL)).toMatch(/shorter/);
    expect(implausibility(withTicks(record, one(LONGEST)), MAX_LEVEL)).toBeUndefined();
    expect(implausibility(withTicks(record, one(LONGEST + 1)), MAX_LEVEL)).toMatch(/longest frame/);
  });

  // Each start replaces whole fields of the bot's record, and `undefined` as the message means it
  // must pass. 1e308 counts as an integer in JavaScript, so only the upper limit refuses it, while
  // 2.5 fails for not being whole and the words for not being a number.
  const starts: [string, Partial<RunRecord>, RegExp | undefined][] = [
    ["no best level yet", { storage: {}, globals: [] }, undefined],
    ["a best level of 0", { storage: { Globlet: { HighestLevelReached: 0 } } }, undefined],
    ["the highest best level", { globals: [{ name: "HighestLevelReached", value: MAX_LEVEL }] }, undefined],
    ["a best level of 99999", { storage: { Globlet: { HighestLevelReached: 99_999 } } }, /not a level/],
    ["a best level of 1e308", { storage: { Globlet: { HighestLevelReached: 1e308 } } }, /not a level/],
    ["a best level of -5", { storage: { Globlet: { HighestLevelReached: -5 } } }, /not a level/],
    ["a best level of 2.5", { globals: [{ name: "HighestLevelReached", value: 2.5 }] }, /not a level/],
    ["a best level in words", { globals: [{ name: "HighestLevelReached", value: "<b>x</b>" }] }, /not a level/],
    ["a stored number the game never reads", { storage: { Junk: { x: 1 } } }, /never reads/],
    [
      "a thousand stored files",
      { storage: Object.fromEntries(Array.from({ length: 1000 }, (_, k) => [`f${k}`, { v: k }])) },
      /never reads/,
    ],
    ["a global the game does not have", { globals: [{ name: "Lives", value: 3 }] }, /does not have/],
  ];
  it.each(starts)("judges a run that starts from %s", (_name, start, message) => {
    const problem = implausibility({ ...record, ...start }, MAX_LEVEL);
    if (message) expect(problem).toMatch(message);
    else expect(problem).toBeUndefined();
  });

  // The margin itself is still allowed: on a 720 x 1280 stage x may run from -4,000 to 4,720 and y
  // from -4,000 to 5,280, so -4,001 is the first whole x refused on the left.
  it.each([
    ["a pointer on an ultrawide window's edge", -1_950, 640, undefined],
    ["a pointer at the margin", 720 + POINTER_MARGIN_PX, 1280 + POINTER_MARGIN_PX, undefined],
    ["a pointer past the margin", -POINTER_MARGIN_PX - 1, 640, /where no window reaches/],
    ["a pointer a million pixels away", 360, 1_000_000, /where no window reaches/],
  ])("judges %s", (_name, x, y, message) => {
    const from = record.frames;
    const frames = from.slice(0);
    // Only one frame is moved and the times stay as recorded, so a single stray position must be
    // enough to refuse the whole run.
    for (let i = 0; i < from.length; i++)
      frames.push(from.ticksAt(i), i === 40 ? { ...from.input(i), x, y } : from.input(i));
    const problem = implausibility({ ...record, frames }, MAX_LEVEL);
    if (message) expect(problem).toMatch(message);
    else expect(problem).toBeUndefined();
  });
});
