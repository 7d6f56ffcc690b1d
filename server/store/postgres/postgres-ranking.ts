/**
 * How the PostgreSQL store finds entries by rank at any depth, in the all-time ranking and in a
 * board's day and week, and keeps the records of the best entries only: the SQL of pages, around
 * views and the kept-runs window.
 *
 * A page never skips rows with OFFSET, which reads every entry before the page (a million rows for
 * the last page of a million-entry board, and every player reading deep pages slows everyone's top
 * page). The rank structure is the shown entries of each ranking counted per score: `score_counts`
 * for all time, `window_score_counts` keyed by the window (its name and its start) for a day or a
 * week. The entry at 0-based position p is in the first score, best first, whose running sum of
 * counts passes p, and it is the (p - entries of the better scores)-th of that score's ties, found
 * in the ranking's index alone (an index-only scan over the tie, never the rows). From that key the
 * page is read by the same index: the rest of the tie, then the lower scores. So a page costs one
 * counts row per distinct score above it, the tie it starts in, and its own rows, whatever its
 * depth. A window's entries carry the window's start (`day_start`, `week_start`, computed when they
 * are stored), and each window has its own ranking index led by it, so a window's tie is one range
 * of that index.
 *
 * Ranking: the stores' order (policy.ts), higher score first, equal scores by earlier submission.
 */
import { rankingOrderSql } from "../policy";

// `run_record IS NOT NULL` reads the row's null bitmap, never the record.
export const COLUMNS =
  "e.id::text AS id, e.leaderboard_id, e.name, e.score, e.created_at, e.hidden, e.verified, e.run_record IS NOT NULL AS run_kept";

const RANKED = rankingOrderSql({ alias: "e" });
const UPWARDS = rankingOrderSql({ alias: "e", reversed: true });
const TIES = rankingOrderSql({ alias: "e", ties: true });
const TIES_UPWARDS = rankingOrderSql({ alias: "e", ties: true, reversed: true });

/** The windows a board ranks besides all time, and the entries column that holds each one's start. */
export const WINDOW_START_COLUMNS = { day: "day_start", week: "week_start" } as const;
export type TimedWindowName = keyof typeof WINDOW_START_COLUMNS;

/**
 * One ranking of one board, as SQL expressions: the board, and for a window its name and its start
 * (a parameter, or a column of the entry being ranked). All time without `window`.
 */
export interface RankingOf {
  board: string;
  window?: { name: TimedWindowName; start: string };
}

/** The ranking's score counts, as a FROM item `alias` with its WHERE clause. */
function countsOf(r: RankingOf, alias: string): string {
  if (r.window === undefined) return `score_counts ${alias} WHERE ${alias}.leaderboard_id = ${r.board}`;
  return `window_score_counts ${alias} WHERE ${alias}.leaderboard_id = ${r.board} AND ${alias}.window_name = '${r.window.name}' AND ${alias}.window_start = ${r.window.start}`;
}

/** The entries `alias` shown in the ranking. */
function shownIn(r: RankingOf, alias: string): string {
  const board = `${alias}.leaderboard_id = ${r.board} AND NOT ${alias}.hidden`;
  return r.window === undefined
    ? board
    : `${board} AND ${alias}.${WINDOW_START_COLUMNS[r.window.name]} = ${r.window.start}`;
}

/**
 * The key (score, seq) of the shown entry at 0-based position `position` (an SQL expression) of
 * ranking `r`: no row past its last entry.
 */
export function keyAtPosition(r: RankingOf, position: string): string {
  return `
    SELECT c.score, (
      SELECT e.seq FROM entries e WHERE ${shownIn(r, "e")} AND e.score = c.score
      ORDER BY ${TIES} OFFSET ${position} - c.before LIMIT 1
    ) AS seq
    FROM (
      SELECT n.score, sum(n.entries) OVER w - n.entries AS before, sum(n.entries) OVER w AS through
      FROM ${countsOf(r, "n")}
      WINDOW w AS (ORDER BY n.score DESC ROWS UNBOUNDED PRECEDING)
    ) c
    WHERE c.through > ${position} ORDER BY c.score DESC LIMIT 1`;
}

/**
 * Shown entries of ranking `r` from the key `k` on (`inclusive`) or after it, at most `limit`, best
 * first: the rest of its tie, then the lower scores. Two ranges of the ranking's index, so neither
 * walks the tie's entries before the key.
 */
