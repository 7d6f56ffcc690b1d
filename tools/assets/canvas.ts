/** Canvas helpers shared by the picture makers: surfaces, rounded shapes and PNG output. */
import { createCanvas, GlobalFonts } from "@napi-rs/canvas";
import type { Canvas, SKRSContext2D } from "@napi-rs/canvas";
import { fontSourcePath } from "./font";
import { encodePng } from "./png-encode";

export type Ctx = SKRSContext2D;

/** The family name under which the pictures draw their lettering in the game's own font. */
export const TITLE_FAMILY = "VellixTitle";
let fontReady = false;

export function surface(width: number, height: number): { canvas: Canvas; ctx: Ctx } {
  if (!fontReady) {
    GlobalFonts.registerFromPath(fontSourcePath(), TITLE_FAMILY);
    fontReady = true;
  }
  const canvas = createCanvas(width, height);
  return { canvas, ctx: canvas.getContext("2d") };
}

/** The smallest lossless PNG of the canvas, without text chunks or timestamps, so a rerun writes the same bytes. */
export function png(canvas: Canvas): Buffer {
  const { width, height } = canvas;
  return encodePng({ width, height, data: canvas.getContext("2d").getImageData(0, 0, width, height).data });
}

export function roundRect(ctx: Ctx, x: number, y: number, w: number, h: number, r: number): void {
  const rr = Math.min(r, w / 2, h / 2);
  ctx.beginPath();
  ctx.moveTo(x + rr, y);
  ctx.arcTo(x + w, y, x + w, y + h, rr);
  ctx.arcTo(x + w, y + h, x, y + h, rr);
  ctx.arcTo(x, y + h, x, y, rr);
  ctx.arcTo(x, y, x + w, y, rr);
  ctx.closePath();
}

/** A closed polygon through the points, its corners rounded by r. */
export function roundPolygon(ctx: Ctx, points: readonly (readonly [number, number])[], r: number): void {
  const n = points.length;
  ctx.beginPath();
  const mid = (a: readonly [number, number], b: readonly [number, number]) => [(a[0] + b[0]) / 2, (a[1] + b[1]) / 2];
  const start = mid(points[n - 1], points[0]);
  ctx.moveTo(start[0], start[1]);
  for (let i = 0; i < n; i++) {
    const p = points[i];
    const next = points[(i + 1) % n];
    ctx.arcTo(p[0], p[1], next[0], next[1], r);
  }
  ctx.closePath();
}
