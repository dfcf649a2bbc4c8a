import type { GuestCheck } from "../accounts/guestLimiter";
import type { CatalogModel } from "../api/catalog";
import type { PendingAttachment } from "./attachmentsRules";
import type { BannerInfo } from "./banner";

export const TURN_REFUSALS = {
  guestAttachments: "Вложения доступны после входа.",
  guestDailyLimit:
    "Бесплатные сообщения без входа на сегодня закончились. Войдите, чтобы продолжить.",
  emptyImagePrompt: "Опишите, какую картинку нарисовать.",
} as const;

export function guestTooLongText(limit: number): string {
  return `Без входа сообщение — до ${limit} символов. Войдите, чтобы писать длиннее.`;
}

export function photoNotSeenText(title: string): string {
  return `Модель «${title}» не видит изображения. Выберите модель с пометкой «видит фото».`;
}

export interface TurnInput {
  loggedIn: boolean;
  text: string;
  attachments: readonly PendingAttachment[];
  model: Pick<CatalogModel, "kind" | "title" | "acceptsImages">;
  /** The guest limiter's answer; asked only for a guest whose turn got that far. */
  guestCheck: (text: string) => Promise<GuestCheck>;
}

const info = (message: string, login: boolean): BannerInfo => ({
  message,
  actions: login ? ["login"] : [],
  tone: "info",
});

/** The refusal of a turn, or null when it may go; checks run in a fixed order, first refusal wins. */
export async function checkTurn(input: TurnInput): Promise<BannerInfo | null> {
  const { loggedIn, text, attachments, model } = input;
  if (!loggedIn && attachments.length > 0) return info(TURN_REFUSALS.guestAttachments, true);
  if (!loggedIn) {
    const answer = await input.guestCheck(text);
    if (!answer.allowed) {
      return answer.reason === "too-long"
        ? info(guestTooLongText(answer.limit), true)
        : info(TURN_REFUSALS.guestDailyLimit, true);
    }
  }
  if (!model.acceptsImages && attachments.some((item) => item.kind === "photo")) {
    return info(photoNotSeenText(model.title), false);
  }
  if (model.kind === "image" && text.trim() === "") {
    return info(TURN_REFUSALS.emptyImagePrompt, false);
  }
  return null;
}
