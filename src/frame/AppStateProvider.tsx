import { useCallback, useEffect, useMemo, useState, type ReactNode } from "react";

import { getDb, resetDbAfterFailure } from "../storage/appDatabase";
import type { Database } from "../storage/database";
import { createGuest, readStoredApiKey, useAccountState, type Guest } from "./accountState";
import { AppStateContext, type AppState } from "./appState";
import { readInstalledVersion } from "./installedVersion";
import { runStartup, type Started } from "./startup";

export interface AppStateProviderProps {
  children: ReactNode;
  /** Replaceable for tests; the app uses the shared database. */
  openDb?: () => Promise<Database>;
  /** Called before a retry so the next opening starts afresh. */
  resetDb?: () => void;
}

export function AppStateProvider({
  children,
  openDb = getDb,
  resetDb = resetDbAfterFailure,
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

  const retryStartup = useCallback(() => {
    resetDb();
    setStartupError(null);
    setAttempt((n) => n + 1);
  }, [resetDb]);

  const showNotice = useCallback((text: string | null) => {
    setNotice(text === "" ? null : text);
  }, []);

  const account = useAccountState(started, showNotice);

  const value = useMemo<AppState>(
    () => ({
      ...account,
      ready: started !== null,
      repo: started?.repo ?? null,
      kv: started?.kv ?? null,
      guest: started?.guest ?? null,
      installedVersion,
      notice,
      showNotice,
      startupError,
      retryStartup,
    }),
    [account, started, installedVersion, notice, showNotice, startupError, retryStartup],
  );

  return <AppStateContext.Provider value={value}>{children}</AppStateContext.Provider>;
}
