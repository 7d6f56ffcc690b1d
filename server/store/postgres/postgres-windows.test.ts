import { createHash, randomBytes } from "node:crypto";
import pg from "pg";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { leaderboardId } from "../../../src/protocol";
import { seedPostgresEntries } from "../../testing/bulk-seed-postgres";
import { postgresPlace } from "../../testing/test-stores";
import type { TestStorePlace } from "../../testing/test-stores";
import type { PostgresSettings } from "../../settings";
import { DEFAULT_RUN_KEEPING, newEntryId } from "../store";
import type { NewEntry, StoredEntry } from "../store";
import { windowAt } from "../windows";
import type { WindowName } from "../windows";
import { MIGRATIONS, openPostgresStore } from "./postgres-store";
import type { PostgresStore } from "./postgres-store";
import { WINDOW_PAGE } from "./postgres-ranking";

const configured = process.env.TEST_DATABASE_URL?.trim() || process.env.CI === "true";

async function sql<R extends object>(place: TestStorePlace, text: string, values: unknown[] = []): Promise<R[]> {
  const client = new pg.Client({ connectionString: settingsOf(place).url });
  await client.connect();
  try {
    return (await client.query<R>(text, values)).rows;
  } finally {
    await client.end();
  }
}

function settingsOf(place: TestStorePlace): PostgresSettings {
  if (place.settings.kind !== "postgres") throw new Error("a PostgreSQL place");
  return place.settings;
}

const at = (iso: string) => Date.parse(iso);

/** A submission at `createdAt`, of a verified run whose record is a few random bytes. */
function submission(score: number, name: string, createdAt: number): NewEntry {
  const record = randomBytes(32);
  return {
    id: newEntryId(createdAt),
    leaderboardId,
    name,
    score,
    createdAt,
    idempotencyKey: null,
    requestHash: "-",
    run: { seed: randomBytes(8).toString("hex"), digest: createHash("sha256").update(record).digest("hex"), record },
  };
}

async function created(store: PostgresStore, entry: NewEntry): Promise<StoredEntry> {
  const result = await store.submit(entry);
  if (result.kind !== "created") throw new Error(result.kind);
  return result.entry;
}

/** The drop-everything the tests do between stores, so that each builds its schema again. */
const DROP_ALL =
  "DROP TABLE IF EXISTS entries, score_counts, window_score_counts, schema_version, store_probe, rate_limits, store_state";

// A board of ENTRIES entries, 1 ms apart, the first half on one UTC day and the rest on the next
// (the same week): ties of TIE per score, hidden entries among them.
const ENTRIES = 4_000;
const SCORES = 20;
const MIDNIGHT = at("2026-03-11T00:00:00Z");

