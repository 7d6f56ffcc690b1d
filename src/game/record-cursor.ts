/**
 * The one way a record is played again: a runtime built for the record and a cursor over its
 * frames, each stepped with its recorded frame time and input. The server's replay, the page's
 * restore of a saved run, the watch playback and the test driver all move through a record with
 * this, so they pass through the same states.
 */
import type { RunRecord, Runtime } from "../engine";
import { runtimeForRecord, type RecordRuntimeOptions } from "./assembly";
import { assertReplayable } from "./rules-version";

/** Where a replay's turns ended, with the state's digest there. */
export interface ReplayTurn {
  /** The turn's number (the level being played). */
  readonly turn: number;
  /** Frames of the run up to and including the one where the turn ended. */
  readonly frame: number;
  readonly digest: string;
}

export class RecordCursor {
  readonly runtime: Runtime;
  /** The turns played so far, with the state's digest at each. */
  readonly turns: ReplayTurn[] = [];
  private playedFrames = 0;
  private ticks = 0;
  private over = false;
  private left = false;

  /** Refuses (with a `RunRecordError`) a record of rules this build does not have. */
  constructor(
    readonly record: RunRecord,
    options: RecordRuntimeOptions = {},
  ) {
    assertReplayable(record.rulesVersion);
    const runtime = runtimeForRecord(record, options);
    runtime.onRunEvent = (e) => {
      if (e.kind === "turn") this.turns.push({ turn: e.turn, frame: e.frames, digest: runtime.digest() });
      else if (e.kind === "over") this.over = true;
      else this.left = true;
    };
    this.runtime = runtime;
  }

  /** Frames the record holds. */
  get length(): number {
    return this.record.frames.length;
  }

  /** Frames played so far. */
  get played(): number {
    return this.playedFrames;
  }

  /** Recorded time of the frames played, ticks. */
  get playedTicks(): number {
    return this.ticks;
  }

  /** The run reached its game over. */
  get gameOver(): boolean {
    return this.over;
  }

  /** The run was left before its game over (through the pause screen, or a restart). */
  get leftRun(): boolean {
    return this.left;
  }

  /** The record is played out: its game over, or its last frame. */
  get ended(): boolean {
    return this.over || this.playedFrames >= this.record.frames.length;
  }

  /** The level reached so far. */
  get level(): number {
    return this.runtime.run?.level ?? 0;
  }

  /** The recorded time of the next frame, ticks (undefined once the record is played out). */
  get nextTicks(): number | undefined {
    return this.ended ? undefined : this.record.frames.ticksAt(this.playedFrames);
  }

  /** The frame of the last turn's end, or -1 before the first. */
  get lastTurnFrame(): number {
    return this.turns.length ? this.turns[this.turns.length - 1].frame : -1;
  }

  /** Plays up to `count` recorded frames, stopping at the record's end; the frames played. */
  step(count = 1): number {
    const frames = this.record.frames;
    let k = 0;
    while (k < count && !this.ended) {
      const ticks = frames.ticksAt(this.playedFrames);
      this.runtime.stepTicks(ticks, frames.input(this.playedFrames));
      this.playedFrames++;
      this.ticks += ticks;
      k++;
    }
    return k;
  }

  /**
   * Plays on towards the end of the next turn, at most `maxFrames` frames; true once a turn ended
   * (or the record is played out).
   */
  nextTurn(maxFrames = Infinity): boolean {
    const turns = this.turns.length;
    for (let k = 0; k < maxFrames && this.turns.length === turns && !this.ended; k++) this.step(1);
    return this.turns.length > turns || this.ended;
  }

  /** The state's digest now. */
  digest(): string {
    return this.runtime.digest();
  }
}
