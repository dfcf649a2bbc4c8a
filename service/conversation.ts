import { HttpError, isRecord } from "./http";

export interface TextPart {
  type: "text";
  text: string;
  cache_control?: unknown;
}

export interface ImagePart {
  type: "image_url";
  image_url: { url: string };
}

export interface RequestMessage {
  role: "user" | "assistant" | "system";
  content: string | (TextPart | ImagePart)[];
}

export interface AttachedFile {
  name: string;
  truncated: boolean;
}

/** What a completion request carried, as the answer reports it back. */
export interface RequestSummary {
  messages: number;
  userMessages: number;
  assistantMessages: number;
  imageParts: number;
  cacheBreakpoints: number;
  files: AttachedFile[];
  droppedFiles: string[];
  /** The last user turn's own words, without the document blocks and notes around them. */
  lastUserPrompt: string;
  /** The last user turn's whole text, as the length limits count it. */
  lastUserText: string;
  /** Pictures, files and files left out that the last user turn itself carried. */
  lastUserAttachments: number;
}

const ROLES = new Set(["user", "assistant", "system"]);

export function parseMessages(value: unknown): RequestMessage[] {
  if (!Array.isArray(value) || value.length === 0) {
    throw new HttpError(400, "Поле messages должно быть непустым списком сообщений.");
  }
  const messages = value.map(parseMessage);
  if (messages[messages.length - 1].role !== "user") {
    throw new HttpError(400, "Последнее сообщение в messages должно быть от пользователя.");
  }
  return messages;
}

function parseMessage(value: unknown, index: number): RequestMessage {
  const where = `messages[${index}]`;
  if (!isRecord(value) || typeof value.role !== "string" || !ROLES.has(value.role)) {
    throw new HttpError(400, `${where}: нужна роль user, assistant или system.`);
  }
  const role = value.role as RequestMessage["role"];
  if (typeof value.content === "string") return { role, content: value.content };
  if (!Array.isArray(value.content)) {
    throw new HttpError(400, `${where}: content должен быть текстом или списком частей.`);
  }
  return {
    role,
    content: value.content.map((part, at) => parsePart(part, `${where}.content[${at}]`)),
  };
}

function parsePart(value: unknown, where: string): TextPart | ImagePart {
  if (isRecord(value) && value.type === "text" && typeof value.text === "string") {
    return value.cache_control === undefined
      ? { type: "text", text: value.text }
      : { type: "text", text: value.text, cache_control: value.cache_control };
  }
  if (
    isRecord(value) &&
    value.type === "image_url" &&
    isRecord(value.image_url) &&
    typeof value.image_url.url === "string" &&
    /^(data:image\/[a-z.+-]+;base64,|https:\/\/)/i.test(value.image_url.url)
  ) {
    return { type: "image_url", image_url: { url: value.image_url.url } };
  }
  throw new HttpError(400, `${where}: ожидалась часть text или image_url с адресом картинки.`);
}

export function textOf(message: RequestMessage): string {
  if (typeof message.content === "string") return message.content;
  return message.content
    .map((part) => (part.type === "text" ? part.text : ""))
    .filter((text) => text !== "")
    .join("\n");
}

export function imageCount(message: RequestMessage): number {
  if (typeof message.content === "string") return 0;
  return message.content.filter((part) => part.type === "image_url").length;
}

const FILE_HEADER =
  /\[Прикреплён файл: ([^\]\n]*?)(, содержимое обрезано до 200 000 символов)?\]\n\n/g;
const DROPPED_NOTE =
  /\n\n\[Не вошли в контекст из-за лимита объёма: ([^\]\n]*)\. Если вопрос про них — скажи, что файл нужно приложить заново\.\]$/;
const DOCUMENT_SEPARATOR = "\n\n---\n\n";

export function attachedFiles(text: string): AttachedFile[] {
  return [...text.matchAll(FILE_HEADER)].map((match) => ({
    name: match[1],
    truncated: match[2] !== undefined,
  }));
}

function ownWords(text: string): { prompt: string; dropped: string[] } {
  const note = DROPPED_NOTE.exec(text);
  const dropped = note ? note[1].split(", ") : [];
  let prompt = note ? text.slice(0, note.index) : text;
  if (prompt.startsWith("[Прикреплён файл: ")) {
    const at = prompt.lastIndexOf(DOCUMENT_SEPARATOR);
    prompt = at >= 0 ? prompt.slice(at + DOCUMENT_SEPARATOR.length) : "";
  }
  return { prompt, dropped };
}

export function summarize(messages: RequestMessage[]): RequestSummary {
  const last = messages[messages.length - 1];
  const lastUserText = textOf(last);
  const { prompt, dropped } = ownWords(lastUserText);
  let cacheBreakpoints = 0;
  for (const message of messages) {
    if (typeof message.content === "string") continue;
    for (const part of message.content) {
      if (part.type === "text" && part.cache_control !== undefined) cacheBreakpoints += 1;
    }
  }
  return {
    messages: messages.length,
    userMessages: messages.filter((message) => message.role === "user").length,
    assistantMessages: messages.filter((message) => message.role === "assistant").length,
    imageParts: messages.reduce((sum, message) => sum + imageCount(message), 0),
    cacheBreakpoints,
    files: messages
      .filter((message) => message.role === "user")
      .flatMap((message) => attachedFiles(textOf(message))),
    droppedFiles: dropped,
    lastUserPrompt: prompt,
    lastUserText,
    lastUserAttachments: imageCount(last) + attachedFiles(lastUserText).length + dropped.length,
  };
}

/**
 * Whether the turn being sent carries attachments. Documents of earlier turns are only context:
 * a chat begun while logged in goes on for a guest with them.
 */
export function hasAttachments(summary: RequestSummary): boolean {
  return summary.lastUserAttachments > 0;
}

/** Rough token count: 4 characters a token, as the app estimates it too. */
export function estimateTokens(text: string): number {
  return text === "" ? 0 : Math.max(1, Math.ceil(text.length / 4));
}

export const IMAGE_PART_TOKENS = 85;

export function promptTokens(messages: RequestMessage[]): number {
  return messages.reduce(
    (sum, message) =>
      sum + estimateTokens(textOf(message)) + imageCount(message) * IMAGE_PART_TOKENS,
    0,
  );
}
