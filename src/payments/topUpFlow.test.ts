import { ApiError } from "../api/apiError";
import type { TopUpOrder } from "./billingApi";
import type { OrderStatus } from "./orderPolling";
import { TopUpFlow, type TopUpBilling, type TopUpFlowOptions } from "./topUpFlow";

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const ORDER: TopUpOrder = { url: "https://pay.example/p/9", orderNumber: "N-9" };
const pending: OrderStatus = { status: "pending", amount: null };

/** A flow over scripted billing calls, on a fake clock whose pause passes time at once. */
function makeFlow(overrides: Partial<TopUpFlowOptions> & { statuses?: OrderStatus[] } = {}) {
  let time = 0;
  const statuses = overrides.statuses ?? [{ status: "success", amount: 20 }];
  const startTopUp = jest.fn<Promise<TopUpOrder>, [string, number]>(async () => ORDER);
  const loadOrderStatus = jest.fn<Promise<OrderStatus>, [string, string]>(async () => {
    const index = Math.min(loadOrderStatus.mock.calls.length - 1, statuses.length - 1);
    return statuses[index];
  });
  const billing: TopUpBilling = { startTopUp, loadOrderStatus };
  const options: TopUpFlowOptions = {
    apiKey: "key-1",
    onBalanceChanged: jest.fn(),
    onUnauthorized: jest.fn(),
    sleep: async (ms) => {
      time += ms;
    },
    now: () => time,
    billing,
    ...overrides,
  };
  return { flow: new TopUpFlow(options), options, startTopUp, loadOrderStatus };
}

