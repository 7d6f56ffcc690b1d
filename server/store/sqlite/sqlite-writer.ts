/**
 * The SQLite store's writer: a worker thread with a connection of its own that commits groups of
 * submissions. A durable commit waits for the disk, and better-sqlite3 waits synchronously; in a
 * worker that wait holds up no request, so the server keeps reading and parsing the next group's
 * submissions while one group is being committed. The thread's own code is sqlite-writer-worker.ts.
 */
import type { Worker } from "node:worker_threads";
import type { RunKeeping } from "../../settings";
import { startWorker } from "../../worker-entry";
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
  /** The visible entry at a 0-based position of a leaderboard's ranking: its key, day, week and whether it keeps a record. */
  atPosition: string;
  /** The same in the day (or the week) that starts at the first parameter. */
  dayAtPosition: string;
  weekAtPosition: string;
  /** How many visible entries of a day (a week) have a score at or above one, counted up to a most. */
  dayAtLeast: string;
  weekAtLeast: string;
  /** Lets go of one entry's run record. */
  dropRecord: string;
  /** The health check's write. */
  probe: string;
}

/** What the writer thread starts with. */
export interface WriterData {
  /** The SQLite file. */
  path: string;
  statements: WriterStatements;
  /** What the store keeps, without its clock (a thread takes data only). */
  runs: Omit<RunKeeping, "clock">;
}

/** What the store asks of the writer thread: a group to commit, or to close. */
export type WriterRequest = { type: "write"; entries: NewEntry[]; probe: boolean } | { type: "close" };

/** The writer thread's answer to one request. */
export type WriterReply =
  { outcomes: WriteOutcome[] } | { error: { code?: string; message: string } } | { closed: true };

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

/**
 * The writer thread for the SQLite file at `path`; one group at a time. `runs` says how many of
 * each leaderboard's best entries keep their run record, and whether an entry without a verified
 * run is stored hidden.
 */
export class SqliteWriter {
  private readonly worker: Worker;
  private waiting: { resolve: (reply: WriterReply) => void; reject: (error: Error) => void } | null = null;
  private failure: Error | null = null;

  constructor(path: string, statements: WriterStatements, runs: WriterData["runs"]) {
    this.worker = startWorker(import.meta.url, "sqlite-writer-worker", {
      workerData: { path, statements, runs } satisfies WriterData,
    });
    this.worker.on("message", (reply: WriterReply) => {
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
    this.worker.on("error", (error) =>
      fail(new WriterError(`the SQLite writer failed: ${error.message}`, (error as { code?: string }).code)),
    );
    this.worker.on("exit", (code) => fail(new WriterError(`the SQLite writer stopped (exit code ${code})`)));
  }

  /** Whether the writer thread is gone (after a failure or {@link close}). */
  get failed(): boolean {
    return this.failure !== null;
  }

  private ask(message: WriterRequest): Promise<WriterReply> {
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
