/** The play pieces: balls, the block, the bands, the slots, the dimmer, the pick-up and the field. */
import type { Canvas } from "@napi-rs/canvas";
import { roundRect, surface } from "../canvas";
import { CHARCOAL, css, GREEN, shade, WHITE } from "../palette";
import { seeded } from "../random";

/**
 * The ball: white, lit from one side with a faint cool rim so it still reads in front of a
 * white block. `turn` moves the light around the ball (radians), which is all a sphere shows
 * of being turned.
 */
export function ball(turn: number): Canvas {
  const { canvas, ctx } = surface(24, 24);
  const c = 12;
  const r = 11.5;
  const lx = c + Math.cos(-2.356 + turn) * 4.2;
  const ly = c + Math.sin(-2.356 + turn) * 4.2;
  const body = ctx.createRadialGradient(lx, ly, 0.5, c, c, r);
  body.addColorStop(0, "#ffffff");
  body.addColorStop(0.55, "#f7f8fa");
  body.addColorStop(0.88, "#dfe3e8");
  body.addColorStop(1, "#c9ced6");
  ctx.fillStyle = body;
  ctx.beginPath();
  ctx.arc(c, c, r, 0, Math.PI * 2);
  ctx.fill();
  ctx.fillStyle = "rgba(255,255,255,0.95)";
  ctx.beginPath();
  ctx.arc(lx, ly, 2.2, 0, Math.PI * 2);
  ctx.fill();
  return canvas;
}

/**
 * The block, drawn almost white because the game multiplies it with the palette colour: the
 * face is pure white so the tint shows true, and only the rim darkens towards the bottom for a
 * soft bevel.
 */
export function block(): Canvas {
  const { canvas, ctx } = surface(96, 96);
  const rim = ctx.createLinearGradient(0, 2, 0, 94);
  rim.addColorStop(0, "#ffffff");
  rim.addColorStop(0.5, "#f0f0f0");
  rim.addColorStop(1, "#cfcfcf");
  ctx.fillStyle = rim;
  roundRect(ctx, 2, 2, 92, 92, 14);
  ctx.fill();
  ctx.fillStyle = "#ffffff";
  roundRect(ctx, 7, 6, 82, 80, 10);
  ctx.fill();
  return canvas;
}

/** The wall and floor bands: one flat colour, so any stretch looks the same. */
export function band(size: number): Canvas {
  const { canvas, ctx } = surface(size, size);
  ctx.fillStyle = css(CHARCOAL);
  ctx.fillRect(0, 0, size, size);
  return canvas;
}

/** A row slot: only a faint frame, the rules keep the slots hidden anyway. */
export function slot(): Canvas {
  const { canvas, ctx } = surface(96, 96);
  ctx.strokeStyle = "rgba(255,255,255,0.35)";
  ctx.lineWidth = 2;
  ctx.setLineDash([10, 6]);
  roundRect(ctx, 5, 5, 86, 86, 12);
  ctx.stroke();
  return canvas;
}

/** The pause dimmer, stretched over the whole screen. */
export function dimmer(): Canvas {
  const { canvas, ctx } = surface(32, 32);
  ctx.fillStyle = "#000000";
  ctx.fillRect(0, 0, 32, 32);
  return canvas;
}

/**
 * The extra-ball pick-up: a green ball carrying a white plus. It sits on a deep teal block
 * and the game brightens it and blooms the white, so the plus keeps a dark edge to stay
 * apart from the brightened body.
 */
export function extraBall(): Canvas {
  const { canvas, ctx } = surface(32, 32);
  const c = 16;
  const body = ctx.createRadialGradient(11.5, 10.5, 1, c, c, 15.5);
  body.addColorStop(0, css([120, 244, 210]));
  body.addColorStop(0.6, css(GREEN));
  body.addColorStop(1, css(shade(GREEN, 0.35)));
  ctx.fillStyle = body;
  ctx.beginPath();
  ctx.arc(c, c, 15.5, 0, Math.PI * 2);
  ctx.fill();
  ctx.lineCap = "round";
  ctx.strokeStyle = css(shade(GREEN, 0.6));
  ctx.lineWidth = 7.5;
  plus(ctx, c, c + 0.5, 7);
  ctx.strokeStyle = css(WHITE);
  ctx.lineWidth = 4.5;
  plus(ctx, c, c, 7);
  return canvas;
}

function plus(ctx: ReturnType<typeof surface>["ctx"], x: number, y: number, arm: number): void {
  ctx.beginPath();
  ctx.moveTo(x - arm, y);
  ctx.lineTo(x + arm, y);
  ctx.moveTo(x, y - arm);
  ctx.lineTo(x, y + arm);
  ctx.stroke();
}

/**
 * The play-field: dark grey plastic, a slow mottling with a fine grain over it, quiet enough
 * that the blocks and numbers stay the loudest thing on screen. The noise wraps at the edges.
 */
export function plastic(size: number): Canvas {
  const { canvas, ctx } = surface(size, size);
  const rand = seeded(11);
  const octave = (cells: number, seed: number) => wrappedNoise(size, cells, seeded(seed));
  const broad = octave(4, 1);
  const mid = octave(16, 2);
  const fine = octave(64, 3);
  const image = ctx.createImageData(size, size);
  for (let i = 0; i < size * size; i++) {
    const v = 64 + broad[i] * 6 + mid[i] * 3 + fine[i] * 2 + (rand() - 0.5) * 5;
    const g = Math.max(0, Math.min(255, Math.round(v)));
    image.data[i * 4] = g;
    image.data[i * 4 + 1] = g;
    image.data[i * 4 + 2] = Math.min(255, g + 2);
    image.data[i * 4 + 3] = 255;
  }
  ctx.putImageData(image, 0, 0);
  return canvas;
}

/** Smooth value noise in -1..1 on a size x size grid that repeats every `cells` lattice cells. */
function wrappedNoise(size: number, cells: number, rand: () => number): Float32Array {
  const lattice = Array.from({ length: cells * cells }, () => rand() * 2 - 1);
  const at = (x: number, y: number) => lattice[(y % cells) * cells + (x % cells)];
  const smooth = (t: number) => t * t * (3 - 2 * t);
  const out = new Float32Array(size * size);
  const step = size / cells;
  for (let y = 0; y < size; y++) {
    const gy = y / step;
    const y0 = Math.floor(gy);
    const ty = smooth(gy - y0);
    for (let x = 0; x < size; x++) {
      const gx = x / step;
      const x0 = Math.floor(gx);
      const tx = smooth(gx - x0);
      const top = at(x0, y0) + (at(x0 + 1, y0) - at(x0, y0)) * tx;
      const bottom = at(x0, y0 + 1) + (at(x0 + 1, y0 + 1) - at(x0, y0 + 1)) * tx;
      out[y * size + x] = top + (bottom - top) * ty;
    }
  }
  return out;
}
