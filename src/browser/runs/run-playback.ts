/**
 * A recorded run played back: a runtime of its own, built for the record, fed the record's frames
 * one by one with their recorded frame times. The page decides how much recorded time passes per
 * page frame (the speed); the frames and their order never change, so the playback passes through
 * exactly the states that the player's game did, and the server's replay of it.
 */
import {
  MemoryStorageService,
  TICKS_PER_SECOND,
  silentLeaderboard,
  silentVibration,
  type RunRecord,
  type Runtime,
  type Scene,
  type SoundService,
  type TextMeasurer,
} from "../../engine";
import { RecordCursor, type ReplayTurn } from "../../game";
import { startMenuMusic } from "../../scenes";

/** The speeds the control bar offers: recorded seconds per real second. */
export const PLAYBACK_SPEEDS = [1, 2, 4, 8] as const;
export type PlaybackSpeed = (typeof PLAYBACK_SPEEDS)[number];

/**
 * Recorded time the playback may fall behind its clock, ticks (a quarter second): after a slow
 * page frame or a hidden tab it catches up this much and drops the rest, instead of racing.
 */
const MAX_LAG_TICKS = TICKS_PER_SECOND / 4;
/** A 60 Hz frame, ticks: what the playback runs on once the record has run out. */
const IDLE_FRAME_TICKS = TICKS_PER_SECOND / 60;

export interface PlaybackOptions {
  /** The playback's sound: its own channels, never the live game's. */
  readonly sound: SoundService;
  readonly measurer?: TextMeasurer;
  /** The seed of the runtime before the run begins (the run itself starts from the record's seed). */
  readonly seed?: number;
}

/** Where a playback stands, for the control bar and the debug handle. */
export interface PlaybackProgress {
  /** The level reached so far. */
  readonly level: number;
  /** Frames of the record played so far. */
  readonly frame: number;
  readonly frames: number;
  /** The record is played out (its game over, or its last frame). */
  readonly ended: boolean;
}

/**
 * Steps a record on its own runtime. Refuses (with a `RunRecordError`) a record of rules this
 * build does not have.
 */
export class RunPlayback {
  readonly runtime: Runtime;
  private readonly cursor: RecordCursor;
  /** Recorded time that should have been played by now, ticks. */
  private clockTicks = 0;
  /** Recorded time run on without input once the record is played out, ticks. */
  private idleTicks = 0;

  constructor(record: RunRecord, options: PlaybackOptions) {
    const cursor = new RecordCursor(record, { seed: options.seed, measurer: options.measurer, recordRuns: false });
    const runtime = cursor.runtime;
    // The player's own best level and whatever else the run read, from the record: nothing of the viewer's.
    runtime.useServices({
      ...runtime.services,
      sound: options.sound,
      storage: new MemoryStorageService(record.storage),
      vibration: silentVibration,
      leaderboard: silentLeaderboard,
    });
    // The music the menu had started when the player's game began.
    startMenuMusic(options.sound);
    this.cursor = cursor;
    this.runtime = runtime;
  }

  /** The turns played so far, with the state's digest at each, as `replayRun` reports them. */
  get turns(): readonly ReplayTurn[] {
    return this.cursor.turns;
  }

  get scene(): Scene {
    return this.runtime.scene;
  }

  get ended(): boolean {
    return this.cursor.ended;
  }

  get progress(): PlaybackProgress {
    return { level: this.cursor.level, frame: this.cursor.played, frames: this.cursor.length, ended: this.ended };
  }

  /** Recorded time played so far (the record's frames, then the frames run on past its end), ticks. */
  private get playedTicks(): number {
    return this.cursor.playedTicks + this.idleTicks;
  }

  /**
   * One page frame of `seconds` at `speed`: every recorded frame whose time has come is played.
   * Once the record is played out the game runs on without input (the game-over screen comes up as
   * the player saw it) until it leaves the run's scene.
   */
  advance(seconds: number, speed: number): void {
    if (!(seconds > 0)) return;
    this.clockTicks += seconds * TICKS_PER_SECOND * speed;
    this.clockTicks = Math.min(this.clockTicks, this.playedTicks + MAX_LAG_TICKS * speed);
    const cursor = this.cursor;
    while (!cursor.ended && this.playedTicks + (cursor.nextTicks ?? 0) <= this.clockTicks) cursor.step(1);
    if (cursor.ended) {
      while (this.playedTicks + IDLE_FRAME_TICKS <= this.clockTicks && this.stillInRun()) {
        this.runtime.stepTicks(IDLE_FRAME_TICKS);
        this.idleTicks += IDLE_FRAME_TICKS;
      }
    }
  }

  /**
   * Plays on towards the end of the next turn for at most `budgetMs` of real time; true once there
   * (or at the record's end), false when the next slice should go on. The clock then stands at the
   * turn, so the playback carries on from there at its speed.
   */
  skipSlice(budgetMs: number, now: () => number = () => performance.now()): boolean {
    const until = now() + budgetMs;
    const turns = this.cursor.turns.length;
    let done = false;
    while (!done) {
      this.cursor.nextTurn(32);
      done = this.cursor.turns.length > turns || this.cursor.ended;
      if (now() >= until) break;
    }
    this.clockTicks = this.playedTicks;
    return done;
  }

  private stillInRun(): boolean {
    return this.runtime.scene.name === this.runtime.game.run?.scene;
  }
}
