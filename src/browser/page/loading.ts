import { Assets, Container, Graphics, Rectangle, Sprite, Texture } from "pixi.js";
import type { LoadingScreenSettings, Project } from "../../engine";
import type { WebAudioSoundService } from "../audio/web-audio";
import { fontFamily } from "../render/text-style";
import { PICTURE_PACK_FILE, pictureSource, readPack, type PictureFormat } from "../picture-files";
import { colorNumber, fontSource, resourceUrl } from "../resource-url";

/** Width of the loading bar: a share of the screen, clamped. */
export function progressBarWidth(settings: LoadingScreenSettings, screenWidth: number): number {
  return Math.max(
    settings.progressBarMinWidth,
    Math.min(settings.progressBarMaxWidth, screenWidth * settings.progressBarWidthShare),
  );
}

/**
 * The loading screen: a colour, the background image fading in, then the progress bar fading
 * in after its delay and filling with the share of resources loaded.
 */
export class LoadingScreen {
  readonly view = new Container();
  private readonly image = new Sprite();
  private readonly bar = new Graphics();
  private progress = 0;
  private readonly barWidth: number;

  constructor(
    private readonly settings: LoadingScreenSettings,
    private readonly screenWidth: number,
    private readonly screenHeight: number,
  ) {
    this.barWidth = progressBarWidth(settings, screenWidth);
    const bg = new Graphics().rect(0, 0, screenWidth, screenHeight).fill(colorNumber(settings.backgroundColor));
    this.image.anchor.set(0.5);
    this.image.position.set(screenWidth / 2, screenHeight / 2 - 80);
    this.image.alpha = 0;
    this.view.addChild(bg, this.image, this.bar);
  }

  setImage(texture: Texture): void {
    this.image.texture = texture;
  }

  setProgress(share: number): void {
    this.progress = Math.max(0, Math.min(1, share));
  }

  /** Draws the screen `elapsed` seconds after launch. */
  update(elapsed: number): void {
    const s = this.settings;
    this.image.alpha = s.backgroundFadeIn > 0 ? Math.min(1, elapsed / s.backgroundFadeIn) : 1;
    const barAlpha = !s.showProgressBar
      ? 0
      : s.progressBarFadeIn > 0
        ? Math.max(0, Math.min(1, (elapsed - s.progressBarFadeInDelay) / s.progressBarFadeIn))
        : 1;
    const x = (this.screenWidth - this.barWidth) / 2;
    const y = this.screenHeight / 2 + 120;
    const color = colorNumber(s.progressBarColor);
    this.bar.clear();
    this.bar.rect(x, y, this.barWidth, s.progressBarHeight).stroke({ color, width: 2, alpha: barAlpha });
    this.bar.rect(x, y, this.barWidth * this.progress, s.progressBarHeight).fill({ color, alpha: barAlpha });
  }
}

/**
 * The compact pictures of the pack as addresses the loader takes like any other (blob: URLs), by
 * file; empty when the pack cannot be had, and the pictures then come one file each.
 */
async function picturePack(): Promise<Map<string, string>> {
  try {
    const response = await fetch(resourceUrl(PICTURE_PACK_FILE));
    if (!response.ok) throw new Error(`HTTP ${response.status}`);
    const files = readPack(new Uint8Array(await response.arrayBuffer()));
    const urls = new Map<string, string>();
    for (const [file, data] of files)
      urls.set(file, URL.createObjectURL(new Blob([data as Uint8Array<ArrayBuffer>], { type: "image/webp" })));
    return urls;
  } catch (e) {
    console.warn(`The pictures' pack did not load (${String(e)}); they come one by one.`);
    return new Map();
  }
}

export interface LoadedResources {
  readonly textures: Map<string, Texture>;
  /** Names of the resources that loaded. */
  readonly loaded: string[];
}

/**
 * Loads every resource of the catalogue: images as textures in `format` (a picture on a sheet
 * as its frame of the sheet; nearest filtering where asked), sounds decoded in full, fonts
 * registered with the page. Reports the share done as it goes.
 */
export async function loadResources(
  project: Project,
  audio: WebAudioSoundService,
  onProgress: (share: number) => void,
  format: PictureFormat,
): Promise<LoadedResources> {
  const textures = new Map<string, Texture>();
  const loaded: string[] = [];
  const jobs: (() => Promise<void>)[] = [];
  const pack = format === "webp" ? picturePack() : Promise.resolve(new Map<string, string>());
  const address = async (file: string) => (await pack).get(file) ?? resourceUrl(file);
  // A sheet is loaded once, however many pictures it holds.
  const sheets = new Map<string, Promise<Texture>>();
  const sheet = (file: string) => {
    let load = sheets.get(file);
    if (!load) {
      load = address(file).then((src) => Assets.load<Texture>({ src, parser: "loadTextures" }));
      sheets.set(file, load);
    }
    return load;
  };
  for (const r of project.resources) {
    if (r.kind === "image") {
      if (r.packagingOnly) continue;
      const source = pictureSource(r.file, format);
      jobs.push(async () => {
        let tex: Texture;
        if (source.sheet) {
          const { x, y, width, height } = source.frame;
          tex = new Texture({ source: (await sheet(source.file)).source, frame: new Rectangle(x, y, width, height) });
        } else {
          const src = await address(source.file);
          tex = await Assets.load<Texture>({ src, alias: r.name, parser: "loadTextures" });
        }
        tex.source.scaleMode = r.nearest ? "nearest" : "linear";
        textures.set(r.name, tex);
      });
    } else if (r.kind === "audio") {
      jobs.push(async () => {
        const response = await fetch(resourceUrl(r.file));
        if (!response.ok) throw new Error(`${r.file}: HTTP ${response.status}`);
        await audio.decode(r.name, await response.arrayBuffer());
      });
    } else {
      jobs.push(async () => {
        const face = new FontFace(fontFamily(r.name), fontSource(r.file));
        document.fonts.add(await face.load());
      });
    }
  }
  const names = project.resources.filter((r) => !(r.kind === "image" && r.packagingOnly)).map((r) => r.name);
  let done = 0;
  const failures: string[] = [];
  await Promise.all(
    jobs.map(async (job, k) => {
      try {
        await job();
        loaded.push(names[k]);
      } catch (e) {
        // A missing file must not stop the game from starting; the console says which one.
        failures.push(String(e));
      }
      onProgress(++done / jobs.length);
    }),
  );
  if (failures.length > 0) console.warn(`Some resources failed to load:\n${failures.join("\n")}`);
  // The textures hold their pictures now; the pack's copies can go.
  for (const url of (await pack).values()) URL.revokeObjectURL(url);
  return { textures, loaded };
}
