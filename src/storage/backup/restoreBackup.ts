import type { Chat } from "../chatTypes";
import { chatDirectoryName } from "../chatFileNames";
import type { Database, SqlValue } from "../database";
import { concatBytes } from "./byteStreams";
import { BackupError } from "./backupErrors";
import {
  CHATS_ENTRY,
  MAX_CHATS,
  MESSAGES_ENTRY,
  parsePictureEntryName,
  type ManifestEntry,
} from "./backupFormat";
import type { OpenedBackup } from "./backupReader";
import {
  parseArchivedChat,
  parseArchivedMessage,
  parseJsonLine,
  renameMessagePictures,
  type ArchivedMessage,
} from "./backupRecords";

/** Set in the restore's own transaction: once it is committed, the staged pictures belong in place. */
export const RESTORE_JOURNAL_KEY = "backup.restoreStaged";

export interface RestorePlan {
  chats: Chat[];
  /** Chats of the copy whose id is not on the phone yet. */
  newChatIds: Set<string>;
  messages: number;
  pictures: number;
}

export interface RestoreProgress {
  bytesDone: number;
  bytesTotal: number;
}

/** Where restored pictures wait until the rows that name them are committed. */
export interface PictureStager {
  /** Keeps the bytes aside; returns the address the restored message will hold. */
  stage(chatId: string, fileName: string, bytes: Uint8Array): Promise<string>;
  /** Moves every staged picture into its chat's folder. */
  commit(): Promise<void>;
  /** Removes every staged picture. */
  discard(): Promise<void>;
}

const ID_BATCH = 400;

async function existingChatIds(db: Database, ids: readonly string[]): Promise<Set<string>> {
  const found = new Set<string>();
  for (let at = 0; at < ids.length; at += ID_BATCH) {
    const batch = ids.slice(at, at + ID_BATCH);
    const rows = await db.getAll<{ id: unknown }>(
      `SELECT id FROM chats WHERE id IN (${batch.map(() => "?").join(", ")})`,
      batch,
    );
    for (const row of rows) found.add(String(row.id));
  }
  return found;
}

function progressCounter(bytesTotal: number, onProgress?: (p: RestoreProgress) => void) {
  let bytesDone = 0;
  return (bytes: number) => {
    bytesDone += bytes;
    onProgress?.({ bytesDone, bytesTotal });
  };
}

const entrySize = (backup: OpenedBackup, name: string) =>
  backup.manifest.entries.find((entry) => entry.name === name)?.size ?? 0;

function pictureEntries(backup: OpenedBackup): ManifestEntry[] {
  return backup.manifest.entries.filter((entry) => parsePictureEntryName(entry.name) !== null);
}

async function readChats(backup: OpenedBackup, count: (bytes: number) => void): Promise<Chat[]> {
  const chats: Chat[] = [];
  const ids = new Set<string>();
  await backup.readLines(CHATS_ENTRY, count, (line) => {
    const chat = parseArchivedChat(parseJsonLine(line));
    if (ids.has(chat.id)) throw new BackupError("damaged");
    if (ids.size >= MAX_CHATS) throw new BackupError("too-many-chats");
    ids.add(chat.id);
    chats.push(chat);
  });
  if (chats.length !== backup.manifest.counts.chats) throw new BackupError("damaged");
  return chats;
}

async function readMessages(
  backup: OpenedBackup,
  chatIds: ReadonlySet<string>,
  count: (bytes: number) => void,
  onMessage: (message: ArchivedMessage) => void | Promise<void>,
): Promise<number> {
  const pictures = new Set(pictureEntries(backup).map((entry) => entry.name));
  const isPicture = (name: string) => pictures.has(name);
  let messages = 0;
  await backup.readLines(MESSAGES_ENTRY, count, async (line) => {
    const message = parseArchivedMessage(parseJsonLine(line), isPicture);
    if (!chatIds.has(message.chatId)) throw new BackupError("damaged");
    messages += 1;
    await onMessage(message);
  });
  if (messages !== backup.manifest.counts.messages) throw new BackupError("damaged");
  return messages;
}

/**
 * Reads and checks the copy's chats and says what a restore would add. Nothing
 * is written. The messages and pictures are checked as the restore reads them,
 * before its commit: reading them twice would double the wait for no gain, as a
 * restore that fails changes nothing either.
 */
export async function planRestore(
  backup: OpenedBackup,
  db: Database,
  onProgress?: (progress: RestoreProgress) => void,
): Promise<RestorePlan> {
  const chats = await readChats(
    backup,
    progressCounter(entrySize(backup, CHATS_ENTRY), onProgress),
  );
  const chatIds = chats.map((chat) => chat.id);
  const existing = await existingChatIds(db, chatIds);
  return {
    chats,
    newChatIds: new Set(chatIds.filter((id) => !existing.has(id))),
    messages: backup.manifest.counts.messages,
    pictures: pictureEntries(backup).length,
  };
}

