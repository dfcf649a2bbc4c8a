/*
 * Turns the server's two untyped model lists into one typed catalog and prepares it for display.
 * `loadCatalog` fetches both lists, passes them through `toChatModels` and `toImageModels`, and
 * makes sure the free model is present. The normalisers skip unusable entries and replace bad
 * members with defaults, so later code can rely on each field having its type. Lookup, grouping
 * and price text then work on those models alone, without further requests.
 */
import { apiJson } from "./apiClient";
import { formatTwoDecimals } from "./balance";
import { FREE_MODEL } from "./config";
import type { Transport } from "./transport";

/**
 * The lowest output price, per 1 million tokens, at which a chat model is marked as pro; a price
 * of exactly 35 qualifies.
 */
export const PRO_OUTPUT_PRICE_BYN = 35;

interface ModelFields {
  id: string;
  title: string;
  provider: string;
  /** BYN per 1 million input tokens; for an image model, per picture. */
  priceInput: number;
  /** BYN per 1 million output tokens; for an image model, per picture. */
  priceOutput: number;
  /**
   * Derived from the prices after reading them, so missing or unreadable prices count as 0 here
   * too.
   */
  isFree: boolean;
  isPro: boolean;
  acceptsImages: boolean;
  outputsImages: boolean;
  /** Context size in tokens. */
  context: number;
}

export interface ChatModel extends ModelFields {
  kind: "chat";
}

export interface ImageModel extends ModelFields {
  kind: "image";
}

/**
 * `kind` tells the two apart: checking it narrows the type, and it decides the unit in which the
 * price is shown.
 */
export type CatalogModel = ChatModel | ImageModel;

export interface Catalog {
  chat: ChatModel[];
  image: ImageModel[];
}

export interface ProviderGroup<M extends CatalogModel = CatalogModel> {
  provider: string;
  title: string;
  models: M[];
}

/**
 * One shared object that `loadCatalog` puts into its result without copying. Freezing keeps a
 * change made through one catalog from reaching the next.
 */
export const FREE_CATALOG_MODEL: ChatModel = Object.freeze({
  id: FREE_MODEL,
  kind: "chat",
  title: "Pirro Free",
  provider: "pirro",
  priceInput: 0,
  priceOutput: 0,
  isFree: true,
  isPro: false,
  acceptsImages: false,
  outputsImages: false,
  context: 0,
});

/**
 * Compared with the whole id, case included, so related names such as "perplexity/sonar" remain.
 */
const EXCLUDED_CHAT_IDS: ReadonlySet<string> = new Set([
  "embedding",
  "perplexity/sonar-pro",
  "cohere/rerank-v3.5",
  "bytedance-seed/seedream-4.5",
]);

/**
 * Position here is the display order of the groups. A provider missing from this list still
 * appears, after the listed ones.
 */
const PROVIDER_ORDER = [
  "pirro",
  "openai",
  "anthropic",
  "google",
  "deepseek",
  "qwen",
  "perplexity",
  "x-ai",
  "moonshotai",
  "minimax",
  "z-ai",
  "mimo",
  "kwaipilot",
  "inception",
];

/**
 * Display titles only; the order of keys has no effect, and a provider without a label is shown by
 * its key.
 */
export const PROVIDER_LABELS: Readonly<Record<string, string>> = {
  qwen: "Qwen (Alibaba)",
  openai: "OpenAI",
  anthropic: "Anthropic (Claude)",
  perplexity: "Perplexity (поиск)",
  google: "Google (Gemini / Gemma)",
  deepseek: "DeepSeek",
  moonshotai: "Moonshot AI",
  "x-ai": "xAI (Grok)",
  "z-ai": "Z.ai (GLM)",
  mimo: "Xiaomi MiMo",
  kwaipilot: "Kwaipilot",
  minimax: "MiniMax",
  inception: "Inception",
  pirro: "Pirro",
};

type Entry = Record<string, unknown>;

/**
 * The gate for both normalisers: anything but an array gives an empty list, and an entry needs a
 * non-empty string `name`. That check is what makes their later casts of `name` to string valid.
 */
function entriesOf(list: unknown): Entry[] {
  if (!Array.isArray(list)) return [];
  return list.filter(
    (item): item is Entry =>
      typeof item === "object" &&
      item !== null &&
      !Array.isArray(item) &&
      typeof item.name === "string" &&
      item.name !== "",
  );
}

/**
 * Reads a number or numeric text and gives 0 for everything else, never NaN or infinity, which
 * would upset the price comparisons and sorting.
 */
function readAmount(value: unknown): number {
  if (typeof value === "number") return Number.isFinite(value) ? value : 0;
  // Blank text is kept out explicitly, although `Number("  ")` would be 0 as well.
  if (typeof value === "string" && value.trim() !== "") {
    const number = Number(value);
    return Number.isFinite(number) ? number : 0;
  }
  return 0;
}

function titleOf(value: unknown, id: string): string {
  return typeof value === "string" && value !== "" ? value : id;
}

