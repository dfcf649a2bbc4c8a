import * as SQLite from "expo-sqlite";

import type { Database, SqlValue } from "./database";

export const DATABASE_NAME = "talvio.db";

/**
 * Opens the app's database file through expo-sqlite (native and web alike).
 * Nothing is written here; the getter checks the schema and sets the journal mode.
 */
export async function openDatabaseFile(): Promise<Database> {
  const connection = await SQLite.openDatabaseAsync(DATABASE_NAME);
  const params = (values?: readonly SqlValue[]) => (values ?? []) as SqlValue[];
  return {
    exec: (sql) => connection.execAsync(sql),
    run: async (sql, values) => {
      await connection.runAsync(sql, params(values));
    },
    getAll: (sql, values) => connection.getAllAsync(sql, params(values)),
    getFirst: (sql, values) => connection.getFirstAsync(sql, params(values)),
  };
}
