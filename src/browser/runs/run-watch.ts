import { decodeRun, RunRecordError, type SoundOptions, type SoundService, type TextMeasurer } from "../../engine";
import { ENTRY_ID } from "../../protocol";
import type { WebAudioSoundService } from "../audio/web-audio";
import type { FrameLoop } from "../frame-loop";
import type { GameCanvas } from "../render/game-canvas";
import { RunFetchError, type LeaderboardClient } from "../leaderboard-client";
import { PlaybackBar } from "../page/playback-bar";
import type { DomTextFields } from "../page/text-fields";
import type { PageControls } from "../page/page-controls";
import { RunPlayback, type PlaybackSpeed } from "./run-playback";

/** The playback's channels are the game's numbers moved up by this, so the two never meet. */
const CHANNEL_BASE = 1000;
/** Real time a skip may take from one page frame, ms: the page stays responsive while it runs. */
const SKIP_SLICE_MS = 10;

/** Whether a text is a UUID (an entry's id) in its usual hyphenated form, in either case. */
export function isEntryId(text: string): boolean {
  return ENTRY_ID.test(text.toLowerCase());
}

/**
 * The page's query without its `watch` (the rest as written, `?debug` and all): what the address
 * becomes once a link's playback is closed, so a reload offers the player's own run, not the playback.
 */
export function withoutWatch(search: string): string {
  const kept = search
    .replace(/^\?/, "")
    .split("&")
    .filter((part) => part !== "" && queryKey(part) !== "watch");
  return kept.length === 0 ? "" : `?${kept.join("&")}`;
}

function queryKey(part: string): string {
  const key = part.split("=")[0].replace(/\+/g, " ");
  try {
    return decodeURIComponent(key);
  } catch {
    return key;
  }
}

/** The link that opens the playback of an entry's run. */
export function watchLink(entryId: string, here: Location = location): string {
  return `${here.origin}${here.pathname}?watch=${encodeURIComponent(entryId)}`;
}

/** Sound through the page's audio on channels of the playback's own. */
class PlaybackSound implements SoundService {
  private readonly used = new Set<number>();
  /** Channels the bar's pause stopped, to continue with it. */
  private held: number[] = [];

  constructor(private readonly audio: WebAudioSoundService) {}

  play(resource: string, options: SoundOptions): void {
    this.audio.play(resource, options);
  }

  playOnChannel(channel: number, resource: string, options: SoundOptions): void {
    this.used.add(channel);
    this.audio.playOnChannel(CHANNEL_BASE + channel, resource, options);
  }

  isChannelPlaying(channel: number): boolean {
    return this.audio.isChannelPlaying(CHANNEL_BASE + channel);
  }

  pauseChannel(channel: number): void {
    this.audio.pauseChannel(CHANNEL_BASE + channel);
  }

  continueChannel(channel: number): void {
    this.audio.continueChannel(CHANNEL_BASE + channel);
  }

  /** The bar's pause: the music stops with the picture. No rule runs until `release`. */
  hold(): void {
    this.held = [...this.used].filter((c) => this.isChannelPlaying(c));
    for (const c of this.held) this.pauseChannel(c);
  }

  release(): void {
    for (const c of this.held) this.continueChannel(c);
    this.held = [];
  }

  stopAll(): void {
    for (const c of this.used) this.audio.stopChannel(CHANNEL_BASE + c);
    this.used.clear();
  }
}

/** Where a playback was opened from, and so where it closes to. */
type Origin = "view" | "link";

interface Watching {
  readonly playback: RunPlayback;
  readonly sound: PlaybackSound;
  readonly entryId: string;
  readonly origin: Origin;
  finalLevel: number | undefined;
  /** The player whose run it is, when known. */
  readonly name: string | undefined;
  /** The live game's channels that were playing, to continue at the close. */
  readonly liveChannels: number[];
}

/** What the page hands the watch. */
export interface RunWatchParts {
  readonly page: GameCanvas;
  readonly loop: FrameLoop;
  readonly controls: PageControls;
  readonly audio: WebAudioSoundService;
  readonly leaderboard: LeaderboardClient;
  /** The live game's text fields, hidden under the playback. */
  readonly textFields: DomTextFields;
  readonly measurer: TextMeasurer;
  readonly leaderboardId: string;
}

