/** @jest-environment node */
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

import BetterSqlite3 from "better-sqlite3";

import { openNodeDatabase, type NodeDatabase } from "../test/nodeDatabase";
import { ChatRepository } from "./chatRepository";
import type { Database } from "./database";
import { createDbGetter } from "./migratedDatabase";
import { kvGet, kvSet } from "./keyValue";
import { DatabaseVersionError, MIGRATIONS, migrate } from "./migrations";

describe("migrate", () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), "talvio-db-"));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it("creates the schema on a new file and only switches foreign keys on later", async () => {
    const file = join(dir, "talvio.db");
    const first = openNodeDatabase(file);
    expect(first.raw.pragma("user_version", { simple: true })).toBe(0);
    await migrate(first);
    expect(first.raw.pragma("user_version", { simple: true })).toBe(MIGRATIONS.length);
    const tables = first.raw
      .prepare("SELECT name FROM sqlite_master WHERE type IN ('table', 'index') ORDER BY name")
      .all()
      .map((r) => (r as { name: string }).name);
    expect(tables).toEqual(
      expect.arrayContaining([
        "chats",
        "messages",
        "kv",
        "messages_chat_created",
        "messages_streaming",
        "chats_updated",
      ]),
    );
    first.close();

    const again = openNodeDatabase(file);
    expect(again.raw.pragma("foreign_keys", { simple: true })).toBe(0);
    await migrate(again);
    expect(again.statements.map((s) => s.sql)).toEqual([
      "PRAGMA foreign_keys = ON;",
      "PRAGMA user_version",
    ]);
    expect(again.raw.pragma("foreign_keys", { simple: true })).toBe(1);
    again.close();
  });

  it.each([
    ["newer", MIGRATIONS.length + 1],
    ["newer", 2_147_483_647],
    ["invalid", -1],
    ["invalid", -2_147_483_648],
  ])("refuses a schema that is %s (user_version %p) and runs no script", async (kind, version) => {
    const db = openNodeDatabase();
    db.raw.pragma(`user_version = ${version}`);
    const refusal = migrate(db);
    await expect(refusal).rejects.toBeInstanceOf(DatabaseVersionError);
    await expect(refusal).rejects.toMatchObject({ kind, version });
    expect(db.statements.map((s) => s.sql)).toEqual([
      "PRAGMA foreign_keys = ON;",
      "PRAGMA user_version",
    ]);
    expect(db.raw.pragma("user_version", { simple: true })).toBe(version);
  });

  it("runs the script again harmlessly after an interrupted first migration", async () => {
    const db = openNodeDatabase();
    db.raw.exec(MIGRATIONS[0]); // tables made, version never written
    await migrate(db);
    expect(db.raw.pragma("user_version", { simple: true })).toBe(MIGRATIONS.length);
  });

  it("deletes a chat's messages with the chat", async () => {
    const db = openNodeDatabase();
    await migrate(db);
    db.raw.exec(
      "INSERT INTO chats (id, title, model, created_at, updated_at) VALUES ('c', 't', 'm', 1, 1); INSERT INTO messages (id, chat_id, role, content, status, created_at) VALUES ('m1', 'c', 'user', 'hi', 'done', 1)",
    );
    db.raw.exec("DELETE FROM chats WHERE id = 'c'");
    expect(db.raw.prepare("SELECT COUNT(*) AS n FROM messages").get()).toEqual({ n: 0 });
  });

  it("keeps only the second value of a key", async () => {
    const db = openNodeDatabase();
    await migrate(db);
    expect(await kvGet(db, "model.last")).toBeNull();
    await kvSet(db, "model.last", "a/one");
    await kvSet(db, "model.last", "b/two");
    expect(await kvGet(db, "model.last")).toBe("b/two");
    expect(db.raw.prepare("SELECT COUNT(*) AS n FROM kv").get()).toEqual({ n: 1 });
  });
});

