/*
 * Drives `runCli` in-process against the backends that `describeEachStore` supplies, and checks
 * exit codes, printed text and the ranking that results. Before each test three entries are
 * submitted straight to a store that stays open, while the command opens and closes one of its own
 * on the same place. What `ranks` reads afterwards therefore shows whether a change made by the
 * command reaches a store that was already open.
 */
import { randomUUID } from "node:crypto";
import { afterEach, beforeEach, expect, it } from "vitest";
import { leaderboardId } from "../src/protocol";
import { runCli } from "./cli";
import { openStore } from "./store/open-store";
import type { LeaderboardStore, StoredEntry } from "./store/store";
import { describeEachStore } from "./testing/test-stores";
import type { TestStorePlace } from "./testing/test-stores";

describeEachStore("npm run leaderboard", (backend) => {
  let place: TestStorePlace;
  let store: LeaderboardStore;
  let entries: StoredEntry[];

  beforeEach(async () => {
    place = await backend.place();
    store = await openStore(place.settings);
    entries = [];
    // Cy played more than a week ago.
    for (const [score, name, daysAgo] of [
      [30, "Ana", 0],
      [20, "Bo", 0],
      [10, "Cy", 8],
    ] as const) {
      // With no run attached the entries count as unverified, which the listing test looks for;
      // with no idempotency key each one is stored separately.
      const result = await store.submit({
        id: randomUUID(),
        leaderboardId,
        name,
        score,
        createdAt: Date.now() - daysAgo * 86_400_000,
        idempotencyKey: null,
        requestHash: "-",
        run: null,
      });
      // Kept in submission order, so `entries[0]` is Ana, `entries[1]` Bo and `entries[2]` Cy.
      if (result.kind === "created") entries.push(result.entry);
    }
  });
  afterEach(async () => {
    await store.close();
    await place.remove();
  });

  // The command finds the store through `place.env`, as an operator's would, and its two output
  // streams are collected apart so that a test can tell results from complaints.
  async function run(...args: string[]): Promise<{ code: number; out: string; err: string }> {
    const out: string[] = [];
    const err: string[] = [];
    const code = await runCli(
      args,
      { ...place.env, LOG_LEVEL: "silent" },
      { out: (l) => out.push(l), err: (l) => err.push(l) },
    );
    return { code, out: out.join("\n"), err: err.join("\n") };
  }
  const ranks = async () => (await store.top(leaderboardId, 0, 10)).entries.map((e) => [e.rank, e.name]);

  it("lists the entries in rank order", async () => {
    const { code, out } = await run("list");
    expect(code).toBe(0);
    // Cuts each line to its first two words: the heading leaves the board's name with its colon, a
    // row its rank and score.
    expect(out.split("\n").map((l) => l.trim().split(/\s+/).slice(0, 2).join(" "))).toEqual([
      `leaderboard ${leaderboardId}:`,
      "#1 30",
      "#2 20",
      "#3 10",
    ]);
    expect(out).toContain(entries[1].id);
    expect(out.split("\n")[1]).toMatch(/#1\s+30\s+unverified\s/);
  });

  it("lists today's and this week's rankings", async () => {
    for (const window of ["day", "week"]) {
      const { code, out } = await run("list", "--window", window);
      expect(code).toBe(0);
      // Ana and Bo were submitted just now; Cy's eight days lie outside both the day and the week,
      // so two entries remain.
      expect(out.split("\n")[0]).toMatch(
        new RegExp(`^leaderboard ${leaderboardId}, this ${window} from .* to .*: 2 ranked entries$`),
      );
      expect(
        out
          .split("\n")
          .slice(1)
          .map((l) => l.trim().split(/\s+/).slice(0, 2).join(" ")),
      ).toEqual(["#1 30", "#2 20"]);
    }
  });

  it("hides an entry from the ranking and shows it again, seen at once by a running server's store", async () => {
    expect(await ranks()).toEqual([
      [1, "Ana"],
      [2, "Bo"],
      [3, "Cy"],
    ]);
    expect((await run("hide", entries[0].id)).code).toBe(0);
    expect(await ranks()).toEqual([
      [1, "Bo"],
      [2, "Cy"],
    ]);
    const listed = JSON.parse((await run("list", "--json")).out) as { total: number; entries: StoredEntry[] };
    expect(listed.total).toBe(2);
    // A hidden entry keeps its place by score in the list but has no rank, and the total counts
    // only the two that are ranked.
    expect(listed.entries.map((e) => [e.name, e.hidden, e.rank])).toEqual([
      ["Ana", true, null],
      ["Bo", false, 1],
      ["Cy", false, 2],
    ]);
    const hiddenOnly = JSON.parse((await run("list", "--hidden", "--json")).out) as { entries: StoredEntry[] };
    expect(hiddenOnly.entries.map((e) => e.name)).toEqual(["Ana"]);

    const unhidden = await run("unhide", entries[0].id);
    expect([unhidden.code, unhidden.out]).toEqual([0, expect.stringContaining("#1")]);
    expect(await ranks()).toEqual([
      [1, "Ana"],
      [2, "Bo"],
      [3, "Cy"],
    ]);
  });

  // Code 1 means a well-formed command whose entry does not exist, code 2 a misused one. Whatever
  // the case, the three entries must still be ranked afterwards.
  it.each([
    [["hide", "00000000-0000-4000-8000-000000000000"], 1, "no entry"],
    [["hide", "'; DROP TABLE entries; --"], 1, "no entry"],
    [["hide"], 2, "Usage"],
    [["erase", "x"], 2, "Usage"],
    [["list", "--limit", "lots"], 2, "--limit"],
    [["list", "--frobnicate"], 2, "Usage"],
    [["list", "--window", "month"], 2, "--window"],
    [["list", "--window", "day", "--hidden"], 2, "--hidden"],
    [[], 2, "Usage"],
  ])("refuses %j", async (args, code, message) => {
    const result = await run(...args);
    expect([result.code, result.err]).toEqual([code, expect.stringContaining(message)]);
    expect(await ranks()).toHaveLength(3);
  });
});