/** The playback's state, for the debug handle. */
export interface WatchState {
  readonly entryId: string;
  readonly paused: boolean;
  readonly speed: PlaybackSpeed;
  readonly skipping: boolean;
  readonly level: number;
  readonly finalLevel: number | undefined;
  readonly frame: number;
  readonly frames: number;
  readonly ended: boolean;
  readonly sceneName: string;
  /** The best level the playback's HUD shows (the recorded player's). */
  readonly bestLevelShown: string | undefined;
  readonly digest: string;
  readonly turns: readonly { turn: number; frame: number; digest: string }[];
}

/**
 * Watching an entry's run: fetches its record, and while the playback runs it takes the frame
 * loop's place (the live game is not stepped at all, so it carries on exactly where it stood),
 * covers the board's view (which stays open and loaded underneath), and moves the live game's
 * music aside for the playback's own. A run that cannot be fetched or played leaves a short
 * message and the page as it was.
 *
 * The final level on the progress line is the entry's score: the server stores the level its own
 * replay of the record reached, so it is known before a frame is played.
 */
export class RunWatch {
  private readonly bar: PlaybackBar;
  private watching: Watching | undefined;
  private loading = false;
  private paused = false;
  private speed: PlaybackSpeed = 1;
  private skipping = false;

  constructor(private readonly parts: RunWatchParts) {
    this.bar = new PlaybackBar(document.body, parts.page.canvas, {
      togglePause: () => this.setPaused(!this.paused),
      setSpeed: (speed) => this.setSpeed(speed),
      skip: () => this.skip(),
      copyLink: () => this.copyLink(),
      close: () => this.close(),
    });
    parts.page.afterResize(() => this.bar.layout());
    parts.leaderboard.onWatch = (r) => void this.watch(r.entryId, "view", r);
  }

  /** Whether a playback runs. */
  get active(): boolean {
    return this.watching !== undefined;
  }

  /**
   * Opens the playback of `entryId` straight away (the link form); closing it leaves the game as it
   * stood under it (the menu, or the player's own run restored behind it) and the link's `watch` off
   * the address.
   */
  watchLink(entryId: string): Promise<void> {
    return this.watch(entryId, "link", undefined);
  }

  /** A link whose `watch` is no entry's id: said where a link's messages show, and taken off the address. */
  refuseLink(): void {
    this.bar.showMessage("This watch link is not valid.");
    forgetLink();
  }

  setSpeed(speed: PlaybackSpeed): void {
    this.speed = speed;
    this.refresh();
  }

  /** Plays on to the end of the next turn, a slice per page frame. */
  skip(): void {
    if (this.watching && !this.watching.playback.ended) this.skipping = true;
    this.refresh();
  }

  state(): WatchState | undefined {
    const w = this.watching;
    if (!w) return undefined;
    const p = w.playback.progress;
    return {
      entryId: w.entryId,
      paused: this.paused,
      speed: this.speed,
      skipping: this.skipping,
      level: p.level,
      finalLevel: w.finalLevel,
      frame: p.frame,
      frames: p.frames,
      ended: p.ended,
      sceneName: w.playback.scene.name,
      bestLevelShown: w.playback.scene.first("HighScoreValue_Text")?.text,
      digest: w.playback.runtime.digest(),
      turns: [...w.playback.turns],
    };
  }

  setPaused(paused: boolean): void {
    if (!this.watching || paused === this.paused) return;
    this.paused = paused;
    if (paused) this.watching.sound.hold();
    else this.watching.sound.release();
    this.refresh();
  }

  close(): void {
    const w = this.watching;
    if (!w) return;
    this.watching = undefined;
    const { loop, controls, audio, leaderboard } = this.parts;
    loop.endTakeover();
    w.sound.stopAll();
    for (const c of w.liveChannels) audio.continueChannel(c);
    controls.pointer.blocked = controls.rotateHint.shown;
    this.bar.hide();
    leaderboard.setViewCovered(false);
    this.parts.textFields.setCovered(false);
    if (w.origin === "link") forgetLink();
    loop.draw();
  }

