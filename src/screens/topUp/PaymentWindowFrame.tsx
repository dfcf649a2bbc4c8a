import { memo, useCallback, useEffect, useMemo, useRef, type ReactNode } from "react";
import { Modal, Pressable, StyleSheet, Text, View } from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";

import type { Palette } from "../../frame/palette";
import { TOUCH_TARGET } from "../../frame/theme";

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
  const styles = useMemo(() => paymentWindowStyles(palette), [palette]);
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

export function paymentWindowStyles(palette: Palette) {
  return StyleSheet.create({
    root: { flex: 1, backgroundColor: palette.background },
    header: {
      backgroundColor: palette.primary,
      flexDirection: "row",
      alignItems: "center",
      justifyContent: "space-between",
      paddingHorizontal: 16,
    },
    title: { color: palette.onPrimary, fontSize: 18, fontWeight: "600", paddingVertical: 16 },
    close: { ...TOUCH_TARGET, paddingHorizontal: 4 },
    pressed: { opacity: 0.6 },
    closeText: { color: palette.onPrimary, fontSize: 16, fontWeight: "600" },
    hint: {
      backgroundColor: palette.surface,
      borderBottomWidth: StyleSheet.hairlineWidth,
      borderBottomColor: palette.border,
      paddingHorizontal: 16,
      paddingVertical: 10,
    },
    hintText: { color: palette.warning, fontSize: 14, lineHeight: 19 },
    page: { flex: 1, backgroundColor: palette.background },
    cover: {
      ...StyleSheet.absoluteFill,
      alignItems: "center",
      justifyContent: "center",
      padding: 24,
      backgroundColor: palette.background,
    },
    coverText: { color: palette.text, fontSize: 16, lineHeight: 22, textAlign: "center" },
  });
}
