/*
 * Tests the PostgreSQL store against a real database: its pages and around views at depth, and
 * which entries keep their run records. The first suite seeds one large board, hides a few
 * entries, and then compares what the store serves with a plain ranking query read over a separate
 * connection. The second suite opens stores with a small window through a helper that registers
 * them for closing, and its tables are dropped after each test so that the next opening builds the
 * schema from nothing. Both suites share the direct query helper, which works whether or not a
 * store is open.
 */
import { createHash, randomBytes } from "node:crypto";
import pg from "pg";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { leaderboardId } from "../../../src/protocol";
import { seedPostgresEntries } from "../../testing/bulk-seed-postgres";
import { postgresPlace } from "../../testing/test-stores";
import type { TestStorePlace } from "../../testing/test-stores";
import { DEFAULT_RUN_KEEPING, newEntryId } from "../store";
import type { NewEntry, StoredEntry } from "../store";
import { MIGRATIONS, openPostgresStore } from "./postgres-store";
import type { PostgresStore } from "./postgres-store";
import { PAGE } from "./postgres-ranking";

/**
 * A blank URL counts as unset. With CI set to "true" the suites run even without a URL, so they
 * cannot be skipped unnoticed there.
 */
const configured = process.env.TEST_DATABASE_URL?.trim() || process.env.CI === "true";

// A board of ENTRIES entries over SCORES scores: ties of 200, hidden entries among them.
const ENTRIES = 4_000;
const SCORES = 20;
/**
 * Must stay a whole number, since positions built from it index arrays below: SCORES has to divide
 * ENTRIES.
 */
const TIE = ENTRIES / SCORES;

/**
 * Uses a connection of its own for each call, ended even when the query fails, so nothing of the
 * session (a transaction, a setting) carries over to the next call.
 */
async function sql<R extends object>(place: TestStorePlace, text: string, values: unknown[] = []): Promise<R[]> {
  if (place.settings.kind !== "postgres") throw new Error("a PostgreSQL place");
  const client = new pg.Client({ connectionString: place.settings.url });
  await client.connect();
  try {
    return (await client.query<R>(text, values)).rows;
  } finally {
    await client.end();
  }
}

// The ranking as OFFSET reads it, the way it is defined: the reference the pages must match.
const REFERENCE = `SELECT id::text AS id, row_number() OVER (ORDER BY score DESC, seq)::int AS rank FROM entries
  WHERE leaderboard_id = $1 AND NOT hidden ORDER BY score DESC, seq`;

