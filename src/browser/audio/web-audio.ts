import type { SoundOptions, SoundService } from "../../engine";

interface Channel {
  resource: string;
  options: SoundOptions;
  source?: AudioBufferSourceNode;
  gain?: GainNode;
  /** Seconds into the buffer where the current play started. */
  offset: number;
  /** Audio-clock time at which the current play started. */
  startedAt: number;
  playing: boolean;
}

/**
 * Sound through the Web Audio API: every sound is decoded in full at load, one-shots start at
 * once, pitch is the playback rate, channels loop and pause and continue where they stood.
 * Browsers hold audio back until the first gesture: one-shots asked for before that are dropped,
 * while a channel started before it (the menu music) begins at the unlock.
 */
export class WebAudioSoundService implements SoundService {
  readonly context: AudioContext;
  private readonly buffers = new Map<string, AudioBuffer>();
  /** Seconds of encoder silence at the head of each sound, skipped when it plays. */
  private readonly leadIn = new Map<AudioBuffer, number>();
  private readonly channels = new Map<number, Channel>();
  private readonly master: GainNode;
  /** One-shots go through `effects`, channels (the music) through `music`; the switches mute these. */
  private readonly effects: GainNode;
  private readonly music: GainNode;
  /**
   * Volume nodes of one-shots that have ended, each still wired to the effects bus: a cue takes one
   * instead of making and wiring a new one (a volley's hits start dozens of cues a second). A
   * buffer source plays once by the API, so only it is made per cue.
   */
  private readonly idleCueGains: GainNode[] = [];

  constructor() {
    this.context = new AudioContext({ latencyHint: "interactive" });
    this.master = this.context.createGain();
    this.master.connect(this.context.destination);
    this.effects = this.context.createGain();
    this.effects.connect(this.master);
    this.music = this.context.createGain();
    this.music.connect(this.master);
  }

  /**
   * Mutes the one-shot sounds or the channels at the output only: plays, pauses and is-playing go
   * on exactly as before, so the music is where it would be when it is heard again.
   */
  setMuted(bus: "effects" | "music", muted: boolean): void {
    (bus === "effects" ? this.effects : this.music).gain.value = muted ? 0 : 1;
  }

  /** Whether a bus is muted (the debug handle shows it). */
  isMuted(bus: "effects" | "music"): boolean {
    return (bus === "effects" ? this.effects : this.music).gain.value === 0;
  }

  /** Decodes a sound file under its resource name. */
  async decode(resource: string, data: ArrayBuffer): Promise<void> {
    const buffer = await this.context.decodeAudioData(data);
    this.buffers.set(resource, buffer);
    this.leadIn.set(buffer, silentHead(buffer));
  }

  get unlocked(): boolean {
    return this.context.state === "running";
  }

  /** Call from a user gesture (pointer down, key): lets the audio start. */
  unlock(): void {
    if (this.context.state === "suspended") void this.context.resume().catch(() => undefined);
  }

  /** Mutes everything while the page is hidden and brings it back after. */
  setSuspended(suspended: boolean): void {
    if (suspended) void this.context.suspend().catch(() => undefined);
    else this.unlock();
  }

  play(resource: string, options: SoundOptions): void {
    if (!this.unlocked) return;
    const buffer = this.buffers.get(resource);
    if (!buffer) return;
    const source = this.source(buffer, options);
    const gain = this.idleCueGains.pop() ?? this.newCueGain();
    gain.gain.value = volumeOf(options);
    source.connect(gain);
    source.onended = () => {
      source.disconnect();
      if (this.idleCueGains.length < MAX_IDLE_CUE_GAINS) this.idleCueGains.push(gain);
      else gain.disconnect();
    };
    source.start(0, this.leadIn.get(buffer) ?? 0);
  }

  private newCueGain(): GainNode {
    const gain = this.context.createGain();
    gain.connect(this.effects);
    return gain;
  }

  playOnChannel(channel: number, resource: string, options: SoundOptions): void {
    this.stopChannel(channel);
    const c: Channel = { resource, options, offset: 0, startedAt: 0, playing: false };
    this.channels.set(channel, c);
    this.resumeChannel(c);
  }

