import { ImpactFeedbackStyle, impactAsync } from "expo-haptics";

/**
 * A light tick under the finger: on send, stop, a copy and a long-press sheet.
 * A phone that cannot vibrate (or has it switched off) simply stays still.
 */
export function hapticTick(): void {
  impactAsync(ImpactFeedbackStyle.Light).catch(() => {});
}
