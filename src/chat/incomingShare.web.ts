import type { SharedPayload } from "./sharedDraft";

/** Other apps cannot share into a web page: there is never anything to read. */
export async function readIncomingShare(): Promise<SharedPayload[]> {
  return [];
}