  isChannelPlaying(channel: number): boolean {
    return this.channels.get(channel)?.playing ?? false;
  }

  pauseChannel(channel: number): void {
    const c = this.channels.get(channel);
    if (!c || !c.playing) return;
    const buffer = this.buffers.get(c.resource);
    const elapsed = (this.context.currentTime - c.startedAt) * c.options.pitch;
    if (buffer) {
      const head = this.leadIn.get(buffer) ?? 0;
      const span = Math.max(1e-3, buffer.duration - head);
      const at = Math.max(c.offset, head) - head + elapsed;
      c.offset = head + (c.options.loop ? at % span : Math.min(at, span));
    } else {
      c.offset = 0;
    }
    this.silence(c);
    c.playing = false;
  }

  continueChannel(channel: number): void {
    const c = this.channels.get(channel);
    if (c && !c.playing) this.resumeChannel(c);
  }

  /** The channels playing now. */
  playingChannels(): number[] {
    return [...this.channels].filter(([, c]) => c.playing).map(([n]) => n);
  }

  /** Stops a channel and forgets it. */
  stopChannel(channel: number): void {
    const c = this.channels.get(channel);
    if (c) this.silence(c);
    this.channels.delete(channel);
  }

  private resumeChannel(c: Channel): void {
    const buffer = this.buffers.get(c.resource);
    c.playing = true;
    if (!buffer) return;
    const { source, gain } = this.start(buffer, c.options, c.offset, this.music);
    c.source = source;
    c.gain = gain;
    c.startedAt = this.context.currentTime;
    source.onended = () => {
      if (c.source === source && !c.options.loop) c.playing = false;
    };
  }

  private silence(c: Channel): void {
    if (c.source) {
      c.source.onended = null;
      try {
        c.source.stop();
      } catch {
        // Already stopped.
      }
      c.source.disconnect();
      c.gain?.disconnect();
    }
    c.source = undefined;
    c.gain = undefined;
  }

  /** A buffer source set to play a sound at its pitch, looping over all but its silent head if asked. */
  private source(buffer: AudioBuffer, options: SoundOptions): AudioBufferSourceNode {
    const source = this.context.createBufferSource();
    source.buffer = buffer;
    const rate = options.pitch > 0 ? options.pitch : 1;
    if (rate !== 1) source.playbackRate.value = rate;
    if (options.loop) {
      source.loop = true;
      source.loopStart = this.leadIn.get(buffer) ?? 0;
      source.loopEnd = buffer.duration;
    }
    return source;
  }

  private start(
    buffer: AudioBuffer,
    options: SoundOptions,
    offset: number,
    bus: GainNode,
  ): { source: AudioBufferSourceNode; gain: GainNode } {
    const source = this.source(buffer, options);
    const head = this.leadIn.get(buffer) ?? 0;
    const gain = this.context.createGain();
    gain.gain.value = volumeOf(options);
    source.connect(gain).connect(bus);
    source.start(0, Math.max(offset, head));
    if (!options.loop)
      source.onended = () => {
        source.disconnect();
        gain.disconnect();
      };
    return { source, gain };
  }
}

/** Ended one-shots' volume nodes kept for reuse at most (more than ever play at once in a volley). */
const MAX_IDLE_CUE_GAINS = 64;

/** A sound's volume (0 to 100) as a gain. */
function volumeOf(options: SoundOptions): number {
  return Math.max(0, Math.min(100, options.volume)) / 100;
}

/** Length of the silence an AAC encoder puts before the first sound, seconds (at most 0.1 s). */
function silentHead(buffer: AudioBuffer): number {
  const limit = Math.min(buffer.length, Math.floor(buffer.sampleRate * 0.1));
  let first = limit;
  for (let ch = 0; ch < buffer.numberOfChannels; ch++) {
    const data = buffer.getChannelData(ch);
    for (let i = 0; i < first; i++) {
      if (Math.abs(data[i]) > 1e-3) {
        first = i;
        break;
      }
    }
  }
  return first >= limit ? 0 : first / buffer.sampleRate;
}
