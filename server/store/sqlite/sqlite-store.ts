/**
 * The embedded store: one SQLite file in WAL mode with `synchronous = FULL`, so an entry that was
 * answered as stored survives a crash or a power cut.
 *
 * Submissions are committed in groups by a writer thread (see sqlite-writer.ts): those that arrive
 * while one group is being synced to disk make up the next, and each is answered once its group's
 * commit is durable. One sync per group instead of one per entry, and no sync on the event loop,
 * is what keeps durable submissions fast. Reads and the operator's changes use this thread's own
 * connection, which sees every committed group.
 *
 * Ranks, totals and the key at a deep offset come from an in-memory ranking of each leaderboard
 * (rank-index.ts), so a page costs the same at any depth: the rows are then read from SQLite by
 * key, through the ranking index, never by OFFSET. The ranking is read in a worker thread when
 * first needed, follows this process's own submissions and changes, and is read again after the
 * operator's command has hidden or shown an entry. One server process per SQLite file.
 */
import { constants, mkdirSync } from "node:fs";
import { assertWritable } from "./server-lock";
import { access, statfs } from "node:fs/promises";
import { dirname } from "node:path";
import Database from "./sqlite-driver";
import type { SqliteDatabase } from "./sqlite-driver";
import { SqliteRankings } from "./sqlite-rankings";
import { PAGE_SQL, pageColumns, readPageRows } from "./page-sql";
import type { PageColumns, PageStart, PageWindow } from "./page-sql";
import { PageReaderGone, PageReaders } from "./page-readers";
import { SqliteWriter, WriterError } from "./sqlite-writer";
import type { WriteOutcome, WriterStatements } from "./sqlite-writer";
import type { RunKeeping } from "../../settings";
import { UNVERIFIED_STATE, rankingOrderSql, ranksBefore } from "../policy";
import { timedWindow, windowStartsAt } from "../windows";
import type { TimeWindow } from "../windows";
import type { WindowStarts } from "./rank-loader";
import { DEFAULT_RUN_KEEPING, ENTRY_ID, StoreUnavailableError, ranked, toEntry } from "../store";
import type {
  EntryNeighbourhood,
  EntryPage,
  EntryRow,
  LeaderboardStore,
  ListFilter,
  NewEntry,
  StoreProblem,
  StoredEntry,
  SubmitResult,
} from "../store";

// Each step upgrades the schema from the version before it; never edit a step once released
// (the tests build older files from the first steps).
export const MIGRATIONS: string[] = [
  `CREATE TABLE entries (
     seq INTEGER PRIMARY KEY AUTOINCREMENT,
     id TEXT NOT NULL UNIQUE,
     leaderboard_id TEXT NOT NULL,
     name TEXT NOT NULL,
     score INTEGER NOT NULL CHECK (score >= 1),
     created_at INTEGER NOT NULL,
     hidden INTEGER NOT NULL DEFAULT 0 CHECK (hidden IN (0, 1)),
     idempotency_key TEXT,
     request_hash TEXT NOT NULL
   );
   CREATE UNIQUE INDEX entries_idempotency ON entries (leaderboard_id, idempotency_key) WHERE idempotency_key IS NOT NULL;
   CREATE INDEX entries_ranking ON entries (leaderboard_id, score DESC, seq) WHERE hidden = 0;
   CREATE TABLE score_counts (
     leaderboard_id TEXT NOT NULL,
     score INTEGER NOT NULL,
     entries INTEGER NOT NULL,
     PRIMARY KEY (leaderboard_id, score)
   ) WITHOUT ROWID;`,
  // The health check's write, and a count of the operator's changes that other processes watch.
  `CREATE TABLE store_probe (id INTEGER PRIMARY KEY CHECK (id = 1), at INTEGER NOT NULL);
   CREATE TABLE store_changes (id INTEGER PRIMARY KEY CHECK (id = 1), hidden_changes INTEGER NOT NULL);
   INSERT INTO store_changes (id, hidden_changes) VALUES (1, 0);`,
  // The run behind each entry. The record comes last in the row, so that reading the columns
  // before it never reads a large record's overflow pages; a later column would have to come
  // after it. unverified_state: 0 untouched, 1 hidden because hideUnverified is on, 2 hidden or
  // shown by the operator (the setting leaves it alone). hide_unverified: the setting as last applied.
  // The writer checks the form of seeds and digests (policy.ts): a CHECK with GLOB would cost every insert.
  `ALTER TABLE entries ADD COLUMN verified INTEGER NOT NULL DEFAULT 0 CHECK (verified IN (0, 1));
   ALTER TABLE entries ADD COLUMN unverified_state INTEGER NOT NULL DEFAULT 0 CHECK (unverified_state IN (0, 1, 2));
   ALTER TABLE entries ADD COLUMN run_seed TEXT;
   ALTER TABLE entries ADD COLUMN run_digest TEXT;
   ALTER TABLE entries ADD COLUMN run_record BLOB;
   CREATE UNIQUE INDEX entries_run_seed ON entries (leaderboard_id, run_seed) WHERE run_seed IS NOT NULL;
   ALTER TABLE store_changes ADD COLUMN hide_unverified INTEGER NOT NULL DEFAULT 0;`,
  // The day and the week of each entry's submission (their first instants, ms, in the time zone of
  // window_zone), each ranked by an index of its own; entries_unwindowed finds the rows still to
  // fill (those of older files); entries_kept the entries that keep a record, which a window's end
  // looks at. Filled in JavaScript after the upgrade, where the time zones are.
  `ALTER TABLE entries ADD COLUMN day_start INTEGER;
   ALTER TABLE entries ADD COLUMN week_start INTEGER;
   CREATE INDEX entries_day ON entries (day_start, leaderboard_id, score DESC, seq) WHERE hidden = 0;
   CREATE INDEX entries_week ON entries (week_start, leaderboard_id, score DESC, seq) WHERE hidden = 0;
   CREATE INDEX entries_unwindowed ON entries (seq) WHERE day_start IS NULL OR week_start IS NULL;
   CREATE INDEX entries_kept ON entries (leaderboard_id, score DESC, seq) WHERE run_record IS NOT NULL AND hidden = 0;
   ALTER TABLE store_changes ADD COLUMN window_zone TEXT;`,
];

