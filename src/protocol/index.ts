/**
 * What the leaderboard server and the game in the browser both need to agree on: the API's payloads
 * and the game's leaderboard id. It imports nothing, so either side can take it without the other.
 */
export type * from "./api-types";
export { ENTRY_ID, leaderboardId } from "./leaderboard-id";
