import { scryptAsync } from "@noble/hashes/scrypt.js";
import { sha256 } from "@noble/hashes/sha2.js";
import { utf8ToBytes } from "@noble/hashes/utils.js";

import type { ByteSink, ByteSource } from "./byteStreams";
import { BackupError } from "./backupErrors";
import type { ChunkCipher } from "./chunkCipher";

/**
 * A password-protected copy is the zip cut into chunks, each sealed with
 * AES-256-GCM (the platform's own) under a key that scrypt derives from the password (the STREAM
 * construction): a chunk's nonce holds its index and whether it is the last, so
 * chunks cannot be reordered, dropped or cut off at the end unnoticed, and the
 * header rides along as associated data. Chunks open one by one, so reading
 * any part of the zip needs only the chunks under it.
 */
const MAGIC = utf8ToBytes("TALVIOBK");
export const CIPHER_FORMAT_VERSION = 1;
const SCRYPT_KDF = 1;
/** N = 2^15, r = 8: about 0.2 s on this machine's Node, a few seconds on the phone. */
export const DEFAULT_SCRYPT = { log2N: 15, r: 8, p: 1 } as const;
const CHUNK_LOG2 = 16;
const SALT_BYTES = 16;
const NONCE_PREFIX_BYTES = 7;
const VERIFIER_BYTES = 16;
const TAG_BYTES = 16;
const HEADER_BYTES = MAGIC.length + 6 + SALT_BYTES + NONCE_PREFIX_BYTES + VERIFIER_BYTES;

export interface CipherParams {
  log2N: number;
  r: number;
  p: number;
  chunkLog2: number;
  salt: Uint8Array;
  noncePrefix: Uint8Array;
}

/** Makes the AES-GCM of one key: the platform's own (`chunkCipher`). */
export type CipherFactory = (key: Uint8Array) => Promise<ChunkCipher>;

export interface SealOptions {
  cipher: CipherFactory;
  randomBytes: (count: number) => Uint8Array;
  scrypt?: { log2N: number; r: number; p: number };
  onKeyProgress?: (share: number) => void;
}

export interface OpenSealedOptions {
  cipher: CipherFactory;
  onKeyProgress?: (share: number) => void;
}

interface SealingKey {
  key: Uint8Array;
  verifier: Uint8Array;
}

export function isEncryptedBackup(head: Uint8Array): boolean {
  return head.length >= MAGIC.length && MAGIC.every((byte, i) => head[i] === byte);
}

/** A slow hash of the password: the first half seals, the second proves the password. */
async function deriveKey(
  password: string,
  params: CipherParams,
  onProgress?: (share: number) => void,
): Promise<SealingKey> {
  const derived = await scryptAsync(utf8ToBytes(password), params.salt, {
    N: 2 ** params.log2N,
    r: params.r,
    p: params.p,
    dkLen: 64,
    onProgress,
  });
  return {
    key: derived.slice(0, 32),
    verifier: sha256(derived.slice(32)).slice(0, VERIFIER_BYTES),
  };
}

function writeHeader(params: CipherParams, verifier: Uint8Array): Uint8Array {
  const header = new Uint8Array(HEADER_BYTES);
  header.set(MAGIC, 0);
  let at = MAGIC.length;
  for (const byte of [
    CIPHER_FORMAT_VERSION,
    SCRYPT_KDF,
    params.log2N,
    params.r,
    params.p,
    params.chunkLog2,
  ]) {
    header[at++] = byte;
  }
  header.set(params.salt, at);
  header.set(params.noncePrefix, at + SALT_BYTES);
  header.set(verifier, at + SALT_BYTES + NONCE_PREFIX_BYTES);
  return header;
}

/** The header's fields, refusing costs no copy of ours uses (a file must not make scrypt take minutes). */
function readHeader(header: Uint8Array): CipherParams & { verifier: Uint8Array } {
  if (header.length < HEADER_BYTES || !isEncryptedBackup(header)) throw new BackupError("damaged");
  let at = MAGIC.length;
  const [version, kdf, log2N, r, p, chunkLog2] = header.subarray(at, at + 6);
  at += 6;
  if (version > CIPHER_FORMAT_VERSION) throw new BackupError("newer-version");
  const sane =
    version === CIPHER_FORMAT_VERSION &&
    kdf === SCRYPT_KDF &&
    log2N >= 10 &&
    log2N <= 17 &&
    r >= 1 &&
    r <= 16 &&
    p === 1 &&
    chunkLog2 >= 12 &&
    chunkLog2 <= 20;
  if (!sane) throw new BackupError("damaged");
  return {
    log2N,
    r,
    p,
    chunkLog2,
    salt: header.slice(at, at + SALT_BYTES),
    noncePrefix: header.slice(at + SALT_BYTES, at + SALT_BYTES + NONCE_PREFIX_BYTES),
    verifier: header.slice(at + SALT_BYTES + NONCE_PREFIX_BYTES, HEADER_BYTES),
  };
}

