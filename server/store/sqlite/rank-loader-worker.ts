/**
 * The ranking loader's thread (started by loadRanks, rank-loader.ts): reads every visible entry's
 * ranking key from the SQLite file in one read transaction, so that the snapshot's keys, highest
 * sequence and change count agree, and hands the keys back as typed arrays, moved rather than copied.
 */
import { parentPort, workerData } from "node:worker_threads";
import { rankingOrderSql } from "../policy";
import Database from "./sqlite-driver";
import type { LoadedBoard, LoadedKeys, LoaderData, LoaderReply } from "./rank-loader";

const port = parentPort;
if (!port) throw new Error("the ranking loader runs as a worker thread");
const { path, windows } = workerData as LoaderData;

// A file that cannot be opened fails the thread itself, which the loader hears as its error.
const db = new Database(path, { readonly: true, fileMustExist: true });
db.pragma("busy_timeout = 5000");
const read = db.transaction(() => {
  const maxSeq = db.prepare("SELECT coalesce(max(seq), 0) FROM entries").pluck().get() as number;
  const changes = db.prepare("SELECT hidden_changes FROM store_changes WHERE id = 1").pluck().get() as number;
  // Each ranking in one covering-index scan, in rank order per board.
  const byBoard = (sql: string, ...params: number[]) => {
    const found = new Map<string, LoadedKeys>();
    let board: string | null = null;
    let scores: number[] = [];
    let seqs: number[] = [];
    const done = () => {
      if (board !== null) found.set(board, { scores: Int32Array.from(scores), seqs: Float64Array.from(seqs) });
    };
    for (const [lb, score, seq] of db
      .prepare(sql)
      .raw()
      .iterate(...params) as IterableIterator<[string, number, number]>) {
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
    return found;
  };
  const order = `ORDER BY leaderboard_id, ${rankingOrderSql()}`;
  const all = byBoard(`SELECT leaderboard_id, score, seq FROM entries WHERE hidden = 0 ${order}`);
  const day = byBoard(
    `SELECT leaderboard_id, score, seq FROM entries WHERE hidden = 0 AND day_start = ? ${order}`,
    windows.day,
  );
  const week = byBoard(
    `SELECT leaderboard_id, score, seq FROM entries WHERE hidden = 0 AND week_start = ? ${order}`,
    windows.week,
  );
  const boards: LoadedBoard[] = [...all].map(([leaderboardId, keys]) => ({
    leaderboardId,
    ...keys,
    day: day.get(leaderboardId) ?? { scores: new Int32Array(0), seqs: new Float64Array(0) },
    week: week.get(leaderboardId) ?? { scores: new Int32Array(0), seqs: new Float64Array(0) },
  }));
  return { maxSeq, changes, boards };
});

try {
  const result = read();
  db.close();
  port.postMessage(
    { result } satisfies LoaderReply,
    result.boards.flatMap((b) =>
      [b.scores, b.seqs, b.day.scores, b.day.seqs, b.week.scores, b.week.seqs].map((a) => a.buffer),
    ),
  );
} catch (error) {
  const { code, message } = error as { code?: string; message?: unknown };
  port.postMessage({ error: { code, message: String(message) } } satisfies LoaderReply);
}
