import { findModel, type Catalog } from "../../api/catalog";
import type { Message } from "../../storage/chatTypes";
import { formatMessageMoment } from "../chatList/chatTime";
import { costLineOf } from "../controls/messageView";

/** What a long press on a message may offer; the screen maps each kind to its action. */
export type MessageActionKind =
  | "copyAnswer"
  | "shareAnswer"
  | "readAloud"
  | "stopReading"
  | "retryWithModel"
  | "savePicture"
  | "sharePicture"
  | "copyTurn"
  | "editTurn";

export interface MessageAction {
  kind: MessageActionKind;
  /** Unique within one sheet. */
  label: string;
  /** The picture an action is about, for the picture actions. */
  uri?: string;
}

export const MESSAGE_ACTION_LABELS = {
  copyAnswer: "Копировать ответ",
  shareAnswer: "Поделиться",
  readAloud: "Прочитать вслух",
  stopReading: "Остановить чтение",
  retryWithModel: "Повторить с другой моделью",
  savePicture: "Сохранить в галерею",
  sharePicture: "Поделиться картинкой",
  copyTurn: "Копировать",
  editTurn: "Изменить",
} as const satisfies Record<MessageActionKind, string>;

export interface MessageActionContext {
  /** A turn of this chat is running. */
  sending: boolean;
  /** The message is the chat's newest. */
  isLast: boolean;
  /** The id of the answer being read aloud, if any. */
  speakingId?: string | null;
}

const action = (kind: MessageActionKind, uri?: string): MessageAction => ({
  kind,
  label: MESSAGE_ACTION_LABELS[kind],
  ...(uri !== undefined && { uri }),
});

/** The picture actions, numbered when an answer holds more than one picture. */
function pictureActions(images: readonly string[]): MessageAction[] {
  const numbered = images.length > 1;
  return images.flatMap((uri, i) =>
    (["savePicture", "sharePicture"] as const).map((kind) => {
      const shown = action(kind, uri);
      return numbered ? { ...shown, label: `${shown.label} ${i + 1}` } : shown;
    }),
  );
}

/**
 * The options of a message's long-press sheet, in the order shown; empty when the
 * sheet should not open. A streaming answer offers nothing until it ends. Asking
 * again, with another model or with an edited question, waits for a running turn,
 * and another model answers only the newest answer, as the retry does.
 */
export function messageActions(message: Message, context: MessageActionContext): MessageAction[] {
  const hasText = message.content !== "";
  if (message.role === "user") {
    return [
      ...(hasText ? [action("copyTurn")] : []),
      ...(context.sending ? [] : [action("editTurn")]),
    ];
  }
  if (message.status === "streaming") return [];
  return [
    ...(hasText
      ? [
          action("copyAnswer"),
          action("shareAnswer"),
          action(context.speakingId === message.id ? "stopReading" : "readAloud"),
        ]
      : []),
    ...(context.isLast && !context.sending ? [action("retryWithModel")] : []),
    ...pictureActions(message.images),
  ];
}

/**
 * The sheet's title line: when the message was written and, for an answer, by
 * which model and at what cost, each part only when known:
 * "Сегодня, 14:05 · GPT-4o mini · 0.0031 BYN".
 */
export function messageSheetTitle(
  message: Message,
  catalog: Catalog,
  now: number,
  timeZone?: string,
): string {
  const parts = [formatMessageMoment(message.createdAt, now, timeZone)];
  if (message.role === "assistant") {
    if (message.model) parts.push(findModel(catalog, message.model)?.title ?? message.model);
    const cost = costLineOf(message);
    if (cost) parts.push(cost);
  }
  return parts.join(" · ");
}
