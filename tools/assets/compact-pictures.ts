/**
 * The compact copies of the game's pictures, made from the committed PNGs' own pixels: a
 * lossless WebP beside each picture the game loads, and the super power-up's frames on one
 * WebP sheet (src/browser/picture-files.ts says which file the page takes for which picture; the
 * build packs them with the sounds).
 * `npm run assets` writes them after the PNGs; on its own: `npx tsx tools/assets/compact-pictures.ts`.
 */
import { readFileSync, writeFileSync } from "node:fs";
import { relative } from "node:path";
import { resources } from "../../src/content/resources";
import {
  BURST_SHEET,
  compactPictureFile,
  sheetFrame,
  sheetSize,
  type PictureSheet,
} from "../../src/browser/picture-files";
import { assetPath } from "./paths";
import { decodePng } from "./png-decode";
import type { RgbaImage } from "./png-encode";
import { encodeWebp } from "./webp";

/** The catalogue files of the pictures the game loads (not the packaging-only icons), each once. */
export function loadedPictureFiles(): string[] {
  return [...new Set(resources.filter((r) => r.kind === "image" && !r.packagingOnly).map((r) => r.file))];
}

/** The committed PNG of a catalogue picture, as pixels. */
export function pictureOf(file: string): RgbaImage {
  return decodePng(readFileSync(assetPath(file)));
}

/** The pixels of `sheet`: each frame's picture at its place, clear everywhere else. */
export function sheetPixels(sheet: PictureSheet, picture: (file: string) => RgbaImage = pictureOf): RgbaImage {
  const { width, height } = sheetSize(sheet);
  const data = new Uint8Array(width * height * 4);
  sheet.files.forEach((file, k) => {
    const img = picture(file);
    const f = sheetFrame(sheet, k);
    if (img.width !== f.width || img.height !== f.height)
      throw new Error(`${file} is ${img.width} x ${img.height}, its frame on ${sheet.file} ${f.width} x ${f.height}`);
    for (let y = 0; y < f.height; y++) {
      const row = img.data.subarray(y * f.width * 4, (y + 1) * f.width * 4);
      data.set(row, ((f.y + y) * width + f.x) * 4);
    }
  });
  return { width, height, data };
}

/** Writes every compact copy and returns the bytes of the PNGs and of their copies. */
export async function writeCompactPictures(): Promise<{ png: number; webp: number }> {
  let png = 0;
  let webp = 0;
  for (const file of loadedPictureFiles()) {
    png += readFileSync(assetPath(file)).length;
    if (BURST_SHEET.files.includes(file)) continue;
    const out = await encodeWebp(pictureOf(file));
    writeFileSync(assetPath(compactPictureFile(file)), out);
    webp += out.length;
  }
  const sheet = await encodeWebp(sheetPixels(BURST_SHEET));
  writeFileSync(assetPath(BURST_SHEET.file), sheet);
  webp += sheet.length;
  return { png, webp };
}

if (process.argv[1] && relative(process.argv[1], import.meta.filename) === "") {
  const { png, webp } = await writeCompactPictures();
  console.log(`compact pictures: ${(png / 1024).toFixed(1)} KiB of PNG as ${(webp / 1024).toFixed(1)} KiB of WebP`);
}
