/*
 * Checks the schema's life on each backend (creation, reopening, refusal of a newer version) and
 * the form and order of entry ids. The `sql` helper reads and changes the version table over a
 * connection of its own, so it can put the database in a state the store would not write itself.
 */
import Database from "./sqlite/sqlite-driver";
import pg from "pg";
import { expect, it } from "vitest";
import { leaderboardId } from "../../src/protocol";
import { openStore } from "./open-store";
import type { StoreSettings } from "../settings";
import { newEntryId } from "./store";
import { describeEachStore } from "../testing/test-stores";
import { MIGRATIONS as POSTGRES_MIGRATIONS } from "./postgres/postgres-store";
import { MIGRATIONS as SQLITE_MIGRATIONS } from "./sqlite/sqlite-store";

/** Runs one SQL statement on the store's own database, outside the store. */
async function sql(settings: StoreSettings, text: string): Promise<unknown[]> {
  if (settings.kind === "sqlite") {
    const db = new Database(settings.path);
    try {
      // better-sqlite3 has `all` for statements that return rows and `run` for those that do not,
      // so the statement's first word decides.
      return text.trimStart().startsWith("SELECT") ? db.prepare(text).all() : [db.prepare(text).run()];
    } finally {
      db.close();
    }
  }
  const client = new pg.Client({ connectionString: settings.url });
  await client.connect();
  try {
    return (await client.query(text)).rows;
  } finally {
    await client.end();
  }
}

describeEachStore("the store's schema", (backend) => {
  it("is created once, kept with its entries on reopening, and a newer one is refused", async () => {
    const place = await backend.place();
    try {
      const first = await openStore(place.settings);
      await first.submit({
        id: newEntryId(),
        leaderboardId,
        name: "Ana",
        score: 5,
        createdAt: Date.now(),
        idempotencyKey: null,
        requestHash: "-",
        run: null,
      });
      await first.close();

      const again = await openStore(place.settings);
      expect((await again.top(leaderboardId, 0, 10)).entries.map((e) => [e.rank, e.name])).toEqual([[1, "Ana"]]);
      await again.close();
      const steps = place.settings.kind === "sqlite" ? SQLITE_MIGRATIONS : POSTGRES_MIGRATIONS;
      // Versions count from 1, one per migration step. A step recorded again on reopening would
      // show up as an extra row.
      expect(await sql(place.settings, "SELECT version FROM schema_version ORDER BY version")).toEqual(
        steps.map((_, k) => ({ version: k + 1 })),
      );

      // 99 stands for a schema from a newer program, so it must stay above the number of steps.
      await sql(place.settings, "INSERT INTO schema_version (version) VALUES (99)");
      await expect(openStore(place.settings)).rejects.toThrow(/schema version 99/);
    } finally {
      await place.remove();
    }
  });
});

it("makes entry identifiers that are UUIDs in creation order", () => {
  // The time fills the first 12 hex digits, so 1000 (hex 3e8) starts 00000000-03e8-7.
  const ids = [newEntryId(1_000), newEntryId(2_000), newEntryId(2_000_000_000_000)];
  for (const id of ids) expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-7[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  // Sorts a copy, since `sort` works in place and would make the comparison pass whatever the
  // order.
  expect([...ids].sort()).toEqual(ids);
  // With the millisecond fixed at 5, only the random bits keep the 1000 ids apart.
  expect(new Set(Array.from({ length: 1000 }, () => newEntryId(5)))).toHaveProperty("size", 1000);
});
