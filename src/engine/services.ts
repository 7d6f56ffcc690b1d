/**
 * The platform services the rules call, as interfaces, with the in-memory and recording versions
 * that headless runs use. The browser provides the real ones.
 */
import type { ColorText } from "./project";

export interface SoundOptions {
  readonly loop: boolean;
  /** 0 to 100. */
  readonly volume: number;
  /** Playback-rate factor: 1 unchanged, 2 an octave up. */
  readonly pitch: number;
}

export interface SoundService {
  /** Plays an audio resource once (or looped) on no channel. */
  play(resource: string, options: SoundOptions): void;
  /** Plays an audio resource on a channel, replacing what the channel held. */
  playOnChannel(channel: number, resource: string, options: SoundOptions): void;
  /** A paused or stopped channel is not playing. */
  isChannelPlaying(channel: number): boolean;
  /** Pauses the channel where it stands; does nothing on an empty channel. */
  pauseChannel(channel: number): void;
  /** Continues a paused channel from where it stood; does nothing on an empty channel. */
  continueChannel(channel: number): void;
}

export interface SoundRecord {
  readonly action: "play" | "pause" | "continue";
  readonly resource: string;
  readonly volume: number;
  readonly pitch: number;
  readonly loop: boolean;
  /** null for a sound played on no channel. */
  readonly channel: number | null;
}

interface ChannelState {
  resource: string;
  options: SoundOptions;
  playing: boolean;
}

/**
 * Records every sound call, and passes it on to `inner` when given. Without one, a channel counts
 * as playing from its play call until it is paused (headless runs have no audio clock, so a sound
 * on a channel never ends by itself).
 */
export class RecordingSoundService implements SoundService {
  readonly records: SoundRecord[] = [];
  private readonly channels = new Map<number, ChannelState>();

  constructor(private readonly inner?: SoundService) {}

  play(resource: string, options: SoundOptions): void {
    this.records.push({ action: "play", resource, ...pick(options), channel: null });
    this.inner?.play(resource, options);
  }

  playOnChannel(channel: number, resource: string, options: SoundOptions): void {
    this.channels.set(channel, { resource, options, playing: true });
    this.records.push({ action: "play", resource, ...pick(options), channel });
    this.inner?.playOnChannel(channel, resource, options);
  }

  isChannelPlaying(channel: number): boolean {
    return this.inner ? this.inner.isChannelPlaying(channel) : (this.channels.get(channel)?.playing ?? false);
  }

  pauseChannel(channel: number): void {
    const c = this.channels.get(channel);
    if (c) c.playing = false;
    this.records.push({ action: "pause", resource: c?.resource ?? "", ...pick(c?.options), channel });
    this.inner?.pauseChannel(channel);
  }

  continueChannel(channel: number): void {
    const c = this.channels.get(channel);
    if (c) c.playing = true;
    this.records.push({ action: "continue", resource: c?.resource ?? "", ...pick(c?.options), channel });
    this.inner?.continueChannel(channel);
  }
}

function pick(o: SoundOptions | undefined): { volume: number; pitch: number; loop: boolean } {
  return { volume: o?.volume ?? 0, pitch: o?.pitch ?? 1, loop: o?.loop ?? false };
}

/** Numbers kept on the device by file and element; every call completes at once. */
export interface StorageService {
  /** Whether the element holds a number. A value that is not a finite number counts as absent. */
  exists(file: string, element: string): boolean;
  /** The stored number, or undefined when absent. */
  read(file: string, element: string): number | undefined;
  /** Writes a number, creating the file and the element where needed. */
  write(file: string, element: string, value: number): void;
}

export type StorageContent = Record<string, Record<string, number>>;

export class MemoryStorageService implements StorageService {
  private readonly files = new Map<string, Map<string, unknown>>();

  constructor(initial?: Readonly<Record<string, Readonly<Record<string, unknown>>>>) {
    for (const [file, elements] of Object.entries(initial ?? {})) {
      this.files.set(file, new Map(Object.entries(elements ?? {})));
    }
  }

