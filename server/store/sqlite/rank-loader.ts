/**
 * Reads every visible entry's ranking key from the SQLite file, in a worker thread: a million rows
 * take a few hundred milliseconds, which the event loop must not spend. The keys come back as typed
 * arrays (moved, not copied), with the snapshot's highest sequence and the count of the operator's
 * changes, so the store can tell which later changes the snapshot holds.
 */
import { startWorker } from "../../worker-entry";
import { RankIndex } from "./rank-index";

/** What the loader thread starts with. */
export interface LoaderData {
  /** The SQLite file. */
  path: string;
}

/** One leaderboard's visible entries, in rank order, as the loader thread reads them. */
export interface LoadedBoard {
  leaderboardId: string;
  scores: Int32Array<ArrayBuffer>;
  seqs: Float64Array<ArrayBuffer>;
}

/** The loader thread's one answer. */
export type LoaderReply =
  | { result: { maxSeq: number; changes: number; boards: LoadedBoard[] } }
  | { error: { code?: string; message: string } };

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
  return new Promise((resolve, reject) => {
    const worker = startWorker(import.meta.url, "rank-loader-worker", { workerData: { path } satisfies LoaderData });
    worker.once("message", (reply: LoaderReply) => {
      void worker.terminate();
      if ("error" in reply) return reject(Object.assign(new Error(reply.error.message), { code: reply.error.code }));
      const boards = new Map(reply.result.boards.map((b) => [b.leaderboardId, RankIndex.fromSorted(b.scores, b.seqs)]));
      resolve({ boards, maxSeq: reply.result.maxSeq, changes: reply.result.changes });
    });
    worker.once("error", reject);
    worker.once("exit", (code) => reject(new Error(`the ranking loader stopped (exit code ${code})`)));
  });
}
