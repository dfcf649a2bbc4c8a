import { useContext, useState, type ReactNode } from "react";

import { AppStateContexts, type AppStateSlices } from "../frame/AppStateContexts";
import {
  StoresContext,
  useAccount,
  useAccountControls,
  useBalance,
  useCatalog,
  useCatalogControls,
  useNotice,
  useNoticeControls,
  useStartup,
  type AppState,
  type Stores,
} from "../frame/appState";

type SliceName = keyof AppStateSlices;

const SLICE_MEMBERS = {
  startup: ["ready", "startupError", "retryStartup", "installedVersion"],
  stores: ["repo", "kv", "guest"],
  account: ["apiKey", "isLoggedIn"],
  balance: ["balance"],
  accountControls: ["login", "acceptReturnUrl", "logout", "handleUnauthorized", "refreshBalance"],
  catalog: ["catalog", "catalogStatus", "updateOffer"],
  catalogControls: ["reloadCatalog", "dismissUpdate"],
  notice: ["notice"],
  noticeControls: ["showNotice"],
} as const satisfies Record<SliceName, readonly (keyof AppState)[]>;

const SLICE_NAMES = Object.keys(SLICE_MEMBERS) as SliceName[];

function pick(state: AppState, name: SliceName): Record<string, unknown> {
  return Object.fromEntries(SLICE_MEMBERS[name].map((member) => [member, state[member]]));
}

function sameMembers(slice: object, picked: Record<string, unknown>): boolean {
  const held = slice as Record<string, unknown>;
  return Object.keys(picked).every((member) => Object.is(held[member], picked[member]));
}

/**
 * The slices of `state`, keeping each slice of `previous` whose members are all the
 * same, as the app's provider does, so a test sees the same redraws as the app.
 */
export function sliceAppState(previous: AppStateSlices | null, state: AppState): AppStateSlices {
  const next = {} as Record<SliceName, unknown>;
  let changed = false;
  for (const name of SLICE_NAMES) {
    const picked = pick(state, name);
    const held = previous?.[name];
    if (held != null && sameMembers(held, picked)) {
      next[name] = held;
    } else {
      next[name] = name === "stores" && !state.ready ? null : picked;
      changed = changed || next[name] !== held;
    }
  }
  return previous !== null && !changed ? previous : (next as unknown as AppStateSlices);
}

/** Provides a whole app state value given at once, split as the app's provider splits it. */
export function FlatAppStateProvider({
  value,
  children,
}: {
  value: AppState;
  children: ReactNode;
}) {
  const [held, setHeld] = useState(() => ({ value, slices: sliceAppState(null, value) }));
  let { slices } = held;
  if (held.value !== value) {
    slices = sliceAppState(held.slices, value);
    setHeld({ value, slices });
  }
  return <AppStateContexts slices={slices}>{children}</AppStateContexts>;
}

/** Every member of the app state, read the way screens read it; the stores are null until start-up has opened them. */
export type WholeAppState = Omit<AppState, keyof Stores> & {
  [K in keyof Stores]: Stores[K] | null;
};

export function useWholeAppState(): WholeAppState {
  const stores = useContext(StoresContext);
  return {
    ...useStartup(),
    ...useAccount(),
    ...useBalance(),
    ...useAccountControls(),
    ...useCatalog(),
    ...useCatalogControls(),
    ...useNotice(),
    ...useNoticeControls(),
    repo: stores?.repo ?? null,
    kv: stores?.kv ?? null,
    guest: stores?.guest ?? null,
  };
}

/** Shows its children once start-up is done, as the shell shows its screens. */
export function WhenStarted({ children }: { children: ReactNode }) {
  return useStartup().ready ? children : null;
}
