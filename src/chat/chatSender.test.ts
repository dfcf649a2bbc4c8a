/** @jest-environment node */
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";

import { ApiError } from "../api/apiError";
import { ChatRepository, type Message } from "../storage/chatRepository";
import { migrate } from "../storage/migrations";
import { openNodeDatabase, type NodeDatabase } from "../test/nodeDatabase";
import {
  ChatSender,
  STORAGE_FULL_MESSAGE,
  type ChatSenderDeps,
  type StreamFn,
  type StreamOptions,
  type TurnOptions,
} from "./chatSender";
import type { SseEvent } from "./sseParser";

const START = 1_700_000_000_000;
const CHAT = { id: "chat-1" };
const CHAT_MODEL = { id: "openai/gpt-4o", kind: "chat" as const, context: 0 };
const IMAGE_MODEL = { id: "google/imagen", kind: "image" as const, context: 0 };
const PNG = "data:image/png;base64,iVBORw0KGgo=";

const flush = () => new Promise<void>((resolve) => setImmediate(resolve));

/** A clock whose timers fire as the test moves it on, each followed by the work it queued. */
interface FakeClock {
  now: number;
  advance(ms: number): Promise<void>;
  schedule(run: () => void, delayMs: number): () => void;
}

function fakeClock(start: number): FakeClock {
  const timers = new Set<{ at: number; run: () => void }>();
  const clock: FakeClock = {
    now: start,
    async advance(ms) {
      const end = clock.now + ms;
      for (;;) {
        const due = [...timers].filter((t) => t.at <= end).sort((a, b) => a.at - b.at)[0];
        if (!due) break;
        timers.delete(due);
        clock.now = due.at;
        due.run();
        await flush();
      }
      clock.now = end;
    },
    schedule(run, delayMs) {
      const timer = { at: clock.now + delayMs, run };
      timers.add(timer);
      return () => timers.delete(timer);
    },
  };
  return clock;
}

interface Harness {
  db: NodeDatabase;
  repo: ChatRepository;
  clock: FakeClock;
  sender: (overrides?: Partial<ChatSenderDeps>) => ChatSender;
  saved: string[];
}

async function harness(file?: string): Promise<Harness> {
  const db = openNodeDatabase(file);
  await migrate(db);
  const clock = fakeClock(START);
  const repo = new ChatRepository(db, () => clock.now);
  await repo.createChat({ id: CHAT.id, title: "t", model: CHAT_MODEL.id });
  let ids = 0;
  const saved: string[] = [];
  const sender = (overrides: Partial<ChatSenderDeps> = {}) =>
    new ChatSender({
      repo,
      newId: () => `m${++ids}`,
      readPhoto: async (uri) => `data:image/jpeg;base64,${uri.slice(-4)}`,
      saveImage: (chatId, url) => {
        if (!url.startsWith("data:")) throw new Error("Картинка пришла в неизвестном формате.");
        saved.push(url);
        return `file:///doc/chats/${chatId}/${saved.length}.png`;
      },
      deleteChatFiles: () => {},
      stream: async () => ({ text: "", images: [], aborted: false }),
      image: async () => ({ image: PNG }),
      now: () => clock.now,
      schedule: clock.schedule,
      ...overrides,
    });
  return { db, repo, clock, sender, saved };
}

function turn(extra: Partial<TurnOptions> = {}) {
  const updates: Message[][] = [];
  const reasoning: boolean[] = [];
  const options: TurnOptions = {
    chat: CHAT,
    model: CHAT_MODEL,
    apiKey: "key",
    signal: new AbortController().signal,
    onUpdate: (messages) => updates.push(messages),
    onReasoning: (value) => reasoning.push(value),
    ...extra,
  };
  return { options, updates, reasoning };
}

