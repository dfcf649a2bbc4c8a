import type { TextStyle } from "react-native";

/**
 * A text style at `scale` times its size: the chat's text size setting, which multiplies on
 * top of the phone's own font scale (text keeps scaling with the phone's setting as well).
 */
export function scaledText<T extends TextStyle>(style: T, scale: number): T {
  if (scale === 1) return style;
  const scaled = { ...style };
  if (typeof style.fontSize === "number") scaled.fontSize = style.fontSize * scale;
  if (typeof style.lineHeight === "number") scaled.lineHeight = style.lineHeight * scale;
  return scaled;
}

/** Every style of a set of text styles at `scale` times its size. */
export function scaledStyles<T extends object>(styles: T, scale: number): T {
  if (scale === 1) return styles;
  const out: Record<string, unknown> = {};
  for (const [name, style] of Object.entries(styles)) {
    out[name] = style && typeof style === "object" ? scaledText(style as TextStyle, scale) : style;
  }
  return out as T;
}
