/**
 * The shared store: PostgreSQL, so that several stateless server processes can serve one set of
 * leaderboards. Each read is one statement, so it sees one snapshot and costs one round trip.
 */
import pg from "pg";
import { ENTRY_ID, StoreUnavailableError, ranked, toEntry } from "./store";
import type { EntryNeighbourhood, EntryPage, EntryRow, LeaderboardStore, ListFilter, NewEntry, StoredEntry, SubmitResult } from "./store";

// Each step upgrades the schema from the version before it; never edit a step once released.
const MIGRATIONS: string[] = [
  `CREATE TABLE entries (
     seq bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
     id uuid NOT NULL UNIQUE,
     leaderboard_id text NOT NULL,
     name text NOT NULL,
     score integer NOT NULL CHECK (score >= 1),
     created_at timestamptz NOT NULL,
     hidden boolean NOT NULL DEFAULT false,
     idempotency_key text,
     request_hash text NOT NULL
   );
   CREATE UNIQUE INDEX entries_idempotency ON entries (leaderboard_id, idempotency_key) WHERE idempotency_key IS NOT NULL;
   CREATE INDEX entries_ranking ON entries (leaderboard_id, score DESC, seq) WHERE NOT hidden;
   CREATE TABLE score_counts (
     leaderboard_id text NOT NULL,
     score integer NOT NULL,
     entries integer NOT NULL,
     PRIMARY KEY (leaderboard_id, score)
   );`,
];

// Serialises schema upgrades between server processes starting together.
const MIGRATION_LOCK = 0x76_6c_78_74; // "vlxt"

const COLUMNS = "e.id::text AS id, e.leaderboard_id, e.name, e.score, e.created_at, e.hidden";
const ME = "me.id::text AS id, me.leaderboard_id, me.name, me.score, me.created_at, me.hidden";
// Visible entries just above (or below) the row `me`, nearest first: `score >= me.score` lets the
// ranking index narrow the scan, the rest breaks ties by submission order.
const ABOVE = "e.leaderboard_id = me.leaderboard_id AND NOT e.hidden AND e.score >= me.score AND (e.score > me.score OR e.seq < me.seq)";
const BELOW = "e.leaderboard_id = me.leaderboard_id AND NOT e.hidden AND e.score <= me.score AND (e.score < me.score OR e.seq > me.seq)";
// Ranks and totals come from the visible entries counted per score, so that they cost one row per
// distinct score rather than one per entry; only ties are counted entry by entry.
const HIGHER = "(SELECT coalesce(sum(c.entries), 0) FROM score_counts c WHERE c.leaderboard_id = me.leaderboard_id AND c.score > me.score)";
const TIED_BEFORE = "(SELECT count(*) FROM entries e WHERE e.leaderboard_id = me.leaderboard_id AND NOT e.hidden AND e.score = me.score AND e.seq < me.seq)";
const RANK = `CASE WHEN me.hidden THEN NULL ELSE 1 + ${HIGHER} + ${TIED_BEFORE} END`;
const TOTAL = "(SELECT coalesce(sum(t.entries), 0) FROM score_counts t WHERE t.leaderboard_id = $1)::int AS total";

// One statement: the entry, its score's count, and its rank. A new entry comes after every other
// of its score, so the count after the increment stands for the ties ahead of it (two entries of
// one score submitted at the same instant may each be answered the later rank).
const SUBMIT = `
  WITH me AS (
    INSERT INTO entries (id, leaderboard_id, name, score, created_at, idempotency_key, request_hash)
    VALUES ($1, $2, $3, $4, $5, $6, $7)
    ON CONFLICT (leaderboard_id, idempotency_key) WHERE idempotency_key IS NOT NULL DO NOTHING
    RETURNING *
  ), bump AS (
    INSERT INTO score_counts (leaderboard_id, score, entries) SELECT leaderboard_id, score, 1 FROM me
    ON CONFLICT (leaderboard_id, score) DO UPDATE SET entries = score_counts.entries + 1
    RETURNING entries
  )
  SELECT ${ME}, ${HIGHER} + (SELECT entries FROM bump) AS rank FROM me`;

