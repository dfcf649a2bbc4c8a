import { render, screen } from "@testing-library/react-native";
import { Text } from "react-native";

import { API_KEY_STORAGE_KEY } from "../accounts/loginStore";
import { migrate } from "../storage/migrations";
import { openNodeDatabase } from "../test/nodeDatabase";
import { useWholeAppState } from "../test/wholeAppState";
import { AppStateProvider } from "./AppStateProvider";

// The phone's secure storage, with entries that the platform fails to decrypt.
jest.mock("expo-secure-store", () => {
  const entries = new Map<string, string>();
  const unreadable = new Set<string>();
  return {
    entries,
    unreadable,
    getItemAsync: async (key: string) => {
      if (unreadable.has(key)) throw new Error(`Could not decrypt the value for key ${key}`);
      return entries.get(key) ?? null;
    },
    setItemAsync: async (key: string, value: string) => {
      unreadable.delete(key);
      entries.set(key, value);
    },
    deleteItemAsync: async (key: string) => {
      unreadable.delete(key);
      entries.delete(key);
    },
  };
});

const secure: { entries: Map<string, string>; unreadable: Set<string> } =
  jest.requireMock("expo-secure-store");

function Probe() {
  const { ready, isLoggedIn, notice, startupError } = useWholeAppState();
  if (startupError) return <Text>{`failed: ${startupError.message}`}</Text>;
  if (!ready) return null;
  return <Text>{`ready, ${isLoggedIn ? "logged in" : "guest"}, notice: ${notice ?? "none"}`}</Text>;
}

async function migratedDb() {
  const db = openNodeDatabase();
  await migrate(db);
  return db;
}

describe("start-up with a stored key the phone cannot read", () => {
  afterEach(() => {
    secure.entries.clear();
    secure.unreadable.clear();
  });

  it("starts as a guest, forgets the entry and asks to log in again", async () => {
    secure.entries.set(API_KEY_STORAGE_KEY, "key_" + "a".repeat(20));
    secure.unreadable.add(API_KEY_STORAGE_KEY);
    const db = await migratedDb();
    render(
      <AppStateProvider openDb={async () => db}>
        <Probe />
      </AppStateProvider>,
    );
    expect(
      await screen.findByText("ready, guest, notice: Вход устарел. Войдите заново."),
    ).toBeTruthy();
    expect(secure.entries.has(API_KEY_STORAGE_KEY)).toBe(false);
  });

  it("starts as a guest without a notice when no key is stored", async () => {
    const db = await migratedDb();
    render(
      <AppStateProvider openDb={async () => db}>
        <Probe />
      </AppStateProvider>,
    );
    expect(await screen.findByText("ready, guest, notice: none")).toBeTruthy();
  });
});