describe("migrating a database of the first version", () => {
  const v1Rows = [
    ["u1", "c1", "user", "Привет", "done", null, '{"photos":["file:///p.jpg"]}', "[]", 10],
    ["a1", "c1", "assistant", "Здравствуйте! **Жирный**", "done", null, "{}", "[]", 11],
    ["a2", "c1", "assistant", "Полов", "stopped", null, "{}", '["file:///i.png"]', 12],
    ["a3", "c2", "assistant", "", "error", "Недостаточно средств", null, null, 13],
  ];
  const columns = "id, chat_id, role, content, status, error, attachments, images, created_at";

  /** A SQLite without FTS5, as the browser build's is. */
  function withoutFts5(db: NodeDatabase): Database {
    return {
      ...db,
      exec: async (sql) => {
        if (/USING fts5/.test(sql)) throw new Error("no such module: fts5");
        return db.exec(sql);
      },
    };
  }

  it.each([
    ["with FTS5", (db: NodeDatabase): Database => db],
    ["without FTS5", withoutFts5],
  ])("keeps every message and chat as it was, with no cost, %s", async (_name, handle) => {
    const raw = openNodeDatabase();
    raw.raw.exec(MIGRATIONS[0]);
    raw.raw.pragma("user_version = 1");
    raw.raw.exec(
      "INSERT INTO chats VALUES ('c1', 'Первый', 'pirro/free', 1, 5), ('c2', 'Второй', 'openai/gpt-4o', 2, 6);",
    );
    const insert = raw.raw.prepare(
      `INSERT INTO messages (${columns}) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    for (const row of v1Rows) insert.run(...row);
    raw.raw.exec("INSERT INTO kv VALUES ('model.last', 'openai/gpt-4o')");

    await migrate(handle(raw));

    expect(raw.raw.pragma("user_version", { simple: true })).toBe(MIGRATIONS.length);
    const messages = raw.raw
      .prepare(`SELECT ${columns}, cost_byn, model FROM messages ORDER BY rowid`)
      .raw()
      .all();
    expect(messages).toEqual(v1Rows.map((row) => [...row, null, null]));
    expect(raw.raw.prepare("SELECT * FROM chats ORDER BY id").raw().all()).toEqual([
      ["c1", "Первый", "pirro/free", 1, 5, null],
      ["c2", "Второй", "openai/gpt-4o", 2, 6, null],
    ]);
    expect(await kvGet(raw, "model.last")).toBe("openai/gpt-4o");
    const repo = new ChatRepository(raw);
    expect((await repo.listMessages("c1")).map((m) => [m.id, m.costByn])).toEqual([
      ["u1", null],
      ["a1", null],
      ["a2", null],
    ]);
  });
});

describe("migrating a file of the version before pinned chats", () => {
  const PINNED_STEP = MIGRATIONS.findIndex((script) => script.includes("pinned_at"));

  it("keeps every chat unpinned in its order and every message with no model", async () => {
    const dir = mkdtempSync(join(tmpdir(), "talvio-db-"));
    try {
      const file = join(dir, "talvio.db");
      const old = openNodeDatabase(file);
      await migrate(old, MIGRATIONS.slice(0, PINNED_STEP));
      const oldRepo = new ChatRepository(old, () => 50);
      await oldRepo.createChat({ id: "c1", title: "Первый", model: "pirro/free" });
      await old.run("UPDATE chats SET updated_at = 10 WHERE id = 'c1'");
      await oldRepo.createChat({ id: "c2", title: "Второй", model: "openai/gpt-4o" });
      old.raw.exec(
        `INSERT INTO messages (id, chat_id, role, content, status, error, attachments, images, created_at, cost_byn)
         VALUES ('u1', 'c1', 'user', 'Привет', 'done', NULL, '{"photos":["file:///p.jpg"]}', '[]', 1, NULL),
                ('a1', 'c1', 'assistant', 'Здравствуйте', 'done', NULL, '{}', '[]', 2, 0.0031)`,
      );
      const before = old.raw.prepare("SELECT * FROM messages ORDER BY rowid").all();
      expect(old.raw.pragma("user_version", { simple: true })).toBe(PINNED_STEP);
      old.close();

      const db = openNodeDatabase(file);
      await migrate(db);
      expect(db.raw.pragma("user_version", { simple: true })).toBe(MIGRATIONS.length);
      expect(db.raw.prepare("SELECT * FROM messages ORDER BY rowid").all()).toEqual(
        before.map((row) => ({ ...(row as object), model: null })),
      );
      const repo = new ChatRepository(db, () => 60);
      expect((await repo.listChats()).map((c) => [c.id, c.pinnedAt])).toEqual([
        ["c2", null],
        ["c1", null],
      ]);
      await repo.setChatPinned("c1", true);
      expect((await repo.listChats()).map((c) => c.id)).toEqual(["c1", "c2"]);
      expect((await repo.listMessages("c1")).map((m) => [m.id, m.model, m.costByn])).toEqual([
        ["u1", null, null],
        ["a1", null, 0.0031],
      ]);
      db.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe("createDbGetter", () => {
  it("opens once for callers that come before the first opening finished", async () => {
    let opened = 0;
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const getDb = createDbGetter(async () => {
      opened++;
      await gate;
      return openNodeDatabase();
    });
    const a = getDb();
    const b = getDb();
    release();
    const [da, db] = await Promise.all([a, b]);
    expect(da).toBe(db);
    expect(await getDb()).toBe(da);
    expect(opened).toBe(1);
  });

  describe("on a file this build cannot read", () => {
    let dir: string;
    beforeEach(() => {
      dir = mkdtempSync(join(tmpdir(), "talvio-db-"));
    });
    afterEach(() => rmSync(dir, { recursive: true, force: true }));

    // A rollback-journal file, as a newer build might leave it: switching it to
    // write-ahead logging would already rewrite its header.
    function fileAt(version: number) {
      const file = join(dir, "talvio.db");
      const raw = new BetterSqlite3(file);
      raw.pragma("journal_mode = DELETE");
      raw.exec(
        "CREATE TABLE chats (id TEXT PRIMARY KEY, title TEXT, color TEXT); INSERT INTO chats VALUES ('c', 'kept', 'red');",
      );
      raw.pragma(`user_version = ${version}`);
      raw.close();
      return file;
    }

    it.each([
      ["newer", MIGRATIONS.length + 1],
      ["invalid", -1],
    ])("refuses a schema that is %s and leaves every byte of the file", async (kind, version) => {
      const file = fileAt(version);
      const before = readFileSync(file);
      let db: NodeDatabase | undefined;
      const getDb = createDbGetter(async () => (db = openNodeDatabase(file, { wal: false })));

      await expect(getDb()).rejects.toMatchObject({ name: "DatabaseVersionError", kind });
      await expect(getDb()).rejects.toBeInstanceOf(DatabaseVersionError);
      expect(db!.statements.map((s) => s.sql)).toEqual(["PRAGMA user_version"]);
      db!.close();

      expect(readFileSync(file).equals(before)).toBe(true);
      expect(existsSync(`${file}-wal`)).toBe(false);
      const raw = new BetterSqlite3(file, { readonly: true });
      expect(raw.pragma("user_version", { simple: true })).toBe(version);
      expect(raw.pragma("journal_mode", { simple: true })).toBe("delete");
      raw.close();
    });
  });

  it("switches a readable file to write-ahead logging and migrates it", async () => {
    const dir = mkdtempSync(join(tmpdir(), "talvio-db-"));
    try {
      const file = join(dir, "talvio.db");
      let opened: NodeDatabase | undefined;
      await createDbGetter(async () => (opened = openNodeDatabase(file, { wal: false })))();
      expect(opened!.raw.pragma("journal_mode", { simple: true })).toBe("wal");
      expect(opened!.raw.pragma("user_version", { simple: true })).toBe(MIGRATIONS.length);
      opened!.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it("keeps a failed opening failed", async () => {
    let opened = 0;
    const getDb = createDbGetter(async () => {
      opened++;
      throw new Error("disk I/O error");
    });
    await expect(getDb()).rejects.toThrow("disk I/O error");
    await expect(getDb()).rejects.toThrow("disk I/O error");
    expect(opened).toBe(1);
  });
});
