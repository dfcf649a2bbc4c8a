/** @jest-environment node */
import type { Database } from "./database";
import { openNodeDatabase, type NodeDatabase } from "../test/nodeDatabase";
import { ChatRepository } from "./chatRepository";
import { ChatSearch } from "./chatSearch";
import { MIGRATIONS, migrate } from "./migrations";
import {
  ftsMatchQuery,
  globPattern,
  MAX_QUERY_CHARS,
  MAX_QUERY_TERMS,
  searchTerms,
  snippetAround,
} from "./searchQuery";

/** The same database as a SQLite built without FTS5 would see it. */
function withoutFts5(db: NodeDatabase): Database {
  return {
    ...db,
    exec: async (sql) => {
      if (/USING fts5/.test(sql)) throw new Error("no such module: fts5");
      return db.exec(sql);
    },
  };
}

async function seeded(handle: (db: NodeDatabase) => Database = (db) => db) {
  const raw = openNodeDatabase();
  const db = handle(raw);
  await migrate(db);
  let clock = 1_000;
  const repo = new ChatRepository(db, () => (clock += 10));
  const chat = async (id: string, title: string, ...texts: string[]) => {
    await repo.createChat({ id, title, model: "pirro/free" });
    for (const [i, text] of texts.entries()) {
      await repo.addMessage({
        id: `${id}-${i}`,
        chatId: id,
        role: i % 2 === 0 ? "user" : "assistant",
        content: text,
        status: "done",
        error: null,
      });
    }
  };
  await chat("old", "Рецепты", "Как сварить борщ?", "Возьмите свёклу, капусту и картофель.");
  await chat(
    "mid",
    "Код",
    "How do I reverse a list in Python?",
    "Use `items[::-1]` or reversed().",
  );
  await chat("mixed", "Переписка", "приВет, как дела?", "Всё хорошо, а у вас?");
  await chat(
    "new",
    "Поездка в Минск",
    "Что посмотреть в Минске?",
    "Сходите на Немигу и в Верхний город.",
  );
  return { raw, db, repo, search: new ChatSearch(db) };
}

describe.each([
  ["the full-text index", (db: NodeDatabase): Database => db, true],
  ["GLOB patterns where SQLite has no FTS5", withoutFts5, false],
])("searching chats through %s", (_name, handle, indexed) => {
  it("uses the index exactly when the migration could create it", async () => {
    const { search, raw } = await seeded(handle);
    expect(await search.usesFullTextIndex()).toBe(indexed);
    expect(raw.raw.pragma("user_version", { simple: true })).toBe(MIGRATIONS.length);
  });

  it.each([
    ["a word of an answer", "капусту", ["old"]],
    ["a word typed halfway", "Pyth", ["mid"]],
    ["a capitalised Russian word typed in lower case", "немигу", ["new"]],
    ["a Russian word typed in capitals", "СВЁКЛУ", ["old"]],
    ["a word stored in mixed case", "привет", ["mixed"]],
    ["a word typed in mixed case", "ПрИвЕт", ["mixed"]],
    ["a term after a NUL", "\u0000капусту", ["old"]],
    ["terms past the sixteenth left out", `${"капусту ".repeat(16)}Python`, ["old"]],
    ["a title only", "Рецепты", ["old"]],
    ["all terms in one message", "reverse list", ["mid"]],
    ["terms that never meet", "борщ Python", []],
    ["nothing at all", "   ", []],
  ])("finds %s", async (_case, query, ids) => {
    const { search } = await seeded(handle);
    expect((await search.search(query)).map((r) => r.chatId)).toEqual(ids);
  });

  it("lists the newest chat first, once, with the match marked in a snippet", async () => {
    const { search, repo } = await seeded(handle);
    await repo.addMessage({
      id: "old-2",
      chatId: "old",
      role: "user",
      content: "А в Минске есть борщ?",
      status: "done",
      error: null,
    });
    const results = await search.search("Минске");
    expect(results.map((r) => r.chatId)).toEqual(["old", "new"]);
    expect(results[0].snippet).toEqual({ before: "А в ", match: "Минске", after: " есть борщ?" });
  });

  it.each([
    ["a match in an old message of a long chat", "капусту", [["old", "old-1"]]],
    ["several matches in one chat: the newest of them", "Минск", [["new", "new-2"]]],
    ["a match only in a title", "Рецепты", [["old", null]]],
    ["a title and a message both matched: the message", "Поездка", [["new", "new-3"]]],
  ])("gives %s as the message to open", async (_case, query, expected) => {
    const { search, repo } = await seeded(handle);
    for (const [id, content] of [
      ["new-2", "А ещё в Минске есть музей?"],
      ["new-3", "Поездка прошла отлично."],
      ...Array.from({ length: 30 }, (_, i) => [`old-more-${i}`, `Ещё вопрос ${i}`]),
    ]) {
      const chatId = id.startsWith("new") ? "new" : "old";
      await repo.addMessage({ id, chatId, role: "user", content, status: "done", error: null });
    }
    const results = await search.search(query);
    expect(results.map((r) => [r.chatId, r.messageId])).toEqual(expected);
    // The snippet is read from the very message that is opened.
    for (const result of results.filter((r) => r.messageId !== null)) {
      const page = await repo.listMessagesAround(result.messageId!, 1);
      expect(page.messages[0].content.replace(/\s+/g, " ")).toContain(result.snippet.match);
    }
  });

  it.each([
    '"',
    '"борщ',
    "борщ*",
    "*",
    "AND",
    "NEAR(борщ",
    "-борщ",
    "content:борщ",
    "^",
    "50%",
    "a_b",
    "\\",
    "[а-я]",
    "?",
    "\u0000",
    "слово ".repeat(1_000),
    "ю".repeat(300_000),
  ])("takes %p as plain text without an error", async (query) => {
    const { search } = await seeded(handle);
    await expect(search.search(query)).resolves.toEqual(expect.any(Array));
  });

  it("reaches past a chat that holds more matches than one page", async () => {
    const { search, raw } = await seeded(handle);
    const insert = raw.raw.prepare(
      "INSERT INTO messages (id, chat_id, role, content, status, created_at) VALUES (?, 'new', 'user', 'ещё про капусту', 'done', ?)",
    );
    for (let i = 0; i < 1_100; i++) insert.run(`bulk-${i}`, 5_000 + i);
    expect((await search.search("капусту")).map((r) => r.chatId)).toEqual(["new", "old"]);
  });

  it("follows edits and deletions of messages and chats", async () => {
    const { search, repo } = await seeded(handle);
    await repo.updateMessage("new-1", { content: "Загляните в Национальную библиотеку." });
    expect(await search.search("Немигу")).toEqual([]);
    expect((await search.search("библиотеку")).map((r) => r.chatId)).toEqual(["new"]);
    await repo.deleteChat("new");
    expect(await search.search("библиотеку")).toEqual([]);
  });
});

