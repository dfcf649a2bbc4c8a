import type { Database } from "../database";
import { kvGet } from "../keyValue";
import { settleStagedPictures } from "./backupPictureFiles";
import { RESTORE_JOURNAL_KEY } from "./restoreBackup";

/**
 * Finishes a restore that the end of the app cut off: when its rows were
 * committed the staged pictures move into place, otherwise they are removed.
 * Runs at start-up before any screen can read a chat.
 */
export async function finishInterruptedRestore(
  db: Database,
  settle: (committed: boolean) => void = settleStagedPictures,
): Promise<void> {
  const committed = (await kvGet(db, RESTORE_JOURNAL_KEY)) !== null;
  settle(committed);
  if (committed) await db.run("DELETE FROM kv WHERE key = ?", [RESTORE_JOURNAL_KEY]);
}
