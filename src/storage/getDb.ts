import { createDbGetter } from "./dbGetter";
import type { Database } from "./database";
import { openDatabaseFile } from "./openDatabase";

export { createDbGetter } from "./dbGetter";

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
