import { useFocusEffect } from "expo-router";

/**
 * Runs `onFocus` (a stable callback) each time the screen comes into focus. A component of its
 * own: the router's focus hook listens to the route's whole state, so any change of it (a new
 * id in the route's parameters, say) draws this component again, not the screen around it.
 */
export function FocusEffect({ onFocus }: { onFocus: () => void }) {
  useFocusEffect(onFocus);
  return null;
}
