import { useCallback, useEffect, useMemo, useState, type ReactNode } from "react";

import { getDb } from "../storage/appDatabase";
import { CHAT_FOLDER_SWEEP_DELAY_MS, sweepOrphanChatFolders } from "../storage/chatFolderSweep";
import type { ChatRepository } from "../storage/chatRepository";
import type { Database } from "../storage/database";
import { restartDatabase, type DatabaseRestart } from "../storage/databaseRestart";
import { createGuest, readStoredApiKey, useAccountState, type Guest } from "./accountState";
import type { AccountDepsOptions } from "./accountStateDeps";
import { AppStateContexts, type AppStateSlices } from "./AppStateContexts";
import type { StartupState, Stores } from "./appState";
import { readInstalledVersion } from "./installedVersion";
import { runStartup, type Started } from "./startup";

export interface AppStateProviderProps {
  children: ReactNode;
  /** Replaceable for tests; the app uses the shared database. */
  openDb?: () => Promise<Database>;
  /**
   * Called before a retry so the next opening starts afresh; when it reloads the page, the
   * retry is left to the new page.
   */
  resetDb?: () => DatabaseRestart | void;
  /** Replaceable for tests: what the account, catalog and update members talk to. */
  accountDeps?: AccountDepsOptions;
  /** Replaceable for tests: clears the picture folders of chats that are gone. */
  sweepChatFolders?: (repo: ChatRepository) => Promise<unknown>;
}

export function AppStateProvider({
  children,
  openDb = getDb,
  resetDb = restartDatabase,
  accountDeps,
  sweepChatFolders = sweepOrphanChatFolders,
}: AppStateProviderProps) {
  const [installedVersion] = useState(() => readInstalledVersion());
  const [started, setStarted] = useState<Started<Guest> | null>(null);
  const [startupError, setStartupError] = useState<Error | null>(null);
  const [attempt, setAttempt] = useState(0);
  const [notice, setNotice] = useState<string | null>(null);

  useEffect(() => {
    let alive = true;
    runStartup({ getDb: openDb, readApiKey: readStoredApiKey, createGuest }, () => alive).then(
      (result) => {
        if (alive && result) setStarted(result);
      },
      (error: unknown) => {
        if (alive) setStartupError(error instanceof Error ? error : new Error(String(error)));
      },
    );
    return () => {
      alive = false;
    };
  }, [attempt, openDb]);

  useEffect(() => {
    if (!started) return;
    const timer = setTimeout(() => {
      // Housekeeping only: whatever fails is tried again at the next start.
      sweepChatFolders(started.repo).catch(() => {});
    }, CHAT_FOLDER_SWEEP_DELAY_MS);
    return () => clearTimeout(timer);
  }, [started, sweepChatFolders]);

  const retryStartup = useCallback(() => {
    if (resetDb() === "page-reload") return;
    setStartupError(null);
    setAttempt((n) => n + 1);
  }, [resetDb]);

  const showNotice = useCallback((text: string | null) => {
    setNotice(text === "" ? null : text);
  }, []);

  const {
    apiKey,
    isLoggedIn,
    balance,
    login,
    acceptReturnUrl,
    logout,
    handleUnauthorized,
    refreshBalance,
    catalog,
    catalogStatus,
    updateOffer,
    reloadCatalog,
    dismissUpdate,
  } = useAccountState(started, showNotice, accountDeps);

  const ready = started !== null;
  const startup = useMemo<StartupState>(
    () => ({ ready, startupError, retryStartup, installedVersion }),
    [ready, startupError, retryStartup, installedVersion],
  );
  const stores = useMemo<Stores | null>(
    () => (started ? { repo: started.repo, kv: started.kv, guest: started.guest } : null),
    [started],
  );
  const account = useMemo(() => ({ apiKey, isLoggedIn }), [apiKey, isLoggedIn]);
  const balanceSlice = useMemo(() => ({ balance }), [balance]);
  const accountControls = useMemo(
    () => ({ login, acceptReturnUrl, logout, handleUnauthorized, refreshBalance }),
    [login, acceptReturnUrl, logout, handleUnauthorized, refreshBalance],
  );
  const catalogSlice = useMemo(
    () => ({ catalog, catalogStatus, updateOffer }),
    [catalog, catalogStatus, updateOffer],
  );
  const catalogControls = useMemo(
    () => ({ reloadCatalog, dismissUpdate }),
    [reloadCatalog, dismissUpdate],
  );
  const noticeSlice = useMemo(() => ({ notice }), [notice]);
  const noticeControls = useMemo(() => ({ showNotice }), [showNotice]);

  const slices = useMemo<AppStateSlices>(
    () => ({
      startup,
      stores,
      account,
      balance: balanceSlice,
      accountControls,
      catalog: catalogSlice,
      catalogControls,
      notice: noticeSlice,
      noticeControls,
    }),
    [
      startup,
      stores,
      account,
      balanceSlice,
      accountControls,
      catalogSlice,
      catalogControls,
      noticeSlice,
      noticeControls,
    ],
  );

  return <AppStateContexts slices={slices}>{children}</AppStateContexts>;
}
