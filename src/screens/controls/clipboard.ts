import { setStringAsync } from "expo-clipboard";

/** Writes a text to the clipboard; rejects when the phone refuses. */
export async function copyText(text: string): Promise<void> {
  await setStringAsync(text);
}
