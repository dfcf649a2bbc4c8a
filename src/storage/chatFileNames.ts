/** The folder under the app's documents directory that holds one folder per chat. */
export const CHATS_DIRECTORY = "chats";

export const UNKNOWN_IMAGE_FORMAT_MESSAGE = "Картинка пришла в неизвестном формате.";

const RANDOM_PART_LENGTH = 8;

export interface ParsedDataUrl {
  /** Lower-case MIME type. */
  mime: string;
  /** The payload exactly as it came, line breaks included. */
  base64: string;
  extension: string;
}

const DATA_URL = /^data:([a-z0-9.+/-]+);base64,([\s\S]+)$/i;

const EXTENSIONS_BY_MIME: Readonly<Record<string, string>> = {
  "image/png": "png",
  "image/jpeg": "jpg",
  "image/jpg": "jpg",
  "image/webp": "webp",
  "image/gif": "gif",
};

export function extensionForMime(mime: string): string {
  return EXTENSIONS_BY_MIME[mime.toLowerCase()] ?? "bin";
}

/** Only the Base64 form of a data URL is understood; anything else gives null. */
export function parseDataUrl(text: string): ParsedDataUrl | null {
  const match = DATA_URL.exec(text.trim());
  if (!match) return null;
  const mime = match[1].toLowerCase();
  return { mime, base64: match[2], extension: extensionForMime(mime) };
}

/** Line breaks are allowed inside a payload but are not part of the Base64 text. */
export function base64Bytes(payload: string): string {
  return payload.replace(/\s+/g, "");
}

/**
 * A chat id as a single safe path segment: "/" or "." can never climb out of
 * "chats", and an empty id must not name "chats" itself (deleting it would take
 * every chat's pictures).
 */
export function chatDirectoryName(chatId: string): string {
  return chatId === "" ? "_" : chatId.replace(/[^A-Za-z0-9-]/g, "_");
}

export function randomBase36(random: () => number = Math.random): string {
  let part = "";
  for (let i = 0; i < RANDOM_PART_LENGTH; i += 1) {
    part += Math.min(35, Math.floor(random() * 36)).toString(36);
  }
  return part;
}

/** Time in base 36, "-", a random base-36 part, "." and the extension. */
export function newChatFileName(
  extension: string,
  now: () => number = Date.now,
  random: () => number = Math.random,
): string {
  return `${Math.floor(now()).toString(36)}-${randomBase36(random)}.${extension}`;
}
