// The zip, checksum and key steps of a backup as the Hermes VM runs them, bundled by
// bench/backup.bench.ts. These are the library calls the app's writer and reader make;
// the sealing itself is the platform's native AES-GCM on the phone, not JavaScript.
import { scrypt } from "@noble/hashes/scrypt.js";
import { sha256 } from "@noble/hashes/sha2.js";
import { Inflate, Zip, ZipDeflate, ZipPassThrough } from "fflate";

// The Hermes command-line VM's own globals.
declare const print: (line: string) => void;

const MB = 1024 * 1024;
/** The bench's history: 200 pictures of 1 MB beside this many megabytes of message lines. */
const HISTORY_PICTURES_MB = 200;

function utf8(text: string): Uint8Array {
  const binary = unescape(encodeURIComponent(text));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function pictureBytes(size: number): Uint8Array {
  const bytes = new Uint8Array(size);
  let state = 12345;
  for (let i = 0; i < size; i += 1) {
    state = (state * 1103515245 + 12345) >>> 0;
    bytes[i] = state >>> 24;
  }
  return bytes;
}

function messageLines(size: number): Uint8Array {
  const parts: string[] = [];
  let length = 0;
  for (let i = 0; length < size; i += 1) {
    const line = `${JSON.stringify({ id: `m${i}`, chatId: `chat-${i >> 7}`, role: i % 2 ? "assistant" : "user", content: `Рецепт борща номер ${i}: свёкла, капуста, function f() { return ${i}; }`, status: "done", error: null, attachments: {}, images: [], createdAt: 1700000000000 + i, costByn: null, model: null })}\n`;
    parts.push(line);
    length += line.length * 1.3;
  }
  return utf8(parts.join(""));
} // prettier-ignore

function timed(name: string, bytes: number, run: () => void): number {
  const start = Date.now();
  run();
  const ms = Math.max(1, Date.now() - start);
  const rate = bytes > 0 ? `  ${((bytes / MB) * (1000 / ms)).toFixed(1)} MB/s` : "";
  print(`${name.padEnd(44)} ${String(ms).padStart(6)} ms${rate}`);
  return bytes > 0 ? bytes / ms : ms;
}

print("\nHermes VM 0.12 (hermes -O, classes lowered as Metro does)");
const pictures = pictureBytes(8 * MB);
const lines = messageLines(4 * MB);
const deflated: Uint8Array[] = [];

const storeRate = timed("zip: store 8 MB of pictures", pictures.length, () => {
  const zip = new Zip(() => {});
  const file = new ZipPassThrough("pictures/chat/p.png");
  zip.add(file);
  file.push(pictures, true);
  zip.end();
});
const deflateRate = timed(`zip: deflate ${(lines.length / MB).toFixed(1)} MB of message lines`, lines.length, () => {
  const zip = new Zip((_error, chunk) => deflated.push(chunk));
  const file = new ZipDeflate("messages.jsonl", { level: 6 });
  zip.add(file);
  file.push(lines, true);
  zip.end();
}); // prettier-ignore
const inflateRate = timed("unzip: inflate the message lines", lines.length, () => {
  const inflater = new Inflate(() => {});
  // The deflated stream sits after the local header; inflate it as the reader does.
  const all = new Uint8Array(deflated.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of deflated) {
    all.set(part, at);
    at += part.length;
  }
  const start = 30 + "messages.jsonl".length;
  try {
    inflater.push(all.subarray(start), true);
  } catch {
    // The central directory after the stream is not deflate data.
  }
});
const hashRate = timed("sha256: 8 MB (every entry's checksum)", pictures.length, () => {
  sha256(pictures);
});
timed("scrypt N=2^15 r=8 p=1 (the password's key)", 0, () => {
  scrypt(utf8("длинный пароль"), utf8("salt-16-bytes!!!"), { N: 2 ** 15, r: 8, p: 1, dkLen: 64 });
});

// A backup stores and hashes every picture; a restore hashes it once as it stages it.
const picturesMs = HISTORY_PICTURES_MB * MB;
const projectedBackup = picturesMs / storeRate + picturesMs / hashRate;
const projectedRestore = picturesMs / hashRate;
print(
  `\n200 MB of pictures on this VM: backup ≈ ${(projectedBackup / 1000).toFixed(0)} s (store + hash), restore ≈ ${(projectedRestore / 1000).toFixed(0)} s (hash)`,
);
print(
  `message lines: deflate ${(((1 / deflateRate) * MB) / 1000).toFixed(2)} s/MB, inflate ${(((1 / inflateRate) * MB) / 1000).toFixed(2)} s/MB`,
);
