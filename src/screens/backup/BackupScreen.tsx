import { useCallback, useState } from "react";

import { secureRandomBytes } from "../../accounts/secureRandom";
import { useNoticeControls, useStartup, useStores } from "../../frame/appState";
import { leaveScreen } from "../../frame/leaveScreen";
import { usePalette } from "../../frame/usePalette";
import { PrimaryButton } from "../controls/PrimaryButton";
import {
  PasswordField,
  ProgressBar,
  StepCard,
  StepNote,
  StepScreen,
  StepSwitch,
  TextButton,
} from "../controls/StepScreen";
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
          <StepCard palette={palette} title={INTRO} error={shownProblem}>
            <StepSwitch
              palette={palette}
              label="Защитить паролем"
              value={protect}
              onValueChange={setProtect}
            />
            {protect ? (
              <>
                <StepNote palette={palette} text={PASSWORD_HINT} />
                <PasswordField
                  palette={palette}
                  label="Пароль"
                  value={password}
                  onChangeText={setPassword}
                />
                <PasswordField
                  palette={palette}
                  label="Повторите пароль"
                  value={repeat}
                  onChangeText={setRepeat}
                />
              </>
            ) : null}
          </StepCard>
          <PrimaryButton label="Создать копию" onPress={create} palette={palette} />
        </>
      );
      break;
    case "writing": {
      const view = backupProgressView(phase.progress);
      body = (
        <>
          <StepCard palette={palette} title="Создаём копию…">
            <ProgressBar share={view.share} label="Ход копирования" palette={palette} />
            <StepNote palette={palette} text={view.line} />
          </StepCard>
          <TextButton label="Отменить" color={palette.danger} onPress={cancel} />
        </>
      );
      break;
    }
    case "done":
      body = (
        <>
          <StepCard palette={palette} title={backupDoneText(phase.result)}>
            <StepNote
              palette={palette}
              text="Сохраните файл на компьютер, в облако или отправьте себе в мессенджер."
            />
          </StepCard>
          <PrimaryButton label="Сохранить файл" onPress={share} palette={palette} />
          <TextButton label="Готово" color={palette.link} onPress={leaveScreen} />
        </>
      );
      break;
    case "failed":
      body = (
        <>
          <StepCard palette={palette} error={BACKUP_FAILED_MESSAGE} />
          <PrimaryButton label="Повторить" onPress={reset} palette={palette} />
        </>
      );
      break;
  }

  return <StepScreen palette={palette}>{body}</StepScreen>;
}
