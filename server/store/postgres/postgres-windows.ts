/**
 * The PostgreSQL store's side of a board's day and week: where each entry's windows start (stored
 * with it, as windows.ts computes them in the board's time zone), counting the entries of every
 * window, filling both for entries stored before windows or under another time zone, and noticing
 * when the current windows end, so that the records only they kept can go.
 */
import { WINDOW_START_COLUMNS } from "./postgres-ranking";
import type { TimedWindowName } from "./postgres-ranking";
import { windowAt, windowStartsAt } from "../windows";
import type { BoardWindows } from "../windows";

type Query = <R extends object>(text: string, values: unknown[], timeoutMs?: number) => Promise<R[]>;

export const TIMED_WINDOWS = Object.keys(WINDOW_START_COLUMNS) as TimedWindowName[];

/** The start of the day and of the week of instant `t` (ms) in `timeZone` (cached by windows.ts). */
export function windowStarts(t: number, timeZone: string): Record<TimedWindowName, Date> {
  const starts = windowStartsAt(t, timeZone);
  return { day: new Date(starts.day), week: new Date(starts.week) };
}

/**
 * The starts of the windows `name` that hold any instant from `first` to `last` (ms), in order, as
 * ISO timestamps: consecutive windows, each beginning where the one before it ends.
 */
export function windowStartsBetween(name: TimedWindowName, first: number, last: number, timeZone: string): string[] {
  const starts: string[] = [];
  for (let t = first; t <= last;) {
    const window = windowAt(name, t, timeZone);
    starts.push(new Date(window.start!).toISOString());
    if (window.end! <= t) throw new Error(`the ${name} of ${new Date(t).toISOString()} in ${timeZone} does not end`);
    t = window.end!;
  }
  return starts;
}

/**
 * An SQL expression for the start of the window that holds `instant` (a timestamptz expression),
 * among the window starts in the array parameter `starts` (sorted, and covering every instant it
 * is asked about): a binary search of the array, with no join.
 */
export function startAmong(starts: string, instant: string): string {
  return `(${starts}::timestamptz[])[width_bucket(${instant}, ${starts}::timestamptz[])]`;
}

/**
 * Counted per window and score, the entries of `source` (a table or a CTE with the entries'
 * columns) that match `where`, added to the window counts with `sign` (+1, or -1 to take them out).
 * An entry in no window yet (stored by an older server while this one started) counts in none.
 */
const countInto = (source: string, where: string, sign: number) => `
  INSERT INTO window_score_counts (leaderboard_id, window_name, window_start, score, entries)
    SELECT leaderboard_id, 'day', day_start, score, ${sign} * count(*) FROM ${source}
      WHERE (${where}) AND day_start IS NOT NULL GROUP BY leaderboard_id, day_start, score
    UNION ALL
    SELECT leaderboard_id, 'week', week_start, score, ${sign} * count(*) FROM ${source}
      WHERE (${where}) AND week_start IS NOT NULL GROUP BY leaderboard_id, week_start, score
  ON CONFLICT (leaderboard_id, window_name, window_start, score) DO UPDATE SET entries = window_score_counts.entries + excluded.entries`;

/** Takes the entries matching `where` out of (sign -1) or back into (+1) the window counts. */
export const countInWindows = (where: string, sign: number) => countInto("entries", where, sign);

/** $1 board, $2 score, $3 day start, $4 week start, $5 +1 or -1: one entry into or out of its windows' counts. */
export const MOVE_IN_WINDOWS = `
  INSERT INTO window_score_counts (leaderboard_id, window_name, window_start, score, entries)
    SELECT $1, w.name, w.start, $2, $5 FROM (VALUES ('day', $3::timestamptz), ('week', $4::timestamptz)) AS w (name, start)
    WHERE w.start IS NOT NULL
  ON CONFLICT (leaderboard_id, window_name, window_start, score) DO UPDATE SET entries = window_score_counts.entries + excluded.entries`;

const OUTSIDE_WINDOWS = "day_start IS NULL OR week_start IS NULL";

