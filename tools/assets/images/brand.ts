/**
 * The game's mark: the loading-screen logo, the store thumbnail and the app icons. All share
 * one picture of the game: a row of palette blocks, a white ball and its dotted aim.
 */
import type { Canvas } from "@napi-rs/canvas";
import type { Ctx } from "../canvas";
import { roundRect, surface, TITLE_FAMILY } from "../canvas";
import { BLUE, CHARCOAL, css, FIELD, GREEN, PINK, shade, WHITE, YELLOW } from "../palette";
import type { Rgb } from "../palette";

function tile(ctx: Ctx, x: number, y: number, s: number, colour: Rgb, label: string | null): void {
  const r = s * 0.15;
  ctx.fillStyle = css(shade(colour, 0.16));
  roundRect(ctx, x, y, s, s, r);
  ctx.fill();
  ctx.fillStyle = css(colour);
  roundRect(ctx, x + s * 0.055, y + s * 0.05, s * 0.89, s * 0.84, r * 0.75);
  ctx.fill();
  if (label === null) return;
  ctx.fillStyle = css(CHARCOAL);
  ctx.font = `bold ${Math.round(s * 0.42)}px ${TITLE_FAMILY}`;
  ctx.textAlign = "center";
  ctx.textBaseline = "middle";
  ctx.fillText(label, x + s / 2, y + s * 0.49);
}

function ballAt(ctx: Ctx, x: number, y: number, r: number): void {
  const g = ctx.createRadialGradient(x - r * 0.35, y - r * 0.35, r * 0.1, x, y, r);
  g.addColorStop(0, "#ffffff");
  g.addColorStop(0.8, "#eef0f3");
  g.addColorStop(1, "#c9ced6");
  ctx.fillStyle = g;
  ctx.beginPath();
  ctx.arc(x, y, r, 0, Math.PI * 2);
  ctx.fill();
}

/** Dots from just off the ball towards a target, shrinking with distance as the aiming line does. */
function aim(ctx: Ctx, from: readonly [number, number], to: readonly [number, number], count: number, r: number): void {
  ctx.fillStyle = css(WHITE, 0.9);
  for (let i = 0; i < count; i++) {
    const t = i / (count - 1);
    ctx.beginPath();
    ctx.arc(from[0] + (to[0] - from[0]) * t, from[1] + (to[1] - from[1]) * t, r * (1 - t * 0.45), 0, Math.PI * 2);
    ctx.fill();
  }
}

/** The title in the menu's own style: pink-red letters, a white edge and a dark rim. */
function title(ctx: Ctx, lines: readonly string[], cx: number, top: number, size: number): void {
  ctx.font = `bold ${size}px ${TITLE_FAMILY}`;
  ctx.textAlign = "center";
  ctx.textBaseline = "middle";
  ctx.lineJoin = "round";
  // Each layer for both lines before the next, so the lines merge into one sticker shape.
  const layers: [string, number][] = [
    [css(CHARCOAL), 0.36],
    [css(WHITE), 0.22],
  ];
  const at = (i: number) => top + size * (0.5 + i * 0.98);
  for (const [colour, width] of layers) {
    ctx.strokeStyle = colour;
    ctx.lineWidth = size * width;
    lines.forEach((line, i) => ctx.strokeText(line, cx, at(i)));
  }
  ctx.fillStyle = css(PINK);
  lines.forEach((line, i) => ctx.fillText(line, cx, at(i)));
}

/** The logo over a square of the given size: blocks above the title, the ball aiming below. */
function drawLogo(ctx: Ctx, size: number): void {
  ctx.save();
  ctx.scale(size / 250, size / 250);
  const colours = [YELLOW, PINK, GREEN, BLUE];
  const labels = ["3", "12", "7", "21"];
  colours.forEach((c, i) => tile(ctx, 28 + i * 49, 22, 45, c, labels[i]));
  title(ctx, ["VELLIX", "TORROW"], 125, 80, 54);
  aim(ctx, [125, 213], [125, 199], 2, 3.2);
  ballAt(ctx, 125, 230, 9);
  ctx.restore();
}

export function loadingLogo(): Canvas {
  const { canvas, ctx } = surface(250, 250);
  ctx.fillStyle = "#000000";
  ctx.fillRect(0, 0, 250, 250);
  drawLogo(ctx, 250);
  return canvas;
}

/** The store picture: the logo on the field's grey. */
export function thumbnail(size: number): Canvas {
  const { canvas, ctx } = surface(size, size);
  const g = ctx.createLinearGradient(0, 0, 0, size);
  g.addColorStop(0, css(FIELD));
  g.addColorStop(1, css(shade(FIELD, 0.3)));
  ctx.fillStyle = g;
  ctx.fillRect(0, 0, size, size);
  drawLogo(ctx, size);
  return canvas;
}

/**
 * The app icon, drawn at its own size rather than scaled down so each one stays crisp.
 * `fullBleed` fills the whole square (the platform rounds it itself); otherwise the icon is
 * a rounded tile on transparency. Numbers appear only where they can be read.
 */
export function appIcon(size: number, fullBleed: boolean): Canvas {
  const { canvas, ctx } = surface(size, size);
  ctx.save();
  ctx.scale(size / 1024, size / 1024);
  const g = ctx.createLinearGradient(0, 0, 0, 1024);
  g.addColorStop(0, "#585858");
  g.addColorStop(1, "#3a3a3a");
  ctx.fillStyle = g;
  if (fullBleed) ctx.fillRect(0, 0, 1024, 1024);
  else {
    roundRect(ctx, 24, 24, 976, 976, 200);
    ctx.fill();
  }
  const numbers = size >= 57;
  tile(ctx, 122, 190, 250, YELLOW, numbers ? "3" : null);
  tile(ctx, 387, 190, 250, PINK, numbers ? "12" : null);
  tile(ctx, 652, 190, 250, GREEN, numbers ? "7" : null);
  aim(ctx, [571, 696], [700, 470], 4, 28);
  ballAt(ctx, 512, 800, 78);
  ctx.restore();
  return canvas;
}
