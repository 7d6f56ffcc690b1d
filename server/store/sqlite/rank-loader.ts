/**
 * Reads every visible entry's ranking key from the SQLite file, in a worker thread: a million rows
 * take a few hundred milliseconds, which the event loop must not spend. The keys come back as typed
 * arrays (moved, not copied), with the snapshot's highest sequence and the count of the operator's
 * changes, so the store can tell which later changes the snapshot holds.
 */
import { startWorker } from "../../worker-entry";
import { RankIndex } from "./rank-index";

/** The day and the week whose rankings a snapshot holds, by their first instant (ms). */
export interface WindowStarts {
  day: number;
  week: number;
}

/** What the loader thread starts with. */
export interface LoaderData {
  /** The SQLite file. */
  path: string;
  windows: WindowStarts;
}

/** Ranking keys in rank order. */
export interface LoadedKeys {
  scores: Int32Array<ArrayBuffer>;
  seqs: Float64Array<ArrayBuffer>;
}

/** One leaderboard's visible entries, in rank order, as the loader thread reads them: all, the day's, the week's. */
export interface LoadedBoard extends LoadedKeys {
  leaderboardId: string;
  day: LoadedKeys;
  week: LoadedKeys;
}

/** The loader thread's one answer. */
export type LoaderReply =
  | { result: { maxSeq: number; changes: number; boards: LoadedBoard[] } }
  | { error: { code?: string; message: string } };

/** The name of a board's ranking in one window, in a snapshot's `windows`. */
export const windowKey = (leaderboardId: string, name: "day" | "week", start: number): string =>
  `${name} ${start} ${leaderboardId}`;

/** The ranking of every leaderboard in one snapshot of the file. */
export interface RankSnapshot {
  boards: Map<string, RankIndex>;
  /** The rankings of the day and the week of `windowStarts`, by {@link windowKey}. */
  windows: Map<string, RankIndex>;
  windowStarts: WindowStarts;
  /** Highest entry sequence in the snapshot: later entries are not in it. */
  maxSeq: number;
  /** The operator's change count in the snapshot. */
  changes: number;
}

/** Reads the rankings of the SQLite file at `path` in a worker thread: all time, and the day and week of `windows`. */
export function loadRanks(path: string, windows: WindowStarts): Promise<RankSnapshot> {
  return new Promise((resolve, reject) => {
    const worker = startWorker(import.meta.url, "rank-loader-worker", {
      workerData: { path, windows } satisfies LoaderData,
    });
    worker.once("message", (reply: LoaderReply) => {
      void worker.terminate();
      if ("error" in reply) return reject(Object.assign(new Error(reply.error.message), { code: reply.error.code }));
      const boards = new Map(reply.result.boards.map((b) => [b.leaderboardId, RankIndex.fromSorted(b.scores, b.seqs)]));
      const timed = new Map<string, RankIndex>();
      for (const b of reply.result.boards) {
        timed.set(windowKey(b.leaderboardId, "day", windows.day), RankIndex.fromSorted(b.day.scores, b.day.seqs));
        timed.set(windowKey(b.leaderboardId, "week", windows.week), RankIndex.fromSorted(b.week.scores, b.week.seqs));
      }
      resolve({
        boards,
        windows: timed,
        windowStarts: windows,
        maxSeq: reply.result.maxSeq,
        changes: reply.result.changes,
      });
    });
    worker.once("error", reject);
    worker.once("exit", (code) => reject(new Error(`the ranking loader stopped (exit code ${code})`)));
  });
}
