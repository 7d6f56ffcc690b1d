/**
 * Fills a SQLite leaderboard file with many entries at once, for the tests and the benchmark of
 * deep pages: a million entries in about a second, by one SQL statement rather than a million
 * submissions.
 */
import Database from "../store/sqlite/sqlite-driver";
import { openSqliteStore } from "../store/sqlite/sqlite-store";
import { windowStartsAt } from "../store/windows";

/** Distinct scores of the seeded entries. */
export const SEED_SCORES = 1_000;

/** The identifier of seeded entry `k` (0-based). */
export function seededId(k: number): string {
  return `00000000-0000-7000-8000-${k.toString(16).padStart(12, "0")}`;
}

/**
 * Creates the store's file at `path` and fills it with `count` entries of `leaderboardId`: entry k
 * (sequence k + 1, name `p<k>`) has score 1 + (k * 7919) % SEED_SCORES, so every score holds
 * count / SEED_SCORES entries spread over the whole submission order, and the entries of score 1
 * are those with k a multiple of SEED_SCORES. They are submitted one after another from
 * `createdFrom` (ms) to `createdTo`, within one day of UTC: by default a quarter of an hour of 2023.
 */
export async function seedEntries(
  path: string,
  leaderboardId: string,
  count: number,
  options: { createdFrom?: number; createdTo?: number } = {},
): Promise<void> {
  const from = options.createdFrom ?? 1_700_000_000_000;
  const to = options.createdTo ?? from + count;
  const starts = windowStartsAt(from, "UTC");
  const last = windowStartsAt(to, "UTC");
  if (starts.day !== last.day) throw new Error("the seeded entries must all be of one day");
  await openSqliteStore(path).close();
  const db = new Database(path);
  try {
    db.prepare(
      `WITH RECURSIVE n(k) AS (SELECT 0 UNION ALL SELECT k + 1 FROM n WHERE k < :last)
       INSERT INTO entries (id, leaderboard_id, name, score, created_at, request_hash, day_start, week_start)
         SELECT printf('00000000-0000-7000-8000-%012x', k), :lb, 'p' || k, 1 + (k * 7919) % :scores,
           :from + (k * :span) / :count, '-', :day, :week FROM n`,
    ).run({
      last: count - 1,
      lb: leaderboardId,
      scores: SEED_SCORES,
      from,
      span: to - from,
      count,
      day: starts.day,
      week: starts.week,
    });
    db.prepare(
      "INSERT INTO score_counts (leaderboard_id, score, entries) SELECT leaderboard_id, score, count(*) FROM entries WHERE leaderboard_id = ? GROUP BY 1, 2",
    ).run(leaderboardId);
  } finally {
    db.close();
  }
}
