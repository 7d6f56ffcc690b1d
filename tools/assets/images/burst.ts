/**
 * The super power-up marker: a 30-frame loop of chunky pixel art, drawn on a grid of 2 x 2
 * pixel cells because the game shows these frames without smoothing. Seven orbs (the ring
 * of balls the pick-up fires) circle a pulsing core while shock rings and sparks run
 * outward. Every moving part repeats within the cycle, so the last frame leads into the
 * first: the orbs turn by one orb's spacing, the rings and sparks fade out as they wrap.
 */
import type { Canvas } from "@napi-rs/canvas";
import { surface } from "../canvas";
import type { Rgb } from "../palette";
import { MINT, YELLOW } from "../palette";

export const BURST_FRAMES = 30;
const CELL = 2;
const W = 50;
const H = 54;
const CX = 25;
const CY = 27;

const WHITE: Rgb = [255, 255, 255];
const CREAM: Rgb = [255, 241, 178];
const ORANGE: Rgb = [247, 140, 64];
const EMBER: Rgb = [204, 82, 54];
const DEEP: Rgb = [12, 44, 58];
const TEAL: Rgb = [17, 160, 178];

type Grid = (Rgb | null)[];

function disc(grid: Grid, x: number, y: number, r: number, colour: Rgb): void {
  for (let gy = Math.floor(y - r - 1); gy <= y + r + 1; gy++) {
    for (let gx = Math.floor(x - r - 1); gx <= x + r + 1; gx++) {
      if (gx < 0 || gy < 0 || gx >= W || gy >= H) continue;
      const dx = gx + 0.5 - x;
      const dy = gy + 0.5 - y;
      if (dx * dx + dy * dy <= r * r) grid[gy * W + gx] = colour;
    }
  }
}

function ring(grid: Grid, r: number, thickness: number, colour: Rgb): void {
  for (let gy = 0; gy < H; gy++) {
    for (let gx = 0; gx < W; gx++) {
      const d = Math.hypot(gx + 0.5 - CX, gy + 0.5 - CY);
      if (Math.abs(d - r) <= thickness / 2) grid[gy * W + gx] = colour;
    }
  }
}

/** An orb with a dark rim, a body, a lit side and a one-cell glint, as pixel art shades it. */
function orb(grid: Grid, x: number, y: number, r: number): void {
  disc(grid, x, y, r + 1, DEEP);
  disc(grid, x, y, r, TEAL);
  disc(grid, x - 0.5, y - 0.5, r - 0.9, MINT);
  disc(grid, x - r * 0.35, y - r * 0.4, 0.9, WHITE);
}

/** Brightest at birth, cooler as it runs out, gone at the end: t in 0..1 of its life. */
function fadeColour(t: number): Rgb | null {
  if (t < 0.25) return CREAM;
  if (t < 0.5) return YELLOW;
  if (t < 0.72) return ORANGE;
  if (t < 0.9) return EMBER;
  return null;
}

function frameGrid(frame: number): Grid {
  const t = frame / BURST_FRAMES;
  const grid: Grid = new Array(W * H).fill(null);

  // Two shock rings half a cycle apart, so one is always on its way out.
  for (const offset of [0, 0.5]) {
    const life = (t + offset) % 1;
    const colour = fadeColour(life);
    if (colour) ring(grid, 7 + life * 17, life < 0.5 ? 2 : 1.4, colour);
  }

  // Sparks on fixed rays, each at its own phase, running from the core to the edge.
  for (let k = 0; k < 12; k++) {
    const angle = (k / 12) * Math.PI * 2 + 0.26;
    const life = (t * 2 + (k * 5) / 12) % 1;
    const colour = fadeColour(life);
    if (!colour) continue;
    const d = 8 + life * 16;
    const x = CX + Math.cos(angle) * d;
    const y = CY + Math.sin(angle) * d;
    disc(grid, x, y, life < 0.3 ? 1.2 : 0.8, colour);
  }

  // Seven orbs turning one step of their spacing per cycle.
  for (let k = 0; k < 7; k++) {
    const angle = ((k + t) / 7) * Math.PI * 2 - Math.PI / 2;
    orb(grid, CX + Math.cos(angle) * 15, CY + Math.sin(angle) * 15, 3.1);
  }

  // The core breathes twice per cycle.
  const pulse = Math.sin(t * Math.PI * 4);
  disc(grid, CX, CY, 6.2 + pulse * 1.1, ORANGE);
  disc(grid, CX, CY, 4.9 + pulse * 0.9, YELLOW);
  disc(grid, CX, CY, 3.4 + pulse * 0.7, CREAM);
  disc(grid, CX - 0.6, CY - 0.6, 1.7 + pulse * 0.4, WHITE);
  return grid;
}

export function burstFrame(frame: number): Canvas {
  const grid = frameGrid(frame % BURST_FRAMES);
  const { canvas, ctx } = surface(W * CELL, H * CELL);
  const image = ctx.createImageData(W * CELL, H * CELL);
  for (let y = 0; y < H * CELL; y++) {
    for (let x = 0; x < W * CELL; x++) {
      const c = grid[Math.floor(y / CELL) * W + Math.floor(x / CELL)];
      if (!c) continue;
      const i = (y * W * CELL + x) * 4;
      image.data[i] = c[0];
      image.data[i + 1] = c[1];
      image.data[i + 2] = c[2];
      image.data[i + 3] = 255;
    }
  }
  ctx.putImageData(image, 0, 0);
  return canvas;
}