/** A stream that plays events, letting queued work run between them. */
function scripted(
  steps: (SseEvent | { advance: number } | { fail: unknown } | { run: () => void })[],
  reply: Partial<{ text: string; images: string[]; aborted: boolean }> = {},
  clock?: FakeClock,
): StreamFn & { calls: StreamOptions[] } {
  const calls: StreamOptions[] = [];
  const fn = async (options: StreamOptions) => {
    calls.push(options);
    let text = "";
    for (const step of steps) {
      if ("advance" in step) {
        await clock!.advance(step.advance);
      } else if ("fail" in step) {
        throw step.fail;
      } else if ("run" in step) {
        step.run();
      } else {
        if (step.type === "delta") text += step.content;
        options.onEvent(step);
      }
      await flush();
    }
    return {
      text: reply.text ?? text,
      images: reply.images ?? [],
      aborted: reply.aborted ?? false,
    };
  };
  return Object.assign(fn, { calls });
}

const contentSaves = (db: NodeDatabase) =>
  db.statements.filter((s) => s.sql === "UPDATE messages SET content = ? WHERE id = ?");

describe("sending a turn", () => {
  it("stores the user message with its attachments and the answer with status done", async () => {
    const h = await harness();
    const stream = scripted([
      { type: "delta", content: "При" },
      { type: "delta", content: "вет" },
    ]);
    const t = turn();
    const outcome = await h.sender({ stream }).send({
      ...t.options,
      text: "  Привет ",
      documents: [
        { filename: "a.txt", text: "AAA", isTruncated: false },
        { filename: "b.pdf", text: "BBB", isTruncated: true },
      ],
      photos: [{ uri: "file:///doc/chats/chat-1/p.jpg", dataUrl: "data:image/jpeg;base64,QUJD" }],
    });
    expect(outcome).toEqual({ status: "done" });
    const [userRow, answerRow] = h.db.raw
      .prepare(
        "SELECT role, content, status, error, attachments, images FROM messages ORDER BY rowid",
      )
      .all() as Record<string, unknown>[];
    expect(userRow).toEqual({
      role: "user",
      content: "  Привет ",
      status: "done",
      error: null,
      attachments:
        '{"documents":[{"filename":"a.txt","text":"AAA","isTruncated":false},{"filename":"b.pdf","text":"BBB","isTruncated":true}],"photos":["file:///doc/chats/chat-1/p.jpg"]}',
      images: "[]",
    });
    expect(answerRow).toEqual({
      role: "assistant",
      content: "Привет",
      status: "done",
      error: null,
      attachments: "{}",
      images: "[]",
    });
    const request = stream.calls[0];
    expect(request.sessionId).toBe("chat-1");
    expect(request.model).toBe("openai/gpt-4o");
    expect(request.apiKey).toBe("key");
    expect(request.messages.at(-1)?.content).toEqual([
      {
        type: "text",
        text: "[Прикреплён файл: a.txt]\n\nAAA\n\n---\n\n[Прикреплён файл: b.pdf, содержимое обрезано до 200 000 символов]\n\nBBB\n\n---\n\n  Привет ",
      },
      { type: "image_url", image_url: { url: "data:image/jpeg;base64,QUJD" } },
    ]);
  });

  it("stores {} for a turn with text only and moves the chat up at the end", async () => {
    const h = await harness();
    await h.sender({ stream: scripted([{ type: "delta", content: "ok" }]) }).send({
      ...turn().options,
      text: "hi",
      documents: [],
      photos: [],
    });
    const rows = h.db.raw.prepare("SELECT attachments FROM messages").all();
    expect(rows).toEqual([{ attachments: "{}" }, { attachments: "{}" }]);
    expect(h.db.statements.at(-1)?.sql).toBe("UPDATE chats SET updated_at = ? WHERE id = ?");
  });
});

