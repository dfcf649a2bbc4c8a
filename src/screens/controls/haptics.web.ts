/** The browser has no haptics to switch: the settings leave the switch out. */
export const HAPTICS_AVAILABLE = false;

/** The browser build gives no tick: a page that buzzes a laptop or a phone's browser is unwelcome. */
export function hapticTick(): void {}
