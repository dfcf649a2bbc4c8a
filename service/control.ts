import type { IncomingMessage, ServerResponse } from "node:http";

import type { ServiceContext } from "./context";
import { parseFaultPatch } from "./faults";
import { HttpError, isLoopback, readJsonBody, readJsonObject, sendJson } from "./http";

export const CONTROL_PREFIX = "/__service/";

export interface ControlHooks {
  setManifest(manifest: unknown): void;
}

/**
 * Run-time switches for tests and demos. Only loopback clients see it, and browser pages of
 * other origins are refused so a visited web page cannot flip switches.
 */
export async function handleControl(
  req: IncomingMessage,
  res: ServerResponse,
  path: string,
  ctx: ServiceContext,
  hooks: ControlHooks,
): Promise<boolean> {
  if (!isLoopback(req)) return false;
  const origin = req.headers.origin;
  if (origin !== undefined && origin !== ctx.siteBase) {
    throw new HttpError(403, "Управление доступно только с этого компьютера.");
  }
  const route = `${req.method ?? "GET"} ${path}`;
  if (route === "GET faults") {
    sendJson(res, 200, ctx.faults.current());
    return true;
  }
  if (req.method !== "POST") throw new HttpError(405, "Ожидался POST.");
  if (!/^application\/json\b/i.test(req.headers["content-type"] ?? "")) {
    throw new HttpError(415, "Ожидалось тело application/json.");
  }
  switch (path) {
    case "faults":
      ctx.faults.set(parsePatch(await readJsonBody(req)));
      sendJson(res, 200, ctx.faults.current());
      return true;
    case "faults/reset":
      ctx.faults.reset();
      sendJson(res, 200, ctx.faults.current());
      return true;
    case "keys": {
      const body = await readJsonObject(req);
      const balance = body.balanceByn === undefined ? undefined : byn(body.balanceByn);
      sendJson(res, 200, { key: ctx.book.issueKey(balance) });
      return true;
    }
    case "keys/revoke": {
      const body = await readJsonObject(req);
      sendJson(res, 200, { revoked: typeof body.key === "string" && ctx.book.revoke(body.key) });
      return true;
    }
    case "balance": {
      const body = await readJsonObject(req);
      const ok =
        typeof body.key === "string" && ctx.book.setBalance(body.key, byn(body.balanceByn));
      if (!ok) throw new HttpError(404, "Ключ не найден.");
      sendJson(res, 200, { ok });
      return true;
    }
    case "manifest":
      hooks.setManifest(await readJsonBody(req));
      sendJson(res, 200, { ok: true });
      return true;
    case "guests/reset":
      ctx.book.resetGuests();
      sendJson(res, 200, { ok: true });
      return true;
    case "orders/settle": {
      const body = await readJsonObject(req);
      const status = body.status;
      if (status !== "success" && status !== "error" && status !== "refund") {
        throw new HttpError(400, "status: ожидалось success, error или refund.");
      }
      const order =
        typeof body.orderNumber === "string"
          ? ctx.orders.settle(body.orderNumber, status)
          : undefined;
      if (!order) throw new HttpError(404, "Заказ не найден.");
      sendJson(res, 200, { orderNumber: order.number, status: order.status });
      return true;
    }
    default:
      return false;
  }
}

function parsePatch(value: unknown): ReturnType<typeof parseFaultPatch> {
  try {
    return parseFaultPatch(value);
  } catch (error) {
    throw new HttpError(400, error instanceof Error ? error.message : String(error));
  }
}

function byn(value: unknown): number {
  if (typeof value !== "number" || !Number.isFinite(value)) {
    throw new HttpError(400, "balanceByn: ожидалось число.");
  }
  return value;
}