// What the kept-runs window reads of an entry at a rank: its key, its day and week, whether it keeps a record.
const KEY_COLUMNS = "seq, score, day_start, week_start, length(run_record) IS NOT NULL AS kept";

// length() of a blob reads only the row's header, where `run_record IS NOT NULL` would read the
// whole record (overflow pages and all); it is also the cheapest such test per row.
const COLUMNS = "id, leaderboard_id, name, score, created_at, hidden, verified, length(run_record) AS run_kept";
const VISIBLE = "leaderboard_id = :lb AND hidden = 0";
// The ranking order, best first; upwards from an entry; and among the entries of one score.
const RANKED = rankingOrderSql();
const UPWARDS = rankingOrderSql({ reversed: true });
const TIES = rankingOrderSql({ ties: true });
const TIES_UPWARDS = rankingOrderSql({ ties: true, reversed: true });
const { untouched: UNTOUCHED, hiddenBySetting: HIDDEN_BY_SETTING, setByOperator: SET_BY_OPERATOR } = UNVERIFIED_STATE;
/**
 * Rows next to the key (:score, :seq), nearest first, each a range of the ranking index: the ties
 * on one side of it, then the other scores. Two bounded ranges instead of one condition with an
 * OR, which would make SQLite walk every tie on the far side first.
 */
function neighbours(visible: string, page: (typeof PAGE_SQL)[PageWindow]) {
  return {
    // A page's own two (page-sql.ts).
    ...page,
    tiedAfter: `SELECT ${COLUMNS} FROM entries WHERE ${visible} AND score = :score AND seq > :seq ORDER BY ${TIES} LIMIT :limit`,
    tiedAhead: `SELECT ${COLUMNS} FROM entries WHERE ${visible} AND score = :score AND seq < :seq ORDER BY ${TIES_UPWARDS} LIMIT :limit`,
    lower: `SELECT ${COLUMNS} FROM entries WHERE ${visible} AND score < :score ORDER BY ${RANKED} LIMIT :limit`,
    above: `SELECT ${COLUMNS} FROM entries WHERE ${visible} AND score > :score ORDER BY ${UPWARDS} LIMIT :limit`,
  };
}
export const NEIGHBOURS = neighbours(VISIBLE, PAGE_SQL.all);
/** The same within the day or the week that starts at :ws: each a range of that window's index. */
export const WINDOW_NEIGHBOURS = {
  day: neighbours(`day_start = :ws AND ${VISIBLE}`, PAGE_SQL.day),
  week: neighbours(`week_start = :ws AND ${VISIBLE}`, PAGE_SQL.week),
};
/** The neighbours' statements of one ranking, prepared; a page's own two give rows as arrays. */
function neighbourStatements(db: SqliteDatabase, n: typeof NEIGHBOURS) {
  return {
    tiedFrom: db.prepare(n.tiedFrom).raw(),
    pageLower: db.prepare(n.pageLower).raw(),
    tiedAfter: db.prepare(n.tiedAfter),
    tiedAhead: db.prepare(n.tiedAhead),
    lower: db.prepare(n.lower),
    above: db.prepare(n.above),
  };
}
/** The column of an entry's day or week. */
const WINDOW_COLUMN = { day: "day_start", week: "week_start" } as const;

// Ranks and totals come from the visible entries counted per score, so that they cost one row per
// distinct score rather than one per entry; only ties are counted entry by entry.
const HIGHER = "SELECT coalesce(sum(entries), 0) FROM score_counts WHERE leaderboard_id = :lb AND score > :score";
const TIED_BEFORE =
  "SELECT count(*) FROM entries WHERE leaderboard_id = :lb AND hidden = 0 AND score = :score AND seq < :seq";
const BUMP = `INSERT INTO score_counts (leaderboard_id, score, entries) VALUES (?, ?, ?)
  ON CONFLICT (leaderboard_id, score) DO UPDATE SET entries = entries + excluded.entries`;

