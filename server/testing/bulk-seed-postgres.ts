/**
 * Fills a PostgreSQL leaderboard database with many entries at once, for the tests and the
 * benchmark of deep pages: the same entries as the SQLite seed (bulk-seed.ts), by one
 * `INSERT ... SELECT generate_series` rather than a million submissions.
 */
import pg from "pg";
import { openPostgresStore } from "../store/postgres/postgres-store";
import { countInWindows, startAmong, windowStartsBetween } from "../store/postgres/postgres-windows";
import { SEED_SCORES } from "./bulk-seed";

/** When the first seeded entry was submitted, unless the seed is told (ms since the epoch). */
export const SEED_CREATED_AT = 1_700_000_000_000;

/**
 * Creates the store's schema in the database at `url` (which must hold no entries of
 * `leaderboardId`) and adds `count` entries of it, as {@link seedEntries} does: entry k (name
 * `p<k>`, sequence order k) has score 1 + (k * 7919) % `scores` and was submitted `firstCreatedAt`
 * + k ms, in the UTC day and week of that time. Then counts them per score, all time and per
 * window, and vacuums, so that the ranking indexes answer from the index alone as they would on a
 * settled board.
 */
export async function seedPostgresEntries(
  url: string,
  leaderboardId: string,
  count: number,
  scores: number = SEED_SCORES,
  firstCreatedAt: number = SEED_CREATED_AT,
): Promise<void> {
  await (await openPostgresStore({ kind: "postgres", url, poolSize: 1, timeoutMs: 600_000, atStart: "exit" })).close();
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const last = firstCreatedAt + Math.max(0, count - 1);
    await client.query(
      `INSERT INTO entries (id, leaderboard_id, name, score, created_at, request_hash, day_start, week_start)
         SELECT ('00000000-0000-7000-8000-' || lpad(to_hex(k), 12, '0'))::uuid, $1, 'p' || k,
           1 + (k::bigint * 7919) % $3, t, '-', ${startAmong("$5", "t")}, ${startAmong("$6", "t")}
         FROM generate_series(0, $2::int - 1) AS k, LATERAL (SELECT to_timestamp(($4::bigint + k) / 1000.0) AS t) c
         ORDER BY k`,
      [
        leaderboardId,
        count,
        scores,
        firstCreatedAt,
        windowStartsBetween("day", firstCreatedAt, last, "UTC"),
        windowStartsBetween("week", firstCreatedAt, last, "UTC"),
      ],
    );
    await client.query(
      `INSERT INTO score_counts (leaderboard_id, score, entries)
         SELECT leaderboard_id, score, count(*) FROM entries WHERE leaderboard_id = $1 AND NOT hidden GROUP BY 1, 2
       ON CONFLICT (leaderboard_id, score) DO UPDATE SET entries = score_counts.entries + excluded.entries`,
      [leaderboardId],
    );
    await client.query(countInWindows("leaderboard_id = $1 AND NOT hidden", 1), [leaderboardId]);
    await client.query("VACUUM ANALYZE entries");
    await client.query("VACUUM ANALYZE score_counts");
    await client.query("VACUUM ANALYZE window_score_counts");
  } finally {
    await client.end();
  }
}
