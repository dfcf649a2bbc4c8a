/** @jest-environment node */
import * as fs from "node:fs";
import { fileURLToPath } from "node:url";

import { startService, type RunningService } from "../../service";
import { API_BASE } from "../api/config";
import { deleteChatFiles, saveDataUrlImage } from "../storage/chatFiles";
import { ChatRepository } from "../storage/chatRepository";
import { migrate } from "../storage/migrations";
import { openNodeDatabase, type NodeDatabase } from "../test/nodeDatabase";
import { nodeHttpTransport, rebasedTransport } from "../test/nodeHttpTransport";
import { readPhotoDataUrl } from "./attachments";
import { generateImage, STREAM_IDLE_LIMIT_MS, streamCompletion } from "./chatEndpoints";
import { ChatSender, type SenderModel } from "./chatSender";
import type { ScheduleFn } from "./schedule";

jest.mock("expo-file-system", () => jest.requireActual("../test/chatFilesNodeFs").nodeFileSystem());

const FREE: SenderModel = { id: "pirro/free", kind: "chat", context: 0 };
const PICTURE_CHAT: SenderModel = { id: "google/gemini-2.5-flash-image", kind: "chat", context: 0 };
const SKETCH: SenderModel = { id: "pirro/sketch", kind: "image", context: 0 };

let service: RunningService;
let key: string;

beforeAll(async () => {
  service = await startService({ port: 0, httpsPort: 0, paceMs: 5 });
  key = service.issueKey(50);
});

afterAll(async () => {
  await service.close();
});

afterEach(() => service.resetFaults());

async function setUp(schedule?: ScheduleFn, now?: () => number) {
  const db: NodeDatabase = openNodeDatabase();
  await migrate(db);
  const repo = new ChatRepository(db);
  const chat = await repo.createChat({ id: "http-chat", title: "t", model: FREE.id });
  const transport = rebasedTransport(API_BASE, service.apiBase, nodeHttpTransport);
  let ids = 0;
  const sender = new ChatSender({
    repo,
    newId: () => `m${++ids}`,
    readPhoto: readPhotoDataUrl,
    saveImage: saveDataUrlImage,
    deleteChatFiles,
    stream: (options) => streamCompletion({ ...options, transport, schedule, now }),
    image: (options) => generateImage({ ...options, transport }),
  });
  const answer = async () => (await repo.listMessages(chat.id)).at(-1)!;
  return { repo, chat, sender, answer };
}

function turn(
  chat: { id: string },
  model: SenderModel,
  text: string,
  signal = new AbortController().signal,
) {
  return { chat, model, apiKey: key, signal, onUpdate: () => {}, text, documents: [], photos: [] };
}

