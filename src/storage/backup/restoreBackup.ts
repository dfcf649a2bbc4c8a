import type { Chat } from "../chatTypes";
import { chatDirectoryName } from "../chatFileNames";
import type { Database, SqlValue, Statement } from "../database";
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

function progressCounter(backup: OpenedBackup, onProgress?: (p: RestoreProgress) => void) {
  let bytesDone = 0;
  return (bytes: number) => {
    bytesDone += bytes;
    onProgress?.({ bytesDone, bytesTotal: backup.totalBytes });
  };
}

function pictureEntries(backup: OpenedBackup): ManifestEntry[] {
  return backup.manifest.entries.filter((entry) => parsePictureEntryName(entry.name) !== null);
}

async function readChats(backup: OpenedBackup, count: (bytes: number) => void): Promise<Chat[]> {
  const chats: Chat[] = [];
  const ids = new Set<string>();
  await backup.readLines(CHATS_ENTRY, (line) => {
    count(line.length + 1);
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
  await backup.readLines(MESSAGES_ENTRY, async (line) => {
    count(line.length + 1);
    const message = parseArchivedMessage(parseJsonLine(line), isPicture);
    if (!chatIds.has(message.chatId)) throw new BackupError("damaged");
    messages += 1;
    await onMessage(message);
  });
  if (messages !== backup.manifest.counts.messages) throw new BackupError("damaged");
  return messages;
}

/**
 * Reads the whole copy once, checking every record and every entry's SHA-256,
 * and says what a restore would add. Nothing is written.
 */
export async function planRestore(
  backup: OpenedBackup,
  db: Database,
  onProgress?: (progress: RestoreProgress) => void,
): Promise<RestorePlan> {
  const count = progressCounter(backup, onProgress);
  const chats = await readChats(backup, count);
  const chatIds = new Set(chats.map((chat) => chat.id));
  const messages = await readMessages(backup, chatIds, count, () => {});
  const pictures = pictureEntries(backup);
  for (const entry of pictures) {
    await backup.readVerified(entry.name, (bytes) => count(bytes.length));
  }
  const existing = await existingChatIds(db, [...chatIds]);
  return {
    chats,
    newChatIds: new Set([...chatIds].filter((id) => !existing.has(id))),
    messages,
    pictures: pictures.length,
  };
}

export interface RestoreResult {
  added: number;
  skipped: number;
}

const INSERT_CHAT =
  "INSERT INTO chats (id, title, model, created_at, updated_at, pinned_at) VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT(id) DO NOTHING";
const INSERT_MESSAGE =
  "INSERT INTO messages (id, chat_id, role, content, status, error, attachments, images, created_at, cost_byn, model) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT(id) DO NOTHING";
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
  plan: RestorePlan,
  stager: PictureStager,
  count: (bytes: number) => void,
): Promise<Map<string, string>> {
  const newChatByFolder = new Map<string, string>();
  for (const id of plan.newChatIds) newChatByFolder.set(chatDirectoryName(id), id);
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
 * the phone stay as they are. Pictures are staged first; the rows, read and
 * checked to the end of their entry, then go in as one transaction with the
 * journal mark (memory holds the messages entry, the largest); the pictures move into place only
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
  const count = progressCounter(backup, onProgress);
  try {
    const addresses = await stagePictures(backup, plan, stager, count);
    const statements: Statement[] = [];
    for (const chat of plan.chats) {
      if (!plan.newChatIds.has(chat.id)) continue;
      const { id, title, model, createdAt, updatedAt, pinnedAt } = chat;
      statements.push({
        sql: INSERT_CHAT,
        params: [id, title, model, createdAt, updatedAt, pinnedAt],
      });
    }
    const chatIds = new Set(plan.chats.map((chat) => chat.id));
    await readMessages(backup, chatIds, count, (message) => {
      if (!plan.newChatIds.has(message.chatId)) return;
      const placed = renameMessagePictures(message, (name) => addresses.get(name) ?? null);
      statements.push({ sql: INSERT_MESSAGE, params: messageParams(placed) });
    });
    statements.push({ sql: SET_JOURNAL, params: [RESTORE_JOURNAL_KEY] });
    await db.runInTransaction(statements);
  } catch (error) {
    await stager.discard().catch(() => {});
    throw error;
  }
  await stager.commit();
  await db.run("DELETE FROM kv WHERE key = ?", [RESTORE_JOURNAL_KEY]);
  return { added: plan.newChatIds.size, skipped: plan.chats.length - plan.newChatIds.size };
}
