/**
 * The shared store: PostgreSQL, so that several stateless server processes can serve one set of
 * leaderboards. Each read is one statement, so it sees one snapshot and costs one round trip.
 *
 * Every query and every connection attempt has a deadline counted here, in the server: a database
 * that is stuck (its processes frozen, its host gone without a word) cannot run its own statement
 * timeout, and the request would wait as long as it hangs. Past the deadline the request answers
 * 503 and the connection, still waiting for its answer, is dropped from the pool.
 *
 * Longer than most files: the schema's steps, the writes and their statements stay together, as a
 * write's statement and the code that reads its answer change together. The ranking's SQL is in
 * postgres-ranking.ts, the windows' in postgres-windows.ts.
 */
import pg from "pg";
import type { PostgresSettings, RunKeeping } from "../../settings";
import { UNVERIFIED_STATE, keepsRecordInAny, rankingOrderSql, storedHidden } from "../policy";
import {
  AROUND,
  BOARDS_KEEPING,
  COLUMNS,
  DROP_ALL_KEPT,
  HIGHER,
  ME,
  PAGE,
  RANK,
  REPAIR_KEPT_WINDOW,
  WINDOW_AROUND,
  WINDOW_PAGE,
  higherThanMe,
} from "./postgres-ranking";
import { MOVE_IN_WINDOWS, WindowTurns, countInWindows, putEntriesInWindows, windowStarts } from "./postgres-windows";
import { timedWindow, windowAt } from "../windows";
import type { TimeWindow } from "../windows";
import { DEFAULT_RUN_KEEPING, ENTRY_ID, StoreUnavailableError, ranked, toEntry } from "../store";
import type {
  EntryNeighbourhood,
  EntryPage,
  EntryRow,
  LeaderboardStore,
  ListFilter,
  NewEntry,
  RateCounter,
  StoreProblem,
  StoredEntry,
  SubmitResult,
} from "../store";

// Each step upgrades the schema from the version before it; never edit a step once released
// (the tests build older databases from the first steps).
export const MIGRATIONS: string[] = [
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
  // The health check's write, and the rate limits that every server process counts together
  // (unlogged: a crash may forget the counts of the last minute, which costs nothing).
  `CREATE TABLE store_probe (id integer PRIMARY KEY CHECK (id = 1), at timestamptz NOT NULL);
   CREATE UNLOGGED TABLE rate_limits (key text PRIMARY KEY, hits integer NOT NULL, resets_at timestamptz NOT NULL);`,
  // The run behind each entry. unverified_state: 0 untouched, 1 hidden because hideUnverified is
  // on, 2 hidden or shown by the operator (the setting leaves it alone). store_state holds the
  // setting as last applied.
  `ALTER TABLE entries
     ADD COLUMN verified boolean NOT NULL DEFAULT false,
     ADD COLUMN unverified_state smallint NOT NULL DEFAULT 0 CHECK (unverified_state IN (0, 1, 2)),
     ADD COLUMN run_seed text CHECK (run_seed ~ '^[0-9a-f]{16}$'),
     ADD COLUMN run_digest text CHECK (run_digest ~ '^[0-9a-f]{64}$'),
     ADD COLUMN run_record bytea;
   CREATE UNIQUE INDEX entries_run_seed ON entries (leaderboard_id, run_seed) WHERE run_seed IS NOT NULL;
   CREATE TABLE store_state (id integer PRIMARY KEY CHECK (id = 1), hide_unverified boolean NOT NULL);
   INSERT INTO store_state (id, hide_unverified) VALUES (1, false);`,
  // Pages and ranks are now found through the score counts alone, at any depth, so they are
  // counted once more from the entries themselves. And the shown entries that still keep a record,
  // in rank order: the kept-runs window is repaired through them on every write that may move it.
  `DELETE FROM score_counts;
   INSERT INTO score_counts (leaderboard_id, score, entries)
     SELECT leaderboard_id, score, count(*) FROM entries WHERE NOT hidden GROUP BY leaderboard_id, score;
   CREATE INDEX entries_kept ON entries (leaderboard_id, score DESC, seq) WHERE run_record IS NOT NULL AND NOT hidden;`,
  // The day and the week of each entry's submission, by their starts in the board's time zone
  // (store_state.window_time_zone, null until the entries are put in their windows, which opening
  // the store does), each window's shown entries counted per score, and each window's ranking index.
  `ALTER TABLE entries ADD COLUMN day_start timestamptz, ADD COLUMN week_start timestamptz;
   CREATE TABLE window_score_counts (
     leaderboard_id text NOT NULL,
     window_name text NOT NULL CHECK (window_name IN ('day', 'week')),
     window_start timestamptz NOT NULL,
     score integer NOT NULL,
     entries integer NOT NULL,
     PRIMARY KEY (leaderboard_id, window_name, window_start, score)
   );
   CREATE INDEX entries_day_ranking ON entries (leaderboard_id, day_start, score DESC, seq) WHERE NOT hidden;
   CREATE INDEX entries_week_ranking ON entries (leaderboard_id, week_start, score DESC, seq) WHERE NOT hidden;
   CREATE INDEX entries_outside_windows ON entries (created_at) WHERE day_start IS NULL OR week_start IS NULL;
   ALTER TABLE store_state ADD COLUMN window_time_zone text;`,
];

