/**
 * Reads back the PNGs that `png-encode.ts` writes (8 bits a channel, not interlaced; grey, grey
 * and alpha, palette, RGB or RGBA) as straight RGBA, exactly as they went in: the compact copies
 * of the pictures are made from these pixels and checked against them.
 */
import { inflateSync } from "node:zlib";
import { paeth } from "./png-encode";
import type { RgbaImage } from "./png-encode";

const SIGNATURE = "89504e470d0a1a0a";
/** Bytes a pixel for each colour type at 8 bits a channel. */
const BYTES_PER_PIXEL: Record<number, number> = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 };

/** The picture's straight RGBA pixels; throws on a PNG it does not read (16-bit, interlaced, damaged). */
export function decodePng(file: Uint8Array): RgbaImage {
  const buf = Buffer.from(file.buffer, file.byteOffset, file.length);
  if (buf.subarray(0, 8).toString("hex") !== SIGNATURE) throw new Error("not a PNG");
  let width = 0,
    height = 0,
    colourType = -1;
  let palette: Buffer = Buffer.alloc(0);
  let alphas: Buffer = Buffer.alloc(0);
  const idat: Buffer[] = [];
  for (let at = 8; at < buf.length;) {
    const length = buf.readUInt32BE(at);
    const type = buf.toString("latin1", at + 4, at + 8);
    const body = buf.subarray(at + 8, at + 8 + length);
    if (type === "IHDR") {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      colourType = body[9];
      if (body[8] !== 8 || body[12] !== 0 || BYTES_PER_PIXEL[colourType] === undefined)
        throw new Error(`unsupported PNG: depth ${body[8]}, colour type ${colourType}, interlace ${body[12]}`);
    } else if (type === "PLTE") palette = body;
    else if (type === "tRNS") alphas = body;
    else if (type === "IDAT") idat.push(body);
    at += 12 + length;
  }
  const bpp = BYTES_PER_PIXEL[colourType];
  const stride = width * bpp;
  const rows = inflateSync(Buffer.concat(idat));
  if (rows.length !== (stride + 1) * height) throw new Error("PNG image data has the wrong length");
  const raw = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    const filter = rows[y * (stride + 1)];
    for (let i = 0; i < stride; i++) {
      const x = rows[y * (stride + 1) + 1 + i];
      const a = i >= bpp ? raw[y * stride + i - bpp] : 0;
      const b = y > 0 ? raw[(y - 1) * stride + i] : 0;
      const c = y > 0 && i >= bpp ? raw[(y - 1) * stride + i - bpp] : 0;
      const pred =
        filter === 0 ? 0 : filter === 1 ? a : filter === 2 ? b : filter === 3 ? (a + b) >> 1 : paeth(a, b, c);
      if (filter > 4) throw new Error(`unknown PNG row filter ${filter}`);
      raw[y * stride + i] = (x + pred) & 255;
    }
  }
  const data = new Uint8Array(width * height * 4);
  for (let p = 0; p < width * height; p++) {
    const o = p * 4;
    const s = p * bpp;
    if (colourType === 0 || colourType === 4) {
      data[o] = data[o + 1] = data[o + 2] = raw[s];
      data[o + 3] = colourType === 4 ? raw[s + 1] : 255;
    } else if (colourType === 3) {
      const k = raw[s];
      data[o] = palette[k * 3];
      data[o + 1] = palette[k * 3 + 1];
      data[o + 2] = palette[k * 3 + 2];
      data[o + 3] = k < alphas.length ? alphas[k] : 255;
    } else {
      data[o] = raw[s];
      data[o + 1] = raw[s + 1];
      data[o + 2] = raw[s + 2];
      data[o + 3] = colourType === 6 ? raw[s + 3] : 255;
    }
  }
  return { width, height, data };
}
