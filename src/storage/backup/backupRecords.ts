import type { Chat, Message, MessageStatus } from "../chatTypes";
import { chatDirectoryName } from "../chatFileNames";
import { BackupError } from "./backupErrors";
import { parsePictureEntryName } from "./backupFormat";

/** A message as a copy keeps it: its pictures named by their entries, not by addresses on one phone. */
export interface ArchivedMessage extends Omit<Message, "images"> {
  images: string[];
}

const ROLES = ["user", "assistant"] as const;
const STATUSES: readonly MessageStatus[] = ["done", "streaming", "stopped", "error"];
const MAX_ID_CHARS = 200;

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

const isId = (value: unknown): value is string =>
  typeof value === "string" && value !== "" && value.length <= MAX_ID_CHARS;
const isTime = (value: unknown): value is number =>
  typeof value === "number" && Number.isFinite(value);

export function parseJsonLine(line: string): Record<string, unknown> {
  let json: unknown;
  try {
    json = JSON.parse(line);
  } catch {
    throw new BackupError("damaged");
  }
  if (!isPlainObject(json)) throw new BackupError("damaged");
  return json;
}

/** A field that may be absent or null, or else must pass `check`. */
function optional<T>(value: unknown, check: (value: unknown) => value is T): T | null {
  if (value === undefined || value === null) return null;
  if (!check(value)) throw new BackupError("damaged");
  return value;
}

const isText = (value: unknown): value is string => typeof value === "string";

export function parseArchivedChat(json: Record<string, unknown>): Chat {
  const { id, title, model, createdAt, updatedAt, pinnedAt } = json;
  if (!isId(id) || typeof title !== "string" || typeof model !== "string") {
    throw new BackupError("damaged");
  }
  if (!isTime(createdAt) || !isTime(updatedAt)) throw new BackupError("damaged");
  return { id, title, model, createdAt, updatedAt, pinnedAt: optional(pinnedAt, isTime) };
}

/**
 * A message line of the copy, checked field by field. Its pictures must be
 * entries of the copy inside its own chat's folder: a copy cannot point a
 * message at any other file on the phone.
 */
export function parseArchivedMessage(
  json: Record<string, unknown>,
  isPicture: (entryName: string) => boolean,
): ArchivedMessage {
  const {
    id,
    chatId,
    role,
    content,
    status,
    error,
    attachments,
    images,
    createdAt,
    costByn,
    model,
  } = json;
  if (!isId(id) || !isId(chatId) || typeof content !== "string" || !isTime(createdAt)) {
    throw new BackupError("damaged");
  }
  if (!ROLES.includes(role as (typeof ROLES)[number])) throw new BackupError("damaged");
  if (!STATUSES.includes(status as MessageStatus)) throw new BackupError("damaged");

  if (!isPlainObject(attachments)) throw new BackupError("damaged");
  const folder = chatDirectoryName(chatId);
  const checkPictures = (value: unknown): string[] => {
    if (!Array.isArray(value)) throw new BackupError("damaged");
    return value.map((name) => {
      const parsed = typeof name === "string" ? parsePictureEntryName(name) : null;
      if (!parsed || parsed.folder !== folder || !isPicture(name as string)) {
        throw new BackupError("damaged");
      }
      return name as string;
    });
  };
  const checkedAttachments =
    attachments.photos === undefined
      ? attachments
      : { ...attachments, photos: checkPictures(attachments.photos) };
  return {
    id,
    chatId,
    role: role as Message["role"],
    content,
    // An answer cut off when the copy was made stays cut off.
    status: status === "streaming" ? "stopped" : (status as MessageStatus),
    error: optional(error, isText),
    attachments: checkedAttachments,
    images: checkPictures(images),
    createdAt,
    costByn: optional(costByn, isTime),
    model: optional(model, isText),
  };
}

/** The picture addresses a message holds: its images and its turn's photos. */
export function messagePictureAddresses(message: Message): string[] {
  const photos = (message.attachments as { photos?: unknown }).photos;
  const photoUris = Array.isArray(photos)
    ? photos.filter((uri): uri is string => typeof uri === "string")
    : [];
  return [...message.images, ...photoUris];
}

/**
 * The message with each picture address swapped by `rename`; an address that
 * `rename` gives null for (a file that is gone) is left out.
 */
export function renameMessagePictures<
  M extends { images: string[]; attachments: Record<string, unknown> },
>(message: M, rename: (address: string) => string | null): M {
  const swap = (list: readonly string[]) =>
    list.flatMap((address) => {
      const renamed = rename(address);
      return renamed === null ? [] : [renamed];
    });
  const photos = message.attachments.photos;
  const attachments = Array.isArray(photos)
    ? {
        ...message.attachments,
        photos: swap(photos.filter((uri): uri is string => typeof uri === "string")),
      }
    : message.attachments;
  return { ...message, images: swap(message.images), attachments };
}