function chunkNonce(prefix: Uint8Array, index: number, last: boolean): Uint8Array {
  const nonce = new Uint8Array(12);
  nonce.set(prefix, 0);
  new DataView(nonce.buffer).setUint32(NONCE_PREFIX_BYTES, index);
  nonce[11] = last ? 1 : 0;
  return nonce;
}

export interface EncryptingSink extends ByteSink {
  /** Seals the last chunk; the file is incomplete until this is called. */
  close(): Promise<void>;
}

/** A sink that seals what is written to it, chunk by chunk, into `target`. */
export async function encryptingSink(
  target: ByteSink,
  password: string,
  { cipher: makeCipher, randomBytes, scrypt = DEFAULT_SCRYPT, onKeyProgress }: SealOptions,
): Promise<EncryptingSink> {
  const { log2N, r, p } = scrypt;
  const params: CipherParams = {
    log2N,
    r,
    p,
    chunkLog2: CHUNK_LOG2,
    salt: randomBytes(SALT_BYTES),
    noncePrefix: randomBytes(NONCE_PREFIX_BYTES),
  };
  const { key, verifier } = await deriveKey(password, params, onKeyProgress);
  const cipher = await makeCipher(key);
  const header = writeHeader(params, verifier);
  await target.write(header);
  const chunkBytes = 2 ** params.chunkLog2;
  let buffer = new Uint8Array(chunkBytes);
  let filled = 0;
  let index = 0;
  const seal = async (plain: Uint8Array, last: boolean) => {
    await target.write(
      await cipher.seal(plain, chunkNonce(params.noncePrefix, index, last), header),
    );
    index += 1;
  };
  return {
    write: async (bytes) => {
      let at = 0;
      while (at < bytes.length) {
        // A full chunk waits until more bytes come: only the last chunk is marked last.
        if (filled === chunkBytes) {
          await seal(buffer, false);
          buffer = new Uint8Array(chunkBytes);
          filled = 0;
        }
        const take = Math.min(chunkBytes - filled, bytes.length - at);
        buffer.set(bytes.subarray(at, at + take), filled);
        filled += take;
        at += take;
      }
    },
    close: () => seal(buffer.subarray(0, filled), true),
  };
}

/**
 * The plain zip inside a sealed file, read at any offset. A wrong password is
 * told apart from damage by the verifier before any chunk is opened.
 */
export async function decryptingSource(
  file: ByteSource,
  password: string,
  { cipher: makeCipher, onKeyProgress }: OpenSealedOptions,
): Promise<ByteSource> {
  const header = await file.read(0, HEADER_BYTES);
  const params = readHeader(header);
  const { key, verifier } = await deriveKey(password, params, onKeyProgress);
  if (!verifier.every((byte, i) => byte === params.verifier[i])) {
    throw new BackupError("wrong-password");
  }
  const cipher = await makeCipher(key);
  const chunkBytes = 2 ** params.chunkLog2;
  const sealedChunkBytes = chunkBytes + TAG_BYTES;
  const body = file.size - HEADER_BYTES;
  const lastIndex = Math.floor(body / sealedChunkBytes);
  const lastSealed = body - lastIndex * sealedChunkBytes;
  if (lastSealed < TAG_BYTES) throw new BackupError("damaged");
  const size = lastIndex * chunkBytes + lastSealed - TAG_BYTES;

  let cached: { index: number; plain: Uint8Array } | null = null;
  const openChunk = async (index: number): Promise<Uint8Array> => {
    if (cached?.index === index) return cached.plain;
    const sealed = await file.read(
      HEADER_BYTES + index * sealedChunkBytes,
      index === lastIndex ? lastSealed : sealedChunkBytes,
    );
    let plain: Uint8Array;
    try {
      plain = await cipher.open(
        sealed,
        chunkNonce(params.noncePrefix, index, index === lastIndex),
        header,
      );
    } catch {
      throw new BackupError("damaged");
    }
    cached = { index, plain };
    return plain;
  };

  return {
    size,
    read: async (offset, length) => {
      const end = Math.min(size, offset + length);
      const out = new Uint8Array(Math.max(0, end - offset));
      for (let at = offset; at < end;) {
        const index = Math.floor(at / chunkBytes);
        const plain = await openChunk(index);
        const from = at - index * chunkBytes;
        const take = Math.min(plain.length - from, end - at);
        out.set(plain.subarray(from, from + take), at - offset);
        at += take;
      }
      return out;
    },
  };
}
