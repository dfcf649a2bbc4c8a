/** @jest-environment node */
import { API_BASE } from "../api/config";
import type { Transport, TransportRequest } from "../api/transport";
import { loadOrderStatus, startTopUp } from "./billingApi";
import { apiFailure } from "../test/apiFailure";

type Sent = { url: string; request: TransportRequest };

/** A transport that answers every request with the same status and JSON body. */
function answering(status: number, body: unknown) {
  const sent: Sent[] = [];
  const transport: Transport = async (url, request) => {
    sent.push({ url, request });
    const text = typeof body === "string" ? body : JSON.stringify(body);
    return new Response(text, { status, headers: { "Content-Type": "application/json" } });
  };
  return { transport, sent };
}

const UNEXPECTED = { kind: "server", message: "Сервер вернул неожиданный ответ.", status: 0 };

describe("startTopUp", () => {
  it("posts the whole amount with the key and gives back the payment page and order", async () => {
    const { transport, sent } = answering(200, {
      url: "https://pay.example/p/1",
      orderNumber: "T-77",
      extra: true,
    });
    await expect(startTopUp("key-1", 20, { transport })).resolves.toEqual({
      url: "https://pay.example/p/1",
      orderNumber: "T-77",
    });
    expect(sent).toHaveLength(1);
    const [{ url, request }] = sent;
    expect(url).toBe(`${API_BASE}/zelvo/billing/top-up`);
    expect(request.method).toBe("POST");
    expect(request.headers.Authorization).toBe("Bearer key-1");
    expect(request.headers["Content-Type"]).toBe("application/json");
    expect(JSON.parse(String(request.body))).toEqual({ amount: 20 });
  });

  it.each([
    ["a plain http payment page", { url: "http://pay.example/p/1", orderNumber: "1" }],
    ["a payment page in capitals", { url: "HTTPS://pay.example/p/1", orderNumber: "1" }],
    ["no payment page", { orderNumber: "1" }],
    ["a numeric order number", { url: "https://pay.example/p/1", orderNumber: 15 }],
    ["no order number", { url: "https://pay.example/p/1" }],
    [
      "an order number that climbs out of the path",
      { url: "https://pay.example/", orderNumber: ".." },
    ],
    ["an empty order number", { url: "https://pay.example/", orderNumber: "" }],
    ["an array", [{ url: "https://pay.example/", orderNumber: "1" }]],
    ["null", null],
    ["a text", '"https://pay.example/"'],
  ])("refuses an answer with %s", async (_, body) => {
    const { transport } = answering(200, body);
    expect(await apiFailure(startTopUp("key", 20, { transport }))).toMatchObject(UNEXPECTED);
  });

  it.each([
    [401, {}, "unauthorized", "Вход устарел. Войдите заново."],
    [402, { message: "Карта не принята" }, "balance", "Карта не принята"],
    [422, { error: { message: "Сумма вне пределов" } }, "validation", "Сумма вне пределов"],
    [500, { message: "stack trace" }, "server", "Ошибка на сервере. Повторите позже."],
  ])("reports a %p as %p", async (status, body, kind, message) => {
    const { transport } = answering(status, body);
    expect(await apiFailure(startTopUp("key", 20, { transport }))).toMatchObject({
      kind,
      message,
      status,
    });
  });
});

describe("loadOrderStatus", () => {
  it("asks with the key for the order, its number percent-encoded", async () => {
    const { transport, sent } = answering(200, { status: "pending" });
    await loadOrderStatus("key-2", "A/1#2?x y", { transport });
    expect(sent[0].url).toBe(`${API_BASE}/zelvo/billing/orders/A%2F1%232%3Fx%20y`);
    expect(sent[0].request.method).toBe("GET");
    expect(sent[0].request.headers.Authorization).toBe("Bearer key-2");
    expect(sent[0].request.signal).toBeUndefined();
  });

  it.each([
    [
      { status: "success", amount: 20 },
      { status: "success", amount: 20 },
    ],
    [{ status: "success" }, { status: "success", amount: null }],
    [
      { status: "success", amount: "много" },
      { status: "success", amount: null },
    ],
    [
      { status: "success", amount: null },
      { status: "success", amount: 0 },
    ],
    [
      { status: "success", amount: "  " },
      { status: "success", amount: 0 },
    ],
    [
      { status: "success", amount: "12.50" },
      { status: "success", amount: 12.5 },
    ],
    [
      { status: "success", amount: " 7 " },
      { status: "success", amount: 7 },
    ],
    [
      { status: "success", amount: "0x10" },
      { status: "success", amount: null },
    ],
    [
      { status: "success", amount: "Infinity" },
      { status: "success", amount: null },
    ],
    [
      { status: "success", amount: true },
      { status: "success", amount: null },
    ],
    [
      { status: "success", amount: [5] },
      { status: "success", amount: null },
    ],
    [
      { status: "pending", amount: 1 },
      { status: "pending", amount: 1 },
    ],
    [{ status: "error" }, { status: "error", amount: null }],
    [
      { status: "refund", amount: "3" },
      { status: "refund", amount: 3 },
    ],
  ])("reads %j as %j", async (body, status) => {
    const { transport } = answering(200, body);
    await expect(loadOrderStatus("key", "1", { transport })).resolves.toEqual(status);
  });

  it.each([
    ["an unknown status", { status: "paid" }],
    ["a status in capitals", { status: "SUCCESS" }],
    ["no status", { amount: 5 }],
    ["a numeric status", { status: 1 }],
    ["an array", [{ status: "success" }]],
    ["null", null],
  ])("refuses an answer with %s", async (_, body) => {
    const { transport } = answering(200, body);
    expect(await apiFailure(loadOrderStatus("key", "1", { transport }))).toMatchObject(UNEXPECTED);
  });

  it("reports an order the server does not have as validation", async () => {
    const { transport } = answering(404, { message: "Нет такого заказа" });
    expect(await apiFailure(loadOrderStatus("key", "404", { transport }))).toMatchObject({
      kind: "validation",
      status: 404,
    });
  });

  it.each(["", ".", ".."])("sends nothing for the order number %p", async (orderNumber) => {
    const { transport, sent } = answering(200, { status: "success" });
    expect(await apiFailure(loadOrderStatus("key", orderNumber, { transport }))).toMatchObject({
      kind: "validation",
    });
    expect(sent).toHaveLength(0);
  });
});
