import { RunRecordError } from "../engine";
import { RULES_VERSION } from "../scenes";

/** The rules versions this build replays. */
export const REPLAYABLE_RULES_VERSIONS: readonly number[] = [RULES_VERSION];

/** Whether this build plays records of these rules. */
export function isReplayable(rulesVersion: number): boolean {
  return REPLAYABLE_RULES_VERSIONS.includes(rulesVersion);
}

/** Refuses, with a `RunRecordError` of problem "rules_version", a record of rules this build does not have. */
export function assertReplayable(rulesVersion: number): void {
  if (!isReplayable(rulesVersion)) {
    throw new RunRecordError(
      "rules_version",
      `it was played with rules version ${rulesVersion}, and this version of the game has rules ${REPLAYABLE_RULES_VERSIONS.join(", ")}`,
    );
  }
}
