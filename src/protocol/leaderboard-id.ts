/**
 * The game's leaderboard at the online leaderboard service: the one board the rules save to and
 * show, and the one the server accepts when `LEADERBOARD_IDS` is not set.
 */
export const leaderboardId = "7f3c9a52-4d1e-4b8a-9c61-2e5d8f0a1b3c";

/** Entry identifiers are UUIDs in lower case; anything else names no entry. */
export const ENTRY_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
