/** @jest-environment node */
import * as fs from "node:fs";
import { randomBytes } from "node:crypto";

import { unzipSync } from "fflate";

import { deleteChatFiles } from "../chatFiles";
import { ChatRepository } from "../chatRepository";
import { kvSet } from "../keyValue";
import { migrate } from "../migrations";
import { openNodeDatabase, type NodeDatabase } from "../../test/nodeDatabase";
import { fileTree, seedHistory, tableRows } from "../../test/backupHistory";
import { memorySink, memorySource } from "./byteStreams";
import { encryptingSink } from "./backupCipher";
// Node has the browser's Web Crypto, so the sealed copies here go through the browser's cipher.
import { chunkCipher as cipher } from "./chunkCipher.web";
import { openBackup, type OpenedBackup } from "./backupReader";
import { createPictureStager, pictureReader } from "./backupPictureFiles";
import { BackupCancelledError, writeBackup } from "./backupWriter";
import { applyRestore, planRestore, RESTORE_JOURNAL_KEY } from "./restoreBackup";
import { finishInterruptedRestore } from "./restoreRecovery";

jest.mock("expo-file-system", () =>
  jest.requireActual("../../test/chatFilesNodeFs").nodeFileSystem(),
);
const { Paths, root } = jest.requireMock<{ Paths: { document: { path: string } }; root: string }>(
  "expo-file-system",
);
const documents = Paths.document.path;
/** A cheap scrypt keeps the suite fast; the cost is a field of the file. */
const TEST_SCRYPT = { log2N: 10, r: 8, p: 1 };

let db: NodeDatabase;
let repo: ChatRepository;

beforeEach(async () => {
  fs.rmSync(documents, { recursive: true, force: true });
  fs.mkdirSync(documents);
  db = openNodeDatabase();
  await migrate(db);
  repo = await seedHistory(db, root);
});
afterEach(() => db.close());

async function backupBytes(password?: string): Promise<Uint8Array> {
  const out = memorySink();
  const sealed = password
    ? await encryptingSink(out, password, { cipher, randomBytes, scrypt: TEST_SCRYPT })
    : null;
  await writeBackup({
    history: repo,
    pictures: pictureReader,
    sink: sealed ?? out,
    appVersion: "1.0.0",
    now: () => 1_766_000_000_000,
  });
  await sealed?.close();
  return out.bytes();
}

async function open(bytes: Uint8Array, password: string | null = null): Promise<OpenedBackup> {
  const result = await openBackup(memorySource(bytes), password, { cipher });
  if (result.status !== "opened") throw new Error(result.status);
  return result.backup;
}

async function restore(bytes: Uint8Array, password: string | null = null) {
  const backup = await open(bytes, password);
  const plan = await planRestore(backup, db);
  return { plan, result: await applyRestore(backup, plan, db, createPictureStager()) };
}

async function wipe() {
  for (const chat of await repo.listChats()) {
    await repo.deleteChat(chat.id);
    deleteChatFiles(chat.id);
  }
  expect(tableRows(db)).toEqual({ chats: [], messages: [] });
  expect(fileTree(documents)).toEqual({});
}

describe("a backup restored onto an empty phone", () => {
  it.each([
    ["a plain copy", undefined],
    ["a copy sealed with a password", "пароль 🔑"],
  ])("%s brings back every row and every picture byte for byte", async (_name, password) => {
    const rows = tableRows(db);
    const files = fileTree(documents);
    expect(Object.keys(files)).toHaveLength(4);
    const bytes = await backupBytes(password);
    await wipe();

    const { plan, result } = await restore(bytes, password ?? null);
    expect(plan).toMatchObject({ messages: 7, pictures: 4 });
    expect(result).toEqual({ added: 4, skipped: 0 });
    expect(tableRows(db)).toEqual(rows);
    expect(fileTree(documents)).toEqual(files);
  });

  it("asks for the password of a sealed copy and refuses a wrong one", async () => {
    const bytes = await backupBytes("верный");
    expect(await openBackup(memorySource(bytes), null, { cipher })).toEqual({
      status: "needs-password",
    });
    await expect(openBackup(memorySource(bytes), "неверный", { cipher })).rejects.toMatchObject({
      problem: "wrong-password",
      message: "Неверный пароль.",
    });
    // Nothing of the history can be read without the password.
    const text = Buffer.from(bytes).toString("latin1");
    for (const secret of ["pirro-free", "chats.jsonl", "Кот", "PK\u0003\u0004"]) {
      expect(text).not.toContain(Buffer.from(secret).toString("latin1"));
    }
  });
});

