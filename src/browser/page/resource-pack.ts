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

/**
 * Reads the pack as it comes in, each file handed over as soon as its last byte is in, so that
 * the first pictures are decoded while the rest are still on their way.
 */
export class PackReader {
  /** Settles when the whole pack is in; rejects if it cannot be had (every file then reads as undefined). */
  readonly done: Promise<void>;
  private entries: Map<string, PackEntry> | undefined;
  private readonly arrived = new Map<string, Uint8Array>();
  private readonly waiting = new Map<string, ((bytes: Uint8Array | undefined) => void)[]>();
  private over = false;

  /** `onShare` hears the share of the pack received so far (0 to 1). */
  constructor(request: Promise<Response>, onShare: (share: number) => void) {
    this.done = this.read(request, onShare).finally(() => {
      this.over = true;
      for (const [url, waiters] of this.waiting) for (const w of waiters) w(this.arrived.get(url));
      this.waiting.clear();
    });
  }

  /** The bytes of the file at `url` once they are in; undefined at once if the pack holds no such file, or if it fails. */
  file(url: string): Promise<Uint8Array | undefined> {
    const bytes = this.arrived.get(url);
    if (bytes || this.over || (this.entries && !this.entries.has(url))) return Promise.resolve(bytes);
    return new Promise((resolve) => this.waiting.set(url, [...(this.waiting.get(url) ?? []), resolve]));
  }

  private async read(request: Promise<Response>, onShare: (share: number) => void): Promise<void> {
    const response = await request;
    if (!response.ok || !response.body) throw new Error(`${response.url}: HTTP ${response.status}`);
    const reader = response.body.getReader();
    // Until the table is in, the pieces are kept as they came; then the whole pack has its place.
    const head: Uint8Array[] = [];
    let all: Uint8Array | undefined;
    let received = 0;
    let start = 0;
    let order: PackEntry[] = [];
    let next = 0;
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      if (all) {
        if (received + value.length > all.length) throw new Error("the pack is longer than its table says");
        all.set(value, received);
        received += value.length;
      } else {
        head.push(value);
        received += value.length;
        const bytes = join(head, received);
        const table = readTable(bytes);
        if (!table) continue;
        order = [...table].sort((a, b) => a.offset - b.offset);
        start = 4 + tableLength(bytes);
        const total = start + order.reduce((end, e) => Math.max(end, e.offset + e.length), 0);
        if (received > total) throw new Error("the pack is longer than its table says");
        all = new Uint8Array(total);
        all.set(bytes);
        this.entries = new Map(table.map((e) => [e.url, e]));
        // Files the pack does not hold need not wait for it.
        for (const url of [...this.waiting.keys()]) if (!this.entries.has(url)) this.settle(url, undefined);
      }
      while (next < order.length && start + order[next].offset + order[next].length <= received) {
        const e = order[next++];
        this.settle(e.url, all.subarray(start + e.offset, start + e.offset + e.length));
      }
      onShare(received / all.length);
    }
    if (!all || next < order.length) throw new Error("the pack is cut short");
  }

  private settle(url: string, bytes: Uint8Array | undefined): void {
    if (bytes) this.arrived.set(url, bytes);
    for (const w of this.waiting.get(url) ?? []) w(bytes);
    this.waiting.delete(url);
  }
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

/** The table of contents once it is all in, else undefined. */
function readTable(bytes: Uint8Array): PackEntry[] | undefined {
  if (bytes.length < 4) return undefined;
  const n = tableLength(bytes);
  if (bytes.length < 4 + n) return undefined;
  return JSON.parse(new TextDecoder().decode(bytes.subarray(4, 4 + n))) as PackEntry[];
}
