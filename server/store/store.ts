/**
 * What the service needs from a store of leaderboard entries, and what both stores share. Ranking
 * is the same everywhere: higher score first, equal scores by earlier submission (the store's
 * insertion sequence), hidden entries neither shown nor counted; policy.ts holds that order and
 * the other storage rules.
 */
import { randomFillSync } from "node:crypto";
import type { StoreKind } from "../../src/protocol";
import type { RunKeeping } from "../settings";
import type { TimeWindow } from "./windows";
import { DEFAULT_BOARD_WINDOWS } from "./windows";

/** The run behind a verified entry, as the service played it again. */
export interface EntryRun {
  /** The run's 64-bit seed as 16 lowercase hex digits; one entry per seed and leaderboard. */
  seed: string;
  /** SHA-256 (hex) of the record's bytes. */
  digest: string;
  /** The record's bytes as submitted (the codec's form, already compressed). */
  record: Uint8Array;
}

/** A validated, normalised submission. */
export interface NewEntry {
  /** The entry's public identifier, a UUID chosen by the service. */
  id: string;
  leaderboardId: string;
  name: string;
  score: number;
  /** Submission time, in milliseconds since the Unix epoch. */
  createdAt: number;
  /** SHA-256 (hex) of the client's idempotency key, or null without one. */
  idempotencyKey: string | null;
  /** SHA-256 (hex) of what was asked for, to tell a retry from a reused key. */
  requestHash: string;
  /** The verified run that reached `score`; null for an entry taken without verification. */
  run: EntryRun | null;
}

/** An entry as stored, with its current rank (null while hidden). */
export interface StoredEntry {
  id: string;
  leaderboardId: string;
  name: string;
  score: number;
  /** Milliseconds since the Unix epoch. */
  createdAt: number;
  hidden: boolean;
  rank: number | null;
  /** Whether the entry came with a run that the service played again. */
  verified: boolean;
  /** Whether its run record is still kept (only the best entries of each board keep theirs). */
  runKept: boolean;
}

/** What became of a submission. */
export type SubmitResult =
  | { kind: "created"; entry: StoredEntry }
  /** The idempotency key was used before for the same request: this is that entry. */
  | { kind: "replayed"; entry: StoredEntry }
  /** The idempotency key was used before for a different request. */
  | { kind: "conflict" }
  /** Another entry on this leaderboard has the same run seed (and the key, if any, is new). */
  | { kind: "duplicate_run" };

/** A run of entries in rank order, with how many the leaderboard ranks in all. */
export interface EntryPage {
  entries: StoredEntry[];
  total: number;
}

/** An entry with the visible entries just above and below it, best first. */
export interface EntryNeighbourhood {
  entry: StoredEntry;
  above: StoredEntry[];
  below: StoredEntry[];
  total: number;
}

/** Which entries the operator's listing shows. */
export type ListFilter = "all" | "hidden";

/**
 * Rate-limit counts kept where every server process on the same store sees them. A store that
 * several processes share offers one, so that a client's budget is the same however many
 * processes serve it; a store of one process needs none (the process counts on its own).
 */
export interface RateCounter {
  /** Counts one hit on `key` in a window of `windowMs`; the count and the window's time left. */
  countHit(key: string, windowMs: number): Promise<{ current: number; ttl: number }>;
  /** Forgets windows that ended a while ago. */
  forgetOldHits(): Promise<void>;
}

