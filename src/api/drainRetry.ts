export const DRAIN_ERROR_TYPE = "server_draining";
export const DRAIN_RETRY_BUDGET_MS = 150_000;
export const DRAIN_RETRY_MIN_DELAY_MS = 1000;
export const DRAIN_RETRY_MAX_DELAY_MS = 15_000;
const GATEWAY_STATUSES: ReadonlySet<number> = new Set([502, 504]);

export interface RetryInput {
  status: number;
  body: unknown;
  retryAfter: string | null;
  elapsedMs: number;
  isIdempotent: boolean;
}

export type RetryPlan = { action: "fail" } | { action: "retry"; delayMs: number };

export interface WaitNotice {
  /** Attempts made so far: 1 before the first wait. */
  attempt: number;
  delayMs: number;
}

export type WaitFn = (ms: number) => Promise<void>;

export interface DrainOptions {
  isIdempotent?: boolean;
  signal?: AbortSignal;
  onWait?: (notice: WaitNotice) => void;
  wait?: WaitFn;
  now?: () => number;
}

export const sleep: WaitFn = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** A restarting server answers 503 with `error.type` "server_draining". */
export function isDrainResponse(status: number, body: unknown): boolean {
  return (
    status === 503 && isObject(body) && isObject(body.error) && body.error.type === DRAIN_ERROR_TYPE
  );
}

/** `Retry-After` in seconds as milliseconds; the HTTP-date form is not supported. */
export function parseRetryAfterMs(header: string | null | undefined): number | null {
  const text = (header ?? "").trim();
  if (text === "") return null;
  const seconds = Number(text);
  return Number.isFinite(seconds) && seconds >= 0 ? seconds * 1000 : null;
}

export function planDrainRetry(input: RetryInput): RetryPlan {
  const retryable =
    isDrainResponse(input.status, input.body) ||
    (input.isIdempotent && GATEWAY_STATUSES.has(input.status));
  if (!retryable || input.elapsedMs >= DRAIN_RETRY_BUDGET_MS) return { action: "fail" };
  const asked = parseRetryAfterMs(input.retryAfter) ?? DRAIN_RETRY_MIN_DELAY_MS;
  const delayMs = Math.min(DRAIN_RETRY_MAX_DELAY_MS, Math.max(DRAIN_RETRY_MIN_DELAY_MS, asked));
  return { action: "retry", delayMs };
}

export function abortError(): Error {
  const error = new Error("Запрос отменён.");
  error.name = "AbortError";
  return error;
}

async function peekJson(response: Response): Promise<unknown> {
  try {
    // A copy is read so the response handed back keeps its own body readable.
    return JSON.parse(await response.clone().text());
  } catch {
    return null;
  }
}

function discardBody(response: Response): void {
  try {
    response.body?.cancel().catch(() => {});
  } catch {
    // A body that cannot be cancelled is left to the garbage collector.
  }
}

/**
 * Sends until a response succeeds or the plan gives up, and yields the last response. Failures of
 * `send` itself (no response at all) propagate unchanged.
 */
export async function fetchWithDrainRetry(
  send: () => Promise<Response>,
  { isIdempotent = false, signal, onWait, wait = sleep, now = Date.now }: DrainOptions = {},
): Promise<Response> {
  const startedAt = now();
  let attempt = 0;
  for (;;) {
    const response = await send();
    attempt += 1;
    if (response.status >= 200 && response.status <= 299) return response;
    const plan = planDrainRetry({
      status: response.status,
      body: await peekJson(response),
      retryAfter: response.headers.get("Retry-After"),
      elapsedMs: now() - startedAt,
      isIdempotent,
    });
    if (plan.action === "fail") return response;
    discardBody(response);
    if (signal?.aborted) throw abortError();
    onWait?.({ attempt, delayMs: plan.delayMs });
    // The wait is deliberately not cut short: cancellation is noticed when it ends.
    await wait(plan.delayMs);
    if (signal?.aborted) throw abortError();
  }
}