describe("throttling", () => {
  it("redraws about every 100 ms and saves about every second while deltas flow", async () => {
    const h = await harness();
    const steps: ({ advance: number } | SseEvent)[] = [];
    for (let i = 0; i < 300; i += 1) steps.push({ advance: 10 }, { type: "delta", content: "x" });
    const t = turn();
    await h
      .sender({ stream: scripted(steps, {}, h.clock) })
      .send({ ...t.options, text: "q", documents: [], photos: [] });

    // Deltas at 10 ms … 3000 ms after the start: redrawn at 10, 110, …, 2910; saved at 1 s, 2 s, 3 s.
    const streamingRedraws = t.updates.slice(1, -1).map((list) => list.at(-1)?.content.length);
    expect(streamingRedraws).toEqual(Array.from({ length: 30 }, (_, i) => 1 + i * 10));
    expect(contentSaves(h.db).map((s) => (s.params[0] as string).length)).toEqual([100, 200, 300]);
    const last = h.db.statements.filter((s) => s.sql.startsWith("UPDATE messages")).at(-1);
    expect(last).toEqual({
      sql: "UPDATE messages SET content = ?, status = ?, images = ? WHERE id = ?",
      params: ["x".repeat(300), "done", "[]", "m2"],
    });
    expect(t.updates.at(-1)?.at(-1)).toMatchObject({ content: "x".repeat(300), status: "done" });
  });

  it("redraws one early delta on arrival and at the end, and stores it only with the final store", async () => {
    const h = await harness();
    const t = turn();
    // The stream ends within the first second.
    const stream = scripted(
      [{ advance: 50 }, { type: "delta", content: "Да." }, { advance: 900 }],
      {},
      h.clock,
    );
    await h.sender({ stream }).send({ ...t.options, text: "q", documents: [], photos: [] });
    expect(t.updates.map((list) => list.at(-1)?.content)).toEqual(["", "Да.", "Да."]);
    expect(t.updates.map((list) => list.at(-1)?.status)).toEqual([
      "streaming",
      "streaming",
      "done",
    ]);
    expect(contentSaves(h.db)).toHaveLength(0);
    expect(
      h.db.raw.prepare("SELECT content, status FROM messages WHERE role = 'assistant'").get(),
    ).toEqual({
      content: "Да.",
      status: "done",
    });
  });

  it("holds the stream's reading until shortly before the next redraw is due", async () => {
    const h = await harness();
    const t = turn();
    // When each hold asked for ends, from the start of the answer; null where none is asked for.
    const holdEnds: (number | null)[] = [];
    const hold = (options: StreamOptions) => {
      const wait = options.readHold?.();
      if (wait === undefined) holdEnds.push(null);
      else void wait.then(() => holdEnds.push(h.clock.now - START));
    };
    const delta = async (options: StreamOptions, content: string) => {
      options.onEvent({ type: "delta", content });
      await flush();
    };
    const stream: StreamFn = async (options) => {
      // Nothing shown yet: the first text is redrawn the moment it comes.
      hold(options);
      await h.clock.advance(20);
      await delta(options, "a");
      hold(options);
      await h.clock.advance(150);
      // At 170 ms, due for a redraw: the next one is 100 ms later.
      await delta(options, "b");
      await h.clock.advance(50);
      await delta(options, "c");
      hold(options);
      await h.clock.advance(100);
      return { text: "abc", images: [], aborted: false };
    };
    await h.sender({ stream }).send({ ...t.options, text: "q", documents: [], photos: [] });
    // 10 ms before: the pieces held are read without redrawing, and the next delta redraws.
    expect(holdEnds).toEqual([null, 110, 260]);
    expect(t.updates.map((list) => list.at(-1)?.content)).toEqual(["", "a", "ab", "abc"]);
  });

  it("saves text left unsaved for one interval when the stream pauses, and no more often", async () => {
    const h = await harness();
    const t = turn();
    const saves: [number, string][] = [];
    const store = h.repo.updateMessage.bind(h.repo);
    jest.spyOn(h.repo, "updateMessage").mockImplementation(async (id, patch) => {
      if (patch.status === undefined) saves.push([h.clock.now - START, patch.content ?? ""]);
      return store(id, patch);
    });
    const steps = [
      { advance: 1500 },
      { type: "delta" as const, content: "a" },
      { advance: 100 },
      { type: "delta" as const, content: "b" },
      // Nothing comes for five seconds.
      { advance: 5000 },
      { type: "delta" as const, content: "c" },
      { advance: 300 },
      { type: "delta" as const, content: "d" },
      { advance: 400 },
    ];
    await h
      .sender({ stream: scripted(steps, {}, h.clock) })
      .send({ ...t.options, text: "q", documents: [], photos: [] });
    // "a" and "c" on their deltas, "b" one interval after it came, "d" with the final store only.
    expect(saves).toEqual([
      [1500, "a"],
      [2600, "ab"],
      [6600, "abc"],
    ]);
    expect(
      h.db.raw.prepare("SELECT content, status FROM messages WHERE role = 'assistant'").get(),
    ).toEqual({ content: "abcd", status: "done" });
    // The pause redraws nothing: the redraws follow the deltas.
    expect(t.updates.map((list) => list.at(-1)?.content)).toEqual([
      "",
      "a",
      "ab",
      "abc",
      "abcd",
      "abcd",
    ]);
  });

  it("reads the context once, with its own query, and passes every redraw the turn's question and answer", async () => {
    const h = await harness();
    const t = turn();
    await h.repo.addMessage({
      id: "earlier",
      chatId: t.options.chat.id,
      role: "user",
      content: "раньше",
      status: "done",
      error: null,
    });
    const listMessages = jest.spyOn(h.repo, "listMessages");
    const listContextMessages = jest.spyOn(h.repo, "listContextMessages");
    const steps = [
      { type: "delta" as const, content: "a" },
      { advance: 200 },
      { type: "delta" as const, content: "b" },
    ];
    await h
      .sender({ stream: scripted(steps, {}, h.clock) })
      .send({ ...t.options, text: "q", documents: [], photos: [] });
    expect(listMessages).not.toHaveBeenCalled();
    expect(listContextMessages).toHaveBeenCalledTimes(1);
    for (const list of t.updates) {
      expect(list.map((m) => [m.role, m.role === "user" ? m.content : ""])).toEqual([
        ["user", "q"],
        ["assistant", ""],
      ]);
    }
    expect(t.updates.map((list) => list[1].content)).toEqual(["", "a", "ab", "ab"]);
  });
});