/** A query on one connection: its rows. `timeoutMs` replaces the store's deadline for this one. */
export type StoreQuery = <R extends object>(text: string, values: unknown[], timeoutMs?: number) => Promise<R[]>;

// The deadline of the statements that upgrade the schema, put every entry in its windows or apply a
// changed hideUnverified: they may read and write every entry once (putting a million entries in
// their windows takes about half a minute), and run only when there is something to do, before the
// store serves.
const UPGRADE_TIMEOUT_MS = 30 * 60_000;

const { untouched: UNTOUCHED, hiddenBySetting: HIDDEN_BY_SETTING, setByOperator: SET_BY_OPERATOR } = UNVERIFIED_STATE;

// Serialises schema upgrades between server processes starting together.
const MIGRATION_LOCK = 0x76_6c_78_74; // "vlxt"

const EXISTING = `SELECT ${ME}, me.request_hash, ${RANK} AS rank FROM entries me WHERE me.leaderboard_id = $1 AND me.idempotency_key = $2`;

// The shown entries of window $14 (day) or $15 (week) of board $2 at or above score $4, when the
// board has that window ($16, $17): null otherwise.
const atOrAboveIn = (name: "day" | "week", start: string, has: string) => `
  CASE WHEN ${has}::boolean THEN (SELECT coalesce(sum(c.entries), 0) FROM window_score_counts c
    WHERE c.leaderboard_id = $2::text AND c.window_name = '${name}' AND c.window_start = ${start}::timestamptz AND c.score >= $4::int) END`;
// One window's count of the new entry's score, bumped.
const bumpIn = (name: "day" | "week", column: string) => `
  INSERT INTO window_score_counts (leaderboard_id, window_name, window_start, score, entries)
    SELECT leaderboard_id, '${name}', ${column}, score, 1 FROM me WHERE NOT me.hidden
  ON CONFLICT (leaderboard_id, window_name, window_start, score) DO UPDATE SET entries = window_score_counts.entries + 1
  RETURNING entries`;

