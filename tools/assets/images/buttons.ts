/**
 * The buttons: a raised, rounded tile in a palette colour with a white symbol. The tile's
 * darker lip under its face is what makes a 114 x 125 button taller than wide. They stay
 * bright, because the game darkens a pressed button by multiplying it with grey and draws a
 * white outline around the one under the pointer, so the shape ends clean at transparency.
 */
import type { Canvas } from "@napi-rs/canvas";
import type { Ctx } from "../canvas";
import { roundPolygon, roundRect, surface } from "../canvas";
import { BLUE, css, GREEN, PINK, shade, tint } from "../palette";
import type { Rgb } from "../palette";

type Glyph = (ctx: Ctx, cx: number, cy: number, s: number) => void;

/** Draws the tile and returns the centre and size of its face for the symbol. */
function tile(ctx: Ctx, w: number, h: number, colour: Rgb): { cx: number; cy: number; s: number } {
  const m = 3;
  const lip = Math.round(h * 0.085);
  const faceH = h - 2 * m - lip;
  const r = Math.min(w, faceH) * 0.24;
  ctx.fillStyle = css(shade(colour, 0.38));
  roundRect(ctx, m, m + lip, w - 2 * m, faceH, r);
  ctx.fill();
  const face = ctx.createLinearGradient(0, m, 0, m + faceH);
  face.addColorStop(0, css(tint(colour, 0.16)));
  face.addColorStop(1, css(colour));
  ctx.fillStyle = face;
  roundRect(ctx, m, m, w - 2 * m, faceH, r);
  ctx.fill();
  // A thin light edge along the top of the face, as on a moulded key.
  ctx.save();
  roundRect(ctx, m, m, w - 2 * m, faceH, r);
  ctx.clip();
  ctx.strokeStyle = "rgba(255,255,255,0.35)";
  ctx.lineWidth = 3;
  roundRect(ctx, m + 1.5, m + 1.5, w - 2 * m - 3, faceH, r - 1.5);
  ctx.stroke();
  ctx.restore();
  return { cx: w / 2, cy: m + faceH / 2, s: Math.min(w - 2 * m, faceH) };
}

function button(w: number, h: number, colour: Rgb, symbol: Glyph): Canvas {
  const { canvas, ctx } = surface(w, h);
  const { cx, cy, s } = tile(ctx, w, h, colour);
  // The symbol twice: a soft shadow in the lip's colour, then white on top.
  ctx.save();
  ctx.translate(0, s * 0.03);
  ctx.globalAlpha = 0.45;
  paint(ctx, css(shade(colour, 0.55)), () => symbol(ctx, cx, cy, s));
  ctx.restore();
  paint(ctx, "#ffffff", () => symbol(ctx, cx, cy, s));
  return canvas;
}

function paint(ctx: Ctx, colour: string, draw: () => void): void {
  ctx.fillStyle = colour;
  ctx.strokeStyle = colour;
  ctx.lineCap = "round";
  ctx.lineJoin = "round";
  draw();
}

const play: Glyph = (ctx, cx, cy, s) => {
  const a = s * 0.25;
  roundPolygon(
    ctx,
    [
      [cx - a * 0.75, cy - a],
      [cx + a * 1.05, cy],
      [cx - a * 0.75, cy + a],
    ],
    a * 0.22,
  );
  ctx.fill();
};

const fastForward: Glyph = (ctx, cx, cy, s) => {
  const a = s * 0.2;
  for (const dx of [-a * 0.85, a * 0.85]) {
    const x = cx + dx;
    roundPolygon(
      ctx,
      [
        [x - a * 0.8, cy - a],
        [x + a * 0.85, cy],
        [x - a * 0.8, cy + a],
      ],
      a * 0.18,
    );
    ctx.fill();
  }
};

const pause: Glyph = (ctx, cx, cy, s) => {
  const bw = s * 0.14;
  const bh = s * 0.46;
  for (const dx of [-s * 0.12, s * 0.12]) {
    roundRect(ctx, cx + dx - bw / 2, cy - bh / 2, bw, bh, bw * 0.35);
    ctx.fill();
  }
};

