import { createContext, useContext, type Context } from "react";

import type { GuestLimiter } from "../accounts/guestLimiter";
import type { LoginOutcome, ReturnUrlResult } from "./accountState";
import type { Catalog } from "../api/catalog";
import type { ChatRepository } from "../storage/chatRepository";
import type { KeyValueStore } from "../storage/keyValue";
import type { CatalogStatus } from "./catalogState";
import type { InstalledVersion } from "./installedVersion";
import type { UpdateOffer } from "./updateCheck";

/*
 * The app state, one context per concern, so a screen redraws only when what it
 * reads changes: a notice does not redraw a screen that reads only the stores.
 * The operations of each concern sit in a context of their own and never change,
 * so a screen that only calls them is not redrawn by the state they change.
 */

/** How far the start-up sequence has come. */
export interface StartupState {
  ready: boolean;
  /** Why the start-up sequence failed, while it has; cleared by `retryStartup`. */
  startupError: Error | null;
  retryStartup(): void;
  installedVersion: InstalledVersion;
}

/** What start-up opened; the same objects for the life of the provider. */
export interface Stores {
  repo: ChatRepository;
  kv: KeyValueStore;
  guest: GuestLimiter;
}

export interface Account {
  apiKey: string | null;
  isLoggedIn: boolean;
}

/** Apart from the key: a paid turn's new balance redraws only what shows it. */
export interface Balance {
  balance: number | null;
}

export interface AccountControls {
  login(): Promise<LoginOutcome>;
  acceptReturnUrl(url: string): Promise<ReturnUrlResult>;
  logout(): Promise<void>;
  /**
   * The server refused `refusedKey` (the key its request carried; the current key when
   * left out). Does nothing when the user has logged in with another key since.
   */
  handleUnauthorized(refusedKey?: string | null): Promise<void>;
  refreshBalance(key?: string | null): Promise<void>;
}

export interface CatalogAndUpdate {
  catalog: Catalog;
  catalogStatus: CatalogStatus;
  updateOffer: UpdateOffer | null;
}

export interface CatalogControls {
  reloadCatalog(): Promise<void>;
  dismissUpdate(): void;
}

export interface NoticeState {
  notice: string | null;
}

export interface NoticeControls {
  /** Shows the one-line toast; null or "" clears it. */
  showNotice(text: string | null): void;
}

/** Every member of the app state in one value, as tests describe it. */
export type AppState = StartupState &
  Stores &
  Account &
  Balance &
  AccountControls &
  CatalogAndUpdate &
  CatalogControls &
  NoticeState &
  NoticeControls;

/** `undefined` outside the provider; the stores are `null` until start-up has opened them. */
export const StartupContext = createContext<StartupState | undefined>(undefined);
export const StoresContext = createContext<Stores | null | undefined>(undefined);
export const AccountContext = createContext<Account | undefined>(undefined);
export const BalanceContext = createContext<Balance | undefined>(undefined);
export const AccountControlsContext = createContext<AccountControls | undefined>(undefined);
export const CatalogContext = createContext<CatalogAndUpdate | undefined>(undefined);
export const CatalogControlsContext = createContext<CatalogControls | undefined>(undefined);
export const NoticeContext = createContext<NoticeState | undefined>(undefined);
export const NoticeControlsContext = createContext<NoticeControls | undefined>(undefined);

function useProvided<T>(context: Context<T | undefined>, hook: string): T {
  const value = useContext(context);
  if (value === undefined) throw new Error(`${hook} вне AppStateProvider`);
  return value;
}

export const useStartup = () => useProvided(StartupContext, "useStartup");
export const useAccount = () => useProvided(AccountContext, "useAccount");
export const useBalance = () => useProvided(BalanceContext, "useBalance");
export const useAccountControls = () => useProvided(AccountControlsContext, "useAccountControls");
export const useCatalog = () => useProvided(CatalogContext, "useCatalog");
export const useCatalogControls = () => useProvided(CatalogControlsContext, "useCatalogControls");
export const useNotice = () => useProvided(NoticeContext, "useNotice");
export const useNoticeControls = () => useProvided(NoticeControlsContext, "useNoticeControls");

/** The stores; only screens shown after start-up may ask for them. */
export function useStores(): Stores {
  const stores = useProvided(StoresContext, "useStores");
  if (stores === null) throw new Error("useStores до конца запуска");
  return stores;
}
