import { memo, useMemo } from "react";
import { Pressable, StyleSheet, Text, View } from "react-native";

import {
  ACTION_LABELS,
  type BannerInfo,
  type BannerTone,
  type ErrorAction,
} from "../../chat/banner";
import type { Palette } from "../../frame/palette";
import { MIN_TOUCH_SIZE, TOUCH_TARGET } from "../../frame/touchTarget";

export interface BannerProps {
  banner: BannerInfo;
  palette: Palette;
  onAction: (action: ErrorAction) => void;
  onClose: () => void;
}

/** A boxed message above the composer with its action buttons and "Закрыть". */
export const Banner = memo(function Banner({ banner, palette, onAction, onClose }: BannerProps) {
  const styles = useMemo(() => bannerStyles(palette, banner.tone), [palette, banner.tone]);
  const actions = banner.actions.filter(
    (action): action is Exclude<ErrorAction, "none"> => action !== "none",
  );
  return (
    <View style={styles.box} accessibilityRole="alert" accessibilityLiveRegion="polite">
      <Text style={styles.message}>{banner.message}</Text>
      <View style={styles.row}>
        {actions.map((action) => (
          <Pressable
            key={action}
            accessibilityRole="button"
            onPress={() => onAction(action)}
            style={({ pressed }) => [styles.action, pressed && styles.pressed]}
          >
            <Text style={styles.actionText}>{ACTION_LABELS[action]}</Text>
          </Pressable>
        ))}
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Закрыть сообщение"
          onPress={onClose}
          style={({ pressed }) => [styles.close, pressed && styles.pressed]}
        >
          <Text style={styles.closeText}>Закрыть</Text>
        </Pressable>
      </View>
    </View>
  );
});

function bannerStyles(palette: Palette, tone: BannerTone) {
  const toneColor = tone === "error" ? palette.danger : palette.primary;
  const onToneColor = tone === "error" ? palette.onDanger : palette.onPrimary;
  return StyleSheet.create({
    box: {
      marginHorizontal: 12,
      marginBottom: 8,
      paddingHorizontal: 14,
      paddingTop: 12,
      paddingBottom: 6,
      borderRadius: 12,
      borderWidth: 1,
      borderColor: toneColor,
      backgroundColor: palette.surface,
    },
    message: { color: palette.text, fontSize: 15, lineHeight: 21 },
    row: {
      flexDirection: "row",
      flexWrap: "wrap",
      alignItems: "center",
      gap: 8,
      marginTop: 8,
    },
    action: {
      minHeight: MIN_TOUCH_SIZE,
      justifyContent: "center",
      paddingHorizontal: 16,
      borderRadius: 20,
      backgroundColor: toneColor,
    },
    actionText: { color: onToneColor, fontSize: 15, fontWeight: "600" },
    close: { ...TOUCH_TARGET, paddingHorizontal: 12 },
    closeText: { color: palette.textMuted, fontSize: 15 },
    pressed: { opacity: 0.7 },
  });
}
