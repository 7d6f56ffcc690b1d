/**
 * A player's first visit in bytes over the wire: the built game served by its own server (brotli
 * copies, headers and all), opened in headless Chromium on a phone's viewport through the counting
 * relay of the first-visit test, until the service worker has precached the game. The total is
 * what the relay counted; the categories are each response's headers and body as the page got
 * them, and what is left over is the worker's own traffic (its script, its revalidations).
 */
import { execFileSync } from "node:child_process";
import { chromium as playwright } from "playwright-core";
import { CHROMIUM_ARGS, findChromium } from "../../e2e/chromium";
import { CountingRelay, visit } from "../../e2e/first-visit";
import { startGameServer } from "../../e2e/processes";
import { project } from "../../src/content";

/** What the page fetches, by kind. */
export const VISIT_CATEGORIES = [
  "script",
  "pack of pictures and sounds",
  "pictures",
  "music",
  "sounds",
  "fonts",
  "page and the rest",
] as const;
export type VisitCategory = (typeof VISIT_CATEGORIES)[number];

export interface FirstVisit {
  /** Each visit's total as the relay counted it, bytes. */
  totals: number[];
  /** The first visit's bytes by category (headers included). */
  byCategory: Record<VisitCategory | "service worker", number>;
  responses: number;
}

/** The menu tune: the one sound started on the music channel. */
const MUSIC = /Inspiration\.aac$/;
const SOUND_FILES = new Set(project.resources.filter((r) => r.kind === "audio").map((r) => r.file));

function category(path: string): VisitCategory {
  const file = decodeURIComponent(path.split("/").pop() ?? "");
  if (/\.m?js$/.test(file)) return "script";
  if (/\.pack$/.test(file)) return "pack of pictures and sounds";
  if (/\.(?:png|webp)$/.test(file)) return "pictures";
  if (MUSIC.test(file)) return "music";
  if (SOUND_FILES.has(file)) return "sounds";
  if (/\.(?:ttf|woff2?)$/.test(file)) return "fonts";
  return "page and the rest";
}

/** Builds the game, then counts `visits` first visits, each in a fresh browser profile. */
export async function firstVisitBench(visits = 3): Promise<FirstVisit | undefined> {
  const exe = findChromium();
  if (!exe) return undefined;
  execFileSync(process.execPath, ["node_modules/vite/bin/vite.js", "build", "--logLevel", "error"], {
    stdio: "inherit",
    env: { ...process.env, NODE_ENV: "production" },
  });
  const server = await startGameServer(1);
  const relay = new CountingRelay();
  const browser = await playwright.launch({ executablePath: exe, headless: true, args: CHROMIUM_ARGS });
  try {
    const url = await relay.start(new URL(server.baseUrl));
    const totals: number[] = [];
    let byCategory: FirstVisit["byCategory"] | undefined;
    let responses = 0;
    for (let k = 0; k < visits; k++) {
      const context = await browser.newContext({
        viewport: { width: 412, height: 915 },
        deviceScaleFactor: 2.625,
        serviceWorkers: "allow",
      });
      const counted: Promise<void>[] = [];
      const seen = Object.fromEntries([...VISIT_CATEGORIES, "service worker"].map((c) => [c, 0])) as Record<
        VisitCategory | "service worker",
        number
      >;
      context.on("requestfinished", (request) => {
        const at = new URL(request.url());
        if (request.serviceWorker() || at.origin !== new URL(url).origin) return;
        counted.push(
          request.sizes().then((s) => {
            seen[category(at.pathname)] += Math.max(0, s.responseBodySize) + s.responseHeadersSize;
          }),
        );
      });
      try {
        relay.reset();
        await visit(await context.newPage(), url);
        await Promise.all(counted);
        totals.push(relay.received);
        if (!byCategory) {
          const pageBytes = VISIT_CATEGORIES.reduce((sum, c) => sum + seen[c], 0);
          seen["service worker"] = Math.max(0, relay.received - pageBytes);
          byCategory = seen;
          responses = relay.statuses.length;
        }
      } finally {
        await context.close();
      }
    }
    return { totals, byCategory: byCategory!, responses };
  } finally {
    await browser.close();
    await relay.stop();
    await server.close();
  }
}
