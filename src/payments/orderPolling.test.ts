import { ApiError, type ApiErrorKind } from "../api/apiError";
import {
  ORDER_POLL_INTERVAL_MS,
  ORDER_POLL_TIMEOUT_MS,
  waitForOrderResult,
  type OrderOutcome,
  type OrderStatus,
} from "./orderPolling";

type Step = OrderStatus | Error | { status: string; amount: number | null };

const pending: OrderStatus = { status: "pending", amount: null };

/** A loader that plays its steps in order, repeating the last one, on a fake clock. */
function scripted(steps: Step[], requestMs = 0) {
  let time = 1_700_000_000_000;
  const startedAt = time;
  const requestTimes: number[] = [];
  const load = async (): Promise<OrderStatus> => {
    requestTimes.push(time - startedAt);
    const step = steps[Math.min(requestTimes.length - 1, steps.length - 1)];
    time += requestMs;
    if (step instanceof Error) throw step;
    return step as OrderStatus;
  };
  const now = () => time;
  const sleep = async (ms: number) => {
    time += ms;
  };
  return { load, now, sleep, requestTimes };
}

const apiError = (kind: ApiErrorKind) => new ApiError(kind);

describe("waitForOrderResult", () => {
  it("asks 16 times, at 0, 2, … 30 s, before giving up as unconfirmed", async () => {
    const { load, now, sleep, requestTimes } = scripted([pending]);
    await expect(waitForOrderResult(load, { now, sleep })).resolves.toEqual({
      kind: "unconfirmed",
    });
    expect(requestTimes).toEqual(Array.from({ length: 16 }, (_, i) => i * 2000));
    expect(ORDER_POLL_INTERVAL_MS).toBe(2000);
    expect(ORDER_POLL_TIMEOUT_MS).toBe(30000);
  });

  it.each<[string, Step[], OrderOutcome, number]>([
    [
      "success with an amount",
      [{ status: "success", amount: 12.5 }],
      { kind: "paid", amount: 12.5 },
      1,
    ],
    [
      "success without an amount",
      [pending, pending, { status: "success", amount: null }],
      { kind: "paid", amount: null },
      3,
    ],
    [
      "success with a zero amount",
      [{ status: "success", amount: 0 }],
      { kind: "paid", amount: 0 },
      1,
    ],
    ["error", [pending, { status: "error", amount: 20 }], { kind: "failed" }, 2],
    ["refund", [{ status: "refund", amount: 20 }], { kind: "failed" }, 1],
    ["a stale key", [apiError("unauthorized")], { kind: "unconfirmed" }, 1],
    ["an unknown order", [pending, apiError("validation")], { kind: "unconfirmed" }, 2],
    [
      "a dropped connection, then success",
      [apiError("network"), { status: "success", amount: 5 }],
      { kind: "paid", amount: 5 },
      2,
    ],
    [
      "a server error, then refund",
      [apiError("server"), { status: "refund", amount: null }],
      { kind: "failed" },
      2,
    ],
    [
      "a draining server, then success",
      [apiError("draining"), apiError("rateLimit"), { status: "success", amount: 1 }],
      { kind: "paid", amount: 1 },
      3,
    ],
    [
      "a failure that is not an ApiError, then success",
      [new TypeError("boom"), { status: "success", amount: 2 }],
      { kind: "paid", amount: 2 },
      2,
    ],
    [
      "an unrecognised status, until the time is up",
      [{ status: "processing", amount: null }],
      { kind: "unconfirmed" },
      16,
    ],
    ["failures only, until the time is up", [apiError("network")], { kind: "unconfirmed" }, 16],
  ])("%s ends as expected", async (_, steps, outcome, requests) => {
    const { load, now, sleep, requestTimes } = scripted(steps);
    await expect(waitForOrderResult(load, { now, sleep })).resolves.toEqual(outcome);
    expect(requestTimes).toHaveLength(requests);
  });

  it("looks at the time only between requests, so slow answers can run past the limit", async () => {
    const { load, now, sleep, requestTimes } = scripted([pending], 5000);
    await expect(waitForOrderResult(load, { now, sleep })).resolves.toEqual({
      kind: "unconfirmed",
    });
    expect(requestTimes).toEqual([0, 7000, 14000, 21000, 28000]);
  });

  it("honours its own interval and timeout", async () => {
    const { load, now, sleep, requestTimes } = scripted([pending]);
    await waitForOrderResult(load, { now, sleep, intervalMs: 500, timeoutMs: 1400 });
    expect(requestTimes).toEqual([0, 500, 1000]);
  });

  it("stops after the answer that follows a cancellation", async () => {
    const control = new AbortController();
    const { load: play, now, sleep, requestTimes } = scripted([pending]);
    const load = async () => {
      const answer = await play();
      if (requestTimes.length === 2) control.abort();
      return answer;
    };
    await expect(waitForOrderResult(load, { now, sleep, signal: control.signal })).resolves.toEqual(
      { kind: "unconfirmed" },
    );
    expect(requestTimes).toEqual([0, 2000]);
  });

  it("still lets a final answer through when cancelled during its request", async () => {
    const control = new AbortController();
    control.abort();
    const { load, now, sleep, requestTimes } = scripted([{ status: "success", amount: 3 }]);
    await expect(waitForOrderResult(load, { now, sleep, signal: control.signal })).resolves.toEqual(
      { kind: "paid", amount: 3 },
    );
    expect(requestTimes).toHaveLength(1);
  });

  it("never raises, even when its pause fails", async () => {
    const { load, now } = scripted([pending]);
    const sleep = () => Promise.reject(new Error("timer gone"));
    await expect(waitForOrderResult(load, { now, sleep })).resolves.toEqual({
      kind: "unconfirmed",
    });
  });
});
