/*
 * Checks ranking pages over a database of a million entries, from the HTTP route down to the
 * SQLite file. One file is seeded and opened once for the whole suite; requests are injected into
 * the app, and one test opens the file itself to look at query plans. Expected ranks and names are
 * computed from how the seed spreads its scores. The final test adds and hides entries, so it must
 * stay behind those that count on the seeded total.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "./sqlite-driver";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { SEED_SCORES as SCORES, seedEntries, seededId as idOf } from "../../testing/bulk-seed";
import type { FastifyInstance } from "fastify";
import { leaderboardId, type AroundResponse, type EntriesPageResponse } from "../../../src/protocol";
import { buildApp } from "../../http/app";
import { readSettings } from "../../settings";
import { NEIGHBOURS, openSqliteStore } from "./sqlite-store";
import type { SqliteStore } from "./sqlite-store";

/**
 * A multiple of SCORES, so that each score has exactly 1000 entries; entries numbered 0, SCORES, 2
 * * SCORES and so on share score 1, the lowest.
 */
const ENTRIES = 1_000_000;
const entries = `/api/leaderboards/${leaderboardId}/entries`;

describe(`pages at ${ENTRIES.toLocaleString("en")} entries`, { timeout: 60_000 }, () => {
  let dir: string;
  let store: SqliteStore;
  let app: FastifyInstance;

  // Seeding gets a limit of its own, twice that of a test.
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), "deep-pages-"));
    const path = join(dir, "leaderboard.sqlite");
    await seedEntries(path, leaderboardId, ENTRIES);
    store = openSqliteStore(path);
    app = await buildApp(
      readSettings({
        LOG_LEVEL: "silent",
        STATIC_ROOT: "none",
        VERIFY_RUNS: "false",
        SUBMIT_RATE_LIMIT: "0",
        READ_RATE_LIMIT: "0",
        SQLITE_PATH: path,
      }),
      store,
    );
  }, 120_000);
  afterAll(async () => {
    // Either may be undefined if the setup failed halfway. The directory goes last, once the
    // connections to its file are closed.
    await app?.close();
    await store?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it("serves the deepest page with the right entries and ranks", async () => {
    // Offset 999,900 starts at rank 999,901: j = 0 expects p900000, and j = 99 expects p999000 at
    // rank 1,000,000.
    const page = (await app.inject(`${entries}?offset=${ENTRIES - 100}&limit=100`)).json() as EntriesPageResponse;
    expect(page.total).toBe(ENTRIES);
    // The last 100 ranks are the last 100 entries of score 1, in submission order.
    expect(page.entries.map((e) => [e.rank, e.score, e.name])).toEqual(
      Array.from({ length: 100 }, (_, j) => [ENTRIES - 99 + j, 1, `p${(ENTRIES / SCORES - 100 + j) * SCORES}`]),
    );
    // An offset equal to the total starts just past the last entry: no rows, yet still the full
    // count.
    const past = (await app.inject(`${entries}?offset=${ENTRIES}&limit=10`)).json() as EntriesPageResponse;
    expect([past.entries, past.total]).toEqual([[], ENTRIES]);
  });

  it("serves a page that starts inside a run of ties and runs into the next score", async () => {
    // Score SCORES holds ranks 1..1000; a page from rank 996 crosses into score SCORES - 1.
    const page = (await app.inject(`${entries}?offset=995&limit=10`)).json() as EntriesPageResponse;
    // Ranks 996 to 1000 are j = 0 to 4, ranks 1001 to 1005 the next score; a read that ended with
    // the tie would return five rows.
    expect(page.entries.map((e) => [e.rank, e.score])).toEqual(
      Array.from({ length: 10 }, (_, j) => [996 + j, j < 5 ? SCORES : SCORES - 1]),
    );
  });

  it("ranks the entries around the last one and a middle one", async () => {
    const last = (
      await app.inject(`${entries}/${idOf((ENTRIES / SCORES - 1) * SCORES)}/around?span=3`)
    ).json() as AroundResponse;
    // Nothing ranks below the last entry, so a span of 3 yields three neighbours above it and the
    // entry itself.
    expect([last.entry.rank, last.entries.map((e) => e.rank), last.total]).toEqual([
      ENTRIES,
      [ENTRIES - 3, ENTRIES - 2, ENTRIES - 1, ENTRIES],
      ENTRIES,
    ]);
    const page = (await app.inject(`${entries}?offset=500000&limit=7`)).json() as EntriesPageResponse;
    // The page holds ranks 500,001 to 500,007, so its fourth entry with three neighbours on each
    // side must give the same seven ids.
    const middle = (await app.inject(`${entries}/${page.entries[3].id}/around?span=3`)).json() as AroundResponse;
    expect(middle.entries.map((e) => e.id)).toEqual(page.entries.map((e) => e.id));
    expect(middle.entry.rank).toBe(500_004);
  });

  it("reads rows by key through the ranking index, never by offset or by scanning", () => {
    const db = new Database(join(dir, "leaderboard.sqlite"), { readonly: true });
    try {
      for (const [name, sql] of Object.entries(NEIGHBOURS)) {
        expect(sql, name).not.toMatch(/OFFSET/i);
        const plan = (
          db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all({ lb: leaderboardId, score: 1, seq: 1, limit: 10 }) as {
            detail: string;
          }[]
        ).map((r) => r.detail);
        // Exactly one step is allowed: a separate sort for the ORDER BY would add a second row to
        // the plan, and a full scan would not begin with SEARCH.
        expect(plan, name).toEqual([
          expect.stringMatching(
            /^SEARCH entries USING (COVERING )?INDEX entries_ranking \(leaderboard_id=\? AND score[=<>]/,
          ),
        ]);
      }
    } finally {
      db.close();
    }
  });

  it("keeps ranks right as entries arrive and the operator hides one", async () => {
    const res = await app.inject({ method: "POST", url: entries, payload: { score: 1, name: "newest" } });
    // Among equal scores the later submission ranks lower, so a new score of 1 lands behind every
    // seeded entry.
    expect(res.json().entry.rank).toBe(ENTRIES + 1);
    const tail = (await app.inject(`${entries}?offset=${ENTRIES - 1}&limit=5`)).json() as EntriesPageResponse;
    expect(tail.entries.map((e) => [e.rank, e.name])).toEqual([
      [ENTRIES, `p${ENTRIES - SCORES}`],
      [ENTRIES + 1, "newest"],
    ]);
    // Hidden from another process, as the operator's command does.
    const other = openSqliteStore(join(dir, "leaderboard.sqlite"));
    // Entry 0 has score 1 and ranks ahead of the newest, so hiding it moves the newest up from
    // rank 1,000,001 to 1,000,000.
    await other.setHidden(idOf(0), true);
    await other.close();
    const after = (await app.inject(`${entries}?offset=${ENTRIES - 1}&limit=5`)).json() as EntriesPageResponse;
    expect([after.total, after.entries.map((e) => e.name)]).toEqual([ENTRIES, ["newest"]]);
  });
});
