import { BackupError } from "./backupErrors";

/** What a copy says it is; anything else is not a copy of this app. */
export const BACKUP_FORMAT = "talvio-backup";
/** Raised when a reader of an older version could no longer restore what is written. */
export const BACKUP_FORMAT_VERSION = 1;

export const MANIFEST_ENTRY = "manifest.json";
export const CHATS_ENTRY = "chats.jsonl";
export const MESSAGES_ENTRY = "messages.jsonl";
const PICTURES_FOLDER = "pictures";

// Limits far above any real history, so that a crafted file cannot make the phone
// parse, inflate or store without end.
export const MAX_CHATS = 20_000;
export const MAX_MESSAGES = 2_000_000;
export const MAX_PICTURES = 100_000;
/** One chat or message as a JSON line, attached documents' text included. */
export const MAX_RECORD_BYTES = 16 * 1024 * 1024;
export const MAX_PICTURE_BYTES = 32 * 1024 * 1024;
export const MAX_MANIFEST_BYTES = 16 * 1024 * 1024;
export const MAX_DIRECTORY_BYTES = 32 * 1024 * 1024;
export const MAX_ENTRIES = MAX_PICTURES + 3;
/** Zip entries hold at most 4 GB; the history's text is far from it. */
const MAX_ZIP_ENTRY_BYTES = 0xffffffff;

export interface ManifestEntry {
  name: string;
  size: number;
  /** Lower-case hex. */
  sha256: string;
}

export interface BackupManifest {
  format: typeof BACKUP_FORMAT;
  version: number;
  appVersion: string;
  createdAt: number;
  counts: { chats: number; messages: number; pictures: number };
  entries: ManifestEntry[];
}

const SEGMENT = /^[A-Za-z0-9_-][A-Za-z0-9._-]{0,127}$/;

/** "pictures/<chat folder>/<file name>", both single safe segments. */
export function pictureEntryName(chatFolder: string, fileName: string): string {
  return `${PICTURES_FOLDER}/${chatFolder}/${fileName}`;
}

export function parsePictureEntryName(name: string): { folder: string; fileName: string } | null {
  const parts = name.split("/");
  if (parts.length !== 3 || parts[0] !== PICTURES_FOLDER) return null;
  const [, folder, fileName] = parts;
  if (!SEGMENT.test(folder) || !SEGMENT.test(fileName) || fileName.includes("..")) return null;
  return { folder, fileName };
}

/**
 * An entry name this app could have written. Names that climb out of a folder,
 * start at the root or hold a NUL or backslash are refused before anything else
 * is read, whatever the entry is.
 */
export function checkEntryName(name: string): void {
  const unsafe =
    name === "" ||
    name.includes("\0") ||
    name.includes("\\") ||
    name.startsWith("/") ||
    /^[A-Za-z]:/.test(name) ||
    name.split("/").some((segment) => segment === ".." || segment === "." || segment === "");
  if (unsafe) throw new BackupError("bad-name");
  const known =
    name === MANIFEST_ENTRY ||
    name === CHATS_ENTRY ||
    name === MESSAGES_ENTRY ||
    parsePictureEntryName(name) !== null;
  if (!known) throw new BackupError("not-backup");
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

const isCount = (value: unknown): value is number =>
  typeof value === "number" && Number.isInteger(value) && value >= 0;

function entryLimit(name: string): number {
  if (name === CHATS_ENTRY) return MAX_CHATS * MAX_RECORD_BYTES;
  if (name === MESSAGES_ENTRY) return MAX_ZIP_ENTRY_BYTES;
  return MAX_PICTURE_BYTES;
}

function parseEntry(value: unknown): ManifestEntry {
  if (!isPlainObject(value)) throw new BackupError("damaged");
  const { name, size, sha256 } = value;
  if (typeof name !== "string" || !isCount(size) || typeof sha256 !== "string") {
    throw new BackupError("damaged");
  }
  if (!/^[0-9a-f]{64}$/.test(sha256)) throw new BackupError("damaged");
  checkEntryName(name);
  if (name === MANIFEST_ENTRY) throw new BackupError("damaged");
  if (size > Math.min(entryLimit(name), MAX_ZIP_ENTRY_BYTES)) throw new BackupError("too-large");
  return { name, size, sha256 };
}

/** The manifest's JSON, each field checked before anything relies on it. */
export function parseManifest(text: string): BackupManifest {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    throw new BackupError("not-backup");
  }
  if (!isPlainObject(json) || json.format !== BACKUP_FORMAT) throw new BackupError("not-backup");
  const { version, appVersion, createdAt, counts, entries } = json;
  if (!isCount(version) || version < 1) throw new BackupError("damaged");
  if (version > BACKUP_FORMAT_VERSION) throw new BackupError("newer-version");
  if (!isPlainObject(counts) || !Array.isArray(entries)) throw new BackupError("damaged");
  const { chats, messages, pictures } = counts;
  if (!isCount(chats) || !isCount(messages) || !isCount(pictures)) {
    throw new BackupError("damaged");
  }
  if (chats > MAX_CHATS || messages > MAX_MESSAGES || pictures > MAX_PICTURES) {
    throw new BackupError("too-many-chats");
  }
  if (entries.length !== pictures + 2) throw new BackupError("damaged");
  const parsed = entries.map(parseEntry);
  const names = new Set(parsed.map((entry) => entry.name));
  if (names.size !== parsed.length || !names.has(CHATS_ENTRY) || !names.has(MESSAGES_ENTRY)) {
    throw new BackupError("damaged");
  }
  return {
    format: BACKUP_FORMAT,
    version,
    appVersion: typeof appVersion === "string" ? appVersion : "",
    createdAt: typeof createdAt === "number" && Number.isFinite(createdAt) ? createdAt : 0,
    counts: { chats, messages, pictures },
    entries: parsed,
  };
}
