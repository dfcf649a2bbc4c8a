/** @jest-environment node */
import { openNodeDatabase } from "../test/nodeDatabase";

describe("runInTransaction", () => {
  function table() {
    const db = openNodeDatabase();
    db.raw.exec("CREATE TABLE t (id TEXT PRIMARY KEY NOT NULL, v TEXT NOT NULL)");
    db.raw.exec("INSERT INTO t VALUES ('a', 'old')");
    return db;
  }
  const rows = (db: ReturnType<typeof table>) =>
    db.raw.prepare("SELECT id, v FROM t ORDER BY id").raw().all();

  it("keeps a statement from elsewhere out of a transaction that fails", async () => {
    const db = table();
    const transaction = db.runInTransaction([
      { sql: "UPDATE t SET v = ? WHERE id = ?", params: ["new", "a"] },
      { sql: "INSERT INTO t VALUES (?, ?)", params: ["a", "duplicate"] },
    ]);
    // Issued while the transaction is open, as a streaming answer's save would be.
    const elsewhere = db.run("INSERT INTO t VALUES (?, ?)", ["b", "kept"]);
    // better-sqlite3's errors are not Error objects to jest's toThrow.
    await expect(transaction).rejects.toMatchObject({ message: expect.stringMatching(/UNIQUE/) });
    await elsewhere;
    expect(rows(db)).toEqual([
      ["a", "old"],
      ["b", "kept"],
    ]);
    expect(db.statements.map((s) => s.sql)).toEqual([
      "BEGIN",
      "UPDATE t SET v = ? WHERE id = ?",
      "INSERT INTO t VALUES (?, ?)",
      "ROLLBACK",
      "INSERT INTO t VALUES (?, ?)",
    ]);
  });

  it("commits every statement, and lets a second transaction wait for the first", async () => {
    const db = table();
    const first = db.runInTransaction([{ sql: "UPDATE t SET v = 'one' WHERE id = 'a'" }]);
    const second = db.runInTransaction([{ sql: "UPDATE t SET v = v || '+two' WHERE id = 'a'" }]);
    await Promise.all([first, second]);
    expect(rows(db)).toEqual([["a", "one+two"]]);
    expect(db.statements.map((s) => s.sql)).toEqual([
      "BEGIN",
      "UPDATE t SET v = 'one' WHERE id = 'a'",
      "COMMIT",
      "BEGIN",
      "UPDATE t SET v = v || '+two' WHERE id = 'a'",
      "COMMIT",
    ]);
  });
});
