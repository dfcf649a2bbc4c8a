/**
 * Backup and restore of a long history: 1,000 chats of 100 messages with 200
 * pictures of 1 MB, through the app's own writer, reader and restore over
 * better-sqlite3 and files in a temporary folder: time, file size and peak
 * memory, plain and sealed with a password. The same history with twice the
 * pictures runs beside it, so the peak is seen to follow the largest entry,
 * not the history. Then the zip, hash and key steps on the Hermes VM.
 * Run: npx tsx bench/backup.bench.ts [--node-only | --hermes-only]
 */
import { randomBytes } from "node:crypto";
import * as fs from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";

import { encryptingSink } from "../src/storage/backup/backupCipher";
import type { ByteSink, ByteSource } from "../src/storage/backup/byteStreams";
import { openBackup } from "../src/storage/backup/backupReader";
import { writeBackup, type PictureReader } from "../src/storage/backup/backupWriter";
import { chunkCipher } from "../src/storage/backup/chunkCipher.web";
import { applyRestore, planRestore, type PictureStager } from "../src/storage/backup/restoreBackup";
import { ChatRepository } from "../src/storage/chatRepository";
import { migrate } from "../src/storage/migrations";
import { openNodeDatabase, type NodeDatabase } from "../src/test/nodeDatabase";
import { runHermes } from "./hermesRunner";

const CHATS = 1_000;
const MESSAGES_PER_CHAT = 100;
const PICTURE_BYTES = 1024 * 1024;
const RESTORE_GOAL_MS = 10_000;
const MB = 1024 * 1024;
const WORDS = [
  "борщ",
  "рецепт",
  "function",
  "const",
  "Минск",
  "погода",
  "код",
  "ответ",
  "вопрос",
  "модель",
];

setFlagsFromString("--expose-gc");
const gc = runInNewContext("gc") as () => void;

/** Peak of the process's resident memory and of its JavaScript heap while `work` runs. */
async function measure<T>(work: () => Promise<T>) {
  gc();
  const base = process.memoryUsage();
  let rss = base.rss;
  let heap = base.heapUsed + base.arrayBuffers;
  const sample = () => {
    const now = process.memoryUsage();
    rss = Math.max(rss, now.rss);
    heap = Math.max(heap, now.heapUsed + now.arrayBuffers);
  };
  const timer = setInterval(sample, 5);
  const start = performance.now();
  const result = await work();
  const ms = performance.now() - start;
  clearInterval(timer);
  sample();
  return {
    result,
    ms,
    rssGrowth: rss - base.rss,
    heapGrowth: heap - base.heapUsed - base.arrayBuffers,
  };
}

function text(seed: number): string {
  const words: string[] = [];
  const count = 40 + (seed % 160);
  for (let i = 0; i < count; i += 1) words.push(WORDS[(seed * 7 + i * 13) % WORDS.length]);
  return words.join(" ");
}

/** A history straight into the tables and the pictures folder; the chats' pictures are file URLs. */
function seed(db: NodeDatabase, pictures: string, pictureCount: number): void {
  const insertChat = db.raw.prepare("INSERT INTO chats (id, title, model, created_at, updated_at) VALUES (?, ?, ?, ?, ?)");
  const insertMessage = db.raw.prepare("INSERT INTO messages (id, chat_id, role, content, status, error, attachments, images, created_at) VALUES (?, ?, ?, ?, 'done', NULL, '{}', ?, ?)");
  db.raw.transaction(() => {
    for (let c = 0; c < CHATS; c += 1) {
      const chatId = `chat-${c}`;
      insertChat.run(chatId, `Чат ${c}`, "pirro-free", c, c);
      const chatPictures = c < pictureCount ? [picture(pictures, chatId, c)] : [];
      for (let m = 0; m < MESSAGES_PER_CHAT; m += 1) {
        const images = m === 1 ? chatPictures : [];
        insertMessage.run(`${chatId}-m${m}`, chatId, m % 2 ? "assistant" : "user", text(c * 100 + m), JSON.stringify(images), c * 1000 + m);
      }
    }
  })();
} // prettier-ignore

function picture(root: string, chatId: string, n: number): string {
  const dir = join(root, chatId);
  fs.mkdirSync(dir, { recursive: true });
  const file = join(dir, `p${n}.png`);
  fs.writeFileSync(file, randomBytes(PICTURE_BYTES));
  return `file://${file}`;
}

/** Pictures as plain files, as the phone's module reads and stages them. */
function nodePictures(root: string): PictureReader & { stager(): PictureStager } {
  return {
    nameOf: (_chatId, address) => (address.startsWith(`file://${root}/`) ? address.slice(address.lastIndexOf("/") + 1) : null),
    read: async (address) => new Uint8Array(fs.readFileSync(new URL(address))),
    stager: () => {
      const staged = join(root, "..", "staged");
      fs.rmSync(staged, { recursive: true, force: true });
      return {
        async stage(chatId, fileName, bytes) {
          fs.mkdirSync(join(staged, chatId), { recursive: true });
          fs.writeFileSync(join(staged, chatId, fileName), bytes);
          return `file://${join(root, chatId, fileName)}`;
        },
        commit: async () => {
          for (const chat of fs.readdirSync(staged)) {
            fs.mkdirSync(join(root, chat), { recursive: true });
            for (const file of fs.readdirSync(join(staged, chat))) fs.renameSync(join(staged, chat, file), join(root, chat, file));
          }
        },
        discard: async () => fs.rmSync(staged, { recursive: true, force: true }),
      };
    },
  };
} // prettier-ignore

