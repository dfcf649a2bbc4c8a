import { resetDbAfterFailure } from "./appDatabase";

/** How the start-up tries the database again after a failed opening. */
export type DatabaseRestart = "in-place" | "page-reload";

/** The next `getDb` opens the file anew in this run. */
export function restartDatabase(): DatabaseRestart {
  resetDbAfterFailure();
  return "in-place";
}
