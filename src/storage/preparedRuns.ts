import type { SqlValue } from "./database";

/** A statement prepared once and run again with new values (expo-sqlite's `SQLiteStatement`). */
export interface PreparedStatement {
  executeAsync(params: SqlValue[]): Promise<unknown>;
}

export interface StatementPreparer {
  prepareAsync(sql: string): Promise<PreparedStatement>;
}

/**
 * Runs statements that return no rows, each SQL text prepared once per connection and kept: a
 * growing answer saved every second runs the same update over and over, and preparing and
 * finalizing it each time would take the database (in the browser, its worker) three round
 * trips instead of one. The app runs a small, fixed set of such texts.
 */
export function preparedRuns(connection: StatementPreparer) {
  const prepared = new Map<string, Promise<PreparedStatement>>();
  return async (sql: string, params: SqlValue[]): Promise<void> => {
    let statement = prepared.get(sql);
    if (statement === undefined) {
      statement = connection.prepareAsync(sql);
      prepared.set(sql, statement);
      // A text that failed to prepare (a mistake, a missing table) is tried afresh next time.
      const made = statement;
      made.catch(() => {
        if (prepared.get(sql) === made) prepared.delete(sql);
      });
    }
    await (await statement).executeAsync(params);
  };
}
