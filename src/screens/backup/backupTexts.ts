import type { BackupProgress, BackupResult } from "../../storage/backup/backupWriter";
import type { RestorePlan, RestoreResult } from "../../storage/backup/restoreBackup";

export const BACKUP_TITLE = "Резервная копия чатов";
export const RESTORE_TITLE = "Восстановить из копии";
export const MIN_PASSWORD_CHARS = 8;

/** Russian forms for 1, 2-4 and 5 (and 11-14): ["чат", "чата", "чатов"]. */
export function plural(count: number, [one, few, many]: readonly [string, string, string]): string {
  const tens = count % 100;
  const units = count % 10;
  if (tens >= 11 && tens <= 14) return many;
  if (units === 1) return one;
  if (units >= 2 && units <= 4) return few;
  return many;
}

const CHATS = ["чат", "чата", "чатов"] as const;
const PICTURES = ["картинка", "картинки", "картинок"] as const;
const NEW = ["новый", "новых", "новых"] as const;

export const countOf = (count: number, forms: readonly [string, string, string]) =>
  `${count} ${plural(count, forms)}`;

/** "35,2 МБ"; below a megabyte in КБ. */
export function formatBytes(bytes: number): string {
  if (bytes < 1024 * 1024) return `${Math.max(1, Math.round(bytes / 1024))} КБ`;
  return `${(bytes / (1024 * 1024)).toFixed(1).replace(".", ",")} МБ`;
}

/** "В копии 120 чатов и 45 картинок; 118 новых, 2 уже есть". */
export function restoreSummary(plan: RestorePlan): string {
  const total = plan.chats.length;
  const added = plan.newChatIds.size;
  const present = total - added;
  const pictures = plan.pictures > 0 ? ` и ${countOf(plan.pictures, PICTURES)}` : "";
  return `В копии ${countOf(total, CHATS)}${pictures}; ${added} ${plural(added, NEW)}, ${present} уже есть`;
}

export function restoreDoneText({ added, skipped }: RestoreResult): string {
  const kept = skipped > 0 ? ` Уже были на телефоне и остались как есть: ${skipped}.` : "";
  return `Добавлено ${countOf(added, CHATS)}.${kept}`;
}

export function backupDoneText({ chats, pictures, bytes }: BackupResult): string {
  return `Копия готова: ${countOf(chats, CHATS)}, ${countOf(pictures, PICTURES)}, ${formatBytes(bytes)}.`;
}

/** The line under the bar and the bar's share, 0 to 1. */
export function backupProgressView(progress: BackupProgress | null): {
  line: string;
  share: number;
} {
  if (!progress) return { line: "Готовим копию…", share: 0 };
  const { chatsDone, chatsTotal, picturesDone, picturesTotal, bytesWritten } = progress;
  const steps = chatsTotal + picturesTotal;
  const share = steps === 0 ? 1 : (chatsDone + picturesDone) / steps;
  const pictures = picturesTotal > 0 ? ` · картинки: ${picturesDone} из ${picturesTotal}` : "";
  return {
    line: `Чаты: ${chatsDone} из ${chatsTotal}${pictures} · ${formatBytes(bytesWritten)}`,
    share,
  };
}

/** Why a password cannot be used yet, or null when it can. */
export function passwordProblem(password: string, repeat: string): string | null {
  if (password.length < MIN_PASSWORD_CHARS) {
    return `Пароль — не короче ${MIN_PASSWORD_CHARS} символов.`;
  }
  if (password !== repeat) return "Пароли не совпадают.";
  return null;
}

export function restoreProgressShare(progress: { bytesDone: number; bytesTotal: number } | null) {
  if (!progress || progress.bytesTotal === 0) return 0;
  return Math.min(1, progress.bytesDone / progress.bytesTotal);
}
