import { ApiError } from "../../api/apiError";
import { formatModelPrice, type CatalogModel } from "../../api/catalog";
import {
  AttachmentError,
  MAX_ATTACHMENTS,
  type PendingAttachment,
} from "../../chat/attachmentsRules";
import type { BannerInfo } from "../../chat/banner";
import type { GallerySaveResult } from "../../chat/gallery";
import type { PhotoSource } from "../../chat/photoPicker";
import { GUEST_DAILY_ALLOWANCE } from "../../accounts/guestLimiter";
import { MAX_DOCUMENT_BYTES } from "../../chat/attachmentsRules";
import { NEW_CHAT_TITLE } from "../../storage/chatRepository";

export { NEW_CHAT_TITLE };
export const MODEL_BUTTON_LABEL = "Выбрать модель";
export const ATTACH_SHEET_TITLE = "Прикрепить";
export const COPIED_NOTICE = "Скопировано";
export const GUEST_EMPTY_LINE = `Без входа — бесплатная модель, до ${GUEST_DAILY_ALLOWANCE}.`;

export const GALLERY_NOTICES = {
  saved: "Картинка сохранена в галерею.",
  denied: "Нет доступа к галерее — разрешите его в настройках Android.",
  failed: "Не удалось сохранить картинку.",
} as const;

const ATTACH_FAILED_TEXT = "Не удалось прикрепить файл.";
const SEND_FAILED_TEXT = "Не удалось отправить сообщение. Попробуйте ещё раз.";

/** Follows the model's title on the header button: "{title} ▾". */
export const MODEL_BUTTON_ARROW = " ▾";

export const chatTitle = (title: string | null | undefined) => title ?? NEW_CHAT_TITLE;

export const isImageModel = (model: CatalogModel) => model.kind === "image";

export function composerPlaceholder(model: CatalogModel): string {
  return isImageModel(model) ? "Опишите картинку…" : "Сообщение…";
}

/** The muted lines under the model's title while the chat has no messages. */
export function emptyStateText(model: CatalogModel, loggedIn: boolean): string {
  const lines = [
    formatModelPrice(model),
    isImageModel(model)
      ? "Опишите картинку — модель её нарисует."
      : "Задайте вопрос, прикрепите фото или документ.",
  ];
  if (!loggedIn) lines.push("", GUEST_EMPTY_LINE);
  return lines.join("\n");
}

/** Why the attach sheet does not open, as a banner; null when it may open. */
export function attachRefusal(loggedIn: boolean, pendingCount: number): BannerInfo | null {
  if (!loggedIn) {
    return { message: "Фото и документы доступны после входа.", actions: ["login"], tone: "info" };
  }
  if (pendingCount >= MAX_ATTACHMENTS) {
    return {
      message: `К одному сообщению — не больше ${MAX_ATTACHMENTS} вложений.`,
      actions: [],
      tone: "info",
    };
  }
  return null;
}

export type AttachSource = { kind: "photo"; source: PhotoSource } | { kind: "document" };

export interface AttachChoice {
  label: string;
  hint?: string;
  disabled: boolean;
  source: AttachSource;
}

/** The attach sheet's options for the model in use, in their order. */
export function attachChoices(model: CatalogModel): AttachChoice[] {
  const blind = !model.acceptsImages;
  return [
    {
      label: "Фото из галереи",
      hint: blind
        ? "Эта модель не видит изображения — выберите модель с пометкой «видит фото»"
        : undefined,
      disabled: blind,
      source: { kind: "photo", source: "library" },
    },
    { label: "Снять на камеру", disabled: blind, source: { kind: "photo", source: "camera" } },
    {
      label: "Документ",
      hint: `PDF, Word, Excel, PowerPoint, текст, код — до ${MAX_DOCUMENT_BYTES / 1_000_000} МБ`,
      disabled: false,
      source: { kind: "document" },
    },
  ];
}

/** The pending list after a picker's result: appended, then cut to the limit. */
export function withAttachment(
  pending: readonly PendingAttachment[],
  added: PendingAttachment | null,
): PendingAttachment[] {
  if (!added) return [...pending];
  return [...pending, added].slice(0, MAX_ATTACHMENTS);
}

/** A picker's failure as the info banner the composer shows above it. */
export function attachFailureBanner(error: unknown): BannerInfo {
  const message =
    error instanceof AttachmentError || error instanceof ApiError
      ? error.message
      : ATTACH_FAILED_TEXT;
  return { message, actions: [], tone: "info" };
}

/**
 * A send that failed before the turn started (nothing was sent): a photo that could
 * not be copied into the chat, or storage refusing the new chat. The attach text
 * only fits a turn that carried photos.
 */
export function sendFailureBanner(error: unknown, hadPhotos: boolean): BannerInfo {
  if (hadPhotos) return attachFailureBanner(error);
  const message = error instanceof ApiError ? error.message : SEND_FAILED_TEXT;
  return { message, actions: [], tone: "info" };
}

/** Recognised speech joins the typed text with one space. */
export function joinRecognised(input: string, recognised: string): string {
  const typed = input.trim();
  return typed === "" ? recognised : `${typed} ${recognised}`;
}

export function galleryNotice(result: GallerySaveResult): string {
  return GALLERY_NOTICES[result];
}
