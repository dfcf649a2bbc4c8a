import BetterSqlite3 from "better-sqlite3";

import type { Database, SqlValue, StatementRunner } from "../storage/database";
import { withTransactions } from "../storage/transactions";

export interface NodeDatabase extends Database {
  /** The raw connection, for tests that look under the handle. */
  raw: BetterSqlite3.Database;
  /** Every statement run through the handle, in order. */
  statements: { sql: string; params: readonly SqlValue[] }[];
  close(): void;
}

export interface NodeDatabaseOptions {
  /**
   * Switch a file to write-ahead logging on opening, as the app's getter does
   * (default). Off leaves the file untouched, for tests of that getter itself.
   */
  wal?: boolean;
}

/**
 * The app's Database handle over better-sqlite3, so storage tests run the real
 * SQL against real SQLite in Node. Pass a file path to test reopening.
 */
export function openNodeDatabase(
  file = ":memory:",
  { wal = true }: NodeDatabaseOptions = {},
): NodeDatabase {
  const raw = new BetterSqlite3(file);
  // better-sqlite3 switches foreign keys on by itself; plain SQLite (and the
  // phone's) starts with them off, which is what the migration must cope with.
  raw.pragma("foreign_keys = OFF");
  if (wal && file !== ":memory:") raw.pragma("journal_mode = WAL");
  const statements: NodeDatabase["statements"] = [];
  const log = (sql: string, params: readonly SqlValue[] = []) => statements.push({ sql, params });
  const connection: StatementRunner = {
    exec: async (sql) => {
      log(sql);
      raw.exec(sql);
    },
    run: async (sql, params = []) => {
      log(sql, params);
      raw.prepare(sql).run(...params);
    },
    getAll: async <T>(sql: string, params: readonly SqlValue[] = []) => {
      log(sql, params);
      return raw.prepare(sql).all(...params) as T[];
    },
    getFirst: async <T>(sql: string, params: readonly SqlValue[] = []) => {
      log(sql, params);
      const stmt = raw.prepare(sql);
      const row = stmt.reader ? stmt.get(...params) : (stmt.run(...params), undefined);
      return (row ?? null) as T | null;
    },
  };
  return { ...withTransactions(connection), raw, statements, close: () => raw.close() };
}