function fileSink(path: string): ByteSink & { close(): void } {
  const fd = fs.openSync(path, "w");
  return { write: async (bytes) => void fs.writeSync(fd, bytes), close: () => fs.closeSync(fd) };
}

function fileSource(path: string): ByteSource {
  const fd = fs.openSync(path, "r");
  return {
    size: fs.fstatSync(fd).size,
    read: async (offset, length) => {
      const out = Buffer.alloc(length);
      const read = fs.readSync(fd, out, 0, length, offset);
      return new Uint8Array(out.buffer, out.byteOffset, read);
    },
  };
}

interface Row {
  name: string;
  backupMs: number;
  restoreMs: number;
  fileMb: number;
  historyMb: number;
  largestEntryMb: number;
  backupPeakMb: number;
  restorePeakMb: number;
  backupHeapMb: number;
  restoreHeapMb: number;
}

async function runCase(name: string, pictureCount: number, password: string | null): Promise<Row> {
  const dir = fs.mkdtempSync(join(tmpdir(), "talvio-backup-bench-"));
  try {
    const pictures = join(dir, "pictures");
    const source = openNodeDatabase(join(dir, "source.db"));
    await migrate(source);
    seed(source, pictures, pictureCount);
    const files = nodePictures(pictures);
    const archive = join(dir, "copy.bin");
    const backup = await measure(async () => {
      const out = fileSink(archive);
      const sealed = password ? await encryptingSink(out, password, { cipher: chunkCipher, randomBytes }) : null;
      const result = await writeBackup({ history: new ChatRepository(source), pictures: files, sink: sealed ?? out, appVersion: "bench" });
      await sealed?.close();
      out.close();
      return result;
    });
    const historyBytes = fs.statSync(join(dir, "source.db")).size + pictureCount * PICTURE_BYTES;
    source.close();
    fs.rmSync(pictures, { recursive: true });
    fs.mkdirSync(pictures);

    const target = openNodeDatabase(join(dir, "target.db"));
    await migrate(target);
    const restore = await measure(async () => {
      const file = fileSource(archive);
      const opened = await openBackup(file, password, { cipher: chunkCipher });
      if (opened.status !== "opened") throw new Error("not opened");
      const plan = await planRestore(opened.backup, target);
      const result = await applyRestore(opened.backup, plan, target, files.stager());
      return { result, largest: Math.max(...opened.backup.manifest.entries.map((e) => e.size)) };
    });
    const restored = target.raw.prepare("SELECT COUNT(*) AS n FROM messages").get() as { n: number };
    if (restored.n !== CHATS * MESSAGES_PER_CHAT || restore.result.result.added !== CHATS) throw new Error("restore incomplete");
    target.close();
    return {
      name,
      backupMs: backup.ms,
      restoreMs: restore.ms,
      fileMb: fs.statSync(archive).size / MB,
      historyMb: historyBytes / MB,
      largestEntryMb: restore.result.largest / MB,
      backupPeakMb: backup.rssGrowth / MB,
      backupHeapMb: backup.heapGrowth / MB,
      restoreHeapMb: restore.heapGrowth / MB,
      restorePeakMb: restore.rssGrowth / MB,
    };
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
} // prettier-ignore

async function runNode(): Promise<boolean> {
  console.log(`Node ${process.version}: ${CHATS} chats × ${MESSAGES_PER_CHAT} messages; peaks are the growth of resident memory`);
  const rows = [
    await runCase("200 pictures of 1 MB", 200, null),
    await runCase("400 pictures of 1 MB", 400, null),
    await runCase("200 pictures, sealed", 200, "длинный пароль"),
  ];
  const f = (n: number) => n.toFixed(0).padStart(7);
  console.log("case                    backup ms restore ms  file MB history MB  largest entry MB  peak MB: backup rss / heap, restore rss / heap");
  for (const r of rows) {
    console.log(`${r.name.padEnd(22)} ${f(r.backupMs)}   ${f(r.restoreMs)}   ${f(r.fileMb)}   ${f(r.historyMb)}   ${f(r.largestEntryMb)}          ${f(r.backupPeakMb)} / ${f(r.backupHeapMb)}  ${f(r.restorePeakMb)} / ${f(r.restoreHeapMb)}`);
  }
  const [small, large] = rows;
  console.log(`twice the pictures: history ×${(large.historyMb / small.historyMb).toFixed(2)}, restore peak heap ×${(large.restoreHeapMb / small.restoreHeapMb).toFixed(2)}, backup peak heap ×${(large.backupHeapMb / small.backupHeapMb).toFixed(2)}`);
  // The goal is the history of 200 pictures; twice the pictures is there for the memory.
  const met = small.restoreMs < RESTORE_GOAL_MS;
  console.log(`restore of the 200-picture history under ${RESTORE_GOAL_MS / 1000} s: ${met ? "met" : "MISSED"}`);
  return met;
} // prettier-ignore

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  if (!args.includes("--hermes-only")) await runNode();
  if (!args.includes("--node-only")) runHermes(join(__dirname, "backupHermesEntry.ts"));
}

void main();
