/**
 * Reads every visible entry's ranking key from the SQLite file, in a worker thread: a million rows
 * take a few hundred milliseconds, which the event loop must not spend. The keys come back as typed
 * arrays (moved, not copied), with the snapshot's highest sequence and the count of the operator's
 * changes, so the store can tell which later changes the snapshot holds.
 */
import { createRequire } from "node:module";
import { Worker } from "node:worker_threads";
import { RankIndex } from "./rank-index";

// Plain JavaScript, as worker threads run outside the TypeScript loader.
const SOURCE = `
const { parentPort, workerData } = require("node:worker_threads");
const Database = require(workerData.driver);
const db = new Database(workerData.path, { readonly: true, fileMustExist: true });
db.pragma("busy_timeout = 5000");
const read = db.transaction(() => {
  const maxSeq = db.prepare("SELECT coalesce(max(seq), 0) FROM entries").pluck().get();
  const changes = db.prepare("SELECT hidden_changes FROM store_changes WHERE id = 1").pluck().get();
  const boards = [];
  let board = null;
  let scores = [], seqs = [];
  const done = () => board !== null && boards.push({ leaderboardId: board, scores: Int32Array.from(scores), seqs: Float64Array.from(seqs) });
  const rows = db.prepare("SELECT leaderboard_id, score, seq FROM entries WHERE hidden = 0 ORDER BY leaderboard_id, score DESC, seq").raw();
  for (const [lb, score, seq] of rows.iterate()) {
    if (lb !== board) {
      done();
      board = lb;
      scores = [];
      seqs = [];
    }
    scores.push(score);
    seqs.push(seq);
  }
  done();
  return { maxSeq, changes, boards };
});
try {
  const result = read();
  db.close();
  parentPort.postMessage({ result }, result.boards.flatMap((b) => [b.scores.buffer, b.seqs.buffer]));
} catch (error) {
  parentPort.postMessage({ error: { code: error.code, message: String(error.message) } });
}
`;

/** The ranking of every leaderboard in one snapshot of the file. */
export interface RankSnapshot {
  boards: Map<string, RankIndex>;
  /** Highest entry sequence in the snapshot: later entries are not in it. */
  maxSeq: number;
  /** The operator's change count in the snapshot. */
  changes: number;
}

/** Reads the rankings of the SQLite file at `path` in a worker thread. */
export function loadRanks(path: string): Promise<RankSnapshot> {
  const driver = createRequire(import.meta.url).resolve("better-sqlite3");
  return new Promise((resolve, reject) => {
    const worker = new Worker(SOURCE, { eval: true, workerData: { path, driver } });
    type Reply =
      | { result: { maxSeq: number; changes: number; boards: { leaderboardId: string; scores: Int32Array; seqs: Float64Array }[] } }
      | { error: { code?: string; message: string } };
    worker.once("message", (reply: Reply) => {
      void worker.terminate();
      if ("error" in reply) return reject(Object.assign(new Error(reply.error.message), { code: reply.error.code }));
      const boards = new Map(reply.result.boards.map((b) => [b.leaderboardId, RankIndex.fromSorted(b.scores, b.seqs)]));
      resolve({ boards, maxSeq: reply.result.maxSeq, changes: reply.result.changes });
    });
    worker.once("error", reject);
    worker.once("exit", (code) => reject(new Error(`the ranking loader stopped (exit code ${code})`)));
  });
}
