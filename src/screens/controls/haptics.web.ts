/** The browser build gives no tick: a page that buzzes a laptop or a phone's browser is unwelcome. */
export function hapticTick(): void {}
