export type AuthSessionResult =
  { type: "success"; url: string } | { type: "opened" } | { type: "cancelled" };

/**
 * What a page is as it loads: the app ("app"), a login popup that passed its return address to
 * the window that opened it ("handed-over"), or a login popup whose opener can no longer take it
 * ("unanswered": the opener was reloaded while the user signed in).
 */
export type AuthPageRole = "app" | "handed-over" | "unanswered";

export type OpenAuthSession = (url: string, returnUrl: string) => Promise<AuthSessionResult>;

/**
 * Only a return address counts as success; every end other than that or
 * "opened" counts as cancelled (closed by the user, dismissed, locked).
 */
export function toAuthSessionResult(result: {
  type: string;
  url?: string | null;
}): AuthSessionResult {
  if (result.type === "success" && typeof result.url === "string" && result.url !== "") {
    return { type: "success", url: result.url };
  }
  return result.type === "opened" ? { type: "opened" } : { type: "cancelled" };
}
