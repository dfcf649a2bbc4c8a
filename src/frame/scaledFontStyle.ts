import type { TextStyle } from "react-native";

/** The size a text without a size of its own is drawn at, as React Native draws it. */
export const DEFAULT_FONT_SIZE = 14;

/**
 * The factor a text is drawn at under the font scale `scale`: capped by the text's
 * `maxFontSizeMultiplier` when that is 1 or more, as the phone caps it.
 */
export function fontScaleFor(scale: number, maxFontSizeMultiplier?: number | null): number {
  if (maxFontSizeMultiplier != null && maxFontSizeMultiplier >= 1) {
    return Math.min(scale, maxFontSizeMultiplier);
  }
  return scale;
}

/**
 * What a text style becomes at `factor` times the font size, as the phone applies its font
 * scale: the font size, line height and letter spacing grow, nothing else does. A text
 * inside another text without a size of its own inherits the already scaled one; a text on
 * its own without one grows from the default size. Null when nothing changes.
 */
export function scaledFontStyle(
  style: TextStyle,
  factor: number,
  nested: boolean,
): TextStyle | null {
  if (factor === 1) return null;
  const scaled: TextStyle = {};
  if (typeof style.fontSize === "number") scaled.fontSize = style.fontSize * factor;
  else if (!nested) scaled.fontSize = DEFAULT_FONT_SIZE * factor;
  if (typeof style.lineHeight === "number") scaled.lineHeight = style.lineHeight * factor;
  if (typeof style.letterSpacing === "number") scaled.letterSpacing = style.letterSpacing * factor;
  return Object.keys(scaled).length === 0 ? null : scaled;
}