describe("TopUpFlow", () => {
  it("starts by choosing, creates the order and shows its payment page", async () => {
    const { flow, startTopUp } = makeFlow();
    expect(flow.getState()).toEqual({ phase: { name: "choose" }, error: null });
    const paid = flow.pay(30);
    expect(flow.getState().phase).toEqual({ name: "creating", amount: 30 });
    await paid;
    expect(startTopUp).toHaveBeenCalledWith("key-1", 30);
    expect(flow.getState()).toEqual({
      phase: { name: "paying", url: ORDER.url, amount: 30 },
      error: null,
    });
  });

  it.each([null, undefined, ""])("does nothing without a key (%p)", async (apiKey) => {
    const { flow, startTopUp } = makeFlow({ apiKey });
    await flow.pay(20);
    await flow.finishPayment();
    expect(startTopUp).not.toHaveBeenCalled();
    expect(flow.getState().phase).toEqual({ name: "choose" });
  });

  it.each([
    [new ApiError("balance", "На карте нет денег"), "На карте нет денег", 0],
    [
      new ApiError("server", "Сервер вернул неожиданный ответ."),
      "Сервер вернул неожиданный ответ.",
      0,
    ],
    [new ApiError("network"), "Нет соединения с сервером. Проверьте интернет и повторите.", 0],
    [new ApiError("unauthorized"), "Вход устарел. Войдите заново.", 1],
    [new TypeError("undefined is not a function"), "Не удалось начать оплату. Повторите.", 0],
  ])("goes back to choosing after a failed create: %p", async (failure, message, logouts) => {
    const { flow, startTopUp, options } = makeFlow();
    startTopUp.mockRejectedValueOnce(failure);
    await flow.pay(20);
    expect(flow.getState()).toEqual({ phase: { name: "choose" }, error: message });
    expect(options.onUnauthorized).toHaveBeenCalledTimes(logouts);

    const again = flow.pay(20);
    expect(flow.getState()).toEqual({ phase: { name: "creating", amount: 20 }, error: null });
    await again;
  });

  it("polls the created order once the window closes and ends with its outcome", async () => {
    const { flow, loadOrderStatus, options } = makeFlow({
      statuses: [pending, pending, { status: "success", amount: 19.5 }],
    });
    await flow.pay(20);
    const checking = flow.finishPayment();
    expect(flow.getState().phase).toEqual({ name: "checking", amount: 20 });
    await checking;
    expect(loadOrderStatus).toHaveBeenCalledTimes(3);
    expect(loadOrderStatus).toHaveBeenLastCalledWith("key-1", "N-9");
    expect(flow.getState().phase).toEqual({
      name: "done",
      amount: 20,
      outcome: { kind: "paid", amount: 19.5 },
    });
    expect(options.onBalanceChanged).toHaveBeenCalledTimes(1);
  });

  it.each<[OrderStatus[], string, number]>([
    [[{ status: "refund", amount: null }], "failed", 1],
    [[pending], "unconfirmed", 16],
  ])("asks for the balance after an outcome of %j too", async (statuses, kind, requests) => {
    const { flow, loadOrderStatus, options } = makeFlow({ statuses });
    await flow.pay(50);
    await flow.finishPayment();
    expect(flow.getState().phase).toEqual({ name: "done", amount: 50, outcome: { kind } });
    expect(loadOrderStatus).toHaveBeenCalledTimes(requests);
    expect(options.onBalanceChanged).toHaveBeenCalledTimes(1);
  });

  it("starts one polling only when the window reports its end twice", async () => {
    const { flow, loadOrderStatus, options } = makeFlow();
    await flow.pay(20);
    await Promise.all([flow.finishPayment(), flow.finishPayment()]);
    await flow.finishPayment();
    expect(loadOrderStatus).toHaveBeenCalledTimes(1);
    expect(options.onBalanceChanged).toHaveBeenCalledTimes(1);
    expect(flow.getState().phase).toMatchObject({ name: "done" });
  });

  it("does nothing when the window closes without an order", async () => {
    const { flow, loadOrderStatus } = makeFlow();
    await flow.finishPayment();
    expect(loadOrderStatus).not.toHaveBeenCalled();
    expect(flow.getState().phase).toEqual({ name: "choose" });
  });

  // A late "pending" shows that polling stops; a late "success" that its outcome is dropped.
  it.each<["dispose" | "reset", OrderStatus]>([
    ["dispose", { status: "success", amount: 20 }],
    ["dispose", pending],
    ["reset", { status: "success", amount: 20 }],
    ["reset", pending],
  ])("after %s, drops the late answer %j and stops asking", async (teardown, late) => {
    const answer = deferred<OrderStatus>();
    const { flow, loadOrderStatus, options } = makeFlow();
    loadOrderStatus.mockImplementationOnce(async () => pending);
    loadOrderStatus.mockImplementationOnce(() => answer.promise);
    await flow.pay(20);
    const checking = flow.finishPayment();
    await Promise.resolve();
    await new Promise((resolve) => setImmediate(resolve));
    expect(loadOrderStatus).toHaveBeenCalledTimes(2);

    flow[teardown]();
    const seen = flow.getState();
    answer.resolve(late);
    await checking;
    expect(loadOrderStatus).toHaveBeenCalledTimes(2);
    expect(flow.getState()).toBe(seen);
    expect(flow.getState().phase.name).not.toBe("done");
    expect(options.onBalanceChanged).not.toHaveBeenCalled();
  });

  it.each<[string, OrderStatus, string]>([
    ["paid", { status: "success", amount: 25 }, "paid"],
    ["failed", { status: "error", amount: null }, "failed"],
  ])(
    "left while checking, goes on after dispose and reports a %s outcome",
    async (_name, late, kind) => {
      const answer = deferred<OrderStatus>();
      const { flow, loadOrderStatus, options } = makeFlow();
      loadOrderStatus.mockImplementationOnce(() => answer.promise);
      await flow.pay(20);
      const checking = flow.finishPayment();
      await Promise.resolve();
      const left = jest.fn();
      flow.leaveWhileChecking(left);
      flow.dispose();
      answer.resolve(late);
      await checking;
      expect(left).toHaveBeenCalledTimes(1);
      expect(left.mock.calls[0][0]).toBe(20);
      expect(left.mock.calls[0][1].kind).toBe(kind);
      expect(options.onBalanceChanged).toHaveBeenCalledTimes(1);
    },
  );

  it("ignores leaving outside the check, so a later dispose still stops everything", async () => {
    const answer = deferred<OrderStatus>();
    const { flow, loadOrderStatus, options } = makeFlow();
    loadOrderStatus.mockImplementationOnce(() => answer.promise);
    await flow.pay(20);
    const left = jest.fn();
    flow.leaveWhileChecking(left);
    const checking = flow.finishPayment();
    await Promise.resolve();
    flow.dispose();
    answer.resolve({ status: "success", amount: 20 });
    await checking;
    expect(left).not.toHaveBeenCalled();
    expect(options.onBalanceChanged).not.toHaveBeenCalled();
  });

  // A late rejection must not log out nor show an error; a late success must not open the
  // payment page, nor leave an order behind for the window's end to poll.
  it.each<["dispose" | "reset", "rejection" | "success"]>([
    ["dispose", "rejection"],
    ["dispose", "success"],
    ["reset", "rejection"],
    ["reset", "success"],
  ])("after %s, drops a create answer that arrives late: %s", async (teardown, late) => {
    const created = deferred<TopUpOrder>();
    const { flow, startTopUp, loadOrderStatus, options } = makeFlow();
    startTopUp.mockImplementationOnce(() => created.promise);
    const paying = flow.pay(20);
    flow[teardown]();
    const seen = flow.getState();
    if (late === "success") created.resolve({ orderNumber: "late-1", url: "https://pay/late" });
    else created.reject(new ApiError("unauthorized"));
    await paying;
    expect(flow.getState()).toBe(seen);
    expect(options.onUnauthorized).not.toHaveBeenCalled();
    await flow.finishPayment();
    expect(flow.getState()).toBe(seen);
    expect(loadOrderStatus).not.toHaveBeenCalled();
  });

  it("goes back to choosing on reset and forgets the error", async () => {
    const { flow, startTopUp } = makeFlow();
    startTopUp.mockRejectedValueOnce(new ApiError("rateLimit"));
    await flow.pay(20);
    expect(flow.getState().error).not.toBeNull();
    flow.reset();
    expect(flow.getState()).toEqual({ phase: { name: "choose" }, error: null });
  });

  it("tells its subscribers about every change until they leave", async () => {
    const { flow } = makeFlow();
    const listener = jest.fn();
    const leave = flow.subscribe(listener);
    await flow.pay(20);
    expect(listener).toHaveBeenCalledTimes(2);
    leave();
    flow.reset();
    expect(listener).toHaveBeenCalledTimes(2);
  });

  it("reads the key in effect when it acts", async () => {
    const { flow, options, startTopUp } = makeFlow();
    flow.setOptions({ ...options, apiKey: "key-2" });
    await flow.pay(20);
    expect(startTopUp).toHaveBeenCalledWith("key-2", 20);
    flow.setOptions({ ...options, apiKey: null });
    await flow.finishPayment();
    expect(flow.getState().phase).toMatchObject({ name: "paying" });
  });
});
