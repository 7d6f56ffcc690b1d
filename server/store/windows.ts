/**
 * The time windows of a board: besides the all-time ranking, today's and this week's, so that a
 * player who will never reach the all-time top still sees where they stand ("3rd today"). Every
 * entry counts in the all-time ranking and in the day and the week of its submission, in the
 * board's time zone (UTC unless the operator names another); weeks start on Monday. A day is from
 * one local midnight to the next, so a day of a daylight-saving change lasts 23 or 25 hours.
 *
 * Pure: the stores and the API ask here where a window starts and ends.
 */

/** The rankings a board can have. */
export const WINDOW_NAMES = ["day", "week", "all"] as const;
export type WindowName = (typeof WINDOW_NAMES)[number];

/** One window of a board: its start and end in milliseconds since the epoch (both null for all time). */
export interface TimeWindow {
  readonly name: WindowName;
  /** The window's first instant, inclusive; null for all time. */
  readonly start: number | null;
  /** The next window's first instant, exclusive; null for all time. */
  readonly end: number | null;
}

/** Which windows the boards have, and where their days begin. */
export interface BoardWindows {
  /** The windows every board has (the all-time ranking always counts, for its kept runs). */
  readonly names: readonly WindowName[];
  /** An IANA time zone name ("UTC", "Europe/Berlin"): whose midnight starts a day. */
  readonly timeZone: string;
}

export const DEFAULT_BOARD_WINDOWS: BoardWindows = { names: WINDOW_NAMES, timeZone: "UTC" };

export const ALL_TIME: TimeWindow = { name: "all", start: null, end: null };

const HOUR_MS = 3_600_000;
const DAY_MS = 24 * HOUR_MS;

const formats = new Map<string, Intl.DateTimeFormat>();
function formatOf(timeZone: string): Intl.DateTimeFormat {
  let format = formats.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat("en-US", {
      timeZone,
      hourCycle: "h23",
      year: "numeric",
      month: "numeric",
      day: "numeric",
      hour: "numeric",
      minute: "numeric",
      second: "numeric",
    });
    formats.set(timeZone, format);
  }
  return format;
}

/** Whether `timeZone` is a zone this runtime knows. */
export function knownTimeZone(timeZone: string): boolean {
  try {
    formatOf(timeZone);
    return true;
  } catch {
    return false;
  }
}

/** The wall-clock date and time at instant `t` in `timeZone`, as if it were UTC (ms). */
function wallClock(t: number, timeZone: string): number {
  const parts: Record<string, number> = {};
  for (const { type, value } of formatOf(timeZone).formatToParts(t)) parts[type] = Number(value);
  return Date.UTC(parts.year, parts.month - 1, parts.day, parts.hour, parts.minute, parts.second) + (t % 1000);
}

/**
 * The instant at which the zone's clocks read `wall` (a wall-clock time written as UTC ms), or,
 * where that time never happens (clocks jumping past it), the first instant after the jump.
 */
function instantOf(wall: number, timeZone: string): number {
  // The zone's offset near that time, tried at the guess and again at the corrected guess.
  let t = wall - (wallClock(wall, timeZone) - wall);
  t = wall - (wallClock(t, timeZone) - t);
  if (wallClock(t, timeZone) >= wall) {
    // Step back while an earlier instant still reads at or past `wall` (the hour repeated at a fall-back).
    while (wallClock(t - HOUR_MS, timeZone) >= wall) t -= HOUR_MS;
    return t;
  }
  // Skipped by a jump forward: the jump's first instant.
  while (wallClock(t, timeZone) < wall) t += HOUR_MS / 4;
  while (wallClock(t - 60_000, timeZone) >= wall) t -= 60_000;
  return t;
}

/** The local midnight that starts the day of wall-clock time `wall`, as wall-clock ms. */
const wallMidnight = (wall: number) => Math.floor(wall / DAY_MS) * DAY_MS;

/** The window `name` that holds instant `t`, in `timeZone`. */
export function windowAt(name: WindowName, t: number, timeZone: string): TimeWindow {
  if (name === "all") return ALL_TIME;
  const midnight = wallMidnight(wallClock(t, timeZone));
  let first = midnight;
  let days = 1;
  if (name === "week") {
    // Date.UTC(1970, 0, 5) was a Monday: whole weeks since then.
    const monday = Date.UTC(1970, 0, 5);
    first = monday + Math.floor((midnight - monday) / (7 * DAY_MS)) * 7 * DAY_MS;
    days = 7;
  }
  return { name, start: instantOf(first, timeZone), end: instantOf(first + days * DAY_MS, timeZone) };
}

/** A day or a week, with its bounds. */
export interface TimedWindow extends TimeWindow {
  readonly name: "day" | "week";
  readonly start: number;
  readonly end: number;
}

/** The day or week a read names, or null for all time (a window left out included). */
export function timedWindow(window: TimeWindow | undefined): TimedWindow | null {
  return window !== undefined && window.name !== "all" && window.start !== null && window.end !== null
    ? (window as TimedWindow)
    : null;
}

/** Whether instant `t` is in `window`. */
export function inWindow(window: TimeWindow, t: number): boolean {
  return (window.start === null || t >= window.start) && (window.end === null || t < window.end);
}

/** The windows other than all time that a board has, holding instant `t`. */
export function timedWindowsAt(windows: BoardWindows, t: number): TimeWindow[] {
  return windows.names.filter((n) => n !== "all").map((n) => windowAt(n, t, windows.timeZone));
}

/** Every zone's day starts at a whole quarter hour of UTC: instants in one quarter share their windows. */
const QUARTER_MS = 15 * 60_000;
const startsCache = new Map<string, { day: number; week: number }>();

/**
 * The first instants (ms) of the day and the week that hold instant `t` in `timeZone`, as the
 * stores file an entry under them. Cached by quarter hour: filling a million older entries asks a
 * few thousand times, not a million.
 */
export function windowStartsAt(t: number, timeZone: string): { day: number; week: number } {
  const key = `${Math.floor(t / QUARTER_MS)} ${timeZone}`;
  let starts = startsCache.get(key);
  if (!starts) {
    starts = { day: windowAt("day", t, timeZone).start!, week: windowAt("week", t, timeZone).start! };
    if (startsCache.size > 10_000) startsCache.clear();
    startsCache.set(key, starts);
  }
  return starts;
}
