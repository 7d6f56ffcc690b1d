/**
 * The SQLite store's page readers: a couple of threads that read the rows of pages past the first
 * ranks (page-reader-worker.ts), each with a read-only connection of its own. A deep page's
 * hundred rows lie all over the file and are most of what such a page costs; read beside the
 * event loop, they no longer hold up the requests behind them, and two of them are read at once.
 * The first ranks, which the game asks for over and over, stay on the store's own connection with
 * their cache.
 */
import type { Worker } from "node:worker_threads";
import { startWorker } from "../../worker-entry";
import type { PageColumns, PageStart, PageWindow } from "./page-sql";

/** What a reader's thread is started with. */
export interface ReaderData {
  path: string;
  /** The connection's page cache, KiB. */
  cacheKib: number;
}

/** A page to read: the ranking and where the page starts. */
export interface PageRequest {
  id: number;
  window: PageWindow;
  at: PageStart;
}

export type PageReply =
  { id: number; page: PageColumns } | { id: number; error: { message: string; code: string | undefined } };

interface Thread {
  worker: Worker;
  /** Pages asked of it and not yet answered. */
  busy: number;
}

/** Raised when a reader's thread itself failed (not SQLite): the page can still be read another way. */
export class PageReaderGone extends Error {}

export class PageReaders {
  private readonly threads: Thread[] = [];
  private readonly waiting = new Map<
    number,
    { resolve: (page: PageColumns) => void; reject: (error: unknown) => void; thread: Thread }
  >();
  private nextId = 1;
  private closed = false;

  constructor(
    private readonly path: string,
    private readonly count: number,
    private readonly cacheKib: number,
  ) {}

  /** The rows of the page that starts at `at` in `window`'s ranking. */
  read(window: PageWindow, at: PageStart): Promise<PageColumns> {
    if (this.closed) return Promise.reject(new PageReaderGone("the page readers are closed"));
    const thread = this.leastBusy();
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject, thread });
      thread.busy++;
      thread.worker.postMessage({ id, window, at } satisfies PageRequest);
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    await Promise.all(this.threads.map((t) => t.worker.terminate()));
  }

  // Threads start as they are first needed, up to `count`.
  private leastBusy(): Thread {
    const idle = this.threads.find((t) => t.busy === 0);
    if (idle) return idle;
    if (this.threads.length < this.count) return this.start();
    return this.threads.reduce((a, b) => (b.busy < a.busy ? b : a));
  }

  private start(): Thread {
    const worker = startWorker(import.meta.url, "page-reader-worker", {
      workerData: { path: this.path, cacheKib: this.cacheKib } satisfies ReaderData,
    });
    const thread: Thread = { worker, busy: 0 };
    this.threads.push(thread);
    worker.on("message", (reply: PageReply) => {
      const waiting = this.waiting.get(reply.id);
      if (!waiting) return;
      this.waiting.delete(reply.id);
      thread.busy--;
      if ("error" in reply) waiting.reject(Object.assign(new Error(reply.error.message), { code: reply.error.code }));
      else waiting.resolve(reply.page);
    });
    // A thread that fails or stops takes its unanswered pages with it; the next page starts another.
    const gone = (error: Error) => {
      const at = this.threads.indexOf(thread);
      if (at >= 0) this.threads.splice(at, 1);
      for (const [id, waiting] of this.waiting) {
        if (waiting.thread !== thread) continue;
        this.waiting.delete(id);
        waiting.reject(new PageReaderGone(error.message, { cause: error }));
      }
    };
    worker.on("error", gone);
    worker.on("exit", (code) => gone(new Error(`a page reader stopped (exit code ${code})`)));
    return thread;
  }
}
