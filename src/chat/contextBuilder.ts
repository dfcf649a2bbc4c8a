import type { ContextMessage } from "../storage/chatTypes";
import type { AttachedDocument } from "./attachmentsRules";
import { readAttachments } from "../storage/messageAttachments";

/** Total characters of document text one request may carry. */
export const MAX_CONTEXT_DOCUMENT_CHARS = 400_000;

/** The share of the model's context that the estimate may fill. */
const CONTEXT_SHARE = 0.8;

const TRUNCATED_NOTE = ", содержимое обрезано до 200 000 символов";
const DOCUMENT_SEPARATOR = "\n\n---\n\n";
const DROPPED_NOTE_START = "\n\n[Не вошли в контекст из-за лимита объёма: ";
const DROPPED_NOTE_END = ". Если вопрос про них — скажи, что файл нужно приложить заново.]";

const INSTRUCTION_IMAGES_AND_FILES =
  "Посмотри на картинки и прикреплённые файлы. Опиши и проанализируй. Отвечай по-русски.";
const INSTRUCTION_IMAGES = "Посмотри на изображения и опиши, что на них. Отвечай по-русски.";
const INSTRUCTION_FILES = "Проанализируй прикреплённые файлы. Отвечай по-русски.";

export interface TextPart {
  type: "text";
  text: string;
  cache_control?: { type: "ephemeral" };
}

export interface ImagePart {
  type: "image_url";
  image_url: { url: string };
}

export type ContentPart = TextPart | ImagePart;

export interface ApiMessage {
  role: "user" | "assistant";
  content: string | ContentPart[];
}

export type { ContextMessage };

export interface ContextInput {
  /** The chat's stored messages in order, ending with the user turn being answered. */
  history: readonly ContextMessage[];
  /** The photos of that turn as data URLs. */
  lastUserImages: readonly string[];
  model: string;
  /** The model's context in tokens; 0 or missing when the catalog gives none. */
  modelContext?: number | null;
}

export interface DocumentPlan {
  /** Position among the candidates → the documents placed in that user message. */
  byIndex: Map<number, AttachedDocument[]>;
  /** Names of the last user message's documents that did not fit. */
  droppedNames: string[];
}

const hasText = (text: string) => /\S/.test(text);

export function estimateTokens(text: string): number {
  return text.length === 0 ? 0 : Math.max(1, Math.ceil(text.length / 4));
}

export function modelNeedsExplicitCacheBreakpoints(model: string): boolean {
  const id = model.toLowerCase();
  if (id === "") return false;
  if (id.includes("anthropic") || id.includes("claude")) return true;
  if (id.includes("deepseek-v3.2")) return true;
  if (!id.startsWith("qwen/")) return false;
  // Dated snapshots of Qwen models do not take the marker.
  if (/-\d{2}-\d{2}/.test(id) || id.includes("snapshot")) return false;
  return true;
}

/** The stored documents that carry text, read leniently. */
function documentsOf(message: ContextMessage): AttachedDocument[] {
  return readAttachments(message.attachments).documents.filter((doc) => hasText(doc.text));
}

function lastUserIndex(candidates: readonly ContextMessage[]): number {
  for (let i = candidates.length - 1; i >= 0; i -= 1) {
    if (candidates[i].role === "user") return i;
  }
  return -1;
}

/**
 * Places document text newest turn first within the character budget; a file
 * attached to several turns (same name and length) goes only with its newest.
 */
export function planDocuments(candidates: readonly ContextMessage[]): DocumentPlan {
  const byIndex = new Map<number, AttachedDocument[]>();
  const droppedNames: string[] = [];
  const placedKeys = new Set<string>();
  const lastUser = lastUserIndex(candidates);
  let budget = MAX_CONTEXT_DOCUMENT_CHARS;
  for (let i = candidates.length - 1; i >= 0; i -= 1) {
    if (candidates[i].role !== "user") continue;
    const placed: AttachedDocument[] = [];
    for (const document of documentsOf(candidates[i])) {
      const key = `${document.filename} ${document.text.length}`;
      if (placedKeys.has(key)) continue;
      if (document.text.length <= budget) {
        placed.push(document);
        placedKeys.add(key);
        budget -= document.text.length;
      } else if (i === lastUser) {
        droppedNames.push(document.filename);
      }
    }
    if (placed.length > 0) byIndex.set(i, placed);
  }
  return { byIndex, droppedNames };
}

