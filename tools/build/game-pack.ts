/**
 * What the build packs into the page's one resource file: the compact pictures (the power-up's
 * sheet among them) and the sounds. The splash comes with the page itself, the fonts (which shrink
 * when compressed, and pictures and sounds do not) on their own. A browser that decodes no WebP
 * takes the pack for its sounds and fetches the catalogue's PNGs one by one.
 */
import { project } from "../../src/content";
import { packedPictureFiles } from "../../src/browser/picture-files";
import { resourceUrl } from "../../src/browser/resource-url";
import { packResources, type ResourcePack } from "./resource-pack-plugin";

/** The catalogue files of `kind` the page loads (not the packaging-only pictures), each once. */
export function loadedFiles(kind: "image" | "audio" | "font"): string[] {
  const loaded = project.resources.filter((r) => r.kind === kind && !(r.kind === "image" && r.packagingOnly));
  return [...new Set(loaded.map((r) => r.file))];
}

/** The loading screen's picture, as the catalogue names it. */
export function splashFile(): string {
  const splash = project.resources.find((r) => r.name === project.loadingScreen.backgroundImage);
  if (!splash) throw new Error("the loading screen names no picture of the catalogue");
  return splash.file;
}

/** The pack of the public files in `publicDir`. */
export function gamePack(publicDir: string): ResourcePack {
  return packResources(publicDir, [
    ...packedPictureFiles(loadedFiles("image"), splashFile()).map(resourceUrl),
    ...loadedFiles("audio").map(resourceUrl),
  ]);
}
