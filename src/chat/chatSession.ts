import type { Chat, ChatRepository, MessagePage } from "../storage/chatRepository";
import { titleFromText } from "../storage/chatRepository";
import type { KeyValueStore } from "../storage/keyValue";
import type { AttachedDocument, PendingAttachment, PendingPhoto } from "./attachmentsRules";
import { lastModel } from "./lastModel";

/** The route id of a chat that has not been created yet. */
export const NEW_CHAT_ROUTE = "new";

export interface LoadedChatState {
  chat: Chat | null;
  /** The chat's newest page; null when messages were not asked for, or there is no stored chat. */
  page: MessagePage | null;
  modelId: string;
}

/**
 * The stored chat with its model, or, for a new or unknown chat, the remembered model. Its page
 * is the newest one; or, when `aroundMessageId` is a message of the chat, the page around it
 * with every message after it, so that reading on towards the end puts no rows in at the newest
 * end of the list, where a browser's list cannot keep the reader's place.
 */
export async function loadChatState(
  repo: Pick<
    ChatRepository,
    "getChat" | "listNewestMessages" | "listMessagesAround" | "listMessagesAfter"
  >,
  chatId: string | null | undefined,
  withMessages: boolean,
  store?: KeyValueStore,
  aroundMessageId: string | null = null,
): Promise<LoadedChatState> {
  const chat = chatId ? await repo.getChat(chatId) : null;
  if (!chat) return { chat: null, page: null, modelId: await lastModel(store) };
  if (!withMessages) return { chat, page: null, modelId: chat.model };
  const around = aroundMessageId ? await repo.listMessagesAround(aroundMessageId) : null;
  const page =
    around && isPageOf(around, chat.id)
      ? await throughNewest(repo, around)
      : await repo.listNewestMessages(chat.id);
  return { chat, page, modelId: chat.model };
}

/** More messages than any chat holds: a page that reaches the chat's end. */
const THROUGH_THE_END = 1_000_000_000;

async function throughNewest(
  repo: Pick<ChatRepository, "listMessagesAfter">,
  page: MessagePage,
): Promise<MessagePage> {
  if (!page.hasNewer) return page;
  const last = page.messages[page.messages.length - 1];
  const rest = await repo.listMessagesAfter(last.id, THROUGH_THE_END);
  return { ...page, messages: [...page.messages, ...rest.messages], hasNewer: false };
}

/** Whether a page read around a message holds that chat's messages (none when it is gone). */
export function isPageOf(page: MessagePage, chatId: string | null): boolean {
  return page.messages.length > 0 && page.messages[0].chatId === chatId;
}

/** The chat id a route stands for; none for a new chat. */
export function routeChatId(routeId: string | null | undefined): string | null {
  return routeId && routeId !== NEW_CHAT_ROUTE ? routeId : null;
}

/** The wait line shown while the server restarts. */
export function serverWaitText(delayMs: number): string {
  return `Сервер обновляется, повторяем через ${Math.round(delayMs / 1000)} с…`;
}

export function documentsOf(attachments: readonly PendingAttachment[]): AttachedDocument[] {
  return attachments.flatMap((item) => (item.kind === "document" ? [item.document] : []));
}

export function photosOf(attachments: readonly PendingAttachment[]): PendingPhoto[] {
  return attachments.filter((item): item is PendingPhoto => item.kind === "photo");
}

/** A new chat's title: its first words, else the first document's name. */
export function newChatTitle(text: string, documents: readonly AttachedDocument[]): string {
  return titleFromText(text, documents[0]?.filename);
}