describe("end states", () => {
  it("keeps all text received and the pictures when the user stops a streaming reply", async () => {
    const h = await harness();
    const stream = scripted([{ type: "delta", content: "Нача" }], {
      aborted: true,
      images: [PNG, "data:image/gif;base64,R0lGOD=="],
    });
    const outcome = await h
      .sender({ stream })
      .send({ ...turn().options, text: "q", documents: [], photos: [] });
    expect(outcome).toEqual({ status: "stopped" });
    expect(
      h.db.raw
        .prepare("SELECT content, status, images FROM messages WHERE role = 'assistant'")
        .get(),
    ).toEqual({
      content: "Нача",
      status: "stopped",
      images: '["file:///doc/chats/chat-1/1.png","file:///doc/chats/chat-1/2.png"]',
    });
    expect(h.saved).toEqual([PNG, "data:image/gif;base64,R0lGOD=="]);
  });

  it("sends the history trimmed to the model's context", async () => {
    const h = await harness();
    await h.repo.addMessage({
      id: "old",
      chatId: CHAT.id,
      role: "user",
      content: "x".repeat(4000),
      status: "done",
      error: null,
    });
    const stream = scripted([{ type: "delta", content: "ok" }]);
    await h.sender({ stream }).send({
      ...turn({ model: { ...CHAT_MODEL, context: 100 } }).options,
      text: "new",
      documents: [],
      photos: [],
    });
    expect(stream.calls[0].messages).toEqual([{ role: "user", content: "new" }]);
  });

  it.each([
    ["before the response", new ApiError("aborted")],
    [
      "during a drain wait",
      Object.assign(new Error("The operation was aborted."), { name: "AbortError" }),
    ],
  ])("stores an empty stopped answer when cancelled %s", async (_when, failure) => {
    const h = await harness();
    const t = turn();
    const outcome = await h
      .sender({ stream: scripted([{ fail: failure }]) })
      .send({ ...t.options, text: "q", documents: [], photos: [] });
    expect(outcome).toEqual({ status: "stopped" });
    expect(
      h.db.raw
        .prepare("SELECT content, status, error FROM messages WHERE role = 'assistant'")
        .get(),
    ).toEqual({
      content: "",
      status: "stopped",
      error: null,
    });
    expect(t.updates.at(-1)?.at(-1)?.status).toBe("stopped");
  });

  it("keeps the text so far and the message of a connection that broke", async () => {
    const h = await harness();
    const broke = new ApiError("network", "Соединение прервалось. Часть ответа сохранена.", 0);
    const stream = scripted([
      { type: "delta", content: "Часть" },
      { type: "delta", content: " ответа" },
      { fail: broke },
    ]);
    const t = turn();
    const outcome = await h
      .sender({ stream })
      .send({ ...t.options, text: "q", documents: [], photos: [] });
    expect(outcome).toEqual({ status: "error", error: broke });
    expect(
      h.db.raw
        .prepare("SELECT content, status, error FROM messages WHERE role = 'assistant'")
        .get(),
    ).toEqual({
      content: "Часть ответа",
      status: "error",
      error: "Соединение прервалось. Часть ответа сохранена.",
    });
    expect(t.updates.at(-1)?.at(-1)).toMatchObject({ status: "error", error: broke.message });
  });

  it("keeps the answer and the pictures it could store, skipping one that is not a data URL", async () => {
    const h = await harness();
    const gif = "data:image/gif;base64,R0lGOD==";
    const stream = scripted([{ type: "delta", content: "Вот" }], {
      images: [PNG, "https://x/cat.png", gif],
    });
    const touch = jest.spyOn(h.repo, "touchChat");
    const t = turn();
    const outcome = await h
      .sender({ stream })
      .send({ ...t.options, text: "q", documents: [], photos: [] });
    expect(outcome).toEqual({ status: "done" });
    const stored = '["file:///doc/chats/chat-1/1.png","file:///doc/chats/chat-1/2.png"]';
    expect(
      h.db.raw
        .prepare("SELECT content, status, error, images FROM messages WHERE role = 'assistant'")
        .get(),
    ).toEqual({ content: "Вот", status: "done", error: null, images: stored });
    expect(h.saved).toEqual([PNG, gif]);
    expect(t.updates.at(-1)?.at(-1)).toMatchObject({ status: "done", images: JSON.parse(stored) });
    // The two inserts and the finished answer.
    expect(touch).toHaveBeenCalledTimes(3);
  });

  it("fails an image model's turn whose picture cannot be stored", async () => {
    const h = await harness();
    const outcome = await h
      .sender({ image: async () => ({ image: "https://x/cat.png" }) })
      .send({ ...turn({ model: IMAGE_MODEL }).options, text: "кот", documents: [], photos: [] });
    expect(outcome.status === "error" && [outcome.error.kind, outcome.error.message]).toEqual([
      "server",
      "Не удалось получить ответ. Повторите позже.",
    ]);
    expect(
      h.db.raw
        .prepare("SELECT content, status, images FROM messages WHERE role = 'assistant'")
        .get(),
    ).toEqual({ content: "", status: "error", images: "[]" });
  });

  it("keeps going after a failing save of the growing text and stores the answer at the end", async () => {
    const h = await harness();
    const update = jest.spyOn(h.repo, "updateMessage");
    update.mockImplementationOnce(async () => Promise.reject(new Error("database is locked")));
    const steps = [{ advance: 1500 }, { type: "delta" as const, content: "a" }];
    const outcome = await h
      .sender({ stream: scripted(steps, {}, h.clock) })
      .send({ ...turn().options, text: "q", documents: [], photos: [] });
    expect(outcome).toEqual({ status: "done" });
    expect(
      h.db.raw.prepare("SELECT content, status FROM messages WHERE role = 'assistant'").get(),
    ).toEqual({
      content: "a",
      status: "done",
    });
  });

  it.each([
    ["ends", [], "done"],
    ["breaks", [{ fail: new ApiError("network", "Соединение прервалось.", 0) }], "error"],
  ] as const)(
    "stores the end state after a slow save of the growing text when the stream %s",
    async (_how, ending, status) => {
      const h = await harness();
      const store = h.repo.updateMessage.bind(h.repo);
      jest.spyOn(h.repo, "updateMessage").mockImplementation(async (id, patch) => {
        // The save of the growing text is still on its way when the stream is over.
        if (patch.status === undefined) for (let i = 0; i < 10; i += 1) await flush();
        return store(id, patch);
      });
      const steps = [
        { advance: 1500 },
        { type: "delta" as const, content: "a" },
        { type: "delta" as const, content: "b" },
        ...ending,
      ];
      await h
        .sender({ stream: scripted(steps, {}, h.clock) })
        .send({ ...turn().options, text: "q", documents: [], photos: [] });
      for (let i = 0; i < 20; i += 1) await flush();
      expect(
        h.db.raw.prepare("SELECT content, status FROM messages WHERE role = 'assistant'").get(),
      ).toEqual({ content: "ab", status });
    },
  );

  it("lets a failure to store the user message escape", async () => {
    const h = await harness();
    jest.spyOn(h.repo, "addMessage").mockRejectedValueOnce(new Error("locked"));
    await expect(
      h.sender().send({ ...turn().options, text: "q", documents: [], photos: [] }),
    ).rejects.toThrow("locked");
  });

  it("stores one file URI, empty content and done for an image model", async () => {
    const h = await harness();
    const image = jest.fn(async () => ({ image: PNG }));
    const outcome = await h.sender({ image }).send({
      ...turn({ model: IMAGE_MODEL }).options,
      text: "кот в шляпе",
      documents: [],
      photos: [],
    });
    expect(outcome).toEqual({ status: "done" });
    expect(image).toHaveBeenCalledWith(
      expect.objectContaining({ prompt: "кот в шляпе", model: "google/imagen", apiKey: "key" }),
    );
    expect(h.saved).toEqual([PNG]);
    expect(
      h.db.raw
        .prepare("SELECT content, status, images FROM messages WHERE role = 'assistant'")
        .get(),
    ).toEqual({
      content: "",
      status: "done",
      images: '["file:///doc/chats/chat-1/1.png"]',
    });
  });
});

