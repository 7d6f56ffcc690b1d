import { Assets, Rectangle, Texture } from "pixi.js";
import type { Project } from "../../engine";
import type { WebAudioSoundService } from "../audio/web-audio";
import { fontFamily } from "../render/text-style";
import { pictureSource, type PictureFormat } from "../picture-files";
import { fontSource, resourceUrl } from "../resource-url";
import { PackReader } from "./resource-pack";
import { LOADING_SCREEN_ID, LOADING_SHARE_CLASS, LOADING_SHOWN_AT } from "./loading-markup";

/**
 * The loading screen the page painted before the game's scripts arrived (see `loading-markup.ts`):
 * the script moves its bar and takes it away in the frame that draws the first scene. Its clock is
 * the page's: the screen counts as shown from its first paint, not from when the script came.
 */
export class PageLoadingScreen {
  private readonly share: HTMLElement | null;
  private readonly laidOutAt: number;

  /** The page's loading screen; without one (a page not made by the build) nothing shows, and it counts from now. */
  constructor(private readonly root: HTMLElement | null = document.getElementById(LOADING_SCREEN_ID)) {
    this.share = root?.querySelector<HTMLElement>(`.${LOADING_SHARE_CLASS}`) ?? null;
    const stamp = Number(root?.dataset[LOADING_SHOWN_AT]);
    this.laidOutAt = Number.isFinite(stamp) ? stamp : performance.now();
  }

  /**
   * When the screen was first painted, ms on the page's clock (`performance.now()`): the browser's
   * own note of its first paint where it keeps one, else the page's note from just before it.
   */
  shownAt(): number {
    const paint = performance.getEntriesByName?.("first-paint")[0]?.startTime;
    return paint !== undefined && paint >= this.laidOutAt ? paint : this.laidOutAt;
  }

  /** The screen's picture once the page has it decoded, to draw from without fetching it again; undefined if it has none. */
  async picture(): Promise<HTMLImageElement | undefined> {
    const image = this.root?.querySelector("img");
    if (!image) return undefined;
    return image.decode().then(
      () => image,
      () => undefined,
    );
  }

  /** Shows `share` (0 to 1) of the bar filled. */
  setProgress(share: number): void {
    const s = Math.max(0, Math.min(1, share));
    if (this.share) this.share.style.transform = `scaleX(${s})`;
    this.root?.setAttribute("aria-valuenow", String(Math.round(s * 100)));
  }

  /** Takes the screen off the page (call it in the frame that first draws the game under it). */
  remove(): void {
    this.root?.remove();
  }
}

export interface LoadedResources {
  readonly textures: Map<string, Texture>;
  /** Names of the resources that loaded. */
  readonly loaded: string[];
}

/**
 * Loads every resource of the catalogue: images as textures in `format` (a picture on a sheet as
 * its frame of the sheet; nearest filtering where asked), sounds decoded in full, fonts registered
 * with the page. Reports the share done as it goes.
 *
 * The files the build packed into one (`pack`, asked for already: the compact pictures and the
 * sounds) come from the pack; any other, or all of them if the pack cannot be had, one by one. In
 * `png` the pictures are the catalogue's own files, which the pack does not hold: each is fetched.
 */
export async function loadResources(
  project: Project,
  audio: WebAudioSoundService,
  onProgress: (share: number) => void,
  format: PictureFormat,
  options: {
    /**
     * Pictures the page has of its own, by resource name, once decoded (undefined if it could not):
     * drawn from as they are, not fetched again.
     */
    pictures?: ReadonlyMap<string, Promise<HTMLImageElement | undefined>>;
    pack?: Promise<Response>;
  } = {},
): Promise<LoadedResources> {
  const pictures = options.pictures ?? new Map<string, Promise<HTMLImageElement | undefined>>();
  const wanted = project.resources.filter((r) => !(r.kind === "image" && r.packagingOnly));
  // With a pack, its bytes coming in are most of the wait: they fill most of the bar, the
  // resources made from them the rest.
  const packWeight = options.pack ? 0.8 : 0;
  let packShare = 0;
  let done = 0;
  const report = () => onProgress(packWeight * packShare + ((1 - packWeight) * done) / wanted.length);
  const pack =
    options.pack &&
    new PackReader(options.pack, (share) => {
      packShare = share;
      report();
    });
  pack?.done.catch((e: unknown) => {
    console.warn(`The resource pack could not be loaded; its files come one by one (${String(e)})`);
    packShare = 1;
  });
  const fromPack = async (url: string) => pack?.file(url);

  /** A picture file as a texture: from the pack's bytes if it holds them, else fetched. */
  const loadPicture = async (file: string, alias?: string): Promise<Texture> => {
    const url = resourceUrl(file);
    const bytes = await fromPack(url);
    if (!bytes) return Assets.load<Texture>({ src: url, alias, parser: "loadTextures" });
    // Pixi loads it as it loads a file, in the way chosen for this engine, from the packed bytes.
    const type = /\.webp$/i.test(file) ? "image/webp" : "image/png";
    const src = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type }));
    try {
      return await Assets.load<Texture>({ src, alias, parser: "loadTextures" });
    } finally {
      URL.revokeObjectURL(src);
    }
  };
  // A sheet is loaded once, however many pictures it holds.
  const sheets = new Map<string, Promise<Texture>>();
  const sheet = (file: string) => {
    let load = sheets.get(file);
    if (!load) {
      load = loadPicture(file);
      sheets.set(file, load);
    }
    return load;
  };

  const textures = new Map<string, Texture>();
  const loaded: string[] = [];
  const loadOne = async (r: (typeof wanted)[number]): Promise<void> => {
    if (r.kind === "image") {
      const picture = await pictures.get(r.name);
      const source = pictureSource(r.file, format);
      let tex: Texture;
      if (picture) {
        tex = Texture.from(picture);
      } else if (source.sheet) {
        const { x, y, width, height } = source.frame;
        tex = new Texture({ source: (await sheet(source.file)).source, frame: new Rectangle(x, y, width, height) });
      } else {
        tex = await loadPicture(source.file, r.name);
      }
      tex.source.scaleMode = r.nearest ? "nearest" : "linear";
      textures.set(r.name, tex);
    } else if (r.kind === "audio") {
      const url = resourceUrl(r.file);
      const bytes = await fromPack(url);
      let data: ArrayBuffer;
      if (bytes) {
        data = bytes.slice().buffer;
      } else {
        const response = await fetch(url);
        if (!response.ok) throw new Error(`${r.file}: HTTP ${response.status}`);
        data = await response.arrayBuffer();
      }
      await audio.decode(r.name, data);
    } else {
      const face = new FontFace(fontFamily(r.name), fontSource(r.file));
      document.fonts.add(await face.load());
    }
  };
  const failures: string[] = [];
  await Promise.all(
    wanted.map(async (r) => {
      try {
        await loadOne(r);
        loaded.push(r.name);
      } catch (e) {
        // A missing file must not stop the game from starting; the console says which one.
        failures.push(String(e));
      }
      done++;
      report();
    }),
  );
  if (failures.length > 0) console.warn(`Some resources failed to load:\n${failures.join("\n")}`);
  return { textures, loaded };
}