describe("the full-text index on an existing database", () => {
  it("indexes the messages stored before it existed, once", async () => {
    const db = openNodeDatabase();
    db.raw.exec(MIGRATIONS[0]);
    db.raw.pragma("user_version = 1");
    db.raw.exec(
      "INSERT INTO chats VALUES ('c', 'Старый чат', 'pirro/free', 1, 1);" +
        "INSERT INTO messages (id, chat_id, role, content, status, created_at) VALUES ('m', 'c', 'user', 'Спросил про вулканы', 'done', 1);",
    );
    await migrate(db);
    expect((await new ChatSearch(db).search("вулканы")).map((r) => r.chatId)).toEqual(["c"]);
    const indexed = db.raw.prepare("SELECT count(*) AS n FROM messages_fts").get() as { n: number };
    expect(indexed.n).toBe(1);
  });
});

describe("search query rules", () => {
  it.each([
    ["борщ", '"борщ"*'],
    ['say "hi"', '"say"* """hi"""*'],
    ["a* OR b", '"a*"* "OR"* "b"*'],
  ])("quotes %p as %p", (query, match) => {
    expect(ftsMatchQuery(searchTerms(query))).toBe(match);
  });

  it.each([
    ["немиг", "*[нН][еЕ][мМ][иИ][гГ]*"],
    ["iP1", "*[iI][Pp]1*"],
    ["a*?[b]", "*[aA][*][?][[][bB]]*"],
  ])("looks for %p in every case as the GLOB pattern %p", (term, pattern) => {
    expect(globPattern(term)).toBe(pattern);
  });

  it("cuts a query at 200 characters, never inside a character, and to 16 words", () => {
    expect(searchTerms("я".repeat(500))).toEqual(["я".repeat(MAX_QUERY_CHARS)]);
    const emoji = `${"я".repeat(MAX_QUERY_CHARS - 1)}😀`;
    expect(searchTerms(emoji)).toEqual(["я".repeat(MAX_QUERY_CHARS - 1)]);
    const words = Array.from({ length: 40 }, (_, i) => `w${i}`);
    expect(searchTerms(words.join(" "))).toEqual(words.slice(0, MAX_QUERY_TERMS));
    expect(searchTerms("борщ\u0000суп\u0007\u009fкот")).toEqual(["борщ", "суп", "кот"]);
  });

  it.each([
    [
      "a match deep in a long text, cut on both sides",
      "Начало текста, затем середина длинного ответа и его конец",
      ["середина"],
      10,
      { before: "…та, затем ", match: "середина", after: " длинного …" },
    ],
    [
      "no match as written: the text's start",
      "ничего похожего",
      ["вулкан"],
      40,
      { before: "", match: "", after: "ничего похожего" },
    ],
    [
      "the earliest of several terms",
      "один два три",
      ["три", "два"],
      4,
      { before: "…дин ", match: "два", after: " три" },
    ],
  ])("snippet: %s", (_case, text, terms, context, expected) => {
    expect(snippetAround(text, terms, context)).toEqual(expected);
  });

  it("marks the first match case-insensitively and keeps the text as written", () => {
    expect(snippetAround("Первая строка.\nВторая ВУЛКАН строка", ["вулкан"], 8)).toEqual({
      before: "… Вторая ",
      match: "ВУЛКАН",
      after: " строка",
    });
  });
});
