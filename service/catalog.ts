export const FREE_MODEL_ID = "pirro/free";

/** How the stand-in answers with a model, beyond what the public list says. */
export interface ChatModelEntry {
  name: string;
  display_name?: string;
  price_input?: number | string;
  price_output?: number | string;
  input_modalities?: string[];
  output_modalities?: string[];
  context?: number;
  /** Streams reasoning text before the answer. */
  reasons?: boolean;
  /** Not a chat model: listed by the public catalog but refused by the completions endpoint. */
  notChat?: boolean;
}

export interface ImageModelEntry {
  name: string;
  displayName?: string;
  price?: number | string;
}

// Prices in BYN per 1 million tokens; some as numeric texts, as the live list sends them.
export const CHAT_MODELS: readonly ChatModelEntry[] = [
  {
    name: "openai/gpt-4o-mini",
    display_name: "GPT-4o mini",
    price_input: 0.5,
    price_output: 2,
    input_modalities: ["text", "image"],
    output_modalities: ["text"],
    context: 128000,
  },
  {
    name: FREE_MODEL_ID,
    display_name: "Pirro Free",
    price_input: 0,
    price_output: 0,
    input_modalities: ["text"],
    output_modalities: ["text"],
    context: 32000,
  },
  {
    name: "openai/gpt-4.1",
    display_name: "GPT-4.1",
    price_input: "6.5",
    price_output: "26",
    input_modalities: ["text", "image"],
    output_modalities: ["text"],
    context: 1000000,
  },
  {
    name: "anthropic/claude-sonnet-4",
    display_name: "Claude Sonnet 4",
    price_input: 9.6,
    price_output: "48",
    input_modalities: ["text", "image"],
    output_modalities: ["text"],
    context: 200000,
  },
  {
    name: "anthropic/claude-3.5-haiku",
    display_name: "Claude 3.5 Haiku",
    price_input: "2.6",
    price_output: 13,
    input_modalities: ["text"],
    output_modalities: ["text"],
    context: 200000,
  },
  {
    name: "google/gemini-2.5-flash",
    display_name: "Gemini 2.5 Flash",
    price_input: 0.95,
    price_output: 8,
    input_modalities: ["text", "image"],
    output_modalities: ["text"],
    context: 1048576,
  },
  {
    name: "google/gemini-2.5-flash-image",
    display_name: "Gemini 2.5 Flash Image",
    price_input: 0.95,
    price_output: "95",
    input_modalities: ["text", "image"],
    output_modalities: ["image", "text"],
    context: 32768,
  },
  {
    name: "deepseek/deepseek-r1",
    display_name: "DeepSeek R1",
    price_input: "1.3",
    price_output: "7",
    input_modalities: ["text"],
    output_modalities: ["text"],
    context: 163840,
    reasons: true,
  },
  {
    name: "qwen/qwen3-max",
    display_name: "Qwen3 Max",
    price_input: 3.8,
    price_output: 19,
    input_modalities: ["text"],
    output_modalities: ["text"],
    context: 262144,
  },
  {
    name: "mistralai/mistral-small-3.2",
    display_name: "Mistral Small 3.2",
    price_input: "0.25",
    price_output: "0.8",
    input_modalities: ["text", "image"],
    output_modalities: ["text"],
    context: 131072,
  },
  {
    name: "sandbox",
    display_name: "",
    price_input: 0.1,
    price_output: 0.1,
    input_modalities: ["text"],
    output_modalities: ["text"],
    context: 8192,
  },
  { name: "embedding", display_name: "Embeddings", price_input: 0.05, notChat: true },
  {
    name: "perplexity/sonar-pro",
    display_name: "Sonar Pro",
    price_input: 9.5,
    price_output: 47,
    notChat: true,
  },
  { name: "cohere/rerank-v3.5", display_name: "Rerank 3.5", price_input: 6, notChat: true },
  {
    name: "bytedance-seed/seedream-4.5",
    display_name: "Seedream 4.5",
    price_input: 0,
    price_output: 0,
    output_modalities: ["image"],
    notChat: true,
  },
];

export const IMAGE_MODELS: readonly ImageModelEntry[] = [
  { name: "black-forest-labs/flux-schnell", displayName: "FLUX.1 Schnell", price: 0.1 },
  { name: "openai/gpt-image-1", displayName: "GPT Image 1", price: "0.6" },
  { name: "pirro/sketch", displayName: "Pirro Sketch", price: 0 },
];

/** The chat list as the public endpoint sends it, with one nameless entry the app must drop. */
export function chatCatalogWire(): unknown[] {
  const listed = CHAT_MODELS.map((model) => {
    const { reasons: _reasons, notChat: _notChat, ...wire } = model;
    return wire;
  });
  return [...listed, { display_name: "Без идентификатора", price_input: 1 }];
}

export function imageCatalogWire(): unknown[] {
  return IMAGE_MODELS.map((model) => ({ ...model }));
}

export function findChatModel(id: string): ChatModelEntry | undefined {
  return CHAT_MODELS.find((model) => model.name === id);
}

export function findImageModel(id: string): ImageModelEntry | undefined {
  return IMAGE_MODELS.find((model) => model.name === id);
}

export function priceNumber(value: number | string | undefined): number {
  const number = typeof value === "string" ? Number(value) : value;
  return typeof number === "number" && Number.isFinite(number) ? number : 0;
}

export function acceptsImages(model: ChatModelEntry): boolean {
  return model.input_modalities?.includes("image") ?? false;
}

export function outputsImages(model: ChatModelEntry): boolean {
  return model.output_modalities?.includes("image") ?? false;
}

export function isFreeChatModel(model: ChatModelEntry): boolean {
  return priceNumber(model.price_input) === 0 && priceNumber(model.price_output) === 0;
}
