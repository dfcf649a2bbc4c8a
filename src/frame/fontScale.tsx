import type { ReactNode } from "react";
import { useWindowDimensions } from "react-native";

/**
 * The phone's font scale (1 normal, 2 at Android's largest setting). Text grows with it on
 * its own; this is for layouts that must change their shape at a large scale.
 */
export function useFontScale(): number {
  return useWindowDimensions().fontScale;
}

/** The phone reports its font scale through the window; nothing to provide. */
export function FontScaleProvider({ children }: { children: ReactNode }) {
  return children;
}
