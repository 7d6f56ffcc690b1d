/**
 * How a page past the first ranks reads its rows: from its first entry's key on, as two bounded
 * ranges of the ranking's index (the rest of that entry's tie, then the lower scores). Shared by
 * the store and its page readers (page-readers.ts).
 */
import { rankingOrderSql } from "../policy";

/** The rankings a page is read from. */
export type PageWindow = "all" | "day" | "week";

/**
 * What a page reads of each of its entries, as arrays in this order (see PageRow): only visible
 * entries of one leaderboard are on a page, so neither column is read again.
 */
const PAGE_COLUMNS = "id, name, score, created_at, verified, length(run_record) IS NOT NULL";

/** A page's row: the page's columns in their order. */
export type PageRow = [id: string, name: string, score: number, createdAt: number, verified: number, kept: number];

/**
 * A page's rows column by column, as a page reader hands them over: a few arrays are copied from a
 * thread to another much faster than a hundred small ones.
 */
export interface PageColumns {
  ids: string[];
  names: string[];
  scores: Float64Array;
  createdAt: Float64Array;
  /** 1 for a verified entry, plus 2 for one whose record is kept. */
  flags: Uint8Array;
}

export function pageColumns(rows: PageRow[]): PageColumns {
  const n = rows.length;
  const columns: PageColumns = {
    ids: new Array<string>(n),
    names: new Array<string>(n),
    scores: new Float64Array(n),
    createdAt: new Float64Array(n),
    flags: new Uint8Array(n),
  };
  for (let k = 0; k < n; k++) {
    const [id, name, score, createdAt, verified, kept] = rows[k];
    columns.ids[k] = id;
    columns.names[k] = name;
    columns.scores[k] = score;
    columns.createdAt[k] = createdAt;
    columns.flags[k] = (verified === 1 ? 1 : 0) | (kept === 1 ? 2 : 0);
  }
  return columns;
}

/** Where a page starts: its first entry's key, the board, the page's length, and the window's start. */
export interface PageStart {
  lb: string;
  score: number;
  seq: number;
  limit: number;
  ws?: number;
}

const VISIBLE = "leaderboard_id = :lb AND hidden = 0";

function pageStatements(visible: string) {
  return {
    tiedFrom: `SELECT ${PAGE_COLUMNS} FROM entries WHERE ${visible} AND score = :score AND seq >= :seq ORDER BY ${rankingOrderSql({ ties: true })} LIMIT :limit`,
    pageLower: `SELECT ${PAGE_COLUMNS} FROM entries WHERE ${visible} AND score < :score ORDER BY ${rankingOrderSql()} LIMIT :limit`,
  };
}

/** The two statements of a page of each ranking. */
export const PAGE_SQL: Record<PageWindow, { tiedFrom: string; pageLower: string }> = {
  all: pageStatements(VISIBLE),
  day: pageStatements(`day_start = :ws AND ${VISIBLE}`),
  week: pageStatements(`week_start = :ws AND ${VISIBLE}`),
};

/** A page's rows read with a connection's prepared statements (in raw mode), in one transaction of the caller's. */
export function readPageRows(
  statements: { tiedFrom: { all(at: PageStart): unknown[] }; pageLower: { all(at: PageStart): unknown[] } },
  at: PageStart,
): PageRow[] {
  const rows = statements.tiedFrom.all(at) as PageRow[];
  if (rows.length < at.limit)
    rows.push(...(statements.pageLower.all({ ...at, limit: at.limit - rows.length }) as PageRow[]));
  return rows;
}
