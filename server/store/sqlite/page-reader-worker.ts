/**
 * A page reader's thread (started by PageReaders, page-readers.ts): reads the rows of pages past
 * the first ranks from the SQLite file with a read-only connection of its own, one transaction a
 * page, and hands them back column by column.
 */
import { parentPort, workerData } from "node:worker_threads";
import { PAGE_SQL, pageColumns, readPageRows } from "./page-sql";
import type { PageRequest, PageReply, ReaderData } from "./page-readers";
import Database from "./sqlite-driver";

const port = parentPort;
if (!port) throw new Error("a page reader runs as a worker thread");
const { path, cacheKib } = workerData as ReaderData;

// A file that cannot be opened fails the thread itself, which the store hears as its error.
const db = new Database(path, { readonly: true, fileMustExist: true });
db.pragma("busy_timeout = 5000");
db.pragma(`cache_size = -${cacheKib}`);
const statements = Object.fromEntries(
  Object.entries(PAGE_SQL).map(([name, sql]) => [
    name,
    { tiedFrom: db.prepare(sql.tiedFrom).raw(), pageLower: db.prepare(sql.pageLower).raw() },
  ]),
);
const read = db.transaction((request: PageRequest) =>
  pageColumns(readPageRows(statements[request.window], request.at)),
);

port.on("message", (request: PageRequest) => {
  let reply: PageReply;
  try {
    reply = { id: request.id, page: read(request) };
  } catch (error) {
    const { message, code } = error as { message?: unknown; code?: unknown };
    reply = {
      id: request.id,
      error: { message: String(message ?? error), code: typeof code === "string" ? code : undefined },
    };
  }
  port.postMessage(reply);
});
