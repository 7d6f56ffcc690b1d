/**
 * The one assembly of the game: the project definition and the scene rules on the engine, and a
 * runtime standing at the first frame of a recorded run. The page, the server's replay, the test
 * driver and the tools all build the game from here.
 */
import { project } from "../content";
import { fontMetrics } from "../content/font-metrics";
import {
  FontMetricsMeasurer,
  MemoryLeaderboardService,
  MemoryStorageService,
  MemoryTextInputService,
  Runtime,
  openGame,
  silentSound,
  silentVibration,
  type RunRecord,
  type Services,
  type TextMeasurer,
} from "../engine";
import { gameRun, sceneRules } from "../scenes";

/** The game as the engine runs it: content, rules in frame order, and what a run is. */
export const game = openGame({ project, rules: sceneRules, run: gameRun });

/** Text sizes from the fonts' metrics shipped as data, the same in the page and headless. */
export function metricsMeasurer(): TextMeasurer {
  return new FontMetricsMeasurer(fontMetrics);
}

/** Services that do nothing and show nothing: a replay makes no sound and saves nowhere. */
export function silentServices(storage: MemoryStorageService = new MemoryStorageService()): Services {
  return {
    sound: silentSound,
    storage,
    vibration: silentVibration,
    leaderboard: new MemoryLeaderboardService(),
    textInput: new MemoryTextInputService(),
  };
}

export interface RecordRuntimeOptions {
  /** The seed of the runtime before the run begins (the run itself starts from the record's seed). */
  readonly seed?: number;
  readonly measurer?: TextMeasurer;
  /** Keep the replayed run's own record as it goes (a resumed run goes on recording). */
  readonly recordRuns?: boolean;
  /** Where the seeds of the runs after the recorded one come from (see `RuntimeOptions`). */
  readonly drawRunSeed?: () => readonly [number, number];
}

/**
 * A silent runtime positioned at the first frame of a recorded run, with what the run started
 * from (its storage, its globals, its seed).
 */
export function runtimeForRecord(record: RunRecord, options: RecordRuntimeOptions = {}): Runtime {
  const runtime = new Runtime(game, silentServices(new MemoryStorageService(record.storage)), {
    seed: options.seed,
    recordRuns: options.recordRuns,
    drawRunSeed: options.drawRunSeed,
    measurer: options.measurer ?? metricsMeasurer(),
    firstScene: gameRun.scene,
    runSeed: record.seed,
  });
  for (const { name, value } of record.globals) runtime.globals.set(name, value);
  return runtime;
}