const WRITES: WriterStatements = {
  insert: `INSERT INTO entries (id, leaderboard_id, name, score, created_at, idempotency_key, request_hash, hidden, verified, unverified_state, run_seed, run_digest, day_start, week_start, run_record)
    VALUES (:id, :leaderboardId, :name, :score, :createdAt, :idempotencyKey, :requestHash, :hidden, :verified, :unverifiedState, :runSeed, :runDigest, :dayStart, :weekStart, :runRecord)
    ON CONFLICT (leaderboard_id, idempotency_key) WHERE idempotency_key IS NOT NULL DO NOTHING`,
  byKey: `SELECT seq, ${COLUMNS}, request_hash FROM entries WHERE leaderboard_id = ? AND idempotency_key = ?`,
  atPosition: `SELECT ${KEY_COLUMNS} FROM entries WHERE leaderboard_id = ? AND hidden = 0 ORDER BY ${RANKED} LIMIT 1 OFFSET ?`,
  dayAtPosition: `SELECT ${KEY_COLUMNS} FROM entries WHERE day_start = ? AND leaderboard_id = ? AND hidden = 0 ORDER BY ${RANKED} LIMIT 1 OFFSET ?`,
  weekAtPosition: `SELECT ${KEY_COLUMNS} FROM entries WHERE week_start = ? AND leaderboard_id = ? AND hidden = 0 ORDER BY ${RANKED} LIMIT 1 OFFSET ?`,
  // At most :most entries of the day or week at or above a score: enough to tell whether a new entry is within the kept runs.
  dayAtLeast: `SELECT count(*) FROM (SELECT 1 FROM entries WHERE day_start = ? AND leaderboard_id = ? AND hidden = 0 AND score >= ? LIMIT ?)`,
  weekAtLeast: `SELECT count(*) FROM (SELECT 1 FROM entries WHERE week_start = ? AND leaderboard_id = ? AND hidden = 0 AND score >= ? LIMIT ?)`,
  dropRecord: "UPDATE entries SET run_record = NULL WHERE seq = ? AND length(run_record) IS NOT NULL",
  atLeast: "SELECT coalesce(sum(entries), 0) FROM score_counts WHERE leaderboard_id = ? AND score >= ?",
  higher: HIGHER,
  tiedBefore: TIED_BEFORE,
  bump: BUMP,
  probe: "INSERT INTO store_probe (id, at) VALUES (1, ?) ON CONFLICT (id) DO UPDATE SET at = excluded.at",
};

/** The reading connection's page cache, KiB. */
const READ_CACHE_KIB = 64 * 1024;
// The threads that read deep pages' rows (page-readers.ts), and each one's page cache.
const PAGE_READERS = 2;
const PAGE_READER_CACHE_KIB = 32 * 1024;

/** Pages within the first this many ranks are served from memory while nothing changes. */
const CACHED_RANKS = 100;
/** Most pages kept in memory at once. */
const CACHED_PAGES = 64;

// SQLite result codes that mean "the store cannot serve" rather than "this request is wrong", with
// what the health check calls them.
const UNAVAILABLE: [RegExp, StoreProblem][] = [
  [/^SQLITE_FULL/, "disk_full"],
  [/^SQLITE_READONLY/, "store_read_only"],
  [/^SQLITE_(CORRUPT|NOTADB)/, "store_corrupt"],
  [/^SQLITE_(BUSY|LOCKED|IOERR|CANTOPEN|PROTOCOL)/, "store_unavailable"],
];

interface Pending {
  entry: NewEntry;
  resolve: (result: SubmitResult) => void;
  reject: (error: unknown) => void;
}

function translate(error: unknown): unknown {
  const code = (error as { code?: unknown }).code;
  const reason = typeof code === "string" ? UNAVAILABLE.find(([pattern]) => pattern.test(code))?.[1] : undefined;
  if (reason) return new StoreUnavailableError(`SQLite: ${code}`, { cause: error, reason });
  // Without its writer the store takes no entries until the server restarts.
  if (error instanceof WriterError && code === undefined)
    return new StoreUnavailableError(error.message, { cause: error });
  return error;
}

/** The SQLite store; open it with {@link openSqliteStore}. */
export class SqliteStore implements LeaderboardStore {
  readonly kind = "sqlite";
  private readonly db: SqliteDatabase;
  private readonly pageReaders: PageReaders;
  // Runs its argument in a transaction; made once, as better-sqlite3 builds a wrapper per call.
  private readonly inTransaction: ReturnType<SqliteDatabase["transaction"]>;
  private readonly sql;
  private writer: SqliteWriter | null = null;
  private pending: Pending[] = [];
  // Health checks waiting for the next group's commit, which carries their write.
  private probes: { resolve: () => void; reject: (error: unknown) => void }[] = [];
  private flushing = false;
  // The group being committed, if any.
  private writing: Promise<void> | null = null;
  // The first pages of each leaderboard, as the game asks for them over and over, kept until the
  // next write from this process or (by `PRAGMA data_version`) from any other, such as the CLI.
  private readonly pages = new Map<string, EntryPage>();
  private dataVersion = -1;
  private readonly rankings: SqliteRankings;
  /**
   * Set for good once any request meets a damaged file (SQLITE_CORRUPT): the health check answers
   * 503 store_corrupt and submissions are refused until the server is restarted over a repaired or
   * restored file, as damage found at start does.
   */
  private damage: StoreUnavailableError | null = null;
  private readonly clock: () => number;
  // The day and week (as "day week") whose end last let go of the records only they kept.
  private released: string | undefined;

