import * as WebBrowser from "expo-web-browser";

import { toAuthSessionResult, type OpenAuthSession } from "./authSessionResult";

export { toAuthSessionResult } from "./authSessionResult";
export type { AuthSessionResult, OpenAuthSession } from "./authSessionResult";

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

/**
 * In the login popup, once the site has sent it to "/auth": passes the address
 * to the window that opened the popup, which closes it. True when handed over;
 * the popup then starts nothing of the app (the opener owns the login and the
 * database). A page that was not opened as a login popup gets false and handles
 * "/auth" as a deep link.
 */
export function handOverAuthRedirect(): boolean {
  if (typeof window === "undefined" || window.location.pathname !== WEB_RETURN_PATH) return false;
  const opener: unknown = window.opener;
  if (opener == null || opener === window) return false;
  try {
    return WebBrowser.maybeCompleteAuthSession().type === "success";
  } catch {
    return false;
  }
}
