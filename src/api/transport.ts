/** What the request layer hands to an HTTP client. */
export interface TransportRequest {
  method: string;
  headers: Record<string, string>;
  body?: string | FormData;
  signal?: AbortSignal;
}

/** An HTTP client: the platform's fetch, the streaming fetch, or a test double. */
export type Transport = (url: string, request: TransportRequest) => Promise<Response>;

/** The platform's fetch, looked up at call time so a replaced global is honoured. */
export const defaultTransport: Transport = (url, request) => fetch(url, request);

/**
 * A transport that sends requests meant for `fromBase` to `toBase` instead; lets the same code talk
 * to a service started on a local port.
 */
export function rebasedTransport(
  fromBase: string,
  toBase: string,
  transport: Transport = defaultTransport,
): Transport {
  return (url, request) =>
    transport(url.startsWith(fromBase) ? toBase + url.slice(fromBase.length) : url, request);
}
