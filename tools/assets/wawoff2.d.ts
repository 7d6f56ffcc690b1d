declare module "wawoff2" {
  /** The TrueType or OpenType font inside a WOFF2 file (Google's woff2 decoder). */
  export function decompress(woff2: Uint8Array): Promise<Uint8Array>;
}
