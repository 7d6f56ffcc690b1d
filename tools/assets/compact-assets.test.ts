/*
 * Compares the page's compact WebP pictures, WOFF2 fonts and asset pack with the sources they are
 * made from. Pictures are decoded back to RGBA and matched with the PNGs' pixels; pack entries are
 * cut out by the pack's own table and matched with the files on disk. Fonts are unpacked to
 * TrueType and asked for the characters that names and content strings need, then for the same
 * advance widths as the full font. Both sides are read afresh from files, so a source changed
 * without regenerating its copy can show up as a failure here.
 */
import { readFileSync } from "node:fs";
import { decompress } from "wawoff2";
import { describe, expect, it } from "vitest";
import { project } from "../../src/content";
import { defaultFontFile } from "../../src/content/resources";
import { BURST_SHEET, compactPictureFile, pictureFiles, sheetFrame } from "../../src/browser/picture-files";
import { compactFontFile } from "../../src/browser/resource-url";
import { solidWebp } from "../../src/browser/render/picture-format";
import { generatedName, normalizeName } from "../../server/http/names";
import { loadedPictureFiles, pictureOf, sheetPixels } from "./compact-pictures";
import { gamePack, loadedFiles } from "../build/game-pack";
import { resourceUrl } from "../../src/browser/resource-url";
import { DEFAULT_FONT_CHARACTERS, defaultFontSourcePath, fontSourcePath } from "./font";
import { assetPath } from "./paths";
import type { RgbaImage } from "./png-encode";
import { TrueTypeFont } from "./ttf";
import { decodeWebp } from "./webp";

// These read the committed output of `npm run assets`: the page's compact copies must show what
// the catalogue's files show, pixel for pixel and character for character.

const same = (a: RgbaImage, b: RgbaImage) =>
  a.width === b.width && a.height === b.height && Buffer.from(a.data).equals(Buffer.from(b.data));

/**
 * The power-up's frames have no WebP of their own; they are checked through their shared sheet
 * instead.
 */
const ownCopies = loadedPictureFiles().filter((f) => !BURST_SHEET.files.includes(f));

