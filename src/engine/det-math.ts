/**
 * Sine, cosine and arc tangent computed from `+ - * /` alone, so that every JavaScript engine
 * gets the same bits. `Math.sin`, `cos` and `atan2` may differ in their last bit between engines,
 * and one bit in a ball's launch direction is a different game by the next turn: anything that
 * can reach a position, a velocity, a hit or a random draw uses these instead.
 *
 * Accuracy (checked against `Math` in the tests): within 2 units in the last place for sine and
 * cosine of any finite angle in degrees, and for the angle between two points. Angles that are
 * whole multiples of 90 degrees give exact results (sin 90 = 1, cos 90 = 0), which `Math` cannot
 * since it works in radians.
 *
 * The polynomials are the classic minimax kernels of the freely distributable fdlibm, evaluated
 * in the same order on every engine.
 */

const DEG_TO_RAD = Math.PI / 180;
const RAD_TO_DEG = 180 / Math.PI;

// Kernels on [-pi/4, pi/4].
const S1 = -1.66666666666666324348e-1;
const S2 = 8.33333333332248946124e-3;
const S3 = -1.98412698298579493134e-4;
const S4 = 2.75573137070700676789e-6;
const S5 = -2.50507602534068634195e-8;
const S6 = 1.58969099521155010221e-10;

const C1 = 4.16666666666666019037e-2;
const C2 = -1.38888888888741095749e-3;
const C3 = 2.48015872894767294178e-5;
const C4 = -2.75573143513906633035e-7;
const C5 = 2.0875723212981748279e-9;
const C6 = -1.13596475577881948265e-11;

function kernelSin(x: number): number {
  const z = x * x;
  const v = z * x;
  const r = S2 + z * (S3 + z * (S4 + z * (S5 + z * S6)));
  return x + v * (S1 + z * r);
}

function kernelCos(x: number): number {
  const z = x * x;
  const r = z * (C1 + z * (C2 + z * (C3 + z * (C4 + z * (C5 + z * C6)))));
  const hz = 0.5 * z;
  const w = 1 - hz;
  return w + (1 - w - hz + z * r);
}

/**
 * Splits an angle in degrees into a quarter turn count (0..3) and a rest in [-45, 45] degrees,
 * as radians. `%` and the subtraction of a whole multiple of 90 are exact.
 */
function reduce(deg: number): { quarter: number; rad: number } {
  let d = deg % 360;
  if (d < 0) d += 360;
  const q = Math.round(d / 90);
  return { quarter: q & 3, rad: (d - q * 90) * DEG_TO_RAD };
}

/** Sine of an angle in degrees. NaN for a non-finite angle. */
export function sinDeg(deg: number): number {
  if (!Number.isFinite(deg)) return Number.NaN;
  const { quarter, rad } = reduce(deg);
  switch (quarter) {
    case 0:
      return rad === 0 ? deg * 0 : kernelSin(rad);
    case 1:
      return kernelCos(rad);
    case 2:
      return rad === 0 ? 0 : -kernelSin(rad);
    default:
      return -kernelCos(rad);
  }
}

/** Cosine of an angle in degrees. NaN for a non-finite angle. */
export function cosDeg(deg: number): number {
  if (!Number.isFinite(deg)) return Number.NaN;
  const { quarter, rad } = reduce(deg);
  switch (quarter) {
    case 0:
      return kernelCos(rad);
    case 1:
      return rad === 0 ? 0 : -kernelSin(rad);
    case 2:
      return -kernelCos(rad);
    default:
      return rad === 0 ? 0 : kernelSin(rad);
  }
}

// Arc tangent: fdlibm's split into four ranges, each with its reference angle in two parts.
const ATAN_HI = [4.63647609000806093515e-1, 7.85398163397448278999e-1, 9.82793723247329054082e-1, 1.570796326794896558];
const ATAN_LO = [
  2.26987774529616870924e-17, 3.06161699786838301793e-17, 1.39033110312309984516e-17, 6.12323399573676603587e-17,
];
const AT = [
  3.33333333333329318027e-1, -1.99999999998764832476e-1, 1.42857142725034663711e-1, -1.1111110405462355788e-1,
  9.09088713343650656196e-2, -7.69187620504482999495e-2, 6.66107313738753120669e-2, -5.83357013379057348645e-2,
  4.97687799461593236017e-2, -3.6531572744216915527e-2, 1.62858201153657823623e-2,
];

/** Arc tangent in radians of a finite, non-negative number (or +Infinity). */
function atanPositive(x: number): number {
  if (x === Infinity) return ATAN_HI[3] + ATAN_LO[3];
  let id: number;
  if (x < 0.4375) {
    id = -1;
  } else if (x < 1.1875) {
    if (x < 0.6875) {
      id = 0;
      x = (2 * x - 1) / (2 + x);
    } else {
      id = 1;
      x = (x - 1) / (x + 1);
    }
  } else if (x < 2.4375) {
    id = 2;
    x = (x - 1.5) / (1 + 1.5 * x);
  } else {
    id = 3;
    x = -1 / x;
  }
  const z = x * x;
  const w = z * z;
  const s1 = z * (AT[0] + w * (AT[2] + w * (AT[4] + w * (AT[6] + w * (AT[8] + w * AT[10])))));
  const s2 = w * (AT[1] + w * (AT[3] + w * (AT[5] + w * (AT[7] + w * AT[9]))));
  if (id < 0) return x - x * (s1 + s2);
  return ATAN_HI[id] - (x * (s1 + s2) - ATAN_LO[id] - x);
}

/**
 * The angle of the vector (x, y) in degrees, in (-180, 180], as the two-argument arc tangent of (y, x) gives it
 * in radians. The axes give exact angles (0, 90, 180, -90); (0, 0) gives 0.
 */
export function atan2Deg(y: number, x: number): number {
  if (Number.isNaN(x) || Number.isNaN(y)) return Number.NaN;
  if (y === 0) return x >= 0 && !Object.is(x, -0) ? 0 : 180;
  if (x === 0) return y > 0 ? 90 : -90;
  const ax = Math.abs(x);
  const ay = Math.abs(y);
  let deg: number;
  if (ax === ay && Number.isFinite(ax)) deg = 45;
  else if (ax === Infinity && ay === Infinity) deg = 45;
  else if (ay === Infinity) deg = 90;
  else if (ax === Infinity) deg = 0;
  else deg = atanPositive(ay / ax) * RAD_TO_DEG;
  if (x < 0) deg = 180 - deg;
  return y < 0 ? -deg : deg;
}
