import { memo, useCallback, useEffect, useRef, type ReactNode } from "react";
import { Modal, Pressable, StyleSheet, Text, View } from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";

import type { Palette } from "../../frame/palette";
import { stylesPerPalette } from "../../frame/stylesPerPalette";
import { fontSize, PRESSED_OPACITY, space, TOUCH_TARGET } from "../../frame/theme";

/** What both payment windows take: the phone's web view and the browser's frame. */
export interface PaymentWindowProps {
  /** The bank's payment page. */
  url: string;
  palette: Palette;
  /** Called once, when the payment is over or the user closes the window. */
  onFinish: () => void;
}

export const BANK_APP_HINT =
  "Не удалось открыть приложение банка. Подтвердите оплату другим способом на этой странице.";
export const PAGE_FAILED_TEXT =
  "Страница оплаты не открылась. Проверьте интернет, закройте окно и попробуйте ещё раз.";

/**
 * The finish handler behind a guard: "Закрыть", the back action and the return to the site may
 * all report the end, and only the first may count.
 */
export function useFinishOnce(onFinish: () => void): () => void {
  const finished = useRef(false);
  const latest = useRef(onFinish);
  useEffect(() => {
    latest.current = onFinish;
  });
  return useCallback(() => {
    if (finished.current) return;
    finished.current = true;
    latest.current();
  }, []);
}

interface PaymentWindowFrameProps {
  palette: Palette;
  /** Bound to "Закрыть" and to the system back action. */
  onClose: () => void;
  hint: string | null;
  children: ReactNode;
}

/** The full-screen modal around the payment page: header, hint bar, then the page. */
export const PaymentWindowFrame = memo(function PaymentWindowFrame({
  palette,
  onClose,
  hint,
  children,
}: PaymentWindowFrameProps) {
  const insets = useSafeAreaInsets();
  const styles = paymentWindowStyles(palette);
  return (
    <Modal visible animationType="slide" statusBarTranslucent onRequestClose={onClose}>
      <View style={styles.root}>
        <View style={[styles.header, { paddingTop: insets.top }]}>
          <Text style={styles.title} accessibilityRole="header">
            Оплата
          </Text>
          <Pressable
            accessibilityRole="button"
            onPress={onClose}
            style={({ pressed }) => [styles.close, pressed ? styles.pressed : null]}
          >
            <Text style={styles.closeText}>Закрыть</Text>
          </Pressable>
        </View>
        {hint ? (
          // Android announces a change only in a live region; the role names it on the web.
          <View
            style={styles.hint}
            accessible
            accessibilityRole="alert"
            accessibilityLiveRegion="assertive"
          >
            <Text style={styles.hintText}>{hint}</Text>
          </View>
        ) : null}
        {/* The modal is drawn edge to edge: keep the page above the system's navigation bar. */}
        <View style={[styles.page, { paddingBottom: insets.bottom }]}>{children}</View>
      </View>
    </Modal>
  );
});

export const paymentWindowStyles = stylesPerPalette((palette) => ({
  root: { flex: 1, backgroundColor: palette.background },
  header: {
    backgroundColor: palette.primary,
    flexDirection: "row",
    alignItems: "center",
    justifyContent: "space-between",
    paddingHorizontal: space._3xl,
  },
  title: {
    color: palette.onPrimary,
    fontSize: fontSize._2xl,
    fontWeight: "600",
    paddingVertical: space._3xl,
  },
  close: { ...TOUCH_TARGET, paddingHorizontal: space.xs },
  pressed: { opacity: PRESSED_OPACITY },
  closeText: { color: palette.onPrimary, fontSize: fontSize.lg, fontWeight: "600" },
  hint: {
    backgroundColor: palette.surface,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: palette.border,
    paddingHorizontal: space._3xl,
    paddingVertical: space.lg,
  },
  hintText: { color: palette.warning, fontSize: fontSize.sm, lineHeight: 19 },
  page: { flex: 1, backgroundColor: palette.background },
  cover: {
    ...StyleSheet.absoluteFill,
    alignItems: "center",
    justifyContent: "center",
    padding: space._6xl,
    backgroundColor: palette.background,
  },
  coverText: { color: palette.text, fontSize: fontSize.lg, lineHeight: 22, textAlign: "center" },
}));
