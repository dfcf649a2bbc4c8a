/** @jest-environment node */
import { ChatRepository } from "../storage/chatRepository";
import { kvStore } from "../storage/keyValue";
import { migrate } from "../storage/migrations";
import { openNodeDatabase } from "../test/nodeDatabase";
import type { PendingAttachment } from "./attachmentsRules";
import {
  documentsOf,
  loadChatState,
  newChatTitle,
  photosOf,
  routeChatId,
  serverWaitText,
} from "./chatSession";
import { rememberModel } from "./lastModel";

async function stored() {
  const db = openNodeDatabase();
  await migrate(db);
  const repo = new ChatRepository(db, () => 1000);
  const kv = kvStore(db);
  await repo.createChat({ id: "c1", title: "Чат", model: "openai/gpt-4o" });
  await repo.addMessage({
    id: "m1",
    chatId: "c1",
    role: "user",
    content: "а",
    status: "done",
    error: null,
  });
  await repo.addMessage({
    id: "m2",
    chatId: "c1",
    role: "assistant",
    content: "б",
    status: "done",
    error: null,
  });
  await rememberModel("anthropic/claude", kv);
  return { repo, kv };
}

describe("loadChatState", () => {
  it("reads a stored chat with its messages and its own model", async () => {
    const { repo, kv } = await stored();
    const state = await loadChatState(repo, "c1", true, kv);
    expect(state.chat?.title).toBe("Чат");
    expect(state.page?.messages.map((message) => message.id)).toEqual(["m1", "m2"]);
    expect(state.page).toMatchObject({ hasOlder: false, hasNewer: false });
    expect(state.modelId).toBe("openai/gpt-4o");
  });

  it("leaves the messages out when they are not asked for", async () => {
    const { repo, kv } = await stored();
    const state = await loadChatState(repo, "c1", false, kv);
    expect(state.chat?.id).toBe("c1");
    expect(state.page).toBeNull();
  });

  it.each([[null], ["deleted-chat"]])(
    "chat id %p is a new chat with the remembered model",
    async (id) => {
      const { repo, kv } = await stored();
      expect(await loadChatState(repo, id, true, kv)).toEqual({
        chat: null,
        page: null,
        modelId: "anthropic/claude",
      });
    },
  );
});

describe("turn helpers", () => {
  it.each([
    [undefined, null],
    [null, null],
    ["", null],
    ["new", null],
    ["c1", "c1"],
  ])("route %p stands for chat %p", (route, id) => {
    expect(routeChatId(route)).toBe(id);
  });

  it.each([
    [1500, "Сервер обновляется, повторяем через 2 с…"],
    [2499, "Сервер обновляется, повторяем через 2 с…"],
    [2500, "Сервер обновляется, повторяем через 3 с…"],
    [500, "Сервер обновляется, повторяем через 1 с…"],
    [15000, "Сервер обновляется, повторяем через 15 с…"],
  ])("a wait of %p ms reads %p", (delayMs, text) => {
    expect(serverWaitText(delayMs)).toBe(text);
  });

  const photo: PendingAttachment = {
    kind: "photo",
    localUri: "file:///cache/1.jpg",
    dataUrl: "data:image/jpeg;base64,AA",
    width: 1,
    height: 1,
  };
  const doc = (filename: string): PendingAttachment => ({
    kind: "document",
    document: { filename, text: "t", isTruncated: false },
  });

  it("splits attachments into documents and photos, keeping their order", () => {
    const attachments = [doc("a.txt"), photo, doc("b.pdf")];
    expect(documentsOf(attachments).map((d) => d.filename)).toEqual(["a.txt", "b.pdf"]);
    expect(photosOf(attachments)).toEqual([photo]);
  });

  it.each([
    ["раз два три четыре пять", [], "раз два три ..."],
    ["", ["отчёт.pdf", "второй.txt"], "отчёт.pdf"],
    ["  ", [], "Новый чат"],
    ["Привет", ["отчёт.pdf"], "Привет"],
  ])("text %p with documents %p is titled %p", (text, names, title) => {
    const documents = names.map((name) => ({ filename: name, text: "", isTruncated: false }));
    expect(newChatTitle(text, documents)).toBe(title);
  });
});
