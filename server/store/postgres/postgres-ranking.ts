/**
 * How the PostgreSQL store finds entries by rank at any depth, and keeps the records of the best
 * entries only: the SQL of pages, around views and the kept-runs window.
 *
 * A page never skips rows with OFFSET, which reads every entry before the page (a million rows for
 * the last page of a million-entry board, and every player reading deep pages slows everyone's top
 * page). The rank structure is `score_counts`, the shown entries of each board counted per score:
 * the entry at 0-based position p is in the first score, best first, whose running sum of counts
 * passes p, and it is the (p - entries of the better scores)-th of that score's ties, found in the
 * ranking index alone (an index-only scan over the tie, never the rows). From that key the page is
 * read by the ranking index: the rest of the tie, then the lower scores. So a page costs one row of
 * `score_counts` per distinct score above it, the tie it starts in, and its own rows, whatever its
 * depth. A later ranking of a day or a week would key the counts by that time window as well.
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
const SHOWN = "e.leaderboard_id = $1 AND NOT e.hidden";

/**
 * The key (score, seq) of the shown entry of board `board` at 0-based position `position`: no row
 * past the last entry. Both are SQL expressions (parameters).
 */
export function keyAtPosition(board: string, position: string): string {
  return `
    SELECT c.score, (
      SELECT e.seq FROM entries e WHERE e.leaderboard_id = ${board} AND NOT e.hidden AND e.score = c.score
      ORDER BY ${TIES} OFFSET ${position} - c.before LIMIT 1
    ) AS seq
    FROM (
      SELECT score, sum(entries) OVER w - entries AS before, sum(entries) OVER w AS through
      FROM score_counts WHERE leaderboard_id = ${board}
      WINDOW w AS (ORDER BY score DESC ROWS UNBOUNDED PRECEDING)
    ) c
    WHERE c.through > ${position} ORDER BY c.score DESC LIMIT 1`;
}

/**
 * Shown entries of board $1 from the key `k` on (`inclusive`) or after it, at most `limit`, best
 * first: the rest of its tie, then the lower scores. Two ranges of the ranking index, so neither
 * walks the tie's entries before the key.
 */
function rankedFrom(k: string, limit: string, inclusive: boolean): string {
  return `
    (SELECT ${COLUMNS}, e.seq FROM entries e WHERE ${SHOWN} AND e.score = ${k}.score AND e.seq ${inclusive ? ">=" : ">"} ${k}.seq ORDER BY ${TIES} LIMIT ${limit})
    UNION ALL
    (SELECT ${COLUMNS}, e.seq FROM entries e WHERE ${SHOWN} AND e.score < ${k}.score ORDER BY ${RANKED} LIMIT ${limit})
    ORDER BY score DESC, seq LIMIT ${limit}`;
}

/** Shown entries of board $1 just above the key `k`, nearest first, at most `limit`. */
function rankedAbove(k: string, limit: string): string {
  return `
    (SELECT ${COLUMNS}, e.seq FROM entries e WHERE ${SHOWN} AND e.score = ${k}.score AND e.seq < ${k}.seq ORDER BY ${TIES_UPWARDS} LIMIT ${limit})
    UNION ALL
    (SELECT ${COLUMNS}, e.seq FROM entries e WHERE ${SHOWN} AND e.score > ${k}.score ORDER BY ${UPWARDS} LIMIT ${limit})
    ORDER BY score, seq DESC LIMIT ${limit}`;
}

const TOTAL = "(SELECT coalesce(sum(t.entries), 0) FROM score_counts t WHERE t.leaderboard_id = $1)::int AS total";

/** $1 board, $2 limit, $3 offset: the page and the board's total, in one snapshot. */
export const PAGE = `
  WITH start AS (${keyAtPosition("$1", "$3::bigint")})
  SELECT ${TOTAL}, (
    SELECT coalesce(json_agg(p ORDER BY p.score DESC, p.seq), '[]') FROM (
      SELECT r.* FROM start, LATERAL (${rankedFrom("start", "$2", true)}) r
    ) p
  ) AS entries`;

const ME =
  "me.id::text AS id, me.leaderboard_id, me.name, me.score, me.created_at, me.hidden, me.verified, me.run_record IS NOT NULL AS run_kept";
// An entry's rank: the shown entries of better scores, counted per score, and its tie's entries
// submitted before it, counted in the ranking index.
const HIGHER =
  "(SELECT coalesce(sum(c.entries), 0) FROM score_counts c WHERE c.leaderboard_id = me.leaderboard_id AND c.score > me.score)";
const TIED_BEFORE =
  "(SELECT count(*) FROM entries e WHERE e.leaderboard_id = me.leaderboard_id AND NOT e.hidden AND e.score = me.score AND e.seq < me.seq)";
/** The rank of the row `me` (null while hidden). */
export const RANK = `CASE WHEN me.hidden THEN NULL ELSE 1 + ${HIGHER} + ${TIED_BEFORE} END`;
export { ME, HIGHER };

/** $1 board, $2 entry id, $3 span: the entry, its rank, its neighbours nearest first, the total. */
export const AROUND = `
  SELECT ${TOTAL}, row_to_json(m) AS entry,
    (SELECT coalesce(json_agg(a ORDER BY a.score, a.seq DESC), '[]') FROM (${rankedAbove("me", "$3")}) a) AS above,
    (SELECT coalesce(json_agg(b ORDER BY b.score DESC, b.seq), '[]') FROM (${rankedFrom("me", "$3", false)}) b) AS below
  FROM entries me, LATERAL (SELECT ${ME}, ${RANK} AS rank) m
  WHERE me.leaderboard_id = $1 AND me.id = $2 AND NOT me.hidden`;

/**
 * The kept-runs window: $1 board, $2 keptRuns (at least 1). Every shown entry of the board ranked
 * past the best $2 lets go of its record; the ids of those that did. Bounded work: only the
 * entries that still keep a record (their own partial index) from the last kept rank's score down.
 *
 * Run on its own, after the submission that may have pushed an entry out has committed, never in
 * its transaction: each such repair then sees its own entry and every entry committed before it,
 * so whichever repair runs last sees every entry that ranked within the window when it was stored.
 * An entry stored below the best `keptRuns` of its own snapshot has that many committed entries
 * above it for good, so it moves no one out of the window (and keeps no record). Hence, once the
 * submissions of every process are answered, exactly the best `keptRuns` keep their records.
 */
export const REPAIR_KEPT_WINDOW = `
  WITH edge AS (${keyAtPosition("$1", "$2::bigint - 1")})
  UPDATE entries e SET run_record = NULL
  WHERE e.leaderboard_id = $1 AND NOT e.hidden AND e.run_record IS NOT NULL
    AND e.score <= (SELECT score FROM edge)
    AND (e.score < (SELECT score FROM edge) OR e.seq > (SELECT seq FROM edge))
  RETURNING e.id::text AS id`;

/** The same with keptRuns 0: no shown entry of board $1 keeps a record. */
export const DROP_ALL_KEPT = `
  UPDATE entries e SET run_record = NULL WHERE e.leaderboard_id = $1 AND NOT e.hidden AND e.run_record IS NOT NULL
  RETURNING e.id::text AS id`;

/** The boards that have shown entries keeping a record (their partial index answers it). */
export const BOARDS_KEEPING = "SELECT DISTINCT leaderboard_id FROM entries WHERE run_record IS NOT NULL AND NOT hidden";
