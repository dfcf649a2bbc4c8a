/** The least touch area of any control, in points (dp), both ways: Android's and the WCAG's. */
export const MIN_TOUCH_SIZE = 48;

/**
 * A control's box grown to the least touch area with its content centred. Hit slop
 * would not do: the browser ignores it.
 */
export const TOUCH_TARGET = {
  minWidth: MIN_TOUCH_SIZE,
  minHeight: MIN_TOUCH_SIZE,
  alignItems: "center",
  justifyContent: "center",
} as const;
