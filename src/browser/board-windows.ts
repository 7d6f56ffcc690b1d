import type { LeaderboardWindowName } from "../protocol";

/** The board's rankings in the order of the view's tabs: the freshest first, all time last. */
export const BOARD_WINDOWS: readonly LeaderboardWindowName[] = ["day", "week", "all"];

/** What a tab says for its ranking. */
export const WINDOW_LABELS: Readonly<Record<LeaderboardWindowName, string>> = {
  day: "Today",
  week: "This week",
  all: "All time",
};

/** What a ranking with no entry yet says. */
export const EMPTY_WINDOW_TEXT: Readonly<Record<LeaderboardWindowName, string>> = {
  day: "No scores today yet. Be the first!",
  week: "No scores this week yet. Be the first!",
  all: "No scores yet. Be the first!",
};

/**
 * The rankings the view offers, in tab order, from the server's health answer: only those the
 * server names and this page knows, and always all time. A server from before the rankings, or an
 * answer that is not one, leaves all time alone (and the view without tabs).
 */
export function windowsOfHealth(answer: unknown): LeaderboardWindowName[] {
  const named =
    typeof answer === "object" && answer !== null
      ? (answer as { leaderboardWindows?: unknown }).leaderboardWindows
      : [];
  const offered = Array.isArray(named) ? named : [];
  return BOARD_WINDOWS.filter((w) => w === "all" || offered.includes(w));
}
