import type { KeyValueStore } from "../storage/keyValue";

/** The colour scheme the user chose: the phone's, or always light or dark. */
export type SchemeChoice = "system" | "light" | "dark";

export interface ReadingSettings {
  scheme: SchemeChoice;
  /** The chat's text size as a share of the normal size, on top of the phone's font scale. */
  textScale: number;
  haptics: boolean;
}

export const SETTINGS_KEYS = {
  scheme: "settings.scheme",
  textScale: "settings.textScale",
  haptics: "settings.haptics",
} as const;

/** The steps of the chat's text size. */
export const TEXT_SCALES = [0.85, 1, 1.15, 1.3, 1.5] as const;

export const DEFAULT_SETTINGS: ReadingSettings = { scheme: "system", textScale: 1, haptics: true };

export const SCHEME_CHOICES: readonly { value: SchemeChoice; label: string }[] = [
  { value: "system", label: "Системная" },
  { value: "light", label: "Светлая" },
  { value: "dark", label: "Тёмная" },
];

/** "85 %", "150 %". */
export function textScaleLabel(scale: number): string {
  return `${Math.round(scale * 100)}\u00a0%`;
}

/** A stored scheme; anything else is the phone's. */
export function readScheme(raw: string | null): SchemeChoice {
  return raw === "light" || raw === "dark" ? raw : "system";
}

/** A stored text size, moved to the nearest step; unreadable is the normal size. */
export function readTextScale(raw: string | null): number {
  const value = raw === null ? NaN : Number(raw);
  if (!Number.isFinite(value) || value <= 0) return DEFAULT_SETTINGS.textScale;
  return TEXT_SCALES.reduce((best, step) =>
    Math.abs(step - value) < Math.abs(best - value) ? step : best,
  );
}

/** Haptics stay on unless switched off. */
export function readHaptics(raw: string | null): boolean {
  return raw !== "off";
}

export async function loadSettings(kv: KeyValueStore): Promise<ReadingSettings> {
  const [scheme, textScale, haptics] = await Promise.all([
    kv.get(SETTINGS_KEYS.scheme),
    kv.get(SETTINGS_KEYS.textScale),
    kv.get(SETTINGS_KEYS.haptics),
  ]);
  return {
    scheme: readScheme(scheme),
    textScale: readTextScale(textScale),
    haptics: readHaptics(haptics),
  };
}

/** The stored form of one setting. */
export function storedValue<K extends keyof ReadingSettings>(
  key: K,
  value: ReadingSettings[K],
): string {
  if (key === "haptics") return value ? "on" : "off";
  return String(value);
}