  exists(file: string, element: string): boolean {
    return this.read(file, element) !== undefined;
  }

  read(file: string, element: string): number | undefined {
    const v = this.files.get(file)?.get(element);
    return typeof v === "number" && Number.isFinite(v) ? v : undefined;
  }

  write(file: string, element: string, value: number): void {
    let f = this.files.get(file);
    if (!f) this.files.set(file, (f = new Map()));
    f.set(element, value);
  }

  /** The numbers stored now, file by file. */
  snapshot(): StorageContent {
    const out: StorageContent = {};
    for (const [file, elements] of this.files) {
      const rec: Record<string, number> = {};
      for (const [k, v] of elements) if (typeof v === "number" && Number.isFinite(v)) rec[k] = v;
      out[file] = rec;
    }
    return out;
  }
}

export interface VibrationService {
  /** Vibrates for `milliseconds`; does nothing where the device cannot. */
  vibrate(milliseconds: number): void;
}

/** Records every vibration call, and passes it on to `inner` when given. */
export class RecordingVibrationService implements VibrationService {
  readonly calls: number[] = [];
  constructor(private readonly inner?: VibrationService) {}
  vibrate(milliseconds: number): void {
    this.calls.push(milliseconds);
    this.inner?.vibrate(milliseconds);
  }
}

/**
 * The online leaderboard client. Saves and the view load in the background; the rules poll the
 * reported states every frame.
 */
export interface LeaderboardService {
  /** Starts a save; from this call on `isSaving` is true until the save has ended. */
  save(leaderboardId: string, score: number, playerName: string): void;
  isSaving(leaderboardId: string): boolean;
  /** The last save ended in failure. */
  hasErrored(leaderboardId: string): boolean;
  /** The last save ended in success. */
  hasSaved(leaderboardId: string): boolean;
  /**
   * Opens the view; from this call on it reports loading until it is shown, or closed on a failure
   * (or shown saying it could not load, which counts as loaded until the player closes it).
   */
  showView(leaderboardId: string, showLoadingIndicator: boolean): void;
  isViewLoading(): boolean;
  /** True while the view is shown; false again once closed. */
  isViewLoaded(): boolean;
  /** Called by the runtime at the start of every frame, for clients whose results land between frames. */
  update?(): void;
}

export interface LeaderboardEntry {
  readonly leaderboardId: string;
  readonly score: number;
  readonly playerName: string;
}

export interface MemoryLeaderboardOptions {
  /** How saves end: stored, failed, or never answered. Default "success". */
  saveOutcome?: "success" | "error" | "never";
  /** How the view ends loading: shown, or closed as a failure. Default "load". */
  viewOutcome?: "load" | "fail";
  /** Frames a save or a view load takes. Default 1. */
  latencyFrames?: number;
}

/** An in-memory leaderboard whose saves and view complete after a few frames. */
export class MemoryLeaderboardService implements LeaderboardService {
  readonly entries: LeaderboardEntry[] = [];
  /** Every showView call, with its identifier. */
  readonly viewsShown: string[] = [];
  options: Required<MemoryLeaderboardOptions>;
  private saving = new Map<string, { frames: number; entry: LeaderboardEntry }>();
  private outcome = new Map<string, "saved" | "errored">();
  private view: "closed" | "loading" | "loaded" = "closed";
  private viewFrames = 0;

  constructor(options: MemoryLeaderboardOptions = {}) {
    this.options = { saveOutcome: "success", viewOutcome: "load", latencyFrames: 1, ...options };
  }

  save(leaderboardId: string, score: number, playerName: string): void {
    this.outcome.delete(leaderboardId);
    this.saving.set(leaderboardId, { frames: this.options.latencyFrames, entry: { leaderboardId, score, playerName } });
  }

  isSaving(leaderboardId: string): boolean {
    return this.saving.has(leaderboardId);
  }

