import { SITE_BASE, UPDATE_MANIFEST_URL } from "../api/config";
import { defaultTransport, type Transport } from "../api/transport";
import type { KeyValueStore } from "../storage/keyValue";

export const CHECK_INTERVAL_MS = 86_400_000;
export const LAST_CHECK_KEY = "update.lastCheck";

export interface UpdateManifest {
  versionCode: number;
  versionName: string;
  url: string;
  notes: string[];
  minSupportedVersionCode: number;
}

export interface UpdateOffer {
  manifest: UpdateManifest;
  mandatory: boolean;
}

export interface UpdateCheckOptions {
  installedVersionCode: number;
  store: KeyValueStore;
  /** Check even when the last check is less than a day old. */
  force?: boolean;
  now?: () => number;
  transport?: Transport;
  manifestUrl?: string;
  /** Download addresses must lie under this site. */
  siteBase?: string;
}

/**
 * Reads the update manifest at most once a day and says whether to offer or
 * require a newer build. Network and format troubles give null; only a failure
 * to read the store in the first step is raised.
 */
export async function checkForUpdate({
  installedVersionCode,
  store,
  force = false,
  now = Date.now,
  transport = defaultTransport,
  manifestUrl = UPDATE_MANIFEST_URL,
  siteBase = SITE_BASE,
}: UpdateCheckOptions): Promise<UpdateOffer | null> {
  if (!force) {
    const last = Number(await store.get(LAST_CHECK_KEY));
    if (Number.isFinite(last) && last > 0 && now() - last < CHECK_INTERVAL_MS) return null;
  }
  try {
    // The site is not the API: none of the API's own headers or the key go here.
    const response = await transport(manifestUrl, {
      method: "GET",
      headers: { Accept: "application/json" },
    });
    if (response.status < 200 || response.status > 299) return null;
    const body: unknown = JSON.parse(await response.text());
    const manifest = parseManifest(body, siteBase);
    await store.set(LAST_CHECK_KEY, String(now()));
    return manifest == null ? null : decideUpdate(manifest, installedVersionCode);
  } catch {
    return null;
  }
}

export function parseManifest(value: unknown, siteBase: string = SITE_BASE): UpdateManifest | null {
  if (typeof value !== "object" || value == null || Array.isArray(value)) return null;
  const raw = value as Record<string, unknown>;
  const versionCode = toNumber(raw.versionCode);
  const minSupportedVersionCode =
    raw.minSupportedVersionCode == null ? 0 : toNumber(raw.minSupportedVersionCode);
  const url = typeof raw.url === "string" ? raw.url : "";
  if (!Number.isInteger(versionCode) || versionCode <= 0) return null;
  if (!Number.isInteger(minSupportedVersionCode) || minSupportedVersionCode < 0) return null;
  if (!url.startsWith(siteBase + "/")) return null;
  return {
    versionCode,
    versionName: typeof raw.versionName === "string" ? raw.versionName : String(versionCode),
    url,
    notes: readNotes(raw.notes),
    minSupportedVersionCode,
  };
}

export function decideUpdate(
  manifest: UpdateManifest,
  installedVersionCode: number,
): UpdateOffer | null {
  if (installedVersionCode < manifest.minSupportedVersionCode) return { manifest, mandatory: true };
  if (manifest.versionCode > installedVersionCode) return { manifest, mandatory: false };
  return null;
}

function readNotes(notes: unknown): string[] {
  const isNote = (note: unknown): note is string => typeof note === "string" && note.trim() !== "";
  if (Array.isArray(notes)) return notes.filter(isNote);
  return isNote(notes) ? [notes] : [];
}

/** A JSON number, or a text holding one; anything else is NaN. */
function toNumber(value: unknown): number {
  if (typeof value === "number") return value;
  if (typeof value === "string" && value.trim() !== "") return Number(value);
  return Number.NaN;
}