describe.skipIf(!configured)("PostgreSQL window pages at any depth", { timeout: 60_000 }, () => {
  let place: TestStorePlace;
  let store: PostgresStore;
  const reference = new Map<string, { id: string; rank: number }[]>();
  const windows = {
    "the first day": windowAt("day", MIDNIGHT - 1, "UTC"),
    "the second day": windowAt("day", MIDNIGHT, "UTC"),
    "their week": windowAt("week", MIDNIGHT, "UTC"),
  };
  // The ranking as OFFSET reads it from the submission times themselves: what the pages must match.
  const inWindow = (start: number, end: number) =>
    sql<{ id: string; rank: number }>(
      place,
      `SELECT id::text AS id, row_number() OVER (ORDER BY score DESC, seq)::int AS rank FROM entries
       WHERE leaderboard_id = $1 AND NOT hidden AND created_at >= $2 AND created_at < $3 ORDER BY score DESC, seq`,
      [leaderboardId, new Date(start), new Date(end)],
    );

  beforeAll(async () => {
    place = await postgresPlace();
    await seedPostgresEntries(settingsOf(place).url, leaderboardId, ENTRIES, SCORES, MIDNIGHT - ENTRIES / 2);
    store = await openPostgresStore(settingsOf(place));
    // Hidden: the best of the first day, one inside a tie of the second, and the very last entry.
    const second = await inWindow(MIDNIGHT, MIDNIGHT + ENTRIES);
    for (const id of [(await inWindow(0, MIDNIGHT))[0].id, second[250].id, second[second.length - 1].id])
      await store.setHidden(id, true);
    for (const [label, w] of Object.entries(windows)) reference.set(label, await inWindow(w.start!, w.end!));
  }, 120_000);
  afterAll(async () => {
    await store?.close();
    await place?.remove();
  });

  const cases = Object.keys(windows).flatMap((label) =>
    [0, 150, 199, 1_000, 1_990, 3_980].map((offset) => [label, offset] as const),
  );
  it.each(cases)("serves %s's page from offset %i as its ranking has it", async (label, offset) => {
    const expected = reference.get(label)!;
    const page = await store.top(leaderboardId, offset, 20, windows[label as keyof typeof windows]);
    expect(page.total).toBe(expected.length);
    expect(page.entries.map((e) => [e.rank, e.id])).toEqual(
      expected.slice(offset, offset + 20).map((r) => [r.rank, r.id]),
    );
  });

  it.each(Object.keys(windows))("answers the entries around ranks of %s as its ranking has them", async (label) => {
    const expected = reference.get(label)!;
    for (const rank of [1, 200, expected.length]) {
      const view = (await store.around(
        leaderboardId,
        expected[rank - 1].id,
        2,
        windows[label as keyof typeof windows],
      ))!;
      expect([view.entry.rank, view.total]).toEqual([rank, expected.length]);
      expect([...view.above, view.entry, ...view.below].map((e) => [e.rank, e.id])).toEqual(
        expected.slice(Math.max(0, rank - 3), rank + 2).map((r) => [r.rank, r.id]),
      );
    }
  });

  it("reads a window's deepest page through its counts and its own tie, never the entries before it", async () => {
    const w = windows["their week"];
    const deepest = reference.get("their week")!.length - 100;
    const rows = await sql<{ "QUERY PLAN": unknown }>(place, `EXPLAIN (ANALYZE, FORMAT JSON) ${WINDOW_PAGE.week}`, [
      leaderboardId,
      100,
      deepest,
      new Date(w.start!),
    ]);
    type PlanNode = { "Relation Name"?: string; "Actual Rows": number; "Actual Loops": number; Plans?: PlanNode[] };
    const entryRows = (node: PlanNode): number =>
      (node["Relation Name"] === "entries" ? node["Actual Rows"] * node["Actual Loops"] : 0) +
      (node.Plans ?? []).reduce((n, child) => n + entryRows(child), 0);
    const [{ Plan }] = rows[0]["QUERY PLAN"] as { Plan: PlanNode }[];
    expect(entryRows(Plan)).toBeLessThanOrEqual(ENTRIES / SCORES + 2 * 100);
  });
});

