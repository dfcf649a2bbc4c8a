import type { IncomingMessage, ServerResponse } from "node:http";

import { boundaryOf, parseMultipart, type FormPart } from "./multipart";

export const JSON_BODY_LIMIT_BYTES = 32_000_000;
export const FORM_BODY_LIMIT_BYTES = 60_000_000;

/** A request the service refuses with a clear status and a Russian message. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
  }
}

const CORS_HEADERS: Record<string, string> = {
  "Access-Control-Allow-Origin": "*",
  "Access-Control-Allow-Methods": "GET, POST, OPTIONS",
  "Access-Control-Allow-Headers": "Authorization, X-Traffic-Source, Content-Type, Accept",
  "Access-Control-Expose-Headers": "Retry-After",
  "Access-Control-Max-Age": "600",
  "Cross-Origin-Resource-Policy": "cross-origin",
};

export function setCorsHeaders(res: ServerResponse): void {
  for (const [name, value] of Object.entries(CORS_HEADERS)) res.setHeader(name, value);
}

export function sendJson(
  res: ServerResponse,
  status: number,
  body: unknown,
  headers: Record<string, string> = {},
): void {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    "Content-Type": "application/json; charset=utf-8",
    "Content-Length": String(Buffer.byteLength(text)),
    "Cache-Control": "no-store",
    ...headers,
  });
  res.end(text);
}

export function sendText(
  res: ServerResponse,
  status: number,
  contentType: string,
  text: string,
  headers: Record<string, string> = {},
): void {
  res.writeHead(status, {
    "Content-Type": contentType,
    "Content-Length": String(Buffer.byteLength(text)),
    "Cache-Control": "no-store",
    ...headers,
  });
  res.end(text);
}

export function sendHttpError(res: ServerResponse, error: HttpError): void {
  sendJson(res, error.status, { ...error.extra, message: error.message });
}

/** Reads the whole body, refusing bodies above the limit with 413. */
export function readBody(req: IncomingMessage, limitBytes: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers["content-length"]);
    if (Number.isFinite(declared) && declared > limitBytes) {
      reject(new HttpError(413, "Слишком большой запрос."));
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    let refused = false;
    req.on("data", (chunk: Buffer) => {
      if (refused) return;
      size += chunk.length;
      if (size > limitBytes) {
        refused = true;
        chunks.length = 0;
        reject(new HttpError(413, "Слишком большой запрос."));
        return;
      }
      chunks.push(chunk);
    });
    req.on("end", () => {
      if (!refused) resolve(Buffer.concat(chunks));
    });
    req.on("error", (error) => {
      if (!refused) reject(error);
    });
  });
}

export async function readJsonBody(req: IncomingMessage): Promise<unknown> {
  const body = await readBody(req, JSON_BODY_LIMIT_BYTES);
  if (body.length === 0) throw new HttpError(400, "Пустое тело запроса: ожидался JSON.");
  try {
    return JSON.parse(body.toString("utf8"));
  } catch {
    throw new HttpError(400, "Тело запроса не является корректным JSON.");
  }
}

export async function readJsonObject(req: IncomingMessage): Promise<Record<string, unknown>> {
  const value = await readJsonBody(req);
  if (!isRecord(value)) throw new HttpError(400, "Ожидался JSON-объект.");
  return value;
}

/** Reads a multipart form body into its parts. */
export async function readForm(req: IncomingMessage): Promise<FormPart[]> {
  const boundary = boundaryOf(req.headers["content-type"] ?? "");
  if (!boundary) throw new HttpError(400, "Ожидалась форма multipart/form-data.");
  const parts = parseMultipart(await readBody(req, FORM_BODY_LIMIT_BYTES), boundary);
  if (!parts) throw new HttpError(400, "Не удалось разобрать форму multipart/form-data.");
  return parts;
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

export function isLoopback(req: IncomingMessage): boolean {
  const address = req.socket.remoteAddress ?? "";
  return address === "::1" || address.startsWith("127.") || address.startsWith("::ffff:127.");
}

export function escapeHtml(text: string): string {
  return text
    .replace(/&/g, "&amp;")
    .replace(/</g, "&lt;")
    .replace(/>/g, "&gt;")
    .replace(/"/g, "&quot;")
    .replace(/'/g, "&#39;");
}

export function htmlPage(title: string, body: string): string {
  return `<!doctype html>
<html lang="ru">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
body { font-family: system-ui, sans-serif; max-width: 28rem; margin: 3rem auto; padding: 0 1rem; color: #1d2433; }
h1 { font-size: 1.4rem; }
.button { display: inline-block; border: 0; border-radius: 0.5rem; padding: 0.8rem 1.4rem; font-size: 1rem;
  background: #2f6fed; color: #fff; text-decoration: none; cursor: pointer; margin: 0.3rem 0.3rem 0.3rem 0; }
.button.secondary { background: #e4e7ee; color: #1d2433; }
.muted { color: #667085; font-size: 0.9rem; }
input { font-size: 1rem; padding: 0.5rem; width: 100%; box-sizing: border-box; margin-bottom: 0.8rem; }
</style>
</head>
<body>
${body}
</body>
</html>
`;
}
