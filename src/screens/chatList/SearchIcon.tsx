import { memo, useMemo } from "react";
import { StyleSheet, View } from "react-native";

/**
 * A magnifying glass drawn from two views, so it looks the same on every phone: the
 * search symbols of the fonts differ, and some phones have none.
 */
export const SearchIcon = memo(function SearchIcon({ color }: { color: string }) {
  const styles = useMemo(() => iconStyles(color), [color]);
  return (
    <View style={styles.box}>
      <View style={styles.lens} />
      <View style={styles.handle} />
    </View>
  );
});

function iconStyles(color: string) {
  return StyleSheet.create({
    box: { width: 20, height: 20 },
    lens: {
      position: "absolute",
      top: 1,
      left: 1,
      width: 13,
      height: 13,
      borderRadius: 7,
      borderWidth: 2,
      borderColor: color,
    },
    handle: {
      position: "absolute",
      top: 14,
      left: 11,
      width: 8,
      height: 2.5,
      borderRadius: 1.5,
      backgroundColor: color,
      transform: [{ rotate: "45deg" }],
    },
  });
}
