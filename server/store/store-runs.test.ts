/*
 * Runs the same checks on every backend that `describeEachStore` supplies, covering how runs are
 * accepted once, how records are kept or dropped by rank, and how unverified entries are hidden.
 * Submissions come from `entry`, go through a store opened by `open`, and are read back by `board`
 * as rank, name, verified and kept. One `place` lasts for a whole test, so reopening with other
 * run settings meets the data already stored. Each `open` closes the store before it, so a test
 * must go on with the one it returns.
 */
import { createHash, randomBytes } from "node:crypto";
import { afterEach, beforeEach, expect, it } from "vitest";
import { leaderboardId } from "../../src/protocol";
import { openStore } from "./open-store";
import type { RunKeeping, StoreSettings } from "../settings";
import { newEntryId } from "./store";
import type { LeaderboardStore, NewEntry, StoredEntry, SubmitResult } from "./store";
import { MIGRATIONS as POSTGRES_MIGRATIONS } from "./postgres/postgres-store";
import { MIGRATIONS as SQLITE_MIGRATIONS } from "./sqlite/sqlite-store";
import { describeEachStore, runSqlOnStore } from "../testing/test-stores";
import type { TestStorePlace } from "../testing/test-stores";

/**
 * A second board in the same store, to show that seeds and entry ids are looked up per
 * leaderboard.
 */
const OTHER_BOARD = "other-board";

/** A submission; with `seed`, of a verified run whose record is a few random bytes. */
function entry(
  score: number,
  options: { seed?: string; key?: string; hash?: string; board?: string; name?: string } = {},
): NewEntry {
  // The bytes are fresh on each call, so two submissions of one seed carry different records and
  // digests: a `duplicate_run` answer then rests on the seed alone.
  const record = randomBytes(64);
  return {
    id: newEntryId(),
    leaderboardId: options.board ?? leaderboardId,
    name: options.name ?? `P${score}`,
    score,
    createdAt: Date.now(),
    idempotencyKey: options.key ?? null,
    requestHash: options.hash ?? "h",
    run:
      options.seed === undefined
        ? null
        : { seed: options.seed, digest: createHash("sha256").update(record).digest("hex"), record },
  };
}

/**
 * Shared by all tests and backends here and never reset, so no seed comes up twice unless a test
 * reuses it on purpose.
 */
let seeds = 0;
/**
 * Pads to the 16 lowercase hex digits a run seed must have: the 16th call gives 0000000000000010.
 */
const nextSeed = () => (++seeds).toString(16).padStart(16, "0");

/**
 * Narrows the result to its entry, and names the actual kind when a submission was not stored.
 */
function created(result: SubmitResult): StoredEntry {
  if (result.kind !== "created") throw new Error(`expected a new entry, got ${result.kind}`);
  return result.entry;
}

/** Builds the schema as it was before runs were kept (version 2), with two entries in it. */
async function olderStore(settings: StoreSettings): Promise<void> {
  const steps = settings.kind === "sqlite" ? SQLITE_MIGRATIONS : POSTGRES_MIGRATIONS;
  // Raw inserts bypass `submit`, so the tally in `score_counts` is written by hand to match: one
  // visible entry at 40 and one at 30. `created_at` is a number in SQLite but a timestamp in
  // PostgreSQL, hence the two forms.
  const statements = [
    ...steps.slice(0, 2),
    "CREATE TABLE schema_version (version INTEGER NOT NULL)",
    "INSERT INTO schema_version (version) VALUES (1), (2)",
    ...[
      [40, "Old Ana"],
      [30, "Old Bo"],
    ].map(
      ([score, name], k) => `INSERT INTO entries (id, leaderboard_id, name, score, created_at, hidden, request_hash)
        VALUES ('${newEntryId()}', '${leaderboardId}', '${name}', ${score}, ${settings.kind === "sqlite" ? 1_000 + k : `to_timestamp(${1 + k})`}, ${settings.kind === "sqlite" ? 0 : "false"}, '-')`,
    ),
    `INSERT INTO score_counts (leaderboard_id, score, entries) VALUES ('${leaderboardId}', 40, 1), ('${leaderboardId}', 30, 1)`,
  ];
  await runSqlOnStore(settings, statements);
}