  constructor(
    private readonly path: string,
    private readonly runs: RunKeeping = DEFAULT_RUN_KEEPING,
  ) {
    mkdirSync(dirname(path), { recursive: true });
    this.db = new Database(path);
    this.db.pragma("journal_mode = WAL");
    this.db.pragma("synchronous = FULL");
    // The operator's command may hold the write lock for a moment.
    this.db.pragma("busy_timeout = 5000");
    // A larger page cache than SQLite's 2 MB default: a deep page reads its rows from all over the
    // file, and each page read from the file system costs a system call. (No memory map: a disk
    // error would then stop the process instead of failing one request.)
    this.db.pragma(`cache_size = -${READ_CACHE_KIB}`);
    this.inTransaction = this.db.transaction((work: () => unknown) => work());
    this.pageReaders = new PageReaders(path, PAGE_READERS, PAGE_READER_CACHE_KIB);
    migrate(this.db);
    applyHiding(this.db, runs.hideUnverified);
    try {
      fillWindows(this.db, runs.windows.timeZone);
    } catch (error) {
      // A damaged file still opens, to answer store_corrupt until it is repaired.
      const failure = this.translated(error);
      if (!(failure instanceof StoreUnavailableError && failure.reason === "store_corrupt")) throw error;
    }
    this.clock = runs.clock ?? Date.now;
    const db = this.db;
    this.sql = {
      byId: db.prepare(`SELECT seq, ${COLUMNS}, unverified_state, day_start, week_start FROM entries WHERE id = ?`),
      run: db.prepare("SELECT run_record FROM entries WHERE id = ? AND leaderboard_id = ?").pluck(),
      // The run seed's unique index answers this.
      seedTaken: db.prepare("SELECT 1 FROM entries WHERE leaderboard_id = ? AND run_seed = ?").pluck(),
      byKey: db.prepare(
        `SELECT seq, ${COLUMNS}, request_hash FROM entries WHERE leaderboard_id = ? AND idempotency_key = ?`,
      ),
      bump: db.prepare(BUMP),
      higher: db.prepare(HIGHER).pluck(),
      tiedBefore: db.prepare(TIED_BEFORE).pluck(),
      total: db.prepare("SELECT coalesce(sum(entries), 0) FROM score_counts WHERE leaderboard_id = ?").pluck(),
      // Only for the first ranks, where the offset costs nothing.
      top: db.prepare(
        `SELECT ${COLUMNS} FROM entries WHERE leaderboard_id = ? AND hidden = 0 ORDER BY ${RANKED} LIMIT ? OFFSET ?`,
      ),
      windows: {
        day: this.windowStatements(db, "day"),
        week: this.windowStatements(db, "week"),
      },
      keptRows: db.prepare(
        `SELECT ${KEY_COLUMNS}, leaderboard_id FROM entries WHERE run_record IS NOT NULL AND hidden = 0 ORDER BY leaderboard_id, ${RANKED}`,
      ),
      dropRecord: db.prepare(WRITES.dropRecord),
      atPosition: db.prepare(WRITES.atPosition),
      dayAtPosition: db.prepare(WRITES.dayAtPosition),
      weekAtPosition: db.prepare(WRITES.weekAtPosition),
      ...neighbourStatements(db, NEIGHBOURS),
      changes: db.prepare("SELECT hidden_changes FROM store_changes WHERE id = 1").pluck(),
      countChange: db
        .prepare("UPDATE store_changes SET hidden_changes = hidden_changes + 1 WHERE id = 1 RETURNING hidden_changes")
        .pluck(),
      list: db.prepare(
        `SELECT * FROM (
           SELECT seq, ${COLUMNS}, CASE WHEN hidden = 0 THEN sum(1 - hidden) OVER (ORDER BY ${RANKED}) END AS rank
           FROM entries WHERE leaderboard_id = :lb
         ) WHERE :all OR hidden = 1 ORDER BY ${RANKED} LIMIT :limit OFFSET :offset`,
      ),
      // The operator's choice stands against hideUnverified from now on.
      setHidden: db.prepare(
        `UPDATE entries SET hidden = :hidden, unverified_state = CASE WHEN verified = 0 THEN ${SET_BY_OPERATOR} ELSE ${UNTOUCHED} END WHERE id = :id`,
      ),
      ping: db.prepare("SELECT 1").pluck(),
      probeEntries: db.prepare(`SELECT id FROM entries WHERE hidden = 0 ORDER BY leaderboard_id, ${RANKED} LIMIT 1`),
      probeCounts: db.prepare("SELECT entries FROM score_counts LIMIT 1"),
      dataVersion: db.prepare("PRAGMA data_version").pluck(),
    };
    this.rankings = new SqliteRankings({
      path,
      dataVersion: () => this.sql.dataVersion.get() as number,
      changes: () => this.read(() => this.sql.changes.get() as number),
      windowStarts: () => this.windowStarts(),
    });
  }

