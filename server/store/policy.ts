/**
 * The storage rules that every store keeps, in one place: the ranking order, which entries keep
 * their run record (the kept-runs window), which entries are stored hidden, and the forms of a
 * run's seed and digest. Pure: no store or database here. The stores run these functions where
 * they decide in JavaScript, and build the SQL that must order or mark entries the same way from
 * these constants rather than each writing its own.
 */
import type { RunKeeping } from "../settings";

/** One column of the ranking order. */
export interface RankColumn {
  /** The entries column (the same name in every store's schema). */
  readonly column: "score" | "seq";
  readonly descending: boolean;
}

/**
 * The ranking order: higher score first, equal scores by earlier submission (the store's
 * insertion sequence, `seq`). Hidden entries are neither shown nor counted.
 */
export const RANKING: readonly RankColumn[] = [
  { column: "score", descending: true },
  { column: "seq", descending: false },
];

/** Whether the entry keyed (score1, seq1) ranks before the one keyed (score2, seq2). */
export function ranksBefore(score1: number, seq1: number, score2: number, seq2: number): boolean {
  return score1 > score2 || (score1 === score2 && seq1 < seq2);
}

/**
 * An SQL ORDER BY list for the ranking (without the keywords): "score DESC, seq". `alias`
 * qualifies each column ("e" gives "e.score DESC, e.seq"); `reversed` orders worst first, for
 * reading upwards from an entry; `ties` keeps only the columns that order entries of one score.
 */
export function rankingOrderSql(options: { alias?: string; reversed?: boolean; ties?: boolean } = {}): string {
  const columns = options.ties ? RANKING.slice(1) : RANKING;
  const prefix = options.alias === undefined ? "" : `${options.alias}.`;
  return columns
    .map(({ column, descending }) => `${prefix}${column}${descending !== (options.reversed ?? false) ? " DESC" : ""}`)
    .join(", ");
}

/**
 * The rank a new shown entry takes, given how many shown entries of its board have its score or
 * a higher one: it comes after every one of them (the newest of its score is the last of it).
 */
export function newEntryRank(atOrAbove: number): number {
  return 1 + atOrAbove;
}

/** Whether a new entry is stored hidden: one without a verified run, while those are hidden. */
export function storedHidden(hasRun: boolean, runs: Pick<RunKeeping, "hideUnverified">): boolean {
  return !hasRun && runs.hideUnverified;
}

/**
 * Whether a new entry keeps its run record for watching: it has one, is shown, and ranks within
 * the board's best `keptRuns`.
 */
export function keepsRecord(hasRun: boolean, rank: number | null, keptRuns: number): boolean {
  return hasRun && rank !== null && rank <= keptRuns;
}

/**
 * Whether an entry keeps its run record with time windows: it has one and ranks within the best
 * `keptRuns` of any ranking it is in (all time, and the day and week of its submission while they
 * last; null for a ranking it is not in, or while hidden). A window that ends lets go of the records
 * that only it kept.
 */
export function keepsRecordInAny(hasRun: boolean, ranks: readonly (number | null)[], keptRuns: number): boolean {
  return hasRun && ranks.some((rank) => rank !== null && rank <= keptRuns);
}

/**
 * Once a new entry that keeps its record is stored, the 0-based ranking position of the entry it
 * pushed past the window, which lets go of its record.
 */
export function pushedPastKeptRuns(keptRuns: number): number {
  return keptRuns;
}

/**
 * Why an unverified entry is hidden or shown, stored with it (`unverified_state`): the setting
 * (`hideUnverified`) moves only the entries it hid itself or never touched, never those the
 * operator hid or showed.
 */
export const UNVERIFIED_STATE = {
  /** Neither the setting nor the operator has hidden or shown it. */
  untouched: 0,
  /** Hidden because unverified entries are hidden. */
  hiddenBySetting: 1,
  /** Hidden or shown by the operator; the setting leaves it as it is. */
  setByOperator: 2,
} as const;

/** The `unverified_state` of a new entry. */
export function unverifiedStateOnSubmit(hidden: boolean): number {
  return hidden ? UNVERIFIED_STATE.hiddenBySetting : UNVERIFIED_STATE.untouched;
}

/**
 * The `unverified_state` of an entry the operator has just hidden or shown: from then on the
 * operator's choice stands against the setting (a verified entry is never the setting's).
 */
export function unverifiedStateAfterOperator(verified: boolean): number {
  return verified ? UNVERIFIED_STATE.untouched : UNVERIFIED_STATE.setByOperator;
}

/** A run's seed: its 64 bits as 16 lowercase hex digits. */
export const RUN_SEED = /^[0-9a-f]{16}$/;
/** A run record's SHA-256 digest as 64 lowercase hex digits. */
export const RUN_DIGEST = /^[0-9a-f]{64}$/;

/** Whether a run's seed and digest have the forms a store keeps. */
export function wellFormedRun(run: { seed: string; digest: string }): boolean {
  return RUN_SEED.test(run.seed) && RUN_DIGEST.test(run.digest);
}
