/*
 * Tests the day, week and all-time boards against each kind of store, with a clock the tests set
 * by hand. Assigning now moves the time for the store and the app together, so an entry's windows
 * follow from the moment it is submitted. Most checks go through HTTP; the one on kept run records
 * talks to the store directly. A test calls open itself, after any change it needs to make to the
 * empty place, and the helper at the end uses that to build a store with the older schema.
 */
import { createHash, randomBytes } from "node:crypto";
import type { FastifyInstance } from "fastify";
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { leaderboardId, type AroundResponse, type EntriesPageResponse } from "../../src/protocol";
import { buildApp } from "./app";
import { readSettings } from "../settings";
import type { RunKeeping, StoreSettings } from "../settings";
import { openStore } from "../store/open-store";
import { MIGRATIONS as POSTGRES_MIGRATIONS } from "../store/postgres/postgres-store";
import { MIGRATIONS as SQLITE_MIGRATIONS } from "../store/sqlite/sqlite-store";
import { newEntryId } from "../store/store";
import type { LeaderboardStore, NewEntry } from "../store/store";
import { describeEachStore, runSqlOnStore } from "../testing/test-stores";
import type { TestBackend, TestStorePlace } from "../testing/test-stores";

const entries = `/api/leaderboards/${leaderboardId}/entries`;
const at = (iso: string) => Date.parse(iso);
// Sunday the 27th is the last day of a week (weeks start on Monday, in UTC by default).
const SUNDAY_LATE = at("2026-12-27T23:59:59.999Z");
/**
 * One millisecond after SUNDAY_LATE, and the start of both a new day and a new week.
 */
const MONDAY = at("2026-12-28T00:00:00.000Z");

