import type { IncomingMessage, ServerResponse } from "node:http";
import { URL } from "node:url";

import type { ServiceContext } from "./context";
import { escapeHtml, htmlPage, sendText } from "./http";

// Let a cross-origin-isolated web build (COEP require-corp) show the page in a frame: the browser
// checks both on every response of the frame's navigation, redirects included.
const FRAMEABLE_HEADERS = {
  "Cross-Origin-Resource-Policy": "cross-origin",
  "Cross-Origin-Embedder-Policy": "require-corp",
};

const PAGE_HEADERS = {
  "Referrer-Policy": "no-referrer",
  ...FRAMEABLE_HEADERS,
  "X-Content-Type-Options": "nosniff",
  "Content-Security-Policy":
    "default-src 'none'; style-src 'unsafe-inline'; form-action 'self' http: https:",
};

function page(res: ServerResponse, status: number, title: string, body: string): void {
  sendText(res, status, "text/html; charset=utf-8", htmlPage(title, body), PAGE_HEADERS);
}

function orderPage(number: string, amountByn: number, status: string): string {
  const path = `/pay/${encodeURIComponent(number)}`;
  if (status !== "pending") {
    return `<h1>Заказ ${escapeHtml(number)}</h1><p>Этот заказ уже обработан.</p>`;
  }
  return `<h1>Оплата заказа ${escapeHtml(number)}</h1>
<p>Сумма: <strong>${amountByn.toFixed(2)} BYN</strong></p>
<p class="muted">Тестовая платёжная страница: данные карты никуда не отправляются.</p>
<input aria-label="Номер карты" inputmode="numeric" autocomplete="off" placeholder="0000 0000 0000 0000">
<form method="post" action="${escapeHtml(path)}/pay"><button class="button" id="pay" type="submit">Оплатить</button></form>
<form method="post" action="${escapeHtml(path)}/decline"><button class="button secondary" id="decline" type="submit">Отклонить</button></form>
<p><a id="bank-app" href="testbank://pay?order=${encodeURIComponent(number)}">Оплатить в приложении банка</a></p>`;
}

/** The card page served over HTTPS: pay and decline settle the order and return to the site. */
export function handlePayment(
  req: IncomingMessage,
  res: ServerResponse,
  ctx: ServiceContext,
): void {
  const url = new URL(req.url ?? "/", "https://localhost");
  const match = /^\/pay\/([^/]+)(?:\/(pay|decline))?$/.exec(url.pathname);
  let number = "";
  try {
    number = match ? decodeURIComponent(match[1]) : "";
  } catch {
    number = "";
  }
  const order = number ? ctx.orders.get(number) : undefined;
  if (!match || !order) {
    page(res, 404, "Оплата", "<h1>Заказ не найден</h1>");
    return;
  }
  const action = match[2];
  if (!action) {
    if (req.method !== "GET" && req.method !== "HEAD") {
      sendText(res, 405, "text/plain; charset=utf-8", "Метод не поддерживается.", { Allow: "GET" });
      return;
    }
    page(res, 200, "Оплата", orderPage(order.number, order.amountByn, order.status));
    return;
  }
  if (req.method !== "POST") {
    sendText(res, 405, "text/plain; charset=utf-8", "Метод не поддерживается.", { Allow: "POST" });
    return;
  }
  req.resume();
  const settled = ctx.orders.settle(order.number, action === "pay" ? "success" : "error");
  const result = settled?.status === "success" ? "success" : "error";
  const back = `${ctx.siteBase}/payment/return?orderNumber=${encodeURIComponent(order.number)}&result=${result}`;
  res.writeHead(303, {
    ...FRAMEABLE_HEADERS,
    Location: back,
    "Cache-Control": "no-store",
    "Content-Length": "0",
  });
  res.end();
}