const menu: Glyph = (ctx, cx, cy, s) => {
  ctx.lineWidth = s * 0.1;
  ctx.beginPath();
  for (const dy of [-s * 0.15, 0, s * 0.15]) {
    ctx.moveTo(cx - s * 0.2, cy + dy);
    ctx.lineTo(cx + s * 0.2, cy + dy);
  }
  ctx.stroke();
};

const retry: Glyph = (ctx, cx, cy, s) => {
  const r = s * 0.22;
  const start = -Math.PI * 0.38;
  const end = Math.PI * 1.35;
  ctx.lineWidth = s * 0.095;
  ctx.beginPath();
  ctx.arc(cx, cy, r, start, end);
  ctx.stroke();
  // The head sits on the arc's start and points along the way the arc runs backwards.
  const hx = cx + Math.cos(start) * r;
  const hy = cy + Math.sin(start) * r;
  const a = s * 0.13;
  const dir = start - Math.PI / 2;
  const along: [number, number] = [Math.cos(dir), Math.sin(dir)];
  const across: [number, number] = [-along[1], along[0]];
  roundPolygon(
    ctx,
    [
      [hx + along[0] * a * 1.1, hy + along[1] * a * 1.1],
      [hx - along[0] * a * 0.4 + across[0] * a, hy - along[1] * a * 0.4 + across[1] * a],
      [hx - along[0] * a * 0.4 - across[0] * a, hy - along[1] * a * 0.4 - across[1] * a],
    ],
    a * 0.2,
  );
  ctx.fill();
};

const back: Glyph = (ctx, cx, cy, s) => {
  const a = s * 0.22;
  ctx.lineWidth = s * 0.1;
  ctx.beginPath();
  ctx.moveTo(cx + a, cy);
  ctx.lineTo(cx - a * 0.9, cy);
  ctx.moveTo(cx - a * 0.05, cy - a * 0.85);
  ctx.lineTo(cx - a * 0.9, cy);
  ctx.lineTo(cx - a * 0.05, cy + a * 0.85);
  ctx.stroke();
};

const check: Glyph = (ctx, cx, cy, s) => {
  const a = s * 0.22;
  ctx.lineWidth = s * 0.11;
  ctx.beginPath();
  ctx.moveTo(cx - a, cy + a * 0.05);
  ctx.lineTo(cx - a * 0.25, cy + a * 0.75);
  ctx.lineTo(cx + a * 1.05, cy - a * 0.7);
  ctx.stroke();
};

const globe: Glyph = (ctx, cx, cy, s) => {
  const r = s * 0.25;
  ctx.lineWidth = s * 0.065;
  ctx.beginPath();
  ctx.arc(cx, cy, r, 0, Math.PI * 2);
  ctx.stroke();
  ctx.save();
  ctx.beginPath();
  ctx.arc(cx, cy, r, 0, Math.PI * 2);
  ctx.clip();
  ctx.lineWidth = s * 0.045;
  ctx.beginPath();
  ctx.ellipse(cx, cy, r * 0.45, r, 0, 0, Math.PI * 2);
  ctx.moveTo(cx, cy - r);
  ctx.lineTo(cx, cy + r);
  ctx.moveTo(cx - r, cy);
  ctx.lineTo(cx + r, cy);
  for (const dy of [-r * 0.52, r * 0.52]) {
    ctx.moveTo(cx - r, cy + dy);
    ctx.lineTo(cx + r, cy + dy);
  }
  ctx.stroke();
  ctx.restore();
};

export const buttonImages: Readonly<Record<string, () => Canvas>> = {
  "World.png": () => button(114, 125, BLUE, globe),
  "Next.png": () => button(114, 125, BLUE, fastForward),
  "Menu2.png": () => button(114, 125, PINK, pause),
  "Menu.png": () => button(114, 125, BLUE, menu),
  "Retry.png": () => button(114, 125, GREEN, retry),
  "Back.png": () => button(114, 125, PINK, back),
  "Apply.png": () => button(114, 125, GREEN, check),
  "Large Play Button.png": () => button(318, 212, GREEN, play),
  "Large Play Button2.png": () => button(330, 220, GREEN, play),
};
