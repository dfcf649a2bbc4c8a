import { router } from "expo-router";
import { memo, useCallback, useMemo } from "react";
import { Pressable, ScrollView, StyleSheet, Text, View } from "react-native";

import { formatByn } from "../../api/balance";
import { showAlert } from "../../frame/alert";
import {
  useAccount,
  useAccountControls,
  useNoticeControls,
  useStartup,
} from "../../frame/appState";
import type { InstalledVersion } from "../../frame/installedVersion";
import { leaveScreen } from "../../frame/leaveScreen";
import type { Palette } from "../../frame/palette";
import { usePalette } from "../../frame/usePalette";

export const LOGGED_OUT_NOTICE = "Вы вышли. Доступна бесплатная модель.";
const GUEST_TEXT =
  "Без входа доступна бесплатная модель Pirro Free — до 5 сообщений в сутки. Войдите через Telegram или Google, чтобы открыть все модели, фото, документы и голосовой ввод.";

/** The first line of the closing text: "Talvio 1.0.0 (1)". */
export function versionLine({ name, code }: InstalledVersion): string {
  return `Talvio ${name} (${code})`;
}

export function MenuScreen() {
  const palette = usePalette();
  const styles = useMemo(() => menuStyles(palette), [palette]);
  const { isLoggedIn, balance } = useAccount();
  const { refreshBalance, logout } = useAccountControls();
  const { installedVersion } = useStartup();
  const { showNotice } = useNoticeControls();

  const reloadBalance = useCallback(() => void refreshBalance(), [refreshBalance]);
  const openTopUp = useCallback(() => router.push("/top-up"), []);
  const openLogin = useCallback(() => router.push("/login"), []);
  const openBackup = useCallback(() => router.push("/backup"), []);
  const openRestore = useCallback(() => router.push("/restore"), []);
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
            styles={styles}
            onPress={openTopUp}
          />
        </View>
      ) : (
        <View style={styles.card}>
          <Text style={styles.label}>Вы не вошли</Text>
          <Text style={styles.text}>{GUEST_TEXT}</Text>
          <MenuRow label="Войти" color={palette.link} styles={styles} onPress={openLogin} />
        </View>
      )}
      <View style={styles.card}>
        <MenuRow
          label="Резервная копия чатов"
          detail="Все чаты и картинки в одном файле"
          color={palette.link}
          styles={styles}
          first
          onPress={openBackup}
        />
        <MenuRow
          label="Восстановить из копии"
          detail="Добавить чаты из файла копии"
          color={palette.link}
          styles={styles}
          onPress={openRestore}
        />
      </View>
      {isLoggedIn ? (
        <View style={styles.card}>
          <MenuRow
            label="Выйти"
            color={palette.danger}
            styles={styles}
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

type MenuStyles = ReturnType<typeof menuStyles>;

const MenuRow = memo(function MenuRow({
  label,
  detail,
  color,
  styles,
  first = false,
  onPress,
}: {
  label: string;
  detail?: string;
  color: string;
  styles: MenuStyles;
  /** The card's top row: no line above it. */
  first?: boolean;
  onPress: () => void;
}) {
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

function menuStyles(palette: Palette) {
  return StyleSheet.create({
    root: { flex: 1, backgroundColor: palette.background },
    content: { padding: 16, gap: 16 },
    card: {
      backgroundColor: palette.surface,
      borderRadius: 12,
      borderWidth: StyleSheet.hairlineWidth,
      borderColor: palette.border,
      overflow: "hidden",
    },
    label: {
      fontSize: 13,
      color: palette.textMuted,
      paddingHorizontal: 16,
      paddingTop: 14,
    },
    amountRow: { paddingHorizontal: 16, paddingTop: 4, paddingBottom: 12 },
    amount: { fontSize: 30, fontWeight: "700", color: palette.text },
    text: {
      fontSize: 15,
      lineHeight: 21,
      color: palette.text,
      paddingHorizontal: 16,
      paddingTop: 8,
      paddingBottom: 12,
    },
    row: {
      paddingHorizontal: 16,
      paddingVertical: 14,
      borderTopWidth: StyleSheet.hairlineWidth,
      borderTopColor: palette.border,
    },
    firstRow: { borderTopWidth: 0 },
    pressed: { backgroundColor: palette.surfaceAlt },
    rowLabel: { fontSize: 16, fontWeight: "600" },
    rowDetail: { fontSize: 13, color: palette.textMuted, marginTop: 2 },
    closing: {
      fontSize: 12,
      lineHeight: 18,
      color: palette.textMuted,
      textAlign: "center",
      marginTop: 8,
    },
  });
}
