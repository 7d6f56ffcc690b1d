import type { Texture } from "pixi.js";
import type { Runtime, Scene } from "../engine";
import type { WebAudioSoundService } from "./audio";
import { EffectFilters } from "./effects";
import { FramePacer } from "./frame-pacer";
import type { GameCanvas } from "./game-canvas";
import { SceneRenderer } from "./renderer";
import { colorNumber } from "./resource-url";

export interface FrameLoopOptions {
  /** Frames a second at most, whatever the display's rate. */
  readonly maxFps: number;
  /** Starts with the loop stopped, so that a test's frames are all its own. */
  readonly paused: boolean;
  /** Called before each drawing with the scene drawn, even while the GPU context is gone. */
  readonly beforeDraw: (scene: Scene) => void;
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
        runtime.input.hide();
        runtime.step(0);
        this.draw();
        audio.setSuspended(true);
      } else {
        audio.setSuspended(false);
        this.pacer.reset();
      }
    });
  }

  /** Draws the current state. */
  draw(): void {
    const s = this.runtime.scene;
    this.options.beforeDraw(s);
    if (this.contextLost) return;
    const { app } = this.page;
    app.renderer.background.color = colorNumber(s.def.backgroundColor);
    this.renderer.render(s);
    app.renderer.render(app.stage);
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
    this.runtime.step(seconds);
    this.draw();
  }

  /** Runs `count` frames and draws the last. */
  frames(count: number, seconds: number): void {
    for (let k = 0; k < count; k++) this.runtime.step(seconds);
    this.draw();
  }

  private readonly frame = (now: number): void => {
    if (!this.looping) return;
    requestAnimationFrame(this.frame);
    const seconds = this.pacer.tick(now);
    if (seconds === undefined) return;
    this.runtime.step(seconds);
    this.draw();
  };
}
