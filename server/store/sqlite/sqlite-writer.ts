/**
 * The SQLite store's writer: a worker thread with a connection of its own that commits groups of
 * submissions. A durable commit waits for the disk, and better-sqlite3 waits synchronously; in a
 * worker that wait holds up no request, so the server keeps reading and parsing the next group's
 * submissions while one group is being committed.
 */
import { createRequire } from "node:module";
import { Worker } from "node:worker_threads";
import type { RunKeeping } from "../../settings";
import type { EntryRow, NewEntry } from "../store";

/** What became of one entry of a group. */
export type WriteOutcome =
  | { ok: true; kind: "created"; rank: number | null; seq: number; hidden: boolean; kept: boolean }
  | { ok: true; kind: "replayed"; row: EntryRow; rank: number | null }
  | { ok: true; kind: "conflict" }
  | { ok: true; kind: "duplicate_run" }
  | { ok: false; code?: string; message: string };

/** The SQL the writer runs, by name; the ranking rules live with the store's other queries. */
export interface WriterStatements {
  insert: string;
  byKey: string;
  atLeast: string;
  higher: string;
  tiedBefore: string;
  bump: string;
  /** The sequence of the visible entry at a 0-based position of a leaderboard's ranking. */
  atPosition: string;
  /** Lets go of one entry's run record. */
  dropRecord: string;
  /** The health check's write. */
  probe: string;
}

// Plain JavaScript, as worker threads run outside the TypeScript loader. One message is one group:
// one transaction, committed with `synchronous = FULL` before the answer goes back. Each entry is
// a savepoint of its own, so that one entry's failure leaves the others of its group stored.
const SOURCE = `
const { parentPort, workerData } = require("node:worker_threads");
const Database = require(workerData.driver);
const db = new Database(workerData.path);
db.pragma("journal_mode = WAL");
db.pragma("synchronous = FULL");
db.pragma("busy_timeout = 5000");
// Copying the journal back into the file less often copies a page changed by many groups once.
db.pragma("wal_autocheckpoint = 4000");
const sql = {};
for (const [name, text] of Object.entries(workerData.statements)) sql[name] = db.prepare(text);
for (const name of ["atLeast", "higher", "tiedBefore", "atPosition"]) sql[name].pluck();
const { keptRuns, hideUnverified } = workerData.runs;
const SEED = /^[0-9a-f]{16}$/;
const DIGEST = /^[0-9a-f]{64}$/;
const one = db.transaction((e) => {
  const run = e.run ?? null;
  if (run !== null && !(SEED.test(run.seed) && DIGEST.test(run.digest))) return { ok: false, code: "MALFORMED_RUN", message: "malformed run seed or digest" };
  const hidden = run === null && hideUnverified;
  // The newest entry comes after every other of its score.
  const rank = hidden ? null : 1 + sql.atLeast.get(e.leaderboardId, e.score);
  const kept = run !== null && rank !== null && rank <= keptRuns;
  let inserted;
  try {
    // A key used before makes this do nothing (SQLite checks the key's index first, so a retry
    // under its key finds its entry although its seed is taken); a seed on the board already fails.
    inserted = sql.insert.run({
      id: e.id, leaderboardId: e.leaderboardId, name: e.name, score: e.score, createdAt: e.createdAt,
      idempotencyKey: e.idempotencyKey, requestHash: e.requestHash, hidden: hidden ? 1 : 0, verified: run === null ? 0 : 1,
      unverifiedState: hidden ? 1 : 0, runSeed: run === null ? null : run.seed, runDigest: run === null ? null : run.digest,
      runRecord: kept ? run.record : null,
    });
  } catch (error) {
    if (error.code === "SQLITE_CONSTRAINT_UNIQUE" && String(error.message).includes("entries.run_seed")) return { ok: true, kind: "duplicate_run" };
    throw error;
  }
  if (inserted.changes === 0) {
    const { request_hash, ...row } = sql.byKey.get(e.leaderboardId, e.idempotencyKey);
    if (request_hash !== e.requestHash) return { ok: true, kind: "conflict" };
    const at = { lb: row.leaderboard_id, score: row.score, seq: row.seq };
    const replayedRank = row.hidden ? null : 1 + sql.higher.get(at) + sql.tiedBefore.get(at);
    return { ok: true, kind: "replayed", row, rank: replayedRank };
  }
  if (kept) {
    // The entry this one pushed past the last rank that keeps its record lets go of it.
    const pushed = sql.atPosition.get(e.leaderboardId, keptRuns);
    if (pushed !== undefined) sql.dropRecord.run(pushed);
  }
  if (!hidden) sql.bump.run(e.leaderboardId, e.score, 1);
  return { ok: true, kind: "created", rank, seq: Number(inserted.lastInsertRowid), hidden, kept };
});
const group = db.transaction((entries, probe) => {
  // The health check's write commits with the group: if it cannot, neither can the entries.
  if (probe) sql.probe.run(Date.now());
  return entries.map((e) => {
    try {
      return one(e);
    } catch (error) {
      return { ok: false, code: error.code, message: String(error.message) };
    }
  });
});
parentPort.on("message", (message) => {
  if (message.type === "close") {
    db.close();
    parentPort.postMessage({ closed: true });
    parentPort.close();
    return;
  }
  try {
    parentPort.postMessage({ outcomes: group.immediate(message.entries, message.probe) });
  } catch (error) {
    parentPort.postMessage({ error: { code: error.code, message: String(error.message) } });
  }
});
`;

