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
