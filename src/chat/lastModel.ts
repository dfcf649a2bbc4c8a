import { FREE_MODEL } from "../api/config";
import { getDb } from "../storage/appDatabase";
import { kvStore, type KeyValueStore } from "../storage/keyValue";

/** The id of the model last chosen, for new chats. */
export const LAST_MODEL_KEY = "model.last";

async function storeOrShared(store?: KeyValueStore): Promise<KeyValueStore> {
  return store ?? kvStore(await getDb());
}

/** The remembered model id, or the free model when none is stored. */
export async function lastModel(store?: KeyValueStore): Promise<string> {
  const id = await (await storeOrShared(store)).get(LAST_MODEL_KEY);
  return id ? id : FREE_MODEL;
}

export async function rememberModel(modelId: string, store?: KeyValueStore): Promise<void> {
  await (await storeOrShared(store)).set(LAST_MODEL_KEY, modelId);
}
