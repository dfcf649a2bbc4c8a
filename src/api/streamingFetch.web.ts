import type { Transport } from "./transport";

// Browsers and Node stream response bodies with their own fetch.
export const streamingFetch: Transport = (url, request) => fetch(url, request);