const EXISTING = `SELECT ${ME}, me.request_hash, ${RANK} AS rank FROM entries me WHERE me.leaderboard_id = $1 AND me.idempotency_key = $2`;

const TOP = `
  SELECT ${TOTAL}, (
    SELECT coalesce(json_agg(p), '[]') FROM (
      SELECT ${COLUMNS} FROM entries e WHERE e.leaderboard_id = $1 AND NOT e.hidden ORDER BY e.score DESC, e.seq LIMIT $2 OFFSET $3
    ) p
  ) AS entries`;

const AROUND = `
  SELECT ${TOTAL}, row_to_json(m) AS entry,
    (SELECT coalesce(json_agg(a), '[]') FROM (SELECT ${COLUMNS} FROM entries e WHERE ${ABOVE} ORDER BY e.score ASC, e.seq DESC LIMIT $3) a) AS above,
    (SELECT coalesce(json_agg(b), '[]') FROM (SELECT ${COLUMNS} FROM entries e WHERE ${BELOW} ORDER BY e.score DESC, e.seq ASC LIMIT $3) b) AS below
  FROM entries me, LATERAL (SELECT ${ME}, ${RANK} AS rank) m
  WHERE me.leaderboard_id = $1 AND me.id = $2 AND NOT me.hidden`;

const LIST = `
  SELECT ${TOTAL}, (
    SELECT coalesce(json_agg(p), '[]') FROM (
      SELECT * FROM (
        SELECT ${COLUMNS}, e.seq, CASE WHEN NOT e.hidden THEN count(*) FILTER (WHERE NOT e.hidden) OVER (ORDER BY e.score DESC, e.seq) END AS rank
        FROM entries e WHERE e.leaderboard_id = $1
      ) r WHERE $4 OR r.hidden ORDER BY r.score DESC, r.seq LIMIT $2 OFFSET $3
    ) p
  ) AS entries`;

// SQLSTATE classes that mean the request or the code is wrong; anything else from the database
// (connection loss, shutdown, overload, time-outs) means "try again later".
const PERMANENT = /^(22|23|42)/;

function translate(error: unknown): unknown {
  const code = (error as { code?: unknown }).code;
  if (typeof code === "string" && PERMANENT.test(code)) return error;
  return new StoreUnavailableError(`PostgreSQL: ${(error as Error).message}`, { cause: error });
}

/** The PostgreSQL store; open it with {@link openPostgresStore}. */
export class PostgresStore implements LeaderboardStore {
  readonly kind = "postgres";

  constructor(private readonly pool: pg.Pool) {}

  private async query<R extends object>(text: string, values: unknown[]): Promise<R[]> {
    try {
      return (await this.pool.query(text, values)).rows as R[];
    } catch (error) {
      throw translate(error);
    }
  }

  async submit(entry: NewEntry): Promise<SubmitResult> {
    const values = [entry.id, entry.leaderboardId, entry.name, entry.score, new Date(entry.createdAt), entry.idempotencyKey, entry.requestHash];
    const [created] = await this.query<EntryRow>(SUBMIT, values);
    if (created) return { kind: "created", entry: toEntry(created) };
    const [existing] = await this.query<EntryRow & { request_hash: string }>(EXISTING, [entry.leaderboardId, entry.idempotencyKey]);
    // Only a key can make the insert do nothing, and a row with that key exists until deleted.
    if (!existing) throw new StoreUnavailableError("PostgreSQL: the entry under this idempotency key vanished");
    if (existing.request_hash !== entry.requestHash) return { kind: "conflict" };
    return { kind: "replayed", entry: toEntry(existing) };
  }

  async top(leaderboardId: string, offset: number, limit: number): Promise<EntryPage> {
    const [row] = await this.query<{ total: number; entries: EntryRow[] }>(TOP, [leaderboardId, limit, offset]);
    return { entries: ranked(row.entries, offset + 1), total: row.total };
  }

  async around(leaderboardId: string, entryId: string, span: number): Promise<EntryNeighbourhood | null> {
    if (!ENTRY_ID.test(entryId)) return null;
    const [row] = await this.query<{ total: number; entry: EntryRow; above: EntryRow[]; below: EntryRow[] }>(AROUND, [leaderboardId, entryId, span]);
    if (!row) return null;
    const entry = toEntry(row.entry);
    const above = row.above.reverse();
    return { entry, above: ranked(above, entry.rank! - above.length), below: ranked(row.below, entry.rank! + 1), total: row.total };
  }

