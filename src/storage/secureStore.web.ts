import type { SecureStorage } from "./secureStore";

export type { SecureStorage } from "./secureStore";

// The browser has no encrypted store; the web build is for development and
// keeps its entries in the origin's local storage.
const PREFIX = "talvio.secure.";

export const secureStore: SecureStorage = {
  get: async (key) => globalThis.localStorage?.getItem(PREFIX + key) ?? null,
  set: async (key, value) => globalThis.localStorage?.setItem(PREFIX + key, value),
  delete: async (key) => globalThis.localStorage?.removeItem(PREFIX + key),
};
