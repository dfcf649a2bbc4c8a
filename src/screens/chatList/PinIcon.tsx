import { memo, useMemo } from "react";
import { StyleSheet, View } from "react-native";

/**
 * A push pin drawn from views, tilted as one stuck into a board: the pin emoji
 * differs from phone to phone and brings colours of its own.
 */
export const PinIcon = memo(function PinIcon({ color }: { color: string }) {
  const styles = useMemo(() => pinStyles(color), [color]);
  return (
    <View style={styles.box}>
      <View style={styles.head} />
      <View style={styles.collar} />
      <View style={styles.needle} />
    </View>
  );
});

function pinStyles(color: string) {
  return StyleSheet.create({
    box: { width: 14, height: 14, alignItems: "center", transform: [{ rotate: "45deg" }] },
    head: { width: 8, height: 5, borderRadius: 2, backgroundColor: color },
    collar: { width: 4, height: 3, backgroundColor: color },
    needle: { width: 1.5, height: 6, backgroundColor: color },
  });
}