describe.skipIf(!configured)("PostgreSQL pages at any depth", { timeout: 60_000 }, () => {
  let place: TestStorePlace;
  let store: PostgresStore;
  let reference: { id: string; rank: number }[];

  beforeAll(async () => {
    place = await postgresPlace();
    if (place.settings.kind !== "postgres") throw new Error("a PostgreSQL place");
    await seedPostgresEntries(place.settings.url, leaderboardId, ENTRIES, SCORES);
    store = await openPostgresStore(place.settings);
    // Hidden at the head of a tie, inside one, and the very last entry.
    const ids = (await sql<{ id: string }>(place, REFERENCE, [leaderboardId])).map((r) => r.id);
    // The ids were read before anything was hidden, so these positions (0, 207, 399 and 3999)
    // refer to the full ranking and do not shift as the loop goes on. Each call also takes the
    // entry out of the score counts that pages are found through.
    for (const position of [0, TIE + 7, 2 * TIE - 1, ENTRIES - 1]) await store.setHidden(ids[position], true);
    // Read again now that four entries are hidden: 3996 remain, with ranks closed up over the
    // gaps.
    reference = await sql(place, REFERENCE, [leaderboardId]);
  }, 120_000);
  afterAll(async () => {
    // Setup may have failed before either was assigned, and this hook still runs then. The store's
    // pool closes before its database is removed.
    await store?.close();
    await place?.remove();
  });

  // Offsets count shown entries. With two hidden before it, offset 206 starts just after the one
  // hidden inside the second tie (206 + 2 = 208 in the full ranking). Offset 3994 has two entries
  // left, while 3996 and 4050 lie past the end and must give an empty page.
  it.each([
    [0, 10],
    [1, 100],
    [TIE - 5, 10],
    [TIE - 1, 100],
    [TIE + 6, 3],
    [ENTRIES / 2, 100],
    [ENTRIES - 104, 100],
    [ENTRIES - 6, 100],
    [ENTRIES - 4, 10],
    [ENTRIES + 50, 10],
  ])("serves the page from offset %i (limit %i) as the ranking has it", async (offset, limit) => {
    const page = await store.top(leaderboardId, offset, limit);
    // The total comes from the score counts, apart from the page's rows, so it holds for an empty
    // page too.
    expect(page.total).toBe(reference.length);
    expect(page.entries.map((e) => [e.rank, e.id])).toEqual(
      reference.slice(offset, offset + limit).map((r) => [r.rank, r.id]),
    );
  });

  it.each([1, TIE, TIE + 6, ENTRIES / 2, ENTRIES - 4])(
    "answers the entries around rank %i as the ranking has them",
    async (rank) => {
      const me = reference[rank - 1];
      const view = (await store.around(leaderboardId, me.id, 3))!;
      // Three neighbours on each side, clipped at the ends: rank 200 takes indexes 196 to 202,
      // rank 1 takes 0 to 3. Without the max, rank 1 would give slice a negative start, which
      // counts from the end of the array.
      const expected = reference.slice(Math.max(0, rank - 4), rank + 3);
      expect([view.entry.rank, view.total]).toEqual([rank, reference.length]);
      expect([...view.above, view.entry, ...view.below].map((e: StoredEntry) => [e.rank, e.id])).toEqual(
        expected.map((r) => [r.rank, r.id]),
      );
    },
  );

  it("reads the deepest page through the rank counts and its own tie, never the entries before it", async () => {
    // ANALYZE really runs the query, so the plan carries actual row counts. The parameters follow
    // PAGE's order: board, limit, offset.
    const rows = await sql<{ "QUERY PLAN": unknown }>(place, `EXPLAIN (ANALYZE, FORMAT JSON) ${PAGE}`, [
      leaderboardId,
      100,
      reference.length - 100,
    ]);
    type PlanNode = { "Relation Name"?: string; "Actual Rows": number; "Actual Loops": number; Plans?: PlanNode[] };
    // PostgreSQL reports the rows of a node as an average per loop, hence the product. Child plans
    // are added recursively, as the scans sit deep in the tree.
    const entryRows = (node: PlanNode): number =>
      (node["Relation Name"] === "entries" ? node["Actual Rows"] * node["Actual Loops"] : 0) +
      (node.Plans ?? []).reduce((n, child) => n + entryRows(child), 0);
    const [{ Plan }] = rows[0]["QUERY PLAN"] as { Plan: PlanNode }[];
    // The page's own rows and those of the tie it starts in: with OFFSET it would be every entry.
    expect(entryRows(Plan)).toBeLessThanOrEqual(TIE + 2 * 100);
  });
});

/** A submission of a verified run with a few random bytes for its record. */
function submission(score: number, k: number): NewEntry {
  const record = randomBytes(32);
  // The fresh seed (16 hex digits) and the digest (64) satisfy the schema's checks, and a seed
  // must not repeat on a board. With no idempotency key, a submission is never answered as a
  // replay.
  return {
    id: newEntryId(),
    leaderboardId,
    name: `P${k}`,
    score,
    createdAt: Date.now(),
    idempotencyKey: null,
    requestHash: "-",
    run: {
      seed: randomBytes(8).toString("hex"),
      digest: createHash("sha256").update(record).digest("hex"),
      record,
    },
  };
}

