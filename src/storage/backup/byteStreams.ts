/** A file read at any offset, a piece at a time, so no file is ever read whole. */
export interface ByteSource {
  readonly size: number;
  /** Exactly `length` bytes from `offset`; fewer only past the end. */
  read(offset: number, length: number): Promise<Uint8Array>;
}

/** Where a file being written goes, a piece at a time. */
export interface ByteSink {
  write(bytes: Uint8Array): Promise<void>;
}

export function memorySource(bytes: Uint8Array): ByteSource {
  return {
    size: bytes.length,
    read: async (offset, length) => bytes.slice(offset, Math.min(bytes.length, offset + length)),
  };
}

/** A sink that keeps what it is given, for tests and the browser's download. */
export function memorySink(): ByteSink & { bytes(): Uint8Array; parts: Uint8Array[] } {
  const parts: Uint8Array[] = [];
  return {
    parts,
    write: async (bytes) => {
      parts.push(bytes.slice());
    },
    bytes: () => concatBytes(parts),
  };
}

export function concatBytes(parts: readonly Uint8Array[]): Uint8Array {
  let length = 0;
  for (const part of parts) length += part.length;
  const out = new Uint8Array(length);
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}
