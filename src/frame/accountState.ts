import { useCallback, useEffect, useMemo, useReducer, useRef, useState } from "react";

import { GuestLimiter } from "../accounts/guestLimiter";
import { parseReturnUrl } from "../accounts/loginLinks";
import type { LoginResult, StoredApiKey } from "../accounts/loginStore";
import { ApiError } from "../api/apiError";
import { APP_AUTH_RETURN_URL } from "../api/config";
import type { KeyValueStore } from "../storage/keyValue";
import type {
  Account,
  AccountControls,
  Balance,
  CatalogAndUpdate,
  CatalogControls,
} from "./appState";
import { accountDeps, appLoginStore, type AccountDepsOptions } from "./accountStateDeps";
import { catalogReducer, INITIAL_CATALOG_STATE } from "./catalogState";
import type { Started } from "./startup";
import type { UpdateOffer } from "./updateCheck";
import { useIsMounted } from "./useIsMounted";

export type { CatalogStatus } from "./catalogState";

export const KEY_EXPIRED_NOTICE = "Вход устарел. Войдите заново.";
export const LOGGED_IN_NOTICE = "Вы вошли. Доступны все модели.";
export const LOGIN_EXPIRED_NOTICE = "Попытка входа устарела. Нажмите «Войти» ещё раз.";

export type LoginOutcome = LoginResult | "cancelled" | "opened";
export type ReturnUrlResult = LoginResult | "duplicate";

/** The account, balance, catalog and update members of the app state. */
export type AccountState = Account & Balance & AccountControls & CatalogAndUpdate & CatalogControls;

export type Guest = GuestLimiter;

export function readStoredApiKey(): Promise<StoredApiKey> {
  return appLoginStore.loadApiKey();
}

export function createGuest(kv: KeyValueStore): Guest {
  return new GuestLimiter(kv);
}

const isUnauthorized = (error: unknown) =>
  error instanceof ApiError && error.kind === "unauthorized";

/**
 * Holds the account state for the app state provider. Results that arrive after
 * the provider went away are dropped, and so are balance results for a key that
 * is no longer the current one.
 */
