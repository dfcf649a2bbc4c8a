import { act, renderHook } from "@testing-library/react-native";

import { ApiError } from "../api/apiError";
import type { TopUpOrder } from "./billingApi";
import type { OrderStatus } from "./orderPolling";
import type { TopUpBilling, TopUpFlowOptions } from "./topUpFlow";
import { useTopUp } from "./useTopUp";

const ORDER: TopUpOrder = { url: "https://pay.example/p/3", orderNumber: "N-3" };

const pending: OrderStatus = { status: "pending", amount: null };

function setup(statuses: OrderStatus[] = [{ status: "success", amount: 20 }]) {
  let time = 0;
  const billing: TopUpBilling = {
    startTopUp: jest.fn(async () => ORDER),
    loadOrderStatus: jest.fn(async () => statuses.shift() ?? pending),
  };
  const options: TopUpFlowOptions = {
    apiKey: "key-1",
    onBalanceChanged: jest.fn(),
    onUnauthorized: jest.fn(),
    sleep: async (ms) => {
      time += ms;
    },
    now: () => time,
    billing,
  };
  const hook = renderHook((props: TopUpFlowOptions) => useTopUp(props), {
    initialProps: options,
  });
  return { ...hook, options, billing };
}

describe("useTopUp", () => {
  it("walks through choosing, paying, checking and done", async () => {
    const { result, options } = setup([pending, { status: "success", amount: 25 }]);
    expect(result.current.phase).toEqual({ name: "choose" });
    expect(result.current.error).toBeNull();

    await act(() => result.current.pay(25));
    expect(result.current.phase).toEqual({ name: "paying", url: ORDER.url, amount: 25 });

    await act(() => result.current.finishPayment());
    expect(result.current.phase).toEqual({
      name: "done",
      amount: 25,
      outcome: { kind: "paid", amount: 25 },
    });
    expect(options.onBalanceChanged).toHaveBeenCalledTimes(1);

    act(() => result.current.reset());
    expect(result.current.phase).toEqual({ name: "choose" });
  });

  it("shows the create failure and calls the handler of the moment for a stale key", async () => {
    const { result, rerender, options, billing } = setup();
    const onUnauthorized = jest.fn();
    rerender({ ...options, onUnauthorized });
    jest.mocked(billing.startTopUp).mockRejectedValueOnce(new ApiError("unauthorized"));

    await act(() => result.current.pay(20));
    expect(result.current.phase).toEqual({ name: "choose" });
    expect(result.current.error).toBe("Вход устарел. Войдите заново.");
    expect(onUnauthorized).toHaveBeenCalledTimes(1);
    expect(options.onUnauthorized).not.toHaveBeenCalled();
  });

  it("stops paying once the key is gone", async () => {
    const { result, rerender, options, billing } = setup();
    rerender({ ...options, apiKey: null });
    await act(() => result.current.pay(20));
    expect(billing.startTopUp).not.toHaveBeenCalled();
    expect(result.current.phase).toEqual({ name: "choose" });
  });

  it("stops polling when the screen goes, and shows no outcome later", async () => {
    let answer!: (status: OrderStatus) => void;
    const { result, unmount, options, billing } = setup();
    jest
      .mocked(billing.loadOrderStatus)
      .mockImplementationOnce(() => new Promise<OrderStatus>((resolve) => (answer = resolve)));
    await act(() => result.current.pay(20));
    let checking!: Promise<void>;
    act(() => {
      checking = result.current.finishPayment();
    });
    expect(result.current.phase).toEqual({ name: "checking", amount: 20 });

    unmount();
    answer({ status: "success", amount: 20 });
    await checking;
    expect(billing.loadOrderStatus).toHaveBeenCalledTimes(1);
    expect(options.onBalanceChanged).not.toHaveBeenCalled();
  });

  it("keeps its operations the same from one render to the next", async () => {
    const { result, rerender, options } = setup();
    const first = result.current;
    rerender({ ...options, onBalanceChanged: jest.fn() });
    expect(result.current.pay).toBe(first.pay);
    expect(result.current.finishPayment).toBe(first.finishPayment);
    expect(result.current.reset).toBe(first.reset);
  });
});
