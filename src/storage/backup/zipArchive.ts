import { Inflate, Zip, ZipDeflate, ZipPassThrough } from "fflate";

import { Utf8StreamDecoder } from "../../chat/utf8Decoder";
import type { ByteSink, ByteSource } from "./byteStreams";
import { BackupError } from "./backupErrors";

const LOCAL_HEADER = 0x04034b50;
const CENTRAL_HEADER = 0x02014b50;
const END_OF_DIRECTORY = 0x06054b50;
const END_RECORD_BYTES = 22;
const MAX_COMMENT_BYTES = 0xffff;
const LOCAL_HEADER_BYTES = 30;
const CENTRAL_HEADER_BYTES = 46;
const STORED = 0;
const DEFLATED = 8;
/** Pieces read from the file at a time while an entry streams out. */
const STORED_PIECE_BYTES = 256 * 1024;
/** Deflate inflates at most about 1,032 to 1: a piece this small cannot flood memory before the size check. */
const DEFLATED_PIECE_BYTES = 16 * 1024;

export interface ZipEntry {
  name: string;
  method: typeof STORED | typeof DEFLATED;
  compressedSize: number;
  size: number;
  localOffset: number;
}

export interface ZipDirectory {
  entries: ZipEntry[];
  /** Where the central directory begins: no entry's data may reach past it. */
  dataEnd: number;
}

const u16 = (b: Uint8Array, at: number) => b[at] | (b[at + 1] << 8);
const u32 = (b: Uint8Array, at: number) =>
  (b[at] | (b[at + 1] << 8) | (b[at + 2] << 16) | (b[at + 3] << 24)) >>> 0;

function findEndRecord(tail: Uint8Array): number {
  for (let at = tail.length - END_RECORD_BYTES; at >= 0; at -= 1) {
    if (u32(tail, at) === END_OF_DIRECTORY) return at;
  }
  return -1;
}

/** A file that begins as a zip but lost its end was cut off; anything else is not ours. */
async function missingEnd(source: ByteSource): Promise<BackupError> {
  const head = await source.read(0, 4);
  return new BackupError(
    head.length === 4 && u32(head, 0) === LOCAL_HEADER ? "damaged" : "not-backup",
  );
}

/**
 * Reads the central directory, refusing what this app never writes: split or
 * zip64 archives, encrypted entries, methods other than store and deflate.
 */
export async function readZipDirectory(
  source: ByteSource,
  { maxEntries, maxDirectoryBytes }: { maxEntries: number; maxDirectoryBytes: number },
): Promise<ZipDirectory> {
  if (source.size < END_RECORD_BYTES) throw await missingEnd(source);
  const tailStart = Math.max(0, source.size - END_RECORD_BYTES - MAX_COMMENT_BYTES);
  const tail = await source.read(tailStart, source.size - tailStart);
  const end = findEndRecord(tail);
  if (end < 0) throw await missingEnd(source);
  const disk = u16(tail, end + 4);
  const directoryDisk = u16(tail, end + 6);
  const count = u16(tail, end + 10);
  const directoryBytes = u32(tail, end + 12);
  const directoryOffset = u32(tail, end + 16);
  const endOffset = tailStart + end;
  if (disk !== 0 || directoryDisk !== 0 || count !== u16(tail, end + 8)) {
    throw new BackupError("not-backup");
  }
  if (count > maxEntries) throw new BackupError("too-many-chats");
  if (directoryBytes > maxDirectoryBytes) throw new BackupError("too-large");
  if (directoryOffset + directoryBytes > endOffset) throw new BackupError("damaged");
  const directory = await source.read(directoryOffset, directoryBytes);
  if (directory.length !== directoryBytes) throw new BackupError("damaged");
  return { entries: parseDirectory(directory, count), dataEnd: directoryOffset };
}

function parseDirectory(directory: Uint8Array, count: number): ZipEntry[] {
  const entries: ZipEntry[] = [];
  let at = 0;
  for (let i = 0; i < count; i += 1) {
    if (at + CENTRAL_HEADER_BYTES > directory.length || u32(directory, at) !== CENTRAL_HEADER) {
      throw new BackupError("damaged");
    }
    const flags = u16(directory, at + 8);
    const method = u16(directory, at + 10);
    const nameBytes = u16(directory, at + 28);
    const skip = nameBytes + u16(directory, at + 30) + u16(directory, at + 32);
    if (at + CENTRAL_HEADER_BYTES + skip > directory.length) throw new BackupError("damaged");
    if (flags & 1 || (method !== STORED && method !== DEFLATED)) {
      throw new BackupError("not-backup");
    }
    const nameStart = at + CENTRAL_HEADER_BYTES;
    entries.push({
      name: decodeName(directory.subarray(nameStart, nameStart + nameBytes)),
      method,
      compressedSize: u32(directory, at + 20),
      size: u32(directory, at + 24),
      localOffset: u32(directory, at + 42),
    });
    at = nameStart + skip;
  }
  return entries;
}

