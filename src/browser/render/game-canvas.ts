import { Application, WebGLRenderer } from "pixi.js";
// The one part of pixi's browser extensions the game draws with: filters (outlines, bloom). Its
// pointer events, accessibility layer and DOM overlays stay out of the page: the game reads the
// pointer itself and lays its own DOM over the canvas.
import "pixi.js/filters";
import { useFastGraphemes } from "./graphemes";

/** Sharper than this costs fill rate that no phone screen shows. */
const MAX_RESOLUTION = 3;

/**
 * The pixi application and its canvas, letterboxed whole into the window: the logical screen is
 * scaled to fit, and the canvas's resolution follows the scale and the device's pixel ratio.
 */
export class GameCanvas {
  /** Told of every change of the canvas's resolution (device px per logical px). */
  onResolution: ((resolution: number) => void) | undefined;

  private constructor(
    readonly app: Application,
    /** Logical size, px. */
    readonly width: number,
    readonly height: number,
  ) {}

  /** Makes the application, puts its canvas into `root` and keeps it fitted to the window. */
  static async create(root: HTMLElement, width: number, height: number): Promise<GameCanvas> {
    useFastGraphemes();
    const app = new Application();
    const page = new GameCanvas(app, width, height);
    await app.init({
      width,
      height,
      background: 0x000000,
      antialias: true,
      autoDensity: false,
      resolution: page.resolution(),
      preference: "webgl",
      powerPreference: "high-performance",
      autoStart: false,
      skipExtensionImports: true,
    });
    // Named here, the WebGL renderer travels in the page's one script rather than in chunks of its own.
    if (!(app.renderer instanceof WebGLRenderer))
      console.warn(`Drawing with pixi's ${app.renderer.name} renderer: no WebGL here.`);
    // The game's own loop draws; pixi's ticker would draw a second time.
    app.ticker.stop();
    root.appendChild(app.canvas);
    page.layout();
    window.addEventListener("resize", page.layout);
    window.visualViewport?.addEventListener("resize", page.layout);
    return page;
  }

  get canvas(): HTMLCanvasElement {
    return this.app.canvas;
  }

  /** Runs `then` at every resize once the canvas has taken its new size. */
  afterResize(then: () => void): void {
    // Listeners run in the order they were added, and the canvas's own came first.
    window.addEventListener("resize", then);
    window.visualViewport?.addEventListener("resize", then);
  }

  private readonly layout = (): void => {
    const scale = this.fitScale();
    this.canvas.style.width = `${this.width * scale}px`;
    this.canvas.style.height = `${this.height * scale}px`;
    const resolution = this.resolution();
    if (resolution !== this.app.renderer.resolution) {
      this.app.renderer.resize(this.width, this.height, resolution);
      this.onResolution?.(resolution);
    }
  };

  private resolution(): number {
    return Math.min(MAX_RESOLUTION, Math.max(1, this.fitScale() * (window.devicePixelRatio || 1)));
  }

  /** The largest scale at which the logical screen fits the window whole. */
  private fitScale(): number {
    const vw = window.visualViewport?.width ?? window.innerWidth;
    const vh = window.visualViewport?.height ?? window.innerHeight;
    return Math.max(0.1, Math.min(vw / this.width, vh / this.height));
  }
}
