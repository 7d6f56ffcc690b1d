/**
 * `npm run dev`: the game with live reload (Vite's dev server) and the real leaderboard API behind
 * it. The API runs in this process on a loopback port of its own, with the usual settings (the
 * SQLite file under data/ unless DATABASE_URL is set), and Vite passes every /api request to it.
 */
import { createServer } from "vite";
import { buildApp } from "./http/app";
import { describeStore, openStore } from "./store/open-store";
import { readSettings } from "./settings";
import { holdServerLock } from "./store/sqlite/server-lock";

const settings = { ...readSettings(), staticRoot: null };
// One server per SQLite file, a development one included.
const lock = settings.store.kind === "sqlite" ? holdServerLock(settings.store.path) : null;
const store = await openStore(settings.store, (message) => console.warn(message));
const api = await buildApp({ ...settings, logLevel: process.env.LOG_LEVEL ?? "warn" }, store);
const apiAddress = await api.listen({ port: 0, host: "127.0.0.1" });
console.log(`leaderboard API on ${apiAddress} (${describeStore(settings.store)})`);

// The config is loaded by Vite's bundling loader: its notes on a future default loader are not for us.
process.env.VITE_CONFIG_NATIVE_IGNORE_WARNING ??= "true";
const vite = await createServer({ server: { proxy: { "/api": { target: apiAddress } } } });
await vite.listen();
vite.printUrls();

const stop = async (): Promise<void> => {
  await vite.close();
  await api.close();
  await store.close();
  lock?.release();
  process.exit(0);
};
process.on("SIGINT", () => void stop());
process.on("SIGTERM", () => void stop());
