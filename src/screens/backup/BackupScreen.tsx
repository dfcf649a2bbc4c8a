import { useCallback, useState } from "react";
import { ScrollView, Switch, Text, TextInput, View } from "react-native";

import { secureRandomBytes } from "../../accounts/secureRandom";
import { useNoticeControls, useStartup, useStores } from "../../frame/appState";
import { leaveScreen } from "../../frame/leaveScreen";
import { usePalette } from "../../frame/usePalette";
import { PrimaryButton } from "../controls/PrimaryButton";
import { backupScreenStyles, ProgressBar, TextButton } from "./BackupControls";
import { BACKUP_TITLE, backupDoneText, backupProgressView, passwordProblem } from "./backupTexts";
import { useBackupFlow } from "./useBackupFlows";

export const BACKUP_CANCELLED_NOTICE = "Копия отменена.";
export const BACKUP_FAILED_MESSAGE = "Не удалось создать копию. Повторите.";
const INTRO =
  "В файл попадут все чаты, сообщения и картинки. Ключ входа и счётчик сообщений гостя в копию не попадают.";
const PASSWORD_HINT =
  "Без пароля файл не откроется: сохранённую в облаке копию никто не прочитает. Забытый пароль восстановить нельзя.";

export function BackupScreen() {
  const palette = usePalette();
  const styles = backupScreenStyles(palette);
  const { repo } = useStores();
  const { installedVersion } = useStartup();
  const { showNotice } = useNoticeControls();
  const { phase, start, cancel, deliver, reset } = useBackupFlow({
    history: repo,
    appVersion: installedVersion.name,
    randomBytes: secureRandomBytes,
    dialogTitle: BACKUP_TITLE,
  });
  const [protect, setProtect] = useState(false);
  const [password, setPassword] = useState("");
  const [repeat, setRepeat] = useState("");
  const [shownProblem, setShownProblem] = useState<string | null>(null);

  const create = useCallback(() => {
    const problem = protect ? passwordProblem(password, repeat) : null;
    setShownProblem(problem);
    if (problem) return;
    void start(protect ? password : null).then((outcome) => {
      if (outcome === "cancelled") showNotice(BACKUP_CANCELLED_NOTICE);
    });
  }, [protect, password, repeat, start, showNotice]);
  const share = useCallback(() => void deliver().catch(() => {}), [deliver]);

  let body: React.ReactNode;
  switch (phase.name) {
    case "ready":
      body = (
        <>
          <View style={styles.card}>
            <Text style={styles.text}>{INTRO}</Text>
            <View style={styles.switchRow}>
              <Text style={styles.text}>Защитить паролем</Text>
              <Switch
                accessibilityLabel="Защитить паролем"
                value={protect}
                onValueChange={setProtect}
                trackColor={{ true: palette.primary, false: palette.border }}
              />
            </View>
            {protect ? (
              <>
                <Text style={styles.muted}>{PASSWORD_HINT}</Text>
                <TextInput
                  accessibilityLabel="Пароль"
                  placeholder="Пароль"
                  placeholderTextColor={palette.textMuted}
                  secureTextEntry
                  autoCapitalize="none"
                  value={password}
                  onChangeText={setPassword}
                  style={styles.input}
                />
                <TextInput
                  accessibilityLabel="Повторите пароль"
                  placeholder="Повторите пароль"
                  placeholderTextColor={palette.textMuted}
                  secureTextEntry
                  autoCapitalize="none"
                  value={repeat}
                  onChangeText={setRepeat}
                  style={styles.input}
                />
              </>
            ) : null}
            {shownProblem ? (
              <Text style={styles.error} accessibilityRole="alert">
                {shownProblem}
              </Text>
            ) : null}
          </View>
          <PrimaryButton label="Создать копию" onPress={create} palette={palette} />
        </>
      );
      break;
    case "writing": {
      const view = backupProgressView(phase.progress);
      body = (
        <>
          <View style={styles.card}>
            <Text style={styles.text}>Создаём копию…</Text>
            <ProgressBar share={view.share} label="Ход копирования" palette={palette} />
            <Text style={styles.muted}>{view.line}</Text>
          </View>
          <TextButton label="Отменить" color={palette.danger} onPress={cancel} />
        </>
      );
      break;
    }
    case "done":
      body = (
        <>
          <View style={styles.card}>
            <Text style={styles.text}>{backupDoneText(phase.result)}</Text>
            <Text style={styles.muted}>
              Сохраните файл на компьютер, в облако или отправьте себе в мессенджер.
            </Text>
          </View>
          <PrimaryButton label="Сохранить файл" onPress={share} palette={palette} />
          <TextButton label="Готово" color={palette.link} onPress={leaveScreen} />
        </>
      );
      break;
    case "failed":
      body = (
        <>
          <View style={styles.card}>
            <Text style={styles.error} accessibilityRole="alert">
              {BACKUP_FAILED_MESSAGE}
            </Text>
          </View>
          <PrimaryButton label="Повторить" onPress={reset} palette={palette} />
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
