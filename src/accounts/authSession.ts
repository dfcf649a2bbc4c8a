import * as WebBrowser from "expo-web-browser";

export type AuthSessionResult =
  { type: "success"; url: string } | { type: "opened" } | { type: "cancelled" };

export type OpenAuthSession = (url: string, returnUrl: string) => Promise<AuthSessionResult>;

/**
 * Opens the in-app browser until it is sent to an address starting with
 * `returnUrl`. Every end other than a return link or "opened" counts as
 * cancelled (closed by the user, dismissed, locked).
 */
export const openAuthSession: OpenAuthSession = async (url, returnUrl) => {
  const result = await WebBrowser.openAuthSessionAsync(url, returnUrl);
  if (result.type === "success") return { type: "success", url: result.url };
  return result.type === "opened" ? { type: "opened" } : { type: "cancelled" };
};