  private windowStatements(db: SqliteDatabase, name: "day" | "week") {
    return {
      top: db.prepare(
        `SELECT ${COLUMNS} FROM entries WHERE ${WINDOW_COLUMN[name]} = ? AND leaderboard_id = ? AND hidden = 0 ORDER BY ${RANKED} LIMIT ? OFFSET ?`,
      ),
      // Only where the ranking does not hold an entry yet (committed a moment ago): counted the long way.
      ahead: db
        .prepare(
          `SELECT count(*) FROM entries WHERE ${WINDOW_COLUMN[name]} = :ws AND ${VISIBLE} AND (score > :score OR (score = :score AND seq < :seq))`,
        )
        .pluck(),
      ...neighbourStatements(db, WINDOW_NEIGHBOURS[name]),
    };
  }

  /** The day and the week now, by their first instants. */
  private windowStarts(): WindowStarts {
    return windowStartsAt(this.clock(), this.runs.windows.timeZone);
  }

  /**
   * Once a day or a week has ended, the entries that kept their records only by ranking within its
   * best `keptRuns` let go of them, unless another ranking still keeps them: the ones that keep a
   * record (their own index) are looked at, no other. Checked on every request, done once a window.
   */
  private releaseEndedWindows(): void {
    const now = this.windowStarts();
    const key = `${now.day} ${now.week}`;
    if (this.released === key || this.damage) return;
    const { keptRuns, windows } = this.runs;
    const has = (name: "day" | "week") => windows.names.includes(name);
    type KeyRow = { seq: number; score: number; day_start: number | null; week_start: number | null; kept: number };
    const drops = this.read(() => {
      const rows = this.sql.keptRows.all() as (KeyRow & { leaderboard_id: string })[];
      const edges = new Map<string, (KeyRow | undefined | null)[]>();
      const dropped: number[] = [];
      for (const row of rows) {
        const lb = row.leaderboard_id;
        let edge = edges.get(lb);
        if (!edge) {
          // The last entry within the kept runs of each ranking (none when it holds fewer).
          edge = [
            this.sql.atPosition.get(lb, keptRuns - 1) as KeyRow | undefined,
            has("day") ? (this.sql.dayAtPosition.get(now.day, lb, keptRuns - 1) as KeyRow | undefined) : null,
            has("week") ? (this.sql.weekAtPosition.get(now.week, lb, keptRuns - 1) as KeyRow | undefined) : null,
          ];
          edges.set(lb, edge);
        }
        const within = (e: KeyRow | undefined | null, inIt: boolean) =>
          inIt && e !== null && (e === undefined || !ranksBefore(e.score, e.seq, row.score, row.seq));
        const keeps =
          keptRuns > 0 &&
          (within(edge[0], true) ||
            within(edge[1], row.day_start === now.day) ||
            within(edge[2], row.week_start === now.week));
        if (!keeps) dropped.push(row.seq);
      }
      return dropped;
    });
    // Written only when there is something to let go of: a read-only file still serves its boards.
    if (drops.length > 0) {
      this.read(() => {
        for (const seq of drops) this.sql.dropRecord.run(seq);
      }, true);
      this.pages.clear();
    }
    this.released = key;
  }

  submit(entry: NewEntry): Promise<SubmitResult> {
    // A damaged file takes no more entries: what is written now could be lost with the damage.
    if (this.damage) return Promise.reject(this.damage);
    try {
      this.releaseEndedWindows();
    } catch (error) {
      return Promise.reject(error);
    }
    return new Promise((resolve, reject) => {
      this.pending.push({ entry, resolve, reject });
      this.schedule();
    });
  }

  private schedule(): void {
    if (!this.flushing && !this.writing) {
      this.flushing = true;
      // Let every request that is already waiting join this group.
      setImmediate(() => this.flush());
    }
  }

  private flush(): void {
    this.flushing = false;
    if (this.writing || (this.pending.length === 0 && this.probes.length === 0)) return;
    const group = this.pending;
    const probes = this.probes;
    this.pending = [];
    this.probes = [];
    // The clock stays here: a thread takes data only.
    const { keptRuns, hideUnverified, windows } = this.runs;
    this.writer ??= new SqliteWriter(this.path, WRITES, { keptRuns, hideUnverified, windows });
    this.writing = this.writer
      .write(
        group.map((p) => p.entry),
        probes.length > 0,
      )
      .then(
        (outcomes) => {
          group.forEach((p, k) => this.settle(p, outcomes[k]));
          probes.forEach((p) => p.resolve());
        },
        (error: unknown) => {
          group.forEach((p) => p.reject(this.translated(error)));
          probes.forEach((p) => p.reject(this.translated(error)));
        },
      )
      .finally(() => {
        this.writing = null;
        this.pages.clear();
        // What arrived during this commit is the next group.
        this.flush();
      });
  }

  private settle(p: Pending, outcome: WriteOutcome): void {
    if (!outcome.ok) return p.reject(this.translated(new WriterError(outcome.message, outcome.code)));
    if (outcome.kind === "conflict" || outcome.kind === "duplicate_run") return p.resolve({ kind: outcome.kind });
    if (outcome.kind === "replayed") return p.resolve({ kind: "replayed", entry: toEntry(outcome.row, outcome.rank) });
    const { entry } = p;
    const { hidden, rank, kept } = outcome;
    if (!hidden) {
      const starts = windowStartsAt(entry.createdAt, this.runs.windows.timeZone);
      this.rankings.stored(entry.leaderboardId, {
        score: entry.score,
        seq: outcome.seq,
        dayStart: starts.day,
        weekStart: starts.week,
      });
    }
    p.resolve({
      kind: "created",
      entry: {
        id: entry.id,
        leaderboardId: entry.leaderboardId,
        name: entry.name,
        score: entry.score,
        createdAt: entry.createdAt,
        hidden,
        rank,
        verified: (entry.run ?? null) !== null,
        runKept: kept,
      },
    });
  }

