/**
 * The late game's replay speed with nothing else in the process (see runLateGameAlone), printed as
 * JSON for run.ts: `{ "speeds": [...] }`, times real time, one a repetition.
 */
import { LATE_GAME, runLateGameAlone } from "./game-bench";

process.stdout.write(JSON.stringify({ speeds: runLateGameAlone(LATE_GAME, 5) }));
