/**
 * Which file the page fetches for each picture of the catalogue. The catalogue names PNGs; beside
 * each the build ships a lossless WebP copy with the same pixels and a smaller file, and the thirty
 * frames of the super power-up's loop travel as one WebP sheet (one request in place of thirty).
 * The WebP files but the loading screen's (which the page shows itself) travel in the build's
 * resource pack with the sounds. A browser that cannot decode WebP gets the catalogue's PNGs, as
 * listed, one file each.
 */
import { weaponHitImageNames } from "../content/resources";

/** The picture formats the page can load: the compact copies, or the catalogue's own PNGs. */
export type PictureFormat = "webp" | "png";

/** Where a frame of a sheet lies, px from the sheet's top left corner. */
export interface SheetFrame {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/**
 * Frames of one size laid out in rows of `columns`, `gap` transparent pixels between them. The
 * gap keeps a frame's edge drawing exactly as its own picture's would: the frames are drawn
 * unsmoothed, their borders are clear, and a sample that strays over the edge finds clear pixels
 * there as it would at a picture's own edge.
 */
export interface PictureSheet {
  /** The sheet's file under assets/ (its folder prefix written with backslashes, as in the catalogue). */
  readonly file: string;
  /** The catalogue files on the sheet, in order. */
  readonly files: readonly string[];
  readonly columns: number;
  readonly gap: number;
  readonly frameWidth: number;
  readonly frameHeight: number;
}

/** The super power-up's thirty frames ("Weapon hit_2.png" to "Weapon hit_31.png"). */
export const BURST_SHEET: PictureSheet = {
  file: "Weapon hit.webp",
  files: weaponHitImageNames,
  columns: 6,
  gap: 2,
  frameWidth: 100,
  frameHeight: 108,
};

const SHEETS: readonly PictureSheet[] = [BURST_SHEET];

/** The frame of the `index`-th file of `sheet`. */
export function sheetFrame(sheet: PictureSheet, index: number): SheetFrame {
  return {
    x: (index % sheet.columns) * (sheet.frameWidth + sheet.gap),
    y: Math.floor(index / sheet.columns) * (sheet.frameHeight + sheet.gap),
    width: sheet.frameWidth,
    height: sheet.frameHeight,
  };
}

/** Width and height of `sheet`, px. */
export function sheetSize(sheet: PictureSheet): { width: number; height: number } {
  const rows = Math.ceil(sheet.files.length / sheet.columns);
  return {
    width: sheet.columns * sheet.frameWidth + (sheet.columns - 1) * sheet.gap,
    height: rows * sheet.frameHeight + (rows - 1) * sheet.gap,
  };
}

/** The compact copy of a catalogue picture that is not on a sheet: the same name, ending in .webp. */
export function compactPictureFile(file: string): string {
  return file.replace(/\.png$/i, ".webp");
}

/** Where the page finds a catalogue picture in `format`: a file of its own, or a frame of a sheet. */
export function pictureSource(
  file: string,
  format: PictureFormat,
): { file: string; sheet?: undefined } | { file: string; sheet: PictureSheet; frame: SheetFrame } {
  if (format === "png") return { file };
  for (const sheet of SHEETS) {
    const index = sheet.files.indexOf(file);
    if (index >= 0) return { file: sheet.file, sheet, frame: sheetFrame(sheet, index) };
  }
  return { file: compactPictureFile(file) };
}

/** Every file the page fetches for `pictures` (catalogue files) in `format`, each once. */
export function pictureFiles(pictures: readonly string[], format: PictureFormat): string[] {
  return [...new Set(pictures.map((file) => pictureSource(file, format).file))];
}

/** The compact files the resource pack holds for `pictures` (catalogue files): all but `first`'s, which the page shows itself. */
export function packedPictureFiles(pictures: readonly string[], first: string): string[] {
  const own = pictureSource(first, "webp").file;
  return pictureFiles(pictures, "webp").filter((f) => f !== own);
}
