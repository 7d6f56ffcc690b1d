/**
 * What a player's first visit costs over the network, counted in the bytes the server sends
 * (headers, compressed bodies and all) through a counting relay in front of it: the page, what it
 * loads, and the service worker's precache. A second visit moves no file bodies.
 */
import { createServer, connect, type Server, type Socket } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { inject } from "vitest";
import type { Browser, Page } from "playwright-core";
import { haveBrowser, launch } from "./browser";

/** The most the first visit may move, bytes. */
const FIRST_VISIT_LIMIT = 700 * 1024;

/** A TCP relay to the game's server that counts what comes back and the status of each response. */
class CountingRelay {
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
async function visit(page: Page, url: string): Promise<void> {
  await page.goto(`${url}/?debug`);
  await page.waitForFunction(() => window.vellix?.ready === true, undefined, { timeout: 60_000, polling: 250 });
  // An active worker has been installed: its precache is complete.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  // Whatever the page still had in flight (the manifest, the tab icon) comes in.
  await page.waitForLoadState("networkidle");
}

describe.skipIf(!haveBrowser())("the first visit", () => {
  let browser: Browser;
  const relay = new CountingRelay();
  let url = "";
  beforeAll(async () => {
    browser = await launch();
    url = await relay.start(new URL(inject("baseUrl")));
  });
  afterAll(async () => {
    await browser?.close();
    await relay.stop();
  });

  it(`moves at most ${FIRST_VISIT_LIMIT / 1024} KB, and a second visit revalidates only`, async () => {
    const context = await browser.newContext({
      viewport: { width: 412, height: 915 },
      deviceScaleFactor: 2.625,
      serviceWorkers: "allow",
    });
    try {
      const paths: string[] = [];
      context.on("request", (r) => paths.push(`${r.serviceWorker() ? "sw " : ""}${new URL(r.url()).pathname}`));
      relay.reset();
      const page = await context.newPage();
      await visit(page, url);
      const first = relay.received;
      console.log(`first visit: ${(first / 1024).toFixed(1)} KB in ${relay.statuses.length} responses`);
      if (process.env.E2E_DEBUG) console.log(paths.join("\n"));
      expect(first).toBeLessThanOrEqual(FIRST_VISIT_LIMIT);
      await page.close();

      relay.reset();
      const again = await context.newPage();
      await visit(again, url);
      console.log(`second visit: ${(relay.received / 1024).toFixed(1)} KB, statuses ${relay.statuses.join(" ")}`);
      // The worker answers from its cache; whatever still reaches the server is a revalidation.
      expect(relay.statuses.filter((s) => s !== 304)).toEqual([]);
      expect(relay.received).toBeLessThan(8 * 1024);
      await again.close();
    } finally {
      await context.close();
    }
  });
});
