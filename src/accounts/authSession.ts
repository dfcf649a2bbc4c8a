import * as WebBrowser from "expo-web-browser";

import { toAuthSessionResult, type AuthPageRole, type OpenAuthSession } from "./authSessionResult";

export { toAuthSessionResult } from "./authSessionResult";
export type { AuthPageRole, AuthSessionResult, OpenAuthSession } from "./authSessionResult";

/**
 * Opens the in-app browser until it is sent to an address starting with
 * `returnUrl`.
 */
export const openAuthSession: OpenAuthSession = async (url, returnUrl) =>
  toAuthSessionResult(await WebBrowser.openAuthSessionAsync(url, returnUrl));

/** Only the web build's login window has a link to pass on; the phone's never does. */
export function handOverAuthRedirect(): AuthPageRole {
  return "app";
}

/** The phone's browser session keeps nothing of a login once it has ended. */
export function forgetUnansweredReturn(): void {}

/** The phone's browser session keeps nothing of a login once it has ended. */
export function clearLoginLeftovers(): void {}

/** The phone's browser session closes itself. */
export function closeLoginPopup(): void {}
