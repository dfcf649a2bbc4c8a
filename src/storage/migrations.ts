import type { Database } from "./database";

/**
 * The schema scripts in order; `user_version` counts those applied. Append only:
 * a script that has shipped never changes, since phones have already run it.
 */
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
  // Full-text index over the messages' text, kept in step by triggers; the last
  // statement indexes what an existing database already holds, once.
  `CREATE VIRTUAL TABLE IF NOT EXISTS messages_fts USING fts5(
  content,
  content='messages',
  content_rowid='rowid',
  tokenize='unicode61 remove_diacritics 2'
);
CREATE TRIGGER IF NOT EXISTS messages_fts_insert AFTER INSERT ON messages BEGIN
  INSERT INTO messages_fts(rowid, content) VALUES (new.rowid, new.content);
END;
CREATE TRIGGER IF NOT EXISTS messages_fts_delete AFTER DELETE ON messages BEGIN
  INSERT INTO messages_fts(messages_fts, rowid, content) VALUES ('delete', old.rowid, old.content);
END;
CREATE TRIGGER IF NOT EXISTS messages_fts_update AFTER UPDATE OF content ON messages BEGIN
  INSERT INTO messages_fts(messages_fts, rowid, content) VALUES ('delete', old.rowid, old.content);
  INSERT INTO messages_fts(rowid, content) VALUES (new.rowid, new.content);
END;
INSERT INTO messages_fts(messages_fts) VALUES ('rebuild');`,
  "ALTER TABLE messages ADD COLUMN cost_byn REAL;",
  // Start-up looks for answers left "streaming" and lists every chat by its last
  // change; without these both read the whole history. The partial index holds
  // only the few streaming rows, and its WHERE must stay the very term that
  // recoverInterruptedMessages writes, or the planner cannot use it.
  `CREATE INDEX IF NOT EXISTS messages_streaming ON messages(status) WHERE status = 'streaming';
CREATE INDEX IF NOT EXISTS chats_updated ON chats(updated_at);`,
  // Pinned chats and the model that wrote each answer; existing rows read as
  // unpinned and of no known model. The list walks (pinned_at, updated_at).
  `ALTER TABLE chats ADD COLUMN pinned_at INTEGER;
ALTER TABLE messages ADD COLUMN model TEXT;
CREATE INDEX IF NOT EXISTS chats_pinned_updated ON chats(pinned_at, updated_at);`,
];

/** A SQLite built without a virtual-table module answers a step that needs it like this. */
function lacksOptionalModule(error: unknown): boolean {
  return error instanceof Error && /no such module: fts5/i.test(error.message);
}

/**
 * A file whose schema this build cannot read: written by a newer version of the
 * app (installed over and then replaced by an older one), or with a version
 * number no version ever writes. Such a file is left exactly as it is.
 */
export class DatabaseVersionError extends Error {
  readonly kind: "newer" | "invalid";

  constructor(
    readonly version: number,
    readonly known: number,
  ) {
    const newer = Number.isInteger(version) && version > known;
    super(
      newer
        ? `Версия базы данных ${version}, этой версии приложения известны версии до ${known}.`
        : `Неверная версия базы данных: ${version}.`,
    );
    this.name = "DatabaseVersionError";
    this.kind = newer ? "newer" : "invalid";
  }
}

/**
 * Reads the schema version and refuses one that no migration of this build
 * leads to. Reading writes nothing, so it can run before anything else touches
 * the file.
 */
export async function checkSchemaVersion(
  db: Database,
  migrations: readonly string[] = MIGRATIONS,
): Promise<number> {
  const row = await db.getFirst<{ user_version?: unknown }>("PRAGMA user_version");
  const stored = Number(row?.user_version);
  const version = Number.isFinite(stored) ? stored : 0;
  if (!Number.isInteger(version) || version < 0 || version > migrations.length) {
    throw new DatabaseVersionError(version, migrations.length);
  }
  return version;
}

/**
 * Brings the database to the newest schema. Each step commits together with its
 * version, so a step cut off halfway is rolled back and runs again at the next
 * start (an ALTER TABLE could not simply be repeated). A SQLite without FTS5 (the
 * browser build's) skips the full-text step; search then falls back to LIKE.
 * `migrations` is replaceable so that a file can be built at an older schema
 * (tests, benchmarks).
 */
export async function migrate(
  db: Database,
  migrations: readonly string[] = MIGRATIONS,
): Promise<void> {
  // Foreign keys belong to the connection, so they are switched on at every opening.
  await db.exec("PRAGMA foreign_keys = ON;");
  const version = await checkSchemaVersion(db, migrations);
  for (let i = version; i < migrations.length; i++) {
    try {
      await db.exec(`BEGIN;\n${migrations[i]}\nPRAGMA user_version = ${i + 1};\nCOMMIT;`);
    } catch (error) {
      await db.exec("ROLLBACK;").catch(() => {});
      if (!lacksOptionalModule(error)) throw error;
      await db.exec(`PRAGMA user_version = ${i + 1}`);
    }
  }
}
