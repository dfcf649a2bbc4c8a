import { Directory, File, Paths } from "expo-file-system";

import {
  base64Bytes,
  CHATS_DIRECTORY,
  chatDirectoryName,
  newChatFileName,
  parseDataUrl,
  UNKNOWN_IMAGE_FORMAT_MESSAGE,
} from "./chatFileNames";

export { parseDataUrl } from "./chatFileNames";
export type { ParsedDataUrl } from "./chatFileNames";

function chatsRoot(): Directory {
  return new Directory(Paths.document, CHATS_DIRECTORY);
}

function chatDirectory(chatId: string): Directory {
  return new Directory(chatsRoot(), chatDirectoryName(chatId));
}

function ensureChatDirectory(chatId: string): Directory {
  const dir = chatDirectory(chatId);
  dir.create({ intermediates: true, idempotent: true });
  return dir;
}

/** Writes a Base64 data URL as a new file of the chat and returns the file's URI. */
export function saveDataUrlImage(chatId: string, dataUrl: string): string {
  const parsed = parseDataUrl(dataUrl);
  if (!parsed) throw new Error(UNKNOWN_IMAGE_FORMAT_MESSAGE);
  const file = new File(ensureChatDirectory(chatId), newChatFileName(parsed.extension));
  file.create({ overwrite: true });
  file.write(base64Bytes(parsed.base64), { encoding: "base64" });
  return file.uri;
}

/** Copies a local file into the chat's folder under a new name and returns the copy's URI. */
export function copyIntoChat(chatId: string, sourceUri: string, extension: string): string {
  const target = new File(ensureChatDirectory(chatId), newChatFileName(extension));
  new File(sourceUri).copySync(target);
  return target.uri;
}

export function deleteChatFiles(chatId: string): void {
  const dir = chatDirectory(chatId);
  if (dir.exists) dir.delete();
}

/** The names of the chats' folders, as `chatDirectoryName` makes them. */
export function listChatFolders(): string[] {
  const root = chatsRoot();
  if (!root.exists) return [];
  return root
    .list()
    .filter((entry) => entry instanceof Directory)
    .map((entry) => entry.name);
}

/** Deletes one chat folder, named as `listChatFolders` names it, with all its files. */
export function deleteChatFolder(name: string): void {
  const dir = new Directory(chatsRoot(), name);
  if (dir.exists) dir.delete();
}

/** The Base64 text of a stored file. */
export async function readFileBase64(uri: string): Promise<string> {
  return new File(uri).base64();
}
