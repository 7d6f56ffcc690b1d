import type { Texture } from "pixi.js";
import type { Runtime, Scene } from "../engine";
import type { WebAudioSoundService } from "./audio/web-audio";
import { EffectFilters } from "./render/effects";
import { FramePacer } from "../game";
import type { GameCanvas } from "./render/game-canvas";
import { SceneRenderer } from "./render/renderer";
import { colorNumber } from "./resource-url";

/** What the loop runs and draws in the game's place for a while (a run's playback). */
export interface FrameTakeover {
  /** One page frame of `seconds` real time. */
  frame(seconds: number): void;
  readonly scene: Scene;
}

export interface FrameLoopOptions {
  /** Frames a second at most, whatever the display's rate. */
  readonly maxFps: number;
  /** Starts with the loop stopped, so that a test's frames are all its own. */
  readonly paused: boolean;
  /** Called before each drawing with the scene drawn, even while the GPU context is gone. */
  readonly beforeDraw: (scene: Scene) => void;
  /** Called once, right after the first drawing (in the same frame, so the page shows both together). */
  readonly afterFirstDraw?: () => void;
}

/**
 * The real-time loop: a game frame on the display frames that the pacer lets through, then the
 * drawing. It also hears when the page is hidden and when the GPU context is lost.
 */
export class FrameLoop {
  readonly renderer: SceneRenderer;
  private readonly pacer: FramePacer;
  private looping: boolean;
  /** While the GPU context is gone the game runs on and drawing waits for it to come back. */
  private contextLost = false;
  /** While set, the loop runs and draws this instead of the game, which stands still. */
  private takeover: FrameTakeover | undefined;
  private drawn = false;
  /** The scene background colour last given to pixi. */
  private background: string | undefined;

  constructor(
    private readonly page: GameCanvas,
    private readonly runtime: Runtime,
    textures: ReadonlyMap<string, Texture>,
    audio: WebAudioSoundService,
    private readonly options: FrameLoopOptions,
  ) {
    const { app, canvas } = page;
    this.renderer = new SceneRenderer(textures, new EffectFilters(), app.renderer.resolution, app.renderer);
    page.onResolution = (resolution) => this.renderer.setResolution(resolution);
    app.stage.addChild(this.renderer.stage);
    canvas.addEventListener("webglcontextlost", () => {
      this.contextLost = true;
    });
    canvas.addEventListener("webglcontextrestored", () => {
      this.contextLost = false;
    });

    // At most maxFps frames a second on any display; the engine caps a slow frame's step itself.
    this.looping = !options.paused;
    this.pacer = new FramePacer(options.maxFps);
    requestAnimationFrame(this.frame);

    // Another app or a locked screen: the rules hear of it at once (the game pauses), sound stops.
    document.addEventListener("visibilitychange", () => {
      if (document.hidden) {
        // A game standing still under a playback hears of it when it is stepped again, not before.
        if (!this.takeover) {
          runtime.input.hide();
          runtime.step(0);
          this.draw();
        }
        audio.setSuspended(true);
      } else {
        audio.setSuspended(false);
        this.pacer.reset();
      }
    });
  }

  /**
   * Runs and draws `takeover` from the next frame on instead of the game, until `endTakeover`: the
   * game is not stepped at all in between, so it carries on exactly where it stood.
   */
  takeOver(takeover: FrameTakeover): void {
    this.takeover = takeover;
  }

  endTakeover(): void {
    this.takeover = undefined;
  }

  /** Draws the current state. */
  draw(): void {
    const s = this.takeover?.scene ?? this.runtime.scene;
    this.options.beforeDraw(s);
    if (this.contextLost) return;
    const { app } = this.page;
    if (s.def.backgroundColor !== this.background) {
      // Parsed and set only when the scene's colour changes: pixi makes a colour object of it each time.
      this.background = s.def.backgroundColor;
      app.renderer.background.color = colorNumber(this.background);
    }
    this.renderer.render(s);
    app.renderer.render(app.stage);
    if (!this.drawn) {
      this.drawn = true;
      this.options.afterFirstDraw?.();
    }
  }

  /** Stops the real-time loop; `step` and `frames` then run frames one at a time. */
  pause(): void {
    this.looping = false;
  }

  resume(): void {
    if (this.looping) return;
    this.looping = true;
    this.pacer.reset();
    requestAnimationFrame(this.frame);
  }

  /** Runs one frame of `seconds` real time and draws it. */
  step(seconds: number): void {
    this.runFrame(seconds);
    this.draw();
  }

  /** Runs `count` frames and draws the last. */
  frames(count: number, seconds: number): void {
    for (let k = 0; k < count; k++) this.runFrame(seconds);
    this.draw();
  }

  private runFrame(seconds: number): void {
    if (this.takeover) this.takeover.frame(seconds);
    else this.runtime.step(seconds);
  }

  private readonly frame = (now: number): void => {
    if (!this.looping) return;
    requestAnimationFrame(this.frame);
    const seconds = this.pacer.tick(now);
    if (seconds === undefined) return;
    this.runFrame(seconds);
    this.draw();
  };
}
