// What a bare JavaScript shell lacks and the replayer needs, for the engines tests: the jsc shell
// has neither console nor TextDecoder, SpiderMonkey's no TextDecoder. Each shim stands in only
// where the shell has nothing of that name; the game's code never asks which engine it runs on.
// `print` is the shells' own way to write a line.

if (typeof globalThis.console === "undefined") {
  const say = (...parts) => print(parts.map(String).join(" "));
  globalThis.console = { log: say, info: say, warn: say, error: say, debug: say };
}

if (typeof globalThis.TextDecoder === "undefined") {
  // UTF-8 only, as the run records hold it; `fatal` throws on a malformed sequence as the real one does.
  globalThis.TextDecoder = class TextDecoder {
    constructor(label = "utf-8", options = {}) {
      if (!/^utf-?8$/i.test(label)) throw new RangeError(`no decoder for ${label} here`);
      this.fatal = options.fatal === true;
    }

    decode(input = new Uint8Array(0)) {
      const b = input instanceof Uint8Array ? input : new Uint8Array(input.buffer ?? input);
      let out = "";
      for (let i = 0; i < b.length;) {
        const c = b[i];
        const n = c < 0x80 ? 0 : c >= 0xc2 && c < 0xe0 ? 1 : c >= 0xe0 && c < 0xf0 ? 2 : c >= 0xf0 && c < 0xf5 ? 3 : -1;
        let cp = n === 0 ? c : n === 1 ? c & 0x1f : n === 2 ? c & 0x0f : c & 0x07;
        let ok = n >= 0 && i + n < b.length;
        for (let k = 1; ok && k <= n; k++) {
          const x = b[i + k];
          if ((x & 0xc0) !== 0x80) ok = false;
          else cp = (cp << 6) | (x & 0x3f);
        }
        if (ok && ((n === 2 && cp < 0x800) || (n === 3 && (cp < 0x10000 || cp > 0x10ffff)))) ok = false;
        if (ok && cp >= 0xd800 && cp <= 0xdfff) ok = false;
        if (!ok) {
          if (this.fatal) throw new TypeError("The encoded data was not valid UTF-8");
          out += "\ufffd";
          i++;
          continue;
        }
        out += String.fromCodePoint(cp);
        i += n + 1;
      }
      return out;
    }
  };
}