/** A store of leaderboard entries, as the service and the operator's command use it. */
export interface LeaderboardStore {
  /** The store's name, as the health check answers it. */
  readonly kind: StoreKind;
  /** Shared rate-limit counts, when the store is shared by several server processes. */
  readonly rateCounter?: RateCounter;
  /** Stores an entry, or finds the one stored before under the same idempotency key. */
  submit(entry: NewEntry): Promise<SubmitResult>;
  /**
   * Visible entries from rank `offset + 1`, at most `limit` of them, in the ranking of `window`
   * (all time when omitted): its entries are those submitted within it, ranked among themselves.
   * A store may answer the same (unchanging) object again while the page has not changed.
   */
  top(leaderboardId: string, offset: number, limit: number, window?: TimeWindow): Promise<EntryPage>;
  /**
   * A visible entry and up to `span` visible neighbours on each side, in the ranking of `window`
   * (all time when omitted); null when there is none, or when the entry was not submitted within it.
   */
  around(leaderboardId: string, entryId: string, span: number, window?: TimeWindow): Promise<EntryNeighbourhood | null>;
  /** For operators: entries hidden or not, in rank order. */
  list(leaderboardId: string, offset: number, limit: number, filter: ListFilter): Promise<EntryPage>;
  /**
   * The entry stored under an idempotency key (its SHA-256) on this leaderboard, with the digest of
   * the request that made it; null when the key is new. Lets a retry answer without replaying.
   */
  byIdempotencyKey(
    leaderboardId: string,
    idempotencyKey: string,
  ): Promise<{ entry: StoredEntry; requestHash: string } | null>;
  /**
   * Whether an entry (visible or not) of this leaderboard holds the run of this seed (16 lowercase
   * hex digits): a second submission of a run is answered without playing it again.
   */
  hasRunSeed(leaderboardId: string, seed: string): Promise<boolean>;
  /**
   * An entry's kept run record: its bytes; null when the entry exists (visible or not) but keeps
   * no record; undefined when there is no such entry on this leaderboard.
   */
  run(leaderboardId: string, entryId: string): Promise<Uint8Array | null | undefined>;
  /** Hides or shows an entry again; null when there is no such entry. */
  setHidden(entryId: string, hidden: boolean): Promise<StoredEntry | null>;
  /** Resolves when the store answers a trivial query. */
  ping(): Promise<void>;
  /**
   * Resolves when the store can serve: it reads entries and commits a small write. Rejects with a
   * {@link StoreUnavailableError} whose `reason` says why not.
   */
  probe(): Promise<void>;
  /** Finishes pending writes and lets go of the store. */
  close(): Promise<void>;
}

/** Why a store cannot serve, as the health check reports it. */
export type StoreProblem = "store_unavailable" | "store_read_only" | "store_corrupt" | "disk_full";

/**
 * The store cannot serve now (it is down, busy, unreachable, read-only, full or damaged). Requests
 * answer 503 `store_unavailable`; the health check names the `reason`.
 */
export class StoreUnavailableError extends Error {
  override name = "StoreUnavailableError";
  readonly reason: StoreProblem;
  constructor(message: string, options?: { cause?: unknown; reason?: StoreProblem }) {
    super(message, options);
    this.reason = options?.reason ?? "store_unavailable";
  }
}

/**
 * A new entry identifier: a version 7 UUID (milliseconds since the epoch, then 74 random bits).
 * Identifiers made one after another sort together, so the stores' id indexes grow at one end
 * instead of dirtying a random page per entry, which matters when each commit waits for the disk.
 * They tell no more than the entry's public creation time.
 */
export function newEntryId(now: number = Date.now()): string {
  const bytes = randomFillSync(Buffer.alloc(16), 6);
  bytes.writeUIntBE(now, 0, 6);
  bytes[6] = 0x70 | (bytes[6] & 0x0f);
  bytes[8] = 0x80 | (bytes[8] & 0x3f);
  const hex = bytes.toString("hex");
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

export { ENTRY_ID } from "../../src/protocol";

/** Row shape both stores read entries into. */
export interface EntryRow {
  id: string;
  leaderboard_id: string;
  name: string;
  score: number;
  created_at: number | string | Date;
  hidden: number | boolean;
  rank?: number | string | null;
  verified?: number | boolean;
  /**
   * Whether the row holds a run record, never the record itself (which pages do not read): a
   * boolean, or the record's length in bytes, null without one.
   */
  run_kept?: number | boolean | null;
}

/**
 * What the stores keep of the runs when the settings say nothing: the best 1000 records of each
 * ranking, all entries shown, the day, week and all-time rankings of UTC.
 */
export const DEFAULT_RUN_KEEPING: RunKeeping = {
  keptRuns: 1_000,
  hideUnverified: false,
  windows: DEFAULT_BOARD_WINDOWS,
};

const truthy = (value: number | boolean | undefined): boolean => value === true || value === 1;

/** Maps a row to an entry; `rank` overrides the row's own rank column. */
export function toEntry(row: EntryRow, rank?: number | null): StoredEntry {
  const hidden = truthy(row.hidden);
  const ranked = rank !== undefined ? rank : row.rank === undefined || row.rank === null ? null : Number(row.rank);
  return {
    id: row.id,
    leaderboardId: row.leaderboard_id,
    name: row.name,
    score: Number(row.score),
    createdAt:
      row.created_at instanceof Date
        ? row.created_at.getTime()
        : typeof row.created_at === "string"
          ? Date.parse(row.created_at)
          : row.created_at,
    hidden,
    rank: hidden ? null : ranked,
    verified: truthy(row.verified),
    runKept: row.run_kept !== undefined && row.run_kept !== null && row.run_kept !== false,
  };
}

/** Ranks a run of visible entries that starts at `firstRank`. */
export function ranked(rows: EntryRow[], firstRank: number): StoredEntry[] {
  return rows.map((row, k) => toEntry(row, firstRank + k));
}
