import * as SQLite from "expo-sqlite";

import type { Database, SqlValue } from "./database";
import { createDbGetter } from "./migratedDatabase";
import { withTransactions } from "./transactions";

export const DATABASE_NAME = "talvio.db";

/**
 * Opens the app's database file through expo-sqlite (native and web alike).
 * Nothing is written here; the getter checks the schema and sets the journal mode.
 */
export async function openDatabaseFile(): Promise<Database> {
  const connection = await SQLite.openDatabaseAsync(DATABASE_NAME);
  const params = (values?: readonly SqlValue[]) => (values ?? []) as SqlValue[];
  return withTransactions({
    exec: (sql) => connection.execAsync(sql),
    run: async (sql, values) => {
      await connection.runAsync(sql, params(values));
    },
    getAll: (sql, values) => connection.getAllAsync(sql, params(values)),
    getFirst: (sql, values) => connection.getFirstAsync(sql, params(values)),
  });
}

let shared = createDbGetter(openDatabaseFile);

/** The one shared database of the process. */
export function getDb(): Promise<Database> {
  return shared();
}

/**
 * Forgets a failed opening so that the start-up screen's "try again" can open
 * the file anew in the same run.
 */
export function resetDbAfterFailure(): void {
  shared = createDbGetter(openDatabaseFile);
}