// One statement: the entry, its score's counts (all time, its day, its week), and its ranks. A new
// entry comes after every other of its score, so a count after the increment stands for the ties
// ahead of it (two entries of one score submitted at the same instant may each be answered the
// later rank). The entry keeps its record when fewer than $13 shown entries rank at or above its
// score in any ranking it is in (the kept-runs window of policy.ts, counted in the statement's
// snapshot); the entry it pushes out of a window lets go of its record in the repair that follows
// (REPAIR_KEPT_WINDOW), unless another ranking keeps it.
// $8: stored hidden, as an entry without a run while hideUnverified is on. $14, $15: the starts of
// the entry's day and week; $16, $17: whether the board has each (entries are put in both windows
// whichever the board has, so that a window switched on later has its entries).
const SUBMIT = `
  WITH me AS (
    INSERT INTO entries (id, leaderboard_id, name, score, created_at, idempotency_key, request_hash, hidden, verified, unverified_state, run_seed, run_digest, day_start, week_start, run_record)
    SELECT $1::uuid, $2::text, $3::text, $4::int, $5::timestamptz, $6::text, $7::text, $8::boolean, $9::boolean,
      CASE WHEN $8::boolean THEN ${HIDDEN_BY_SETTING} ELSE ${UNTOUCHED} END, $10::text, $11::text, $14::timestamptz, $15::timestamptz,
      CASE WHEN NOT $8::boolean AND $12::bytea IS NOT NULL AND (
        (SELECT coalesce(sum(c.entries), 0) FROM score_counts c WHERE c.leaderboard_id = $2::text AND c.score >= $4::int) < $13::int
        OR ${atOrAboveIn("day", "$14", "$16")} < $13::int
        OR ${atOrAboveIn("week", "$15", "$17")} < $13::int)
      THEN $12::bytea END
    ON CONFLICT (leaderboard_id, idempotency_key) WHERE idempotency_key IS NOT NULL DO NOTHING
    RETURNING *
  ), bump AS (
    INSERT INTO score_counts (leaderboard_id, score, entries) SELECT leaderboard_id, score, 1 FROM me WHERE NOT me.hidden
    ON CONFLICT (leaderboard_id, score) DO UPDATE SET entries = score_counts.entries + 1
    RETURNING entries
  ), bump_day AS (${bumpIn("day", "day_start")}), bump_week AS (${bumpIn("week", "week_start")})
  SELECT ${ME},
    CASE WHEN me.hidden THEN NULL ELSE ${HIGHER} + (SELECT entries FROM bump) END AS rank,
    CASE WHEN me.hidden THEN NULL ELSE ${higherThanMe("day")} + (SELECT entries FROM bump_day) END AS day_rank,
    CASE WHEN me.hidden THEN NULL ELSE ${higherThanMe("week")} + (SELECT entries FROM bump_week) END AS week_rank
  FROM me`;

// The operator's listing, hidden entries and all: ranked by a window over the board, as a
// listing is rare and read by one person.
const TOTAL = "(SELECT coalesce(sum(t.entries), 0) FROM score_counts t WHERE t.leaderboard_id = $1)::int AS total";
const LIST = `
  SELECT ${TOTAL}, (
    SELECT coalesce(json_agg(p), '[]') FROM (
      SELECT * FROM (
        SELECT ${COLUMNS}, e.seq, CASE WHEN NOT e.hidden THEN count(*) FILTER (WHERE NOT e.hidden) OVER (ORDER BY ${rankingOrderSql({ alias: "e" })}) END AS rank
        FROM entries e WHERE e.leaderboard_id = $1
      ) r WHERE $4 OR r.hidden ORDER BY ${rankingOrderSql({ alias: "r" })} LIMIT $2 OFFSET $3
    ) p
  ) AS entries`;

// SQLSTATE classes that mean the request or the code is wrong; anything else from the database
// (connection loss, shutdown, overload, time-outs) means "the store cannot serve now".
const PERMANENT = /^(22|23|42)/;
// What the health check calls some of the others: a read-only transaction or standby, a full
// disk, damaged data.
const PROBLEMS: [RegExp, StoreProblem][] = [
  [/^25006$/, "store_read_only"],
  [/^53100$/, "disk_full"],
  [/^XX00[12]$/, "store_corrupt"],
];

function translate(error: unknown): unknown {
  if (error instanceof StoreUnavailableError || error instanceof SchemaTooNewError) return error;
  const code = (error as { code?: unknown }).code;
  if (typeof code === "string" && PERMANENT.test(code)) return error;
  const reason = typeof code === "string" ? PROBLEMS.find(([pattern]) => pattern.test(code))?.[1] : undefined;
  return new StoreUnavailableError(`PostgreSQL: ${(error as Error).message}`, { cause: error, reason });
}

// Errors after which a connection cannot be trusted with another query: its own deadline passed
// (the answer may still come, to the next query), or the connection broke.
function spoilsConnection(error: unknown): boolean {
  const code = (error as { code?: unknown }).code;
  return typeof code !== "string" || /^(08|57P)/.test(code);
}

