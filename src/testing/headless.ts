/**
 * The test driver: the real game (project definition and scene rules) on the engine, with
 * in-memory services and no DOM. Tests, tools and benchmarks all drive the game through this.
 */
import {
  MemoryLeaderboardService,
  MemoryStorageService,
  MemoryTextInputService,
  RecordingSoundService,
  RecordingVibrationService,
  Runtime,
  type LeaderboardService,
} from "../engine";
import { createDriver, game, metricsMeasurer, type HeadlessGame } from "../game";

export interface HeadlessOptions {
  /** Default 1. */
  seed?: number;
  /** Default the project's first scene; there is no loading screen. */
  firstScene?: string;
  /** Persistent storage at start: file -> element -> number. */
  storage?: Record<string, Record<string, number>>;
  /** Default: an in-memory service whose saves succeed. */
  leaderboard?: LeaderboardService;
}

export function createHeadlessGame(options: HeadlessOptions = {}): HeadlessGame {
  const sound = new RecordingSoundService();
  const vibration = new RecordingVibrationService();
  const storage = new MemoryStorageService(options.storage);
  const textInput = new MemoryTextInputService();
  const leaderboard = options.leaderboard ?? new MemoryLeaderboardService();
  const runtime = new Runtime(
    game,
    { sound, storage, vibration, leaderboard, textInput },
    { seed: options.seed ?? 1, firstScene: options.firstScene, measurer: metricsMeasurer(), strictBehaviours: true },
  );
  return createDriver(runtime, {
    sound,
    vibration,
    storage: () => storage.snapshot(),
    typeText: (t) => textInput.type(t),
  });
}
