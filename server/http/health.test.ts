/*
 * Checks what the health route reports when the SQLite storage is corrupt, full or read-only, and
 * that submissions and reads answer to match. Each test damages or restricts the storage, starts
 * the app over it with `serve`, and sends requests in process through `inject`. A fake `Date` lets
 * `healthLater` step past the cached finding without waiting. Undo steps collect in `cleanups` and
 * run once the app and store are closed. The tests that need a mount of their own are skipped when
 * a trial mount at load time fails.
 */
import { execFileSync } from "node:child_process";
import { closeSync, mkdtempSync, openSync, rmSync, writeSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "../store/sqlite/sqlite-driver";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { FastifyInstance } from "fastify";
import { leaderboardId } from "../../src/protocol";
import { buildApp } from "./app";
import { readSettings } from "../settings";
import type { LeaderboardStore } from "../store/store";
import { openSqliteStore } from "../store/sqlite/sqlite-store";

const entries = `/api/leaderboards/${leaderboardId}/entries`;

let app: FastifyInstance | undefined;
let store: LeaderboardStore | undefined;
const cleanups: (() => void)[] = [];

afterEach(async () => {
  vi.useRealTimers();
  await app?.close();
  // A store may fail to close after its file was damaged; swallowing that lets the clean-ups below
  // still run.
  await store?.close().catch(() => undefined);
  app = store = undefined;
  // `splice(0)` empties the list as it hands it over, so nothing is undone twice. Newest first
  // matters for mounts: the read-only view goes before the connection and the file system beneath
  // it.
  for (const cleanup of cleanups.splice(0).reverse()) cleanup();
});

async function serve(path: string): Promise<FastifyInstance> {
  // Overwrites the module variables, so a test that serves twice must close the first app and
  // store itself; the hook closes just the latest pair.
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
  return app;
}

const submit = (name: string) => app!.inject({ method: "POST", url: entries, payload: { score: 5, name } });

/** The health answer a second after the last one, when its cached finding has gone stale. */
async function healthLater(): Promise<{ status: number; body: unknown }> {
  // `Date.now()` already reads the fake clock, so steps add up: two calls move it 2,002 ms on.
  vi.setSystemTime(Date.now() + 1_001);
  const res = await app!.inject("/api/health");
  return { status: res.statusCode, body: res.json() };
}

/**
 * `toEqual` compares the whole body, so a field added to the health answer fails these tests until
 * it is listed here.
 */
function unhealthy(error: string) {
  return {
    status: 503,
    body: {
      status: "unavailable",
      store: "sqlite",
      verifiesRuns: false,
      replaysRulesVersions: expect.any(Array),
      leaderboardWindows: ["day", "week", "all"],
      error,
      message: expect.any(String),
    },
  };
}

describe("health over a damaged SQLite file", () => {
  it("answers 503 store_corrupt when the entries' pages are garbage", async () => {
    const dir = mkdtempSync(join(tmpdir(), "health-corrupt-"));
    cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
    const path = join(dir, "leaderboard.sqlite");
    await serve(path);
    for (let k = 0; k < 20; k++) expect((await submit(`p${k}`)).statusCode).toBe(201);
    // Both are closed before the file is edited, so no open connection can answer from pages it
    // has in memory or write over the damage.
    await app!.close();
    await store!.close();

    // Overwrite the root pages of the entries table and its indexes, leaving the schema readable.
    const db = new Database(path);
    const pageSize = db.pragma("page_size", { simple: true }) as number;
    // In `sqlite_schema` an index carries its table's name in `tbl_name`, so this finds the
    // indexes along with the tables.
    const roots = db
      .prepare("SELECT rootpage FROM sqlite_schema WHERE tbl_name IN ('entries', 'score_counts')")
      .pluck()
      .all() as number[];
    // Leaving write-ahead mode folds the log into the main file; otherwise intact copies of the
    // pages in the log could hide the damage.
    db.pragma("journal_mode = DELETE");
    db.close();
    // `r+` writes in place without truncating, so the other pages keep their content.
    const fd = openSync(path, "r+");
    // SQLite numbers pages from 1, so page n starts at (n - 1) * pageSize: with 4,096-byte pages,
    // root 3 starts at byte 8,192.
    for (const root of roots) writeSync(fd, Buffer.alloc(pageSize, 0xa5), 0, pageSize, (root - 1) * pageSize);
    closeSync(fd);

    // Just `Date` is faked; timers stay real, so asynchronous work in the app still completes.
    vi.useFakeTimers({ toFake: ["Date"] });
    await serve(path);
    expect((await app!.inject(entries)).statusCode).toBeGreaterThanOrEqual(500);
    expect(await healthLater()).toEqual(unhealthy("store_corrupt"));
  });
});

describe("a SQLite file damaged under a running server", () => {
  it("stays unhealthy after one read met the damage, though the health check's own pages read well", async () => {
    const dir = mkdtempSync(join(tmpdir(), "health-damaged-once-"));
    cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
    vi.useFakeTimers({ toFake: ["Date"] });
    await serve(join(dir, "leaderboard.sqlite"));
    expect((await submit("before")).statusCode).toBe(201);
    // One deep page lands on a damaged page of the file; the rest of it reads fine.
    const statements = (store as unknown as { sql: { top: { all: () => unknown } } }).sql;
    // Reaches into the store's internals, so renaming `sql` or `top` there breaks this test. The
    // error carries SQLite's own code name for a malformed file.
    statements.top.all = () => {
      throw Object.assign(new Error("database disk image is malformed"), { code: "SQLITE_CORRUPT" });
    };
    expect((await app!.inject(entries)).statusCode).toBe(503);
    expect(await healthLater()).toEqual(unhealthy("store_corrupt"));
    // One failed read is enough to have submissions refused as well, and a further second does not
    // clear the finding.
    expect((await submit("after")).statusCode).toBe(503);
    expect(await healthLater()).toEqual(unhealthy("store_corrupt"));
  });
});

// A small file system of the test's own, which only root can mount.
function smallFileSystem(): string | null {
  // Where `getuid` does not exist, as on Windows, this is undefined and so counts as not root.
  if (process.getuid?.() !== 0) return null;
  const dir = mkdtempSync(join(tmpdir(), "health-fs-"));
  try {
    execFileSync("mount", ["-t", "tmpfs", "-o", "size=4m", "tmpfs", dir], { stdio: "ignore" });
  } catch {
    // Even root may be denied mounting, for instance in a container; the unused folder is removed
    // and the caller gets null.
    rmSync(dir, { recursive: true, force: true });
    return null;
  }
  cleanups.push(() => {
    // `-l` detaches the mount even if something still has a file open on it, so that the folder
    // can then be removed.
    execFileSync("umount", ["-l", dir], { stdio: "ignore" });
    rmSync(dir, { recursive: true, force: true });
  });
  return dir;
}

/**
 * Tried while the file loads, because `skipIf` needs its answer when the tests are collected.
 */
const mountable = smallFileSystem();
if (mountable === null) {
  const why =
    process.getuid?.() === 0 ? "this machine cannot mount a tmpfs" : "only root can mount a small file system";
  console.warn(`\n*** The read-only and full-disk health tests are SKIPPED: ${why}. ***\n`);
} else {
  // The trial mount is undone at once, as each test below mounts its own.
  cleanups.splice(0).forEach((cleanup) => cleanup());
}

describe.skipIf(mountable === null)("health over a store that cannot take entries", () => {
  it("answers 503 disk_full while the disk is full, as submissions do, and ok again once there is room", async () => {
    const dir = smallFileSystem()!;
    vi.useFakeTimers({ toFake: ["Date"] });
    await serve(join(dir, "data", "leaderboard.sqlite"));
    expect((await submit("before")).statusCode).toBe(201);
    expect((await healthLater()).status).toBe(200);

    const filler = join(dir, "filler");
    const fd = openSync(filler, "w");
    try {
      // Has no end condition: it stops when `writeSync` throws. In 4 MB that takes at most 64
      // chunks of 64 KiB.
      for (const chunk = Buffer.alloc(64 * 1024, 1); ;) writeSync(fd, chunk);
    } catch (error) {
      expect((error as { code?: string }).code).toBe("ENOSPC");
    } finally {
      // Must be closed before the filler is deleted, since a file still open keeps its space after
      // removal.
      closeSync(fd);
    }
    expect(await healthLater()).toEqual(unhealthy("disk_full"));
    const refused = await submit("while full");
    expect([refused.statusCode, refused.json().error]).toEqual([503, "store_unavailable"]);

    rmSync(filler);
    // Same app and store, no restart: unlike corruption, a full disk is forgotten once writing
    // works again.
    expect((await healthLater()).status).toBe(200);
    expect((await submit("after")).statusCode).toBe(201);
  });

  it("answers 503 store_read_only over a read-only file system, and still serves reads", async () => {
    const dir = smallFileSystem()!;
    const path = join(dir, "leaderboard.sqlite");
    await serve(path);
    expect((await submit("before")).statusCode).toBe(201);
    await app!.close();
    await store!.close();
    // The same files seen through a read-only mount; a connection on the writable side keeps the
    // journal's shared index, which a reader needs.
    const side = new Database(path);
    cleanups.push(() => side.close());
    // SQLite opens its files lazily, so a first query is needed before this connection really
    // holds them.
    side.prepare("SELECT count(*) FROM entries").get();
    const view = mkdtempSync(join(tmpdir(), "health-ro-"));
    execFileSync("mount", ["--bind", dir, view]);
    cleanups.push(() => {
      execFileSync("umount", ["-l", view], { stdio: "ignore" });
      rmSync(view, { recursive: true, force: true });
    });
    // Turns only the view read-only; `dir` stays writable, which `side` depends on.
    execFileSync("mount", ["-o", "remount,ro,bind", view]);

    vi.useFakeTimers({ toFake: ["Date"] });
    await serve(join(view, "leaderboard.sqlite"));
    expect(await healthLater()).toEqual(unhealthy("store_read_only"));
    const refused = await submit("read-only");
    expect([refused.statusCode, refused.json().error]).toEqual([503, "store_unavailable"]);
    // The entry stored before the remount is still readable, and the refused one was not added.
    expect((await app!.inject(entries)).json().total).toBe(1);
  });
});
