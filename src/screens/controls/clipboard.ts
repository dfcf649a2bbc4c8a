import { setStringAsync } from "expo-clipboard";

import { hapticTick } from "./haptics";

/**
 * Writes a text to the clipboard; rejects when the phone refuses. Every copy is
 * one the user asked for, so a copy that took gives a light tick.
 */
export async function copyText(text: string): Promise<void> {
  await setStringAsync(text);
  hapticTick();
}
