import { apiJson, type ApiRequestOptions } from "../api/apiClient";
import { ApiError } from "../api/apiError";
import { readDecimalAmount } from "./amounts";
import type { OrderStatus, OrderStatusName } from "./orderPolling";

/** Where the billing requests go: a replacement HTTP client and drain wait, for tests. */
export type BillingOptions = Pick<ApiRequestOptions, "transport" | "wait" | "now">;

export type TopUpOrder = {
  /** The bank's payment page, always https. */
  url: string;
  orderNumber: string;
};

const UNEXPECTED_ANSWER = "Сервер вернул неожиданный ответ.";
const ORDER_STATUS_NAMES: readonly string[] = ["pending", "success", "error", "refund"];
// Percent-encoding does not protect these: URL parsers still treat %2E%2E as "..", and an empty
// number would address the list instead of one order.
const UNSAFE_ORDER_NUMBERS: readonly string[] = ["", ".", ".."];

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function unexpectedAnswer(): ApiError {
  return new ApiError("server", UNEXPECTED_ANSWER, 0, null);
}

/** Creates a top-up order for a whole amount in BYN. Raises `ApiError`. */
export async function startTopUp(
  apiKey: string,
  amount: number,
  options: BillingOptions = {},
): Promise<TopUpOrder> {
  const body = await apiJson("/zelvo/billing/top-up", {
    ...options,
    method: "POST",
    apiKey,
    json: { amount },
  });
  if (!isObject(body)) throw unexpectedAnswer();
  const { url, orderNumber } = body;
  if (typeof url !== "string" || !url.startsWith("https://")) throw unexpectedAnswer();
  if (typeof orderNumber !== "string" || UNSAFE_ORDER_NUMBERS.includes(orderNumber)) {
    throw unexpectedAnswer();
  }
  return { url, orderNumber };
}

/** The order's amount as the server wrote it: numbers may come as numeric texts. */
function readOrderAmount(value: unknown): number | null {
  if (value === null) return 0;
  if (typeof value === "number") return Number.isFinite(value) ? value : null;
  if (typeof value !== "string") return null;
  const text = value.trim();
  if (text === "") return 0;
  return readDecimalAmount(text);
}

/** Asks the server where an order stands. Raises `ApiError`. */
export async function loadOrderStatus(
  apiKey: string,
  orderNumber: string,
  options: BillingOptions = {},
): Promise<OrderStatus> {
  if (UNSAFE_ORDER_NUMBERS.includes(orderNumber)) throw new ApiError("validation");
  const path = `/zelvo/billing/orders/${encodeURIComponent(orderNumber)}`;
  const body = await apiJson(path, { ...options, apiKey });
  if (!isObject(body)) throw unexpectedAnswer();
  const { status } = body;
  if (typeof status !== "string" || !ORDER_STATUS_NAMES.includes(status)) throw unexpectedAnswer();
  return {
    status: status as OrderStatusName,
    amount: "amount" in body ? readOrderAmount(body.amount) : null,
  };
}