describe("a phone whose storage fills up during the answer", () => {
  let dir: string;
  beforeAll(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), "talvio-full-"));
  });
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  const PIECE = "ж".repeat(3000);

  /** A file database with another chat in it, and a record of every save of the growing text. */
  async function onFile(name: string) {
    const h = await harness(path.join(dir, name));
    await h.repo.createChat({ id: "other", title: "другой", model: CHAT_MODEL.id });
    for (const [id, role] of [
      ["o1", "user"],
      ["o2", "assistant"],
    ] as const) {
      await h.repo.addMessage({
        id,
        chatId: "other",
        role,
        content: `текст ${id}`,
        status: "done",
        error: null,
      });
    }
    const otherChat = () => ({
      chats: h.db.raw.prepare("SELECT * FROM chats WHERE id = 'other'").all(),
      messages: h.db.raw.prepare("SELECT * FROM messages WHERE chat_id = 'other'").all(),
    });
    const before = otherChat();
    const attempts: [number, "ok" | "failed"][] = [];
    const store = h.repo.updateMessage.bind(h.repo);
    jest.spyOn(h.repo, "updateMessage").mockImplementation(async (id, patch) => {
      const at = h.clock.now - START;
      try {
        await store(id, patch);
        if (patch.status === undefined) attempts.push([at, "ok"]);
      } catch (error) {
        if (patch.status === undefined) attempts.push([at, "failed"]);
        throw error;
      }
    });
    const pages = () => Number(h.db.raw.pragma("page_count", { simple: true }));
    const fill = { run: () => void h.db.raw.pragma(`max_page_count = ${pages()}`) };
    const free = { run: () => void h.db.raw.pragma("max_page_count = 1000000") };
    /** Deltas of PIECE every 250 ms from the start, with the given steps after delta number n. */
    const deltas = (count: number, extra: Record<number, { run: () => void }> = {}) =>
      Array.from({ length: count }, (_, i) => [
        { advance: 250 },
        { type: "delta" as const, content: PIECE },
        ...(extra[i + 1] ? [extra[i + 1]] : []),
      ]).flat();
    return { h, otherChat, before, attempts, fill, free, deltas };
  }

  it("keeps drawing from memory, retries each interval, and ends as error with the storage-full message", async () => {
    const { h, otherChat, before, attempts, fill, deltas } = await onFile("full.db");
    const t = turn();
    // The first save (at 1 s) lands, then the disk is full.
    const outcome = await h
      .sender({ stream: scripted(deltas(14, { 4: fill }), {}, h.clock) })
      .send({ ...t.options, text: "q", documents: [], photos: [] });

    expect(outcome.status).toBe("error");
    expect(outcome.status === "error" && [outcome.error.message, outcome.storageFull]).toEqual([
      STORAGE_FULL_MESSAGE,
      true,
    ]);
    // Tried again once per interval, not on every delta.
    expect(attempts).toEqual([
      [1000, "ok"],
      [2000, "failed"],
      [3000, "failed"],
    ]);
    // The answer kept growing on screen, and the whole text stays there with the message.
    const shown = t.updates.map((list) => list.at(-1)!.content.length / PIECE.length);
    expect(shown).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 14]);
    expect(t.updates.at(-1)?.at(-1)).toMatchObject({
      content: PIECE.repeat(14),
      status: "error",
      error: STORAGE_FULL_MESSAGE,
    });
    // The database keeps the last save that landed; the next start marks it stopped.
    expect(
      h.db.raw
        .prepare(
          "SELECT content, status FROM messages WHERE role = 'assistant' AND chat_id = 'chat-1'",
        )
        .get(),
    ).toEqual({ content: PIECE.repeat(4), status: "streaming" });
    expect(otherChat()).toEqual(before);
    h.db.close();
  });

  it("stores the whole answer when room comes back before the end", async () => {
    const { h, otherChat, before, attempts, fill, free, deltas } = await onFile("freed.db");
    const t = turn();
    const outcome = await h
      .sender({ stream: scripted(deltas(14, { 4: fill, 10: free }), {}, h.clock) })
      .send({ ...t.options, text: "q", documents: [], photos: [] });
    expect(outcome).toEqual({ status: "done" });
    expect(attempts).toEqual([
      [1000, "ok"],
      [2000, "failed"],
      [3000, "ok"],
    ]);
    expect(
      h.db.raw
        .prepare(
          "SELECT content, status FROM messages WHERE role = 'assistant' AND chat_id = 'chat-1'",
        )
        .get(),
    ).toEqual({ content: PIECE.repeat(14), status: "done" });
    expect(otherChat()).toEqual(before);
    h.db.close();
  });

  it("ends a stopped turn whose text cannot be stored as the storage-full error too", async () => {
    const { h, fill } = await onFile("stopped.db");
    const t = turn();
    const stream = scripted([fill, { type: "delta", content: PIECE }], { aborted: true });
    const outcome = await h
      .sender({ stream })
      .send({ ...t.options, text: "q", documents: [], photos: [] });
    expect(outcome.status === "error" && outcome.error.message).toBe(STORAGE_FULL_MESSAGE);
    expect(t.updates.at(-1)?.at(-1)).toMatchObject({ content: PIECE, status: "error" });
    h.db.close();
  });
});

