/** @jest-environment node */
import {
  FREE_CATALOG_MODEL,
  findModel,
  formatModelPrice,
  groupByProvider,
  loadCatalog,
  toChatModels,
  toImageModels,
  type Catalog,
  type CatalogModel,
} from "./catalog";
import type { Transport } from "./transport";

/**
 * Answers by path and logs each address with its Authorization header, so a test can check both
 * what was asked and that no key went along.
 */
function catalogTransport(routes: Record<string, () => Response | Promise<Response>>) {
  const seen: { url: string; authorization?: string }[] = [];
  const transport: Transport = async (url, request) => {
    seen.push({ url, authorization: request.headers.Authorization });
    // Matching by ending keeps the two lists apart whatever the order of the routes: an address
    // ending in "/ai-models/images" does not end in "/ai-models".
    const path = Object.keys(routes).find((route) => url.endsWith(route));
    // `apiRequest` turns this into a "network" error. For the image list `loadCatalog` would
    // swallow it as empty, so a mistyped image route shows up as missing models and not as this
    // message.
    if (!path) throw new Error(`unexpected ${url}`);
    // Routes are functions because a response body can be read only once; each request needs a
    // fresh one.
    return routes[path]();
  };
  return { seen, transport };
}

/**
 * An entry with nothing but a name is valid, and its prices then read as 0, so it counts as free
 * unless `extra` sets them.
 */
const chatEntry = (name: string, extra: Record<string, unknown> = {}) => ({ name, ...extra });

describe("toChatModels", () => {
  it("maps an entry with every member", () => {
    // The string "1.5" and the number 12 both arrive as numbers. `toEqual` on the whole object
    // also catches a member that is added or lost in the mapping.
    expect(
      toChatModels([
        {
          name: "openai/gpt-5",
          display_name: "GPT-5",
          price_input: "1.5",
          price_output: 12,
          input_modalities: ["text", "image"],
          output_modalities: ["text"],
          context: 400000,
        },
      ]),
    ).toEqual([
      {
        id: "openai/gpt-5",
        kind: "chat",
        title: "GPT-5",
        provider: "openai",
        priceInput: 1.5,
        priceOutput: 12,
        isFree: false,
        isPro: false,
        acceptsImages: true,
        outputsImages: false,
        context: 400000,
      },
    ]);
  });

  it("falls back for missing, empty and unreadable members", () => {
    const [model] = toChatModels([
      {
        name: "solo",
        display_name: "",
        price_input: "дорого",
        price_output: null,
        context: "x",
        input_modalities: "image",
      },
    ]);
    // Unreadable prices become 0, which in turn makes `isFree` true. A modality given as the
    // string "image" is not a list and so does not count, and an id without a slash lands in the
    // provider "other".
    expect(model).toMatchObject({
      title: "solo",
      provider: "other",
      priceInput: 0,
      priceOutput: 0,
      isFree: true,
      acceptsImages: false,
      context: 0,
    });
  });

  it("drops entries without a name and exactly the excluded ids", () => {
    const ids = toChatModels([
      chatEntry("embedding"),
      chatEntry("perplexity/sonar-pro"),
      chatEntry("cohere/rerank-v3.5"),
      chatEntry("bytedance-seed/seedream-4.5"),
      chatEntry("openai/text-embedding-3"),
      chatEntry("perplexity/sonar"),
      { name: "" },
      { display_name: "nameless" },
      null,
      "qwen/qwen3",
    ]).map((model) => model.id);
    // Exclusion compares whole ids: "perplexity/sonar" survives although "perplexity/sonar-pro" is
    // excluded, and "openai/text-embedding-3" survives although "embedding" is. The remaining
    // order is that of the input.
    expect(ids).toEqual(["openai/text-embedding-3", "perplexity/sonar"]);
  });

  // The threshold of 35 is inclusive, and a price given as text is converted before it is
  // compared.
  it.each<[unknown, boolean]>([
    ["35", true],
    [35, true],
    [34.99, false],
  ])("marks price_output %p as pro: %p", (priceOutput, isPro) => {
    expect(toChatModels([chatEntry("a/b", { price_output: priceOutput })])[0].isPro).toBe(isPro);
  });

  it("takes a list that is not an array as empty", () => {
    expect(toChatModels({ models: [] })).toEqual([]);
  });
});