  private withRank(row: EntryRow & { seq: number }): StoredEntry {
    if (row.hidden) return toEntry(row, null);
    const at = { lb: row.leaderboard_id, score: row.score, seq: row.seq };
    return toEntry(row, 1 + (this.sql.higher.get(at) as number) + (this.sql.tiedBefore.get(at) as number));
  }

  async top(leaderboardId: string, offset: number, limit: number, window?: TimeWindow): Promise<EntryPage> {
    const timed = timedWindow(window);
    this.releaseEndedWindows();
    const cached = offset + limit <= CACHED_RANKS;
    const key = `${offset}/${limit}/${timed ? `${timed.name} ${timed.start}` : "all"}/${leaderboardId}`;
    if (cached) {
      const version = this.sql.dataVersion.get() as number;
      if (version !== this.dataVersion) {
        this.pages.clear();
        this.dataVersion = version;
      }
      const page = this.pages.get(key);
      if (page) return page;
    }
    const ranking = timed
      ? await this.windowRanking(leaderboardId, timed.name, timed.start)
      : await this.ranking(leaderboardId);
    const total = ranking?.size ?? 0;
    let page: EntryPage;
    if (cached) {
      page = this.read(() => {
        const rows = timed
          ? this.sql.windows[timed.name].top.all(timed.start, leaderboardId, limit, offset)
          : this.sql.top.all(leaderboardId, limit, offset);
        return { entries: ranked(rows as EntryRow[], offset + 1), total };
      });
    } else {
      const first = ranking?.at(offset);
      if (!first) return { entries: [], total };
      const at = { lb: leaderboardId, score: first.score, seq: first.seq, limit, ...(timed && { ws: timed.start }) };
      const found = await this.pageRows(timed?.name ?? "all", at);
      page = { entries: pageEntries(found, leaderboardId, offset + 1), total };
    }
    if (cached) {
      if (this.pages.size >= CACHED_PAGES) this.pages.clear();
      this.pages.set(key, page);
    }
    return page;
  }

  async around(
    leaderboardId: string,
    entryId: string,
    span: number,
    window?: TimeWindow,
  ): Promise<EntryNeighbourhood | null> {
    if (!ENTRY_ID.test(entryId)) return null;
    const timed = timedWindow(window);
    this.releaseEndedWindows();
    const ranking = timed
      ? await this.windowRanking(leaderboardId, timed.name, timed.start)
      : await this.ranking(leaderboardId);
    return this.read(() => {
      type Row = EntryRow & { seq: number; day_start: number | null; week_start: number | null };
      const row = this.sql.byId.get(entryId) as Row | undefined;
      if (!row || row.hidden || row.leaderboard_id !== leaderboardId) return null;
      // An entry of another day or week is not in this one's ranking.
      if (timed && row[WINDOW_COLUMN[timed.name]] !== timed.start) return null;
      const sql = timed ? this.sql.windows[timed.name] : this.sql;
      const position = ranking?.positionOf(row.score, row.seq) ?? -1;
      const at = { lb: leaderboardId, score: row.score, seq: row.seq, limit: span, ...(timed && { ws: timed.start }) };
      // An entry committed a moment ago may not be in the ranking yet: rank it the long way.
      const entry =
        position >= 0
          ? toEntry(row, position + 1)
          : timed
            ? toEntry(row, 1 + (this.sql.windows[timed.name].ahead.get(at) as number))
            : this.withRank(row);
      const above = sql.tiedAhead.all(at) as EntryRow[];
      if (above.length < span) above.push(...(sql.above.all({ ...at, limit: span - above.length }) as EntryRow[]));
      above.reverse();
      const below = sql.tiedAfter.all(at) as EntryRow[];
      if (below.length < span) below.push(...(sql.lower.all({ ...at, limit: span - below.length }) as EntryRow[]));
      return {
        entry,
        above: ranked(above, entry.rank! - above.length),
        below: ranked(below, entry.rank! + 1),
        total: ranking?.size ?? 0,
      };
    });
  }

  private async windowRanking(leaderboardId: string, name: "day" | "week", start: number) {
    try {
      return await this.rankings.ofWindow(leaderboardId, name, start);
    } catch (error) {
      throw this.translated(error);
    }
  }

  private async ranking(leaderboardId: string) {
    try {
      return await this.rankings.of(leaderboardId);
    } catch (error) {
      throw this.translated(error);
    }
  }

  async list(leaderboardId: string, offset: number, limit: number, filter: ListFilter): Promise<EntryPage> {
    return this.read(() => ({
      entries: (
        this.sql.list.all({ lb: leaderboardId, all: filter === "all" ? 1 : 0, limit, offset }) as EntryRow[]
      ).map((r) => toEntry(r)),
      total: this.sql.total.get(leaderboardId) as number,
    }));
  }

