import type { Chat, Message } from "../storage/chatTypes";
import { cutAtWholeCharacters, withoutInvisibleControls } from "../util/userText";
import { inertMarkdown } from "./inertMarkdown";
import { readAttachments } from "../storage/messageAttachments";
import { answerErrorText } from "./answerError";

export const EXPORT_USER_HEADING = "**Вы**";
export const EXPORT_STOPPED_MARK = "_Ответ остановлен_";
export const EXPORT_FAILED_MARK = "_Ответ не получен_";

/** The last path segment of a file URI; none for data URLs and other inline pictures. */
export function pictureFileName(uri: string): string | null {
  if (uri.startsWith("data:") || uri.startsWith("blob:")) return null;
  const path = uri.split(/[?#]/)[0];
  const name = path.slice(path.lastIndexOf("/") + 1);
  try {
    return decodeURIComponent(name) || null;
  } catch {
    return name || null;
  }
}

function documentNames(stored: unknown): string[] {
  return readAttachments(stored).documentNames.filter((name) => name !== "");
}

function pictureLines(uris: readonly string[], label: string): string[] {
  return uris.map((uri, i) => {
    const name = pictureFileName(uri);
    return name ? `![${label}](${encodeURI(name)})` : `_${label} ${i + 1}_`;
  });
}

function turnBlocks(message: Message, modelTitle: string): string[] {
  if (message.role === "user") {
    return [
      EXPORT_USER_HEADING,
      ...documentNames(message.attachments).map((name) => `📎 ${name}`),
      ...pictureLines(readAttachments(message.attachments).photos, "Фото"),
      ...(message.content.trim() === "" ? [] : [inertMarkdown(message.content)]),
    ];
  }
  const blocks = [`**${modelTitle}**`];
  if (message.content.trim() !== "") blocks.push(inertMarkdown(message.content));
  blocks.push(...pictureLines(message.images, "Картинка"));
  if (message.status === "stopped") blocks.push(EXPORT_STOPPED_MARK);
  if (message.status === "error") {
    blocks.push(`${EXPORT_FAILED_MARK}: ${answerErrorText(message.error?.trim())}`);
  }
  return blocks;
}

/**
 * A chat as one Markdown document: its title, then every turn under "**Вы**" or
 * the model's title. Message texts are copied with their Markdown, except that pictures by
 * address and HTML come out as text: a viewer opening the file fetches nothing by itself.
 */
export function chatToMarkdown(
  chat: Chat,
  messages: readonly Message[],
  modelTitle: string,
): string {
  const blocks = [`# ${inertMarkdown(chat.title.replace(/\s+/g, " ").trim()) || "Без названия"}`];
  for (const message of messages) blocks.push(...turnBlocks(message, modelTitle));
  return `${blocks.join("\n\n")}\n`;
}

/** A file name for the export that every file system takes: the title without separators. */
export function exportFileName(chat: Chat): string {
  // A direction override would show "‮gpj.exe.md" as "dm.exe.jpg" in a share sheet.
  const clean = withoutInvisibleControls(chat.title)
    .replace(/[\\/:*?"<>|\u0000-\u001f]+/g, " ")
    .replace(/\s+/g, " ")
    .trim();
  const base = cutAtWholeCharacters(clean, 60).trim();
  return `${base || "Чат"}.md`;
}
