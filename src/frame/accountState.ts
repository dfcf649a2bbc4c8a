import type { KeyValueStore } from "../storage/keyValue";
import type { Started } from "./startup";

export type CatalogStatus = "loading" | "ready" | "error";

/** The account, balance, catalog and update members of the app state. */
export interface AccountState {
  apiKey: string | null;
  isLoggedIn: boolean;
  login(): Promise<string>;
  acceptReturnUrl(url: string): Promise<string>;
  logout(): Promise<void>;
  handleUnauthorized(): Promise<void>;
  balance: number | null;
  refreshBalance(key?: string | null): Promise<void>;
  catalog: unknown;
  catalogStatus: CatalogStatus;
  reloadCatalog(): Promise<void>;
  updateOffer: unknown;
  dismissUpdate(): void;
}

export type Guest = null;

export async function readStoredApiKey(): Promise<string | null> {
  return null;
}

export function createGuest(_kv: KeyValueStore): Guest {
  return null;
}

const noop = async () => {};

export function useAccountState(
  started: Started<Guest> | null,
  _showNotice: (text: string | null) => void,
): AccountState {
  return {
    apiKey: started?.apiKey ?? null,
    isLoggedIn: false,
    login: async () => "cancelled",
    acceptReturnUrl: async () => "invalid-link",
    logout: noop,
    handleUnauthorized: noop,
    balance: null,
    refreshBalance: noop,
    catalog: null,
    catalogStatus: "loading",
    reloadCatalog: noop,
    updateOffer: null,
    dismissUpdate: () => {},
  };
}