  async byIdempotencyKey(
    leaderboardId: string,
    idempotencyKey: string,
  ): Promise<{ entry: StoredEntry; requestHash: string } | null> {
    return this.read(() => {
      const row = this.sql.byKey.get(leaderboardId, idempotencyKey) as
        (EntryRow & { seq: number; request_hash: string }) | undefined;
      return row === undefined ? null : { entry: this.withRank(row), requestHash: row.request_hash };
    });
  }

  async hasRunSeed(leaderboardId: string, seed: string): Promise<boolean> {
    return this.read(() => this.sql.seedTaken.get(leaderboardId, seed) !== undefined);
  }

  async run(leaderboardId: string, entryId: string): Promise<Uint8Array | null | undefined> {
    if (!ENTRY_ID.test(entryId)) return undefined;
    return this.read(() => this.sql.run.get(entryId, leaderboardId) as Uint8Array | null | undefined);
  }

  async setHidden(entryId: string, hidden: boolean): Promise<StoredEntry | null> {
    if (!ENTRY_ID.test(entryId)) return null;
    return this.read(() => {
      const row = this.sql.byId.get(entryId) as
        | (EntryRow & { seq: number; unverified_state: number; day_start: number | null; week_start: number | null })
        | undefined;
      if (!row) return null;
      this.pages.clear();
      const changes = row.hidden !== (hidden ? 1 : 0);
      if (changes || row.unverified_state === HIDDEN_BY_SETTING)
        this.sql.setHidden.run({ hidden: hidden ? 1 : 0, id: entryId });
      if (changes) {
        this.sql.bump.run(row.leaderboard_id, row.score, hidden ? -1 : 1);
        // Counted, so that a server on this file reads its rankings again.
        this.rankings.changed(
          row.leaderboard_id,
          { score: row.score, seq: row.seq, dayStart: row.day_start ?? NaN, weekStart: row.week_start ?? NaN },
          hidden,
          this.sql.countChange.get() as number,
        );
      }
      return this.withRank(this.sql.byId.get(entryId) as EntryRow & { seq: number });
    }, true);
  }

  async ping(): Promise<void> {
    if (this.damage) throw this.damage;
    if (this.writer?.failed) throw new StoreUnavailableError("the SQLite writer has stopped");
    this.read(() => this.sql.ping.get());
  }

  async probe(): Promise<void> {
    await this.ping();
    // Reading the best entry and a score count touches the ranking index and both tables' pages.
    this.read(() => [this.sql.probeEntries.get(), this.sql.probeCounts.get()]);
    try {
      await access(this.path, constants.W_OK);
    } catch (error) {
      throw new StoreUnavailableError(`the SQLite file is not writable (${(error as { code?: string }).code})`, {
        cause: error,
        reason: "store_read_only",
      });
    }
    // A commit may still fit in a journal that was allocated earlier, so free space counts too.
    const space = await statfs(dirname(this.path)).catch(() => null);
    if (space && (process.getuid?.() === 0 ? space.bfree : space.bavail) === 0) {
      throw new StoreUnavailableError("no space left for the SQLite file", { reason: "disk_full" });
    }
    await new Promise<void>((resolve, reject) => {
      this.probes.push({ resolve, reject });
      this.schedule();
    });
  }

  async close(): Promise<void> {
    // Commit what was asked for before letting go.
    while (this.writing || this.pending.length > 0) {
      this.flush();
      await this.writing;
    }
    await this.writer?.close();
    this.writer = null;
    await this.pageReaders.close();
    if (this.db.open) this.db.close();
  }

  /**
   * A deep page's rows, read by a page reader; by this connection where no reader can be had (a
   * thread that failed, the store closing), so that a page is never lost to a thread.
   */
  private async pageRows(window: PageWindow, at: PageStart): Promise<PageColumns> {
    try {
      return await this.pageReaders.read(window, at);
    } catch (error) {
      if (!(error instanceof PageReaderGone)) throw this.translated(error);
      const sql = window === "all" ? this.sql : this.sql.windows[window];
      return pageColumns(this.read(() => readPageRows(sql, at)));
    }
  }

  /** The store's failure in the API's terms; damage to the file is remembered (see `damage`). */
  private translated(error: unknown): unknown {
    const failure = translate(error);
    if (failure instanceof StoreUnavailableError && failure.reason === "store_corrupt" && !this.damage) {
      this.damage = new StoreUnavailableError(`the SQLite file ${this.path} is damaged (${failure.message})`, {
        cause: error,
        reason: "store_corrupt",
      });
    }
    return failure;
  }

  // One transaction per call, so that its statements agree even while another process writes.
  private read<T>(work: () => T, writes = false): T {
    try {
      return (writes ? this.inTransaction.immediate(work) : this.inTransaction(work)) as T;
    } catch (error) {
      throw this.translated(error);
    }
  }
}

/** The entries of a page's rows, ranked from `firstRank`. */
function pageEntries(page: PageColumns, leaderboardId: string, firstRank: number): StoredEntry[] {
  const entries: StoredEntry[] = new Array(page.ids.length);
  for (let k = 0; k < entries.length; k++) {
    entries[k] = {
      id: page.ids[k],
      leaderboardId,
      name: page.names[k],
      score: page.scores[k],
      createdAt: page.createdAt[k],
      hidden: false,
      rank: firstRank + k,
      verified: (page.flags[k] & 1) !== 0,
      runKept: (page.flags[k] & 2) !== 0,
    };
  }
  return entries;
}

