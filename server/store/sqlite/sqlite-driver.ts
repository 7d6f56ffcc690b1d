/**
 * The SQLite driver, loaded only on a Node that can run it. better-sqlite3's binary is built for
 * Node-API 10, which Node 20 lacks: there it would crash the process on loading (a segmentation
 * fault, with no message), so an older Node is refused here with one.
 */
import { createRequire } from "node:module";
import type BetterSqlite3 from "better-sqlite3";

/** Oldest Node major version the driver runs on (the project itself asks for 24). */
const OLDEST_NODE = 22;

if (Number(process.versions.node.split(".")[0]) < OLDEST_NODE) {
  throw new Error(`Node ${process.versions.node} cannot run the SQLite driver: use Node 24 or 26 (see README.md)`);
}

/** better-sqlite3's `Database` class. */
const Database = createRequire(import.meta.url)("better-sqlite3") as typeof BetterSqlite3;
export default Database;
/** An open connection. */
export type SqliteDatabase = BetterSqlite3.Database;
