import { createContext, useContext } from "react";

import type { ChatRepository } from "../storage/chatRepository";
import type { KeyValueStore } from "../storage/keyValue";
import type { AccountState, Guest } from "./accountState";
import type { InstalledVersion } from "./installedVersion";

export interface FrameState {
  ready: boolean;
  repo: ChatRepository | null;
  kv: KeyValueStore | null;
  guest: Guest | null;
  installedVersion: InstalledVersion;
  notice: string | null;
  showNotice(text: string | null): void;
  /** Why the start-up sequence failed, while it has; cleared by `retryStartup`. */
  startupError: Error | null;
  retryStartup(): void;
}

export type AppState = FrameState & AccountState;

export const AppStateContext = createContext<AppState | null>(null);

export function useAppState(): AppState {
  const state = useContext(AppStateContext);
  if (state === null) throw new Error("useAppState вне AppStateProvider");
  return state;
}
