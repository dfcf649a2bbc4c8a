import { ApiError } from "../api/apiError";
import { sleep as realSleep } from "../api/drainRetry";

export const ORDER_POLL_INTERVAL_MS = 2000;
export const ORDER_POLL_TIMEOUT_MS = 30000;

export type OrderStatusName = "pending" | "success" | "error" | "refund";

export type OrderStatus = {
  status: OrderStatusName;
  /** The order's amount in BYN, or null when the server gave none. */
  amount: number | null;
};

export type OrderOutcome =
  { kind: "paid"; amount: number | null } | { kind: "failed" } | { kind: "unconfirmed" };

export type OrderStatusLoader = () => Promise<OrderStatus>;

export type WaitForOrderOptions = {
  intervalMs?: number;
  timeoutMs?: number;
  signal?: AbortSignal;
  sleep?: (ms: number) => Promise<void>;
  now?: () => number;
};

const UNCONFIRMED: OrderOutcome = { kind: "unconfirmed" };

/** One status request turned into an outcome, or null to keep polling. */
async function askOnce(load: OrderStatusLoader): Promise<OrderOutcome | null> {
  let answer: OrderStatus;
  try {
    answer = await load();
  } catch (error) {
    // A stale key or an order the server does not know will not get better by asking again.
    if (
      error instanceof ApiError &&
      (error.kind === "unauthorized" || error.kind === "validation")
    ) {
      return UNCONFIRMED;
    }
    return null;
  }
  switch (answer?.status) {
    case "success":
      return { kind: "paid", amount: answer.amount ?? null };
    case "error":
    case "refund":
      return { kind: "failed" };
    default:
      return null;
  }
}

/**
 * Polls an order until the server calls it paid or failed, or until time runs out. Never raises:
 * every problem ends in one of the three outcomes. The signal is looked at only between requests.
 */
export async function waitForOrderResult(
  load: OrderStatusLoader,
  {
    intervalMs = ORDER_POLL_INTERVAL_MS,
    timeoutMs = ORDER_POLL_TIMEOUT_MS,
    signal,
    sleep = realSleep,
    now = Date.now,
  }: WaitForOrderOptions = {},
): Promise<OrderOutcome> {
  try {
    const startedAt = now();
    for (;;) {
      const outcome = await askOnce(load);
      if (outcome) return outcome;
      if (signal?.aborted || now() - startedAt + intervalMs > timeoutMs) return UNCONFIRMED;
      await sleep(intervalMs);
    }
  } catch {
    // Only a failing clock or pause can land here; polling still must end in an outcome.
    return UNCONFIRMED;
  }
}