  private async watch(
    entryId: string,
    origin: Origin,
    known: { score: number; name: string } | undefined,
  ): Promise<void> {
    if (this.loading || this.watching) return;
    const { leaderboard, leaderboardId } = this.parts;
    this.loading = true;
    if (origin === "view") leaderboard.showViewNotice("Loading the run…");
    let playback: RunPlayback;
    const sound = new PlaybackSound(this.parts.audio);
    let finalLevel = known?.score;
    let name = known?.name;
    try {
      const [bytes, entry] = await Promise.all([
        leaderboard.fetchRun(leaderboardId, entryId),
        // The link names no score: the entry's own answer has it (and a failure there costs only the "/ N").
        known === undefined ? leaderboard.fetchEntry(leaderboardId, entryId).catch(() => undefined) : undefined,
      ]);
      finalLevel ??= entry?.score;
      name ??= entry?.name;
      // A player who closed the view meanwhile has moved on.
      if (origin === "view" && !leaderboard.isViewLoaded()) return;
      playback = new RunPlayback(decodeRun(bytes), { sound, measurer: this.parts.measurer });
    } catch (e) {
      this.fail(origin, messageFor(e));
      // A link to a run that will never play is dropped from the address; one the network failed
      // stays, so a reload tries again.
      if (origin === "link" && !(e instanceof RunFetchError && e.reason === "unreachable")) forgetLink();
      return;
    } finally {
      this.loading = false;
    }
    if (origin === "view") leaderboard.showViewNotice("");
    this.start(playback, sound, entryId, origin, finalLevel, name);
  }

  private start(
    playback: RunPlayback,
    sound: PlaybackSound,
    entryId: string,
    origin: Origin,
    finalLevel: number | undefined,
    name: string | undefined,
  ): void {
    const { loop, controls, audio, leaderboard } = this.parts;
    // The live game's music pauses where it is and the playback's own begins.
    const liveChannels = audio.playingChannels().filter((c) => c < CHANNEL_BASE);
    for (const c of liveChannels) audio.pauseChannel(c);
    this.watching = { playback, sound, entryId, origin, finalLevel, name, liveChannels };
    this.paused = false;
    this.speed = 1;
    this.skipping = false;
    controls.pointer.blocked = true;
    leaderboard.setViewCovered(true);
    this.parts.textFields.setCovered(true);
    loop.takeOver({
      frame: (seconds) => this.frame(seconds),
      get scene() {
        return playback.scene;
      },
    });
    this.bar.show();
    this.refresh();
    loop.draw();
  }

  private frame(seconds: number): void {
    const w = this.watching;
    if (!w) return;
    if (this.skipping) {
      if (w.playback.skipSlice(SKIP_SLICE_MS)) this.skipping = false;
    } else if (!this.paused) {
      w.playback.advance(seconds, this.speed);
    }
    this.refresh();
  }

  private refresh(): void {
    const w = this.watching;
    if (!w) return;
    const p = w.playback.progress;
    // A record played out knows its level for certain.
    if (p.ended) w.finalLevel = p.level;
    this.bar.update({
      name: w.name,
      paused: this.paused,
      speed: this.speed,
      skipping: this.skipping,
      level: p.level,
      finalLevel: w.finalLevel,
      ended: p.ended,
    });
  }

  private fail(origin: Origin, message: string): void {
    if (origin === "view" && this.parts.leaderboard.isViewLoaded()) this.parts.leaderboard.showViewNotice(message);
    else if (origin === "link") this.bar.showMessage(message);
  }

  private async copyLink(): Promise<boolean> {
    const w = this.watching;
    if (!w) return false;
    const link = watchLink(w.entryId);
    try {
      await navigator.clipboard.writeText(link);
      return true;
    } catch {
      // No clipboard access (an insecure page, a refused permission): the old way, through a selection.
      const field = Object.assign(document.createElement("textarea"), { value: link, readOnly: true });
      field.style.cssText = "position: fixed; opacity: 0; left: 0; top: 0;";
      document.body.append(field);
      field.select();
      let ok = false;
      try {
        ok = document.execCommand("copy");
      } catch {
        ok = false;
      }
      field.remove();
      return ok;
    }
  }
}

/** Takes the link's `watch` off the address, leaving the page's place in the history as it is. */
function forgetLink(): void {
  const search = withoutWatch(location.search);
  if (search === location.search) return;
  history.replaceState(history.state, "", `${location.pathname}${search}${location.hash}`);
}

function messageFor(e: unknown): string {
  if (e instanceof RunFetchError) {
    if (e.reason === "entry_not_found") return "This run was not found on the leaderboard.";
    if (e.reason === "run_not_kept") return "This run is no longer kept.";
    return "The run could not be loaded. Try again later.";
  }
  if (e instanceof RunRecordError && e.problem === "rules_version")
    return "This run was played on another version of the game.";
  return "This run cannot be played back.";
}