describe("reasoning", () => {
  it("is on from the first reasoning event until the first delta and off after the turn", async () => {
    const h = await harness();
    const t = turn();
    const stream = scripted([
      { type: "reasoning", text: "думаю" },
      { type: "reasoning", text: "ещё" },
      { type: "delta", content: "Ответ" },
    ]);
    await h.sender({ stream }).send({ ...t.options, text: "q", documents: [], photos: [] });
    expect(t.reasoning).toEqual([true, false, false]);
  });

  it.each([
    ["an error", { fail: new ApiError("server") }],
    ["a stop", { fail: new ApiError("aborted") }],
  ])("is switched off after %s", async (_what, step) => {
    const h = await harness();
    const t = turn();
    await h
      .sender({ stream: scripted([{ type: "reasoning", text: "…" }, step]) })
      .send({ ...t.options, text: "q", documents: [], photos: [] });
    expect(t.reasoning).toEqual([true, false]);
  });
});

describe("retry", () => {
  it("deletes the failed answer and answers the user turn again with its photos read back", async () => {
    const h = await harness();
    await h.repo.addMessage({
      id: "u1",
      chatId: CHAT.id,
      role: "user",
      content: "первый",
      status: "done",
      error: null,
    });
    await h.repo.addMessage({
      id: "a1",
      chatId: CHAT.id,
      role: "assistant",
      content: "ответ",
      status: "done",
      error: null,
    });
    await h.repo.addMessage({
      id: "u2",
      chatId: CHAT.id,
      role: "user",
      content: "",
      status: "done",
      error: null,
      attachments: { photos: ["file:///p/AAAA", "file:///gone/BBBB", "file:///p/CCCC"] },
    });
    await h.repo.addMessage({
      id: "a2",
      chatId: CHAT.id,
      role: "assistant",
      content: "обрыв",
      status: "error",
      error: "x",
    });
    await h.repo.addMessage({
      id: "a3",
      chatId: CHAT.id,
      role: "assistant",
      content: "",
      status: "stopped",
      error: null,
    });
    const deleteMessage = jest.spyOn(h.repo, "deleteMessage");
    const stream = scripted([{ type: "delta", content: "новый" }]);
    const readPhoto = async (uri: string) => {
      if (uri.includes("gone")) throw new Error("no file");
      return `data:image/jpeg;base64,${uri.slice(-4)}`;
    };
    const outcome = await h.sender({ stream, readPhoto }).retry(turn().options);
    expect(outcome).toEqual({ status: "done" });
    expect((await h.repo.listMessages(CHAT.id)).map((m) => [m.id, m.content, m.status])).toEqual([
      ["u1", "первый", "done"],
      ["a1", "ответ", "done"],
      ["u2", "", "done"],
      ["m1", "новый", "done"],
    ]);
    expect(deleteMessage.mock.calls).toEqual([["a2"], ["a3"]]);
    expect(stream.calls[0].messages.at(-1)?.content).toEqual([
      { type: "text", text: "Посмотри на изображения и опиши, что на них. Отвечай по-русски." },
      { type: "image_url", image_url: { url: "data:image/jpeg;base64,AAAA" } },
      { type: "image_url", image_url: { url: "data:image/jpeg;base64,CCCC" } },
    ]);
  });

  it("changes nothing and gives stopped on a chat without user messages", async () => {
    const h = await harness();
    await h.repo.addMessage({
      id: "a1",
      chatId: CHAT.id,
      role: "assistant",
      content: "hi",
      status: "done",
      error: null,
    });
    const before = h.db.statements.length;
    const t = turn();
    await expect(h.sender().retry(t.options)).resolves.toEqual({ status: "stopped" });
    expect(h.db.statements.slice(before).map((s) => s.sql)).toEqual([
      "SELECT * FROM messages WHERE chat_id = ? ORDER BY created_at ASC, rowid ASC",
    ]);
    expect(t.updates).toEqual([]);
  });
});