describe("a turn against the service", () => {
  it("stores the streamed answer as done", async () => {
    const { sender, chat, answer } = await setUp();
    await expect(sender.send(turn(chat, FREE, "Привет"))).resolves.toEqual({ status: "done" });
    const stored = await answer();
    expect(stored.status).toBe("done");
    expect(stored.content).toContain("Вы написали: «Привет»");
    expect(stored.content).toContain("Сообщений в запросе: 1");
  });

  it("sends the stored history again on the next turn", async () => {
    const { sender, chat, answer } = await setUp();
    await sender.send(turn(chat, FREE, "Первый"));
    await sender.send(turn(chat, FREE, "Второй"));
    expect((await answer()).content).toContain("(от пользователя: 2, от ассистента: 1)");
  });

  it("saves the pictures of a chat model's answer as files of the chat", async () => {
    const { sender, chat, answer } = await setUp();
    await sender.send(turn(chat, PICTURE_CHAT, "Нарисуй кота"));
    const stored = await answer();
    expect(stored.images).toHaveLength(1);
    const file = fileURLToPath(stored.images[0]);
    expect(file).toMatch(/\/chats\/http-chat\/[0-9a-z]+-[0-9a-z]{8}\.png$/);
    expect(fs.readFileSync(file).subarray(1, 4).toString()).toBe("PNG");
  });

  it("stores one picture file for an image model", async () => {
    const { sender, chat, answer } = await setUp();
    await expect(sender.send(turn(chat, SKETCH, "дом у моря"))).resolves.toEqual({
      status: "done",
    });
    const stored = await answer();
    expect(stored).toMatchObject({ content: "", status: "done" });
    expect(stored.images).toHaveLength(1);
    expect(fs.existsSync(fileURLToPath(stored.images[0]))).toBe(true);
  });

  it("keeps the text so far when the connection breaks", async () => {
    const { sender, chat, answer } = await setUp();
    service.setFaults({ cutAfterDeltas: 3, cutMode: "reset" });
    const outcome = await sender.send(turn(chat, FREE, "Привет"));
    expect(outcome.status).toBe("error");
    const stored = await answer();
    expect(stored.status).toBe("error");
    expect(stored.error).toBe("Соединение прервалось. Часть ответа сохранена.");
    expect(stored.content.length).toBeGreaterThan(0);
    expect(stored.content.startsWith("Вы написали:")).toBe(true);
  });

  it("ends a turn whose stream goes silent as a broken connection, keeping the text", async () => {
    const timers: { run: () => void; cancelled: boolean }[] = [];
    const schedule: ScheduleFn = (run) => {
      const timer = { run, cancelled: false };
      timers.push(timer);
      return () => void (timer.cancelled = true);
    };
    let skipped = 0;
    const { sender, chat, answer } = await setUp(schedule, () => Date.now() + skipped);
    service.setFaults({ stall: { afterDeltas: 3 } });
    let shown = "";
    const outcome = sender.send({
      ...turn(chat, FREE, "Привет"),
      onUpdate: (messages) => void (shown = messages.at(-1)?.content ?? ""),
    });
    // The stream has gone quiet once its text has stopped growing (deltas come every 5 ms).
    let seen: string | null = null;
    for (let tries = 0; tries < 30 && (seen !== shown || shown === ""); tries += 1) {
      seen = shown;
      await new Promise((resolve) => setTimeout(resolve, 150));
    }
    const waiting = timers.filter((timer) => !timer.cancelled);
    expect(waiting).toHaveLength(1);
    // As far as the stream can tell, the limit has passed since its last piece.
    skipped = STREAM_IDLE_LIMIT_MS;
    waiting[0].run();
    const ended = await outcome;
    expect(ended.status === "error" && ended.error.kind).toBe("network");
    expect(await answer()).toMatchObject({
      status: "error",
      error: "Соединение прервалось. Часть ответа сохранена.",
      content: shown,
    });
    expect(shown.startsWith("Вы написали:")).toBe(true);
  });

  it("stores the service's own message for an error inside the stream", async () => {
    const { sender, chat, answer } = await setUp();
    service.setFaults({
      streamError: { afterDeltas: 2, status: 402, message: "Недостаточно средств." },
    });
    const outcome = await sender.send(turn(chat, FREE, "Привет"));
    expect(outcome.status === "error" && outcome.error.kind).toBe("balance");
    expect(await answer()).toMatchObject({ status: "error", error: "Недостаточно средств." });
  });

  it("stops with the text received when the user stops the streaming reply", async () => {
    const { sender, chat, answer } = await setUp();
    const controller = new AbortController();
    const options = {
      ...turn(chat, FREE, "Покажи markdown", controller.signal),
      onUpdate: (messages: { content: string }[]) => {
        if ((messages.at(-1)?.content.length ?? 0) > 0) controller.abort();
      },
    };
    await expect(sender.send(options)).resolves.toEqual({ status: "stopped" });
    const stored = await answer();
    expect(stored.status).toBe("stopped");
    expect(stored.content.length).toBeGreaterThan(0);
    expect(stored.content).not.toContain("Пример разметки");
  });

  it("retries the last turn after a failed answer", async () => {
    const { sender, chat, repo } = await setUp();
    service.setFaults({ cutAfterDeltas: 1, cutMode: "reset" });
    await sender.send(turn(chat, FREE, "Привет"));
    service.resetFaults();
    const { text: _t, documents: _d, photos: _p, ...retryOptions } = turn(chat, FREE, "");
    await expect(sender.retry(retryOptions)).resolves.toEqual({ status: "done" });
    const messages = await repo.listMessages(chat.id);
    expect(messages.map((m) => [m.role, m.status])).toEqual([
      ["user", "done"],
      ["assistant", "done"],
    ]);
  });
});
