/**
 * What a player's first visit costs over the network, counted in the bytes the server sends
 * (headers, compressed bodies and all) through a counting relay in front of it: the page, what it
 * loads, and the service worker's precache. A second visit moves no file bodies.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { inject } from "vitest";
import type { Browser } from "playwright-core";
import { haveBrowser, launch } from "./browser";
import { CountingRelay, visit } from "./first-visit";

/** The most the first visit may move, bytes. */
const FIRST_VISIT_LIMIT = 550 * 1024;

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
