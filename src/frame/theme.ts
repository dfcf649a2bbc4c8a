/*
 * The sizes every screen and control draws with, beside the palette's colours:
 * spacing steps for padding, margins and gaps, font sizes, corner radii and the
 * opacity of a pressed or disabled control. Names grow with the value, so the
 * next step up or down is the neighbouring name.
 */

/** Padding, margins and gaps, in points. */
export const space = {
  _2xs: 2,
  xs: 4,
  sm: 6,
  md: 8,
  lg: 10,
  xl: 12,
  _2xl: 14,
  _3xl: 16,
  _4xl: 18,
  _5xl: 20,
  _6xl: 24,
  _7xl: 28,
  _8xl: 32,
} as const;

/** Text sizes, in points. */
export const fontSize = {
  _2xs: 12,
  xs: 13,
  sm: 14,
  md: 15,
  lg: 16,
  xl: 17,
  _2xl: 18,
  _3xl: 20,
  _4xl: 22,
  _5xl: 24,
  _6xl: 30,
  _7xl: 34,
} as const;

/** Corner radii, in points. */
export const radius = {
  sm: 6,
  md: 8,
  lg: 10,
  xl: 12,
  _2xl: 14,
  _3xl: 16,
  _4xl: 18,
  _5xl: 20,
  /** Fully rounded ends, however high the box grows. */
  pill: 999,
} as const;

/** The radius that rounds a box `size` points across (or high) into a circle or a pill. */
export function roundedFor(size: number): number {
  return size / 2;
}

/**
 * The most the texts of a bar (the header, the picture viewer's toolbar) grow with the phone's
 * font scale: at Android's largest scale a title and its buttons at full size leave no room
 * for each other in one bar.
 */
export const HEADER_MAX_FONT_SCALE = 1.2;

/** The header title's size at the normal font scale, in points. */
export const HEADER_TITLE_SIZE = fontSize._3xl;

/**
 * The header title's size before the font scale applies: the phone grows the title by the
 * scale itself and takes no cap from the app, so a larger scale gets a smaller starting size.
 */
export function headerTitleSize(fontScale: number): number {
  if (fontScale <= HEADER_MAX_FONT_SCALE) return HEADER_TITLE_SIZE;
  return (HEADER_TITLE_SIZE * HEADER_MAX_FONT_SCALE) / fontScale;
}

/** A control while it is held down. */
export const PRESSED_OPACITY = 0.7;

/** A control that cannot be used now. */
export const DISABLED_OPACITY = 0.5;

/** The smallest tap target, in points: Android's accessibility minimum of 48 dp. */
export const MIN_TAP_TARGET = 48;

/**
 * A control's box grown to the smallest tap target with its content centred. Hit slop
 * would not do: the browser ignores it.
 */
export const TOUCH_TARGET = {
  minWidth: MIN_TAP_TARGET,
  minHeight: MIN_TAP_TARGET,
  alignItems: "center",
  justifyContent: "center",
} as const;
