import { memo, useCallback, useMemo, useState } from "react";
import {
  Animated,
  Modal,
  PanResponder,
  Pressable,
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
} from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";

import { CurrentNotice } from "../../frame/CurrentNotice";
import { VIEWER_COLORS, type Palette } from "../../frame/palette";
import {
  fontSize,
  HEADER_MAX_FONT_SCALE,
  MIN_TAP_TARGET,
  PRESSED_OPACITY,
  space,
} from "../../frame/theme";
import { PictureGestures } from "./pictureGestures";

export interface ImageViewerProps {
  /** The picture shown; null keeps the viewer closed. */
  uri: string | null;
  onClose: () => void;
  onSave: (uri: string) => void;
  onShare: (uri: string) => void;
  /** The colours of the notice, which the viewer draws itself: its modal hides the shell's. */
  palette: Palette;
}

/**
 * A picture full screen: pinch or double-tap to zoom, drag to move a zoomed picture, drag a
 * picture at rest down (or use the back action) to close. Built on the core responder system,
 * which keeps a gesture library's weight out of the app.
 */
export const ImageViewer = memo(function ImageViewer({
  uri,
  onClose,
  onSave,
  onShare,
  palette,
}: ImageViewerProps) {
  return (
    <Modal
      visible={uri !== null}
      transparent
      animationType="fade"
      onRequestClose={onClose}
      statusBarTranslucent
    >
      {uri !== null ? (
        <ViewerBody uri={uri} onClose={onClose} onSave={onSave} onShare={onShare} />
      ) : null}
      {uri !== null ? <CurrentNotice palette={palette} /> : null}
    </Modal>
  );
});

type BodyProps = Omit<ImageViewerProps, "uri" | "palette"> & { uri: string };

function ViewerBody({ uri, onClose, onSave, onShare }: BodyProps) {
  const insets = useSafeAreaInsets();
  const [zoomed, setZoomed] = useState(false);
  const [gestures] = useState(() => new PictureGestures(setZoomed));
  const responder = useMemo(
    () => PanResponder.create(gestures.callbacks(onClose)),
    [gestures, onClose],
  );
  const onLayout = useCallback(
    (event: LayoutChangeEvent) => {
      const { width, height } = event.nativeEvent.layout;
      gestures.setFrame({ width, height });
    },
    [gestures],
  );
  const transform = useMemo(
    () => [{ translateX: gestures.x }, { translateY: gestures.y }, { scale: gestures.scale }],
    [gestures],
  );

  return (
    <Animated.View style={[styles.backdrop, { opacity: gestures.fade }]}>
      <View style={styles.frame} onLayout={onLayout} {...responder.panHandlers}>
        <Animated.Image
          source={{ uri }}
          resizeMode="contain"
          accessibilityLabel={zoomed ? "Картинка, увеличена" : "Картинка"}
          style={[styles.image, { transform }]}
        />
      </View>
      <View style={[styles.toolbar, { paddingTop: insets.top + space.xs }]}>
        <ToolbarButton label="Закрыть" text="✕" onPress={onClose} />
        <View style={styles.spacer} />
        <ToolbarButton label="Сохранить в галерею" text="Сохранить" onPress={() => onSave(uri)} />
        <ToolbarButton label="Поделиться" text="Поделиться" onPress={() => onShare(uri)} />
      </View>
    </Animated.View>
  );
}

function ToolbarButton({
  label,
  text,
  onPress,
}: {
  label: string;
  text: string;
  onPress: () => void;
}) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      style={({ pressed }) => [styles.button, pressed && styles.pressed]}
    >
      <Text maxFontSizeMultiplier={HEADER_MAX_FONT_SCALE} style={styles.buttonText}>
        {text}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: VIEWER_COLORS.backdrop },
  frame: { flex: 1, overflow: "hidden" },
  image: { width: "100%", height: "100%" },
  toolbar: {
    position: "absolute",
    top: 0,
    left: 0,
    right: 0,
    flexDirection: "row",
    alignItems: "center",
    paddingHorizontal: space.md,
    backgroundColor: VIEWER_COLORS.bar,
  },
  spacer: { flex: 1 },
  button: {
    minHeight: MIN_TAP_TARGET,
    minWidth: MIN_TAP_TARGET,
    alignItems: "center",
    justifyContent: "center",
    paddingHorizontal: space.xl,
  },
  pressed: { opacity: PRESSED_OPACITY },
  buttonText: {
    color: VIEWER_COLORS.text,
    fontSize: fontSize.lg,
    lineHeight: 22,
    fontWeight: "600",
  },
});
