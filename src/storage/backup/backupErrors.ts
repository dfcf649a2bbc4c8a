/** Why a file cannot be restored; the message is shown to the user as it is. */
export type BackupProblem =
  | "not-backup"
  | "damaged"
  | "newer-version"
  | "too-many-chats"
  | "too-large"
  | "bad-name"
  | "wrong-password"
  | "unreadable"
  | "no-space";

export const BACKUP_PROBLEM_MESSAGES: Readonly<Record<BackupProblem, string>> = {
  "not-backup": "Это не резервная копия Talvio.",
  damaged: "Файл копии повреждён или обрезан. Ничего не изменено.",
  "newer-version": "Нужна более новая версия Talvio",
  "too-many-chats": "В копии слишком много чатов или сообщений. Ничего не изменено.",
  "too-large": "В копии слишком большое сообщение или картинка. Ничего не изменено.",
  "bad-name": "В копии есть файлы с недопустимыми именами. Ничего не изменено.",
  "wrong-password": "Неверный пароль.",
  unreadable: "Не удалось прочитать файл копии.",
  "no-space": "Не хватает места на телефоне. Ничего не изменено.",
};

export class BackupError extends Error {
  constructor(readonly problem: BackupProblem) {
    super(BACKUP_PROBLEM_MESSAGES[problem]);
    this.name = "BackupError";
  }
}

export function isBackupError(error: unknown): error is BackupError {
  return error instanceof BackupError;
}