describeEachStore("the runs behind entries", (backend) => {
  let place: TestStorePlace;
  let store: LeaderboardStore | null;
  const open = async (runs: Partial<RunKeeping> = {}) => {
    await store?.close();
    // The overrides are spread last, so a test changes only the settings it names.
    store = await openStore({ ...place.settings, runs: { ...place.settings.runs, ...runs } });
    return store;
  };
  const board = async (s: LeaderboardStore) =>
    (await s.top(leaderboardId, 0, 50)).entries.map((e) => [e.rank, e.name, e.verified, e.runKept]);

  beforeEach(async () => {
    place = await backend.place();
    // Without this reset, the first `open` of the next test would close the previous test's store
    // a second time.
    store = null;
  });
  afterEach(async () => {
    // The store is closed before its place is removed, so nothing still holds the database.
    await store?.close();
    await place.remove();
  });

  it("takes one entry per run seed and board, hidden entries included, and a retry under its key finds its own", async () => {
    const s = await open();
    const seed = nextSeed();
    const first = created(await s.submit(entry(20, { seed, key: "k1", hash: "a" })));
    expect([first.verified, first.runKept, first.rank]).toEqual([true, true, 1]);
    // All four reuse the stored seed, so they show that the key is looked at first: a known key
    // gives `replayed` or `conflict` by request hash, and only a new or absent key gets as far as
    // `duplicate_run`.
    const cases: [string, NewEntry, string][] = [
      ["the same key and request", entry(20, { seed, key: "k1", hash: "a" }), "replayed"],
      ["the same key, another request", entry(25, { seed, key: "k1", hash: "b" }), "conflict"],
      ["another key", entry(20, { seed, key: "k2", hash: "a" }), "duplicate_run"],
      ["no key, another name and score", entry(99, { seed, name: "Thief" }), "duplicate_run"],
    ];
    for (const [why, next, kind] of cases) {
      const result = await s.submit(next);
      expect([why, result.kind], why).toEqual([why, kind]);
      if (result.kind === "replayed")
        expect(result.entry).toMatchObject({ id: first.id, verified: true, runKept: true });
    }
    await s.setHidden(first.id, true);
    expect((await s.submit(entry(5, { seed }))).kind).toBe("duplicate_run");
    // The store keeps its seeds and digests well-formed whatever reaches it.
    await expect(s.submit(entry(5, { seed: "1234'; DROP TABLE" }))).rejects.toThrow();
    // The seed here is well formed, which leaves the digest "x" as the reason for the refusal.
    await expect(
      s.submit({
        ...entry(5, { seed: nextSeed() }),
        run: { seed: nextSeed(), digest: "x", record: new Uint8Array(1) },
      }),
    ).rejects.toThrow();
    // Another board has seeds of its own.
    expect(created(await s.submit(entry(5, { seed, board: OTHER_BOARD }))).rank).toBe(1);
    // None of the refused submissions left a row behind, even a hidden one.
    expect((await s.list(leaderboardId, 0, 10, "all")).entries.map((e) => e.id)).toEqual([first.id]);
  });

  it("stores one of many submissions of one run arriving together", async () => {
    const s = await open();
    const seed = nextSeed();
    // The keys all differ, so no submission can be answered as a replay. Which of the twelve wins
    // is left open; only the counts are checked.
    const results = await Promise.all(
      Array.from({ length: 12 }, (_, k) => s.submit(entry(10 + k, { seed, key: `key-${k}` }))),
    );
    expect(results.filter((r) => r.kind === "created")).toHaveLength(1);
    expect(results.filter((r) => r.kind === "duplicate_run")).toHaveLength(11);
    expect((await s.list(leaderboardId, 0, 50, "all")).entries).toHaveLength(1);
  });

  it("keeps the records of the best entries only, and answers a record, none, or no such entry", async () => {
    const s = await open({ keptRuns: 2 });
    const submitted = new Map<string, NewEntry>();
    const add = async (score: number, name: string) => {
      const e = entry(score, { seed: nextSeed(), name });
      submitted.set(name, e);
      return created(await s.submit(e));
    };
    expect((await add(10, "C")).runKept).toBe(true);
    expect((await add(20, "B")).runKept).toBe(true);
    // Third and best: C is pushed to rank 3 and lets go of its record.
    expect((await add(30, "A")).runKept).toBe(true);
    // Worse than the kept ones, or tied with the second (ties rank by time): no record.
    const worse = await add(5, "D");
    // Three entries (30, 20, 10) score at least 5, so D ranks 1 + 3 = 4, past the two kept ranks.
    expect([worse.runKept, worse.rank]).toEqual([false, 4]);
    expect((await add(20, "B2")).runKept).toBe(false);
    const unverified = created(await s.submit(entry(1)));
    expect([unverified.verified, unverified.runKept]).toEqual([false, false]);
    expect(await board(s)).toEqual([
      [1, "A", true, true],
      [2, "B", true, true],
      [3, "B2", true, false],
      [4, "C", true, false],
      [5, "D", true, false],
      [6, "P1", false, false],
    ]);
    // A page that reaches past the first ranks is read another way (from its first entry's key):
    // it says the same of every entry.
    expect(await s.top(leaderboardId, 0, 101)).toEqual(await s.top(leaderboardId, 0, 50));

    const byName = new Map((await s.list(leaderboardId, 0, 50, "all")).entries.map((e) => [e.name, e]));
    const record = await s.run(leaderboardId, byName.get("A")!.id);
    expect(Buffer.from(record!).equals(Buffer.from(submitted.get("A")!.run!.record))).toBe(true);
    // A hidden entry keeps its record.
    await s.setHidden(byName.get("B")!.id, true);
    expect(await s.run(leaderboardId, byName.get("B")!.id)).toBeInstanceOf(Uint8Array);
    // Three ways to have no record: C lost its own, D never had one stored, and P1 came without a
    // run.
    for (const name of ["C", "D", "P1"]) expect(await s.run(leaderboardId, byName.get(name)!.id)).toBeNull();
    // An unknown id, an id from another board and a malformed id all answer undefined, as distinct
    // from the null of an entry that has no record.
    for (const [board, id] of [
      [leaderboardId, newEntryId()],
      [OTHER_BOARD, byName.get("A")!.id],
      [leaderboardId, "not-an-id"],
    ]) {
      expect(await s.run(board, id)).toBeUndefined();
    }
    // What the store says survives reopening (and the SQLite store's cached pages).
    expect((await board(await open({ keptRuns: 2 }))).map((r) => r[3])).toEqual([true, false, false, false, false]);
  });

  it("upgrades an older store: its entries read unverified, and hideUnverified hides them until it is off again", async () => {
    // Must come before the first `open`, which would otherwise create the current schema in the
    // empty place.
    await olderStore(place.settings);
    let s = await open();
    expect(await board(s)).toEqual([
      [1, "Old Ana", false, false],
      [2, "Old Bo", false, false],
    ]);
    created(await s.submit(entry(35, { seed: nextSeed(), name: "New" })));
    expect((await s.top(leaderboardId, 0, 10)).total).toBe(3);

    s = await open({ hideUnverified: true });
    expect(await board(s)).toEqual([[1, "New", true, true]]);
    expect((await s.top(leaderboardId, 0, 10)).total).toBe(1);
    // While it is on, an entry without a run is stored hidden.
    const bare = created(await s.submit(entry(50, { name: "Bare" })));
    expect([bare.hidden, bare.rank]).toEqual([true, null]);
    // The operator shows one again: that choice stands whatever the setting says from now on.
    const listed = (await s.list(leaderboardId, 0, 10, "hidden")).entries;
    // Hidden entries are listed in rank order too (50, 40, 30), which makes `listed[2]` Old Bo.
    expect(listed.map((e) => e.name)).toEqual(["Bare", "Old Ana", "Old Bo"]);
    // Old Bo's 30 comes below New's 35, the only other visible entry, hence rank 2.
    expect((await s.setHidden(listed[2].id, false))?.rank).toBe(2);
    expect((await s.around(leaderboardId, listed[2].id, 5))?.above.map((e) => e.name)).toEqual(["New"]);

    s = await open({ hideUnverified: false });
    expect((await board(s)).map((r) => r[1])).toEqual(["Bare", "Old Ana", "New", "Old Bo"]);
    expect((await s.top(leaderboardId, 0, 10)).total).toBe(4);
    s = await open({ hideUnverified: true });
    // Bare and Old Ana are hidden again, while Old Bo stays because the operator showed it.
    expect((await board(s)).map((r) => r[1])).toEqual(["New", "Old Bo"]);
    // Offset 2 lies past both visible entries, and the total must still count them.
    expect((await s.top(leaderboardId, 2, 10)).total).toBe(2);
  });
});
