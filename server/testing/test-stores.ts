/**
 * The stores the server tests run against: a SQLite file in a temp folder always, and PostgreSQL
 * when TEST_DATABASE_URL names a database to use (each test gets a schema of its own there, dropped
 * afterwards). Without it the PostgreSQL cases are skipped with a notice, except under CI=true,
 * where they fail.
 */
import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import pg from "pg";
import { describe } from "vitest";
import { openStore } from "../store/open-store";
import Database from "../store/sqlite/sqlite-driver";
import type { StoreSettings } from "../settings";
import { DEFAULT_RUN_KEEPING } from "../store/store";
import type { LeaderboardStore } from "../store/store";

const postgresUrl = process.env.TEST_DATABASE_URL?.trim() || undefined;
const inCi = process.env.CI === "true";

if (postgresUrl === undefined && !inCi) {
  console.warn("\n*** TEST_DATABASE_URL is not set: the PostgreSQL store tests are SKIPPED (SQLite ones run). ***\n");
}

/** A fresh, empty place to keep entries, and the environment that points the server or CLI at it. */
export interface TestStorePlace {
  kind: StoreSettings["kind"];
  settings: StoreSettings;
  /** The settings as environment variables. */
  env: Record<string, string>;
  /** Removes the place and everything in it. */
  remove(): Promise<void>;
}

/** Makes a fresh empty SQLite file place. */
export function sqlitePlace(): TestStorePlace {
  const dir = mkdtempSync(join(tmpdir(), "leaderboard-test-"));
  const path = join(dir, "leaderboard.sqlite");
  return {
    kind: "sqlite",
    settings: { kind: "sqlite", path, runs: DEFAULT_RUN_KEEPING },
    env: { SQLITE_PATH: path, DATABASE_URL: "" },
    remove: async () => rmSync(dir, { recursive: true, force: true }),
  };
}

/** Makes a fresh empty schema in the test database. */
export async function postgresPlace(): Promise<TestStorePlace> {
  if (postgresUrl === undefined) throw new Error("TEST_DATABASE_URL is not set: CI must test the PostgreSQL store");
  const schema = `leaderboard_test_${randomBytes(6).toString("hex")}`;
  const admin = new pg.Client({ connectionString: postgresUrl });
  await admin.connect();
  try {
    await admin.query(`CREATE SCHEMA ${schema}`);
  } finally {
    await admin.end();
  }
  const url = new URL(postgresUrl);
  url.searchParams.set("options", `-c search_path=${schema}`);
  return {
    kind: "postgres",
    settings: {
      kind: "postgres",
      url: url.href,
      poolSize: 5,
      timeoutMs: 3_000,
      atStart: "exit",
      runs: DEFAULT_RUN_KEEPING,
    },
    env: { DATABASE_URL: url.href },
    remove: async () => {
      const client = new pg.Client({ connectionString: postgresUrl });
      await client.connect();
      try {
        await client.query(`DROP SCHEMA ${schema} CASCADE`);
      } finally {
        await client.end();
      }
    },
  };
}

/** One kind of store under test. */
export interface TestBackend {
  kind: StoreSettings["kind"];
  place(): Promise<TestStorePlace>;
}

export const backends: TestBackend[] = [
  { kind: "sqlite", place: async () => sqlitePlace() },
  { kind: "postgres", place: postgresPlace },
];

/** Opens a store in a fresh place; `remove` closes it and removes the place. */
export async function freshStore(
  backend: TestBackend,
): Promise<{ store: LeaderboardStore; place: TestStorePlace; remove(): Promise<void> }> {
  const place = await backend.place();
  const store = await openStore(place.settings);
  return {
    store,
    place,
    remove: async () => {
      await store.close().catch(() => undefined);
      await place.remove();
    },
  };
}

/** Declares the same tests once per store; PostgreSQL's are skipped when it is not configured outside CI. */
export function describeEachStore(name: string, tests: (backend: TestBackend) => void): void {
  for (const backend of backends) {
    const skip = backend.kind === "postgres" && postgresUrl === undefined && !inCi;
    describe.skipIf(skip)(`${name} (${backend.kind})`, () => tests(backend));
  }
}

/** Runs SQL statements on the store's own database, one after another, as a test sets up an older schema. */
export async function runSqlOnStore(settings: StoreSettings, statements: readonly string[]): Promise<void> {
  if (settings.kind === "sqlite") {
    const db = new Database(settings.path);
    try {
      for (const text of statements) db.exec(text);
    } finally {
      db.close();
    }
    return;
  }
  const client = new pg.Client({ connectionString: settings.url });
  await client.connect();
  try {
    for (const text of statements) await client.query(text);
  } finally {
    await client.end();
  }
}
