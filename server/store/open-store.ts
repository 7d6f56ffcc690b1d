/** Opens the store that the settings name. */
import type { StoreSettings } from "../settings";
import { openPostgresStore } from "./postgres/postgres-store";
import { openSqliteStore } from "./sqlite/sqlite-store";
import type { LeaderboardStore } from "./store";

/** How to open one kind of store, and how to say where it is. */
interface StoreOpening<S> {
  open(settings: S, log?: (message: string) => void): LeaderboardStore | Promise<LeaderboardStore>;
  /** Where the store is, for logs. */
  describe(settings: S): string;
}

// One line per kind of store the settings can name: a new kind in StoreSettings is a type error
// here until it has its own.
const STORES: { [K in StoreSettings["kind"]]: StoreOpening<Extract<StoreSettings, { kind: K }>> } = {
  sqlite: {
    open: (settings) => openSqliteStore(settings.path, settings.runs),
    describe: (settings) => `SQLite file ${settings.path}`,
  },
  postgres: {
    open: (settings, log) => openPostgresStore(settings, log),
    // Never the database URL itself, which may hold a password.
    describe: (settings) => {
      try {
        const url = new URL(settings.url);
        return `PostgreSQL at ${url.hostname || "localhost"}${url.port ? `:${url.port}` : ""}${url.pathname}`;
      } catch {
        return "PostgreSQL";
      }
    },
  },
};

function openingOf(settings: StoreSettings): StoreOpening<StoreSettings> {
  return STORES[settings.kind] as StoreOpening<StoreSettings>;
}

/** The PostgreSQL store when a database URL is set, otherwise the SQLite file. */
export async function openStore(settings: StoreSettings, log?: (message: string) => void): Promise<LeaderboardStore> {
  return openingOf(settings).open(settings, log);
}

/** Where the store is, for logs: never the database URL itself, which may hold a password. */
export function describeStore(settings: StoreSettings): string {
  return openingOf(settings).describe(settings);
}
