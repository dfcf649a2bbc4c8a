import type { Chat, ContextMessage, Message, MessageStatus } from "./chatTypes";

const STATUSES: readonly MessageStatus[] = ["done", "streaming", "stopped", "error"];

function parseJson(text: unknown): unknown {
  if (typeof text !== "string" || text === "") return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

export function chatFromRow(row: Record<string, unknown>): Chat {
  return {
    id: String(row.id),
    title: String(row.title),
    model: String(row.model),
    createdAt: Number(row.created_at),
    updatedAt: Number(row.updated_at),
    pinnedAt: timeFromColumn(row.pinned_at),
  };
}

/**
 * Written out field by field: a spread of the context fields cost more than all the rest of the
 * row together, and a chat's page maps dozens of rows each time it opens.
 */
export function messageFromRow(row: Record<string, unknown>): Message {
  const images = parseJson(row.images);
  return {
    role: roleFromColumn(row.role),
    content: contentFromColumn(row.content),
    attachments: attachmentsFromColumn(row.attachments),
    id: String(row.id),
    chatId: String(row.chat_id),
    status: STATUSES.includes(row.status as MessageStatus) ? (row.status as MessageStatus) : "done",
    error: row.error == null ? null : String(row.error),
    images: Array.isArray(images) ? images.filter((u): u is string => typeof u === "string") : [],
    createdAt: Number(row.created_at),
    costByn: costFromColumn(row.cost_byn),
    model: typeof row.model === "string" && row.model !== "" ? row.model : null,
  };
}

export function contextMessageFromRow(row: Record<string, unknown>): ContextMessage {
  return {
    role: roleFromColumn(row.role),
    content: contentFromColumn(row.content),
    attachments: attachmentsFromColumn(row.attachments),
  };
}

function roleFromColumn(value: unknown): ContextMessage["role"] {
  return value === "user" ? "user" : "assistant";
}

function contentFromColumn(value: unknown): string {
  return String(value ?? "");
}

function attachmentsFromColumn(value: unknown): Record<string, unknown> {
  const attachments = parseJson(value);
  return isPlainObject(attachments) ? attachments : {};
}

function costFromColumn(value: unknown): number | null {
  if (value == null || value === "") return null;
  const cost = Number(value);
  return Number.isFinite(cost) ? cost : null;
}

function timeFromColumn(value: unknown): number | null {
  if (value == null || value === "") return null;
  const at = Number(value);
  return Number.isFinite(at) ? at : null;
}