/** The PostgreSQL store; open it with {@link openPostgresStore}. */
export class PostgresStore implements LeaderboardStore {
  readonly kind = "postgres";
  // Set once the schema is in place; until then every request answers 503.
  private ready = false;
  private readonly clock: () => number;
  /** Watches for the end of the current day and week, whose records then go (see releaseEndedWindows). */
  readonly windowTurns: WindowTurns;

  constructor(
    private readonly pool: pg.Pool,
    private readonly timeoutMs: number,
    /** What the store keeps of the runs behind its entries. */
    readonly runs: RunKeeping = DEFAULT_RUN_KEEPING,
  ) {
    this.clock = runs.clock ?? Date.now;
    this.windowTurns = new WindowTurns(runs.windows, this.clock, () => this.repairEveryBoard());
  }

  /** Marks the store as ready to serve, once its schema is known to be in place. */
  markReady(): void {
    this.ready = true;
    if (!this.closed) this.windowTurns.start();
  }

  /**
   * Once the store's clock has passed the end of the current day or week: the records that only
   * the ended window kept go, on every board. Resolves at once while the windows last.
   */
  releaseEndedWindows(): Promise<void> {
    return this.windowTurns.look();
  }

  /** Repairs the kept-runs window of every board that has entries keeping a record. */
  async repairEveryBoard(beforeReady = false): Promise<void> {
    const boards = await this.withClient((query) => query<{ leaderboard_id: string }>(BOARDS_KEEPING, []), beforeReady);
    for (const { leaderboard_id } of boards) await this.repairKeptWindow(leaderboard_id, beforeReady);
  }

  /** Looks at the clock for a window's end without making a read wait for what follows. */
  private lookAtClock(): void {
    this.windowTurns.look().catch(() => undefined);
  }

  /** Runs `work` on a pooled connection; a connection that timed out or broke is dropped, not reused. */
  async withClient<T>(work: (query: StoreQuery) => Promise<T>, beforeReady = false): Promise<T> {
    if (!this.ready && !beforeReady) throw new StoreUnavailableError("PostgreSQL has not been reached yet");
    let client: pg.PoolClient;
    try {
      client = await this.pool.connect();
    } catch (error) {
      throw translate(error);
    }
    let spoiled: unknown;
    // A connection lost while checked out (the database restarted, its backend was killed) is
    // reported here as well as to the query in flight, if any: it is not put back in the pool.
    const lost = (error: Error) => {
      spoiled ??= error;
    };
    client.on("error", lost);
    try {
      return await work(async <R extends object>(text: string, values: unknown[], timeoutMs = this.timeoutMs) => {
        try {
          return (await client.query<R>({ text, values, query_timeout: timeoutMs } as pg.QueryConfig)).rows;
        } catch (error) {
          if (spoilsConnection(error)) spoiled = error;
          throw error;
        }
      });
    } catch (error) {
      throw translate(error);
    } finally {
      client.removeListener("error", lost);
      client.release(spoiled === undefined ? undefined : (spoiled as Error));
    }
  }

  private query<R extends object>(text: string, values: unknown[]): Promise<R[]> {
    return this.withClient((query) => query<R>(text, values));
  }

