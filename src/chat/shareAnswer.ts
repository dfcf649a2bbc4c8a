import * as Sharing from "expo-sharing";
import { Share } from "react-native";

import { parseDataUrl } from "../storage/chatFileNames";

/** "copied": no share sheet was there, so the text went to the clipboard instead. */
export type ShareTextResult = "shared" | "copied";

/** Hands a text to Android's share sheet. */
export async function shareText(text: string): Promise<ShareTextResult> {
  await Share.share({ message: text });
  return "shared";
}

const IMAGE_MIME: Readonly<Record<string, string>> = {
  png: "image/png",
  jpg: "image/jpeg",
  jpeg: "image/jpeg",
  webp: "image/webp",
  gif: "image/gif",
};

/** Hands a picture file of a chat to Android's share sheet. */
export async function sharePicture(uri: string): Promise<void> {
  const extension = (parseDataUrl(uri)?.extension ?? uri.split(".").pop() ?? "").toLowerCase();
  await Sharing.shareAsync(uri, { mimeType: IMAGE_MIME[extension] ?? "image/*" });
}
