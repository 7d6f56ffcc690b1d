/**
 * The SQLite writer's thread (started by the store's SqliteWriter, sqlite-writer.ts): a connection of its own that
 * commits groups of submissions. One message is one group: one transaction, committed with
 * `synchronous = FULL` before the answer goes back. Each entry is a savepoint of its own, so that
 * one entry's failure leaves the others of its group stored.
 */
import { parentPort, workerData } from "node:worker_threads";
import {
  keepsRecordInAny,
  newEntryRank,
  pushedPastKeptRuns,
  ranksBefore,
  storedHidden,
  unverifiedStateOnSubmit,
  wellFormedRun,
} from "../policy";
import { windowStartsAt } from "../windows";
import type { EntryRow, NewEntry } from "../store";
import Database from "./sqlite-driver";
import type { WriteOutcome, WriterData, WriterReply, WriterRequest } from "./sqlite-writer";

/** An entry found by its idempotency key, with what ranks it and the digest of its request. */
type KeyRow = EntryRow & { seq: number; score: number; request_hash: string };

const port = parentPort;
if (!port) throw new Error("the SQLite writer runs as a worker thread");
const { path, statements, runs } = workerData as WriterData;
const db = new Database(path);
db.pragma("journal_mode = WAL");
db.pragma("synchronous = FULL");
db.pragma("busy_timeout = 5000");
// Copying the journal back into the file less often copies a page changed by many groups once.
db.pragma("wal_autocheckpoint = 4000");
const prepare = (name: keyof typeof statements) => db.prepare(statements[name]);
const sql = {
  insert: prepare("insert"),
  byKey: prepare("byKey"),
  atLeast: prepare("atLeast").pluck(),
  higher: prepare("higher").pluck(),
  tiedBefore: prepare("tiedBefore").pluck(),
  bump: prepare("bump"),
  atPosition: prepare("atPosition"),
  dayAtPosition: prepare("dayAtPosition"),
  weekAtPosition: prepare("weekAtPosition"),
  dayAtLeast: prepare("dayAtLeast").pluck(),
  weekAtLeast: prepare("weekAtLeast").pluck(),
  dropRecord: prepare("dropRecord"),
  probe: prepare("probe"),
};
const { keptRuns, windows } = runs;
const timed = (["day", "week"] as const).filter((name) => windows.names.includes(name));

/** An entry at a rank, as the kept-runs window reads it. */
interface AtRank {
  seq: number;
  score: number;
  day_start: number | null;
  week_start: number | null;
  kept: number;
}
type Ranking = "all" | "day" | "week";

/** The entry at 0-based `position` of a board's ranking (all time, or the day or week of `starts`). */
function entryAt(ranking: Ranking, lb: string, starts: { day: number; week: number }, position: number) {
  if (ranking === "all") return sql.atPosition.get(lb, position) as AtRank | undefined;
  const statement = ranking === "day" ? sql.dayAtPosition : sql.weekAtPosition;
  return statement.get(starts[ranking], lb, position) as AtRank | undefined;
}

/**
 * Whether `entry`, pushed past the kept runs of one ranking, is still within the best `keptRuns`
 * of another ranking it is in (all time, and its day and week when they are those of `starts`).
 */
function keptElsewhere(entry: AtRank, pushedFrom: Ranking, lb: string, starts: { day: number; week: number }) {
  const rankings: Ranking[] = [
    "all",
    ...timed.filter((n) => (n === "day" ? entry.day_start : entry.week_start) === starts[n]),
  ];
  return rankings.some((r) => {
    if (r === pushedFrom) return false;
    const edge = entryAt(r, lb, starts, keptRuns - 1);
    return edge === undefined || !ranksBefore(edge.score, edge.seq, entry.score, entry.seq);
  });
}

