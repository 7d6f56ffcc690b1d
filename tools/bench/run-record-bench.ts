/**
 * Run records: how big a record grows per ten minutes of play, how fast a typical game (level 15
 * to 25) replays on one core, and what keeping the record costs a frame of the engine.
 *
 * The games are the bot's (src/testing/run-bot.ts): from the main menu, dragging to aim, pausing now and
 * then, on a jittering 60 Hz display clock.
 * - Replay speed: seconds of play per second of replay, min and median over rounds.
 * - Recording cost: the same recorded frames stepped with the record kept and without, the two
 *   sides alternating round by round; the ratio of the medians, and of the mins.
 */
import { decodeRun, type RunRecord } from "../../src/engine";
import { replayRun, timeRecording } from "../../src/headless";
import { playWithBot } from "../../src/testing/run-bot";

export interface RunRecordBenchResult {
  readonly games: number;
  readonly levels: readonly number[];
  /** Bytes of record per ten minutes of play: median and largest over the games. */
  readonly bytesPerTenMinutes: { readonly median: number; readonly max: number };
  /** The game replayed for speed. */
  readonly typical: { readonly level: number; readonly seconds: number; readonly frames: number };
  /** Times real time. */
  readonly replaySpeed: { readonly min: number; readonly median: number; readonly values: readonly number[] };
  /** Engine time per frame with and without the record, ms (medians over rounds), and the overhead. */
  readonly recording: {
    readonly withMs: number;
    readonly withoutMs: number;
    readonly overheadMedian: number;
    readonly overheadMin: number;
    /** Kept over not kept, round by round. */
    readonly ratios: readonly number[];
  };
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

function seconds(record: RunRecord): number {
  let ticks = 0;
  for (let i = 0; i < record.frames.length; i++) ticks += record.frames.ticksAt(i);
  return ticks / 6000;
}

export function runRecordBench(options: { games?: number; rounds?: number } = {}): RunRecordBenchResult {
  const games = options.games ?? 12;
  const rounds = options.rounds ?? 7;
  const records: { record: RunRecord; bytes: number; level: number; seconds: number }[] = [];
  for (let seed = 1; seed <= games; seed++) {
    const played = playWithBot({ seed: 1000 + seed });
    const bytes = played.game.runRecord()!;
    const record = decodeRun(bytes);
    records.push({ record, bytes: bytes.length, level: played.level, seconds: seconds(record) });
  }
  const perTen = records.map((r) => (r.bytes / r.seconds) * 600);
  // The typical game: the one nearest level 20 within 15 to 25 (else the nearest at all).
  const typical = [...records].sort((a, b) => Math.abs(a.level - 20) - Math.abs(b.level - 20))[0];

  replayRun(typical.record); // warm up
  const speeds: number[] = [];
  for (let k = 0; k < rounds; k++) {
    const t0 = performance.now();
    replayRun(typical.record);
    speeds.push(typical.seconds / ((performance.now() - t0) / 1000));
  }

  const { withMs: withRec, withoutMs: without } = timeRecording(typical.record, rounds);
  return {
    games,
    levels: records.map((r) => r.level),
    bytesPerTenMinutes: { median: median(perTen), max: Math.max(...perTen) },
    typical: { level: typical.level, seconds: typical.seconds, frames: typical.record.frames.length },
    replaySpeed: { min: Math.min(...speeds), median: median(speeds), values: speeds },
    recording: {
      withMs: median(withRec),
      withoutMs: median(without),
      overheadMedian: median(withRec) / median(without) - 1,
      overheadMin: Math.min(...withRec) / Math.min(...without) - 1,
      ratios: withRec.map((w, k) => w / without[k]),
    },
  };
}
