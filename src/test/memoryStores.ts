import type { KeyValueStore } from "../storage/keyValue";
import type { SecureStorage } from "../storage/secureStore";

/**
 * In-memory stand-ins for tests; `entries` shows what was stored. Keys listed
 * in `unreadable` fail to read, as an entry does on a phone whose encryption key
 * was lost, until they are written or deleted.
 */
export function memorySecureStore(
  initial: Record<string, string> = {},
  { unreadable = [] }: { unreadable?: string[] } = {},
) {
  const entries = new Map(Object.entries(initial));
  const broken = new Set(unreadable);
  const store: SecureStorage = {
    get: async (key) => {
      if (broken.has(key)) throw new Error(`Could not decrypt the value for key ${key}`);
      return entries.get(key) ?? null;
    },
    set: async (key, value) => {
      broken.delete(key);
      entries.set(key, value);
    },
    delete: async (key) => {
      broken.delete(key);
      entries.delete(key);
    },
  };
  return Object.assign(store, { entries, unreadable: broken });
}

export function memoryKeyValueStore(initial: Record<string, string> = {}) {
  const entries = new Map(Object.entries(initial));
  const store: KeyValueStore = {
    get: async (key) => entries.get(key) ?? null,
    set: async (key, value) => void entries.set(key, value),
  };
  return Object.assign(store, { entries });
}