function rankedFrom(r: RankingOf, k: string, limit: string, inclusive: boolean): string {
  return `
    (SELECT ${COLUMNS}, e.seq FROM entries e WHERE ${shownIn(r, "e")} AND e.score = ${k}.score AND e.seq ${inclusive ? ">=" : ">"} ${k}.seq ORDER BY ${TIES} LIMIT ${limit})
    UNION ALL
    (SELECT ${COLUMNS}, e.seq FROM entries e WHERE ${shownIn(r, "e")} AND e.score < ${k}.score ORDER BY ${RANKED} LIMIT ${limit})
    ORDER BY score DESC, seq LIMIT ${limit}`;
}

/** Shown entries of ranking `r` just above the key `k`, nearest first, at most `limit`. */
function rankedAbove(r: RankingOf, k: string, limit: string): string {
  return `
    (SELECT ${COLUMNS}, e.seq FROM entries e WHERE ${shownIn(r, "e")} AND e.score = ${k}.score AND e.seq < ${k}.seq ORDER BY ${TIES_UPWARDS} LIMIT ${limit})
    UNION ALL
    (SELECT ${COLUMNS}, e.seq FROM entries e WHERE ${shownIn(r, "e")} AND e.score > ${k}.score ORDER BY ${UPWARDS} LIMIT ${limit})
    ORDER BY score, seq DESC LIMIT ${limit}`;
}

const total = (r: RankingOf) => `(SELECT coalesce(sum(t.entries), 0) FROM ${countsOf(r, "t")})::int AS total`;

/** Params of the reads: $1 board, then the read's own, then the window's start (when it has one). */
const ALL_TIME: RankingOf = { board: "$1" };
const inWindow = (name: TimedWindowName, start: string): RankingOf => ({ board: "$1", window: { name, start } });

/** $1 board, $2 limit, $3 offset (and $4 the window's start): the page and the total, in one snapshot. */
function pageSql(r: RankingOf): string {
  return `
  WITH start AS (${keyAtPosition(r, "$3::bigint")})
  SELECT ${total(r)}, (
    SELECT coalesce(json_agg(p ORDER BY p.score DESC, p.seq), '[]') FROM (
      SELECT r.* FROM start, LATERAL (${rankedFrom(r, "start", "$2", true)}) r
    ) p
  ) AS entries`;
}

const ME =
  "me.id::text AS id, me.leaderboard_id, me.name, me.score, me.created_at, me.hidden, me.verified, me.run_record IS NOT NULL AS run_kept";

/** The ranking `name` of the row `me`: its board's, or its board's in the window it was submitted in. */
const rankingOfMe = (name?: TimedWindowName): RankingOf =>
  name === undefined
    ? { board: "me.leaderboard_id" }
    : { board: "me.leaderboard_id", window: { name, start: `me.${WINDOW_START_COLUMNS[name]}` } };

/** The shown entries of better scores than the row `me` in its ranking `name`, counted per score. */
export function higherThanMe(name?: TimedWindowName): string {
  return `(SELECT coalesce(sum(c.entries), 0) FROM ${countsOf(rankingOfMe(name), "c")} AND c.score > me.score)`;
}

// An entry's rank: the shown entries of better scores, counted per score, and its tie's entries
// submitted before it, counted in the ranking's index.
function rankOfMe(name?: TimedWindowName): string {
  const tiedBefore = `(SELECT count(*) FROM entries e WHERE ${shownIn(rankingOfMe(name), "e")} AND e.score = me.score AND e.seq < me.seq)`;
  return `CASE WHEN me.hidden THEN NULL ELSE 1 + ${higherThanMe(name)} + ${tiedBefore} END`;
}

/** The all-time rank of the row `me` (null while hidden). */
export const RANK = rankOfMe();
const HIGHER = higherThanMe();
export { ME, HIGHER };

/** $1 board, $2 entry id, $3 span (and $4 the window's start): the entry, its rank, its neighbours, the total. */
function aroundSql(r: RankingOf): string {
  const name = r.window?.name;
  const inIt = name === undefined ? "" : ` AND me.${WINDOW_START_COLUMNS[name]} = ${r.window!.start}`;
  return `
  SELECT ${total(r)}, row_to_json(m) AS entry,
    (SELECT coalesce(json_agg(a ORDER BY a.score, a.seq DESC), '[]') FROM (${rankedAbove(r, "me", "$3")}) a) AS above,
    (SELECT coalesce(json_agg(b ORDER BY b.score DESC, b.seq), '[]') FROM (${rankedFrom(r, "me", "$3", false)}) b) AS below
  FROM entries me, LATERAL (SELECT ${ME}, ${rankOfMe(name)} AS rank) m
  WHERE me.leaderboard_id = $1 AND me.id = $2 AND NOT me.hidden${inIt}`;
}

