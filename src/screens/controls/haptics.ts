import { ImpactFeedbackStyle, impactAsync } from "expo-haptics";

import { hapticsAllowed } from "../../frame/hapticsSwitch";

/** The phone can tick; the settings offer to switch it off only where this is true. */
export const HAPTICS_AVAILABLE = true;

/**
 * A light tick under the finger: on send, stop, a copy and a long-press sheet, unless the
 * user switched it off. A phone that cannot vibrate (or has it switched off) simply stays still.
 */
export function hapticTick(): void {
  if (!hapticsAllowed()) return;
  impactAsync(ImpactFeedbackStyle.Light).catch(() => {});
}
