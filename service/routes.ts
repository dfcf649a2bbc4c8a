/*
 * Dispatches API requests through a table of methods and anchored path patterns. A request gets
 * its CORS headers, is matched by path and then by method, may be answered or delayed by the
 * context's fault settings, and only then reaches its handler. Routing failures are thrown as
 * HttpError, so the caller has to turn them into responses.
 */
import type { IncomingMessage, ServerResponse } from "node:http";

import { handleBalance, handleOrderStatus, handleTopUp } from "./billing";
import { chatCatalogWire, imageCatalogWire } from "./catalog";
import { handleCompletion } from "./completions";
import type { ServiceContext } from "./context";
import { HttpError, sendJson, setCorsHeaders } from "./http";
import { handleExtract, handleImage, handleTranscribe } from "./media";

type Handler = (
  req: IncomingMessage,
  res: ServerResponse,
  ctx: ServiceContext,
  param: string,
) => void | Promise<void>;

interface Route {
  method: "GET" | "POST";
  pattern: RegExp;
  handler: Handler;
}

/**
 * The patterns carry no "g" flag, so test and exec keep no position between requests. They are
 * anchored at both ends: "/ai-models/" with a trailing slash matches nothing.
 */
const ROUTES: readonly Route[] = [
  {
    method: "GET",
    pattern: /^\/ai-models$/,
    handler: (_q, res) => sendJson(res, 200, chatCatalogWire()),
  },
  {
    method: "GET",
    pattern: /^\/ai-models\/images$/,
    handler: (_q, res) => sendJson(res, 200, imageCatalogWire()),
  },
  { method: "POST", pattern: /^\/chat\/completions$/, handler: handleCompletion },
  { method: "POST", pattern: /^\/chat\/image$/, handler: handleImage },
  { method: "POST", pattern: /^\/chat\/file\/extract$/, handler: handleExtract },
  { method: "POST", pattern: /^\/chat\/voice\/transcribe$/, handler: handleTranscribe },
  { method: "GET", pattern: /^\/zelvo\/balance$/, handler: handleBalance },
  { method: "POST", pattern: /^\/zelvo\/billing\/top-up$/, handler: handleTopUp },
  { method: "GET", pattern: /^\/zelvo\/billing\/orders\/([^/]+)$/, handler: handleOrderStatus },
];

/** Serves one request under "/api"; `path` is the part after it. */
export async function handleApi(
  req: IncomingMessage,
  res: ServerResponse,
  path: string,
  ctx: ServiceContext,
): Promise<void> {
  setCorsHeaders(res);
  if (req.method === "OPTIONS") {
    res.writeHead(204).end();
    return;
  }
  // Matching the path without the method first is what separates an unknown path (404) from a
  // known path with the wrong method (405).
  const matching = ROUTES.filter((route) => route.pattern.test(path));
  if (matching.length === 0) throw new HttpError(404, "Такого метода API нет.");
  const route = matching.find(
    (candidate) =>
      candidate.method === req.method || (candidate.method === "GET" && req.method === "HEAD"),
  );
  if (!route) {
    res.setHeader("Allow", [...new Set(matching.map((candidate) => candidate.method))].join(", "));
    throw new HttpError(405, `Метод ${req.method ?? ""} здесь не поддерживается.`);
  }
  // A fault that answers the request itself ends it here, before the delay and the handler;
  // unknown paths and wrong methods have already been thrown out above.
  if (ctx.faults.answer(res, path)) return;
  const delayMs = ctx.faults.current().slowFirstByteMs;
  if (delayMs > 0) await ctx.wait(delayMs);
  // The captured segment is passed on still percent-encoded; routes without a capture group hand
  // their handler an empty string.
  const param = route.pattern.exec(path)?.[1] ?? "";
  await route.handler(req, res, ctx, param);
}
