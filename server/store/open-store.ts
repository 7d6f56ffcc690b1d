/** Opens the store that the settings name. */
import type { StoreSettings } from "../settings";
import type { LeaderboardStore } from "./store";
import { openPostgresStore } from "./postgres/postgres-store";
import { openSqliteStore } from "./sqlite/sqlite-store";

/** The PostgreSQL store when a database URL is set, otherwise the SQLite file. */
export async function openStore(settings: StoreSettings, log?: (message: string) => void): Promise<LeaderboardStore> {
  return settings.kind === "postgres" ? openPostgresStore(settings, log) : openSqliteStore(settings.path, settings.runs);
}

/** Where the store is, for logs: never the database URL itself, which may hold a password. */
export function describeStore(settings: StoreSettings): string {
  if (settings.kind === "sqlite") return `SQLite file ${settings.path}`;
  try {
    const url = new URL(settings.url);
    return `PostgreSQL at ${url.hostname || "localhost"}${url.port ? `:${url.port}` : ""}${url.pathname}`;
  } catch {
    return "PostgreSQL";
  }
}
