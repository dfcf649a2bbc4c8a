/** @jest-environment node */
import { startService, type RunningService } from "../../service";
import { API_BASE } from "../api/config";
import { nodeHttpTransport, rebasedTransport } from "../test/nodeHttpTransport";
import { loadOrderStatus, startTopUp, type BillingOptions } from "./billingApi";
import { waitForOrderResult } from "./orderPolling";
import { apiFailure } from "../test/apiFailure";

let service: RunningService;
let options: BillingOptions;

beforeAll(async () => {
  service = await startService({ port: 0 });
  // Drain waits pass at once so that retried requests cost no real time.
  options = {
    transport: rebasedTransport(API_BASE, service.apiBase, nodeHttpTransport),
    wait: async () => {},
  };
});

afterEach(() => service.resetFaults());

afterAll(() => service.close());

/** Polls over HTTP with a pause that only moves a fake clock. */
function poll(key: string, orderNumber: string) {
  let time = 0;
  let requests = 0;
  const outcome = waitForOrderResult(
    () => {
      requests += 1;
      return loadOrderStatus(key, orderNumber, options);
    },
    {
      now: () => time,
      sleep: async (ms) => {
        time += ms;
      },
    },
  );
  return outcome.then((result) => ({ result, requests }));
}

describe("billing requests against the service", () => {
  it("creates an order whose status starts pending with the amount asked for", async () => {
    const key = service.issueKey();
    const order = await startTopUp(key, 20, options);
    expect(order.url.startsWith(`${service.paymentBase}/`)).toBe(true);
    expect(typeof order.orderNumber).toBe("string");
    await expect(loadOrderStatus(key, order.orderNumber, options)).resolves.toEqual({
      status: "pending",
      amount: 20,
    });
  });

  it.each([
    [["success"], { kind: "paid", amount: 35 }],
    [["error"], { kind: "failed" }],
    [["success", "refund"], { kind: "failed" }],
  ] as const)("polls a settled order (%j) to %j", async (settlements, outcome) => {
    const key = service.issueKey();
    const { orderNumber } = await startTopUp(key, 35, options);
    for (const status of settlements) service.settleOrder(orderNumber, status);
    await expect(poll(key, orderNumber)).resolves.toEqual({ result: outcome, requests: 1 });
  });

  it("keeps polling a pending order to the end and calls it unconfirmed", async () => {
    const key = service.issueKey();
    const { orderNumber } = await startTopUp(key, 5, options);
    await expect(poll(key, orderNumber)).resolves.toEqual({
      result: { kind: "unconfirmed" },
      requests: 16,
    });
  });

  it("reports an order the service never made as validation and stops polling at once", async () => {
    const key = service.issueKey();
    expect(await apiFailure(loadOrderStatus(key, "TV-999999", options))).toMatchObject({
      kind: "validation",
      status: 404,
    });
    await expect(poll(key, "TV-999999")).resolves.toEqual({
      result: { kind: "unconfirmed" },
      requests: 1,
    });
  });

  it("does not show one user's order to another", async () => {
    const { orderNumber } = await startTopUp(service.issueKey(), 20, options);
    expect(
      await apiFailure(loadOrderStatus(service.issueKey(), orderNumber, options)),
    ).toMatchObject({
      kind: "validation",
    });
  });

  it("reports a revoked key as unauthorized, both creating and polling", async () => {
    const key = service.issueKey();
    const { orderNumber } = await startTopUp(key, 20, options);
    service.revokeKey(key);
    expect(await apiFailure(startTopUp(key, 20, options))).toMatchObject({
      kind: "unauthorized",
      message: "Вход устарел. Войдите заново.",
    });
    await expect(poll(key, orderNumber)).resolves.toEqual({
      result: { kind: "unconfirmed" },
      requests: 1,
    });
  });

  it("shows the service's own text when it refuses the amount", async () => {
    const error = await apiFailure(startTopUp(service.issueKey(), 10001, options));
    expect(error.kind).toBe("validation");
    expect(error.message).not.toBe("Сервер не принял запрос.");
    expect(error.message.trim()).not.toBe("");
  });

  it("creates the order after waiting out a draining service", async () => {
    service.setFaults({ drain: { times: 2, path: "/zelvo/billing/top-up" } });
    const key = service.issueKey();
    const { orderNumber } = await startTopUp(key, 20, options);
    await expect(loadOrderStatus(key, orderNumber, options)).resolves.toMatchObject({
      status: "pending",
    });
  });

  it("does not repeat a create that met a gateway error", async () => {
    service.setFaults({ gateway: { status: 502, times: 1, path: "/zelvo/billing/top-up" } });
    expect(await apiFailure(startTopUp(service.issueKey(), 20, options))).toMatchObject({
      kind: "server",
      status: 502,
    });
  });

  it("keeps polling through server errors until the order is known", async () => {
    const key = service.issueKey();
    const { orderNumber } = await startTopUp(key, 20, options);
    service.settleOrder(orderNumber, "success");
    service.setFaults({ htmlError: { times: 2, path: "/zelvo/billing/orders/" } });
    await expect(poll(key, orderNumber)).resolves.toEqual({
      result: { kind: "paid", amount: 20 },
      requests: 3,
    });
  });

  it("waits out gateway errors on a status request within one poll", async () => {
    const key = service.issueKey();
    const { orderNumber } = await startTopUp(key, 20, options);
    service.settleOrder(orderNumber, "error");
    service.setFaults({ gateway: { status: 504, times: 3, path: "/zelvo/billing/orders/" } });
    await expect(poll(key, orderNumber)).resolves.toEqual({
      result: { kind: "failed" },
      requests: 1,
    });
  });
});