/** A failure of the writer itself or of a whole group, with SQLite's result code when there is one. */
export class WriterError extends Error {
  override name = "WriterError";
  constructor(
    message: string,
    readonly code?: string,
  ) {
    super(message);
  }
}

type Reply = { outcomes: WriteOutcome[] } | { error: { code?: string; message: string } } | { closed: true };

/**
 * The writer thread for the SQLite file at `path`; one group at a time. `runs` says how many of
 * each leaderboard's best entries keep their run record, and whether an entry without a verified
 * run is stored hidden.
 */
export class SqliteWriter {
  private readonly worker: Worker;
  private waiting: { resolve: (reply: Reply) => void; reject: (error: Error) => void } | null = null;
  private failure: Error | null = null;

  constructor(path: string, statements: WriterStatements, runs: RunKeeping) {
    const driver = createRequire(import.meta.url).resolve("better-sqlite3");
    this.worker = new Worker(SOURCE, { eval: true, workerData: { path, statements, driver, runs } });
    this.worker.on("message", (reply: Reply) => {
      const waiting = this.waiting;
      this.waiting = null;
      waiting?.resolve(reply);
    });
    const fail = (error: Error) => {
      this.failure ??= error;
      const waiting = this.waiting;
      this.waiting = null;
      waiting?.reject(this.failure);
    };
    this.worker.on("error", (error) => fail(new WriterError(`the SQLite writer failed: ${error.message}`, (error as { code?: string }).code)));
    this.worker.on("exit", (code) => fail(new WriterError(`the SQLite writer stopped (exit code ${code})`)));
  }

  /** Whether the writer thread is gone (after a failure or {@link close}). */
  get failed(): boolean {
    return this.failure !== null;
  }

  private ask(message: unknown): Promise<Reply> {
    if (this.failure) return Promise.reject(this.failure);
    if (this.waiting) return Promise.reject(new WriterError("the SQLite writer is busy"));
    return new Promise((resolve, reject) => {
      this.waiting = { resolve, reject };
      this.worker.postMessage(message);
    });
  }

  /**
   * Commits `entries` as one group, with the health check's write when `probe` is set; resolves
   * once the commit is on disk.
   */
  async write(entries: NewEntry[], probe = false): Promise<WriteOutcome[]> {
    const reply = await this.ask({ type: "write", entries, probe });
    if ("error" in reply) throw new WriterError(reply.error.message, reply.error.code);
    if (!("outcomes" in reply)) throw new WriterError("the SQLite writer answered out of turn");
    return reply.outcomes;
  }

  /** Closes the writer's connection and ends its thread. */
  async close(): Promise<void> {
    if (!this.failure) await this.ask({ type: "close" }).catch(() => undefined);
    this.failure ??= new WriterError("the SQLite writer is closed");
    await this.worker.terminate();
  }
}
