/**
 * The expo-secure-store module kept in memory for the test process, as the phone
 * keeps it for the app's: `jest.mock("expo-secure-store", () =>
 * jest.requireActual("./secureStoreModule").memorySecureStoreModule())`.
 * `entries` shows and seeds what is stored.
 */
export function memorySecureStoreModule() {
  const entries = new Map<string, string>();
  return {
    entries,
    getItemAsync: async (key: string) => entries.get(key) ?? null,
    setItemAsync: async (key: string, value: string) => void entries.set(key, value),
    deleteItemAsync: async (key: string) => void entries.delete(key),
  };
}
