/** @jest-environment node */
import { openNodeDatabase } from "../test/nodeDatabase";
import { queryPlan } from "../test/queryPlan";
import { ChatRepository } from "./chatRepository";
import { MIGRATIONS, migrate } from "./migrations";

/** The statements, with their parameters, that start-up runs on the repository. */
async function startupStatements() {
  const db = openNodeDatabase();
  await migrate(db);
  const repo = new ChatRepository(db);
  await repo.createChat({ id: "c1", title: "t", model: "m" });
  db.statements.length = 0;
  await repo.recoverInterruptedMessages();
  await repo.listChats();
  return { db, statements: db.statements.map(({ sql, params }) => ({ sql, params })) };
}

describe("start-up statements", () => {
  it("are the repository's statements, word for word", async () => {
    const { statements } = await startupStatements();
    expect(statements.map((s) => s.sql)).toEqual([
      "SELECT id FROM messages WHERE status = 'streaming'",
      "UPDATE messages SET status = 'stopped' WHERE status = 'streaming'",
      "SELECT * FROM chats ORDER BY pinned_at DESC, updated_at DESC",
    ]);
  });

  it("search indexes instead of reading the whole history", async () => {
    const { db, statements } = await startupStatements();
    const plans = statements.map(({ sql, params }) => ({
      sql,
      plan: queryPlan(db.raw, sql, params).join("; "),
    }));
    // Listed with their plans, so a failure names the statement that scans.
    expect(plans.filter(({ plan }) => /SCAN messages|USE TEMP B-TREE/.test(plan))).toEqual([]);
    // The chat list, pinned chats first, walks one index instead of sorting.
    expect(queryPlan(db.raw, statements[2].sql)).toEqual([
      "SCAN chats USING INDEX chats_pinned_updated",
    ]);
    // The recovery reaches only the streaming rows, through the partial index.
    expect(queryPlan(db.raw, statements[0].sql)).toEqual([
      "SEARCH messages USING INDEX messages_streaming (status=?)",
    ]);
    expect(queryPlan(db.raw, statements[1].sql)).toEqual([
      "SEARCH messages USING INDEX messages_streaming (status=?)",
    ]);
  });

  it("find the indexes on a file of the first schema after its next start", async () => {
    const db = openNodeDatabase();
    await migrate(db, MIGRATIONS.slice(0, 1));
    db.raw.exec(
      "INSERT INTO chats VALUES ('c', 't', 'm', 1, 5); INSERT INTO messages (id, chat_id, role, content, status, created_at) VALUES ('a', 'c', 'assistant', 'half', 'streaming', 2), ('b', 'c', 'user', 'q', 'done', 1)",
    );
    await migrate(db);
    expect(db.raw.pragma("user_version", { simple: true })).toBe(MIGRATIONS.length);
    const repo = new ChatRepository(db);
    expect(await repo.recoverInterruptedMessages()).toBe(1);
    expect((await repo.listMessages("c")).map((m) => m.status)).toEqual(["done", "stopped"]);
    expect(
      queryPlan(db.raw, "SELECT * FROM chats ORDER BY pinned_at DESC, updated_at DESC"),
    ).toEqual(["SCAN chats USING INDEX chats_pinned_updated"]);
  });
});

describe("statements of pinning and editing a turn", () => {
  it("reach their rows through an index, never by scanning or sorting", async () => {
    const db = openNodeDatabase();
    await migrate(db);
    const repo = new ChatRepository(db);
    await repo.createChat({ id: "c1", title: "t", model: "m" });
    db.statements.length = 0;
    await repo.setChatPinned("c1", true);
    await repo.setChatPinned("c1", false);
    await repo.replaceTurn({ id: "m1", chatId: "c1" }, { content: "x", attachments: {} });
    const plans = db.statements
      .filter(({ sql }) => !/^(BEGIN|COMMIT)$/.test(sql))
      .map(({ sql, params }) => ({ sql, plan: queryPlan(db.raw, sql, params).join("; ") }));
    expect(plans).toHaveLength(5);
    expect(
      plans.filter(({ plan }) => !/^SEARCH/.test(plan) || /SCAN|TEMP B-TREE/.test(plan)),
    ).toEqual([]);
  });
});

describe("the statements that read a chat", () => {
  /** Every statement that opening a chat, paging it, a search jump and a request's context run. */
  async function chatStatements() {
    const db = openNodeDatabase();
    await migrate(db);
    const repo = new ChatRepository(db);
    await repo.createChat({ id: "c1", title: "t", model: "m" });
    for (const id of ["a", "b", "c"]) {
      await repo.addMessage({
        id,
        chatId: "c1",
        role: "user",
        content: id,
        status: "done",
        error: null,
      });
    }
    db.statements.length = 0;
    await repo.listNewestMessages("c1", 2);
    await repo.listMessagesBefore("b", 2);
    await repo.listMessagesAfter("b", 2);
    await repo.listMessagesAround("b", 3);
    await repo.listContextMessages("c1");
    return { db, statements: db.statements.map(({ sql, params }) => ({ sql, params })) };
  }

  it("reach the chat's rows through its index, in its order, without sorting or scanning", async () => {
    const { db, statements } = await chatStatements();
    const plans = statements.map(({ sql, params }) => ({
      sql,
      plan: queryPlan(db.raw, sql, params).join("; "),
    }));
    expect(plans.length).toBeGreaterThanOrEqual(5);
    expect(plans.filter(({ plan }) => /SCAN|USE TEMP B-TREE/.test(plan))).toEqual([]);
    // Each page starts at its end of the chat or at its anchor, and reads no row before that.
    const messageReads = plans.filter(({ sql }) => !/WHERE id = \?$/.test(sql));
    for (const { plan } of messageReads) {
      expect(plan).toMatch(/SEARCH (m|messages) USING INDEX messages_chat_created \(chat_id=\?/);
    }
    const anchored = plans.filter(({ sql }) => sql.includes("JOIN"));
    expect(anchored.length).toBeGreaterThan(0);
    for (const { plan } of anchored) {
      expect(plan).toMatch(/^SEARCH a USING INDEX sqlite_autoindex_messages_1 \(id=\?\)/);
      expect(plan).toMatch(/messages_chat_created \(chat_id=\? AND created_at[<>]\?\)/);
    }
  });
});
