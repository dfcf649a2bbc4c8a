import * as fs from "node:fs";
import * as path from "node:path";
import { randomBytes } from "node:crypto";

import { copyIntoChat, saveDataUrlImage } from "../storage/chatFiles";
import { ChatRepository } from "../storage/chatRepository";
import type { NodeDatabase } from "./nodeDatabase";

/**
 * A history with every kind of message the app stores: plain and quoted text,
 * documents and photos of a turn, drawn and streamed pictures, a stopped
 * answer, an error, a cost, an empty chat and an id that is not a safe folder
 * name. Needs expo-file-system mocked with `nodeFileSystem()`.
 */
export async function seedHistory(db: NodeDatabase, scratch: string): Promise<ChatRepository> {
  let clock = 1_700_000_000_000;
  const repo = new ChatRepository(db, () => (clock += 1000));
  const png = () => `data:image/png;base64,${randomBytes(3000).toString("base64")}`;

  await repo.createChat({ id: "chat-text", title: "Привет 👋", model: "pirro-free" });
  await repo.addMessage({
    id: "t1",
    chatId: "chat-text",
    role: "user",
    content: "> цитата\n\nВопрос «в кавычках»",
    status: "done",
    error: null,
  });
  await repo.addMessage({
    id: "t2",
    chatId: "chat-text",
    role: "assistant",
    content: "```ts\nconst a = 1;\n```",
    status: "done",
    error: null,
    model: "pirro-pro",
  });
  await repo.updateMessage("t2", { costByn: 0.0123 });
  await repo.addMessage({
    id: "t3",
    chatId: "chat-text",
    role: "assistant",
    content: "Обрыв",
    status: "stopped",
    error: null,
  });
  await repo.addMessage({
    id: "t4",
    chatId: "chat-text",
    role: "assistant",
    content: "",
    status: "error",
    error: "Сервер недоступен.",
  });

  await repo.createChat({ id: "chat-pictures", title: "Кот", model: "painter" });
  const photoSource = path.join(scratch, "photo.jpg");
  fs.writeFileSync(photoSource, randomBytes(5000));
  const photo = copyIntoChat("chat-pictures", `file://${photoSource}`, "jpg");
  await repo.addMessage({
    id: "p1",
    chatId: "chat-pictures",
    role: "user",
    content: "Нарисуй кота как на фото",
    status: "done",
    error: null,
    attachments: {
      documents: [{ filename: "notes.md", text: "# Заметки", isTruncated: false }],
      photos: [photo],
    },
  });
  const drawn = saveDataUrlImage("chat-pictures", png());
  const second = saveDataUrlImage("chat-pictures", png());
  await repo.addMessage({
    id: "p2",
    chatId: "chat-pictures",
    role: "assistant",
    content: "Вот он",
    status: "done",
    error: null,
    images: [drawn, second],
  });

  await repo.createChat({ id: "odd/id ..", title: "Странный id", model: "pirro-free" });
  const odd = saveDataUrlImage("odd/id ..", png());
  await repo.addMessage({
    id: "o1",
    chatId: "odd/id ..",
    role: "assistant",
    content: "",
    status: "done",
    error: null,
    images: [odd],
  });

  await repo.createChat({ id: "chat-empty", title: "Без названия", model: "pirro-free" });
  await repo.setChatPinned("chat-empty", true);
  return repo;
}

/** Every row of the chats and messages tables, in a fixed order. */
export function tableRows(db: NodeDatabase) {
  return {
    chats: db.raw.prepare("SELECT * FROM chats ORDER BY id").all(),
    messages: db.raw.prepare("SELECT * FROM messages ORDER BY id").all(),
  };
}

/** Every file under a folder with its bytes, by path relative to it. */
export function fileTree(root: string): Record<string, string> {
  const tree: Record<string, string> = {};
  const walk = (dir: string) => {
    if (!fs.existsSync(dir)) return;
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(full);
      else tree[path.relative(root, full)] = fs.readFileSync(full).toString("base64");
    }
  };
  walk(root);
  return tree;
}
