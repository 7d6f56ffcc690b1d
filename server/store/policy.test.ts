/*
 * Pins the storage rules of the policy module and checks that the SQL schemas agree with them. The
 * rules are pure functions and constants, so each test calls them directly with small numbers.
 * Where a rule is also written into a migration, the test builds the expected SQL text from the
 * policy's own values and looks for it in the migration, so a change on one side alone fails here.
 */
import { describe, expect, it } from "vitest";
import {
  RANKING,
  RUN_DIGEST,
  RUN_SEED,
  UNVERIFIED_STATE,
  keepsRecord,
  newEntryRank,
  pushedPastKeptRuns,
  rankingOrderSql,
  ranksBefore,
  storedHidden,
  unverifiedStateAfterOperator,
  unverifiedStateOnSubmit,
  wellFormedRun,
} from "./policy";
import { MIGRATIONS as POSTGRES_MIGRATIONS } from "./postgres/postgres-store";
import { MIGRATIONS as SQLITE_MIGRATIONS } from "./sqlite/sqlite-store";

describe("the storage policy", () => {
  it("ranks higher scores first, equal scores by earlier submission", () => {
    expect(RANKING.map((c) => c.column)).toEqual(["score", "seq"]);
    expect(ranksBefore(5, 9, 4, 1)).toBe(true);
    expect(ranksBefore(5, 1, 5, 2)).toBe(true);
    // An entry does not rank before itself, which a sort comparator relies on.
    expect(ranksBefore(5, 2, 5, 2)).toBe(false);
    expect(ranksBefore(4, 1, 5, 9)).toBe(false);
    const keys = [
      [3, 4],
      [7, 2],
      [3, 1],
      [7, 5],
      [1, 3],
    ];
    // Asking in both directions yields 0 only when neither key comes first, so the comparator
    // stays consistent whichever way round sort passes a pair.
    const sorted = [...keys].sort(([s1, q1], [s2, q2]) =>
      ranksBefore(s1, q1, s2, q2) ? -1 : ranksBefore(s2, q2, s1, q1) ? 1 : 0,
    );
    expect(sorted).toEqual([
      [7, 2],
      [7, 5],
      [3, 1],
      [3, 4],
      [1, 3],
    ]);
  });

  it("writes the same order as SQL, as the ranking indexes of both schemas hold it", () => {
    expect(rankingOrderSql()).toBe("score DESC, seq");
    expect(rankingOrderSql({ alias: "e" })).toBe("e.score DESC, e.seq");
    // Reversing flips every column, not just the score, so that ties are also read backwards.
    expect(rankingOrderSql({ reversed: true })).toBe("score, seq DESC");
    expect(rankingOrderSql({ alias: "e", reversed: true })).toBe("e.score, e.seq DESC");
    expect(rankingOrderSql({ ties: true })).toBe("seq");
    expect(rankingOrderSql({ ties: true, reversed: true })).toBe("seq DESC");
    for (const migrations of [SQLITE_MIGRATIONS, POSTGRES_MIGRATIONS]) {
      // The expected text ends at the closing parenthesis, so a condition after the column list is
      // not compared.
      expect(migrations[0]).toContain(`CREATE INDEX entries_ranking ON entries (leaderboard_id, ${rankingOrderSql()})`);
    }
  });

  it("keeps the records of the best entries only, and lets go of the one pushed past them", () => {
    expect(newEntryRank(0)).toBe(1);
    expect(newEntryRank(9)).toBe(10);
    expect(keepsRecord(true, 10, 10)).toBe(true);
    expect(keepsRecord(true, 11, 10)).toBe(false);
    expect(keepsRecord(false, 1, 10)).toBe(false);
    // A null rank is never inside the window, and a window of 0 keeps nothing because ranks start
    // at 1.
    expect(keepsRecord(true, null, 10)).toBe(false);
    expect(keepsRecord(true, 1, 0)).toBe(false);
    // With 10 kept, the entry now at rank 11 (position 10) is the first past the window.
    expect(pushedPastKeptRuns(10)).toBe(10);
  });

  it("hides entries without a verified run only while the setting says so", () => {
    expect(storedHidden(false, { hideUnverified: true })).toBe(true);
    expect(storedHidden(true, { hideUnverified: true })).toBe(false);
    expect(storedHidden(false, { hideUnverified: false })).toBe(false);
    expect(unverifiedStateOnSubmit(true)).toBe(UNVERIFIED_STATE.hiddenBySetting);
    expect(unverifiedStateOnSubmit(false)).toBe(UNVERIFIED_STATE.untouched);
    expect(unverifiedStateAfterOperator(false)).toBe(UNVERIFIED_STATE.setByOperator);
    expect(unverifiedStateAfterOperator(true)).toBe(UNVERIFIED_STATE.untouched);
    // The states are those both schemas allow.
    const states = Object.values(UNVERIFIED_STATE).sort().join(", ");
    // The states join to "0, 1, 2", and the CHECK must match that text exactly, spacing included;
    // a new state therefore needs a schema change in both stores.
    expect(SQLITE_MIGRATIONS[2]).toContain(`CHECK (unverified_state IN (${states}))`);
    expect(POSTGRES_MIGRATIONS[2]).toContain(`CHECK (unverified_state IN (${states}))`);
  });

  it("takes seeds and digests in lowercase hex only, the forms the PostgreSQL schema checks too", () => {
    const digest = "ab".repeat(32);
    expect(wellFormedRun({ seed: "0123456789abcdef", digest })).toBe(true);
    expect(wellFormedRun({ seed: "0123456789ABCDEF", digest })).toBe(false);
    expect(wellFormedRun({ seed: "0123456789abcde", digest })).toBe(false);
    expect(wellFormedRun({ seed: "0123456789abcdef", digest: digest.slice(1) })).toBe(false);
    // Without the m flag, $ matches only at the very end of the string, so a trailing newline is
    // refused.
    expect(wellFormedRun({ seed: "0123456789abcdef\n", digest })).toBe(false);
    expect(POSTGRES_MIGRATIONS[2]).toContain(`CHECK (run_seed ~ '${RUN_SEED.source}')`);
    expect(POSTGRES_MIGRATIONS[2]).toContain(`CHECK (run_digest ~ '${RUN_DIGEST.source}')`);
  });
});
