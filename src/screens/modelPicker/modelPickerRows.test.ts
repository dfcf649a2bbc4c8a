import {
  FREE_CATALOG_MODEL,
  type Catalog,
  type CatalogModel,
  type ChatModel,
  type ImageModel,
} from "../../api/catalog";
import { choiceAllowed, modelTags, pickerRow, pickerSections } from "./modelPickerRows";

const chat = (id: string, extra: Partial<ChatModel> = {}): ChatModel => ({
  ...FREE_CATALOG_MODEL,
  id,
  title: id,
  provider: id.includes("/") ? id.split("/")[0] : "other",
  isFree: false,
  priceInput: 1,
  priceOutput: 2,
  ...extra,
});
const image = (id: string, price: number): ImageModel => ({
  ...chat(id),
  kind: "image",
  priceInput: price,
  priceOutput: price,
  isFree: price === 0,
  outputsImages: true,
});

describe("modelTags", () => {
  it.each<[string, CatalogModel, boolean, string[]]>([
    ["the free model", FREE_CATALOG_MODEL, false, ["бесплатно"]],
    [
      "a locked model that sees photos",
      chat("openai/gpt", { acceptsImages: true }),
      true,
      ["видит фото", "после входа"],
    ],
    [
      "a model that reads and draws, pro",
      chat("google/nano", { acceptsImages: true, outputsImages: true, isPro: true }),
      false,
      ["видит фото", "рисует", "pro"],
    ],
    ["an image model", image("flux/schnell", 0.2), false, ["рисует"]],
    [
      "a free image model for a guest",
      image("flux/free", 0),
      true,
      ["бесплатно", "рисует", "после входа"],
    ],
    ["a plain paid model", chat("deepseek/chat"), false, []],
  ])("%s", (_name, model, locked, tags) => {
    expect(modelTags(model, locked)).toEqual(tags);
  });

  it("joins the tags of a row with a middle dot", () => {
    const both = chat("google/nano", { acceptsImages: true, outputsImages: true });
    expect(pickerRow(both, "", true).tags).toBe("видит фото · рисует");
    expect(pickerRow(chat("deepseek/chat"), "", true).tags).toBe("");
  });
});

describe("choiceAllowed and the locked state", () => {
  const freeImage = image("flux/free", 0);
  const freeOther = chat("qwen/free", { isFree: true, priceInput: 0, priceOutput: 0 });
  it.each<[string, CatalogModel, boolean, boolean, boolean]>([
    ["the free model, guest: allowed, not locked", FREE_CATALOG_MODEL, false, true, false],
    ["a paid model, guest: refused, locked", chat("openai/gpt"), false, false, true],
    ["another free chat model, guest: refused, locked", freeOther, false, false, true],
    ["a free image model, guest: refused, locked", freeImage, false, false, true],
    ["a paid model, logged in: allowed", chat("openai/gpt"), true, true, false],
    ["a free image model, logged in: allowed", freeImage, true, true, false],
  ])("%s", (_name, model, loggedIn, allowed, locked) => {
    expect(choiceAllowed(model, loggedIn)).toBe(allowed);
    expect(pickerRow(model, "", loggedIn).locked).toBe(locked);
  });
});

describe("pickerRow", () => {
  it("marks the selected model and shows its price line", () => {
    const gpt = chat("openai/gpt", { title: "GPT", priceInput: 0.5, priceOutput: 1.25 });
    expect(pickerRow(gpt, "openai/gpt", true)).toMatchObject({
      title: "✓ GPT",
      price: "0.50 / 1.25 BYN за 1 млн токенов",
      selected: true,
    });
    expect(pickerRow(gpt, "openai/other", true)).toMatchObject({ title: "GPT", selected: false });
  });
});

describe("pickerSections", () => {
  const catalog: Catalog = {
    chat: [
      chat("openai/dear", { title: "Dear", priceInput: 5 }),
      chat("openai/cheap", { title: "Cheap", priceInput: 0.1 }),
      FREE_CATALOG_MODEL,
      chat("anthropic/claude", { title: "Claude" }),
    ],
    image: [image("a/second", 0.3), image("b/first", 0.1), image("c/third", 0.3)],
  };

  it("lists providers in the house order, then the pictures by price in catalog order", () => {
    const sections = pickerSections(catalog, "openai/cheap", true);
    expect(sections.map((s) => [s.title, s.data.map((r) => r.title)])).toEqual([
      ["PIRRO", ["Pirro Free"]],
      ["OPENAI", ["✓ Cheap", "Dear"]],
      ["ANTHROPIC (CLAUDE)", ["Claude"]],
      ["КАРТИНКИ", ["b/first", "a/second", "c/third"]],
    ]);
  });

  it("has no picture section without image models", () => {
    const sections = pickerSections({ ...catalog, image: [] }, "", true);
    expect(sections.map((s) => s.title)).toEqual(["PIRRO", "OPENAI", "ANTHROPIC (CLAUDE)"]);
  });

  it("marks no row when the selected model is not in the catalog", () => {
    const rows = pickerSections(catalog, "gone/model", true).flatMap((s) => s.data);
    expect(rows.some((row) => row.selected || row.title.startsWith("✓ "))).toBe(false);
  });
});
