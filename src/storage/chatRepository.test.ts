/** @jest-environment node */
import { openNodeDatabase, type NodeDatabase } from "../test/nodeDatabase";
import { ChatRepository, titleFromText } from "./chatRepository";
import { migrate } from "./migrations";

function clockFrom(start: number) {
  let t = start;
  const now = () => t;
  now.set = (value: number) => (t = value);
  return now;
}

async function setup() {
  const db = openNodeDatabase();
  await migrate(db);
  const now = clockFrom(1000);
  const repo = new ChatRepository(db, now);
  db.statements.length = 0;
  return { db, now, repo };
}

const message = (id: string, chatId = "c1") => ({
  id,
  chatId,
  role: "user" as const,
  content: `text ${id}`,
  status: "done" as const,
  error: null,
});

describe("ChatRepository", () => {
  let db: NodeDatabase;
  let now: ReturnType<typeof clockFrom>;
  let repo: ChatRepository;
  beforeEach(async () => ({ db, now, repo } = await setup()));

  it("orders chats by last change and keeps a model change from moving them", async () => {
    await repo.createChat({ id: "a", title: "A", model: "m" });
    now.set(2000);
    await repo.createChat({ id: "b", title: "B", model: "m" });
    expect((await repo.listChats()).map((c) => c.id)).toEqual(["b", "a"]);

    now.set(3000);
    await repo.setChatModel("a", "other/model");
    expect((await repo.listChats()).map((c) => c.id)).toEqual(["b", "a"]);
    expect((await repo.getChat("a"))?.model).toBe("other/model");

    now.set(4000);
    await repo.addMessage(message("m1", "a"));
    const [top] = await repo.listChats();
    expect(top).toEqual({
      id: "a",
      title: "A",
      model: "other/model",
      createdAt: 1000,
      updatedAt: 4000,
      pinnedAt: null,
    });
  });

  describe("pinned chats", () => {
    // Each chat: id, last change, and when it was pinned (null: never, "unpinned": pinned then unpinned).
    it.each([
      [
        "no chat pinned keeps the order of last change",
        [
          ["a", 1, null],
          ["b", 3, null],
          ["c", 2, null],
        ],
        ["b", "c", "a"],
      ],
      [
        "a pinned chat stands above a newer one",
        [
          ["a", 1, 10],
          ["b", 3, null],
          ["c", 2, null],
        ],
        ["a", "b", "c"],
      ],
      [
        "the most recently pinned comes first",
        [
          ["a", 5, 10],
          ["b", 1, 20],
          ["c", 9, null],
        ],
        ["b", "a", "c"],
      ],
      [
        "an unpinned chat goes back to its place",
        [
          ["a", 1, "unpinned"],
          ["b", 3, null],
          ["c", 2, 30],
        ],
        ["c", "b", "a"],
      ],
    ] as const)("%s", async (_case, chats, order) => {
      for (const [id, updatedAt, pinned] of chats) {
        now.set(updatedAt);
        await repo.createChat({ id, title: id, model: "m" });
        if (pinned === null) continue;
        now.set(pinned === "unpinned" ? 40 : pinned);
        await repo.setChatPinned(id, true);
        if (pinned === "unpinned") await repo.setChatPinned(id, false);
      }
      const listed = await repo.listChats();
      expect(listed.map((c) => c.id)).toEqual(order);
      // Pinning is not a change of the chat: its time in the list stays.
      expect(listed.map((c) => [c.id, c.updatedAt])).toEqual(
        order.map((id) => [id, chats.find((c) => c[0] === id)![1]]),
      );
    });

    it("reads the pin back and ignores a chat that is gone", async () => {
      await repo.createChat({ id: "a", title: "A", model: "m" });
      now.set(7000);
      await repo.setChatPinned("a", true);
      await repo.setChatPinned("missing", true);
      expect(await repo.getChat("a")).toMatchObject({ pinnedAt: 7000, updatedAt: 1000 });
      await repo.setChatPinned("a", false);
      expect((await repo.getChat("a"))?.pinnedAt).toBeNull();
    });
  });

  it("renames with trimming and stores a blank title as untitled", async () => {
    await repo.createChat({ id: "a", title: "A", model: "m" });
    now.set(5000);
    await repo.renameChat("a", "  Отпуск  ");
    expect(await repo.getChat("a")).toMatchObject({ title: "Отпуск", updatedAt: 5000 });
    await repo.renameChat("a", " \n\t ");
    expect((await repo.getChat("a"))?.title).toBe("Без названия");
    expect(await repo.getChat("missing")).toBeNull();
  });

  it("keeps the model an answer was asked of", async () => {
    await repo.createChat({ id: "c1", title: "t", model: "m" });
    const added = await repo.addMessage({ ...message("a1"), role: "assistant", model: "x/y" });
    await repo.addMessage(message("u1"));
    expect(added.model).toBe("x/y");
    expect((await repo.listMessages("c1")).map((m) => [m.id, m.model])).toEqual([
      ["a1", "x/y"],
      ["u1", null],
    ]);
  });

  describe("replaceTurn", () => {
    /** u1 a1 u2 a2 u3 a3 in chat c1, the last three in one millisecond; one message in c2. */
    async function threeTurns() {
      await repo.createChat({ id: "c1", title: "t", model: "m" });
      await repo.createChat({ id: "c2", title: "other", model: "m" });
      const times = [100, 200, 300, 400, 400, 400];
      const ids = ["u1", "a1", "u2", "a2", "u3", "a3"];
      for (const [i, id] of ids.entries()) {
        await repo.addMessage({ ...message(id), createdAt: times[i] });
      }
      await repo.addMessage({ ...message("x1", "c2"), createdAt: 400 });
      db.statements.length = 0;
    }

    it.each([
      ["the first turn", "u1", ["u1"]],
      ["the second turn", "u2", ["u1", "a1", "u2"]],
      ["a turn sharing its millisecond with later ones", "u3", ["u1", "a1", "u2", "a2", "u3"]],
      ["an answer as the last kept message", "a2", ["u1", "a1", "u2", "a2"]],
    ])("on %s deletes every later message and no other", async (_case, id, kept) => {
      await threeTurns();
      now.set(9000);
      await repo.replaceTurn(
        { id, chatId: "c1" },
        {
          content: "новый вопрос",
          attachments: { photos: ["file:///p.jpg"] },
        },
      );
      const messages = await repo.listMessages("c1");
      expect(messages.map((m) => m.id)).toEqual(kept);
      expect(messages.at(-1)).toMatchObject({
        id,
        content: "новый вопрос",
        attachments: { photos: ["file:///p.jpg"] },
      });
      expect((await repo.listMessages("c2")).map((m) => m.id)).toEqual(["x1"]);
      expect((await repo.listChats())[0]).toMatchObject({ id: "c1", updatedAt: 9000 });
    });

    it("changes nothing when one of its statements fails", async () => {
      await threeTurns();
      // The chat's row cannot be written: the deletion before it must not stay.
      db.raw.exec(
        "CREATE TRIGGER refuse BEFORE UPDATE OF updated_at ON chats BEGIN SELECT RAISE(ABORT, 'disk full'); END;",
      );
      await expect(
        repo.replaceTurn({ id: "u2", chatId: "c1" }, { content: "x", attachments: {} }),
      ).rejects.toMatchObject({ message: "disk full" });
      const messages = await repo.listMessages("c1");
      expect(messages.map((m) => [m.id, m.content])).toEqual(
        ["u1", "a1", "u2", "a2", "u3", "a3"].map((id) => [id, `text ${id}`]),
      );
      expect(db.raw.inTransaction).toBe(false);
    });
  });

  it("lists messages of the same millisecond in insertion order", async () => {
    await repo.createChat({ id: "c1", title: "t", model: "m" });
    for (const id of ["z", "a", "m"]) await repo.addMessage(message(id));
    await repo.addMessage({ ...message("early"), createdAt: 10 });
    expect((await repo.listMessages("c1")).map((m) => m.id)).toEqual(["early", "z", "a", "m"]);
  });

  it("stores attachments and images as JSON and defaults them", async () => {
    await repo.createChat({ id: "c1", title: "t", model: "m" });
    const added = await repo.addMessage({
      ...message("m1"),
      attachments: { photos: ["file:///p.jpg"] },
      images: ["file:///i.png"],
    });
    expect(added.createdAt).toBe(1000);
    await repo.addMessage(message("m2"));
    const stored = db.raw.prepare("SELECT id, attachments, images FROM messages ORDER BY id").all();
    expect(stored).toEqual([
      { id: "m1", attachments: '{"photos":["file:///p.jpg"]}', images: '["file:///i.png"]' },
      { id: "m2", attachments: "{}", images: "[]" },
    ]);
  });

  it.each([
    ["role", "system", { role: "assistant" }],
    ["role", "user", { role: "user" }],
    ["status", "weird", { status: "done" }],
    ["status", "error", { status: "error" }],
    ["attachments", "not json", { attachments: {} }],
    ["attachments", "[1,2]", { attachments: {} }],
    ["attachments", "", { attachments: {} }],
    ["images", null, { images: [] }],
    ["images", '{"a":1}', { images: [] }],
    ["images", '["x", 3, "y"]', { images: ["x", "y"] }],
  ])("reads a stored %s of %p leniently", async (column, value, expected) => {
    await repo.createChat({ id: "c1", title: "t", model: "m" });
    await repo.addMessage(message("m1"));
    db.raw.prepare(`UPDATE messages SET ${column} = ? WHERE id = 'm1'`).run(value);
    const [read] = await repo.listMessages("c1");
    expect(read).toMatchObject(expected);
  });

  it("builds one update from the present fields in a fixed order", async () => {
    await repo.updateMessage("m1", {});
    expect(db.statements).toEqual([]);

    await repo.updateMessage("m1", {
      attachments: { a: 1 },
      images: ["u"],
      error: null,
      status: "error",
      content: "x",
    });
    expect(db.statements).toEqual([
      {
        sql: "UPDATE messages SET content = ?, status = ?, error = ?, images = ?, attachments = ? WHERE id = ?",
        params: ["x", "error", null, '["u"]', '{"a":1}', "m1"],
      },
    ]);
  });

  it("updates a message without touching its chat, and deletes chats with their messages", async () => {
    await repo.createChat({ id: "c1", title: "t", model: "m" });
    await repo.addMessage(message("m1"));
    now.set(9000);
    await repo.updateMessage("m1", { content: "new", status: "error", error: "Ошибка" });
    expect(await repo.listMessages("c1")).toEqual([
      expect.objectContaining({ content: "new", status: "error", error: "Ошибка" }),
    ]);
    expect((await repo.getChat("c1"))?.updatedAt).toBe(1000);

    await repo.deleteMessage("m1");
    expect(await repo.listMessages("c1")).toEqual([]);
    await repo.addMessage(message("m2"));
    await repo.deleteChat("c1");
    expect(await repo.getChat("c1")).toBeNull();
    expect(db.raw.prepare("SELECT COUNT(*) AS n FROM messages").get()).toEqual({ n: 0 });
  });

  it("turns answers left streaming into stopped and counts them", async () => {
    expect(await repo.recoverInterruptedMessages()).toBe(0);
    await repo.createChat({ id: "c1", title: "t", model: "m" });
    await repo.addMessage({
      ...message("a1"),
      role: "assistant",
      status: "streaming",
      content: "half",
    });
    await repo.addMessage({ ...message("a2"), role: "assistant", status: "streaming" });
    await repo.addMessage(message("u1"));
    expect(await repo.recoverInterruptedMessages()).toBe(2);
    const statuses = (await repo.listMessages("c1")).map((m) => [m.id, m.status, m.content]);
    expect(statuses).toEqual([
      ["a1", "stopped", "half"],
      ["a2", "stopped", "text a2"],
      ["u1", "done", "text u1"],
    ]);
  });
});

