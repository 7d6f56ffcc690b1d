/*
 * Compares pages read by worker threads with the same pages read on a direct connection, and
 * checks how a reader reports that it cannot serve. Both sides use the same SQL and column
 * packing, so a difference points to the threads or the hand-over between them.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { leaderboardId } from "../../../src/protocol";
import { seedEntries } from "../../testing/bulk-seed";
import { PAGE_SQL, pageColumns, readPageRows } from "./page-sql";
import { PageReaderGone, PageReaders } from "./page-readers";
import Database from "./sqlite-driver";

describe("the page readers", () => {
  let dir: string;
  let path: string;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), "page-readers-"));
    path = join(dir, "leaderboard.sqlite");
    await seedEntries(path, leaderboardId, 5_000);
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it("read a page's rows as the store's own connection does, several at once", async () => {
    const readers = new PageReaders(path, 2, 1024);
    const db = new Database(path, { readonly: true });
    try {
      const statements = {
        tiedFrom: db.prepare(PAGE_SQL.all.tiedFrom).raw(),
        pageLower: db.prepare(PAGE_SQL.all.pageLower).raw(),
      };
      // Pages that start inside a tie and run on into the lower scores.
      const starts = [100, 250, 400].map((score) => ({ lb: leaderboardId, score, seq: 0, limit: 30 }));
      // Two threads serve three pages: the first two reads each start one, and the third queues on
      // the first thread. Promise.all keeps the order of the requests, whichever finishes first.
      const read = await Promise.all(starts.map((at) => readers.read("all", at)));
      expect(read).toEqual(starts.map((at) => pageColumns(readPageRows(statements, at))));
      // Each a whole page; one of them reaches past its tie into the lower scores.
      expect(read.map((page) => page.ids.length)).toEqual([30, 30, 30]);
      // More than one score on a page proves that the second statement, for the lower scores, ran
      // too.
      expect(read.some((page) => new Set(page.scores).size > 1)).toBe(true);
    } finally {
      db.close();
      await readers.close();
    }
  });

  it("say so when a thread cannot read, so that the page is read another way", async () => {
    // Creating the readers starts no thread, so the missing file shows only at the first read,
    // when the worker fails to open it.
    const readers = new PageReaders(join(dir, "no-such-file.sqlite"), 1, 1024);
    await expect(readers.read("all", { lb: leaderboardId, score: 1, seq: 0, limit: 10 })).rejects.toBeInstanceOf(
      PageReaderGone,
    );
    await readers.close();
    // Once closed, a read is refused before any thread starts, with the same error class, so a
    // caller can treat both cases alike.
    await expect(readers.read("all", { lb: leaderboardId, score: 1, seq: 0, limit: 10 })).rejects.toBeInstanceOf(
      PageReaderGone,
    );
  });
});
