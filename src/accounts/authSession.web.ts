import * as WebBrowser from "expo-web-browser";

import { toAuthSessionResult, type AuthPageRole, type OpenAuthSession } from "./authSessionResult";

export { toAuthSessionResult } from "./authSessionResult";
export type { AuthPageRole, AuthSessionResult, OpenAuthSession } from "./authSessionResult";

// A browser page cannot be sent to "talvio://auth": the site is asked to come
// back to this web app's own "/auth" route instead (it accepts only its own
// origin), and the address it comes back to is read as the app's return link.
// The in-app browser of the web build is a popup window of this origin.
const WEB_RETURN_PATH = "/auth";

/** The login address with the site asked to return to `back`. */
export function withWebReturn(loginUrl: string, back: string): string {
  return `${loginUrl}${loginUrl.includes("?") ? "&" : "?"}return=${encodeURIComponent(back)}`;
}

/**
 * The web route's address written as the app's return link, with its query
 * untouched, so it meets the same checks as a link from the phone's browser;
 * null for any other address.
 */
export function toAppReturnLink(url: string, back: string, appReturnUrl: string): string | null {
  if (!url.startsWith(back)) return null;
  const rest = url.slice(back.length);
  return rest.startsWith("?") || rest.startsWith("/?") ? appReturnUrl + rest : null;
}

export const openAuthSession: OpenAuthSession = async (url, returnUrl) => {
  const back = `${window.location.origin}${WEB_RETURN_PATH}`;
  const ended = toAuthSessionResult(
    await WebBrowser.openAuthSessionAsync(withWebReturn(url, back), back),
  );
  if (ended.type !== "success") return ended;
  const link = toAppReturnLink(ended.url, back, returnUrl);
  return link === null ? { type: "cancelled" } : { type: "success", url: link };
};

// What expo-web-browser's web half keeps in this origin's localStorage for a login popup: the
// session's handle, the return address it expects and, once the popup is back, the whole address
// the popup came back to, the key included. The window that opened the popup deletes them when
// it takes the address; a window reloaded meanwhile never does.
const SESSION_HANDLE = "ExpoWebBrowserRedirectHandle";
const RETURNED_ADDRESS_PREFIX = "ExpoWebBrowser_OriginUrl_";
const EXPECTED_RETURN_PREFIX = "ExpoWebBrowser_RedirectUrl_";

function isSessionEntry(name: string): boolean {
  return (
    name === SESSION_HANDLE ||
    name.startsWith(RETURNED_ADDRESS_PREFIX) ||
    name.startsWith(EXPECTED_RETURN_PREFIX)
  );
}

function appStorage(): Storage | null {
  try {
    return typeof window === "undefined" ? null : window.localStorage;
  } catch {
    return null;
  }
}

/** Whether `opener` is a window of this origin, as the app is; another site's reads throw. */
function isThisOrigin(opener: unknown): boolean {
  try {
    return (opener as Window).location.origin === window.location.origin;
  } catch {
    return false;
  }
}

/**
 * In the login popup, once the site has sent it to "/auth": passes the address to the window
 * that opened it, which closes the popup ("handed-over"); the popup then starts nothing of the
 * app (the opener owns the login and the database). A popup of this app that no window waits for
 * any more ("unanswered") starts nothing either. Any other page is the app ("app") and handles
 * "/auth" as a deep link.
 */
export function handOverAuthRedirect(): AuthPageRole {
  if (typeof window === "undefined" || window.location.pathname !== WEB_RETURN_PATH) return "app";
  const opener: unknown = window.opener;
  if (opener == null || opener === window) return "app";
  try {
    if (WebBrowser.maybeCompleteAuthSession().type === "success") return "handed-over";
  } catch {
    // The opener cannot be reached; it is told apart below.
  }
  return isThisOrigin(opener) ? "unanswered" : "app";
}

/** In a popup whose address nobody took: deletes the address it left, key included. */
export function forgetUnansweredReturn(storage: Storage | null = appStorage()): void {
  try {
    const handle = storage?.getItem(SESSION_HANDLE);
    if (handle) storage?.removeItem(RETURNED_ADDRESS_PREFIX + handle);
  } catch {
    // Storage that cannot be read holds nothing this page could delete.
  }
}

/** Deletes every entry that logins of earlier pages left in storage. */
export function clearLoginLeftovers(storage: Storage | null = appStorage()): void {
  if (!storage) return;
  try {
    const names: string[] = [];
    for (let i = 0; i < storage.length; i += 1) {
      const name = storage.key(i);
      if (name !== null && isSessionEntry(name)) names.push(name);
    }
    for (const name of names) storage.removeItem(name);
  } catch {
    // As above.
  }
}

/** Closes the login popup; a browser lets a script close only a window a script opened. */
export function closeLoginPopup(): void {
  window.close();
}