  async submit(entry: NewEntry): Promise<SubmitResult> {
    // A window that has just ended lets go of its records before this entry is ranked by the next.
    await this.releaseEndedWindows();
    const run = entry.run ?? null;
    const starts = windowStarts(entry.createdAt, this.runs.windows.timeZone);
    const names = this.runs.windows.names;
    const record = run === null ? null : Buffer.from(run.record.buffer, run.record.byteOffset, run.record.byteLength);
    const values = [
      entry.id,
      entry.leaderboardId,
      entry.name,
      entry.score,
      new Date(entry.createdAt),
      entry.idempotencyKey,
      entry.requestHash,
      storedHidden(run !== null, this.runs),
      run !== null,
      run?.seed ?? null,
      run?.digest ?? null,
      record,
      this.runs.keptRuns,
      starts.day,
      starts.week,
      names.includes("day"),
      names.includes("week"),
    ];
    let duplicateRun = false;
    try {
      const [created] = await this.query<EntryRow & { day_rank: string | null; week_rank: string | null }>(
        SUBMIT,
        values,
      );
      if (created) {
        const stored = toEntry(created);
        const windowRanks = [
          names.includes("day") ? created.day_rank : null,
          names.includes("week") ? created.week_rank : null,
        ].map((rank) => (rank === null ? null : Number(rank)));
        // Only an entry stored within the best of a ranking can push another out of it.
        if (keepsRecordInAny(true, [stored.rank, ...windowRanks], this.runs.keptRuns)) {
          const dropped = await this.repairKeptWindow(entry.leaderboardId);
          if (dropped.includes(stored.id)) stored.runKept = false;
        }
        return { kind: "created", entry: stored };
      }
    } catch (error) {
      // The seed's unique index decides between two submissions of one run at the same moment.
      const { code, constraint } = error as { code?: string; constraint?: string };
      if (code !== "23505" || constraint !== "entries_run_seed") throw error;
      duplicateRun = true;
    }
    // A retry under its key finds its entry even though its seed is taken (by that entry).
    const [existing] =
      entry.idempotencyKey === null
        ? []
        : await this.query<EntryRow & { request_hash: string }>(EXISTING, [entry.leaderboardId, entry.idempotencyKey]);
    if (existing)
      return existing.request_hash === entry.requestHash
        ? { kind: "replayed", entry: toEntry(existing) }
        : { kind: "conflict" };
    if (duplicateRun) return { kind: "duplicate_run" };
    // Only a key can make the insert do nothing, and a row with that key exists until deleted.
    throw new StoreUnavailableError("PostgreSQL: the entry under this idempotency key vanished");
  }

  /**
   * Drops the record of every shown entry of the board ranked past the kept-runs window of every
   * ranking it is in (all time, and its day and week while they are the current ones by the
   * store's clock); the ids of those that let go of theirs. A statement of its own, after the
   * write it follows has committed (see REPAIR_KEPT_WINDOW for why that makes the window exact
   * across processes).
   */
  async repairKeptWindow(leaderboardId: string, beforeReady = false): Promise<string[]> {
    const { keptRuns, windows } = this.runs;
    const now = this.clock();
    const currentStart = (name: "day" | "week") =>
      windows.names.includes(name) ? new Date(windowAt(name, now, windows.timeZone).start!) : null;
    const rows = await this.withClient(
      (query) =>
        query<{ id: string }>(
          keptRuns === 0 ? DROP_ALL_KEPT : REPAIR_KEPT_WINDOW,
          keptRuns === 0 ? [leaderboardId] : [leaderboardId, keptRuns, currentStart("day"), currentStart("week")],
        ),
      beforeReady,
    );
    return rows.map((r) => r.id);
  }

  async top(leaderboardId: string, offset: number, limit: number, window?: TimeWindow): Promise<EntryPage> {
    this.lookAtClock();
    const timed = timedWindow(window);
    const [row] = await this.query<{ total: number; entries: EntryRow[] }>(
      timed === null ? PAGE : WINDOW_PAGE[timed.name],
      timed === null ? [leaderboardId, limit, offset] : [leaderboardId, limit, offset, new Date(timed.start)],
    );
    return { entries: ranked(row.entries, offset + 1), total: row.total };
  }

  async around(
    leaderboardId: string,
    entryId: string,
    span: number,
    window?: TimeWindow,
  ): Promise<EntryNeighbourhood | null> {
    if (!ENTRY_ID.test(entryId)) return null;
    this.lookAtClock();
    const timed = timedWindow(window);
    const [row] = await this.query<{ total: number; entry: EntryRow; above: EntryRow[]; below: EntryRow[] }>(
      timed === null ? AROUND : WINDOW_AROUND[timed.name],
      timed === null ? [leaderboardId, entryId, span] : [leaderboardId, entryId, span, new Date(timed.start)],
    );
    if (!row) return null;
    const entry = toEntry(row.entry);
    const above = row.above.reverse();
    return {
      entry,
      above: ranked(above, entry.rank! - above.length),
      below: ranked(row.below, entry.rank! + 1),
      total: row.total,
    };
  }

