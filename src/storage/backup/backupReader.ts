import { sha256 } from "@noble/hashes/sha2.js";
import { bytesToHex } from "@noble/hashes/utils.js";

import { createUtf8Decoder, Utf8StreamDecoder } from "../../chat/utf8Decoder";
import type { ByteSource } from "./byteStreams";
import { concatBytes } from "./byteStreams";
import { BackupError } from "./backupErrors";
import {
  checkEntryName,
  MANIFEST_ENTRY,
  MAX_DIRECTORY_BYTES,
  MAX_ENTRIES,
  MAX_MANIFEST_BYTES,
  MAX_RECORD_BYTES,
  parseManifest,
  type BackupManifest,
  type ManifestEntry,
} from "./backupFormat";
import { decryptingSource, isEncryptedBackup, type OpenSealedOptions } from "./backupCipher";
import { readZipDirectory, readZipEntry, type ZipDirectory, type ZipEntry } from "./zipArchive";

/** A copy whose zip and manifest have been checked against each other. */
export interface OpenedBackup {
  manifest: BackupManifest;
  /** The sum of the entries' sizes, for progress. */
  totalBytes: number;
  /** Streams an entry, failing at its end when its bytes do not match the manifest's SHA-256. */
  readVerified(name: string, onData: (bytes: Uint8Array) => void | Promise<void>): Promise<void>;
  /** An entry's lines, each at most MAX_RECORD_BYTES long; `onBytes` counts what was read. */
  readLines(
    name: string,
    onBytes: (bytes: number) => void,
    onLine: (line: string) => void | Promise<void>,
  ): Promise<void>;
}

export type OpenResult = { status: "opened"; backup: OpenedBackup } | { status: "needs-password" };

/**
 * Opens a copy for reading: decrypts it when it is sealed (asking for the
 * password first), reads its directory and its manifest, and checks that both
 * name the same entries with the same sizes. Nothing is written.
 */
export async function openBackup(
  file: ByteSource,
  password: string | null,
  sealed: OpenSealedOptions,
): Promise<OpenResult> {
  const head = await file.read(0, 8);
  let source = file;
  if (isEncryptedBackup(head)) {
    if (password === null) return { status: "needs-password" };
    source = await decryptingSource(file, password, sealed);
  }
  const directory = await readZipDirectory(source, {
    maxEntries: MAX_ENTRIES,
    maxDirectoryBytes: MAX_DIRECTORY_BYTES,
  });
  const byName = new Map<string, ZipEntry>();
  for (const entry of directory.entries) {
    checkEntryName(entry.name);
    if (byName.has(entry.name)) throw new BackupError("damaged");
    byName.set(entry.name, entry);
  }
  const manifestEntry = byName.get(MANIFEST_ENTRY);
  if (!manifestEntry) throw new BackupError("not-backup");
  if (manifestEntry.size > MAX_MANIFEST_BYTES) throw new BackupError("too-large");
  const manifest = parseManifest(await readText(source, directory, manifestEntry));
  checkEntriesAgree(manifest.entries, byName);
  return { status: "opened", backup: openedBackup(source, directory, manifest, byName) };
}

async function readText(source: ByteSource, directory: ZipDirectory, entry: ZipEntry) {
  const parts: Uint8Array[] = [];
  await readZipEntry(source, directory, entry, (bytes) => {
    parts.push(bytes);
  });
  return new Utf8StreamDecoder().decode(concatBytes(parts));
}

/**
 * The zip may hold only what the manifest lists, each entry declaring exactly
 * the manifest's size; inflating is then capped at that size.
 */
function checkEntriesAgree(listed: readonly ManifestEntry[], zipped: Map<string, ZipEntry>): void {
  if (zipped.size !== listed.length + 1) throw new BackupError("damaged");
  for (const entry of listed) {
    const inZip = zipped.get(entry.name);
    if (!inZip) throw new BackupError("damaged");
    if (inZip.size > entry.size) throw new BackupError("too-large");
    if (inZip.size !== entry.size) throw new BackupError("damaged");
  }
}

function openedBackup(
  source: ByteSource,
  directory: ZipDirectory,
  manifest: BackupManifest,
  byName: Map<string, ZipEntry>,
): OpenedBackup {
  const listed = new Map(manifest.entries.map((entry) => [entry.name, entry]));
  const readVerified: OpenedBackup["readVerified"] = async (name, onData) => {
    const expected = listed.get(name);
    const entry = byName.get(name);
    if (!expected || !entry) throw new BackupError("damaged");
    const hash = sha256.create();
    await readZipEntry(source, directory, entry, (bytes) => {
      hash.update(bytes);
      return onData(bytes);
    });
    if (bytesToHex(hash.digest()) !== expected.sha256) throw new BackupError("damaged");
  };
  return {
    manifest,
    totalBytes: manifest.entries.reduce((sum, entry) => sum + entry.size, 0),
    readVerified,
    readLines: async (name, onBytes, onLine) => {
      const decoder = createUtf8Decoder();
      let carry = "";
      await readVerified(name, async (bytes) => {
        onBytes(bytes.length);
        const text = decoder.decode(bytes);
        const lastBreak = text.lastIndexOf("\n");
        if (lastBreak < 0) {
          // A long line grows a piece at a time and is split once, when it ends.
          carry += text;
          if (carry.length > MAX_RECORD_BYTES) throw new BackupError("too-large");
          return;
        }
        const lines = (carry + text.slice(0, lastBreak)).split("\n");
        carry = text.slice(lastBreak + 1);
        for (const line of lines) {
          if (line.length > MAX_RECORD_BYTES) throw new BackupError("too-large");
          if (line !== "") await onLine(line);
        }
      });
      if (carry !== "") await onLine(carry);
    },
  };
}
