/** @jest-environment node */
import * as fs from "node:fs";
import { createHash, randomBytes } from "node:crypto";

import { strToU8, unzipSync, zipSync, type Zippable } from "fflate";

import { migrate } from "../migrations";
import { openNodeDatabase, type NodeDatabase } from "../../test/nodeDatabase";
import { fileTree, seedHistory } from "../../test/backupHistory";
import { memorySink, memorySource } from "./byteStreams";
import { encryptingSink } from "./backupCipher";
// Node has the browser's Web Crypto, so the sealed copies here go through the browser's cipher.
import { chunkCipher as cipher } from "./chunkCipher.web";
import { BACKUP_PROBLEM_MESSAGES, type BackupProblem } from "./backupErrors";
import { openBackup } from "./backupReader";
import { createPictureStager, pictureReader } from "./backupPictureFiles";
import { writeBackup } from "./backupWriter";
import { applyRestore, planRestore } from "./restoreBackup";

jest.mock("expo-file-system", () =>
  jest.requireActual("../../test/chatFilesNodeFs").nodeFileSystem(),
);
const { Paths, root } = jest.requireMock<{ Paths: { document: { path: string } }; root: string }>(
  "expo-file-system",
);
const documents = Paths.document.path;
const TEST_SCRYPT = { log2N: 10, r: 8, p: 1 };
const PASSWORD = "пароль";
// Two cases build files of tens of megabytes.
jest.setTimeout(60_000);

let db: NodeDatabase;
let good: Uint8Array;
let sealed: Uint8Array;

beforeAll(async () => {
  fs.rmSync(documents, { recursive: true, force: true });
  fs.mkdirSync(documents);
  db = openNodeDatabase();
  await migrate(db);
  const repo = await seedHistory(db, root);
  const write = async (password?: string) => {
    const out = memorySink();
    const sink = password
      ? await encryptingSink(out, password, { cipher, randomBytes, scrypt: TEST_SCRYPT })
      : out;
    await writeBackup({ history: repo, pictures: pictureReader, sink, appVersion: "1.0.0" });
    if ("close" in sink) await sink.close();
    return out.bytes();
  };
  good = await write();
  sealed = await write(PASSWORD);
  // The phone already holds one chat of the copies, so a restore would have something to add.
  for (const chat of await repo.listChats())
    if (chat.id !== "chat-text") await repo.deleteChat(chat.id);
});
afterAll(() => db.close());

const sha = (bytes: Uint8Array) => createHash("sha256").update(bytes).digest("hex");
const lines = (records: object[]) => strToU8(records.map((r) => `${JSON.stringify(r)}\n`).join(""));

interface Crafted {
  chats?: object[];
  messages?: object[] | Uint8Array;
  pictures?: Record<string, Uint8Array>;
  manifest?: (manifest: Record<string, unknown>) => void;
  extra?: Zippable;
}

/** A copy built by hand, consistent unless a field says otherwise. */
function craft({ chats = [], messages = [], pictures = {}, manifest, extra = {} }: Crafted) {
  const files: Record<string, Uint8Array> = {
    "chats.jsonl": lines(chats),
    "messages.jsonl": messages instanceof Uint8Array ? messages : lines(messages),
    ...pictures,
  };
  const body: Record<string, unknown> = {
    format: "talvio-backup",
    version: 1,
    appVersion: "1.0.0",
    createdAt: 1,
    counts: {
      chats: chats.length,
      messages: messages instanceof Uint8Array ? 1 : messages.length,
      pictures: Object.keys(pictures).length,
    },
    entries: Object.entries(files).map(([name, bytes]) => ({
      name,
      size: bytes.length,
      sha256: sha(bytes),
    })),
  };
  manifest?.(body);
  return zipSync({ ...files, ...extra, "manifest.json": strToU8(JSON.stringify(body)) });
}

const chat = { id: "new-chat", title: "Новый", model: "pirro-free", createdAt: 1, updatedAt: 2 };
const message = (patch: object = {}) => ({
  id: "m-new",
  chatId: "new-chat",
  role: "user",
  content: "привет",
  status: "done",
  error: null,
  attachments: {},
  images: [],
  createdAt: 3,
  costByn: null,
  ...patch,
});
const picture = "pictures/new-chat/a.png";

/** Sets the uncompressed size that the central directory records for an entry. */
function lieAboutSize(zip: Uint8Array, name: string, size: number): Uint8Array {
  const out = zip.slice();
  const view = new DataView(out.buffer);
  for (let at = 0; at < out.length - 46; at += 1) {
    if (view.getUint32(at, true) !== 0x02014b50) continue;
    const nameLength = view.getUint16(at + 28, true);
    if (Buffer.from(out.subarray(at + 46, at + 46 + nameLength)).toString() === name) {
      view.setUint32(at + 24, size, true);
    }
  }
  return out;
}

function flipByteOf(zip: Uint8Array, needle: Uint8Array): Uint8Array {
  const out = zip.slice();
  const at = Buffer.from(out).indexOf(Buffer.from(needle));
  out[at + 10] ^= 0xff;
  return out;
}

const bomb = new Uint8Array(20 * 1024 * 1024);
const pictureBytes = randomBytes(4000);

