import { memo } from "react";
import { Pressable, Text, View } from "react-native";

import {
  ACTION_LABELS,
  type BannerInfo,
  type BannerTone,
  type ErrorAction,
} from "../../chat/banner";
import type { Palette } from "../../frame/palette";
import { stylesPerPaletteAndVariant } from "../../frame/stylesPerPalette";
import {
  fontSize,
  MIN_TAP_TARGET,
  PRESSED_OPACITY,
  radius,
  roundedFor,
  space,
} from "../../frame/theme";

export interface BannerProps {
  banner: BannerInfo;
  palette: Palette;
  onAction: (action: ErrorAction) => void;
  onClose: () => void;
}

/** A boxed message above the composer with its action buttons and "Закрыть". */
export const Banner = memo(function Banner({ banner, palette, onAction, onClose }: BannerProps) {
  const styles = bannerStyles(palette, banner.tone);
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

const ACTION_HEIGHT = MIN_TAP_TARGET;

const bannerStyles = stylesPerPaletteAndVariant((palette, tone: BannerTone) => {
  const toneColor = tone === "error" ? palette.danger : palette.primary;
  const onToneColor = tone === "error" ? palette.onDanger : palette.onPrimary;
  return {
    box: {
      marginHorizontal: space.xl,
      marginBottom: space.md,
      paddingHorizontal: space._2xl,
      paddingTop: space.xl,
      paddingBottom: space.sm,
      borderRadius: radius.xl,
      borderWidth: 1,
      borderColor: toneColor,
      backgroundColor: palette.surface,
    },
    message: { color: palette.text, fontSize: fontSize.md, lineHeight: 21 },
    row: {
      flexDirection: "row",
      flexWrap: "wrap",
      alignItems: "center",
      gap: space.md,
      marginTop: space.md,
    },
    action: {
      minHeight: ACTION_HEIGHT,
      justifyContent: "center",
      paddingHorizontal: space._3xl,
      borderRadius: roundedFor(ACTION_HEIGHT),
      backgroundColor: toneColor,
    },
    actionText: { color: onToneColor, fontSize: fontSize.md, fontWeight: "600" },
    close: { minHeight: ACTION_HEIGHT, justifyContent: "center", paddingHorizontal: space.xl },
    closeText: { color: palette.textMuted, fontSize: fontSize.md },
    pressed: { opacity: PRESSED_OPACITY },
  };
});
