import type { KeyValueStore } from "../storage/keyValue";
import type { SecureStorage } from "../storage/secureStore";

/** In-memory stand-ins for tests; `entries` shows what was stored. */
export function memorySecureStore(initial: Record<string, string> = {}) {
  const entries = new Map(Object.entries(initial));
  const store: SecureStorage = {
    get: async (key) => entries.get(key) ?? null,
    set: async (key, value) => void entries.set(key, value),
    delete: async (key) => void entries.delete(key),
  };
  return Object.assign(store, { entries });
}

export function memoryKeyValueStore(initial: Record<string, string> = {}) {
  const entries = new Map(Object.entries(initial));
  const store: KeyValueStore = {
    get: async (key) => entries.get(key) ?? null,
    set: async (key, value) => void entries.set(key, value),
  };
  return Object.assign(store, { entries });
}
