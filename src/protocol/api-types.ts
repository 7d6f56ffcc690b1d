/**
 * The leaderboard API's payloads: what the server answers and the game's browser client reads.
 * Types only, so that neither side pulls the other's code in.
 */

/** `POST /api/leaderboards/:leaderboardId/entries` body. */
export interface SubmitEntryRequest {
  /** The level reached: a whole number from 1 to the server's maximum score. */
  score: number;
  /** The name as the player typed it; the server normalises it. An empty name gets "Player NNNN". */
  name: string;
  /**
   * The finished run's record (its bytes as the run codec writes them), in standard base64. The
   * server plays it again and stores the level the replay reached; required unless the server runs
   * with verification off.
   */
  run?: string;
}

/** One entry as the API shows it. */
export interface LeaderboardEntry {
  /** The entry's identifier (a UUID). */
  id: string;
  /** The stored, normalised name: show it as text, never as HTML. */
  name: string;
  score: number;
  /**
   * 1 for the best entry. Higher scores rank first; equal scores by earlier submission. `null` only
   * for an entry that an operator has hidden (it is then ranked nowhere), which a retried
   * submission can answer.
   */
  rank: number | null;
  /** When the entry was stored, as an ISO 8601 UTC timestamp. */
  createdAt: string;
  /** Whether the server played the entry's run again and reached its score. */
  verified: boolean;
  /**
   * Whether the server keeps the entry's run record, which
   * `GET /api/leaderboards/:leaderboardId/entries/:entryId/run` answers (as
   * `application/octet-stream`, the record's bytes).
   */
  runKept: boolean;
}

/** Answer to a submission: 201 when stored now, 200 when a retry with the same key found it. */
export interface SubmitEntryResponse {
  entry: LeaderboardEntry;
}

/** A board's rankings: today's, this week's (by the server's time zone, weeks from Monday) and all time. */
export type LeaderboardWindowName = "day" | "week" | "all";

/** The ranking an answer is of: a `window` query names it (default `all`). */
export interface LeaderboardWindow {
  name: LeaderboardWindowName;
  /** When the window began, as an ISO 8601 UTC timestamp; null for all time. */
  start: string | null;
  /** When the next window begins (exclusive); null for all time. */
  end: string | null;
}

/** `GET /api/leaderboards/:leaderboardId/entries?offset=&limit=&window=` answer. */
export interface EntriesPageResponse {
  /** The page, best first, each with its rank (offset + 1 onwards). */
  entries: LeaderboardEntry[];
  /** How many entries the leaderboard ranks (hidden ones are not counted). */
  total: number;
  offset: number;
  limit: number;
  /** The ranking of the page: its entries are those submitted within it, ranked among themselves. */
  window: LeaderboardWindow;
}

/**
 * `GET /api/leaderboards/:leaderboardId/entries/:entryId/around?span=&window=` answer (404
 * `entry_not_found` for an entry submitted outside the window).
 */
export interface AroundResponse {
  /** The entry asked about, with its rank in the window. */
  entry: LeaderboardEntry;
  /** Up to `span` entries above it, the entry itself, and up to `span` below it, best first. */
  entries: LeaderboardEntry[];
  total: number;
  window: LeaderboardWindow;
}

/**
 * Which store the server keeps its entries in, by name: "sqlite" or "postgres" from this server
 * today. An open name, so that a server with another store answers without a change here; clients
 * show it, they do not decide on it.
 */
export type StoreKind = string;

/**
 * `GET /api/health` (and `/api/health/ready`) answer: 200 with status "ok" while the store reads and
 * writes, otherwise 503 with status "unavailable" and the reason in `error`: `store_unavailable`,
 * `store_read_only`, `store_corrupt` or `disk_full`.
 */
export type HealthResponse = ({ status: "ok" } & HealthFacts) | ({ status: "unavailable" } & HealthFacts & ApiError);

/** What every health answer states besides its status. */
export interface HealthFacts {
  store: StoreKind;
  /** Whether submissions must carry a run record, which the server plays again. */
  verifiesRuns: boolean;
  /** The rules versions whose run records this server can play again, oldest first. */
  replaysRulesVersions: number[];
  /** The rankings every board has, which a `window` query may name: today's, this week's, all time. */
  leaderboardWindows: LeaderboardWindowName[];
}

/** Machine-readable reasons in error answers. */
export type ApiErrorReason =
  | "invalid_body"
  | "invalid_score"
  | "invalid_name"
  | "invalid_idempotency_key"
  | "idempotency_key_reused"
  | "invalid_query"
  | "run_required"
  | "invalid_run"
  | "score_mismatch"
  | "run_not_finished"
  | "unsupported_rules_version"
  | "run_too_long"
  | "run_too_costly"
  | "duplicate_run"
  | "run_not_kept"
  | "verification_busy"
  | "too_many_verifications"
  | "verification_budget_spent"
  /** Only in the server's log: the client hung up before its run was played. */
  | "client_gone"
  | "unknown_leaderboard"
  | "entry_not_found"
  | "not_found"
  | "invalid_request"
  | "body_too_large"
  | "unsupported_media_type"
  | "rate_limited"
  | "unauthorized"
  | "store_unavailable"
  | "store_read_only"
  | "store_corrupt"
  | "disk_full"
  | "request_timeout"
  | "uri_too_long"
  | "headers_too_large"
  | "too_many_connections"
  | "internal_error";

/** Every error answer's body. */
export interface ApiError {
  error: ApiErrorReason;
  /** A sentence for people reading logs; clients decide on `error`. */
  message: string;
}
