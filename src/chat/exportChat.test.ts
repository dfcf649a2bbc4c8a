/** @jest-environment node */
import { FREE_CATALOG_MODEL, type Catalog } from "../api/catalog";
import { ChatRepository } from "../storage/chatRepository";
import { migrate } from "../storage/migrations";
import { openNodeDatabase } from "../test/nodeDatabase";
import { exportChat } from "./exportChat";

const CATALOG: Catalog = {
  chat: [
    FREE_CATALOG_MODEL,
    { ...FREE_CATALOG_MODEL, id: "openai/gpt-4o", title: "GPT-4o", isFree: false },
  ],
  image: [],
};

async function storedChat(model: string) {
  const db = openNodeDatabase();
  await migrate(db);
  const repo = new ChatRepository(db);
  await repo.createChat({ id: "c1", title: "Ужин: борщ", model });
  await repo.addMessage({
    id: "u",
    chatId: "c1",
    role: "user",
    content: "Рецепт?",
    status: "done",
    error: null,
  });
  await repo.addMessage({
    id: "a",
    chatId: "c1",
    role: "assistant",
    content: "**Свёкла**",
    status: "done",
    error: null,
  });
  return repo;
}

function recorder() {
  const shared: [string, string, string][] = [];
  const share = async (fileName: string, markdown: string, title: string) => {
    shared.push([fileName, markdown, title]);
  };
  return { shared, share };
}

describe("exportChat", () => {
  it.each([
    ["the catalog's title", "openai/gpt-4o", "**GPT-4o**"],
    ["the model's id when the catalog lacks it", "gone/model", "**gone/model**"],
  ])(
    "shares the stored chat under its file name, answers headed by %s",
    async (_name, model, heading) => {
      const repo = await storedChat(model);
      const { shared, share } = recorder();
      await expect(exportChat("c1", { repo, catalog: CATALOG, share })).resolves.toBe("shared");
      expect(shared).toEqual([
        [
          "Ужин борщ.md",
          `# Ужин: борщ\n\n**Вы**\n\nРецепт?\n\n${heading}\n\n**Свёкла**\n`,
          "Экспорт чата",
        ],
      ]);
    },
  );

  it("shares nothing for a chat that is not stored", async () => {
    const repo = await storedChat("openai/gpt-4o");
    const { shared, share } = recorder();
    await expect(exportChat("nope", { repo, catalog: CATALOG, share })).resolves.toBe("missing");
    expect(shared).toEqual([]);
  });
});