describe.skipIf(!configured)("PostgreSQL's day and week", { timeout: 60_000 }, () => {
  let place: TestStorePlace;
  const stores: PostgresStore[] = [];
  let now = 0;
  beforeAll(async () => {
    place = await postgresPlace();
  });
  afterEach(async () => {
    for (const s of stores.splice(0)) await s.close();
    await sql(place, DROP_ALL);
  });
  afterAll(async () => place?.remove());

  const open = async (runs: { keptRuns?: number; timeZone?: string; names?: WindowName[] } = {}) => {
    const windows = {
      names: runs.names ?? DEFAULT_RUN_KEEPING.windows.names,
      timeZone: runs.timeZone ?? "UTC",
    };
    const s = await openPostgresStore({
      ...settingsOf(place),
      runs: { ...DEFAULT_RUN_KEEPING, keptRuns: runs.keptRuns ?? 1_000, windows, clock: () => now },
    });
    stores.push(s);
    return s;
  };
  const names = async (s: PostgresStore, name: WindowName, t: number, timeZone: string) => {
    const page = await s.top(leaderboardId, 0, 50, windowAt(name, t, timeZone));
    expect(page.entries.map((e) => e.rank)).toEqual(page.entries.map((_, k) => k + 1));
    expect(page.total).toBe(page.entries.length);
    return page.entries.map((e) => e.name);
  };

  // Berlin's clocks go forward on Sunday 29 March 2026: that Sunday lasts 23 hours, from 23:00 UTC
  // on the Saturday to 22:00 UTC, and the next week begins then.
  const BERLIN_ENTRIES: [string, number, string][] = [
    ["Sat last ms", 50, "2026-03-28T22:59:59.999Z"],
    ["Sun first ms", 10, "2026-03-28T23:00:00.000Z"],
    ["Sun last ms", 30, "2026-03-29T21:59:59.999Z"],
    ["Mon first ms", 20, "2026-03-29T22:00:00.000Z"],
    ["Mon noon", 30, "2026-03-30T10:00:00.000Z"],
  ];
  it.each([
    ["all", "2026-03-29T12:00:00Z", ["Sat last ms", "Sun last ms", "Mon noon", "Mon first ms", "Sun first ms"]],
    ["day", "2026-03-28T12:00:00Z", ["Sat last ms"]],
    ["day", "2026-03-29T21:59:59.999Z", ["Sun last ms", "Sun first ms"]],
    ["day", "2026-03-29T22:00:00Z", ["Mon noon", "Mon first ms"]],
    ["week", "2026-03-23T00:00:00Z", ["Sat last ms", "Sun last ms", "Sun first ms"]],
    ["week", "2026-03-30T12:00:00Z", ["Mon noon", "Mon first ms"]],
  ] as const)(
    "ranks entries in the %s of %s (Europe/Berlin) by their own submission times",
    async (name, when, expected) => {
      const s = await open({ timeZone: "Europe/Berlin" });
      for (const [entryName, score, iso] of BERLIN_ENTRIES) await created(s, submission(score, entryName, at(iso)));
      expect(await names(s, name, at(when), "Europe/Berlin")).toEqual(expected);
    },
  );

  it("answers around an entry in each of its windows, and not in a window it is not in", async () => {
    const s = await open({ timeZone: "Europe/Berlin" });
    const ids = new Map<string, string>();
    for (const [entryName, score, iso] of BERLIN_ENTRIES)
      ids.set(entryName, (await created(s, submission(score, entryName, at(iso)))).id);
    const around = async (entryName: string, name: WindowName, when: string) => {
      const view = await s.around(leaderboardId, ids.get(entryName)!, 1, windowAt(name, at(when), "Europe/Berlin"));
      return view && [[...view.above, view.entry, ...view.below].map((e) => [e.rank, e.name]), view.total];
    };
    expect(await around("Sun first ms", "all", "2026-03-29T12:00:00Z")).toEqual([
      [
        [4, "Mon first ms"],
        [5, "Sun first ms"],
      ],
      5,
    ]);
    expect(await around("Sun last ms", "day", "2026-03-29T12:00:00Z")).toEqual([
      [
        [1, "Sun last ms"],
        [2, "Sun first ms"],
      ],
      2,
    ]);
    expect(await around("Sun last ms", "week", "2026-03-29T12:00:00Z")).toEqual([
      [
        [1, "Sat last ms"],
        [2, "Sun last ms"],
        [3, "Sun first ms"],
      ],
      3,
    ]);
    expect(await around("Mon first ms", "day", "2026-03-29T12:00:00Z")).toBeNull();
    expect(await around("Sat last ms", "week", "2026-03-30T12:00:00Z")).toBeNull();
  });

  // Two records kept per ranking. The weeks start on Mondays 2 and 9 March 2026 (UTC); each step
  // moves the store's clock, submits at that time, and lists who keeps a record: with every
  // window, and with the week's alone beside all time.
  const KEPT_STEPS: [string, number[], number[], number[]][] = [
    ["2026-03-02T10:00:00Z", [90, 80], [90, 80], [90, 80]],
    // The week's best two, behind the all-time two.
    ["2026-03-09T10:00:00Z", [50, 40, 30], [90, 80, 50, 40], [90, 80, 50, 40]],
    // Tuesday's best two, kept by their day alone; then the third pushes one out of it.
    ["2026-03-10T10:00:00Z", [20, 10], [90, 80, 50, 40, 20, 10], [90, 80, 50, 40]],
    ["2026-03-10T11:00:00Z", [15], [90, 80, 50, 40, 20, 15], [90, 80, 50, 40]],
    // Tuesday has ended: its records go, the week's stay. Then the week ends.
    ["2026-03-11T00:00:00Z", [], [90, 80, 50, 40], [90, 80, 50, 40]],
    ["2026-03-16T00:00:00Z", [], [90, 80], [90, 80]],
    // A new week and day keep their best.
    ["2026-03-16T10:00:00Z", [60], [90, 80, 60], [90, 80, 60]],
  ];
  it.each([
    ["every window", ["day", "week", "all"], 2],
    ["the week alone", ["week", "all"], 3],
  ] as const)("keeps the records of the best of each ranking while it lasts: %s", async (_label, windows, column) => {
    now = at(KEPT_STEPS[0][0]);
    const s = await open({ keptRuns: 2, names: [...windows] });
    const kept = async () =>
      (await s.list(leaderboardId, 0, 100, "all")).entries.filter((e) => e.runKept).map((e) => e.score);
    for (const step of KEPT_STEPS) {
      now = at(step[0]);
      // The clock's look that a timer or a read makes; a submission makes its own.
      if (step[1].length === 0) await s.releaseEndedWindows();
      for (const score of step[1]) await created(s, submission(score, `s${score}`, now));
      expect([step[0], await kept()]).toEqual([step[0], step[column]]);
    }
    // A store opened after a window ended while no server ran lets go of the records at open.
    await created(s, submission(5, "Sun", at("2026-03-22T23:00:00Z")));
    now = at("2026-03-23T00:00:01Z");
    expect((await kept()).includes(5)).toBe(true);
    await open({ keptRuns: 2, names: [...windows] });
    expect(await kept()).toEqual([90, 80]);
  });

  // Entries on both sides of UTC's and Berlin's midnights: Monday 9 March 2026 22:30 UTC is 23:30 in
  // Berlin (CET), 23:30 UTC already Tuesday there. The one of Sunday 23:30 UTC is in the week before
  // in UTC, and in Monday's week in Berlin. "hidden" is hidden and counts nowhere.
  const OLD_ENTRIES: [string, number, string, boolean][] = [
    ["Sun 23:30", 40, "2026-03-08T23:30:00Z", false],
    ["Mon 22:30", 30, "2026-03-09T22:30:00Z", false],
    ["Mon 23:30", 20, "2026-03-09T23:30:00Z", false],
    ["Tue 00:30", 10, "2026-03-10T00:30:00Z", false],
    ["hidden", 25, "2026-03-09T23:45:00Z", true],
  ];
  const WINDOWS_BY_ZONE: Record<string, [WindowName, string, string[]][]> = {
    UTC: [
      ["day", "2026-03-09T12:00:00Z", ["Mon 22:30", "Mon 23:30"]],
      ["day", "2026-03-10T12:00:00Z", ["Tue 00:30"]],
      ["week", "2026-03-09T12:00:00Z", ["Mon 22:30", "Mon 23:30", "Tue 00:30"]],
      ["week", "2026-03-08T12:00:00Z", ["Sun 23:30"]],
    ],
    "Europe/Berlin": [
      ["day", "2026-03-09T12:00:00Z", ["Sun 23:30", "Mon 22:30"]],
      ["day", "2026-03-10T12:00:00Z", ["Mon 23:30", "Tue 00:30"]],
      ["week", "2026-03-09T12:00:00Z", ["Sun 23:30", "Mon 22:30", "Mon 23:30", "Tue 00:30"]],
      ["week", "2026-03-08T12:00:00Z", []],
    ],
  };
  it.each([
    ["stored before windows, opened in UTC", "UTC"],
    ["stored before windows, opened in Europe/Berlin", "Europe/Berlin"],
    ["stored in UTC, opened in Europe/Berlin", "Europe/Berlin"],
    ["stored in Europe/Berlin, opened in UTC", "UTC"],
    ["stored by an older server sharing the database, opened in Europe/Berlin", "Europe/Berlin"],
  ])("puts entries %s in the windows of their own submission times", async (how, zone) => {
    if (how.startsWith("stored before windows") || how.startsWith("stored by an older server")) {
      if (how.startsWith("stored before windows")) {
        // The schema of the version before windows.
        const statements = [
          ...MIGRATIONS.slice(0, 4),
          "CREATE TABLE schema_version (version integer NOT NULL)",
          "INSERT INTO schema_version (version) VALUES (1), (2), (3), (4)",
        ];
        for (const text of statements) await sql(place, text);
      } else {
        await (await open({ timeZone: zone })).close();
        stores.splice(0);
      }
      // Entries as a server that knows no windows stores them.
      for (const [entryName, score, iso, hidden] of OLD_ENTRIES) {
        await sql(
          place,
          `INSERT INTO entries (id, leaderboard_id, name, score, created_at, hidden, request_hash) VALUES ($1, $2, $3, $4, $5, $6, '-')`,
          [newEntryId(), leaderboardId, entryName, score, new Date(at(iso)), hidden],
        );
      }
      await sql(place, "INSERT INTO score_counts SELECT leaderboard_id, score, 1 FROM entries WHERE NOT hidden");
    } else {
      const before = await open({ timeZone: how.includes("stored in UTC") ? "UTC" : "Europe/Berlin" });
      for (const [entryName, score, iso, hidden] of OLD_ENTRIES) {
        const entry = await created(before, submission(score, entryName, at(iso)));
        if (hidden) await before.setHidden(entry.id, true);
      }
      await before.close();
      stores.splice(0);
    }
    const s = await open({ timeZone: zone });
    for (const [name, when, expected] of WINDOWS_BY_ZONE[zone])
      expect([name, when, await names(s, name, at(when), zone)]).toEqual([name, when, expected]);
    // New entries join the moved windows: Tuesday 00:15 UTC is Tuesday in both zones.
    await created(s, submission(5, "new", at("2026-03-10T00:15:00Z")));
    const tuesday = WINDOWS_BY_ZONE[zone][1];
    expect(await names(s, "day", at(tuesday[1]), zone)).toEqual([...tuesday[2], "new"]);
    expect(await sql(place, "SELECT window_time_zone AS zone FROM store_state")).toEqual([{ zone }]);
  });
});
