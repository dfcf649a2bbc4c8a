/**
 * Whether the app may tick under the finger: the user's setting, kept here for the whole
 * process so the haptics module can read it at each tick without a React context.
 */
let hapticsOn = true;

export function setHapticsOn(on: boolean): void {
  hapticsOn = on;
}

export function hapticsAllowed(): boolean {
  return hapticsOn;
}
