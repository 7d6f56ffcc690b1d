import { mkdirSync } from "node:fs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Page, Route } from "playwright-core";
import type { HealthResponse, LeaderboardEntry, LeaderboardWindowName } from "../src/protocol";
import { frames, haveBrowser, launch, openGame, read, startGame, toPage, untilShown } from "./browser";

/** Pictures for a look, not compared: git ignores the folder. */
const OUTPUT = "e2e/output";
const OWN_ID = "00000000-0000-4000-8000-0000000000ff";
const OWN_NAME = "Me, on a phone";

const entry = (id: string, name: string, score: number, rank: number, runKept = false): LeaderboardEntry => ({
  id,
  name,
  score,
  rank,
  createdAt: "2026-12-26T06:00:00.000Z",
  verified: true,
  runKept,
});

/**
 * Each ranking its own board, so that what a tab shows tells which ranking it asked for: all time
 * has the player's entry below its top 50 (at 57), this week in its top (at 3), today not at all
 * (an entry from before today), and today's best run can be watched.
 */
function rankingOf(window: LeaderboardWindowName): LeaderboardEntry[] {
  const [prefix, count, ownAt] = { all: ["Player", 60, 57], week: ["Week", 6, 3], day: ["Today", 4, 0] }[window] as [
    string,
    number,
    number,
  ];
  return Array.from({ length: count }, (_, k) =>
    k + 1 === ownAt
      ? entry(OWN_ID, OWN_NAME, 300 - 4 * k, k + 1)
      : entry(
          `00000000-0000-4000-8000-${window.padEnd(4, "0")}${String(k + 1).padStart(8, "0")}`,
          `${prefix} ${k + 1}`,
          300 - 4 * k,
          k + 1,
          window === "day" && k === 0,
        ),
  );
}

interface Served {
  /** The rankings asked for, in order, as "window list" or "window around". */
  readonly asked: string[];
  /** Today's list fails (as a store that cannot be reached) until this is false. */
  dayFails: boolean;
}

/** What the health answer says of the rankings, and how long it takes. */
interface Health {
  readonly windows?: LeaderboardWindowName[];
  readonly delayMs?: number;
}

/** The service as a fixture: the submission stores the player's entry; lists and neighbours come per ranking. */
async function serveRankings(page: Page, health: Health = { windows: ["day", "week", "all"] }): Promise<Served> {
  const served: Served = { asked: [], dayFails: true };
  const json = (route: Route, body: unknown, status = 200) =>
    route.fulfill({ status, contentType: "application/json", body: JSON.stringify(body) });
  await page.route("**/api/health", async (route) => {
    await new Promise((resolve) => setTimeout(resolve, health.delayMs ?? 0));
    const facts = { status: "ok" as const, store: "sqlite", verifiesRuns: true, replaysRulesVersions: [1] };
    // A server from before the rankings says nothing of them.
    await json(
      route,
      health.windows === undefined
        ? facts
        : ({ ...facts, leaderboardWindows: health.windows } satisfies HealthResponse),
    );
  });
  await page.route("**/api/leaderboards/**", (route) => {
    const url = new URL(route.request().url());
    if (route.request().method() === "POST") return json(route, { entry: entry(OWN_ID, OWN_NAME, 76, 57) }, 201);
    const name = (url.searchParams.get("window") ?? "all") as LeaderboardWindowName;
    const ranking = rankingOf(name);
    const window = { name, start: name === "all" ? null : "2026-12-21T00:00:00.000Z", end: null };
    if (url.pathname.endsWith("/around")) {
      served.asked.push(`${name} around`);
      const at = ranking.findIndex((e) => e.id === OWN_ID);
      if (at < 0) return json(route, { error: "entry_not_found", message: "not in this ranking" }, 404);
      return json(route, { entry: ranking[at], entries: ranking.slice(at - 2, at + 3), total: ranking.length, window });
    }
    served.asked.push(`${name} list`);
    if (name === "day" && served.dayFails) {
      return json(route, { error: "store_unavailable", message: "the store cannot be reached" }, 503);
    }
    const limit = Number(url.searchParams.get("limit") ?? 20);
    return json(route, { entries: ranking.slice(0, limit), total: ranking.length, offset: 0, limit, window });
  });
  return served;
}

/** A finger's tap at a logical point of the game, down and up a couple of frames apart, as a player's is. */
async function tapGame(page: Page, x: number, y: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const p = await toPage(page, x, y);
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ id: 0, x: p.x, y: p.y }] });
  await frames(page, 2);
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await frames(page, 2);
  await cdp.detach();
}

