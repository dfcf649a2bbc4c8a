import { StyleSheet, type StyleProp, type TextStyle } from "react-native";

import { useFontScale } from "../fontScale";
import { fontScaleFor, scaledFontStyle } from "../scaledFontStyle";

/** A text's style at the browser's font scale, as the phone applies its own. */
export function useScaledStyle(
  style: StyleProp<TextStyle>,
  allowFontScaling: boolean | undefined,
  maxFontSizeMultiplier: number | null | undefined,
  nested: boolean,
): StyleProp<TextStyle> {
  const factor = fontScaleFor(useFontScale(), maxFontSizeMultiplier);
  if (allowFontScaling === false || factor === 1) return style;
  const scaled = scaledFontStyle(StyleSheet.flatten(style) ?? {}, factor, nested);
  return scaled === null ? style : [style, scaled];
}
