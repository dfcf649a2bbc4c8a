import { router } from "expo-router";
import { memo, useCallback } from "react";
import { Pressable, ScrollView, StyleSheet, Text, View } from "react-native";

import { formatByn } from "../../api/balance";
import { showAlert } from "../../frame/alert";
import {
  useAccount,
  useAccountControls,
  useBalance,
  useNoticeControls,
  useStartup,
} from "../../frame/appState";
import type { InstalledVersion } from "../../frame/installedVersion";
import { leaveScreen } from "../../frame/leaveScreen";
import type { Palette } from "../../frame/palette";
import { stylesPerPalette } from "../../frame/stylesPerPalette";
import { fontSize, MIN_TAP_TARGET, radius, space } from "../../frame/theme";
import { usePalette } from "../../frame/usePalette";
import { GUEST_DAILY_ALLOWANCE } from "../../accounts/guestLimiter";
import { HAPTICS_AVAILABLE } from "../controls/haptics";

export const LOGGED_OUT_NOTICE = "Вы вышли. Доступна бесплатная модель.";
const GUEST_TEXT = `Без входа доступна бесплатная модель Pirro Free — до ${GUEST_DAILY_ALLOWANCE}. Войдите через Telegram или Google, чтобы открыть все модели, фото, документы и голосовой ввод.`;

// The settings screen offers the vibration switch only where the device can vibrate.
const SETTINGS_DETAIL = HAPTICS_AVAILABLE ? "Тема, размер текста, вибрация" : "Тема, размер текста";

/** The first line of the closing text: "Talvio 1.0.0 (1)". */
export function versionLine({ name, code }: InstalledVersion): string {
  return `Talvio ${name} (${code})`;
}

export function MenuScreen() {
  const palette = usePalette();
  const styles = menuStyles(palette);
  const { isLoggedIn } = useAccount();
  const { balance } = useBalance();
  const { refreshBalance, logout } = useAccountControls();
  const { installedVersion } = useStartup();
  const { showNotice } = useNoticeControls();

  const reloadBalance = useCallback(() => void refreshBalance(), [refreshBalance]);
  const openTopUp = useCallback(() => router.push("/top-up"), []);
  const openLogin = useCallback(() => router.push("/login"), []);
  const openBackup = useCallback(() => router.push("/backup"), []);
  const openRestore = useCallback(() => router.push("/restore"), []);
  const openSettings = useCallback(() => router.push("/settings"), []);
  const confirmLogout = useCallback(() => {
    showAlert("Выйти из аккаунта?", "История чатов останется на телефоне.", [
      { text: "Отмена", style: "cancel" },
      {
        text: "Выйти",
        style: "destructive",
        onPress: () => {
          // A key that could not be deleted is still there: no notice saying otherwise.
          logout().then(
            () => {
              showNotice(LOGGED_OUT_NOTICE);
              leaveScreen();
            },
            () => {},
          );
        },
      },
    ]);
  }, [logout, showNotice]);

  return (
    <ScrollView style={styles.root} contentContainerStyle={styles.content}>
      {isLoggedIn ? (
        <View style={styles.card}>
          <Text style={styles.label}>Баланс</Text>
          <Pressable
            accessibilityRole="button"
            accessibilityHint="Нажмите, чтобы обновить"
            onPress={reloadBalance}
            style={({ pressed }) => [styles.amountRow, pressed && styles.pressed]}
          >
            <Text style={styles.amount}>{formatByn(balance)}</Text>
          </Pressable>
          <MenuRow
            label="Пополнить баланс"
            detail="Картой через WebPay"
            color={palette.link}
            palette={palette}
            onPress={openTopUp}
          />
        </View>
      ) : (
        <View style={styles.card}>
          <Text style={styles.label}>Вы не вошли</Text>
          <Text style={styles.text}>{GUEST_TEXT}</Text>
          <MenuRow label="Войти" color={palette.link} palette={palette} onPress={openLogin} />
        </View>
      )}
      <View style={styles.card}>
        <MenuRow
          label="Резервная копия чатов"
          detail="Все чаты и картинки в одном файле"
          color={palette.link}
          palette={palette}
          first
          onPress={openBackup}
        />
        <MenuRow
          label="Восстановить из копии"
          detail="Добавить чаты из файла копии"
          color={palette.link}
          palette={palette}
          onPress={openRestore}
        />
      </View>
      <View style={styles.card}>
        <MenuRow
          label="Настройки"
          detail={SETTINGS_DETAIL}
          color={palette.link}
          palette={palette}
          first
          onPress={openSettings}
        />
      </View>
      {isLoggedIn ? (
        <View style={styles.card}>
          <MenuRow
            label="Выйти"
            color={palette.danger}
            palette={palette}
            first
            onPress={confirmLogout}
          />
        </View>
      ) : null}
      <Text style={styles.closing}>
        {`${versionLine(installedVersion)}\nИстория чатов хранится только на этом телефоне.`}
      </Text>
    </ScrollView>
  );
}

const MenuRow = memo(function MenuRow({
  label,
  detail,
  color,
  palette,
  first = false,
  onPress,
}: {
  label: string;
  detail?: string;
  color: string;
  palette: Palette;
  /** The card's top row: no line above it. */
  first?: boolean;
  onPress: () => void;
}) {
  const styles = menuStyles(palette);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [styles.row, first && styles.firstRow, pressed && styles.pressed]}
    >
      <Text style={[styles.rowLabel, { color }]}>{label}</Text>
      {detail ? <Text style={styles.rowDetail}>{detail}</Text> : null}
    </Pressable>
  );
});

const menuStyles = stylesPerPalette((palette) => ({
  root: { flex: 1, backgroundColor: palette.background },
  content: { padding: space._3xl, gap: space._3xl },
  card: {
    backgroundColor: palette.surface,
    borderRadius: radius.xl,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: palette.border,
    overflow: "hidden",
  },
  label: {
    fontSize: fontSize.xs,
    color: palette.textMuted,
    paddingHorizontal: space._3xl,
    paddingTop: space._2xl,
  },
  amountRow: { paddingHorizontal: space._3xl, paddingTop: space.xs, paddingBottom: space.xl },
  amount: { fontSize: fontSize._6xl, fontWeight: "700", color: palette.text },
  text: {
    fontSize: fontSize.md,
    lineHeight: 21,
    color: palette.text,
    paddingHorizontal: space._3xl,
    paddingTop: space.md,
    paddingBottom: space.xl,
  },
  row: {
    paddingHorizontal: space._3xl,
    minHeight: MIN_TAP_TARGET + space.md,
    justifyContent: "center",
    paddingVertical: space.xl,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: palette.border,
  },
  firstRow: { borderTopWidth: 0 },
  pressed: { backgroundColor: palette.surfaceAlt },
  rowLabel: { fontSize: fontSize.lg, fontWeight: "600" },
  rowDetail: { fontSize: fontSize.xs, color: palette.textMuted, marginTop: space._2xs },
  closing: {
    fontSize: fontSize._2xs,
    lineHeight: 18,
    color: palette.textMuted,
    textAlign: "center",
    marginTop: space.md,
  },
}));
