import type { Message } from "../../storage/chatTypes";
import { errorLineOf } from "../controls/messageView";
import { speakableText } from "../controls/speakableText";

/**
 * What a screen reader should say when an answer has just finished: the answer read as
 * speech, or its error line; null when nothing finished between the two snapshots of the
 * chat's newest message (a streamed piece, another message, the same finished answer again).
 */
export function finishedAnswerAnnouncement(
  before: Message | undefined,
  after: Message | undefined,
): string | null {
  if (!before || !after || before.id !== after.id || after.role !== "assistant") return null;
  if (before.status !== "streaming" || after.status === "streaming") return null;
  if (after.status === "error") return errorLineOf(after);
  const spoken = speakableText(after.content);
  if (spoken !== "") return after.status === "stopped" ? `${spoken}\nОтвет остановлен` : spoken;
  return after.images.length > 0 ? "Картинка готова" : null;
}