export interface RestoreResult {
  added: number;
  skipped: number;
}

const INSERT_CHAT =
  "INSERT INTO chats (id, title, model, created_at, updated_at, pinned_at) VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT(id) DO NOTHING";
/** Rows per INSERT: each statement is a hop to the database thread on the phone. */
const MESSAGES_PER_INSERT = 50;
const MESSAGE_COLUMNS =
  "id, chat_id, role, content, status, error, attachments, images, created_at, cost_byn, model";
const insertMessages = (rows: number) =>
  `INSERT INTO messages (${MESSAGE_COLUMNS}) VALUES ${Array(rows).fill("(?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)").join(", ")} ON CONFLICT(id) DO NOTHING`;
const SET_JOURNAL =
  "INSERT INTO kv (key, value) VALUES (?, '1') ON CONFLICT(key) DO UPDATE SET value = excluded.value";

function messageParams(message: ArchivedMessage): SqlValue[] {
  return [
    message.id,
    message.chatId,
    message.role,
    message.content,
    message.status,
    message.error,
    JSON.stringify(message.attachments),
    JSON.stringify(message.images),
    message.createdAt,
    message.costByn,
    message.model,
  ];
}

/** The pictures of the new chats, staged; the map gives each entry's address on this phone. */
async function stagePictures(
  backup: OpenedBackup,
  newChatByFolder: ReadonlyMap<string, string>,
  stager: PictureStager,
  count: (bytes: number) => void,
): Promise<Map<string, string>> {
  const addresses = new Map<string, string>();
  for (const entry of pictureEntries(backup)) {
    const { folder, fileName } = parsePictureEntryName(entry.name)!;
    const chatId = newChatByFolder.get(folder);
    if (chatId === undefined) continue;
    const parts: Uint8Array[] = [];
    await backup.readVerified(entry.name, (bytes) => {
      count(bytes.length);
      parts.push(bytes);
    });
    const bytes = parts.length === 1 ? parts[0] : concatBytes(parts);
    addresses.set(entry.name, await stager.stage(chatId, fileName, bytes));
  }
  return addresses;
}

/**
 * Adds the copy's new chats with their messages and pictures; chats already on
 * the phone stay as they are. Pictures are staged first; then every row goes in
 * one transaction with the journal mark, streamed from the copy a line at a
 * time; the pictures move into place only
 * after the commit. A failure anywhere rolls the rows back and removes the
 * staged files; a kill is finished or undone at the next start from the mark.
 */
export async function applyRestore(
  backup: OpenedBackup,
  plan: RestorePlan,
  db: Database,
  stager: PictureStager,
  onProgress?: (progress: RestoreProgress) => void,
): Promise<RestoreResult> {
  const newChatByFolder = new Map([...plan.newChatIds].map((id) => [chatDirectoryName(id), id]));
  const stagedBytes = pictureEntries(backup)
    .filter((entry) => newChatByFolder.has(parsePictureEntryName(entry.name)!.folder))
    .reduce((sum, entry) => sum + entry.size, 0);
  const count = progressCounter(entrySize(backup, MESSAGES_ENTRY) + stagedBytes, onProgress);
  try {
    const addresses = await stagePictures(backup, newChatByFolder, stager, count);
    const chatIds = new Set(plan.chats.map((chat) => chat.id));
    await db.transaction(async (tx) => {
      for (const chat of plan.chats) {
        if (!plan.newChatIds.has(chat.id)) continue;
        const { id, title, model, createdAt, updatedAt, pinnedAt } = chat;
        await tx.run(INSERT_CHAT, [id, title, model, createdAt, updatedAt, pinnedAt]);
      }
      let batch: SqlValue[][] = [];
      const flush = async () => {
        if (batch.length > 0) await tx.run(insertMessages(batch.length), batch.flat());
        batch = [];
      };
      // Every line is checked before its row goes in, and the entry's checksum before the commit.
      await readMessages(backup, chatIds, count, async (message) => {
        if (!plan.newChatIds.has(message.chatId)) return;
        const placed = renameMessagePictures(message, (name) => addresses.get(name) ?? null);
        batch.push(messageParams(placed));
        if (batch.length === MESSAGES_PER_INSERT) await flush();
      });
      await flush();
      await tx.run(SET_JOURNAL, [RESTORE_JOURNAL_KEY]);
    });
  } catch (error) {
    await stager.discard().catch(() => {});
    throw error;
  }
  await stager.commit();
  await db.run("DELETE FROM kv WHERE key = ?", [RESTORE_JOURNAL_KEY]);
  return { added: plan.newChatIds.size, skipped: plan.chats.length - plan.newChatIds.size };
}
