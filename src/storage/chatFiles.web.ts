import { base64Bytes, parseDataUrl, UNKNOWN_IMAGE_FORMAT_MESSAGE } from "./chatFileNames";

export { parseDataUrl } from "./chatFileNames";
export type { ParsedDataUrl } from "./chatFileNames";

// The browser has no private files the app could write synchronously, so a
// chat's picture is kept as a self-contained data URL: it is what the message
// stores, it survives page reloads with the database, and an image view shows
// it as it is. It goes away with the chat's messages.

const MIME_BY_EXTENSION: Readonly<Record<string, string>> = {
  png: "image/png",
  jpg: "image/jpeg",
  webp: "image/webp",
  gif: "image/gif",
};

function mimeForExtension(extension: string): string {
  return MIME_BY_EXTENSION[extension.toLowerCase()] ?? "application/octet-stream";
}

function dataUrl(mime: string, base64: string): string {
  atob(base64); // throws for a payload that is not Base64, as writing a file would
  return `data:${mime};base64,${base64}`;
}

function readBase64Sync(uri: string): string {
  const parsed = parseDataUrl(uri);
  if (parsed) return base64Bytes(parsed.base64);
  // Blob and same-origin URLs can be read synchronously only as text; the
  // x-user-defined charset keeps every byte in the low 8 bits of a character.
  const request = new XMLHttpRequest();
  request.open("GET", uri, false);
  request.overrideMimeType("text/plain; charset=x-user-defined");
  request.send();
  if (request.status !== 200 && request.status !== 0) {
    throw new Error(`Cannot read ${uri}: ${request.status}`);
  }
  const text = request.responseText;
  let binary = "";
  for (let i = 0; i < text.length; i += 1) binary += String.fromCharCode(text.charCodeAt(i) & 0xff);
  return btoa(binary);
}

export function saveDataUrlImage(_chatId: string, url: string): string {
  const parsed = parseDataUrl(url);
  if (!parsed) throw new Error(UNKNOWN_IMAGE_FORMAT_MESSAGE);
  return dataUrl(parsed.mime, base64Bytes(parsed.base64));
}

export function copyIntoChat(_chatId: string, sourceUri: string, extension: string): string {
  return dataUrl(mimeForExtension(extension), readBase64Sync(sourceUri));
}

export function deleteChatFiles(_chatId: string): void {
  // Nothing lives outside the chat's messages, which the chat list deletes.
}

export function listChatFolders(): string[] {
  return [];
}

export function deleteChatFolder(_name: string): void {}

export async function readFileBase64(uri: string): Promise<string> {
  return readBase64Sync(uri);
}