  async list(leaderboardId: string, offset: number, limit: number, filter: ListFilter): Promise<EntryPage> {
    const [row] = await this.query<{ total: number; entries: EntryRow[] }>(LIST, [
      leaderboardId,
      limit,
      offset,
      filter === "all",
    ]);
    return { entries: row.entries.map((r) => toEntry(r)), total: row.total };
  }

  async byIdempotencyKey(
    leaderboardId: string,
    idempotencyKey: string,
  ): Promise<{ entry: StoredEntry; requestHash: string } | null> {
    const [row] = await this.query<EntryRow & { request_hash: string }>(EXISTING, [leaderboardId, idempotencyKey]);
    return row === undefined ? null : { entry: toEntry(row), requestHash: row.request_hash };
  }

  async hasRunSeed(leaderboardId: string, seed: string): Promise<boolean> {
    // The run seed's unique index answers this.
    const rows = await this.query("SELECT 1 FROM entries WHERE leaderboard_id = $1 AND run_seed = $2", [
      leaderboardId,
      seed,
    ]);
    return rows.length > 0;
  }

  async run(leaderboardId: string, entryId: string): Promise<Uint8Array | null | undefined> {
    if (!ENTRY_ID.test(entryId)) return undefined;
    const [row] = await this.query<{ run_record: Buffer | null }>(
      "SELECT run_record FROM entries WHERE leaderboard_id = $1 AND id = $2",
      [leaderboardId, entryId],
    );
    return row === undefined ? undefined : row.run_record;
  }

  async setHidden(entryId: string, hidden: boolean): Promise<StoredEntry | null> {
    if (!ENTRY_ID.test(entryId)) return null;
    const entry = await this.transaction(async (query) => {
      // The operator's choice stands against hideUnverified from now on.
      const changed = await query<{
        leaderboard_id: string;
        score: number;
        day_start: Date;
        week_start: Date;
        moved: boolean;
      }>(
        `WITH old AS (SELECT id, hidden FROM entries WHERE id = $1 AND (hidden <> $2 OR unverified_state = ${HIDDEN_BY_SETTING}) FOR UPDATE)
         UPDATE entries e SET hidden = $2, unverified_state = CASE WHEN e.verified THEN ${UNTOUCHED} ELSE ${SET_BY_OPERATOR} END FROM old
         WHERE e.id = old.id RETURNING e.leaderboard_id, e.score, e.day_start, e.week_start, old.hidden <> $2 AS moved`,
        [entryId, hidden],
      );
      for (const { leaderboard_id, score, day_start, week_start } of changed.filter((r) => r.moved)) {
        await query(
          `INSERT INTO score_counts (leaderboard_id, score, entries) VALUES ($1, $2, $3)
           ON CONFLICT (leaderboard_id, score) DO UPDATE SET entries = score_counts.entries + excluded.entries`,
          [leaderboard_id, score, hidden ? -1 : 1],
        );
        await query(MOVE_IN_WINDOWS, [leaderboard_id, score, day_start, week_start, hidden ? -1 : 1]);
      }
      const [row] = await query<EntryRow>(`SELECT ${ME}, ${RANK} AS rank FROM entries me WHERE me.id = $1`, [entryId]);
      return row ? toEntry(row) : null;
    });
    // An entry shown again may rank past the window with the record it kept while hidden, or push
    // another entry out of it.
    if (entry && !hidden && entry.rank !== null) {
      if ((await this.repairKeptWindow(entry.leaderboardId)).includes(entry.id)) entry.runKept = false;
    }
    return entry;
  }

  /** Runs `work` in one transaction on one connection. */
  async transaction<T>(work: (query: StoreQuery) => Promise<T>, beforeReady = false): Promise<T> {
    return this.withClient(async (query) => {
      await query("BEGIN", []);
      try {
        const result = await work(query);
        await query("COMMIT", []);
        return result;
      } catch (error) {
        await query("ROLLBACK", []).catch(() => undefined);
        throw error;
      }
    }, beforeReady);
  }

