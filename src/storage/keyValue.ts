import type { Database } from "./database";

export interface KeyValueStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
}

export async function kvGet(db: Database, key: string): Promise<string | null> {
  const row = await db.getFirst<{ value: unknown }>("SELECT value FROM kv WHERE key = ?", [key]);
  return row == null || row.value == null ? null : String(row.value);
}

export async function kvSet(db: Database, key: string, value: string): Promise<void> {
  await db.run(
    "INSERT INTO kv (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value",
    [key, value],
  );
}

export function kvStore(db: Database): KeyValueStore {
  return {
    get: (key) => kvGet(db, key),
    set: (key, value) => kvSet(db, key, value),
  };
}