/** All time: $1 board, $2 limit, $3 offset. */
export const PAGE = pageSql(ALL_TIME);
/** All time: $1 board, $2 entry id, $3 span. */
export const AROUND = aroundSql(ALL_TIME);
/** A window's page and around view: as PAGE and AROUND, with $4 the window's start. */
export const WINDOW_PAGE: Record<TimedWindowName, string> = {
  day: pageSql(inWindow("day", "$4::timestamptz")),
  week: pageSql(inWindow("week", "$4::timestamptz")),
};
export const WINDOW_AROUND: Record<TimedWindowName, string> = {
  day: aroundSql(inWindow("day", "$4::timestamptz")),
  week: aroundSql(inWindow("week", "$4::timestamptz")),
};

// Whether the row `e` ranks at or before the key `edge` of its window: no edge when the window has
// fewer entries than it keeps.
const atOrBefore = (edge: string) =>
  `(NOT EXISTS (SELECT 1 FROM ${edge}) OR e.score > (SELECT score FROM ${edge}) OR (e.score = (SELECT score FROM ${edge}) AND e.seq <= (SELECT seq FROM ${edge})))`;

// Whether the window `name` that starts at the parameter `start` keeps the record of the row `e`:
// `e` was submitted in it and ranks within its best (a window whose start the clock has not reached,
// from a server whose clock runs ahead, is kept whole until it has); false with a null `start`, for
// a board without that window.
const keptByWindow = (name: TimedWindowName, start: string, edge: string) => {
  const column = `e.${WINDOW_START_COLUMNS[name]}`;
  return `coalesce(${column} > ${start} OR (${column} = ${start} AND ${atOrBefore(edge)}), false)`;
};

/**
 * The kept-runs window: $1 board, $2 keptRuns (at least 1), $3 the start of the current day and $4
 * of the current week (null for a board without it). Every shown entry of the board that ranks
 * past the best $2 of all time, of its day while that is the current day, and of its week while
 * that is the current week, lets go of its record; the ids of those that did. So a window that has
 * ended keeps nothing, and its records go with the next repair unless another ranking keeps them.
 * Bounded work: only the entries that still keep a record (their own partial index) from the last
 * all-time kept rank's score down.
 *
 * Run on its own, after the submission that may have pushed an entry out has committed, never in
 * its transaction: each such repair then sees its own entry and every entry committed before it,
 * so whichever repair runs last sees every entry that ranked within a window when it was stored.
 * An entry stored below the best `keptRuns` of every ranking of its own snapshot has that many
 * committed entries above it in each for good, so it moves no one out (and keeps no record).
 * Hence, once the submissions of every process are answered, exactly the best `keptRuns` of each
 * current ranking keep their records.
 */
export const REPAIR_KEPT_WINDOW = `
  WITH edge AS (${keyAtPosition(ALL_TIME, "$2::bigint - 1")}),
    day_edge AS (${keyAtPosition(inWindow("day", "$3::timestamptz"), "$2::bigint - 1")}),
    week_edge AS (${keyAtPosition(inWindow("week", "$4::timestamptz"), "$2::bigint - 1")})
  UPDATE entries e SET run_record = NULL
  WHERE e.leaderboard_id = $1 AND NOT e.hidden AND e.run_record IS NOT NULL
    AND e.score <= (SELECT score FROM edge)
    AND (e.score < (SELECT score FROM edge) OR e.seq > (SELECT seq FROM edge))
    AND NOT ${keptByWindow("day", "$3::timestamptz", "day_edge")}
    AND NOT ${keptByWindow("week", "$4::timestamptz", "week_edge")}
  RETURNING e.id::text AS id`;

/** The same with keptRuns 0: no shown entry of board $1 keeps a record. */
export const DROP_ALL_KEPT = `
  UPDATE entries e SET run_record = NULL WHERE e.leaderboard_id = $1 AND NOT e.hidden AND e.run_record IS NOT NULL
  RETURNING e.id::text AS id`;

/** The boards that have shown entries keeping a record (their partial index answers it). */
export const BOARDS_KEEPING = "SELECT DISTINCT leaderboard_id FROM entries WHERE run_record IS NOT NULL AND NOT hidden";
