import { DatabaseVersionError } from "../storage/migrations";
import { assertNever } from "../util/assertNever";

export interface StartupFailureText {
  title: string;
  body: string;
  /** False where trying again in the same run cannot succeed. */
  canRetry: boolean;
}

const DEFAULT_TEXT: StartupFailureText = {
  title: "Не удалось открыть историю чатов",
  body: "Talvio хранит чаты только на этом телефоне, и сейчас их база недоступна. Переписка не удалена. Попробуйте ещё раз; если не поможет, перезапустите приложение.",
  canRetry: true,
};

/** What the start-up failure screen says about a failure of the start-up sequence. */
export function startupFailureText(error: Error): StartupFailureText {
  if (!(error instanceof DatabaseVersionError)) return DEFAULT_TEXT;
  switch (error.kind) {
    case "newer":
      return {
        title: "Нужна более новая версия Talvio",
        body: "История чатов на этом телефоне записана более новой версией Talvio, и эта версия не умеет её читать. Обновите приложение: переписка не удалена, и эта версия ничего в ней не меняет.",
        canRetry: false,
      };
    case "invalid":
      return {
        title: "История чатов повреждена",
        body: "В базе чатов записан номер версии, которого не бывает, и Talvio не может её прочитать. Приложение ничего в ней не меняет, чтобы не потерять переписку.",
        canRetry: false,
      };
    default: {
      return assertNever(error.kind);
    }
  }
}
