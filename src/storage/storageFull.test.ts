/** @jest-environment node */
import { openNodeDatabase } from "../test/nodeDatabase";
import { isStorageFull } from "./storageFull";

function sqliteFullError(): unknown {
  const db = openNodeDatabase();
  db.raw.exec("CREATE TABLE t(v TEXT)");
  db.raw.pragma(`max_page_count = ${Number(db.raw.pragma("page_count", { simple: true }))}`);
  try {
    db.raw.prepare("INSERT INTO t VALUES (?)").run("x".repeat(100_000));
  } catch (error) {
    return error;
  } finally {
    db.close();
  }
  throw new Error("the insert should not have fitted");
}

describe("isStorageFull", () => {
  it.each<[string, unknown, boolean]>([
    ["SQLite's own error", sqliteFullError(), true],
    [
      "the native layer's wrapped message",
      new Error(
        "Call to function 'NativeStatement.runAsync' has been rejected.\n→ Caused by: Error code 13: database or disk is full",
      ),
      true,
    ],
    ["an error caused by it", new Error("write failed", { cause: sqliteFullError() }), true],
    ["a locked database", new Error("database is locked"), false],
    ["the file system out of room", new Error("ENOSPC: no space left on device"), true],
    ["a file that is not there", new Error("ENOENT: no such file or directory"), false],
    ["not an error", "database or disk is full", false],
    ["nothing", null, false],
  ])("%s: %p", (_name, error, full) => {
    expect(isStorageFull(error)).toBe(full);
  });
});
