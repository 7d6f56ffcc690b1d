/**
 * What a real page can record, checked before a record is played again: a record that no display,
 * frame pacer and player could have made is refused with a message that names what is wrong,
 * however well it plays. A bot that picks its own frame clock (volleys stepped a thousand times a
 * second, time stopped while it aims) could otherwise re-roll a run's outcome frame by frame.
 *
 * The page's frame pacer (src/game/frame-pacer.ts) runs at most `maxFps` game frames a second:
 * a display frame runs when it comes within `FRAME_PACER_SLACK_MS` of the pacer's beat, and the beat moves
 * on by one period from where it was. So any n frames in a row take at least n - 1 periods less the
 * slack, whatever the display; a single frame may be as short as one refresh of the fastest display
 * when the frame before it was late. Frame times are recorded in ticks, rounded on the page's clock
 * (not frame by frame), and capped at the game's longest frame (1 / `minFps`). A hidden page stops
 * the pacer and records a frame of no time, flagged hidden; the beat starts afresh after it.
 */
import { longestFrameTicks, TICKS_PER_SECOND, type RunRecord } from "../../src/engine";
import { gameSettings } from "../../src/content";
import { FRAME_PACER_SLACK_MS } from "../../src/game";
import { BEST_LEVEL_ELEMENT, BEST_LEVEL_FILE } from "../../src/scenes";

/** The fastest display a player may have, Hz: one of its refreshes is the shortest frame a page records. */
const FASTEST_DISPLAY_HZ = 480;
/** Room for the clock's rounding to whole ticks and for a display's jitter around its refresh, ticks. */
const ROUNDING_TICKS = 2;
/**
 * How far the pointer may stand outside the 720 x 1280 stage, px. The stage is letterboxed into the
 * window, and pointer events come from the whole window: a 32:9 desktop gives about 1,900 px on
 * each side, a window as wide as three such screens about 3,000.
 */
export const POINTER_MARGIN_PX = 4_000;
/** The one global variable the game starts a run with, and the one number it keeps in storage. */
const BEST_LEVEL_GLOBAL = "HighestLevelReached";

/** Ticks of one frame at the game's frame-rate cap. */
const PERIOD_TICKS = TICKS_PER_SECOND / gameSettings.maxFps;
/** The longest frame the engine takes (and so the page records), ticks. */
const LONGEST_FRAME_TICKS = longestFrameTicks(gameSettings.minFps);
/**
 * The shortest frame a page records outside a hidden one, ticks: a refresh of the fastest display,
 * less a third for the wander of its frames' timestamps (750 Hz; a volley stepped at 1,000 Hz is not).
 */
export const SHORTEST_FRAME_TICKS = Math.floor((TICKS_PER_SECOND / FASTEST_DISPLAY_HZ) * (2 / 3));
/** How far any run of frames may fall short of one period a frame, ticks: a period and the slack twice over. */
export const FRAME_DEFICIT_TICKS =
  PERIOD_TICKS + Math.ceil((2 * FRAME_PACER_SLACK_MS * TICKS_PER_SECOND) / 1000) + ROUNDING_TICKS;

/** The stage's size, px. */
const STAGE = { width: gameSettings.width, height: gameSettings.height };

function isLevel(value: unknown, maxLevel: number): boolean {
  return typeof value === "number" && Number.isInteger(value) && value >= 0 && value <= maxLevel;
}

/** What the run started from: only the best level, as the game keeps it. */
function startProblem(record: RunRecord, maxLevel: number): string | undefined {
  for (const [file, elements] of Object.entries(record.storage)) {
    for (const [element, value] of Object.entries(elements)) {
      if (file !== BEST_LEVEL_FILE || element !== BEST_LEVEL_ELEMENT) {
        return `the record starts from stored "${file}/${element}", which the game never reads`;
      }
      if (!isLevel(value, maxLevel))
        return `the record's stored best level ${value} is not a level from 0 to ${maxLevel}`;
    }
  }
  for (const { name, value } of record.globals) {
    if (name !== BEST_LEVEL_GLOBAL) return `the record starts with a global "${name}", which the game does not have`;
    if (!isLevel(value, maxLevel)) {
      return `the record's best level ${JSON.stringify(value)} is not a level from 0 to ${maxLevel}`;
    }
  }
  return undefined;
}

function offStage(x: number, y: number): boolean {
  return (
    x < -POINTER_MARGIN_PX ||
    x > STAGE.width + POINTER_MARGIN_PX ||
    y < -POINTER_MARGIN_PX ||
    y > STAGE.height + POINTER_MARGIN_PX
  );
}

/** Frame times and pointer positions, frame by frame, in one pass over the record. */
function framesProblem(record: RunRecord): string | undefined {
  const frames = record.frames;
  // Ticks recorded minus one period a frame, since the pacer's beat last started afresh, and the
  // most it has been: no run of frames may fall further behind than the allowed deficit.
  let ahead = 0;
  let most = 0;
  for (let i = 0; i < frames.length; i++) {
    const ticks = frames.ticksAt(i);
    const input = frames.input(i);
    if (ticks > LONGEST_FRAME_TICKS) {
      return `frame ${i + 1} lasts ${ticks} ticks, longer than the game's longest frame of ${LONGEST_FRAME_TICKS}`;
    }
    if (offStage(input.x, input.y)) {
      return `frame ${i + 1} has the pointer at ${input.x}, ${input.y}, where no window reaches`;
    }
    for (const t of input.touches) {
      if (offStage(t.x, t.y)) return `frame ${i + 1} has a touch at ${t.x}, ${t.y}, where no window reaches`;
    }
    if (input.hidden) {
      ahead = most = 0;
      continue;
    }
    if (ticks < SHORTEST_FRAME_TICKS) {
      return `frame ${i + 1} lasts ${ticks} ticks, shorter than any display's frame (${SHORTEST_FRAME_TICKS} at ${FASTEST_DISPLAY_HZ} Hz)`;
    }
    ahead += ticks - PERIOD_TICKS;
    if (ahead > most) most = ahead;
    else if (most - ahead > FRAME_DEFICIT_TICKS) {
      return `the frames up to frame ${i + 1} come faster than the game's ${gameSettings.maxFps} a second`;
    }
  }
  return undefined;
}

/**
 * Why no real page could have made this record, or undefined when one could. `maxLevel` is the
 * highest level a best level may claim (the board's highest score). Linear in the frames, with no
 * replay: it runs before one.
 */
export function implausibility(record: RunRecord, maxLevel: number): string | undefined {
  return startProblem(record, maxLevel) ?? framesProblem(record);
}
