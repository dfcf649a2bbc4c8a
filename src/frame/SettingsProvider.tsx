import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useState,
  type ReactNode,
} from "react";

import { StoresContext } from "./appState";
import { setHapticsOn } from "./hapticsSwitch";
import {
  DEFAULT_SETTINGS,
  loadSettings,
  SETTINGS_KEYS,
  storedValue,
  type ReadingSettings,
} from "./readingSettings";

export interface SettingsState {
  settings: ReadingSettings;
  /** The stored settings have been read (or could not be, and the defaults hold). */
  loaded: boolean;
  /** Applies a setting at once and stores it; a failed write keeps it for this run. */
  change<K extends keyof ReadingSettings>(key: K, value: ReadingSettings[K]): void;
}

export const SettingsContext = createContext<SettingsState | undefined>(undefined);

/** The reading settings of the app: read once the stores are open, applied at once when changed. */
export function SettingsProvider({ children }: { children: ReactNode }) {
  const stores = useContext(StoresContext);
  const kv = stores?.kv ?? null;
  const [settings, setSettings] = useState(DEFAULT_SETTINGS);
  const [loaded, setLoaded] = useState(false);

  useEffect(() => {
    if (kv === null) return;
    let alive = true;
    loadSettings(kv)
      .catch(() => DEFAULT_SETTINGS)
      .then((read) => {
        if (!alive) return;
        setSettings(read);
        setLoaded(true);
      });
    return () => {
      alive = false;
    };
  }, [kv]);

  useEffect(() => setHapticsOn(settings.haptics), [settings.haptics]);

  const change = useCallback(
    <K extends keyof ReadingSettings>(key: K, value: ReadingSettings[K]) => {
      setSettings((current) => ({ ...current, [key]: value }));
      kv?.set(SETTINGS_KEYS[key], storedValue(key, value)).catch(() => {});
    },
    [kv],
  );

  const state = useMemo(() => ({ settings, loaded, change }), [settings, loaded, change]);
  return <SettingsContext.Provider value={state}>{children}</SettingsContext.Provider>;
}

export function useSettings(): SettingsState {
  const state = useContext(SettingsContext);
  if (state === undefined) throw new Error("useSettings вне SettingsProvider");
  return state;
}

/**
 * The chat's text size. Controls that draw messages are also drawn alone (in tests, in the
 * settings' sample), so outside the provider this is the normal size rather than an error.
 */
export function useChatTextScale(): number {
  return useContext(SettingsContext)?.settings.textScale ?? DEFAULT_SETTINGS.textScale;
}
