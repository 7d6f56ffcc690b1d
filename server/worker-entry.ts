/**
 * Starts the server's worker threads (the replay workers, the SQLite writer and the ranking
 * loader) from their own TypeScript modules, as the sources run them and as the build runs them.
 */
import { Worker } from "node:worker_threads";
import type { WorkerOptions } from "node:worker_threads";

/**
 * Starts the worker thread whose module is `name` (without extension) beside the caller, `from`
 * being the caller's `import.meta.url`. From the sources (tsx, vitest) that module is the `.ts`
 * file, which the thread loads through tsx as the main thread does; compiled, it is the bundle of
 * that name, which the build puts beside every other bundle (build-server.mjs), so beside the one
 * whose code starts it.
 */
export function startWorker(from: string, name: string, options: WorkerOptions = {}): Worker {
  const fromSources = from.endsWith(".ts");
  const url = new URL(`./${name}${fromSources ? ".ts" : ".js"}`, from);
  // Given explicitly, so that a thread started from a compiled server never inherits a loader.
  const execArgv = [...(fromSources ? ["--import", "tsx"] : []), ...(options.execArgv ?? [])];
  return new Worker(url, { ...options, execArgv });
}