/** The rows the list shows: "rank. name", the player's own marked with "*", the gap as "⋯". */
const shownRows = (page: Page) =>
  page.$$eval(".vt-board li", (lis) =>
    lis.map((li) =>
      li.classList.contains("vt-gap")
        ? "⋯"
        : `${li.querySelector(".vt-rank")?.textContent} ${li.querySelector(".vt-name")?.textContent}${li.classList.contains("vt-own") ? " *" : ""}`,
    ),
  );

const tabsState = (page: Page) =>
  page.$$eval('.vt-board [role="tab"]', (tabs) =>
    tabs.map((t) => ({
      label: t.textContent,
      selected: t.getAttribute("aria-selected"),
      tabIndex: (t as HTMLElement).tabIndex,
      focused: t === document.activeElement,
    })),
  );

const chosenTab = async (page: Page) => (await tabsState(page)).find((t) => t.selected === "true")?.label;
const focusedTab = async (page: Page) => (await tabsState(page)).find((t) => t.focused)?.label;

/** Waits for the list to show `first` as its first row (an answer comes in the background). */
async function untilFirstRow(page: Page, first: string): Promise<string[]> {
  for (let i = 0; i < 50; i++) {
    const rows = await shownRows(page);
    if (rows[0] === first) return rows;
    await page.waitForTimeout(100);
  }
  throw new Error(`the list never began with ${first}: ${(await shownRows(page)).join(", ")}`);
}

