import type { Database } from "./database";
import { checkSchemaVersion, MIGRATIONS, migrate } from "./migrations";

/**
 * Makes a getter that opens and migrates a database once. The pending result is
 * kept before anything is awaited, so callers that come while the first opening
 * is under way share it; a failed opening stays failed for the process.
 */
export function createDbGetter(
  open: () => Promise<Database>,
  migrations: readonly string[] = MIGRATIONS,
): () => Promise<Database> {
  let result: Promise<Database> | undefined;
  return () => {
    result ??= open().then(async (db) => {
      // A file this build cannot read is refused before the first write:
      // switching the journal mode already rewrites the file's header.
      await checkSchemaVersion(db, migrations);
      await db.exec("PRAGMA journal_mode = WAL;");
      await migrate(db, migrations);
      return db;
    });
    return result;
  };
}