function migrate(db: SqliteDatabase): void {
  const version = (): number => {
    const known = db.prepare("SELECT 1 FROM sqlite_schema WHERE name = 'schema_version'").get();
    return known ? ((db.prepare("SELECT max(version) FROM schema_version").pluck().get() as number | null) ?? 0) : 0;
  };
  const check = (v: number): void => {
    if (v > MIGRATIONS.length)
      throw new Error(`the leaderboard file has schema version ${v}; this server knows up to ${MIGRATIONS.length}`);
  };
  // A file already up to date needs no write, so a read-only one still opens and serves reads.
  const current = version();
  check(current);
  if (current === MIGRATIONS.length) return;
  db.transaction(() => {
    db.exec("CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)");
    const v = version();
    check(v);
    for (let next = v; next < MIGRATIONS.length; next++) {
      db.exec(MIGRATIONS[next]);
      db.prepare("INSERT INTO schema_version (version) VALUES (?)").run(next + 1);
    }
  }).immediate();
}

// Counted per score, to take entries out of (sign -1) or back into (+1) the score counts.
const countUnverified = (where: string, sign: number) => `INSERT INTO score_counts (leaderboard_id, score, entries)
  SELECT leaderboard_id, score, ${sign} * count(*) FROM entries WHERE ${where} GROUP BY leaderboard_id, score
  ON CONFLICT (leaderboard_id, score) DO UPDATE SET entries = entries + excluded.entries`;
const UNVERIFIED_SHOWN = `hidden = 0 AND verified = 0 AND unverified_state = ${UNTOUCHED}`;
const UNVERIFIED_HIDDEN = `unverified_state = ${HIDDEN_BY_SETTING}`;

/**
 * Hides every shown unverified entry when `hide` is set, or shows again those that it hid when it
 * is not; the entries the operator hid or showed stay as they are. Nothing is read or written
 * while the setting is as last applied: while it is on, new entries without a run are stored hidden.
 */
function applyHiding(db: SqliteDatabase, hide: boolean): void {
  const applied = (): boolean =>
    db.prepare("SELECT hide_unverified FROM store_changes WHERE id = 1").pluck().get() === 1;
  if (applied() === hide) return;
  db.transaction(() => {
    if (applied() === hide) return;
    if (hide) {
      db.prepare(countUnverified(UNVERIFIED_SHOWN, -1)).run();
      db.prepare(
        `UPDATE entries SET hidden = 1, unverified_state = ${HIDDEN_BY_SETTING} WHERE ${UNVERIFIED_SHOWN}`,
      ).run();
    } else {
      db.prepare(countUnverified(UNVERIFIED_HIDDEN, 1)).run();
      db.prepare(`UPDATE entries SET hidden = 0, unverified_state = ${UNTOUCHED} WHERE ${UNVERIFIED_HIDDEN}`).run();
    }
    // Counted as the operator's change, so that a server on this file reads its rankings again.
    db.prepare("UPDATE store_changes SET hide_unverified = ?, hidden_changes = hidden_changes + 1 WHERE id = 1").run(
      hide ? 1 : 0,
    );
  }).immediate();
}

/**
 * Files every entry under the day and the week of its submission in `timeZone`: the entries of a
 * file older than the windows, and every entry again when the time zone setting has changed since
 * the last start. Nothing is written when all are filed in this zone already.
 */
function fillWindows(db: SqliteDatabase, timeZone: string): void {
  const zone = () => db.prepare("SELECT window_zone FROM store_changes WHERE id = 1").pluck().get() as string | null;
  const unfiled = db.prepare("SELECT seq, created_at FROM entries WHERE day_start IS NULL OR week_start IS NULL");
  if (zone() === timeZone && unfiled.get() === undefined) return;
  db.transaction(() => {
    const all = zone() !== timeZone;
    const rows = all ? db.prepare("SELECT seq, created_at FROM entries") : unfiled;
    const file = db.prepare("UPDATE entries SET day_start = ?, week_start = ? WHERE seq = ?");
    for (const [seq, createdAt] of rows.raw().all() as [number, number][]) {
      const { day, week } = windowStartsAt(createdAt, timeZone);
      file.run(day, week, seq);
    }
    // Counted as the operator's change, so that a server on this file reads its rankings again.
    db.prepare("UPDATE store_changes SET window_zone = ?, hidden_changes = hidden_changes + 1 WHERE id = 1").run(
      timeZone,
    );
  }).immediate();
}

/**
 * Opens (creating it and its folder when missing) and upgrades the SQLite file at `path`, keeping
 * runs as `runs` says.
 */
export function openSqliteStore(path: string, runs: RunKeeping = DEFAULT_RUN_KEEPING): SqliteStore {
  try {
    return new SqliteStore(path, runs);
  } catch (error) {
    // A file that cannot be opened for want of a permission says so, with the file and the folder.
    const code = (error as { code?: unknown }).code;
    if (code === "EACCES" || code === "EROFS" || code === "SQLITE_CANTOPEN" || code === "SQLITE_READONLY") {
      assertWritable(path);
    }
    throw translate(error);
  }
}
