import { useColorScheme } from "react-native";

import { paletteFor, type Palette } from "./palette";

/** The palette of the phone's current colour scheme; follows changes while the app runs. */
export function usePalette(): Palette {
  return paletteFor(useColorScheme());
}
