import type { Database } from "./database";
import { checkSchemaVersion, migrate } from "./migrations";
import { openDatabaseFile } from "./openDatabase";

/**
 * Makes a getter that opens and migrates a database once. The pending result is
 * kept before anything is awaited, so callers that come while the first opening
 * is under way share it; a failed opening stays failed for the process.
 */
export function createDbGetter(open: () => Promise<Database>): () => Promise<Database> {
  let result: Promise<Database> | undefined;
  return () => {
    result ??= open().then(async (db) => {
      // A file this build cannot read is refused before the first write:
      // switching the journal mode already rewrites the file's header.
      await checkSchemaVersion(db);
      await db.exec("PRAGMA journal_mode = WAL;");
      await migrate(db);
      return db;
    });
    return result;
  };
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
