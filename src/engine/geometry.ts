/** Rectangles turned about a point, and the overlap tests the rules use on hit boxes. */
import { atan2Deg, cosDeg, sinDeg } from "./det-math";

/** Angle in degrees from one point to another, in (-180, 180]; the same bits on every engine. */
export function angleBetween(x1: number, y1: number, x2: number, y2: number): number {
  return atan2Deg(y2 - y1, x2 - x1);
}

/** A hit box: an axis-aligned rectangle (left, top, width, height) turned by `angle` degrees about (cx, cy). */
export interface HitBox {
  left: number;
  top: number;
  width: number;
  height: number;
  cx: number;
  cy: number;
  angle: number;
}

/** The four corners of a hit box, as x0, y0, x1, y1, ... */
export function corners(box: HitBox, out: number[] = new Array<number>(8)): number[] {
  const { left, top, width, height, cx, cy } = box;
  const xs = [left, left + width, left + width, left];
  const ys = [top, top, top + height, top + height];
  if (box.angle % 360 === 0) {
    for (let i = 0; i < 4; i++) {
      out[2 * i] = xs[i];
      out[2 * i + 1] = ys[i];
    }
    return out;
  }
  const c = cosDeg(box.angle);
  const s = sinDeg(box.angle);
  for (let i = 0; i < 4; i++) {
    const dx = xs[i] - cx;
    const dy = ys[i] - cy;
    out[2 * i] = cx + dx * c - dy * s;
    out[2 * i + 1] = cy + dx * s + dy * c;
  }
  return out;
}

const ca = new Array<number>(8);
const cb = new Array<number>(8);

function separatedOnAxes(pa: number[], pb: number[], from: number[], touchingCounts: boolean): boolean {
  for (let i = 0; i < 2; i++) {
    // Edges 0-1 and 1-2 give the two axes of a rectangle.
    const ax = from[2 * (i + 1)] - from[2 * i];
    const ay = from[2 * (i + 1) + 1] - from[2 * i + 1];
    const nx = -ay;
    const ny = ax;
    let minA = Infinity,
      maxA = -Infinity,
      minB = Infinity,
      maxB = -Infinity;
    for (let k = 0; k < 4; k++) {
      const p = pa[2 * k] * nx + pa[2 * k + 1] * ny;
      if (p < minA) minA = p;
      if (p > maxA) maxA = p;
      const q = pb[2 * k] * nx + pb[2 * k + 1] * ny;
      if (q < minB) minB = q;
      if (q > maxB) maxB = q;
    }
    if (touchingCounts ? maxA < minB || maxB < minA : maxA <= minB || maxB <= minA) return true;
  }
  return false;
}

/**
 * Whether two hit boxes overlap. With `touchingCounts`, boxes that only share an edge or a
 * corner overlap too; without it they must share some area.
 */
export function boxesOverlap(a: HitBox, b: HitBox, touchingCounts: boolean): boolean {
  if (a.angle % 360 === 0 && b.angle % 360 === 0) {
    const aR = a.left + a.width,
      aB = a.top + a.height,
      bR = b.left + b.width,
      bB = b.top + b.height;
    return touchingCounts
      ? a.left <= bR && b.left <= aR && a.top <= bB && b.top <= aB
      : a.left < bR && b.left < aR && a.top < bB && b.top < aB;
  }
  corners(a, ca);
  corners(b, cb);
  return !separatedOnAxes(ca, cb, ca, touchingCounts) && !separatedOnAxes(ca, cb, cb, touchingCounts);
}

/** Whether a point lies inside a hit box, edges included. */
export function boxContains(box: HitBox, x: number, y: number): boolean {
  let px = x,
    py = y;
  if (box.angle % 360 !== 0) {
    // Turn the point back into the box's own frame.
    const c = cosDeg(-box.angle);
    const s = sinDeg(-box.angle);
    const dx = x - box.cx;
    const dy = y - box.cy;
    px = box.cx + dx * c - dy * s;
    py = box.cy + dx * s + dy * c;
  }
  return px >= box.left && px <= box.left + box.width && py >= box.top && py <= box.top + box.height;
}
