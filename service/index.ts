import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import { createServer as createHttpsServer } from "node:https";
import type { AddressInfo } from "node:net";
import { URL } from "node:url";

import type { Limits } from "./accounts";
import { AccountBook, DEFAULT_LIMITS, fromMicro } from "./accounts";
import { localhostCertificate } from "./certificate";
import type { ServiceContext } from "./context";
import { CONTROL_PREFIX, handleControl } from "./control";
import type { Faults } from "./faults";
import { FaultSwitch } from "./faults";
import { HttpError, sendHttpError, sendJson, sendText, setCorsHeaders } from "./http";
import { OrderBook, type OrderStatus } from "./orders";
import { handlePayment } from "./payment";
import { handleApi } from "./routes";
import { defaultManifest, handleSite, isSitePath } from "./site";

export type { Faults } from "./faults";
export type { Limits } from "./accounts";

export interface ServiceOptions {
  host?: string;
  /** 0 picks a free port. */
  port?: number;
  /** Port of the HTTPS payment page; 0 picks a free port. */
  httpsPort?: number;
  /** Delay between stream chunks, in ms. */
  paceMs?: number;
  faults?: Partial<Faults>;
  /** Content of /app/android.json, or a function of the site base that makes it. */
  manifest?: unknown;
  /** Handles requests that no route of the service matches. */
  fallback?: (req: IncomingMessage, res: ServerResponse) => void;
  limits?: Partial<Limits>;
  /** Balance of every newly issued key, in BYN. */
  startBalanceByn?: number;
  /** Clock for the 24-hour windows; milliseconds since the epoch. */
  now?: () => number;
  /** Receives one line per request: method, path without query, status, time. */
  log?: (line: string) => void;
}

export interface RunningService {
  apiBase: string;
  siteBase: string;
  paymentBase: string;
  /** PEM of the payment page's self-signed certificate, for clients that should trust it. */
  certificatePem: string;
  setFaults(f: Partial<Faults>): void;
  resetFaults(): void;
  faults(): Faults;
  issueKey(balanceByn?: number): string;
  revokeKey(key: string): boolean;
  setBalance(key: string, balanceByn: number): boolean;
  /** Balance of a live key in BYN, or null for an unknown or revoked key. */
  balanceOf(key: string): number | null;
  setManifest(manifest: unknown): void;
  resetGuests(): void;
  settleOrder(orderNumber: string, status: Exclude<OrderStatus, "pending">): OrderStatus | null;
  close(): Promise<void>;
}

export const DEFAULT_START_BALANCE_BYN = 10;

function listen(server: Server, port: number, host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once("error", reject);
    server.listen(port, host, () => {
      server.off("error", reject);
      resolve((server.address() as AddressInfo).port);
    });
  });
}

function hostForUrl(host: string): string {
  return host.includes(":") ? `[${host}]` : host;
}

const PUBLIC_SITE_DATA = new Set(["/app/android.json"]);

function paymentHost(host: string): string {
  return host === "0.0.0.0" || host === "::" || host === "127.0.0.1" || host === "::1"
    ? "localhost"
    : host;
}

// Pacing and slow-answer timers never keep the process alive on their own: a
// client that hung up, or a test that finished, leaves nothing to wait for.
function wait(ms: number): Promise<void> {
  return new Promise((resolve) => {
    if (ms <= 0) setImmediate(resolve);
    // A Node Timeout; typed as a number where React Native's timer types are in scope.
    else (setTimeout(resolve, ms) as unknown as { unref(): void }).unref();
  });
}

function closeServer(server: Server): Promise<void> {
  return new Promise((resolve) => {
    server.close(() => resolve());
    server.closeAllConnections();
  });
}

