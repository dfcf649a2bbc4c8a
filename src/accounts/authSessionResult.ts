export type AuthSessionResult =
  { type: "success"; url: string } | { type: "opened" } | { type: "cancelled" };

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
