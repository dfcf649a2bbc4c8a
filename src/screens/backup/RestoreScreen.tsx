import { router } from "expo-router";
import { useCallback, useState } from "react";

import { usePalette } from "../../frame/usePalette";
import { getDb } from "../../storage/appDatabase";
import { PrimaryButton } from "../controls/PrimaryButton";
import {
  PasswordField,
  ProgressBar,
  StepCard,
  StepNote,
  StepScreen,
  TextButton,
} from "../controls/StepScreen";
import { restoreDoneText, restoreProgressShare, restoreSummary } from "./backupTexts";
import { useRestoreFlow } from "./useBackupFlows";

const INTRO =
  "Выберите файл резервной копии. Чаты, которые уже есть на телефоне, останутся как есть; новые добавятся вместе с сообщениями и картинками.";

export function RestoreScreen() {
  const palette = usePalette();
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
          <StepCard palette={palette} title={INTRO} error={phase.error} />
          <PrimaryButton label="Выбрать файл" onPress={choose} palette={palette} />
        </>
      );
      break;
    case "password":
      body = (
        <>
          <StepCard palette={palette} title="Копия защищена паролем." error={phase.error}>
            <PasswordField
              palette={palette}
              label="Пароль"
              value={password}
              onChangeText={setPassword}
              onSubmitEditing={openSealed}
            />
          </StepCard>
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
        <StepCard palette={palette} title={checking ? "Проверяем копию…" : "Восстанавливаем чаты…"}>
          <ProgressBar
            share={restoreProgressShare(phase.progress)}
            label={checking ? "Ход проверки" : "Ход восстановления"}
            palette={palette}
          />
          {checking ? null : <StepNote palette={palette} text="Не закрывайте приложение." />}
        </StepCard>
      );
      break;
    }
    case "confirm": {
      const nothingNew = phase.plan.newChatIds.size === 0;
      body = (
        <>
          <StepCard palette={palette} title={restoreSummary(phase.plan)}>
            <StepNote
              palette={palette}
              text={
                nothingNew
                  ? "Все чаты из копии уже есть на телефоне."
                  : "Чаты, которые уже есть, останутся как есть."
              }
            />
          </StepCard>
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
          <StepCard palette={palette} title={restoreDoneText(phase.result)} />
          <PrimaryButton label="К чатам" onPress={toChats} palette={palette} />
        </>
      );
      break;
  }

  return <StepScreen palette={palette}>{body}</StepScreen>;
}