/**
 * Takes the part before the first slash: "openai/gpt-5" gives "openai", and "solo" gives "other".
 */
function providerOf(id: string): string {
  const slash = id.indexOf("/");
  return slash < 0 ? "other" : id.slice(0, slash);
}

/**
 * The array check matters because strings have `includes` too: the plain text "image" would
 * otherwise count as a list holding it.
 */
function lists(value: unknown, item: string): boolean {
  return Array.isArray(value) && value.includes(item);
}

/** Normalises the entries of "/ai-models", without the excluded ids. */
export function toChatModels(list: unknown): ChatModel[] {
  return entriesOf(list)
    .filter((entry) => !EXCLUDED_CHAT_IDS.has(entry.name as string))
    .map((entry) => {
      const id = entry.name as string;
      const priceInput = readAmount(entry.price_input);
      const priceOutput = readAmount(entry.price_output);
      return {
        id,
        kind: "chat",
        title: titleOf(entry.display_name, id),
        provider: providerOf(id),
        priceInput,
        priceOutput,
        isFree: priceInput === 0 && priceOutput === 0,
        isPro: priceOutput >= PRO_OUTPUT_PRICE_BYN,
        acceptsImages: lists(entry.input_modalities, "image"),
        outputsImages: lists(entry.output_modalities, "image"),
        context: Math.trunc(readAmount(entry.context)),
      };
    });
}

/** Normalises the entries of "/ai-models/images". */
export function toImageModels(list: unknown): ImageModel[] {
  return entriesOf(list).map((entry) => {
    const id = entry.name as string;
    const price = readAmount(entry.price);
    return {
      id,
      kind: "image",
      title: titleOf(entry.displayName, id),
      provider: providerOf(id),
      priceInput: price,
      priceOutput: price,
      isFree: price === 0,
      isPro: false,
      acceptsImages: false,
      outputsImages: true,
      context: 0,
    };
  });
}

/**
 * Loads both public lists at once. The chat list is required and its `ApiError` propagates; the
 * image list is optional and any failure of it counts as empty.
 */
export async function loadCatalog(transport?: Transport): Promise<Catalog> {
  // The `catch` belongs to the image request alone. Placed on the combined promise, it would hide
  // the chat list's error as well.
  const [chatList, imageList] = await Promise.all([
    apiJson("/ai-models", { transport }),
    apiJson("/ai-models/images", { transport }).catch(() => []),
  ]);
  const chat = toChatModels(chatList);
  // Runs after normalising, so a server entry for the free model takes precedence over the
  // built-in one. `chat` is a fresh array, so adding to its front touches nothing else.
  if (!chat.some((model) => model.id === FREE_MODEL)) chat.unshift(FREE_CATALOG_MODEL);
  return { chat, image: toImageModels(imageList) };
}

/**
 * Chat models are searched first, so an id present in both lists gives the chat model. Null,
 * undefined and the empty string find nothing.
 */
export function findModel(
  catalog: Catalog,
  id: string | null | undefined,
): CatalogModel | undefined {
  if (!id) return undefined;
  return (
    catalog.chat.find((model) => model.id === id) ?? catalog.image.find((model) => model.id === id)
  );
}

/** Groups by provider in the house order, unknown providers after it alphabetically, cheapest first. */
export function groupByProvider<M extends CatalogModel>(models: readonly M[]): ProviderGroup<M>[] {
  const byProvider = new Map<string, M[]>();
  for (const model of models) {
    const group = byProvider.get(model.provider);
    if (group) group.push(model);
    else byProvider.set(model.provider, [model]);
  }
  // Filtering the fixed list, not the map's keys, is what yields the house order and leaves out
  // providers that have no models.
  const known = PROVIDER_ORDER.filter((provider) => byProvider.has(provider));
  const others = [...byProvider.keys()]
    .filter((provider) => !PROVIDER_ORDER.includes(provider))
    .sort((a, b) => a.localeCompare(b));
  // Each provider comes from the map's own keys, so its group exists and holds at least one model.
  // The label lookup checks own properties, since a provider named "constructor" would otherwise
  // find an inherited member.
  return [...known, ...others].map((provider) => ({
    provider,
    title: Object.prototype.hasOwnProperty.call(PROVIDER_LABELS, provider)
      ? PROVIDER_LABELS[provider]
      : provider,
    // Array sort is stable, so equal prices keep their catalog order.
    models: [...byProvider.get(provider)!].sort((a, b) => a.priceInput - b.priceInput),
  }));
}

/** The price line of the model picker. */
export function formatModelPrice(model: CatalogModel): string {
  // Must precede the price texts, or a free model would read "0.00 / 0.00 BYN". For an image model
  // both price fields hold the same amount, so the input price is enough.
  if (model.isFree) return "бесплатно";
  if (model.kind === "image") return `${formatTwoDecimals(model.priceInput)} BYN за картинку`;
  return `${formatTwoDecimals(model.priceInput)} / ${formatTwoDecimals(model.priceOutput)} BYN за 1 млн токенов`;
}