  hasErrored(leaderboardId: string): boolean {
    return this.outcome.get(leaderboardId) === "errored";
  }

  hasSaved(leaderboardId: string): boolean {
    return this.outcome.get(leaderboardId) === "saved";
  }

  showView(leaderboardId: string): void {
    this.viewsShown.push(leaderboardId);
    this.view = "loading";
    this.viewFrames = this.options.latencyFrames;
  }

  isViewLoading(): boolean {
    return this.view === "loading";
  }

  isViewLoaded(): boolean {
    return this.view === "loaded";
  }

  /** The player closes the view. */
  closeView(): void {
    this.view = "closed";
  }

  update(): void {
    for (const [id, s] of this.saving) {
      if (this.options.saveOutcome === "never" || --s.frames > 0) continue;
      this.saving.delete(id);
      if (this.options.saveOutcome === "success") {
        this.entries.push(s.entry);
        this.outcome.set(id, "saved");
      } else {
        this.outcome.set(id, "errored");
      }
    }
    if (this.view === "loading" && --this.viewFrames <= 0) {
      this.view = this.options.viewOutcome === "load" ? "loaded" : "closed";
    }
  }
}

/** How a field looks: what the platform's field takes from its object's definition. */
export interface TextFieldStyle {
  /** Font resource name. */
  readonly font: string;
  /** Logical px. */
  readonly fontSize: number;
  readonly inputType: "text" | "number" | "email" | "password";
  readonly textColor: ColorText;
  readonly fillColor: ColorText;
  readonly borderColor: ColorText;
  /** Screen px. */
  readonly borderWidth: number;
}

/** What the engine tells the text-input service about one field, every frame. */
export interface TextFieldState {
  readonly id: number;
  readonly value: string;
  readonly placeholder: string;
  readonly disabled: boolean;
  /** The field's box on the logical screen, px. */
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
  readonly visible: boolean;
  /** The same for the field's whole life. */
  readonly style: TextFieldStyle;
}

/** Single-line text fields drawn by the platform over the game. */
export interface TextInputService {
  /** Called after every frame with the running scene's fields (an empty list when there are none). */
  sync(fields: readonly TextFieldState[]): void;
  /** What the player has typed into the field since the engine last looked, if anything. */
  poll(id: number): string | undefined;
}

/** Text fields for headless runs: `type` enters text into the first (or a given) field. */
export class MemoryTextInputService implements TextInputService {
  fields: readonly TextFieldState[] = [];
  private readonly pending = new Map<number, string>();

  sync(fields: readonly TextFieldState[]): void {
    this.fields = fields;
  }

  poll(id: number): string | undefined {
    const v = this.pending.get(id);
    this.pending.delete(id);
    return v;
  }

  /** Sets the text of a field, as a player typing would; disabled fields ignore it. */
  type(text: string, id?: number): boolean {
    const field = id === undefined ? this.fields[0] : this.fields.find((f) => f.id === id);
    if (!field || field.disabled) return false;
    this.pending.set(field.id, text);
    return true;
  }
}

export interface Services {
  readonly sound: SoundService;
  readonly storage: StorageService;
  readonly vibration: VibrationService;
  readonly leaderboard: LeaderboardService;
  readonly textInput: TextInputService;
}

/** Sound that plays nothing: a replay on the server, a restore behind the loading screen. */
export const silentSound: SoundService = {
  play() {},
  playOnChannel() {},
  isChannelPlaying: () => false,
  pauseChannel() {},
  continueChannel() {},
};

/** A device that never vibrates. */
export const silentVibration: VibrationService = { vibrate() {} };

/** A leaderboard that is never saved to and never shows: a playback submits nothing. */
export const silentLeaderboard: LeaderboardService = {
  save() {},
  isSaving: () => false,
  hasErrored: () => false,
  hasSaved: () => false,
  showView() {},
  isViewLoading: () => false,
  isViewLoaded: () => false,
};
