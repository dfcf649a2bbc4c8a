import type { Database } from "./database";

export const MIGRATIONS: readonly string[] = [
  `CREATE TABLE IF NOT EXISTS chats (
  id TEXT PRIMARY KEY NOT NULL,
  title TEXT NOT NULL,
  model TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS messages (
  id TEXT PRIMARY KEY NOT NULL,
  chat_id TEXT NOT NULL REFERENCES chats(id) ON DELETE CASCADE,
  role TEXT NOT NULL,
  content TEXT NOT NULL,
  status TEXT NOT NULL,
  error TEXT,
  attachments TEXT,
  images TEXT,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS messages_chat_created ON messages(chat_id, created_at);
CREATE TABLE IF NOT EXISTS kv (
  key TEXT PRIMARY KEY NOT NULL,
  value TEXT NOT NULL
);`,
];

/**
 * Brings the database to the newest schema. No transaction encloses a step:
 * every script is written with IF NOT EXISTS, so a step cut off halfway can
 * simply run again at the next start.
 */
export async function migrate(db: Database): Promise<void> {
  // Foreign keys belong to the connection, so they are switched on at every opening.
  await db.exec("PRAGMA foreign_keys = ON;");
  const row = await db.getFirst<{ user_version?: unknown }>("PRAGMA user_version");
  const stored = Number(row?.user_version);
  const version = Number.isFinite(stored) ? stored : 0;
  for (let i = version; i < MIGRATIONS.length; i++) {
    await db.exec(MIGRATIONS[i]);
    await db.exec(`PRAGMA user_version = ${i + 1}`);
  }
}
