import { router } from "expo-router";
import { memo, useCallback, useEffect, useRef, useState } from "react";
import {
  ActivityIndicator,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from "react-native";

import { formatByn } from "../../api/balance";
import {
  useAccount,
  useAccountControls,
  useBalance,
  useNoticeControls,
} from "../../frame/appState";
import type { Palette } from "../../frame/palette";
import { stylesPerPalette } from "../../frame/stylesPerPalette";
import {
  fontSize,
  MIN_TAP_TARGET,
  PRESSED_OPACITY,
  radius,
  roundedFor,
  space,
  TOUCH_TARGET,
} from "../../frame/theme";
import { usePalette } from "../../frame/usePalette";
import { DEFAULT_AMOUNT, PRESET_AMOUNT_LIST } from "../../payments/amounts";
import type { OrderOutcome } from "../../payments/orderPolling";
import { PaymentWindow } from "./PaymentWindow";
import { PrimaryButton } from "../controls/PrimaryButton";
import type { TopUpFlowOptions } from "../../payments/topUpFlow";
import {
  amountInEffect,
  amountMessage,
  CHECK_WAIT_TEXT,
  describeOutcome,
  isPresetSelected,
  leftCheckNotice,
  payButtonLabel,
} from "../../payments/topUpForm";
import { useTopUp } from "../../payments/useTopUp";

/** Where the screen goes: the app's router, or a test's record of it. */
export interface TopUpNavigation {
  replace(path: "/" | "/login"): void;
  back(): void;
  canGoBack(): boolean;
}

/** The service's billing, the clock and the app's router by default. Pass one stable object. */
export interface TopUpScreenDeps {
  /** The flow's billing requests, clock and pause. */
  flow?: Pick<TopUpFlowOptions, "billing" | "sleep" | "now">;
  navigation?: TopUpNavigation;
}

const PHONE_DEPS: TopUpScreenDeps = {};

const SMALL_PRINT =
  "Оплата картой через WebPay. Данные карты вводятся на странице WebPay, приложение их не видит. Деньги зачисляются на баланс в BYN после подтверждения банком.";

export function TopUpScreen({ deps = PHONE_DEPS }: { deps?: TopUpScreenDeps }) {
  const { flow, navigation = router } = deps;
  const palette = usePalette();
  const styles = topUpStyles(palette);
  const { apiKey, isLoggedIn } = useAccount();
  const { balance } = useBalance();
  const { refreshBalance, handleUnauthorized } = useAccountControls();
  const { showNotice } = useNoticeControls();

  // Once per showing of the screen, not on every new identity of the app state's operation.
  const reloaded = useRef(false);
  useEffect(() => {
    if (reloaded.current) return;
    reloaded.current = true;
    void refreshBalance();
  }, [refreshBalance]);

  const onBalanceChanged = useCallback(() => void refreshBalance(), [refreshBalance]);
  const onUnauthorized = useCallback(() => void handleUnauthorized(), [handleUnauthorized]);
  const topUp = useTopUp({ apiKey, onBalanceChanged, onUnauthorized, ...flow });

  const [preset, setPreset] = useState<number | null>(DEFAULT_AMOUNT);
  const [customText, setCustomText] = useState("");
  const choosePreset = useCallback((value: number) => {
    setPreset(value);
    setCustomText("");
  }, []);
  // Typing takes over from the chips: none is selected while the field holds text.
  const typeAmount = useCallback((text: string) => {
    setCustomText(text);
    setPreset(null);
  }, []);

  const login = useCallback(() => navigation.replace("/login"), [navigation]);
  const leave = useCallback(
    () => (navigation.canGoBack() ? navigation.back() : navigation.replace("/")),
    [navigation],
  );
  const { leaveWhileChecking } = topUp;
  const closeWhileChecking = useCallback(() => {
    leaveWhileChecking((amount, outcome) => {
      const notice = leftCheckNotice(outcome, amount);
      if (notice) showNotice(notice);
    });
    leave();
  }, [leaveWhileChecking, showNotice, leave]);

  if (!isLoggedIn) {
    return (
      <View style={styles.centred}>
        <Text style={styles.guestText}>Пополнение доступно после входа.</Text>
        <PrimaryButton label="Войти" onPress={login} palette={palette} />
      </View>
    );
  }

  const { phase } = topUp;
  if (phase.name === "checking") {
    return (
      <View style={styles.centred}>
        <ActivityIndicator size="large" color={palette.primary} />
        <Text style={styles.muted}>Проверяем оплату…</Text>
        <Text style={styles.checkWait}>{CHECK_WAIT_TEXT}</Text>
        <Pressable
          accessibilityRole="button"
          onPress={closeWhileChecking}
          style={({ pressed }) => [styles.doneLink, pressed && styles.pressed]}
        >
          <Text style={styles.doneText}>Закрыть</Text>
        </Pressable>
      </View>
    );
  }
  if (phase.name === "done") {
    return (
      <ResultView
        outcome={phase.outcome}
        amount={phase.amount}
        balance={balance}
        palette={palette}
        onRetry={topUp.reset}
        onDone={leave}
      />
    );
  }

  const choice = { preset, customText };
  const amount = amountInEffect(choice);
  const message = amountMessage(choice);
  const creating = phase.name === "creating";
  const pay = () => {
    if (amount.ok) void topUp.pay(amount.amount);
  };

  return (
    <ScrollView
      style={styles.root}
      contentContainerStyle={styles.form}
      keyboardShouldPersistTaps="handled"
    >
      <View style={styles.card}>
        <Text style={styles.cardLabel}>Баланс</Text>
        <Text style={styles.cardBalance}>{formatByn(balance)}</Text>
      </View>

      <Text style={styles.section}>Сумма пополнения</Text>
      <View style={styles.chips} accessibilityRole="radiogroup">
        {PRESET_AMOUNT_LIST.map((value) => (
          <AmountChip
            key={value}
            amount={value}
            selected={isPresetSelected(choice, value)}
            palette={palette}
            onChoose={choosePreset}
          />
        ))}
      </View>

      <TextInput
        style={styles.field}
        value={customText}
        onChangeText={typeAmount}
        placeholder="Своя сумма, BYN"
        placeholderTextColor={palette.textMuted}
        accessibilityLabel="Своя сумма в BYN"
        keyboardType="number-pad"
        maxLength={6}
        returnKeyType="done"
      />
      {message ? <Text style={styles.danger}>{message}</Text> : null}
      {topUp.error ? (
        <Text style={styles.danger} accessibilityRole="alert">
          {topUp.error}
        </Text>
      ) : null}

      <View style={styles.payButton}>
        <PrimaryButton
          label={payButtonLabel(amount)}
          onPress={pay}
          palette={palette}
          disabled={!amount.ok || creating}
          busy={creating}
        />
      </View>
      <Text style={styles.smallPrint}>{SMALL_PRINT}</Text>

      {phase.name === "paying" ? (
        <PaymentWindow url={phase.url} palette={palette} onFinish={topUp.finishPayment} />
      ) : null}
    </ScrollView>
  );
}

interface AmountChipProps {
  amount: number;
  selected: boolean;
  palette: Palette;
  onChoose: (amount: number) => void;
}

const AmountChip = memo(function AmountChip({
  amount,
  selected,
  palette,
  onChoose,
}: AmountChipProps) {
  const styles = topUpStyles(palette);
  const label = `${amount} BYN`;
  return (
    <Pressable
      accessibilityRole="radio"
      accessibilityLabel={label}
      aria-checked={selected}
      onPress={() => onChoose(amount)}
      style={({ pressed }) => [
        styles.chip,
        selected ? styles.chipSelected : null,
        pressed ? styles.pressed : null,
      ]}
    >
      <Text style={[styles.chipText, selected ? styles.chipTextSelected : null]}>{label}</Text>
    </Pressable>
  );
});

// A glance tells the outcome before the title is read; the title says it to screen readers.
const OUTCOME_BADGES: Record<
  OrderOutcome["kind"],
  { glyph: string; role: "primary" | "danger" | "warning" }
> = {
  paid: { glyph: "✓", role: "primary" },
  failed: { glyph: "✕", role: "danger" },
  unconfirmed: { glyph: "⋯", role: "warning" },
};

interface ResultViewProps {
  outcome: OrderOutcome;
  amount: number;
  balance: number | null;
  palette: Palette;
  onRetry: () => void;
  onDone: () => void;
}

const ResultView = memo(function ResultView({
  outcome,
  amount,
  balance,
  palette,
  onRetry,
  onDone,
}: ResultViewProps) {
  const styles = topUpStyles(palette);
  const view = describeOutcome(outcome, amount, balance);
  const badge = OUTCOME_BADGES[outcome.kind];
  return (
    <View style={styles.centred}>
      <View
        style={[styles.badge, { backgroundColor: palette[badge.role] }]}
        accessibilityElementsHidden
        importantForAccessibility="no-hide-descendants"
        aria-hidden
      >
        <Text style={styles.badgeGlyph}>{badge.glyph}</Text>
      </View>
      <Text
        style={[styles.resultTitle, view.danger ? styles.resultTitleDanger : null]}
        accessibilityRole="header"
      >
        {view.title}
      </Text>
      <Text style={styles.resultText}>{view.text}</Text>
      {view.retryLabel ? (
        <View style={styles.resultButton}>
          <PrimaryButton label={view.retryLabel} onPress={onRetry} palette={palette} />
        </View>
      ) : null}
      <Pressable
        accessibilityRole="button"
        onPress={onDone}
        style={({ pressed }) => [styles.doneLink, pressed ? styles.pressed : null]}
      >
        <Text style={styles.doneText}>Готово</Text>
      </Pressable>
    </View>
  );
});

const BADGE_SIZE = 72;

const topUpStyles = stylesPerPalette((palette) => ({
  root: { flex: 1, backgroundColor: palette.background },
  form: {
    padding: space._3xl,
    paddingBottom: space._8xl,
    width: "100%",
    maxWidth: 560,
    alignSelf: "center",
  },
  centred: {
    flex: 1,
    alignItems: "stretch",
    justifyContent: "center",
    padding: space._6xl,
    gap: space._3xl,
    backgroundColor: palette.background,
  },
  guestText: { color: palette.text, fontSize: fontSize.xl, lineHeight: 24, textAlign: "center" },
  muted: { color: palette.textMuted, fontSize: fontSize.lg, textAlign: "center" },
  card: {
    backgroundColor: palette.surface,
    borderColor: palette.border,
    borderWidth: StyleSheet.hairlineWidth,
    borderRadius: radius._3xl,
    paddingVertical: space._4xl,
    paddingHorizontal: space._5xl,
    gap: space.sm,
  },
  cardLabel: { color: palette.textMuted, fontSize: fontSize.sm },
  cardBalance: { color: palette.text, fontSize: fontSize._6xl, fontWeight: "700" },
  section: {
    color: palette.textMuted,
    fontSize: fontSize.xs,
    fontWeight: "600",
    letterSpacing: 0.8,
    textTransform: "uppercase",
    marginTop: space._7xl,
    marginBottom: space.xl,
  },
  chips: { flexDirection: "row", flexWrap: "wrap", gap: space.lg },
  // Narrow enough that the four presets share one row on a common phone width.
  chip: {
    minWidth: 76,
    minHeight: MIN_TAP_TARGET,
    justifyContent: "center",
    paddingHorizontal: space._2xl,
    borderRadius: radius._5xl,
    borderWidth: 1,
    borderColor: palette.border,
    alignItems: "center",
  },
  chipSelected: { backgroundColor: palette.primary, borderColor: palette.primary },
  chipText: { color: palette.text, fontSize: fontSize.lg, fontWeight: "500" },
  chipTextSelected: { color: palette.onPrimary, fontWeight: "600" },
  pressed: { opacity: PRESSED_OPACITY },
  field: {
    marginTop: space._3xl,
    borderWidth: 1,
    borderColor: palette.border,
    borderRadius: radius.xl,
    paddingHorizontal: space._2xl,
    minHeight: MIN_TAP_TARGET,
    paddingVertical: space.xl,
    fontSize: fontSize.lg,
    color: palette.text,
    backgroundColor: palette.background,
  },
  danger: { color: palette.danger, fontSize: fontSize.sm, lineHeight: 19, marginTop: space.md },
  payButton: { marginTop: space._6xl },
  smallPrint: {
    color: palette.textMuted,
    fontSize: fontSize.xs,
    lineHeight: 18,
    marginTop: space._3xl,
  },
  badge: {
    width: BADGE_SIZE,
    height: BADGE_SIZE,
    borderRadius: roundedFor(BADGE_SIZE),
    alignSelf: "center",
    alignItems: "center",
    justifyContent: "center",
    marginBottom: space.xs,
  },
  badgeGlyph: {
    color: palette.onPrimary,
    fontSize: fontSize._7xl,
    fontWeight: "700",
    lineHeight: 40,
  },
  resultTitle: {
    color: palette.text,
    fontSize: fontSize._5xl,
    fontWeight: "700",
    textAlign: "center",
  },
  resultTitleDanger: { color: palette.danger },
  checkWait: {
    color: palette.textMuted,
    fontSize: fontSize.sm,
    lineHeight: 20,
    textAlign: "center",
    alignSelf: "center",
    maxWidth: 320,
  },
  resultText: {
    color: palette.textMuted,
    fontSize: fontSize.lg,
    lineHeight: 22,
    textAlign: "center",
  },
  resultButton: { marginTop: space.md },
  doneLink: { ...TOUCH_TARGET, alignSelf: "center", paddingHorizontal: space._3xl },
  doneText: { color: palette.link, fontSize: fontSize.lg, fontWeight: "600" },
}));
