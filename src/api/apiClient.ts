import { ApiError, apiErrorFromResponse, isAbortError } from "./apiError";
import { API_BASE, TRAFFIC_SOURCE } from "./config";
import { fetchWithDrainRetry, type WaitFn, type WaitNotice } from "./drainRetry";
import { defaultTransport, type Transport, type TransportRequest } from "./transport";

export interface ApiRequestOptions {
  method?: string;
  /** The user's API key; empty or absent for a guest. */
  apiKey?: string | null;
  json?: unknown;
  form?: FormData;
  signal?: AbortSignal;
  onServerWait?: (notice: WaitNotice) => void;
  transport?: Transport;
  wait?: WaitFn;
  now?: () => number;
}

function buildRequest(options: ApiRequestOptions, method: string): TransportRequest {
  const headers: Record<string, string> = {
    "X-Traffic-Source": TRAFFIC_SOURCE,
    Accept: "application/json",
  };
  if (options.apiKey) headers.Authorization = `Bearer ${options.apiKey}`;
  const request: TransportRequest = { method, headers };
  if (options.json !== undefined) {
    headers["Content-Type"] = "application/json";
    request.body = JSON.stringify(options.json);
  } else if (options.form !== undefined) {
    // The client writes the multipart content type with its boundary.
    request.body = options.form;
  }
  if (options.signal) request.signal = options.signal;
  return request;
}

/** The failed response's body as JSON, or null; a read cut off by cancelling raises "aborted". */
async function readErrorBody(
  response: Response,
  signal: AbortSignal | undefined,
): Promise<unknown> {
  let text: string;
  try {
    text = await response.text();
  } catch (error) {
    if (isAbortError(error) || signal?.aborted) throw new ApiError("aborted");
    return null;
  }
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

/** Sends one request to the API and returns the successful response unread. Raises `ApiError`. */
export async function apiRequest(path: string, options: ApiRequestOptions = {}): Promise<Response> {
  const method = (options.method ?? "GET").toUpperCase();
  const transport = options.transport ?? defaultTransport;
  const request = buildRequest(options, method);
  const url = API_BASE + path;
  let response: Response;
  try {
    response = await fetchWithDrainRetry(() => transport(url, request), {
      isIdempotent: method === "GET",
      signal: options.signal,
      onWait: options.onServerWait,
      wait: options.wait,
      now: options.now,
    });
  } catch (error) {
    if (isAbortError(error) || options.signal?.aborted) throw new ApiError("aborted");
    throw new ApiError("network");
  }
  if (response.status >= 200 && response.status <= 299) return response;
  const body = await readErrorBody(response, options.signal);
  throw apiErrorFromResponse(response.status, body, Boolean(options.apiKey));
}

/** `apiRequest`, then the whole body parsed as JSON; the shape is left to the caller. */
export async function apiJson(path: string, options: ApiRequestOptions = {}): Promise<unknown> {
  const response = await apiRequest(path, options);
  let text: string;
  try {
    text = await response.text();
  } catch (error) {
    if (isAbortError(error) || options.signal?.aborted) throw new ApiError("aborted");
    throw new ApiError("server", "Сервер вернул неожиданный ответ.", response.status, null);
  }
  try {
    return JSON.parse(text);
  } catch {
    throw new ApiError("server", "Сервер вернул неожиданный ответ.", response.status, null);
  }
}
