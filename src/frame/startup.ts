import type { StoredApiKey } from "../accounts/loginStore";
import { finishInterruptedRestore } from "../storage/backup/restoreRecovery";
import { ChatRepository } from "../storage/chatRepository";
import type { Database } from "../storage/database";
import { kvStore, type KeyValueStore } from "../storage/keyValue";

export interface StartupDeps<G> {
  getDb: () => Promise<Database>;
  readApiKey: () => Promise<StoredApiKey>;
  createGuest: (kv: KeyValueStore) => G;
  now?: () => number;
  /** Settles a restore that the end of the app cut off; replaceable for tests. */
  finishRestore?: (db: Database) => Promise<void>;
}

export interface Started<G> {
  repo: ChatRepository;
  kv: KeyValueStore;
  guest: G;
  apiKey: string | null;
  /** A stored key could not be read and was dropped: the user is asked to log in again. */
  apiKeyLost?: boolean;
}

/**
 * Opens the local store and reads what the first screen needs. Each step waits
 * for the one before: interrupted answers and restores are repaired before any
 * screen can read them. Returns null when `isAlive` says the caller went away meanwhile.
 */
export async function runStartup<G>(
  deps: StartupDeps<G>,
  isAlive: () => boolean = () => true,
): Promise<Started<G> | null> {
  const db = await deps.getDb();
  const repo = new ChatRepository(db, deps.now);
  await repo.recoverInterruptedMessages();
  await (deps.finishRestore ?? finishInterruptedRestore)(db);
  const kv = kvStore(db);
  const stored = await deps.readApiKey();
  if (!isAlive()) return null;
  return {
    repo,
    kv,
    guest: deps.createGuest(kv),
    apiKey: stored.key,
    apiKeyLost: stored.lost,
  };
}
