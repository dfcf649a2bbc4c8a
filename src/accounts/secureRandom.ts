import * as Crypto from "expo-crypto";

export type RandomBytes = (count: number) => Uint8Array;

/** Bytes from the phone's cryptographic random generator. */
export const secureRandomBytes: RandomBytes = (count) => Crypto.getRandomBytes(count);
