import * as Sharing from "expo-sharing";

import type { SharedPayload } from "./sharedDraft";

/** What the system handed the app with the share that opened it; read once, then cleared. */
export async function readIncomingShare(): Promise<SharedPayload[]> {
  try {
    return await Sharing.getResolvedSharedPayloadsAsync();
  } finally {
    Sharing.clearSharedPayloads();
  }
}
