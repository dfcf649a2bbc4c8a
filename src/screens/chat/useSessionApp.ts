import { useMemo } from "react";

import type { SessionApp } from "../../chat/useChatSession";
import { useAccount, useAccountControls, useCatalog, useStores } from "../../frame/appState";

/** What a chat session reads of the app, gathered from the app state's concerns. */
export function useSessionApp(): SessionApp {
  const { repo, kv, guest } = useStores();
  const { apiKey, isLoggedIn } = useAccount();
  const { refreshBalance, handleUnauthorized } = useAccountControls();
  const { catalog } = useCatalog();
  return useMemo(
    () => ({ repo, kv, guest, apiKey, isLoggedIn, catalog, refreshBalance, handleUnauthorized }),
    [repo, kv, guest, apiKey, isLoggedIn, catalog, refreshBalance, handleUnauthorized],
  );
}
