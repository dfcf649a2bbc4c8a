import { isDrainResponse } from "./drainRetry";

export type ApiErrorKind =
  | "network"
  | "aborted"
  | "unauthorized"
  | "guestLimit"
  | "balance"
  | "freeLimit"
  | "rateLimit"
  | "validation"
  | "draining"
  | "server";

export const API_ERROR_MESSAGES: Readonly<Record<ApiErrorKind, string>> = {
  network: "Нет соединения с сервером. Проверьте интернет и повторите.",
  aborted: "Запрос отменён.",
  unauthorized: "Вход устарел. Войдите заново.",
  guestLimit: "Бесплатные сообщения без входа на сегодня закончились. Войдите, чтобы продолжить.",
  balance: "Недостаточно средств на балансе.",
  freeLimit: "Лимит бесплатной модели исчерпан.",
  rateLimit: "Слишком много запросов. Подождите немного и повторите.",
  validation: "Сервер не принял запрос.",
  draining: "Сервер обновляется. Повторите через минуту.",
  server: "Ошибка на сервере. Повторите позже.",
};

/** Every server and network failure; `message` is Russian and shown to the user as it is. */
export class ApiError extends Error {
  readonly kind: ApiErrorKind;
  readonly status: number;
  readonly body: unknown;

  constructor(kind: ApiErrorKind, message?: string, status = 0, body: unknown = null) {
    super(message ?? API_ERROR_MESSAGES[kind]);
    // Transpiled subclasses of Error lose their prototype on some engines.
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = "ApiError";
    this.kind = kind;
    this.status = status;
    this.body = body;
  }
}

/** Kinds whose message may come from the server's own text. */
const SERVER_TEXT_KINDS: ReadonlySet<ApiErrorKind> = new Set([
  "balance",
  "freeLimit",
  "validation",
  "rateLimit",
]);

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function kindOf(status: number, body: unknown, hadKey: boolean): ApiErrorKind {
  if (status === 401) return hadKey ? "unauthorized" : "guestLimit";
  if (status === 402) {
    const flagged = isObject(body) && (Boolean(body.freeLimit) || Boolean(body.freeSharedQuota));
    return flagged ? "freeLimit" : "balance";
  }
  if (status === 429) return "rateLimit";
  if (status === 400 || status === 404 || status === 413 || status === 422) return "validation";
  if (isDrainResponse(status, body)) return "draining";
  return "server";
}

function serverText(body: unknown): string | null {
  if (!isObject(body)) return null;
  let text: unknown = body.message;
  if (text == null) {
    const error = body.error;
    text = isObject(error) ? error.message : undefined;
  }
  return typeof text === "string" && text.trim() !== "" ? text : null;
}

/** The error for an unsuccessful response, classified by status and, for 402 and 503, by body. */
export function apiErrorFromResponse(status: number, body: unknown, hadKey: boolean): ApiError {
  const safeStatus = Number.isFinite(status) ? status : 0;
  const safeBody = body === undefined ? null : body;
  const kind = kindOf(safeStatus, safeBody, hadKey);
  const text = SERVER_TEXT_KINDS.has(kind) ? serverText(safeBody) : null;
  return new ApiError(kind, text ?? undefined, safeStatus, safeBody);
}

/** True for cancellation errors: the HTTP client's and the drain wait's alike. */
export function isAbortError(error: unknown): boolean {
  return (
    typeof error === "object" &&
    error !== null &&
    (error as { name?: unknown }).name === "AbortError"
  );
}