  async ping(): Promise<void> {
    await this.query("SELECT 1", []);
  }

  async probe(): Promise<void> {
    await this.query(
      `SELECT (SELECT id FROM entries WHERE NOT hidden ORDER BY leaderboard_id, ${rankingOrderSql()} LIMIT 1), (SELECT entries FROM score_counts LIMIT 1)`,
      [],
    );
    await this.query(
      "INSERT INTO store_probe (id, at) VALUES (1, now()) ON CONFLICT (id) DO UPDATE SET at = excluded.at",
      [],
    );
  }

  /** Several server processes share one database, so the rate limits are counted in it too. */
  readonly rateCounter: RateCounter = {
    countHit: async (key, windowMs) => {
      const [row] = await this.query<{ hits: number; ttl: number }>(RATE_HIT, [key, windowMs]);
      return { current: row.hits, ttl: row.ttl };
    },
    forgetOldHits: async () => {
      await this.query("DELETE FROM rate_limits WHERE resets_at < now() - interval '1 minute'", []);
    },
  };

  async close(): Promise<void> {
    this.closed = true;
    this.windowTurns.stop();
    await this.pool.end();
  }

  /** Set by {@link close}: the schema loop stops trying. */
  closed = false;
}

// One statement, so two processes counting the same client at once both count: a window that has
// ended starts again at 1.
const RATE_HIT = `
  INSERT INTO rate_limits AS r (key, hits, resets_at) VALUES ($1, 1, now() + $2 * interval '1 millisecond')
  ON CONFLICT (key) DO UPDATE SET
    hits = CASE WHEN r.resets_at <= now() THEN 1 ELSE r.hits + 1 END,
    resets_at = CASE WHEN r.resets_at <= now() THEN now() + $2 * interval '1 millisecond' ELSE r.resets_at END
  RETURNING hits, greatest(0, ceil(extract(epoch FROM resets_at - now()) * 1000))::int AS ttl`;

/** The database holds a schema newer than this server's: waiting will not help. */
class SchemaTooNewError extends Error {
  override name = "SchemaTooNewError";
}

// Counted per score, to take entries out of (sign -1) or back into (+1) the score counts.
const countUnverified = (where: string, sign: number) => `INSERT INTO score_counts (leaderboard_id, score, entries)
  SELECT leaderboard_id, score, ${sign} * count(*) FROM entries WHERE ${where} GROUP BY leaderboard_id, score
  ON CONFLICT (leaderboard_id, score) DO UPDATE SET entries = score_counts.entries + excluded.entries`;
const countUnverifiedEverywhere = (where: string, sign: number) => [
  countUnverified(where, sign),
  countInWindows(where, sign),
];
const UNVERIFIED_SHOWN = `NOT hidden AND NOT verified AND unverified_state = ${UNTOUCHED}`;
const UNVERIFIED_HIDDEN = `unverified_state = ${HIDDEN_BY_SETTING}`;

