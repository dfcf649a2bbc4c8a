import { setStringAsync } from "expo-clipboard";

import { parseDataUrl } from "../storage/chatFileNames";
import { saveToGallery } from "./gallery";

/** "copied": no share sheet was there, so the text went to the clipboard instead. */
export type ShareTextResult = "shared" | "copied";

const isAbort = (error: unknown) => error instanceof Error && error.name === "AbortError";

/** The Web Share API where the browser has it; otherwise the text is copied. */
export async function shareText(text: string): Promise<ShareTextResult> {
  if (typeof navigator.share === "function") {
    try {
      await navigator.share({ text });
      return "shared";
    } catch (error) {
      // The user closed the share sheet: nothing to do. Any other refusal falls back to copying.
      if (isAbort(error)) return "shared";
    }
  }
  await setStringAsync(text);
  return "copied";
}

/**
 * A chat's picture (a data URL in the browser) through the Web Share API where
 * the browser can share files; otherwise it is downloaded, as saving it does.
 */
export async function sharePicture(uri: string): Promise<void> {
  const parsed = parseDataUrl(uri);
  if (parsed && typeof navigator.canShare === "function") {
    const bytes = Uint8Array.from(atob(parsed.base64), (c) => c.charCodeAt(0));
    const file = new File([bytes], `talvio.${parsed.extension}`, { type: parsed.mime });
    if (navigator.canShare({ files: [file] })) {
      try {
        await navigator.share({ files: [file] });
        return;
      } catch (error) {
        if (isAbort(error)) return;
      }
    }
  }
  await saveToGallery(uri);
}