  async list(leaderboardId: string, offset: number, limit: number, filter: ListFilter): Promise<EntryPage> {
    const [row] = await this.query<{ total: number; entries: EntryRow[] }>(LIST, [leaderboardId, limit, offset, filter === "all"]);
    return { entries: row.entries.map((r) => toEntry(r)), total: row.total };
  }

  async setHidden(entryId: string, hidden: boolean): Promise<StoredEntry | null> {
    if (!ENTRY_ID.test(entryId)) return null;
    return this.transaction(async (client) => {
      const changed = await client.query<{ leaderboard_id: string; score: number }>(
        "UPDATE entries SET hidden = $2 WHERE id = $1 AND hidden <> $2 RETURNING leaderboard_id, score",
        [entryId, hidden],
      );
      for (const { leaderboard_id, score } of changed.rows) {
        await client.query(
          `INSERT INTO score_counts (leaderboard_id, score, entries) VALUES ($1, $2, $3)
           ON CONFLICT (leaderboard_id, score) DO UPDATE SET entries = score_counts.entries + excluded.entries`,
          [leaderboard_id, score, hidden ? -1 : 1],
        );
      }
      const [row] = (await client.query<EntryRow>(`SELECT ${ME}, ${RANK} AS rank FROM entries me WHERE me.id = $1`, [entryId])).rows;
      return row ? toEntry(row) : null;
    });
  }

  private async transaction<T>(work: (client: pg.PoolClient) => Promise<T>): Promise<T> {
    let client: pg.PoolClient | undefined;
    try {
      client = await this.pool.connect();
      await client.query("BEGIN");
      const result = await work(client);
      await client.query("COMMIT");
      return result;
    } catch (error) {
      await client?.query("ROLLBACK").catch(() => undefined);
      throw translate(error);
    } finally {
      client?.release();
    }
  }

  async ping(): Promise<void> {
    await this.query("SELECT 1", []);
  }

  async close(): Promise<void> {
    await this.pool.end();
  }
}

async function migrate(pool: pg.Pool): Promise<void> {
  const client = await pool.connect();
  try {
    await client.query("BEGIN");
    await client.query("SELECT pg_advisory_xact_lock($1)", [MIGRATION_LOCK]);
    await client.query("CREATE TABLE IF NOT EXISTS schema_version (version integer NOT NULL)");
    const version = (await client.query<{ v: number | null }>("SELECT max(version) AS v FROM schema_version")).rows[0].v ?? 0;
    if (version > MIGRATIONS.length) {
      throw new Error(`the leaderboard database has schema version ${version}; this server knows up to ${MIGRATIONS.length}`);
    }
    for (let v = version; v < MIGRATIONS.length; v++) {
      await client.query(MIGRATIONS[v]);
      await client.query("INSERT INTO schema_version (version) VALUES ($1)", [v + 1]);
    }
    await client.query("COMMIT");
  } catch (error) {
    await client.query("ROLLBACK").catch(() => undefined);
    throw error;
  } finally {
    client.release();
  }
}

/**
 * Connects to the database at `url` (a postgres:// URL) with a pool of at most `poolSize`
 * connections, and creates or upgrades the schema.
 */
export async function openPostgresStore(url: string, poolSize = 10): Promise<PostgresStore> {
  const pool = new pg.Pool({
    connectionString: url,
    max: poolSize,
    connectionTimeoutMillis: 5_000,
    idleTimeoutMillis: 30_000,
    // A statement the database cannot finish in time fails, rather than holding a request open.
    statement_timeout: 10_000,
    application_name: "vellix-torrow-leaderboard",
  });
  // An idle connection that breaks is dropped and replaced; without a listener it would crash the process.
  pool.on("error", () => undefined);
  try {
    await migrate(pool);
  } catch (error) {
    await pool.end().catch(() => undefined);
    throw translate(error);
  }
  return new PostgresStore(pool);
}
