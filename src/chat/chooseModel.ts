import type { ChatRepository } from "../storage/chatRepository";
import type { KeyValueStore } from "../storage/keyValue";
import { rememberModel } from "./lastModel";

export interface ModelStores {
  repo: Pick<ChatRepository, "setChatModel"> | null;
  kv: KeyValueStore | null;
}

/**
 * Chooses a model: remembered for the next new chat, and stored as the chat's own
 * when there is a chat. Both places that choose a model go through here.
 */
export async function chooseModel(
  stores: ModelStores,
  chatId: string | null,
  modelId: string,
): Promise<void> {
  await rememberModel(modelId, stores.kv ?? undefined);
  if (chatId && stores.repo) await stores.repo.setChatModel(chatId, modelId);
}
