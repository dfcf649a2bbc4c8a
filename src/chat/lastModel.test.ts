/** @jest-environment node */
import { kvGet, kvSet, kvStore } from "../storage/keyValue";
import { migrate } from "../storage/migrations";
import { openNodeDatabase } from "../test/nodeDatabase";
import { LAST_MODEL_KEY, lastModel, rememberModel } from "./lastModel";

async function store() {
  const db = openNodeDatabase();
  await migrate(db);
  return { db, kv: kvStore(db) };
}

describe("the remembered model", () => {
  it("is the free model while nothing is stored", async () => {
    const { kv } = await store();
    expect(await lastModel(kv)).toBe("pirro/free");
  });

  it("is the free model when an empty id was stored", async () => {
    const { db, kv } = await store();
    await kvSet(db, "model.last", "");
    expect(await lastModel(kv)).toBe("pirro/free");
  });

  it("keeps the bare id under model.last, replacing the previous one", async () => {
    const { db, kv } = await store();
    await rememberModel("openai/gpt-4o", kv);
    await rememberModel("anthropic/claude", kv);
    expect(LAST_MODEL_KEY).toBe("model.last");
    expect(await kvGet(db, "model.last")).toBe("anthropic/claude");
    expect(await lastModel(kv)).toBe("anthropic/claude");
    expect(db.raw.prepare("SELECT COUNT(*) AS n FROM kv").get()).toEqual({ n: 1 });
  });
});
