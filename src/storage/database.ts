export type SqlValue = string | number | null;
export type Row = Record<string, unknown>;

/** One statement with the values bound to its "?" placeholders, in order. */
export interface Statement {
  sql: string;
  params?: readonly SqlValue[];
}

/** What a connection runs, one statement at a time. */
export interface StatementRunner {
  exec(sql: string): Promise<void>;
  run(sql: string, params?: readonly SqlValue[]): Promise<void>;
  getAll<T = Row>(sql: string, params?: readonly SqlValue[]): Promise<T[]>;
  getFirst<T = Row>(sql: string, params?: readonly SqlValue[]): Promise<T | null>;
}

/** The one handle through which every statement runs. */
export interface Database extends StatementRunner {
  /** Runs the statements in order as one transaction: all of them, or none when one fails. */
  runInTransaction(statements: readonly Statement[]): Promise<void>;
  /**
   * Runs `work` as one transaction, its statements through `tx`, for a transaction
   * too long to be built in memory first. Committed when `work` resolves, rolled
   * back when it fails.
   */
  transaction(work: (tx: StatementRunner) => Promise<void>): Promise<void>;
}
