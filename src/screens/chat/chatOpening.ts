import type { Chat } from "../../storage/chatTypes";
import { NEW_CHAT_TITLE } from "./chatScreenRules";

/**
 * The header's title: the stored chat's own once read; before that the title the list
 * passed along, or nothing, never the new chat's title for a chat that may exist. A
 * chat that turned out not to exist is a new one.
 */
export function openingTitle(
  chat: Chat | null,
  storedChatId: string | null,
  passedTitle: string | undefined,
  loaded: boolean,
): string {
  if (chat) return chat.title;
  if (storedChatId === null || loaded) return NEW_CHAT_TITLE;
  return passedTitle ?? "";
}

/** What the screen's body shows: the messages, a new chat's empty state, or a quiet wait. */
export type ChatBody = "messages" | "empty" | "loading";

export function chatBodyFor(messageCount: number, loaded: boolean): ChatBody {
  if (messageCount > 0) return "messages";
  return loaded ? "empty" : "loading";
}