describe("the answer's cost", () => {
  const usage = (costByn: number): SseEvent => ({
    type: "usage",
    usage: { promptTokens: 12, completionTokens: 3, costByn },
  });

  it.each([
    ["a paid answer", [usage(0.0031)], 0.0031],
    ["a free answer, which reports 0", [usage(0)], null],
    ["a stream without usage", [], null],
    ["the last of two usage events", [usage(0.5), usage(0.0042)], 0.0042],
  ])("stores the cost of %s with the final store", async (_name, events, stored) => {
    const h = await harness();
    const t = turn();
    const stream = scripted([{ type: "delta", content: "Ответ" }, ...events]);
    await expect(
      h.sender({ stream }).send({ ...t.options, text: "Вопрос", documents: [], photos: [] }),
    ).resolves.toEqual({ status: "done" });
    const rows = h.db.raw
      .prepare("SELECT role, content, status, cost_byn FROM messages ORDER BY rowid")
      .all();
    expect(rows).toEqual([
      { role: "user", content: "Вопрос", status: "done", cost_byn: null },
      { role: "assistant", content: "Ответ", status: "done", cost_byn: stored },
    ]);
    // The last redraw carries it too, so the line shows without reading the chat again.
    expect(t.updates.at(-1)?.at(-1)?.costByn).toBe(stored);
    expect((await h.repo.listMessages(CHAT.id)).at(-1)?.costByn).toBe(stored);
  });

  it("keeps the cost of an answer the user stopped after its usage came", async () => {
    const h = await harness();
    const t = turn();
    const stream = scripted([{ type: "delta", content: "Нач" }, usage(0.002)], { aborted: true });
    await h.sender({ stream }).send({ ...t.options, text: "q", documents: [], photos: [] });
    expect(
      h.db.raw.prepare("SELECT status, cost_byn FROM messages WHERE role = 'assistant'").get(),
    ).toEqual({ status: "stopped", cost_byn: 0.002 });
  });
});