describe.skipIf(!configured)("PostgreSQL's kept-runs window", { timeout: 60_000 }, () => {
  let place: TestStorePlace;
  const stores: PostgresStore[] = [];
  beforeAll(async () => {
    place = await postgresPlace();
  });
  afterEach(async () => {
    // splice empties the list as it hands the stores over, so a later hook cannot close one twice.
    for (const s of stores.splice(0)) await s.close();
    await sql(
      place,
      "DROP TABLE IF EXISTS entries, score_counts, window_score_counts, schema_version, store_probe, rate_limits, store_state",
    );
  });
  afterAll(async () => place?.remove());

  const open = async (keptRuns: number) => {
    if (place.settings.kind !== "postgres") throw new Error("a PostgreSQL place");
    const s = await openPostgresStore({ ...place.settings, runs: { ...DEFAULT_RUN_KEEPING, keptRuns } });
    stores.push(s);
    return s;
  };
  // Read without opening another store, which would repair the window as it opens.
  const kept = async (s: PostgresStore) =>
    (await s.list(leaderboardId, 0, 1_000, "all")).entries.filter((e) => e.runKept).map((e) => e.rank);

  it("keeps exactly the best records when two servers store many entries at once", async () => {
    const [a, b] = [await open(20), await open(20)];
    // 48 submissions in flight at a time, half on each server, scores rising so that most of them
    // enter the window and push an entry out of it.
    const results: StoredEntry[] = [];
    for (let wave = 0; wave < 8; wave++) {
      const batch = Array.from({ length: 48 }, (_, j) => {
        const k = wave * 48 + j;
        // Scores climb with a jitter of up to 40, so arrival order is not rank order: k = 0, 1, 2
        // give 1, 39, 36.
        return (j % 2 === 0 ? a : b).submit(submission(1 + k + ((k * 37) % 41), k));
      });
      for (const r of await Promise.all(batch)) if (r.kind === "created") results.push(r.entry);
    }
    expect(results).toHaveLength(8 * 48);
    // submit answers only after its own repair is done, so no repair is still running here.
    const ranks = await kept(a);
    expect(ranks).toEqual(Array.from({ length: 20 }, (_, k) => k + 1));
    expect(await sql(place, "SELECT count(*)::int AS n FROM entries WHERE run_record IS NOT NULL")).toEqual([
      { n: 20 },
    ]);
  });

  it("repairs the window when the operator shows an entry again", async () => {
    const s = await open(2);
    const created = async (score: number, k: number) => {
      const r = await s.submit(submission(score, k));
      if (r.kind !== "created") throw new Error(r.kind);
      return r.entry;
    };
    const a = await created(30, 0);
    await created(20, 1);
    // Hiding runs no repair, and repairs skip hidden entries, so this one keeps its record while
    // out of the ranking.
    await s.setHidden(a.id, true);
    // Ranked second while the best is hidden, so it keeps its record...
    expect((await created(10, 2)).runKept).toBe(true);
    // ...until the best is shown again and pushes it out.
    expect((await s.setHidden(a.id, false))?.runKept).toBe(true);
    expect(await kept(s)).toEqual([1, 2]);
  });

  it("upgrades an older database: counts its entries again and lets go of the records past the window", async () => {
    // Builds the schema as it stood at version 3, with the version rows that tell the opening to
    // continue from step 4.
    const statements = [
      ...MIGRATIONS.slice(0, 3),
      "CREATE TABLE schema_version (version integer NOT NULL)",
      "INSERT INTO schema_version (version) VALUES (1), (2), (3)",
    ];
    for (const text of statements) await sql(place, text);
    // Five entries that all kept their records (as a window that leaked would leave them), and
    // counts that missed one.
    for (const [k, score] of [50, 40, 30, 20, 10].entries()) {
      await sql(
        place,
        `INSERT INTO entries (id, leaderboard_id, name, score, created_at, request_hash, verified, run_record)
         VALUES ($1, $2, $3, $4, now(), '-', true, '\\x01')`,
        [newEntryId(), leaderboardId, `Old ${k}`, score],
      );
    }
    // Score 10 is left out, so these counts add up to 4 for five entries.
    await sql(place, "INSERT INTO score_counts VALUES ($1, 50, 1), ($1, 40, 1), ($1, 30, 1), ($1, 20, 1)", [
      leaderboardId,
    ]);
    // Opening applies the remaining steps, the first of which recounts the scores, and then
    // repairs every board with a window of 2.
    const s = await open(2);
    const page = await s.top(leaderboardId, 0, 10);
    expect([page.total, page.entries.map((e) => [e.rank, e.name, e.runKept])]).toEqual([
      5,
      [
        [1, "Old 0", true],
        [2, "Old 1", true],
        [3, "Old 2", false],
        [4, "Old 3", false],
        [5, "Old 4", false],
      ],
    ]);
    expect(await sql(place, "SELECT max(version) AS v FROM schema_version")).toEqual([{ v: MIGRATIONS.length }]);
  });
});
