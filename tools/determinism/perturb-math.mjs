// Loaded before anything else (node --import), this stands in for another JavaScript engine's
// maths library: one call in three of each transcendental function whose result is inexact comes
// back one unit in the last place off. Exact results (cos 0 = 1, atan2(0, 1) = 0, and any other
// whole number) stay exact, as they do on every engine. A game whose state depends on any of
// these functions plays differently under it.
const bits = new Float64Array(1);
const word = new BigInt64Array(bits.buffer);

function oneUlpOff(x, up) {
  if (!Number.isFinite(x) || Number.isInteger(x)) return x;
  bits[0] = x;
  word[0] += x > 0 === up ? 1n : -1n;
  return bits[0];
}

let calls = 0;
for (const name of [
  "sin",
  "cos",
  "tan",
  "asin",
  "acos",
  "atan",
  "atan2",
  "sinh",
  "cosh",
  "tanh",
  "exp",
  "expm1",
  "log",
  "log1p",
  "log2",
  "log10",
  "pow",
  "cbrt",
]) {
  const real = Math[name];
  Math[name] = function perturbed(...args) {
    const v = real.apply(Math, args);
    calls++;
    return calls % 3 === 0 ? oneUlpOff(v, calls % 2 === 0) : v;
  };
}
globalThis.__perturbedMathCalls = () => calls;
