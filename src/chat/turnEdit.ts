import type { Message } from "../storage/chatTypes";
import type { AttachedDocument } from "./attachmentsRules";
import { readAttachments } from "../storage/messageAttachments";

/** Asked before an edit that would take more than one answer with it. */
export const EDIT_CONFIRM = {
  title: "Изменить сообщение?",
  message: "Ответы после этого сообщения удалятся.",
  cancel: "Отмена",
  confirm: "Отправить",
} as const;

export interface EditPlan {
  turn: Message;
  /** Every message after the turn, oldest first: they go when the edit is sent. */
  removed: Message[];
  /** More than one answer would go, so the user is asked first. */
  needsConfirmation: boolean;
}

/** What sending an edit of this user turn would do; null when the chat holds no such turn. */
export function planEdit(messages: readonly Message[], turnId: string): EditPlan | null {
  const at = messages.findIndex((message) => message.id === turnId);
  if (at < 0 || messages[at].role !== "user") return null;
  const removed = messages.slice(at + 1);
  const answers = removed.filter((message) => message.role === "assistant").length;
  return { turn: messages[at], removed, needsConfirmation: answers > 1 };
}

export interface StoredTurn {
  text: string;
  /** The photos' files in the chat's folder. */
  photoUris: string[];
  documents: AttachedDocument[];
}

/** A user turn as an edit puts it back: its text, its photos' files and its documents. */
export function storedTurnOf(message: Message): StoredTurn {
  const { photos, documents } = readAttachments(message.attachments);
  return { text: message.content, photoUris: photos, documents };
}
