import { formatAnswerCost } from "../../chat/answerCost";
import { ANSWER_ERROR_FALLBACK, answerErrorText } from "../../chat/answerError";
import type { Message } from "../../storage/chatTypes";
import { readAttachments } from "../../storage/messageAttachments";

export { ANSWER_ERROR_FALLBACK };

/** Photo URIs of a user turn; a missing or odd `photos` entry counts as none. */
export function photosOf(message: Message): string[] {
  return readAttachments(message.attachments).photos;
}

/** File names of a user turn's documents, in order. */
export function documentNamesOf(message: Message): string[] {
  return readAttachments(message.attachments).documentNames;
}

/** The error line of an answer whose reason the banner under the list already gives. */
export const NOT_SENT_LINE = "Сообщение не отправлено.";

/**
 * The failed answer's line: its stored reason, or only that it was not sent while the
 * banner shows that very reason with its action ("Пополнить", "Войти").
 */
export function errorLineOf(message: Message, bannerMessage: string | null = null): string {
  const reason = answerErrorText(message.error);
  return bannerMessage !== null && bannerMessage === reason ? NOT_SENT_LINE : reason;
}

export function showsTyping(message: Message): boolean {
  return message.status === "streaming" && message.content === "" && message.images.length === 0;
}

export function showsRetry(message: Message, isLast: boolean, canRetry: boolean): boolean {
  return isLast && canRetry && (message.status === "error" || message.status === "stopped");
}

/** The muted line of what a finished answer cost; none while it streams or when nothing was charged. */
export function costLineOf(message: Message): string | null {
  if (message.role !== "assistant" || message.status === "streaming") return null;
  return formatAnswerCost(message.costByn);
}

function sameList(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((item, i) => item === b[i]);
}

/**
 * Whether two records draw the same bubble. Messages read again from storage are new objects
 * with the same values, so the bubble compares what it shows rather than identity.
 */
export function drawsSame(a: Message, b: Message): boolean {
  if (a === b) return true;
  return (
    a.id === b.id &&
    a.role === b.role &&
    a.content === b.content &&
    a.status === b.status &&
    a.error === b.error &&
    a.costByn === b.costByn &&
    sameList(a.images, b.images) &&
    (a.attachments === b.attachments ||
      (sameList(photosOf(a), photosOf(b)) && sameList(documentNamesOf(a), documentNamesOf(b))))
  );
}
