/*
 * Encodes small generated pictures and checks that the files are lossless and repeatable. Each
 * table case passes its picture through `encodePng`, reads size and colour type straight from the
 * header bytes, then decodes the file twice: with the project's `decodePng` and with the canvas
 * library. The second decoder guards against a mistake that the writer and `decodePng` might
 * share.
 */
import { createCanvas, loadImage } from "@napi-rs/canvas";
import { describe, expect, it } from "vitest";
import { decodePng } from "./png-decode";
import { encodePng, type RgbaImage } from "./png-encode";

async function decode(png: Buffer): Promise<Uint8ClampedArray> {
  const image = await loadImage(png);
  const ctx = createCanvas(image.width, image.height).getContext("2d");
  ctx.drawImage(image, 0, 0);
  return ctx.getImageData(0, 0, image.width, image.height).data;
}

/** A 61 x 37 picture (odd sizes catch row-stride slips) whose pixels come from `colour`. */
function picture(colour: (x: number, y: number) => readonly number[]): RgbaImage {
  const width = 61;
  const height = 37;
  const data = new Uint8Array(width * height * 4);
  // Pixel (2, 1) starts at byte (1 * 61 + 2) * 4 = 252. A `Uint8Array` wraps values above 255, so
  // `colour` must stay in range; the largest `y * 7` is 36 * 7 = 252.
  for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) data.set(colour(x, y), (y * width + x) * 4);
  return { width, height, data };
}

describe("the PNG writer", () => {
  // Alpha is all or nothing here, so the canvas's premultiplied read-back is exact.
  it.each([
    [
      "grey",
      [0],
      (x: number, y: number) => [(x * 11 + y * 7) % 256, (x * 11 + y * 7) % 256, (x * 11 + y * 7) % 256, 255],
    ],
    [
      "four colours, some clear",
      [3, 6],
      (x: number, y: number) => (y % 3 === 0 ? [0, 0, 0, 0] : [x % 2 ? 255 : 0, 40, 200, 255]),
    ],
    ["many opaque colours", [2], (x: number, y: number) => [x * 4, y * 7, (x * y) % 256, 255]],
    ["grey, some clear", [4], (x: number, y: number) => (x % 5 === 0 ? [0, 0, 0, 0] : [y * 6, y * 6, y * 6, 255])],
    [
      "many colours, some clear",
      [6],
      (x: number, y: number) => (x === y ? [0, 0, 0, 0] : [x * 4, y * 7, (x * y) % 256, 255]),
    ],
  ] as const)("keeps %s exactly, in colour type %j", async (_name, types, colour) => {
    const img = picture(colour);
    const png = encodePng(img);
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([img.width, img.height]);
    // The header's data starts at byte 16, after the 8-byte signature, chunk length and chunk
    // type; the colour type is its tenth byte, hence 25.
    expect(types).toContain(png[25]);
    // The reader the compact copies are made with gives back every byte.
    expect(Buffer.from(decodePng(png).data).equals(Buffer.from(img.data))).toBe(true);
    const back = await decode(png);
    for (let p = 0; p < img.width * img.height; p++) {
      // Premultiplying discards the colour under zero alpha, so only alpha is compared here.
      if (img.data[p * 4 + 3] === 0) expect(back[p * 4 + 3]).toBe(0);
      else
        expect(Array.from(back.subarray(p * 4, p * 4 + 4)), `pixel ${p}`).toEqual(
          Array.from(img.data.subarray(p * 4, p * 4 + 4)),
        );
    }
  });

  it("writes the same bytes every time", () => {
    const img = picture((x, y) => [x * 4, y * 7, 9, 255]);
    // Among equally short candidates `encodePng` keeps the first, so the result also depends on
    // the order it tries them.
    expect(encodePng(img).equals(encodePng(img))).toBe(true);
  });
});