describeEachStore("a board's time windows", (backend: TestBackend) => {
  let place: TestStorePlace;
  let store: LeaderboardStore;
  let app: FastifyInstance;
  // Read through the clock function at each call, so a new value takes effect without reopening
  // the store.
  let now = SUNDAY_LATE;

  async function open(env: Record<string, string> = {}, keptRuns = 1000): Promise<void> {
    const settings = readSettings({
      LEADERBOARD_IDS: leaderboardId,
      STATIC_ROOT: "none",
      LOG_LEVEL: "silent",
      SUBMIT_RATE_LIMIT: "0",
      READ_RATE_LIMIT: "0",
      VERIFY_RUNS: "false",
      ...env,
    });
    // Keeps the run settings read from the environment, but replaces the number of kept runs and
    // the clock. The store and the app are given this same object, so they cannot disagree about
    // the time.
    const runs: RunKeeping = { ...settings.store.runs, keptRuns, clock: () => now };
    store = await openStore({ ...place.settings, runs } as StoreSettings);
    app = await buildApp({ ...settings, store: { ...place.settings, runs } as StoreSettings }, store);
  }

  // Makes the place but does not open a store in it, so that a test can fill it with older data
  // first.
  beforeEach(async () => {
    now = SUNDAY_LATE;
    place = await backend.place();
  });
  afterEach(async () => {
    // A test may fail before open has set the app or the store. A close that fails is swallowed so
    // that the place is still removed.
    await app?.close();
    await store?.close().catch(() => undefined);
    await place.remove();
  });

  // Expects 201 itself, so a refused submission fails here and not later as a puzzling rank.
  const submit = async (score: number, name: string) => {
    const res = await app.inject({ method: "POST", url: entries, payload: { score, name } });
    expect(res.statusCode).toBe(201);
    return res.json().entry as { id: string; rank: number };
  };
  const page = async (window?: string) => {
    // With no window given, the parameter is left out altogether, which tests the default.
    const res = await app.inject(`${entries}?limit=20${window ? `&window=${window}` : ""}`);
    expect(res.statusCode).toBe(200);
    return res.json() as EntriesPageResponse;
  };
  // Cuts a page down to its total and "rank name" strings, so one comparison covers membership,
  // order and ranks.
  const board = async (window?: string) => {
    const p = await page(window);
    return { total: p.total, ranks: p.entries.map((e) => `${e.rank} ${e.name}`) };
  };

  it("ranks each entry in the day and the week of its submission, up to the last millisecond of each", async () => {
    await open();
    await submit(10, "sun-a");
    await submit(5, "sun-b");
    now = MONDAY;
    await submit(7, "mon-c");
    // Over all time the scores 10, 7 and 5 put Monday's entry between Sunday's two.
    expect(await board()).toEqual({ total: 3, ranks: ["1 sun-a", "2 mon-c", "3 sun-b"] });
    expect(await board("all")).toEqual(await board());
    // Ranks are counted within the window: mon-c is second overall but first here, as Sunday's 10
    // is outside.
    expect(await board("day")).toEqual({ total: 1, ranks: ["1 mon-c"] });
    expect(await board("week")).toEqual({ total: 1, ranks: ["1 mon-c"] });
    const day = await page("day");
    // The end is the first instant of the next day, so it does not belong to the window itself.
    expect(day.window).toEqual({ name: "day", start: "2026-12-28T00:00:00.000Z", end: "2026-12-29T00:00:00.000Z" });
    expect((await page("week")).window).toEqual({
      name: "week",
      start: "2026-12-28T00:00:00.000Z",
      end: "2027-01-04T00:00:00.000Z",
    });
    expect((await page()).window).toEqual({ name: "all", start: null, end: null });

    now = at("2026-12-28T12:00:00Z");
    await submit(20, "mon-d");
    expect(await board("day")).toEqual({ total: 2, ranks: ["1 mon-d", "2 mon-c"] });
    // The next day: today's board starts empty, the week's goes on.
    now = at("2026-12-29T00:00:00Z");
    expect(await board("day")).toEqual({ total: 0, ranks: [] });
    expect(await board("week")).toEqual({ total: 2, ranks: ["1 mon-d", "2 mon-c"] });
    await submit(6, "tue-e");
    expect(await board("week")).toEqual({ total: 3, ranks: ["1 mon-d", "2 mon-c", "3 tue-e"] });
    // By score: 20, 10, 7, 6, 5.
    expect(await board()).toEqual({
      total: 5,
      ranks: ["1 mon-d", "2 sun-a", "3 mon-c", "4 tue-e", "5 sun-b"],
    });
  });

  it("answers around per window, and not found for an entry of another day", async () => {
    await open();
    const sunday = await submit(30, "sun");
    now = MONDAY;
    for (const [score, name] of [
      [9, "m9"],
      [8, "m8"],
      [7, "m7"],
    ] as const)
      await submit(score, name);
    // The page is read for the id because submit's result was not kept in the loop.
    const m8 = (await page("day")).entries.find((e) => e.name === "m8")!;
    const around = async (id: string, window: string) => app.inject(`${entries}/${id}/around?span=1&window=${window}`);
    const day = (await around(m8.id, "day")).json() as AroundResponse;
    // Scores 9, 8 and 7 make m8 second of three, and span=1 gives one neighbour on each side.
    expect([day.entry.rank, day.total, day.entries.map((e) => `${e.rank} ${e.name}`)]).toEqual([
      2,
      3,
      ["1 m9", "2 m8", "3 m7"],
    ]);
    expect(day.window.name).toBe("day");
    const all = (await around(m8.id, "all")).json() as AroundResponse;
    // Sunday's 30 moves m8 to rank 3 but is two places above it, so the neighbours stay the same.
    expect([all.entry.rank, all.entries.map((e) => e.name)]).toEqual([3, ["m9", "m8", "m7"]]);
    // The entry exists, as the last check shows; only Monday's window lacks it.
    const missing = await around(sunday.id, "day");
    expect([missing.statusCode, missing.json().error]).toEqual([404, "entry_not_found"]);
    expect((await around(sunday.id, "all")).statusCode).toBe(200);
  });

  it("refuses a window the board does not have, and lists those it has", async () => {
    await open({ LEADERBOARD_WINDOWS: "week,all" });
    // A window switched off, an unknown one, an empty value, the wrong case and a repeated
    // parameter. The query is part of the comparison so that a failure shows which one it was.
    for (const query of ["?window=day", "?window=month", "?window=", "?window=ALL", "?window=day&window=week"]) {
      const res = await app.inject(`${entries}${query}`);
      expect([query, res.statusCode, res.json().error]).toEqual([query, 400, "invalid_query"]);
    }
    const health = (await app.inject("/api/health")).json();
    expect(health.leaderboardWindows).toEqual(["week", "all"]);
    // A window the board has but with no entries is a normal answer with a total of 0, not an
    // error.
    expect((await page("week")).total).toBe(0);
  });

  it("ranks each day in the board's time zone, a day of a daylight-saving change included", async () => {
    // Berlin: clocks go back an hour in the night to Sunday the 25th of October, a day of 25 hours.
    await open({ LEADERBOARD_TIME_ZONE: "Europe/Berlin" });
    now = at("2026-10-24T21:59:59Z"); // 23:59:59 on Saturday in Berlin
    await submit(3, "saturday");
    now = at("2026-10-24T22:00:00Z"); // midnight in Berlin
    await submit(2, "sunday-first");
    now = at("2026-10-25T22:59:59Z"); // 23:59:59 on Sunday in Berlin, 25 hours later
    await submit(1, "sunday-last");
    const day = await page("day");
    expect(day.entries.map((e) => e.name)).toEqual(["sunday-first", "sunday-last"]);
    // Midnight is 22:00 UTC before the change and 23:00 UTC after it. A day of a fixed 24 hours
    // would end at 22:00 UTC on the 25th and lose sunday-last, stored at 22:59:59.
    expect([day.window.start, day.window.end]).toEqual(["2026-10-24T22:00:00.000Z", "2026-10-25T23:00:00.000Z"]);
    expect((await page("week")).entries.map((e) => e.name)).toEqual(["saturday", "sunday-first", "sunday-last"]);
  });

  it("counts the entries stored before windows existed in the windows of their own submission times", async () => {
    // Must come before open, so that opening the store is what brings the old schema and its
    // entries up to date.
    await olderStore(place.settings, [
      [40, "old-sunday", SUNDAY_LATE],
      [30, "old-monday", MONDAY + 1_000],
    ]);
    // A minute into Monday; old-monday was stored one second into it, so both fall in the same
    // day.
    now = MONDAY + 60_000;
    await open();
    await submit(35, "new-monday");
    expect(await board("day")).toEqual({ total: 2, ranks: ["1 new-monday", "2 old-monday"] });
    expect(await board()).toEqual({ total: 3, ranks: ["1 old-sunday", "2 new-monday", "3 old-monday"] });
  });

  it("keeps the records of each window's best while the window lasts", async () => {
    // One record kept per window, so that each better score pushes another out.
    await open({}, 1);
    let seeds = 0;
    const add = async (score: number, name: string) => {
      const record = randomBytes(32);
      // A counter in 16 hex digits gives each run a seed of its own: the second is
      // 0000000000000002.
      const seed = (++seeds).toString(16).padStart(16, "0");
      const run = { seed, digest: createHash("sha256").update(record).digest("hex"), record };
      // The id and createdAt both take the test's clock, so the entry falls in the window the test
      // means it to.
      const e: NewEntry = {
        ...{ id: newEntryId(now), leaderboardId, name, score, createdAt: now },
        ...{ idempotencyKey: null, requestHash: name, run },
      };
      // Goes past the app, straight to the store: the record is random bytes, not a played game.
      const result = await store.submit(e);
      if (result.kind !== "created") throw new Error(result.kind);
    };
    // Lists the all-time board in rank order and keeps the names that still have their record. The
    // entries themselves stay on the board when a record goes.
    const kept = async () =>
      (await store.top(leaderboardId, 0, 20)).entries.filter((e) => e.runKept).map((e) => e.name);
    now = at("2026-12-27T10:00:00Z"); // Sunday
    await add(10, "sun-best");
    now = MONDAY;
    await add(5, "mon-5"); // best of the day and the week, not of all time
    expect(await kept()).toEqual(["sun-best", "mon-5"]);
    await add(3, "mon-3"); // best of nothing
    expect(await kept()).toEqual(["sun-best", "mon-5"]);
    await add(7, "mon-7"); // pushes mon-5 out of its day and its week
    expect(await kept()).toEqual(["sun-best", "mon-7"]);
    now = at("2026-12-29T09:00:00Z"); // Tuesday: mon-7 is still the week's best
    await add(1, "tue-1");
    expect(await kept()).toEqual(["sun-best", "mon-7", "tue-1"]);
    // Wednesday: Tuesday's day has ended, and tue-1 was kept by nothing else. (A read may let go of
    // them after answering.)
    now = at("2026-12-30T09:00:00Z");
    // Each retry reads the board again, so the check passes as soon as tue-1's record is gone.
    await vi.waitFor(async () => expect(await kept()).toEqual(["sun-best", "mon-7"]));
    // The next week: only the all-time best keeps its record.
    now = at("2027-01-04T00:00:00Z");
    // Monday the 4th starts a new week, which ends the last window that kept mon-7.
    await vi.waitFor(async () => expect(await kept()).toEqual(["sun-best"]));
    // Skips one entry and takes one: second of all time is mon-7, with 7 after 10. Its entry is
    // still found, but its run is null.
    expect(await store.run(leaderboardId, (await store.top(leaderboardId, 1, 1)).entries[0].id)).toBeNull();
  });
});

