/**
 * The one file that holds the game's pictures and sounds (the build writes it, and the page's
 * head asks for it at once): read as it comes in, the share received told as it goes, then cut
 * into its files again.
 */

/** One file in the pack: its URL as the page names it, and where its bytes stand after the table. */
export interface PackEntry {
  readonly url: string;
  readonly offset: number;
  readonly length: number;
}

/** Where the page names its pack (the build writes it there). */
export const PACK_META = "resource-pack";

/**
 * Asks for the pack the page names, if it names one. Called first thing: its bytes then come in
 * right behind the scripts that start the game, while they start it.
 */
export function requestPagePack(): Promise<Response> | undefined {
  const url = document.querySelector<HTMLMetaElement>(`meta[name="${PACK_META}"]`)?.content;
  return url ? fetch(url) : undefined;
}

/** Reads the pack as it comes and returns its files' bytes by URL; `onShare` hears the share received (0 to 1). */
export async function readPack(
  request: Promise<Response>,
  onShare: (share: number) => void,
): Promise<Map<string, Uint8Array>> {
  const response = await request;
  if (!response.ok || !response.body) throw new Error(`${response.url}: HTTP ${response.status}`);
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let received = 0;
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
    received += value.length;
    if (total === 0 && received >= 4) total = totalLength(join(chunks, received));
    if (total > 0) onShare(Math.min(1, received / total));
  }
  return unpack(join(chunks, received));
}

function join(chunks: readonly Uint8Array[], length: number): Uint8Array {
  if (chunks.length === 1) return chunks[0];
  const all = new Uint8Array(length);
  let at = 0;
  for (const c of chunks) {
    all.set(c, at);
    at += c.length;
  }
  return all;
}

function tableLength(bytes: Uint8Array): number {
  return new DataView(bytes.buffer, bytes.byteOffset, 4).getUint32(0, true);
}

/** The whole pack's length once its table has come, else 0. */
function totalLength(bytes: Uint8Array): number {
  if (bytes.length < 4) return 0;
  const n = tableLength(bytes);
  if (bytes.length < 4 + n) return 0;
  const entries = readTable(bytes, n);
  return 4 + n + entries.reduce((sum, e) => Math.max(sum, e.offset + e.length), 0);
}

function readTable(bytes: Uint8Array, n: number): PackEntry[] {
  return JSON.parse(new TextDecoder().decode(bytes.subarray(4, 4 + n))) as PackEntry[];
}

/** The files of a whole pack, by URL. */
export function unpack(bytes: Uint8Array): Map<string, Uint8Array> {
  const n = tableLength(bytes);
  const start = 4 + n;
  const files = new Map<string, Uint8Array>();
  for (const e of readTable(bytes, n)) {
    if (start + e.offset + e.length > bytes.length) throw new Error(`the pack is cut short before ${e.url}`);
    files.set(e.url, bytes.subarray(start + e.offset, start + e.offset + e.length));
  }
  return files;
}