const one = db.transaction((e: NewEntry): WriteOutcome => {
  const run = e.run ?? null;
  if (run !== null && !wellFormedRun(run))
    return { ok: false, code: "MALFORMED_RUN", message: "malformed run seed or digest" };
  const hidden = storedHidden(run !== null, runs);
  const rank = hidden ? null : newEntryRank(sql.atLeast.get(e.leaderboardId, e.score) as number);
  const starts = windowStartsAt(e.createdAt, windows.timeZone);
  // The new entry's rank in its day and its week, where it comes within the kept runs (counted no
  // further: past them it makes no difference).
  const timedRanks = timed.map((name) => {
    if (rank === null) return null;
    const atLeast = name === "day" ? sql.dayAtLeast : sql.weekAtLeast;
    const ahead = atLeast.get(starts[name], e.leaderboardId, e.score, keptRuns) as number;
    return ahead < keptRuns ? newEntryRank(ahead) : null;
  });
  const kept = keepsRecordInAny(run !== null, [rank, ...timedRanks], keptRuns);
  // The rankings in which it comes within the kept runs, and so pushes one entry past them.
  const within: Ranking[] = [
    ...(rank !== null && rank <= keptRuns ? (["all"] as const) : []),
    ...timed.filter((_, k) => timedRanks[k] !== null),
  ];
  let inserted;
  try {
    // A key used before makes this do nothing (SQLite checks the key's index first, so a retry
    // under its key finds its entry although its seed is taken); a seed on the board already fails.
    inserted = sql.insert.run({
      id: e.id,
      leaderboardId: e.leaderboardId,
      name: e.name,
      score: e.score,
      createdAt: e.createdAt,
      idempotencyKey: e.idempotencyKey,
      requestHash: e.requestHash,
      hidden: hidden ? 1 : 0,
      verified: run === null ? 0 : 1,
      unverifiedState: unverifiedStateOnSubmit(hidden),
      runSeed: run === null ? null : run.seed,
      runDigest: run === null ? null : run.digest,
      dayStart: starts.day,
      weekStart: starts.week,
      runRecord: kept && run !== null ? run.record : null,
    });
  } catch (error) {
    const { code, message } = error as { code?: unknown; message?: unknown };
    if (code === "SQLITE_CONSTRAINT_UNIQUE" && String(message).includes("entries.run_seed"))
      return { ok: true, kind: "duplicate_run" };
    throw error;
  }
  if (inserted.changes === 0) {
    const { request_hash, ...row } = sql.byKey.get(e.leaderboardId, e.idempotencyKey) as KeyRow;
    if (request_hash !== e.requestHash) return { ok: true, kind: "conflict" };
    const at = { lb: row.leaderboard_id, score: row.score, seq: row.seq };
    const replayedRank = row.hidden ? null : 1 + (sql.higher.get(at) as number) + (sql.tiedBefore.get(at) as number);
    return { ok: true, kind: "replayed", row, rank: replayedRank };
  }
  if (kept) {
    // The entry this one pushed past the last rank that keeps its record, in each ranking, lets go
    // of it unless another ranking still keeps it.
    for (const ranking of within) {
      const pushed = entryAt(ranking, e.leaderboardId, starts, pushedPastKeptRuns(keptRuns));
      if (pushed?.kept && !keptElsewhere(pushed, ranking, e.leaderboardId, starts)) sql.dropRecord.run(pushed.seq);
    }
  }
  if (!hidden) sql.bump.run(e.leaderboardId, e.score, 1);
  return { ok: true, kind: "created", rank, seq: Number(inserted.lastInsertRowid), hidden, kept };
});

const group = db.transaction((entries: NewEntry[], probe: boolean): WriteOutcome[] => {
  // The health check's write commits with the group: if it cannot, neither can the entries.
  if (probe) sql.probe.run(Date.now());
  return entries.map((e) => {
    try {
      return one(e);
    } catch (error) {
      const { code, message } = error as { code?: string; message?: unknown };
      return { ok: false, code, message: String(message) };
    }
  });
});

port.on("message", (message: WriterRequest) => {
  if (message.type === "close") {
    db.close();
    port.postMessage({ closed: true } satisfies WriterReply);
    port.close();
    return;
  }
  try {
    port.postMessage({ outcomes: group.immediate(message.entries, message.probe) } satisfies WriterReply);
  } catch (error) {
    const { code, message: text } = error as { code?: string; message?: unknown };
    port.postMessage({ error: { code, message: String(text) } } satisfies WriterReply);
  }
});
