/** @jest-environment node */
import * as fs from "node:fs";
import * as path from "node:path";

import { deleteChatFiles, saveDataUrlImage } from "../storage/chatFiles";
import { ChatRepository } from "../storage/chatRepository";
import { migrate } from "../storage/migrations";
import { openNodeDatabase } from "../test/nodeDatabase";
import { ChatSender, type ImageFn, type SenderRepository, type StreamFn } from "./chatSender";

jest.mock("expo-file-system", () => jest.requireActual("../test/chatFilesNodeFs").nodeFileSystem());

const { Paths } = jest.requireMock<{ Paths: { document: { path: string } } }>("expo-file-system");
const chatFolder = (chatId: string) => path.join(Paths.document.path, "chats", chatId);
const filesOf = (chatId: string) =>
  fs.existsSync(chatFolder(chatId)) ? fs.readdirSync(chatFolder(chatId)) : null;

const PNG = `data:image/png;base64,${Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2]).toString("base64")}`;
const IMAGE_MODEL = { id: "google/imagen", kind: "image" as const, context: 0 };
const CHAT_MODEL = { id: "openai/gpt-4o", kind: "chat" as const, context: 0 };

/** A promise the test settles when it likes, as a slow network answer. */
function gate() {
  let open!: () => void;
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { open, opened };
}

let chats = 0;

async function setup(repoFor: (repo: ChatRepository) => SenderRepository = (repo) => repo) {
  const db = openNodeDatabase();
  await migrate(db);
  const repo = new ChatRepository(db);
  const chatId = `chat-${++chats}`;
  await repo.createChat({ id: chatId, title: "t", model: IMAGE_MODEL.id });
  // What the chat list does with a chat the user deletes.
  const deleteChat = async () => {
    await repo.deleteChat(chatId);
    deleteChatFiles(chatId);
  };
  let ids = 0;
  const sender = (answers: { image?: ImageFn; stream?: StreamFn }) =>
    new ChatSender({
      repo: repoFor(repo),
      newId: () => `${chatId}-m${++ids}`,
      readPhoto: async () => PNG,
      saveImage: saveDataUrlImage,
      deleteChatFiles,
      ...answers,
    });
  const send = (s: ChatSender, model: typeof IMAGE_MODEL | typeof CHAT_MODEL) =>
    s.send({
      chat: { id: chatId },
      model,
      apiKey: "key",
      signal: new AbortController().signal,
      onUpdate: () => {},
      text: "кот в шляпе",
      documents: [],
      photos: [],
    });
  return { repo, chatId, deleteChat, sender, send };
}

describe("a chat deleted while its picture is drawn", () => {
  it("gets no picture file from an image model that answers after the deletion", async () => {
    const t = await setup();
    const drawn = gate();
    const started = gate();
    const image: ImageFn = async () => {
      started.open();
      await drawn.opened;
      return { image: PNG };
    };
    const turn = t.send(t.sender({ image }), IMAGE_MODEL);
    await started.opened;
    await t.deleteChat();
    drawn.open();
    expect(await turn).toEqual({ status: "done" });
    expect(filesOf(t.chatId)).toBeNull();
    expect(await t.repo.listMessages(t.chatId)).toEqual([]);
  });

  it("gets no picture file from a streamed answer that ends after the deletion", async () => {
    const t = await setup();
    const stream: StreamFn = async ({ onEvent }) => {
      onEvent({ type: "delta", content: "Вот" });
      await t.deleteChat();
      return { text: "Вот", images: [PNG, PNG], aborted: false };
    };
    await t.send(t.sender({ stream }), CHAT_MODEL);
    expect(filesOf(t.chatId)).toBeNull();
  });

  it("loses the file again when the deletion ends between the check and the write", async () => {
    // The first look finds the chat, but the list's deletion, files included, is over before
    // the picture is written: the write makes the folder anew.
    let looks = 0;
    const t = await setup((repo) =>
      Object.assign(Object.create(repo) as ChatRepository, {
        getChat: async (id: string) => {
          const chat = await repo.getChat(id);
          if (++looks === 1) await t.deleteChat();
          return chat;
        },
      }),
    );
    await t.send(t.sender({ image: async () => ({ image: PNG }) }), IMAGE_MODEL);
    expect(looks).toBe(2);
    expect(filesOf(t.chatId)).toBeNull();
  });

  it("keeps the pictures of a chat that is still there", async () => {
    const t = await setup();
    await t.send(t.sender({ image: async () => ({ image: PNG }) }), IMAGE_MODEL);
    const [answer] = (await t.repo.listMessages(t.chatId)).filter((m) => m.role === "assistant");
    expect(filesOf(t.chatId)).toHaveLength(1);
    expect(answer.images).toEqual([expect.stringContaining(`/chats/${t.chatId}/`)]);
  });
});
