import { FREE_CATALOG_MODEL, type Catalog, type ChatModel, type ImageModel } from "../api/catalog";
import { resolveModel } from "./modelResolution";

const chat = (id: string, title = id): ChatModel => ({ ...FREE_CATALOG_MODEL, id, title });
const image = (id: string): ImageModel => ({
  ...FREE_CATALOG_MODEL,
  id,
  title: `картинки ${id}`,
  kind: "image",
  outputsImages: true,
});

const SERVER_FREE = chat("pirro/free", "Pirro Free (сервер)");
const FULL: Catalog = {
  chat: [chat("openai/gpt-4o"), SERVER_FREE, chat("both/model")],
  image: [image("google/imagen"), image("both/model")],
};
const FALLBACK: Catalog = { chat: [FREE_CATALOG_MODEL], image: [] };
const EMPTY: Catalog = { chat: [], image: [] };

describe("resolveModel", () => {
  it.each<[string, Catalog, string, boolean, string, string]>([
    ["a logged-in user's chat model", FULL, "openai/gpt-4o", true, "openai/gpt-4o", "chat"],
    ["a logged-in user's image model", FULL, "google/imagen", true, "google/imagen", "image"],
    ["an id of both kinds, chat first", FULL, "both/model", true, "both/model", "chat"],
    ["a removed model, the server's free one", FULL, "gone/model", true, "pirro/free", "chat"],
    ["a guest's chosen paid model", FULL, "openai/gpt-4o", false, "pirro/free", "chat"],
    ["a guest's chosen image model", FULL, "google/imagen", false, "pirro/free", "chat"],
    ["a catalog not loaded yet", FALLBACK, "openai/gpt-4o", true, "pirro/free", "chat"],
  ])("%s", (_name, catalog, chosen, loggedIn, id, kind) => {
    const model = resolveModel(catalog, chosen, loggedIn);
    expect([model.id, model.kind]).toEqual([id, kind]);
  });

  it("prefers the server's entry of the free model over the built-in one", () => {
    expect(resolveModel(FULL, "gone/model", true)).toBe(SERVER_FREE);
    expect(resolveModel(FULL, "openai/gpt-4o", false)).toBe(SERVER_FREE);
  });

  it("falls back to the built-in free model when the catalog lacks it", () => {
    expect(resolveModel(EMPTY, "openai/gpt-4o", true)).toBe(FREE_CATALOG_MODEL);
    expect(resolveModel(EMPTY, "", false)).toBe(FREE_CATALOG_MODEL);
  });
});