describe("toImageModels", () => {
  it("maps the image list with its own title member", () => {
    // Image entries take their title from `displayName`, unlike chat entries with `display_name`.
    // The single price fills both price fields, and the second entry is dropped for want of a
    // name.
    expect(
      toImageModels([
        { name: "google/imagen", displayName: "Imagen", display_name: "ignored", price: "0.2" },
        { price: 1 },
      ]),
    ).toEqual([
      {
        id: "google/imagen",
        kind: "image",
        title: "Imagen",
        provider: "google",
        priceInput: 0.2,
        priceOutput: 0.2,
        isFree: false,
        isPro: false,
        acceptsImages: false,
        outputsImages: true,
        context: 0,
      },
    ]);
  });
});

describe("loadCatalog", () => {
  it("loads both lists without a key and puts the free model first when missing", async () => {
    const { seen, transport } = catalogTransport({
      "/ai-models": () => Response.json([chatEntry("openai/gpt-5"), chatEntry("embedding")]),
      "/ai-models/images": () => Response.json([{ name: "img/one", price: 0.1 }]),
    });
    const catalog = await loadCatalog(transport);
    // The server's list lacks "pirro/free", so the built-in entry is put in front, while the
    // excluded "embedding" is gone.
    expect(catalog.chat.map((model) => model.id)).toEqual(["pirro/free", "openai/gpt-5"]);
    expect(catalog.chat[0]).toEqual(FREE_CATALOG_MODEL);
    expect(catalog.image.map((model) => model.id)).toEqual(["img/one"]);
    expect(seen).toHaveLength(2);
    // The lists are public, so neither request may carry a key.
    expect(seen.every((request) => request.authorization === undefined)).toBe(true);
  });

  it("keeps the server's own free model in its place", async () => {
    const { transport } = catalogTransport({
      "/ai-models": () =>
        Response.json([
          chatEntry("openai/gpt-5"),
          chatEntry("pirro/free", { display_name: "Пирро", price_input: 0 }),
        ]),
      "/ai-models/images": () => Response.json([]),
    });
    const { chat } = await loadCatalog(transport);
    // Having the id anywhere in the chat list is enough: the entry keeps its second place and its
    // own title, and the built-in one is not added.
    expect(chat.map((model) => [model.id, model.title])).toEqual([
      ["openai/gpt-5", "openai/gpt-5"],
      ["pirro/free", "Пирро"],
    ]);
  });

  // The three rows fail at different stages: on the response status, in the transport itself and
  // while parsing a 200 body. All of them must end in the same empty list.
  it.each([
    ["an error status", () => new Response("oops", { status: 500 })],
    ["a failure", () => Promise.reject(new TypeError("offline"))],
    ["a body that is not JSON", () => new Response("<html>", { status: 200 })],
  ])("takes an image list with %s as empty", async (_name, images) => {
    const { transport } = catalogTransport({
      "/ai-models": () => Response.json([chatEntry("openai/gpt-5")]),
      "/ai-models/images": images,
    });
    await expect(loadCatalog(transport)).resolves.toMatchObject({ image: [] });
  });

  it("fails with the chat list's error", async () => {
    const { transport } = catalogTransport({
      "/ai-models": () => new Response("<html>", { status: 200 }),
      "/ai-models/images": () => Response.json([]),
    });
    // The status is 200, so the error comes from `apiJson` failing to parse the body. Unlike the
    // image list, the chat list passes its error on to the caller.
    await expect(loadCatalog(transport)).rejects.toMatchObject({
      kind: "server",
      message: "Сервер вернул неожиданный ответ.",
    });
  });

  it("gives only the free model for a chat list that is not an array", async () => {
    const { transport } = catalogTransport({
      "/ai-models": () => Response.json({ error: "none" }),
      "/ai-models/images": () => Response.json({}),
    });
    // An object is valid JSON, so nothing is raised; both lists normalise to empty and the free
    // model is then added to the chat list.
    await expect(loadCatalog(transport)).resolves.toEqual({
      chat: [FREE_CATALOG_MODEL],
      image: [],
    });
  });
});