describe("the compact pictures", () => {
  it.each(ownCopies)("%s has a lossless WebP copy with exactly its pixels", async (file) => {
    const webp = readFileSync(assetPath(compactPictureFile(file)));
    // A WebP starts with a 12-byte RIFF header, then the first chunk's type: "VP8L" is the
    // lossless bitstream, where a lossy file would have "VP8 ".
    expect(webp.toString("latin1", 12, 16)).toBe("VP8L");
    expect(same(await decodeWebp(webp), pictureOf(file))).toBe(true);
  });

  it("puts every frame of the power-up on its sheet unchanged, clear around it", async () => {
    const sheet = await decodeWebp(readFileSync(assetPath(BURST_SHEET.file)));
    // The whole sheet is compared, gaps between frames included, so a stray pixel outside the
    // frames fails too.
    expect(same(sheet, sheetPixels(BURST_SHEET))).toBe(true);
    // Stray samples at a frame's edge must find what they find at its own picture's edge: clear pixels.
    BURST_SHEET.files.forEach((file, k) => {
      const { width, height, data } = pictureOf(file);
      const frame = sheetFrame(BURST_SHEET, k);
      for (let y = 0; y < height; y++)
        for (let x = 0; x < width; x++)
          if (x === 0 || y === 0 || x === width - 1 || y === height - 1)
            expect(data[(y * width + x) * 4 + 3], `${file} at ${x}, ${y}`).toBe(0);
      expect(frame.x + frame.width).toBeLessThanOrEqual(sheet.width);
      expect(frame.y + frame.height).toBeLessThanOrEqual(sheet.height);
    });
  });

  it("fetches each catalogue picture once in either format, fewer files as WebP", () => {
    const files = loadedPictureFiles();
    expect(pictureFiles(files, "png")).toEqual(files);
    // All the frames give way to one sheet: 40 pictures with 8 frames among them would come to 40
    // - 8 + 1 = 33 files.
    expect(pictureFiles(files, "webp")).toHaveLength(files.length - BURST_SHEET.files.length + 1);
  });

  it("packs every compact picture but the loading screen's, and every sound, each byte for byte", () => {
    const pack = gamePack("public");
    const webp = pictureFiles(loadedPictureFiles(), "webp");
    const splash = compactPictureFile(
      project.resources.find((r) => r.name === project.loadingScreen.backgroundImage)!.file,
    );
    // Both lists are sorted because the order within the pack does not matter; a missing, extra or
    // repeated entry still fails.
    expect([...pack.urls].sort()).toEqual(
      [...webp.filter((f) => f !== splash), ...loadedFiles("audio")].map(resourceUrl).sort(),
    );
    // The pack opens with the table's byte length as a little-endian 32-bit number, followed by
    // the table itself as JSON.
    const table = JSON.parse(
      Buffer.from(pack.bytes.subarray(4, 4 + Buffer.from(pack.bytes).readUInt32LE(0))).toString(),
    ) as { url: string; offset: number; length: number }[];
    // Offsets count from the end of the table, not of the pack: with a 300-byte table the bodies
    // start at 304, and an entry at offset 10 begins at byte 314.
    const start = 4 + Buffer.from(pack.bytes).readUInt32LE(0);
    for (const { url, offset, length } of table) {
      // Turns the URL back into a catalogue path by dropping the leading folder and undoing the
      // percent encoding.
      const file = assetPath(decodeURIComponent(url.replace(/^assets\//, "")));
      expect(
        Buffer.from(pack.bytes.subarray(start + offset, start + offset + length)).equals(readFileSync(file)),
        url,
      ).toBe(true);
    }
  });

  it.each([
    [1, 1, [0, 0, 0, 255]],
    [2, 2, [40, 200, 120, 255]],
    [3, 2, [200, 100, 50, 128]],
    [5, 1, [1, 0, 255, 0]],
  ] as const)("makes a %d x %d test picture of one colour that libwebp reads back", async (width, height, rgba) => {
    const img = await decodeWebp(solidWebp(width, height, rgba));
    expect([img.width, img.height]).toEqual([width, height]);
    // Colour is compared even where alpha is 0, so the last case needs its 1, 0, 255 to survive in
    // a fully clear pixel.
    for (let p = 0; p < width * height; p++) expect([...img.data.subarray(p * 4, p * 4 + 4)]).toEqual(rgba);
  });
});

/** Every string of the content, with the font resource of the text it is the string of ("" for the default font). */
function contentStrings(): { text: string; font: string | undefined }[] {
  const out: { text: string; font: string | undefined }[] = [];
  const walk = (node: unknown) => {
    if (typeof node === "string") out.push({ text: node, font: undefined });
    else if (Array.isArray(node)) node.forEach(walk);
    else if (node && typeof node === "object") {
      const o = node as Record<string, unknown>;
      // A text object gives its string together with its font, which the plain string branch above
      // cannot know.
      if (typeof o.string === "string" && typeof o.font === "string") out.push({ text: o.string, font: o.font });
      // Skipping `string` keeps a text from being listed a second time without its font, which
      // would demand its characters of the game's font as well.
      for (const [key, value] of Object.entries(o)) if (key !== "string") walk(value);
    }
  };
  walk(project);
  return out;
}

async function woff2Font(file: string): Promise<TrueTypeFont> {
  // Unpacking WOFF2 gives back an ordinary font file, so one parser reads both the copy and its
  // source.
  return new TrueTypeFont(Buffer.from(await decompress(readFileSync(assetPath(compactFontFile(file))))));
}

/**
 * Spreading a string goes by code point, so a character outside the basic plane stays whole
 * instead of splitting into two surrogates.
 */
const codePoints = (text: string) => [...text].map((c) => c.codePointAt(0)!);
/**
 * Returns labels such as U+0041 rather than a yes or no, so a failed comparison with the empty
 * list names the lost characters.
 */
const missing = (font: TrueTypeFont, points: Iterable<number>) =>
  [...new Set(points)].filter((c) => !font.hasGlyph(c)).map((c) => `U+${c.toString(16).padStart(4, "0")}`);

describe("the compact fonts", () => {
  const gameFontFile = project.resources.find((r) => r.kind === "font")!.file;
  const full = new TrueTypeFont(readFileSync(fontSourcePath()));

  it("keep every character of the game's font that a player's name may hold", async () => {
    const subset = await woff2Font(gameFontFile);
    // In the name field, as typed: anything but controls (a single-line field holds no line break).
    const typed = full.codePoints().filter((c) => !/\p{Cc}/u.test(String.fromCodePoint(c)));
    // On the board and the playback bar, as the server stores it, between letters it does not join.
    const stored = full
      .codePoints()
      .flatMap((c) => codePoints(normalizeName(`x${String.fromCodePoint(c)}x`, 24)))
      .filter((c) => full.hasGlyph(c));
    // An empty or tiny list would let the next check pass without testing much.
    expect(stored.length).toBeGreaterThan(200);
    expect(missing(subset, [...typed, ...stored, ...codePoints(generatedName())])).toEqual([]);
  });

  it("keep every character of the content's strings, in the font each is drawn in", async () => {
    const game = await woff2Font(gameFontFile);
    const fallback = await woff2Font(defaultFontFile);
    const strings = contentStrings();
    const inDefault = strings.filter((s) => s.font === "").flatMap((s) => codePoints(s.text));
    // Guards against a walk that finds no default-font text, which would leave only the fixed
    // character set tested below.
    expect(inDefault.length).toBeGreaterThan(0);
    expect(missing(fallback, [...inDefault, ...codePoints(DEFAULT_FONT_CHARACTERS)])).toEqual([]);
    // Any other string may be drawn in the game's font: all it has of them stays.
    const elsewhere = strings.filter((s) => s.font !== "").flatMap((s) => codePoints(s.text));
    // Characters the full font lacks are left out, since no subset of it could hold them.
    expect(
      missing(
        game,
        elsewhere.filter((c) => full.hasGlyph(c)),
      ),
    ).toEqual([]);
  });

  it.each([
    ["the game's font", () => project.resources.find((r) => r.kind === "font")!.file, fontSourcePath],
    ["the default font", () => defaultFontFile, defaultFontSourcePath],
  ])("keep %s's advance widths, by which every text is measured", async (_, file, source) => {
    const subset = await woff2Font(file());
    const whole = new TrueTypeFont(readFileSync(source()));
    // Advances are counted in units of the em, so they compare only if both fonts divide it alike:
    // 500 units is half an em at 1000 but a quarter at 2000.
    expect(subset.unitsPerEm).toBe(whole.unitsPerEm);
    // Each font looks up its own glyph for the character, because subsetting may renumber glyphs.
    for (const c of subset.codePoints())
      expect(subset.advance(subset.glyph(c)), `U+${c.toString(16)}`).toBe(whole.advance(whole.glyph(c)));
  });
});