function decodeName(bytes: Uint8Array): string {
  return new Utf8StreamDecoder().decode(bytes);
}

/**
 * Streams one entry's bytes to `onData`, a piece at a time. An entry whose data
 * runs past the directory, or inflates to more (or less) than its stated size,
 * is refused the moment it does: a small file cannot make the app inflate gigabytes.
 */
export async function readZipEntry(
  source: ByteSource,
  directory: ZipDirectory,
  entry: ZipEntry,
  onData: (bytes: Uint8Array) => void | Promise<void>,
): Promise<void> {
  const header = await source.read(entry.localOffset, LOCAL_HEADER_BYTES);
  if (header.length !== LOCAL_HEADER_BYTES || u32(header, 0) !== LOCAL_HEADER) {
    throw new BackupError("damaged");
  }
  const start = entry.localOffset + LOCAL_HEADER_BYTES + u16(header, 26) + u16(header, 28);
  const end = start + entry.compressedSize;
  if (end > directory.dataEnd) throw new BackupError("damaged");
  if (entry.method === STORED && entry.compressedSize !== entry.size) {
    throw new BackupError("damaged");
  }
  let produced = 0;
  let pending: Uint8Array[] = [];
  const inflater =
    entry.method === DEFLATED
      ? new Inflate((chunk) => {
          produced += chunk.length;
          if (produced > entry.size) throw new BackupError("too-large");
          pending.push(chunk);
        })
      : null;
  const pieceBytes = inflater ? DEFLATED_PIECE_BYTES : STORED_PIECE_BYTES;
  for (let at = start; at < end; at += pieceBytes) {
    const piece = await source.read(at, Math.min(pieceBytes, end - at));
    if (piece.length === 0) throw new BackupError("damaged");
    if (!inflater) {
      produced += piece.length;
      await onData(piece);
      continue;
    }
    pushInflate(inflater, piece, at + piece.length >= end);
    const out = pending;
    pending = [];
    for (const chunk of out) await onData(chunk);
  }
  if (inflater && entry.compressedSize === 0) pushInflate(inflater, new Uint8Array(0), true);
  if (produced !== entry.size) throw new BackupError("damaged");
}

function pushInflate(inflater: Inflate, piece: Uint8Array, final: boolean): void {
  try {
    inflater.push(piece, final);
  } catch (error) {
    if (error instanceof BackupError) throw error;
    throw new BackupError("damaged");
  }
}

export interface ZipEntryWriter {
  push(bytes: Uint8Array): Promise<void>;
  end(): Promise<void>;
}

/**
 * Writes a zip through fflate's streaming `Zip` into a sink: each piece that
 * fflate hands over is written before the next one is made, so memory holds
 * one piece, not the archive.
 */
export class ZipStreamWriter {
  private pending: Uint8Array[] = [];
  private failure: Error | null = null;
  private finished = false;
  bytesWritten = 0;
  private readonly zip: Zip;

  constructor(
    private readonly sink: ByteSink,
    private readonly mtime: Date = new Date(),
  ) {
    this.zip = new Zip((error, chunk, final) => {
      if (error) this.failure = error;
      else this.pending.push(chunk);
      if (final) this.finished = true;
    });
  }

  /** Pictures are compressed already, so they are stored; text is deflated. */
  entry(name: string, { compress }: { compress: boolean }): ZipEntryWriter {
    const file = compress ? new ZipDeflate(name, { level: 6 }) : new ZipPassThrough(name);
    file.mtime = this.mtime;
    this.zip.add(file);
    return {
      push: async (bytes) => {
        file.push(bytes, false);
        await this.flush();
      },
      end: async () => {
        file.push(new Uint8Array(0), true);
        await this.flush();
      },
    };
  }

  async addFile(name: string, bytes: Uint8Array, options: { compress: boolean }): Promise<void> {
    const writer = this.entry(name, options);
    await writer.push(bytes);
    await writer.end();
  }

  async finish(): Promise<void> {
    this.zip.end();
    await this.flush();
    if (!this.finished) throw new Error("The zip did not finish");
  }

  private async flush(): Promise<void> {
    if (this.failure) throw this.failure;
    const out = this.pending;
    this.pending = [];
    for (const chunk of out) {
      await this.sink.write(chunk);
      this.bytesWritten += chunk.length;
    }
  }
}