async function migrate(store: PostgresStore): Promise<void> {
  await store.transaction(async (query) => {
    await query("SELECT pg_advisory_xact_lock($1)", [MIGRATION_LOCK]);
    await query("CREATE TABLE IF NOT EXISTS schema_version (version integer NOT NULL)", []);
    const version = (await query<{ v: number | null }>("SELECT max(version) AS v FROM schema_version", []))[0].v ?? 0;
    if (version > MIGRATIONS.length) {
      throw new SchemaTooNewError(
        `the leaderboard database has schema version ${version}; this server knows up to ${MIGRATIONS.length}`,
      );
    }
    await query(`SET LOCAL statement_timeout = ${UPGRADE_TIMEOUT_MS}`, []);
    for (let v = version; v < MIGRATIONS.length; v++) {
      await query(MIGRATIONS[v], [], UPGRADE_TIMEOUT_MS);
      await query("INSERT INTO schema_version (version) VALUES ($1)", [v + 1]);
    }
    // Entries stored before windows, or under another time zone, or by an older server, go in the
    // windows of their own submission times.
    await putEntriesInWindows(query, store.runs.windows.timeZone, UPGRADE_TIMEOUT_MS);
    // hideUnverified hides every shown unverified entry, or shows again those that it hid; the
    // ones the operator hid or showed stay. Nothing to do while the setting is as last applied:
    // while it is on, new entries without a run are stored hidden.
    const hide = store.runs.hideUnverified;
    const [state] = await query<{ hide_unverified: boolean }>(
      "SELECT hide_unverified FROM store_state WHERE id = 1 FOR UPDATE",
      [],
    );
    if (state.hide_unverified !== hide) {
      if (hide) {
        for (const text of countUnverifiedEverywhere(UNVERIFIED_SHOWN, -1)) await query(text, [], UPGRADE_TIMEOUT_MS);
        await query(
          `UPDATE entries SET hidden = true, unverified_state = ${HIDDEN_BY_SETTING} WHERE ${UNVERIFIED_SHOWN}`,
          [],
          UPGRADE_TIMEOUT_MS,
        );
      } else {
        for (const text of countUnverifiedEverywhere(UNVERIFIED_HIDDEN, 1)) await query(text, [], UPGRADE_TIMEOUT_MS);
        await query(
          `UPDATE entries SET hidden = false, unverified_state = ${UNTOUCHED} WHERE ${UNVERIFIED_HIDDEN}`,
          [],
          UPGRADE_TIMEOUT_MS,
        );
      }
      await query("UPDATE store_state SET hide_unverified = $1 WHERE id = 1", [hide]);
    }
  }, true);
  // KEPT_RUNS may have been lowered since the last start, a write's repair lost with its server, or
  // a day or a week ended while no server ran.
  await store.repairEveryBoard(true);
}

/** Pause between two tries to reach a database that did not answer at start, in milliseconds. */
const RECONNECT_MS = 1_000;

/**
 * Connects to the database of `settings` with a pool of at most `settings.poolSize` connections,
 * and creates or upgrades the schema. A database that cannot be reached is tried again in the
 * background while the store answers 503 (`atStart: "wait"`), or fails the opening (`"exit"`);
 * a schema newer than this server's always fails it.
 */
export async function openPostgresStore(
  settings: PostgresSettings & { runs?: RunKeeping },
  log: (message: string) => void = () => undefined,
): Promise<PostgresStore> {
  const pool = new pg.Pool({
    connectionString: settings.url,
    max: settings.poolSize,
    // Counts both the wait for a free connection and a new connection's handshake.
    connectionTimeoutMillis: settings.timeoutMs,
    idleTimeoutMillis: 30_000,
    keepAlive: true,
    // The database's own limit for a statement, for when it is alive but slow.
    statement_timeout: settings.timeoutMs,
    application_name: "vellix-torrow-leaderboard",
  });
  // A connection that breaks is dropped and replaced, whether idle or checked out: pg reports the
  // loss as an 'error' event on its client, which without a listener would stop the process. The
  // pool listens on idle ones; this listener stays on every connection for its whole life (the
  // request using a checked-out one is answered 503 by its failed query).
  pool.on("error", () => undefined);
  pool.on("connect", (client) => client.on("error", () => undefined));
  const store = new PostgresStore(pool, settings.timeoutMs, settings.runs);
  try {
    await migrate(store);
  } catch (error) {
    if (
      error instanceof SchemaTooNewError ||
      settings.atStart === "exit" ||
      !(translate(error) instanceof StoreUnavailableError)
    ) {
      await pool.end().catch(() => undefined);
      throw translate(error);
    }
    log(`PostgreSQL cannot be reached (${(error as Error).message}); answering 503 and trying again`);
    void (async () => {
      for (;;) {
        await new Promise((resolve) => setTimeout(resolve, RECONNECT_MS).unref());
        if (store.closed) return;
        try {
          await migrate(store);
          log("PostgreSQL reached: serving");
          break;
        } catch (retryError) {
          if (retryError instanceof SchemaTooNewError) {
            log(`cannot serve: ${(retryError as Error).message}`);
            return;
          }
        }
      }
      store.markReady();
    })();
    return store;
  }
  store.markReady();
  return store;
}
