import { memo, useEffect, useRef, type ReactNode } from "react";
import { Animated, StyleSheet, View } from "react-native";

import type { Palette } from "../../frame/palette";
import { stylesPerPalette } from "../../frame/stylesPerPalette";
import { space } from "../../frame/theme";
import { useReducedMotion } from "../controls/useReducedMotion";
import { FOUND_MARK_MS, useFoundMark, type FoundMark } from "./foundMark";

/** The band holds, then fades out over the end of the mark's time. */
const FADE_MS = 500;

interface FoundMessageMarkProps {
  mark: FoundMark;
  messageId: string;
  palette: Palette;
  children: ReactNode;
}

/**
 * The row of the message a search opened the chat at: a soft band behind it while it is marked,
 * fading out at the end, or simply gone for a user who asked for less motion.
 */
export const FoundMessageMark = memo(function FoundMessageMark({
  mark,
  messageId,
  palette,
  children,
}: FoundMessageMarkProps) {
  const styles = markStyles(palette);
  const marked = useFoundMark(mark, messageId);
  const reducedMotion = useReducedMotion();
  const opacity = useRef(new Animated.Value(1)).current;
  const row = useRef<View>(null);

  useEffect(() => {
    mark.attachRow(row.current);
    return () => mark.attachRow(null);
  }, [mark]);

  useEffect(() => {
    opacity.setValue(1);
    if (!marked || reducedMotion) return;
    const fade = Animated.timing(opacity, {
      toValue: 0,
      delay: FOUND_MARK_MS - FADE_MS,
      duration: FADE_MS,
      useNativeDriver: false,
    });
    fade.start();
    return () => fade.stop();
  }, [marked, reducedMotion, opacity]);

  return (
    <View ref={row}>
      {marked ? (
        <Animated.View
          testID="found-message-mark"
          pointerEvents="none"
          importantForAccessibility="no-hide-descendants"
          accessibilityElementsHidden
          style={[styles.band, { opacity }]}
        />
      ) : null}
      {children}
    </View>
  );
});

const markStyles = stylesPerPalette((palette) => ({
  band: {
    ...StyleSheet.absoluteFill,
    backgroundColor: palette.foundMessage,
    borderLeftWidth: space.xs,
    borderLeftColor: palette.warning,
  },
}));