/**
 * Puts entries in the day and week of their own submission times in `timeZone`, and counts them
 * there. Every entry, and the windows counted again from nothing, when the store first has windows
 * (its older entries) or after the time zone setting changed (every window moves); otherwise only
 * the entries in no window, which an older server sharing the database during an upgrade stores
 * (their own partial index finds them). In the caller's transaction, under its lock.
 */
export async function putEntriesInWindows(query: Query, timeZone: string, timeoutMs: number): Promise<void> {
  const [state] = await query<{ zone: string | null }>(
    "SELECT window_time_zone AS zone FROM store_state WHERE id = 1 FOR UPDATE",
    [],
  );
  const every = state.zone !== timeZone;
  const which = every ? "true" : OUTSIDE_WINDOWS;
  const [range] = await query<{ first: Date | null; last: Date | null }>(
    `SELECT min(created_at) AS first, max(created_at) AS last FROM entries WHERE ${which}`,
    [],
    timeoutMs,
  );
  if (range.first === null || range.last === null) {
    if (every) await query("DELETE FROM window_score_counts", []);
  } else {
    // A timestamp reads back in whole milliseconds; the last one may be a fraction later.
    const [first, last] = [range.first.getTime(), range.last.getTime() + 1];
    const starts = [
      windowStartsBetween("day", first, last, timeZone),
      windowStartsBetween("week", first, last, timeZone),
    ];
    const put = `UPDATE entries SET day_start = ${startAmong("$1", "created_at")}, week_start = ${startAmong("$2", "created_at")} WHERE ${which}`;
    if (every) {
      await query(put, starts, timeoutMs);
      await query("DELETE FROM window_score_counts", [], timeoutMs);
      await query(countInWindows("NOT hidden", 1), [], timeoutMs);
    } else {
      await query(`WITH put AS (${put} RETURNING *) ${countInto("put", "NOT hidden", 1)}`, starts, timeoutMs);
    }
  }
  if (every) await query("UPDATE store_state SET window_time_zone = $1 WHERE id = 1", [timeZone]);
}

/** Longest and shortest wait between two looks at the clock for the end of the current windows, ms. */
const LOOK_AT_MOST_MS = 3_600_000;
const LOOK_AT_LEAST_MS = 1_000;

/**
 * Notices the end of the board's current day or week, by the store's clock: on every look (the
 * store looks on each submission and read, which costs a comparison) and on a timer for a server
 * that nobody asks. `turned` runs once per end, one at a time; a turn that fails is tried again at
 * the next look.
 */
export class WindowTurns {
  private end = Infinity;
  private running: Promise<void> | null = null;
  private timer: NodeJS.Timeout | null = null;
  private stopped = false;

  constructor(
    private readonly windows: BoardWindows,
    private readonly clock: () => number,
    private readonly turned: () => Promise<void>,
  ) {}

  /** Starts watching from the windows that hold the clock's time now (their records just repaired). */
  start(): void {
    if (this.stopped) return;
    if (this.timer) clearTimeout(this.timer);
    this.end = this.nextEnd(this.clock());
    this.schedule();
  }

  /** The soonest end of the board's current windows (Infinity with none but all time). */
  private nextEnd(now: number): number {
    const timed = this.windows.names.filter((n): n is TimedWindowName => n !== "all");
    return Math.min(...timed.map((n) => windowAt(n, now, this.windows.timeZone).end!));
  }

  /** Resolves once the windows that ended by now have let go of their records. */
  look(): Promise<void> {
    if (this.running) return this.running;
    const now = this.clock();
    if (now < this.end) return Promise.resolve();
    this.running = this.turned().then(
      () => {
        if (!this.stopped) this.end = this.nextEnd(now);
        this.running = null;
      },
      (error: unknown) => {
        this.running = null;
        throw error;
      },
    );
    return this.running;
  }

  private schedule(): void {
    if (this.stopped || this.end === Infinity) return;
    const wait = Math.min(LOOK_AT_MOST_MS, Math.max(LOOK_AT_LEAST_MS, this.end - this.clock()));
    this.timer = setTimeout(() => {
      this.look()
        .catch(() => undefined)
        .finally(() => this.schedule());
    }, wait);
    this.timer.unref();
  }

  stop(): void {
    this.stopped = true;
    this.end = Infinity;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }
}
