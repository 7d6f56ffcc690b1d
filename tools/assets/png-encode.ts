/**
 * A lossless PNG writer that looks for the smallest file: the fewest channels the picture needs
 * (grey, grey and alpha, palette, RGB or RGBA), then each row filter and two deflate strategies.
 * The pixels come out exactly as they went in; only the file is smaller. Deterministic: no text
 * chunks, no timestamps, the same bytes on every run.
 */
import { constants, crc32, deflateSync } from "node:zlib";

/** Straight (not premultiplied) RGBA pixels, 8 bits a channel. */
export interface RgbaImage {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8Array | Uint8ClampedArray;
}

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

function chunk(type: string, body: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(body.length, 0);
  head.write(type, 4, "latin1");
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), body])) >>> 0, 0);
  return Buffer.concat([head, body, crc]);
}

interface Layout {
  colourType: number;
  /** Bytes a pixel. */
  bpp: number;
  /** The unfiltered rows, one after another. */
  raw: Buffer;
  extra: Buffer[];
}

/** The candidate layouts of the picture, the smallest channel count first. */
function layouts(img: RgbaImage): Layout[] {
  const { width, height, data } = img;
  const n = width * height;
  let opaque = true;
  let grey = true;
  const colours = new Map<number, number>();
  for (let p = 0; p < n; p++) {
    const r = data[p * 4],
      g = data[p * 4 + 1],
      b = data[p * 4 + 2],
      a = data[p * 4 + 3];
    if (a !== 255) opaque = false;
    if (r !== g || g !== b) grey = false;
    if (colours.size <= 256) {
      const key = ((r << 24) | (g << 16) | (b << 8) | a) >>> 0;
      colours.set(key, (colours.get(key) ?? 0) + 1);
    }
  }
  const out: Layout[] = [];
  const pack = (bpp: number, pick: (p: number, o: Buffer, at: number) => void): Buffer => {
    const raw = Buffer.alloc(n * bpp);
    for (let p = 0; p < n; p++) pick(p, raw, p * bpp);
    return raw;
  };
  if (grey && opaque)
    out.push({ colourType: 0, bpp: 1, raw: pack(1, (p, o, at) => void (o[at] = data[p * 4])), extra: [] });
  if (grey && !opaque) {
    out.push({
      colourType: 4,
      bpp: 2,
      raw: pack(2, (p, o, at) => {
        o[at] = data[p * 4];
        o[at + 1] = data[p * 4 + 3];
      }),
      extra: [],
    });
  }
  if (colours.size <= 256) {
    // Sorted by brightness then alpha, so that neighbouring shades have neighbouring indices and filter well.
    const keys = [...colours.keys()].sort((a, b) => {
      const la = ((a >>> 24) & 255) * 3 + ((a >>> 16) & 255) * 6 + ((a >>> 8) & 255);
      const lb = ((b >>> 24) & 255) * 3 + ((b >>> 16) & 255) * 6 + ((b >>> 8) & 255);
      return la - lb || (a & 255) - (b & 255) || a - b;
    });
    const index = new Map(keys.map((k, i) => [k, i]));
    const plte = Buffer.alloc(keys.length * 3);
    const trns = Buffer.alloc(keys.length);
    keys.forEach((k, i) => {
      plte[i * 3] = (k >>> 24) & 255;
      plte[i * 3 + 1] = (k >>> 16) & 255;
      plte[i * 3 + 2] = (k >>> 8) & 255;
      trns[i] = k & 255;
    });
    const raw = pack(1, (p, o, at) => {
      const key = ((data[p * 4] << 24) | (data[p * 4 + 1] << 16) | (data[p * 4 + 2] << 8) | data[p * 4 + 3]) >>> 0;
      o[at] = index.get(key)!;
    });
    out.push({
      colourType: 3,
      bpp: 1,
      raw,
      extra: opaque ? [chunk("PLTE", plte)] : [chunk("PLTE", plte), chunk("tRNS", trns)],
    });
  }
  if (opaque)
    out.push({
      colourType: 2,
      bpp: 3,
      raw: pack(3, (p, o, at) => {
        o[at] = data[p * 4];
        o[at + 1] = data[p * 4 + 1];
        o[at + 2] = data[p * 4 + 2];
      }),
      extra: [],
    });
  out.push({ colourType: 6, bpp: 4, raw: Buffer.from(data.buffer, data.byteOffset, n * 4), extra: [] });
  return out;
}

/** PNG's Paeth predictor: of left, above and upper left, the one nearest to left + above - upper left. */
export function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a),
    pb = Math.abs(p - b),
    pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

/** Rows filtered with one filter type (0-4), or each row with the one of least absolute sum (5). */
function filtered(layout: Layout, width: number, height: number, mode: number): Buffer {
  const { raw, bpp } = layout;
  const stride = width * bpp;
  const out = Buffer.alloc((stride + 1) * height);
  const row = Buffer.alloc(stride);
  for (let y = 0; y < height; y++) {
    const cur = raw.subarray(y * stride, (y + 1) * stride);
    const prev = y > 0 ? raw.subarray((y - 1) * stride, y * stride) : undefined;
    let bestType = mode;
    let best: Buffer | undefined;
    let bestScore = Infinity;
    for (let type = mode === 5 ? 0 : mode; type <= (mode === 5 ? 4 : mode); type++) {
      let score = 0;
      for (let i = 0; i < stride; i++) {
        const a = i >= bpp ? cur[i - bpp] : 0;
        const b = prev ? prev[i] : 0;
        const c = prev && i >= bpp ? prev[i - bpp] : 0;
        const pred = type === 0 ? 0 : type === 1 ? a : type === 2 ? b : type === 3 ? (a + b) >> 1 : paeth(a, b, c);
        const v = (cur[i] - pred) & 255;
        row[i] = v;
        score += v < 128 ? v : 256 - v;
      }
      if (score < bestScore) {
        bestScore = score;
        bestType = type;
        best = Buffer.from(row);
      }
    }
    out[y * (stride + 1)] = bestType;
    best!.copy(out, y * (stride + 1) + 1);
  }
  return out;
}

/** The smallest PNG of the picture among the layouts, filters and strategies tried. */
export function encodePng(img: RgbaImage): Buffer {
  let smallest: Buffer | undefined;
  for (const layout of layouts(img)) {
    const ihdr = Buffer.alloc(13);
    ihdr.writeUInt32BE(img.width, 0);
    ihdr.writeUInt32BE(img.height, 4);
    ihdr[8] = 8;
    ihdr[9] = layout.colourType;
    for (let mode = 0; mode <= 5; mode++) {
      const rows = filtered(layout, img.width, img.height, mode);
      for (const strategy of [constants.Z_DEFAULT_STRATEGY, constants.Z_FILTERED]) {
        const idat = deflateSync(rows, { level: 9, memLevel: 9, strategy });
        const file = Buffer.concat([
          SIGNATURE,
          chunk("IHDR", ihdr),
          ...layout.extra,
          chunk("IDAT", idat),
          chunk("IEND", Buffer.alloc(0)),
        ]);
        if (!smallest || file.length < smallest.length) smallest = file;
      }
    }
  }
  return smallest!;
}
