/**
 * The test driver's old address: tools, tests and benchmarks that import it get the driver from
 * `src/testing/` and the replay from `src/game/`. Production code imports `src/game/` directly.
 */
export * from "./testing/headless";
export {
  createDriver,
  viewOf,
  replayRun,
  runtimeForRecord,
  timeRecording,
  REPLAYABLE_RULES_VERSIONS,
  game,
  type DriverServices,
  type HeadlessGame,
  type InstanceView,
  type ReplayOptions,
  type ReplayResult,
  type ReplayTurn,
} from "./game";