function instruction(withImages: boolean, withDocuments: boolean): string {
  if (withImages) return withDocuments ? INSTRUCTION_IMAGES_AND_FILES : INSTRUCTION_IMAGES;
  return withDocuments ? INSTRUCTION_FILES : "";
}

function userPrompt(
  content: string,
  withImages: boolean,
  documents: readonly AttachedDocument[],
): string {
  const text = hasText(content) ? content : instruction(withImages, documents.length > 0);
  if (documents.length === 0) return text;
  const files = documents.map(
    (d) => `[Прикреплён файл: ${d.filename}${d.isTruncated ? TRUNCATED_NOTE : ""}]\n\n${d.text}`,
  );
  return files.join(DOCUMENT_SEPARATOR) + DOCUMENT_SEPARATOR + text;
}

/** The index of the first candidate that fits the model's context. */
function firstToSend(
  candidates: readonly ContextMessage[],
  plan: DocumentPlan,
  modelContext: number | null | undefined,
): number {
  if (!(typeof modelContext === "number" && modelContext > 0)) return 0;
  const limit = Math.floor(modelContext * CONTEXT_SHARE);
  const costs = candidates.map((message, i) => {
    let cost = estimateTokens(message.content);
    for (const document of plan.byIndex.get(i) ?? []) cost += estimateTokens(document.text);
    return cost;
  });
  let total = costs.reduce((sum, cost) => sum + cost, 0);
  const last = candidates.length - 1;
  let first = 0;
  while (total > limit && first < last) {
    total -= costs[first];
    first += 1;
  }
  while (first < last && candidates[first].role !== "user") first += 1;
  return first;
}

function placeCacheBreakpoint(messages: ApiMessage[]): void {
  if (messages.length === 0) return;
  for (const message of messages) {
    if (typeof message.content === "string") {
      message.content = [{ type: "text", text: message.content }];
    }
  }
  const target = messages[messages.length >= 2 ? messages.length - 2 : 0];
  const parts = target.content as ContentPart[];
  for (let i = parts.length - 1; i >= 0; i -= 1) {
    const part = parts[i];
    if (part.type === "text") {
      part.cache_control = { type: "ephemeral" };
      return;
    }
  }
}

/** The request messages for a chat model: what it is to see of the chat, in order. */
export function buildApiMessages(input: ContextInput): ApiMessage[] {
  const candidates = input.history.filter(
    (message) => message.role === "user" || hasText(message.content),
  );
  const plan = planDocuments(candidates);
  const lastUser = lastUserIndex(candidates);
  const last = candidates.length - 1;
  const messages: ApiMessage[] = [];
  for (let i = firstToSend(candidates, plan, input.modelContext); i <= last; i += 1) {
    const message = candidates[i];
    if (message.role !== "user") {
      messages.push({ role: "assistant", content: message.content });
      continue;
    }
    const images = i === last ? input.lastUserImages : [];
    let text = userPrompt(message.content, images.length > 0, plan.byIndex.get(i) ?? []);
    if (i === lastUser && plan.droppedNames.length > 0) {
      text += DROPPED_NOTE_START + plan.droppedNames.join(", ") + DROPPED_NOTE_END;
    }
    messages.push({
      role: "user",
      content:
        images.length > 0
          ? [
              { type: "text", text },
              ...images.map((url): ImagePart => ({ type: "image_url", image_url: { url } })),
            ]
          : text,
    });
  }
  if (modelNeedsExplicitCacheBreakpoints(input.model)) placeCacheBreakpoint(messages);
  return messages;
}
