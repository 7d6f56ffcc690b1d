/**
 * A TCP relay that shapes what passes through it as a slow mobile network would: every chunk
 * waits half the round trip on its way, and each direction is one link of fixed bandwidth shared
 * by all connections (queued in arrival order). It also counts the bytes sent back.
 *
 * Everything the browser opens goes through it, the page's requests and its service worker's
 * alike, which the browser's own emulation leaves out for the worker, and the bytes counted are
 * the bytes on the wire. As in the browser's preset, the round trip is paid once per request and
 * response (half each way); opening a connection costs nothing more.
 */
import { connect, createServer, type Server, type Socket } from "node:net";

/** A network's shape: round trip, ms; bandwidth each way, bytes a second. */
export interface NetworkShape {
  readonly rttMs: number;
  readonly downBytesPerSecond: number;
  readonly upBytesPerSecond: number;
}

/**
 * Chromium's "Slow 4G" preset (its DevTools, once "Fast 3G"): 1.6 Mbit/s down and 750 kbit/s up,
 * each taken at 90 %, and 150 ms of latency times 3.75, as the minimum from a request sent to its
 * response's first byte.
 */
export const SLOW_4G: NetworkShape = {
  rttMs: 150 * 3.75,
  downBytesPerSecond: ((1.6 * 1000 * 1000) / 8) * 0.9,
  upBytesPerSecond: ((750 * 1000) / 8) * 0.9,
};

/** One direction of the network: a queue through a link of fixed bandwidth, then half the round trip. */
class Link {
  private freeAtMs = 0;

  constructor(
    private readonly bytesPerSecond: number,
    private readonly delayMs: number,
  ) {}

  /** Runs `deliver` when `bytes` sent now would come out at the far end. */
  send(bytes: number, deliver: () => void): void {
    const now = performance.now();
    const start = Math.max(now, this.freeAtMs);
    this.freeAtMs = start + (bytes / this.bytesPerSecond) * 1000;
    setTimeout(deliver, this.freeAtMs + this.delayMs - now);
  }
}

export class ShapingRelay {
  /** Bytes the server sent back since the last `reset`. */
  received = 0;
  private server: Server | undefined;
  private readonly sockets = new Set<Socket>();

  constructor(private readonly shape: NetworkShape) {}

  /** Starts relaying to `target`; resolves to the relay's own address. */
  async start(target: URL): Promise<string> {
    const down = new Link(this.shape.downBytesPerSecond, this.shape.rttMs / 2);
    const up = new Link(this.shape.upBytesPerSecond, this.shape.rttMs / 2);
    this.server = createServer((client) => {
      const upstream = connect(Number(target.port), target.hostname);
      this.sockets.add(client).add(upstream);
      client.on("data", (chunk: Buffer) => up.send(chunk.length, () => upstream.write(chunk)));
      client.on("end", () => up.send(0, () => upstream.end()));
      upstream.on("data", (chunk: Buffer) => {
        this.received += chunk.length;
        down.send(chunk.length, () => client.write(chunk));
      });
      upstream.on("end", () => down.send(0, () => client.end()));
      const close = () => {
        client.destroy();
        upstream.destroy();
        this.sockets.delete(client);
        this.sockets.delete(upstream);
      };
      client.on("error", close).on("close", close);
      upstream.on("error", close);
    });
    await new Promise<void>((r) => this.server!.listen(0, "127.0.0.1", r));
    return `http://127.0.0.1:${(this.server!.address() as { port: number }).port}`;
  }

  reset(): void {
    this.received = 0;
  }

  async stop(): Promise<void> {
    for (const s of this.sockets) s.destroy();
    await new Promise<void>((r) => (this.server ? this.server.close(() => r()) : r()));
  }
}
