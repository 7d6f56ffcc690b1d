/**
 * Every sound the scenes make, by the moment it marks. The rules play a cue by its name; its
 * resource, volume and pitch stand here once, so the mix of the game can be read and tuned in one
 * table. Several moments share the same pop at the same level; they keep their own names all the
 * same, so that one of them can be retuned without the others.
 */
import type { SoundService } from "../../engine";
import type { Scene, SoundName } from "./rule-types";

/** The audio resources, under their exact resource names. */
export const SOUND = {
  /** The menu music: loops on its channel and plays on through "Tutorial" and "Game". */
  music: "assets\\audio\\audio - Inspiration.aac",
  launch: "assets\\audio\\audio - PUNCH DESIGNED LIGHT 78.aac",
  /** The general pop: hits, buttons, the leaderboard view closing. */
  pop: "assets\\audio\\audio - FX3352 Mouth Pop 2.aac",
  reload: "assets\\audio\\audio - sci-fi weapon reload 09.aac",
  pickup: "ExtraBallPickup.aac",
  bricks: "assets\\audio\\Tamsel - bricks breaking.aac",
  explosion: "assets\\audio\\audio - Drelmar explosion 009 01.aac",
  bassImpact: "assets\\audio\\Karnwell - Bass Impact.aac",
} as const satisfies Record<string, SoundName>;

/** A pitch drawn afresh for every play, uniformly from [min, max), from the scene's random source. */
export interface PitchRange {
  readonly min: number;
  readonly max: number;
}

/** One sound as the rules play it: a resource at a volume (0 to 100) and a pitch (a playback-rate factor). */
export interface SoundCue {
  readonly resource: SoundName;
  readonly volume: number;
  readonly pitch: number | PitchRange;
}

/** The one-shot sounds, by the moment they mark. None loops. */
export const SOUND_CUES = {
  /** Each ball leaving the launch point, in play and in the menu's demo; every shot sounds a little different. */
  shot: { resource: SOUND.launch, volume: 20, pitch: { min: 0.9, max: 1.1 } },
  /** A new row starts sliding in. */
  rowSlide: { resource: SOUND.reload, volume: 20, pitch: 1 },
  /** A ball in play starts touching one or more blocks: once per ball, however many blocks. */
  hit: { resource: SOUND.pop, volume: 50, pitch: 1 },
  /** The same in the menu's demo, quieter under the title and the music. */
  demoHit: { resource: SOUND.pop, volume: 20, pitch: 1 },
  /** Blocks break: once a frame, however many. */
  blocksBreak: { resource: SOUND.bricks, volume: 25, pitch: 1 },
  /** An extra ball collected, a quarter second after its block broke. */
  extraBall: { resource: SOUND.pickup, volume: 25, pitch: 1 },
  /** The super power-up's three rising notes, a quarter second apart. */
  chimeLow: { resource: SOUND.pickup, volume: 25, pitch: 1 },
  chimeMiddle: { resource: SOUND.pickup, volume: 25, pitch: 1.5 },
  chimeHigh: { resource: SOUND.pickup, volume: 25, pitch: 2 },
  /** Game over: the blocks are thrown up. */
  blowUp: { resource: SOUND.explosion, volume: 20, pitch: 1 },
  /** Game over: the title starts to grow in. */
  gameOverTitle: { resource: SOUND.bassImpact, volume: 50, pitch: 1 },
  /** Game over: the three choices come up. */
  choicesShown: { resource: SOUND.pop, volume: 100, pitch: 1 },
  /** A tap on a game-over choice or on one of the submission form's buttons. */
  choice: { resource: SOUND.pop, volume: 50, pitch: 1 },
  /** The pointer comes over a button, in every scene. */
  hover: { resource: SOUND.pop, volume: 25, pitch: 0.5 },
  /** The pause switched on or off. */
  pauseToggle: { resource: SOUND.pop, volume: 100, pitch: 2 },
  /** A tap on one of the pause screen's two buttons. */
  pauseScreenButton: { resource: SOUND.pop, volume: 50, pitch: 2 },
  /** A release on the play button of the menu or the tutorial. */
  playButton: { resource: SOUND.pop, volume: 50, pitch: 2 },
  /** A release on the menu's globe. */
  globe: { resource: SOUND.pop, volume: 25, pitch: 2 },
  /** The menu's leaderboard view is found closed (also on the menu's first frame). */
  viewClosed: { resource: SOUND.pop, volume: 25, pitch: 2 },
} as const satisfies Record<string, SoundCue>;

/** The name of a one-shot cue. */
export type SoundCueName = keyof typeof SOUND_CUES;

/** The channel of the menu music. */
export const MUSIC_CHANNEL = 1;

/** The menu music, looped on its channel. */
export const MENU_MUSIC = { resource: SOUND.music, volume: 15, pitch: 1 } as const satisfies SoundCue;

/** Starts the menu music on its channel, looped, as the menu does when the channel is silent. */
export function startMenuMusic(sound: SoundService): void {
  sound.playOnChannel(MUSIC_CHANNEL, MENU_MUSIC.resource, {
    loop: true,
    volume: MENU_MUSIC.volume,
    pitch: MENU_MUSIC.pitch,
  });
}

/** Plays a cue once, on no channel; a cue with a pitch range draws its pitch now. */
export function playCue(scene: Scene, name: SoundCueName): void {
  const cue: SoundCue = SOUND_CUES[name];
  const pitch = typeof cue.pitch === "number" ? cue.pitch : scene.random.real(cue.pitch.min, cue.pitch.max);
  scene.services.sound.play(cue.resource, { loop: false, volume: cue.volume, pitch });
}
