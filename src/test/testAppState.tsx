import { act } from "@testing-library/react-native";
import { useSyncExternalStore, type ReactNode } from "react";

import { GuestLimiter } from "../accounts/guestLimiter";
import type { Catalog } from "../api/catalog";
import type { AppState } from "../frame/appState";
import type { CatalogStatus } from "../frame/catalogState";
import { FALLBACK_CATALOG } from "../frame/catalogState";
import { ChatRepository } from "../storage/chatRepository";
import { kvStore } from "../storage/keyValue";
import { migrate } from "../storage/migrations";
import { FlatAppStateProvider } from "./wholeAppState";
import { openNodeDatabase } from "./nodeDatabase";

export interface TestAppOptions {
  apiKey?: string | null;
  catalog?: Catalog;
  catalogStatus?: CatalogStatus;
  /** The clock of the repository and the guest limiter. */
  now?: () => number;
  /** The balance each refresh finds, as the server would answer; refreshes only count without it. */
  loadBalance?: () => Promise<number | null>;
}

/**
 * An app state for screen tests: the real repository, key-value store and guest
 * limiter over SQLite in Node, with the account members held in React state so a
 * test can change them (log in, swap the catalog) while screens are shown.
 * Notices shown by screens are kept in `notices`.
 */
export async function createTestApp(options: TestAppOptions = {}) {
  const db = openNodeDatabase();
  await migrate(db);
  const now = options.now ?? Date.now;
  const repo = new ChatRepository(db, now);
  const kv = kvStore(db);
  const guest = new GuestLimiter(kv, now);
  const notices: string[] = [];
  const calls = { refreshBalance: 0, reloadCatalog: 0, handleUnauthorized: [] as unknown[] };
  const listeners = new Set<() => void>();
  // Assigned below; every member that patches runs only after that.
  let current = null as unknown as AppState;
  const patch = (change: (state: AppState) => Partial<AppState>) => {
    current = { ...current, ...change(current) };
    listeners.forEach((listener) => listener());
  };
  const subscribe = (listener: () => void) => {
    listeners.add(listener);
    return () => void listeners.delete(listener);
  };
  const key = options.apiKey ?? null;
  const initial: AppState = {
    ready: true,
    repo,
    kv,
    guest,
    installedVersion: { name: "1.0.0", code: 1 },
    notice: null,
    showNotice: (text) => {
      if (text) notices.push(text);
      patch(() => ({ notice: text }));
    },
    startupError: null,
    retryStartup: () => {},
    apiKey: key,
    isLoggedIn: Boolean(key),
    login: async () => "ok",
    acceptReturnUrl: async () => "ok",
    logout: async () => patch(() => ({ apiKey: null, isLoggedIn: false, balance: null })),
    handleUnauthorized: async (refused) => {
      calls.handleUnauthorized.push(refused);
      patch(() => ({ apiKey: null, isLoggedIn: false, balance: null }));
    },
    balance: null,
    refreshBalance: async () => {
      calls.refreshBalance += 1;
      const { loadBalance } = options;
      if (!loadBalance) return;
      const balance = await loadBalance();
      patch(() => ({ balance }));
    },
    catalog: options.catalog ?? FALLBACK_CATALOG,
    catalogStatus: options.catalogStatus ?? "ready",
    reloadCatalog: async () => {
      calls.reloadCatalog += 1;
    },
    updateOffer: null,
    dismissUpdate: () => {},
  };
  current = initial;

  function TestAppProvider({ children }: { children: ReactNode }) {
    const state = useSyncExternalStore(subscribe, () => current);
    return <FlatAppStateProvider value={state}>{children}</FlatAppStateProvider>;
  }

  /** Changes members of the app state, as the provider would; `set` from the test itself. */
  const apply = (change: Partial<AppState>) => patch(() => change);
  const set = (change: Partial<AppState>) => act(() => apply(change));
  const logIn = (apiKey: string) => set({ apiKey, isLoggedIn: true });

  return {
    db,
    repo,
    kv,
    guest,
    notices,
    calls,
    TestAppProvider,
    set,
    apply,
    logIn,
    state: () => current,
  };
}

export type TestApp = Awaited<ReturnType<typeof createTestApp>>;
