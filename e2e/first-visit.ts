/**
 * What a first visit moves over the network, as the server sends it: a counting TCP relay in front
 * of the game's server, and a visit that waits for the service worker's precache. The first-visit
 * test and the bench both count with these.
 */
import { createServer, connect, type Server, type Socket } from "node:net";
import type { Page } from "playwright-core";

/** A TCP relay to the game's server that counts what comes back and the status of each response. */
export class CountingRelay {
  received = 0;
  statuses: number[] = [];
  private server: Server | undefined;
  private readonly sockets = new Set<Socket>();

  async start(target: URL): Promise<string> {
    this.server = createServer((client) => {
      const upstream = connect(Number(target.port), target.hostname);
      this.sockets.add(client).add(upstream);
      client.pipe(upstream);
      upstream.on("data", (chunk: Buffer) => {
        this.received += chunk.length;
        // Status lines begin a response; a body that happens to hold one is no concern at these sizes.
        for (const m of chunk.toString("latin1").matchAll(/HTTP\/1\.1 (\d{3}) /g)) this.statuses.push(Number(m[1]));
      });
      upstream.pipe(client);
      const close = () => {
        client.destroy();
        upstream.destroy();
      };
      client.on("error", close).on("close", close);
      upstream.on("error", close).on("close", close);
    });
    await new Promise<void>((r) => this.server!.listen(0, "127.0.0.1", r));
    return `http://127.0.0.1:${(this.server!.address() as { port: number }).port}`;
  }

  reset(): void {
    this.received = 0;
    this.statuses = [];
  }

  async stop(): Promise<void> {
    for (const s of this.sockets) s.destroy();
    await new Promise<void>((r) => (this.server ? this.server.close(() => r()) : r()));
  }
}

/** Opens the game and waits until it runs and the service worker has its files (or there is none). */
export async function visit(page: Page, url: string): Promise<void> {
  await page.goto(`${url}/?debug`);
  await page.waitForFunction(() => window.vellix?.ready === true, undefined, { timeout: 60_000, polling: 250 });
  // An active worker has been installed: its precache is complete.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  // Whatever the page still had in flight (the manifest, the tab icon) comes in.
  await page.waitForLoadState("networkidle");
}
