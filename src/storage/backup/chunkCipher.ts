import { AESEncryptionKey, AESSealedData, aesDecryptAsync, aesEncryptAsync } from "expo-crypto";

/** AES-256-GCM over one chunk: sealed bytes are the ciphertext followed by the 16-byte tag. */
export interface ChunkCipher {
  seal(plain: Uint8Array, nonce: Uint8Array, aad: Uint8Array): Promise<Uint8Array>;
  /** Throws when the tag does not match. */
  open(sealed: Uint8Array, nonce: Uint8Array, aad: Uint8Array): Promise<Uint8Array>;
}

const TAG_BYTES = 16;

/** The phone's own AES-GCM through expo-crypto, far faster than any cipher in JavaScript. */
export async function chunkCipher(key: Uint8Array): Promise<ChunkCipher> {
  const imported = await AESEncryptionKey.import(key);
  return {
    async seal(plain, nonce, aad) {
      const sealed = await aesEncryptAsync(plain, imported, {
        nonce: { bytes: nonce },
        additionalData: aad,
        tagLength: TAG_BYTES,
      });
      return sealed.ciphertext({ includeTag: true });
    },
    open: (sealed, nonce, aad) =>
      aesDecryptAsync(AESSealedData.fromParts(nonce, sealed, TAG_BYTES), imported, {
        additionalData: aad,
        output: "bytes",
      }),
  };
}
