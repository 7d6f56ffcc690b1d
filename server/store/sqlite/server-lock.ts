/**
 * One server per SQLite file. Two servers writing one file would each keep their own rankings and
 * caches and answer wrong totals (a rolling deploy that overlaps, a second replica), so a server
 * holds an exclusive lock beside the file for as long as it runs, and a second one refuses to
 * start. The lock is SQLite's own file lock on a small file of its own (`<file>.server-lock`): the
 * operating system drops it when the process ends, however it ends, so a crash leaves nothing to
 * clean up. The operator's command and online backups open the leaderboard file itself, not this
 * one, and work beside a running server as before.
 */
import { accessSync, constants, existsSync, mkdirSync } from "node:fs";
import { dirname } from "node:path";
import Database from "better-sqlite3";

/**
 * Fails, naming the file, the folder and the permission, when the leaderboard file cannot be written
 * where it is: SQLite writes the file, its journal (-wal) and its shared memory (-shm) in that folder.
 */
export function assertWritable(sqlitePath: string): void {
  const folder = dirname(sqlitePath);
  const refuse = (what: string, code: string | undefined): never => {
    const uid = process.getuid?.();
    throw new Error(
      `the leaderboard file ${sqlitePath} cannot be written: ${what} is not writable${uid === undefined ? "" : ` by user ${uid}`}${code ? ` (${code})` : ""}. ` +
        "Mount its volume read-write, give that user write permission, or set SQLITE_PATH to a writable place",
    );
  };
  try {
    mkdirSync(folder, { recursive: true });
    accessSync(folder, constants.W_OK);
  } catch (error) {
    refuse(`its folder ${folder}`, (error as { code?: string }).code);
  }
  if (existsSync(sqlitePath)) {
    try {
      accessSync(sqlitePath, constants.W_OK);
    } catch (error) {
      refuse("the file", (error as { code?: string }).code);
    }
  }
}

/** A lock held until `release`; the process's end releases it too. */
export interface ServerLock {
  readonly path: string;
  release(): void;
}

/** Thrown when another process holds the lock: a second server on one file. */
export class ServerLockedError extends Error {
  override name = "ServerLockedError";
}

/** Takes the file's server lock, or throws `ServerLockedError` when another server holds it. */
export function holdServerLock(sqlitePath: string): ServerLock {
  assertWritable(sqlitePath);
  const path = `${sqlitePath}.server-lock`;
  const db = new Database(path, { timeout: 0 });
  try {
    // In exclusive locking mode the first write takes the file's exclusive lock and keeps it for as
    // long as this connection is open.
    db.pragma("locking_mode = EXCLUSIVE");
    db.exec("CREATE TABLE IF NOT EXISTS holder (pid INTEGER NOT NULL, since TEXT NOT NULL)");
    db.transaction(() => {
      db.exec("DELETE FROM holder");
      db.prepare("INSERT INTO holder (pid, since) VALUES (?, ?)").run(process.pid, new Date().toISOString());
    })();
  } catch (error) {
    db.close();
    const code = (error as { code?: unknown }).code;
    if (code === "SQLITE_BUSY" || code === "SQLITE_LOCKED") {
      throw new ServerLockedError(
        `another leaderboard server is serving ${sqlitePath} (it holds ${path}); stop it first, or give this one another SQLITE_PATH`,
      );
    }
    throw error;
  }
  return {
    path,
    release: () => {
      if (db.open) db.close();
    },
  };
}
