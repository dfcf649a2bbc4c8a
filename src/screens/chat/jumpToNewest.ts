/**
 * How far above the newest message the reader has scrolled away from it: past this the view no
 * longer follows a growing answer, and the "↓" button offers the way back.
 */
export const JUMP_BUTTON_DISTANCE = 120;
/** Within this distance the view counts as back at the newest message. */
export const NEWEST_END_SLOP = 4;

export interface JumpButtonInput {
  /** Whether the button shows now. */
  shown: boolean;
  /** The view's distance in points from the newest message. */
  distance: number;
  /** The height of the view, one screen of the list. */
  screenHeight: number;
  streaming: boolean;
}

/**
 * Whether the "↓" button shows. It comes once the view is more than a screen from the
 * newest message, or more than a little while an answer streams, and stays until the
 * view is back at the newest end.
 */
export function jumpButtonShown({
  shown,
  distance,
  screenHeight,
  streaming,
}: JumpButtonInput): boolean {
  if (distance <= NEWEST_END_SLOP) return false;
  if (shown) return true;
  if (streaming && distance > JUMP_BUTTON_DISTANCE) return true;
  return screenHeight > 0 && distance > screenHeight;
}
