/**
 * A recorded run played back: a runtime of its own, built for the record, fed the record's frames
 * one by one with their recorded frame times. The page decides how much recorded time passes per
 * page frame (the speed); the frames and their order never change, so the playback passes through
 * exactly the states that the player's game did, and the server's replay of it.
 */
import {
  MemoryStorageService, RunRecordError, TICKS_PER_SECOND, type LeaderboardService, type RunRecord, type Runtime,
  type Scene, type SoundService, type TextMeasurer,
} from "../engine";
import { REPLAYABLE_RULES_VERSIONS, runtimeForRecord, type ReplayTurn } from "../headless";
import { startMenuMusic } from "../scenes";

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

/** A leaderboard that is never saved to and never shows: a playback submits nothing. */
const silentLeaderboard: LeaderboardService = {
  save() {},
  isSaving: () => false,
  hasErrored: () => false,
  hasSaved: () => false,
  showView() {},
  isViewLoading: () => false,
  isViewLoaded: () => false,
};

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
  /** The turns played so far, with the state's digest at each, as `replayRun` reports them. */
  readonly turns: ReplayTurn[] = [];
  private played = 0;
  /** Recorded time of the frames played, ticks. */
  private playedTicks = 0;
  /** Recorded time that should have been played by now, ticks. */
  private clockTicks = 0;
  private over = false;
  private turnSeen = false;

  constructor(private readonly record: RunRecord, options: PlaybackOptions) {
    if (!REPLAYABLE_RULES_VERSIONS.includes(record.rulesVersion)) {
      throw new RunRecordError("rules_version", `Rules version ${record.rulesVersion} is not one this build plays.`);
    }
    const runtime = runtimeForRecord(record, { seed: options.seed, measurer: options.measurer, recordRuns: false });
    // The player's own best level and whatever else the run read, from the record: nothing of the viewer's.
    runtime.useServices({ ...runtime.services, sound: options.sound, storage: new MemoryStorageService(record.storage), vibration: { vibrate() {} }, leaderboard: silentLeaderboard });
    runtime.onRunEvent = (e) => {
      if (e.kind === "turn") {
        this.turns.push({ turn: e.turn, frame: e.frames, digest: runtime.digest() });
        this.turnSeen = true;
      } else if (e.kind === "over") {
        this.over = true;
      }
    };
    // The music the menu had started when the player's game began.
    startMenuMusic(options.sound);
    this.runtime = runtime;
  }

  get scene(): Scene {
    return this.runtime.scene;
  }

  get ended(): boolean {
    return this.over || this.played >= this.record.frames.length;
  }

  get progress(): PlaybackProgress {
    return { level: this.runtime.run?.level ?? 0, frame: this.played, frames: this.record.frames.length, ended: this.ended };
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
    const frames = this.record.frames;
    while (!this.ended && this.playedTicks + frames.ticksAt(this.played) <= this.clockTicks) this.stepRecorded();
    if (this.ended) {
      while (this.playedTicks + IDLE_FRAME_TICKS <= this.clockTicks && this.stillInRun()) {
        this.runtime.stepTicks(IDLE_FRAME_TICKS);
        this.playedTicks += IDLE_FRAME_TICKS;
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
    this.turnSeen = false;
    let done = false;
    while (!done) {
      for (let k = 0; k < 32 && !this.turnSeen && !this.ended; k++) this.stepRecorded();
      done = this.turnSeen || this.ended;
      if (now() >= until) break;
    }
    this.clockTicks = this.playedTicks;
    return done;
  }

  private stepRecorded(): void {
    const frames = this.record.frames;
    const ticks = frames.ticksAt(this.played);
    this.runtime.stepTicks(ticks, frames.input(this.played));
    this.played++;
    this.playedTicks += ticks;
  }

  private stillInRun(): boolean {
    return this.runtime.scene.name === this.runtime.game.run?.scene;
  }
}
