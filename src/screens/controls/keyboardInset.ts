/** What the keyboard reports when it has finished showing. */
export interface KeyboardFrame {
  height: number;
  /** The keyboard's top edge, from the top of the screen. */
  screenY: number;
}

/**
 * How far the keyboard covers the bottom of the screen. The reported height alone
 * misses the navigation bar below the keyboard on some phones, the top edge alone
 * is off on others; the larger of the two is never short.
 */
export function keyboardInset(frame: KeyboardFrame, screenHeight: number): number {
  return Math.max(frame.height, screenHeight - frame.screenY);
}
