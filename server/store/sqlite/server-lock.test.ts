/*
 * Checks that one leaderboard file has one server at a time, using real child servers as well as
 * the lock taken directly in this process. Each test works in a temporary folder of its own and
 * pushes what it must undo onto a shared list, which is emptied after the test. The read-only case
 * depends on the machine and passes without checking anything where no such folder can be made.
 */
import { execFileSync } from "node:child_process";
import { chmodSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { leaderboardId } from "../../../src/protocol";
import { runCli } from "../../cli";
import { startChildServer, type ChildServer } from "../../testing/child-server";
import { holdServerLock, ServerLockedError } from "./server-lock";

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // Newest first, so a server is stopped or a mount detached before the folder under it is
  // deleted; splice empties the list, so the next test does not repeat these steps.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

function folder(): string {
  const dir = mkdtempSync(join(tmpdir(), "server-lock-"));
  cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

describe("one server per SQLite file", { timeout: 60_000 }, () => {
  it("refuses a second server on a file another one serves, and lets the operator's command work beside it", async () => {
    const path = join(folder(), "leaderboard.sqlite");
    const env = { SQLITE_PATH: path, DATABASE_URL: "", VERIFY_RUNS: "false" };
    const first: ChildServer = await startChildServer(env);
    cleanups.push(() => first.stop("SIGTERM"));
    const stored = await fetch(`${first.url}/api/leaderboards/${leaderboardId}/entries`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ score: 7, name: "Ana" }),
    });
    expect(stored.status).toBe(201);
    await expect(startChildServer(env)).rejects.toThrow(/another leaderboard server is serving .*leaderboard\.sqlite/);
    // The operator's command opens the file itself, beside the running server.
    const lines: string[] = [];
    const io = { out: (line: string) => lines.push(line), err: (line: string) => lines.push(line) };
    const code = await runCli(["list"], { SQLITE_PATH: path, DATABASE_URL: "" }, io);
    expect(code).toBe(0);
    expect(lines.join("\n")).toMatch(/Ana/);
    // Once the first has stopped, a server starts on the file again.
    await first.stop("SIGTERM");
    const next = await startChildServer(env);
    cleanups.push(() => next.stop("SIGTERM"));
  });

  it("holds the lock in this process too, until released", () => {
    const path = join(folder(), "leaderboard.sqlite");
    const lock = holdServerLock(path);
    // SQLite's lock belongs to the connection, so a second one conflicts even within one process,
    // and with a timeout of 0 it fails at once.
    expect(() => holdServerLock(path)).toThrow(ServerLockedError);
    lock.release();
    holdServerLock(path).release();
  });

  it("will not start on a read-only volume, saying which file, which folder and why", async () => {
    const dir = readOnlyFolder();
    if (dir === null) return;
    const path = join(dir, "leaderboard.sqlite");
    // The folder is checked before the lock file is opened, so this error names the folder instead
    // of being a bare SQLite code.
    expect(() => holdServerLock(path)).toThrow(/leaderboard\.sqlite cannot be written: its folder .* is not writable/);
    await expect(startChildServer({ SQLITE_PATH: path, DATABASE_URL: "", VERIFY_RUNS: "false" })).rejects.toThrow(
      /Cannot start: the leaderboard file .*leaderboard\.sqlite cannot be written: its folder .* is not writable .*\((EROFS|EACCES)\)/,
    );
  });
});

/** A folder this process cannot write: a read-only tmpfs for root, a folder without write permission otherwise. */
function readOnlyFolder(): string | null {
  const dir = folder();
  // Root ignores permission bits, so it needs a read-only mount; where getuid does not exist, the
  // chmod branch is taken.
  if (process.getuid?.() !== 0) {
    chmodSync(dir, 0o555);
    cleanups.push(() => chmodSync(dir, 0o755));
    return dir;
  }
  try {
    execFileSync("mount", ["-t", "tmpfs", "-o", "ro,size=1m", "tmpfs", dir], { stdio: "ignore" });
  } catch {
    console.warn("\n*** The read-only start test is SKIPPED: this machine cannot mount a tmpfs. ***\n");
    return null;
  }
  cleanups.push(() => {
    execFileSync("umount", ["-l", dir], { stdio: "ignore" });
  });
  return dir;
}
