/**
 * How far above the newest message the reader has scrolled away from it: past this the view no
 * longer follows a growing answer, and the "↓" button offers the way back.
 */
export const JUMP_BUTTON_DISTANCE = 120;
/** Within this distance the view counts as back at the newest message. */
export const NEWEST_END_SLOP = 4;

/**
 * Whether the "↓" button shows, given whether it shows now, the view's distance in
 * points from the newest message and whether an answer streams. It comes only while
 * an answer streams and stays, once the answer is done, until the view is back at
 * the newest end.
 */
export function jumpButtonShown(shown: boolean, distance: number, streaming: boolean): boolean {
  if (distance <= NEWEST_END_SLOP) return false;
  return shown || (streaming && distance > JUMP_BUTTON_DISTANCE);
}
