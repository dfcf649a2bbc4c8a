import { base64Bytes, parseDataUrl } from "../chatFileNames";
import type { PictureReader } from "./backupWriter";
import type { PictureStager } from "./restoreBackup";

// The browser keeps a chat's pictures as data URLs inside its messages: a copy
// stores their bytes as files, and a restore turns them back into data URLs.

const MIME_BY_EXTENSION: Readonly<Record<string, string>> = {
  png: "image/png",
  jpg: "image/jpeg",
  webp: "image/webp",
  gif: "image/gif",
};
const BINARY_SLICE = 0x8000;

function bytesFromBase64(base64: string): Uint8Array {
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function base64FromBytes(bytes: Uint8Array): string {
  let binary = "";
  for (let at = 0; at < bytes.length; at += BINARY_SLICE) {
    binary += String.fromCharCode(...bytes.subarray(at, at + BINARY_SLICE));
  }
  return btoa(binary);
}

export const pictureReader: PictureReader = {
  nameOf(_chatId, address, ordinal) {
    const parsed = parseDataUrl(address);
    return parsed ? `${ordinal}.${parsed.extension}` : null;
  },
  read: async (address) => bytesFromBase64(base64Bytes(parseDataUrl(address)?.base64 ?? "")),
};

export function createPictureStager(): PictureStager {
  return {
    async stage(_chatId, fileName, bytes) {
      const extension = fileName.slice(fileName.lastIndexOf(".") + 1).toLowerCase();
      const mime = MIME_BY_EXTENSION[extension] ?? "application/octet-stream";
      return `data:${mime};base64,${base64FromBytes(bytes)}`;
    },
    commit: async () => {},
    discard: async () => {},
  };
}

export function settleStagedPictures(_committed: boolean): void {
  // Nothing is staged outside the database in the browser.
}