export async function startService(options: ServiceOptions = {}): Promise<RunningService> {
  const host = options.host ?? "127.0.0.1";
  const now = options.now ?? Date.now;
  const log = options.log;
  const certificate = await localhostCertificate();
  const book = new AccountBook(
    now,
    { ...DEFAULT_LIMITS, ...options.limits },
    options.startBalanceByn ?? DEFAULT_START_BALANCE_BYN,
  );
  const faultSwitch = new FaultSwitch(now);
  if (options.faults) faultSwitch.set(options.faults);
  let manifestValue: unknown;
  const ctx: ServiceContext = {
    book,
    orders: new OrderBook(),
    faults: faultSwitch,
    paceMs: options.paceMs ?? 30,
    now,
    wait,
    manifest: () => manifestValue,
    siteBase: "",
    paymentBase: "",
  };
  const setManifest = (manifest: unknown): void => {
    manifestValue = typeof manifest === "function" ? manifest(ctx.siteBase) : manifest;
  };

  const logged =
    (handler: (req: IncomingMessage, res: ServerResponse) => Promise<void>) =>
    (req: IncomingMessage, res: ServerResponse) => {
      const started = Date.now();
      res.on("finish", () => {
        const path = (req.url ?? "").split("?")[0];
        log?.(`${req.method} ${path} ${res.statusCode} ${Date.now() - started}ms`);
      });
      handler(req, res).catch((error: unknown) => answerFailure(res, error));
    };

  const http = createServer(
    logged(async (req, res) => {
      let url: URL;
      try {
        url = new URL(req.url ?? "/", "http://service.invalid");
      } catch {
        throw new HttpError(400, "Неверный адрес запроса.");
      }
      const path = url.pathname;
      if (path === "/api" || path.startsWith("/api/")) {
        await handleApi(req, res, path.slice(4), ctx);
        return;
      }
      if (path.startsWith(CONTROL_PREFIX)) {
        const handled = await handleControl(req, res, path.slice(CONTROL_PREFIX.length), ctx, {
          setManifest,
        });
        if (!handled) sendJson(res, 404, { message: "Нет такого адреса." });
        return;
      }
      if (isSitePath(path)) {
        // The site's pages carry no CORS headers: the sign-in page hands out a
        // fresh key, and no page of another origin may read it. The update
        // manifest is public and stays readable to a web build served elsewhere.
        const crossOrigin = PUBLIC_SITE_DATA.has(path);
        if (crossOrigin) setCorsHeaders(res);
        if (req.method === "OPTIONS" && crossOrigin) res.writeHead(204).end();
        else if (req.method === "GET" || req.method === "HEAD") handleSite(res, url, ctx);
        else throw new HttpError(405, "Метод не поддерживается.");
        return;
      }
      if (options.fallback) options.fallback(req, res);
      else sendText(res, 404, "text/plain; charset=utf-8", "Не найдено.");
    }),
  );
  http.on("clientError", (_error, socket) => {
    if (socket.writable) socket.end("HTTP/1.1 400 Bad Request\r\nConnection: close\r\n\r\n");
    else socket.destroy();
  });

  const https = createHttpsServer(
    { key: certificate.key, cert: certificate.cert },
    logged(async (req, res) => handlePayment(req, res, ctx)),
  );
  https.on("tlsClientError", (_error, socket) => socket.destroy());

  const port = await listen(http, options.port ?? 0, host);
  let httpsPort: number;
  try {
    httpsPort = await listen(https, options.httpsPort ?? 0, host);
  } catch (error) {
    await closeServer(http);
    throw error;
  }
  ctx.siteBase = `http://${hostForUrl(host)}:${port}`;
  ctx.paymentBase = `https://${hostForUrl(paymentHost(host))}:${httpsPort}`;
  setManifest(options.manifest === undefined ? defaultManifest : options.manifest);

  let closing: Promise<void> | null = null;
  return {
    apiBase: `${ctx.siteBase}/api`,
    siteBase: ctx.siteBase,
    paymentBase: ctx.paymentBase,
    certificatePem: certificate.cert,
    setFaults: (f) => faultSwitch.set(f),
    resetFaults: () => faultSwitch.reset(),
    faults: () => faultSwitch.current(),
    issueKey: (balanceByn) => book.issueKey(balanceByn),
    revokeKey: (key) => book.revoke(key),
    setBalance: (key, balanceByn) => book.setBalance(key, balanceByn),
    balanceOf: (key) => {
      const account = book.lookup(key);
      return account ? fromMicro(account.balanceMicro) : null;
    },
    setManifest,
    resetGuests: () => book.resetGuests(),
    settleOrder: (orderNumber, status) => ctx.orders.settle(orderNumber, status)?.status ?? null,
    close: () => {
      closing ??= Promise.all([closeServer(http), closeServer(https)]).then(() => undefined);
      return closing;
    },
  };
}

function answerFailure(res: ServerResponse, error: unknown): void {
  if (res.headersSent) {
    res.destroy();
    return;
  }
  if (error instanceof HttpError) {
    if (error.status === 413) res.setHeader("Connection", "close");
    sendHttpError(res, error);
    return;
  }
  sendJson(res, 500, { message: "Внутренняя ошибка сервиса." });
}
