/**
 * The SQLite store's in-memory rankings (rank-index.ts), one per leaderboard, and what keeps them
 * true: they are read from the file in a worker thread when first needed (rank-loader.ts), follow
 * every entry this process stores and every entry it hides or shows, and are read again when the
 * operator's command (another process) has hidden or shown one, which the store notices by the
 * file's change count.
 */
import { RankIndex } from "./rank-index";
import type { RankKey } from "./rank-index";
import { loadRanks, windowKey } from "./rank-loader";
import type { RankSnapshot, WindowStarts } from "./rank-loader";

/** What the rankings read from the store's own connection. */
export interface RankingsSource {
  /** The SQLite file. */
  path: string;
  /** `PRAGMA data_version`: changes whenever another connection has committed. */
  dataVersion(): number;
  /** The count of hidden-or-shown changes stored in the file. */
  changes(): number;
  /** The day and the week now. */
  windowStarts(): WindowStarts;
}

/** A ranking key with the day and the week of its entry's submission. */
export interface WindowedKey extends RankKey {
  dayStart: number;
  weekStart: number;
}

// The rankings an entry is in: all time, and its day's and week's where the snapshot holds them.
function rankingsOf(snapshot: RankSnapshot, leaderboardId: string, key: WindowedKey): RankIndex[] {
  const found = [rankingIn(snapshot.boards, leaderboardId)];
  const { day, week } = snapshot.windowStarts;
  if (key.dayStart === day) found.push(rankingIn(snapshot.windows, windowKey(leaderboardId, "day", day)));
  if (key.weekStart === week) found.push(rankingIn(snapshot.windows, windowKey(leaderboardId, "week", week)));
  return found;
}

// The ranking named `key` in `rankings`, made empty where there is none yet.
function rankingIn(rankings: Map<string, RankIndex>, key: string): RankIndex {
  let ranking = rankings.get(key);
  if (!ranking) {
    ranking = new RankIndex();
    rankings.set(key, ranking);
  }
  return ranking;
}

/** The rankings of every leaderboard in one SQLite file, kept in step with it. */
export class SqliteRankings {
  private ranks: RankSnapshot | null = null;
  // The data version at which `ranks` was last checked against the file's change count.
  private checked = -1;
  private loading: Promise<RankSnapshot> | null = null;
  // Entries this process stored while a load was running.
  private storedDuringLoad: { leaderboardId: string; key: WindowedKey }[] | null = null;

  constructor(private readonly source: RankingsSource) {}

  /** The ranking of `leaderboardId` (undefined for a leaderboard without entries). */
  async of(leaderboardId: string): Promise<RankIndex | undefined> {
    return (await this.current()).boards.get(leaderboardId);
  }

  /**
   * The ranking of `leaderboardId` in the day or the week that starts at `start` (undefined when it
   * has no entries). A new day or week reads the rankings again, once.
   */
  async ofWindow(leaderboardId: string, name: "day" | "week", start: number): Promise<RankIndex | undefined> {
    let snapshot = await this.current();
    if (snapshot.windowStarts[name] !== start) {
      if (this.ranks === snapshot) this.ranks = null;
      snapshot = await this.current();
    }
    return snapshot.windows.get(windowKey(leaderboardId, name, start));
  }

  private current(): Promise<RankSnapshot> | RankSnapshot {
    if (this.ranks) {
      const version = this.source.dataVersion();
      if (version !== this.checked) {
        this.checked = version;
        if (this.source.changes() !== this.ranks.changes) this.ranks = null;
      }
    }
    if (this.ranks) return this.ranks;
    this.loading ??= this.load();
    return this.loading;
  }

  private async load(): Promise<RankSnapshot> {
    try {
      // An entry hidden or shown while the snapshot was read may be missing from it: read again.
      for (let attempt = 1; ; attempt++) {
        this.storedDuringLoad = [];
        const snapshot = await loadRanks(this.source.path, this.source.windowStarts());
        // Entries committed after the snapshot was taken are not in it.
        for (const { leaderboardId, key } of this.storedDuringLoad) {
          if (key.seq > snapshot.maxSeq)
            for (const ranking of rankingsOf(snapshot, leaderboardId, key)) ranking.insert(key.score, key.seq);
        }
        if (attempt < 3 && this.source.changes() !== snapshot.changes) continue;
        this.ranks = snapshot;
        this.checked = this.source.dataVersion();
        return snapshot;
      }
    } finally {
      this.storedDuringLoad = null;
      this.loading = null;
    }
  }

  /** Follows an entry this process has just stored. */
  stored(leaderboardId: string, key: WindowedKey): void {
    if (this.ranks)
      for (const ranking of rankingsOf(this.ranks, leaderboardId, key)) ranking.insert(key.score, key.seq);
    else this.storedDuringLoad?.push({ leaderboardId, key });
  }

  /** Follows an entry this process has just hidden or shown, bringing the change count to `changes`. */
  changed(leaderboardId: string, key: WindowedKey, hidden: boolean, changes: number): void {
    if (this.ranks && this.ranks.changes === changes - 1 && !this.loading) {
      for (const ranking of rankingsOf(this.ranks, leaderboardId, key)) {
        if (hidden) ranking.remove(key.score, key.seq);
        else ranking.insert(key.score, key.seq);
      }
      this.ranks.changes = changes;
    } else {
      // Not followed one by one: read again when next needed.
      this.ranks = null;
    }
  }
}
