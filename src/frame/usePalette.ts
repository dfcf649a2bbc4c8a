import { useContext } from "react";
import { useColorScheme } from "react-native";

import { paletteFor, type Palette } from "./palette";
import { SettingsContext } from "./SettingsProvider";

/**
 * The palette of the scheme the user chose, or of the phone's current scheme (following its
 * changes). Screens drawn before the settings exist, or alone, follow the phone.
 */
export function usePalette(): Palette {
  const phone = useColorScheme();
  const choice = useContext(SettingsContext)?.settings.scheme ?? "system";
  return paletteFor(choice === "system" ? phone : choice);
}
