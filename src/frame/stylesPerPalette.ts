import { StyleSheet } from "react-native";

import type { Palette } from "./palette";

/**
 * Turns a function of the palette into a style sheet made once per palette. Every
 * caller with the same palette gets the same object, so the parts of a screen or
 * control ask for their styles with the palette they draw in instead of being
 * handed the sheet.
 */
export function stylesPerPalette<T extends StyleSheet.NamedStyles<T>>(
  make: (palette: Palette) => T,
): (palette: Palette) => T {
  const made = new WeakMap<Palette, T>();
  return (palette) => {
    let styles = made.get(palette);
    if (styles === undefined) {
      styles = StyleSheet.create(make(palette));
      made.set(palette, styles);
    }
    return styles;
  };
}

/** As `stylesPerPalette`, for a sheet that also depends on a variant (a tone, a role). */
export function stylesPerPaletteAndVariant<V extends string, T extends StyleSheet.NamedStyles<T>>(
  make: (palette: Palette, variant: V) => T,
): (palette: Palette, variant: V) => T {
  const made = new WeakMap<Palette, Map<V, T>>();
  return (palette, variant) => {
    let variants = made.get(palette);
    if (variants === undefined) {
      variants = new Map();
      made.set(palette, variants);
    }
    let styles = variants.get(variant);
    if (styles === undefined) {
      styles = StyleSheet.create(make(palette, variant));
      variants.set(variant, styles);
    }
    return styles;
  };
}