describe.skipIf(!haveBrowser())("the board's rankings as tabs on a phone", () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launch();
    mkdirSync(OUTPUT, { recursive: true });
  });
  afterAll(async () => {
    await browser?.close();
  });

  it("opens on all time; today's and this week's tabs show their own entries, the player's where it has one; by finger and by keyboard", async () => {
    const { page, errors } = await openGame(browser, { width: 360, height: 740, touch: true, deviceScaleFactor: 2 });
    try {
      const served = await serveRankings(page);
      await startGame(page);
      await page.evaluate(() => {
        const v = window.vellix;
        if (v?.ready) v.runtime.scene.create("Block", 312, 960).vars.set("BlockStrength", 3);
      });
      await frames(page, 200);
      await tapGame(page, 544 + 57, 896 + 62);
      await frames(page, 20);
      await page.fill("input", OWN_NAME);
      await frames(page, 2);
      await tapGame(page, 512 + 57, 576 + 62);
      await untilShown(page, ".vt-board li.vt-own");

      // All time, as the board has always opened: its top 50, then the player's entry among its neighbours.
      expect(await tabsState(page)).toEqual([
        { label: "Today", selected: "false", tabIndex: -1, focused: false },
        { label: "This week", selected: "false", tabIndex: -1, focused: false },
        { label: "All time", selected: "true", tabIndex: 0, focused: false },
      ]);
      const allTime = await shownRows(page);
      expect(allTime.slice(0, 2)).toEqual(["1. Player 1", "2. Player 2"]);
      expect(allTime.slice(50)).toEqual([
        "⋯",
        "55. Player 55",
        "56. Player 56",
        `57. ${OWN_NAME} *`,
        "58. Player 58",
        "59. Player 59",
      ]);

      // Every tab is a whole finger's target, in the panel and on the screen, under the title.
      const panel = await page.$eval(".vt-panel", (p) => p.getBoundingClientRect().toJSON() as DOMRect);
      for (const tab of await page.$$('.vt-board [role="tab"]')) {
        const r = (await tab.boundingBox())!;
        expect(Math.min(r.width, r.height)).toBeGreaterThanOrEqual(44);
        expect(r.x).toBeGreaterThanOrEqual(panel.left - 0.5);
        expect(r.x + r.width).toBeLessThanOrEqual(Math.min(panel.right, 360) + 0.5);
        expect(r.y + r.height).toBeLessThanOrEqual(740);
      }

      // Today's list cannot be had at first: the view says so in place of its rows, still on Today, and stays up.
      const pointerAt = await read<number[]>(page, "[v.runtime.input.x, v.runtime.input.y]");
      await page.tap("#vt-tab-day");
      await untilShown(page, ".vt-board .vt-failed");
      expect(await page.textContent(".vt-board .vt-failed p")).toBe(
        "The board could not be loaded. Check your connection and try again.",
      );
      expect(await chosenTab(page)).toBe("Today");
      expect(await read<boolean>(page, "v.runtime.services.leaderboard.isViewLoaded()")).toBe(true);
      // The game under the view heard nothing of the taps on its tabs.
      await frames(page, 2);
      expect(await read<number[]>(page, "[v.runtime.input.x, v.runtime.input.y]")).toEqual(pointerAt);
      expect(await read<boolean>(page, "v.runtime.input.held || v.runtime.input.released")).toBe(false);

      // Its retry brings today's top; the player's entry is from before today, so today shows no own row and no gap.
      served.dayFails = false;
      await page.tap(".vt-board .vt-retry");
      expect(await untilFirstRow(page, "1. Today 1")).toEqual(["1. Today 1", "2. Today 2", "3. Today 3", "4. Today 4"]);
      expect(served.asked).toContain("day around");
      // Today's best run can be watched from its tab, by a control as big as a finger.
      const watch = await page.$$eval(".vt-board .vt-watch", (bs) =>
        bs.map((b) => ({ label: b.getAttribute("aria-label"), side: Math.min(b.clientWidth, b.clientHeight) })),
      );
      expect(watch).toEqual([{ label: "Watch the run of Today 1", side: 44 }]);

      // This week has the player's entry in its top: highlighted there, at its rank of the week.
      await page.tap("#vt-tab-week");
      expect(await untilFirstRow(page, "1. Week 1")).toEqual([
        "1. Week 1",
        "2. Week 2",
        `3. ${OWN_NAME} *`,
        "4. Week 4",
        "5. Week 5",
        "6. Week 6",
      ]);
      expect(await page.$$(".vt-board .vt-watch")).toHaveLength(0);
      await page.screenshot({ path: `${OUTPUT}/board-tabs-360x740.png` });

      // The keyboard: the arrows, Home and End move along the tabs (wrapping round) without choosing;
      // Enter and Space choose. The chosen tab alone is in the Tab order, and the focus shows.
      await page.focus("#vt-tab-week");
      await page.keyboard.press("ArrowRight");
      expect([await focusedTab(page), await chosenTab(page)]).toEqual(["All time", "This week"]);
      expect(await page.$eval("#vt-tab-all", (t) => t.matches(":focus-visible"))).toBe(true);
      await page.keyboard.press("ArrowRight");
      expect(await focusedTab(page)).toBe("Today");
      await page.keyboard.press("End");
      await page.keyboard.press("Enter");
      expect(await untilFirstRow(page, "1. Player 1")).toEqual(allTime);
      expect([await focusedTab(page), await chosenTab(page)]).toEqual(["All time", "All time"]);
      await page.keyboard.press("Home");
      await page.keyboard.press("ArrowLeft");
      await page.keyboard.press("ArrowLeft");
      expect(await focusedTab(page)).toBe("This week");
      await page.keyboard.press(" ");
      await untilFirstRow(page, "1. Week 1");
      expect((await tabsState(page)).map((t) => t.tabIndex)).toEqual([-1, 0, -1]);
      // Tab goes on from the chosen tab to the list.
      await page.keyboard.press("Tab");
      expect(await page.evaluate(() => document.activeElement?.className)).toBe("vt-list");
      expect(await page.getAttribute(".vt-list", "aria-labelledby")).toBe("vt-tab-week");

      // Each ranking was asked for once since the view opened, today's twice for its failure.
      expect(served.asked.filter((a) => a.endsWith("list"))).toEqual(["all list", "day list", "day list", "week list"]);

      await page.tap(".vt-board-close");
      await frames(page, 2);
      expect(await page.isVisible(".vt-board")).toBe(false);
      expect(errors.filter((e) => !/Failed to load resource/.test(e))).toEqual([]);
    } finally {
      await page.context().close();
    }
  });

  it.each([
    ["a server from before the rankings: all time alone, without tabs", { windows: undefined }, []],
    ["a server with this week's besides: two tabs", { windows: ["week", "all"] }, ["This week", "All time"]],
    [
      "a health answer slower than the board: the board first, its tabs when the answer comes",
      { windows: ["day", "week", "all"], delayMs: 6000 },
      ["Today", "This week", "All time"],
    ],
  ] as [string, Health, string[]][])("the globe's board with %s", async (_, health, tabs) => {
    const { page, errors } = await openGame(browser, { width: 360, height: 740, touch: true });
    try {
      await serveRankings(page, health);
      await frames(page, 60);
      await tapGame(page, 608.448 + 43.8, 1152 + 48);
      await frames(page, 15);
      await untilShown(page, ".vt-board li");
      expect((await shownRows(page)).slice(0, 2)).toEqual(["1. Player 1", "2. Player 2"]);
      if (health.delayMs !== undefined) {
        expect(await page.isVisible(".vt-board .vt-tabs")).toBe(false);
        await untilShown(page, ".vt-board .vt-tabs");
      }
      expect(await page.isVisible(".vt-board .vt-tabs")).toBe(tabs.length > 0);
      expect((await tabsState(page)).map((t) => t.label)).toEqual(tabs);
      expect(await chosenTab(page)).toBe(tabs.length > 0 ? "All time" : undefined);
      expect(await page.getAttribute(".vt-list", "role")).toBe(tabs.length > 0 ? "tabpanel" : null);
      expect(errors).toEqual([]);
    } finally {
      await page.context().close();
    }
  });
});
