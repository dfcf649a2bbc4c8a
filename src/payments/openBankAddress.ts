import * as Linking from "expo-linking";

import { intentLinkAttempts, parseIntentLink } from "./intentLink";

export type OpenUrl = (url: string) => Promise<unknown>;

/**
 * Hands an address of the payment page to another app of the phone. Android opens no app for
 * an `intent:` link given as it is (only a browser reads them), so such a link is opened as the
 * app's own address, then its fallback page, then its store page: the first that an app takes.
 * Rejects when nothing could be opened.
 */
export async function openBankAddress(
  address: string,
  openUrl: OpenUrl = Linking.openURL,
): Promise<void> {
  const link = parseIntentLink(address);
  if (link === null) {
    await openUrl(address);
    return;
  }
  let lastFailure: unknown = new Error("The intent link names nothing to open.");
  for (const attempt of intentLinkAttempts(link)) {
    try {
      await openUrl(attempt);
      return;
    } catch (error) {
      lastFailure = error;
    }
  }
  throw lastFailure;
}
