/** @jest-environment node */
import { URL } from "node:url";

import type { Reply } from "./testSupport";
import { call, get, postJson, serviceForFile } from "./testSupport";

const service = serviceForFile();
const api = (path: string) => `${service().apiBase}${path}`;
const topUp = (amount: unknown, key?: string) =>
  postJson(api("/zelvo/billing/top-up"), { amount }, key);
const orderStatus = (number: string, key?: string) =>
  get(api(`/zelvo/billing/orders/${encodeURIComponent(number)}`), key);
const onPaymentPage = (url: string, method = "GET") =>
  call(url, { method, ca: service().certificatePem });

async function newOrder(amount = 20): Promise<{ key: string; url: string; orderNumber: string }> {
  const key = service().issueKey(10);
  const response = await topUp(amount, key);
  expect(response.status).toBe(200);
  return { key, ...response.json() };
}

function expectReturnToSite(reply: Reply, result: string): void {
  expect(reply.status).toBe(303);
  const location = new URL(String(reply.headers.location));
  expect(location.host).toBe(new URL(service().siteBase).host);
  expect(location.searchParams.get("result")).toBe(result);
}

describe("top-up order life cycle", () => {
  it("creates a pending order with an https payment page", async () => {
    const { key, url, orderNumber } = await newOrder(20);
    expect(url.startsWith(`${service().paymentBase}/pay/`)).toBe(true);
    expect(url.startsWith("https://")).toBe(true);
    expect(typeof orderNumber).toBe("string");
    expect((await orderStatus(orderNumber, key)).json()).toMatchObject({
      status: "pending",
      amount: "20.00",
    });

    const page = await onPaymentPage(url);
    expect(page.status).toBe(200);
    for (const text of ["20.00 BYN", "Оплатить", "Отклонить"]) expect(page.text).toContain(text);
  });

  it("pays: the order succeeds, the balance grows once, the browser goes back to the site", async () => {
    const { key, url, orderNumber } = await newOrder(30);
    expectReturnToSite(await onPaymentPage(`${url}/pay`, "POST"), "success");
    expect((await orderStatus(orderNumber, key)).json()).toMatchObject({
      status: "success",
      amount: "30.00",
    });
    expect(service().balanceOf(key)).toBe(40);

    expectReturnToSite(await onPaymentPage(`${url}/pay`, "POST"), "success");
    expectReturnToSite(await onPaymentPage(`${url}/decline`, "POST"), "success");
    expect(service().balanceOf(key)).toBe(40);

    const back = await get(
      `${service().siteBase}/payment/return?orderNumber=${orderNumber}&result=success`,
    );
    expect(back.status).toBe(200);
    expect(back.text).toContain("Оплата прошла");
  });

  it("declines: the order fails and the balance stays", async () => {
    const { key, url, orderNumber } = await newOrder(50);
    expectReturnToSite(await onPaymentPage(`${url}/decline`, "POST"), "error");
    expect((await orderStatus(orderNumber, key)).json().status).toBe("error");
    expect(service().balanceOf(key)).toBe(10);
  });

  it("refunds a paid order on request", async () => {
    const { key, url, orderNumber } = await newOrder(10);
    await onPaymentPage(`${url}/pay`, "POST");
    expect(service().settleOrder(orderNumber, "refund")).toBe("refund");
    expect((await orderStatus(orderNumber, key)).json().status).toBe("refund");
    expect(service().balanceOf(key)).toBe(10);
  });
});

describe("the payment in a cross-origin-isolated frame", () => {
  // A frame of a COEP require-corp page loads only responses that carry these, at every hop.
  const expectFrameable = (reply: Reply) => {
    expect(reply.headers["cross-origin-embedder-policy"]).toBe("require-corp");
  };

  it("marks the card page, its redirect back and the return page as frameable", async () => {
    const { url, orderNumber } = await newOrder(25);
    const page = await onPaymentPage(url);
    expectFrameable(page);
    expect(page.headers["cross-origin-resource-policy"]).toBe("cross-origin");

    const redirect = await onPaymentPage(`${url}/pay`, "POST");
    expectFrameable(redirect);
    expect(redirect.headers["cross-origin-resource-policy"]).toBe("cross-origin");

    const back = await get(
      `${service().siteBase}/payment/return?orderNumber=${orderNumber}&result=success`,
    );
    expectFrameable(back);
  });
});

describe("top-up refusals", () => {
  it.each([
    ["below the minimum", 4],
    ["above the maximum", 10001],
    ["a fraction", 20.5],
    ["a numeric text", "20"],
    ["nothing", undefined],
  ])("answers 400 to an amount %s", async (_name, amount) => {
    const response = await topUp(amount, service().issueKey(1));
    expect(response.status).toBe(400);
    expect(response.json().message).toMatch(/от 5 до 10000 BYN/);
  });

  it.each([
    [5, 200],
    [10000, 200],
  ])("accepts the bound %p", async (amount, status) => {
    expect((await topUp(amount, service().issueKey(1))).status).toBe(status);
  });

  it("answers 401 to a guest and to an unknown key", async () => {
    expect((await topUp(20)).status).toBe(401);
    expect((await topUp(20, "tv_unknown-unknown-unknown")).status).toBe(401);
  });
});

describe("order status refusals", () => {
  it("hides another key's order and unknown numbers behind 404", async () => {
    const { orderNumber } = await newOrder();
    expect((await orderStatus(orderNumber, service().issueKey(1))).status).toBe(404);
    expect((await orderStatus("TV-0", service().issueKey(1))).status).toBe(404);
    expect((await orderStatus("with/slash#hash", service().issueKey(1))).status).toBe(404);
  });

  it("answers 400 to a broken escape and 401 without a key", async () => {
    const key = service().issueKey(1);
    expect((await get(api("/zelvo/billing/orders/%E0%A4%A"), key)).status).toBe(400);
    const { orderNumber } = await newOrder();
    expect((await orderStatus(orderNumber)).status).toBe(401);
  });

  it("shows 404 on the payment page of an unknown order and 405 to a wrong method", async () => {
    const { url } = await newOrder();
    expect((await onPaymentPage(`${service().paymentBase}/pay/TV-0`)).status).toBe(404);
    expect((await onPaymentPage(`${url}/pay`, "GET")).status).toBe(405);
  });
});
