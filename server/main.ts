/**
 * The server's entry point (compiled to build/server/main.js; `npm start` builds and runs it): the
 * game and its leaderboard API in one process, configured by the environment (see
 * server/README.md).
 */
import { buildApp } from "./http/app";
import { describeStore, openStore } from "./store/open-store";
import { SettingsError, readSettings } from "./settings";
import { holdServerLock } from "./store/sqlite/server-lock";

async function main(): Promise<void> {
  let settings;
  try {
    settings = readSettings();
  } catch (error) {
    if (!(error instanceof SettingsError)) throw error;
    console.error(`Cannot start: ${error.message}`);
    process.exit(2);
  }
  // One server per SQLite file, for as long as it runs; the operator's command opens the file beside it.
  const lock = settings.store.kind === "sqlite" ? holdServerLock(settings.store.path) : null;
  const store = await openStore(settings.store, (message) => console.warn(message));
  const app = await buildApp(settings, store);
  app.log.info(`leaderboard store: ${describeStore(settings.store)}`);
  // Reading the rankings of a large board takes a moment: start now rather than on the first read.
  void store.top(settings.leaderboardIds[0], 0, 1).catch(() => undefined);

  let stopping = false;
  const stop = async (signal: string): Promise<void> => {
    if (stopping) return;
    stopping = true;
    app.log.info(`${signal}: finishing open requests, then stopping`);
    // Requests in flight are answered and pending entries committed before the store closes.
    await app.close();
    await store.close();
    lock?.release();
    process.exit(0);
  };
  process.on("SIGTERM", () => void stop("SIGTERM"));
  process.on("SIGINT", () => void stop("SIGINT"));

  const address = await app.listen({ port: settings.port, host: settings.host });
  const shown =
    settings.host === "0.0.0.0" || settings.host === "::" ? `http://localhost:${new URL(address).port}` : address;
  app.log.info(`Vellix Torrow is served at ${shown}`);
}

main().catch((error: unknown) => {
  console.error("Cannot start:", error instanceof Error ? error.message : error);
  process.exit(1);
});
