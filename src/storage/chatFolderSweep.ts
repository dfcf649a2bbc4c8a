import { chatDirectoryName } from "./chatFileNames";
import { deleteChatFolder, listChatFolders } from "./chatFiles";
import type { ChatRepository } from "./chatRepository";

/** How long after start-up the sweep waits, so the first screen has the phone to itself. */
export const CHAT_FOLDER_SWEEP_DELAY_MS = 5000;

export interface ChatFolderStore {
  list: () => string[];
  remove: (folder: string) => void;
}

const PHONE_FOLDERS: ChatFolderStore = { list: listChatFolders, remove: deleteChatFolder };

/**
 * Deletes the picture folders of chats that no longer exist: left behind when the app ended
 * between deleting a chat and its files, or by an older version. The folders are listed
 * before the chats are read: a chat's row is written before its folder, so a chat created
 * meanwhile is either read or has no listed folder. Returns how many folders went.
 */
export async function sweepOrphanChatFolders(
  repo: Pick<ChatRepository, "listChatIds">,
  folders: ChatFolderStore = PHONE_FOLDERS,
): Promise<number> {
  const listed = folders.list();
  if (listed.length === 0) return 0;
  const live = new Set((await repo.listChatIds()).map(chatDirectoryName));
  let removed = 0;
  for (const folder of listed) {
    if (live.has(folder)) continue;
    try {
      folders.remove(folder);
      removed += 1;
    } catch {
      // Tried again at the next start.
    }
  }
  return removed;
}
