/**
 * Run records: how big a record grows per ten minutes of play, how fast a typical game (level 15
 * to 25) and the heaviest bot games replay on one core, and what keeping the record costs a frame
 * of the engine.
 *
 * The games are the bot's (src/testing/run-bot.ts): from the main menu, dragging to aim, pausing now and
 * then, on a jittering 60 Hz display clock.
 * - Replay speed: seconds of play per second of replay, min and median over rounds, for the typical
 *   game and for the highest-level games of {@link HEAVY_SEEDS} bot games, each also with planck's
 *   stock broad phase; within a round every replay of every side runs once, in an order that
 *   alternates round by round.
 * - Recording cost: the same recorded frames stepped with the record kept and without, the two
 *   sides alternating round by round; the ratio of the medians, and of the mins.
 */
import { decodeRun, type RunRecord } from "../../src/engine";
import { replayRun, timeRecording } from "../../src/headless";
import { playWithBot } from "../../src/testing/run-bot";
import { withBroadPhase } from "./physics-bench";

/** The bot's seeds searched for the heaviest records: its games from seeds 1000 to 1099. */
export const HEAVY_SEEDS = { from: 1000, count: 100 };

export interface BotRecord {
  readonly bytes: Uint8Array;
  readonly record: RunRecord;
  readonly level: number;
  readonly seconds: number;
}

/** The `count` highest-level finished games of the bot over {@link HEAVY_SEEDS}, highest first. */
export function heaviestBotRecords(count: number): BotRecord[] {
  const games: BotRecord[] = [];
  for (let seed = HEAVY_SEEDS.from; seed < HEAVY_SEEDS.from + HEAVY_SEEDS.count; seed++) {
    const played = playWithBot({ seed });
    if (!played.over) continue;
    const bytes = played.game.runRecord()!;
    const record = decodeRun(bytes);
    games.push({ bytes, record, level: played.level, seconds: seconds(record) });
  }
  // Highest level first; of two of one level, the longer game.
  return games.sort((a, b) => b.level - a.level || b.seconds - a.seconds).slice(0, count);
}

/** One record's replay speed, times real time, round by round. */
export interface ReplaySpeed {
  readonly level: number;
  readonly seconds: number;
  readonly frames: number;
  /** With the game's layer-filtered broad phase. */
  readonly values: readonly number[];
  readonly min: number;
  readonly median: number;
  /** With planck's stock broad phase. */
  readonly stockValues: readonly number[];
}

export interface RunRecordBenchResult {
  readonly games: number;
  readonly levels: readonly number[];
  /** Bytes of record per ten minutes of play: median and largest over the games. */
  readonly bytesPerTenMinutes: { readonly median: number; readonly max: number };
  /** The game replayed for speed. */
  readonly typical: { readonly level: number; readonly seconds: number; readonly frames: number };
  /** Times real time. */
  readonly replaySpeed: { readonly min: number; readonly median: number; readonly values: readonly number[] };
  /** The typical game's replay speed, then the heaviest games', highest level first. */
  readonly replays: readonly ReplaySpeed[];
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

/** Seconds of play a record holds. */
export function seconds(record: RunRecord): number {
  let ticks = 0;
  for (let i = 0; i < record.frames.length; i++) ticks += record.frames.ticksAt(i);
  return ticks / 6000;
}

export function runRecordBench(
  options: { games?: number; rounds?: number; heaviest?: number } = {},
): RunRecordBenchResult {
  const games = options.games ?? 12;
  const rounds = options.rounds ?? 7;
  const heaviest = heaviestBotRecords(options.heaviest ?? 2);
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

  const replayed = [typical, ...heaviest];
  const sides = replayed.flatMap((r, k) => [true, false].map((filtered) => ({ k, r, filtered })));
  const speedsOf = sides.map((): number[] => []);
  const replayOnce = (side: (typeof sides)[number]) =>
    withBroadPhase(side.filtered, () => {
      const t0 = performance.now();
      replayRun(side.r.record);
      return side.r.seconds / ((performance.now() - t0) / 1000);
    });
  sides.forEach(replayOnce); // warm up
  for (let round = 0; round < rounds; round++) {
    const order = sides.map((_, j) => j);
    if (round % 2 === 1) order.reverse();
    for (const j of order) speedsOf[j].push(replayOnce(sides[j]));
  }
  const replays: ReplaySpeed[] = replayed.map((r, k) => {
    const values = speedsOf[sides.findIndex((s) => s.k === k && s.filtered)];
    return {
      level: r.level,
      seconds: r.seconds,
      frames: r.record.frames.length,
      values,
      min: Math.min(...values),
      median: median(values),
      stockValues: speedsOf[sides.findIndex((s) => s.k === k && !s.filtered)],
    };
  });
  const speeds = [...replays[0].values];

  const { withMs: withRec, withoutMs: without } = timeRecording(typical.record, rounds);
  return {
    games,
    levels: records.map((r) => r.level),
    bytesPerTenMinutes: { median: median(perTen), max: Math.max(...perTen) },
    typical: { level: typical.level, seconds: typical.seconds, frames: typical.record.frames.length },
    replaySpeed: { min: Math.min(...speeds), median: median(speeds), values: speeds },
    replays,
    recording: {
      withMs: median(withRec),
      withoutMs: median(without),
      overheadMedian: median(withRec) / median(without) - 1,
      overheadMin: Math.min(...withRec) / Math.min(...without) - 1,
      ratios: withRec.map((w, k) => w / without[k]),
    },
  };
}
