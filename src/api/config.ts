// The two hosts are fixed when the app is built: Expo inlines EXPO_PUBLIC_ variables, so a build for
// the local stand-in service points at it and every other build talks to production.
const DEFAULT_API_BASE = "https://api.talvio.by/api";
const DEFAULT_SITE_BASE = "https://talvio.by";

function baseUrl(value: string | undefined, fallback: string): string {
  const trimmed = (value ?? "").trim().replace(/\/+$/, "");
  return trimmed === "" ? fallback : trimmed;
}

export const API_BASE = baseUrl(process.env.EXPO_PUBLIC_TALVIO_API_BASE, DEFAULT_API_BASE);
export const SITE_BASE = baseUrl(process.env.EXPO_PUBLIC_TALVIO_SITE_BASE, DEFAULT_SITE_BASE);
export const TRAFFIC_SOURCE = "Android app";
export const FREE_MODEL = "pirro/free";
export const APP_AUTH_URL = `${SITE_BASE}/app-auth/`;
export const APP_AUTH_RETURN_URL = "talvio://auth";
export const UPDATE_MANIFEST_URL = `${SITE_BASE}/app/android.json`;
