import { APP_AUTH_URL } from "../api/config";

/** A return link's state after lower-casing: 32 to 64 hexadecimal digits. */
export const STATE_PATTERN = /^[0-9a-f]{32,64}$/;
/** What an API key may look like, in a return link and in storage. */
export const KEY_PATTERN = /^[A-Za-z0-9_+.-]{16,255}$/;

// Either case for the scheme and host, an optional "/", then the query up to
// the end; "." stops at line breaks, so a link spanning lines is refused.
const RETURN_LINK = /^talvio:\/\/auth\/?\?(.*)$/i;

export interface ReturnLink {
  state: string;
  key: string;
}

export function toHex(bytes: ArrayLike<number>): string {
  let hex = "";
  for (let i = 0; i < bytes.length; i++) {
    hex += (bytes[i] & 0xff).toString(16).padStart(2, "0");
  }
  return hex;
}

export function buildLoginUrl(state: string, authUrl: string = APP_AUTH_URL): string {
  return `${authUrl}?state=${encodeURIComponent(state)}`;
}

export function isApiKey(value: unknown): value is string {
  return typeof value === "string" && KEY_PATTERN.test(value);
}

/** The state and key of a valid return link, or null for anything else. */
export function parseReturnUrl(link: string | null | undefined): ReturnLink | null {
  if (link == null || link === "") return null;
  const match = RETURN_LINK.exec(link.trim());
  if (match == null) return null;
  const params = decodeQuery(match[1]);
  if (params == null) return null;
  const state = (params.get("state") ?? "").toLowerCase();
  const key = params.get("key") ?? "";
  return STATE_PATTERN.test(state) && isApiKey(key) ? { state, key } : null;
}

// decodeURIComponent keeps "+" as it is, which is what the site sends for keys
// holding a plus sign; later names overwrite earlier ones.
function decodeQuery(query: string): Map<string, string> | null {
  const params = new Map<string, string>();
  for (const piece of query.split("&")) {
    const eq = piece.indexOf("=");
    const rawName = eq < 0 ? piece : piece.slice(0, eq);
    const rawValue = eq < 0 ? "" : piece.slice(eq + 1);
    try {
      params.set(decodeURIComponent(rawName), decodeURIComponent(rawValue));
    } catch {
      return null;
    }
  }
  return params;
}