describe("findModel", () => {
  const [chatTwin] = toChatModels([chatEntry("x/twin")]);
  const [imageTwin, imageOnly] = toImageModels([{ name: "x/twin" }, { name: "x/image" }]);
  // "x/twin" is in both lists on purpose, to show which one wins.
  const catalog: Catalog = { chat: [FREE_CATALOG_MODEL, chatTwin], image: [imageTwin, imageOnly] };

  it.each<[string | null | undefined, CatalogModel | undefined]>([
    ["x/twin", chatTwin],
    ["x/image", imageOnly],
    ["pirro/free", FREE_CATALOG_MODEL],
    ["missing", undefined],
    ["", undefined],
    [null, undefined],
  ])("finds %p", (id, expected) => {
    // `toBe` compares identity, so the twin row passes only if the chat object itself is returned,
    // not the image model with the same id.
    expect(findModel(catalog, id)).toBe(expected);
  });
});

describe("groupByProvider", () => {
  it("orders providers, titles the groups and sorts by input price, stably", () => {
    // The input is shuffled across providers. "openai/a" and "openai/c" share the price 1 and
    // stand in that order, which the check for a stable sort relies on.
    const models = toChatModels([
      chatEntry("zeta/one"),
      chatEntry("openai/b", { price_input: 2 }),
      chatEntry("solo"),
      chatEntry("openai/a", { price_input: 1 }),
      chatEntry("alpha/one"),
      chatEntry("openai/c", { price_input: 1 }),
      chatEntry("inception/mercury"),
      chatEntry("pirro/free"),
      chatEntry("qwen/qwen3"),
    ]);
    const groups = groupByProvider(models);
    // The first four follow the house order; "alpha", "other" and "zeta" are not in it and follow
    // alphabetically, titled by their own keys.
    expect(groups.map((group) => [group.provider, group.title])).toEqual([
      ["pirro", "Pirro"],
      ["openai", "OpenAI"],
      ["qwen", "Qwen (Alibaba)"],
      ["inception", "Inception"],
      ["alpha", "alpha"],
      ["other", "other"],
      ["zeta", "zeta"],
    ]);
    expect(groups[1].models.map((model) => model.id)).toEqual(["openai/a", "openai/c", "openai/b"]);
  });

  it("titles a provider named like an object member by its key", () => {
    // "constructor" is inherited by plain objects, so a direct lookup in the label table would
    // give a function in place of a title.
    expect(groupByProvider(toChatModels([chatEntry("constructor/x")]))[0].title).toBe(
      "constructor",
    );
  });
});

describe("formatModelPrice", () => {
  // A chat model is free only if both prices are 0, hence "0.50 / 0.00" for the one with just an
  // input price. 1.125 rounds its half up to "1.13".
  it.each<[string, CatalogModel, string]>([
    ["a free chat model", FREE_CATALOG_MODEL, "бесплатно"],
    [
      "a chat model with only an input price",
      toChatModels([chatEntry("a/b", { price_input: 0.5 })])[0],
      "0.50 / 0.00 BYN за 1 млн токенов",
    ],
    [
      "a chat model",
      toChatModels([chatEntry("a/b", { price_input: 1.125, price_output: "40" })])[0],
      "1.13 / 40.00 BYN за 1 млн токенов",
    ],
    ["an image model", toImageModels([{ name: "i/m", price: 0.2 }])[0], "0.20 BYN за картинку"],
    ["a free image model", toImageModels([{ name: "i/m", price: 0 }])[0], "бесплатно"],
  ])("writes %s", (_name, model, text) => {
    expect(formatModelPrice(model)).toBe(text);
  });
});
