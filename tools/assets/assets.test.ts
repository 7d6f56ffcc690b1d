/*
 * Checks the asset files on disk against the resource catalogue, which is split here by kind into
 * images, sounds and fonts. Formats are recognised from the first bytes of a file, while the
 * checks on colour and opacity decode the picture through a canvas. The per-file cases are built
 * from the catalogue when the tests are collected, so a new image or sound is covered without
 * writing a test for it.
 */
import { existsSync, readFileSync } from "node:fs";
import { createCanvas, loadImage } from "@napi-rs/canvas";
import { describe, expect, it } from "vitest";
import { resources } from "../../src/content/resources";
import { assetPath } from "./paths";

// These read the committed output of `npm run assets`, so they need neither ffmpeg nor a rerun.

const images = resources.filter((r) => r.kind === "image");
const sounds = resources.filter((r) => r.kind === "audio");
const fonts = resources.filter((r) => r.kind === "font");

/** The file's pixels as straight RGBA bytes. */
async function pixels(file: string): Promise<{ width: number; data: Uint8ClampedArray }> {
  const image = await loadImage(readFileSync(assetPath(file)));
  const ctx = createCanvas(image.width, image.height).getContext("2d");
  ctx.drawImage(image, 0, 0);
  return { width: image.width, data: ctx.getImageData(0, 0, image.width, image.height).data };
}

describe("generated assets", () => {
  it("has a file for every resource, at its catalogue path", () => {
    const missing = resources.filter((r) => !existsSync(assetPath(r.file))).map((r) => r.file);
    expect(missing).toEqual([]);
  });

  it("puts a backslash prefix into folders", () => {
    expect(assetPath("assets\\images\\NewSprite-1-5.png")).toMatch(
      /public[\\/]assets[\\/]assets[\\/]images[\\/]NewSprite-1-5\.png$/,
    );
  });

  it.each(images.map((r) => [r.file, r] as const))("%s is a PNG of its natural size", (_, r) => {
    const data = readFileSync(assetPath(r.file));
    // After the 8-byte signature come the first chunk's length, its type at byte 12, then the
    // width at 16 and the height at 20, both big-endian, so the size is read without decoding the
    // picture.
    expect(data.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
    expect(data.toString("latin1", 12, 16)).toBe("IHDR");
    expect([data.readUInt32BE(16), data.readUInt32BE(20)]).toEqual([r.width, r.height]);
  });

  it("keeps the iOS icons opaque", async () => {
    for (const r of images.filter((i) => i.file.startsWith("ios-icon-"))) {
      const { data } = await pixels(r.file);
      // Alpha is the fourth byte of each pixel, hence index 3 modulo 4; a single translucent pixel
      // makes the count non-zero.
      const clear = data.filter((a, i) => i % 4 === 3 && a < 255).length;
      expect(clear, r.file).toBe(0);
    }
  });

  it("draws the block white and opaque at its middle and the ball clear at its corners", async () => {
    // The game multiplies the block with its palette colour, so its face must be white.
    const block = await pixels("assets\\images\\NewSprite-1-5.png");
    // Row 48, column 48 at four bytes a pixel: in a picture 96 wide, (48 * 96 + 48) * 4 = byte
    // 18624.
    const middle = (48 * block.width + 48) * 4;
    expect(Array.from(block.data.subarray(middle, middle + 4))).toEqual([255, 255, 255, 255]);
    expect((await pixels("WhiteSphere.png")).data[3]).toBe(0);
  });

  it.each(sounds.map((r) => [r.file] as const))("%s is ADTS AAC at 44.1 kHz", (file) => {
    const data = readFileSync(assetPath(file));
    expect(data[0]).toBe(0xff);
    // The mask drops the MPEG version bit and the checksum bit, so 0xf1 and 0xf9 both pass.
    expect(data[1] & 0xf6).toBe(0xf0); // sync word, MPEG-4 or -2, layer 0
    // The index sits in bits 2 to 5: 0x50 >> 2 is 0x14, and its low four bits are 4.
    expect((data[2] >> 2) & 0x0f).toBe(4); // sampling frequency index 4: 44100 Hz
  });

  it("ships the font as TrueType or OpenType, with its licence", () => {
    for (const r of fonts) {
      const magic = readFileSync(assetPath(r.file)).subarray(0, 4);
      // In order: TrueType's version 1.0, "OTTO" for OpenType with CFF outlines, and "true", the
      // older Apple tag.
      expect(["00010000", "4f54544f", "74727565"]).toContain(magic.toString("hex"));
    }
    expect(readFileSync(assetPath("fonts-LICENSE.txt"), "utf8")).toContain("SIL OPEN FONT LICENSE");
  });
});
