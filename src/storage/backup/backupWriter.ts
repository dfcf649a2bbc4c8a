import { sha256 } from "@noble/hashes/sha2.js";
import { bytesToHex, utf8ToBytes } from "@noble/hashes/utils.js";

import type { Chat, Message } from "../chatTypes";
import { chatDirectoryName } from "../chatFileNames";
import type { ByteSink } from "./byteStreams";
import {
  BACKUP_FORMAT,
  BACKUP_FORMAT_VERSION,
  CHATS_ENTRY,
  MANIFEST_ENTRY,
  MESSAGES_ENTRY,
  pictureEntryName,
  type BackupManifest,
  type ManifestEntry,
} from "./backupFormat";
import { renameMessagePictures, type ArchivedMessage } from "./backupRecords";
import { ZipStreamWriter } from "./zipArchive";

export interface HistorySource {
  listChats(): Promise<Chat[]>;
  listMessages(chatId: string): Promise<Message[]>;
}

/** The chats' pictures as a copy reads them; the phone and the browser keep them differently. */
export interface PictureReader {
  /**
   * The file name a picture of the chat gets in the copy, or null when the
   * address is not one of the chat's pictures (or the file is gone).
   * `ordinal` numbers the chat's pictures for a platform that has no names.
   */
  nameOf(chatId: string, address: string, ordinal: number): string | null;
  read(address: string): Promise<Uint8Array>;
}

export interface BackupProgress {
  chatsDone: number;
  chatsTotal: number;
  picturesDone: number;
  picturesTotal: number;
  bytesWritten: number;
}

export interface BackupResult {
  chats: number;
  messages: number;
  pictures: number;
  bytes: number;
}

export interface BackupOptions {
  history: HistorySource;
  pictures: PictureReader;
  sink: ByteSink;
  appVersion: string;
  now?: () => number;
  signal?: AbortSignal;
  onProgress?: (progress: BackupProgress) => void;
}

export class BackupCancelledError extends Error {
  constructor() {
    super("The backup was cancelled");
    this.name = "BackupCancelledError";
  }
}

interface PendingPicture {
  entry: string;
  address: string;
}

/** One entry written piece by piece, hashed as it goes. */
class HashedEntry {
  private readonly hash = sha256.create();
  private size = 0;
  private readonly out;

  constructor(
    zip: ZipStreamWriter,
    private readonly name: string,
    compress: boolean,
  ) {
    this.out = zip.entry(name, { compress });
  }

  async push(bytes: Uint8Array): Promise<void> {
    this.hash.update(bytes);
    this.size += bytes.length;
    await this.out.push(bytes);
  }

  async end(): Promise<ManifestEntry> {
    await this.out.end();
    return { name: this.name, size: this.size, sha256: bytesToHex(this.hash.digest()) };
  }
}

/**
 * Writes every chat, message and picture as one zip into `sink`, a chat or a
 * picture at a time: memory holds one chat's messages or one picture, never the
 * history. The manifest, with every entry's size and SHA-256, comes last.
 */
export async function writeBackup(options: BackupOptions): Promise<BackupResult> {
  const { history, pictures, sink, signal, onProgress } = options;
  const now = options.now ?? Date.now;
  const zip = new ZipStreamWriter(sink, new Date(now()));
  const checkCancelled = () => {
    if (signal?.aborted) throw new BackupCancelledError();
  };
  const chats = await history.listChats();
  const progress: BackupProgress = {
    chatsDone: 0,
    chatsTotal: chats.length,
    picturesDone: 0,
    picturesTotal: 0,
    bytesWritten: 0,
  };
  const report = () => onProgress?.({ ...progress, bytesWritten: zip.bytesWritten });
  report();

  const pending: PendingPicture[] = [];
  const messagesEntry = new HashedEntry(zip, MESSAGES_ENTRY, true);
  let messageCount = 0;
  for (const chat of chats) {
    checkCancelled();
    const named = new Map<string, string>();
    const entryOf = (address: string): string | null => {
      const known = named.get(address);
      if (known !== undefined) return known;
      const fileName = pictures.nameOf(chat.id, address, named.size + 1);
      if (fileName === null) return null;
      const entry = pictureEntryName(chatDirectoryName(chat.id), fileName);
      named.set(address, entry);
      pending.push({ entry, address });
      return entry;
    };
    const lines: string[] = [];
    for (const message of await history.listMessages(chat.id)) {
      const archived: ArchivedMessage = renameMessagePictures(message, entryOf);
      lines.push(`${JSON.stringify(archived)}\n`);
      messageCount += 1;
    }
    if (lines.length > 0) await messagesEntry.push(utf8ToBytes(lines.join("")));
    progress.chatsDone += 1;
    progress.picturesTotal = pending.length;
    report();
  }
  const entries: ManifestEntry[] = [await messagesEntry.end()];

  for (const picture of pending) {
    checkCancelled();
    const bytes = await pictures.read(picture.address);
    const entry = new HashedEntry(zip, picture.entry, false);
    await entry.push(bytes);
    entries.push(await entry.end());
    progress.picturesDone += 1;
    report();
  }

  checkCancelled();
  const chatsEntry = new HashedEntry(zip, CHATS_ENTRY, true);
  await chatsEntry.push(utf8ToBytes(chats.map((chat) => `${JSON.stringify(chat)}\n`).join("")));
  entries.unshift(await chatsEntry.end());

  const manifest: BackupManifest = {
    format: BACKUP_FORMAT,
    version: BACKUP_FORMAT_VERSION,
    appVersion: options.appVersion,
    createdAt: now(),
    counts: { chats: chats.length, messages: messageCount, pictures: pending.length },
    entries,
  };
  await zip.addFile(MANIFEST_ENTRY, utf8ToBytes(JSON.stringify(manifest, null, 1)), {
    compress: true,
  });
  await zip.finish();
  report();
  return {
    chats: chats.length,
    messages: messageCount,
    pictures: pending.length,
    bytes: zip.bytesWritten,
  };
}