export function useAccountState(
  started: Started<Guest> | null,
  showNotice: (text: string | null) => void,
  options?: AccountDepsOptions,
): AccountState {
  const [deps] = useState(() => accountDeps(options));
  const isMounted = useIsMounted();
  const latestKey = useRef<string | null>(null);
  const handledStates = useRef(new Set<string>());
  const launched = useRef(false);

  const [apiKey, setApiKeyState] = useState<string | null>(null);
  const [balance, setBalance] = useState<number | null>(null);
  const [catalogState, dispatchCatalog] = useReducer(catalogReducer, INITIAL_CATALOG_STATE);
  const [updateOffer, setUpdateOffer] = useState<UpdateOffer | null>(null);

  // Take start-up's key in the same render that makes the app ready.
  const [adopted, setAdopted] = useState<Started<Guest> | null>(null);
  if (started !== adopted) {
    setAdopted(started);
    setApiKeyState(started?.apiKey ?? null);
  }

  useEffect(() => {
    latestKey.current = apiKey;
  }, [apiKey]);

  const setKey = useCallback((key: string | null) => {
    latestKey.current = key;
    setApiKeyState(key);
  }, []);

  const dropRefusedKey = useCallback(
    (key: string) => {
      if (!isMounted() || latestKey.current !== key) return;
      deps.loginStore.logout().catch(() => {});
      setKey(null);
      setBalance(null);
      showNotice(KEY_EXPIRED_NOTICE);
    },
    [deps, setKey, showNotice, isMounted],
  );

  useEffect(() => {
    if (!apiKey) return;
    let current = true;
    deps.loadBalance(apiKey).then(
      (value) => {
        if (current) setBalance(value);
      },
      (error: unknown) => {
        if (current && isUnauthorized(error)) dropRefusedKey(apiKey);
      },
    );
    return () => {
      current = false;
    };
  }, [apiKey, deps, dropRefusedKey]);

  const refreshBalance = useCallback(
    async (key?: string | null) => {
      const keyAtStart = latestKey.current;
      const used = key || keyAtStart;
      if (!used) {
        setBalance(null);
        return;
      }
      // Kept only while the account it was asked for is still the current one.
      const stillCurrent = () => isMounted() && latestKey.current === keyAtStart;
      try {
        const value = await deps.loadBalance(used);
        if (stillCurrent()) setBalance(value);
      } catch (error) {
        if (stillCurrent() && isUnauthorized(error)) dropRefusedKey(used);
      }
    },
    [deps, dropRefusedKey, isMounted],
  );

  const logout = useCallback(async () => {
    await deps.loginStore.logout();
    deps.clearLoginLeftovers();
    setKey(null);
    setBalance(null);
  }, [deps, setKey]);

  const handleUnauthorized = useCallback(
    async (refusedKey?: string | null) => {
      // A late refusal of an old key must not log out the key that replaced it.
      if (refusedKey !== undefined && refusedKey !== latestKey.current) return;
      await logout();
      showNotice(KEY_EXPIRED_NOTICE);
    },
    [logout, showNotice],
  );

  const acceptReturnUrl = useCallback(
    async (url: string): Promise<ReturnUrlResult> => {
      const parsed = parseReturnUrl(url);
      if (parsed != null) {
        // Marked before the first wait: the browser session and the deep link
        // may both bring this link, and only one may complete it.
        if (handledStates.current.has(parsed.state)) return "duplicate";
        handledStates.current.add(parsed.state);
      }
      const result = await deps.loginStore.completeLogin(url);
      if (result === "ok") {
        const key = await deps.loginStore.getApiKey();
        if (isMounted()) {
          setKey(key);
          showNotice(LOGGED_IN_NOTICE);
        }
      } else if (result === "expired" && isMounted()) {
        showNotice(LOGIN_EXPIRED_NOTICE);
      }
      return result;
    },
    [deps, setKey, showNotice, isMounted],
  );

  const login = useCallback(async (): Promise<LoginOutcome> => {
    const { url } = await deps.loginStore.startLogin(deps.randomBytes);
    const session = await deps.openAuthSession(url, APP_AUTH_RETURN_URL);
    if (session.type !== "success") return session.type;
    const result = await acceptReturnUrl(session.url);
    return result === "duplicate" ? "ok" : result;
  }, [deps, acceptReturnUrl]);

  const reloadCatalog = useCallback(async () => {
    dispatchCatalog({ type: "reload-started" });
    try {
      const catalog = await deps.loadCatalog();
      if (isMounted()) dispatchCatalog({ type: "load-succeeded", catalog });
    } catch {
      if (isMounted()) dispatchCatalog({ type: "load-failed" });
    }
  }, [deps, isMounted]);

  const dismissUpdate = useCallback(() => {
    setUpdateOffer((offer) => (offer?.mandatory ? offer : null));
  }, []);

  const { catalog, catalogStatus } = catalogState;

  useEffect(
    () =>
      deps.onForeground(() => {
        void refreshBalance();
        if (catalogStatus === "error") void reloadCatalog();
      }),
    [deps, catalogStatus, refreshBalance, reloadCatalog],
  );

  // Once per provider, right after start-up stored its results.
  useEffect(() => {
    if (started == null || launched.current) return;
    launched.current = true;
    // Only the page that opened the database gets here, so no other page of the app can have a
    // login under way whose entries this would take.
    deps.clearLoginLeftovers();
    if (started.apiKeyLost) showNotice(KEY_EXPIRED_NOTICE);
    void reloadCatalog();
    deps.checkForUpdate(started.kv).then(
      (offer) => {
        if (isMounted()) setUpdateOffer(offer);
      },
      () => {},
    );
  }, [started, deps, reloadCatalog, showNotice, isMounted]);

  return useMemo<AccountState>(
    () => ({
      apiKey,
      isLoggedIn: typeof apiKey === "string" && apiKey !== "",
      login,
      acceptReturnUrl,
      logout,
      handleUnauthorized,
      balance,
      refreshBalance,
      catalog,
      catalogStatus,
      reloadCatalog,
      updateOffer,
      dismissUpdate,
    }),
    [
      apiKey,
      login,
      acceptReturnUrl,
      logout,
      handleUnauthorized,
      balance,
      refreshBalance,
      catalog,
      catalogStatus,
      reloadCatalog,
      updateOffer,
      dismissUpdate,
    ],
  );
}
