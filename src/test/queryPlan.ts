import type BetterSqlite3 from "better-sqlite3";

import type { SqlValue } from "../storage/database";

/** The lines of SQLite's EXPLAIN QUERY PLAN for one statement, as SQLite words them. */
export function queryPlan(
  raw: BetterSqlite3.Database,
  sql: string,
  params: readonly SqlValue[] = [],
): string[] {
  const rows = raw.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...params) as { detail: string }[];
  return rows.map((row) => row.detail);
}
