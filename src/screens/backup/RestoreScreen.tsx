import { router } from "expo-router";
import { useCallback, useState } from "react";
import { ScrollView, Text, TextInput, View } from "react-native";

import { usePalette } from "../../frame/usePalette";
import { getDb } from "../../storage/appDatabase";
import { PrimaryButton } from "../controls/PrimaryButton";
import { backupScreenStyles, ProgressBar, TextButton } from "./BackupControls";
import { restoreDoneText, restoreProgressShare, restoreSummary } from "./backupTexts";
import { useRestoreFlow } from "./useBackupFlows";

const INTRO =
  "Выберите файл резервной копии. Чаты, которые уже есть на телефоне, останутся как есть; новые добавятся вместе с сообщениями и картинками.";

export function RestoreScreen() {
  const palette = usePalette();
  const styles = backupScreenStyles(palette);
  const { phase, pick, submitPassword, confirm, reset } = useRestoreFlow({ getDb });
  const [password, setPassword] = useState("");
  const choose = useCallback(() => void pick(), [pick]);
  const openSealed = useCallback(() => void submitPassword(password), [submitPassword, password]);
  const restore = useCallback(() => void confirm(), [confirm]);
  const toChats = useCallback(() => router.dismissTo("/"), []);

  let body: React.ReactNode;
  switch (phase.name) {
    case "choose":
      body = (
        <>
          <View style={styles.card}>
            <Text style={styles.text}>{INTRO}</Text>
            {phase.error ? (
              <Text style={styles.error} accessibilityRole="alert">
                {phase.error}
              </Text>
            ) : null}
          </View>
          <PrimaryButton label="Выбрать файл" onPress={choose} palette={palette} />
        </>
      );
      break;
    case "password":
      body = (
        <>
          <View style={styles.card}>
            <Text style={styles.text}>Копия защищена паролем.</Text>
            <TextInput
              accessibilityLabel="Пароль"
              placeholder="Пароль"
              placeholderTextColor={palette.textMuted}
              secureTextEntry
              autoCapitalize="none"
              value={password}
              onChangeText={setPassword}
              onSubmitEditing={openSealed}
              style={styles.input}
            />
            {phase.error ? (
              <Text style={styles.error} accessibilityRole="alert">
                {phase.error}
              </Text>
            ) : null}
          </View>
          <PrimaryButton
            label="Открыть"
            onPress={openSealed}
            palette={palette}
            disabled={password === ""}
          />
          <TextButton label="Выбрать другой файл" color={palette.link} onPress={reset} />
        </>
      );
      break;
    case "checking":
    case "restoring": {
      const checking = phase.name === "checking";
      body = (
        <View style={styles.card}>
          <Text style={styles.text}>{checking ? "Проверяем копию…" : "Восстанавливаем чаты…"}</Text>
          <ProgressBar
            share={restoreProgressShare(phase.progress)}
            label={checking ? "Ход проверки" : "Ход восстановления"}
            palette={palette}
          />
          {checking ? null : <Text style={styles.muted}>Не закрывайте приложение.</Text>}
        </View>
      );
      break;
    }
    case "confirm": {
      const nothingNew = phase.plan.newChatIds.size === 0;
      body = (
        <>
          <View style={styles.card}>
            <Text style={styles.text}>{restoreSummary(phase.plan)}</Text>
            <Text style={styles.muted}>
              {nothingNew
                ? "Все чаты из копии уже есть на телефоне."
                : "Чаты, которые уже есть, останутся как есть."}
            </Text>
          </View>
          {nothingNew ? null : (
            <PrimaryButton label="Восстановить" onPress={restore} palette={palette} />
          )}
          <TextButton label="Отмена" color={palette.link} onPress={reset} />
        </>
      );
      break;
    }
    case "done":
      body = (
        <>
          <View style={styles.card}>
            <Text style={styles.text}>{restoreDoneText(phase.result)}</Text>
          </View>
          <PrimaryButton label="К чатам" onPress={toChats} palette={palette} />
        </>
      );
      break;
  }

  return (
    <ScrollView
      style={styles.root}
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled"
    >
      {body}
    </ScrollView>
  );
}