describe("what a copy holds", () => {
  it("is a zip of the manifest, the chats, the messages and the pictures, and nothing else", async () => {
    await kvSet(db, "guest.daily", '{"count":3}');
    await kvSet(db, "model.last", "secret-model");
    const entries = unzipSync(await backupBytes());
    const names = Object.keys(entries).sort();
    expect(names.filter((name) => !name.startsWith("pictures/"))).toEqual([
      "chats.jsonl",
      "manifest.json",
      "messages.jsonl",
    ]);
    // The pictures under their stored names, in their chats' folders.
    const stored = Object.keys(fileTree(documents)).map((file) =>
      file.replace(/^chats\//, "pictures/"),
    );
    expect(names.filter((name) => name.startsWith("pictures/"))).toEqual(stored.sort());
    const all = Object.values(entries).map((bytes) => Buffer.from(bytes).toString("utf8"));
    expect(all.join("\n")).not.toMatch(/guest\.daily|secret-model|auth\./);

    const manifest = JSON.parse(Buffer.from(entries["manifest.json"]).toString("utf8"));
    expect(manifest).toMatchObject({
      format: "talvio-backup",
      version: 1,
      appVersion: "1.0.0",
      createdAt: 1_766_000_000_000,
      counts: { chats: 4, messages: 7, pictures: 4 },
    });
    expect(manifest.entries).toHaveLength(6);
    // Messages name their pictures by entry, never by an address on this phone.
    const lines = Buffer.from(entries["messages.jsonl"]).toString("utf8").trim().split("\n");
    expect(lines.join("\n")).not.toContain("file:");
    const withPhoto = JSON.parse(lines.find((line) => line.includes('"p1"'))!);
    expect(withPhoto.attachments.photos[0]).toMatch(/^pictures\/chat-pictures\/[\w-]+\.jpg$/);
  });

  it("leaves out a picture whose file is gone, so the copy still restores", async () => {
    const [gone] = (await repo.listMessages("chat-pictures"))[1].images;
    fs.rmSync(new URL(gone));
    const bytes = await backupBytes();
    await wipe();
    await restore(bytes);
    const restored = (await repo.listMessages("chat-pictures"))[1];
    expect(restored.images).toHaveLength(1);
    expect(restored.images[0]).not.toBe(gone);
  });

  it("stops when cancelled", async () => {
    const controller = new AbortController();
    controller.abort();
    await expect(
      writeBackup({
        history: repo,
        pictures: pictureReader,
        sink: memorySink(),
        appVersion: "1.0.0",
        signal: controller.signal,
      }),
    ).rejects.toBeInstanceOf(BackupCancelledError);
  });
});

describe("a restore onto a phone that has some of the chats", () => {
  it("keeps the chats already there as they are and adds the others", async () => {
    const bytes = await backupBytes();
    await repo.renameChat("chat-text", "Переименован после копии");
    await repo.addMessage({ id: "late", chatId: "chat-text", role: "user", content: "новое", status: "done", error: null }); // prettier-ignore
    await repo.deleteChat("chat-pictures");
    deleteChatFiles("chat-pictures");
    await repo.deleteChat("chat-empty");
    const keptText = tableRows(db).messages.filter((m) => (m as { chat_id: string }).chat_id === "chat-text"); // prettier-ignore

    const { plan, result } = await restore(bytes);
    expect([...plan.newChatIds].sort()).toEqual(["chat-empty", "chat-pictures"]);
    expect(result).toEqual({ added: 2, skipped: 2 });
    expect((await repo.getChat("chat-text"))?.title).toBe("Переименован после копии");
    expect(tableRows(db).messages.filter((m) => (m as { chat_id: string }).chat_id === "chat-text")).toEqual(keptText); // prettier-ignore
    const pictures = await repo.listMessages("chat-pictures");
    expect(pictures.map((m) => m.id)).toEqual(["p1", "p2"]);
    for (const uri of pictures[1].images) expect(fs.existsSync(new URL(uri))).toBe(true);
  });
});

describe("a restore cut off by the end of the app", () => {
  it("puts the staged pictures in place at the next start once the rows were committed", async () => {
    const bytes = await backupBytes();
    const files = fileTree(documents);
    const rows = tableRows(db);
    await wipe();
    const backup = await open(bytes);
    const plan = await planRestore(backup, db);
    const stager = createPictureStager();
    // The app ends right after the commit, before the pictures moved.
    const killed = { ...stager, commit: () => Promise.reject(new Error("killed")) };
    await expect(applyRestore(backup, plan, db, killed)).rejects.toThrow("killed");
    expect(await db.getFirst("SELECT value FROM kv WHERE key = ?", [RESTORE_JOURNAL_KEY])).not.toBeNull(); // prettier-ignore

    await finishInterruptedRestore(db);
    expect(tableRows(db)).toEqual(rows);
    expect(fileTree(documents)).toEqual(files);
    expect(await db.getFirst("SELECT value FROM kv WHERE key = ?", [RESTORE_JOURNAL_KEY])).toBeNull(); // prettier-ignore
  });

  it("removes the staged pictures at the next start when the rows never were", async () => {
    const bytes = await backupBytes();
    await wipe();
    const backup = await open(bytes);
    const plan = await planRestore(backup, db);
    const stager = createPictureStager();
    // Killed while the rows were going in: neither the rollback nor the clean-up ran.
    const failing = {
      ...stager,
      discard: async () => {},
    };
    const transaction = db.transaction;
    db.transaction = () => Promise.reject(new Error("killed"));
    await expect(applyRestore(backup, plan, db, failing)).rejects.toThrow("killed");
    db.transaction = transaction;
    expect(Object.keys(fileTree(documents)).length).toBeGreaterThan(0);

    await finishInterruptedRestore(db);
    expect(tableRows(db)).toEqual({ chats: [], messages: [] });
    expect(fileTree(documents)).toEqual({});
  });
});