const cases: [string, () => Uint8Array, BackupProblem, string | null][] = [
  ["an empty file", () => new Uint8Array(0), "not-backup", null],
  ["a text file", () => strToU8("просто текст, не копия"), "not-backup", null],
  ["a zip of something else", () => zipSync({ "readme.txt": strToU8("hello") }), "not-backup", null],
  ["a copy cut off at the end", () => good.slice(0, good.length - 30), "damaged", null],
  ["a copy cut off in the middle", () => good.slice(0, Math.floor(good.length / 2)), "damaged", null],
  ["a sealed copy cut off", () => sealed.slice(0, sealed.length - 5), "damaged", PASSWORD],
  ["a sealed copy with a changed byte", () => { const s = sealed.slice(); s[s.length - 100] ^= 1; return s; }, "damaged", PASSWORD],
  ["a sealed copy opened with a wrong password", () => sealed, "wrong-password", "другой"],
  ["a picture whose checksum does not match", () => flipByteOf(craft({ chats: [chat], messages: [message({ images: [picture] })], pictures: { [picture]: pictureBytes } }), pictureBytes.subarray(0, 16)), "damaged", null],
  ["messages whose checksum does not match", () => craft({ chats: [chat], messages: [message()], manifest: (m) => { (m.entries as { sha256: string }[])[1].sha256 = "0".repeat(64); } }), "damaged", null],
  ["a newer format", () => craft({ chats: [chat], manifest: (m) => { m.version = 2; } }), "newer-version", null],
  ["a manifest of another app", () => craft({ manifest: (m) => { m.format = "other-backup"; } }), "not-backup", null],
  ["an entry named with ..", () => craft({ extra: { "pictures/../../talvio.db": strToU8("x") } }), "bad-name", null],
  ["an entry with an absolute name", () => craft({ extra: { "/data/talvio.db": strToU8("x") } }), "bad-name", null],
  ["an entry with a NUL in its name", () => craft({ extra: { "pictures/new-chat/a\0.png": strToU8("x") } }), "bad-name", null],
  ["an entry the manifest does not list", () => craft({ chats: [chat], extra: { [picture]: pictureBytes } }), "damaged", null],
  ["an entry that declares more than the manifest says", () => craft({ chats: [chat], messages: [message({ images: [picture] })], pictures: { [picture]: pictureBytes }, manifest: (m) => { (m.entries as { size: number }[])[2].size = 10; } }), "too-large", null],
  ["an entry that inflates to more than it declares", () => lieAboutSize(craft({ chats: [chat], messages: [message({ images: [picture] })], pictures: { [picture]: bomb }, manifest: (m) => { (m.entries as { size: number }[])[2].size = 1000; } }), picture, 1000), "too-large", null],
  ["100,000 chats", () => craft({ chats: Array.from({ length: 100_000 }, (_, i) => ({ ...chat, id: `c${i}` })) }), "too-many-chats", null],
  ["a message of 50 MB", () => craft({ chats: [chat], messages: [message({ content: "a".repeat(50_000_000) })] }), "too-large", null],
  ["a message of a chat the copy does not hold", () => craft({ chats: [chat], messages: [message({ chatId: "elsewhere" })] }), "damaged", null],
  ["a message pointing at a file of the phone", () => craft({ chats: [chat], messages: [message({ images: ["file:///data/talvio.db"] })] }), "damaged", null],
  ["a photo in another chat's folder", () => craft({ chats: [chat], messages: [message({ attachments: { photos: ["pictures/chat-text/a.png"] } })], pictures: { "pictures/chat-text/a.png": pictureBytes } }), "damaged", null],
  ["a message with a role of its own", () => craft({ chats: [chat], messages: [message({ role: "system" })] }), "damaged", null],
  ["a chat without an id", () => craft({ chats: [{ ...chat, id: "" }] }), "damaged", null],
  ["a message line that is not JSON", () => craft({ chats: [chat], messages: strToU8("{not json\n") }), "damaged", null],
  ["the same chat twice", () => craft({ chats: [chat, chat] }), "damaged", null],
  ["counts that do not match the lines", () => craft({ chats: [chat], manifest: (m) => { (m.counts as { chats: number }).chats = 2; } }), "damaged", null],
]; // prettier-ignore

describe("a bad file", () => {
  it("is accepted when it is the good copy, so the table below tests what it says", async () => {
    expect(() => unzipSync(good)).not.toThrow();
    const opened = await openBackup(memorySource(good), null, { cipher });
    if (opened.status !== "opened") throw new Error("not opened");
    const plan = await planRestore(opened.backup, db);
    expect(plan.newChatIds.size).toBe(3);
    const crafted = await openBackup(memorySource(craft({ chats: [chat], messages: [message({ images: [picture] })], pictures: { [picture]: pictureBytes } })), null, { cipher }); // prettier-ignore
    if (crafted.status !== "opened") throw new Error("not opened");
    expect((await planRestore(crafted.backup, db)).newChatIds).toEqual(new Set(["new-chat"]));
  });

  it.each(cases)(
    "%s gets its message and changes nothing",
    async (_name, make, problem, password) => {
      const file = make();
      const before = Buffer.from(db.raw.serialize());
      const files = fileTree(documents);
      const attempt = async () => {
        const opened = await openBackup(memorySource(file), password, { cipher });
        if (opened.status !== "opened") throw new Error(opened.status);
        const plan = await planRestore(opened.backup, db);
        await applyRestore(opened.backup, plan, db, createPictureStager());
      };
      await expect(attempt()).rejects.toMatchObject({
        problem,
        message: BACKUP_PROBLEM_MESSAGES[problem],
      });
      expect(Buffer.from(db.raw.serialize()).equals(before)).toBe(true);
      expect(fileTree(documents)).toEqual(files);
    },
  );
});
