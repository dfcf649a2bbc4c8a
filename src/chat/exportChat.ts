import { findModel, type Catalog } from "../api/catalog";
import type { ChatRepository } from "../storage/chatRepository";
import { chatToMarkdown, exportFileName } from "./chatMarkdown";
import { shareMarkdownFile } from "./shareFile";

export const EXPORT_DIALOG_TITLE = "Экспорт чата";

export interface ChatExportDeps {
  repo: Pick<ChatRepository, "getChat" | "listMessages">;
  catalog: Catalog;
  share?: (fileName: string, markdown: string, dialogTitle: string) => Promise<void>;
}

/**
 * Hands the stored chat, as Markdown, to the share sheet (a download in the browser).
 * Its answers are headed by the title of the chat's model in the catalog, or by the
 * model's id when the catalog no longer lists it. "missing": the chat is not stored.
 */
export async function exportChat(
  chatId: string,
  { repo, catalog, share = shareMarkdownFile }: ChatExportDeps,
): Promise<"shared" | "missing"> {
  const chat = await repo.getChat(chatId);
  if (!chat) return "missing";
  const messages = await repo.listMessages(chatId);
  const modelTitle = findModel(catalog, chat.model)?.title ?? chat.model;
  await share(
    exportFileName(chat),
    chatToMarkdown(chat, messages, modelTitle),
    EXPORT_DIALOG_TITLE,
  );
  return "shared";
}
