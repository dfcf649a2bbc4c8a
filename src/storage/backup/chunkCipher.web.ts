import type { ChunkCipher } from "./chunkCipher";

export type { ChunkCipher } from "./chunkCipher";

/** The browser's Web Crypto AES-GCM, whose output is the ciphertext followed by the tag. */
export async function chunkCipher(key: Uint8Array): Promise<ChunkCipher> {
  const imported = await crypto.subtle.importKey("raw", key as BufferSource, "AES-GCM", false, [
    "encrypt",
    "decrypt",
  ]);
  const params = (nonce: Uint8Array, aad: Uint8Array): AesGcmParams => ({
    name: "AES-GCM",
    iv: nonce as BufferSource,
    additionalData: aad as BufferSource,
    tagLength: 128,
  });
  return {
    seal: async (plain, nonce, aad) =>
      new Uint8Array(
        await crypto.subtle.encrypt(params(nonce, aad), imported, plain as BufferSource),
      ),
    open: async (sealed, nonce, aad) =>
      new Uint8Array(
        await crypto.subtle.decrypt(params(nonce, aad), imported, sealed as BufferSource),
      ),
  };
}