describe("reading a chat in pages", () => {
  let repo: ChatRepository;
  let ids: string[];
  const PAGE = 7;

  // 45 messages, several in the same millisecond (ordered by insertion), and another chat's
  // messages between them, which no page of this chat may pick up.
  beforeEach(async () => {
    ({ repo } = await setup());
    await repo.createChat({ id: "c1", title: "t", model: "m" });
    await repo.createChat({ id: "c2", title: "t", model: "m" });
    for (let i = 0; i < 45; i += 1) {
      await repo.addMessage({ ...message(`m${i}`), createdAt: 100 + Math.floor(i / 4) });
      if (i % 5 === 0) await repo.addMessage({ ...message(`x${i}`, "c2"), createdAt: 100 + i });
    }
    ids = (await repo.listMessages("c1")).map((m) => m.id);
  });

  const idsOf = (page: { messages: { id: string }[] }) => page.messages.map((m) => m.id);

  it("reads the newest page first and every older page back to the first message, once each", async () => {
    let page = await repo.listNewestMessages("c1", PAGE);
    expect(page).toMatchObject({ hasOlder: true, hasNewer: false });
    expect(idsOf(page)).toEqual(ids.slice(-PAGE));
    const read = idsOf(page);
    while (page.hasOlder) {
      page = await repo.listMessagesBefore(read[0], PAGE);
      expect(page.hasNewer).toBe(true);
      read.unshift(...idsOf(page));
    }
    expect(read).toEqual(ids);
    expect(page.messages).toHaveLength(45 % PAGE);
    expect(await repo.listMessagesBefore("m0", PAGE)).toEqual({
      messages: [],
      hasOlder: false,
      hasNewer: true,
    });
  });

  it("reads forward from a page to the newest message", async () => {
    const read = ["m3"];
    for (let page = { hasNewer: true }; page.hasNewer;) {
      const next = await repo.listMessagesAfter(read[read.length - 1], PAGE);
      read.push(...idsOf(next));
      page = next;
    }
    expect(read).toEqual(ids.slice(ids.indexOf("m3")));
  });

  it.each([
    ["in the middle", "m20", ["m17", "m18", "m19", "m20", "m21", "m22", "m23"], true, true],
    ["near the first message", "m1", ["m0", "m1", "m2", "m3", "m4", "m5", "m6"], false, true],
    ["the newest message", "m44", ["m38", "m39", "m40", "m41", "m42", "m43", "m44"], true, false],
  ])("reads the page around a message %s", async (_where, anchor, expected, older, newer) => {
    const page = await repo.listMessagesAround(anchor, PAGE);
    expect(idsOf(page)).toEqual(expected);
    expect(page).toMatchObject({ hasOlder: older, hasNewer: newer });
  });

  it("reads no page around a message that is gone, and a short chat in one page", async () => {
    await repo.deleteMessage("m20");
    expect(await repo.listMessagesAround("m20")).toEqual({
      messages: [],
      hasOlder: false,
      hasNewer: false,
    });
    const whole = await repo.listNewestMessages("c2");
    expect(idsOf(whole)).toEqual(["x0", "x5", "x10", "x15", "x20", "x25", "x30", "x35", "x40"]);
    expect(whole.hasOlder).toBe(false);
    expect(await repo.listNewestMessages("nothing")).toEqual({
      messages: [],
      hasOlder: false,
      hasNewer: false,
    });
  });

  it("reads the context's columns of the whole chat in order", async () => {
    await repo.updateMessage("m2", { attachments: { documents: [{ filename: "a.txt" }] } });
    const context = await repo.listContextMessages("c1");
    const full = await repo.listMessages("c1");
    expect(context).toEqual(
      full.map(({ role, content, attachments }) => ({ role, content, attachments })),
    );
    expect(context[2].attachments).toEqual({ documents: [{ filename: "a.txt" }] });
  });
});

describe("titleFromText", () => {
  it.each([
    ["  Привет  ", undefined, "Привет"],
    ["раз   два\nтри  четыре", undefined, "раз два три ..."],
    ["one two three", undefined, "one two three"],
    ["", undefined, "Новый чат"],
    [" \n\u00a0\u2003 ", "отчёт.pdf", "отчёт.pdf"],
    ["a\u2028b\u00a0c d", undefined, "a b c ..."],
  ])("%p (fallback %p) gives %p", (text, fallback, expected) => {
    expect(titleFromText(text, fallback)).toBe(expected);
  });
});
