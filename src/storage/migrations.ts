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
  // Start-up looks for answers left "streaming" and lists every chat by its last
  // change; without these both read the whole history. The partial index holds
  // only the few streaming rows, and its WHERE must stay the very term that
  // recoverInterruptedMessages writes, or the planner cannot use it.
  `CREATE INDEX IF NOT EXISTS messages_streaming ON messages(status) WHERE status = 'streaming';
CREATE INDEX IF NOT EXISTS chats_updated ON chats(updated_at);`,
];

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
 * Brings the database to the newest schema. No transaction encloses a step:
 * every script is written with IF NOT EXISTS, so a step cut off halfway can
 * simply run again at the next start. `migrations` is replaceable so that a
 * file can be built at an older schema (tests, benchmarks).
 */
export async function migrate(
  db: Database,
  migrations: readonly string[] = MIGRATIONS,
): Promise<void> {
  // Foreign keys belong to the connection, so they are switched on at every opening.
  await db.exec("PRAGMA foreign_keys = ON;");
  const version = await checkSchemaVersion(db, migrations);
  for (let i = version; i < migrations.length; i++) {
    await db.exec(migrations[i]);
    await db.exec(`PRAGMA user_version = ${i + 1}`);
  }
}
