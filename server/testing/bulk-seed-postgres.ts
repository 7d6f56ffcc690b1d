/**
 * Fills a PostgreSQL leaderboard database with many entries at once, for the tests and the
 * benchmark of deep pages: the same entries as the SQLite seed (bulk-seed.ts), by one
 * `INSERT ... SELECT generate_series` rather than a million submissions.
 */
import pg from "pg";
import { openPostgresStore } from "../store/postgres/postgres-store";
import { SEED_SCORES } from "./bulk-seed";

/**
 * Creates the store's schema in the database at `url` (which must hold no entries of
 * `leaderboardId`) and adds `count` entries of it, as {@link seedEntries} does: entry k (name
 * `p<k>`, sequence order k) has score 1 + (k * 7919) % `scores`. Then counts them per score and
 * vacuums, so that the ranking index answers from the index alone as it would on a settled board.
 */
export async function seedPostgresEntries(
  url: string,
  leaderboardId: string,
  count: number,
  scores: number = SEED_SCORES,
): Promise<void> {
  await (await openPostgresStore({ kind: "postgres", url, poolSize: 1, timeoutMs: 600_000, atStart: "exit" })).close();
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(
      `INSERT INTO entries (id, leaderboard_id, name, score, created_at, request_hash)
         SELECT ('00000000-0000-7000-8000-' || lpad(to_hex(k), 12, '0'))::uuid, $1, 'p' || k,
           1 + (k::bigint * 7919) % $3, to_timestamp((1700000000000 + k) / 1000.0), '-'
         FROM generate_series(0, $2::int - 1) AS k ORDER BY k`,
      [leaderboardId, count, scores],
    );
    await client.query(
      `INSERT INTO score_counts (leaderboard_id, score, entries)
         SELECT leaderboard_id, score, count(*) FROM entries WHERE leaderboard_id = $1 AND NOT hidden GROUP BY 1, 2
       ON CONFLICT (leaderboard_id, score) DO UPDATE SET entries = score_counts.entries + excluded.entries`,
      [leaderboardId],
    );
    await client.query("VACUUM ANALYZE entries");
    await client.query("VACUUM ANALYZE score_counts");
  } finally {
    await client.end();
  }
}
