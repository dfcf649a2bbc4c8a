import { AppState as PhoneAppState } from "react-native";

import {
  clearLoginLeftovers,
  openAuthSession,
  type OpenAuthSession,
} from "../accounts/authSession";
import { LoginStore } from "../accounts/loginStore";
import { secureRandomBytes, type RandomBytes } from "../accounts/secureRandom";
import { loadBalanceByn } from "../api/balance";
import { loadCatalog, type Catalog } from "../api/catalog";
import { defaultTransport, type Transport } from "../api/transport";
import type { KeyValueStore } from "../storage/keyValue";
import { secureStore } from "../storage/secureStore";
import { installedVersionCode } from "./installedVersion";
import { checkForUpdate, type UpdateOffer } from "./updateCheck";

/** The one login store of the process. */
export const appLoginStore = new LoginStore(secureStore);

/** What the account state talks to; tests replace any of it. */
export interface AccountDeps {
  loginStore: LoginStore;
  openAuthSession: OpenAuthSession;
  /** Deletes what logins of earlier pages left in the browser's storage; nothing on the phone. */
  clearLoginLeftovers: () => void;
  randomBytes: RandomBytes;
  loadBalance: (apiKey: string) => Promise<number | null>;
  loadCatalog: () => Promise<Catalog>;
  checkForUpdate: (kv: KeyValueStore) => Promise<UpdateOffer | null>;
  /** Calls `listener` each time the app comes to the foreground; returns the unsubscribe. */
  onForeground: (listener: () => void) => () => void;
}

export interface AccountDepsOptions extends Partial<AccountDeps> {
  /** The HTTP client of the default balance, catalog and update requests. */
  transport?: Transport;
}

export function accountDeps({
  transport = defaultTransport,
  ...given
}: AccountDepsOptions = {}): AccountDeps {
  return {
    loginStore: appLoginStore,
    openAuthSession,
    clearLoginLeftovers,
    randomBytes: secureRandomBytes,
    loadBalance: (apiKey) => loadBalanceByn(apiKey, transport),
    loadCatalog: () => loadCatalog(transport),
    checkForUpdate: (kv) =>
      checkForUpdate({ installedVersionCode: installedVersionCode(), store: kv, transport }),
    onForeground: subscribeForeground,
    ...given,
  };
}

function subscribeForeground(listener: () => void): () => void {
  const subscription = PhoneAppState.addEventListener("change", (status) => {
    if (status === "active") listener();
  });
  return () => subscription.remove();
}
