import type { RunRecord, TextMeasurer } from "../engine";
import { RecordCursor } from "./record-cursor";

/**
 * What keeping a run's record costs the engine: every frame of `record` stepped on fresh runtimes
 * with the record kept and without, one of each to warm up, then `rounds` of each in alternating
 * order so that neither side always runs on a warmer machine. Milliseconds per frame, round by round.
 */
export function timeRecording(
  record: RunRecord,
  rounds: number,
  measurer?: TextMeasurer,
): { withMs: number[]; withoutMs: number[] } {
  const once = (recordRuns: boolean): number => {
    const cursor = new RecordCursor(record, { measurer, recordRuns });
    const t0 = performance.now();
    cursor.step(cursor.length);
    return (performance.now() - t0) / Math.max(1, cursor.played);
  };
  const withMs: number[] = [],
    withoutMs: number[] = [];
  once(true);
  once(false);
  for (let k = 0; k < rounds; k++) {
    if (k % 2 === 0) {
      withMs.push(once(true));
      withoutMs.push(once(false));
    } else {
      withoutMs.push(once(false));
      withMs.push(once(true));
    }
  }
  return { withMs, withoutMs };
}
