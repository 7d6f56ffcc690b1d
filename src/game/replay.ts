/** A whole record played again headlessly, and what it reached. */
import { decodeRun, type DecodeLimits, type RunRecord, type Runtime } from "../engine";
import { RecordCursor, type ReplayTurn } from "./record-cursor";

export interface ReplayResult {
  /** The level reached. */
  readonly level: number;
  /** Frames played: all of the record's, unless it goes on past its game over. */
  readonly frames: number;
  /** Frames the record holds. */
  readonly recordFrames: number;
  readonly gameOver: boolean;
  readonly turns: readonly ReplayTurn[];
  /** The digest after the last frame played. */
  readonly finalDigest: string;
  readonly rulesVersion: number;
}

export interface ReplayOptions {
  readonly limits?: DecodeLimits;
  /** Keep the replayed run's own record as it goes (default false: a replay needs none). */
  readonly record?: boolean;
  /** Called after each frame with the frames played; return false to stop early. */
  readonly onFrame?: (frames: number, runtime: Runtime) => boolean | void;
}

/**
 * Plays a run's record again, headless, and reports where it ended: the level, the frames, whether
 * it reached its game over, and the state's digest at every turn's end. A record that cannot be
 * read, or one of rules this build does not have, is refused with a `RunRecordError`.
 */
export function replayRun(input: Uint8Array | RunRecord, options: ReplayOptions = {}): ReplayResult {
  const record = input instanceof Uint8Array ? decodeRun(input, options.limits) : input;
  const cursor = new RecordCursor(record, { recordRuns: options.record ?? false });
  const onFrame = options.onFrame;
  if (onFrame) {
    while (!cursor.ended) {
      cursor.step(1);
      if (onFrame(cursor.played, cursor.runtime) === false) break;
    }
  } else {
    cursor.step(record.frames.length);
  }
  return {
    level: cursor.level,
    frames: cursor.played,
    recordFrames: cursor.length,
    gameOver: cursor.gameOver,
    turns: cursor.turns,
    finalDigest: cursor.digest(),
    rulesVersion: record.rulesVersion,
  };
}