/** Schema steps of each store before time windows. */
const BEFORE_WINDOWS = { sqlite: 3, postgres: 4 };

/** A store as it was before time windows, holding `rows` (score, name, created at ms). */
async function olderStore(settings: StoreSettings, rows: [number, string, number][]): Promise<void> {
  // Decides both which migrations run and how times and booleans are written in the SQL below.
  const sqlite = settings.kind === "sqlite";
  // Takes the first 3 steps for SQLite or the first 4 for PostgreSQL, which is right only while
  // new steps are added at the end of the lists.
  const steps = (sqlite ? SQLITE_MIGRATIONS : POSTGRES_MIGRATIONS).slice(0, BEFORE_WINDOWS[settings.kind]);
  // Order matters: the steps create the tables that the rows go into. The versions are numbered
  // from 1, so three steps give (1), (2), (3), recording those steps as done. SQLite takes the
  // time in milliseconds, while to_timestamp wants seconds, hence the division by 1000. Each row
  // adds its own count of 1 for its score, so the scores passed in should differ, as 40 and 30 do.
  const statements = [
    ...steps,
    "CREATE TABLE schema_version (version INTEGER NOT NULL)",
    `INSERT INTO schema_version (version) VALUES ${steps.map((_, k) => `(${k + 1})`).join(", ")}`,
    ...rows.map(
      ([
        score,
        name,
        createdAt,
      ]) => `INSERT INTO entries (id, leaderboard_id, name, score, created_at, hidden, request_hash)
        VALUES ('${newEntryId(createdAt)}', '${leaderboardId}', '${name}', ${score}, ${sqlite ? createdAt : `to_timestamp(${createdAt / 1000})`}, ${sqlite ? 0 : "false"}, '-')`,
    ),
    ...rows.map(
      ([score]) => `INSERT INTO score_counts (leaderboard_id, score, entries) VALUES ('${leaderboardId}', ${score}, 1)`,
    ),
  ];
  await runSqlOnStore(settings, statements);
}
